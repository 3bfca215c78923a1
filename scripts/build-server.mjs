// Builds the reference server into one module, `server/dist/server.mjs`, started by
// `server/dist/main.mjs` (a copy of `server/launch.mjs`, which sets the runtime's memory options
// first), and its SQLite writer's thread into `server/dist/sqlite-writer.mjs`
// (`node scripts/build-server.mjs [folder]`). Started
// from the sources through the TypeScript loader, the server spent about half of its start in the
// loader, resolving and reading some 150 files; the build does that once. The packages stay in
// `node_modules` (they are not TypeScript); the project's own workspace packages are bundled.
//
// Several servers may be started at once from one checkout (`PORT=8081 npm run server &` …): each
// output is written beside its place and renamed into it, so no start reads a half-written file.
import { build } from 'esbuild';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outdir = resolve(process.argv[2] ?? join(root, 'server', 'dist'));

const packages = new Set();
for (const manifest of [
  'package.json',
  'packages/game/package.json',
  'packages/protocol/package.json',
]) {
  const { dependencies = {} } = JSON.parse(readFileSync(join(root, manifest), 'utf8'));
  for (const name of Object.keys(dependencies))
    if (!name.startsWith('@tolmera/')) packages.add(name);
}

const { outputFiles } = await build({
  absWorkingDir: root,
  entryPoints: { server: 'server/main.ts', 'sqlite-writer': 'server/db/sqlite-writer.ts' },
  outdir,
  outExtension: { '.js': '.mjs' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: [...packages],
  // The packages that are CommonJS are loaded with `require`, which an ES module lacks.
  banner: {
    js: "import { createRequire as requireFrom } from 'node:module'; const require = requireFrom(import.meta.url);",
  },
  write: false,
  logLevel: 'warning',
});
mkdirSync(outdir, { recursive: true });
const launcher = {
  path: join(outdir, 'main.mjs'),
  contents: readFileSync(join(root, 'server', 'launch.mjs')),
};
for (const file of [...outputFiles, launcher]) {
  const part = `${file.path}.${process.pid}`;
  writeFileSync(part, file.contents);
  renameSync(part, file.path);
}
