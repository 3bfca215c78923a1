import { refuse } from '../errors';

/**
 * Runs at most `concurrency` tasks at once and lets at most `maxWaiting` more wait; beyond that
 * a task is refused at once with 503. Password hashing goes through two of these (new hashes
 * and checks), each taking fewer threads than Node's pool has, so a burst of sign-ups neither
 * holds every thread nor piles up without end, and a login never waits behind a sign-up.
 */
export class WorkQueue {
  /** Tasks running now, tasks refused since the start (read by the metrics). */
  running = 0;
  refused = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  get waitingCount(): number {
    return this.waiting.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) {
        this.refused++;
        throw refuse(503, 'The server is busy right now. Please try again in a moment.');
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiting task, so `running` counts it already.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
