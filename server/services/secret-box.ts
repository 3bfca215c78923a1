import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A 32-byte key written as 64 hex digits or as base64. */
export function parseKey(text: string, name: string): Buffer {
  const trimmed = text.trim();
  const key = /^[0-9a-fA-F]{64}$/.test(trimmed)
    ? Buffer.from(trimmed, 'hex')
    : Buffer.from(trimmed, 'base64');
  if (key.length !== 32) {
    throw new Error(`${name} must be 32 bytes, written as 64 hex digits or in base64`);
  }
  return key;
}

/**
 * A sealing key: the setting `name` when set, otherwise a key file made once in the data folder.
 * WARNING: with the key file, a copy of the whole data folder holds both lock and key; set the
 * setting to keep them apart (a copy of the database alone is safe either way).
 */
function sealingKey(dataDir: string, setting: string | undefined, name: string, fileName: string) {
  if (setting) return parseKey(setting, name);
  const file = join(dataDir, fileName);
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // Another process (the server and the operator command) made it first: use theirs.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  return parseKey(readFileSync(file, 'utf8'), file);
}

/** The key that seals operators' TOTP secrets: OPERATOR_KEY, or `operator.key`. */
export function operatorKey(dataDir: string, setting: string | undefined): Buffer {
  return sealingKey(dataDir, setting, 'OPERATOR_KEY', 'operator.key');
}

/** The key that seals the seeds of draws not yet made: DRAW_KEY, or `draw.key`. */
export function drawKey(dataDir: string, setting: string | undefined): Buffer {
  return sealingKey(dataDir, setting, 'DRAW_KEY', 'draw.key');
}

/** AES-256-GCM: "v1.iv.tag.ciphertext", base64url parts; a changed byte fails to open. */
export class SecretBox {
  constructor(private readonly key: Buffer) {}

  seal(plain: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return ['v1', ...[iv, cipher.getAuthTag(), data].map((p) => p.toString('base64url'))].join('.');
  }

  open(sealed: string): string {
    const [version, iv, tag, data] = sealed.split('.');
    if (version !== 'v1' || !iv || !tag || data === undefined) {
      throw new Error('not a sealed secret');
    }
    const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([
      decipher.update(Buffer.from(data, 'base64url')),
      decipher.final(),
    ]).toString('utf8');
  }
}
