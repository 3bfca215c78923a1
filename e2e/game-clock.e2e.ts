import type { Page } from '@playwright/test';
import { test, expect, openSignedIn } from './support/fixtures';

// Two devices at the same instant, one in New York and one in Kolkata (the game's zone, the
// build's default and the server's TZ), must show the same draw and send the same date-times.
// The devices run on the real clock: a fake one in the page replaces Date by a function whose
// objects are plain Dates, which a Date of the game's zone (a subclass) cannot be. So the two
// are compared with each other, whatever the hour, rather than with fixed texts.
const ZONES = ['America/New_York', 'Asia/Kolkata'];

const header = (page: Page) =>
  Promise.all([
    page.getByText(/^Next Game: /).textContent(),
    page.getByText(/^Time Left: /).textContent(),
  ]);

/** Plays 3 on number 05; the ticket is caught on its way and answered here, never sent. */
async function playCaught(page: Page): Promise<Record<string, unknown>> {
  let body: Record<string, unknown> = {};
  await page.route('**/api/transaction/', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    body = route.request().postDataJSON() as Record<string, unknown>;
    return route.fulfill({ status: 201, json: { message: 'Ticket placed successfully' } });
  });
  const grid = page.getByRole('region', { name: 'Number grid' });
  await grid.getByRole('textbox', { name: '05', exact: true }).fill('3');
  await page.getByRole('button', { name: 'PLAY', exact: true }).click();
  await page.getByRole('dialog', { name: 'TOLMERA' }).getByRole('button', { name: 'Play' }).click();
  const success = page.getByRole('alertdialog', { name: 'Success' });
  await success.getByRole('button', { name: 'OK' }).click();
  await page.unroute('**/api/transaction/');
  return body;
}

test("devices in New York and in Kolkata show the game's Next Game and countdown and send the same draw date-times", async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  const pages: Page[] = [];
  for (const timezoneId of ZONES) {
    const context = await browser.newContext({ timezoneId, locale: 'en-US' });
    const page = await context.newPage();
    await openSignedIn(page, server);
    await expect(page.getByText(/^Next Game: /)).toBeVisible({ timeout: 20_000 });
    pages.push(page);
  }
  // Read in turn, the two may straddle a second: the next reading agrees.
  await expect
    .poll(async () => {
      const [a, b] = await Promise.all(pages.map(header));
      return JSON.stringify(a) === JSON.stringify(b);
    })
    .toBe(true);

  // A draw time passing between the two tickets would part them: played again, they agree.
  await expect(async () => {
    const [a, b] = [await playCaught(pages[0]), await playCaught(pages[1])];
    expect(a.gamedate_times).toEqual(b.gamedate_times);
    expect(String(a.slipdate_time).slice(0, 13)).toBe(String(b.slipdate_time).slice(0, 13));
  }).toPass({ timeout: 60_000 });
  for (const page of pages) await page.context().close();
});
