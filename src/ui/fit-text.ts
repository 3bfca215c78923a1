/**
 * A field shows every character of its text: its stylesheet sizes the text from the number of
 * characters, given as `--chars` (see `fit-text.css`), so nothing is measured on a key press.
 * The stylesheet knows the widest digit as a share of the font size; a text other than digits
 * stakes nothing and may still be cut. A field whose text may not fit at full size also has the
 * class `fit-text--long`: only such a field grows over its neighbours while it has the focus,
 * so focusing any other costs no more than before.
 */
import './fit-text.css';

const shown = new WeakMap<HTMLElement, number>();

/**
 * Up to this many characters fit every such field at full size from the smallest screen up
 * (640 px wide): a text so short counts one, so the common one- and two-digit quantities never
 * change a style on a key press. A field with more room says how much (`alwaysFit`).
 */
const ALWAYS_FIT = 2;

/**
 * Gives the field the length of its text, when it changed; `onLong` hears when the text
 * becomes too long to be sure of fitting, or short again.
 */
export function fitText(
  field: HTMLElement,
  text: string,
  onLong?: (field: HTMLElement, long: boolean) => void,
  alwaysFit = ALWAYS_FIT,
): void {
  const chars = text.length > alwaysFit ? text.length : 1;
  const before = shown.get(field) ?? 1;
  if (before === chars) return;
  shown.set(field, chars);
  field.style.setProperty('--chars', String(chars));
  if (before > 1 !== chars > 1) {
    field.classList.toggle('fit-text--long', chars > 1);
    onLong?.(field, chars > 1);
  }
}
