import { test, expect, installClock, openSignedIn } from './support/fixtures';
import type { Page } from '@playwright/test';

const START = new Date('2026-12-16T14:05:00+05:30');
const splashIcon = (page: Page) => page.getByRole('img', { name: 'TOLMERA' });
const loginScreen = (page: Page) => page.getByRole('button', { name: 'Sign In' });
const homeScreen = (page: Page) => page.getByRole('heading', { name: 'Tolmera' });

/** A paused clock: the splash waits for the test's own steps, not the real time. */
async function pauseClock(page: Page) {
  await installClock(page, { time: START });
  await page.clock.pauseAt(new Date(START.getTime() + 1000));
}

async function expectSplash(page: Page) {
  await expect(splashIcon(page)).toBeVisible();
  await expect
    .poll(() => splashIcon(page).evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0); // the icon file is served, not a broken image
  await expect(page.getByRole('progressbar')).toBeVisible();
}

test('a first start shows the splash, then the login screen after 3 s; back stays there', async ({
  page,
  server,
}) => {
  await pauseClock(page);
  await page.goto(server.url);
  await expectSplash(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  await expect(page).toHaveTitle('');

  await page.clock.runFor(2900);
  await expect(splashIcon(page)).toBeVisible();
  await expect(loginScreen(page)).toHaveCount(0);

  await page.clock.runFor(200);
  await expect(loginScreen(page)).toBeVisible();
  await expect(splashIcon(page)).toHaveCount(0);

  // The login screen refuses the back action, and the splash never comes back.
  await page.goBack();
  await page.clock.runFor(3500);
  await expect(loginScreen(page)).toBeVisible();
  await expect(splashIcon(page)).toHaveCount(0);
});

test('a signed-in player sees the splash, then the board; back leaves the app', async ({
  page,
  server,
}) => {
  await pauseClock(page);
  await openSignedIn(page, server);
  await expectSplash(page);
  await page.clock.runFor(3000);
  await expect(homeScreen(page)).toBeVisible();
  await expect(splashIcon(page)).toHaveCount(0);

  // The board is alone on the stack: back leaves the app instead of showing the splash.
  await page.goBack();
  await expect(page).not.toHaveURL(server.url);
  await expect(splashIcon(page)).toHaveCount(0);
});

test('the offline message covers the screen while offline and goes when the network returns', async ({
  page,
  context,
  server,
}) => {
  await page.goto(server.url);
  await expect(loginScreen(page)).toBeVisible();
  const title = page.getByText('No internet connection');
  const line = page.getByText('Connect to internet to proceed!!!');
  await expect(title).toBeHidden();

  await context.setOffline(true);
  await expect(title).toBeVisible();
  await expect(line).toBeVisible();
  await expect(title).toHaveCSS('font-family', /Poppins/);
  await expect(title).toHaveCSS('font-weight', '700');

  await context.setOffline(false);
  await expect(title).toBeHidden();
  await expect(loginScreen(page)).toBeVisible();
});

test('a dialog is closed by the browser back button and by Escape; the screen beneath stays', async ({
  page,
  server,
}) => {
  await pauseClock(page);
  await page.goto(server.url);
  await page.clock.runFor(3000);
  const dialog = page.getByRole('dialog', { name: 'Forgot Password' });

  await page.getByRole('button', { name: 'Forgot Password ?' }).click();
  await expect(dialog).toBeVisible();
  // The screen beneath is inert: its controls are out of reach while the dialog is up.
  await expect(loginScreen(page)).toHaveCount(0);
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(loginScreen(page)).toBeVisible();

  await page.getByRole('button', { name: 'Forgot Password ?' }).click();
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);

  // The history is back in step: one more back still stays on the login screen.
  await page.goBack();
  await page.clock.runFor(3500);
  await expect(loginScreen(page)).toBeVisible();
  await expect(splashIcon(page)).toHaveCount(0);
});

test('a device already offline when the app starts shows the offline message at once', async ({
  page,
  server,
}) => {
  // The page itself still comes from the server; the browser only reports itself offline, as a
  // device without a network does at start (no change event ever fires).
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
  );
  await page.goto(server.url);
  await expect(page.getByText('No internet connection')).toBeVisible();
  await expect(splashIcon(page)).toBeVisible();
});

test('the client is served under a strict Content-Security-Policy and runs under it', async ({
  page,
  server,
}) => {
  const answer = await page.goto(server.url);
  const policy = answer?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("connect-src 'self'");
  expect(answer?.headers()['referrer-policy']).toBe('no-referrer');
  // Fonts, styles and the script load, and the API answers: the login screen signs in.
  await page.getByLabel('Email').fill('demo@tolmera.test');
  await page.getByLabel('Password').fill('demo12345');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(homeScreen(page)).toBeVisible();
  expect(await page.evaluate(() => document.fonts.check('16px Poppins'))).toBe(true);
});

test('a screen whose code could not be fetched opens on "Try again", over the drawer it was opened from', async ({
  page,
  server,
}) => {
  await openSignedIn(page, server);
  await expect(homeScreen(page)).toBeVisible();
  // The list's code and the modules it needs, none fetched yet, fail as they would offline.
  const assets = /\/assets\//;
  await page.route(assets, (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('navigation', { name: 'Menu' })
    .getByRole('button', { name: 'Transaction List' })
    .click();
  const failed = page.getByRole('alert').filter({ hasText: 'This screen could not be loaded' });
  await expect(failed).toBeVisible();

  await page.unroute(assets);
  await failed.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('table', { name: 'Transactions' })).toBeVisible();
  // Back leaves the list for the drawer beneath it (kept also where a new page had to load the
  // list), and the next back for the board.
  await page.goBack();
  await expect(page.getByRole('navigation', { name: 'Menu' })).toBeVisible();
  await page.goBack();
  await expect(homeScreen(page)).toBeVisible();
});
