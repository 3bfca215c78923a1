export interface BackButton {
  /**
   * Calls `handler` on the platform's back action; the handler decides what happens. Gives the
   * function that ends the subscription.
   */
  listen(handler: () => void): () => void;
  exitApp(): void;
}
