import type { TicketPayload } from '../board';
import type { KeyValueStore } from '../platform/key-value/types';
import { pendingTicketStore, setPendingTicketStore } from './pending-ticket-store';

/**
 * A ticket sent whose outcome is not known yet: written before its request leaves and removed
 * on a definite answer, so neither a lost answer nor a reload in flight loses it, and it is
 * never bought a second time under a new id. Several may be pending at once (two tabs, two
 * tickets in a row), each under its own id.
 */
export interface PendingTicket {
  /** The user name of the player it was sent for. */
  player: string;
  /** The exact payload sent, "transaction_id" included: a resend repeats it unchanged. */
  payload: TicketPayload;
  /** When the player confirmed it (milliseconds since the epoch). */
  at: number;
}

/** The store key: a JSON object of the pending tickets by their "transaction_id". */
export const PENDING_TICKETS_KEY = 'pendingTickets';
/** The one ticket an earlier build kept (an empty text: none); read, then emptied. */
export const OLD_PENDING_TICKET_KEY = 'pendingTicket';

type ById = Record<string, PendingTicket>;

// Without a store (or while it cannot be read) the tickets are held here for this run.
let held: ById = {};

/** Chooses the persisted store and forgets what was held for the one before (tests). */
export function configurePendingTicketStore(next: KeyValueStore | null): void {
  setPendingTicketStore(next);
  held = {};
}

/**
 * Every pending ticket, read from the store each time: another tab (or an earlier run) may have
 * added or settled one since, and none of them may erase another's.
 */
async function readAll(): Promise<{ tickets: ById; old: boolean }> {
  const store = pendingTicketStore();
  if (!store) return { tickets: { ...held }, old: false };
  try {
    const raw = await store.load([PENDING_TICKETS_KEY, OLD_PENDING_TICKET_KEY]);
    const tickets = parseTickets(raw[PENDING_TICKETS_KEY]);
    const old = raw[OLD_PENDING_TICKET_KEY]
      ? parsePendingTicket(raw[OLD_PENDING_TICKET_KEY])
      : null;
    if (old) tickets[old.payload.transaction_id] ??= old;
    return { tickets, old: Boolean(raw[OLD_PENDING_TICKET_KEY]) };
  } catch {
    // An unreadable store: what this run holds is all there is to resend.
    return { tickets: { ...held }, old: false };
  }
}

async function change(edit: (tickets: ById) => void): Promise<void> {
  const { tickets, old } = await readAll();
  edit(tickets);
  held = tickets;
  const store = pendingTicketStore();
  if (!store) return;
  await store.set(PENDING_TICKETS_KEY, JSON.stringify(tickets));
  if (old) await store.set(OLD_PENDING_TICKET_KEY, '');
}

/** The pending tickets, oldest first. */
export async function loadPendingTickets(): Promise<PendingTicket[]> {
  const { tickets } = await readAll();
  return Object.values(tickets).sort((a, b) => a.at - b.at);
}

/** Adds the ticket (or writes it again); resolves once it is persisted. */
export function savePendingTicket(ticket: PendingTicket): Promise<void> {
  return change((tickets) => {
    tickets[ticket.payload.transaction_id] = ticket;
  });
}

/** Ends one pending ticket: a definite answer came for it, or its player is not signed in. */
export function clearPendingTicket(transactionId: string): Promise<void> {
  return change((tickets) => {
    delete tickets[transactionId];
  });
}

/** Ends every pending ticket (logout). */
export function clearPendingTickets(): Promise<void> {
  return change((tickets) => {
    for (const id of Object.keys(tickets)) delete tickets[id];
  });
}

function parseTickets(raw: string | undefined): ById {
  if (!raw) return {};
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return {};
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const out: ById = {};
  for (const [id, item] of Object.entries(value)) {
    const ticket = parsePendingTicket(JSON.stringify(item));
    if (ticket && ticket.payload.transaction_id === id) out[id] = ticket;
  }
  return out;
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
