/*
 * Drives the operators' console in one browser page and the player's client in another against the
 * same test server, so a decision on one side is checked by what the other side then shows. The
 * player's recharges and withdrawals are posted straight to the API with a token from a fresh
 * login, and the console is then expected to list them as cards. Wherever a second person takes
 * part, a new browser context is opened, because the pages of one context share cookies and
 * storage. The balances build on each other from a start of 10,000 points, so steps within a test
 * can't be reordered without redoing the sums.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  addOperator,
  openConsole,
  OPERATOR,
  OPERATOR_PASSWORD as PASSWORD,
  PNG,
  totp,
} from './support/console';
import { DEMO, expect, openSignedIn, test, type TestServer } from './support/fixtures';

/**
 * Logs in anew at each call and gives the bare token; callers put it behind the word "Token" in
 * the Authorization header. The cast only informs the compiler, nothing checks the body at run
 * time.
 */
async function playerToken(request: APIRequestContext, server: TestServer): Promise<string> {
  const answer = await request.post(`${server.url}api/login/`, {
    form: { email: DEMO.email, password: DEMO.password },
  });
  return ((await answer.json()) as { token: string }).token;
}

/** The demo player saves bank details and asks for a withdrawal, as the app sends them. */
async function demoWithdrawal(
  request: APIRequestContext,
  server: TestServer,
  withdrawalId: string,
  amount: number,
) {
  const auth = { Authorization: `Token ${await playerToken(request, server)}` };
  // Saved before the request so that the console's card has details to show: the rejection test
  // looks for the holder, the account number and the IFSC code. The account number is a string,
  // which keeps its leading zeros.
  await request.post(`${server.url}api/save-bank-details/`, {
    headers: auth,
    form: {
      account_number: '001234567890',
      holder_name: 'Demo Player',
      ifsc_code: 'SBIN0001234',
      upi_id: 'demo@okaxis',
    },
  });
  // `data` goes out as JSON, so the amount stays a number, unlike the form fields above, which are
  // text.
  const asked = await request.post(`${server.url}api/withdraw_request/`, {
    headers: auth,
    data: { withdrawal_id: withdrawalId, amount },
  });
  // Checked here so that a refused request fails at once, and not later as a card that never
  // appears.
  expect(asked.status()).toBe(201);
}

/** The player's own client with its drawer open; `balance` taps the balance entry to refresh it. */
async function playerDrawer(page: Page, server: TestServer) {
  await openSignedIn(page, server);
  // The client starts with a splash and no clock is installed here to run past it, so the first
  // click may wait up to 15 seconds of real time.
  await page.getByRole('button', { name: 'Menu' }).click({ timeout: 15_000 });
  const menu = page.getByRole('navigation', { name: 'Menu' });
  return {
    // Can be called again and again, as long as the drawer stays open. The tap finds the entry
    // whatever amount it shows, then the new amount is awaited: 10_500 becomes "10500" in the
    // label, without the thousands comma the console writes.
    async balance(points: number) {
      await menu.getByRole('button', { name: /^Wallet Balance:/ }).click();
      await expect(menu.getByRole('button', { name: `Wallet Balance: ${points} ₹` })).toBeVisible();
    },
  };
}

test('an operator set up by the command signs in with a TOTP code, approves a recharge seen with its screenshot, and the player is credited', async ({
  page,
  server,
  browser,
}) => {
  const setupCode = await addOperator(server);
  // The code and the e-mail travel in the fragment, which a browser doesn't send to the server.
  // The e-mail is encoded because its "@" and other signs could otherwise be misread when the
  // fragment is taken apart.
  await page.goto(`${server.url}console/#setup=${setupCode}&email=${encodeURIComponent(OPERATOR)}`);
  await expect(page.getByLabel('Set-up code')).toHaveValue(setupCode);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(
    page.getByRole('img', { name: 'QR code of the authenticator secret' }),
  ).toBeVisible();
  // The secret is read from the page as an authenticator would take it, and kept because the
  // second sign-in below needs it too. The locator waits for the element, so the text is there
  // when it is trimmed.
  const secret = (await page.locator('.enrol code').textContent())!.trim();
  await page.getByLabel('New password').fill(PASSWORD);
  await page.getByLabel('Repeat the password').fill(PASSWORD);
  await page.getByLabel('Code from your authenticator').fill(totp(secret));
  await page.getByRole('button', { name: 'Finish set-up' }).click();
  await expect(page.getByRole('heading', { name: 'Payments' })).toBeVisible();
  // The address must drop the fragment once set-up is done, or the code would stay in the address
  // bar.
  expect(page.url()).not.toContain(setupCode);

  // Signed out, then in again with the keyboard: the next code of the authenticator.
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByText('You are signed out.')).toBeVisible();
  await page.getByLabel('E-mail').fill(OPERATOR);
  // The typed keys go to whatever has the focus, so this holds the form to its tab order: e-mail,
  // password, code. A control put between them would receive the text instead.
  await page.keyboard.press('Tab');
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Tab');
  await page.keyboard.type(totp(secret, 1));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Payments' })).toBeVisible();
  // The empty queue is the starting point: the card found further down can only come from the
  // request posted next.
  await expect(page.getByText('No recharge waits.')).toBeVisible();

  // The player's request arrives while the console is open: it shows without a reload.
  const token = await playerToken(page.request, server);
  const sent = await page.request.post(`${server.url}api/recharge_request/`, {
    headers: { Authorization: `Token ${token}` },
    multipart: {
      amount: '500',
      txn_id: '40021',
      payment_method: 'GPay_UPI',
      upi_id: 'demo@okaxis',
      payment_image: { name: 'pay.png', mimeType: 'image/png', buffer: PNG },
    },
  });
  expect(sent.status()).toBe(201);
  const card = page.getByRole('article', { name: 'Recharge 40021 of demo' });
  await expect(card).toBeVisible();
  await expect(card).toContainText('500 points');
  await expect(card).toContainText('GPay_UPI');
  await expect(card).toContainText('demo@okaxis');
  const shot = card.getByRole('img', { name: 'Payment screenshot of 40021' });
  // `complete` is also true for an image that failed to load, but its natural width is then 0.
  // Polling until the value is 1, the width expected of the test picture, proves that it was
  // fetched and decoded.
  await expect
    .poll(() => shot.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(1);
  // A laptop screen (the journeys' 1280×800) holds the queues without a sideways scroll.
  const main = page.getByRole('main');
  expect(await main.evaluate((m) => m.scrollWidth <= m.clientWidth)).toBe(true);
  // The screenshot has no public address.
  const path = `${server.url}api/console/recharges/1/screenshot`;
  // `page.request` shares its cookies with the signed-in page and still gets 401, so being signed
  // in there isn't enough to open the picture by its plain address. The 1 in the path is the id of
  // the first recharge, which the audit row below names too.
  expect((await page.request.get(path)).status()).toBe(401);

  await card.getByLabel(/^Note/).fill('matched in the bank app');
  await card.getByRole('button', { name: 'Approve' }).click();
  // The card's button only opens the question; the button of the same name inside the dialog
  // carries it out. The search is kept within the dialog so that the two aren't confused.
  const asked = page.getByRole('alertdialog');
  await expect(asked).toHaveText(/Approve Recharge 40021 of demo\?/);
  await asked.getByRole('button', { name: 'Approve' }).click();
  // 10,000 points at the start plus the 500 of the recharge give 10,500.
  await expect(page.getByRole('status')).toContainText(
    "Recharge 40021 of demo: the recharge is approved; the player's balance is now 10,500.",
  );
  await expect(card).toBeHidden();

  // A context of its own keeps the player's sign-in apart from the operator's session, which is
  // still needed for the audit trail below.
  const player = await playerDrawer(await (await browser.newContext()).newPage(), server);
  await player.balance(10_500);

  await page.getByRole('link', { name: 'Audit trail' }).click();
  const row = page.getByRole('row').filter({ hasText: 'approve recharge' });
  await expect(row).toContainText(OPERATOR);
  await expect(row).toContainText('recharge 1 of player #1 (demo@tolmera.test)');
  await expect(row).toContainText('matched in the bank app');
  // There may be several sign-in rows by now, and an assertion on a locator with more than one
  // match fails, hence `first()`.
  await expect(page.getByRole('row').filter({ hasText: 'sign-in' }).first()).toBeVisible();
  // The command line must tell the same story as the console's table. ` {2}` stands for the two
  // spaces between the columns.
  expect(await server.admin('audit')).toMatch(
    /ops@tolmera\.test {2}approve recharge {2}recharge 1 of player #1 \(demo@tolmera\.test\)/,
  );
});

test('a rejected withdrawal gives the reserved amount back, on the player page and in the client; a manual debit waits for a second operator', async ({
  page,
  server,
  browser,
}) => {
  await demoWithdrawal(page.request, server, 'WXN1', 2000);
  const player = await playerDrawer(await (await browser.newContext()).newPage(), server);
  // The amount is reserved when the player asks, before any operator acts: 10,000 - 2,000 = 8,000.
  await player.balance(8_000);

  await openConsole(page, server);
  const card = page.getByRole('article', { name: 'Withdrawal WXN1 of demo' });
  await expect(card).toContainText('2,000 points');
  const bank = card.getByRole('definition');
  await expect(bank.filter({ hasText: 'Demo Player' })).toBeVisible();
  await expect(bank.filter({ hasText: '001234567890' })).toBeVisible();
  await expect(bank.filter({ hasText: 'SBIN0001234' })).toBeVisible();

  // A rejection needs its reason, which the player reads; it is asked for a confirmation.
  await card.getByRole('button', { name: 'Reject' }).click();
  // Without a note the first press must stop at this message.
  await expect(card.getByRole('alert')).toHaveText(
    'Please write why it is rejected: the player reads it',
  );
  await card.getByLabel(/^Note/).fill('account closed');
  await card.getByRole('button', { name: 'Reject' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alertdialog')).toContainText('The player reads: “account closed”');
  // Enter is pressed without moving the focus, so the dialog must open with the focus where Enter
  // confirms. Were it on a cancelling button, the status awaited next would never come.
  await page.keyboard.press('Enter');
  // The reserve returns in full: 8,000 + 2,000 = 10,000.
  await expect(page.getByRole('status')).toContainText("the player's balance is now 10,000.");
  await player.balance(10_000);

  await page.goto(`${server.url}console/#/players`);
  // The start of an address is enough for the search. The link is then matched exactly, as a plain
  // name would also match any longer one containing "demo".
  await page.getByLabel('E-mail or name').fill('demo@');
  await page.keyboard.press('Enter');
  await page.getByRole('link', { name: 'demo', exact: true }).click();
  await expect(page.getByLabel('Balance')).toHaveText('10,000 points');
  const ledger = page.getByRole('table', { name: 'Ledger' });
  // Row 0 is the heading, so row 1 is the first movement. The refund is the latest one, which
  // holds the ledger to newest first.
  await expect(ledger.getByRole('row').nth(1)).toContainText('withdrawal refunded');
  await expect(page.getByRole('table', { name: 'Withdrawals' })).toContainText('rejected');

  // A manual debit: the button pressed gives the sign, the note is required, and it waits for a
  // second operator.
  const adjust = page.getByRole('form', { name: 'Credit or debit' });
  await adjust.getByLabel('Points').fill('500');
  await adjust.getByRole('button', { name: 'Debit' }).click();
  await expect(adjust.getByRole('alert')).toHaveText('Please write why the balance changes');
  await adjust.getByLabel('Note (required)').fill('duplicate refund');
  await adjust.getByRole('button', { name: 'Debit' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'The debit of 500 points waits for a second approval by another operator; the balance is 10,000.',
  );
  // A debit that waits takes nothing: the balance stays at 10,000 here and, at the end, in the
  // player's client. Only an approval may move it to 9,500.
  await expect(page.getByLabel('Balance')).toHaveText('10,000 points');
  await page.getByRole('link', { name: /^Payments/ }).click();
  const debit = page.getByRole('article', { name: 'Debit of 500 points for demo' });
  await expect(debit).toContainText(`Asked by ${OPERATOR}`);
  // The operator who asked sees the card but can't give the second approval.
  await expect(debit.getByRole('button', { name: 'Second approval' })).toBeDisabled();
  await player.balance(10_000);
});

test.describe('four eyes', () => {
  // Holds for this group alone. The withdrawal of 2,500 lies above 1,000 and so needs two
  // approvals.
  test.use({ serverEnv: { FOUR_EYES_ABOVE: '1000' } });

  test('a withdrawal above the four-eyes amount moves only once a second operator approves it, and the player reads the outcome', async ({
    page,
    server,
    browser,
  }) => {
    await demoWithdrawal(page.request, server, 'WXN7', 2500);

    await openConsole(page, server, 'first@tolmera.test', 'finance');
    // Both operators stay signed in side by side, each in a separate context, so the same card can
    // be compared in the two consoles.
    const second = await (await browser.newContext()).newPage();
    await openConsole(second, server, 'second@tolmera.test', 'finance');

    // The first operator approves once: the money waits.
    const card = page.getByRole('article', { name: 'Withdrawal WXN7 of demo' });
    await card.getByRole('button', { name: 'Approve' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Approve' }).click();
    await expect(page.getByRole('status')).toContainText(
      'the withdrawal waits for a second approval by another operator',
    );
    // The card keeps its name after the first approval, so it is looked up inside the waiting
    // region to prove that it moved there.
    const held = page
      .getByRole('region', { name: /Waiting for a second approval/ })
      .getByRole('article', { name: 'Withdrawal WXN7 of demo' });
    await expect(held).toContainText('Approved once by first@tolmera.test');
    await expect(held.getByRole('button', { name: 'Second approval' })).toBeDisabled();

    // The player still reads it as pending.
    const player = await (await browser.newContext()).newPage();
    await openSignedIn(player, server);
    await player.getByRole('button', { name: 'Menu' }).click({ timeout: 15_000 });
    const menu = player.getByRole('navigation', { name: 'Menu' });
    // Needs the drawer in view, which is why "Back" is pressed after the first use. It checks the
    // amount, which is the same before and after, and leaves the state to the caller.
    const history = async () => {
      await menu.getByRole('button', { name: 'Account History' }).click();
      const movement = player
        .getByRole('list', { name: 'Account History' })
        .getByRole('article', { name: 'WXN7' });
      await expect(movement).toContainText('₹2500.00');
      return movement;
    };
    await expect(await history()).toContainText('pending');
    await player.getByRole('button', { name: 'Back' }).click();

    // The second operator's approval moves it; the player's balance was reserved when asked.
    const other = second.getByRole('article', { name: 'Withdrawal WXN7 of demo' });
    await expect(other).toContainText('Approved once by first@tolmera.test');
    await other.getByRole('button', { name: 'Second approval' }).click();
    await expect(second.getByRole('alertdialog')).toContainText(
      'Give the second approval of Withdrawal WXN7 of demo (2,500 points)?',
    );
    await second.getByRole('alertdialog').getByRole('button', { name: 'Approve' }).click();
    // The balance is 10,000 - 2,500 = 7,500. The points left it when the player asked, so the
    // approval must not take them a second time.
    await expect(second.getByRole('status')).toContainText(
      "the withdrawal is approved; the player's balance is now 7,500.",
    );
    await expect(other).toBeHidden();

    await expect(await history()).toContainText('approve');
    await player.getByRole('button', { name: 'Back' }).click();
    await menu.getByRole('button', { name: /^Wallet Balance:/ }).click();
    await expect(menu.getByRole('button', { name: 'Wallet Balance: 7500 ₹' })).toBeVisible();

    // A dot doesn't match a line break, so the two entries must stand on neighbouring lines, the
    // first approval above the second.
    expect(await server.admin('audit', '2')).toMatch(
      /first@tolmera\.test {2}first approval withdrawal .*\n.*second@tolmera\.test {2}approve withdrawal .*second approval, the first by first@tolmera\.test/,
    );
  });
});

test('an admin lowers the four-eyes amount at once; raising it waits for a second admin', async ({
  page,
  server,
  browser,
}) => {
  await openConsole(page, server, 'admin@tolmera.test', 'admin');
  await page.getByRole('link', { name: 'Settings' }).click();
  const form = page.getByRole('form', { name: 'Back-office settings' });
  const fourEyes = form.getByLabel(/^Withdrawals above this many points need two approvals/);
  // No environment is set for this test, so 10000 is the server's own default.
  await expect(fourEyes).toHaveValue('10000');
  await fourEyes.fill('2500');
  await form.getByRole('button', { name: 'Save the settings' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('four_eyes_above: 10000 to 2500');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Change' }).click();
  await expect(page.getByRole('status')).toHaveText('Changed four_eyes_above: 10000 to 2500.');
  await expect(fourEyes).toHaveValue('2500');
  await page.getByRole('link', { name: /^Payments/ }).click();
  // The payments page must follow the new limit at once, without a restart of the server.
  await expect(page.getByText('A withdrawal of more than 2,500 points')).toBeVisible();

  await page.getByRole('link', { name: 'Settings' }).click();
  // Going from 2500 to 20000 would let more withdrawals through on a single approval, so this
  // direction needs a second admin. The locators made earlier still work after the navigation, as
  // they are resolved anew at each use.
  await fourEyes.fill('20000');
  await form.getByRole('button', { name: 'Save the settings' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Change' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Waiting for a second admin: four_eyes_above: 2500 to 20000.',
  );
  // The field falls back to the limit in force; the number asked for shows only in the waiting
  // form.
  await expect(fourEyes).toHaveValue('2500');
  const mine = page.getByRole('form', { name: 'Waiting for a second admin' });
  await expect(mine).toContainText('asked by admin@tolmera.test');
  await expect(mine.getByRole('button', { name: 'Approve' })).toBeDisabled();

  const second = await (await browser.newContext()).newPage();
  await openConsole(second, server, 'second@tolmera.test', 'admin');
  await second.getByRole('link', { name: 'Settings' }).click();
  const theirs = second.getByRole('form', { name: 'Waiting for a second admin' });
  await theirs.getByRole('button', { name: 'Approve' }).click();
  await expect(second.getByRole('alertdialog')).toContainText(
    'Approve four_eyes_above: 2500 to 20000?',
  );
  await second.getByRole('alertdialog').getByRole('button', { name: 'Approve' }).click();
  await expect(second.getByRole('status')).toHaveText('Changed four_eyes_above: 2500 to 20000.');
  await expect(theirs).toBeHidden();
  // Read in the second admin's page, where the approval was given. The first page isn't looked at
  // again.
  await expect(
    second
      .getByRole('form', { name: 'Back-office settings' })
      .getByLabel(/^Withdrawals above this many points need two approvals/),
  ).toHaveValue('20000');
});
