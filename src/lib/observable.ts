export type Listener = () => void;

/**
 * The smallest observable: listeners are called synchronously, in subscription order, after
 * each change the owner announces with `notify`. React binds to it through `useObservable`,
 * which re-renders a component only when the value it selects has changed, so a notification
 * is cheap for everything that did not change.
 */
export class Observable {
  /**
   * Replaced, never changed, when a listener comes or goes: a notification goes to the
   * listeners there were when it began, and costs no copy of them.
   */
  private listeners: readonly Listener[] = [];

  subscribe(listener: Listener): () => void {
    if (!this.listeners.includes(listener)) this.listeners = [...this.listeners, listener];
    return () => this.unsubscribe(listener);
  }

  unsubscribe(listener: Listener): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  protected notify(): void {
    for (const listener of this.listeners) listener();
  }
}

/** An observable that whoever holds it announces on: a model's second kind of change. */
export class Signal extends Observable {
  announce(): void {
    this.notify();
  }
}
