/** Whether the app may show system notifications; "prompt": the player has not been asked. */
export type NotifyPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** System notifications outside the app's window. */
export interface Notifier {
  permission(): Promise<NotifyPermission>;
  /** Asks the player; call it only when the player turns notifications on. */
  request(): Promise<NotifyPermission>;
  /** Shows one now; `tag` replaces an earlier one of the same tag. */
  show(title: string, body: string, tag: string): void;
  /**
   * Shows one at `at` even when the app is not running (Android); a browser cannot, and does
   * nothing. A later `show` or `cancel` of the same tag replaces it.
   */
  schedule(at: number, title: string, body: string, tag: string): void;
  cancel(tag: string): void;
  /** Takes back every notification scheduled and not yet shown. */
  cancelScheduled(): void;
}
