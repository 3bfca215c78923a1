/**
 * The wire of the player's statement, as runtime schemas the server and the client share.
 *
 * GET "statement?period=day|week|month|3months", or "statement?from=yyyy-MM-dd&to=yyyy-MM-dd"
 * (whole days of the game's zone, at most twelve months): 200 {@link StatementAnswer}; 400 with
 * a "message" for a period or a range it cannot give.
 */
import * as v from 'valibot';
import { endpoints } from './endpoint';
import { MessageAnswer } from './accounts';

/** The calendar periods a statement can be asked for by name; "3months" ends today. */
export const STATEMENT_PERIODS = ['day', 'week', 'month', '3months'] as const;
export type StatementPeriod = (typeof STATEMENT_PERIODS)[number];

/** What moved the wallet: a kind for each reason of the ledger. */
export const MOVEMENT_KINDS = ['deposit', 'withdrawal', 'stake', 'winning', 'credit'] as const;
export type MovementKind = (typeof MOVEMENT_KINDS)[number];

const points = v.pipe(v.number(), v.safeInteger());

export const StatementMovement = v.object({
  /** "dd/MM/yyyy hh:mm a" in the game's zone. */
  at: v.string(),
  kind: v.picklist(MOVEMENT_KINDS),
  /** What the player reads: "Ticket TXN…", "Win on ticket 123…", "Recharge UTR123", … */
  description: v.string(),
  /** Signed: a stake or a withdrawal is negative. */
  amount: points,
  /** The balance right after this movement. */
  balance: points,
});
export type StatementMovement = v.InferOutput<typeof StatementMovement>;

export const StatementTotals = v.object({
  /** Recharges credited. */
  deposits: points,
  /** Withdrawals reserved, less those refunded. */
  withdrawals: points,
  stakes: points,
  winnings: points,
  /** Credits and debits of the operator and the opening balance of an account, signed. */
  credits: points,
  /** Deposits less withdrawals. */
  net_deposits: points,
  /** Winnings less stakes: the result of play. */
  net_result: points,
});
export type StatementTotals = v.InferOutput<typeof StatementTotals>;

/**
 * opening_balance + net_deposits + net_result + credits = closing_balance, and each movement's
 * balance is the one before it plus its amount.
 */
export const StatementAnswer = v.object({
  /** The first and the last day covered, "yyyy-MM-dd". */
  from: v.string(),
  to: v.string(),
  opening_balance: points,
  closing_balance: points,
  totals: StatementTotals,
  /** Oldest first. */
  movements: v.array(StatementMovement),
});
export type StatementAnswer = v.InferOutput<typeof StatementAnswer>;

/** A named period, or the first and last day "yyyy-MM-dd" (read by the statement service). */
export const StatementQuery = v.object({
  period: v.optional(v.picklist(STATEMENT_PERIODS)),
  from: v.optional(v.string()),
  to: v.optional(v.string()),
});

/** The statement of a span of days, from the ledger. */
export const statementEndpoints = endpoints({
  statement: {
    method: 'GET',
    path: 'statement',
    summary: 'The totals and every wallet movement of a period or of chosen days',
    access: 'withdrawal',
    query: StatementQuery,
    answers: { 200: StatementAnswer, 400: MessageAnswer },
  },
});
