// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../app/navigation';
import { NavigatorView } from '../../app/NavigatorView';
import { deferred, signIn, stubWire } from '../../api/wire-stub.test-util';
import { statementCsv, type StatementAnswer } from '../../api/statement';
import { platform } from '../../platform';
import { memoryFileSaver } from '../../platform/files/memory';

/**
 * The figures agree with each other: 10000 - 200 + 180 = 9980, and the net result is 180 - 200 =
 * -20. The credit counts in neither net figure.
 */
const STATEMENT: StatementAnswer = {
  from: '2026-12-01',
  to: '2026-12-16',
  opening_balance: 0,
  closing_balance: 9980,
  totals: {
    deposits: 0,
    withdrawals: 0,
    stakes: 200,
    winnings: 180,
    credits: 10000,
    net_deposits: 0,
    net_result: -20,
  },
  movements: [
    {
      at: '16/12/2026 02:05 PM',
      kind: 'credit',
      description: 'Credit',
      amount: 10000,
      balance: 10000,
    },
    {
      at: '16/12/2026 02:05 PM',
      kind: 'stake',
      description: 'Ticket TXN1',
      amount: -200,
      balance: 9800,
    },
    {
      at: '16/12/2026 02:15 PM',
      kind: 'winning',
      description: 'Win on ticket 1',
      amount: 180,
      balance: 9980,
    },
  ],
};

/**
 * `platform` is one shared object that the tests overwrite, so its own values are kept here for
 * `afterEach` to put back.
 */
const real = { isNative: platform.isNative, files: platform.files };
let saver: ReturnType<typeof memoryFileSaver>;

beforeEach(() => {
  saver = memoryFileSaver();
  platform.files = saver;
  signIn('tok');
  stubWire(() => ({ status: 200, json: STATEMENT }));
});

afterEach(() => {
  cleanup();
  Object.assign(platform, real);
});

/**
 * Sets the platform before rendering, because the screen reads `isNative` as it renders. Waiting
 * for the article matters too: the save buttons stay disabled until the statement has loaded.
 */
async function openStatement(native: boolean) {
  platform.isNative = native;
  const nav = new Navigator();
  nav.push('Statement');
  render(<NavigatorView nav={nav} />);
  await screen.findByRole('article', { name: 'Statement of the wallet' });
}

const button = (name: string) => screen.getByRole('button', { name });

describe('the statement saved as a file', () => {
  it('on Android, shares the CSV and a PDF made then, and offers no print', async () => {
    const user = userEvent.setup();
    await openStatement(true);
    expect(screen.queryByRole('button', { name: 'Print' })).toBeNull();

    await user.click(button('Share CSV'));
    // A promise left open keeps the PDF's save running, so the busy label and the disabled buttons
    // can be observed. It is set only after the CSV was shared, which therefore isn't held up.
    const held = deferred<void>();
    saver.answer = () => held.promise;
    await user.click(button('Share PDF'));
    // The sheet is open: nothing else is handed over meanwhile.
    expect(await screen.findByRole('button', { name: 'Making the PDF…' })).toBeDisabled();
    expect(button('Share CSV')).toBeDisabled();
    held.resolve();
    await screen.findByRole('button', { name: 'Share PDF' });

    // Files are recorded in the order they were handed over, the CSV first.
    const [csv, pdf] = saver.saved;
    expect(csv).toEqual({
      name: 'statement-2026-12-01-2026-12-16.csv',
      type: 'text/csv',
      data: statementCsv(STATEMENT),
    });
    expect(pdf).toMatchObject({
      name: 'statement-2026-12-01-2026-12-16.pdf',
      type: 'application/pdf',
    });
    // A PDF file starts with these five characters; the text inside is covered by the tests of
    // `statementPdf`.
    expect(new TextDecoder().decode((pdf.data as Uint8Array).subarray(0, 5))).toBe('%PDF-');
    // The clicks made while the sheet was open added no third file.
    expect(saver.saved).toHaveLength(2);
  });

  it.each([
    ['CSV', 'The CSV file could not be saved. Please try again.'],
    ['PDF', 'The PDF file could not be made or saved. Check your connection and try again.'],
  ])('says when the %s could not be handed over, and a new try clears it', async (kind, text) => {
    const user = userEvent.setup();
    await openStatement(false);
    // The rejection stands in for a device that can't store the file; the player sees the screen's
    // own text, not this message.
    saver.answer = () => Promise.reject(new Error('No space left'));
    await user.click(button(`Download ${kind}`));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);

    saver.answer = () => Promise.resolve();
    await user.click(button(`Download ${kind}`));
    // The alert goes as soon as a new save starts, not only once it succeeds.
    expect(screen.queryByRole('alert')).toBeNull();
    // The refused try is recorded as well as the one that went through, hence two.
    expect(saver.saved).toHaveLength(2);
    expect(button('Print')).toBeEnabled();
  });
});
