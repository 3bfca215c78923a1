/*
 * Runs HttpBeacon against real HTTP servers on loopback, and checks how LocalBeacon keeps its key
 * in a data folder. A LocalBeacon plays the honest relay, and a hand-written server gives the
 * answers that must be refused; the client gets the chain hash and public key it has to insist on.
 * One test follows a round from the relay into a draw and then through the audit of that day.
 * Servers and temporary folders put their closing step on one shared list, which is emptied after
 * each test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpBeacon, LocalBeacon } from './beacon';
import { local, startTestServer } from './test-support';
import { publicKeyOf, QUICKNET, roundAt } from '@tolmera/game/beacon';
import { bytesOfHex } from '@tolmera/game/hex';
import { auditDay, drawInstantIn, knownChains } from '@tolmera/game/draw-audit';

/**
 * Fixed bytes, so a chain hash is the same on every run: `key(1)` is 1 to 32 and `key(50)` is 50
 * to 81, two different keys.
 */
const key = (first: number) => Uint8Array.from({ length: 32 }, (_, i) => first + i);
/** The round of the draw of 14:20: the relays here keep quicknet's genesis and period. */
const ROUND = roundAt(QUICKNET, local('2026-12-16T14:20:00'));

const stops: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the list as it takes it, so no step runs again after a later test. The
  // reverse order closes a test server before the relay it asks.
  for (const stop of stops.splice(0).reverse()) await stop();
});

/** A drand relay on loopback, of a key of its own. */
async function relay(first: number) {
  const beacon = await LocalBeacon.create(key(first));
  const url = await beacon.listen();
  stops.push(() => beacon.close());
  return { beacon, url, info: await beacon.chain() };
}

/** A relay of our own making: `answer` gives the body (and status) for each path. */
async function serving(answer: (path: string) => Promise<Response>): Promise<string> {
  const server: Server = createServer((request, response) => {
    void answer(request.url ?? '').then(async (reply) => {
      response.writeHead(reply.status, { 'Content-Type': 'application/json' });
      response.end(await reply.text());
    });
  });
  // Port 0 takes any free port, which `address()` can tell only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  stops.push(() => new Promise((resolve) => server.close(() => resolve())));
  const address = server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
}

describe("a beacon reached over drand's HTTP API", () => {
  it('gives the rounds its relay signed, and none it has not published or whose signature fails', async () => {
    const { beacon: source, url, info } = await relay(1);
    const beacon = new HttpBeacon(url, info.hash, info.public_key);
    expect(await beacon.round(ROUND)).toEqual(await source.round(ROUND));
    // The relay now answers 404 for this round, and the client turns any status but 200 into null.
    source.withhold(ROUND + 1);
    expect(await beacon.round(ROUND + 1)).toBeNull();

    // The chain's info, but a round signed with another key.
    const other = await LocalBeacon.create(key(50));
    // The forged body carries the right round number, so it passes that comparison and only the
    // signature check can refuse it.
    const forger = await serving(async (path) =>
      Response.json(path.endsWith('/info') ? info : await other.round(ROUND)),
    );
    const forged = new HttpBeacon(forger, info.hash, info.public_key);
    // Shows that the chain is accepted, so the null below comes from the round itself.
    expect((await forged.chain()).hash).toBe(info.hash);
    expect(await forged.round(ROUND)).toBeNull();
  });

  it('refuses a relay whose chain info does not hash to its chain, or has another key', async () => {
    const { url, info } = await relay(1);
    // The `hash` field still equals the expected one; only the period differs, so the refusal has
    // to come from hashing the info again.
    const altered = await serving(async () => Response.json({ ...info, period: 30 }));
    await expect(new HttpBeacon(altered, info.hash, info.public_key).chain()).rejects.toThrow(
      `the beacon's chain info does not hash to ${info.hash}`,
    );
    // This relay is honest and its info passes the hash check, which comes first; the comparison
    // of keys is what throws.
    await expect(new HttpBeacon(url, info.hash, 'ab'.repeat(96)).chain()).rejects.toThrow(
      "the beacon's public key is not BEACON_PUBLIC_KEY",
    );
  });

  it('makes a draw from the round the relay publishes, waiting while it does not', async () => {
    const { beacon: source, url, info } = await relay(1);
    const t = await startTestServer('2026-12-16T14:15:00', undefined, {
      beacon: new HttpBeacon(url, info.hash, info.public_key),
    });
    stops.push(() => t.close());
    // Held back before the clock reaches the draw, since the relay would otherwise sign the round
    // as soon as it is asked.
    source.withhold(ROUND);
    t.clock.set(local('2026-12-16T14:20:00'));
    const draws = t.server.services.draws;
    expect((await draws.runDue()).waiting).toEqual([{ drawAt: t.clock.now(), round: ROUND }]);
    source.release(ROUND);
    // The clock has not moved: the same draw is made because the client keeps the chain info but
    // not a failed round, and so asks the relay again.
    expect((await draws.runDue()).made).toHaveLength(1);
    const date = '2026-12-16';
    const audit = await auditDay({
      date,
      commitments: (await t.call(`draw-commitments?date=${date}`)).body.commitments,
      reveals: (await t.call(`draw-reveals?date=${date}`)).body.reveals,
      now: t.clock.now(),
      instantOf: drawInstantIn('Asia/Kolkata'),
      pinned: new Map(),
      chain: knownChains([info]),
    });
    expect(audit.draws[0]).toMatchObject({
      drawTime: `${date} 14:20`,
      status: 'verified',
      beacon: { round: ROUND },
    });
  });
});

describe("a data folder's beacon", () => {
  it('makes its key once, and its chain names the public key of that key', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tolmera-beacon-'));
    stops.push(async () => rmSync(dir, { recursive: true, force: true }));
    const info = await (await LocalBeacon.inDataDir(dir)).chain();
    const made = bytesOfHex(readFileSync(join(dir, 'beacon.key'), 'utf8'))!;
    expect(info.public_key).toBe(publicKeyOf(made));
    // A second start must read the file back; a new key would give another public key and so
    // another hash.
    expect((await (await LocalBeacon.inDataDir(dir)).chain()).hash).toBe(info.hash);
  });

  // The first key decodes to 31 bytes and fails on length; the second has its 32 bytes and fails
  // the scalar check.
  it.each([
    ['of the wrong length', '00'.repeat(31)],
    ['of zero', '00'.repeat(32)],
  ])('refuses a key %s at the start', async (_, hex) => {
    const dir = mkdtempSync(join(tmpdir(), 'tolmera-beacon-'));
    stops.push(async () => rmSync(dir, { recursive: true, force: true }));
    writeFileSync(join(dir, 'beacon.key'), hex);
    await expect(LocalBeacon.inDataDir(dir)).rejects.toThrow('is not a beacon key');
  });
});
