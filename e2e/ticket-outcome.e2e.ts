import type { Page, Route } from '@playwright/test';
import { test, expect, installClock, openSignedIn, type TestServer } from './support/fixtures';

// A ticket whose answer never reaches the player, against the real server: it is bought once,
// and the player learns its outcome.
const START = '2026-12-16T14:05:00';
test.use({ serverClock: START });

const UNKNOWN = 'We could not confirm this ticket. Check your ticket list before playing it again.';
const PLACED = 'Ticket placed successfully: 1 draw, 6 points';

async function openBoard(page: Page, server: TestServer) {
  await installClock(page, { time: new Date(`${START}+05:30`) });
  await openSignedIn(page, server);
  await page.clock.runFor(3_100); // the splash
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
}

const slip = (page: Page) => page.getByRole('dialog', { name: 'TOLMERA' });
const slipId = (page: Page) => slip(page).locator('.print-dialog__line--3').textContent();
const errorBox = (page: Page) => page.getByRole('alertdialog', { name: 'Error' });
const successBox = (page: Page) => page.getByRole('alertdialog', { name: 'Success' });

/** 3 on A-05 for the next draw (02:10 PM), up to the slip. */
async function prepareTicket(page: Page) {
  await page
    .getByRole('region', { name: 'Number grid' })
    .getByRole('textbox', { name: '05', exact: true })
    .fill('3');
  await page.getByRole('button', { name: 'PLAY', exact: true }).click();
  await expect(slip(page)).toBeVisible();
}

/**
 * Lets the ticket's requests through to the server and drops their answers, until `deliver`
 * is called: the server stores the ticket, the client never hears of it.
 */
async function dropTicketAnswers(page: Page) {
  let dropping = true;
  const posts: string[] = [];
  await page.route('**/api/transaction/', async (route: Route) => {
    if (route.request().method() !== 'POST') return route.continue();
    posts.push(route.request().postData() ?? '');
    if (!dropping) return route.continue();
    await route.fetch(); // the server has answered: that answer is lost on the way
    await route.abort('connectionreset');
  });
  return {
    posts,
    deliver: () => {
      dropping = false;
    },
  };
}

/** The player's tickets and balance, as the server has them. */
async function account(page: Page, server: TestServer) {
  const token = await page.evaluate(() =>
    JSON.parse(localStorage.getItem('CapacitorStorage.token') ?? '""'),
  );
  const headers = { Authorization: `Token ${token as string}` };
  const list = await (await page.request.get(`${server.url}api/transaction/`, { headers })).json();
  const balance = await (
    await page.request.get(`${server.url}api/get-balance`, { headers })
  ).json();
  return {
    tickets: (list as { transactionList: { transaction_id: string }[] }).transactionList.map(
      (t) => t.transaction_id,
    ),
    balance: (balance as { balance: number }).balance,
  };
}

test('a ticket whose answer is dropped is confirmed by "Check again": one ticket, one debit', async ({
  page,
  server,
}) => {
  await openBoard(page, server);
  const wire = await dropTicketAnswers(page);
  await prepareTicket(page);
  const id = (await slipId(page))!.replace('ID : ', '');
  await slip(page).getByRole('button', { name: 'Play' }).click();

  await expect(errorBox(page)).toContainText(/^Error\s*ClientException: /);
  await expect(errorBox(page)).toContainText(UNKNOWN);
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  wire.deliver();
  await errorBox(page).getByRole('button', { name: 'Check again' }).click();

  await expect(successBox(page)).toContainText(PLACED);
  expect(wire.posts).toHaveLength(2);
  expect(wire.posts[1]).toBe(wire.posts[0]);
  expect(JSON.parse(wire.posts[0])).toMatchObject({ transaction_id: id });
  expect(await account(page, server)).toEqual({ tickets: [id], balance: 9_994 });
});

for (const [when, later] of [
  ['a moment later', 5_000],
  // The board's next draw has moved on to 02:20 PM; the ticket is still the one for 02:10 PM.
  ['after its draw', 5 * 60_000 + 3_000],
] as const) {
  test(`PLAY pressed again on the unchanged board ${when} sends the same ticket: one ticket, one debit`, async ({
    page,
    server,
  }) => {
    await openBoard(page, server);
    const wire = await dropTicketAnswers(page);
    await prepareTicket(page);
    const id = await slipId(page);
    await slip(page).getByRole('button', { name: 'Play' }).click();
    await expect(errorBox(page)).toContainText(UNKNOWN);
    await errorBox(page).getByRole('button', { name: 'OK' }).click();

    wire.deliver();
    await page.clock.runFor(later);
    await page.getByRole('button', { name: 'PLAY', exact: true }).click();
    await expect(slip(page)).toBeVisible();
    expect(await slipId(page)).toBe(id);
    await expect(slip(page)).toContainText('16/12/2026 02:10 PM');
    await slip(page).getByRole('button', { name: 'Play' }).click();

    await expect(successBox(page)).toContainText(PLACED);
    expect(wire.posts).toEqual([wire.posts[0], wire.posts[0]]);
    const { tickets, balance } = await account(page, server);
    expect([tickets, balance]).toEqual([[id!.replace('ID : ', '')], 9_994]);
  });
}

test('a reload while the ticket is in flight tells its outcome after the restart: one ticket, one debit', async ({
  page,
  server,
}) => {
  await openBoard(page, server);
  // The first post is held (its answer never delivered); the resend after the restart goes on.
  let reached: ((route: Route) => void) | undefined;
  const inFlight = new Promise<Route>((resolve) => (reached = resolve));
  await page.route('**/api/transaction/', (route) => {
    if (route.request().method() !== 'POST' || !reached) return route.continue();
    reached(route);
    reached = undefined;
  });
  await prepareTicket(page);
  const id = (await slipId(page))!.replace('ID : ', '');
  await slip(page).getByRole('button', { name: 'Play' }).click();
  const held = await inFlight;
  await held.fetch(); // the server stores the ticket; the page goes before its answer arrives
  await page.reload();
  await held.abort().catch(() => undefined);

  await page.clock.runFor(3_100); // the splash, then the board resends the pending ticket
  await expect(successBox(page)).toContainText(
    `Your ticket ${id} for 16/12/2026 02:10 PM was placed.\n${PLACED}`,
    { useInnerText: true },
  );
  expect(await account(page, server)).toEqual({ tickets: [id], balance: 9_994 });
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.pendingTickets'))).toBe(
    '{}',
  );
});

test('a token revoked elsewhere ends the session at the next call (the drawer reads the balance as it opens), with the reason', async ({
  page,
  server,
}) => {
  await openBoard(page, server);
  const token = await page.evaluate(() =>
    JSON.parse(localStorage.getItem('CapacitorStorage.token') ?? '""'),
  );
  // A logout on another device revokes the token this page still holds.
  const logout = await page.request.post(`${server.url}api/logout/`, {
    headers: { Authorization: `Token ${token as string}` },
  });
  expect(logout.status()).toBe(200);

  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(errorBox(page)).toContainText('Your session has ended. Please sign in again.');
  await errorBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('main', { name: 'Login' })).toBeVisible();
  await expect(page.getByRole('table', { name: 'Transactions' })).toHaveCount(0);
  // The session was cleared as logout clears it: a reload does not open the board.
  await page.reload();
  await page.clock.runFor(3_100);
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
});

test.describe('two tabs of one browser', () => {
  async function secondTab(page: Page, server: TestServer) {
    const other = await page.context().newPage();
    await installClock(other, { time: new Date(`${START}+05:30`) });
    await other.goto(server.url);
    await other.clock.runFor(3_100);
    await expect(other.getByRole('button', { name: 'Menu' })).toBeVisible();
    return other;
  }

  test("a ticket placed in one tab never erases another tab's ticket of unknown outcome", async ({
    page,
    server,
  }) => {
    await openBoard(page, server);
    const other = await secondTab(page, server);
    const wire = await dropTicketAnswers(page);
    await prepareTicket(page);
    const id = (await slipId(page))!.replace('ID : ', '');
    await slip(page).getByRole('button', { name: 'Play' }).click();
    await expect(errorBox(page)).toContainText(UNKNOWN);

    // The other tab places a ticket of its own meanwhile.
    await other
      .getByRole('region', { name: 'Number grid' })
      .getByRole('textbox', { name: '07', exact: true })
      .fill('1');
    await other.getByRole('button', { name: 'PLAY', exact: true }).click();
    const otherId = (await slipId(other))!.replace('ID : ', '');
    await slip(other).getByRole('button', { name: 'Play' }).click();
    await expect(successBox(other)).toBeVisible();

    // The first tab restarts: its ticket is still pending, is resent once and its outcome told.
    wire.deliver();
    await page.reload();
    await page.clock.runFor(3_100);
    await expect(successBox(page)).toContainText(
      `Your ticket ${id} for 16/12/2026 02:10 PM was placed.`,
    );
    const { tickets, balance } = await account(page, server);
    expect([tickets.sort(), balance]).toEqual([[id, otherId].sort(), 10_000 - 6 - 2]);
  });

  test('a tab whose token was revoked never signs out the player the other tab signed in', async ({
    page,
    server,
  }) => {
    await openBoard(page, server);
    const other = await secondTab(page, server);
    const first = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));
    // The other tab's next call is held while this tab signs out and a player signs in again.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await other.route('**/api/get-balance', async (route) => {
      await held;
      await route.continue();
    });
    await other.getByRole('button', { name: 'Menu' }).click();

    await page.getByRole('button', { name: 'Menu' }).click();
    await page
      .getByRole('navigation', { name: 'Menu' })
      .getByRole('button', { name: 'Logout' })
      .click();
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    const logout = await page.request.post(`${server.url}api/logout/`, {
      headers: { Authorization: `Token ${JSON.parse(first!) as string}` },
    });
    expect([200, 401]).toContain(logout.status());
    await page.getByLabel('Email').fill('demo@tolmera.test');
    await page.getByLabel('Password').fill('demo12345');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    const second = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));
    expect(second).not.toBe(first);

    // The old token's call is refused (401): the session stored now is not the one it ended.
    release();
    await expect(other.getByText('Your session has ended. Please sign in again.')).toHaveCount(0);
    await expect(other.getByRole('button', { name: 'Menu' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBe(second);
    await page.reload();
    await page.clock.runFor(3_100);
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  });
});
