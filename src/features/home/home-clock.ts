import { DRAW_MINUTES, gameTimeText, nextGameIndex, timeToNextMultipleOf10 } from '../../board';
import { Observable } from '../../lib/observable';
import type { LiveValue } from '../../ui/live-value';

export const NO_COUNTDOWN = '--:--:--';

/**
 * The home screen's one-second clock: on each tick it moves the "Next Game"
 * index and recomputes the countdown, then tells its listeners. The screen ticks it once a
 * second while it is shown and the page visible, with the draw schedule's refresh.
 */
export class HomeClock extends Observable {
  /** Index into `DRAW_MINUTES` of the draw shown as "Next Game"; only moves forward in a day. */
  nextGameIndex = 0;
  nextGame: string = gameTimeText(DRAW_MINUTES[0]);
  /** "Time Left" text: the countdown, or "--:--:--" outside the countdown window. */
  timeLeft: string = NO_COUNTDOWN;

  constructor(private readonly now: () => Date) {
    super();
    // The header's first frame already names the right draw: starting from "09:30:00 AM"
    // and waiting for the first tick showed the morning's first draw beside the countdown
    // to a later one for a second.
    this.update(now());
  }

  /** A text made from the clock, which changes with its ticks. */
  text(make: () => string): LiveValue<string> {
    return { get: make, subscribe: (listener) => this.subscribe(listener) };
  }

  /** `now`: the clock just read by whoever ticks it. */
  tick(now: Date = this.now()): void {
    this.update(now);
    this.notify();
  }

  private update(now: Date): void {
    const index = nextGameIndex(this.nextGameIndex, now);
    if (index !== this.nextGameIndex) this.nextGame = gameTimeText(DRAW_MINUTES[index]);
    this.nextGameIndex = index;
    this.timeLeft = timeToNextMultipleOf10(now) ?? NO_COUNTDOWN;
  }
}
