import { describe, expect, it } from 'vitest';
import { ChunkNeedsReload, chunkLoader } from './chunk-loader';

const URL = 'https://app.test/assets/Home-1.js';

/**
 * A browser's module loader: `kept` browsers answer an address that failed once with that
 * failure, without a request; `needsKept` makes every import fail as if a module the chunk
 * imports had failed before in a browser that keeps failures.
 */
function browser({ keeps = false, needsKept = false } = {}) {
  const requests: string[] = [];
  const failedBefore = new Set<string>();
  let online = false;
  const importModule = (url: string) => {
    if (keeps && failedBefore.has(url)) return Promise.reject(new Error('kept'));
    requests.push(url);
    if (!online || needsKept) {
      if (!online) failedBefore.add(url);
      return Promise.reject(new Error('offline'));
    }
    return Promise.resolve({ url });
  };
  const answers = () => Promise.resolve(online);
  return {
    load: chunkLoader(importModule, answers),
    requests,
    goOnline: () => (online = true),
  };
}

describe('the chunk loader', () => {
  it.each([
    ['forgets failures', false, [URL, URL]],
    ['keeps failures', true, [URL, `${URL}?retry=1`]],
  ])('a browser that %s fetches the chunk again once it answers', async (_, keeps, requests) => {
    const b = browser({ keeps });
    await expect(b.load(URL)).rejects.toThrow('offline');
    b.goOnline();
    await expect(b.load(URL)).resolves.toEqual({ url: requests.at(-1) });
    expect(b.requests).toEqual(requests);
  });

  it('a kept failure takes a new address on each try, and a failure while offline is told as it is', async () => {
    const b = browser({ keeps: true });
    await expect(b.load(URL)).rejects.toThrow('offline');
    b.goOnline();
    const first = (await b.load(URL)) as { url: string };
    expect(first.url).toBe(`${URL}?retry=1`);
    // Later loads of the same chunk (a screen opened again) go to a fresh address as well.
    await expect(b.load(URL)).resolves.toEqual({ url: `${URL}?retry=2` });
  });

  it('a chunk that answers but needs a module this page keeps failed asks for a new page', async () => {
    const b = browser({ keeps: true, needsKept: true });
    b.goOnline();
    const error = await b.load(URL).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChunkNeedsReload);
    expect(b.requests).toEqual([URL, URL, `${URL}?retry=1`]);
  });
});
