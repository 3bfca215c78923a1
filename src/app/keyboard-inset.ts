/**
 * Keeps the field being typed above an on-screen keyboard that covers the page without
 * resizing it: the Android app draws under the keyboard, and its activity reports the height
 * the keyboard takes as a `keyboardinset` window event carrying `height` in CSS pixels (0 when
 * it closes). A browser resizes or pans its own viewport and never sends the event.
 *
 * While a keyboard is up, `--keyboard-inset` on the root element holds its height, so dialog
 * hosts end above it and their content scrolls; the focused field is scrolled into view in its
 * scroller, and a screen that cannot scroll it far enough (the board) is moved up by the rest
 * through `--keyboard-pan` on its layer, until the keyboard closes or the focus leaves.
 */
export const KEYBOARD_EVENT = 'keyboardinset';

/** Room kept between the field and the keyboard's top edge. */
const MARGIN = 8;

function isTextField(el: Element | null): el is HTMLElement {
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLElement && el.isContentEditable) return true; // a grid cell
  if (!(el instanceof HTMLInputElement)) return false;
  return !['checkbox', 'radio', 'button', 'submit', 'reset', 'file', 'range', 'color'].includes(
    el.type,
  );
}

export function watchKeyboardInset(win: Window = window): () => void {
  const doc = win.document;
  const root = doc.documentElement;
  let inset = 0;
  let panned: HTMLElement | null = null;

  const unpan = () => {
    panned?.style.removeProperty('--keyboard-pan');
    panned = null;
  };

  const reveal = () => {
    const field = doc.activeElement;
    if (inset === 0 || !isTextField(field)) {
      unpan();
      return;
    }
    const layer = field.closest<HTMLElement>('.nav-screen');
    if (panned && panned !== layer) unpan();
    field.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    if (!layer) return;
    const current = parseFloat(layer.style.getPropertyValue('--keyboard-pan')) || 0;
    const bottom = field.getBoundingClientRect().bottom + current;
    const pan = Math.max(0, Math.ceil(bottom + MARGIN - (win.innerHeight - inset)));
    if (pan === 0) {
      unpan();
    } else {
      layer.style.setProperty('--keyboard-pan', `${pan}px`);
      panned = layer;
    }
  };

  const onInset = (event: Event) => {
    const height = Number((event as Event & { height?: unknown }).height);
    inset = Number.isFinite(height) && height > 0 ? height : 0;
    if (inset > 0) root.style.setProperty('--keyboard-inset', `${inset}px`);
    else root.style.removeProperty('--keyboard-inset');
    // After the dialog hosts have been laid out above the keyboard.
    win.requestAnimationFrame(reveal);
  };
  const onFocus = () => {
    if (inset > 0 || panned) win.requestAnimationFrame(reveal);
  };

  win.addEventListener(KEYBOARD_EVENT, onInset);
  // In the capture phase: the board's grid keeps its focus changes from bubbling.
  doc.addEventListener('focusin', onFocus, true);
  doc.addEventListener('focusout', onFocus, true);
  return () => {
    win.removeEventListener(KEYBOARD_EVENT, onInset);
    doc.removeEventListener('focusin', onFocus, true);
    doc.removeEventListener('focusout', onFocus, true);
    root.style.removeProperty('--keyboard-inset');
    unpan();
  };
}
