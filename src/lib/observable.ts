export type Listener = () => void;

/**
 * The smallest observable: listeners are called synchronously, in subscription order, after
 * each change the owner announces with `notify`. React binds to it through `useObservable`,
 * which re-renders a component only when the value it selects has changed, so a notification
 * is cheap for everything that did not change.
 */
export class Observable {
  private readonly listeners = new Set<Listener>();

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.unsubscribe(listener);
  }

  unsubscribe(listener: Listener): void {
    this.listeners.delete(listener);
  }

  protected notify(): void {
    // A copy, so a listener that unsubscribes (or subscribes) while we call them does not
    // change who is called for this notification.
    for (const listener of [...this.listeners]) listener();
  }
}
