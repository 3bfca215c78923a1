import { randomInt } from 'node:crypto';
import type { ResultRow } from '../../src/api/wire';
import type { Clock } from '../clock';
import { sql, type Db } from '../db/database';
import { getMeta, setMeta } from '../db/database';
import { refuse } from '../errors';
import {
  GAMES,
  drawsBetween,
  formatLocalDate,
  formatLocalTime,
  nextDrawAfter,
  parseLocalDate,
} from '../schedule';

export interface DrawMade {
  drawAt: number;
  results: string[];
  tickets: number;
  winners: number;
  paid: number;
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

  /**
   * Draws one result per game and settles every ticket of the draw in one transaction: a staked
   * number equal to its game's result wins its points times the payout ratio.
   */
  make(drawAt: number): DrawMade | null {
    return this.db
      .transaction((): DrawMade | null => {
        if (sql(this.db, 'SELECT 1 FROM draws WHERE draw_at = ?').get(drawAt)) return null;
        const results = GAMES.map(() => String(randomInt(0, 100)).padStart(2, '0'));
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

  /** Makes every draw whose time has come since the last one made (also those missed while down). */
  runDue(): DrawMade[] {
    const made: DrawMade[] = [];
    for (const drawAt of drawsBetween(this.lastMade(), this.clock.now())) {
      const draw = this.make(drawAt);
      if (draw) made.push(draw);
    }
    return made;
  }

  /** The operator's "draw now": the due draws, then the next one at once, ahead of its time. */
  drawNow(): DrawMade[] {
    const made = this.runDue();
    const next = nextDrawAfter(Math.max(this.lastMade(), this.clock.now()));
    const draw = this.make(next);
    if (draw) made.push(draw);
    return made;
  }

  /** The moment of the next draw not yet made. */
  nextDue(): number {
    return nextDrawAfter(Math.max(this.lastMade(), this.clock.now()));
  }

  resultsOf(date: string): ResultRow[] {
    if (!parseLocalDate(date)) throw refuse(400, 'The date must read yyyy-MM-dd');
    const rows = sql(
      this.db,
      'SELECT local_time, results FROM draws WHERE local_date = ? ORDER BY draw_at',
    ).all(date) as Array<{ local_time: string; results: string }>;
    return rows.map((r) => [r.local_time, ...(JSON.parse(r.results) as string[])]);
  }
}
