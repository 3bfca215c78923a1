// node scripts/board-pixels.mjs <before-dist> <after-dist> — compares the board of two builds
// pixel by pixel, at a phone's landscape sizes and a tablet's, at a fixed clock with a few
// quantities typed (FP partners, a row input, an invalid cell with its red outline, a text
// longer than its cell) and a cell focused. Prints the differing pixels per size beside those
// of the first build shot twice (text drawing is not always the same to the pixel); exits 1
// when more differ than that.
// Build the two folders first, for example `npx vite build --outDir .e2e-dist/before` on the
// old commit. SAVE_PIXELS=<prefix> also writes the shots, <prefix>-<width>-before.png and
// -after.png.
import { writeFileSync } from 'node:fs';
import { launchChromium, openTypedBoard, serveStatic } from './ui-harness.mjs';

const [beforeDist, afterDist] = process.argv.slice(2);
if (!beforeDist || !afterDist) {
  console.error('usage: node scripts/board-pixels.mjs <before-dist> <after-dist>');
  process.exit(2);
}
const SIZES = [
  [740, 360],
  [915, 412],
  [1280, 800],
];

async function shoot(browser, url, width, height) {
  const { context, page, field } = await openTypedBoard(browser, url, width, height);
  await field('34').fill('612345'); // longer than the field: its start shows
  await field('77').focus();
  // The same second on the header whatever the typing took.
  await page.clock.pauseAt(new Date('2026-12-16T14:05:30+05:30'));
  await page.clock.runFor(1000);
  await page.mouse.move(0, height - 1);
  const png = await page.screenshot();
  await context.close();
  return png;
}

/** Pixels that differ between two PNGs of one size, counted in a blank page's canvas. */
async function differing(browser, a, b, width) {
  const page = await browser.newPage();
  const count = await page.evaluate(
    async ([one, two, width]) => {
      const load = async (b64) => {
        const img = new Image();
        img.src = `data:image/png;base64,${b64}`;
        await img.decode();
        const canvas = new OffscreenCanvas(img.width, img.height);
        const ctx = canvas.getContext('2d');
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, img.width, img.height).data;
      };
      const [x, y] = [await load(one), await load(two)];
      if (x.length !== y.length) return { n: -1, at: [] };
      let n = 0;
      const at = [];
      for (let i = 0; i < x.length; i += 4) {
        if (x[i] !== y[i] || x[i + 1] !== y[i + 1] || x[i + 2] !== y[i + 2]) {
          n++;
          if (at.length < 5) at.push(`${(i / 4) % width},${Math.floor(i / 4 / width)}`);
        }
      }
      return { n, at };
    },
    [a.toString('base64'), b.toString('base64'), width],
  );
  await page.close();
  return count;
}

const servers = [await serveStatic(beforeDist), await serveStatic(afterDist)];
const browser = await launchChromium();
let same = true;
try {
  for (const [width, height] of SIZES) {
    const before = await shoot(browser, servers[0].url, width, height);
    const again = await shoot(browser, servers[0].url, width, height);
    const after = await shoot(browser, servers[1].url, width, height);
    if (process.env.SAVE_PIXELS) {
      writeFileSync(`${process.env.SAVE_PIXELS}-${width}-before.png`, before);
      writeFileSync(`${process.env.SAVE_PIXELS}-${width}-after.png`, after);
    }
    const noise = await differing(browser, before, again, width);
    const { n, at } = await differing(browser, before, after, width);
    same &&= n >= 0 && n <= Math.max(0, noise.n);
    const where = at.length ? ` (first at ${at.join(' ')})` : '';
    console.log(
      `${width}×${height}: ${n < 0 ? 'sizes differ' : `${n} pixels differ${where}`}; ` +
        `the same build shot twice: ${noise.n}`,
    );
  }
} finally {
  await browser.close();
  for (const server of servers) await server.close();
}
process.exitCode = same ? 0 : 1;
