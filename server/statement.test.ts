/*
 * Plays a short wallet history on a test server, then checks what the `statement` endpoint makes
 * of it: periods, movements, totals and refusals. The history goes through the real services and
 * endpoints, with the manual clock moved between steps, so the expected figures follow from the
 * order of the calls in `beforeAll`. The tests share that one server and the token of its player.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TicketPayload } from '@tolmera/protocol/tickets';
import { local, startTestServer, type TestServer } from './test-support';

/**
 * Has to be a real image: `recharge` decodes the file's header and refuses one without a known
 * type, width and height.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

// Monday 14/12/2026: 1000 points credited and a recharge of 500 approved. Wednesday 16/12: a
// ticket of 200 on every number of game A (one line wins 180), a withdrawal of 300 rejected,
// one of 100 left pending, and the 02:10 PM draw made. The tests only read it (the last adds a
// player of its own), so the days are played once: making the draws between costs a second.
let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await startTestServer('2026-12-14T10:00:00');
  token = await t.player('ravi', 1_000);
  const { wallet, accounts } = t.server.services;
  const id = (await accounts.userByEmail('ravi@example.test'))!.id;
  mkdirSync(t.server.services.uploadDir, { recursive: true });
  // `recharge` renames this file to a name of its own, so nothing is left at this path afterwards.
  const image = join(t.server.services.uploadDir, 'screenshot.part');
  writeFileSync(image, PNG);
  await wallet.recharge(id, {
    amount: '500',
    txn_id: 'UTR500',
    payment_method: 'GPay_UPI',
    upi_id: 'ravi@okaxis',
    image,
  });
  const [recharge] = await wallet.pending();
  await wallet.decide('recharge', recharge.id, 'approve');

  t.clock.set(local('2026-12-16T14:05:00'));
  await t.server.services.draws.publishCommitments();
  // One hundred lines, "A-00 - 2" to "A-99 - 2", at 2 points each make the 200 of `total_amount`.
  // With every number covered, the winnings are the same whichever number is drawn.
  const numbers = Array.from({ length: 100 }, (_, n) => `A-${String(n).padStart(2, '0')} - 2`);
  const ticket: TicketPayload = {
    transaction_id: 'TXN1',
    gamedate_times: ['16/12/2026 02:10 PM'],
    slipdate_time: '16/12/2026 14:05:31',
    points: '200',
    GamePlay: numbers,
    total_amount: 200,
  };
  expect((await t.call('transaction/', { token, json: ticket })).status).toBe(201);
  // `withdraw` refuses a player without saved bank details, so these come first.
  await wallet.saveBankDetails(id, {
    account_number: '001234567890',
    holder_name: 'Ravi Kumar',
    ifsc_code: 'SBIN0001234',
    upi_id: 'ravi@okaxis',
  });
  await wallet.withdraw(id, 'WXN1', 300);
  // The recharge is already decided, so WXN1 is the only pending request here. Sending WXN2 before
  // this line would leave two to choose from.
  const [first] = await wallet.pending();
  await wallet.decide('withdrawal', first.id, 'reject');
  await wallet.withdraw(id, 'WXN2', 100);
  // The draw of the ticket is due at this minute, so `runDue` makes it and the win is paid.
  t.clock.set(local('2026-12-16T14:10:00'));
  await t.server.services.draws.runDue();
});
afterAll(() => t.close());

/**
 * Gives the body alone, so the tests of refusals use `t.call` to see the status as well.
 */
const statement = async (query: string) => (await t.call(`statement?${query}`, { token })).body;

describe('the statement', () => {
  it("of today: the opening balance, every movement with the balance after it, and totals that add up to the wallet's balance", async () => {
    const today = await statement('period=day');
    // The day opens with Monday's 1000 + 500 and runs 1500 - 200 - 300 + 300 - 100 + 180 = 1380.
    // The refund cancels WXN1 in the totals, while WXN2 counts though still pending, as its amount
    // was debited at once. Four movements share one clock time and are still expected in the order
    // they were made.
    expect(today).toEqual({
      from: '2026-12-16',
      to: '2026-12-16',
      opening_balance: 1_500,
      closing_balance: 1_380,
      totals: {
        deposits: 0,
        withdrawals: 100,
        stakes: 200,
        winnings: 180,
        credits: 0,
        net_deposits: -100,
        net_result: -20,
      },
      movements: [
        {
          at: '16/12/2026 02:05 PM',
          kind: 'stake',
          description: 'Ticket TXN1',
          amount: -200,
          balance: 1_300,
        },
        {
          at: '16/12/2026 02:05 PM',
          kind: 'withdrawal',
          description: 'Withdrawal WXN1',
          amount: -300,
          balance: 1_000,
        },
        {
          at: '16/12/2026 02:05 PM',
          kind: 'withdrawal',
          description: 'Withdrawal WXN1 refunded',
          amount: 300,
          balance: 1_300,
        },
        {
          at: '16/12/2026 02:05 PM',
          kind: 'withdrawal',
          description: 'Withdrawal WXN2',
          amount: -100,
          balance: 1_200,
        },
        {
          at: '16/12/2026 02:10 PM',
          kind: 'winning',
          description: expect.stringMatching(/^Win on ticket \d{12}$/),
          amount: 180,
          balance: 1_380,
        },
      ],
    });
    expect((await t.call('get-balance', { token })).body.balance).toBe(1_380);
  });

  it('of this week or a chosen range counts the credit and the recharge of Monday', async () => {
    const week = await statement('period=week');
    // The week starts on Monday the 14th and stops at today, the 16th, not at its Sunday.
    expect(await statement('from=2026-12-14&to=2026-12-16')).toEqual(week);
    expect(week).toMatchObject({
      from: '2026-12-14',
      opening_balance: 0,
      closing_balance: 1_380,
      totals: { deposits: 500, credits: 1_000, net_deposits: 400, net_result: -20 },
    });
    expect(week.movements.slice(0, 2)).toEqual([
      expect.objectContaining({ kind: 'credit', description: 'Credit', amount: 1_000 }),
      expect.objectContaining({ kind: 'deposit', description: 'Recharge UTR500', amount: 500 }),
    ]);
    const { opening_balance, totals, closing_balance } = week;
    // Operator credits stand outside `net_deposits`, so they are added separately: 0 + 400 - 20 +
    // 1000 = 1380.
    expect(opening_balance + totals.net_deposits + totals.net_result + totals.credits).toBe(
      closing_balance,
    );
    // A span that ends before the play: the closing balance is what it was then.
    expect(await statement('from=2026-12-01&to=2026-12-15')).toMatchObject({
      closing_balance: 1_500,
      totals: { stakes: 0 },
    });
    // Both ends count: three months back from 16 December is 16 September, and the span starts the
    // day after.
    expect((await statement('period=3months')).from).toBe('2026-09-17');
  });

  // 30 February has the right pattern but is no real day, so it gets the same message as a missing
  // "to".
  it.each([
    ['period=year', 'The period is "day", "week", "month" or "3months"'],
    ['from=2026-12-16', 'Name a period, or "from" and "to" as yyyy-MM-dd'],
    ['from=2026-02-30&to=2026-03-01', 'Name a period, or "from" and "to" as yyyy-MM-dd'],
    ['from=2026-12-16&to=2026-12-15', 'The first day comes after the last'],
    ['from=2025-12-16&to=2026-12-16', 'A statement covers at most 12 months'],
  ])('refuses %s with 400', async (query, message) => {
    expect(await t.call(`statement?${query}`, { token })).toMatchObject({
      status: 400,
      body: { message },
    });
  });

  it('covers twelve months at most, and only the player asking', async () => {
    // One day shorter than the refused span from 2025-12-16, so the two together fix the limit
    // exactly.
    expect((await t.call('statement?from=2025-12-17&to=2026-12-16', { token })).status).toBe(200);
    // With a balance of 0 `player` makes no credit, so this wallet has no movements at all.
    const other = await t.player('asha', 0);
    expect((await t.call('statement?period=week', { token: other })).body).toMatchObject({
      opening_balance: 0,
      closing_balance: 0,
      movements: [],
    });
  });
});
