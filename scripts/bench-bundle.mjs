// npm run bench:bundle — the JavaScript a signed-out visit loads before the login screen shows,
// on a production build served by a static server and fetched by Chromium. Runs several visits
// so a file fetched late (a lazily loaded screen) cannot slip through once and not the next.
//
// Options: --dist <folder> uses an existing build instead of building into .e2e-dist/bench-bundle;
// --runs <n> (default 3).
import { buildClient, launchChromium, loginScriptBytes, serveStatic } from './ui-harness.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : fallback;
};
const RUNS = Number(option('runs', '3'));
const dist = option('dist', '.e2e-dist/bench-bundle');
if (!args.includes('--dist')) buildClient(dist);

const server = await serveStatic(dist);
const browser = await launchChromium();
try {
  const seen = [];
  for (let run = 0; run < RUNS; run++) seen.push(await loginScriptBytes(browser, server.url));
  const kb = (bytes) => (bytes / 1024).toFixed(1);
  const gz = seen.map((s) => s.gz);
  const [first] = seen;
  console.log(
    `JavaScript before the login screen: ${first.files} files, ${kb(first.raw)} kB, ` +
      `${kb(first.gz)} kB gzipped (${RUNS} visits, ${kb(Math.min(...gz))}–${kb(Math.max(...gz))} kB)`,
  );
} finally {
  await browser.close();
  await server.close();
}
