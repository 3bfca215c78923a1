/**
 * The draw rule: how a draw's twenty results follow from its secret seed and, when its
 * commitment names one, the value of a public beacon round; and how anyone checks a revealed
 * seed against the commitment published before the draw. One module for the server that makes
 * the draws, the app that checks them and the verify command, on Web Crypto, which Node and every
 * browser share. The README states the same rule for other implementations; change neither
 * without the other (a test reads the README's worked example).
 *
 *   seed        32 random bytes, published as 64 lowercase hexadecimal digits after the draw
 *   commitment  SHA-256 of the 32 seed bytes, 64 lowercase hexadecimal digits, published first
 *   beacon      R, the round's randomness as 64 lowercase hexadecimal digits (beacon.ts)
 *   result      for game G and draw time T ("yyyy-MM-dd HH:mm", local time), attempt n = 0, 1, …:
 *               mac = HMAC-SHA256(key: the seed bytes, message: the ASCII text "R|G|T|n", or
 *               "G|T|n" for a draw whose commitment names no beacon round);
 *               x = the first two bytes of mac as an unsigned big-endian integer (0–65535);
 *               x < 65500 gives the result x mod 100, as two digits; otherwise try n + 1.
 */
import { bytesOfHex, hexOf } from './hex';
import { GAME_LETTERS } from './games';
import { utf8Bytes, webCrypto } from './web-crypto';

export { bytesOfHex, hexOf };

export const SEED_BYTES = 32;

/** The largest multiple of 100 not above 2^16: candidates at or above it are drawn again, so
 * that each of 00–99 comes from exactly 655 of the accepted values. */
export const ACCEPT_BELOW = 65_500;

/** The rule of a draw without a beacon in one paragraph, as the app shows it beside a seed. */
export const DRAW_RULE_TEXT =
  'The commitment is SHA-256 of the 32 seed bytes, published before any ticket for the draw. ' +
  'For each game G (A to T) and the draw time T (yyyy-MM-dd HH:mm), try n = 0, 1, 2, …: ' +
  'take HMAC-SHA256 with the seed bytes as key over the text "G|T|n", read its first two bytes ' +
  'as an unsigned big-endian number x, and if x < 65500 the result is x mod 100 (two digits); ' +
  'otherwise try the next n.';

/** The rule of a draw whose commitment names a beacon round. */
export const BEACON_RULE_TEXT =
  'The commitment is SHA-256 of the 32 seed bytes; with it the server named a round of a public ' +
  'beacon, the first that comes out at or after the draw time, before any ticket for the draw. ' +
  "The round's value R is SHA-256 of its signature, which must verify under the beacon's public " +
  'key. For each game G (A to T) and the draw time T (yyyy-MM-dd HH:mm), try n = 0, 1, 2, …: ' +
  'take HMAC-SHA256 with the seed bytes as key over the text "R|G|T|n" (R in lowercase ' +
  'hexadecimal), read its first two bytes as an unsigned big-endian number x, and if x < 65500 ' +
  'the result is x mod 100 (two digits); otherwise try the next n. A late round is waited for: ' +
  'no other round is ever used.';

function subtle() {
  // WARNING: browsers offer Web Crypto only in secure contexts (HTTPS, or loopback).
  const s = webCrypto();
  if (!s) throw new Error('Web Crypto is not available here');
  return s;
}

/** The commitment of a seed: lowercase hexadecimal SHA-256 of its bytes. */
// Web Crypto is handed copies on buffers of their own (`Uint8Array.from`): a Node Buffer is a view
// of a shared pool, which Web Crypto's types do not accept.
export async function commitmentOf(seed: Uint8Array): Promise<string> {
  return hexOf(new Uint8Array(await subtle().digest('SHA-256', Uint8Array.from(seed))));
}

/**
 * The ASCII bytes HMAC'd for one attempt at one game's result: "A|2026-12-16 14:10|0", or with
 * the beacon round's randomness first, "<64 hex>|A|2026-12-16 14:10|0".
 */
export function drawMessage(game: string, drawTime: string, attempt: number, randomness?: string) {
  const text = `${game}|${drawTime}|${attempt}`;
  return utf8Bytes(randomness === undefined ? text : `${randomness}|${text}`);
}

/** The result one MAC gives, 0 to 99, or null when its candidate must be drawn again. */
export function resultOfMac(mac: Uint8Array): number | null {
  const x = mac[0] * 256 + mac[1];
  return x < ACCEPT_BELOW ? x % 100 : null;
}

/**
 * The results of games A to T of the draw at `drawTime`, as two-digit texts; `randomness` is the
 * beacon round's value when the draw's commitment names one.
 */
export async function drawResults(
  seed: Uint8Array,
  drawTime: string,
  randomness?: string,
): Promise<string[]> {
  const key = await subtle().importKey(
    'raw',
    Uint8Array.from(seed),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const results: string[] = [];
  for (const game of GAME_LETTERS) {
    for (let attempt = 0; ; attempt++) {
      const mac = new Uint8Array(
        await subtle().sign('HMAC', key, drawMessage(game, drawTime, attempt, randomness)),
      );
      const result = resultOfMac(mac);
      if (result !== null) {
        results.push(String(result).padStart(2, '0'));
        break;
      }
    }
  }
  return results;
}

export type Verdict = { ok: true } | { ok: false; reason: string };

/**
 * Checks one draw: the seed must hash to the commitment, and the rule applied to the seed (and
 * the beacon round's randomness, already checked against its signature) must give the results
 * shown (compared as texts, so a shown "7" for "07" does not pass).
 */
export async function checkDraw(draw: {
  drawTime: string;
  commitment: string;
  seed: string;
  results: readonly string[];
  randomness?: string;
}): Promise<Verdict> {
  const seed = bytesOfHex(draw.seed);
  if (!seed || seed.length !== SEED_BYTES) {
    return { ok: false, reason: 'The seed is not 64 hexadecimal digits.' };
  }
  if ((await commitmentOf(seed)) !== draw.commitment) {
    return { ok: false, reason: 'SHA-256 of the seed is not the commitment published.' };
  }
  if (draw.results.length !== GAME_LETTERS.length) {
    return {
      ok: false,
      reason: `The draw shows ${draw.results.length} results, not ${GAME_LETTERS.length}.`,
    };
  }
  return sameResults(draw.results, await drawResults(seed, draw.drawTime, draw.randomness));
}

/** Results shown against those the rule gives, game by game, as texts. */
export function sameResults(shown: readonly string[], expected: readonly string[]): Verdict {
  const wrong = GAME_LETTERS.flatMap((game, i) =>
    shown[i] === expected[i]
      ? []
      : [`game ${game} shows ${shown[i] ?? 'nothing'}, the rule gives ${expected[i]}`],
  );
  if (wrong.length > 0) return { ok: false, reason: `The results differ: ${wrong.join('; ')}.` };
  return { ok: true };
}
