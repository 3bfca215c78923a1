/**
 * A box of editable text in place of a text input, where the board writes on every key press
 * (the grid's cells, the totals). Focusing an input makes the browser's autofill read the
 * fields of its form (the Android WebView hands them to the system's autofill service), and a
 * value written lays out the input's inner editor and moves its selection; a box of editable
 * text has none of it, and its text is written into its one text node (`writeText`). A key
 * typed into it is edited by the box itself (`editPlain`).
 */
import { writeText } from './live-value';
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
 * The box's text and where the selection stands in it, when the box holds plain text (text
 * nodes and the line break an emptied box keeps) with the selection inside it.
 */
function plainSelection(box: HTMLElement): { text: string; start: number; end: number } | null {
  const selection = box.ownerDocument.getSelection();
  if (!selection?.anchorNode || !selection.focusNode) return null;
  let text = '';
  const starts = new Map<Node, number>();
  for (const node of box.childNodes) {
    if (node instanceof Text) {
      starts.set(node, text.length);
      text += node.data;
    } else if (!(node instanceof HTMLBRElement)) return null;
  }
  // An offset in the box counts its children, an offset in a text node its characters.
  const at = (node: Node, offset: number) => {
    if (node === box) {
      let before = 0;
      for (let i = 0; i < offset; i++) before += box.childNodes[i].textContent!.length;
      return before;
    }
    const start = starts.get(node);
    return start === undefined ? null : start + offset;
  };
  const anchor = at(selection.anchorNode, selection.anchorOffset);
  const focus = at(selection.focusNode, selection.focusOffset);
  if (anchor === null || focus === null) return null;
  return { text, start: Math.min(anchor, focus), end: Math.max(anchor, focus) };
}

const isSurrogate = (text: string, i: number) => /[\uD800-\uDFFF]/.test(text.charAt(i));

/**
 * The box's own editing of a key press: a typed text, Backspace, Delete. The browser's
 * editing of a key costs more than the rest of a key press on the board (FP partners, points
 * and totals) together; the box writes the new text into its one text node, puts the caret
 * after it and tells the page with an `input` event as the browser would. What it leaves to
 * the browser: anything else (a paste, a word deleted, a composition, a keyboard's
 * suggestion), and a box that does not hold plain text.
 */
function editPlain(event: InputEvent, box: HTMLElement): void {
  const { inputType, data } = event;
  const typed = inputType === 'insertText' && data !== null && !/[\r\n]/.test(data);
  const backward = inputType === 'deleteContentBackward';
  const forward = inputType === 'deleteContentForward';
  if (!event.cancelable || !(typed || backward || forward)) return;
  const plain = plainSelection(box);
  if (!plain) return;
  let { start, end } = plain;
  const { text } = plain;
  if (start === end && !typed) {
    // A character is deleted, unless half of one would be (a character of two code units).
    if (backward) start -= 1;
    else end += 1;
    if (start < 0 || end > text.length) {
      event.preventDefault(); // at the start or the end: nothing to delete
      return;
    }
    if (isSurrogate(text, start)) return;
  }
  event.preventDefault();
  const inserted = typed ? data : '';
  const next = text.slice(0, start) + inserted + text.slice(end);
  const caret = start + inserted.length;
  const selection = box.ownerDocument.getSelection()!;
  const node = box.firstChild;
  if (caret === next.length && node instanceof Text && node === box.lastChild) {
    // WARNING: a selection moved after the text changed lays the box out at once, before the
    // page hears the key, and what the page then writes (the FP partners) needs a layout of
    // its own. So a caret that ends after the text is put there first, while the layout is
    // clean: after the box's one text node, where writing the text leaves it.
    if (!selection.isCollapsed || selection.focusNode !== box || selection.focusOffset !== 1) {
      selection.collapse(box, 1);
    }
    node.data = next;
  } else {
    writeText(box, next);
    selection.collapse(box.firstChild ?? box, box.firstChild ? caret : 0);
  }
  box.dispatchEvent(new InputEvent('input', { bubbles: true, inputType, data }));
  revealCaret(box, caret);
}

/**
 * Scrolls a box whose text is longer than it is so that the caret shows, as the browser's
 * editing does. Run after the page heard the key press: the layout it reads is the one the
 * next frame needs anyway.
 */
function revealCaret(box: HTMLElement, caret: number): void {
  const { scrollWidth, clientWidth } = box;
  const text = box.firstChild;
  if (scrollWidth <= clientWidth || !(text instanceof Text)) return;
  const at = box.ownerDocument.createRange();
  at.setStart(text, Math.min(caret, text.length));
  const x = at.getBoundingClientRect().left - box.getBoundingClientRect().left - box.clientLeft;
  if (x < 0) box.scrollLeft += x;
  else if (x > clientWidth) box.scrollLeft += x - clientWidth + 1;
}

/**
 * On `beforeinput`, for a box or a container of boxes: the text stays one line of plain text.
 * Enter, a line break and formatting (bold and the like) do nothing; a key press is edited by
 * the box itself where it can (`editPlain`). Undo and redo do nothing either: the browser's
 * undo knows only the edits it made itself, and would replay them on a text since rewritten.
 */
function keepPlain(event: Event): void {
  const { inputType } = event as InputEvent;
  if (
    inputType === 'insertParagraph' ||
    inputType === 'insertLineBreak' ||
    inputType.startsWith('format') ||
    inputType.startsWith('history')
  ) {
    event.preventDefault();
    return;
  }
  const box = event.target as HTMLElement;
  if (box.isContentEditable && box.contentEditable === 'true') editPlain(event as InputEvent, box);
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
