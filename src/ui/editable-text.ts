/**
 * A box of editable text in place of a text input, where the board writes on every key press
 * (the grid's cells, the totals). Focusing an input makes the browser's autofill read the
 * fields of its form (the Android WebView hands them to the system's autofill service), and a
 * value written lays out the input's inner editor and moves its selection; a box of editable
 * text has none of it, and its text is written into its one text node (`writeText`).
 */
import './editable-text.css';

/** The attributes of such a box: a one-line text box with the digits keyboard. It also takes
 * the `editable-text` class, which lays its one line out as an input's. */
export const EDITABLE_TEXT = {
  role: 'textbox',
  'aria-multiline': false,
  contentEditable: true,
  suppressContentEditableWarning: true,
  tabIndex: 0,
  inputMode: 'numeric',
  spellCheck: false,
  autoCapitalize: 'off',
  autoCorrect: 'off',
} as const;

/**
 * On `beforeinput`, for a box or a container of boxes: the text stays one line of plain text.
 * Enter, a line break and formatting (bold and the like) do nothing.
 */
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
 * For a container of such boxes, to make them behave as inputs do: the text stays one line of
 * plain text (`keepPlain`); a box reached without a tap (Tab, the keyboard's Next) has its
 * text selected, so typing replaces it, where a tap puts the caret where it lands; a box left
 * shows the start of its text again. A tap focuses on its mousedown (on a touch screen the
 * compatibility mousedown that follows the touch).
 */
export function watchEditableText(container: HTMLElement): () => void {
  let tapped = false;
  const down = () => (tapped = true);
  const up = () => (tapped = false);
  const focused = (event: Event) => {
    const box = event.target as HTMLElement;
    if (!tapped && box.isContentEditable && box.firstChild) {
      box.ownerDocument.getSelection()?.selectAllChildren(box);
    }
    tapped = false;
  };
  const left = (event: Event) => {
    const box = event.target as HTMLElement;
    if (box.isContentEditable && box.scrollLeft !== 0) box.scrollLeft = 0;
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
