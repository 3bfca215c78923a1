import { memo, useId } from 'react';
import { isInvalidStakeText, type TextBuffer } from '../board';
import { useTextBuffer } from './use-text-buffer';
import './Input_Box.css';

/** A text that stakes nothing gets a red outline and `aria-invalid`. */
function markInvalid(field: HTMLElement, text: string): void {
  const invalid = isInvalidStakeText(text);
  if (invalid === field.hasAttribute('aria-invalid')) return;
  if (invalid) field.setAttribute('aria-invalid', 'true');
  else field.removeAttribute('aria-invalid');
  field.parentElement?.classList.toggle('input-box--invalid', invalid);
}

/** Enter, a line break and formatting (bold and the like) do nothing in a cell. */
function keepPlain(event: Event): void {
  const { inputType } = event as InputEvent;
  if (
    inputType === 'insertParagraph' ||
    inputType === 'insertLineBreak' ||
    inputType.startsWith('format')
  ) {
    event.preventDefault();
  }
}

/**
 * For the container of the cells: a cell's text stays one line of plain text, and a cell
 * reached without a tap (Tab, the keyboard's Next) has its text selected, so typing replaces
 * it, as in an input; a tap puts the caret where it lands. A tap focuses on its mousedown
 * (on a touch screen the compatibility mousedown that follows the touch).
 */
export function watchCells(container: HTMLElement): () => void {
  let tapped = false;
  const down = () => (tapped = true);
  const up = () => (tapped = false);
  const focused = (event: Event) => {
    const cell = event.target as HTMLElement;
    if (!tapped && cell.isContentEditable && cell.firstChild) {
      cell.ownerDocument.getSelection()?.selectAllChildren(cell);
    }
    tapped = false;
  };
  // A cell left shows the start of its text again, as an input does.
  const left = (event: Event) => {
    const cell = event.target as HTMLElement;
    if (cell.isContentEditable && cell.scrollLeft !== 0) cell.scrollLeft = 0;
  };
  container.addEventListener('beforeinput', keepPlain);
  container.addEventListener('mousedown', down, true);
  container.addEventListener('click', up, true);
  container.addEventListener('focusin', focused);
  container.addEventListener('focusout', left);
  return () => {
    container.removeEventListener('beforeinput', keepPlain);
    container.removeEventListener('mousedown', down, true);
    container.removeEventListener('click', up, true);
    container.removeEventListener('focusin', focused);
    container.removeEventListener('focusout', left);
  };
}

interface Props {
  /** The number's label, "00" to "99"; it also names the field. */
  label: string;
  buffer: TextBuffer;
}

/**
 * One cell of the number grid: its number and a white field on the cell's buffer. A text
 * that stakes nothing is marked invalid; the board decides what counts.
 *
 * The field is a text box of editable text, not an input. Focusing an input makes the
 * browser's autofill read the fields of its form (the Android WebView hands them to the
 * system's autofill service), which cost more than the rest of a tap on a cell; a mirrored
 * FP partner is written as a text node, without laying out an input's inner editor or moving
 * a selection. Its container hears its typing and watches it (`watchCells`).
 */
export const Input_Box = memo(function Input_Box({ label, buffer }: Props) {
  const id = useId();
  const ref = useTextBuffer<HTMLSpanElement>(buffer, markInvalid, { delegated: true });
  return (
    <span className="input-box">
      {/* A tap on the number goes to the field, as a label's would. */}
      <span id={id} className="input-box__label" onClick={() => ref.current?.focus()}>
        {label}
      </span>
      <span
        ref={ref}
        className="input-box__field"
        role="textbox"
        aria-labelledby={id}
        aria-multiline="false"
        contentEditable
        suppressContentEditableWarning
        tabIndex={0}
        inputMode="numeric"
        spellCheck={false}
        autoCapitalize="off"
        autoCorrect="off"
      />
    </span>
  );
});
