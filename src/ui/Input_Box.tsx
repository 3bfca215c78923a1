import { memo, useId } from 'react';
import { isInvalidStakeText, type TextBuffer } from '../board';
import { useTextBuffer } from './use-text-buffer';
import './Input_Box.css';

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
  const { ref, value, onChange } = useTextBuffer(buffer);
  const invalid = isInvalidStakeText(value);
  return (
    <span className={`input-box${invalid ? ' input-box--invalid' : ''}`}>
      <label className="input-box__label" htmlFor={id}>
        {label}
      </label>
      <input
        ref={ref}
        id={id}
        className="input-box__field"
        inputMode="numeric"
        autoComplete="off"
        value={value}
        aria-invalid={invalid || undefined}
        onChange={onChange}
      />
    </span>
  );
});
