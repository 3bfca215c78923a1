import { test, expect, DEMO, openSignedIn, signIn, type TestServer } from './support/fixtures';
import type { APIRequestContext, Page } from '@playwright/test';

// The one-time-password journeys run on the real clock: the server allows one resend every
// 120 seconds, and each test starts its own server, so fresh addresses keep them apart.

let counter = 0;
function freshAccount() {
  // Two calls within one millisecond differ by the counter, and two worker processes by their
  // process id. The tag holds digits only, and the masked-address check further down relies on
  // that when it expects four digits before the @.
  const tag = `${Date.now()}${process.pid}${++counter}`;
  return { username: `player${tag}`, email: `user-${tag}@example.test`, password: 'first-pass-1' };
}

/**
 * Both locators are looked up anew at each use, so they stay valid across reloads and screen
 * changes.
 */
const board = (page: Page) => page.getByRole('main', { name: 'Home' });
const loginMain = (page: Page) => page.getByRole('main', { name: 'Login' });

async function registerByApi(
  request: APIRequestContext,
  server: TestServer,
  account: ReturnType<typeof freshAccount>,
) {
  const answer = await request.post(`${server.url}api/register/`, {
    form: { ...account, date_of_birth: '1990-01-01' },
  });
  expect(answer.status()).toBe(201);
}

/**
 * Must follow a registration: the code is looked up by address while the request is being built,
 * so a mail has to be there by then.
 */
async function verifyByApi(request: APIRequestContext, server: TestServer, email: string) {
  const answer = await request.post(`${server.url}api/validate-otp/`, {
    form: { email, otp: server.latestOtp(email) },
  });
  expect(answer.status()).toBe(200);
}

/**
 * Waits for the text before pressing OK, then for the box to go, so the steps that follow don't
 * act on a page that is still covered.
 */
async function closeMessage(page: Page, title: 'Success' | 'Error', text: string | RegExp) {
  const box = page.getByRole('alertdialog', { name: title });
  await expect(box).toContainText(text);
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(box).toBeHidden();
}

test('register, verify the address, reach the board; then sign in again after a restart', async ({
  page,
  server,
}) => {
  const account = freshAccount();
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Not Registered yet? Sign Up' }).click();
  const form = page.getByRole('main', { name: 'Register' });
  await form.getByLabel('Username').fill(account.username);
  await form.getByLabel('Email').fill(account.email);
  await form.getByLabel('Password').fill(account.password);
  await form.getByRole('button', { name: 'Sign Up' }).click();
  // The server asks for the date of birth: the field shows with its message.
  await expect(form.getByText('Please enter your date of birth.')).toBeVisible();
  await form.getByLabel('Date of birth').fill('1990-01-01');
  await form.getByRole('button', { name: 'Sign Up' }).click();

  const otp = page.getByRole('dialog', { name: 'Enter OTP' });
  const local = account.email.split('@')[0];
  await expect(otp).toContainText(
    `Please enter the OTP sent to your email ${'*'.repeat(local.length - 4)}${local.slice(-4)}@example.test`,
  );
  await expect(otp.getByRole('timer')).toHaveText(/Resend OTP in (2:00|1:5\d)/);
  // Box 1 has the focus; typed digit by digit, the focus moves on to the next box each time.
  await expect(otp.getByRole('textbox', { name: 'OTP digit 1' })).toBeFocused();
  await page.keyboard.type(server.latestOtp(account.email), { delay: 20 });
  await expect(otp.getByRole('textbox', { name: 'OTP digit 6' })).toBeFocused();
  await otp.getByRole('button', { name: 'Submit' }).click();
  await expect(board(page)).toBeVisible();

  // The verification stores the token but does not sign in: a restart shows the login screen.
  await page.reload();
  await signIn(page, server, account.email, account.password);
  await expect(board(page)).toBeVisible();
  await expect(loginMain(page)).toHaveCount(0);
});

test('a wrong password shows the server message and empties both fields', async ({
  page,
  server,
}) => {
  await signIn(page, server, DEMO.email, 'not-the-password');
  await closeMessage(page, 'Error', 'Invalid email or password');
  // A sign-in refused by the server empties the fields; one that never got its code loaded keeps
  // them, as the last test shows.
  await expect(page.getByLabel('Email')).toHaveValue('');
  await expect(page.getByLabel('Password')).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
});

test('an unverified login leads through "Verify" to the code dialog with the masked address', async ({
  page,
  server,
}) => {
  const account = freshAccount();
  await registerByApi(page.request, server, account);
  // The password is the right one, so the unverified address is what stops this sign-in.
  await signIn(page, server, account.email, account.password);

  const notVerified = page.getByRole('alertdialog', { name: 'Error' });
  await expect(notVerified).toContainText(
    'User already registered with given mail id!!! Please complete email verification.',
  );
  // The field is already empty while the message is still open, so the address shown in the code
  // dialog can't be read from it any more.
  await expect(page.getByLabel('Email')).toHaveValue('');
  await notVerified.getByRole('button', { name: 'Verify' }).click();

  const otp = page.getByRole('dialog', { name: 'Enter OTP' });
  await expect(otp).toContainText(/Please enter the OTP sent to your email \*+\d{4}@example\.test/);
  // A mailed code pasted or autofilled into the first box fills all six.
  await otp.getByRole('textbox', { name: 'OTP digit 1' }).fill(server.latestOtp(account.email));
  // The sixth box was never touched, so a value in it shows that the code was spread over the
  // boxes.
  await expect(otp.getByRole('textbox', { name: 'OTP digit 6' })).not.toHaveValue('');
  await otp.getByRole('button', { name: 'Submit' }).click();
  await expect(board(page)).toBeVisible();
});

test('a forgotten password is reset by mailed code, and the new one signs in', async ({
  page,
  server,
}) => {
  const account = freshAccount();
  await registerByApi(page.request, server, account);
  await verifyByApi(page.request, server, account.email);
  // Taken after the verification, so the registration mail is already counted and the later "+ 1"
  // stands for the reset mail alone.
  const mailsBefore = server.mailCount(account.email);

  await page.goto(server.url);
  await page.getByRole('button', { name: 'Forgot Password ?' }).click();
  const forgot = page.getByRole('dialog', { name: 'Forgot Password' });
  await forgot.getByLabel('Email').fill(account.email);
  await forgot.getByRole('button', { name: 'Send OTP' }).click();

  const otp = page.getByRole('dialog', { name: 'Enter OTP' });
  // The button tells this code dialog from the one after a registration, which has "Submit"
  // instead. Waiting for it also matters for the mail count below, which is read once and not
  // retried.
  await expect(otp.getByRole('button', { name: 'Reset Password' })).toBeVisible();
  await expect(forgot).toHaveCount(0);
  expect(server.mailCount(account.email)).toBe(mailsBefore + 1);
  await otp.getByRole('textbox', { name: 'OTP digit 1' }).fill(server.latestOtp(account.email));
  await otp.getByRole('button', { name: 'Reset Password' }).click();

  const reset = page.getByRole('dialog', { name: 'Create new Password' });
  await reset.getByLabel('New Password').fill('second-pass-2');
  await reset.getByLabel('Confirm Password').fill('second-pass-2');
  await reset.getByRole('button', { name: 'Change Password' }).click();
  await closeMessage(page, 'Success', 'Your password has been reset. Please log in.');
  // Closing the message leaves the password dialog open; it has to be cancelled to get back to the
  // login fields.
  await reset.getByRole('button', { name: 'Cancel' }).click();

  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password').fill('second-pass-2');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(board(page)).toBeVisible();
});

test('the password changed from the drawer signs in on the login screen that follows', async ({
  page,
  server,
}) => {
  await openSignedIn(page, server);
  await page.getByRole('button', { name: 'Menu' }).click({ timeout: 15_000 });
  await page
    .getByRole('navigation', { name: 'Menu' })
    .getByRole('button', { name: 'Change Password' })
    .click();

  const dialog = page.getByRole('dialog', { name: 'Change Password' });
  await dialog.getByLabel('Current Password').fill(DEMO.password);
  await dialog.getByLabel('New Password').fill(DEMO.password);
  await dialog.getByLabel('Confirm Password').fill(DEMO.password);
  await dialog.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(
    dialog.getByText('New password cannot be the same as current password'),
  ).toBeVisible();

  // The server changes the password, but its answer is lost on the way: the dialog keeps what
  // was typed, and the same change sent again is answered as done.
  let lost = false;
  await page.route('**/api/update-password/', async (route) => {
    if (lost) return route.continue();
    lost = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await dialog.getByLabel('New Password').fill('changed-pass-3');
  await dialog.getByLabel('Confirm Password').fill('changed-pass-3');
  await dialog.getByRole('button', { name: 'SUBMIT' }).click();
  await closeMessage(
    page,
    'Error',
    'Cannot reach the server. Check your connection and try again.',
  );
  await dialog.getByRole('button', { name: 'SUBMIT' }).click();

  // The confirmation shows over the login screen, not beneath it.
  await closeMessage(
    page,
    'Success',
    'Password updated successfully\nYour password was changed. Please sign in with the new password.',
  );
  await expect(loginMain(page)).toBeVisible();
  await page.getByLabel('Email').fill(DEMO.email);
  await page.getByLabel('Password').fill('changed-pass-3');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(board(page)).toBeVisible();

  // The old password no longer opens the account.
  const old = await page.request.post(`${server.url}api/login/`, {
    form: { email: DEMO.email, password: DEMO.password },
  });
  expect(old.status()).toBe(401);
});

test('the sign-in waits for its code when it comes late, and a failed fetch of it is told and tried again', async ({
  page,
  server,
}) => {
  // The sign-in's calls (and the decoding of their answers) are fetched as the login screen
  // shows; the screen itself works without them. A fetch tried again may carry a query.
  const loginCalls = /\/assets\/login-[^/?]+\.js(\?.*)?$/;
  await page.route(loginCalls, (route) => route.abort('internetdisconnected'));
  await signIn(page, server);
  await closeMessage(
    page,
    'Error',
    'Cannot reach the server. Check your connection and try again.',
  );
  await expect(page.getByLabel('Email')).toHaveValue(DEMO.email);
  await expect(page.getByLabel('Password')).toHaveValue(DEMO.password);

  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.unroute(loginCalls);
  await page.route(loginCalls, async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByRole('dialog', { name: 'Loading' })).toBeVisible();
  release();
  await expect(board(page)).toBeVisible();
});
