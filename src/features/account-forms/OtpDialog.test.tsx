// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { failure, type ApiResult } from '../../api/core';
import { OtpDialog } from './OtpDialog';
import { renderStack, scriptBackend, type Reply } from './harness.test-util';

/**
 * Nine characters stand before the "@": the mask test expects them as five stars and "rone", and
 * the resend test expects the whole address in the `email` field, so a change here changes those
 * texts too.
 */
const EMAIL = 'playerone@mail.in';

/** An answer whose body is what the code step gives: null when accepted, else the refusal. */
const answer = (body: string | null) => ({ ok: true, status: body ? 400 : 200, body }) as const;

/**
 * Pushes the dialog as the only entry of a fresh stack, so an error dialog opened by a test lands
 * on top of it and `names()` shows both. Without arguments every code is accepted and a resend
 * answer needs no "message".
 */
function openOtp(
  sendCode: (otp: string) => Promise<ApiResult<string | null>> = async () => answer(null),
  resendMessageAlways = false,
) {
  const onAccepted = vi.fn();
  const stack = renderStack({
    kind: 'dialog',
    name: 'otp',
    dismissible: true,
    render: () => (
      <OtpDialog
        email={EMAIL}
        submitLabel="Submit"
        sendCode={sendCode}
        onAccepted={onAccepted}
        resendMessageAlways={resendMessageAlways}
      />
    ),
  });
  return { ...stack, onAccepted };
}

/**
 * `hidden: true` also matches boxes outside the accessibility tree, because tests read them while
 * an error dialog lies on top.
 */
const box = (n: number) => screen.getByRole('textbox', { name: `OTP digit ${n}`, hidden: true });
const boxValues = () => [1, 2, 3, 4, 5, 6].map((n) => (box(n) as HTMLInputElement).value);
/**
 * Fires one change event per character, from box 1 on, so each goes through the ordinary typing
 * path and never counts as a pasted code. A shorter text leaves the later boxes untouched: '12'
 * fills boxes 1 and 2.
 */
const typeCode = (code: string) =>
  code.split('').forEach((c, i) => fireEvent.change(box(i + 1), { target: { value: c } }));
/**
 * Moves the fake clock inside `act`, so the state updates made by the timer callbacks are rendered
 * before the next assertion.
 */
const tick = (seconds: number) => act(() => vi.advanceTimersByTime(seconds * 1000));
/** Lets the awaited call and the state updates after it settle. */
const settle = () => act(async () => {});

// The countdown starts when the dialog is rendered, so the fake clock has to be in place before
// `openOtp` runs.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, while the fake clock still exists: the countdown's timer was created on
// that clock and has to be cleared there.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('OtpDialog countdown', () => {
  it('counts down from 2:00 each second and offers "Resend OTP" after 120 seconds', () => {
    openOtp();
    expect(screen.getByRole('timer')).toHaveTextContent('Resend OTP in 2:00');
    tick(1);
    expect(screen.getByRole('timer')).toHaveTextContent('Resend OTP in 1:59');
    // 1 + 54 seconds have passed and 65 are left, which checks the leading zero in 1:05.
    tick(54);
    expect(screen.getByRole('timer')).toHaveTextContent('Resend OTP in 1:05');
    expect(screen.queryByRole('button', { name: 'Resend OTP' })).toBeNull();
    // The last 65 of the 120 seconds: at 0 the button takes the place of the timer text.
    tick(65);
    expect(screen.queryByRole('timer')).toBeNull();
    expect(screen.getByRole('button', { name: 'Resend OTP' })).toBeInTheDocument();
    tick(1); // the tick at 0 stops the timer
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops when the dialog closes: no timer is left behind', () => {
    const { nav } = openOtp();
    tick(3);
    expect(vi.getTimerCount()).toBe(1);
    act(() => nav.pop());
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a successful resend restarts from 2:00 and empties the boxes; a refused one keeps the button', async () => {
    // The list is used in order: the first click on "Resend OTP" gets the 200, the second the 429.
    // The empty body is enough for success here because `resendMessageAlways` is false.
    const backend = scriptBackend({
      'resend-otp/': [
        { status: 200, body: {} },
        { status: 429, body: { message: 'Wait a little' } },
      ] as Reply[],
    });
    openOtp();
    // The resend button is rendered only at 0 seconds, so the whole countdown has to run out
    // before it can be clicked.
    tick(120);
    typeCode('12');
    fireEvent.click(screen.getByRole('button', { name: 'Resend OTP' }));
    await settle();
    expect(backend.sent[0]).toMatchObject({
      path: 'resend-otp/',
      method: 'POST',
      fields: { email: EMAIL },
    });
    expect(screen.getByRole('timer')).toHaveTextContent('Resend OTP in 2:00');
    expect(boxValues()).toEqual(['', '', '', '', '', '']);
    tick(1);
    expect(screen.getByRole('timer')).toHaveTextContent('Resend OTP in 1:59');
    expect(vi.getTimerCount()).toBe(1); // the restart replaced the stopped timer, no second one

    // With the 1 second above this makes 120 since the restart, so the button is back for the
    // second answer.
    tick(119);
    typeCode('3');
    fireEvent.click(screen.getByRole('button', { name: 'Resend OTP' }));
    await settle();
    expect(screen.getByRole('alertdialog', { name: 'Error' })).toHaveTextContent('Wait a little');
    // The typed 3 is gone although the request was refused: `resendOtp` clears the boxes before it
    // looks at what the answer says.
    expect(boxValues()).toEqual(['', '', '', '', '', '']);
    // A refusal does not call `startTimer`, so the seconds stay at 0 and the button remains, now
    // beneath the error dialog.
    expect(screen.getByRole('button', { name: 'Resend OTP', hidden: true })).toBeInTheDocument();
  });

  it('in the reset flow a 200 resend without a "message" is an unreadable answer', async () => {
    // The same 200 with an empty body counts as a mailed code in the test above; only the `true`
    // passed to `openOtp` turns it into a failure.
    scriptBackend({ 'resend-otp/': { status: 200, body: {} } });
    openOtp(undefined, true);
    tick(120);
    fireEvent.click(screen.getByRole('button', { name: 'Resend OTP' }));
    await settle();
    expect(screen.getByRole('alertdialog', { name: 'Error' })).toHaveTextContent(
      'The server sent an answer that could not be read. Please try again.',
    );
  });
});

describe('OtpDialog boxes', () => {
  it('starts in box 1 and moves forward on each character, staying in box 6', () => {
    openOtp();
    expect(box(1)).toHaveFocus();
    // Box 1 still has the focus here, since a fired change event does not move it. The next box is
    // counted from the box that changed, hence box 4.
    fireEvent.change(box(3), { target: { value: '7' } });
    expect(box(4)).toHaveFocus();
    act(() => box(6).focus());
    fireEvent.change(box(6), { target: { value: '1' } });
    expect(box(6)).toHaveFocus();
    fireEvent.change(box(6), { target: { value: '' } }); // deleting does not move back
    expect(box(6)).toHaveFocus();
  });

  it('a six-digit paste or autofill into any box fills all six', () => {
    openOtp();
    // The paste handler reads the clipboard itself, and the spaces around the code are dropped
    // before the six digits are counted.
    fireEvent.paste(box(3), { clipboardData: { getData: () => ' 482913 ' } });
    expect(boxValues()).toEqual(['4', '8', '2', '9', '1', '3']);
    expect(box(6)).toHaveFocus();
    fireEvent.change(box(1), { target: { value: '105937' } }); // autofill writes one box
    expect(boxValues()).toEqual(['1', '0', '5', '9', '3', '7']);
  });

  // Both texts have seven digits, so neither is a code as it stands. `inserted` takes the held 4
  // off the start of '4662018' or off the end of '6620184', and 662018 is left either way.
  it.each([
    ['after', '4', '4662018'],
    ['before', '4', '6620184'],
  ])('a code a keyboard inserts %s the digit a box holds fills all six', (_where, held, typed) => {
    openOtp();
    fireEvent.change(box(2), { target: { value: held } });
    fireEvent.change(box(2), { target: { value: typed } });
    expect(boxValues()).toEqual(['6', '6', '2', '0', '1', '8']);
    expect(box(6)).toHaveFocus();
  });

  it('typing into a full box keeps the new character only', () => {
    openOtp();
    fireEvent.change(box(2), { target: { value: '4' } });
    // '49' starts with the held '4', so the added part is '9'. That is no six-digit code, and
    // `keepOne` stores it as the box's single character.
    fireEvent.change(box(2), { target: { value: '49' } });
    expect(boxValues()[1]).toBe('9');
  });

  it('"Submit" with box 4 empty shows the message under box 4 only and sends nothing', async () => {
    const sendCode = vi.fn(async () => answer(null));
    openOtp(sendCode);
    // Fills boxes 1 to 3; with boxes 5 and 6 set below, only box 4 is empty and `handleSubmit`
    // returns before any call is made.
    typeCode('123');
    fireEvent.change(box(5), { target: { value: '5' } });
    fireEvent.change(box(6), { target: { value: '6' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await settle();
    expect(screen.getAllByText('Please enter the OTP')).toHaveLength(1);
    expect(box(4)).toHaveAccessibleDescription('Please enter the OTP');
    expect(sendCode).not.toHaveBeenCalled();
  });

  it('sends the joined code; a refusal empties the boxes and the countdown carries on', async () => {
    const sendCode = vi.fn(async () => answer('Invalid or expired OTP'));
    const { onAccepted } = openOtp(sendCode);
    tick(10);
    typeCode('102938');
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await settle();
    expect(sendCode).toHaveBeenCalledWith('102938');
    expect(boxValues()).toEqual(['', '', '', '', '', '']);
    expect(screen.getByRole('alertdialog', { name: 'Error' })).toHaveTextContent(
      'Invalid or expired OTP',
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
    // 10 + 1 seconds are gone and 109 are left, shown as 1:49: sending a code neither stops nor
    // restarts the countdown.
    tick(1);
    expect(screen.getByRole('timer', { hidden: true })).toHaveTextContent('Resend OTP in 1:49');
    expect(onAccepted).not.toHaveBeenCalled();
  });

  it('with no answer closes the loading dialog, tells the player and keeps the code', async () => {
    const { names } = openOtp(async () => failure('no-answer', 'Failed to fetch'));
    typeCode('102938');
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await settle();
    // Only the error dialog lies above the box, so the loading dialog has been removed from the
    // stack.
    expect(names()).toEqual(['otp', 'error']);
    expect(screen.getByRole('alertdialog', { name: 'Error' })).toHaveTextContent(
      'Cannot reach the server. Check your connection and try again.',
    );
    // Without an answer `handleSubmit` returns before it empties the boxes, so the player can send
    // the same code again.
    expect(boxValues()).toEqual(['1', '0', '2', '9', '3', '8']);
  });

  it('shows the masked address', () => {
    openOtp();
    expect(
      screen.getByText('Please enter the OTP sent to your email *****rone@mail.in'),
    ).toBeInTheDocument();
  });
});
