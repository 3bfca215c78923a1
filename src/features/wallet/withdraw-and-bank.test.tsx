// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NO_ANSWER_TEXT } from '../../api/messages';
import { clearDebugLog, debugLines } from '../../lib/debug-log';
import { configureSessionStore, openSession } from '../../state/session';
import { memoryStore } from '../../platform/key-value/memory';
import { setPendingTicketStore } from '../../state/pending-ticket-store';
import { UNSETTLED_WITHDRAWAL_KEY, forgetHeldWithdrawal } from '../../state/unsettled-withdrawal';
import { openAddBankDetails, openWithdrawMoney } from './index';
import { names, setup, type Reply } from './harness.test-util';

// Runs after a failed test too, so neither a mounted dialog nor a fake clock carries over into the
// next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('withdrawal dialog', () => {
  // Renders the dialog and hands back the harness context with its controls. The replies answer
  // the requests in order, one for each press that gets past the field check. The same `field`
  // element is read again after an answer, which works because this dialog stays mounted under the
  // result.
  async function openWith(replies: Reply[], savedBank?: object) {
    const ctx = setup({ replies, savedBank });
    // Opening changes the navigation outside a React event; `act` flushes that render, so the
    // synchronous `getByRole` below already finds the field.
    act(() => openWithdrawMoney(ctx.nav));
    const user = userEvent.setup();
    const field = screen.getByRole('textbox', { name: 'Enter amount' });
    const press = () => user.click(screen.getByRole('button', { name: 'WITHDRAW MONEY' }));
    return { ...ctx, user, field, press };
  }

  it('sends the amount as a number and shows the status of a 201 answer', async () => {
    // The log is one module-level array, and the last assertion compares all of it, so lines left
    // by earlier work would fail this test.
    clearDebugLog();
    const { nav, sent, user, field, press } = await openWith([
      { status: 201, body: '{"status":"pending","message":"Withdrawal requested"}' },
    ]);
    expect(screen.getByRole('dialog', { name: 'Enter Amount' })).toBeInTheDocument();
    await user.type(field, '500');
    await press();
    const success = await screen.findByRole('alertdialog', { name: 'Success' });
    expect(success).toHaveTextContent(
      'pending Your withdrawal request of 500 points is waiting for approval.',
    );
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe('https://api.test/withdraw_request/');
    expect(sent[0].headers.Authorization).toBe('Token tok123');
    // The amount must be the number 500, as the string "500" would not be equal. The thirteen
    // digits of the id are the clock in milliseconds.
    expect(JSON.parse(sent[0].body)).toEqual({
      withdrawal_id: expect.stringMatching(/^WXN\d{13}$/),
      amount: 500,
    });
    // The exact list also shows that no loading entry is left between the dialog and its result.
    expect(names(nav)).toEqual(['Home', 'withdrawMoney', 'success']);
    expect(field).toHaveValue('500');
    expect(debugLines()).toEqual([
      'status code: 201',
      'withdraw response: {"status":"pending","message":"Withdrawal requested"}',
    ]);
  });

  it("shows a refusal's message and keeps the amount", async () => {
    const { nav, user, field, press } = await openWith([
      { status: 400, body: '{"message":"Insufficient balance"}' },
    ]);
    // 900000 passes `parseWithdrawAmount`, so the refusal comes from the reply and not from the
    // field check.
    await user.type(field, '900000');
    await press();
    expect(await screen.findByRole('alertdialog', { name: 'Error' })).toHaveTextContent(
      'Insufficient balance',
    );
    expect(names(nav)).toEqual(['Home', 'withdrawMoney', 'error']);
    expect(field).toHaveValue('900000');
  });

  it('sends the same id again while an outcome is unknown, for the same amount only', async () => {
    // Only `Date` is faked. Real timers keep running, which user-event and the `findBy` polling
    // need in order to go on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-16T14:05:00+05:30'));
    const start = new Date('2026-12-16T14:05:00+05:30').getTime();
    const ok = { status: 201, body: '{"status":"pending"}' };
    // A gateway error leaves open whether the withdrawal was taken, so it counts as an unknown
    // outcome just like no answer, and the id stays held.
    const lost = { status: 502, body: '<html>Bad Gateway</html>' };
    const { nav, sent, user, field, press } = await openWith(['no answer', lost, ok, ok, ok]);
    const idOf = (i: number) =>
      (JSON.parse(sent[i].body) as { withdrawal_id: string }).withdrawal_id;
    // The clock is set before the press because a new id is made from the time of the press.
    // Popping the result afterwards matters as well: a dialog left open from the previous press
    // would satisfy the next search for the same title.
    const pressAt = async (offset: number, title: string) => {
      vi.setSystemTime(start + offset);
      await press();
      await screen.findByRole('alertdialog', { name: title });
      act(() => nav.pop());
    };
    await user.type(field, '1000');
    await pressAt(0, 'Error');
    await pressAt(1000, 'Error');
    await pressAt(2000, 'Success');
    // Settled: the next request is a new one, and so is one for another amount.
    await pressAt(3000, 'Success');
    // `type` appends to what the field holds, so without clearing it the amount would become
    // 1000999.
    await user.clear(field);
    await user.type(field, '999');
    await pressAt(4000, 'Success');
    // The first press makes the id from `start` and gets no answer, the second reuses it and meets
    // the 502, and the third, at +2000, still carries it and is settled by the 201. With nothing
    // held any more, the presses at +3000 and +4000 take their ids from their own times.
    expect(sent.map((_, i) => idOf(i))).toEqual([
      `WXN${start}`,
      `WXN${start}`,
      `WXN${start}`,
      `WXN${start + 3000}`,
      `WXN${start + 4000}`,
    ]);
  });

  it('keeps the id of an unknown outcome across a restart, for the same player only', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date('2026-12-16T14:05:00+05:30').getTime();
    vi.setSystemTime(start);
    const ok = { status: 201, body: '{"status":"pending"}' };
    const { nav, sent, user, field, press } = await openWith(['no answer', ok, 'no answer', ok]);
    // The stores are put in after the dialog has opened, so the record expected below appears only
    // if the store is looked up at the time of the press.
    const prefs = memoryStore();
    setPendingTicketStore(prefs);
    // Session values are stored as JSON text, hence the inner quotes: the player is read back as
    // plain ravi.
    configureSessionStore(memoryStore({ token: '"tok123"', username: '"ravi"' }));
    const pressAt = async (offset: number, title: string) => {
      vi.setSystemTime(start + offset);
      await press();
      await screen.findByRole('alertdialog', { name: title });
      act(() => nav.pop());
    };
    // The pending store is module state; the `finally` takes it out even when an assertion throws,
    // so later tests do not find this one's record.
    try {
      await user.type(field, '1000');
      await pressAt(0, 'Error');
      expect(JSON.parse(prefs.data.get(UNSETTLED_WITHDRAWAL_KEY)!)).toEqual({
        player: 'ravi',
        amount: 1000,
        id: `WXN${start}`,
      });
      forgetHeldWithdrawal(); // the app starts again: only the store remembers
      await pressAt(1000, 'Success');
      // Leaves a second unknown outcome in the store, for ravi and 1000 points under the id of
      // +2000. The next player asks for the same amount, so only the player's name tells the two
      // requests apart.
      await pressAt(2000, 'Error');
      // Another player signed in on the device asks for the same amount: a request of its own.
      configureSessionStore(memoryStore({ token: '"tok456"', username: '"mina"' }));
      forgetHeldWithdrawal();
      await pressAt(3000, 'Success');
    } finally {
      setPendingTicketStore(null);
    }
    expect(
      sent.map((s) => (JSON.parse(s.body) as { withdrawal_id: string }).withdrawal_id),
    ).toEqual([`WXN${start}`, `WXN${start}`, `WXN${start + 2000}`, `WXN${start + 3000}`]);
  });

  it('gives each request its own id from the clock', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-16T14:05:00+05:30'));
    const ok = { status: 201, body: '{"status":"pending"}' };
    const { nav, sent, user, field, press } = await openWith([ok, ok]);
    await user.type(field, '50');
    await press();
    await screen.findByRole('alertdialog', { name: 'Success' });
    act(() => nav.pop());
    // The faked `Date` stands still until it is set, so without this step both requests would get
    // the same id.
    vi.setSystemTime(new Date('2026-12-16T14:05:01+05:30'));
    await press();
    await waitFor(() => expect(sent).toHaveLength(2));
    const ids = sent.map((s) => (JSON.parse(s.body) as { withdrawal_id: string }).withdrawal_id);
    const start = new Date('2026-12-16T14:05:00+05:30').getTime();
    expect(ids).toEqual([`WXN${start}`, `WXN${start + 1000}`]);
  });

  // Each text stops at a different check: the empty one at the required test, 12.5 at the
  // digits-only pattern, and 0, which passes the pattern, at the rule that the amount is above
  // zero.
  it.each([
    ['', 'Please enter amount'],
    ['12.5', 'Please enter a whole number of points'],
    ['0', 'Please enter a whole number of points'],
  ])('refuses %j under the field before sending', async (text, message) => {
    const { nav, sent, user, field, press } = await openWith([]);
    if (text) await user.type(field, text);
    await press();
    expect(screen.getByText(message)).toBeInTheDocument();
    // The message must be tied to the field as its description, so that assistive technology reads
    // it with the field, and not merely stand somewhere on the page.
    expect(field).toHaveAccessibleDescription(message);
    expect(sent).toHaveLength(0);
    expect(names(nav)).toEqual(['Home', 'withdrawMoney']);
  });

  // A 201 alone is not success: without "status" in the body the player gets the Error dialog, as
  // when no answer comes.
  it.each([
    ['no answer', 'no answer' as const],
    ['a 201 without "status"', { status: 201, body: '{"message":"ok"}' }],
  ])('after %s closes the loading dialog and tells the player', async (_name, reply) => {
    const { nav, user, field, press } = await openWith([reply]);
    await user.type(field, '500');
    await press();
    const error = await screen.findByRole('alertdialog', { name: 'Error' });
    if (reply === 'no answer') expect(error).toHaveTextContent(NO_ANSWER_TEXT);
    expect(names(nav)).toEqual(['Home', 'withdrawMoney', 'error']);
    expect(field).toHaveValue('500');
  });
});

describe('bank-details dialog', () => {
  async function openWith(replies: Reply[], savedBank?: object) {
    const ctx = setup({ replies, savedBank });
    act(() => openAddBankDetails(ctx.nav));
    const user = userEvent.setup();
    // Keys are the placeholders of the fields. An empty value is skipped, which leaves that field
    // untouched, so a test can blank one entry of `VALID` by overriding it with ''.
    const fill = async (values: Partial<Record<string, string>>) => {
      for (const [hint, value] of Object.entries(values)) {
        if (value) await user.type(screen.getByPlaceholderText(hint), value);
      }
    };
    const press = () => user.click(screen.getByRole('button', { name: 'SUBMIT' }));
    return { ...ctx, user, fill, press };
  }
  // The account number starts with zeros on purpose: handled as a number anywhere on its way, it
  // would go out as 12345678.
  const VALID = {
    'Account holder name': 'Asha Rao',
    'Account Number': '0012345678',
    'Re-enter Account Number': '0012345678',
    'UPI Id': 'asha@upi',
    'IFSC code': 'SBIN0001234',
  };

  it('shows the details saved now, the account number masked by the server', async () => {
    await openWith([], {
      holder_name: 'Asha Rao',
      account_number: '••••••5678',
      ifsc_code: 'SBIN0001234',
      upi_id: 'asha@upi',
    });
    expect(await screen.findByLabelText('Saved bank details')).toHaveTextContent(
      'Saved now: Asha Rao, account ••••••5678, IFSC SBIN0001234, UPI asha@upi',
    );
  });

  // `validateIfsc` upper-cases the text before matching, so sbin0001234 is tested as SBIN0001234.
  it('takes an IFSC in small letters', async () => {
    const { sent, fill, press } = await openWith([{ status: 200, body: '{"message":"Saved"}' }]);
    await fill({ ...VALID, 'IFSC code': 'sbin0001234' });
    await press();
    await screen.findByRole('alertdialog', { name: 'Success' });
    expect(sent).toHaveLength(1);
  });

  it('hides the account number as it is typed', async () => {
    await openWith([]);
    expect(screen.getByRole('dialog', { name: 'Add bank Details' })).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Account Number')).toHaveAttribute('type', 'password');
    expect(screen.getByPlaceholderText('Re-enter Account Number')).toHaveAttribute(
      'type',
      'password',
    );
  });

  // Unlike the withdrawal dialog, this one closes on a refusal as well as on success: the result
  // stands directly on Home in both cases. Only a missing answer keeps it open.
  it.each([
    [200, 'Bank details saved', 'Success', 'success'],
    [400, 'Invalid IFSC code', 'Error', 'error'],
  ])(
    'sends the four fields and, after a %d, closes the dialog and shows the message',
    async (status, message, title, entry) => {
      const { nav, sent, fill, press } = await openWith([
        { status, body: JSON.stringify({ message }) },
      ]);
      await fill(VALID);
      await press();
      expect(await screen.findByRole('alertdialog', { name: title })).toHaveTextContent(message);
      expect(names(nav)).toEqual(['Home', entry]);
      expect(sent[0].url).toBe('https://api.test/save-bank-details/');
      expect(sent[0].headers.Authorization).toBe('Token tok123');
      // The body is form-encoded, not JSON: the space becomes a plus sign and the @ becomes %40.
      // The number typed again is compared on the device and never sent.
      expect(sent[0].body).toBe(
        'account_number=0012345678&holder_name=Asha+Rao&ifsc_code=SBIN0001234&upi_id=asha%40upi',
      );
    },
  );

  it("sends the session's token as it stands at the call, not as the dialog opened", async () => {
    const { sent, fill, press } = await openWith([{ status: 200, body: '{"message":"Saved"}' }]);
    // Changes the token while the dialog is already open; a token captured at opening would still
    // go out as tok123.
    await act(async () => {
      await (await openSession()).set('token', 'later');
    });
    await fill(VALID);
    await press();
    await screen.findByRole('alertdialog', { name: 'Success' });
    expect(sent[0].headers.Authorization).toBe('Token later');
  });

  it('keeps the dialog and its texts when no answer comes', async () => {
    const { nav, fill, press } = await openWith(['no answer']);
    await fill(VALID);
    await press();
    expect(await screen.findByRole('alertdialog', { name: 'Error' })).toHaveTextContent(
      NO_ANSWER_TEXT,
    );
    expect(names(nav)).toEqual(['Home', 'addBankDetails', 'error']);
    expect(screen.getByPlaceholderText('IFSC code')).toHaveValue('SBIN0001234');
  });

  // With everything empty, four messages are expected for five fields: the second account number
  // stays silent while the first is missing, although `validateAccountAgain` by itself would
  // complain. In the last row the fifth character is 1 where the IFSC needs a zero.
  it.each([
    [
      {},
      [
        'Please enter name',
        'Please enter account number',
        'Please enter valid UPI Id',
        'Please enter IFSC code',
      ],
    ],
    [{ ...VALID, 'UPI Id': 'asha.upi' }, ['Please enter valid UPI Id']],
    [{ ...VALID, 'Re-enter Account Number': '0012345679' }, ['The account numbers do not match']],
    [{ ...VALID, 'Re-enter Account Number': '' }, ['Please enter the account number again']],
    [
      { ...VALID, 'IFSC code': 'SBIN1001234' },
      ['Please enter a valid IFSC code: 4 letters, a zero, then 6 letters or digits'],
    ],
  ])('refuses invalid fields and sends nothing (%j)', async (values, messages) => {
    const { sent, fill, press } = await openWith([]);
    await fill(values);
    await press();
    for (const m of messages) expect(screen.getByText(m)).toBeInTheDocument();
    // The count catches an error under a field that should have none, which looking up the
    // expected messages alone would miss.
    expect(document.querySelectorAll('.text-field__error')).toHaveLength(messages.length);
    expect(sent).toHaveLength(0);
  });
});
