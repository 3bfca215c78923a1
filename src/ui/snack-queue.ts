import { Observable } from '../lib/observable';

export interface SnackMessage {
  id: number;
  text: string;
  ms: number;
}

/**
 * The transient bottom messages: one is shown at a time, each for its own duration, the
 * next one after it. The queue knows nothing of React; `Snack` renders its head.
 */
export class SnackQueue extends Observable {
  private queue: SnackMessage[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  /** The message on screen, or null. */
  get current(): SnackMessage | null {
    return this.queue[0] ?? null;
  }

  show(text: string, ms = 4000): number {
    const message = { id: this.nextId++, text, ms };
    this.queue.push(message);
    if (this.queue.length === 1) this.start();
    return message.id;
  }

  /** Takes a message away early (shown or waiting). */
  dismiss(id: number): void {
    const index = this.queue.findIndex((m) => m.id === id);
    if (index < 0) return;
    this.queue.splice(index, 1);
    if (index === 0) {
      this.stopTimer();
      this.start();
    }
  }

  clear(): void {
    this.stopTimer();
    this.queue = [];
    this.notify();
  }

  private start(): void {
    const head = this.queue[0];
    this.notify();
    if (!head) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.dismiss(head.id);
    }, head.ms);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The app's one queue, rendered once by `MyApp`. */
export const snackQueue = new SnackQueue();

/** Shows `text` at the bottom of the screen for `ms` milliseconds (4 s when omitted). */
export function showSnack(text: string, ms = 4000): number {
  return snackQueue.show(text, ms);
}
