import { useId, type InputHTMLAttributes, type ReactNode } from 'react';

interface Props {
  /** Shown above the field when given; otherwise `hint` names the field. */
  label?: string;
  hint?: string;
  icon?: ReactNode;
  value: string;
  onChange: (value: string) => void;
  error?: string | null;
  type?: 'text' | 'password';
  inputMode?: InputHTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
}

/** A text field of the money dialogs: optional label and icon, its rule's message beneath. */
export function WalletField({
  label,
  hint,
  icon,
  value,
  onChange,
  error,
  type = 'text',
  inputMode,
  autoComplete = 'off',
}: Props) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className="wallet-field">
      {label && (
        <label className="wallet-field__label" htmlFor={id}>
          {label}
        </label>
      )}
      <div className={`wallet-field__box${error ? ' wallet-field__box--error' : ''}`}>
        {icon && (
          <span className="wallet-field__icon" aria-hidden>
            {icon}
          </span>
        )}
        <input
          id={id}
          className="wallet-field__input"
          type={type}
          inputMode={inputMode}
          autoComplete={autoComplete}
          placeholder={hint}
          aria-label={label ? undefined : hint}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
      </div>
      {error && (
        <p id={errorId} className="wallet-field__error">
          {error}
        </p>
      )}
    </div>
  );
}

/**
 * The form of a money dialog: the browser's own checks off, a submit runs `onSubmit`. With an
 * `id`, its submit button may stand outside it, in the dialog's action row.
 */
export function WalletForm({
  id,
  onSubmit,
  children,
}: {
  id?: string;
  onSubmit: () => void;
  children: ReactNode;
}) {
  return (
    <form
      id={id}
      className="wallet-form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}
