import { type ApiResult } from './core';
import { call } from './request';
import {
  StatementAnswer,
  statementEndpoints,
  type StatementPeriod,
} from '@tolmera/protocol/statement';

export type { StatementAnswer, StatementPeriod };

/** A statement by the name of its period, or of a chosen span of days ("yyyy-MM-dd"). */
export type StatementQuery = { period: StatementPeriod } | { from: string; to: string };

/** GET "statement": the statement on 200; another status is a refusal, with its "message". */
export function fetchStatement(query: StatementQuery): Promise<ApiResult<StatementAnswer>> {
  return call(statementEndpoints.statement, { query }, (answer) =>
    answer.status === 200 ? answer.decode(StatementAnswer) : answer.refused(),
  );
}

/** A field of a CSV row: quoted when it holds a comma, a quote or a line break. */
function field(value: string | number): string {
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const TOTAL_ROWS: Array<[string, keyof StatementAnswer['totals']]> = [
  ['Deposits', 'deposits'],
  ['Withdrawals', 'withdrawals'],
  ['Stakes', 'stakes'],
  ['Winnings', 'winnings'],
  ['Credits', 'credits'],
  ['Net deposits', 'net_deposits'],
  ['Net result of play', 'net_result'],
];

/**
 * The statement as CSV: the span and its totals first, then one row per movement, oldest
 * first, with its time, kind, description, amount and the balance after it. Lines end with
 * CRLF, as RFC 4180 and spreadsheet programs expect.
 */
export function statementCsv(s: StatementAnswer): string {
  const rows: Array<Array<string | number>> = [
    ['Statement', `${s.from} to ${s.to}`],
    ['Opening balance', s.opening_balance],
    ...TOTAL_ROWS.map(([label, key]): Array<string | number> => [label, s.totals[key]]),
    ['Closing balance', s.closing_balance],
    [],
    ['Time', 'Kind', 'Description', 'Amount', 'Balance'],
    ...s.movements.map((m) => [m.at, m.kind, m.description, m.amount, m.balance]),
  ];
  return rows.map((row) => row.map(field).join(',')).join('\r\n') + '\r\n';
}

/** Points with their sign: "+180", "-200", "0". */
export const signedPoints = (n: number) => (n > 0 ? `+${n}` : String(n));

/**
 * The statement's figures as the player reads them, label and text: the balances and the
 * totals, with a sign on the totals that can go either way.
 */
export function statementFigures(s: StatementAnswer): Array<[string, string]> {
  return [
    ['Opening balance', String(s.opening_balance)],
    ...TOTAL_ROWS.map(([label, key]): [string, string] => [
      label,
      key.startsWith('net') || key === 'credits'
        ? signedPoints(s.totals[key])
        : String(s.totals[key]),
    ]),
    ['Closing balance', String(s.closing_balance)],
  ];
}
