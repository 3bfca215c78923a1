import { pendingTicketStore } from './pending-ticket-store';

/**
 * The withdrawal sent last whose outcome is not known (no answer, a 5xx, an unreadable one),
 * kept in the platform's preferences as a pending ticket is: the same player asking for the
 * same amount again, after a reload too, goes out under its id, which the server answers with
 * its first answer, so a lost answer never reserves the amount twice.
 */
export interface UnsettledWithdrawal {
  player: string;
  amount: number;
  id: string;
}

/** The store key; an empty text means none (the store has no removal). */
export const UNSETTLED_WITHDRAWAL_KEY = 'unsettledWithdrawal';

// What this run holds: all there is without a store, or while it cannot be read.
let held: UnsettledWithdrawal | null = null;

export async function unsettledWithdrawal(): Promise<UnsettledWithdrawal | null> {
  const store = pendingTicketStore();
  if (!store) return held;
  try {
    const raw = (await store.load([UNSETTLED_WITHDRAWAL_KEY]))[UNSETTLED_WITHDRAWAL_KEY];
    return raw ? parseUnsettled(raw) : null;
  } catch {
    return held;
  }
}

/** Keeps `withdrawal` (null: none) for this run and, as far as it can, in the store. */
export async function keepUnsettledWithdrawal(
  withdrawal: UnsettledWithdrawal | null,
): Promise<void> {
  held = withdrawal;
  try {
    await pendingTicketStore()?.set(
      UNSETTLED_WITHDRAWAL_KEY,
      withdrawal ? JSON.stringify(withdrawal) : '',
    );
  } catch {
    // Not written: this run still resends under the id it holds.
  }
}

/** Forgets what this run holds (tests: a restart). */
export function forgetHeldWithdrawal(): void {
  held = null;
}

function parseUnsettled(raw: string): UnsettledWithdrawal | null {
  try {
    const value = JSON.parse(raw) as Partial<UnsettledWithdrawal> | null;
    if (
      typeof value?.player === 'string' &&
      typeof value.amount === 'number' &&
      typeof value.id === 'string'
    ) {
      return { player: value.player, amount: value.amount, id: value.id };
    }
  } catch {
    // unreadable: none
  }
  return null;
}
