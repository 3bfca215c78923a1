/**
 * The player's statement: what the wallet ledger holds for a span of whole days, summed by kind
 * and listed movement by movement. Only the ledger is read, so the figures add up to the balance
 * by construction: the opening balance is the sum of every earlier entry.
 */
import type {
  MovementKind,
  StatementAnswer,
  StatementMovement,
  StatementPeriod,
} from '@tolmera/protocol/statement';
import type { Clock } from '../clock';
import type { Store } from '../db/store';
import { refuse } from '../errors';
import {
  formatDrawDateTime,
  formatLocalDate,
  parseLocalDate,
  periodStart,
  startOfLocalDay,
} from '../schedule';

/** The longest span a statement covers, in calendar months. */
export const STATEMENT_MAX_MONTHS = 12;

/**
 * A refund shares the kind of the withdrawal it undoes, so -500 reserved and +500 refunded sum to
 * 0 withdrawn. A reason without an entry here is counted as "credit" by `statement`.
 */
const KIND: Record<string, MovementKind> = {
  'recharge approved': 'deposit',
  'withdrawal reserved': 'withdrawal',
  'withdrawal refunded': 'withdrawal',
  ticket: 'stake',
  winning: 'winning',
};

/**
 * One ledger entry with the public reference of its request. The last two fields come from left
 * joins, so they are null unless the reason and `ref` match a recharge or a withdrawal.
 */
interface LedgerRow {
  delta: number;
  reason: string;
  ref: string | null;
  created_at: number;
  recharge_ref: string | null;
  withdrawal_ref: string | null;
}

const named = (what: string, ref: string | null | undefined) => (ref ? `${what} ${ref}` : what);

function describe(row: LedgerRow): string {
  switch (row.reason) {
    case 'recharge approved':
      return named('Recharge', row.recharge_ref);
    case 'withdrawal reserved':
      return named('Withdrawal', row.withdrawal_ref);
    case 'withdrawal refunded':
      return `${named('Withdrawal', row.withdrawal_ref)} refunded`;
    case 'ticket':
      return named('Ticket', row.ref);
    case 'winning':
      // The ledger's `ref` for a win carries a "tsn:" prefix, which is cut off for the player; a
      // null `ref` leaves just "Win on ticket".
      return named('Win on ticket', row.ref?.replace(/^tsn:/, ''));
    case 'opening balance':
      return 'Opening balance';
    default:
      // An operator's note is the operator's own: the player reads only what it did.
      return row.delta >= 0 ? 'Credit' : 'Debit';
  }
}

/**
 * `span` turns a query into its first and last day, and `statement` reads the ledger for them. The
 * order and length of a span are checked only in `span`.
 */
export class StatementService {
  constructor(
    private readonly db: Store,
    private readonly clock: Clock,
  ) {}

  /** The days a query names: a period by name (ending today), or "from" and "to" as dates. */
  span(query: { period?: unknown; from?: unknown; to?: unknown }): { from: Date; to: Date } {
    const now = this.clock.now();
    if (query.period !== undefined) {
      // The cast checks nothing: any other value, of whatever type, gets past the "3months" case
      // and is refused below.
      const period = query.period as StatementPeriod;
      const today = startOfLocalDay(now);
      if (period === '3months') {
        // A copy, because the setters change the date in place and `today` is still returned as
        // the last day. The added day keeps both ends inclusive: on 15 May the span runs from 16
        // February to 15 May.
        const from = new Date(today);
        from.setMonth(from.getMonth() - 3);
        from.setDate(from.getDate() + 1);
        return { from, to: today };
      }
      if (period !== 'day' && period !== 'week' && period !== 'month') {
        throw refuse(400, 'The period is "day", "week", "month" or "3months"');
      }
      return { from: new Date(periodStart(now, period)), to: today };
    }
    // A value that is missing or not a string becomes null and gets the same refusal as an
    // unreadable date.
    const from = typeof query.from === 'string' ? parseLocalDate(query.from) : null;
    const to = typeof query.to === 'string' ? parseLocalDate(query.to) : null;
    if (!from || !to) throw refuse(400, 'Name a period, or "from" and "to" as yyyy-MM-dd');
    if (from > to) throw refuse(400, 'The first day comes after the last');
    const limit = new Date(from);
    limit.setMonth(limit.getMonth() + STATEMENT_MAX_MONTHS);
    // The last day is included, so the day after it is compared: from 1 January, 31 December is
    // accepted and the next 1 January refused.
    if (startOfLocalDay(to.getTime(), 1) > limit) {
      throw refuse(400, `A statement covers at most ${STATEMENT_MAX_MONTHS} months`);
    }
    return { from, to };
  }

  async statement(userId: number, from: Date, to: Date): Promise<StatementAnswer> {
    const start = from.getTime();
    // The first moment after the last day, excluded by the query, so entries made late on that day
    // still count.
    const end = startOfLocalDay(to.getTime(), 1).getTime();
    const opening = await this.db.get<{ n: number | string | null }>(
      'SELECT SUM(delta) AS n FROM ledger WHERE user_id = ? AND created_at < ?',
      userId,
      start,
    );
    // Left joins keep entries that have no matching request. The order by id decides the running
    // balance shown beside each movement.
    const rows = await this.db.all<LedgerRow>(
      `SELECT l.delta, l.reason, l.ref, l.created_at, r.txn_id AS recharge_ref,
              w.withdrawal_id AS withdrawal_ref
         FROM ledger l
         LEFT JOIN recharges r ON l.reason = 'recharge approved' AND l.ref = 'recharge:' || r.id
         LEFT JOIN withdrawals w ON l.reason LIKE 'withdrawal %' AND l.ref = 'withdrawal:' || w.id
        WHERE l.user_id = ? AND l.created_at >= ? AND l.created_at < ?
        ORDER BY l.id`,
      userId,
      start,
      end,
    );
    const sums: Record<MovementKind, number> = {
      deposit: 0,
      withdrawal: 0,
      stake: 0,
      winning: 0,
      credit: 0,
    };
    // PostgreSQL gives a SUM of BIGINT as a text.
    const openingBalance = Number(opening?.n ?? 0);
    // Carried through the `map` below, which must visit the rows in order; what remains afterwards
    // is the closing balance.
    let balance = openingBalance;
    const movements = rows.map((row): StatementMovement => {
      const amount = Number(row.delta);
      const kind = KIND[row.reason] ?? 'credit';
      sums[kind] += amount;
      balance += amount;
      return {
        at: formatDrawDateTime(Number(row.created_at)),
        kind,
        description: describe(row),
        amount,
        balance,
      };
    });
    const deposits = sums.deposit;
    // Withdrawals and stakes are debits in the ledger, so the sign is turned: stakes of -30 and
    // -20 show as 50, and with winnings of 80 `net_result` is 30. Opening balance, `net_deposits`,
    // `net_result` and credits together give the closing balance.
    const withdrawals = -sums.withdrawal;
    const stakes = -sums.stake;
    return {
      from: formatLocalDate(start),
      to: formatLocalDate(to.getTime()),
      opening_balance: openingBalance,
      closing_balance: balance,
      totals: {
        deposits,
        withdrawals,
        stakes,
        winnings: sums.winning,
        credits: sums.credit,
        net_deposits: deposits - withdrawals,
        net_result: sums.winning - stakes,
      },
      movements,
    };
  }
}
