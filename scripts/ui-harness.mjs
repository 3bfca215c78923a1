// Shared by the UI benchmark and the board screenshots: builds the client for production,
// serves the build folder with a tiny static server, drives Chromium through playwright-core.
// The home screen needs no backend call, so no API is served; the session is seeded into the
// page's storage as a previous login would leave it.
import { spawnSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { createServer } from 'node:http';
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

/** `vite build` into `outDir` (a folder of our own: never the shared dist/). */
export function buildClient(outDir) {
  const result = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`vite build failed (${result.status})`);
}

/** Serves `root` on an ephemeral loopback port; unknown paths give index.html. */
export async function serveStatic(root) {
  const base = resolve(root);
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    const file = normalize(join(base, path === '/' ? 'index.html' : path));
    if (!file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      if (path.startsWith('/api/')) {
        res.writeHead(404, { 'content-type': 'application/json' }).end('{"message":"Not found"}');
        return;
      }
      res.writeHead(200, { 'content-type': TYPES['.html'] });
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

/**
 * The scripts a fresh, signed-out visit fetches until the login screen shows: their count, raw
 * bytes and gzipped bytes (each file compressed on its own, as a server would send it).
 */
export async function loginScriptBytes(browser, url) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const scripts = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response);
  });
  await page.goto(url);
  await page.locator('[data-entry="LoginPage"]').waitFor({ timeout: 15_000 });
  let raw = 0;
  let gz = 0;
  for (const response of scripts) {
    const body = await response.body();
    raw += body.length;
    gz += gzipSync(body).length;
  }
  await context.close();
  return { files: scripts.length, raw, gz };
}
