import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { test, expect, DEMO, signIn } from './support/fixtures';

// The server's day is 16/12/2026: a player born on 16/12/2008 is 18 today.
test.use({ serverClock: '2026-12-16T14:05:00' });

const registerForm = (page: Page) => page.getByRole('main', { name: 'Register' });

async function signUp(page: Page, email: string, birth: string) {
  const form = registerForm(page);
  await form.getByLabel('Username').fill(`p${Date.now()}`);
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Password').fill('first-pass-1');
  await form.getByRole('button', { name: 'Sign Up' }).click();
  await expect(form.getByText('Please enter your date of birth.')).toBeVisible();
  // A date picker shows only its format: the field's name stands above it.
  await expect(form.getByText('Date of birth', { exact: true })).toBeVisible();
  await form.getByLabel('Date of birth').fill(birth);
  await form.getByRole('button', { name: 'Sign Up' }).click();
}

async function closeBox(page: Page, title: string, text: string) {
  const box = page.getByRole('alertdialog', { name: title });
  await expect(box).toContainText(text);
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(box).toBeHidden();
}

test('a sign-up under 18 is refused and one 18 today goes on to the code', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Not Registered yet? Sign Up' }).click();
  await signUp(page, 'young@example.test', '2008-12-17');
  await closeBox(page, 'Error', 'You must be at least 18 years old to play.');
  expect(server.mailCount('young@example.test')).toBe(0);

  await registerForm(page).getByLabel('Date of birth').fill('2008-12-16');
  await registerForm(page).getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.getByRole('dialog', { name: 'Enter OTP' })).toBeVisible();
  expect(server.mailCount('young@example.test')).toBe(1);
});

test('a player who signed up before the date of birth was asked gives it once, at the next sign-in', async ({
  page,
  server,
}) => {
  const db = new Database(join(server.dataDir, 'tolmera.sqlite'));
  db.prepare('UPDATE users SET date_of_birth = NULL WHERE email = ?').run(DEMO.email);
  db.close();
  await signIn(page, server);
  const login = page.getByRole('main', { name: 'Login' });
  await expect(login.getByText('Please enter your date of birth.')).toBeVisible();
  await login.getByLabel('Date of birth').fill('1990-01-01');
  await login.getByLabel('Password').fill(DEMO.password);
  await login.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible({ timeout: 15_000 });
  const again = await page.request.post(`${server.url}api/login/`, {
    form: { email: DEMO.email, password: DEMO.password },
  });
  expect(again.status()).toBe(200);
});

test('the deletion waits for a zero balance; then the old sign-in fails and the address signs up afresh', async ({
  page,
  server,
}) => {
  await signIn(page, server);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('navigation', { name: 'Menu' })
    .getByRole('button', { name: 'Delete account' })
    .click();
  const dialog = page.getByRole('dialog', { name: 'Delete account' });
  await expect(dialog).toContainText('at least five years');
  const confirm = async () => {
    await dialog.getByLabel('Password').fill(DEMO.password);
    await dialog.getByRole('button', { name: 'Delete my account' }).click();
  };

  await confirm();
  await closeBox(page, 'Error', 'Your balance is 10000 ₹');
  // Still signed in: the dialog stays for another try once the balance is settled.
  await expect(dialog).toBeVisible();

  // The balance is withdrawn and paid out.
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));
  const headers = { Authorization: `Token ${JSON.parse(token!)}` };
  const bank = {
    account_number: '001234567890',
    holder_name: 'Demo',
    ifsc_code: 'SBIN0001234',
    upi_id: 'demo@okaxis',
  };
  await page.request.post(`${server.url}api/save-bank-details/`, { headers, form: bank });
  const asked = await page.request.post(`${server.url}api/withdraw_request/`, {
    headers,
    data: { withdrawal_id: 'W1', amount: 10_000 },
  });
  expect(asked.status()).toBe(201);
  const id = /withdrawal (\d+)/.exec(await server.admin('pending'))![1];
  await server.admin('approve', 'withdrawal', id);
  await confirm();
  await closeBox(page, 'Success', 'Your account has been deleted.');
  const login = page.getByRole('main', { name: 'Login' });
  await expect(login).toBeVisible();

  await login.getByLabel('Email').fill(DEMO.email);
  await login.getByLabel('Password').fill(DEMO.password);
  await login.getByRole('button', { name: 'Sign In' }).click();
  await closeBox(page, 'Error', 'Invalid email or password');

  await login.getByRole('button', { name: 'Not Registered yet? Sign Up' }).click();
  await signUp(page, DEMO.email, '1990-01-01');
  await expect(page.getByRole('dialog', { name: 'Enter OTP' })).toBeVisible();
});

test('a backend that never asks for the date of birth gets the three fields alone', async ({
  page,
  server,
}) => {
  const bodies: string[] = [];
  await page.route('**/api/register/', (route) => {
    bodies.push(route.request().postData() ?? '');
    return route.fulfill({ status: 201, json: { message: 'Registered' } });
  });
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Not Registered yet? Sign Up' }).click();
  const form = registerForm(page);
  await form.getByLabel('Username').fill('asha');
  await form.getByLabel('Email').fill('asha@example.test');
  await form.getByLabel('Password').fill('secret123');
  await form.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.getByRole('dialog', { name: 'Enter OTP' })).toBeVisible();
  expect(bodies).toEqual(['username=asha&email=asha%40example.test&password=secret123']);
  await expect(form.getByLabel('Date of birth')).toHaveCount(0);
});
