// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  memorySession,
  renderStack,
  scriptBackend,
  withFakeHome,
} from '../account-forms/harness.test-util';

withFakeHome();

/**
 * Opens the registration screen over a login screen and returns the helpers that type into it.
 */
function openRegister() {
  const stack = renderStack('LoginPage', 'RegisterPage');
  const user = userEvent.setup();
  // The stack also holds a login screen, so the lookup is confined to the Register screen. With
  // hidden set, the fields can still be read when a dialog or Home covers them.
  const field = (name: string) =>
    within(screen.getByRole('main', { name: 'Register', hidden: true })).getByLabelText(name, {
      selector: 'input',
    }) as HTMLInputElement;
  // An empty argument leaves its field as it is, so text typed before the call is submitted too.
  const signUp = async (username: string, email: string, password: string) => {
    if (username) await user.type(field('Username'), username);
    if (email) await user.type(field('Email'), email);
    if (password) await user.type(field('Password'), password);
    await user.click(screen.getByRole('button', { name: 'Sign Up' }));
  };
  return { ...stack, user, field, signUp };
}

afterEach(cleanup);

// The sign-up journey types fifteen fields key by key (under 2 s alone): on a machine busy
// with other suites it has needed more than 15 s.
describe('RegisterPage', { timeout: 40_000 }, () => {
  it('checks the fields only on "Sign Up", first failing rule per field, and sends nothing', async () => {
    memorySession();
    const backend = scriptBackend({});
    const { signUp, field, user } = openRegister();
    expect(screen.getByText('Create your account')).toBeInTheDocument();
    // Seven characters, one short of the rule, and still no message before a submit.
    await user.type(field('Password'), '1234567');
    expect(screen.queryByText('Password must be at least 8 characters long')).toBeNull();
    // The password argument is empty, so the seven characters typed above are what gets checked.
    await signUp('', 'asha.mail.in', '');
    expect(field('Username')).toHaveAccessibleDescription('Please enter username');
    expect(field('Email')).toHaveAccessibleDescription('Please enter a valid email');
    expect(field('Password')).toHaveAccessibleDescription(
      'Password must be at least 8 characters long',
    );
    expect(backend.sent).toEqual([]);
  });

  it('201: stores the typed name and a zero balance, then verifies the address and reaches Home', async () => {
    const session = memorySession({ isLoggedIn: false });
    // The two validate-otp answers are used in turn: the first code is refused, the second
    // accepted.
    const backend = scriptBackend({
      'register/': { status: 201, raw: '' },
      'validate-otp/': [
        { status: 400, body: { message: 'Invalid OTP code' } },
        { status: 200, body: { token: 'tok-new' } },
      ],
    });
    const { signUp, user, names, field } = openRegister();
    // The trailing space and the bare "a@" pass the field rules and must reach the server as
    // typed, untrimmed. Eight characters is the shortest password accepted.
    await signUp('asha ', 'a@', '12345678');
    expect(backend.sent[0]).toMatchObject({
      path: 'register/',
      fields: { username: 'asha ', email: 'a@', password: '12345678' },
    });
    const dialog = await screen.findByRole('dialog', { name: 'Enter OTP' });
    expect(dialog).toHaveTextContent('Please enter the OTP sent to your email a@');
    // At this point the account exists but no token is stored: that write waits for an accepted
    // code.
    expect(session.writes).toEqual(['username', 'walletBalance']);
    expect([session.value('username'), session.value('walletBalance')]).toEqual(['asha ', 0]);

    const typeCode = async (code: string) => {
      // The index counts from 0 and the box names from 1, so the 4 of "482913" goes into "OTP
      // digit 1".
      for (const [i, c] of code.split('').entries()) {
        await user.type(screen.getByRole('textbox', { name: `OTP digit ${i + 1}` }), c);
      }
    };
    await typeCode('111111');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByRole('alertdialog', { name: 'Error' })).toHaveTextContent(
      'Invalid OTP code',
    );
    // The error dialog lies over the code entry and is closed before the second attempt.
    await user.click(screen.getByRole('button', { name: 'OK' }));

    await typeCode('482913');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    // Home is pushed only after the code is accepted and the token is stored, both asynchronous,
    // so the stack is polled instead of read at once.
    await vi.waitFor(() => expect(names().at(-1)).toBe('Home'));
    // The request must carry the second code alone, with nothing left over from the refused
    // 111111.
    expect(backend.sent.at(-1)).toMatchObject({
      path: 'validate-otp/',
      fields: { email: 'a@', otp: '482913' },
    });
    // The verification writes the token only; "isLoggedIn" is left as it was.
    expect(session.writes).toEqual(['username', 'walletBalance', 'token']);
    expect([session.value('token'), session.value('isLoggedIn')]).toEqual(['tok-new', false]);
    // Home goes on top without removing anything, which is why the covered fields and code boxes
    // can still be inspected below.
    expect(names()).toEqual(['LoginPage', 'RegisterPage', 'OTPVerificationdDialog', 'Home']);
    // The screens beneath Home keep no password and no used code.
    expect(field('Password')).toHaveValue('');
    // Verification empties the password alone; the user name keeps its text, trailing space
    // included.
    expect(field('Username')).toHaveValue('asha ');
    const digits = screen.getAllByRole('textbox', { name: /OTP digit/, hidden: true });
    expect(digits.map((box) => (box as HTMLInputElement).value)).toEqual(['', '', '', '', '', '']);
  }, 30_000); // a long typed journey (2 s quiet): room on a busy machine

  it('200: the address waits for verification; the not-verified dialog opens and nothing is stored', async () => {
    const session = memorySession();
    scriptBackend({ 'register/': { status: 200, body: { message: 'pending' } } });
    const { signUp, names } = openRegister();
    await signUp('asha', 'asha@mail.in', '12345678');
    await screen.findByText(
      'User already registered with given mail id!!! Please complete email verification.',
    );
    expect(names()).toEqual(['LoginPage', 'RegisterPage', 'userNotVerified']);
    // Only a 201 stores the user name and balance, so a 200 must leave the session unwritten.
    expect(session.writes).toEqual([]);
  });

  it('a refusal shows the server message and keeps the three fields', async () => {
    memorySession();
    scriptBackend({ 'register/': { status: 409, body: { message: 'Email already registered' } } });
    const { signUp, field } = openRegister();
    await signUp('asha', 'asha@mail.in', '12345678');
    expect(await screen.findByRole('alertdialog', { name: 'Error' })).toHaveTextContent(
      'Email already registered',
    );
    // The password is emptied only through the callback given to the verification dialogs, so
    // after a refusal the player can correct one field and submit again.
    expect([field('Username').value, field('Email').value, field('Password').value]).toEqual([
      'asha',
      'asha@mail.in',
      '12345678',
    ]);
  });

  it('"Already Registered? Sign In" pushes a login screen over the registration screen', async () => {
    memorySession();
    const { user, names } = openRegister();
    await user.click(screen.getByRole('button', { name: 'Already Registered? Sign In' }));
    // The link pushes a second login screen instead of going back to the first, so the
    // registration screen stays in the stack beneath it.
    expect(names()).toEqual(['LoginPage', 'RegisterPage', 'LoginPage']);
  });
});
