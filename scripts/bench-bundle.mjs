// npm run bench:bundle — what a signed-out visit costs before the board, on a production build
// served by a static server and fetched by Chromium:
//
//   JavaScript       the scripts requested before the frame that first shows the login screen,
//                    gzipped (each file on its own, as a server sends it); beside it, what the login
//                    screen fetches once it shows (the sign-in's calls, while the player types)
//   Sign In → board  from the click on "Sign In" to the frame that first shows the board, with
//                    a stub backend answering the sign-in at once: at 1× CPU, and at 4× CPU
//                    throttling with 100 ms added to every request (scripts and API alike), each
//                    with the fields filled 1 s before the click; and once at 4× with "Sign In"
//                    pressed the moment the login screen shows (its fetches still under way)
//
// With --baseline <git revision> the revision is built too and measured in the same run, visit
// for visit alternating with this checkout: each figure is the median of the runs with their
// range, and the ratio to the baseline is the median of the runs' ratios with their range.
//
// Options: --dist <folder> uses an existing build instead of building into .e2e-dist/bench-bundle;
// --baseline <git revision>; --runs <n> (default 5).
import {
  buildClient,
  buildRevision,
  launchChromium,
  loginScriptBytes,
  serveStatic,
  signInApi,
  signInToBoardMs,
  spread,
} from './ui-harness.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : fallback;
};
const RUNS = Number(option('runs', '5'));
const BASELINE = option('baseline', undefined);
const dist = option('dist', '.e2e-dist/bench-bundle');
if (!args.includes('--dist')) buildClient(dist);
if (BASELINE) buildRevision(BASELINE, '.e2e-dist/bench-bundle-baseline');

const CONDITIONS = [
  { name: '1× CPU, typed 1 s', cpu: 1, latencyMs: 0, typingMs: 1000 },
  { name: '4× CPU +100 ms, typed 1 s', cpu: 4, latencyMs: 100, typingMs: 1000 },
  { name: '4× CPU +100 ms, at once', cpu: 4, latencyMs: 100, typingMs: 0 },
];

const builds = [{ name: 'this checkout', dist }];
if (BASELINE)
  builds.unshift({ name: `baseline ${BASELINE}`, dist: '.e2e-dist/bench-bundle-baseline' });

const kb = (bytes) => (bytes / 1024).toFixed(1);

const browser = await launchChromium();
const servers = [];
try {
  for (const build of builds) {
    build.server = await serveStatic(build.dist, signInApi);
    servers.push(build.server);
    build.bytes = [];
    build.ms = CONDITIONS.map(() => []);
  }
  for (let run = 0; run < RUNS; run++) {
    for (const build of builds) build.bytes.push(await loginScriptBytes(browser, build.server.url));
    for (const [c, condition] of CONDITIONS.entries()) {
      for (const build of builds) {
        build.ms[c].push(await signInToBoardMs(browser, build.server.url, condition));
      }
    }
  }

  for (const build of builds) {
    const [first] = build.bytes;
    const gz = build.bytes.map((b) => b.gz);
    console.log(
      `${build.name}: JavaScript before the login screen: ${first.files} files, ${kb(first.raw)} kB, ` +
        `${kb(first.gz)} kB gzipped (${RUNS} visits, ${kb(Math.min(...gz))}–${kb(Math.max(...gz))} kB)` +
        ` [${first.names.join(', ')}]; fetched as it shows: ${first.after.files} files, ` +
        `${kb(first.after.gz)} kB gzipped [${first.after.names.join(', ')}]`,
    );
  }
  console.log(`\nSign In → board, ms: median (range) of ${RUNS} runs`);
  for (const [c, condition] of CONDITIONS.entries()) {
    const cells = builds.map((b) => `${b.name} ${spread(b.ms[c], '', 0)}`);
    if (BASELINE) {
      const [base, mine] = builds;
      const ratios = mine.ms[c].map((ms, i) => ms / base.ms[c][i]);
      cells.push(`ratio ${spread(ratios)}`);
    }
    console.log(`  ${condition.name.padEnd(28)} ${cells.join('   ')}`);
  }
} finally {
  await browser.close();
  for (const server of servers) await server.close();
}
