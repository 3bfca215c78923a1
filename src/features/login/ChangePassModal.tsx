/*
 * Lets a signed-in player change the password in a dialog and then makes them sign in again. A
 * submit is checked on the client first, then sent through `submitCall`, and the answer's status
 * picks the path: 200 clears the session and brings up the login screen with a confirmation,
 * another status shows the server's message. Without a usable answer the dialog stays as it is.
 * Closing the dialog before the stack is touched matters, since the refusal path looks at what
 * then lies on top.
 */
import { useState, type FormEvent } from 'react';
import { KeyRound, Lock } from 'lucide-react';
import type { Navigator } from '../../app/navigation';
import type { ApiResult } from '../../api/core';
import { changePassword } from '../../api/login';
import { clearSession } from '../../state/session';
import { showErrorDialog, showSuccessDialog, submitCall } from '../../dialogs';
import { Dialog } from '../../ui/Dialog';
import { AccountField } from '../account-forms/AccountField';
import { changePasswordErrors, hasErrors, type FieldErrors } from '../account-forms/field-rules';
import '../account-forms/account-forms.css';

export const PASSWORD_CHANGED_TEXT =
  'Your password was changed. Please sign in with the new password.';

/** Opens the change-password dialog (from the side drawer, which stays open beneath it). */
export function openChangePassModal(nav: Navigator): void {
  // `render` and `close` read `id` later, after `push` has returned it. Removing by id takes out
  // this very entry even if another one lies above it.
  const id = nav.push({
    kind: 'dialog',
    name: 'ChangePassModal',
    dismissible: true,
    render: () => <ChangePassModal nav={nav} close={() => nav.remove(id)} />,
  });
}

/**
 * These names key both the values handed to the field rules and the messages that come back, so a
 * renamed field must change in both places.
 */
type Field = 'current' | 'newPassword' | 'confirmation';

/** Sends the change; the three fields are emptied as soon as the server has answered. */
export async function changeUserPassword(
  current: string,
  newPassword: string,
  clearFields: () => void,
): Promise<ApiResult<string>> {
  const result = await changePassword(current, newPassword);
  // An `unreadable` result counts as answered, so the passwords are wiped there too. Failures of
  // other kinds keep them for another try.
  if (result.ok || result.kind === 'unreadable') clearFields();
  return result;
}

interface Props {
  nav: Navigator;
  close: () => void;
}

export function ChangePassModal({ nav, close }: Props) {
  const [current, setCurrent] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [errors, setErrors] = useState<FieldErrors<Field>>({});

  const handleSubmit = async (e: FormEvent) => {
    e.preventDefault();
    const found = changePasswordErrors({ current, newPassword, confirmation });
    // Set even when nothing was found, so messages from an earlier attempt disappear before the
    // request is sent.
    setErrors(found);
    if (hasErrors(found)) return;
    // No usable answer: the dialog stays for another try.
    const answer = await submitCall(nav, () =>
      changeUserPassword(current, newPassword, () => {
        setCurrent('');
        setNewPassword('');
        setConfirmation('');
      }),
    );
    // Nothing is shown here because the player has already been told by the time `submitCall`
    // returns without an answer.
    if (!answer) return;
    close();
    const { status, body: message } = answer;
    if (status === 200) {
      // The old token must not open the board on the next start: the session is cleared
      // before the login screen shows, and the confirmation over it says what to do next.
      try {
        await clearSession();
      } finally {
        // Being in `finally`, this runs even if clearing the session throws. The login screen is
        // pushed first so that the confirmation ends up above it.
        nav.push('LoginPage');
        showSuccessDialog(nav, `${message}\n${PASSWORD_CHANGED_TEXT}`);
      }
    } else {
      // The dialog is already gone, so the top is whatever it was opened from. The check limits
      // the step back to a drawer; with Home on top, `pop` would act on Home.
      if (nav.top?.kind === 'drawer') nav.pop();
      showErrorDialog(nav, message);
    }
  };

  return (
    <Dialog title="Change Password" className="change-pass">
      <form className="account-dialog__form" noValidate onSubmit={handleSubmit}>
        <AccountField
          label="Current Password"
          kind="password"
          look="dialog"
          autoComplete="current-password"
          autoFocus
          icon={<KeyRound size={20} />}
          value={current}
          onChange={setCurrent}
          error={errors.current}
        />
        <AccountField
          label="New Password"
          kind="password"
          look="dialog"
          autoComplete="new-password"
          icon={<Lock size={20} />}
          value={newPassword}
          onChange={setNewPassword}
          error={errors.newPassword}
        />
        <AccountField
          label="Confirm Password"
          kind="password"
          look="dialog"
          autoComplete="new-password"
          icon={<Lock size={20} />}
          value={confirmation}
          onChange={setConfirmation}
          error={errors.confirmation}
        />
        <button type="submit" className="raised-button change-pass__submit">
          SUBMIT
        </button>
      </form>
    </Dialog>
  );
}
