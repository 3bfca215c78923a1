import type { Engine, Program, ProgramName } from '../db/store';
import { storeTicket } from './tickets';

/** The programs `Store.call` runs by name (the SQLite writer thread loads this table). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const PROGRAMS: Record<ProgramName, (engine: Engine, arg: any) => Program<unknown>> = {
  storeTicket,
};
