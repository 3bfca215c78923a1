import { useLayoutEffect, useRef, type RefObject } from 'react';
import type { TextBuffer } from '../board';

/** The buffer each bound field types into, read by whichever listener hears its typing. */
const boundBuffers = new WeakMap<EventTarget, TextBuffer>();

function forwardTyping(event: Event): void {
  const field = event.target as HTMLInputElement;
  const buffer = boundBuffers.get(field);
  if (!buffer) return;
  const text = field.value;
  if (text !== buffer.text) buffer.input(text, field.selectionStart ?? undefined);
}

/**
 * Binds a text field to a board buffer. The field is left uncontrolled and the buffer's text
 * is written into it directly whenever the buffer changes: a key press with FP on rewrites
 * eight cells, and writing eight values costs far less than re-rendering eight components.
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
export function useTextBuffer(
  buffer: TextBuffer,
  onText?: (field: HTMLInputElement, text: string) => void,
  { delegated = false } = {},
): RefObject<HTMLInputElement | null> {
  const ref = useRef<HTMLInputElement>(null);
  const onTextRef = useRef(onText);
  onTextRef.current = onText;

  useLayoutEffect(() => {
    const field = ref.current;
    if (!field) return;
    const show = () => {
      const text = buffer.text;
      if (field.value !== text) field.value = text;
      onTextRef.current?.(field, text);
      const cursor = buffer.cursor;
      if (cursor === null || document.activeElement !== field) return;
      if (field.selectionStart !== cursor || field.selectionEnd !== cursor) {
        field.setSelectionRange(cursor, cursor);
      }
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
