/*
 * Follows money from a player's recharge request to the operators' figures. Two recharges are sent
 * over the player API, then one finance session in the console matches them against a bank
 * statement, approves the one that agrees and looks for the outcome in the day report, the alerts
 * and the payment search. The steps share one server and must keep their order, since each later
 * screen is checked against what the earlier ones left there.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { openConsole, PNG } from './support/console';
import { DEMO, expect, test, TIME_ZONE, type TestServer } from './support/fixtures';

// On the real clock, as the operators' authenticator codes are: today as the server has it.
const day = (shift = 0) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE }).format(
    Date.now() + shift * 24 * 60 * 60 * 1000,
  );

/**
 * Goes over HTTP, not through the screens: it signs in for a token, then posts the form with the
 * payment image. The 201 leaves the request waiting for an operator.
 */
async function demoRecharge(page: Page, server: TestServer, utr: string, amount: string) {
  const login = await page.request.post(`${server.url}api/login/`, {
    form: { email: DEMO.email, password: DEMO.password },
  });
  const { token } = (await login.json()) as { token: string };
  const sent = await page.request.post(`${server.url}api/recharge_request/`, {
    headers: { Authorization: `Token ${token}` },
    multipart: {
      amount,
      txn_id: utr,
      payment_method: 'GPay_UPI',
      upi_id: 'demo@okaxis',
      payment_image: { name: 'pay.png', mimeType: 'image/png', buffer: PNG },
    },
  });
  expect(sent.status()).toBe(201);
}

test('a bank statement in CSV is matched by UTR and amount, its matched recharges approved at once, and the day report counts them', async ({
  page,
  server,
}) => {
  await demoRecharge(page, server, '412345678901', '500');
  await demoRecharge(page, server, '412345678902', '300');
  await openConsole(page, server, 'finance@tolmera.test', 'finance');

  await page.getByRole('link', { name: 'Bank statement' }).click();
  // One line for each outcome: 500.00 agrees with the first recharge, 350.00 meets a recharge of
  // 300 under the same UTR, and the last UTR belongs to no recharge.
  const csv = [
    'Txn Date;Narration;Credit Amount;Ref No',
    '16/12/2026;UPI/DEMO;500.00;412345678901',
    '16/12/2026;UPI/DEMO;350.00;412345678902',
    '16/12/2026;UPI/OTHER;100.00;999999999999',
  ].join('\r\n');
  await page
    .getByLabel('Statement (CSV)')
    .setInputFiles({ name: 'statement.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  // The columns are guessed from their headings and may be chosen.
  await expect(page.getByLabel('Amount column')).toHaveValue('2');
  // Option values are column positions counted from 0, so "Ref No", the fourth heading, is 3.
  await expect(page.getByLabel('UTR column')).toHaveValue('3');
  await page.getByLabel('Date column').selectOption({ label: 'Txn Date' });
  await page.getByRole('button', { name: 'Match' }).click();
  await expect(page.getByLabel('Match summary')).toHaveText(
    '1 matched, 1 mismatched, 1 unmatched.',
  );
  const lines = page.getByRole('table', { name: 'Statement lines' });
  // Row 0 is the headings, so row 2 is the second statement line.
  await expect(lines.getByRole('row').nth(2)).toContainText(
    'The recharge is for 300 points, the statement says 350.00',
  );
  await page.getByRole('button', { name: 'Approve the 1 matched recharges' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('500 points in all');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Approve' }).click();
  await expect(page.getByRole('status')).toHaveText('1 recharges approved.');
  await expect(lines.getByRole('row').nth(1)).toContainText('demo, 500 points, approve');

  await page.getByRole('link', { name: 'Reports' }).click();
  await expect(page.getByRole('img', { name: /^Chart of the figures of 30 days/ })).toBeVisible();
  await expect(page.locator('.chart canvas')).toBeVisible();
  const today = page.getByRole('table', { name: 'By day' }).getByRole('row').last();
  await expect(today).toContainText(day());
  // Cell 4, counted from 0, is the deposits, as in the CSV heading checked below. The 300 still
  // pending is left out.
  await expect(today.getByRole('cell').nth(4)).toHaveText('500');
  // The wait starts before the click, or a quick download could be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download by day as CSV' }).click();
  const file = await download;
  // Both ends count: 29 days back through today makes 30 days.
  expect(file.suggestedFilename()).toBe(`tolmera-days-${day(-29)}-to-${day()}.csv`);
  const text = readFileSync(await file.path(), 'utf8');
  expect(text.split('\r\n')[0]).toBe('day,stakes,winnings,ggr,deposits,withdrawals,players');
  expect(text).toContain(`\r\n${day()},0,0,0,500,0,0\r\n`);

  await page.getByRole('link', { name: 'Alerts' }).click();
  await expect(page.getByLabel('Rules')).toContainText(
    '5 recharge requests or more within 60 minutes',
  );
  await expect(page.getByText('No alert waits.')).toBeVisible();

  await page.getByRole('link', { name: 'Payment search' }).click();
  // Eleven digits, the shared start of both UTRs, so the search finds two payments; with the
  // heading that is 3 rows.
  await page.getByLabel('UTR or withdrawal id').fill('41234567890');
  await page.keyboard.press('Enter');
  const found = page.getByRole('table', { name: 'Payments found, newest first' });
  await expect(found.getByRole('row')).toHaveCount(3);
  await expect(found).toContainText('approved');
  await expect(found).toContainText('pending');
});
