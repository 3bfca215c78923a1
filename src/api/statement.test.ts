/*
 * Checks the CSV text of a statement against one fixed example, line by line. The example goes
 * through statementCsv once, and the text is split at CRLF so that each expected entry is one line
 * of the output.
 */
import { describe, expect, it } from 'vitest';
import { statementCsv, type StatementAnswer } from './statement';

/**
 * The figures agree with each other: 0 + 800 + 500 - 200 - 300 + 180 = 980, net deposits are 500 -
 * 300 = 200 and the net result is 180 - 200 = -20. statementCsv copies them without adding
 * anything up, so a changed amount needs its totals and balances changed by hand.
 */
const STATEMENT: StatementAnswer = {
  from: '2026-12-14',
  to: '2026-12-16',
  opening_balance: 0,
  closing_balance: 980,
  totals: {
    deposits: 500,
    withdrawals: 300,
    stakes: 200,
    winnings: 180,
    credits: 800,
    net_deposits: 200,
    net_result: -20,
  },
  movements: [
    { at: '14/12/2026 10:00 AM', kind: 'credit', description: 'Credit', amount: 800, balance: 800 },
    {
      at: '14/12/2026 10:05 AM',
      kind: 'deposit',
      description: 'Recharge UTR "5", A',
      amount: 500,
      balance: 1300,
    },
    {
      at: '16/12/2026 02:05 PM',
      kind: 'stake',
      description: 'Ticket TXN1',
      amount: -200,
      balance: 1100,
    },
    {
      at: '16/12/2026 02:06 PM',
      kind: 'withdrawal',
      description: 'Withdrawal WXN1',
      amount: -300,
      balance: 800,
    },
    {
      at: '16/12/2026 02:10 PM',
      kind: 'winning',
      description: 'Win on ticket 123456789012',
      amount: 180,
      balance: 980,
    },
  ],
};

describe('the statement as CSV', () => {
  it('gives the span and totals, then a row per movement with the balance after it, CRLF lines', () => {
    const csv = statementCsv(STATEMENT);
    expect(csv.endsWith('\r\n')).toBe(true);
    // The empty entry in the middle is the blank row between totals and movements; the last one is
    // what split leaves after the closing CRLF.
    expect(csv.split('\r\n')).toEqual([
      'Statement,2026-12-14 to 2026-12-16',
      'Opening balance,0',
      'Deposits,500',
      'Withdrawals,300',
      'Stakes,200',
      'Winnings,180',
      'Credits,800',
      'Net deposits,200',
      'Net result of play,-20',
      'Closing balance,980',
      '',
      'Time,Kind,Description,Amount,Balance',
      '14/12/2026 10:00 AM,credit,Credit,800,800',
      // A field with a quote or a comma is quoted, its quotes doubled.
      '14/12/2026 10:05 AM,deposit,"Recharge UTR ""5"", A",500,1300',
      '16/12/2026 02:05 PM,stake,Ticket TXN1,-200,1100',
      '16/12/2026 02:06 PM,withdrawal,Withdrawal WXN1,-300,800',
      '16/12/2026 02:10 PM,winning,Win on ticket 123456789012,180,980',
      '',
    ]);
  });
});
