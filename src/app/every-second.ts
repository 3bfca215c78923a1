/** The page's visibility, as `document` tells it. */
export type Visibility = Pick<Document, 'hidden' | 'addEventListener' | 'removeEventListener'>;

export type TickListener = (now: Date) => void;

/**
 * A clock's once-a-second tick while the page is visible. Everything that shows the time (the
 * draw schedule's refresh, the board header's clock) listens to one ticker, so a second costs
 * one timer and one reading of the clock, which in the game's zone is not cheap. A hidden page
 * stops it, since nobody sees what it updates; the moment the page shows again it ticks at once
 * (time has passed meanwhile), then once a second again. It runs while anyone listens.
 */
export class SecondTicker {
  private readonly listeners = new Set<TickListener>();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly now: () => Date,
    private readonly page: Visibility = document,
  ) {}

  /** Adds a listener; returns its removal, which stops the ticker after the last. */
  subscribe(listener: TickListener): () => void {
    if (this.listeners.size === 0) {
      this.page.addEventListener('visibilitychange', this.follow);
      if (!this.page.hidden) this.start();
    }
    this.listeners.add(listener);
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      this.page.removeEventListener('visibilitychange', this.follow);
      this.pause();
    };
  }

  private readonly tick = () => {
    const now = this.now();
    for (const listener of [...this.listeners]) listener(now);
  };

  private readonly follow = () => {
    if (this.page.hidden) this.pause();
    else if (this.timer === null) {
      this.tick();
      this.start();
    }
  };

  private start(): void {
    this.timer ??= setInterval(this.tick, 1000);
  }

  private pause(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
  }
}
