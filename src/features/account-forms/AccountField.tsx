import { useId, type ReactNode } from 'react';
import './account-forms.css';

interface Props {
  /** The hint, and the field's accessible name. */
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The message of the failing rule, shown under the field. */
  error?: string;
  kind?: 'text' | 'email' | 'password';
  autoComplete?: string;
  /** An icon shown at the end of the field. */
  icon?: ReactNode;
  /** "dark" on the teal login and registration panels, "light" in dialogs. */
  tone?: 'dark' | 'light';
  autoFocus?: boolean;
}

/**
 * One text field of an account form. The e-mail field is a plain text input with the e-mail
 * keyboard: an input of type "email" would trim what the player typed.
 */
export function TextField({
  label,
  value,
  onChange,
  error,
  kind = 'text',
  autoComplete,
  icon,
  tone = 'dark',
  autoFocus,
}: Props) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className={`text-field text-field--${tone}`}>
      <div className="text-field__row">
        <input
          id={id}
          className="text-field__input"
          aria-label={label}
          placeholder={label}
          type={kind === 'password' ? 'password' : 'text'}
          inputMode={kind === 'email' ? 'email' : undefined}
          autoCapitalize={kind === 'text' ? undefined : 'off'}
          autoCorrect="off"
          spellCheck={false}
          autoComplete={autoComplete}
          autoFocus={autoFocus}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
        />
        {icon && (
          <span className="text-field__icon" aria-hidden>
            {icon}
          </span>
        )}
      </div>
      {error && (
        <p id={errorId} className="text-field__error">
          {error}
        </p>
      )}
    </div>
  );
}
