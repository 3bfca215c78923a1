/*
 * Plays through the means a player has to restrain their own play: a daily stake limit, a timed
 * reminder, a break, self-exclusion, and the offer of limits before a first recharge. The tests
 * drive the app's screens on an installed browser clock, and the server starts from the same
 * moment, so exact end times can be expected. Most go through the helpers: the board is opened,
 * Play limits is reached from the drawer, and tickets are sent from the grid. Sending a ticket
 * does not wait for its answer; the caller deals with the message that follows.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  installClock,
  openSignedIn,
  signIn,
  DEMO,
  type TestServer,
} from './support/fixtures';

// The browser and the server start from the same local moment in Kolkata.
const START = '2026-12-16T14:05:00';
// Holds for every test in this file. The value has no offset, while the browser's clock is given
// the same time with +05:30; if the two differed, end times such as 02:05 PM would not come out as
// expected.
test.use({ serverClock: START });

/**
 * The clock is installed before the app opens, so that the splash runs on it and can be passed by
 * moving the clock instead of waiting. The Menu button shows that the board is ready.
 */
async function openBoard(page: Page, server: TestServer) {
  await installClock(page, { time: new Date(`${START}+05:30`) });
  await openSignedIn(page, server);
  await page.clock.runFor(3100); // the splash
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
}

/**
 * The drawer stays open behind the screen, so a test that goes on to the board has to call
 * backToBoard first.
 */
async function openPlayLimits(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('navigation', { name: 'Menu' })
    .getByRole('button', { name: 'Play limits' })
    .click();
  await expect(page.getByRole('heading', { name: 'Play limits' })).toBeVisible();
}

/** Back from Play limits, and the drawer it was opened from closed: the board is in front. */
async function backToBoard(page: Page) {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.keyboard.press('Escape');
  // Waits until the drawer is really gone, so that the next step can reach the grid.
  await expect(page.getByRole('navigation', { name: 'Menu' })).toHaveCount(0);
}

const slip = (page: Page) => page.getByRole('dialog', { name: 'TOLMERA' });

/** Stakes `quantity` on A-05 for the next draw (02:10 PM) and presses Play on the slip. */
async function sendTicket(page: Page, quantity: number) {
  await page
    .getByRole('region', { name: 'Number grid' })
    .getByRole('textbox', { name: '05', exact: true })
    .fill(String(quantity));
  // Without exact, Playwright matches names by part and ignores case, so "PLAY" would also fit
  // other buttons with "Play" in their name.
  await page.getByRole('button', { name: 'PLAY', exact: true }).click();
  // Returns without waiting for the server's answer, which lets the reality check test hold a
  // ticket in flight.
  await slip(page).getByRole('button', { name: 'Play' }).click();
}

/**
 * The text is matched as a part of the message, so callers pass just the piece that matters. OK is
 * pressed after the check, since the box is gone afterwards.
 */
async function closeMessage(page: Page, title: 'Success' | 'Error', text: string) {
  const box = page.getByRole('alertdialog', { name: title });
  await expect(box).toContainText(text);
  await box.getByRole('button', { name: 'OK' }).click();
}

test('a daily stake limit set on Play limits lets tickets up to it through and refuses the next', async ({
  page,
  server,
}) => {
  await openBoard(page, server);
  await openPlayLimits(page);
  // A first limit is in force at once, unlike the raise below.
  await page.getByLabel('Stake limit per day').fill('40');
  await page.getByRole('button', { name: 'Save limits' }).click();
  await closeMessage(page, 'Success', 'Your daily stake limit is now 40 points.');
  await expect(page.getByText('Staked today: 0 points')).toBeVisible();

  // A raise is not in force at once, and the screen says from when.
  await page.getByLabel('Stake limit per day').fill('100');
  await page.getByRole('button', { name: 'Save limits' }).click();
  // The raise waits 24 hours: asked for on 16/12 at 14:05, it starts on 17/12 at 14:05. Until then
  // the field keeps showing the 40 in force.
  await closeMessage(page, 'Success', 'rises to 100 points on 17/12/2026 02:05 PM');
  await expect(page.getByLabel('Stake limit per day')).toHaveValue('40');
  await expect(
    page.getByText('Staked today: 0 points. 100 points from 17/12/2026 02:05 PM'),
  ).toBeVisible();
  await backToBoard(page);

  // Each unit of quantity costs 2 points, so 14 makes 28 and leaves 12 of the 40.
  await sendTicket(page, 14); // 28 points
  await closeMessage(page, 'Success', 'Ticket placed successfully');
  // 28 + 14 = 42 is refused whole, and the refused ticket uses up nothing: the message still
  // offers 12.
  await sendTicket(page, 7); // 14 more would pass 40
  await closeMessage(
    page,
    'Error',
    'Your daily stake limit of 40 points leaves 12 points until 00:00',
  );
  // 28 + 12 = 40, so a total equal to the limit has to pass.
  await sendTicket(page, 6); // 12 points: exactly up to the limit
  await closeMessage(page, 'Success', 'Ticket placed successfully');
});

test('the reality check comes after the chosen time in the app, waits for a ticket in flight, and can sign out', async ({
  page,
  server,
}) => {
  await openBoard(page, server);
  // The app's clock moves only when the test moves it.
  await page.clock.pauseAt(new Date(`${START.slice(0, 11)}14:05:10+05:30`));
  await openPlayLimits(page);
  await page.getByLabel('Remind me of the time I play').selectOption({ label: 'Every 15 minutes' });
  await expect(page.getByText('You will be reminded every 15 minutes of play.')).toBeVisible();
  // Kept as the last interval known, for a start whose load of it fails.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.realityCheckMinutes')))
    .toBe('{"demo":15}');
  await backToBoard(page);

  await sendTicket(page, 14);
  await closeMessage(page, 'Success', 'Ticket placed successfully');

  // The next ticket's answer is held back while the reminder falls due (well within the
  // call's time limit, so the ticket is still on its way).
  await page.clock.fastForward('14:50');
  // The promise below replaces this empty function with its own resolve as soon as it is created.
  // Calling letGo then releases the held request.
  let letGo: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (letGo = resolve));
  // Set after the first ticket, so that one was not held. Once letGo has run the promise stays
  // resolved, and later calls pass straight through.
  await page.route('**/api/transaction/', async (route) => {
    await held;
    await route.continue();
  });
  await sendTicket(page, 5);
  // Proves the ticket is on its way before the clock moves past the reminder's time.
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  // Takes the paused clock from 14:20:00 to 14:20:15, across the fifteen minutes. The reminder is
  // due by now, so its absence below means that it waits for the ticket.
  await page.clock.runFor(15_000);
  const reminder = page.getByRole('alertdialog', { name: 'Reality check' });
  await expect(reminder).toHaveCount(0);
  letGo();
  await expect(reminder).toBeVisible();
  await expect(reminder).toContainText('You have been playing for 15 minutes.');
  // 14 and 5 units at 2 points are 28 + 10 = 38: the ticket that was held back is already counted.
  await expect(reminder).toContainText('Staked in this session: 38 points');
  await expect(reminder).toContainText('Won in this session: 0 points');
  await reminder.getByRole('button', { name: 'Keep playing' }).click();
  await expect(reminder).toHaveCount(0);
  // The ticket's own message is still there after the reminder closes, so neither one swallows the
  // other.
  await closeMessage(page, 'Success', 'Ticket placed successfully');

  // "14:00" is minutes and seconds, to 14:34:15, still short of the second quarter of an hour. The
  // 61 seconds that follow cross it, at 14:35:16.
  await page.clock.fastForward('14:00');
  await expect(reminder).toHaveCount(0);
  await page.clock.runFor(61_000);
  await expect(reminder).toContainText('You have been playing for 30 minutes.');
  await reminder.getByRole('button', { name: 'Log out' }).click();
  // React swaps in the login screen, once its code is here, on a timer of the paused clock.
  await page.clock.runFor(1_000);
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
});

test('a break confirmed twice signs the player out at once, and sign-in is refused until it ends', async ({
  page,
  server,
}) => {
  await openBoard(page, server);
  await openPlayLimits(page);
  await page.getByRole('radio', { name: '7 days' }).check();
  await page.getByRole('button', { name: 'Take a break' }).click();
  const first = page.getByRole('alertdialog', { name: 'Take a break for 7 days?' });
  await first.getByRole('button', { name: 'Continue' }).click();
  const second = page.getByRole('alertdialog', { name: 'Are you sure?' });
  await second.getByRole('button', { name: 'Start my break' }).click();

  await closeMessage(page, 'Success', 'You can sign in again on 23/12/2026 02:05 PM.');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));
  expect(token).toBe('""');

  // Hides the imported signIn inside this test. It fills in the login form already on the page, so
  // the same step can be tried during the break and again after the operator ends it.
  const signIn = async () => {
    await page.getByLabel('Email').fill(DEMO.email);
    await page.getByLabel('Password').fill(DEMO.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
  };
  await signIn();
  await closeMessage(
    page,
    'Error',
    'You are taking a break until 23/12/2026 02:05 PM. You can sign in again from that time.',
  );

  // Only the operator ends it early, with a note; then the player signs in again.
  await server.admin('end-break', DEMO.email, 'asked by phone, identity checked');
  await signIn();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
});

test('"Exclude me" confirmed twice signs out; sign-in is refused with its end and where to get help, and offers only a withdrawal of the balance', async ({
  page,
  server,
}) => {
  await openBoard(page, server);
  await openPlayLimits(page);
  await page.getByRole('radio', { name: '1 year' }).check();
  await page.getByRole('button', { name: 'Exclude me' }).click();
  const first = page.getByRole('alertdialog', { name: 'Exclude yourself for 1 year?' });
  await expect(first).toContainText('nobody, not even our support, can end it early');
  await first.getByRole('button', { name: 'Continue' }).click();
  // The button on the screen is also called "Exclude me", so the search is kept inside the second
  // dialog.
  await page
    .getByRole('alertdialog', { name: 'Are you sure?' })
    .getByRole('button', { name: 'Exclude me' })
    .click();
  await closeMessage(
    page,
    'Success',
    'You have excluded yourself from play until 16/12/2027 02:05 PM.',
  );
  await expect(page.getByRole('main', { name: 'Login' })).toBeVisible();

  await page.getByLabel('Email').fill(DEMO.email);
  await page.getByLabel('Password').fill(DEMO.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  const refused = page.getByRole('alertdialog', { name: 'Error' });
  await expect(refused).toContainText(
    'You have excluded yourself from play until 16/12/2027 02:05 PM. For help, contact support@tolmera.example. You can still withdraw your balance.',
  );
  // The way to the withdrawal is in the refusal itself, so it is used without a completed sign-in.
  await refused.getByRole('button', { name: 'Withdraw my balance' }).click();
  await expect(page.getByRole('heading', { name: 'Withdraw your balance' })).toBeVisible();
  await expect(page.getByText('Balance: ₹ 10000')).toBeVisible();
  // The amount is the whole balance, so both the screen and the server must show 0 afterwards.
  for (const [label, value] of [
    ['Account holder name', 'Demo Player'],
    ['Account number', '12345678'],
    ['IFSC code', 'SBIN0001234'],
    ['UPI Id', 'demo@upi'],
    ['Amount to withdraw', '10000'],
  ]) {
    await page.getByLabel(label).fill(value);
  }
  await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
  await closeMessage(page, 'Success', 'Your withdrawal of 10000 points is requested (pending)');
  await expect(page.getByText('Balance: ₹ 0')).toBeVisible();
  // The word boundaries make this a 0 standing alone; the zeros inside 10000 would not match.
  expect(await server.admin('balance', DEMO.email)).toMatch(/\b0\b/);

  // Back on the login screen, and the board stays closed: nothing was stored.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('main', { name: 'Login' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isLoggedIn'))).toBe(
    'false',
  );
  // An operator sees the exclusion and cannot end it.
  expect(await server.admin('limits', DEMO.email)).toMatch(
    /self-exclusion: since 16\/12\/2026 02:05 PM, until 16\/12\/2027 02:05 PM \(cannot be ended early\)/,
  );
});

test('the first recharge of an account first shows the play limits, and "Not now" goes on to it; later ones go straight to it', async ({
  page,
  server,
}) => {
  await installClock(page, { time: new Date(`${START}+05:30`) });
  await signIn(page, server);
  await page.clock.runFor(3100);
  // Starts from the Menu button, so the drawer must be closed before each call.
  const recharge = async () => {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page
      .getByRole('navigation', { name: 'Menu' })
      .getByRole('button', { name: 'Recharge' })
      .click();
  };
  await recharge();
  await expect(page.getByRole('heading', { name: 'Before your first deposit' })).toBeVisible();
  await expect(page.getByLabel('Deposit limit per day')).toBeVisible();
  await page.getByRole('button', { name: 'Not now' }).click();
  await expect(page.getByRole('dialog', { name: 'Payment QR' })).toBeVisible();
  // The first Escape closes the QR and the second the drawer, which the next recharge opens again.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');

  // No recharge was sent the first time; having answered the offer with "Not now" is enough for it
  // not to come back.
  await recharge();
  await expect(page.getByRole('dialog', { name: 'Payment QR' })).toBeVisible();
  // One Escape this time: the drawer stays open, and Play limits is chosen from it directly.
  await page.keyboard.press('Escape');
  // Play limits opened from the drawer says nothing of a deposit.
  await page
    .getByRole('navigation', { name: 'Menu' })
    .getByRole('button', { name: 'Play limits' })
    .click();
  await expect(page.getByRole('heading', { name: 'Play limits' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Before your first deposit' })).toHaveCount(0);
});
