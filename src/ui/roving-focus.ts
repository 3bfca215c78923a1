/**
 * One Tab stop for a whole block of controls laid out in rows and columns (the number grid, the
 * game list): the arrow keys move between them, Home and End to the ends of a row, Page Up and
 * Page Down to the ends of a column, Ctrl+Home and Ctrl+End to the first and the last control.
 * The control last focused is the block's Tab stop, so Tab leaves the block for the next part
 * of the screen and Shift+Tab comes back to where the player was.
 *
 * In a text field, a key that would move its caret moves the caret first: Left, Right, Home
 * and End go to another control only from the end of the text they point to, or when the whole
 * text is selected (as it is in a field reached by these keys).
 */

type Move = 'up' | 'down' | 'left' | 'right' | 'rowStart' | 'rowEnd' | 'top' | 'bottom';
type Layout = readonly (readonly (HTMLElement | null)[])[];

const KEYS: Record<string, Move> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  Home: 'rowStart',
  End: 'rowEnd',
  PageUp: 'top',
  PageDown: 'bottom',
};

/** The direction along the text that the move takes the caret, for the moves that take it. */
const CARET: Partial<Record<Move, 'start' | 'end'>> = {
  left: 'start',
  rowStart: 'start',
  right: 'end',
  rowEnd: 'end',
};

function isTextField(el: HTMLElement): boolean {
  return el instanceof HTMLInputElement ? el.type !== 'checkbox' : el.isContentEditable;
}

/** True when the caret of the field cannot go further towards `edge`, or its whole text is selected. */
function caretAt(field: HTMLElement, edge: 'start' | 'end'): boolean {
  if (field instanceof HTMLInputElement) {
    const { selectionStart: start, selectionEnd: end, value } = field;
    if (start === null || end === null) return true;
    if (start === 0 && end === value.length) return true;
    return start === end && start === (edge === 'start' ? 0 : value.length);
  }
  const text = field.textContent ?? '';
  const selection = field.ownerDocument.getSelection();
  if (!text || !selection?.focusNode || !field.contains(selection.focusNode)) return true;
  if (selection.toString() === text) return true;
  if (!selection.isCollapsed) return false;
  const before = field.ownerDocument.createRange();
  before.selectNodeContents(field);
  before.setEnd(selection.focusNode, selection.focusOffset);
  return before.toString().length === (edge === 'start' ? 0 : text.length);
}

function firstIn(line: readonly (HTMLElement | null)[], fromEnd: boolean): HTMLElement | null {
  const list = fromEnd ? [...line].reverse() : line;
  return list.find((el) => el !== null) ?? null;
}

/** The control that `move` leads to from row `r`, column `c`, or null at the block's edge. */
function target(
  layout: Layout,
  r: number,
  c: number,
  move: Move,
  ctrl: boolean,
): HTMLElement | null {
  const column = layout.map((row) => row[c] ?? null);
  switch (move) {
    case 'left':
      return firstIn(layout[r].slice(0, c), true);
    case 'right':
      return firstIn(layout[r].slice(c + 1), false);
    case 'up':
      return firstIn(column.slice(0, r), true);
    case 'down':
      return firstIn(column.slice(r + 1), false);
    case 'rowStart':
      return ctrl ? firstIn(layout.flat(), false) : firstIn(layout[r], false);
    case 'rowEnd':
      return ctrl ? firstIn(layout.flat(), true) : firstIn(layout[r], true);
    case 'top':
      return firstIn(column, false);
    case 'bottom':
      return firstIn(column, true);
  }
}

/**
 * Makes the controls that `layout` gives (rows of controls, null where a row has a gap) one
 * Tab stop of `container`, the first control at first. `layout` is read again whenever a
 * control is not found in it.
 */
export function watchRovingFocus(container: HTMLElement, layout: () => Layout): () => void {
  let rows = layout();
  let stop: HTMLElement | null = null;
  const positions = new Map<HTMLElement, [number, number]>();
  const place = () => {
    positions.clear();
    rows.forEach((row, r) => row.forEach((el, c) => el && positions.set(el, [r, c])));
  };
  const where = (el: HTMLElement) => {
    if (!positions.has(el)) {
      rows = layout();
      place();
    }
    return positions.get(el);
  };
  const makeStop = (el: HTMLElement) => {
    if (el === stop) return;
    if (stop) stop.tabIndex = -1;
    el.tabIndex = 0;
    stop = el;
  };
  place();
  for (const el of positions.keys()) el.tabIndex = -1;
  const first = firstIn(rows.flat(), false);
  if (first) makeStop(first);

  const onFocus = (event: FocusEvent) => {
    const el = event.target as HTMLElement;
    if (where(el)) makeStop(el);
  };
  const onKey = (event: KeyboardEvent) => {
    const move = KEYS[event.key];
    if (!move || event.altKey || event.metaKey || event.shiftKey || event.defaultPrevented) return;
    const el = event.target as HTMLElement;
    const at = where(el);
    if (!at) return;
    const ctrl = event.ctrlKey && (move === 'rowStart' || move === 'rowEnd');
    if (event.ctrlKey && !ctrl) return;
    const edge = CARET[move];
    if (edge && !ctrl && isTextField(el) && !caretAt(el, edge)) return;
    event.preventDefault();
    const next = target(rows, at[0], at[1], move, ctrl);
    if (!next) return;
    next.focus();
    // A field reached so has its text selected, as Tab would leave it: typing replaces it.
    if (next instanceof HTMLInputElement && isTextField(next)) next.select();
  };
  container.addEventListener('focusin', onFocus);
  container.addEventListener('keydown', onKey);
  return () => {
    container.removeEventListener('focusin', onFocus);
    container.removeEventListener('keydown', onKey);
  };
}
