import { format, isValid, parse } from 'date-fns';
import { fetchDrawProofs, type DrawProofs } from '../api/draw-proof';
import { errorMessage } from '../api/core';
import { debugLog } from '../lib/debug-log';
import { checkDraw, type Verdict } from '../lib/draw-proof';
import { Observable } from '../lib/observable';
import { resultText, type ResultRow } from './show-result-provider';

/** What the app found for one result row: the proof it checked and the verdict. */
export interface RowCheck {
  /** The draw as the rule names it, "yyyy-MM-dd HH:mm". */
  drawTime: string;
  commitment: string | null;
  /** When the server says it published the commitment, "yyyy-MM-dd HH:mm:ss". */
  publishedAt: string | null;
  seed: string | null;
  verdict: Verdict;
}

const REFERENCE_DAY = new Date(2000, 0, 1);

/** "02:10 PM" of a stored row as the rule's "HH:mm"; null when it is not such a time. */
function ruleTime(rowTime: unknown): string | null {
  const time = parse(String(rowTime), 'hh:mm a', REFERENCE_DAY);
  return isValid(time) ? format(time, 'HH:mm') : null;
}

const fail = (reason: string): Verdict => ({ ok: false, reason });

/**
 * Checks each row of a day ("yyyy-MM-dd") against the published proofs: the seed must hash to
 * the commitment, and the rule must give the results the row shows. `seen` holds the first
 * commitment this run was shown for each draw; a draw whose commitment differs from it fails
 * even when the new one matches a new seed, since a rewritten proof would match itself.
 */
export async function checkRows(
  rows: readonly ResultRow[],
  date: string,
  proofs: DrawProofs,
  seen: Map<string, string>,
): Promise<RowCheck[]> {
  const pinned = new Map<string, string>();
  for (const c of proofs.commitments) {
    pinned.set(c.draw_time, seen.get(c.draw_time) ?? c.commitment);
    if (!seen.has(c.draw_time)) seen.set(c.draw_time, c.commitment);
  }
  return Promise.all(
    rows.map(async (row): Promise<RowCheck> => {
      const drawTime = `${date} ${ruleTime(row[0])}`;
      const committed = proofs.commitments.find((c) => c.draw_time === drawTime);
      const reveal = proofs.reveals.find((r) => r.draw_time === drawTime);
      const check = {
        drawTime,
        commitment: committed?.commitment ?? null,
        publishedAt: committed?.published_at ?? null,
        seed: reveal?.seed ?? null,
      };
      if (!committed)
        return { ...check, verdict: fail('No commitment was published for this draw.') };
      if (pinned.get(drawTime) !== committed.commitment) {
        return {
          ...check,
          verdict: fail(
            `The commitment of this draw changed since it was first shown here (then ${pinned.get(drawTime)}).`,
          ),
        };
      }
      if (!reveal) return { ...check, verdict: fail('The seed of this draw was not revealed.') };
      const verdict = await checkDraw({
        drawTime,
        commitment: committed.commitment,
        seed: reveal.seed,
        results: row.slice(1).map(resultText),
      });
      return { ...check, verdict };
    }),
  );
}

/**
 * The checks of the result rows last loaded. Each list of rows gets its own checks, so a check
 * that ends after a newer load never marks the newer rows. A server that publishes no proofs
 * leaves every list without checks.
 */
export class DrawCheckProvider extends Observable {
  private readonly checks = new WeakMap<readonly ResultRow[], readonly RowCheck[]>();
  private readonly seen = new Map<string, string>();

  /** The checks of `rows`, one per row; null while none are known. */
  checksFor(rows: readonly ResultRow[]): readonly RowCheck[] | null {
    return this.checks.get(rows) ?? null;
  }

  /** Fetches the proofs of `date` ("yyyy-MM-dd") and checks `rows` against them. Never throws. */
  async check(rows: readonly ResultRow[], date: string): Promise<void> {
    if (rows.length === 0) return;
    try {
      const proofs = await fetchDrawProofs(date);
      if (!proofs.ok) {
        debugLog(`Draw proofs not checked: ${proofs.cause}`);
        return;
      }
      if (!proofs.body) return;
      this.checks.set(rows, await checkRows(rows, date, proofs.body, this.seen));
      this.notify();
    } catch (error) {
      debugLog(`Draw proofs not checked: ${errorMessage(error)}`);
    }
  }
}
