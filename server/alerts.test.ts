/*
 * Exercises the alert rules against a started test server: players send recharges, tickets,
 * withdrawals and bank details, then an operator reads and reviews the findings through the
 * console's endpoints. Time stands where the tests set it, so the order of clock moves and
 * requests decides which rule is met. Every test assigns the shared server first, and the hook
 * closes it afterwards. Answers are parsed with the protocol's schema, so a change in their shape
 * fails a test as well.
 */
import * as v from 'valibot';
import { afterEach, describe, expect, it } from 'vitest';
import { AlertsAnswer } from '@tolmera/protocol/console';
import type { TicketPayload } from '@tolmera/protocol/tickets';
import { BANK, COMMAND, sendRecharge, sendWithdrawal, signInOperator } from './desk.test-util';
import { startTestServer, type TestServer } from './test-support';

let t: TestServer;
// The arrow function reads `t` when the hook runs; at this point it is still unassigned.
afterEach(() => t.close());

/**
 * Low thresholds, so a handful of requests reaches them. The scenarios below are built around
 * these numbers and must change with them.
 */
const RULES = {
  depositsCount: 3,
  depositsMinutes: 10,
  upiIds: 2,
  quickWithdrawalHours: 24,
  quickWithdrawalPlayPercent: 50,
  sharedAccountPlayers: 2,
};

/**
 * One number fills the points, the play and the total, so the stake a rule counts is exactly this
 * argument.
 */
const ticket = (id: string, points: number): TicketPayload => ({
  transaction_id: id,
  gamedate_times: ['16/12/2026 02:10 PM'],
  slipdate_time: '16/12/2026 14:05:10',
  points: String(points),
  GamePlay: [`A-05 - ${points}`],
  total_amount: points,
});

describe('alerts', () => {
  it('points to the players of each pattern, and is marked as looked at with a note', async () => {
    t = await startTestServer('2026-12-16T14:05:00', undefined, { alerts: RULES });
    const [ravi, meena, kiran] = [
      await t.player('ravi', 0),
      await t.player('meena', 0),
      await t.player('kiran', 0),
    ];
    // Minutes count from 14:05 and not from the previous call: `at(3)` then `at(7)` ends at 14:12.
    // Month 11 is December.
    const at = (minutes: number) => t.clock.set(new Date(2026, 11, 16, 14, 5 + minutes).getTime());
    // Decides through the service directly, as no console operator has signed in yet. Only the
    // first recharge of ravi and of meena is approved, so each has 500 points deposited.
    const approve = (id: number) =>
      t.server.services.approvals.decide(COMMAND, 'recharge', id, 'approve', '');

    // ravi: three requests in seven minutes, from two UPI ids; then a withdrawal of the deposit
    // with 100 of 500 points staked. meena: three requests spread over 35 minutes, one UPI id,
    // 400 of 500 staked before her withdrawal.
    await approve(await sendRecharge(t, ravi, 'R1', '500', 'ravi@okaxis'));
    await sendRecharge(t, meena, 'M1', '500', 'meena@okaxis').then(approve);
    for (const [token, id, points] of [
      [ravi, 'T1', 100],
      [meena, 'T2', 400],
    ] as const) {
      expect((await t.call('transaction/', { token, json: ticket(id, points) })).status).toBe(201);
    }
    at(3);
    // Differs from the first id in capitals only. The expected finding lists two ids, not three,
    // so case must not count.
    await sendRecharge(t, ravi, 'R2', '100', 'Ravi@OKAXIS');
    at(7);
    await sendRecharge(t, ravi, 'R3', '100', 'ravi@ybl');
    at(15);
    await sendRecharge(t, meena, 'M2', '100', 'meena@okaxis');
    at(35);
    // Her requests fall at minutes 0, 15 and 35, so no ten-minute window holds three of them.
    await sendRecharge(t, meena, 'M3', '100', 'meena@okaxis');
    at(40);
    // ravi staked 100 of 500 points, 20 percent and under the limit of 50, so this is reported.
    // meena staked 400 of 500, 80 percent, and is not.
    await sendWithdrawal(t, ravi, 'W1', 300);
    // A different account keeps meena out of the shared-account finding until she saves the common
    // one near the end.
    await sendWithdrawal(t, meena, 'W2', 100, { ...BANK, account_number: '998877665544' });
    // kiran saves ravi's account, a minute later.
    at(41);
    await t.call('save-bank-details/', { token: kiran, form: BANK });

    const desk = await signInOperator(t, 'finance@example.test', 'finance');
    const answer = v.parse(AlertsAnswer, (await desk.call('alerts')).body);
    const who = (a: { players: Array<{ username: string }> }) => a.players.map((p) => p.username);
    // The order is checked too: the findings of minutes 41 and 40 come before those of minute 7.
    // The 700 points are 500 + 100 + 100, so requests not yet approved count as well.
    expect(answer.alerts.map((a) => [a.rule, who(a), a.detail])).toEqual([
      [
        'shared-account',
        ['ravi', 'kiran'],
        'account ••••••••7890 at SBIN0001234, saved by 2 players',
      ],
      [
        'quick-withdrawal',
        ['ravi'],
        'withdrawal W1 of 300 points after 500 points deposited in 24 hours, 100 staked',
      ],
      [
        'deposits',
        ['ravi'],
        '3 recharge requests, 700 points, between 2026-12-16 14:05:00 and 2026-12-16 14:12:00',
      ],
      ['upi-ids', ['ravi'], '2 UPI ids: ravi@okaxis, ravi@ybl'],
    ]);
    expect(answer.rules.deposits).toBe('3 recharge requests or more within 10 minutes');

    const [shared] = answer.alerts;
    const review = (note: string) =>
      desk.call('alerts/review', { rule: shared.rule, key: shared.key, note });
    // A blank note is refused and must leave the finding open, or the valid review further down
    // would get 409 instead of 200.
    expect((await review(' ')).status).toBe(400);
    const support = await signInOperator(t, 'support@example.test', 'support');
    expect((await support.call('alerts')).status).toBe(403);
    expect((await review('the same family: asked for proof of each account')).status).toBe(200);
    expect((await review('again')).status).toBe(409);
    const after = v.parse(AlertsAnswer, (await desk.call('alerts')).body).alerts;
    // A reviewed finding moves from the first place to the last, behind the three still open.
    expect(after.at(-1)).toMatchObject({
      rule: 'shared-account',
      review: {
        by: 'finance@example.test',
        note: 'the same family: asked for proof of each account',
      },
    });
    expect(after.filter((a) => a.review === null)).toHaveLength(3);
    expect(
      (await t.server.services.audit.list()).find((e) => e.action === 'review alert'),
    ).toMatchObject({
      actor: 'finance@example.test',
      target: expect.stringMatching(
        /^player #\d+ \(ravi@example\.test\), player #\d+ \(kiran@example\.test\)$/,
      ),
      note: 'the same family: asked for proof of each account',
    });
    // The trail keeps how many UPI ids were seen, not the ids, which name the payer.
    const upi = answer.alerts.find((a) => a.rule === 'upi-ids')!;
    await desk.call('alerts/review', { rule: upi.rule, key: upi.key, note: 'both are his' });
    expect((await t.server.services.audit.list())[0]).toMatchObject({
      action: 'review alert',
      target: expect.stringMatching(/^player #\d+ \(ravi@example\.test\)$/),
      detail: 'upi-ids: 2 UPI ids',
    });

    // Another player on the account is a new finding, open again.
    await t.call('save-bank-details/', { token: meena, form: BANK });
    const again = v.parse(AlertsAnswer, (await desk.call('alerts')).body).alerts;
    expect(again.find((a) => a.rule === 'shared-account' && !a.review)).toMatchObject({
      detail: 'account ••••••••7890 at SBIN0001234, saved by 3 players',
    });
  });

  it('keeps a review while its finding stands, and opens a finding that grew', async () => {
    t = await startTestServer('2026-12-16T14:05:00', undefined, { alerts: RULES });
    const ravi = await t.player('ravi', 0);
    const at = (minutes: number) => t.clock.set(new Date(2026, 11, 16, 14, 5 + minutes).getTime());
    const desk = await signInOperator(t, 'finance@example.test', 'finance');
    // Gives the findings without a review as "rule: detail", read afresh on each call.
    const open = async () =>
      v
        .parse(AlertsAnswer, (await desk.call('alerts')).body)
        .alerts.filter((a) => a.review === null)
        .map((a) => `${a.rule}: ${a.detail}`);
    const reviewAll = async () => {
      for (const a of v.parse(AlertsAnswer, (await desk.call('alerts')).body).alerts) {
        // Skips findings already reviewed, since a second review is answered with 409.
        if (!a.review) await desk.call('alerts/review', { ...a, note: 'called the player' });
      }
    };
    await sendRecharge(t, ravi, 'R1', '100', 'ravi@okaxis');
    at(3);
    await sendRecharge(t, ravi, 'R2', '100', 'ravi@ybl');
    at(6);
    await sendRecharge(t, ravi, 'R3', '100', 'ravi@ybl');
    // Both rules are met: three requests within six minutes, and two UPI ids.
    expect(await open()).toHaveLength(2);
    await reviewAll();
    at(7);
    expect(await open()).toEqual([]);

    // A fourth request within the run: the run is longer, a finding of its own.
    at(8);
    await sendRecharge(t, ravi, 'R4', '100', 'ravi@ybl');
    // Only the deposits finding opens again. The fourth request brought no new UPI id, so the
    // review of that finding still stands.
    expect(await open()).toEqual([
      'deposits: 4 recharge requests, 400 points, between 2026-12-16 14:05:00 and 2026-12-16 14:13:00',
    ]);
  });

  it('finds nothing for a rule turned off', async () => {
    // Zero turns a rule off; it does not mean that any count is enough. The quick-withdrawal rule
    // stays on, but nobody withdraws here.
    t = await startTestServer('2026-12-16T14:05:00', undefined, {
      alerts: { ...RULES, depositsCount: 0, upiIds: 0, sharedAccountPlayers: 0 },
    });
    const [ravi, kiran] = [await t.player('ravi', 0), await t.player('kiran', 0)];
    // Three requests from three UPI ids, and below two players on one account, would meet all
    // three rules under the usual settings.
    for (const utr of ['R1', 'R2', 'R3']) await sendRecharge(t, ravi, utr, '100', `${utr}@ybl`);
    await t.call('save-bank-details/', { token: ravi, form: BANK });
    await t.call('save-bank-details/', { token: kiran, form: BANK });
    const desk = await signInOperator(t, 'finance@example.test', 'finance');
    const answer = v.parse(AlertsAnswer, (await desk.call('alerts')).body);
    expect(answer.alerts).toEqual([]);
    expect(answer.rules).toMatchObject({
      deposits: 'off',
      'upi-ids': 'off',
      'shared-account': 'off',
    });
  });
});
