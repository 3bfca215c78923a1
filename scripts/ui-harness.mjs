// Shared by the UI benchmark and the board screenshots: builds the client for production,
// serves the build folder with a tiny static server, drives Chromium through playwright-core.
// The session is seeded into the page's storage as a previous login would leave it; a bench that
// needs the backend's answers serves them (`signInApi`).
import { spawnSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { createServer } from 'node:http';
import { mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** `vite build` into `outDir` (a folder of our own: never the shared dist/), from `cwd`. */
export function buildClient(outDir, cwd = process.cwd()) {
  const result = spawnSync('npx', ['vite', 'build', '--outDir', resolve(outDir), '--emptyOutDir'], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`vite build failed (${result.status})`);
}

/**
 * Builds the client as it stands at the git revision `ref` into `outDir`: the revision's files
 * are unpacked beside it and built with this checkout's installed packages.
 */
export function buildRevision(ref, outDir) {
  const src = resolve(`${outDir}-src`);
  rmSync(src, { recursive: true, force: true });
  mkdirSync(src, { recursive: true });
  const tar = spawnSync('git', ['archive', '--format=tar', ref], { maxBuffer: 1 << 30 });
  if (tar.status !== 0) throw new Error(`git archive ${ref} failed: ${tar.stderr}`);
  const unpack = spawnSync('tar', ['-x', '-C', src], { input: tar.stdout });
  if (unpack.status !== 0) throw new Error(`unpacking ${ref} failed: ${unpack.stderr}`);
  symlinkSync(resolve('node_modules'), join(src, 'node_modules'));
  buildClient(outDir, src);
}

/**
 * A page sent with these is cross-origin isolated, where `performance.now()` counts in steps of
 * a few microseconds instead of a tenth of a millisecond: a key press costs about one.
 */
export const ISOLATED = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
};

/**
 * Serves `root` on an ephemeral loopback port, cross-origin isolated; unknown paths give
 * index.html. `api`, when given, answers the backend's paths first: `api(method, path)` gives
 * `{ status, body }` or undefined.
 */
export async function serveStatic(root, api) {
  const base = resolve(root);
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    const answer = path.startsWith('/api/') ? api?.(req.method, path.slice(5)) : undefined;
    if (answer) {
      req.resume();
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer.body));
      return;
    }
    const file = normalize(join(base, path === '/' ? 'index.html' : path));
    if (!file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, {
        ...ISOLATED,
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      });
      res.end(body);
    } catch {
      if (path.startsWith('/api/')) {
        res.writeHead(404, { 'content-type': 'application/json' }).end('{"message":"Not found"}');
        return;
      }
      res.writeHead(200, { ...ISOLATED, 'content-type': TYPES['.html'] });
      res.end(await readFile(join(base, 'index.html')));
    }
  });
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address();
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((ok) => server.close(ok)) };
}

export function launchChromium() {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

/** Storage as a previous login leaves it; the token is a placeholder no server checks here. */
export async function seedSession(page) {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.isLoggedIn', 'true');
    localStorage.setItem('CapacitorStorage.token', JSON.stringify('bench-placeholder'));
    localStorage.setItem('CapacitorStorage.username', JSON.stringify('demo'));
    localStorage.setItem('CapacitorStorage.walletBalance', '10000');
  });
}

/** Opens the app signed in and waits for the board (after the three-second splash). */
export async function openBoard(page, url) {
  await seedSession(page);
  await page.goto(url);
  await page.getByRole('main', { name: 'Home' }).waitFor({ timeout: 15_000 });
}

/**
 * The board at a fixed clock of 14:05 on 16 December in Asia/Kolkata, at the given size, with
 * the few quantities the board's pictures show typed (FP partners of 12, a row, 48, an invalid
 * 0 in 90). Gives the page, its context (to close) and a finder of a field by its name.
 */
export async function openTypedBoard(browser, url, width, height) {
  const context = await browser.newContext({
    viewport: { width, height },
    timezoneId: 'Asia/Kolkata',
    locale: 'en-US',
  });
  const page = await context.newPage();
  await page.clock.install({ time: new Date('2026-12-16T14:05:00+05:30') });
  await openBoard(page, url);
  const field = (label) => page.getByRole('textbox', { name: label, exact: true });
  await page.getByRole('checkbox', { name: 'FP' }).check();
  await field('12').fill('5');
  await page.getByRole('checkbox', { name: 'FP' }).uncheck();
  await field('Row 3').fill('2');
  await field('48').fill('10');
  await field('90').fill('0');
  return { context, page, field };
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
/** "3.10 (2.90–3.40)": the median of the runs and their range. */
export const spread = (values, unit = '', digits = 2) =>
  `${median(values).toFixed(digits)}${unit} (${Math.min(...values).toFixed(digits)}–` +
  `${Math.max(...values).toFixed(digits)})`;

/**
 * In the page, as an init script: sets `window[key]` to the time of the frame that first shows
 * an element matching `selector`.
 */
function markFirstFrame({ selector, key }) {
  new MutationObserver((_changes, observer) => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    requestAnimationFrame(() => (window[key] = performance.now()));
  }).observe(document, { childList: true, subtree: true });
}

/**
 * The scripts a fresh, signed-out visit requests before the frame that first shows the login
 * screen (by the time each request started; one the page has no timing of counts as before):
 * their count, names, raw bytes and gzipped bytes (each file compressed on its own, as a server
 * would send it); and under `after` the same of the scripts the login screen fetches once it
 * shows.
 */
export async function loginScriptBytes(browser, url) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.addInitScript(markFirstFrame, {
    selector: 'main[aria-label="Login"]',
    key: 'loginShownAt',
  });
  const scripts = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response);
  });
  await page.goto(url);
  await page.getByRole('main', { name: 'Login' }).waitFor({ timeout: 15_000 });
  await page.waitForFunction(() => window.loginShownAt !== undefined);
  await page.waitForLoadState('networkidle');
  const { shownAt, started } = await page.evaluate(() => ({
    shownAt: window.loginShownAt,
    started: Object.fromEntries(
      performance.getEntriesByType('resource').map((entry) => [entry.name, entry.startTime]),
    ),
  }));
  const before = { files: 0, raw: 0, gz: 0, names: [] };
  const after = { files: 0, raw: 0, gz: 0, names: [] };
  for (const response of scripts) {
    const body = await response.body();
    const into = (started[response.url()] ?? 0) < shownAt ? before : after;
    into.files += 1;
    // The chunk's name without its content hash ("assets/login-yvtStE_X.js" gives "login").
    into.names.push(new URL(response.url()).pathname.replace(/^.*\/|-[\w-]{8}\.js$/g, ''));
    into.raw += body.length;
    into.gz += gzipSync(body).length;
  }
  await context.close();
  return { ...before, after };
}

/** The backend's answers to a sign-in of the demo player; the board's other calls get 404. */
export function signInApi(method, path) {
  if (method === 'POST' && path === 'login/')
    return { status: 200, body: { token: 'bench-token' } };
  if (path === 'get-username') return { status: 200, body: { username: 'demo' } };
  if (path === 'get-balance') return { status: 200, body: { balance: 10000 } };
  return undefined;
}

/**
 * Milliseconds from the click on "Sign In" (the event's time) to the frame that first shows the
 * board, on a fresh signed-out visit: the fields are filled as soon as the login screen shows
 * and "Sign In" is pressed `typingMs` later (the player typing). `cpu` is Chromium's CPU
 * throttling rate; `latencyMs` is added to every request, the API's and the scripts' alike.
 * The server must answer the sign-in (see `signInApi`).
 */
export async function signInToBoardMs(browser, url, { cpu = 1, latencyMs = 0, typingMs = 0 }) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: latencyMs,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await page.addInitScript(() => {
    document.addEventListener(
      'click',
      (event) => {
        if (
          event.target instanceof Element &&
          event.target.closest('button')?.textContent === 'Sign In'
        ) {
          window.signInAt = event.timeStamp;
        }
      },
      true,
    );
  });
  await page.addInitScript(markFirstFrame, { selector: 'main[aria-label="Home"]', key: 'boardAt' });
  try {
    await page.goto(url);
    await page.getByLabel('Email').fill('demo@tolmera.test');
    await page.getByLabel('Password').fill('demo12345');
    if (typingMs > 0) await page.waitForTimeout(typingMs);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByRole('main', { name: 'Home' }).waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => window.boardAt !== undefined);
    return await page.evaluate(() => window.boardAt - window.signInAt);
  } finally {
    await context.close();
  }
}
