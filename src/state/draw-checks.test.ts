/*
 * Runs the day check and the ticket check against a stubbed server, with the seen commitments kept
 * in an in-memory store. A test picks the proofs to serve, runs a check, then compares verdicts,
 * beacons and the note told above the rows. Within a test the store outlives a single check, so a
 * second check meets the commitments pinned by the first. The genuine day is built once and
 * shared, so tests alter only a clone of it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { stubWire, type Reply } from '../api/wire-stub.test-util';
import { DATE, TAMPERED, genuineDay, type DayProofs } from '@tolmera/game/draw-rule.test-util';
import { memoryStore } from '../platform/key-value/memory';
import { checkTicketDraw, DrawChecks, PROOFS_NOT_LOADED_TEXT } from './draw-checks';
import { PROOF_STORE_KEY, proofStore } from './proof-store';
import { setProofStorage } from './proof-storage';
import type { ResultRow } from './results';

type Day = Awaited<ReturnType<typeof genuineDay>>;
let day: Day;
let storage: ReturnType<typeof memoryStore>;
beforeEach(async () => {
  day ??= await genuineDay();
  storage = memoryStore();
  setProofStorage(storage);
});

/** The rows the results screen shows for the draws made: "02:10 PM" and the twenty results. */
const rowsOf = (proofs: DayProofs): ResultRow[] =>
  proofs.reveals.map((r) => {
    // The text after the eleven characters of "yyyy-MM-dd " is split: 14:10 gives h = 14 and m =
    // 10, hence "02:10 PM", which checkRows turns back into 14:10 to find the draw.
    const [h, m] = r.draw_time.slice(11).split(':').map(Number);
    const time = `${String(h > 12 ? h - 12 : h).padStart(2, '0')}:${String(m).padStart(2, '0')} ${h >= 12 ? 'PM' : 'AM'}`;
    return [time, ...r.results];
  });

/** Serves `proofs` (and the chain they name) as the server does. */
function serve(proofs: DayProofs, chain = day.chain) {
  return stubWire((path): Reply => {
    if (path === `draw-commitments?date=${DATE}`) {
      return { status: 200, json: { date: DATE, commitments: proofs.commitments } };
    }
    if (path === `draw-reveals?date=${DATE}`) {
      return { status: 200, json: { date: DATE, reveals: proofs.reveals } };
    }
    if (path === 'draw-beacon') return { status: 200, json: chain };
    return { status: 404, json: { message: 'Not found' } };
  });
}

/**
 * Checks are kept by the identity of the rows array, so the same array must go to all three calls;
 * an equal copy would find nothing. Each call builds a new DrawChecks, which leaves the proof
 * store as the link between two checks.
 */
async function check(rows = rowsOf(day)) {
  const provider = new DrawChecks(() => day.now);
  await provider.check(rows, DATE);
  return { checks: provider.checksFor(rows), note: provider.noteFor(rows) };
}

describe('the checks of the results screen', () => {
  it("verifies a genuine day's rows and names the beacon as one the app does not know", async () => {
    serve(day);
    const { checks, note } = await check();
    // The third commitment, for 14:30, has no row yet; a pending draw is not a failed one, so
    // there is no note.
    expect(note).toBeNull();
    expect(checks!.map((c) => [c.drawTime, c.verdict])).toEqual([
      [`${DATE} 14:10`, { ok: true }],
      [`${DATE} 14:20`, { ok: true }],
    ]);
    expect(checks![0].beacon).toEqual({
      round: day.commitments[0].beacon!.round,
      chainHash: day.chain.hash,
      name: null,
    });
  });

  it.each(TAMPERED)('refuses %s', async (_name, change, time, reason) => {
    const proofs = structuredClone(day);
    await change(proofs);
    serve(proofs);
    const { checks, note } = await check();
    // The rows come from the unaltered day. A change to a draw without a row is told in the note
    // instead, inside a longer sentence, so a leading ^ and a trailing $ are cut from the pattern.
    const row = checks!.find((c) => c.drawTime === `${DATE} ${time}`);
    if (row) expect(row.verdict).toEqual({ ok: false, reason: expect.stringMatching(reason) });
    else expect(note).toMatch(new RegExp(reason.source.replace(/^\^|\$$/g, '')));
  });

  it('refuses a beacon whose relayed chain does not hash to the chain named', async () => {
    // The period changes while the hash stays, so isSoundChain refuses the relayed chain and the
    // audit gets none for this beacon.
    serve(day, { ...day.chain, period: 30 });
    const { checks } = await check();
    expect(checks![0].verdict).toEqual({
      ok: false,
      reason: `The beacon ${day.chain.hash} is not one this checker trusts.`,
    });
  });

  it('checks a draw of the rule without a beacon by that rule, and says so', async () => {
    const plain = await genuineDay({ beacon: false });
    serve(plain);
    const { checks } = await check(rowsOf(plain));
    expect(checks!.map((c) => [c.verdict, c.beacon])).toEqual([
      [{ ok: true }, null],
      [{ ok: true }, null],
    ]);
  });

  it('fails a commitment that changed since an earlier run saw it, or that is gone', async () => {
    serve(day);
    await check();
    // The draw still to come is pinned too; otherwise its later disappearance could not be
    // noticed.
    expect(Object.keys(JSON.parse(storage.data.get(PROOF_STORE_KEY)!).draws)).toHaveLength(3);
    // The next run of the app reads what this one kept.
    setProofStorage(null);
    setProofStorage(storage);
    const rewritten = structuredClone(day);
    rewritten.commitments[1].commitment = 'e'.repeat(64);
    // The draw to come taken away whole: no row shows it, so the note tells it.
    rewritten.commitments.splice(2, 1);
    serve(rewritten);
    const { checks, note } = await check();
    expect(checks![1].verdict).toEqual({
      ok: false,
      reason: `The commitment of this draw changed since it was first seen (then ${day.commitments[1].commitment}).`,
    });
    expect(note).toBe(
      `Not verified: the draw of 02:30 PM: The commitment of this draw is no longer published (first seen ${day.commitments[2].commitment}).`,
    );
  });

  // The boolean tells whether a commitment is stored beforehand, which makes publishes() true. It
  // decides between silence and the note when a 404 brings no proofs.
  it.each<[string, Reply, boolean, string | null]>([
    ['a 404 from a server that never published proofs', { status: 404, json: {} }, false, null],
    [
      'a 404 from a server that published proofs before',
      { status: 404, json: {} },
      true,
      PROOFS_NOT_LOADED_TEXT,
    ],
    ['a 500', { status: 500, json: { message: 'down' } }, false, PROOFS_NOT_LOADED_TEXT],
    ['an unreadable answer', { status: 200, json: { date: DATE } }, false, PROOFS_NOT_LOADED_TEXT],
    ['no answer', 'no answer', false, PROOFS_NOT_LOADED_TEXT],
  ])('on %s says %s', async (_name, reply, publishedBefore, said) => {
    if (publishedBefore) await proofStore().recordTicket(['1'], [day.commitments[0]]);
    stubWire(() => reply);
    const { checks, note } = await check();
    expect([checks, note]).toEqual([null, said]);
  });
});

describe("a ticket's draw proof", () => {
  const TSN = '123456789012';

  it('is verified once made when it matches the commitment that came with the ticket, and fails when it does not', async () => {
    await proofStore().recordTicket([TSN], [day.commitments[0]]);
    serve(day);
    expect(await checkTicketDraw(TSN, day.now)).toMatchObject({
      drawTime: `${DATE} 14:10`,
      status: 'verified',
      beacon: { round: day.commitments[0].beacon!.round },
    });
    // The commitment recorded with the ticket is still held, so the rewritten one is compared with
    // it.
    const rewritten = structuredClone(day);
    rewritten.commitments[0].commitment = 'e'.repeat(64);
    serve(rewritten);
    expect(await checkTicketDraw(TSN, day.now)).toMatchObject({
      status: 'failed',
      reason: expect.stringMatching(/^The commitment of this draw changed since it was first seen/),
    });
  });

  it('waits for a draw to come, and holds nothing for a ticket placed elsewhere', async () => {
    await proofStore().recordTicket([TSN], [day.commitments[2]]);
    serve(day);
    expect(await checkTicketDraw(TSN, day.now)).toMatchObject({ status: 'pending' });
    // No commitment is held under this number, so the answer is null before any request.
    expect(await checkTicketDraw('999', day.now)).toBeNull();
  });
});
