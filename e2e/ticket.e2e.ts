/*
 * Plays tickets through the real client and server: one for two draws, one the wallet cannot pay,
 * and one whose draw passes while its slip is open. Each test opens the board as the demo player,
 * types quantities into the grid, may pick draw times, and confirms in the slip that PLAY opens.
 * The outcome is read from the message box, then checked against the wallet, the requests sent or
 * what is left on the board. Page and server have separate clocks with the same start, so moving
 * the page's clock leaves the server's alone.
 */
import { test, expect, installClock, openSignedIn, type TestServer } from './support/fixtures';
import type { Page } from '@playwright/test';

// The browser and the server start from the same local moment (Asia/Kolkata), so the journey
// sees the same draws whatever the hour it runs.
const START = '2026-12-16T14:05:00';
test.use({ serverClock: START });

/**
 * The clock goes in before sign-in because init scripts act only on pages loaded afterwards. The
 * explicit +05:30 pins START to 08:35 UTC, so the zone of the machine running the test does not
 * matter.
 */
async function openBoard(page: Page, server: TestServer) {
  await installClock(page, { time: new Date(`${START}+05:30`) });
  await openSignedIn(page, server);
  await page.clock.runFor(3100); // the splash
  await expect(page.getByRole('heading', { name: 'Tolmera' })).toBeVisible();
}

const cell = (page: Page, number: string) =>
  page
    .getByRole('region', { name: 'Number grid' })
    .getByRole('textbox', { name: number, exact: true });

/**
 * Finds the picker's button by its TODAY label, so the button must still read that when this is
 * called. Waiting for the picker to hide keeps the caller's next click from meeting an open
 * dialog.
 */
async function chooseTodayTimes(page: Page, times: string[]) {
  await page.getByRole('button', { name: 'TODAY', exact: true }).click();
  const picker = page.getByRole('dialog', { name: 'Draw times' });
  for (const time of times) await picker.getByRole('checkbox', { name: time }).check();
  await picker.getByRole('button', { name: 'Ok' }).click();
  await expect(picker).toBeHidden();
}

const slip = (page: Page) => page.getByRole('dialog', { name: 'TOLMERA' });

/**
 * Reads the lines at once, without waiting for any to appear, so the slip must already be visible.
 * Their text keeps its spacing, such as the trailing space of "Game Date : ".
 */
async function slipLines(page: Page): Promise<string[]> {
  return slip(page)
    .locator('.print-dialog__line')
    .evaluateAll((lines) => lines.map((p) => p.textContent ?? ''));
}

test('a ticket for two draws is placed, the board is cleared and the wallet pays its total', async ({
  page,
  server,
}) => {
  await openBoard(page, server);
  await cell(page, '05').fill('3');
  await cell(page, '17').fill('4');
  await chooseTodayTimes(page, ['02:10 PM', '02:20 PM']);

  await page.getByRole('button', { name: 'PLAY', exact: true }).click();
  await expect(slip(page)).toBeVisible();
  const lines = await slipLines(page);
  expect(lines.slice(0, 2)).toEqual(['FOR AMUSEMENT ONLY', 'DEMO']);
  expect(lines[2]).toMatch(/^ID : TXN\d{13}$/);
  // The seconds are left open because the installed clock keeps running from 14:05:00 while the
  // test works.
  expect(lines[3]).toMatch(/^Slip DT : 16\/12\/2026 14:05:\d\d$/);
  // The slip prints twice the typed quantities: 3 becomes 6 and 4 becomes 8, which makes 14 for
  // one draw and 28 for the two draws.
  expect(lines.slice(4)).toEqual([
    'Game Date : ',
    '16/12/2026 02:10 PM,16/12/2026 02:20 PM,',
    'A-05 - 6 A-17 - 8',
    'Quantity : 14    Points : 14',
    'Total Quantity : 28   Total Points : 28',
  ]);

  // The answer is held back so the test can press again while the ticket is on its way.
  const posts: string[] = [];
  // The promise runs its callback immediately, so letGo is already the real resolver when the
  // route is set up; the empty function only gives the variable a first value.
  let letGo: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (letGo = resolve));
  await page.route('**/api/transaction/', async (route) => {
    // The board's own read of the ticket list after the ticket is not a ticket.
    if (route.request().method() !== 'POST') return route.continue();
    // Recorded before the wait, so a second press would be counted even while the first request is
    // still held.
    posts.push(route.request().postData() ?? '');
    await held;
    await route.continue();
  });
  const play = slip(page).getByRole('button', { name: 'Play' });
  await play.click();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await page.keyboard.press('Enter');
  // The slip is inert under the loading dialog; a click forced onto its button still does nothing.
  await page
    .getByRole('dialog', { name: 'TOLMERA', includeHidden: true })
    .getByRole('button', { name: 'Play', includeHidden: true })
    .dispatchEvent('click');
  // This passes as soon as one post is seen. A late second one is caught by the length check after
  // the success box.
  await expect.poll(() => posts.length).toBe(1);
  letGo();
  // The points field is text and covers one draw, while total_amount is a number covering both: 2
  // × 14 = 28.
  expect(JSON.parse(posts[0])).toMatchObject({
    gamedate_times: ['16/12/2026 02:10 PM', '16/12/2026 02:20 PM'],
    points: '14',
    GamePlay: ['A-05 - 6', 'A-17 - 8'],
    total_amount: 28,
  });
  const success = page.getByRole('alertdialog', { name: 'Success' });
  await expect(success).toContainText('Ticket placed successfully: 2 draws, 28 points');
  await expect(slip(page)).toHaveCount(0);
  expect(posts).toHaveLength(1);
  await success.getByRole('button', { name: 'OK' }).click();

  await expect(cell(page, '05')).toHaveText('');
  await expect(cell(page, '17')).toHaveText('');
  await expect(page.getByRole('button', { name: 'TODAY', exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Menu' }).click();
  const drawer = page.getByRole('navigation', { name: 'Menu' });
  // The pattern leaves the amount open, since the entry may still show an older balance when
  // pressed. Afterwards it must read 10000 - 28 = 9972.
  await drawer.getByRole('button', { name: /^Wallet Balance: / }).click();
  await expect(drawer.getByRole('button', { name: 'Wallet Balance: 9972 ₹' })).toBeVisible();
});

test('a ticket the wallet cannot pay is refused with the server message and the board is kept', async ({
  page,
  server,
}) => {
  await openBoard(page, server);
  await cell(page, '00').fill('6000'); // 12000 points for the next draw, more than the 10000 held
  await page.getByRole('button', { name: 'PLAY', exact: true }).click();
  await expect(slip(page)).toContainText('16/12/2026 02:10 PM');
  await slip(page).getByRole('button', { name: 'Play' }).click();

  const error = page.getByRole('alertdialog', { name: 'Error' });
  await expect(error).toContainText('Insufficient balance');
  await expect(slip(page)).toHaveCount(0);
  await error.getByRole('button', { name: 'OK' }).click();
  await expect(cell(page, '00')).toHaveText('6000');

  // Asks the server directly, so a stale figure on the page cannot hide a debit made for the
  // refused ticket.
  const balance = await page.request.get(`${server.url}api/get-balance`, {
    headers: { Authorization: `Token ${await sessionToken(page)}` },
  });
  expect(await balance.json()).toEqual({ balance: 10000 });
});

test('a chosen draw that passes while the slip is open is refused before anything is sent', async ({
  page,
  server,
}) => {
  await openBoard(page, server);
  await cell(page, '42').fill('1');
  await chooseTodayTimes(page, ['02:10 PM']);
  await page.getByRole('button', { name: 'PLAY', exact: true }).click();
  await expect(slip(page)).toBeVisible();

  let posted = false;
  // Listens before Play is pressed, and checks the method because the ticket list is read from the
  // same path.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/transaction/') && r.method() === 'POST') posted = true;
  });
  // The page started at 14:05:00 and has run past the splash, so five more minutes take it beyond
  // 14:10:00. The server's clock does not jump, so the refusal has to come from the client.
  await page.clock.fastForward('05:00'); // now past 02:10 PM
  await slip(page).getByRole('button', { name: 'Play' }).click();
  const error = page.getByRole('alertdialog', { name: 'Error' });
  await expect(error).toContainText('Error: Selected time 02:10 PM is in the past.');
  await error.getByRole('button', { name: 'OK' }).click();
  await expect(slip(page)).toBeVisible();
  expect(posted).toBe(false);
});

/**
 * The token is stored as JSON text, so parsing removes its quotes; a missing entry gives an empty
 * string instead of null.
 */
async function sessionToken(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));
  return JSON.parse(raw ?? '""') as string;
}
