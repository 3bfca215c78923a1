/** The server's notion of "now", in milliseconds since the epoch. Services never read Date.now(). */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** A clock that starts at `start` and then runs on in real time (browser tests with a fake clock). */
export function clockFrom(
  startMs: number,
  realNow: () => number = Date.now,
): Clock & {
  offsetMs: number;
} {
  const offsetMs = startMs - realNow();
  return { offsetMs, now: () => realNow() + offsetMs };
}

/** A clock that stands still until a test moves it. */
export class ManualClock implements Clock {
  constructor(private ms: number) {}
  now(): number {
    return this.ms;
  }
  set(ms: number | Date): void {
    this.ms = typeof ms === 'number' ? ms : ms.getTime();
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}
