import { useCallback, useLayoutEffect, useRef, type ChangeEvent, type RefObject } from 'react';
import type { TextBuffer } from '../board';

/**
 * Binds a text field to a board buffer. The field is left uncontrolled and the buffer's text
 * is written into it directly whenever the buffer changes: a key press with FP on rewrites
 * eight cells, and writing eight values costs far less than re-rendering eight components.
 * Typing goes to the buffer with the cursor; when the buffer rewrites what was typed (a
 * digits-only filter) the caret is put where the buffer says.
 *
 * `onText` runs after every change with the new text (a cell marks itself invalid there).
 */
export function useTextBuffer(
  buffer: TextBuffer,
  onText?: (field: HTMLInputElement, text: string) => void,
): {
  ref: RefObject<HTMLInputElement | null>;
  onChange: (e: ChangeEvent<HTMLInputElement>) => void;
} {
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
    return buffer.subscribe(show);
  }, [buffer]);

  const onChange = useCallback(
    (e: ChangeEvent<HTMLInputElement>) => {
      const field = e.currentTarget;
      buffer.input(field.value, field.selectionStart ?? undefined);
    },
    [buffer],
  );

  return { ref, onChange };
}
