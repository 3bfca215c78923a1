import { DRAW_MINUTES, gameTimeText, nextGameIndex, timeToNextMultipleOf10 } from '../../board';
import { Observable } from '../../lib/observable';
import type { LiveValue } from '../../ui/live-value';

export const NO_COUNTDOWN = '--:--:--';

/**
 * The home screen's one-second clock: on each tick it moves the "Next Game"
 * index and recomputes the countdown, then tells its listeners. It runs from the screen's
 * first display until the screen is disposed; the board's own schedule refresh is separate.
 */
export class HomeClock extends Observable {
  /** Index into `DRAW_MINUTES` of the draw shown as "Next Game"; only moves forward in a day. */
  nextGameIndex = 0;
  nextGame: string = gameTimeText(DRAW_MINUTES[0]);
  /** "Time Left" text: the countdown, or "--:--:--" outside the countdown window. */
  timeLeft: string = NO_COUNTDOWN;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly now: () => Date) {
    super();
    // The header's first frame already names the right draw: starting from "09:30:00 AM"
    // and waiting for the first tick showed the morning's first draw beside the countdown
    // to a later one for a second.
    this.update(now());
  }

  get running(): boolean {
    return this.timer !== null;
  }

  /** Starts the ticks; a second call while they run does nothing. */
  start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => this.tick(), 1000);
  }

  stop(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
  }

  /** A text made from the clock, which changes with its ticks. */
  text(make: () => string): LiveValue<string> {
    return { get: make, subscribe: (listener) => this.subscribe(listener) };
  }

  tick(): void {
    this.update(this.now());
    this.notify();
  }

  private update(now: Date): void {
    const index = nextGameIndex(this.nextGameIndex, now);
    if (index !== this.nextGameIndex) this.nextGame = gameTimeText(DRAW_MINUTES[index]);
    this.nextGameIndex = index;
    this.timeLeft = timeToNextMultipleOf10(now) ?? NO_COUNTDOWN;
  }
}
