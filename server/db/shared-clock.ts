import { clockFrom, systemClock, type Clock } from '../clock';
import { getMeta, setMeta } from './schema';
import type { Queryable } from './store';

/**
 * The clock of a server started with CLOCK_START runs from that time on; its offset from the real
 * clock is kept in the database so that the admin command, a second process, shares it.
 */
export async function serverClock(db: Queryable, clockStart: string | undefined): Promise<Clock> {
  if (!clockStart) {
    await db.run("DELETE FROM meta WHERE key = 'clock_offset'");
    return systemClock;
  }
  const clock = clockFrom(new Date(clockStart).getTime());
  await setMeta(db, 'clock_offset', String(clock.offsetMs));
  return clock;
}

/** The clock of the running server, as seen from another process on the same database. */
export async function sharedClock(db: Queryable): Promise<Clock> {
  const stored = await getMeta(db, 'clock_offset');
  if (stored === undefined) return systemClock;
  const offset = Number(stored);
  return { now: () => Date.now() + offset };
}
