import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DrawCommitment } from '../src/api/draw-proof-wire';
import { checkDraw } from '../src/lib/draw-proof';
import { local, startTestServer, tamper, type TestServer } from './test-support';

// The server clock stands at 16/12/2026 14:05 local time: 14:10 is the next draw.
let t: TestServer;
let lines: string[];
beforeEach(async () => {
  lines = [];
  t = await startTestServer('2026-12-16T14:05:00', undefined, { log: (l) => lines.push(l) });
});
afterEach(() => t.close());

const commitments = async (date: string) =>
  (await t.call(`draw-commitments?date=${date}`)).body.commitments as DrawCommitment[];
const reveals = async (date: string) => (await t.call(`draw-reveals?date=${date}`)).body.reveals;
const verdicts = async (date: string) => {
  const committed = new Map((await commitments(date)).map((c) => [c.draw_time, c.commitment]));
  return Promise.all(
    (await reveals(date)).map(async (r: { draw_time: string; seed: string; results: string[] }) => [
      r.draw_time,
      await checkDraw({ ...r, drawTime: r.draw_time, commitment: committed.get(r.draw_time)! }),
    ]),
  );
};

describe('commitments', () => {
  it("publishes, without a token, today's remaining draws and all of the next day's, never a seed", async () => {
    const today = await t.call('draw-commitments?date=2026-12-16');
    expect(today.status).toBe(200);
    expect(today.body.date).toBe('2026-12-16');
    expect(today.body.commitments.map((c: DrawCommitment) => c.draw_time).slice(0, 2)).toEqual([
      '2026-12-16 14:10',
      '2026-12-16 14:20',
    ]);
    expect(today.body.commitments).toHaveLength(54);
    expect(today.body.commitments[0]).toEqual({
      draw_time: '2026-12-16 14:10',
      commitment: expect.stringMatching(/^[0-9a-f]{64}$/),
      published_at: '2026-12-16 14:05:00',
    });
    expect(JSON.stringify(today.body)).not.toMatch(/seed/);
    expect(await commitments('2026-12-17')).toHaveLength(82);
    expect(await commitments('2026-12-18')).toEqual([]);
    expect(lines).toEqual([
      'commitments of the draws of 2026-12-16 published',
      'commitments of the draws of 2026-12-17 published',
    ]);
    expect((await t.call('draw-commitments?date=2026-13-01')).status).toBe(400);
  });

  it('refuses every change of a stored commitment', async () => {
    const db = t.server.db;
    await expect(db.run("UPDATE draw_commitments SET commitment = 'x'")).rejects.toThrow(
      /append-only/,
    );
    await expect(db.run('DELETE FROM draw_commitments')).rejects.toThrow(/append-only/);
    if (db.engine === 'postgres') {
      await expect(db.run('TRUNCATE draw_commitments CASCADE')).rejects.toThrow(/append-only/);
    }
  });

  it('keeps the published commitments across a restart and publishes nothing again', async () => {
    const before = await commitments('2026-12-16');
    await t.restart();
    expect(await commitments('2026-12-16')).toEqual(before);
    expect(lines).toHaveLength(2);
  });

  it("accepts a ticket for a draw only once that draw's commitment is published", async () => {
    const token = await t.player('ravi', 1_000);
    // Past midnight, before the new day's round of publishing: the day after is not yet committed.
    t.clock.set(local('2026-12-17T00:05:00'));
    const ticket = {
      transaction_id: 'TXN1',
      gamedate_times: ['18/12/2026 09:30 AM'],
      slipdate_time: '17/12/2026 00:05:00',
      points: '14',
      GamePlay: ['A-05 - 6', 'A-17 - 8'],
      total_amount: 14,
    };
    const refused = await t.call('transaction/', { token, json: ticket });
    expect(refused).toMatchObject({
      status: 400,
      body: { message: 'The draw of 18/12/2026 09:30 AM is not open for play yet' },
    });
    expect(await t.server.services.draws.publishCommitments()).toEqual(['2026-12-18']);
    expect((await t.call('transaction/', { token, json: ticket })).status).toBe(201);
  });
});

describe('reveals', () => {
  it('reveals a draw only once made: its seed hashes to the commitment and gives its results', async () => {
    expect((await t.call('draw-reveals?date=2026-12-16')).body).toEqual({
      date: '2026-12-16',
      reveals: [],
    });
    const { made } = await t.server.services.draws.drawNow();
    const [reveal] = await reveals('2026-12-16');
    expect(reveal).toEqual({
      draw_time: '2026-12-16 14:10',
      seed: expect.stringMatching(/^[0-9a-f]{64}$/),
      results: made[0].results,
    });
    expect(await verdicts('2026-12-16')).toEqual([['2026-12-16 14:10', { ok: true }]]);
  });

  it('makes the draws missed while down from the seeds committed before', async () => {
    const committed = await commitments('2026-12-16');
    await t.server.close();
    t.clock.set(local('2026-12-16T14:30:00'));
    await t.restart();
    expect(await commitments('2026-12-16')).toEqual(committed);
    expect(await verdicts('2026-12-16')).toEqual(
      ['14:10', '14:20', '14:30'].map((at) => [`2026-12-16 ${at}`, { ok: true }]),
    );
  });

  it('does not make a draw whose commitment was never published, and says so', async () => {
    // Down from the 16th until the 18th: the 16th and 17th were committed, the 18th was not.
    await t.server.close();
    t.clock.set(local('2026-12-18T09:45:00'));
    await t.restart();
    const rows = (await t.call('draw-reveals?date=2026-12-17')).body.reveals;
    expect(rows).toHaveLength(82);
    expect(await reveals('2026-12-18')).toEqual([]);
    expect(lines.filter((l) => l.includes('cannot be made'))).toEqual([
      'draw 2026-12-18 09:30:00 cannot be made: its commitment was never published',
      'draw 2026-12-18 09:40:00 cannot be made: its commitment was never published',
    ]);
    expect(await t.server.services.draws.uncommittedOf('2026-12-18')).toEqual([
      local('2026-12-18T09:30:00'),
      local('2026-12-18T09:40:00'),
    ]);
    // Reported once: a later round stays quiet about them.
    await t.server.services.draws.runDue();
    expect(lines.filter((l) => l.includes('cannot be made'))).toHaveLength(2);
    // The rest of the 18th is committed at this start and drawn from it.
    expect((await commitments('2026-12-18'))[0].draw_time).toBe('2026-12-18 09:50');
  });

  it.each([
    [
      'commitment',
      "UPDATE draw_commitments SET commitment = ? WHERE draw_time = '2026-12-16 14:10'",
      'f'.repeat(64),
      /SHA-256 of the seed/,
    ],
    [
      'result',
      "UPDATE draws SET results = ? WHERE local_time = '14:10:00'",
      JSON.stringify(Array(20).fill('00')),
      /^The results differ: game [A-T] shows 00, the rule gives \d{2}/,
    ],
  ])(
    'fails the check of a draw whose %s was changed in the database',
    async (_what, statement, value, reason) => {
      const { made } = await t.server.services.draws.drawNow();
      // The fixture would not show the fault if the true results were all 00 already.
      expect(made[0].results.every((r) => r === '00')).toBe(false);
      await tamper(t, statement, value);
      const [[, verdict]] = await verdicts('2026-12-16');
      expect(verdict).toEqual({ ok: false, reason: expect.stringMatching(reason) });
    },
  );
});
