/*
 * Turns small made-up statements into PDF bytes with `statementPdf` and reads the text back with
 * `readPdf`, so the checks are on what a reader would find, line by line. `statementOf` works out
 * balances and totals from the movements, which keeps figures and rows in agreement. The cases
 * cover a single page, a run over several pages with a wrapped description, an empty period and
 * characters the font lacks.
 */
import { describe, expect, it } from 'vitest';
import type { StatementAnswer } from '../../api/statement';
import type { StatementMovement } from '@tolmera/protocol/statement';
import { statementPdf } from './statement-pdf';
import { readPdf } from './pdf-text.test-util';

/** A statement of these movements from an opening balance, its totals summed from them. */
function statementOf(
  opening: number,
  moves: Array<Pick<StatementMovement, 'kind' | 'description' | 'amount'>>,
): StatementAnswer {
  // Runs along as the movements are mapped in order, and ends as the closing balance; the mapping
  // must therefore come before the returned object is built.
  let balance = opening;
  // Adds signed amounts. Stakes and withdrawals are negative in the movements but positive in the
  // totals, hence the minus signs below.
  const sum = (kind: StatementMovement['kind']) =>
    moves.filter((m) => m.kind === kind).reduce((n, m) => n + m.amount, 0);
  // The hour goes from 01 to 12 and starts over at the 13th movement, so the order of rows rests
  // on the list, not on the time.
  const movements = moves.map((m, i) => ({
    ...m,
    at: `16/12/2026 ${String(1 + (i % 12)).padStart(2, '0')}:05 PM`,
    balance: (balance += m.amount),
  }));
  const deposits = sum('deposit');
  const withdrawals = -sum('withdrawal');
  const stakes = -sum('stake');
  return {
    from: '2026-12-01',
    to: '2026-12-16',
    opening_balance: opening,
    closing_balance: balance,
    totals: {
      deposits,
      withdrawals,
      stakes,
      winnings: sum('winning'),
      credits: sum('credit'),
      net_deposits: deposits - withdrawals,
      net_result: sum('winning') - stakes,
    },
    movements,
  };
}

describe('the statement as a PDF', () => {
  it('holds the span, every figure with its sign, and each movement with its time, amount and balance', async () => {
    // From 1000 the balance goes to 1500, 1300, 1480 and 1180. Net deposits are 500 - 300 = 200,
    // and the net result of play is 180 - 200 = -20.
    const s = statementOf(1000, [
      { kind: 'deposit', description: 'Recharge UTR5', amount: 500 },
      { kind: 'stake', description: 'Ticket TXN1', amount: -200 },
      { kind: 'winning', description: 'Win on ticket 123456789012', amount: 180 },
      { kind: 'withdrawal', description: 'Withdrawal WXN1', amount: -300 },
    ]);
    const bytes = statementPdf(s);
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    const [page, ...more] = await readPdf(bytes);
    expect(more).toEqual([]);
    // The whole page is compared, so an extra, missing or misplaced line fails too. Cells at one
    // height are joined with a space, left to right.
    expect(page).toEqual([
      'TOLMERA statement, 2026-12-01 to 2026-12-16',
      'Opening balance 1000',
      'Deposits 500',
      'Withdrawals 300',
      'Stakes 200',
      'Winnings 180',
      'Credits 0',
      'Net deposits +200',
      'Net result of play -20',
      'Closing balance 1180',
      'Movements, oldest first (points)',
      'Time Movement Amount Balance',
      '16/12/2026 01:05 PM Recharge UTR5 +500 1500',
      '16/12/2026 02:05 PM Ticket TXN1 -200 1300',
      '16/12/2026 03:05 PM Win on ticket 123456789012 +180 1480',
      '16/12/2026 04:05 PM Withdrawal WXN1 -300 1180',
      'TOLMERA statement, 2026-12-01 to 2026-12-16 Page 1 of 1',
    ]);
  });

  it('runs over pages with the heading on each, losing no row and no word of a long one', async () => {
    // 146 characters, meant to be too long for one line of the column.
    const long = `Credit ${'for the weekly draw of the season '.repeat(4)}end`;
    const s = statementOf(0, [
      ...Array.from({ length: 70 }, (_, i) => ({
        kind: 'stake' as const,
        description: `Ticket TXN${i}`,
        amount: -2,
      })),
      { kind: 'credit', description: long, amount: 1000 },
    ]);
    const pages = await readPdf(statementPdf(s));
    expect(pages.length).toBeGreaterThan(1);
    const rows = pages.flatMap((lines, i) => {
      expect(lines.at(-1)).toBe(
        `TOLMERA statement, 2026-12-01 to 2026-12-16 Page ${i + 1} of ${pages.length}`,
      );
      const heading = lines.indexOf('Time Movement Amount Balance');
      expect(heading).toBeGreaterThan(-1);
      // Keeps only the table's rows: what stands above the heading, such as the totals on the
      // first page, and the footer are cut off.
      return lines.slice(heading + 1, -1);
    });
    const tickets = rows.filter((line) => /Ticket TXN/.test(line));
    // Comparing the numbers in order catches a row lost, doubled or moved at a page break.
    expect(tickets.map((line) => /TXN(\d+)/.exec(line)![1])).toEqual(
      Array.from({ length: 70 }, (_, i) => String(i)),
    );
    // 70 stakes of 2 points from an opening balance of 0 leave -140.
    expect(tickets.at(-1)).toMatch(/ Ticket TXN69 -2 -140$/);
    // The long description wraps within its column: its words, in order, and its figures.
    const credit = rows.slice(rows.indexOf(tickets.at(-1)!) + 1);
    // The time and figures stand on the row's first line, with only the description running on
    // below. The balance is -140 + 1000 = 860.
    expect(credit[0]).toMatch(/^16\/12\/2026 \d\d:05 PM Credit .* \+1000 860$/);
    expect(credit.length).toBeGreaterThan(1);
    // With the lines joined and the date, time, "PM" and figures taken out, exactly the
    // description must remain.
    expect(
      credit
        .join(' ')
        .replace(/^\S+ \S+ \S+ /, '')
        .replace(' +1000 860', ''),
    ).toBe(long);
  });

  it('says so when nothing moved, and writes a letter its font lacks as "?" without garbling the line', async () => {
    const [quiet] = await readPdf(statementPdf(statementOf(50, [])));
    expect(quiet.slice(-3)).toEqual([
      'Closing balance 50',
      'No movement in this period.',
      'TOLMERA statement, 2026-12-01 to 2026-12-16 Page 1 of 1',
    ]);

    const [page] = await readPdf(
      statementPdf(
        statementOf(0, [{ kind: 'credit', description: 'Crédit € 5 — ₹ बोनस 🎉', amount: 5 }]),
      ),
    );
    // The accented letter, the euro sign and the dash survive. The Hindi word has four code points
    // and gives four marks, while the emoji gives one although it takes two UTF-16 units.
    expect(page).toContain('16/12/2026 01:05 PM Crédit € 5 — ? ???? ? +5 5');
  });
});
