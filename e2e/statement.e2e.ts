/*
 * One signed-in journey checks the same day's figures three times: on the statement screen, in the
 * CSV and in the PDF. Server and page clocks start at the same moment, the demo player buys
 * tickets, and an admin command runs the draw. Only then is the statement opened, so it holds a
 * credit, a stake and a win. The later checks reuse that state, and the last one switches the page
 * to print styles.
 */
import { readFile } from 'node:fs/promises';
import { readPdf } from '../src/features/statement/pdf-text.test-util';
import { test, expect, installClock, openSignedIn, playAllOfGameA } from './support/fixtures';

const START = '2026-12-16T14:05:00';
test.use({ serverClock: START });

test('the statement of today sums the stake and the win to the balance, lists each movement, and downloads as CSV and PDF', async ({
  page,
  server,
}) => {
  // The server reads START in its own zone, Asia/Kolkata; the explicit +05:30 gives the page the
  // same instant whatever zone the test machine uses.
  await installClock(page, { time: new Date(`${START}+05:30`) });
  await openSignedIn(page, server);
  await page.clock.runFor(3100); // the splash
  await playAllOfGameA(page);
  // The draw must come after the play and before the statement opens, or the winnings would be
  // absent.
  await server.admin('draw-now');

  await page.getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('navigation', { name: 'Menu' })
    .getByRole('button', { name: 'Statement' })
    .click();
  await page.getByRole('radio', { name: 'Today' }).check();
  const paper = page.getByRole('article', { name: 'Statement of the wallet' });
  await expect(paper.getByRole('heading')).toHaveText(
    'TOLMERA statement, 2026-12-16 to 2026-12-16',
  );
  const total = (label: string) => paper.locator('.statement__total', { hasText: label });
  // The demo player was made today: its first points are a credit of the day.
  await expect(total('Opening balance')).toHaveText('Opening balance0');
  await expect(total('Credits')).toHaveText('Credits+10000');
  // Stake 200 and win 180 give a net of -20, so the closing balance is 0 + 10000 - 200 + 180 =
  // 9980.
  await expect(total('Stakes')).toHaveText('Stakes200');
  await expect(total('Winnings')).toHaveText('Winnings180');
  await expect(total('Net result of play')).toHaveText('Net result of play-20');
  await expect(total('Closing balance')).toHaveText('Closing balance9980');
  const rows = paper.getByRole('row');
  await expect(rows).toHaveCount(4);
  // Cell texts run together without spaces: "+10000" followed by the balance "10000" reads
  // "+1000010000".
  await expect(rows.nth(1)).toHaveText(/^16\/12\/2026 02:05 PMOpening balance\+1000010000$/);
  await expect(rows.nth(2)).toHaveText(/^16\/12\/2026 02:05 PMTicket TXN\d+-2009800$/);
  await expect(rows.nth(3)).toHaveText(/^16\/12\/2026 02:05 PMWin on ticket \d{12}\+1809980$/);

  // The wait starts before the click, so a fast download cannot be missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Download CSV' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('statement-2026-12-16-2026-12-16.csv');
  const csv = (await readFile((await download.path())!, 'utf8')).split('\r\n');
  expect(csv.slice(0, 2)).toEqual(['Statement,2026-12-16 to 2026-12-16', 'Opening balance,0']);
  expect(csv).toContain('Closing balance,9980');
  // The text after the last line break is an empty piece, so slice(-3, -1) gives the last two
  // movements.
  expect(csv.slice(-3, -1)).toEqual([
    expect.stringMatching(/^16\/12\/2026 02:05 PM,stake,Ticket TXN\d+,-200,9800$/),
    expect.stringMatching(/^16\/12\/2026 02:05 PM,winning,Win on ticket \d{12},180,9980$/),
  ]);

  // The PDF's code is fetched only now, when it is asked for.
  const [pdfDownload] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Download PDF' }).click(),
  ]);
  expect(pdfDownload.suggestedFilename()).toBe('statement-2026-12-16-2026-12-16.pdf');
  const [pdf] = await readPdf(await readFile((await pdfDownload.path())!));
  expect(pdf).toEqual(
    expect.arrayContaining([
      'Net result of play -20',
      'Closing balance 9980',
      expect.stringMatching(/^16\/12\/2026 02:05 PM Win on ticket \d{12} \+180 9980$/),
    ]),
  );

  // On paper only the statement shows: the board and the controls are not printed.
  await page.emulateMedia({ media: 'print' });
  await expect(paper).toBeVisible();
  await expect(page.getByRole('button', { name: 'Download CSV' })).toBeHidden();
});
