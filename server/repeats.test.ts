/*
 * A table of cases feeds one shared test body. Each case's prepare does its one-off work and hands
 * back a sender; the body calls that sender twice with two seconds between on the test clock, then
 * compares the second answer and what the case reads back from the server. Setup starts a fresh
 * server for each test, so the expected balances and counts all build on ravi's opening 1,000
 * points.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startTestServer, type Answer, type TestServer } from './test-support';

// Each money and account request is sent twice, as a client does when the first answer was
// lost after the server acted: the repeat must tell what happened, and nothing happens twice.
let t: TestServer;
let token: string;
beforeEach(async () => {
  t = await startTestServer('2026-12-16T14:05:00');
  token = await t.player('ravi', 1_000);
  await t.call('save-bank-details/', {
    token,
    form: {
      account_number: '001234567890',
      holder_name: 'Ravi Kumar',
      ifsc_code: 'SBIN0001234',
      upi_id: 'ravi@okaxis',
    },
  });
});
afterEach(() => t.close());

const EMAIL = 'ravi@example.test';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Built anew for each send, with the same UTR in it, so the server sees two separate uploads of
 * one payment.
 */
const rechargeForm = () => {
  const form = new FormData();
  for (const [k, v] of Object.entries({
    amount: '500',
    txn_id: 'UTR40021',
    payment_method: 'GPay_UPI',
    upi_id: 'ravi@okaxis',
  })) {
    form.append(k, v);
  }
  form.append('payment_image', new Blob([new Uint8Array(PNG)]), 'shot.png');
  return form;
};
const balance = async () => (await t.call('get-balance', { token })).body.balance as number;
const history = async () => (await t.call('account_history', { token })).body as unknown[];
/**
 * Tells which password is in force: true only when a real sign-in with it answers 200.
 */
const signsIn = async (password: string) =>
  (await t.call('login/', { form: { email: EMAIL, password } })).status === 200;

interface Case {
  /** The request, made ready once (a reset's code is validated first). */
  prepare: () => Promise<() => Promise<Answer>>;
  /** What the repeat answers. */
  repeat: { status: number; body?: Record<string, unknown> };
  /** The server's state after both. */
  state: () => Promise<unknown>;
  expected: unknown;
}

const CASES: Record<string, Case> = {
  ticket: {
    // Nothing to prepare here; both sends carry the same transaction_id, which marks the second as
    // a repeat.
    prepare: async () => () =>
      t.call('transaction/', {
        token,
        json: {
          transaction_id: 'TXN1765874131000',
          gamedate_times: ['17/12/2026 09:30 AM'],
          slipdate_time: '16/12/2026 14:05:31',
          points: '6',
          GamePlay: ['A-05 - 6'],
          total_amount: 6,
        },
      }),
    repeat: { status: 201 },
    // 1,000 - 6 = 994 with one ticket listed; a repeat taken as a new ticket would leave 988 and
    // two.
    state: async () => [
      await balance(),
      ((await t.call('transaction/', { token })).body.transactionList as unknown[]).length,
    ],
    expected: [994, 1],
  },
  withdrawal: {
    prepare: async () => () =>
      t.call('withdraw_request/', {
        token,
        json: { withdrawal_id: 'WXN1765874131000', amount: 300 },
      }),
    repeat: { status: 201, body: { status: 'pending' } },
    // 1,000 - 300 = 700 and one history entry; a second withdrawal would leave 400.
    state: async () => [await balance(), (await history()).length],
    expected: [700, 1],
  },
  recharge: {
    prepare: async () => () =>
      t.call('recharge_request/', { token, raw: { body: rechargeForm() } }),
    repeat: { status: 201 },
    // A recharge moves no points until it is decided, so the pending requests are counted instead
    // of the balance.
    state: async () => (await t.server.services.wallet.pending()).length,
    expected: 1,
  },
  'password change': {
    // The repeat still names secret123 as the current password, although the first send has
    // replaced it, and must answer 200 all the same.
    prepare: async () => () =>
      t.call('update-password/', {
        token,
        form: { current_password: 'secret123', new_password: 'changed12' },
      }),
    repeat: { status: 200, body: { message: 'Password updated successfully' } },
    state: async () => [await signsIn('changed12'), await signsIn('secret123')],
    expected: [true, false],
  },
  'password reset': {
    prepare: async () => {
      await t.call('reset-password/request/', { form: { email: EMAIL } });
      const validated = await t.call('reset-password/otp-validation/', {
        form: { email: EMAIL, otp: t.mail.code(EMAIL) },
      });
      // Both sends share this form, so the repeat presents a reset token that has already been
      // used.
      const form = {
        email: EMAIL,
        new_password: 'fresh1234',
        reset_token: validated.body.reset_token,
      };
      return () => t.call('reset-password/', { form });
    },
    repeat: { status: 200, body: { message: 'Your password has been reset. Please log in.' } },
    state: async () => [await signsIn('fresh1234'), await signsIn('secret123')],
    expected: [true, false],
  },
  break: {
    prepare: async () => () => t.call('take-break/', { token, json: { length: '24h' } }),
    repeat: {
      status: 200,
      body: {
        until: '17/12/2026 02:05 PM',
        message: expect.stringMatching(/^You are on a break until 17\/12\/2026 02:05 PM\./),
      },
    },
    // Counted in the table itself: a repeat that began another break would leave a second row.
    state: async () => (await t.server.db.all('SELECT ends_at FROM play_breaks')).length,
    expected: 1,
  },
};

it.each(Object.entries(CASES))(
  'a %s sent again after a lost answer is answered by what happened, and happens once',
  async (_name, c) => {
    const send = await c.prepare();
    expect((await send()).status).toBe(c.repeat.status);
    t.clock.advance(2_000);
    const again = await send();
    // A case without a body pins only the status; with one, the listed fields must match and
    // others are ignored.
    expect(again).toMatchObject(c.repeat.body ? c.repeat : { status: c.repeat.status });
    expect(await c.state()).toEqual(c.expected);
  },
);
