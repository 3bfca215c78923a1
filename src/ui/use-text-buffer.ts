import { useLayoutEffect, useRef, type RefObject } from 'react';
import type { TextBuffer } from '../board';
import { writeText } from './live-value';

/**
 * A field a buffer's text is shown in: a text input, or an element of editable text (a grid
 * cell). An editable element holds its text as one text node, which the buffer writes into.
 */
export type TextField = HTMLInputElement | HTMLElement;

/** The buffer each bound field types into, read by whichever listener hears its typing. */
const boundBuffers = new WeakMap<EventTarget, TextBuffer>();

const isInput = (field: TextField): field is HTMLInputElement => field instanceof HTMLInputElement;

function textOf(field: TextField): string {
  return isInput(field) ? field.value : (field.textContent ?? '');
}

/**
 * True when the element holds text alone, with the line break an emptied editable keeps. A
 * cell emptied by the program keeps an empty text node, and the browser's editing may leave
 * its line break before that node: still plain, and rewriting it would cost a key press a
 * second layout of the board (the caret is put back after the FP partners are written).
 */
function isPlainText(field: HTMLElement): boolean {
  const elements = field.childElementCount;
  if (elements === 0) return true;
  const br = field.firstElementChild;
  if (elements > 1 || !(br instanceof HTMLBRElement)) return false;
  for (let node = br.nextSibling; node; node = node.nextSibling) {
    if (node.textContent !== '') return false;
  }
  return true;
}

// Unlike an input's value, editable text written neither lays out an inner editor nor moves
// a selection.
function setFieldText(field: TextField, text: string): void {
  if (isInput(field)) field.value = text;
  else writeText(field, text);
}

/** Where the caret stands in the field's text, when the field holds it. */
function caretOf(field: TextField): number | undefined {
  if (isInput(field)) return field.selectionStart ?? undefined;
  const selection = field.ownerDocument.getSelection();
  const node = selection?.focusNode;
  if (!node || !field.contains(node)) return undefined;
  // In the field's one text node, or after it (where a typed key leaves it): no range needed.
  const only = field.firstChild;
  if (only instanceof Text && only === field.lastChild) {
    if (node === only) return selection.focusOffset;
    if (node === field) return selection.focusOffset === 0 ? 0 : only.length;
  }
  const before = field.ownerDocument.createRange();
  before.selectNodeContents(field);
  before.setEnd(node, selection.focusOffset);
  return before.toString().length;
}

function placeCaret(field: TextField, cursor: number): void {
  if (isInput(field)) {
    if (field.selectionStart !== cursor || field.selectionEnd !== cursor) {
      field.setSelectionRange(cursor, cursor);
    }
    return;
  }
  const selection = field.ownerDocument.getSelection();
  if (!selection) return;
  const text = field.firstChild;
  const node = text instanceof Text ? text : field;
  const offset = text instanceof Text ? Math.min(cursor, text.length) : 0;
  if (selection.isCollapsed && selection.focusNode === node && selection.focusOffset === offset) {
    return;
  }
  selection.collapse(node, offset);
}

function forwardTyping(event: Event): void {
  const field = event.target as TextField;
  const buffer = boundBuffers.get(field);
  if (!buffer) return;
  const text = textOf(field);
  if (text !== buffer.text) buffer.input(text, caretOf(field));
  // Markup the editing left (a pasted span) goes; the line break of an emptied cell stays.
  else if (!isInput(field) && !isPlainText(field)) setFieldText(field, text);
}

/**
 * Binds a text field to a board buffer. The field is left uncontrolled and the buffer's text
 * is written into it directly whenever the buffer changes: a key press with FP on rewrites
 * eight cells, and writing eight texts costs far less than re-rendering eight components.
 * Typing goes to the buffer with the cursor; when the buffer rewrites what was typed (a
 * digits-only filter) the caret is put where the buffer says.
 *
 * An `input` listener forwards the typing (and `change`, for a value set without an input
 * event), not React's `onChange`: React's change handling costs a key press about as much
 * again as the buffer's work, and a field it does not control needs none of it. A value the
 * buffer already holds carries nothing and is not forwarded. The listener is the field's own,
 * or with `delegated` one listener of a container around many fields (`useDelegatedTyping`).
 *
 * `onText` runs after every change with the new text (a cell marks itself invalid there).
 */
export function useTextBuffer<E extends TextField = HTMLInputElement>(
  buffer: TextBuffer,
  onText?: (field: E, text: string) => void,
  { delegated = false } = {},
): RefObject<E | null> {
  const ref = useRef<E>(null);
  const onTextRef = useRef(onText);
  onTextRef.current = onText;

  useLayoutEffect(() => {
    const field = ref.current;
    if (!field) return;
    // An editable field always holds its one text node, empty or not, so that the first key
    // typed into it is edited like any other (see `editPlain`).
    if (!isInput(field) && !field.firstChild) field.append('');
    const show = () => {
      const text = buffer.text;
      const rewrite = textOf(field) !== text || (!isInput(field) && !isPlainText(field));
      if (rewrite) setFieldText(field, text);
      onTextRef.current?.(field, text);
      const cursor = buffer.cursor;
      if (cursor === null || field.ownerDocument.activeElement !== field) return;
      // Reading the selection of editable text lays out the page, which the FP partners just
      // written have left to do: a text typed as it stands keeps the caret the typing left.
      if (rewrite || isInput(field)) placeCaret(field, cursor);
    };
    show();
    const stop = buffer.subscribe(show);
    boundBuffers.set(field, buffer);
    if (!delegated) {
      field.addEventListener('input', forwardTyping);
      field.addEventListener('change', forwardTyping);
    }
    return () => {
      stop();
      boundBuffers.delete(field);
      field.removeEventListener('input', forwardTyping);
      field.removeEventListener('change', forwardTyping);
    };
  }, [buffer, delegated]);

  return ref;
}

/** One listener on the container forwards the typing of every `delegated` field inside it. */
export function useDelegatedTyping(container: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = container.current;
    if (!el) return;
    el.addEventListener('input', forwardTyping);
    el.addEventListener('change', forwardTyping);
    return () => {
      el.removeEventListener('input', forwardTyping);
      el.removeEventListener('change', forwardTyping);
    };
  }, [container]);
}
