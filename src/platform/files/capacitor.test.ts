/*
 * Runs the sharing saver against a fake device: a map stands for the cache folder, and a log keeps
 * the order of the calls. The answer of the share sheet is passed in, so a test can make it fail.
 * Tests compare the whole map or log, so a leftover file or an extra call fails them.
 */
import { describe, expect, it } from 'vitest';
import { SHARED_FOLDER, sharingFileSaver, type FileSharing } from './capacitor';

/** The device's cache folder and share sheet, with what each call did, in order. */
function fakeDevice(shareAnswer: () => Promise<unknown> = async () => ({})) {
  // Starts with an earlier statement, so a save that did not clear the folder would leave two
  // entries.
  const files = new Map<string, { data: string; encoding?: string }>([
    [`${SHARED_FOLDER}/statement-old.csv`, { data: 'old' }],
  ]);
  const calls: string[] = [];
  const device: FileSharing = {
    rmdir: async ({ path, directory, recursive }) => {
      calls.push(`rmdir ${directory} ${path} ${recursive}`);
      // The slash after the path keeps a folder whose name merely begins the same from matching.
      for (const name of files.keys()) if (name.startsWith(`${path}/`)) files.delete(name);
    },
    writeFile: async ({ path, directory, data, encoding }) => {
      // Bytes must arrive already encoded as text.
      if (typeof data !== 'string') throw new Error('a Blob is for the web only');
      calls.push(`write ${directory} ${path}`);
      files.set(path, { data, encoding });
      return { uri: `file:///app-cache/${path}` };
    },
    share: async ({ title, files: shared }) => {
      calls.push(`share ${title} ${shared?.join(' ')}`);
      // Awaited after the log entry, so a share that fails is still logged.
      return (await shareAnswer()) as { activityType?: string };
    },
  };
  return { device, files, calls };
}

describe('a file handed to the share sheet from the app cache', () => {
  it('writes text as UTF-8 alone in the shared folder, and shares that file', async () => {
    const { device, files, calls } = fakeDevice();
    await sharingFileSaver(device).save('statement-a.csv', 'text/csv', 'Credit,+5\r\nCrédit\r\n');
    expect(calls).toEqual([
      `rmdir CACHE ${SHARED_FOLDER} true`,
      `write CACHE ${SHARED_FOLDER}/statement-a.csv`,
      `share statement-a.csv file:///app-cache/${SHARED_FOLDER}/statement-a.csv`,
    ]);
    expect([...files]).toEqual([
      [`${SHARED_FOLDER}/statement-a.csv`, { data: 'Credit,+5\r\nCrédit\r\n', encoding: 'utf8' }],
    ]);
  });

  it('writes bytes as base64 that decodes to every byte, past one slice of the encoder', async () => {
    const { device, files } = fakeDevice();
    // 70,000 bytes take three slices of the encoder: 32,768, 32,768 and 4,464. Stepping by 7
    // modulo 256 passes through every byte value.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
    await sharingFileSaver(device).save('statement-a.pdf', 'application/pdf', bytes);
    const written = files.get(`${SHARED_FOLDER}/statement-a.pdf`)!;
    // With no encoding given, the Filesystem plugin takes the data as base64.
    expect(written.encoding).toBeUndefined();
    expect(new Uint8Array(Buffer.from(written.data, 'base64'))).toEqual(bytes);
  });

  // The third column is the error expected, or null when the save should resolve. The saver goes
  // by the message: "canceled" matches its pattern, "in progress" does not.
  it.each([
    ['resolves when the player closes the sheet unchosen', 'Share canceled', null],
    [
      'rejects when the sheet cannot open',
      'Can\u2019t share while sharing is in progress',
      /in progress/,
    ],
  ])('%s', async (_, message, rejected) => {
    const { device } = fakeDevice(() => Promise.reject(new Error(message)));
    const saved = sharingFileSaver(device).save('s.csv', 'text/csv', 'x');
    await (rejected
      ? expect(saved).rejects.toThrow(rejected)
      : expect(saved).resolves.toBeUndefined());
  });

  it('keeps a name that holds a path inside the shared folder', async () => {
    const { device, files } = fakeDevice();
    await sharingFileSaver(device).save('../../shared_prefs/s.csv', 'text/csv', 'x');
    // Slashes become underscores while dots stay, so "../../" turns into ".._.._" and names no
    // parent folder.
    expect([...files.keys()]).toEqual([`${SHARED_FOLDER}/.._.._shared_prefs_s.csv`]);
  });

  it('shares nothing when the file cannot be written', async () => {
    const { device, calls } = fakeDevice();
    device.writeFile = () => Promise.reject(new Error('No space left'));
    await expect(sharingFileSaver(device).save('s.csv', 'text/csv', 'x')).rejects.toThrow(
      'No space',
    );
    // The folder was cleared before the write failed, so the log is not empty; only a share entry
    // must be missing.
    expect(calls.some((c) => c.startsWith('share'))).toBe(false);
  });
});
