import { randomBytes } from 'node:crypto';
import type { DrawCommitment, DrawReveal } from '../../src/api/draw-proof-wire';
import type { ResultRow } from '../../src/api/game-wire';
import { bytesOfHex, commitmentOf, drawResults, hexOf, SEED_BYTES } from '../../src/lib/draw-proof';
import type { Clock } from '../clock';
import { claimMeta, getMeta, setMeta } from '../db/schema';
import { isUniqueViolation, rowMarks, type Store } from '../db/store';
import { refuse } from '../errors';
import {
  GAMES,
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
}

/** The log lines of a round of draws: each draw made, and each that cannot be made. */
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
}

interface Commitment {
  draw_at: number;
  draw_time: string;
  seed: string;
}

export class DrawService {
  constructor(
    private readonly db: Store,
    private readonly clock: Clock,
    private readonly payoutRatio: number,
  ) {}

  /** Draws are made from the moment the database first ran; there is no history before it. */
  async init(): Promise<void> {
    await claimMeta(this.db, 'draws_since', String(this.clock.now()));
  }

  private async lastMade(): Promise<number> {
    const row = await this.db.get<{ at: number | null }>('SELECT MAX(draw_at) AS at FROM draws');
    return Math.max(row?.at ?? 0, Number(await getMeta(this.db, 'draws_since')));
  }

  private commitment(drawAt: number): Promise<Commitment | undefined> {
    return this.db.get<Commitment>(
      'SELECT draw_at, draw_time, seed FROM draw_commitments WHERE draw_at = ?',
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
   */
  async publishCommitments(): Promise<string[]> {
    const now = this.clock.now();
    const published: string[] = [];
    for (const day of [0, 1]) {
      const dayStart = startOfLocalDay(now, day).getTime();
      const date = formatLocalDate(dayStart);
      const ahead = drawsOfDay(dayStart).filter((at) => at > now);
      if (ahead.length === 0 || (await this.hasCommitments(date))) continue;
      const rows = await Promise.all(
        ahead.map(async (at) => {
          const seed = randomBytes(SEED_BYTES);
          return { at, seed: hexOf(seed), commitment: await commitmentOf(seed) };
        }),
      );
      const inserted = await this.db
        .tx(async (q) => {
          if (await q.get('SELECT 1 AS x FROM draw_commitments WHERE local_date = ? LIMIT 1', date))
            return false;
          await q.run(
            `INSERT INTO draw_commitments (draw_at, local_date, draw_time, seed, commitment, published_at)
               VALUES ${rowMarks(rows.length, 6)}`,
            ...rows.flatMap((r) => [r.at, date, formatDrawTime(r.at), r.seed, r.commitment, now]),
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
   * Derives the draw's results from its committed seed and settles every ticket of the draw in
   * one transaction: a staked number equal to its game's result wins its points times the payout
   * ratio. Null when the draw was already made. With several server processes, the first to
   * insert the draw's row makes it; the others find it made.
   */
  private async make(committed: Commitment): Promise<DrawMade | null> {
    const drawAt = committed.draw_at;
    const results = await drawResults(bytesOfHex(committed.seed)!, committed.draw_time);
    const now = this.clock.now();
    return this.db.tx(async (q): Promise<DrawMade | null> => {
      if (q.engine === 'postgres') {
        // Exclusive against the tickets of this time being stored (they hold it shared).
        await q.get('SELECT pg_advisory_xact_lock(?::bigint)', drawAt);
      }
      const claimed = await q.get(
        `INSERT INTO draws (draw_at, local_date, local_time, results, made_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (draw_at) DO NOTHING RETURNING draw_at`,
        drawAt,
        formatLocalDate(drawAt),
        formatLocalTime(drawAt),
        JSON.stringify(results),
        now,
      );
      if (!claimed) return null;
      await q.run(
        `INSERT INTO draw_results (draw_at, game, result) VALUES ${rowMarks(GAMES.length, 3)}`,
        ...GAMES.flatMap((game, i) => [drawAt, game, results[i]]),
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
      `SELECT c.draw_at, c.draw_time, c.seed FROM draw_commitments c
         LEFT JOIN draws d ON d.draw_at = c.draw_at
        WHERE c.draw_at <= ? AND d.draw_at IS NULL ORDER BY c.draw_at`,
      now,
    );
    const made: DrawMade[] = [];
    for (const committed of due) {
      const draw = await this.make(committed);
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
    return { made, uncommitted };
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
    const rows = await this.db.all<{ draw_time: string; commitment: string; published_at: number }>(
      `SELECT draw_time, commitment, published_at FROM draw_commitments
        WHERE local_date = ? ORDER BY draw_at`,
      date,
    );
    return rows.map((r) => ({
      draw_time: r.draw_time,
      commitment: r.commitment,
      published_at: formatLocalDateTime(r.published_at),
    }));
  }

  /** The seeds and results of the draws of a date already made, in draw order. */
  async revealsOf(date: string): Promise<DrawReveal[]> {
    checkDate(date);
    const rows = await this.db.all<{ draw_time: string; seed: string; results: string }>(
      `SELECT c.draw_time, c.seed, d.results FROM draws d
         JOIN draw_commitments c ON c.draw_at = d.draw_at
        WHERE d.local_date = ? ORDER BY d.draw_at`,
      date,
    );
    return rows.map((r) => ({
      draw_time: r.draw_time,
      seed: r.seed,
      results: JSON.parse(r.results) as string[],
    }));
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
