import type { Clock } from '../clock';
import { sql, type Db } from '../db/database';

/** At most `max` events of one scope and key within the last `windowMs`. */
export interface Limit {
  scope: string;
  key: string;
  max: number;
  windowMs: number;
}

export type Reservation = { ids: number[] } | { waitMs: number };

/** Events older than this are never counted by any limit and are deleted from time to time. */
const LONGEST_WINDOW_MS = 24 * 60 * 60 * 1000;
const PRUNE_EVERY = 500;

/**
 * Counts events against limits in the database, so that every process on it sees the same
 * counts. An event is reserved before the work it limits starts (a password check, a mail):
 * requests that arrive together are counted one after the other, never all against the same
 * free count, and a reservation the work turns out not to need is released.
 */
export class Throttle {
  private sincePrune = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Time until the key may have another event, or 0. */
  private waitFor(limit: Limit, now: number): number {
    // The max-th newest event within the window: while it is there, the limit is reached.
    const row = sql(
      this.db,
      'SELECT at FROM throttle WHERE scope = ? AND key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
    ).get(limit.scope, limit.key, now - limit.windowMs, limit.max - 1) as
      { at: number } | undefined;
    return row ? Math.max(1, row.at + limit.windowMs - now) : 0;
  }

  /** One event under every limit, or none at all when any of them is reached. */
  reserve(limits: Limit[]): Reservation {
    if (++this.sincePrune >= PRUNE_EVERY) this.prune();
    return this.db
      .transaction((): Reservation => {
        const now = this.clock.now();
        const waitMs = Math.max(0, ...limits.map((limit) => this.waitFor(limit, now)));
        if (waitMs > 0) return { waitMs };
        const ids = limits.map((limit) =>
          Number(
            sql(this.db, 'INSERT INTO throttle (scope, key, at) VALUES (?, ?, ?)').run(
              limit.scope,
              limit.key,
              now,
            ).lastInsertRowid,
          ),
        );
        return { ids };
      })
      .immediate();
  }

  /** Records one event without a limit and gives the number of events within the window. */
  record(scope: string, key: string, windowMs: number): number {
    const now = this.clock.now();
    sql(this.db, 'INSERT INTO throttle (scope, key, at) VALUES (?, ?, ?)').run(scope, key, now);
    return (
      sql(this.db, 'SELECT COUNT(*) AS n FROM throttle WHERE scope = ? AND key = ? AND at > ?').get(
        scope,
        key,
        now - windowMs,
      ) as { n: number }
    ).n;
  }

  /** The newest event of a key, if one is younger than `windowMs`. */
  latest(scope: string, key: string, windowMs: number): number | undefined {
    const row = sql(
      this.db,
      'SELECT MAX(at) AS at FROM throttle WHERE scope = ? AND key = ? AND at > ?',
    ).get(scope, key, this.clock.now() - windowMs) as { at: number | null };
    return row.at ?? undefined;
  }

  release(reservation: Reservation): void {
    if (!('ids' in reservation)) return;
    for (const id of reservation.ids) sql(this.db, 'DELETE FROM throttle WHERE id = ?').run(id);
  }

  /** Forgets every event of a key (a correct password ends the count of its own side). */
  clear(scope: string, key: string): void {
    sql(this.db, 'DELETE FROM throttle WHERE scope = ? AND key = ?').run(scope, key);
  }

  prune(): void {
    this.sincePrune = 0;
    sql(this.db, 'DELETE FROM throttle WHERE at <= ?').run(this.clock.now() - LONGEST_WINDOW_MS);
  }
}
