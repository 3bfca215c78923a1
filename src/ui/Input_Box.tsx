import { memo, useId, type CSSProperties } from 'react';
import { isInvalidStakeText, type TextBuffer } from '../board';
import { EDITABLE_TEXT } from './editable-text';
import { fitText } from './fit-text';
import { useTextBuffer } from './use-text-buffer';
import './Input_Box.css';

/** A cell whose text may not fit rises above its neighbours while it has the focus. */
const markLong = (field: HTMLElement, long: boolean) =>
  field.parentElement?.classList.toggle('input-box--long', long);

/** Every digit shows; a text that stakes nothing gets a red outline and `aria-invalid`. */
function showText(field: HTMLElement, text: string): void {
  fitText(field, text, markLong);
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
  /** The id of what tells the game the cell belongs to. */
  describedBy?: string;
}

/**
 * One cell of the number grid: its number and a white field on the cell's buffer. A text
 * that stakes nothing is marked invalid; the board decides what counts.
 *
 * The field is a box of editable text, not an input (see `EDITABLE_TEXT`): the autofill read
 * on focusing an input cost more than the rest of a tap on a cell, and a mirrored FP partner
 * is written as a text node. Its container hears its typing and watches it (`watchEditableText`).
 */
export const Input_Box = memo(function Input_Box({ label, buffer, describedBy }: Props) {
  const id = useId();
  const ref = useTextBuffer<HTMLSpanElement>(buffer, showText, { delegated: true });
  return (
    // Its column (the number's units digit) bounds how far a long text may grow to the left.
    <span className="input-box" style={{ '--column': label.slice(-1) } as CSSProperties}>
      {/* A tap on the number goes to the field, as a label's would. */}
      <span id={id} className="input-box__label" onClick={() => ref.current?.focus()}>
        {label}
      </span>
      <span
        ref={ref}
        className="input-box__field editable-text fit-text"
        aria-labelledby={id}
        aria-describedby={describedBy}
        {...EDITABLE_TEXT}
      />
    </span>
  );
});
