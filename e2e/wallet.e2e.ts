/*
 * These journeys move money in and out of the demo player's wallet through the menu drawer,
 * against a real server. Each test opens the drawer first, then drives the dialogs and closes the
 * message that answers a submission. Recharges need a second party, played here by admin commands
 * on the same server. The withdrawal tests save bank details beforehand and follow the withdrawal
 * id from the request into the account history. Amounts are checked against the 10000 points the
 * player starts with.
 */
import { test, expect, installClock, openSignedIn, type TestServer } from './support/fixtures';
import type { Page } from '@playwright/test';

// A real 1×1 PNG (signature, IHDR, IDAT, IEND), written out as bytes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Signs in and leaves the drawer open, which drawerEntry relies on. A test that fakes the clock or
 * listens to requests must set that up before calling this, since the page loads here.
 */
async function openDrawer(page: Page, server: TestServer) {
  await openSignedIn(page, server);
  // The splash takes three seconds before the board.
  await page.getByRole('button', { name: 'Menu' }).click({ timeout: 15_000 });
  await expect(page.getByRole('navigation', { name: 'Menu' })).toBeVisible();
}

/**
 * A string name matches any part of the label, ignoring case; a regular expression serves when the
 * label holds a changing amount.
 */
const drawerEntry = (page: Page, name: string | RegExp) =>
  page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name });

/**
 * Checks the text before pressing OK, then waits for the box to go, so that the next step does not
 * act while it still covers the page.
 */
async function closeMessage(page: Page, title: 'Success' | 'Error', text: string | RegExp) {
  const box = page.getByRole('alertdialog', { name: title });
  await expect(box).toContainText(text);
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(box).toBeHidden();
}

async function saveBankDetails(page: Page) {
  await drawerEntry(page, 'Add Bank Details').click();
  const bank = page.getByRole('dialog', { name: 'Add bank Details' });
  await bank.getByRole('textbox', { name: 'Account holder name' }).fill('Demo Player');
  // Without exact, this placeholder would also match "Re-enter Account Number", and Playwright
  // refuses to fill when two fields match.
  await bank.getByPlaceholder('Account Number', { exact: true }).fill('001234567890');
  await bank.getByPlaceholder('Re-enter Account Number').fill('001234567890');
  await bank.getByRole('textbox', { name: 'UPI Id' }).fill('demo@okaxis');
  await bank.getByRole('textbox', { name: 'IFSC code' }).fill('SBIN0001234');
  await bank.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(bank).toBeHidden();
  await closeMessage(page, 'Success', /.+/);
}

test('a recharge with a screenshot is credited once the operator approves it', async ({
  page,
  server,
}) => {
  await openDrawer(page, server);
  await expect(drawerEntry(page, 'Wallet Balance: 10000 ₹')).toBeVisible();

  await drawerEntry(page, 'Recharge').click();
  const qr = page.getByRole('dialog', { name: 'Payment QR' });
  await expect(qr).toContainText('Use the QR or UPI for payment,');
  const image = qr.getByRole('img', { name: 'Payment QR code' });
  await expect(image).toBeVisible();
  // An image that failed to load can still be visible and complete, but its naturalWidth is 0; a
  // positive width proves the QR code was decoded.
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await qr.getByRole('button', { name: 'Payment Submission Form' }).click();

  const form = page.getByRole('dialog', { name: 'PAYMENT' });
  await form.getByRole('combobox', { name: 'Payment method' }).selectOption('GPay_UPI');
  await form.getByLabel('Transaction ID').fill('40021');
  await form.getByLabel('Amount').fill('500');
  await form.getByLabel('UPI ID').fill('demo@okaxis');
  // Left without await on purpose: the chooser opens only after the click below, so awaiting here
  // would block the test.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Pick Image' }).click();
  await (await chooser).setFiles({ name: 'payment.png', mimeType: 'image/png', buffer: PNG });
  await expect(form.getByRole('img', { name: 'Picked image' })).toBeVisible();
  await form.getByRole('button', { name: 'Submit' }).click();
  await closeMessage(page, 'Success', 'Payment form submitted successfully!!!');
  // After a success the form stays open but is emptied, both the fields and the picture, so Escape
  // is needed to get back to the drawer.
  await expect(form.getByLabel('Amount')).toHaveValue('');
  await expect(form.getByText('No image selected.')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(form).toBeHidden();

  await approvePendingRecharge(server, '40021');
  // The approval happened on the server, so the entry is pressed to get the new balance: 10000 +
  // 500 = 10500. The pattern leaves the amount out because the old one may still be showing.
  await drawerEntry(page, /^Wallet Balance:/).click();
  await expect(drawerEntry(page, 'Wallet Balance: 10500 ₹')).toBeVisible();
});

test('"Submit" without a screenshot shows "Please select an image" for four seconds and sends nothing', async ({
  page,
  server,
}) => {
  // Installed before the page loads so that the message's timer runs on the fake clock. That clock
  // still advances by itself, which lets the splash finish.
  await installClock(page);
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/recharge_request/')) posts.push(r.url());
  });
  await openDrawer(page, server);
  await drawerEntry(page, 'Recharge').click();
  await page.getByRole('button', { name: 'Payment Submission Form' }).click();
  const form = page.getByRole('dialog', { name: 'PAYMENT' });
  await form.getByRole('combobox', { name: 'Payment method' }).selectOption('other');
  await form.getByLabel('Transaction ID').fill('40022');
  await form.getByLabel('Amount').fill('500');
  await form.getByRole('button', { name: 'Submit' }).click();

  const snack = page.getByRole('status').filter({ hasText: 'Please select an image' });
  await expect(snack).toBeVisible();
  // 3500 ms is short of the four seconds and 3500 + 600 = 4100 ms is past them, so the two jumps
  // enclose the moment the message goes.
  await page.clock.fastForward(3500);
  await expect(snack).toBeVisible();
  await page.clock.fastForward(600);
  await expect(snack).toBeHidden();
  await expect(form).toBeVisible();
  // The listener was attached before the page opened, so an empty list covers the whole test.
  expect(posts).toEqual([]);
});

test('bank details are saved, and a withdrawal shows "pending" in its dialog and the history', async ({
  page,
  server,
}) => {
  await openDrawer(page, server);

  await saveBankDetails(page);

  await drawerEntry(page, 'Withdraw Money').click();
  const withdraw = page.getByRole('dialog', { name: 'Enter Amount' });
  await withdraw.getByRole('textbox', { name: 'Enter amount' }).fill('2000');
  const sent = page.waitForRequest('**/withdraw_request/');
  await withdraw.getByRole('button', { name: 'WITHDRAW MONEY' }).click();
  const body = (await sent).postDataJSON() as { withdrawal_id: string; amount: number };
  // The client makes the id itself, and the amount typed as text must travel as a number.
  expect(body).toEqual({ withdrawal_id: expect.stringMatching(/^WXN\d{13}$/), amount: 2000 });
  await closeMessage(page, 'Success', 'pending');
  await expect(withdraw.getByRole('textbox', { name: 'Enter amount' })).toHaveValue('2000');
  await page.keyboard.press('Escape');
  await expect(withdraw).toBeHidden();

  await drawerEntry(page, 'Account History').click();
  // The history entry is looked up by the id taken from the request, which ties it to this very
  // withdrawal.
  const movement = page
    .getByRole('list', { name: 'Account History' })
    .getByRole('article', { name: body.withdrawal_id });
  await expect(movement).toContainText('pending');
  await expect(movement).toContainText('₹2000.00');
});

test('a withdrawal whose answer was lost, asked for again after a reload, is reserved once', async ({
  page,
  server,
}) => {
  await openDrawer(page, server);
  await saveBankDetails(page);
  const ids: string[] = [];
  let lose = true;
  await page.route('**/api/withdraw_request/', async (route) => {
    // Recorded before the choice below, so that both the lost attempt and the later one are
    // listed.
    ids.push((route.request().postDataJSON() as { withdrawal_id: string }).withdrawal_id);
    if (!lose) return route.continue();
    await route.fetch(); // the server reserves the amount; its answer is lost on the way
    await route.abort('connectionreset');
  });
  const ask = async () => {
    await drawerEntry(page, 'Withdraw Money').click();
    const withdraw = page.getByRole('dialog', { name: 'Enter Amount' });
    await withdraw.getByRole('textbox', { name: 'Enter amount' }).fill('1000');
    await withdraw.getByRole('button', { name: 'WITHDRAW MONEY' }).click();
  };
  await ask();
  await closeMessage(page, 'Error', /.+/);

  lose = false;
  // The reload clears the page's memory, so a repeated id cannot come from a variable kept there.
  // The route handler belongs to the Playwright page and goes on recording afterwards.
  await page.reload();
  await page.getByRole('button', { name: 'Menu' }).click({ timeout: 15_000 });
  await ask();
  await closeMessage(
    page,
    'Success',
    'Your withdrawal request of 1000 points is waiting for approval.',
  );
  // Comparing with ids[0] twice checks two things: exactly two requests were sent, and both
  // carried the same id.
  expect(ids).toEqual([ids[0], ids[0]]);
  // 10000 - 1000 = 9000; reserving the amount twice would leave 8000.
  await expect(page.getByLabel('Balance')).toHaveText('₹ 9000');
  const token = await page.evaluate(() =>
    JSON.parse(localStorage.getItem('CapacitorStorage.token') ?? '""'),
  );
  const history = await page.request.get(`${server.url}api/account_history`, {
    headers: { Authorization: `Token ${token as string}` },
  });
  // Movements without a withdrawal id would show up as undefined, so this also proves the history
  // holds nothing but the one withdrawal.
  expect(
    ((await history.json()) as { withdrawal_id?: string }[]).map((m) => m.withdrawal_id),
  ).toEqual([ids[0]]);
});

/** The operator's side: finds the pending recharge by its transaction id and approves it. */
async function approvePendingRecharge(server: TestServer, txnId: string) {
  const listing = await server.admin('pending');
  // The space after the id keeps 40021 from matching a longer reference such as 400210.
  const line = listing.split('\n').find((l) => l.includes(`ref ${txnId} `));
  // The approval takes the number that follows "recharge" at the start of the line, not the
  // transaction id the player typed. A line of another kind gives no id and ends in the error
  // below, which prints the listing.
  const id = line && /^recharge (\d+)\s/.exec(line)?.[1];
  if (!id) throw new Error(`No pending recharge ${txnId} in:\n${listing}`);
  await server.admin('approve', 'recharge', id);
}
