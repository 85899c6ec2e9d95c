// Draws the app's own images into public/img/: the header wordmark, the listing and category
// placeholders, the weather background and the install icons. Run: npx tsx scripts/make-images.ts
import { writeFileSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import jpeg from 'jpeg-js';

type RGBA = [number, number, number, number];
/** A shape answers how much of the unit pixel at (x, y) it covers, from 0 to 1. */
type Inside = (x: number, y: number) => boolean;
interface Layer {
  inside: Inside;
  color: RGBA;
}

const OUT = resolve(import.meta.dirname, '..', 'public', 'img');
const SAMPLES = 4;

function hex(h: string, a = 255): RGBA {
  const n = parseInt(h.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a];
}

const circle =
  (cx: number, cy: number, r: number): Inside =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const roundRect =
  (x0: number, y0: number, w: number, h: number, r: number): Inside =>
  (x, y) => {
    if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false;
    const dx = Math.max(x0 + r - x, 0, x - (x0 + w - r));
    const dy = Math.max(y0 + r - y, 0, y - (y0 + h - r));
    return dx * dx + dy * dy <= r * r;
  };
/** Everything below a gentle sine curve: a dune. */
const dune =
  (base: number, amp: number, period: number, phase: number): Inside =>
  (x, y) =>
    y >= base - amp * Math.sin((x / period) * Math.PI * 2 + phase);
const union =
  (...shapes: Inside[]): Inside =>
  (x, y) =>
    shapes.some((s) => s(x, y));
const minus =
  (a: Inside, b: Inside): Inside =>
  (x, y) =>
    a(x, y) && !b(x, y);

/** Paints layers over a background with supersampled edges; returns RGBA bytes. */
function paint(w: number, h: number, background: (x: number, y: number) => RGBA, layers: Layer[]): Buffer {
  const data = Buffer.alloc(w * h * 4);
  for (let py = 0; py < h; py++) {
    for (let px = 0; px < w; px++) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = px + (sx + 0.5) / SAMPLES;
          const y = py + (sy + 0.5) / SAMPLES;
          let c = background(x, y);
          for (const l of layers) if (l.inside(x, y)) c = l.color;
          // Premultiplied so transparent edges stay clean.
          const a = c[3] / 255;
          acc[0]! += c[0] * a;
          acc[1]! += c[1] * a;
          acc[2]! += c[2] * a;
          acc[3]! += a;
        }
      }
      const n = SAMPLES * SAMPLES;
      const alpha = acc[3]! / n;
      const i = (py * w + px) * 4;
      data[i] = alpha ? Math.round(acc[0]! / acc[3]!) : 0;
      data[i + 1] = alpha ? Math.round(acc[1]! / acc[3]!) : 0;
      data[i + 2] = alpha ? Math.round(acc[2]! / acc[3]!) : 0;
      data[i + 3] = Math.round(alpha * 255);
    }
  }
  return data;
}

function writePng(name: string, w: number, h: number, data: Buffer): void {
  const png = new PNG({ width: w, height: h });
  data.copy(png.data);
  writeFileSync(join(OUT, name), PNG.sync.write(png, { colorType: 6, deflateLevel: 9 }));
}

const clear: RGBA = [0, 0, 0, 0];
const flat = (c: RGBA) => () => c;

function headerLogo(): void {
  const w = 240;
  const h = 60;
  const light = hex('#ffffff');
  // A sun over a dune, then letter-like strokes of a wordmark.
  const sand = dune(40, 4, 44, 1);
  const mark = union(minus(circle(30, 24, 12), dune(36, 3, 40, 0)), (x, y) => x >= 8 && x <= 52 && y <= 46 && sand(x, y));
  const strokes = union(
    roundRect(66, 18, 8, 28, 4),
    roundRect(66, 38, 34, 8, 4),
    roundRect(108, 26, 8, 20, 4),
    circle(112, 17, 4.5),
    roundRect(124, 18, 8, 28, 4),
    roundRect(140, 30, 30, 16, 8),
    roundRect(178, 30, 8, 16, 4),
    roundRect(178, 30, 22, 8, 4),
    roundRect(206, 30, 26, 16, 8),
  );
  writePng('header_logo.png', w, h, paint(w, h, flat(clear), [{ inside: union(mark, strokes), color: light }]));
}

function placeholder(name: string, glyph: Inside): void {
  const s = 200;
  writePng(name, s, s, paint(s, s, flat(hex('#eef0f2')), [{ inside: glyph, color: hex('#a7afb8') }]));
}

function productGlyph(): Inside {
  // A shopping bag: body, handle ring.
  const body = roundRect(56, 78, 88, 78, 10);
  const handle = minus(circle(100, 78, 28), circle(100, 78, 20));
  return union(
    body,
    minus(handle, (_x, y) => y > 78),
  );
}

function categoryGlyph(): Inside {
  return union(roundRect(58, 58, 36, 36, 8), roundRect(106, 58, 36, 36, 8), roundRect(58, 106, 36, 36, 8), roundRect(106, 106, 36, 36, 8));
}

/**
 * The install icon: sun over dunes on the bar's dark blue. `scale` below 1 draws the picture
 * smaller round the centre, inside the circle a maskable icon keeps whatever shape it is cut to.
 */
function iconPixels(size: number, scale = 1): Buffer {
  const k = (size / 512) * scale;
  const off = (size * (1 - scale)) / 2;
  const at =
    (inside: Inside): Inside =>
    (x, y) =>
      inside((x - off) / k, (y - off) / k);
  const sun = at(circle(256, 220, 92));
  // The dunes run to the icon's edges whatever the scale, as the sand would.
  const far = (x: number, y: number) => y >= off + k * 350 - 26 * k * Math.sin(((x - off) / k / 420) * Math.PI * 2 + 0.6);
  const near = (x: number, y: number) => y >= off + k * 400 - 30 * k * Math.sin(((x - off) / k / 520) * Math.PI * 2 + 2.2);
  return paint(size, size, flat(hex('#1f2a36')), [
    { inside: sun, color: hex('#f4b740') },
    { inside: far, color: hex('#c9874a') },
    { inside: near, color: hex('#e3a868') },
  ]);
}

function icon(name: string, size: number, scale = 1): void {
  writePng(name, size, size, iconPixels(size, scale));
}

/** favicon.ico holding one 32×32 PNG, which every current browser reads. */
function favicon(): void {
  const size = 32;
  const png = new PNG({ width: size, height: size });
  iconPixels(size).copy(png.data);
  const body = PNG.sync.write(png);
  const head = Buffer.alloc(6 + 16);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(1, 4);
  head.writeUInt8(size, 6);
  head.writeUInt8(size, 7);
  head.writeUInt16LE(1, 10);
  head.writeUInt16LE(32, 12);
  head.writeUInt32LE(body.length, 14);
  head.writeUInt32LE(head.length, 18);
  writeFileSync(join(OUT, '..', 'favicon.ico'), Buffer.concat([head, body]));
}

function clearSky(): void {
  const w = 390;
  const h = 844;
  const top = hex('#2f6fb8');
  const bottom = hex('#bfe2fb');
  const data = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) {
    const t = y / (h - 1);
    for (let x = 0; x < w; x++) {
      // A soft glow around where the sun would be.
      const glow = Math.max(0, 1 - Math.hypot(x - 300, y - 140) / 260) ** 2 * 0.35;
      const i = (y * w + x) * 4;
      for (let c = 0; c < 3; c++) {
        const base = top[c]! + (bottom[c]! - top[c]!) * t;
        data[i + c] = Math.round(base + (255 - base) * glow);
      }
      data[i + 3] = 255;
    }
  }
  writeFileSync(join(OUT, 'clear_sky.jpg'), jpeg.encode({ data, width: w, height: h }, 60).data);
}

mkdirSync(OUT, { recursive: true });
headerLogo();
placeholder('product.png', productGlyph());
placeholder('cat.png', categoryGlyph());
icon('icon-192.png', 192);
icon('icon-512.png', 512);
// 80 % of the side: the safe circle of a maskable icon.
icon('icon-maskable-512.png', 512, 0.8);
icon('apple-touch-icon.png', 180);
favicon();
clearSky();
console.log('images written to ' + OUT);
