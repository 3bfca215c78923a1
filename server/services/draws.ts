import { randomBytes } from 'node:crypto';
import type { DrawCommitment, DrawReveal } from '../../src/api/draw-proof-wire';
import type { ResultRow } from '../../src/api/wire';
import { bytesOfHex, commitmentOf, drawResults, hexOf, SEED_BYTES } from '../../src/lib/draw-proof';
import type { Clock } from '../clock';
import { sql, type Db } from '../db/database';
import { getMeta, setMeta } from '../db/database';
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
export function logDraws(log: (line: string) => void, run: DrawRun): void {
  for (const draw of run.made) {
    log(
      `draw ${formatLocalDateTime(draw.drawAt)}: ${draw.results.join(' ')}; ${draw.tickets} tickets settled, ${draw.winners} winning, ${draw.paid} points paid`,
    );
  }
  for (const at of run.uncommitted) {
    log(`draw ${formatLocalDateTime(at)} cannot be made: its commitment was never published`);
  }
}

interface Commitment {
  draw_at: number;
  draw_time: string;
  seed: string;
}

export class DrawService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly payoutRatio: number,
  ) {
    // Draws are made from the moment the database first ran; there is no history before it.
    if (getMeta(db, 'draws_since') === undefined) setMeta(db, 'draws_since', String(clock.now()));
  }

  private lastMade(): number {
    const row = sql(this.db, 'SELECT MAX(draw_at) AS at FROM draws').get() as {
      at: number | null;
    };
    return Math.max(row.at ?? 0, Number(getMeta(this.db, 'draws_since')));
  }

  private commitment(drawAt: number): Commitment | undefined {
    return sql(
      this.db,
      'SELECT draw_at, draw_time, seed FROM draw_commitments WHERE draw_at = ?',
    ).get(drawAt) as Commitment | undefined;
  }

  private hasCommitments(date: string): boolean {
    return !!sql(this.db, 'SELECT 1 FROM draw_commitments WHERE local_date = ? LIMIT 1').get(date);
  }

  /**
   * Publishes the commitments of today and of the next day, each day's together, when that day
   * has none yet: tickets are sold for both days, so every draw a ticket can name is committed
   * before the ticket. Only draws still ahead get one; a day already published is left as it is,
   * so a restart reuses what was published. Gives the dates published now.
   */
  async publishCommitments(): Promise<string[]> {
    const now = this.clock.now();
    const published: string[] = [];
    for (const day of [0, 1]) {
      const dayStart = startOfLocalDay(now, day).getTime();
      const date = formatLocalDate(dayStart);
      const ahead = drawsOfDay(dayStart).filter((at) => at > now);
      if (ahead.length === 0 || this.hasCommitments(date)) continue;
      const rows = await Promise.all(
        ahead.map(async (at) => {
          const seed = randomBytes(SEED_BYTES);
          return { at, seed: hexOf(seed), commitment: await commitmentOf(seed) };
        }),
      );
      const insert = sql(
        this.db,
        `INSERT INTO draw_commitments (draw_at, local_date, draw_time, seed, commitment, published_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
      );
      const inserted = this.db
        .transaction(() => {
          if (this.hasCommitments(date)) return false;
          for (const r of rows)
            insert.run(r.at, date, formatDrawTime(r.at), r.seed, r.commitment, now);
          return true;
        })
        .immediate();
      if (inserted) published.push(date);
    }
    return published;
  }

  /**
   * Derives the draw's results from its committed seed and settles every ticket of the draw in
   * one transaction: a staked number equal to its game's result wins its points times the payout
   * ratio. Null when the draw was already made.
   */
  private async make(committed: Commitment): Promise<DrawMade | null> {
    const drawAt = committed.draw_at;
    const results = await drawResults(bytesOfHex(committed.seed)!, committed.draw_time);
    return this.db
      .transaction((): DrawMade | null => {
        if (sql(this.db, 'SELECT 1 FROM draws WHERE draw_at = ?').get(drawAt)) return null;
        sql(
          this.db,
          'INSERT INTO draws (draw_at, local_date, local_time, results, made_at) VALUES (?, ?, ?, ?, ?)',
        ).run(
          drawAt,
          formatLocalDate(drawAt),
          formatLocalTime(drawAt),
          JSON.stringify(results),
          this.clock.now(),
        );
        const result = sql(
          this.db,
          'INSERT INTO draw_results (draw_at, game, result) VALUES (?, ?, ?)',
        );
        GAMES.forEach((game, i) => result.run(drawAt, game, results[i]));
        const tickets = sql(
          this.db,
          `UPDATE tsns SET winning = ? * COALESCE((
             SELECT SUM(l.points) FROM play_lines l
               JOIN draw_results r ON r.draw_at = tsns.draw_at AND r.game = l.game AND r.result = l.number
              WHERE l.transaction_row = tsns.transaction_row), 0)
           WHERE draw_at = ? AND winning IS NULL`,
        ).run(this.payoutRatio, drawAt).changes;
        const winners = sql(
          this.db,
          'SELECT id, user_id, tsn_id, winning FROM tsns WHERE draw_at = ? AND winning > 0',
        ).all(drawAt) as Array<{ id: number; user_id: number; tsn_id: string; winning: number }>;
        const credit = sql(this.db, 'UPDATE users SET balance = balance + ? WHERE id = ?');
        const ledger = sql(
          this.db,
          "INSERT INTO ledger (user_id, delta, reason, ref, created_at) VALUES (?, ?, 'winning', ?, ?)",
        );
        let paid = 0;
        for (const w of winners) {
          credit.run(w.winning, w.user_id);
          ledger.run(w.user_id, w.winning, `tsn:${w.tsn_id}`, this.clock.now());
          paid += w.winning;
        }
        return { drawAt, results, tickets, winners: winners.length, paid };
      })
      .immediate();
  }

  /**
   * Makes every committed draw whose time has come (also those missed while the server was
   * down), oldest first, and reports once each draw whose time came without a commitment.
   */
  async runDue(): Promise<DrawRun> {
    const now = this.clock.now();
    const due = sql(
      this.db,
      `SELECT c.draw_at, c.draw_time, c.seed FROM draw_commitments c
         LEFT JOIN draws d ON d.draw_at = c.draw_at
        WHERE c.draw_at <= ? AND d.draw_at IS NULL ORDER BY c.draw_at`,
    ).all(now) as Commitment[];
    const made: DrawMade[] = [];
    for (const committed of due) {
      const draw = await this.make(committed);
      if (draw) made.push(draw);
    }
    const checked = Number(
      getMeta(this.db, 'draws_checked_until') ?? getMeta(this.db, 'draws_since'),
    );
    const uncommitted = drawsBetween(checked, now).filter((at) => this.isUncommitted(at));
    if (now > checked) setMeta(this.db, 'draws_checked_until', String(now));
    return { made, uncommitted };
  }

  private isUncommitted(drawAt: number): boolean {
    return (
      !this.commitment(drawAt) && !sql(this.db, 'SELECT 1 FROM draws WHERE draw_at = ?').get(drawAt)
    );
  }

  /** The operator's "draw now": the due draws, then the next one at once, ahead of its time. */
  async drawNow(): Promise<DrawRun> {
    const run = await this.runDue();
    const next = nextDrawAfter(Math.max(this.lastMade(), this.clock.now()));
    const committed = this.commitment(next);
    if (!committed) return { ...run, uncommitted: [...run.uncommitted, next] };
    const draw = await this.make(committed);
    return draw ? { ...run, made: [...run.made, draw] } : run;
  }

  /** The moment of the next draw not yet made. */
  nextDue(): number {
    return nextDrawAfter(Math.max(this.lastMade(), this.clock.now()));
  }

  resultsOf(date: string): ResultRow[] {
    checkDate(date);
    const rows = sql(
      this.db,
      'SELECT local_time, results FROM draws WHERE local_date = ? ORDER BY draw_at',
    ).all(date) as Array<{ local_time: string; results: string }>;
    return rows.map((r) => [r.local_time, ...(JSON.parse(r.results) as string[])]);
  }

  /** The commitments published for the draws of a date, in draw order; never the seeds. */
  commitmentsOf(date: string): DrawCommitment[] {
    checkDate(date);
    const rows = sql(
      this.db,
      `SELECT draw_time, commitment, published_at FROM draw_commitments
        WHERE local_date = ? ORDER BY draw_at`,
    ).all(date) as Array<{ draw_time: string; commitment: string; published_at: number }>;
    return rows.map((r) => ({
      draw_time: r.draw_time,
      commitment: r.commitment,
      published_at: formatLocalDateTime(r.published_at),
    }));
  }

  /** The seeds and results of the draws of a date already made, in draw order. */
  revealsOf(date: string): DrawReveal[] {
    checkDate(date);
    const rows = sql(
      this.db,
      `SELECT c.draw_time, c.seed, d.results FROM draws d
         JOIN draw_commitments c ON c.draw_at = d.draw_at
        WHERE d.local_date = ? ORDER BY d.draw_at`,
    ).all(date) as Array<{ draw_time: string; seed: string; results: string }>;
    return rows.map((r) => ({
      draw_time: r.draw_time,
      seed: r.seed,
      results: JSON.parse(r.results) as string[],
    }));
  }

  /** The draws of a date whose time has come that were not made for want of a commitment. */
  uncommittedOf(date: string): number[] {
    const day = checkDate(date).getTime();
    const since = Number(getMeta(this.db, 'draws_since'));
    const now = this.clock.now();
    return drawsOfDay(day).filter((at) => at > since && at <= now && this.isUncommitted(at));
  }
}

function checkDate(date: string): Date {
  const day = parseLocalDate(date);
  if (!day) throw refuse(400, 'The date must read yyyy-MM-dd');
  return day;
}
