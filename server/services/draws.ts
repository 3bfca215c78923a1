import { randomBytes } from 'node:crypto';
import type { DrawCommitment, DrawReveal } from '@tolmera/protocol/draw-proofs';
import type { ResultRow } from '@tolmera/protocol/game';
import { randomnessOf, roundAt, type ChainInfo } from '@tolmera/game/beacon';
import { bytesOfHex, commitmentOf, drawResults, hexOf, SEED_BYTES } from '@tolmera/game/draw-rule';
import type { Beacon } from '../beacon';
import type { Clock } from '../clock';
import { claimMeta, getMeta, setMeta } from '../db/schema';
import { isUniqueViolation, rowMarks, type Store } from '../db/store';
import { refuse } from '../errors';
import { GAME_LETTERS } from '@tolmera/game/games';
import { publicCommitment, type CommitmentRow } from './draw-commitment';
import type { SecretBox } from './secret-box';
import {
  drawsBetween,
  drawsOfDay,
  formatDrawTime,
  formatLocalDate,
  formatLocalDateTime,
  formatLocalTime,
  nextDrawAfter,
  parseLocalDate,
  startOfLocalDay,
} from '../schedule';

export interface DrawMade {
  drawAt: number;
  results: string[];
  tickets: number;
  winners: number;
  paid: number;
}

/** What one round of drawing did: the draws made, and those that cannot be made. */
export interface DrawRun {
  made: DrawMade[];
  /** Draws whose time came without a commitment ever published: never made, reported once. */
  uncommitted: number[];
  /** Draws whose beacon round is not out (or cannot be fetched) yet: made once it is. */
  waiting?: Array<{ drawAt: number; round: number }>;
}

/** The log lines of a round of draws: each draw made, and each that cannot be made (yet). */
export function logDraws(
  log: (line: string, fields: Record<string, unknown>) => void,
  run: DrawRun,
): void {
  for (const draw of run.made) {
    const drawTime = formatLocalDateTime(draw.drawAt);
    log(
      `draw ${drawTime}: ${draw.results.join(' ')}; ${draw.tickets} tickets settled, ${draw.winners} winning, ${draw.paid} points paid`,
      {
        event: 'draw',
        draw_time: drawTime,
        results: draw.results.join(' '),
        tickets: draw.tickets,
        winning: draw.winners,
        paid: draw.paid,
      },
    );
  }
  for (const at of run.uncommitted) {
    const drawTime = formatLocalDateTime(at);
    log(`draw ${drawTime} cannot be made: its commitment was never published`, {
      event: 'draw not made',
      draw_time: drawTime,
    });
  }
  for (const { drawAt, round } of run.waiting ?? []) {
    const drawTime = formatLocalDateTime(drawAt);
    log(`draw ${drawTime} waits for beacon round ${round}`, {
      event: 'draw waits',
      draw_time: drawTime,
      round,
    });
  }
}

interface Commitment {
  draw_at: number;
  draw_time: string;
  commitment: string;
  beacon_chain: string | null;
  beacon_round: number | null;
  /** Sealed, or in the clear for a draw committed by a server older than sealing. */
  seed: string;
}

const COMMITMENT_COLUMNS =
  'c.draw_at, c.draw_time, c.commitment, c.beacon_chain, c.beacon_round, s.seed';

/** A seed stored in the clear: 64 hexadecimal digits (a sealed one reads "v1.…"). */
const PLAIN_SEED = /^[0-9a-f]{64}$/;

/**
 * Seals and opens the seeds of the draws not yet made: AES-256-GCM under DRAW_KEY. A seed sealed
 * under the key it replaces (DRAW_KEY_PREVIOUS) still opens, until `DrawService.init` has sealed
 * it again.
 */
export class SeedBox {
  constructor(
    private readonly current: SecretBox,
    private readonly previous?: SecretBox,
  ) {}

  seal(seed: string): string {
    return this.current.seal(seed);
  }

  /** The seed in the clear, and whether it must be sealed again under the current key. */
  open(stored: string): { seed: string; reseal: boolean } {
    if (PLAIN_SEED.test(stored)) return { seed: stored, reseal: true };
    try {
      return { seed: this.current.open(stored), reseal: false };
    } catch (error) {
      if (!this.previous) throw error;
      return { seed: this.previous.open(stored), reseal: true };
    }
  }
}

export class DrawService {
  /** Draws already told to wait for their round, so each is logged once. */
  private readonly toldWaiting = new Set<number>();

  constructor(
    private readonly db: Store,
    private readonly clock: Clock,
    private readonly payoutRatio: number,
    private readonly seeds: SeedBox,
    private readonly beacon: Beacon,
  ) {}

  /**
   * Draws are made from the moment the database first ran; there is no history before it. Seeds
   * in the clear (committed before sealing) or under the previous key are sealed under the key.
   */
  async init(): Promise<void> {
    await claimMeta(this.db, 'draws_since', String(this.clock.now()));
    const stored = await this.db.all<{ draw_at: number; seed: string }>(
      'SELECT draw_at, seed FROM draw_seeds',
    );
    for (const row of stored) {
      const { seed, reseal } = this.seeds.open(row.seed);
      if (reseal) {
        await this.db.run(
          'UPDATE draw_seeds SET seed = ? WHERE draw_at = ? AND seed = ?',
          this.seeds.seal(seed),
          row.draw_at,
          row.seed,
        );
      }
    }
  }

  /** The beacon's chain, for the checkers (`GET api/draw-beacon`). */
  async beaconChain(): Promise<ChainInfo & { url?: string }> {
    const info = await this.beacon.chain();
    return this.beacon.url ? { ...info, url: this.beacon.url } : info;
  }

  private async lastMade(): Promise<number> {
    const row = await this.db.get<{ at: number | null }>('SELECT MAX(draw_at) AS at FROM draws');
    return Math.max(row?.at ?? 0, Number(await getMeta(this.db, 'draws_since')));
  }

  private commitment(drawAt: number): Promise<Commitment | undefined> {
    return this.db.get<Commitment>(
      `SELECT ${COMMITMENT_COLUMNS} FROM draw_commitments c
         JOIN draw_seeds s ON s.draw_at = c.draw_at WHERE c.draw_at = ?`,
      drawAt,
    );
  }

  private async hasCommitments(date: string): Promise<boolean> {
    return !!(await this.db.get(
      'SELECT 1 AS x FROM draw_commitments WHERE local_date = ? LIMIT 1',
      date,
    ));
  }

  /**
   * Publishes the commitments of today and of the next day, each day's together, when that day
   * has none yet: tickets are sold for both days, so every draw a ticket can name is committed
   * before the ticket. Only draws still ahead get one; a day already published is left as it is,
   * so a restart reuses what was published. Gives the dates published now. With several server
   * processes, the first to insert a day's rows publishes it; the others find it published.
   *
   * Each commitment names the beacon round its results mix in: the first round that comes out at
   * or after the draw time. The seed is stored only sealed, apart from the commitment.
   */
  async publishCommitments(): Promise<string[]> {
    const now = this.clock.now();
    const published: string[] = [];
    for (const day of [0, 1]) {
      const dayStart = startOfLocalDay(now, day).getTime();
      const date = formatLocalDate(dayStart);
      const ahead = drawsOfDay(dayStart).filter((at) => at > now);
      if (ahead.length === 0 || (await this.hasCommitments(date))) continue;
      // WARNING: the beacon may be down; nothing is published until its chain is known.
      const chain = await this.beacon.chain();
      const rows = await Promise.all(
        ahead.map(async (at) => {
          const seed = randomBytes(SEED_BYTES);
          const commitment = await commitmentOf(seed);
          return {
            at,
            sealed: this.seeds.seal(hexOf(seed)),
            commitment,
            round: roundAt(chain, at),
          };
        }),
      );
      const inserted = await this.db
        .tx(async (q) => {
          if (await q.get('SELECT 1 AS x FROM draw_commitments WHERE local_date = ? LIMIT 1', date))
            return false;
          await q.run(
            `INSERT INTO draw_commitments
               (draw_at, local_date, draw_time, commitment, published_at, beacon_chain, beacon_round)
               VALUES ${rowMarks(rows.length, 7)}`,
            ...rows.flatMap((r) => [
              r.at,
              date,
              formatDrawTime(r.at),
              r.commitment,
              now,
              chain.hash,
              r.round,
            ]),
          );
          await q.run(
            `INSERT INTO draw_seeds (draw_at, seed) VALUES ${rowMarks(rows.length, 2)}`,
            ...rows.flatMap((r) => [r.at, r.sealed]),
          );
          return true;
        })
        .catch((error: unknown) => {
          // Another process published the day at the same moment: its rows stand.
          if (isUniqueViolation(error)) return false;
          throw error;
        });
      if (inserted) published.push(date);
    }
    return published;
  }

  /**
   * The beacon round a commitment names, once it is out; null while it is not. The rule leaves
   * no choice: the draw waits for that round however late it comes, and no other is ever used.
   */
  private async roundFor(committed: Commitment) {
    if (committed.beacon_chain === null || committed.beacon_round === null) return undefined;
    let chain: ChainInfo;
    try {
      chain = await this.beacon.chain();
    } catch {
      return null; // the beacon cannot be read yet: the draw waits
    }
    if (chain.hash !== committed.beacon_chain) {
      throw new Error(
        `draw ${committed.draw_time} names beacon ${committed.beacon_chain}, not this server's ${chain.hash}`,
      );
    }
    return this.beacon.round(Number(committed.beacon_round));
  }

  /**
   * Derives the draw's results from its committed seed (and its beacon round) and settles every
   * ticket of the draw in one transaction: a staked number equal to its game's result wins its
   * points times the payout ratio. The seed is revealed with the draw and its sealed copy
   * dropped. Null when the draw was already made; 'waiting' while its beacon round is not out.
   * With several server processes, the first to insert the draw's row makes it; the others find
   * it made.
   */
  private async make(committed: Commitment): Promise<DrawMade | null | 'waiting'> {
    const drawAt = committed.draw_at;
    const round = await this.roundFor(committed);
    if (round === null) return 'waiting';
    const seedHex = this.seeds.open(committed.seed).seed;
    const seed = bytesOfHex(seedHex)!;
    // A seed swapped in the database would give results its commitment does not prove.
    if ((await commitmentOf(seed)) !== committed.commitment) {
      throw new Error(`draw ${committed.draw_time}: the stored seed is not the one committed`);
    }
    const results = await drawResults(seed, committed.draw_time, round?.randomness);
    const now = this.clock.now();
    return this.db.tx(async (q): Promise<DrawMade | null> => {
      if (q.engine === 'postgres') {
        // Exclusive against the tickets of this time being stored (they hold it shared).
        await q.get('SELECT pg_advisory_xact_lock(?::bigint)', drawAt);
      }
      const claimed = await q.get(
        `INSERT INTO draws
           (draw_at, local_date, local_time, results, made_at, seed, beacon_round, beacon_signature)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (draw_at) DO NOTHING RETURNING draw_at`,
        drawAt,
        formatLocalDate(drawAt),
        formatLocalTime(drawAt),
        JSON.stringify(results),
        now,
        seedHex,
        round?.round ?? null,
        round?.signature ?? null,
      );
      if (!claimed) return null;
      await q.run('DELETE FROM draw_seeds WHERE draw_at = ?', drawAt);
      await q.run(
        `INSERT INTO draw_results (draw_at, game, result) VALUES ${rowMarks(GAME_LETTERS.length, 3)}`,
        ...GAME_LETTERS.flatMap((game, i) => [drawAt, game, results[i]]),
      );
      const tickets = await q.run(
        `UPDATE tsns SET winning = ? * COALESCE((
           SELECT SUM(l.points) FROM play_lines l
             JOIN draw_results r ON r.draw_at = tsns.draw_at AND r.game = l.game AND r.result = l.number
            WHERE l.transaction_row = tsns.transaction_row), 0)
         WHERE draw_at = ? AND winning IS NULL`,
        this.payoutRatio,
        drawAt,
      );
      // In the order of the players, as every transaction that locks several players takes them.
      const winners = await q.all<{ user_id: number; tsn_id: string; winning: number }>(
        'SELECT user_id, tsn_id, winning FROM tsns WHERE draw_at = ? AND winning > 0 ORDER BY user_id, id',
        drawAt,
      );
      let paid = 0;
      for (const w of winners) {
        await q.run('UPDATE users SET balance = balance + ? WHERE id = ?', w.winning, w.user_id);
        await q.run(
          "INSERT INTO ledger (user_id, delta, reason, ref, created_at) VALUES (?, ?, 'winning', ?, ?)",
          w.user_id,
          w.winning,
          `tsn:${w.tsn_id}`,
          now,
        );
        paid += w.winning;
      }
      return { drawAt, results, tickets, winners: winners.length, paid };
    });
  }

  /**
   * Makes every committed draw whose time has come (also those missed while the server was
   * down), oldest first, and reports once each draw whose time came without a commitment.
   */
  async runDue(): Promise<DrawRun> {
    const now = this.clock.now();
    const due = await this.db.all<Commitment>(
      `SELECT ${COMMITMENT_COLUMNS} FROM draw_commitments c
         JOIN draw_seeds s ON s.draw_at = c.draw_at
         LEFT JOIN draws d ON d.draw_at = c.draw_at
        WHERE c.draw_at <= ? AND d.draw_at IS NULL ORDER BY c.draw_at`,
      now,
    );
    const made: DrawMade[] = [];
    const waiting: NonNullable<DrawRun['waiting']> = [];
    for (const committed of due) {
      const draw = await this.make(committed);
      if (draw === 'waiting') {
        // Told once; later draws wait behind it, as their rounds come after its round.
        if (!this.toldWaiting.has(committed.draw_at)) {
          this.toldWaiting.add(committed.draw_at);
          waiting.push({ drawAt: committed.draw_at, round: Number(committed.beacon_round) });
        }
        break;
      }
      if (draw) made.push(draw);
    }
    const checked = Number(
      (await getMeta(this.db, 'draws_checked_until')) ?? (await getMeta(this.db, 'draws_since')),
    );
    const uncommitted: number[] = [];
    for (const at of drawsBetween(checked, now)) {
      if (await this.isUncommitted(at)) uncommitted.push(at);
    }
    if (now > checked) await setMeta(this.db, 'draws_checked_until', String(now));
    return { made, uncommitted, ...(waiting.length > 0 && { waiting }) };
  }

  private async isUncommitted(drawAt: number): Promise<boolean> {
    return (
      !(await this.commitment(drawAt)) &&
      !(await this.db.get('SELECT 1 AS x FROM draws WHERE draw_at = ?', drawAt))
    );
  }

  /** The operator's "draw now": the due draws, then the next one at once, ahead of its time. */
  async drawNow(): Promise<DrawRun> {
    const run = await this.runDue();
    const next = await this.nextDue();
    const committed = await this.commitment(next);
    if (!committed) return { ...run, uncommitted: [...run.uncommitted, next] };
    const draw = await this.make(committed);
    if (draw === 'waiting') {
      const round = Number(committed.beacon_round);
      return { ...run, waiting: [...(run.waiting ?? []), { drawAt: next, round }] };
    }
    return draw ? { ...run, made: [...run.made, draw] } : run;
  }

  /** The moment of the next draw not yet made. */
  async nextDue(): Promise<number> {
    return nextDrawAfter(Math.max(await this.lastMade(), this.clock.now()));
  }

  async resultsOf(date: string): Promise<ResultRow[]> {
    checkDate(date);
    const rows = await this.db.all<{ local_time: string; results: string }>(
      'SELECT local_time, results FROM draws WHERE local_date = ? ORDER BY draw_at',
      date,
    );
    return rows.map((r) => [r.local_time, ...(JSON.parse(r.results) as string[])]);
  }

  /** The commitments published for the draws of a date, in draw order; never the seeds. */
  async commitmentsOf(date: string): Promise<DrawCommitment[]> {
    checkDate(date);
    const rows = await this.db.all<CommitmentRow>(
      `SELECT draw_time, commitment, published_at, beacon_chain, beacon_round FROM draw_commitments
        WHERE local_date = ? ORDER BY draw_at`,
      date,
    );
    return rows.map(publicCommitment);
  }

  /** The seeds, results and beacon rounds of the draws of a date already made, in draw order. */
  async revealsOf(date: string): Promise<DrawReveal[]> {
    checkDate(date);
    const rows = await this.db.all<{
      draw_time: string;
      seed: string;
      results: string;
      beacon_round: number | null;
      beacon_signature: string | null;
    }>(
      `SELECT c.draw_time, d.seed, d.results, d.beacon_round, d.beacon_signature FROM draws d
         JOIN draw_commitments c ON c.draw_at = d.draw_at
        WHERE d.local_date = ? ORDER BY d.draw_at`,
      date,
    );
    return Promise.all(
      rows.map(async (r) => ({
        draw_time: r.draw_time,
        seed: r.seed,
        results: JSON.parse(r.results) as string[],
        ...(r.beacon_round !== null &&
          r.beacon_signature !== null && {
            beacon: {
              round: Number(r.beacon_round),
              signature: r.beacon_signature,
              randomness: (await randomnessOf(r.beacon_signature))!,
            },
          }),
      })),
    );
  }

  /** The draws of a date whose time has come that were not made for want of a commitment. */
  async uncommittedOf(date: string): Promise<number[]> {
    const day = checkDate(date).getTime();
    const since = Number(await getMeta(this.db, 'draws_since'));
    const now = this.clock.now();
    const found: number[] = [];
    for (const at of drawsOfDay(day)) {
      if (at > since && at <= now && (await this.isUncommitted(at))) found.push(at);
    }
    return found;
  }
}

function checkDate(date: string): Date {
  const day = parseLocalDate(date);
  if (!day) throw refuse(400, 'The date must read yyyy-MM-dd');
  return day;
}
