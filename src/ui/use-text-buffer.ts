import {
  useCallback,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ChangeEvent,
  type RefObject,
} from 'react';
import type { TextBuffer } from '../board';

/**
 * Binds a text field to a board buffer: the field shows the buffer's text, re-renders only
 * when that buffer changes, and hands the player's typing to the buffer with the cursor.
 * When the buffer rewrites what was typed (a digits-only filter, FP mirroring) the caret is
 * put where the buffer says, so it does not jump to the end of the field.
 */
export function useTextBuffer(buffer: TextBuffer): {
  ref: RefObject<HTMLInputElement | null>;
  value: string;
  onChange: (e: ChangeEvent<HTMLInputElement>) => void;
} {
  const ref = useRef<HTMLInputElement>(null);
  const subscribe = useCallback((onChange: () => void) => buffer.subscribe(onChange), [buffer]);
  const getText = useCallback(() => buffer.text, [buffer]);
  const value = useSyncExternalStore(subscribe, getText, getText);

  const onChange = useCallback(
    (e: ChangeEvent<HTMLInputElement>) => {
      const field = e.currentTarget;
      buffer.input(field.value, field.selectionStart ?? undefined);
    },
    [buffer],
  );

  useLayoutEffect(() => {
    const field = ref.current;
    const cursor = buffer.cursor;
    if (!field || cursor === null || document.activeElement !== field) return;
    if (field.selectionStart !== cursor || field.selectionEnd !== cursor) {
      field.setSelectionRange(cursor, cursor);
    }
  }, [buffer, value]);

  return { ref, value, onChange };
}
