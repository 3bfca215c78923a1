/**
 * A public randomness beacon of the drand kind ("unchained", BLS12-381, signatures on G1 and the
 * public key on G2): what a round is, when it comes out, and how anyone checks its value. The
 * server that fetches rounds, the app and the verify command share this module.
 *
 *   round r   comes out at genesis + (r - 1) × period (seconds since the Unix epoch)
 *   message   SHA-256 of r as an 8-byte unsigned big-endian integer
 *   signature a BLS signature of the message (48 bytes, compressed G1 point), hashed to the curve
 *             with the domain tag BLS_SIG_BLS12381G1_XMD:SHA-256_SSWU_RO_NUL_ (RFC 9380)
 *   value     the round's randomness: SHA-256 of the 48 signature bytes
 *   chain     SHA-256 of period (4 bytes) ‖ genesis (8 bytes) ‖ public key (96 bytes) ‖ group
 *             hash (32 bytes) ‖ beacon id (its ASCII text): the chain hash names the whole
 *             chain, key included, so a key that does not hash to it is refused
 */
import { bls12_381 } from '@noble/curves/bls12-381.js';
import { bytesOfHex, hexOf } from './hex';
import { utf8Bytes, webCrypto } from './web-crypto';

export interface ChainInfo {
  /** 64 lowercase hexadecimal digits. */
  hash: string;
  /** The G2 public key, 192 hexadecimal digits. */
  public_key: string;
  /** Seconds between rounds. */
  period: number;
  /** When round 1 came out, in seconds since the Unix epoch. */
  genesis_time: number;
  /** 64 hexadecimal digits. */
  groupHash: string;
  schemeID: string;
  metadata: { beaconID: string };
}

export const BEACON_SCHEME = 'bls-unchained-g1-rfc9380';

/** drand's public beacon `quicknet`: a round every 3 seconds since 23 August 2023. */
export const QUICKNET: ChainInfo = {
  hash: '52db9ba70e0cc0f6eaf7803dd07447a1f5477735fd3f661792ba94600c84e971',
  public_key:
    '83cf0f2896adee7eb8b5f01fcad3912212c437e0073e911fb90022d3e760183c8c4b450b6a0a6c3ac6a5776a2d1064510d1fec758c921cc22b0e17e63aaf4bcb5ed66304de9cf809bd274ca73bab4af5a6e9c76a4bc09e76eae8991ef5ece45a',
  period: 3,
  genesis_time: 1692803367,
  groupHash: 'f477d5c89f21a17c863a7f937c6a6d15859414d2be09cd448d4279af331c5d3e',
  schemeID: BEACON_SCHEME,
  metadata: { beaconID: 'quicknet' },
};

/** Public beacons whose key a checker holds without asking anyone: only drand's quicknet. */
export const KNOWN_BEACONS: Readonly<Record<string, { name: string; info: ChainInfo }>> = {
  [QUICKNET.hash]: { name: 'drand quicknet', info: QUICKNET },
};

function subtle() {
  const s = webCrypto();
  if (!s) throw new Error('Web Crypto is not available here');
  return s;
}

async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await subtle().digest('SHA-256', Uint8Array.from(bytes)));
}

function uint(value: number, bytes: 4 | 8): Uint8Array {
  const out = new Uint8Array(bytes);
  const view = new DataView(out.buffer);
  if (bytes === 4) view.setUint32(0, value);
  else view.setBigUint64(0, BigInt(value));
  return out;
}

/** The chain hash that `info` names itself by. */
export async function chainHashOf(info: Omit<ChainInfo, 'hash'>): Promise<string> {
  const key = bytesOfHex(info.public_key);
  const group = bytesOfHex(info.groupHash);
  if (!key || !group) throw new Error('The chain info is not in hexadecimal');
  const id = utf8Bytes(info.metadata.beaconID === 'default' ? '' : info.metadata.beaconID);
  const parts = [uint(info.period, 4), uint(info.genesis_time, 8), key, group, id];
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return hexOf(await sha256(all));
}

/**
 * Whether `info` is a chain of the one scheme this module checks, named by its own hash. A chain
 * info that does not hash to its name could pair any key with any name.
 */
export async function isSoundChain(info: ChainInfo): Promise<boolean> {
  if (info.schemeID !== BEACON_SCHEME) return false;
  if (!Number.isSafeInteger(info.period) || info.period < 1) return false;
  if (!Number.isSafeInteger(info.genesis_time) || info.genesis_time < 0) return false;
  try {
    return (await chainHashOf(info)) === info.hash;
  } catch {
    return false;
  }
}

/** The first round that comes out at or after `atMs` (milliseconds since the Unix epoch). */
export function roundAt(info: Pick<ChainInfo, 'period' | 'genesis_time'>, atMs: number): number {
  const since = Math.ceil(atMs / 1000) - info.genesis_time;
  return since <= 0 ? 1 : Math.ceil(since / info.period) + 1;
}

/** When round `round` comes out, in milliseconds since the Unix epoch. */
export function roundTimeMs(
  info: Pick<ChainInfo, 'period' | 'genesis_time'>,
  round: number,
): number {
  return (info.genesis_time + (round - 1) * info.period) * 1000;
}

/** The message a round's signature signs: SHA-256 of the round as 8 big-endian bytes. */
export function roundMessage(round: number): Promise<Uint8Array> {
  return sha256(uint(round, 8));
}

const sigs = bls12_381.shortSignatures;

/** A round's randomness: SHA-256 of its signature bytes, as hexadecimal. */
export async function randomnessOf(signature: string): Promise<string | null> {
  const bytes = bytesOfHex(signature);
  return bytes ? hexOf(await sha256(bytes)) : null;
}

/** Whether `signature` (hexadecimal) is the chain's signature of round `round`. */
export async function verifyRound(
  info: Pick<ChainInfo, 'public_key'>,
  round: number,
  signature: string,
): Promise<boolean> {
  const sig = bytesOfHex(signature);
  const key = bytesOfHex(info.public_key);
  if (!sig || !key || sig.length !== 48 || key.length !== 96) return false;
  if (!Number.isSafeInteger(round) || round < 1) return false;
  try {
    return sigs.verify(sig, sigs.hash(await roundMessage(round)), key);
  } catch {
    return false; // not a point of the curve
  }
}

/** A round signed with `secretKey`: what a beacon of one's own publishes (tests, development). */
export async function signRound(secretKey: Uint8Array, round: number): Promise<string> {
  const sig = sigs.sign(sigs.hash(await roundMessage(round)), secretKey);
  return hexOf(sig.toBytes());
}

/**
 * The G2 public key of `secretKey`, as hexadecimal. A process works it out once: the library's
 * own way first builds a table of the generator's multiples (about 70 ms) that pays only over
 * many keys, so the key is multiplied from a copy of the generator, which has no table.
 */
export function publicKeyOf(secretKey: Uint8Array): string {
  const G2 = bls12_381.G2.Point;
  const generator = G2.fromAffine(G2.BASE.toAffine());
  return hexOf(generator.multiply(G2.Fn.fromBytes(secretKey)).toBytes());
}
