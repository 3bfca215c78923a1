import type { KeyValueStore } from '../platform/key-value/types';

// Where the pending ticket persists, chosen at start-up. Apart from pending-ticket.ts so that
// start-up does not load the ticket's own code: only the signed-in screens read or send one.
let configured: KeyValueStore | null = null;

/** Start-up hands the platform's preferences here; tests go through `configurePendingTicketStore`. */
export function setPendingTicketStore(store: KeyValueStore | null): void {
  configured = store;
}

export function pendingTicketStore(): KeyValueStore | null {
  return configured;
}
