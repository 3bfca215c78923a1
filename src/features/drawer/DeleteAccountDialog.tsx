import { useState, type FormEvent } from 'react';
import { KeyRound } from 'lucide-react';
import type { Navigator } from '../../app/navigation';
import { deleteAccount } from '../../api/login';
import { DELETION_FACTS } from '@tolmera/protocol/deletion';
import { showErrorDialog, showSuccessDialog, submitCall } from '../../dialogs';
import { useSessionValue } from '../../state/session';
import { Dialog } from '../../ui/Dialog';
import { AccountField } from '../account-forms/AccountField';
import '../account-forms/account-forms.css';

/** Opens the account deletion (from the side drawer, which stays open beneath it). */
export function openDeleteAccount(nav: Navigator, signOut: () => Promise<void>): void {
  const id = nav.push({
    kind: 'dialog',
    name: 'DeleteAccountDialog',
    dismissible: true,
    render: () => <DeleteAccountDialog nav={nav} close={() => nav.remove(id)} signOut={signOut} />,
  });
}

interface Props {
  nav: Navigator;
  close: () => void;
  /** Clears the session and shows the login screen, as a logout does. */
  signOut: () => Promise<void>;
}

/**
 * Tells what a deletion does and what must be settled first, and deletes the account once the
 * player confirms it with the password. A refusal is told as the server words it (the balance,
 * a request still open) and the player stays signed in.
 */
export function DeleteAccountDialog({ nav, close, signOut }: Props) {
  const balance = useSessionValue('walletBalance');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string>();

  const handleSubmit = async (e: FormEvent) => {
    e.preventDefault();
    if (password === '') {
      setError('Please enter your password');
      return;
    }
    setError(undefined);
    const answer = await submitCall(nav, () => deleteAccount(password));
    if (!answer) return;
    setPassword('');
    if (answer.status === 200) {
      close();
      try {
        await signOut();
      } finally {
        showSuccessDialog(nav, answer.body);
      }
    } else showErrorDialog(nav, answer.body);
  };

  return (
    <Dialog title="Delete account" className="delete-account">
      <form className="account-dialog__form" noValidate onSubmit={handleSubmit}>
        {DELETION_FACTS.map((fact) => (
          <p key={fact} className="delete-account__fact">
            {fact}
          </p>
        ))}
        {balance !== undefined && (
          <p className="delete-account__fact">{`Your balance now: ${balance} ₹.`}</p>
        )}
        <AccountField
          label="Password"
          kind="password"
          look="dialog"
          autoComplete="current-password"
          autoFocus
          icon={<KeyRound size={20} />}
          value={password}
          onChange={setPassword}
          error={error}
        />
        <button type="submit" className="raised-button delete-account__submit">
          Delete my account
        </button>
      </form>
    </Dialog>
  );
}
