/*
 * Follows the player through the drawer and the screens it opens: tickets, results, account
 * history, help and logout. The browser's clock is set to the same moment as the server's, and the
 * tests run it forward instead of waiting. `openBoard` comes first in each test; the token it
 * returns lets a test call the API as the signed-in player. Draws and approvals are brought about
 * with admin commands, and one test edits the SQLite file directly.
 */
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { test, expect, installClock, openSignedIn, type TestServer } from './support/fixtures';

// The server's day and the browser's day are the same: 16 December 2026, 14:05 in Kolkata.
test.use({ serverClock: '2026-12-16T14:05:00' });
// Runs before the test body, so the clock is in place before the app loads and sets its timers.
// The offset fixes the instant whatever the machine's time zone: 14:05 in Kolkata is 08:35 UTC.
test.beforeEach(async ({ page }) => {
  await installClock(page, { time: new Date('2026-12-16T14:05:00+05:30') });
});

// A real 1×1 PNG, written out as bytes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });
/**
 * Searching inside the drawer keeps short names such as "Result" from matching buttons elsewhere
 * on the page.
 */
const drawerEntry = (page: Page, name: string | RegExp) => menu(page).getByRole('button', { name });

/** Opens the board as the demo player (past the splash) and gives the session's token. */
async function openBoard(page: Page, server: TestServer): Promise<string> {
  await openSignedIn(page, server);
  // Fires the timers due within 3.1 seconds, which takes the app past its splash without a real
  // wait.
  await page.clock.runFor(3_100);
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  // The app stores the token as JSON, so the quotes must be parsed away. With no entry the
  // fallback '""' parses to an empty string instead of throwing.
  return page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.token') ?? '""'));
}

async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(menu(page)).toBeVisible();
}

/** A ticket of 6 points on A-05 for the 02:10 PM draw, as the board would send it. */
async function playTicket(page: Page, server: TestServer, token: string): Promise<string> {
  // The slip time, 14:05:10, lies before the 14:10 draw it plays for. With a single draw in
  // `gamedate_times` one ticket number is expected back, and the first of the list is returned.
  const answer = await page.request.post(`${server.url}api/transaction/`, {
    headers: { Authorization: `Token ${token}` },
    data: {
      transaction_id: 'E2E-DRAWER-1',
      gamedate_times: ['16/12/2026 02:10 PM'],
      slipdate_time: '16/12/2026 14:05:10',
      points: '6',
      GamePlay: ['A-05 - 6'],
      total_amount: 6,
    },
  });
  expect(answer.status()).toBe(201);
  const { tsn_ids } = (await answer.json()) as { tsn_ids: string[] };
  return tsn_ids[0];
}

/**
 * `toHaveCSS` compares computed values, which the browser gives in rgb form, so a hex code would
 * not match.
 */
const RED = 'rgb(244, 67, 54)';
const GREEN = 'rgb(76, 175, 80)';

test('a played ticket is listed as live with its details; after the draw the results show it and the winning is a number', async ({
  page,
  server,
}) => {
  const token = await openBoard(page, server);
  const tsn = await playTicket(page, server, token);

  await openMenu(page);
  await drawerEntry(page, 'Transaction List').click();
  const table = page.getByRole('table', { name: 'Transactions' });
  const row = table.getByRole('row').filter({ hasText: tsn });
  // A list of texts also fixes the count and the order: exactly these seven cells. The last, at
  // index 6, is the winning, still "live" before the draw.
  await expect(row.getByRole('cell')).toHaveText([
    'E2E-DRAWER-1',
    tsn,
    '2D coupon',
    '16/12/2026 02:10 PM',
    '16/12/2026 14:05:10',
    '6',
    'live',
  ]);
  await expect(row.getByRole('cell').nth(6)).toHaveCSS('color', RED);

  await row.getByRole('button', { name: tsn }).click();
  const details = page.getByRole('dialog', { name: tsn });
  await expect(details).toContainText('A-05-6');
  await page.keyboard.press('Escape');
  await expect(details).toBeHidden();

  // Back from the list: the drawer is still open.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(drawerEntry(page, 'Result')).toBeVisible();

  await server.admin('draw-now');
  await drawerEntry(page, 'Result').click();
  const results = page.getByRole('table', { name: 'Results' });
  const line = results.getByRole('row').filter({ hasText: '02:10 PM' });
  // Cell 0 isn't a game, which leaves 20 numbers; cell 1 is the first of them.
  await expect(line.getByRole('cell')).toHaveCount(21);
  await expect(line.getByRole('cell').nth(1)).toHaveText(/^\d+$/);

  // "Back" puts a new board on top; its drawer lists the ticket as drawn.
  await page.getByRole('button', { name: 'Back' }).click();
  await openMenu(page);
  await drawerEntry(page, 'Transaction List').click();
  const winning = page.getByRole('row').filter({ hasText: tsn }).getByRole('cell').nth(6);
  // The drawn number isn't known beforehand, so both outcomes must pass: a bare number, or one
  // followed by "Won". Either way the colour turns from red to green.
  await expect(winning).toHaveText(/^\d+(Won)?$/);
  await expect(winning).toHaveCSS('color', GREEN);
});

test('the results of a picked day load with "Select Date"; a day without draws says so', async ({
  page,
  server,
}) => {
  await openBoard(page, server);
  await server.admin('draw-now');
  await openMenu(page);
  await drawerEntry(page, 'Result').click();
  await expect(page.getByRole('row').filter({ hasText: '02:10 PM' })).toBeVisible();

  const field = page.getByRole('textbox', { name: 'Select Date' });
  // Filling the picker only sets the field, which shows the date without leading zeros: 2024-03-05
  // becomes 2024-3-5. The button of the same name loads the day.
  await page.getByTestId('result-date-picker').fill('2024-03-05');
  await expect(field).toHaveValue('2024-3-5');
  await page.getByRole('button', { name: 'Select Date' }).click();
  await expect(page.getByText('No data available for the selected date!!!!')).toBeVisible();

  // Going back to the drawn day shows that the message for an empty day doesn't stick. Here month
  // and day have two digits, so the text stays as picked.
  await page.getByTestId('result-date-picker').fill('2026-12-16');
  await expect(field).toHaveValue('2026-12-16');
  await page.getByRole('button', { name: 'Select Date' }).click();
  await expect(page.getByRole('row').filter({ hasText: '02:10 PM' })).toBeVisible();
});

test('an approved recharge shows in the account history, and the refreshed balance', async ({
  page,
  server,
}) => {
  const token = await openBoard(page, server);
  // The picture is sent with a generic type instead of image/png, and the request must be accepted
  // all the same.
  const sent = await page.request.post(`${server.url}api/recharge_request/`, {
    headers: { Authorization: `Token ${token}` },
    multipart: {
      amount: '500',
      txn_id: '40077',
      payment_method: 'GPay_UPI',
      upi_id: 'demo@okaxis',
      payment_image: { name: 'payment.png', mimeType: 'application/octet-stream', buffer: PNG },
    },
  });
  expect(sent.status()).toBe(201);
  const listing = await server.admin('pending');
  // With the `m` flag `^` matches at each line start, so the id is taken from the line of this
  // very recharge. The `\b` keeps a longer reference such as 400771 from matching.
  const id = /^recharge (\d+)\s.*ref 40077\b/m.exec(listing)?.[1];
  // The listing is passed as the message, so a failure prints what the command gave. Past this
  // line `id` is set, which is what allows the `!` below.
  expect(id, listing).toBeTruthy();
  await server.admin('approve', 'recharge', id!);

  // The drawer reads the balance as it opens: the recharge is in it at once.
  await openMenu(page);
  await expect(drawerEntry(page, 'Wallet Balance: 10500 ₹')).toBeVisible();
  await drawerEntry(page, 'Account History').click();
  const card = page.getByRole('article', { name: '40077' });
  await expect(card).toContainText('₹500.00');
  await expect(card.getByText('approve', { exact: true })).toHaveCSS('color', 'rgb(46, 125, 50)');
  await page.getByRole('button', { name: 'Back' }).click();
  // The board must show the new sum as well, 10,000 + 500, here with the currency sign in front.
  await expect(page.getByLabel('Balance')).toHaveText('₹ 10500');
});

test('logout returns to the login screen, and the back action does not return to the board', async ({
  page,
  server,
}) => {
  await openBoard(page, server);
  await openMenu(page);
  await drawerEntry(page, 'Logout').click();
  await expect(page.getByRole('main', { name: 'Login' })).toBeVisible();
  // Logout overwrites the two entries and doesn't remove them: an empty token is stored as the two
  // quote characters, not as null.
  expect(
    await page.evaluate(() => [
      localStorage.getItem('CapacitorStorage.token'),
      localStorage.getItem('CapacitorStorage.isLoggedIn'),
    ]),
  ).toEqual(['""', 'false']);

  await page.goBack();
  await expect(page.getByRole('main', { name: 'Login' })).toBeVisible();
  // A count of 0 means that the board is gone from the page, not merely covered by the login
  // screen.
  await expect(page.getByRole('main', { name: 'Home' })).toHaveCount(0);
});

test.describe('logout without the server', () => {
  // Registers one test for each fault. `as const` keeps the two texts as literal types, so the
  // compiler can check the comparison in the handler.
  for (const fault of ['a 500', 'no connection'] as const) {
    test(`with ${fault} signs the device out at once, and the revocation is tried again later`, async ({
      page,
      server,
    }) => {
      const token = await openBoard(page, server);
      const revocations: string[] = [];
      // Catches only what the page itself sends. Calls through `page.request` go past it, so the
      // balance check below reaches the real server.
      await page.route('**/api/logout/', async (route) => {
        revocations.push(route.request().headers().authorization ?? '');
        if (fault === 'a 500') return route.fulfill({ status: 500, body: '<html>down</html>' });
        return route.abort('internetdisconnected');
      });
      await openMenu(page);
      await drawerEntry(page, 'Logout').click();
      await expect(page.getByRole('main', { name: 'Login' })).toBeVisible();
      // The failed call must not bother the player: no error dialog, and the stored token is
      // emptied although the server hasn't confirmed.
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBe('""');

      // The server is told again in the background; once it answers, the token is gone there.
      await expect.poll(() => revocations.length).toBe(1);
      await page.unroute('**/api/logout/');
      await page.clock.runFor(5_000);
      // Uses the copy of the token taken before logout, since the device no longer has it. The
      // answer is polled because the retry finishes in its own time.
      await expect
        .poll(async () =>
          (
            await page.request.get(`${server.url}api/get-balance`, {
              headers: { Authorization: `Token ${token}` },
            })
          ).status(),
        )
        .toBe(401);
      // The retry went out after the route was lifted and so isn't recorded: a single entry shows
      // that there was just one attempt during the fault, sent with the right token.
      expect(revocations).toEqual([`Token ${token}`]);
    });
  }
});

// The database is changed behind the server's back: no token may be answered from memory.
test.describe(() => {
  test.use({ serverEnv: { SESSION_CACHE_SECONDS: '0' } });
  test('a session the server let expire signs the player out on the next call', async ({
    page,
    server,
  }) => {
    await openBoard(page, server);
    // Unused for longer than the idle lifetime: as if the player came back after 31 days.
    const db = new Database(join(server.dataDir, 'tolmera.sqlite'));
    // Moves the last use of every token back by 31 days, 2,678,400,000 milliseconds. It must come
    // after `openBoard`, which creates the session.
    db.prepare('UPDATE tokens SET last_used_at = last_used_at - ?').run(31 * 24 * 60 * 60 * 1000);
    db.close();

    // The drawer reads the balance as it opens: that read is the next call.
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Error' })).toContainText(
      'Your session has ended. Please sign in again.',
    );
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('main', { name: 'Login' })).toBeVisible();
    // Confirming the message has to clear the stored sign-in as well, not just change the screen.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isLoggedIn'))).toBe(
      'false',
    );
  });
});

test.describe('with a payout of 75', () => {
  test.use({ serverEnv: { PAYOUT_RATIO: '75' } });

  test('"How to play" from the drawer tells the server\'s payout, the odds, the return and the draw hours', async ({
    page,
    server,
  }) => {
    await openBoard(page, server);
    await openMenu(page);
    await drawerEntry(page, 'How to play').click();
    await expect(page.getByRole('heading', { name: 'How to play' })).toBeVisible();
    // A quantity of 1 winning 150 points at times 75 means a stake of 2 points. With a chance of 1
    // in 100 the return is 75 / 100, the 75 % expected below.
    await expect(page.getByText(/times 75: a quantity of 1 on it wins 150 points/)).toBeVisible();
    await expect(page.getByText(/every 10 minutes from 09:30 AM to 11:00 PM/)).toBeVisible();
    await expect(page.getByText(/a chance of 1 in 100/)).toBeVisible();
    await expect(page.getByText(/pays back 75 % of what is staked/)).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    // The help was opened from the drawer, so "Back" must land there with the drawer still open.
    await expect(menu(page)).toBeVisible();
  });
});
