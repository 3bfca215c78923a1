import { format, isValid, parse } from 'date-fns';
import { fetchDrawBeacon, fetchDrawProofs, type DrawProofs } from '../api/draw-proof';
import { describeFailure, errorMessage } from '../api/core';
import { isSoundChain, KNOWN_BEACONS, type ChainInfo } from '@tolmera/game/beacon';
import { debugLog } from '../lib/debug-log';
import {
  auditDay,
  drawInstantIn,
  knownChains,
  type DayAudit,
  type DrawAudit,
  type PinnedCommitment,
} from '@tolmera/game/draw-audit';
import { GAME_LETTERS } from '@tolmera/game/games';
import { sameResults, type Verdict } from '@tolmera/game/draw-rule';
import { GAME_TIME_ZONE } from '../lib/game-time';
import { Observable } from '../lib/observable';
import { proofStore } from './proof-store';
import { resultText, type ResultRow } from './results';

/** Said above the results when the draw proofs of the day could not be read. */
export const PROOFS_NOT_LOADED_TEXT = 'Draw proofs could not be loaded';

/** The beacon round a draw's results mix in, and the beacon's public name if the app knows it. */
export interface BeaconUse {
  round: number;
  chainHash: string;
  /** "drand quicknet"; null for a beacon the app checked against the chain the server relays. */
  name: string | null;
}

/** What the app found for one result row: the proof it checked and the verdict. */
export interface RowCheck {
  /** The draw as the rule names it, "yyyy-MM-dd HH:mm". */
  drawTime: string;
  commitment: string | null;
  /** When the server says it published the commitment, "yyyy-MM-dd HH:mm:ss". */
  publishedAt: string | null;
  seed: string | null;
  /** Null for a draw of the rule without a beacon. */
  beacon: BeaconUse | null;
  verdict: Verdict;
}

/** The checks of one list of rows, and what is told above them. */
export interface DayCheck {
  rows: readonly RowCheck[] | null;
  /** "Draw proofs could not be loaded", or the draws of the day not shown that failed. */
  note: string | null;
}

const REFERENCE_DAY = new Date(2000, 0, 1);

/** "02:10 PM" of a stored row as the rule's "HH:mm"; null when it is not such a time. */
function ruleTime(rowTime: unknown): string | null {
  const time = parse(String(rowTime), 'hh:mm a', REFERENCE_DAY);
  return isValid(time) ? format(time, 'HH:mm') : null;
}

/** "2026-12-16 14:30" as the rows show it, "02:30 PM"; a text of another form as it is. */
function rowTime(drawTime: string): string {
  const time = parse(drawTime.slice(11), 'HH:mm', REFERENCE_DAY);
  return isValid(time) ? format(time, 'hh:mm a') : drawTime;
}

const fail = (reason: string): Verdict => ({ ok: false, reason });

function rowVerdict(row: ResultRow, draw: DrawAudit | undefined): Verdict {
  if (!draw?.commitment) return fail(draw?.reason ?? 'No commitment was published for this draw.');
  if (draw.status === 'failed') return fail(draw.reason!);
  if (draw.status === 'pending') return fail('The seed of this draw was not revealed.');
  // The reveal's results are the rule's: the row must show them, no more and no fewer.
  const shown = row.slice(1).map(resultText);
  if (shown.length !== GAME_LETTERS.length) {
    return fail(`The draw shows ${shown.length} results, not ${GAME_LETTERS.length}.`);
  }
  return sameResults(shown, draw.reveal!.results);
}

/** Each row of a day ("yyyy-MM-dd") against the day's audit, and the failed draws not shown. */
export function checkRows(rows: readonly ResultRow[], date: string, audit: DayAudit): DayCheck {
  const byTime = new Map(audit.draws.map((d) => [d.drawTime, d]));
  const shown = new Set<string>();
  const checks = rows.map((row): RowCheck => {
    const drawTime = `${date} ${ruleTime(row[0])}`;
    shown.add(drawTime);
    const draw = byTime.get(drawTime);
    return {
      drawTime,
      commitment: draw?.commitment?.commitment ?? null,
      publishedAt: draw?.commitment?.published_at ?? null,
      seed: draw?.reveal?.seed ?? null,
      beacon: draw?.beacon ?? null,
      verdict: rowVerdict(row, draw),
    };
  });
  const unshown = audit.draws.filter((d) => d.status === 'failed' && !shown.has(d.drawTime));
  const note =
    unshown.length === 0
      ? null
      : `Not verified: ${unshown.map((d) => `the draw of ${rowTime(d.drawTime)}: ${d.reason}`).join(' ')}`;
  return { rows: checks, note };
}

/**
 * The chains the app trusts for `proofs`: drand's quicknet, which it knows, and the chain the
 * server relays when a commitment names another and that chain hashes to its own name.
 */
async function chainsFor(proofs: DrawProofs): Promise<ChainInfo[]> {
  const named = proofs.commitments.flatMap((c) => (c.beacon ? [c.beacon.chain_hash] : []));
  if (named.every((hash) => KNOWN_BEACONS[hash])) return [];
  const relayed = await fetchDrawBeacon();
  if (!relayed.ok) return [];
  return (await isSoundChain(relayed.body)) ? [relayed.body] : [];
}

/**
 * The checks of the result rows last loaded. Each list of rows gets its own checks, so a check
 * that ends after a newer load never marks the newer rows. A server that has never published a
 * proof seen here leaves every list without checks or notes.
 */
export class DrawChecks extends Observable {
  private readonly checks = new WeakMap<readonly ResultRow[], DayCheck>();

  constructor(private readonly now: () => number = Date.now) {
    super();
  }

  /** The checks of `rows`, one per row; null while none are known. */
  checksFor(rows: readonly ResultRow[]): readonly RowCheck[] | null {
    return this.checks.get(rows)?.rows ?? null;
  }

  /** What is told above `rows` about the day's proofs; null when nothing. */
  noteFor(rows: readonly ResultRow[]): string | null {
    return this.checks.get(rows)?.note ?? null;
  }

  private set(rows: readonly ResultRow[], check: DayCheck): void {
    this.checks.set(rows, check);
    this.notify();
  }

  /** Fetches the proofs of `date` ("yyyy-MM-dd") and checks `rows` against them. Never throws. */
  async check(rows: readonly ResultRow[], date: string): Promise<void> {
    if (rows.length === 0) return;
    const store = proofStore();
    try {
      const proofs = await fetchDrawProofs(date);
      if (!proofs.ok || (!proofs.body && (await store.publishes()))) {
        debugLog(
          `Draw proofs not checked: ${proofs.ok ? 'none published' : describeFailure(proofs)}`,
        );
        this.set(rows, { rows: null, note: PROOFS_NOT_LOADED_TEXT });
        return;
      }
      if (!proofs.body) return;
      const pinned: Map<string, PinnedCommitment> = await store.pins();
      const audit = await auditDay({
        date,
        ...proofs.body,
        now: this.now(),
        instantOf: drawInstantIn(GAME_TIME_ZONE),
        pinned,
        chain: knownChains(await chainsFor(proofs.body)),
      });
      await store.keep(pinned);
      this.set(rows, checkRows(rows, date, audit));
    } catch (error) {
      debugLog(`Draw proofs not checked: ${errorMessage(error)}`);
      this.set(rows, { rows: null, note: PROOFS_NOT_LOADED_TEXT });
    }
  }
}

/** What the details of a ticket placed here say about its draw's proof. */
export interface TicketProof {
  drawTime: string;
  /** The commitment that came with the ticket. */
  commitment: string;
  status: 'verified' | 'failed' | 'pending' | 'unavailable';
  reason?: string;
  beacon: BeaconUse | null;
}

/**
 * Checks the draw of a ticket placed from this device against the commitment that came with the
 * ticket: the draw published later must be that very commitment's. Null for a ticket of which
 * no commitment is held (placed elsewhere, or on a server that sends none).
 */
export async function checkTicketDraw(
  tsn: string,
  now: number = Date.now(),
): Promise<TicketProof | null> {
  const held = await proofStore().ticket(tsn);
  if (!held) return null;
  const base = { drawTime: held.drawTime, commitment: held.pin.commitment, beacon: null };
  try {
    const proofs = await fetchDrawProofs(held.drawTime.slice(0, 10));
    if (!proofs.ok || !proofs.body) return { ...base, status: 'unavailable' };
    const audit = await auditDay({
      date: held.drawTime.slice(0, 10),
      ...proofs.body,
      now,
      instantOf: drawInstantIn(GAME_TIME_ZONE),
      pinned: new Map([[held.drawTime, held.pin]]),
      chain: knownChains(await chainsFor(proofs.body)),
    });
    const draw = audit.draws.find((d) => d.drawTime === held.drawTime);
    if (!draw) {
      return { ...base, status: 'failed', reason: 'No commitment was published for this draw.' };
    }
    return { ...base, status: draw.status, reason: draw.reason, beacon: draw.beacon ?? null };
  } catch (error) {
    debugLog(`Draw proof of ticket ${tsn} not checked: ${errorMessage(error)}`);
    return { ...base, status: 'unavailable' };
  }
}
