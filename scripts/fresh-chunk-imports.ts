import type { Plugin } from 'vite';

// A dynamic import of one of the build's own chunks, as the bundler writes it.
const CHUNK_IMPORT = /\bimport\((["'`])(\.{1,2}\/[\w./-]+\.js)\1\)/g;

/** Each dynamic import of a chunk becomes a call of the page's chunk loader with its address. */
export function rewriteChunkImports(code: string): string {
  return code.replace(
    CHUNK_IMPORT,
    (_, quote: string, path: string) =>
      `__loadChunk(new URL(${quote}${path}${quote},import.meta.url).href)`,
  );
}

/**
 * The build's lazily fetched chunks go through `__loadChunk` (`src/lib/chunk-loader.ts`), so a
 * chunk whose fetch failed is fetched afresh on the next try even in a browser that keeps a
 * failed module import. Applied to the finished chunks, after the bundler has wrapped each
 * import with the preload of its styles and modules.
 */
export function freshChunkImports(): Plugin {
  return {
    name: 'fresh-chunk-imports',
    apply: 'build',
    // After the bundler's own pass that lists each import's styles and modules to preload.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk') file.code = rewriteChunkImports(file.code);
        }
      },
    },
  };
}
