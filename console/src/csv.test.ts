import { describe, expect, it } from 'vitest';
import { parseCsv, toCsv } from './csv';

describe('bank statements as CSV', () => {
  it('reads quoted fields, doubled quotes, CRLF lines and a blank line', () => {
    const text =
      'Date,Narration,"Amount (INR)",UTR\r\n' +
      '16/12/2026,"UPI/ravi, ""GPay""",500.00,111111111111\r\n' +
      '\r\n' +
      '17/12/2026,"two\nlines",1500,222222222222';
    expect(parseCsv(text)).toEqual([
      ['Date', 'Narration', 'Amount (INR)', 'UTR'],
      ['16/12/2026', 'UPI/ravi, "GPay"', '500.00', '111111111111'],
      ['17/12/2026', 'two\nlines', '1500', '222222222222'],
    ]);
  });

  it.each([
    [
      'semicolons',
      'a;b;c\n1;2,5;3\n',
      [
        ['a', 'b', 'c'],
        ['1', '2,5', '3'],
      ],
    ],
    [
      'tabs',
      'a\tb\n1\t2\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
  ])('takes the separator its first line uses: %s', (_name, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  it('writes figures as numbers and keeps a text from running as a formula', () => {
    expect(
      toCsv([
        ['period', 'ggr', 'note'],
        ['2026-12-16', -40, '=HYPERLINK("x")'],
        ['2026-12', 40, 'a, "b"'],
      ]),
    ).toBe('period,ggr,note\r\n2026-12-16,-40,"\'=HYPERLINK(""x"")"\r\n2026-12,40,"a, ""b"""\r\n');
  });
});
