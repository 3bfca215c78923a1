import { useLayoutEffect, useRef } from 'react';

/**
 * A value that changes over time and says so: a control given one shows the current value
 * and writes each new one straight into its element, without a render. The totals and the
 * points move on every key press, and a render there would also make React re-read the
 * focused field's selection, laying out the board a second time for that key press.
 */
export interface LiveValue<T> {
  get(): T;
  /** Called after each change of the value. */
  subscribe(listener: () => void): () => void;
}

/** A fixed value, for a control that is given one. */
export function fixedValue<T>(value: T): LiveValue<T> {
  return { get: () => value, subscribe: () => () => undefined };
}

/**
 * Gives an element this text, in its one text node (an empty one for an empty text). Writing
 * into that node costs a fraction of replacing the node (textContent does): the header's
 * countdown is written so once a second, a grid cell on each key press.
 */
export function writeText(el: HTMLElement, text: string): void {
  const node = el.firstChild;
  if (node instanceof Text && node === el.lastChild) node.data = text;
  else el.replaceChildren(text);
}

/** Keeps an element's text equal to the value's decimal text. */
export function useLiveText<E extends HTMLElement>(value: LiveValue<number | string>) {
  const ref = useRef<E>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The text last written: the element's own is not read back, which would cost the
    // countdown's second a string made from the page.
    let shown: string | undefined;
    const show = () => {
      const text = String(value.get());
      if (text === shown) return;
      shown = text;
      writeText(el, text);
    };
    show();
    return value.subscribe(show);
  }, [value]);
  return ref;
}
