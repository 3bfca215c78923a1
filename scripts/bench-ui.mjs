// npm run bench:ui — the board's responsiveness on the production build, in Chromium.
//
//   key-press work   main-thread time of one key press in a grid cell with FP on: from a
//                    capturing keydown listener on the window to the end of a bubbling input
//                    listener on the window that forces style and layout (script + style + layout)
//   key to frame     from the same keydown to the next frame (rAF, then a task after it), beside
//                    the same figure on a bare page of 100 inputs measured the same way
//   idle             main-thread scripting per second on the board with nobody typing
//   the same at 4× CPU throttling, and the gzipped JavaScript loaded before the login screen.
//
// Options: --dist <folder> uses an existing build instead of building into .e2e-dist/bench-ui;
// --presses <n> (default 200); --idle <seconds> (default 10).
import { loadavg, cpus } from 'node:os';
import {
  buildClient,
  launchChromium,
  loginScriptBytes,
  openBoard,
  serveStatic,
} from './ui-harness.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : fallback;
};
const PRESSES = Number(option('presses', '200'));
const IDLE_SECONDS = Number(option('idle', '10'));
const WARM_UP = 20;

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
};

const BARE_PAGE = `<!doctype html><html><body style="margin:0;background:#10171c">
<div style="display:grid;grid-template-columns:repeat(10,1fr);gap:2px;padding:8px">
${Array.from({ length: 100 }, (_, i) => `<label>${String(i).padStart(2, '0')} <input id="c${i}" inputmode="numeric" size="4"></label>`).join('')}
</div></body></html>`;

function stats(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { median: at(0.5), p95: at(0.95), n: sorted.length };
}

const fmt = (ms) => `${ms.toFixed(2)} ms`;

/**
 * Presses a digit then Backspace in a series of fields, each press fully measured (up to its
 * next frame) before the next. The fields are looked up once, before measuring, so that the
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
    await field.evaluate((el) => el.focus());
    for (const key of [String(1 + (n % 9)), 'Backspace']) {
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
  await page.keyboard.press('Tab'); // leave the grid
  const idle = await scriptingPerSecond(cdp, IDLE_SECONDS);
  await context.close();
  return { keys, idle };
}

async function benchBarePage(browser, rate) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.setContent(BARE_PAGE);
  await page.evaluate(INSTRUMENT);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const inputs = Array.from({ length: 25 }, (_, i) => page.locator(`#c${i * 4}`));
  const keys = await measureKeys(page, inputs, PRESSES);
  await context.close();
  return keys;
}

async function main() {
  const dist = option('dist', '.e2e-dist/bench-ui');
  if (!args.includes('--dist')) buildClient(dist);
  const server = await serveStatic(dist);
  const browser = await launchChromium();
  try {
    const board1 = await benchBoard(browser, server.url, 1);
    const bare1 = await benchBarePage(browser, 1);
    const board4 = await benchBoard(browser, server.url, 4);
    const bare4 = await benchBarePage(browser, 4);
    const js = await loginScriptBytes(browser, server.url);

    const rows = [
      ['key-press work, median', fmt(board1.keys.work.median), fmt(board4.keys.work.median)],
      ['key-press work, p95', fmt(board1.keys.work.p95), fmt(board4.keys.work.p95)],
      [
        '  of which editing before input, median',
        fmt(board1.keys.editing.median),
        fmt(board4.keys.editing.median),
      ],
      [
        '  of which input handlers, median',
        fmt(board1.keys.handlers.median),
        fmt(board4.keys.handlers.median),
      ],
      [
        '  of which style and layout, median',
        fmt(board1.keys.layout.median),
        fmt(board4.keys.layout.median),
      ],
      ['key to next frame, median', fmt(board1.keys.frame.median), fmt(board4.keys.frame.median)],
      ['key to next frame, p95', fmt(board1.keys.frame.p95), fmt(board4.keys.frame.p95)],
      ['bare 100 inputs: work, median', fmt(bare1.work.median), fmt(bare4.work.median)],
      ['bare 100 inputs: work, p95', fmt(bare1.work.p95), fmt(bare4.work.p95)],
      ['bare 100 inputs: key to frame, median', fmt(bare1.frame.median), fmt(bare4.frame.median)],
      ['bare 100 inputs: key to frame, p95', fmt(bare1.frame.p95), fmt(bare4.frame.p95)],
      ['idle scripting per second', fmt(board1.idle.script), fmt(board4.idle.script)],
      ['idle main-thread tasks per second', fmt(board1.idle.task), fmt(board4.idle.task)],
    ];
    const load = loadavg().map((l) => l.toFixed(2));
    // A busy machine inflates every figure, the bare page's too: compare the two.
    console.log(`Load average ${load.join(' ')} on ${cpus().length} CPUs`);
    console.log(
      `Board key presses with FP on: ${board1.keys.work.n} measured after ${WARM_UP} warm-up`,
    );
    console.log(`${'figure'.padEnd(40)}${'1× CPU'.padStart(12)}${'4× CPU'.padStart(12)}`);
    for (const [name, a, b] of rows)
      console.log(`${name.padEnd(40)}${a.padStart(12)}${b.padStart(12)}`);
    console.log(
      `JavaScript before the login screen: ${js.files} files, ${(js.raw / 1024).toFixed(1)} kB, ` +
        `${(js.gz / 1024).toFixed(1)} kB gzipped`,
    );
    const checks = [
      ['key-press work p95 < 4 ms', board1.keys.work.p95 < BUDGET.keyP95],
      ['key-press work p95 at 4× < 16 ms', board4.keys.work.p95 < BUDGET.keyP95Throttled],
      ['idle scripting < 5 ms/s', board1.idle.script < BUDGET.idlePerSecond],
      ['JavaScript < 150 kB gzipped', js.gz / 1024 < BUDGET.jsKb],
    ];
    for (const [name, ok] of checks) console.log(`${ok ? 'within' : 'OVER  '} budget: ${name}`);
    process.exitCode = checks.every(([, ok]) => ok) ? 0 : 1;
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
