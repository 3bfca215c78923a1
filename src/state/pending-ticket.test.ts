/*
 * Exercises the pending tickets over an in-memory store: saving, loading, clearing, taking over
 * the old key, and refusing malformed text. Tests write to the store directly to play another tab
 * or an earlier build, then check that the next change builds on that text. Each test starts with
 * a new store and nothing held in memory.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStore } from '../platform/key-value/memory';
import {
  OLD_PENDING_TICKET_KEY,
  PENDING_TICKETS_KEY,
  clearPendingTicket,
  clearPendingTickets,
  configurePendingTicketStore,
  loadPendingTickets,
  parsePendingTicket,
  savePendingTicket,
  type PendingTicket,
} from './pending-ticket';

const ticket: PendingTicket = {
  player: 'ravi',
  at: 1_765_874_131_000,
  payload: {
    transaction_id: 'TXN1765874100000',
    gamedate_times: ['16/12/2026 02:10 PM'],
    slipdate_time: '16/12/2026 14:05:31',
    points: '6',
    GamePlay: ['A-05 - 6'],
    total_amount: 6,
  },
};

let store: ReturnType<typeof memoryStore>;
beforeEach(() => {
  store = memoryStore();
  configurePendingTicketStore(store);
});

/**
 * One second later than the first, so it sorts after it on loading.
 */
const second: PendingTicket = {
  ...ticket,
  at: ticket.at + 1000,
  payload: { ...ticket.payload, transaction_id: 'TXN1765874101000' },
};

describe('the pending tickets', () => {
  it('are written through by id, found again by the next run, and each cleared alone', async () => {
    await savePendingTicket(ticket);
    await savePendingTicket(second);
    expect(Object.keys(JSON.parse(store.data.get(PENDING_TICKETS_KEY)!) as object)).toEqual([
      ticket.payload.transaction_id,
      second.payload.transaction_id,
    ]);
    // This empties the tickets held in memory, so the next load can find them only in the store.
    configurePendingTicketStore(store); // a restart on the same store
    expect(await loadPendingTickets()).toEqual([ticket, second]);

    await clearPendingTicket(ticket.payload.transaction_id);
    expect(await loadPendingTickets()).toEqual([second]);
    await clearPendingTickets();
    expect(await loadPendingTickets()).toEqual([]);
  });

  it("never erase another tab's: each change starts from what the store holds now", async () => {
    await savePendingTicket(ticket);
    // Another tab settles the first ticket and sends a second one meanwhile.
    store.data.set(
      PENDING_TICKETS_KEY,
      JSON.stringify({ [second.payload.transaction_id]: second }),
    );
    // It shares the first ticket's time, so it sorts before the second although it is saved last.
    // The first ticket, still held in memory, must not come back.
    const third = { ...ticket, payload: { ...ticket.payload, transaction_id: 'TXN3' } };
    await savePendingTicket(third);
    expect(await loadPendingTickets()).toEqual([third, second]);
  });

  it('takes over the one ticket an earlier build kept, and empties that key', async () => {
    store.data.set(OLD_PENDING_TICKET_KEY, JSON.stringify(ticket));
    expect(await loadPendingTickets()).toEqual([ticket]);
    // Loading only merges the old ticket into the result; the first change writes it under the new
    // key, and only then empties the old one.
    await savePendingTicket(second);
    expect(store.data.get(OLD_PENDING_TICKET_KEY)).toBe('');
    expect(await loadPendingTickets()).toEqual([ticket, second]);
  });

  it('reads an unreadable store as what this run holds', async () => {
    await savePendingTicket(ticket);
    // With the load failing, the answer comes from the copy that saving left in memory.
    store.failLoads = 1;
    expect(await loadPendingTickets()).toEqual([ticket]);
  });

  // Types are checked without conversion, since a resend must repeat the payload exactly: points
  // of 6 instead of '6' refuses the whole ticket.
  it.each<[string, string]>([
    ['not JSON', '{"player"'],
    ['no payload', JSON.stringify({ player: 'ravi', at: 1 })],
    [
      'a payload without an id',
      JSON.stringify({ ...ticket, payload: { ...ticket.payload, transaction_id: 7 } }),
    ],
    [
      'points as a number',
      JSON.stringify({ ...ticket, payload: { ...ticket.payload, points: 6 } }),
    ],
    ['no player', JSON.stringify({ ...ticket, player: null })],
  ])('refuses a stored text with %s: it is never sent', (_name, raw) => {
    expect(parsePendingTicket(raw)).toBeNull();
  });

  it('keeps the payload keys in wire order and nothing beside them', () => {
    // The texts are compared because toEqual would ignore the order of keys.
    const raw = JSON.stringify({ ...ticket, payload: { extra: 1, ...ticket.payload } });
    expect(JSON.stringify(parsePendingTicket(raw)!.payload)).toBe(JSON.stringify(ticket.payload));
  });
});
