export interface BackButton {
  /** Calls `handler` on the platform's back action; the handler decides what happens. */
  listen(handler: () => void): void;
  exitApp(): void;
}
