// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  memorySession,
  renderStack,
  scriptBackend,
  type Reply,
} from '../account-forms/harness.test-util';

/**
 * The part before the "@" has nine letters, so the code step shows it as five stars and the last
 * four: "forgetful" becomes "*****tful".
 */
const EMAIL = 'forgetful@mail.in';

/**
 * Sets up one signed-out journey: the session and the scripted replies are put in place before the
 * login screen renders, so its calls meet them. A route takes one reply or a list of them. What it
 * returns covers both sides of a test, the stack and dialogs the player sees and the requests and
 * session writes behind them.
 */
function openLogin(routes: Record<string, Reply | Reply[]>) {
  const session = memorySession({ isLoggedIn: false });
  const backend = scriptBackend(routes);
  const stack = renderStack('LoginPage');
  const user = userEvent.setup();
  // Looks the dialog up afresh at each call and throws when it isn't there. An error or success
  // box has the role "alertdialog", so it doesn't match here.
  const dialog = (name: string) => screen.getByRole('dialog', { name });
  // Walks the first step up to the click on "Send OTP" and leaves the outcome to the test. The
  // dialog is awaited because its code is imported on the click. An empty address skips the
  // typing, so the form goes out blank.
  const sendOtp = async (email: string) => {
    await user.click(screen.getByRole('button', { name: 'Forgot Password ?' }));
    const forgot = await screen.findByRole('dialog', { name: 'Forgot Password' });
    expect(forgot).toHaveTextContent('Please enter your email to reset your password.');
    if (email) await user.type(within(forgot).getByLabelText('Email'), email);
    await user.click(within(forgot).getByRole('button', { name: 'Send OTP' }));
  };
  return { ...stack, session, backend, user, dialog, sendOtp };
}

// Unmounts the stack after each test; dialogs left in the document would make the next test's
// queries find two matches.
afterEach(cleanup);

describe('password reset', () => {
  it('goes forward one dialog at a time to the new password, and writes no session key', async () => {
    const { sendOtp, user, dialog, names, backend, session } = openLogin({
      'reset-password/request/': { status: 200, body: { message: 'OTP sent' } },
      'reset-password/otp-validation/': { status: 200, body: {} },
      'reset-password/': { status: 200, body: { message: 'Password changed' } },
    });
    await sendOtp(EMAIL);
    const otp = await screen.findByRole('dialog', { name: 'Enter OTP' });
    // The email dialog has left the stack by now, so "back" from the code step can't return to it.
    expect(names()).toEqual(['LoginPage', 'OTPmodal']);
    expect(otp).toHaveTextContent('Please enter the OTP sent to your email *****tful@mail.in');
    expect(within(otp).getByRole('timer')).toHaveTextContent('Resend OTP in 2:00');
    // The query form gives null for a missing button where the get form would throw. The name must
    // match in full, and this flow labels the button "Reset Password".
    expect(within(otp).queryByRole('button', { name: 'Submit' })).toBeNull();
    // The click puts the focus in the first box, where the paste then lands. The six digits spread
    // over the boxes, as the "135790" sent below shows.
    await user.click(within(otp).getByRole('textbox', { name: 'OTP digit 1' }));
    await user.paste('135790');
    await user.click(within(otp).getByRole('button', { name: 'Reset Password' }));

    const reset = await screen.findByRole('dialog', { name: 'Create new Password' });
    // OTPmodal is removed before the next dialog is pushed, so the two never stand on the stack
    // together.
    expect(names()).toEqual(['LoginPage', 'ResetPasswordDialog']);
    await user.type(within(reset).getByLabelText('New Password'), 'seven77');
    await user.type(within(reset).getByLabelText('Confirm Password'), 'seven77');
    await user.click(within(reset).getByRole('button', { name: 'Change Password' }));
    expect(await screen.findByRole('alertdialog', { name: 'Success' })).toHaveTextContent(
      'Password changed',
    );

    // Three calls in this order, each with exactly these fields. The code step answered with an
    // empty body, so the last call carries no "reset_token".
    expect(backend.sent.map((r) => [r.path, r.fields])).toEqual([
      ['reset-password/request/', { email: EMAIL }],
      ['reset-password/otp-validation/', { email: EMAIL, otp: '135790' }],
      ['reset-password/', { email: EMAIL, new_password: 'seven77' }],
    ]);
    // "OK" returns to the reset dialog, whose fields no longer hold the new password.
    await user.click(screen.getByRole('button', { name: 'OK' }));
    for (const label of ['New Password', 'Confirm Password']) {
      expect(within(dialog('Create new Password')).getByLabelText(label)).toHaveValue('');
    }
    // Success doesn't close the reset dialog by itself; "Cancel" takes it off the stack and
    // uncovers the login screen.
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(names()).toEqual(['LoginPage']);
    // A finished reset signs nobody in: the player still has to log in with the new password.
    expect(session.writes).toEqual([]);
  }, 15_000); // a long typed journey: room on a busy machine

  it('hands a reset token of the accepted code, in memory, on to the new password as "reset_token"', async () => {
    const { sendOtp, user, backend, session } = openLogin({
      'reset-password/request/': { status: 200, body: { message: 'OTP sent' } },
      'reset-password/otp-validation/': { status: 200, body: { reset_token: 'rt-81f2' } },
      'reset-password/': { status: 200, body: { message: 'Password changed' } },
    });
    await sendOtp(EMAIL);
    const otp = await screen.findByRole('dialog', { name: 'Enter OTP' });
    await user.click(within(otp).getByRole('textbox', { name: 'OTP digit 1' }));
    await user.paste('135790');
    await user.click(within(otp).getByRole('button', { name: 'Reset Password' }));
    const reset = await screen.findByRole('dialog', { name: 'Create new Password' });
    await user.type(within(reset).getByLabelText('New Password'), 'seven77');
    await user.type(within(reset).getByLabelText('Confirm Password'), 'seven77');
    await user.click(within(reset).getByRole('button', { name: 'Change Password' }));
    await screen.findByRole('alertdialog', { name: 'Success' });
    // Looks only at the last request. Other properties of the record are ignored, but the fields
    // must match in full, the token included.
    expect(backend.sent.at(-1)).toEqual(
      expect.objectContaining({
        path: 'reset-password/',
        fields: { email: EMAIL, new_password: 'seven77', reset_token: 'rt-81f2' },
      }),
    );
    expect(session.writes).toEqual([]);
  });

  // With no routes scripted, both attempts have to end in the form's own check.
  it('"Send OTP" checks the address first and sends nothing when it has no "@"', async () => {
    const { sendOtp, dialog, backend, user } = openLogin({});
    await sendOtp('');
    // The message is read as the input's accessible description, which shows that it is tied to
    // the field and not merely on the page.
    expect(within(dialog('Forgot Password')).getByLabelText('Email')).toHaveAccessibleDescription(
      'Please enter your email',
    );
    // The first attempt left the field empty and the dialog open, so the typed text is the whole
    // value.
    await user.type(within(dialog('Forgot Password')).getByLabelText('Email'), 'forgetful.mail.in');
    await user.click(screen.getByRole('button', { name: 'Send OTP' }));
    expect(within(dialog('Forgot Password')).getByLabelText('Email')).toHaveAccessibleDescription(
      'Please enter a valid email',
    );
    expect(backend.sent).toEqual([]);
  });

  it('a refused "Send OTP" leaves only the error dialog above the login screen', async () => {
    const { sendOtp, names } = openLogin({
      'reset-password/request/': { status: 404, body: { message: 'No account with this email' } },
    });
    await sendOtp(EMAIL);
    expect(await screen.findByRole('alertdialog', { name: 'Error' })).toHaveTextContent(
      'No account with this email',
    );
    // Here the dialog that sent the request is gone although the server refused, unlike a refused
    // code or a refused new password, whose dialogs stay under the error.
    expect(names()).toEqual(['LoginPage', 'error']);
  });

  it('a refused code empties the boxes and keeps OTPmodal open', async () => {
    const { sendOtp, user, names } = openLogin({
      'reset-password/request/': { status: 200, body: { message: 'OTP sent' } },
      'reset-password/otp-validation/': { status: 400, body: { message: 'Wrong OTP' } },
    });
    await sendOtp(EMAIL);
    const otp = await screen.findByRole('dialog', { name: 'Enter OTP' });
    await user.click(within(otp).getByRole('textbox', { name: 'OTP digit 1' }));
    await user.paste('000000');
    await user.click(within(otp).getByRole('button', { name: 'Reset Password' }));
    expect(await screen.findByRole('alertdialog', { name: 'Error' })).toHaveTextContent(
      'Wrong OTP',
    );
    expect(names()).toEqual(['LoginPage', 'OTPmodal', 'error']);
    // "hidden: true" lets the query find the box even while the error on top takes OTPmodal out of
    // the accessibility tree.
    expect(within(otp).getByRole('textbox', { name: 'OTP digit 1', hidden: true })).toHaveValue('');
  });

  it('a refused new password shows the message over the filled reset dialog; rules run first', async () => {
    const { sendOtp, user, names, backend } = openLogin({
      'reset-password/request/': { status: 200, body: { message: 'OTP sent' } },
      'reset-password/otp-validation/': { status: 200, body: {} },
      'reset-password/': { status: 400, body: { message: 'Reset not allowed' } },
    });
    await sendOtp(EMAIL);
    const otp = await screen.findByRole('dialog', { name: 'Enter OTP' });
    await user.click(within(otp).getByRole('textbox', { name: 'OTP digit 1' }));
    await user.paste('135790');
    await user.click(within(otp).getByRole('button', { name: 'Reset Password' }));
    const reset = await screen.findByRole('dialog', { name: 'Create new Password' });
    const newField = within(reset).getByLabelText('New Password');
    const confirmField = within(reset).getByLabelText('Confirm Password');
    // Six characters, one too few, and a confirmation that differs in its last one: both rules
    // fail at once and each field shows its own message.
    await user.type(newField, 'six666');
    await user.type(confirmField, 'six667');
    await user.click(within(reset).getByRole('button', { name: 'Change Password' }));
    expect(newField).toHaveAccessibleDescription(
      'Please enter a password of length greater than 6',
    );
    expect(confirmField).toHaveAccessibleDescription('Passwords do not match');
    // The list is compared entry by entry, so the earlier "reset-password/request/" doesn't count
    // as this path.
    expect(backend.paths()).not.toContain('reset-password/');

    // Typing appends, so "six666" becomes "six6666". The confirmation loses its "7" and gains
    // "66", from "six667" over "six66" to the same "six6666", seven characters long.
    await user.type(newField, '6');
    await user.type(confirmField, '{Backspace}66');
    await user.click(within(reset).getByRole('button', { name: 'Change Password' }));
    expect(await screen.findByRole('alertdialog', { name: 'Error' })).toHaveTextContent(
      'Reset not allowed',
    );
    expect(names()).toEqual(['LoginPage', 'ResetPasswordDialog', 'error']);
    // The fields are emptied on status 200 only; after a refusal the typed password is still there
    // to mend.
    expect(newField).toHaveValue('six6666');
  });
});
