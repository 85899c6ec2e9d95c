// The phone projects' launcher icons and launch screens, drawn from the app's own artwork
// (public/img/icon-512.png, public/img/header_logo.png) in the app's colours. Pure pixel work on
// RGBA buffers; scripts/make-native-assets.ts writes the files.
import { PNG } from 'pngjs';

export interface Image {
  width: number;
  height: number;
  /** RGBA, 8 bits a channel, not premultiplied, rows top to bottom. */
  data: Uint8Array;
}

export type Rgb = [number, number, number];

function parseHexColour(hex: string): Rgb {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex.trim());
  if (!m) throw new Error(`"${hex}" is not a #rrggbb colour`);
  return [parseInt(m[1] ?? '', 16), parseInt(m[2] ?? '', 16), parseInt(m[3] ?? '', 16)];
}

/** A custom property's #rrggbb value from a style sheet. */
export function cssColour(css: string, property: string): Rgb {
  const m = new RegExp(`${property.replace(/[-]/g, '\\-')}\\s*:\\s*(#[0-9a-fA-F]{6})\\s*;`).exec(css);
  if (!m?.[1]) throw new Error(`${property} with a #rrggbb value not found`);
  return parseHexColour(m[1]);
}

export function solid(width: number, height: number, [r, g, b]: Rgb): Image {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = r;
    data[i + 1] = g;
    data[i + 2] = b;
    data[i + 3] = 255;
  }
  return { width, height, data };
}

interface Tap {
  start: number;
  weights: number[];
}

/**
 * Source pixels and weights for each destination pixel along one axis: the covered area when
 * shrinking (every source pixel counts, so thin lines do not vanish), linear between the two
 * nearest centres when enlarging.
 */
function taps(srcLen: number, dstLen: number): Tap[] {
  const scale = srcLen / dstLen;
  const out: Tap[] = [];
  for (let o = 0; o < dstLen; o++) {
    if (scale >= 1) {
      const a = o * scale;
      const b = a + scale;
      const start = Math.floor(a);
      const weights: number[] = [];
      for (let i = start; i < Math.min(Math.ceil(b), srcLen); i++) weights.push((Math.min(b, i + 1) - Math.max(a, i)) / scale);
      out.push({ start, weights });
    } else {
      const c = Math.min(Math.max((o + 0.5) * scale - 0.5, 0), srcLen - 1);
      const i0 = Math.floor(c);
      const f = c - i0;
      out.push(i0 + 1 < srcLen && f > 0 ? { start: i0, weights: [1 - f, f] } : { start: i0, weights: [1] });
    }
  }
  return out;
}

/** Resizes with premultiplied alpha, so transparent pixels lend no colour to their neighbours. */
export function resize(src: Image, width: number, height: number): Image {
  const xs = taps(src.width, width);
  const ys = taps(src.height, height);
  // Horizontal pass into premultiplied floats, then vertical pass.
  const mid = new Float64Array(width * src.height * 4);
  for (let y = 0; y < src.height; y++) {
    for (let x = 0; x < width; x++) {
      const t = xs[x] as Tap;
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      t.weights.forEach((w, k) => {
        const i = (y * src.width + t.start + k) * 4;
        const alpha = (src.data[i + 3] ?? 0) / 255;
        r += w * (src.data[i] ?? 0) * alpha;
        g += w * (src.data[i + 1] ?? 0) * alpha;
        b += w * (src.data[i + 2] ?? 0) * alpha;
        a += w * alpha;
      });
      const o = (y * width + x) * 4;
      mid[o] = r;
      mid[o + 1] = g;
      mid[o + 2] = b;
      mid[o + 3] = a;
    }
  }
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const t = ys[y] as Tap;
    for (let x = 0; x < width; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      t.weights.forEach((w, k) => {
        const i = ((t.start + k) * width + x) * 4;
        r += w * (mid[i] ?? 0);
        g += w * (mid[i + 1] ?? 0);
        b += w * (mid[i + 2] ?? 0);
        a += w * (mid[i + 3] ?? 0);
      });
      const o = (y * width + x) * 4;
      data[o] = a > 0 ? Math.round(r / a) : 0;
      data[o + 1] = a > 0 ? Math.round(g / a) : 0;
      data[o + 2] = a > 0 ? Math.round(b / a) : 0;
      data[o + 3] = Math.round(a * 255);
    }
  }
  return { width, height, data };
}

/** Draws src over dst (source-over) with its top left corner at (left, top). */
export function drawOver(dst: Image, src: Image, left: number, top: number): void {
  for (let y = 0; y < src.height; y++) {
    const dy = top + y;
    if (dy < 0 || dy >= dst.height) continue;
    for (let x = 0; x < src.width; x++) {
      const dx = left + x;
      if (dx < 0 || dx >= dst.width) continue;
      const s = (y * src.width + x) * 4;
      const d = (dy * dst.width + dx) * 4;
      const sa = (src.data[s + 3] ?? 0) / 255;
      const da = (dst.data[d + 3] ?? 0) / 255;
      const oa = sa + da * (1 - sa);
      for (let c = 0; c < 3; c++) {
        const v = oa > 0 ? ((src.data[s + c] ?? 0) * sa + (dst.data[d + c] ?? 0) * da * (1 - sa)) / oa : 0;
        dst.data[d + c] = Math.round(v);
      }
      dst.data[d + 3] = Math.round(oa * 255);
    }
  }
}

/** Grows the picture by pad pixels on each side, repeating its edge pixels outwards. */
export function padWithEdges(src: Image, pad: number): Image {
  const width = src.width + 2 * pad;
  const height = src.height + 2 * pad;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(Math.max(y - pad, 0), src.height - 1);
    for (let x = 0; x < width; x++) {
      const sx = Math.min(Math.max(x - pad, 0), src.width - 1);
      data.set(src.data.subarray((sy * src.width + sx) * 4, (sy * src.width + sx) * 4 + 4), (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/** Clears everything outside the inscribed circle, with a one-pixel soft edge. */
export function circleMask(src: Image): Image {
  const data = Uint8Array.from(src.data);
  const cx = src.width / 2;
  const cy = src.height / 2;
  const radius = Math.min(cx, cy);
  for (let y = 0; y < src.height; y++) {
    for (let x = 0; x < src.width; x++) {
      const dist = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
      const cover = Math.min(Math.max(radius - dist + 0.5, 0), 1);
      const i = (y * src.width + x) * 4 + 3;
      data[i] = Math.round((data[i] ?? 0) * cover);
    }
  }
  return { width: src.width, height: src.height, data };
}

/** A background of the given colour with the logo centred at the given share of the shorter side. */
export function launchScreen(width: number, height: number, background: Rgb, logo: Image, share: number): Image {
  const out = solid(width, height, background);
  const logoWidth = Math.round(Math.min(width, height) * share);
  const logoHeight = Math.round((logo.height * logoWidth) / logo.width);
  const scaled = resize(logo, logoWidth, logoHeight);
  drawOver(out, scaled, Math.round((width - logoWidth) / 2), Math.round((height - logoHeight) / 2));
  return out;
}

export function readPng(bytes: Buffer): Image {
  const png = PNG.sync.read(bytes);
  return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
}

/** PNG bytes; opaque images are written without an alpha channel (iOS refuses icons with one). */
export function writePng(img: Image, { alpha }: { alpha: boolean }): Buffer {
  const png = new PNG({ width: img.width, height: img.height });
  png.data = Buffer.from(img.data);
  return PNG.sync.write(png, { colorType: alpha ? 6 : 2, inputHasAlpha: true });
}

export interface AssetSources {
  icon: Image;
  logo: Image;
  /** The navigation bar's night-sky colour: launch screens and the adaptive icon's backdrop. */
  dark: Rgb;
}

export interface Asset {
  path: string;
  alpha: boolean;
  draw: (s: AssetSources) => Image;
}

const DENSITIES: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

/** Android launch screens: the template's sizes, portrait and landscape per density. */
const ANDROID_SPLASH: [string, number, number][] = [
  ['drawable', 480, 320],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
];

const RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';
/** The logo's width on a launch screen, as a share of the shorter side. */
const SPLASH_SHARE = 0.5;
/**
 * iOS shows the square launch picture filling the screen, so a phone in portrait sees about the
 * middle 45% of its width: the logo is kept well inside that.
 */
const IOS_SPLASH_SHARE = 0.25;

function square(img: Image, size: number): Image {
  return resize(img, size, size);
}

export const NATIVE_ASSETS: Asset[] = [
  ...DENSITIES.flatMap(([name, scale]): Asset[] => [
    { path: `${RES}/mipmap-${name}/ic_launcher.png`, alpha: false, draw: (s) => square(s.icon, 48 * scale) },
    { path: `${RES}/mipmap-${name}/ic_launcher_round.png`, alpha: true, draw: (s) => circleMask(square(s.icon, 48 * scale)) },
    // The adaptive icon's layer is 108dp of which the launcher shows the middle 72dp through its
    // mask: the artwork takes those 72dp, and its edges are drawn on outwards for the rest,
    // which only shows while the launcher moves the layer.
    { path: `${RES}/mipmap-${name}/ic_launcher_foreground.png`, alpha: true, draw: (s) => padWithEdges(square(s.icon, 72 * scale), 18 * scale) },
  ]),
  ...ANDROID_SPLASH.map(([dir, w, h]): Asset => ({
    path: `${RES}/${dir}/splash.png`,
    alpha: false,
    draw: (s) => launchScreen(w, h, s.dark, s.logo, SPLASH_SHARE),
  })),
  { path: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, alpha: false, draw: (s) => square(s.icon, 1024) },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name): Asset => ({
    path: `${IOS_ASSETS}/Splash.imageset/${name}`,
    alpha: false,
    draw: (s) => launchScreen(2732, 2732, s.dark, s.logo, IOS_SPLASH_SHARE),
  })),
];

/** The adaptive icon's backdrop colour resource. */
export const ANDROID_ICON_BACKGROUND = `${RES}/values/ic_launcher_background.xml`;
/** Capacitor's template vector images, which nothing references once the icons are the app's. */
export const TEMPLATE_LEFTOVERS = [`${RES}/drawable-v24/ic_launcher_foreground.xml`, `${RES}/drawable/ic_launcher_background.xml`];

export function androidIconBackground([r, g, b]: Rgb): string {
  const hex = [r, g, b]
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
  return `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#${hex}</color>\n</resources>\n`;
}
