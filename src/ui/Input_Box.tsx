import { memo, useId } from 'react';
import { isInvalidStakeText, type TextBuffer } from '../board';
import { useTextBuffer } from './use-text-buffer';
import './Input_Box.css';

/** A text that stakes nothing gets a red outline and `aria-invalid`. */
function markInvalid(field: HTMLInputElement, text: string): void {
  const invalid = isInvalidStakeText(text);
  if (invalid === field.hasAttribute('aria-invalid')) return;
  if (invalid) field.setAttribute('aria-invalid', 'true');
  else field.removeAttribute('aria-invalid');
  field.parentElement?.classList.toggle('input-box--invalid', invalid);
}

interface Props {
  /** The number's label, "00" to "99"; it also names the field. */
  label: string;
  buffer: TextBuffer;
}

/**
 * One cell of the number grid: its number and a white field on the cell's buffer. A text
 * that stakes nothing is marked invalid; the board decides what counts.
 */
export const Input_Box = memo(function Input_Box({ label, buffer }: Props) {
  const id = useId();
  // The grid around it hears its typing (see HomeMiddle).
  const ref = useTextBuffer(buffer, markInvalid, { delegated: true });
  return (
    <span className="input-box">
      <label className="input-box__label" htmlFor={id}>
        {label}
      </label>
      <input
        ref={ref}
        id={id}
        className="input-box__field"
        inputMode="numeric"
        autoComplete="off"
      />
    </span>
  );
});
