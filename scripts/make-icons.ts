// Renders the forum's line icons (src/forum/icons/*.svg) into the PNG masks the style sheet draws
// (src/forum/icons/*.png): their coverage only, in the alpha of a grey-and-alpha picture, at three
// times the largest size they are shown at. Run: npx tsx scripts/make-icons.ts
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import { launchBrowser } from '../e2e/harness';

const DIR = resolve(import.meta.dirname, '..', 'src', 'forum', 'icons');
/** Pixels a side: the play sign is drawn at 22 px, the rest at a line's text size (16 px at most). */
const SIZES: Record<string, number> = { play: 72 };
const SIZE = 48;

const browser = await launchBrowser();
const page = await browser.newPage();
for (const file of readdirSync(DIR).filter((f) => f.endsWith('.svg'))) {
  const name = file.slice(0, -'.svg'.length);
  const size = SIZES[name] ?? SIZE;
  const svg = readFileSync(join(DIR, file), 'utf8');
  const alpha = await page.evaluate(
    async ({ svg, size }) => {
      const img = new Image();
      img.src = 'data:image/svg+xml,' + encodeURIComponent(svg);
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = size;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no 2d canvas');
      g.drawImage(img, 0, 0, size, size);
      const rgba = g.getImageData(0, 0, size, size).data;
      return Array.from({ length: size * size }, (_, i) => rgba[i * 4 + 3] ?? 0);
    },
    { svg, size },
  );
  const png = new PNG({ width: size, height: size, colorType: 4 });
  alpha.forEach((a, i) => {
    png.data[i * 4 + 3] = a;
  });
  const out = join(DIR, name + '.png');
  writeFileSync(out, PNG.sync.write(png, { colorType: 4, deflateLevel: 9 }));
  console.log('wrote ' + out);
}
await browser.close();
