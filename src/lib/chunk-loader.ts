/**
 * How the built client fetches its lazily loaded chunks: the build turns each dynamic import of
 * a chunk into a call of `__loadChunk` with the chunk's address (`scripts/fresh-chunk-imports.mjs`).
 *
 * WARNING: some browsers (older Chromium, older Android WebViews) keep a failed module import:
 * a second `import()` of the same address fails again at once, without a request, and so does
 * every module that imports it. A chunk whose fetch failed is therefore asked for again under a
 * new address (a query that changes per try), which the browser treats as a new module. When
 * the chunk answers and still cannot be run, a module it needs is one of those kept failures:
 * only a new page can load it (`ChunkNeedsReload`).
 */

/** The chunk answers, yet this page cannot run it: a module it needs failed here before. */
export class ChunkNeedsReload extends Error {
  override name = 'ChunkNeedsReload';
  constructor(url: string, cause: unknown) {
    super(`The chunk ${url} needs a new page`, { cause });
  }
}

export type ChunkImport = (url: string) => Promise<unknown>;

/**
 * `importModule` runs the browser's `import()`; `answers` tells whether the address answers
 * now (a light request outside the module loader, which keeps nothing).
 */
export function chunkLoader(importModule: ChunkImport, answers: (url: string) => Promise<boolean>) {
  // Chunks whose failure this page keeps, with the number of fresh addresses tried so far.
  const kept = new Map<string, number>();
  return async function loadChunk(url: string): Promise<unknown> {
    let tries = kept.get(url);
    if (tries === undefined) {
      try {
        return await importModule(url);
      } catch (error) {
        // Not there: a connection that failed, tried again on the player's next step.
        if (!(await answers(url))) throw error;
        // There now. A browser that forgets failures fetches it on a second ask; one that
        // keeps them fails at once, and the chunk takes fresh addresses from then on.
        try {
          return await importModule(url);
        } catch {
          tries = 0;
        }
      }
    }
    kept.set(url, ++tries);
    try {
      return await importModule(`${url}${url.includes('?') ? '&' : '?'}retry=${tries}`);
    } catch (error) {
      if (await answers(url)) throw new ChunkNeedsReload(url, error);
      throw error;
    }
  };
}

declare global {
  var __loadChunk: ChunkImport | undefined;
}

/** Start-up of each page of the build, before any chunk is fetched lazily. */
export function installChunkLoader(): void {
  globalThis.__loadChunk = chunkLoader(
    (url) => import(/* @vite-ignore */ url),
    (url) =>
      fetch(url, { method: 'HEAD', cache: 'no-store' }).then(
        (response) => response.ok,
        () => false,
      ),
  );
}
