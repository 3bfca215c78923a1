import { useState, type FormEvent } from 'react';
import type { Navigator } from '../../app/navigation';
import { resetPassword } from '../../api/login';
import { showErrorDialog, showSuccessDialog, submitCall } from '../../dialogs';
import { AccountField } from '../account-forms/AccountField';
import { FormDialog } from '../account-forms/FormDialog';
import { hasErrors, resetPasswordErrors, type FieldErrors } from '../account-forms/field-rules';
import '../account-forms/account-forms.css';

/**
 * Opens the last step of the password reset, for the address the reset started with and the
 * reset token its code step gave, if any.
 */
export function openResetPasswordDialog(nav: Navigator, email: string, resetToken?: string): void {
  const id = nav.push({
    kind: 'dialog',
    name: 'ResetPasswordDialog',
    dismissible: true,
    render: () => (
      <ResetPasswordDialog
        nav={nav}
        email={email}
        resetToken={resetToken}
        close={() => nav.remove(id)}
      />
    ),
  });
}

interface Props {
  nav: Navigator;
  email: string;
  resetToken?: string;
  close: () => void;
}

/**
 * Sets the new password. The dialog stays open under the success or error box; the player
 * leaves it with "Cancel" and signs in on the login screen. A refusal keeps both fields so they
 * can be mended; once the password is changed both are emptied, so it stays in no open field.
 */
export function ResetPasswordDialog({ nav, email, resetToken, close }: Props) {
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [errors, setErrors] = useState<FieldErrors<'newPassword' | 'confirmation'>>({});

  const handleSubmit = async (e: FormEvent) => {
    e.preventDefault();
    const found = resetPasswordErrors({ newPassword, confirmation });
    setErrors(found);
    if (hasErrors(found)) return;
    const answer = await submitCall(nav, () => resetPassword(email, newPassword, resetToken));
    if (!answer) return;
    if (answer.status === 200) {
      setNewPassword('');
      setConfirmation('');
      showSuccessDialog(nav, answer.body);
    } else showErrorDialog(nav, answer.body);
  };

  return (
    <FormDialog
      title="Create new Password"
      submitLabel="Change Password"
      onSubmit={handleSubmit}
      onCancel={close}
    >
      <AccountField
        label="New Password"
        kind="password"
        look="dialog"
        autoComplete="new-password"
        autoFocus
        value={newPassword}
        onChange={setNewPassword}
        error={errors.newPassword}
      />
      <AccountField
        label="Confirm Password"
        kind="password"
        look="dialog"
        autoComplete="new-password"
        value={confirmation}
        onChange={setConfirmation}
        error={errors.confirmation}
      />
    </FormDialog>
  );
}
