/*
 * Plays the app in a browser against a test server, through the ways a player learns of a win: a
 * banner on the open board, a summary at the next start, a system notification while the page is
 * hidden. Each test stakes 200 points on all hundred numbers of game A, so one line wins 180
 * whatever is drawn. The page's time is moved on with `page.clock.runFor`, while the server draws
 * on `draw-now`; the draw has to follow the purchase and come before the page next looks for
 * results.
 */
import { test, expect, installClock, openSignedIn, playAllOfGameA, DEMO } from './support/fixtures';

// The browser and the server start from the same moment in the game's zone: 02:10 PM is next.
const START = '2026-12-16T14:05:00';
test.use({ serverClock: START });

test('a ticket on all of game A: the balance falls at once; after the draw the win is told, the balance rises, the row says "Won", each line its result; "Play again" stakes the same', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  // START names no zone, and `new Date` would read it in the machine's own; the suffix pins it to
  // 08:35 UTC wherever the tests run.
  await installClock(page, { time: new Date(`${START}+05:30`) });
  await openSignedIn(page, server);
  await page.clock.runFor(3100); // the splash
  const balance = page.getByLabel('Balance');
  await expect(balance).toHaveText('₹ 10000');

  // A quantity of 1 on each of the hundred numbers of game A: 200 points, one line wins 180.
  const grid = page.getByRole('region', { name: 'Number grid' });
  // Filling a row's box sets all ten of its numbers, so ten fills stake 10 × 10 = 100 numbers at 2
  // points each.
  for (let r = 0; r < 10; r++) await grid.getByRole('textbox', { name: `Row ${r}` }).fill('1');
  // Without `exact`, a name matches by part and in either case.
  await page.getByRole('button', { name: 'PLAY', exact: true }).click();
  await page.getByRole('dialog', { name: 'TOLMERA' }).getByRole('button', { name: 'Play' }).click();
  const success = page.getByRole('alertdialog', { name: 'Success' });
  await expect(success).toBeVisible();
  await expect(balance).toHaveText('₹ 9800');
  await success.getByRole('button', { name: 'OK' }).click();

  await server.admin('draw-now');
  // A few seconds after 02:10 PM the board reads its tickets again.
  await page.clock.runFor(5 * 60_000 + 10_000);
  // A locator is looked up afresh at each use, so `banner` still serves at the end of the test,
  // where it must match nothing.
  const banner = page.getByRole('status').filter({ hasText: 'You won' });
  await expect(banner).toHaveText(/^You won 180 points on ticket \d{12} \(staked 200\)$/);
  await expect(balance).toHaveText('₹ 9980');
  // The pattern checked above has already matched, so the `!` holds. The twelve digits then pick
  // out this ticket's row and dialog.
  const tsn = /ticket (\d{12})/.exec((await banner.textContent()) ?? '')![1];

  await page.getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('navigation', { name: 'Menu' })
    .getByRole('button', { name: 'Transaction List' })
    .click();
  const row = page.getByRole('row').filter({ hasText: tsn });
  // `nth` counts from 0, so this is the seventh cell; the amount and the word run together with no
  // space.
  await expect(row.getByRole('cell').nth(6)).toHaveText('180Won');
  await row.getByRole('button', { name: tsn }).click();
  const details = page.getByRole('dialog', { name: tsn });
  const lines = details.getByRole('listitem');
  await expect(lines).toHaveCount(100);
  await expect(lines.filter({ hasText: 'Won 180' })).toHaveCount(1);
  await expect(lines.first()).toContainText(/^A-00-2Result \d{2}/);

  await details.getByRole('button', { name: 'Play again' }).click();
  await expect(page.getByRole('main', { name: 'Home' })).toBeVisible();
  await expect(grid.getByRole('textbox', { name: '00', exact: true })).toHaveText('1');
  await expect(grid.getByRole('textbox', { name: '99', exact: true })).toHaveText('1');
  // Only the first and last numbers are looked at above; a total of 200 shows that the other 98
  // came back as well.
  await expect(page.getByLabel('Grand Total box 1', { exact: true })).toHaveText('200');

  await banner.getByRole('button', { name: 'Dismiss' }).click();
  await expect(banner).toHaveCount(0);
});

test('a win made while the app was closed is summed up at the next start, once, and leads to the tickets', async ({
  page,
  server,
}) => {
  await installClock(page, { time: new Date(`${START}+05:30`) });
  await openSignedIn(page, server);
  await page.clock.runFor(3100);
  await playAllOfGameA(page);
  // The app is closed before the draw, and the draw is made meanwhile.
  await page.goto('about:blank');
  await server.admin('draw-now');

  // There is no second sign-in here, so the session has to outlast leaving the page.
  await page.goto(server.url);
  await page.clock.runFor(3100);
  const summary = page.getByRole('status').filter({ hasText: 'While you were away' });
  // The pattern has no `$`, and the button's label follows the full stop directly in the text.
  await expect(summary).toHaveText(/^While you were away: 1 ticket won 180 points\.Open tickets/);
  await expect(page.getByLabel('Balance')).toHaveText('₹ 9980');
  // It stands over the header's title, clear of the board's controls and the header's own, on
  // a phone held sideways too.
  await page.setViewportSize({ width: 740, height: 360 });
  // Measured after the resize, since the boxes below are compared in the new layout. `boundingBox`
  // gives null for an element that is not visible, and reading its `y` would then fail the test.
  const box = (await summary.boundingBox())!;
  for (const control of [
    page.getByRole('checkbox', { name: 'K TO T' }),
    page.getByRole('checkbox', { name: 'A TO J' }),
    page.getByRole('button', { name: 'Menu' }),
    page.getByLabel('Balance'),
    page.getByText(/^Next Game/),
    page.getByText(/^Time Left/),
  ]) {
    const other = (await control.boundingBox())!;
    // Two boxes are apart when one ends before the other begins on at least one axis. Touching
    // edges count as apart: a box from y = 0 with height 40 clears a control that starts at y =
    // 40.
    const apart =
      box.y + box.height <= other.y ||
      other.y + other.height <= box.y ||
      box.x + box.width <= other.x ||
      other.x + other.width <= box.x;
    expect(apart).toBe(true);
  }

  await summary.getByRole('button', { name: 'Open tickets' }).click();
  await expect(page.getByRole('row').filter({ hasText: '180Won' })).toHaveCount(1);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(summary).toHaveCount(0);

  // Told once: signing out and in again says nothing more.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('navigation', { name: 'Menu' })
    .getByRole('button', { name: 'Logout' })
    .click();
  await page.getByLabel('Email').fill(DEMO.email);
  await page.getByLabel('Password').fill(DEMO.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  // Waiting for the balance shows that the sign-in has finished. Without this and the two seconds
  // after it, the count of 0 below could pass before a repeated summary had time to appear.
  await expect(page.getByLabel('Balance')).toHaveText('₹ 9980');
  await page.clock.runFor(2000);
  await expect(page.getByRole('status').filter({ hasText: 'While you were away' })).toHaveCount(0);
});

test('with result notifications turned on, a draw made while the page is in the background is told by a system notification', async ({
  page,
  server,
}) => {
  // The browser's notifications, stubbed: the permission is granted when asked, each one is kept.
  await page.addInitScript(() => {
    const shown: Array<{ title: string; body?: string }> = [];
    let permission: NotificationPermission = 'default';
    class Stub {
      static get permission() {
        return permission;
      }
      static requestPermission() {
        permission = 'granted';
        return Promise.resolve(permission);
      }
      constructor(title: string, options?: NotificationOptions) {
        shown.push({ title, body: options?.body });
      }
    }
    // The window gets the same array that the constructor pushes to, so later notifications show
    // up in it.
    Object.assign(window, { Notification: Stub, shownNotifications: shown });
    let hidden = false;
    Object.defineProperty(document, 'visibilityState', {
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.assign(window, {
      setHidden: (value: boolean) => {
        // The value changes before the event goes out, so listeners that read `visibilityState`
        // see the new state.
        hidden = value;
        document.dispatchEvent(new Event('visibilitychange'));
      },
    });
  });
  await installClock(page, { time: new Date(`${START}+05:30`) });
  await openSignedIn(page, server);
  await page.clock.runFor(3100);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('navigation', { name: 'Menu' })
    .getByRole('button', { name: 'Play limits' })
    .click();
  await page.getByRole('checkbox', { name: /Tell me whether my tickets won/ }).check();
  await expect(
    page.getByRole('checkbox', { name: /Tell me whether my tickets won/ }),
  ).toBeChecked();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.keyboard.press('Escape');
  await playAllOfGameA(page);

  await page.evaluate(() => (window as unknown as { setHidden(v: boolean): void }).setHidden(true));
  await server.admin('draw-now');
  await page.clock.runFor(5 * 60_000 + 10_000);
  // `evaluate` returns a copy of the array, so it is read again until it matches. The one-element
  // list also refuses a second notification for the same draw.
  await expect
    .poll(() =>
      page.evaluate(
        () => (window as unknown as { shownNotifications: unknown[] }).shownNotifications,
      ),
    )
    .toEqual([
      {
        title: 'TOLMERA',
        body: expect.stringMatching(
          /^Ticket \d{12} won 180 points in the draw of 16\/12\/2026 02:10 PM\.$/,
        ),
      },
    ]);
});
