/*
 * Covers the operator's money views: the day and month report, the payment search and the bank
 * statement matching. Players send tickets, recharges and withdrawals, decisions are made through
 * the approvals service or the console, and the console's answers are then checked against sums
 * worked out by hand. The order of steps within a test matters, because the test clock decides on
 * which day an amount falls, which draws are made and whether a console session is still alive.
 */
import * as v from 'valibot';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PaymentsAnswer, ReconcileAnswer, ReportsAnswer } from '@tolmera/protocol/console';
import type { TicketPayload } from '@tolmera/protocol/tickets';
import { COMMAND, sendRecharge, sendWithdrawal, signInOperator, type Desk } from './desk.test-util';
import { local, startTestServer, type TestServer } from './test-support';

let t: TestServer;
let desk: Desk;
let ravi: string;
let meena: string;
beforeEach(async () => {
  t = await startTestServer('2026-12-16T14:05:00');
  ravi = await t.player('ravi', 1_000);
  meena = await t.player('meena', 1_000);
});
afterEach(() => t.close());

/** Every number of one game, so exactly one line wins whatever the draw: `points` × 90. */
const wholeGame = (game: string, points: number, id: string, draws: string[]): TicketPayload => ({
  transaction_id: id,
  gamedate_times: draws,
  slipdate_time: '16/12/2026 14:05:10',
  points: String(100 * points),
  GamePlay: Array.from(
    { length: 100 },
    (_, n) => `${game}-${String(n).padStart(2, '0')} - ${points}`,
  ),
  total_amount: 100 * points * draws.length,
});

/**
 * Resolves to the recharge's id, which decide takes and the matched statement line shows.
 */
const recharge = (token: string, utr: string, amount: string) =>
  sendRecharge(t, token, utr, amount);
const withdrawal = (token: string, id: string, amount: number) =>
  sendWithdrawal(t, token, id, amount);

/**
 * Goes straight to the approvals service under COMMAND, so these decisions do not appear among the
 * finance operator's audit entries checked below.
 */
const decide = (kind: 'recharge' | 'withdrawal', id: number, decision: 'approve' | 'reject') =>
  t.server.services.approvals.decide(COMMAND, kind, id, decision, 'test');

describe('reports', () => {
  it("gives a day's stakes, winnings, revenue, deposits, withdrawals and players, and the open draws", async () => {
    const place = async (token: string, ticket: TicketPayload) => {
      const placed = await t.call('transaction/', { token, json: ticket });
      expect(placed.status, placed.text).toBe(201);
    };
    // 100 numbers at 2 points stake 200 on a draw. Ravi's ticket is on one draw, meena's on two,
    // so the 14:10 draw holds 400 and the 14:20 draw 200.
    await place(ravi, wholeGame('B', 2, 'TXN1', ['16/12/2026 02:10 PM']));
    await place(meena, wholeGame('C', 2, 'TXN2', ['16/12/2026 02:10 PM', '16/12/2026 02:20 PM']));
    // Only the approved 500 may count as a deposit of this day: the 300 is rejected and the 250
    // stays pending until after midnight.
    await decide('recharge', await recharge(ravi, '111111111111', '500'), 'approve');
    await decide('recharge', await recharge(meena, '222222222222', '300'), 'reject');
    const waiting = await recharge(meena, '333333333333', '250');
    await decide('withdrawal', await withdrawal(ravi, 'W1', 100), 'approve');
    await decide('withdrawal', await withdrawal(meena, 'W2', 50), 'reject');
    // Five seconds past the 14:10 draw, so runDue makes that one and leaves the 14:20 draw open
    // for the report.
    t.clock.set(local('2026-12-16T14:10:05'));
    await t.server.services.draws.runDue();
    // Just after midnight: a deposit of the next day.
    t.clock.set(local('2026-12-17T00:00:30'));
    // Requested on the 16th but approved on the 17th: a deposit belongs to the day of its
    // approval.
    await decide('recharge', waiting, 'approve');

    // Signed in now: a console session ends after 30 minutes unused.
    desk = await signInOperator(t, 'finance@example.test', 'finance');
    // The range starts a day before anything happened, to show that an idle day still gets its row
    // of zeros.
    const answer = await desk.call('reports?from=2026-12-15&to=2026-12-17');
    expect(answer.status).toBe(200);
    const report = v.parse(ReportsAnswer, answer.body);
    const zero = { stakes: 0, winnings: 0, ggr: 0, deposits: 0, withdrawals: 0, players: 0 };
    expect(report.days).toEqual([
      { period: '2026-12-15', ...zero },
      // Only the 14:10 draw is made: 200 + 200 staked, 180 + 180 paid.
      {
        period: '2026-12-16',
        stakes: 400,
        winnings: 360,
        ggr: 40,
        deposits: 500,
        withdrawals: 100,
        players: 2,
      },
      { period: '2026-12-17', ...zero, deposits: 250 },
    ]);
    // Twelve months ending with the current one, whatever days were asked for. December holds both
    // deposits: 500 + 250 = 750.
    expect(report.months).toHaveLength(12);
    expect(report.months.at(-1)).toEqual({
      period: '2026-12',
      stakes: 400,
      winnings: 360,
      ggr: 40,
      deposits: 750,
      withdrawals: 100,
      players: 2,
    });
    expect(report.months[0]).toEqual({ period: '2026-01', ...zero });
    // The 14:20 draw: meena's two points on each number of game C, at most 2 × 90 paid.
    expect(report.open_draws).toEqual([
      { draw: '2026-12-16 14:20', tickets: 1, stakes: 200, liability: 180 },
    ]);
    // Without dates the report covers 30 days. A range that runs backwards, or one of nearly two
    // years, is refused.
    expect((await desk.call('reports')).body.days).toHaveLength(30);
    expect((await desk.call('reports?from=2026-12-17&to=2026-12-16')).status).toBe(400);
    expect((await desk.call('reports?from=2025-01-01&to=2026-12-16')).status).toBe(400);
  });

  it('finds payments by UTR, player and day', async () => {
    await recharge(ravi, '512345678901', '500');
    t.clock.set(local('2026-12-17T10:00:00'));
    await recharge(meena, '612345678901', '300');
    // One second apart, so the newest-first order of the withdrawal and the recharge is certain.
    t.clock.advance(1_000);
    await withdrawal(meena, 'WXN42', 50);
    desk = await signInOperator(t, 'finance@example.test', 'finance');
    const find = async (query: string) =>
      v
        .parse(PaymentsAnswer, (await desk.call(`payments?${query}`)).body)
        .payments.map((p) => `${p.kind} ${p.reference} ${p.username}`);
    // The digits stand in the middle of both UTRs: the search takes any part of a reference, not
    // only its start.
    expect(await find('utr=45678')).toEqual([
      'recharge 612345678901 meena',
      'recharge 512345678901 ravi',
    ]);
    expect(await find('utr=5123')).toEqual(['recharge 512345678901 ravi']);
    // The search ignores case and looks beyond the username, which has no @ in it.
    expect(await find('player=MEENA@')).toEqual([
      'withdrawal WXN42 meena',
      'recharge 612345678901 meena',
    ]);
    // The last day is included: the same date at both ends finds a payment made at 14:05 that day.
    expect(await find('from=2026-12-16&to=2026-12-16')).toEqual(['recharge 512345678901 ravi']);
    // %25 arrives as a plain percent sign. It must be searched for as a character; as an SQL
    // wildcard it would match every payment.
    expect(await find('utr=%25')).toEqual([]);
    expect((await desk.call('payments?from=16/12/2026')).status).toBe(400);
  });
});

describe('the bank statement', () => {
  it('matches lines to pending recharges by UTR and amount, and approves the matched ones at once', async () => {
    // Three starting points for the statement: a pending 500, a pending 300 and a 200 that is
    // already approved.
    const first = await recharge(ravi, '111111111111', '500');
    await recharge(meena, '222222222222', '300');
    await decide('recharge', await recharge(meena, '333333333333', '200'), 'approve');
    desk = await signInOperator(t, 'finance@example.test', 'finance');
    const lines = [
      { date: '16/12/2026', amount: '500.00', utr: '111111111111' },
      { date: '16/12/2026', amount: '350', utr: '222222222222' },
      { date: '16/12/2026', amount: '100', utr: '999999999999' },
      { date: '16/12/2026', amount: '200', utr: '333333333333' },
      { date: '16/12/2026', amount: 'n/a', utr: '444444444444' },
      { date: '16/12/2026', amount: '₹ 500', utr: '111111111111' },
      { date: '16/12/2026', amount: '1,000.50', utr: '555555555555' },
    ];
    const matched = v.parse(
      ReconcileAnswer,
      (await desk.call('reconciliation/match', { lines })).body,
    );
    // One result for each line, in the order sent. A UTR seen on an earlier line is refused even
    // though its amount agrees, so one recharge cannot be matched twice.
    expect(matched.lines.map((l) => [l.line, l.result, l.reason])).toEqual([
      [1, 'matched', null],
      [2, 'mismatched', 'The recharge is for 300 points, the statement says 350'],
      [3, 'unmatched', 'No recharge has this UTR'],
      [4, 'unmatched', 'No pending recharge has this UTR: the one of meena is already approved'],
      [5, 'mismatched', '"n/a" is not an amount'],
      [6, 'mismatched', 'The UTR stands on line 1 too'],
      [7, 'unmatched', 'No recharge has this UTR'],
    ]);
    expect(matched.lines[0].recharge).toEqual({
      id: first,
      player_id: expect.any(Number),
      username: 'ravi',
      amount: 500,
      status: 'pending',
    });
    // Matching moves nothing; approving moves the matched line's recharge only.
    expect((await t.call('get-balance', { token: ravi })).body.balance).toBe(1_000);
    const support = await signInOperator(t, 'support@example.test', 'support');
    expect((await support.call('reconciliation/approve', { lines })).status).toBe(403);
    const approved = await desk.call('reconciliation/approve', { lines });
    expect(approved.body).toMatchObject({ approved: 1 });
    expect(approved.body.lines[0].recharge.status).toBe('approve');
    // Ravi has 1,000 + 500. Meena has 1,000 + 200 from the earlier approval, while her 300 still
    // waits because the statement says 350.
    expect((await t.call('get-balance', { token: ravi })).body.balance).toBe(1_500);
    expect((await t.call('get-balance', { token: meena })).body.balance).toBe(1_200);
    // Sending the statement again pays nothing more: its one matched recharge is no longer
    // pending.
    expect((await desk.call('reconciliation/approve', { lines })).body.approved).toBe(0);
    // The list is reversed to read oldest first: the recharge's own entry, then a summary for each
    // approve call, even the one that approved nothing.
    expect(
      (await t.server.services.audit.list())
        .filter((e) => e.actor === 'finance@example.test' && e.action.startsWith('approve'))
        .map((e) => [e.action, e.note || e.detail])
        .reverse(),
    ).toEqual([
      ['approve recharge', 'bank statement line 1: 16/12/2026, 500.00, UTR 111111111111'],
      ['approve statement', '1 recharges approved of 1 matched'],
      ['approve statement', '0 recharges approved of 0 matched'],
    ]);
  });
});
