/*
 * Plays the server's commit and reveal of draws from outside: what was promised before a draw is
 * compared with what is shown after it. Before each test a fresh server starts with its clock set
 * five minutes before a draw, and it publishes commitments at that start. The tests then move the
 * clock or call the draw service, read commitments and reveals back over HTTP, and let the audit
 * of the game package judge them. Others go beneath the HTTP answers, to the database, the data
 * folder and the sealing key, to see that a seed stays hidden and that a changed record is
 * noticed.
 */
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DrawCommitment, DrawReveal } from '@tolmera/protocol/draw-proofs';
import { roundAt } from '@tolmera/game/beacon';
import { auditDay, drawInstantIn, knownChains } from '@tolmera/game/draw-audit';
import type { LocalBeacon } from './beacon';
import { local, postgresUrl, startTestServer, tamper, type TestServer } from './test-support';

// The server clock stands at 16/12/2026 14:05 local time: 14:10 is the next draw.
let t: TestServer;
/**
 * Emptied before the server starts, because the lines of the start itself are compared as a whole
 * list. Restarts within a test add to the same array.
 */
let lines: string[];
beforeEach(async () => {
  lines = [];
  t = await startTestServer('2026-12-16T14:05:00', undefined, { log: (l) => lines.push(l) });
});
afterEach(() => t.close());

/**
 * A function and not a constant, since t is assigned anew before each test. The cast gives access
 * to url, withhold and release, which steer the beacon.
 */
const beacon = () => t.server.services.beacon as LocalBeacon;
const commitments = async (date: string) =>
  (await t.call(`draw-commitments?date=${date}`)).body.commitments as DrawCommitment[];
const reveals = async (date: string) =>
  (await t.call(`draw-reveals?date=${date}`)).body.reveals as DrawReveal[];
/** Each draw of the day as a checker judges it from what the server publishes. */
const audit = async (date: string) => {
  // The audit gets only the two public answers, the test clock and the development beacon's chain.
  // The clock matters: it has to be the server's, or draws that are due here would be judged
  // against the real date.
  const day = await auditDay({
    date,
    commitments: await commitments(date),
    reveals: await reveals(date),
    now: t.clock.now(),
    instantOf: drawInstantIn('Asia/Kolkata'),
    pinned: new Map(),
    chain: knownChains([await beacon().chain()]),
  });
  // Draws still to come are dropped, so an expected list names only those already due. The reason
  // is added only when there is one: a good draw compares as a pair, a failed one as a triple.
  return day.draws
    .filter((d) => d.status !== 'pending')
    .map((d) => [d.drawTime, d.status, ...(d.reason ? [d.reason] : [])]);
};

describe('commitments', () => {
  it("publishes, without a token, today's remaining draws and all of the next day's with their beacon rounds, never a seed", async () => {
    const today = await t.call('draw-commitments?date=2026-12-16');
    expect(today.status).toBe(200);
    expect(today.body.date).toBe('2026-12-16');
    expect(today.body.commitments.map((c: DrawCommitment) => c.draw_time).slice(0, 2)).toEqual([
      '2026-12-16 14:10',
      '2026-12-16 14:20',
    ]);
    // A full day has 82 draws ten minutes apart, the first at 09:30, so the last is at 23:00. From
    // 14:10 to 23:00 are 530 minutes, which makes 53 steps and 54 draws.
    expect(today.body.commitments).toHaveLength(54);
    const chain = await beacon().chain();
    // The round is worked out from the draw's own time, not from the time of publishing, so it is
    // fixed five minutes before the draw takes place.
    expect(today.body.commitments[0]).toEqual({
      draw_time: '2026-12-16 14:10',
      commitment: expect.stringMatching(/^[0-9a-f]{64}$/),
      published_at: '2026-12-16 14:05:00',
      beacon: { chain_hash: chain.hash, round: roundAt(chain, local('2026-12-16T14:10:00')) },
    });
    // Searches the whole answer as text, so a field merely named after the seed would fail here
    // too.
    expect(JSON.stringify(today.body)).not.toMatch(/seed/);
    expect(await commitments('2026-12-17')).toHaveLength(82);
    // Publishing reaches one day past today. A day beyond that is a valid question with an empty
    // list as its answer, not an error.
    expect(await commitments('2026-12-18')).toEqual([]);
    expect(lines).toEqual([
      `draws use the development beacon at ${beacon().url}`,
      'commitments of the draws of 2026-12-16 published',
      'commitments of the draws of 2026-12-17 published',
    ]);
    // The text has the shape of a date, but there is no month 13.
    expect((await t.call('draw-commitments?date=2026-13-01')).status).toBe(400);
    // The chain the rounds come from, as the beacon itself serves it.
    const relayed = await t.call('draw-beacon');
    expect(relayed.body).toEqual({ ...chain, url: beacon().url });
    // Asked of the beacon directly, so the copy the server relays is compared with its source.
    const own = await fetch(`${beacon().url}${chain.hash}/info`);
    expect(await own.json()).toEqual(chain);
  });

  it('refuses every change of a stored commitment', async () => {
    const db = t.server.db;
    // These statements go straight to the database handle and pass no service, so the refusal has
    // to hold below the services.
    await expect(db.run("UPDATE draw_commitments SET commitment = 'x'")).rejects.toThrow(
      /append-only/,
    );
    await expect(db.run('DELETE FROM draw_commitments')).rejects.toThrow(/append-only/);
    // Only PostgreSQL has TRUNCATE, and it does not fire the row triggers that a DELETE does, so
    // it needs a check of its own.
    if (db.engine === 'postgres') {
      await expect(db.run('TRUNCATE draw_commitments CASCADE')).rejects.toThrow(/append-only/);
    }
  });

  it('keeps the published commitments across a restart and publishes nothing again', async () => {
    const before = await commitments('2026-12-16');
    await t.restart();
    expect(await commitments('2026-12-16')).toEqual(before);
    // The two lines are those of the first start, for the 16th and the 17th. A third would mean
    // that the restart had published again.
    expect(lines.filter((l) => l.startsWith('commitments'))).toHaveLength(2);
  });

  it("accepts a ticket for a draw only once that draw's commitment is published", async () => {
    const token = await t.player('ravi', 1_000);
    // Past midnight, before the new day's round of publishing: the day after is not yet committed.
    t.clock.set(local('2026-12-17T00:05:00'));
    // The last numbers of the two play lines, 6 and 8, add up to the 14 given as points and as
    // total_amount, so nothing but the missing commitment stands in the ticket's way.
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
    // The answer lists only the days newly published: the 17th was already done at the start. The
    // same ticket is then sent again under the same transaction_id, so the refusal must not have
    // used that id up.
    expect(await t.server.services.draws.publishCommitments()).toEqual(['2026-12-18']);
    expect((await t.call('transaction/', { token, json: ticket })).status).toBe(201);
  });
});

describe('sealed seeds', () => {
  // The files as someone copying them would find them; PostgreSQL's are the cluster's own.
  it.skipIf(postgresUrl)(
    'leaves no trace of a seed in a copy of the database made before its draw',
    async () => {
      // The order is the point: copy first, draw second. The seed becomes known only through the
      // reveal, and is then looked for in files that were taken before it.
      const copyDir = mkdtempSync(join(tmpdir(), 'tolmera-copy-'));
      try {
        // SQLite in WAL mode may hold recent writes in the -wal file alone, so the main file by
        // itself could lack the commitments. A file that does not exist at this moment is skipped.
        const files = ['tolmera.sqlite', 'tolmera.sqlite-wal', 'tolmera.sqlite-shm'].filter((f) =>
          existsSync(join(t.dataDir, f)),
        );
        for (const f of files) copyFileSync(join(t.dataDir, f), join(copyDir, f));
        await t.server.services.draws.drawNow();
        const [reveal] = await reveals('2026-12-16');
        const [committed] = await commitments('2026-12-16');
        const copy = Buffer.concat(files.map((f) => readFileSync(join(copyDir, f))));
        // The copy holds the draw's commitment: it was taken where the seed would be.
        expect(copy.includes(committed.commitment)).toBe(true);
        const seed = Buffer.from(reveal.seed, 'hex');
        // The seed could lie in the files as text or as bytes, so the hex form in both cases, the
        // raw bytes and both base64 alphabets are each searched for.
        for (const form of [
          reveal.seed,
          reveal.seed.toUpperCase(),
          seed,
          seed.toString('base64'),
          seed.toString('base64url'),
        ]) {
          expect(copy.includes(form)).toBe(false);
        }
        // The key lies in the same data folder but is not among the copied files, so the copy
        // lacks what opens the sealed seeds.
        expect(readFileSync(join(t.dataDir, 'draw.key'), 'utf8')).toMatch(/^[0-9a-f]{64}$/);
      } finally {
        rmSync(copyDir, { recursive: true, force: true });
      }
    },
  );

  it('leaves no trace of a seed in a dump of every table made before its draw', async () => {
    const db = t.server.db;
    // The names come from the engine's own catalogue, so a table added later is dumped without a
    // change here.
    const tables = await db.all<{ name: string }>(
      db.engine === 'postgres'
        ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'"
        : "SELECT name FROM sqlite_master WHERE type = 'table'",
    );
    let dump = '';
    for (const { name } of tables) {
      dump += JSON.stringify(await db.all(`SELECT * FROM "${name}"`));
    }
    await t.server.services.draws.drawNow();
    const [reveal] = await reveals('2026-12-16');
    // The dump holds the draw's commitment, and its seed only sealed.
    expect(dump).toContain((await commitments('2026-12-16'))[0].commitment);
    // Shows that the seeds are in the dump, in sealed form. Without it, an empty seed table would
    // let the search below pass for nothing.
    expect(dump).toMatch(/"seed":"v1\./);
    for (const form of [reveal.seed, reveal.seed.toUpperCase()]) {
      expect(dump).not.toContain(form);
    }
  });

  it('draws from seeds sealed under the previous key once DRAW_KEY is rotated, and seals them again', async () => {
    // The first start was given no key, so its seeds are sealed under the one kept in this file.
    // It is read now to be handed over as the previous key.
    const previous = readFileSync(join(t.dataDir, 'draw.key'), 'utf8');
    const key = randomBytes(32).toString('hex');
    // Without the previous key the seeds cannot be opened: the server does not start.
    await expect(t.restart({ drawKey: key })).rejects.toThrow(/authenticate/);
    await t.restart({ drawKey: key, drawKeyPrevious: previous });
    await t.server.services.draws.drawNow(); // 14:10
    // Starting with the new key alone works only if the start before sealed the remaining seeds
    // again. Had it left them under the previous key, this would be rejected like the first
    // attempt.
    await t.restart({ drawKey: key });
    await t.server.services.draws.drawNow(); // 14:20
    expect(await audit('2026-12-16')).toEqual([
      ['2026-12-16 14:10', 'verified'],
      ['2026-12-16 14:20', 'verified'],
    ]);
  });
});

describe('reveals', () => {
  it('reveals a draw only once made: its seed, its beacon round and the results they give', async () => {
    expect((await t.call('draw-reveals?date=2026-12-16')).body).toEqual({
      date: '2026-12-16',
      reveals: [],
    });
    const { made } = await t.server.services.draws.drawNow();
    const [reveal] = await reveals('2026-12-16');
    const [committed] = await commitments('2026-12-16');
    // The round must be the one in the commitment and the results those the draw returned. Seed,
    // signature and randomness differ at each run, so only their form is checked here, and the
    // audit below checks that they fit together.
    expect(reveal).toEqual({
      draw_time: '2026-12-16 14:10',
      seed: expect.stringMatching(/^[0-9a-f]{64}$/),
      results: made[0].results,
      beacon: {
        round: committed.beacon!.round,
        signature: expect.stringMatching(/^[0-9a-f]{96}$/),
        randomness: expect.stringMatching(/^[0-9a-f]{64}$/),
      },
    });
    expect(await audit('2026-12-16')).toEqual([['2026-12-16 14:10', 'verified']]);
  });

  it('waits for a late beacon round, then uses that very round', async () => {
    const [committed] = await commitments('2026-12-16');
    const round = committed.beacon!.round;
    // Withheld before the clock reaches the draw, otherwise the round could already be served when
    // the draw falls due.
    beacon().withhold(round);
    t.clock.set(local('2026-12-16T14:10:00'));
    const draws = t.server.services.draws;
    expect(await draws.runDue()).toEqual({
      made: [],
      uncommitted: [],
      waiting: [{ drawAt: local('2026-12-16T14:10:00'), round }],
    });
    // Still late a minute on: told once, and no other round is taken meanwhile.
    t.clock.set(local('2026-12-16T14:11:00'));
    // The draw is still waiting, but it is no longer listed: toEqual treats a missing waiting and
    // an undefined one alike, while a repeated entry would fail.
    expect(await draws.runDue()).toEqual({ made: [], uncommitted: [] });
    beacon().release(round);
    expect((await draws.runDue()).made).toHaveLength(1);
    expect((await reveals('2026-12-16'))[0].beacon!.round).toBe(round);
    expect(await audit('2026-12-16')).toEqual([['2026-12-16 14:10', 'verified']]);
  });

  it('makes the draws missed while down from the seeds committed before', async () => {
    const committed = await commitments('2026-12-16');
    await t.server.close();
    // The clock moves while the server is down, so three draws are overdue at the start. The one
    // at exactly 14:30 counts as due too.
    t.clock.set(local('2026-12-16T14:30:00'));
    await t.restart();
    expect(await commitments('2026-12-16')).toEqual(committed);
    expect(await audit('2026-12-16')).toEqual(
      ['14:10', '14:20', '14:30'].map((at) => [`2026-12-16 ${at}`, 'verified']),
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
    // The log speaks of these draws once, but they can still be asked for. At 09:45 the draws of
    // 09:30 and 09:40 have passed, and the next is 09:50.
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
    [
      'beacon round',
      "UPDATE draws SET beacon_round = beacon_round + 1 WHERE local_time = '14:10:00'",
      undefined,
      /^The draw used beacon round \d+, not round \d+ as committed\.$/,
    ],
  ])(
    'fails the check of a draw whose %s was changed in the database',
    async (_what, statement, value, reason) => {
      const { made } = await t.server.services.draws.drawNow();
      // The fixture would not show the fault if the true results were all 00 already.
      expect(made[0].results.every((r) => r === '00')).toBe(false);
      // An ordinary update of a commitment is refused as append-only, so the change needs this
      // helper. The last statement has no placeholder, and its undefined value becomes no
      // parameter at all.
      await tamper(t, statement, ...(value === undefined ? [] : [value]));
      const [[, status, why]] = await audit('2026-12-16');
      expect([status, why]).toEqual(['failed', expect.stringMatching(reason)]);
    },
  );

  it('refuses to make a draw from a seed that is not the one committed', async () => {
    // Sorted by time, a is the draw of 14:10 and b that of 14:20. Only the row of a is written,
    // and the next draw made is that one.
    const [a, b] = await t.server.db.all<{ draw_at: number; seed: string }>(
      'SELECT draw_at, seed FROM draw_seeds ORDER BY draw_at LIMIT 2',
    );
    // Two sealed seeds swapped: each still opens, neither hashes to its draw's commitment.
    await tamper(t, 'UPDATE draw_seeds SET seed = ? WHERE draw_at = ?', b.seed, a.draw_at);
    await expect(t.server.services.draws.drawNow()).rejects.toThrow(
      'draw 2026-12-16 14:10: the stored seed is not the one committed',
    );
    // The mismatch is found before anything is recorded, so the refused draw leaves no reveal
    // behind.
    expect(await reveals('2026-12-16')).toEqual([]);
  });
});
