// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PASSWORD_CHANGED_TEXT, openChangePassModal } from './ChangePassModal';
import { registerSessionEnded } from './session-ended';
import { onSessionEnded } from '../../api/core';
import { clearDebugLog, debugLines } from '../../lib/debug-log';
import {
  fakeHomeScreen,
  memorySession,
  renderStack,
  scriptBackend,
  type Reply,
} from '../account-forms/harness.test-util';

/**
 * The token comes back in the expected `Token tok-7` header and in the pattern that searches the
 * debug log, so the three must change together.
 */
const SIGNED_IN = { isLoggedIn: true, token: 'tok-7', username: 'asha', walletBalance: 40 };
/**
 * The `as const` keeps `kind` a literal type instead of a plain string. The dialog reads that same
 * value to decide whether to take a step back after a refusal.
 */
const drawer = {
  kind: 'drawer' as const,
  name: 'DrawerWidget',
  dismissible: true,
  render: () => <nav aria-label="Menu" />,
};

/**
 * Builds the stack Home, then the drawer if wanted, then the dialog on top, over an in-memory
 * session. Without a `reply` no endpoint is scripted, which suits the tests that expect nothing to
 * be sent.
 */
function openChangePass(
  reply: Reply | undefined,
  initial: Record<string, unknown> = SIGNED_IN,
  withDrawer = true,
) {
  const session = memorySession(initial);
  const backend = scriptBackend(reply ? { 'update-password/': reply } : {});
  const stack = renderStack(fakeHomeScreen(), ...(withDrawer ? [drawer] : []));
  // The push makes React render, so it runs inside `act`; the dialog is then on screen for the
  // lookup by role below.
  act(() => openChangePassModal(stack.nav));
  const user = userEvent.setup();
  const box = screen.getByRole('dialog', { name: 'Change Password' });
  // Looks the input up anew on each call and inside the dialog alone, so another screen in the
  // stack with the same label cannot be matched.
  const field = (name: string) => within(box).getByLabelText(name) as HTMLInputElement;
  // An empty string leaves its field untouched, so `submit('', '', '')` is a bare press on SUBMIT.
  const submit = async (current: string, next: string, confirmation: string) => {
    if (current) await user.type(field('Current Password'), current);
    if (next) await user.type(field('New Password'), next);
    if (confirmation) await user.type(field('Confirm Password'), confirmation);
    await user.click(within(box).getByRole('button', { name: 'SUBMIT' }));
  };
  return { ...stack, session, backend, user, field, submit };
}

afterEach(cleanup);

describe('ChangePassModal', () => {
  it('with all fields empty shows the three messages at once and sends nothing', async () => {
    const { submit, field, backend } = openChangePass(undefined);
    await submit('', '', '');
    expect(field('Current Password')).toHaveAccessibleDescription('Please enter current password');
    expect(field('New Password')).toHaveAccessibleDescription('Please enter a password');
    expect(field('Confirm Password')).toHaveAccessibleDescription('Please confirm your password');
    expect(backend.sent).toEqual([]);
  });

  it('200: sends the two passwords with the token, and the login screen over a cleared session shows the confirmation', async () => {
    // The log outlives a single test, so lines left by an earlier one must go before the search
    // for secrets at the end.
    clearDebugLog();
    const { submit, backend, names, session } = openChangePass({
      status: 200,
      body: { message: 'Password updated' },
    });
    await submit('old-secret', 'new-secret', 'new-secret');
    // The success dialog covers the login screen by now; `hidden: true` lets the query find it
    // even when it is out of the accessibility tree.
    await screen.findByRole('main', { name: 'Login', hidden: true });
    // The confirmation field is compared on the client and does not travel: the body holds just
    // the current and the new password.
    expect(backend.sent).toEqual([
      {
        path: 'update-password/',
        method: 'POST',
        fields: { current_password: 'old-secret', new_password: 'new-secret' },
        authorization: 'Token tok-7',
      },
    ]);
    // The confirmation is on top, over the login screen, not hidden beneath it.
    expect(names()).toEqual(['Home', 'DrawerWidget', 'LoginPage', 'success']);
    // `toHaveTextContent` collapses white space, so the line break between the server's message
    // and the fixed text is matched by one space.
    expect(screen.getByRole('alertdialog', { name: 'Success' })).toHaveTextContent(
      `Password updated ${PASSWORD_CHANGED_TEXT}`,
    );
    // A reload must not open the board with the old token.
    expect(session.writes).toEqual(['token', 'isLoggedIn']);
    // Clearing overwrites the two entries with an empty token and `false` rather than removing
    // them. The exact list of writes above also shows that the username and the balance are left
    // alone.
    expect([session.value('token'), session.value('isLoggedIn')]).toEqual(['', false]);
    expect(debugLines().join('\n')).not.toMatch(/old-secret|new-secret|tok-7/);
  });

  // Two entries go, the dialog by its own `close` and then the drawer, so the error lies directly
  // over Home.
  it('a refusal closes the dialog and the drawer beneath, then shows the message over Home', async () => {
    const { submit, names } = openChangePass({
      status: 400,
      body: { message: 'Current password is incorrect' },
    });
    await submit('wrong-one', 'new-secret', 'new-secret');
    expect(await screen.findByRole('alertdialog', { name: 'Error' })).toHaveTextContent(
      'Current password is incorrect',
    );
    expect(names()).toEqual(['Home', 'error']);
  });

  // The counterpart of the test above: with the dialog closed Home is on top, and an unconditional
  // `pop` would aim at Home itself.
  it('a refusal takes no second back step when no drawer lies beneath', async () => {
    const { submit, names } = openChangePass(
      { status: 400, body: { message: 'Nope' } },
      SIGNED_IN,
      false,
    );
    await submit('wrong-one', 'new-secret', 'new-secret');
    await screen.findByRole('alertdialog', { name: 'Error' });
    expect(names()).toEqual(['Home', 'error']);
  });

  // A missing token and an empty one must behave alike: the request still goes out, with the bare
  // word `Token` as its header, and the 401 ends the session.
  it.each([
    ['no token at all', { isLoggedIn: false }],
    ['the empty token of a logout', { isLoggedIn: false, token: '' }],
  ])('with %s the refused empty token ends the session', async (_case, initial) => {
    const { submit, backend, names, nav } = openChangePass(
      { status: 401, body: { message: 'Invalid token' } },
      initial,
    );
    // Ties the session-ended handling to this test's navigator. It replaces the whole stack, hence
    // no Home or drawer in the names expected below.
    registerSessionEnded(nav);
    try {
      await submit('old-secret', 'new-secret', 'new-secret');
      expect(await screen.findByRole('alertdialog', { name: 'Error' })).toHaveTextContent(
        'Your session has ended. Please sign in again.',
      );
      expect(backend.sent.map((r) => r.authorization)).toEqual(['Token']);
      expect(names()).toEqual(['LoginPage', 'error']);
    } finally {
      // The handler is registered outside the component and survives `cleanup`, so it is taken off
      // even when an assertion fails; otherwise a later test would reach this navigator.
      onSessionEnded(null);
    }
  });

  it('a 401 (the token was revoked) ends the session through the one session-ended path', async () => {
    const { submit, names, session, nav } = openChangePass({
      status: 401,
      body: { message: 'Invalid token' },
    });
    registerSessionEnded(nav);
    try {
      await submit('old-secret', 'new-secret', 'new-secret');
      // The pattern is anchored at both ends and spans title, message and button, so the server's
      // own "Invalid token" cannot appear beside the session text unnoticed.
      expect(await screen.findByRole('alertdialog', { name: 'Error' })).toHaveTextContent(
        /^ErrorYour session has ended\. Please sign in again\.OK$/,
      );
      expect(names()).toEqual(['LoginPage', 'error']);
      expect([session.value('token'), session.value('isLoggedIn')]).toEqual(['', false]);
    } finally {
      onSessionEnded(null);
    }
  });

  // The counterpart of a refusal: without an answer nothing is closed, and the error lies over the
  // dialog with the typed password still in its field.
  it('with no answer keeps the dialog and what was typed, and tells the player', async () => {
    const { submit, names, field } = openChangePass('no-network');
    await submit('old-secret', 'new-secret', 'new-secret');
    expect(await screen.findByRole('alertdialog', { name: 'Error' })).toHaveTextContent(
      'Cannot reach the server. Check your connection and try again.',
    );
    expect(names()).toEqual(['Home', 'DrawerWidget', 'ChangePassModal', 'error']);
    expect(field('Current Password')).toHaveValue('old-secret');
  });

  it('a tap outside closes it without a request', async () => {
    const { names, backend, container } = openChangePass(undefined);
    // The barrier is found by its class, within the stack entry that carries the dialog's name, so
    // the drawer's own barrier cannot be clicked by mistake.
    const barrier = container.querySelector('[data-entry="ChangePassModal"] .nav-barrier');
    await userEvent.setup().click(barrier as Element);
    expect(names()).toEqual(['Home', 'DrawerWidget']);
    expect(backend.sent).toEqual([]);
  });
});
