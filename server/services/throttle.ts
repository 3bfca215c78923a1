import type { Clock } from '../clock';
import type { Queryable, Store } from '../db/store';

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
    private readonly db: Store,
    private readonly clock: Clock,
  ) {}

  /** Time until the key may have another event, or 0. */
  private async waitFor(q: Queryable, limit: Limit, now: number): Promise<number> {
    // The max-th newest event within the window: while it is there, the limit is reached.
    const row = await q.get<{ at: number }>(
      'SELECT at FROM throttle WHERE scope = ? AND key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
      limit.scope,
      limit.key,
      now - limit.windowMs,
      limit.max - 1,
    );
    return row ? Math.max(1, row.at + limit.windowMs - now) : 0;
  }

  /** One event under every limit, or none at all when any of them is reached. */
  async reserve(limits: Limit[]): Promise<Reservation> {
    if (++this.sincePrune >= PRUNE_EVERY) await this.prune();
    return this.db.tx(async (q): Promise<Reservation> => {
      if (q.engine === 'postgres') {
        // Processes count side by side there: each key is counted by one of them at a time (in
        // one order, so two reservations never wait for each other).
        const keys = [...new Set(limits.map((l) => `${l.scope}\n${l.key}`))].sort();
        for (const key of keys) await q.get('SELECT pg_advisory_xact_lock(hashtext(?))', key);
      }
      const now = this.clock.now();
      let waitMs = 0;
      for (const limit of limits) waitMs = Math.max(waitMs, await this.waitFor(q, limit, now));
      if (waitMs > 0) return { waitMs };
      const ids: number[] = [];
      for (const limit of limits) {
        const row = await q.get<{ id: number }>(
          'INSERT INTO throttle (scope, key, at) VALUES (?, ?, ?) RETURNING id',
          limit.scope,
          limit.key,
          now,
        );
        ids.push(row!.id);
      }
      return { ids };
    });
  }

  /** Records one event without a limit and gives the number of events within the window. */
  async record(scope: string, key: string, windowMs: number): Promise<number> {
    const now = this.clock.now();
    await this.db.run('INSERT INTO throttle (scope, key, at) VALUES (?, ?, ?)', scope, key, now);
    const row = await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM throttle WHERE scope = ? AND key = ? AND at > ?',
      scope,
      key,
      now - windowMs,
    );
    return row!.n;
  }

  /** The newest event of a key, if one is younger than `windowMs`. */
  async latest(scope: string, key: string, windowMs: number): Promise<number | undefined> {
    const row = await this.db.get<{ at: number | null }>(
      'SELECT MAX(at) AS at FROM throttle WHERE scope = ? AND key = ? AND at > ?',
      scope,
      key,
      this.clock.now() - windowMs,
    );
    return row?.at ?? undefined;
  }

  async release(reservation: Reservation): Promise<void> {
    if (!('ids' in reservation)) return;
    for (const id of reservation.ids) await this.db.run('DELETE FROM throttle WHERE id = ?', id);
  }

  /** Forgets every event of a key (a correct password ends the count of its own side). */
  async clear(scope: string, key: string): Promise<void> {
    await this.db.run('DELETE FROM throttle WHERE scope = ? AND key = ?', scope, key);
  }

  async prune(): Promise<void> {
    this.sincePrune = 0;
    await this.db.run('DELETE FROM throttle WHERE at <= ?', this.clock.now() - LONGEST_WINDOW_MS);
  }
}
