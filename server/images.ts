// Pictures for the seed content, drawn here so the demo never needs the internet: desert scenes
// as JPEG, icons, avatars, weather symbols and map tiles as PNG. Encoding JPEG in plain JS is
// slow (~30 ms for 320x240), so encoded bytes are kept in memory and in a temp-dir cache shared
// by every server process on the machine.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/**
 * Draws pictures pixel by pixel from a few numbers or a code and returns them as encoded JPEG or
 * PNG bytes. The public drawing functions go through one cache, which looks in memory, then in the
 * temp folder, and draws when both miss. The same arguments give the same picture, which is what
 * makes caching by key possible. A separate check at the end recognises the format of image bytes
 * from their signature. Changing how something is drawn needs a new cache version, or old files
 * keep being served.
 */
const CACHE_VERSION = 'v2';
/**
 * Nothing is evicted, so memory grows with the number of different keys asked for.
 */
const memory = new Map<string, Buffer>();
const diskDir = join(tmpdir(), 'tilvora-demo-images-' + CACHE_VERSION);

type Rgb = [number, number, number];

/**
 * The key must name everything the picture depends on, and keys must still differ after the
 * replacement below: "scene-320x240-3.jpg" becomes "scene-320x240-3_jpg" on disk. The returned
 * buffer is the cached one itself, so callers must not write into it.
 */
function cached(key: string, make: () => Buffer): Buffer {
  const hit = memory.get(key);
  if (hit) return hit;
  const file = join(diskDir, key.replace(/[^a-z0-9_-]/gi, '_'));
  let bytes: Buffer | undefined;
  try {
    if (existsSync(file)) bytes = readFileSync(file);
  } catch {
    bytes = undefined;
  }
  // An unreadable or zero-length file counts as a miss and is drawn again.
  if (!bytes || bytes.length === 0) {
    bytes = make();
    saveToDisk(file, bytes);
  }
  memory.set(key, bytes);
  return bytes;
}

/**
 * The temporary file sits in the same folder because a rename cannot cross file systems. The
 * process id and random part keep parallel writers off each other's file.
 */
function saveToDisk(file: string, bytes: Buffer): void {
  try {
    mkdirSync(diskDir, { recursive: true });
    // Rename is atomic, so a parallel process never reads a half-written file.
    const temp = file + '.' + process.pid + '.' + Math.random().toString(36).slice(2);
    writeFileSync(temp, bytes);
    renameSync(temp, file);
  } catch {
    // The cache is only a speed-up.
  }
}

/**
 * Linear blend: t = 0 gives a and t = 1 gives b, with no clamping. Halfway between [200, 120, 70]
 * and [140, 80, 50] is [170, 100, 60].
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * Each pair runs from the colour at the top of the picture to the colour at the horizon.
 */
const SKIES: [Rgb, Rgb][] = [
  [
    [70, 130, 200],
    [200, 225, 245],
  ],
  [
    [250, 140, 70],
    [255, 215, 150],
  ],
  [
    [40, 50, 110],
    [220, 120, 90],
  ],
  [
    [110, 170, 220],
    [235, 240, 245],
  ],
  [
    [150, 90, 150],
    [250, 180, 120],
  ],
  [
    [20, 30, 70],
    [80, 90, 150],
  ],
];
const SANDS: [Rgb, Rgb][] = [
  [
    [214, 164, 96],
    [170, 110, 60],
  ],
  [
    [230, 190, 130],
    [190, 140, 80],
  ],
  [
    [200, 120, 70],
    [140, 80, 50],
  ],
  [
    [225, 200, 150],
    [180, 150, 100],
  ],
];

/** RGBA pixels of a desert scene: sky, sun and two rows of dunes, varied by `variant`. */
function drawScene(w: number, h: number, variant: number): Buffer {
  // Variant 5 takes sky 5 and sand 5 >> 1 = 2. The shift makes the sand change at half the pace of
  // the sky, so the pairing repeats only after 24 variants. A negative remainder finds no entry
  // and falls back to the first pair.
  const sky = SKIES[variant % SKIES.length] ?? SKIES[0]!;
  const sand = SANDS[(variant >> 1) % SANDS.length] ?? SANDS[0]!;
  // For variant 5, 185 % 60 = 5 puts the sun at 0.25 of the width. The ranges are 0.20 to 0.79
  // across and 0.18 to 0.37 down, above the far dunes.
  const sunX = w * (0.2 + ((variant * 37) % 60) / 100);
  const sunY = h * (0.18 + ((variant * 13) % 20) / 100);
  const sunR = Math.max(4, Math.min(w, h) * 0.09);
  const phase = variant * 1.7;
  const data = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const nx = x / w;
      // y grows downwards. The far crest stays between 0.49 and 0.61 of the height and the near
      // crest between 0.61 and 0.83, so the near row does not rise above the far one.
      const far = h * (0.55 + 0.06 * Math.sin(nx * 6 + phase));
      const near = h * (0.72 + 0.08 * Math.sin(nx * 4.3 - phase) + 0.03 * Math.sin(nx * 17));
      let c: Rgb;
      // The + 1 keeps the divisor away from zero where the two crests nearly meet; the far row
      // uses it too.
      if (y > near) c = mix(sand[0], sand[1], ((y - near) / (h - near + 1)) * 0.8);
      else if (y > far) c = mix(sand[1], sand[0], ((y - far) / (near - far + 1)) * 0.5);
      else {
        c = mix(sky[0], sky[1], y / far);
        const d = Math.hypot(x - sunX, y - sunY);
        if (d < sunR) c = [255, 240, 200];
        else if (d < sunR * 2) c = mix([255, 230, 180], c, (d - sunR) / sunR);
      }
      const i = (y * w + x) * 4;
      data[i] = c[0];
      data[i + 1] = c[1];
      data[i + 2] = c[2];
      data[i + 3] = 255;
    }
  }
  return data;
}

export function sceneJpeg(w: number, h: number, variant: number): Buffer {
  return cached('scene-' + w + 'x' + h + '-' + variant + '.jpg', () =>
    Buffer.from(jpeg.encode({ data: drawScene(w, h, variant), width: w, height: h }, 72).data),
  );
}

/**
 * Calls paint once per pixel, with y counted from the top. An alpha of 0 leaves the pixel
 * transparent.
 */
function png(w: number, h: number, paint: (x: number, y: number) => [number, number, number, number]): Buffer {
  const image = new PNG({ width: w, height: h });
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [r, g, b, a] = paint(x, y);
      const i = (y * w + x) * 4;
      image.data[i] = r;
      image.data[i + 1] = g;
      image.data[i + 2] = b;
      image.data[i + 3] = a;
    }
  }
  return PNG.sync.write(image);
}

const PALETTE: Rgb[] = [
  [201, 122, 56],
  [62, 128, 160],
  [90, 150, 80],
  [170, 70, 70],
  [120, 90, 160],
  [200, 160, 40],
  [60, 60, 60],
];

function colour(variant: number): Rgb {
  return PALETTE[Math.abs(variant) % PALETTE.length] ?? PALETTE[0]!;
}

/** A round category icon: coloured disc with a light ring and a dune inside. */
export function iconPng(variant: number, size = 64): Buffer {
  return cached('icon-' + size + '-' + variant + '.png', () => {
    const c = colour(variant);
    const r = size / 2;
    return png(size, size, (x, y) => {
      // The half pixel measures from pixel centres, which keeps the disc symmetric. At size 64 the
      // radius is 32 and the white ring starts beyond 27.52.
      const d = Math.hypot(x - r + 0.5, y - r + 0.5);
      if (d > r) return [0, 0, 0, 0];
      if (d > r * 0.86) return [255, 255, 255, 255];
      const dune = r * 1.1 + Math.sin((x / size) * 6 + variant) * size * 0.08;
      if (y > dune) return [245, 215, 160, 255];
      return [c[0], c[1], c[2], 255];
    });
  });
}

/** An avatar: a head and shoulders on a coloured ground. */
export function avatarPng(variant: number, size = 96): Buffer {
  return cached('avatar-' + size + '-' + variant + '.png', () => {
    // The offset of 3 gives an avatar a different ground from the icon of the same variant.
    const c = colour(variant + 3);
    return png(size, size, (x, y) => {
      const head = Math.hypot(x - size / 2, y - size * 0.4) < size * 0.2;
      // The shoulders are a wide ellipse centred just below the bottom edge, so only its top
      // shows. At size 96 it begins near y = 57.6, where the head ends.
      const body = Math.hypot((x - size / 2) / 1.3, y - size * 1.02) < size * 0.42;
      if (head || body) return [250, 245, 235, 255];
      return [c[0], c[1], c[2], 255];
    });
  });
}

/** Weather symbols in the style of the service's "01d".."50n" icons. */
export function weatherIconPng(code: string): Buffer {
  return cached('w-' + code + '.png', () => {
    // "10n" splits into kind "10" and night, which changes nothing but the sun's colour.
    const night = code.endsWith('n');
    const kind = code.slice(0, 2);
    const size = 50;
    return png(size, size, (x, y) => {
      const sun = Math.hypot(x - 20, y - 18) < 11;
      const cloud = Math.hypot(x - 28, y - 28) < 10 || Math.hypot(x - 18, y - 30) < 8 || Math.hypot(x - 36, y - 31) < 7;
      const drop = (kind === '09' || kind === '10') && y > 38 && y < 46 && x % 8 < 2;
      const flake = kind === '13' && y > 38 && (x + y) % 7 === 0;
      const bolt = kind === '11' && y > 36 && Math.abs(x - 26 - (y - 36) / 2) < 2;
      const haze = kind === '50' && y % 8 < 3 && x > 8 && x < 42;
      // The first match wins, so rain, snow, lightning and haze lie over the cloud, and the cloud
      // over the sun. Kind "10" shows all three layers; an unlisted kind gets a light cloud alone.
      if (drop) return [60, 120, 220, 255];
      if (flake) return [200, 220, 255, 255];
      if (bolt) return [250, 200, 30, 255];
      if (haze) return [190, 190, 190, 255];
      if (kind !== '01' && cloud) return kind === '04' || kind === '09' || kind === '11' ? [150, 150, 160, 255] : [235, 235, 240, 255];
      if ((kind === '01' || kind === '02' || kind === '10') && sun) return night ? [230, 230, 200, 255] : [255, 190, 40, 255];
      return [0, 0, 0, 0];
    });
  });
}

/** A plain sand-coloured map tile with a grid, so the map screen shows something offline. */
export function tilePng(z: number, x: number, y: number): Buffer {
  // Four pictures serve the whole map. Zoom 10, x 640, y 440 gives 10210 % 4 = 2.
  const variant = (x * 7 + y * 13 + z) % 4;
  return cached('tile-' + variant + '.png', () =>
    png(256, 256, (px, py) => {
      if (px % 64 === 0 || py % 64 === 0) return [200, 170, 120, 255];
      // Shade stays between 206 and 236, so the subtractions below remain valid byte values.
      const shade = 230 - variant * 6 + Math.round(6 * Math.sin((px + py) / 40));
      return [shade, shade - 25, shade - 70, 255];
    }),
  );
}

/**
 * Goes by the leading bytes, with the length checked first, and returns null for anything else.
 * RIFF also opens other formats such as WAV, so WEBP at offset 8 is needed too.
 */
export function imageKind(bytes: Buffer): 'jpeg' | 'png' | 'gif' | 'webp' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'gif';
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return null;
}

export const EXTENSION: Record<'jpeg' | 'png' | 'gif' | 'webp', string> = { jpeg: '.jpg', png: '.png', gif: '.gif', webp: '.webp' };
