import { bls12_381 } from '@noble/curves/bls12-381.js';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import {
  BEACON_SCHEME,
  QUICKNET,
  chainHashOf,
  isSoundChain,
  publicKeyOf,
  randomnessOf,
  signRound,
  verifyRound,
  type ChainInfo,
} from '@tolmera/game/beacon';
import { bytesOfHex, hexOf } from '@tolmera/game/hex';

/** One round as a beacon publishes it (drand's "/public/{round}" answer). */
export interface BeaconRound {
  round: number;
  randomness: string;
  signature: string;
}

/** Where the draws get their rounds: the chain, and each round once it is out. */
export interface Beacon {
  /** The chain's info, checked against what the settings name. Throws while it cannot be read. */
  chain(): Promise<ChainInfo>;
  /** The round, its signature verified; null while it is not out or cannot be fetched. */
  round(round: number): Promise<BeaconRound | null>;
  /** Where a checker can ask the beacon itself; null when nobody else can reach it. */
  readonly url: string | null;
}

const FETCH_LIMIT_MS = 5000;

/**
 * A beacon of the drand HTTP API (`{url}{chain hash}/info`, `…/public/{round}`): drand's own
 * relays for the real network. Its chain info must hash to the chain hash set and carry the
 * public key set, and every round's signature must verify under that key.
 */
export class HttpBeacon implements Beacon {
  private info: ChainInfo | undefined;

  constructor(
    readonly url: string,
    private readonly chainHash: string,
    private readonly publicKey: string,
  ) {}

  private async get(path: string): Promise<Response> {
    return fetch(new URL(`${this.chainHash}/${path}`, this.url), {
      signal: AbortSignal.timeout(FETCH_LIMIT_MS),
    });
  }

  async chain(): Promise<ChainInfo> {
    if (this.info) return this.info;
    const answer = await this.get('info');
    if (answer.status !== 200) throw new Error(`the beacon's chain info answered ${answer.status}`);
    const info = (await answer.json()) as ChainInfo;
    if (info.hash !== this.chainHash || !(await isSoundChain(info))) {
      throw new Error(`the beacon's chain info does not hash to ${this.chainHash}`);
    }
    if (info.public_key !== this.publicKey) {
      throw new Error("the beacon's public key is not BEACON_PUBLIC_KEY");
    }
    return (this.info = info);
  }

  async round(round: number): Promise<BeaconRound | null> {
    const info = await this.chain();
    let body: BeaconRound;
    try {
      const answer = await this.get(`public/${round}`);
      if (answer.status !== 200) return null;
      body = (await answer.json()) as BeaconRound;
    } catch {
      return null; // unreachable or unreadable: asked again on the next round of draws
    }
    if (body.round !== round || !(await verifyRound(info, round, body.signature))) return null;
    return { round, signature: body.signature, randomness: (await randomnessOf(body.signature))! };
  }
}

const LOCAL_BEACON_ID = 'tolmera-local';

/**
 * The development and test beacon: the project's own key pair (made once in the data folder),
 * signing as drand's unchained chains do, with quicknet's genesis and period. WARNING: it signs
 * any round asked for, also one whose time has not come (so `draw-now` works), and whoever holds
 * its key knows every round: it is for development only. Tests hold rounds back with `withhold`.
 */
export class LocalBeacon implements Beacon {
  /** Rounds signed in this process, by chain and round: a signature costs milliseconds. */
  private static readonly signed = new Map<string, string>();
  private readonly withheld = new Set<number>();
  private server: Server | undefined;
  url: string | null = null;

  /** Worked out when first asked: the public key costs a curve multiplication at each start. */
  private info: Promise<ChainInfo> | undefined;

  private constructor(private readonly secretKey: Uint8Array) {}

  static create(secretKey: Uint8Array): Promise<LocalBeacon> {
    return Promise.resolve(new LocalBeacon(secretKey));
  }

  /** The beacon of a data folder: its key is made once in `beacon.key`, shared by its processes. */
  static async inDataDir(dataDir: string): Promise<LocalBeacon> {
    const file = join(dataDir, 'beacon.key');
    if (!existsSync(file)) {
      try {
        // The key alone: the library's key pair would work out the public key too.
        const key = bls12_381.utils.randomSecretKey();
        writeFileSync(file, hexOf(key), { mode: 0o600, flag: 'wx' });
      } catch (error) {
        // Another process of the same folder made it first: use theirs.
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    const key = bytesOfHex(readFileSync(file, 'utf8').trim());
    // Checked here, as the public key is worked out only when first asked for.
    const Fn = bls12_381.G2.Point.Fn;
    if (!key || key.length !== 32 || !Fn.isValidNot0(Fn.fromBytes(key))) {
      throw new Error(`${file} is not a beacon key`);
    }
    return LocalBeacon.create(key);
  }

  chain(): Promise<ChainInfo> {
    this.info ??= (async () => {
      const public_key = publicKeyOf(this.secretKey);
      const base = {
        public_key,
        period: QUICKNET.period,
        genesis_time: QUICKNET.genesis_time,
        groupHash: createHash('sha256').update(public_key).digest('hex'),
        schemeID: BEACON_SCHEME,
        metadata: { beaconID: LOCAL_BEACON_ID },
      };
      return { hash: await chainHashOf(base), ...base };
    })();
    return this.info;
  }

  async round(round: number): Promise<BeaconRound | null> {
    if (this.withheld.has(round) || !Number.isSafeInteger(round) || round < 1) return null;
    const key = `${(await this.chain()).hash}:${round}`;
    let signature = LocalBeacon.signed.get(key);
    if (signature === undefined) {
      signature = await signRound(this.secretKey, round);
      if (LocalBeacon.signed.size >= 10_000) LocalBeacon.signed.clear();
      LocalBeacon.signed.set(key, signature);
    }
    return { round, signature, randomness: (await randomnessOf(signature))! };
  }

  /** Holds `round` back, as a beacon that is late; `release` publishes it. */
  withhold(round: number): void {
    this.withheld.add(round);
  }

  release(round: number): void {
    this.withheld.delete(round);
  }

  /**
   * Serves drand's HTTP API on a free loopback port: `/info`, `/public/latest`, `/public/{round}`,
   * each also under `/{chain hash}/`. Gives the address, ending in "/".
   */
  async listen(now: () => number = Date.now): Promise<string> {
    const server = createServer(async (request, response) => {
      const send = (status: number, body: unknown) => {
        response.writeHead(status, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify(body));
      };
      const info = await this.chain();
      const path = (request.url ?? '').split('?')[0].split('/').filter(Boolean);
      if (path[0] === info.hash) path.shift();
      if (request.method !== 'GET') return send(405, { message: 'Only GET' });
      if (path.length === 1 && path[0] === 'info') return send(200, info);
      if (path.length !== 2 || path[0] !== 'public') return send(404, { message: 'Not found' });
      const latest = Math.floor((now() / 1000 - info.genesis_time) / info.period) + 1;
      const round = path[1] === 'latest' ? latest : Number(path[1]);
      const r = await this.round(round);
      if (r) send(200, r);
      else send(404, { message: 'No round' });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    return (this.url = `http://127.0.0.1:${port}/`);
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    this.url = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
