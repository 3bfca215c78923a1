// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { clearDebugLog, debugLines } from '../../lib/debug-log';
import { CALL_TIME_LIMIT_MS } from '../../api/core';
import { NO_ANSWER_TEXT } from '../../api/messages';
import {
  memorySession,
  renderStack,
  withFakeHome,
  scriptBackend,
  type Reply,
} from '../account-forms/harness.test-util';

withFakeHome();

/**
 * The space inside it would show up a sign-in that strips or splits on white space. The last test
 * searches the debug log for this same text.
 */
const PASSWORD = 'pa ss-word1';

/**
 * Renders the screen stack from the login screen up and adds typing helpers to what `renderStack`
 * returns. The tests set up `memorySession` and the scripted backend before calling it.
 */
function openLogin() {
  const stack = renderStack('LoginPage');
  const user = userEvent.setup();
  // Looks the input up anew at each call, so a test reads the field as it is now drawn. The
  // selector limits the match to `input` elements, which the cast relies on.
  const field = (name: 'Email' | 'Password') =>
    screen.getByLabelText(name, { selector: 'input' }) as HTMLInputElement;
  // Resolves once the click is dispatched, not once the sign-in has ended, so a caller must still
  // wait for the dialog or screen it expects. An empty argument leaves its field untouched.
  const signIn = async (email: string, password: string) => {
    if (email) await user.type(field('Email'), email);
    if (password) await user.type(field('Password'), password);
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
  };
  return { ...stack, user, field, signIn };
}

/**
 * The three replies of a sign-in that succeeds. A test that needs one call to fail spreads these
 * first and then overrides that path.
 */
const accepted = (token = 'tok-1'): Record<string, Reply> => ({
  'login/': { status: 200, body: { token } },
  'get-username': { status: 200, body: { username: 'asha' } },
  'get-balance': { status: 200, body: { balance: 250 } },
});

// The log outlives a single test, so it is emptied first; otherwise the password check could read
// lines of an earlier sign-in.
beforeEach(() => clearDebugLog());
// Unmounts the rendered stack. A login screen left in the document would make the next test's
// single-element queries find two matches and throw.
afterEach(cleanup);

describe('LoginPage', () => {
  it('shows the welcome lines and the form', () => {
    memorySession();
    openLogin();
    for (const text of ['TOLMERA', 'Welcome back,', 'you have been missed!', 'Login']) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'password');
  });

  it('with both fields empty shows both messages at once and sends nothing', async () => {
    memorySession();
    // No reply is scripted, because the field errors end the submit handler before `submitCall`.
    const backend = scriptBackend({});
    const { user, field } = openLogin();
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(field('Email')).toHaveAccessibleDescription('Please enter your email');
    expect(field('Password')).toHaveAccessibleDescription('Please enter your password');
    expect(backend.sent).toEqual([]);
  });

  it('signs in: writes the session in order, then the home screen replaces the login screen', async () => {
    const session = memorySession({ isLoggedIn: false, token: '' });
    const backend = scriptBackend(accepted());
    const { signIn, names, nav } = openLogin();
    // Sent exactly as typed: no "@" needed, nothing trimmed.
    await signIn(' asha ', PASSWORD);
    // The home screen comes only after three answers and four session writes, so the stack is
    // polled until it has changed.
    await vi.waitFor(() => expect(names()).toEqual(['Home']));
    // The two follow-up calls carry the token straight from the login answer: at that moment
    // nothing has been written to the session yet.
    expect(backend.sent.map((r) => [r.path, r.method, r.authorization])).toEqual([
      ['login/', 'POST', undefined],
      ['get-username', 'GET', 'Token tok-1'],
      ['get-balance', 'GET', 'Token tok-1'],
    ]);
    // `userLogin` gets an empty date of birth here, and the exact match proves that no such field
    // reaches the server.
    expect(backend.sent[0].fields).toEqual({ email: ' asha ', password: PASSWORD });
    // Each write is awaited before the next. With "token" ahead of "isLoggedIn", a stop between
    // the two cannot leave the flag set without a token.
    expect(session.writes).toEqual(['token', 'isLoggedIn', 'username', 'walletBalance']);
    expect(['token', 'isLoggedIn', 'username', 'walletBalance'].map(session.value)).toEqual([
      'tok-1',
      true,
      'asha',
      250,
    ]);
    expect(nav.back()).toBe('exit'); // the login screen is gone from beneath
  });

  it('a refused login shows the server message and empties both fields', async () => {
    const session = memorySession();
    scriptBackend({ 'login/': { status: 401, body: { message: 'Invalid credentials' } } });
    const { signIn, field, names } = openLogin();
    await signIn('asha@mail.in', PASSWORD);
    expect(await screen.findByRole('alertdialog', { name: 'Error' })).toHaveTextContent(
      'Invalid credentials',
    );
    // The loading dialog must be gone by now: the error box lies directly on the login screen.
    expect(names()).toEqual(['LoginPage', 'error']);
    expect([field('Email').value, field('Password').value]).toEqual(['', '']);
    expect(session.writes).toEqual([]);
  });

  // The last column says whether the withdrawal button is expected. In the third row the token is
  // the number 7, not a text, so the refusal is still shown but counts as one without a withdrawal
  // session.
  it.each([
    ['a session good only to withdraw', { withdrawal_token: 'w-tok-1234567890' }, true],
    ['no such session (a server of the plain protocol)', {}, false],
    ['a session of another kind', { withdrawal_token: 7 }, false],
  ])(
    'a refusal (403) with %s shows its text, and offers a withdrawal only then',
    async (_, extra, offered) => {
      const session = memorySession();
      const message =
        'You have excluded yourself from play for good. You can still withdraw your balance.';
      scriptBackend({ 'login/': { status: 403, body: { message, ...extra } } });
      const { signIn } = openLogin();
      await signIn('asha@mail.in', PASSWORD);
      const box = await screen.findByRole('alertdialog', { name: 'Error' });
      expect(box).toHaveTextContent(message);
      // `queryAllByRole` gives an empty list where `getByRole` would throw, so one assertion
      // covers both the offered and the absent button. The button is not pressed, and the token is
      // held only on a press.
      expect(screen.queryAllByRole('button', { name: 'Withdraw my balance' })).toHaveLength(
        offered ? 1 : 0,
      );
      // Nothing of it is stored: the board stays closed.
      expect(session.writes).toEqual([]);
    },
  );

  it('an unverified address (400) opens the not-verified dialog; "Verify" leads to the masked address', async () => {
    memorySession();
    scriptBackend({ 'login/': { status: 400, body: { message: 'not verified' } } });
    const { signIn, user, field, names } = openLogin();
    await signIn('someone12@mail.in', PASSWORD);
    const notVerified = await screen.findByRole('alertdialog', { name: 'Error' });
    expect(notVerified).toHaveTextContent(
      'User already registered with given mail id!!! Please complete email verification.',
    );
    // The field is already empty, yet the next dialog shows the address: the submit handler copied
    // it before the request, since the answer clears the form.
    expect(field('Email').value).toBe('');
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    // The part before the "@" has nine characters: the first five become stars and the last four,
    // "ne12", stay readable.
    expect(screen.getByRole('dialog', { name: 'Enter OTP' })).toHaveTextContent(
      'Please enter the OTP sent to your email *****ne12@mail.in',
    );
    expect(names()).toEqual(['LoginPage', 'userNotVerified', 'OTPVerificationdDialog']);
  });

  // Only the first row is a connection failure; the other three did get an answer, but one without
  // the token or message its status calls for, or not JSON at all. `as const` keeps 'no-network' a
  // literal, as a plain string would not fit `Reply`.
  it.each([
    [
      'no network',
      'no-network' as const,
      'Cannot reach the server. Check your connection and try again.',
    ],
    [
      'a body that is not JSON',
      { status: 200, raw: '<html>' },
      'The server sent an answer that could not be read. Please try again.',
    ],
    [
      'a 200 without a token',
      { status: 200, body: {} },
      'The server sent an answer that could not be read. Please try again.',
    ],
    [
      'a refusal without a message',
      { status: 401, body: {} },
      'The server sent an answer that could not be read. Please try again.',
    ],
  ])(
    '%s: the loading dialog closes and the error dialog tells the player',
    async (_case, reply, text) => {
      const session = memorySession();
      scriptBackend({ 'login/': reply });
      const { signIn, names } = openLogin();
      await signIn('asha@mail.in', PASSWORD);
      expect(await screen.findByRole('alertdialog', { name: 'Error' })).toHaveTextContent(text);
      expect(names()).toEqual(['LoginPage', 'error']);
      // The session starts without this key, so `undefined` means that it was never written, not
      // that it was written as false.
      expect(session.value('isLoggedIn')).toBeUndefined();
    },
  );

  // The fields are cleared only by an answer, readable or not. Without a connection there is none,
  // so the player can press "Sign In" again without retyping.
  it('keeps what was typed when the server could not be reached', async () => {
    memorySession();
    scriptBackend({ 'login/': 'no-network' });
    const { signIn, field } = openLogin();
    await signIn('asha@mail.in', PASSWORD);
    await screen.findByRole('alertdialog', { name: 'Error' });
    expect(field('Email').value).toBe('asha@mail.in');
  });

  // A refused follow-up call gets a fixed text of its own, whereas a hung one passes on the
  // general no-answer failure. In the "get-balance" rows the user name has already been fetched,
  // and still nothing may be stored.
  it.each<[string, string, Reply, string]>([
    ['a refused', 'get-username', { status: 500, body: {} }, 'Failed to get username!!!'],
    ['a refused', 'get-balance', { status: 500, body: {} }, 'Failed to get balance!!!'],
    ['a hung', 'get-username', 'hang', NO_ANSWER_TEXT],
    ['a hung', 'get-balance', 'hang', NO_ANSWER_TEXT],
  ])('%s %s fails the sign-in with nothing stored', async (_kind, path, reply, text) => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time, so the typing and
    // the `findBy` polling do not stall while the test can still jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const session = memorySession({ isLoggedIn: false, token: '' });
      // The override has to come after the spread, or the accepted reply would win.
      scriptBackend({ ...accepted(), [path]: reply });
      const { signIn, names } = openLogin();
      await signIn('asha@mail.in', PASSWORD);
      // Jumps over the whole time limit, so a hung call runs out without a real wait. `act` lets
      // React apply the state changes this sets off.
      await act(() => vi.advanceTimersByTimeAsync(CALL_TIME_LIMIT_MS));
      expect(await screen.findByRole('alertdialog', { name: 'Error' })).toHaveTextContent(text);
      expect(names()).toEqual(['LoginPage', 'error']);
      expect(session.writes).toEqual([]);
    } finally {
      // Runs after a failed assertion too, so that the fake clock does not leak into the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('once its calls are fetched, the login request leaves in the task of the "Sign In" press', async () => {
    memorySession();
    // The replies of a list are used up one per request. The first attempt makes sure the login
    // module is loaded and, being a connection failure, keeps the fields filled for the second
    // press.
    const backend = scriptBackend({
      'login/': ['no-network', { status: 401, body: { message: 'Invalid credentials' } }],
    });
    const { signIn, nav } = openLogin();
    await signIn('asha@mail.in', PASSWORD);
    await screen.findByRole('alertdialog', { name: 'Error' });
    act(() => void nav.back());
    // `fireEvent` runs the handler synchronously. An awaited `user.click` would let other tasks
    // run, and the next assertion would no longer prove that the request left within the press.
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    // Nothing awaited since the press: the request was sent by its handler.
    expect(backend.paths()).toEqual(['login/', 'login/']);
    expect(await screen.findByRole('alertdialog', { name: 'Error' })).toHaveTextContent(
      'Invalid credentials',
    );
  });

  it('refuses the back action and opens registration on top', async () => {
    memorySession();
    const { user, nav, names } = openLogin();
    let result = '';
    // The result is carried out through a variable because `act` does not hand back what its
    // callback computed.
    act(() => {
      result = nav.back();
    });
    expect(result).toBe('refused');
    await user.click(screen.getByRole('button', { name: 'Not Registered yet? Sign Up' }));
    expect(names()).toEqual(['LoginPage', 'RegisterPage']);
    // The same back action that the login screen refused does close the registration screen, and
    // it stops at the login screen beneath.
    act(() => {
      nav.back();
    });
    expect(names()).toEqual(['LoginPage']);
  });

  it('never writes the password to the debug log', async () => {
    memorySession();
    // Two accepted calls and then a refused one take the sign-in through both success and failure,
    // so whatever either logs is searched for the password.
    scriptBackend({ ...accepted(), 'get-balance': { status: 500, body: {} } });
    const { signIn } = openLogin();
    await signIn('asha@mail.in', PASSWORD);
    await screen.findByRole('alertdialog', { name: 'Error' });
    expect(debugLines().join('\n')).not.toContain(PASSWORD);
  });
});
