// node scripts/board-screenshots.mjs — pictures of the board for the README, at a phone's
// landscape sizes (740×360, the most common Android phone turned sideways, and 915×412) and a
// tablet's (1280×800), and of the slip of a large ticket at 740×360, at a fixed clock of 14:05
// in Asia/Kolkata with a few quantities typed. Writes docs/board-phone-360.png,
// docs/board-phone.png, docs/board-tablet.png and docs/slip-phone-360.png.
// Option: --dist <folder> uses an existing build instead of building into .e2e-dist/screens.
import { mkdirSync } from 'node:fs';
import { buildClient, launchChromium, openTypedBoard, serveStatic } from './ui-harness.mjs';

const args = process.argv.slice(2);
const distAt = args.indexOf('--dist');
const dist = distAt >= 0 ? args[distAt + 1] : '.e2e-dist/screens';
if (distAt < 0) buildClient(dist);

const SIZES = [
  { name: 'phone-360', width: 740, height: 360, slip: true },
  { name: 'phone', width: 915, height: 412 },
  { name: 'tablet', width: 1280, height: 800 },
];

mkdirSync('docs', { recursive: true });
const server = await serveStatic(dist);
const browser = await launchChromium();
try {
  for (const { name, width, height, slip } of SIZES) {
    const { context, page, field } = await openTypedBoard(browser, server.url, width, height);
    await page.clock.runFor(2000); // the header's first ticks
    await page.mouse.move(0, height - 1);
    await page.screenshot({ path: `docs/board-${name}.png` });
    console.log(`docs/board-${name}.png`);
    if (slip) {
      await page.getByRole('checkbox', { name: 'A To T' }).check();
      await field('Row 5').fill('4');
      await page.getByRole('button', { name: 'PLAY', exact: true }).click();
      await page.getByRole('dialog', { name: 'TOLMERA' }).waitFor();
      await page.screenshot({ path: `docs/slip-${name}.png` });
      console.log(`docs/slip-${name}.png`);
    }
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
