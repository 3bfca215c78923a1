import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';

/**
 * The texts on screen that are not drawn in a face the app ships and has loaded: their first
 * font family, weight and style must name one of the page's loaded font faces.
 */
function unshippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    const faces = [...document.fonts].filter((f) => f.status === 'loaded');
    const found = new Set<string>();
    for (const el of document.querySelectorAll('body *')) {
      const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== '');
      if (!own || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      const family = style.fontFamily
        .split(',')[0]
        .trim()
        .replace(/^["']|["']$/g, '');
      const shipped = faces.some(
        (f) =>
          f.family.replace(/^["']|["']$/g, '') === family &&
          f.weight === style.fontWeight &&
          f.style === style.fontStyle,
      );
      if (!shipped) {
        const text = el.textContent!.trim().slice(0, 24);
        found.add(`"${text}": ${family} ${style.fontWeight} ${style.fontStyle}`);
      }
    }
    return [...found];
  });
}

test('every text is in a face of the app type it ships, and no page load asks for a missing file', async ({
  page,
  server,
}) => {
  const missing: string[] = [];
  // Files only: a refusal of the API is an answer (the sign-up's asking for the date of birth).
  page.on('response', (response) => {
    if (response.status() >= 400 && !new URL(response.url()).pathname.startsWith('/api/')) {
      missing.push(`${response.status()} ${response.url()}`);
    }
  });
  await page.goto(server.url);
  await expect(page.getByText('Welcome back,')).toBeVisible({ timeout: 15_000 });
  expect(await unshippedTexts(page)).toEqual([]);
  // The page names its icon, so a browser never asks for a favicon.ico that is not there.
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  const iconAnswer = await page.request.get(new URL(icon!, page.url()).href);
  expect([iconAnswer.status(), iconAnswer.headers()['content-type']]).toEqual([200, 'image/png']);

  const tag = `${Date.now()}${process.pid}`;
  await page.getByRole('button', { name: 'Not Registered yet? Sign Up' }).click();
  const form = page.getByRole('main', { name: 'Register' });
  await form.getByLabel('Username').fill(`type${tag}`);
  await form.getByLabel('Email').fill(`type-${tag}@example.test`);
  await form.getByLabel('Password').fill('first-pass-1');
  await form.getByRole('button', { name: 'Sign Up' }).click();
  await form.getByLabel('Date of birth').fill('1990-01-01');
  expect(await unshippedTexts(page)).toEqual([]);
  await form.getByRole('button', { name: 'Sign Up' }).click();
  const otp = page.getByRole('dialog', { name: 'Enter OTP' });
  await expect(otp).toBeVisible();
  expect(await unshippedTexts(page)).toEqual([]);
  await otp
    .getByRole('textbox', { name: 'OTP digit 1' })
    .fill(server.latestOtp(`type-${tag}@example.test`));
  await otp.getByRole('button', { name: 'Submit' }).click();

  await expect(page.getByRole('main', { name: 'Home' })).toBeVisible();
  await page.getByRole('button', { name: 'PLAY', exact: true }).click();
  await expect(page.getByText('Please add tickets!!!')).toBeVisible();
  expect(await unshippedTexts(page)).toEqual([]);
  expect(missing).toEqual([]);
});
