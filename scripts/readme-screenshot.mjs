// Takes the README's screenshot: the board of the demo player, on a running server.
// Usage: start the server (`npm start`), then `node scripts/readme-screenshot.mjs <address>`.
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const base = process.argv[2] ?? 'http://127.0.0.1:8080/';
const out = process.argv[3] ?? 'docs/screenshot.png';
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 }, locale: 'en-US' });
  await page.goto(base);
  await page.getByLabel('Email').fill(process.env.DEMO_EMAIL ?? 'demo@tolmera.test');
  await page.getByLabel('Password').fill(process.env.DEMO_PASSWORD ?? 'demo12345');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('heading', { name: 'Tolmera' }).waitFor();
  // A few stakes, so the grid and the points panel show what a ticket looks like.
  const cells = page.getByRole('textbox');
  for (const i of [3, 17, 42]) await cells.nth(i).fill(String((i % 5) + 2));
  await page.mouse.click(5, 5);
  await page.screenshot({ path: out });
  console.log(`Screenshot written to ${out}`);
} finally {
  await browser.close();
}
