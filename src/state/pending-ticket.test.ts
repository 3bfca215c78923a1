/*
 * Checks that a sent ticket survives a restart until it is cleared, and that only a well-formed
 * stored text is read back. The ticket module keeps its current ticket and its one load in module
 * variables, so each test starts by configuring a fresh memory store, which resets both.
 * Configuring the same store again stands for a restart: memory is forgotten, the persisted text
 * stays.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStore } from '../platform/key-value/memory';
import {
  PENDING_TICKET_KEY,
  clearPendingTicket,
  configurePendingTicketStore,
  loadPendingTicket,
  parsePendingTicket,
  pendingTicket,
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

describe('the pending ticket', () => {
  it('is written through, found again by the next run, and cleared to an empty text', async () => {
    await savePendingTicket(ticket);
    expect(JSON.parse(store.data.get(PENDING_TICKET_KEY)!)).toEqual(ticket);

    configurePendingTicketStore(store); // a restart on the same store
    // Null here shows that the ticket found next comes from the store, not from memory.
    expect(pendingTicket()).toBeNull();
    expect(await loadPendingTicket()).toEqual(ticket);
    expect(pendingTicket()).toEqual(ticket);

    await clearPendingTicket();
    expect(store.data.get(PENDING_TICKET_KEY)).toBe('');
    configurePendingTicketStore(store);
    expect(await loadPendingTicket()).toBeNull();
  });

  it('reads an unreadable store as none', async () => {
    // The failed load is caught inside `loadPendingTicket`, which then resolves to the ticket
    // held, here null.
    store.failLoads = 1;
    expect(await loadPendingTicket()).toBeNull();
  });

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
    // The extra key comes first, so a payload passed through unchanged would show it. Comparing
    // texts also checks the key order, which `toEqual` ignores.
    const raw = JSON.stringify({ ...ticket, payload: { extra: 1, ...ticket.payload } });
    expect(JSON.stringify(parsePendingTicket(raw)!.payload)).toBe(JSON.stringify(ticket.payload));
  });
});
