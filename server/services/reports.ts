import type { OpenDraw, PaymentRow, ReportRow, ReportsAnswer } from '@tolmera/protocol/console';
import type { Clock } from '../clock';
import type { Param, Store } from '../db/store';
import { refuse } from '../errors';
import {
  formatLocalDate,
  formatLocalDateTime,
  parseLocalDate,
  periodStart,
  startOfLocalDay,
} from '../schedule';

const REPORT_DAYS = 30;
const MAX_REPORT_DAYS = 366;
const MONTHS = 12;
const PAYMENT_ROWS = 200;

interface Bucket {
  period: string;
  start: number;
  end: number;
}

/**
 * The figures of each bucket in one statement: a list of (period, start, end) and a subquery per
 * figure, each a range on an index. Stakes, winnings and players count the tickets of the draws
 * made in the bucket (a draw still to come has nothing to say yet); deposits and withdrawals the
 * requests approved in it.
 */
function figuresQuery(buckets: Bucket[]): { text: string; params: Param[] } {
  const values = buckets
    .map(() => '(CAST(? AS TEXT), CAST(? AS BIGINT), CAST(? AS BIGINT))')
    .join(', ');
  const settled = 'FROM tsns WHERE draw_at >= b.s AND draw_at < b.e AND winning IS NOT NULL';
  const approved = (table: string) =>
    `(SELECT COALESCE(SUM(amount), 0) FROM ${table}
       WHERE status = 'approve' AND decided_at >= b.s AND decided_at < b.e)`;
  return {
    text: `WITH b (period, s, e) AS (VALUES ${values})
      SELECT b.period,
             (SELECT COALESCE(SUM(points), 0) ${settled}) AS stakes,
             (SELECT COALESCE(SUM(winning), 0) ${settled}) AS winnings,
             ${approved('recharges')} AS deposits,
             ${approved('withdrawals')} AS withdrawals,
             (SELECT COUNT(DISTINCT user_id) ${settled}) AS players
        FROM b ORDER BY b.s`,
    params: buckets.flatMap((b) => [b.period, b.start, b.end]),
  };
}

/** The operator's figures: stakes, winnings, revenue, money in and out, and open liability. */
export class ReportService {
  constructor(
    private readonly db: Store,
    private readonly clock: Clock,
    private readonly payoutRatio: number,
  ) {}

  /** The days `from` to `to` (the last 30 days without), the 12 months to `to`, the open draws. */
  async reports(query: { from?: string; to?: string }): Promise<ReportsAnswer> {
    const today = startOfLocalDay(this.clock.now());
    const to = query.to ? parseLocalDate(query.to) : today;
    const from = query.from
      ? parseLocalDate(query.from)
      : to && startOfLocalDay(to.getTime(), 1 - REPORT_DAYS);
    if (!from || !to) throw refuse(400, 'The dates must read yyyy-MM-dd');
    if (from > to) throw refuse(400, 'The first day comes after the last');
    const days: Bucket[] = [];
    for (let d = from; d <= to; d = startOfLocalDay(d.getTime(), 1)) {
      if (days.length === MAX_REPORT_DAYS) {
        throw refuse(400, `A report covers at most ${MAX_REPORT_DAYS} days`);
      }
      days.push({
        period: formatLocalDate(d.getTime()),
        start: d.getTime(),
        end: startOfLocalDay(d.getTime(), 1).getTime(),
      });
    }
    const months: Bucket[] = [];
    for (let shift = 1 - MONTHS; shift <= 0; shift++) {
      const start = periodStart(to.getTime(), 'month', shift);
      months.push({
        period: formatLocalDate(start).slice(0, 7),
        start,
        end: periodStart(to.getTime(), 'month', shift + 1),
      });
    }
    return {
      from: days[0].period,
      to: days.at(-1)!.period,
      days: await this.figures(days),
      months: await this.figures(months),
      open_draws: await this.openDraws(),
      payout_ratio: this.payoutRatio,
    };
  }

  private async figures(buckets: Bucket[]): Promise<ReportRow[]> {
    const { text, params } = figuresQuery(buckets);
    const rows = await this.db.all<Omit<ReportRow, 'ggr'>>(text, ...params);
    return rows.map((r) => ({
      period: r.period,
      stakes: Number(r.stakes),
      winnings: Number(r.winnings),
      ggr: Number(r.stakes) - Number(r.winnings),
      deposits: Number(r.deposits),
      withdrawals: Number(r.withdrawals),
      players: Number(r.players),
    }));
  }

  /**
   * Every draw with tickets and no result yet: its stakes, and the most the house could pay on
   * it (each game's result its most staked number, times the payout ratio). Tickets are sold
   * for today and the next day only, and a draw missed while the server was down is made when
   * it starts: the draws from two days back hold them all.
   */
  async openDraws(): Promise<OpenDraw[]> {
    const since = startOfLocalDay(this.clock.now(), -2).getTime();
    const totals = await this.db.all<{ draw_at: number; tickets: number; stakes: number }>(
      `SELECT draw_at, COUNT(*) AS tickets, SUM(points) AS stakes FROM tsns
        WHERE draw_at >= ? AND winning IS NULL GROUP BY draw_at ORDER BY draw_at`,
      since,
    );
    const worst = await this.db.all<{ draw_at: number; top: number }>(
      `SELECT draw_at, SUM(top) AS top FROM (
         SELECT draw_at, game, MAX(staked) AS top FROM (
           SELECT s.draw_at, l.game, l.number, SUM(l.points) AS staked
             FROM tsns s JOIN play_lines l ON l.transaction_row = s.transaction_row
            WHERE s.draw_at >= ? AND s.winning IS NULL
            GROUP BY s.draw_at, l.game, l.number
         ) AS n GROUP BY draw_at, game
       ) AS g GROUP BY draw_at`,
      since,
    );
    const top = new Map(worst.map((w) => [Number(w.draw_at), Number(w.top)]));
    return totals.map((t) => ({
      draw: formatLocalDateTime(Number(t.draw_at)).slice(0, 16),
      tickets: Number(t.tickets),
      stakes: Number(t.stakes),
      liability: (top.get(Number(t.draw_at)) ?? 0) * this.payoutRatio,
    }));
  }

  /**
   * Recharges and withdrawals by UTR (a recharge's transaction id, or a withdrawal's id), by
   * player (e-mail or name) and by the days they were asked on; newest first.
   */
  async payments(query: {
    utr?: string;
    player?: string;
    from?: string;
    to?: string;
  }): Promise<PaymentRow[]> {
    const like = (text: string | undefined) =>
      text?.trim()
        ? `%${text
            .trim()
            .toLowerCase()
            .replace(/[\\%_]/g, (c) => `\\${c}`)}%`
        : null;
    const from = query.from ? parseLocalDate(query.from) : undefined;
    const to = query.to ? parseLocalDate(query.to) : undefined;
    if (from === null || to === null) throw refuse(400, 'The dates must read yyyy-MM-dd');
    const utr = like(query.utr);
    const player = like(query.player);
    const start = from?.getTime() ?? 0;
    const end = to ? startOfLocalDay(to.getTime(), 1).getTime() : Number.MAX_SAFE_INTEGER;
    const part = (kind: 'recharge' | 'withdrawal') => {
      const [table, reference] =
        kind === 'recharge' ? ['recharges', 'txn_id'] : ['withdrawals', 'withdrawal_id'];
      return `SELECT '${kind}' AS kind, r.id AS id, r.user_id AS player_id, u.username, u.email,
                     r.${reference} AS reference, r.amount, r.status, r.created_at AS created_at,
                     r.decided_at, r.decision_note AS note
                FROM ${table} r JOIN users u ON u.id = r.user_id
               WHERE r.created_at >= ? AND r.created_at < ?
                 AND (CAST(? AS TEXT) IS NULL OR lower(r.${reference}) LIKE ? ESCAPE '\\')
                 AND (CAST(? AS TEXT) IS NULL OR lower(u.email) LIKE ? ESCAPE '\\'
                      OR lower(u.username) LIKE ? ESCAPE '\\')`;
    };
    const params = [start, end, utr, utr, player, player, player];
    const rows = await this.db.all<
      Omit<PaymentRow, 'created_at' | 'decided_at'> & {
        created_at: number;
        decided_at: number | null;
      }
    >(
      `${part('recharge')} UNION ALL ${part('withdrawal')}
       ORDER BY created_at DESC, id DESC LIMIT ?`,
      ...params,
      ...params,
      PAYMENT_ROWS,
    );
    return rows.map((r) => ({
      ...r,
      created_at: formatLocalDateTime(Number(r.created_at)),
      decided_at: r.decided_at === null ? null : formatLocalDateTime(Number(r.decided_at)),
    }));
  }
}
