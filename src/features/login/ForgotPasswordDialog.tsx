import { useState, type FormEvent } from 'react';
import type { Navigator } from '../../app/navigation';
import { forgotPassword } from '../../api/login';
import { showErrorDialog, submitCall } from '../../dialogs';
import { AccountField } from '../account-forms/AccountField';
import { FormDialog } from '../account-forms/FormDialog';
import { forgotEmailError } from '../account-forms/field-rules';
import { openResetOtpDialog } from './ResetOtpDialog';
import '../account-forms/account-forms.css';

/** Opens the first step of the password reset over the login screen. */
export function openForgotPasswordDialog(nav: Navigator): void {
  const id = nav.push({
    kind: 'dialog',
    name: 'ForgotPasswordDialog',
    dismissible: true,
    render: () => <ForgotPasswordDialog nav={nav} close={() => nav.remove(id)} />,
  });
}

interface Props {
  nav: Navigator;
  close: () => void;
}

/**
 * Asks for the address and has the server mail a code to it. The dialog closes once the
 * server has answered, accepted or not; the reset goes on in `OTPmodal` only on 200. With no
 * usable answer it stays open, so the address can be sent again.
 */
export function ForgotPasswordDialog({ nav, close }: Props) {
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | undefined>();

  const handleSubmit = async (e: FormEvent) => {
    e.preventDefault();
    const found = forgotEmailError(email);
    setError(found);
    if (found) return;
    const answer = await submitCall(nav, () => forgotPassword(email));
    if (!answer) return;
    close();
    if (answer.status === 200) openResetOtpDialog(nav, email);
    else showErrorDialog(nav, answer.body);
  };

  return (
    <FormDialog
      title="Forgot Password"
      submitLabel="Send OTP"
      onSubmit={handleSubmit}
      onCancel={close}
    >
      <p className="account-dialog__lead">Please enter your email to reset your password.</p>
      <AccountField
        label="Email"
        kind="email"
        look="dialog"
        autoComplete="username"
        autoFocus
        value={email}
        onChange={setEmail}
        error={error}
      />
    </FormDialog>
  );
}
