import type { FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { refuse } from '../errors';
import { MAX_SCREENSHOT_BYTES } from '../services/wallet';
import type { Refusals } from './refusals';

/** The ending of an uploaded file's name while it is still arriving. */
const INCOMING = '.part';

export interface UploadForm {
  /** The name of the one file part kept; any other file part is read and dropped. */
  file: string;
  /** Text fields allowed besides it. */
  fields: number;
  /** The refusal (400) of a body that cannot be read as multipart form data. */
  unreadable: string;
  /**
   * Runs when the file part begins, before a byte of it is read, with the text fields sent
   * before it: a refusal here spares reading the file.
   */
  beforeFile?: (fields: Record<string, string>) => Promise<void>;
}

export interface Upload {
  fields: Record<string, string>;
  /** The file received, in the upload folder; undefined when none or an empty one came. */
  file: string | undefined;
}

/**
 * Players' multipart uploads. The file goes to a new file of the upload folder as it arrives
 * (never held whole in memory), named `….part` until the service taking it renames it. A player
 * has one upload in flight in this process: another at once is refused (429) before its body is
 * read.
 */
export class Uploads {
  private readonly inFlight = new Set<number>();

  constructor(
    private readonly dir: string,
    private readonly refusals: Refusals,
  ) {}

  /** Reads the upload and gives it to `take`; what `take` did not move away is removed after. */
  async receive<T>(
    request: FastifyRequest,
    userId: number,
    form: UploadForm,
    take: (upload: Upload) => Promise<T>,
  ): Promise<T> {
    if (this.inFlight.has(userId)) {
      this.refusals.count('uploads-in-flight');
      throw refuse(429, 'Your last upload is still being sent. Please wait until it is done.');
    }
    this.inFlight.add(userId);
    const file = join(this.dir, `${randomUUID()}${INCOMING}`);
    try {
      await mkdir(this.dir, { recursive: true, mode: 0o700 });
      const fields: Record<string, string> = {};
      let received = false;
      try {
        for await (const part of request.parts({
          limits: {
            fileSize: MAX_SCREENSHOT_BYTES,
            files: 1,
            fields: form.fields,
            fieldSize: 1000,
            parts: form.fields + 1,
          },
        })) {
          if (part.type !== 'file') {
            if (typeof part.value === 'string') fields[part.fieldname] = part.value;
            continue;
          }
          await form.beforeFile?.(fields);
          if (part.fieldname !== form.file) {
            part.file.resume();
            continue;
          }
          // A file beyond the limit is cut short here; the parser refuses it (413) at the end.
          await pipeline(part.file, createWriteStream(file, { mode: 0o600 }));
          received = (await stat(file)).size > 0;
        }
      } catch (error) {
        // The limits answer with their own 4xx; a body the parser cannot read is the sender's.
        const status = (error as { statusCode?: number }).statusCode;
        if (status !== undefined && status >= 400 && status < 500) throw error;
        throw refuse(400, form.unreadable);
      }
      return await take({ fields, file: received ? file : undefined });
    } finally {
      this.inFlight.delete(userId);
      await rm(file, { force: true });
    }
  }

  /** Removes the files of uploads a stop cut off (older than `olderThanMs`). */
  async sweep(olderThanMs = 60 * 60 * 1000): Promise<void> {
    const names = await readdir(this.dir).catch(() => [] as string[]);
    // The files' times are the system's, so is this one (not the game's clock).
    const before = Date.now() - olderThanMs;
    for (const name of names.filter((n) => n.endsWith(INCOMING))) {
      const path = join(this.dir, name);
      const info = await stat(path).catch(() => undefined);
      if (info && info.mtimeMs < before) await rm(path, { force: true });
    }
  }
}
