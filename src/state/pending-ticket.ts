import type { TicketPayload } from '../board';
import type { KeyValueStore } from '../platform/key-value/types';
import { pendingTicketStore, setPendingTicketStore } from './pending-ticket-store';

/**
 * A ticket sent whose outcome is not known yet: written before its request leaves and removed
 * on a definite answer, so neither a lost answer nor a reload in flight loses it, and it is
 * never bought a second time under a new id.
 */
export interface PendingTicket {
  /** The user name of the player it was sent for. */
  player: string;
  /** The exact payload sent, "transaction_id" included: a resend repeats it unchanged. */
  payload: TicketPayload;
  /** When the player confirmed it (milliseconds since the epoch). */
  at: number;
}

/** The store key; an empty text means no pending ticket (the store has no removal). */
export const PENDING_TICKET_KEY = 'pendingTicket';

let current: PendingTicket | null = null;
let loading: Promise<PendingTicket | null> | null = null;

/** Chooses the persisted store and forgets what was read from the one before (tests). */
export function configurePendingTicketStore(next: KeyValueStore | null): void {
  setPendingTicketStore(next);
  current = null;
  loading = null;
}

/** The pending ticket as known in this run (after `loadPendingTicket` or a save). */
export function pendingTicket(): PendingTicket | null {
  return current;
}

/** Reads the pending ticket left by an earlier run once; later calls give the one held. */
export function loadPendingTicket(): Promise<PendingTicket | null> {
  loading ??= (async () => {
    const store = pendingTicketStore();
    if (!store) return current;
    try {
      const raw = (await store.load([PENDING_TICKET_KEY]))[PENDING_TICKET_KEY];
      // A ticket saved meanwhile in this run is newer than the stored one.
      current ??= raw ? parsePendingTicket(raw) : null;
    } catch {
      // An unreadable store holds nothing we could resend.
    }
    return current;
  })();
  return loading;
}

/** Holds the ticket and writes it through; resolves once it is persisted. */
export async function savePendingTicket(ticket: PendingTicket): Promise<void> {
  current = ticket;
  loading = Promise.resolve(ticket);
  await pendingTicketStore()?.set(PENDING_TICKET_KEY, JSON.stringify(ticket));
}

/** Ends the pending ticket: a definite answer came, another player signed in, or logout. */
export async function clearPendingTicket(): Promise<void> {
  current = null;
  loading = Promise.resolve(null);
  await pendingTicketStore()?.set(PENDING_TICKET_KEY, '');
}

const texts = (v: unknown): v is string[] =>
  Array.isArray(v) && v.every((x) => typeof x === 'string');

/** A stored pending ticket, or null for anything that is not one (it is then never sent). */
export function parsePendingTicket(raw: string): PendingTicket | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { player, payload, at } = value as Record<string, unknown>;
  if (typeof player !== 'string' || typeof at !== 'number') return null;
  if (typeof payload !== 'object' || payload === null) return null;
  const p = payload as Record<keyof TicketPayload, unknown>;
  const valid =
    typeof p.transaction_id === 'string' &&
    texts(p.gamedate_times) &&
    typeof p.slipdate_time === 'string' &&
    typeof p.points === 'string' &&
    texts(p.GamePlay) &&
    typeof p.total_amount === 'number';
  if (!valid) return null;
  // Keys in wire order, nothing else carried along.
  const ticket: TicketPayload = {
    transaction_id: p.transaction_id as string,
    gamedate_times: p.gamedate_times as string[],
    slipdate_time: p.slipdate_time as string,
    points: p.points as string,
    GamePlay: p.GamePlay as string[],
    total_amount: p.total_amount as number,
  };
  return { player, payload: ticket, at };
}
