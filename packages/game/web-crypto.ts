/**
 * The part of Web Crypto the draw rule uses. Node and every browser have it as
 * `globalThis.crypto`; this package is typed without either side's globals, so it names the few
 * calls it makes here.
 */
export interface SubtleCryptoPart {
  digest(algorithm: 'SHA-256', data: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer>;
  importKey(
    format: 'raw',
    key: Uint8Array<ArrayBuffer>,
    algorithm: { name: 'HMAC'; hash: 'SHA-256' },
    extractable: false,
    usages: ['sign'],
  ): Promise<unknown>;
  sign(algorithm: 'HMAC', key: unknown, data: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer>;
}

/** Web Crypto's `subtle`, or undefined where there is none (a page outside a secure context). */
export function webCrypto(): SubtleCryptoPart | undefined {
  return (globalThis as { crypto?: { subtle?: SubtleCryptoPart } }).crypto?.subtle;
}

/** The UTF-8 bytes of a text, as `TextEncoder` gives them (an ASCII text: one byte a character). */
export function utf8Bytes(text: string): Uint8Array<ArrayBuffer> {
  const bytes: number[] = [];
  for (const char of text) {
    const c = char.codePointAt(0)!;
    if (c < 0x80) bytes.push(c);
    else if (c < 0x800) bytes.push(0xc0 | (c >> 6), 0x80 | (c & 0x3f));
    else if (c < 0x10000) bytes.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
    else {
      bytes.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 0x3f), 0x80 | ((c >> 6) & 0x3f));
      bytes.push(0x80 | (c & 0x3f));
    }
  }
  return Uint8Array.from(bytes);
}
