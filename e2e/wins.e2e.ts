/*
 * Follows one ticket from stake to payout. It covers every number of game A, so whichever one is
 * drawn wins, then has the server make the draw and moves the page past the draw time. The same
 * win must then show in the banner, the balance, the transaction row and the ticket's details,
 * linked by the ticket number read from the banner.
 */
import { test, expect, installClock, openSignedIn } from './support/fixtures';

// The browser and the server start from the same moment in the game's zone: 02:10 PM is next.
const START = '2026-12-16T14:05:00';
test.use({ serverClock: START });

test('a ticket on all of game A: the balance falls at once; after the draw the win is told, the balance rises, the row says "Won", each line its result; "Play again" stakes the same', async ({
  page,
  server,
}) => {
  // The limit is raised for this long journey, which also plays more than five minutes of page
  // time through its timers.
  test.setTimeout(120_000);
  await installClock(page, { time: new Date(`${START}+05:30`) });
  await openSignedIn(page, server);
  await page.clock.runFor(3100); // the splash
  const balance = page.getByLabel('Balance');
  await expect(balance).toHaveText('₹ 10000');

  // A quantity of 1 on each of the hundred numbers of game A: 200 points, one line wins 180.
  const grid = page.getByRole('region', { name: 'Number grid' });
  // Each row box fills the ten numbers of its row, so ten fills reach all hundred.
  for (let r = 0; r < 10; r++) await grid.getByRole('textbox', { name: `Row ${r}` }).fill('1');
  await page.getByRole('button', { name: 'PLAY', exact: true }).click();
  await page.getByRole('dialog', { name: 'TOLMERA' }).getByRole('button', { name: 'Play' }).click();
  const success = page.getByRole('alertdialog', { name: 'Success' });
  await expect(success).toBeVisible();
  await expect(balance).toHaveText('₹ 9800');
  await success.getByRole('button', { name: 'OK' }).click();

  // Moving the page's clock does not move the server's, so the draw is made by command, and first,
  // so that the board finds a result when it reads again.
  await server.admin('draw-now');
  // A few seconds after 02:10 PM the board reads its tickets again.
  await page.clock.runFor(5 * 60_000 + 10_000);
  const banner = page.getByRole('status').filter({ hasText: 'You won' });
  await expect(banner).toHaveText(
    /^You won 180 points on ticket \d{12} \(16\/12\/2026 02:10 PM\)$/,
  );
  // 10000 - 200 + 180 = 9980.
  await expect(balance).toHaveText('₹ 9980');
  const tsn = /ticket (\d{12})/.exec((await banner.textContent()) ?? '')![1];

  await page.getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('navigation', { name: 'Menu' })
    .getByRole('button', { name: 'Transaction List' })
    .click();
  const row = page.getByRole('row').filter({ hasText: tsn });
  // The index counts from 0, so this is the seventh cell; its amount and label join without a
  // space.
  await expect(row.getByRole('cell').nth(6)).toHaveText('180Won');
  await row.getByRole('button', { name: tsn }).click();
  const details = page.getByRole('dialog', { name: tsn });
  const lines = details.getByRole('listitem');
  await expect(lines).toHaveCount(100);
  await expect(lines.filter({ hasText: 'Won 180' })).toHaveCount(1);
  // The 2 after A-00 is the stake in points for a quantity of 1, run together with the result.
  await expect(lines.first()).toContainText(/^A-00-2Result \d{2}/);

  await details.getByRole('button', { name: 'Play again' }).click();
  await expect(page.getByRole('main', { name: 'Home' })).toBeVisible();
  // Play again must restore quantities, not points: 1 in each cell, which makes 200 in total
  // again.
  await expect(grid.getByRole('textbox', { name: '00', exact: true })).toHaveText('1');
  await expect(grid.getByRole('textbox', { name: '99', exact: true })).toHaveText('1');
  await expect(page.getByLabel('Grand Total box 1', { exact: true })).toHaveText('200');

  await banner.getByRole('button', { name: 'Dismiss' }).click();
  await expect(banner).toHaveCount(0);
});
