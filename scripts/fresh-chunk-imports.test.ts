/*
 * Runs the rewrite on one minified line and compares the whole output, so untouched code is
 * checked too.
 */
import { expect, it } from 'vitest';
import { rewriteChunkImports } from './fresh-chunk-imports';

it('sends each dynamic import of a chunk through the chunk loader, and nothing else', () => {
  // Static `import{…}from` and `import(t)` stay, having no quoted relative path in parentheses.
  const code =
    'import{a as b}from"./shared-1.js";var s=()=>h(()=>import(`./Home-2.js`).then(e=>e.t),' +
    "__vite__mapDeps([0]),import.meta.url),l=()=>import('../up-3.js'),n=t=>import(t);";
  expect(rewriteChunkImports(code)).toBe(
    'import{a as b}from"./shared-1.js";var s=()=>h(()=>__loadChunk(new URL(`./Home-2.js`,import.meta.url).href).then(e=>e.t),' +
      "__vite__mapDeps([0]),import.meta.url),l=()=>__loadChunk(new URL('../up-3.js',import.meta.url).href),n=t=>import(t);",
  );
});
