/*
 * Takes one new player from sign-up to a withdrawal and shows that the identity check stands in
 * between. The account is made and confirmed through the API, and the rest happens in two browser
 * contexts: the player's page with its drawer, and an operator's console. The order matters, since
 * the same withdrawal of 100 is tried before and after the operator's decision, and the change of
 * error message is the proof. The drawer stays open beneath the dialogs, so each step closes its
 * dialog before it picks the next entry.
 */
import type { Page } from '@playwright/test';
import { openConsole, PNG } from './support/console';
import { expect, openSignedIn, test } from './support/fixtures';

const PLAYER = { username: 'asha', email: 'asha@example.test', password: 'asha-pass-1' };

/**
 * Waiting for the box to go keeps the next step from meeting a message that still covers the
 * screen. The title tells a success from an error, so the wrong kind of message fails even if its
 * text fits.
 */
async function closeMessage(page: Page, title: 'Success' | 'Error', text: string | RegExp) {
  const box = page.getByRole('alertdialog', { name: title });
  await expect(box).toContainText(text);
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(box).toBeHidden();
}

test('a new player withdraws only once an operator has verified the ID they sent from the drawer', async ({
  page,
  server,
  browser,
}) => {
  const signUp = { ...PLAYER, date_of_birth: '1990-01-01' };
  expect((await page.request.post(`${server.url}api/register/`, { form: signUp })).status()).toBe(
    201,
  );
  // The code is read from the test server, so this must come after the registration that creates
  // it. `server.url` ends in a slash, which is why the path is joined without one.
  const verified = await page.request.post(`${server.url}api/validate-otp/`, {
    form: { email: PLAYER.email, otp: server.latestOtp(PLAYER.email) },
  });
  expect(verified.status()).toBe(200);
  await openSignedIn(page, server, PLAYER.email, PLAYER.password);
  await page.getByRole('button', { name: 'Menu' }).click({ timeout: 15_000 });
  // Scoped to the drawer, since a dialog can have a button of a similar name. The locator is
  // looked up anew at each use, so it still works after dialogs have opened and closed.
  const entry = (name: string) =>
    page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name });

  // The bank details: the IFSC's form is checked and the account number asked for twice.
  await entry('Add Bank Details').click();
  const bank = page.getByRole('dialog', { name: 'Add bank Details' });
  await bank.getByRole('textbox', { name: 'Account holder name' }).fill('Asha Rao');
  // Without `exact`, this placeholder would also match "Re-enter Account Number".
  await bank.getByPlaceholder('Account Number', { exact: true }).fill('001234567890');
  // The last two digits are swapped, 90 against 09, a slip that a check of the length alone would
  // let through.
  await bank.getByPlaceholder('Re-enter Account Number').fill('001234567809');
  await bank.getByRole('textbox', { name: 'UPI Id' }).fill('asha@okaxis');
  // Ten characters, while an IFSC has eleven: four letters, a zero and six more characters. The
  // corrected code below has the second zero back.
  await bank.getByRole('textbox', { name: 'IFSC code' }).fill('SBIN001234');
  await bank.getByRole('button', { name: 'SUBMIT' }).click();
  // Both messages come from one submit, so the form reports its errors together instead of
  // stopping at the first.
  await expect(bank).toContainText('The account numbers do not match');
  await expect(bank).toContainText('Please enter a valid IFSC code');
  // Only the two wrong fields are filled again. The saved details further down show that the name
  // and the UPI id outlived the refused submit.
  await bank.getByPlaceholder('Re-enter Account Number').fill('001234567890');
  await bank.getByRole('textbox', { name: 'IFSC code' }).fill('SBIN0001234');
  await bank.getByRole('button', { name: 'SUBMIT' }).click();
  await closeMessage(page, 'Success', 'Bank details saved successfully');
  await entry('Add Bank Details').click();
  // The account number comes back with only its last four digits, 7890, readable.
  await expect(bank.getByLabel('Saved bank details')).toHaveText(
    'Saved now: Asha Rao, account ••••••••7890, IFSC SBIN0001234, UPI asha@okaxis',
  );
  await page.keyboard.press('Escape');

  // No withdrawal before the identity check; the message says what to do.
  await entry('Withdraw Money').click();
  const withdraw = page.getByRole('dialog', { name: 'Enter Amount' });
  await withdraw.getByRole('textbox', { name: 'Enter amount' }).fill('100');
  await withdraw.getByRole('button', { name: 'WITHDRAW MONEY' }).click();
  await closeMessage(page, 'Error', 'send a photo of your ID from "Identity check" in the menu');
  await page.keyboard.press('Escape');

  await entry('Identity check').click();
  const check = page.getByRole('dialog', { name: 'Identity check' });
  await expect(check).toContainText('Send a photo of a government ID');
  // Starts to wait before the click, since the chooser's event could otherwise pass unseen. It is
  // awaited only after the click that raises it.
  const chooser = page.waitForEvent('filechooser');
  await check.getByRole('button', { name: 'Pick Image' }).click();
  await (await chooser).setFiles({ name: 'aadhaar.png', mimeType: 'image/png', buffer: PNG });
  await check.getByRole('button', { name: 'Send' }).click();
  await closeMessage(page, 'Success', 'Your identity document is sent.');
  await expect(check).toContainText('Your identity document is being checked.');
  await page.keyboard.press('Escape');

  // The operator sees the photo and verifies it.
  const desk = await (await browser.newContext()).newPage();
  // A context of its own has its own cookies, so the operator's sign-in does not replace the
  // player's session.
  await openConsole(desk, server, 'kyc@tolmera.test', 'finance');
  await desk.getByRole('link', { name: 'Identity checks' }).click();
  const card = desk.getByRole('article', { name: 'Identity document of asha' });
  await expect(card.getByRole('img', { name: 'Identity document of asha' })).toBeVisible();
  await card.getByRole('button', { name: 'Verify' }).click();
  // The card's button only asks; the decision is made in the confirmation dialog, whose button has
  // the same name.
  await desk.getByRole('alertdialog').getByRole('button', { name: 'Verify' }).click();
  await expect(desk.getByRole('status')).toHaveText('asha: the identity is verified.');
  await expect(card).toBeHidden();

  // The player's page was not reloaded, so opening the dialog again must bring the new state.
  await entry('Identity check').click();
  await expect(check).toContainText('Your identity is verified.');
  await expect(check.getByRole('button', { name: 'Pick Image' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  // Past the check: the new player's wallet is empty.
  await entry('Withdraw Money').click();
  await withdraw.getByRole('textbox', { name: 'Enter amount' }).fill('100');
  await withdraw.getByRole('button', { name: 'WITHDRAW MONEY' }).click();
  // The amount is the same as before, but the refusal is now about the balance, which shows that
  // the identity check no longer stops the request.
  await closeMessage(page, 'Error', 'Insufficient balance');
});
