import { useId, type InputHTMLAttributes, type ReactNode } from 'react';
import './TextField.css';

type InputProps = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'onChange' | 'placeholder' | 'className' | 'id'
>;

export type TextFieldProps = InputProps & {
  /**
   * "panel": underlined, white, on the teal login and registration panels; "dialog": underlined,
   * dark, in the account dialogs; "boxed": outlined in a white box, in the money dialogs.
   */
  look: 'panel' | 'dialog' | 'boxed';
  /** Shown above the field when given; otherwise `hint` names the field. */
  label?: string;
  /** The text of the empty field. */
  hint?: string;
  value: string;
  onChange: (value: string) => void;
  /** The message of the failing rule, shown under the field. */
  error?: string | null;
  /** An icon at the start of a boxed field, at the end of an underlined one. */
  icon?: ReactNode;
};

/** A one-line text field with its optional label and icon, and its rule's message beneath. */
export function TextField({
  look,
  label,
  hint,
  value,
  onChange,
  error,
  icon,
  ...input
}: TextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const iconBox = icon && (
    <span className="text-field__icon" aria-hidden>
      {icon}
    </span>
  );
  return (
    <div className={`text-field text-field--${look}`}>
      {label && (
        <label className="text-field__label" htmlFor={id}>
          {label}
        </label>
      )}
      <div className={`text-field__box${error ? ' text-field__box--error' : ''}`}>
        {look === 'boxed' && iconBox}
        <input
          {...input}
          id={id}
          className="text-field__input"
          placeholder={hint}
          aria-label={label ? undefined : hint}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
        {look !== 'boxed' && iconBox}
      </div>
      {error && (
        <p id={errorId} className="text-field__error">
          {error}
        </p>
      )}
    </div>
  );
}
