import { Observable } from './observable';

/** What a load gives: data on success; anything else (a refusal, a failure) leaves the data. */
export type LoadResult<T, F extends { ok: false } = { ok: false }> = { ok: true; body: T } | F;

/**
 * Something a screen loads from the server, as it stands: the data of the last load that gave
 * some (each replaces it whole), whether a load runs, whether any load has answered, and
 * whether the last one ended without data. The shared state objects are each one of these, and
 * outlive their screens: a screen opened again shows the last data until a new load replaces it.
 */
export class Resource<T, F extends { ok: false } = { ok: false }> extends Observable {
  private current: T;
  // Loads may overlap (a screen opened twice in a row): loading lasts until the last one ends.
  private running = 0;
  private answeredOnce = false;
  private lastFailure: F | null = null;

  constructor(initial: T) {
    super();
    this.current = initial;
  }

  get data(): T {
    return this.current;
  }

  get loading(): boolean {
    return this.running > 0;
  }

  /** Some load has given data: only then may empty data read as "none" rather than "not yet". */
  get answered(): boolean {
    return this.answeredOnce;
  }

  /** The last load ended without data: what is shown (if anything) is from an earlier one. */
  get failed(): boolean {
    return this.lastFailure !== null;
  }

  /** What the last load gave instead of data, while no later one has given some. */
  get failure(): F | null {
    return this.lastFailure;
  }

  /** Replaces the data whole, as a load that gave it would (an answer that came another way). */
  set(data: T): void {
    this.keep(data);
    this.notify();
  }

  private keep(data: T): void {
    this.current = data;
    this.answeredOnce = true;
    this.lastFailure = null;
  }

  /**
   * Runs one load and gives its result. Loading is set before the first await, so a screen
   * pushed right after the call already shows its progress; the data are replaced only when
   * the load gives some, and a load that ends after a newer one has given data replaces them
   * all the same (the load that completes last decides what is shown). Listeners hear the
   * load start and end (with its data).
   */
  async load<R extends LoadResult<T, F>>(run: () => Promise<R>): Promise<R> {
    this.running++;
    this.notify();
    try {
      const result = await run();
      if (result.ok) this.keep(result.body);
      else this.lastFailure = result as F;
      return result;
    } finally {
      this.running--;
      this.notify();
    }
  }
}
