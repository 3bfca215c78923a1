// Writes the Android launcher icons from public/assets/icon.png (the icon the splash shows):
// the legacy square and round icons, and the adaptive icon's foreground on the icon's own teal.
// Run after changing the icon: `node scripts/android-icons.mjs`. pngjs comes with qrcode.
import { readFileSync, writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

const source = PNG.sync.read(readFileSync('public/assets/icon.png'));
const RES = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** Area-averaged resize of the source to `size` pixels, placed at `offset` on a `canvas`. */
function render(size, canvas = size, offset = 0, round = false) {
  const out = new PNG({ width: canvas, height: canvas });
  const scale = source.width / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const acc = [0, 0, 0, 0];
      let n = 0;
      for (let sy = Math.floor(y * scale); sy < Math.floor((y + 1) * scale); sy++) {
        for (let sx = Math.floor(x * scale); sx < Math.floor((x + 1) * scale); sx++) {
          const i = (sy * source.width + sx) * 4;
          const a = source.data[i + 3] / 255;
          acc[0] += source.data[i] * a;
          acc[1] += source.data[i + 1] * a;
          acc[2] += source.data[i + 2] * a;
          acc[3] += a;
          n++;
        }
      }
      const r = size / 2;
      const inside = !round || (x + 0.5 - r) ** 2 + (y + 0.5 - r) ** 2 <= r * r;
      const o = ((y + offset) * canvas + (x + offset)) * 4;
      out.data[o] = acc[3] ? acc[0] / acc[3] : 0;
      out.data[o + 1] = acc[3] ? acc[1] / acc[3] : 0;
      out.data[o + 2] = acc[3] ? acc[2] / acc[3] : 0;
      out.data[o + 3] = inside ? (acc[3] / n) * 255 : 0;
    }
  }
  return PNG.sync.write(out);
}

for (const [name, f] of Object.entries(DENSITIES)) {
  const dir = `${RES}/mipmap-${name}`;
  writeFileSync(`${dir}/ic_launcher.png`, render(Math.round(48 * f)));
  writeFileSync(`${dir}/ic_launcher_round.png`, render(Math.round(48 * f), undefined, 0, true));
  // Adaptive icons: a 108 dp layer whose centre 66 dp always shows.
  const canvas = Math.round(108 * f);
  const size = Math.round(70 * f);
  writeFileSync(
    `${dir}/ic_launcher_foreground.png`,
    render(size, canvas, Math.round((canvas - size) / 2)),
  );
}
writeFileSync(
  `${RES}/values/ic_launcher_background.xml`,
  '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#00474F</color>\n</resources>\n',
);
console.log('Android launcher icons written');
