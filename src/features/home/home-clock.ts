import { GAME_TIMES, nextGameIndex, timeToNextMultipleOf10 } from '../../board';
import { Observable } from '../../lib/observable';

export const NO_COUNTDOWN = '--:--:--';

/**
 * The home screen's one-second clock (`_timer1`): on each tick it moves the "Next Game"
 * index and recomputes the countdown, then tells its listeners. It runs from the screen's
 * first display until the screen is disposed; the board's own schedule refresh is separate.
 */
export class HomeClock extends Observable {
  /** Index into `GAME_TIMES` of the draw shown as "Next Game"; moves only on ticks. */
  nextGameIndex = 0;
  /** "Next Game" text: "09:30:00 AM" until the first tick, whatever the hour. */
  nextGame: string = GAME_TIMES[0];
  /** "Time Left" text: the countdown, or "--:--:--" outside the countdown window. */
  timeLeft: string;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly now: () => Date) {
    super();
    this.timeLeft = timeToNextMultipleOf10(now()) ?? NO_COUNTDOWN;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  /** `_startTimer`. */
  start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => this.tick(), 1000);
  }

  stop(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
  }

  tick(): void {
    const now = this.now();
    this.nextGameIndex = nextGameIndex(this.nextGameIndex, now);
    this.nextGame = GAME_TIMES[this.nextGameIndex];
    this.timeLeft = timeToNextMultipleOf10(now) ?? NO_COUNTDOWN;
    this.notify();
  }
}
