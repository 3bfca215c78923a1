/** Who changed a buffer's text: the player at the keyboard, or the program. */
export type TextChangeOrigin = 'typed' | 'program';

/** Called after every change of a buffer's text, with the origin of the change. */
export type TextBufferListener = (origin: TextChangeOrigin) => void;

/** Rewrites typed text before it is stored (for example a digits-only field). */
export type TextInputFilter = (text: string) => string;

/** Keeps the digits of a typed text and drops everything else. */
export const digitsOnly: TextInputFilter = (text) => text.replace(/[^0-9]/g, '');

/**
 * The editable content of one text field: its text and its cursor. The board owns its
 * buffers, so what the player typed survives every rebuild of the screens; a field shows
 * `text` and forwards the player's typing through `input`.
 *
 * The buffer has its own listeners (a cell subscribes to its cell only). Each listener is
 * told whether the change was typed or set by the program, because the board's rules (FP
 * mirroring, line recomputation, LP writing) answer typing only: a text set by a rule must
 * never start another rule.
 */
export class TextBuffer {
  private currentText = '';
  private currentCursor: number | null = null;
  private readonly listeners = new Set<TextBufferListener>();

  constructor(private readonly filter?: TextInputFilter) {}

  get text(): string {
    return this.currentText;
  }

  /** The cursor position (0 to text length), or null when the program set the text last. */
  get cursor(): number | null {
    return this.currentCursor;
  }

  /** A text set by the program: the cursor is dropped, listeners hear `'program'`. */
  setText(text: string): void {
    this.currentText = text;
    this.currentCursor = null;
    this.emit('program');
  }

  /**
   * A text typed by the player, with the cursor where the field reports it (end of the text
   * when not given). A filter of the buffer rewrites the text first; the cursor then stands
   * after what the filter keeps of the text before it.
   */
  input(text: string, cursor?: number): void {
    let stored = text;
    let at = cursor ?? text.length;
    if (this.filter) {
      stored = this.filter(text);
      at = this.filter(text.slice(0, at)).length;
    }
    this.currentText = stored;
    this.currentCursor = Math.max(0, Math.min(at, stored.length));
    this.emit('typed');
  }

  /** Moves the cursor without changing the text; listeners are not called. */
  setCursor(cursor: number | null): void {
    this.currentCursor =
      cursor === null ? null : Math.max(0, Math.min(cursor, this.currentText.length));
  }

  subscribe(listener: TextBufferListener): () => void {
    this.listeners.add(listener);
    return () => this.unsubscribe(listener);
  }

  unsubscribe(listener: TextBufferListener): void {
    this.listeners.delete(listener);
  }

  private emit(origin: TextChangeOrigin): void {
    if (this.listeners.size === 0) return;
    for (const listener of [...this.listeners]) listener(origin);
  }
}
