import type { KeyValueStore } from '../platform/key-value/types';

// Where the draw proofs seen persist, chosen at start-up. Apart from proof-store.ts so that
// start-up does not load the checks' code: only the results and ticket screens read it.
let configured: KeyValueStore | null = null;

/** Start-up hands the platform's preferences here; tests hand a memory store (or null). */
export function setProofStorage(store: KeyValueStore | null): void {
  configured = store;
}

export function proofStorage(): KeyValueStore | null {
  return configured;
}
