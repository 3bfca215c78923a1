import type { DrawCommitment } from '@tolmera/protocol/draw-proofs';
import { debugLog } from '../lib/debug-log';
import { pinOf, type PinnedCommitment } from '@tolmera/game/pinned-commitment';
import type { KeyValueStore } from '../platform/key-value/types';
import { proofStorage } from './proof-storage';

export const PROOF_STORE_KEY = 'drawProofs';

/** The newest draws kept (about two months of every draw): the store stays small. */
const MAX_DRAWS = 5000;

interface Stored {
  /** The first commitment seen for each draw ("yyyy-MM-dd HH:mm"). */
  draws: Record<string, PinnedCommitment>;
  /** The draw of each ticket placed from this device, by TSN. */
  tickets: Record<string, string>;
  /** Set once this server has published a proof: from then on, a 404 is a failure to tell. */
  publishes?: boolean;
}

/**
 * What the app has seen of the draw proofs, kept in the platform's preferences across runs: the
 * first commitment of every draw shown on the results screen or named by a ticket placed here.
 * A commitment that differs later is refused by the checks; a rewritten draw would match itself.
 */
export class ProofStore {
  private data: Promise<Stored> | undefined;
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly store: KeyValueStore | null) {}

  private load(): Promise<Stored> {
    return (this.data ??= (async () => {
      try {
        const text = (await this.store?.load([PROOF_STORE_KEY]))?.[PROOF_STORE_KEY];
        const parsed = text ? (JSON.parse(text) as Partial<Stored>) : {};
        return { draws: parsed.draws ?? {}, tickets: parsed.tickets ?? {}, ...parsed };
      } catch (error) {
        debugLog(`Draw proofs seen could not be read: ${String(error)}`);
        return { draws: {}, tickets: {} };
      }
    })());
  }

  /** Writes the store, the newest draws only; a write that fails is told to the debug log. */
  private save(data: Stored): Promise<void> {
    const times = Object.keys(data.draws).sort();
    for (const old of times.slice(0, Math.max(0, times.length - MAX_DRAWS))) {
      delete data.draws[old];
    }
    for (const [tsn, time] of Object.entries(data.tickets)) {
      if (!(time in data.draws)) delete data.tickets[tsn];
    }
    const text = JSON.stringify(data);
    this.saving = this.saving
      .then(() => this.store?.set(PROOF_STORE_KEY, text))
      .catch((error: unknown) =>
        debugLog(`Draw proofs seen could not be stored: ${String(error)}`),
      );
    return this.saving;
  }

  /** The commitments seen, by draw time: a checker adds the new ones, then `keep` stores them. */
  async pins(): Promise<Map<string, PinnedCommitment>> {
    return new Map(Object.entries((await this.load()).draws));
  }

  /** Stores the draws of `pins` not stored yet; the first sight of a draw is never replaced. */
  async keep(pins: Map<string, PinnedCommitment>): Promise<void> {
    const data = await this.load();
    let added = false;
    for (const [time, pin] of pins) {
      if (!(time in data.draws)) {
        data.draws[time] = pin;
        added = true;
      }
    }
    if (added || !data.publishes) {
      data.publishes = true;
      await this.save(data);
    }
  }

  /** Whether this server has ever published a draw proof seen here. */
  async publishes(): Promise<boolean> {
    return (await this.load()).publishes === true;
  }

  /** The commitments an accepted ticket came with, one per TSN in order. */
  async recordTicket(tsnIds: readonly string[], commitments: readonly DrawCommitment[]) {
    const data = await this.load();
    tsnIds.forEach((tsn, i) => {
      const c = commitments[i];
      if (!c) return;
      data.draws[c.draw_time] ??= pinOf(c);
      data.tickets[tsn] = c.draw_time;
    });
    data.publishes = true;
    await this.save(data);
  }

  /** The draw of a ticket placed here and the commitment that came with it (or was seen first). */
  async ticket(tsn: string): Promise<{ drawTime: string; pin: PinnedCommitment } | null> {
    const data = await this.load();
    const drawTime = data.tickets[tsn];
    const pin = drawTime === undefined ? undefined : data.draws[drawTime];
    return pin ? { drawTime, pin } : null;
  }
}

let shared: { storage: KeyValueStore | null; store: ProofStore } | undefined;

/** The one store of the process, on the storage start-up (or a test) handed over. */
export function proofStore(): ProofStore {
  const storage = proofStorage();
  if (shared?.storage !== storage) shared = { storage, store: new ProofStore(storage) };
  return shared.store;
}
