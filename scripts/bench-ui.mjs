// npm run bench:ui — the board's responsiveness on the production build, in Chromium.
//
//   key-press work   main-thread time of one key press in a grid cell with FP on: from a
//                    capturing keydown listener on the window to the end of a bubbling input
//                    listener on the window that forces style and layout (script + style + layout)
//   key to frame     from the same keydown to the next frame (rAF, then a task after it)
//   focus            focusing a cell (what a tap costs before anything is typed): focus() and
//                    the style and layout it leaves, forced at once
//   idle             main-thread scripting per second on the board with nobody typing, and the
//                    same once the page says it is hidden (headless Chromium never hides a page,
//                    so the page is told so: its visibility reads "hidden" and it hears
//                    visibilitychange; the browser's own throttling of hidden pages comes on top)
//   the same at 4× CPU throttling, and the gzipped JavaScript loaded before the login screen.
// The keys typed are digits only, two to a field as a stake is typed: the field is focused with
// its text selected, the first digit replaces it, the second is added.
// Every key and focus figure is measured the same way, with the same keys, on a bare page of 100
// plain inputs in the same run (the browser's floor, in a blank page where autofill does
// nothing) and printed beside the board's with the ratio; beside it the same page with boxes of
// editable text in place of the inputs, and the page of inputs served over HTTP, where the
// browser's autofill reads a focused field's form. The pages are cross-origin isolated, so the
// clock counts microseconds. The board's calls are answered as a server would (its balance is
// read every few seconds). The whole set runs several times: each figure is the median of the
// runs, with their range.
//
// Options: --dist <folder> uses an existing build instead of building into .e2e-dist/bench-ui;
// --baseline <folder> also measures another build (the one before a change) in each run;
// --presses <n> (default 150); --idle <seconds> (default 10); --runs <n> (default 3).
import { loadavg, cpus } from 'node:os';
import {
  buildClient,
  ISOLATED,
  launchChromium,
  loginScriptBytes,
  median,
  openBoard,
  serveStatic,
  signInApi,
  spread,
} from './ui-harness.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : fallback;
};
const PRESSES = Number(option('presses', '150'));
const IDLE_SECONDS = Number(option('idle', '10'));
const RUNS = Number(option('runs', '3'));
const WARM_UP = 10;

const BUDGET = { keyP95: 4, keyP95Throttled: 16, idlePerSecond: 5, jsKb: 150 };

const INSTRUMENT = () => {
  const bench = { work: [], frame: [], editing: [], handlers: [], layout: [] };
  let t0 = 0;
  let tInput = 0;
  window.addEventListener('keydown', () => (t0 = performance.now()), true);
  window.addEventListener('input', () => (tInput = performance.now()), true);
  window.addEventListener('input', () => {
    const tHandlers = performance.now();
    void document.body.offsetHeight; // forces the style and layout of this key press
    const end = performance.now();
    bench.work.push(end - t0);
    bench.editing.push(tInput - t0);
    bench.handlers.push(tHandlers - tInput);
    bench.layout.push(end - tHandlers);
    const start = t0;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => bench.frame.push(performance.now() - start);
      channel.port2.postMessage(0);
    });
  });
  window.__bench = bench;
  // A page told it is hidden, as the phone's app switcher would; see the header.
  let hidden = false;
  const visibility = () => (hidden ? 'hidden' : 'visible');
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: visibility });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  window.__setHidden = (value) => {
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };
};

/** The browser's floor: 100 plain inputs, nothing else on the page. */
const BARE_PAGE = `<!doctype html><html><body>
${Array.from({ length: 100 }, (_, i) => `<input id="c${i}">`).join('\n')}
</body></html>`;

/** The same page with boxes of editable text in place of the inputs: the browser's own cost of
 * typing into editable text, beside its cost of typing into an input. */
const BARE_EDITABLE_PAGE = BARE_PAGE.replace(
  /<input id="(c\d+)">/g,
  '<span id="$1" role="textbox" contenteditable ' +
    'style="display:inline-block;width:10em;border:1px solid;white-space:pre"></span>',
);

function stats(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { median: at(0.5), p95: at(0.95), n: sorted.length };
}

/**
 * Types a two-digit quantity into a series of fields, as a player types stakes: each field is
 * focused with its whole text selected, so the first digit replaces what it held and the second
 * is added to it; only digits, as on the bare page. Each press is fully measured (up to its next
 * frame) before the next. The fields are looked up once, before measuring, so that the
 * look-up's own work (and its garbage) does not land in the figures.
 */
async function measureKeys(page, locators, presses) {
  const fields = [];
  for (const locator of locators) fields.push(await locator.elementHandle());
  await page.evaluate(() => {
    for (const list of Object.values(window.__bench)) list.length = 0;
  });
  let done = 0;
  let n = 0;
  while (done < presses + WARM_UP) {
    const field = fields[n++ % fields.length];
    await field.evaluate((el) => {
      el.focus();
      if (el instanceof HTMLInputElement) el.select();
      else getSelection().selectAllChildren(el);
    });
    for (const key of [String(1 + (n % 9)), String(n % 10)]) {
      await page.keyboard.press(key);
      done++;
      await page.waitForFunction((count) => window.__bench.frame.length >= count, done);
    }
  }
  const measured = await page.evaluate(() => window.__bench);
  return Object.fromEntries(
    Object.entries(measured).map(([name, list]) => [name, stats(list.slice(WARM_UP))]),
  );
}

/** Focus of each field in turn, with the style and layout it causes, in ms. */
async function measureFocus(page, locators, rounds) {
  const fields = [];
  for (const locator of locators) fields.push(await locator.elementHandle());
  const times = [];
  for (let round = 0; round < rounds; round++) {
    for (const field of fields) {
      times.push(
        await field.evaluate(async (el) => {
          await new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
          const start = performance.now();
          el.focus();
          void document.body.offsetHeight;
          return performance.now() - start;
        }),
      );
    }
  }
  return stats(times.slice(fields.length)); // the first round warms up
}

async function scriptingPerSecond(cdp, seconds) {
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { script: get('ScriptDuration'), task: get('TaskDuration') };
  };
  const before = await read();
  await new Promise((ok) => setTimeout(ok, seconds * 1000));
  const after = await read();
  return {
    script: ((after.script - before.script) * 1000) / seconds,
    task: ((after.task - before.task) * 1000) / seconds,
  };
}

// Cells whose row and column digits are 0 to 4 have all seven FP partners.
const FP_CELLS = Array.from({ length: 25 }, (_, k) => `${Math.floor(k / 5)}${k % 5}`);

async function benchBoard(browser, url, rate) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.addInitScript(INSTRUMENT);
  await openBoard(page, url);
  await page.getByRole('checkbox', { name: 'FP' }).check();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const cells = FP_CELLS.map((name) => page.getByRole('textbox', { name, exact: true }));
  const keys = await measureKeys(page, cells, PRESSES);
  const focus = await measureFocus(page, cells, 5);
  await page.getByRole('heading', { name: 'Tolmera' }).click(); // leave the grid
  const idle = await scriptingPerSecond(cdp, IDLE_SECONDS);
  await page.evaluate(() => window.__setHidden(true));
  const hidden = await scriptingPerSecond(cdp, IDLE_SECONDS);
  await context.close();
  return { keys, focus, idle, hidden };
}

/**
 * The bare page in about:blank, where the browser's autofill does nothing (a blank window
 * opened by a page of `origin`, so that it is cross-origin isolated as the board is), or served
 * over HTTP as a page of the app is (`served`): focusing a field there makes autofill read its
 * form, here all 100 loose fields.
 */
async function benchBarePage(browser, rate, origin, { served = false, body = BARE_PAGE } = {}) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const opener = await context.newPage();
  const url = `${origin}bare-page`;
  await opener.route(url, (route) =>
    route.fulfill({ contentType: 'text/html', headers: ISOLATED, body: served ? body : '' }),
  );
  await opener.goto(url);
  let page = opener;
  if (!served) {
    [page] = await Promise.all([
      context.waitForEvent('page'),
      opener.evaluate(() => void window.open('', '_blank')),
    ]);
    await page.setContent(body);
  }
  await page.evaluate(INSTRUMENT);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const inputs = Array.from({ length: 25 }, (_, i) => page.locator(`#c${i * 4}`));
  const keys = await measureKeys(page, inputs, PRESSES);
  const focus = await measureFocus(page, inputs, 5);
  await context.close();
  return { keys, focus };
}

async function oneRun(browser, url, baselineUrl) {
  const run = {};
  for (const rate of [1, 4]) {
    run[`board${rate}`] = await benchBoard(browser, url, rate);
    if (baselineUrl) run[`baseline${rate}`] = await benchBoard(browser, baselineUrl, rate);
    run[`bare${rate}`] = await benchBarePage(browser, rate, url);
    run[`editable${rate}`] = await benchBarePage(browser, rate, url, { body: BARE_EDITABLE_PAGE });
    run[`served${rate}`] = await benchBarePage(browser, rate, url, { served: true });
  }
  run.js = await loginScriptBytes(browser, url);
  return run;
}

async function main() {
  const dist = option('dist', '.e2e-dist/bench-ui');
  if (!args.includes('--dist')) buildClient(dist);
  const server = await serveStatic(dist, signInApi);
  // --baseline <folder>: another build (the one before a change) measured in the same runs.
  const baselineDist = option('baseline', undefined);
  const baseline = baselineDist ? await serveStatic(baselineDist, signInApi) : undefined;
  const browser = await launchChromium();
  try {
    const runs = [];
    for (let run = 0; run < RUNS; run++) {
      runs.push(await oneRun(browser, server.url, baseline?.url));
    }
    const load = loadavg().map((l) => l.toFixed(2));
    // A busy machine inflates every figure, the bare page's too: compare the two.
    console.log(`Load average ${load.join(' ')} on ${cpus().length} CPUs`);
    console.log(
      `${RUNS} runs; in each, ${PRESSES} key presses with FP on after ${WARM_UP} warm-up, ` +
        `on the board and on the bare page; medians of the runs (range)`,
    );
    // The bare page from about:blank is the floor the goals are set against. Beside it: the
    // same page with boxes of editable text in place of inputs (the browser's own cost of
    // editable text), and the page of inputs served over HTTP, autofill included.
    // [figure, what it is compared with, whether its own value has a column]
    const columns = [
      ['board', 'bare', true],
      ...(baseline ? [['baseline', 'bare', true]] : []),
      ['bare', null, true],
      ['editable', 'bare', true],
      ['served', null, true],
      ['board', 'served', false],
    ];
    const names = {
      board: 'board',
      baseline: `baseline (${baselineDist})`,
      bare: 'bare page',
      editable: 'bare editable text',
      served: 'bare page served',
    };
    const heads = ['figure'];
    for (const [who, versus, shown] of columns) {
      if (shown) heads.push(names[who]);
      if (versus) heads.push(shown ? `to ${names[versus]}` : `${who} to ${versus}`);
    }
    const widths = heads.map((_, i) => (i === 0 ? 34 : 22));
    const line = (cells) => console.log(cells.map((c, i) => c.padEnd(widths[i])).join(''));
    line(heads);
    // compare: 'ratio' (the default), 'minus' for a difference, 'none' for a part of the board's
    // work that the bare page has none of.
    const keyRow = (name, pick, compare = 'ratio') => {
      const of = (who) => runs.map((r) => pick(r, who));
      const versus = (values, floor) =>
        ({
          ratio: () =>
            spread(
              values.map((b, i) => b / floor[i]),
              '×',
            ),
          minus: () =>
            `+${spread(
              values.map((b, i) => b - floor[i]),
              ' ms',
            )}`,
          none: () => '',
        })[compare]();
      const cells = [name];
      for (const [who, floor, shown] of columns) {
        if (shown) cells.push(spread(of(who), ' ms'));
        if (floor) cells.push(versus(of(who), of(floor)));
      }
      line(cells);
      return { board: of('board'), bare: of('bare') };
    };
    const at = (rate) => (r, who) => r[`${who}${rate}`];
    const figures = {};
    for (const rate of [1, 4]) {
      const of = at(rate);
      figures[`work${rate}`] = keyRow(
        `key-press work p95, ${rate}× CPU`,
        (r, w) => of(r, w).keys.work.p95,
      );
      keyRow(`key-press work median, ${rate}×`, (r, w) => of(r, w).keys.work.median);
      keyRow(`  editing before input, median`, (r, w) => of(r, w).keys.editing.median);
      keyRow(`  input handlers, median`, (r, w) => of(r, w).keys.handlers.median, 'none');
      keyRow(`  style and layout, median`, (r, w) => of(r, w).keys.layout.median, 'none');
      figures[`frame${rate}`] = keyRow(
        `key to next frame p95, ${rate}×`,
        (r, w) => of(r, w).keys.frame.p95,
        'minus',
      );
      keyRow(`focusing a cell p95, ${rate}×`, (r, w) => of(r, w).focus.p95);
      figures[`focus${rate}`] = keyRow(
        `focusing a cell median, ${rate}×`,
        (r, w) => of(r, w).focus.median,
      );
    }
    for (const rate of [1, 4]) {
      const board = runs.map((r) => r[`board${rate}`]);
      line([
        `idle scripting/s, ${rate}×`,
        spread(
          board.map((b) => b.idle.script),
          ' ms',
        ),
        '',
        '',
      ]);
      line([
        `idle tasks/s, ${rate}×`,
        spread(
          board.map((b) => b.idle.task),
          ' ms',
        ),
        '',
        '',
      ]);
      line([
        `hidden scripting/s, ${rate}×`,
        spread(
          board.map((b) => b.hidden.script),
          ' ms',
          3,
        ),
        '',
        '',
      ]);
    }
    const gz = runs.map((r) => r.js.gz / 1024);
    console.log(
      `JavaScript before the login screen: ${runs[0].js.files} files, ` +
        `${(runs[0].js.raw / 1024).toFixed(1)} kB, ${spread(gz, ' kB', 1)} gzipped`,
    );
    const ratio = ({ board, bare }) => median(board.map((b, i) => b / bare[i]));
    const extra = ({ board, bare }) => median(board.map((b, i) => b - bare[i]));
    const goals = [
      ['key-press work p95 at 1× ≤ 1.3× the bare page', ratio(figures.work1) <= 1.3],
      ['key-press work p95 at 4× ≤ 1.3× the bare page', ratio(figures.work4) <= 1.3],
      ['focusing a cell (median) at 1× ≤ 1.5× the bare page', ratio(figures.focus1) <= 1.5],
      ['focusing a cell (median) at 4× ≤ 1.5× the bare page', ratio(figures.focus4) <= 1.5],
      ['key to frame p95 at 1× ≤ the bare page + 4 ms', extra(figures.frame1) <= 4],
      ['key to frame p95 at 4× ≤ the bare page + 16 ms', extra(figures.frame4) <= 16],
      ['idle scripting at 1× ≤ 0.15 ms/s', median(runs.map((r) => r.board1.idle.script)) <= 0.15],
      ['no scripting while hidden', median(runs.map((r) => r.board1.hidden.script)) < 0.01],
      ['JavaScript before login ≤ 80 kB gzipped', median(gz) <= 80],
    ];
    for (const [name, ok] of goals) console.log(`${ok ? 'goal met   ' : 'goal NOT met'}  ${name}`);
    const checks = [
      ['key-press work p95 < 4 ms', median(figures.work1.board) < BUDGET.keyP95],
      ['key-press work p95 at 4× < 16 ms', median(figures.work4.board) < BUDGET.keyP95Throttled],
      [
        'idle scripting < 5 ms/s',
        median(runs.map((r) => r.board1.idle.script)) < BUDGET.idlePerSecond,
      ],
      ['JavaScript < 150 kB gzipped', median(gz) < BUDGET.jsKb],
    ];
    for (const [name, ok] of checks) console.log(`${ok ? 'within' : 'OVER  '} budget: ${name}`);
    process.exitCode = checks.every(([, ok]) => ok) ? 0 : 1;
  } finally {
    await browser.close();
    await server.close();
    await baseline?.close();
  }
}

await main();
