import { clockFrom, systemClock, type Clock } from '../clock';
import { getMeta, setMeta, type Db } from './database';

/**
 * The clock of a server started with CLOCK_START runs from that time on; its offset from the real
 * clock is kept in the database so that the admin command, a second process, shares it.
 */
export function serverClock(db: Db, clockStart: string | undefined): Clock {
  if (!clockStart) {
    db.prepare("DELETE FROM meta WHERE key = 'clock_offset'").run();
    return systemClock;
  }
  const clock = clockFrom(new Date(clockStart).getTime());
  setMeta(db, 'clock_offset', String(clock.offsetMs));
  return clock;
}

/** The clock of the running server, as seen from another process on the same database. */
export function sharedClock(db: Db): Clock {
  const stored = getMeta(db, 'clock_offset');
  if (stored === undefined) return systemClock;
  const offset = Number(stored);
  return { now: () => Date.now() + offset };
}
