import type { ReactNode } from 'react';
import { TextField } from '../../ui/TextField';

interface Props {
  /** The hint, and the field's accessible name. */
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The message of the failing rule, shown under the field. */
  error?: string;
  /** "date": a date picker whose value is "yyyy-MM-dd". */
  kind?: 'text' | 'email' | 'password' | 'date';
  autoComplete?: string;
  /** An icon shown at the end of the field. */
  icon?: ReactNode;
  /** On the teal login and registration panels, or in a dialog. */
  look?: 'panel' | 'dialog';
  autoFocus?: boolean;
}

/**
 * One text field of an account form, typed as it is read: no correction, no spelling marks,
 * no capitals in an address or a password. The e-mail field is a plain text input with the
 * e-mail keyboard: an input of type "email" would trim what the player typed. A date picker
 * shows no hint, only the date's format: its name stands above it.
 */
export function AccountField({ label, kind = 'text', look = 'panel', ...field }: Props) {
  return (
    <TextField
      {...field}
      look={look}
      {...(kind === 'date' ? { label } : { hint: label })}
      type={kind === 'password' || kind === 'date' ? kind : 'text'}
      inputMode={kind === 'email' ? 'email' : undefined}
      autoCapitalize={kind === 'text' ? undefined : 'off'}
      autoCorrect="off"
      spellCheck={false}
    />
  );
}
