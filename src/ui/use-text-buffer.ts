import { useLayoutEffect, useRef, type RefObject } from 'react';
import type { TextBuffer } from '../board';

/**
 * Binds a text field to a board buffer. The field is left uncontrolled and the buffer's text
 * is written into it directly whenever the buffer changes: a key press with FP on rewrites
 * eight cells, and writing eight values costs far less than re-rendering eight components.
 * Typing goes to the buffer with the cursor; when the buffer rewrites what was typed (a
 * digits-only filter) the caret is put where the buffer says.
 *
 * The field's own `input` listener forwards the typing (and `change`, for a value set
 * without an input event), not React's `onChange`: React's change handling costs a key
 * press about as much again as the buffer's work, and a field it does not control needs
 * none of it. A value the buffer already holds carries nothing and is not forwarded.
 *
 * `onText` runs after every change with the new text (a cell marks itself invalid there).
 */
export function useTextBuffer(
  buffer: TextBuffer,
  onText?: (field: HTMLInputElement, text: string) => void,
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
    const typed = () => {
      const text = field.value;
      if (text !== buffer.text) buffer.input(text, field.selectionStart ?? undefined);
    };
    show();
    const stop = buffer.subscribe(show);
    field.addEventListener('input', typed);
    field.addEventListener('change', typed);
    return () => {
      stop();
      field.removeEventListener('input', typed);
      field.removeEventListener('change', typed);
    };
  }, [buffer]);

  return ref;
}
