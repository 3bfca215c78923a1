/**
 * A field shows every character of its text: its stylesheet sizes the text from the number of
 * characters, given as `--chars` (see `fit-text.css`), so nothing is measured on a key press.
 * The stylesheet knows the widest digit as a share of the font size; a text other than digits
 * stakes nothing and may still be cut.
 */
import './fit-text.css';

const shown = new WeakMap<HTMLElement, number>();

/** Gives the field the length of its text, when it changed (an empty field counts one). */
export function fitText(field: HTMLElement, text: string): void {
  const chars = Math.max(1, text.length);
  if ((shown.get(field) ?? 1) === chars) return;
  shown.set(field, chars);
  field.style.setProperty('--chars', String(chars));
}
