/*
 * Checks the pixel routines on tiny images whose results can be worked out by hand, then holds the
 * committed icons and launch screens to what those routines draw now. The first two groups build
 * images in memory and read single pixels back. The last group reads the style sheet and two
 * source pictures once, passes them to the draw function of each asset and compares the result
 * with the decoded file. That comparison is exact, so a change of rounding or filtering in the
 * drawing code fails here until the images are written again.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  ANDROID_ICON_BACKGROUND,
  NATIVE_ASSETS,
  TEMPLATE_LEFTOVERS,
  androidIconBackground,
  circleMask,
  cssColour,
  drawOver,
  launchScreen,
  padWithEdges,
  readPng,
  resize,
  solid,
  writePng,
  type AssetSources,
  type Image,
} from './nativeAssets';

const ROOT = resolve(import.meta.dirname, '..');

/** An image from rows of [r, g, b, a] pixels. */
function img(rows: number[][][]): Image {
  // The width comes from the first row alone, so all rows must be equally long. flat(2) removes
  // the row and pixel nesting and leaves one run of bytes.
  const height = rows.length;
  const width = rows[0]?.length ?? 0;
  return { width, height, data: Uint8Array.from(rows.flat(2)) };
}

/**
 * Copies four bytes into a plain array so that toEqual can compare them with literals. There is no
 * range check: an x past the right edge reads from the next row.
 */
function pixel(image: Image, x: number, y: number): number[] {
  const i = (y * image.width + x) * 4;
  return [...image.data.subarray(i, i + 4)];
}

const W = [255, 255, 255, 255];
const K = [0, 0, 0, 255];
const CLEAR_RED = [255, 0, 0, 0];
const BLUE = [0, 0, 255, 255];

describe('resizing', () => {
  // The checker's mean is 255 / 2 = 127.5, rounded to 128, and one white pixel in three gives 255
  // / 3 = 85.
  const cases: [string, Image, number, number, number[][][]][] = [
    [
      'a 2x2 checker shrinks to its mean',
      img([
        [W, K],
        [K, W],
      ]),
      1,
      1,
      [[[128, 128, 128, 255]]],
    ],
    [
      'each half keeps its colour',
      img([
        [W, W, K, K],
        [W, W, K, K],
      ]),
      2,
      1,
      [[W, K]],
    ],
    ['a one-pixel line still counts when shrunk by three', img([[K, W, K]]), 1, 1, [[[85, 85, 85, 255]]]],
    [
      'one pixel grows to a flat square',
      img([[BLUE]]),
      2,
      2,
      [
        [BLUE, BLUE],
        [BLUE, BLUE],
      ],
    ],
    // With straight alpha the invisible red would turn the blue purple.
    ['a transparent pixel lends no colour', img([[CLEAR_RED, BLUE]]), 1, 1, [[[0, 0, 255, 128]]]],
  ];
  it.each(cases)('%s', (_name, src, w, h, want) => {
    const out = resize(src, w, h);
    expect([out.width, out.height]).toEqual([w, h]);
    expect(Array.from({ length: h }, (_, y) => Array.from({ length: w }, (_, x) => pixel(out, x, y)))).toEqual(want);
  });

  it('enlarging blends neighbours linearly', () => {
    const out = resize(img([[K, W]]), 4, 1);
    const greys = [0, 1, 2, 3].map((x) => pixel(out, x, 0)[0]);
    // The scale is 0.5, so the four centres fall at -0.25, 0.25, 0.75 and 1.25, with the outer two
    // clamped to 0 and 1. That gives 0, 63.75, 191.25 and 255 before rounding.
    expect(greys).toEqual([0, 64, 191, 255]);
  });
});

describe('compositing', () => {
  it('draws a half-transparent picture over an opaque one, clipped at the edges', () => {
    // The source is drawn from x = 1, so its second pixel lands at x = 2, outside this picture,
    // and must be skipped without wrapping.
    const dst = solid(2, 1, [0, 0, 0]);
    drawOver(
      dst,
      img([
        [
          [255, 255, 255, 128],
          [255, 255, 255, 128],
        ],
      ]),
      1,
      0,
    );
    expect([pixel(dst, 0, 0), pixel(dst, 1, 0)]).toEqual([K, [128, 128, 128, 255]]);
  });

  it('a round icon is clear in its corners and whole in its middle', () => {
    const round = circleMask(solid(48, 48, [10, 20, 30]));
    expect(pixel(round, 0, 0)[3]).toBe(0);
    expect(pixel(round, 47, 47)[3]).toBe(0);
    expect(pixel(round, 24, 24)).toEqual([10, 20, 30, 255]);
    // This pixel's centre is about 23.5 from the middle and the radius is 24, so the soft edge
    // leaves it slightly less than opaque.
    expect(pixel(round, 24, 0)[3]).toBeGreaterThan(0);
  });

  it('padding repeats the edge pixels outwards, corners from the corners', () => {
    const R = [255, 0, 0, 255];
    const out = padWithEdges(
      img([
        [R, BLUE],
        [K, W],
      ]),
      1,
    );
    expect([out.width, out.height]).toEqual([4, 4]);
    const rows = [0, 1, 2, 3].map((y) => [0, 1, 2, 3].map((x) => pixel(out, x, y)));
    expect(rows).toEqual([
      [R, R, BLUE, BLUE],
      [R, R, BLUE, BLUE],
      [K, K, W, W],
      [K, K, W, W],
    ]);
  });

  it('a launch screen centres the logo on the background', () => {
    const screen = launchScreen(40, 20, [0, 0, 0], solid(10, 5, [255, 255, 255]), 0.5);
    // Logo width 0.5 * 20 = 10, height 5: x 15..24, y 8..12.
    expect(pixel(screen, 15, 8)).toEqual(W);
    expect(pixel(screen, 24, 12)).toEqual(W);
    // Just left of the logo and just below it: the top offset 7.5 rounds to 8, so row 13 is
    // background again.
    expect(pixel(screen, 14, 8)).toEqual(K);
    expect(pixel(screen, 15, 13)).toEqual(K);
  });

  it('opaque PNGs are written without an alpha channel and read back the same', () => {
    const src = solid(3, 2, [1, 2, 3]);
    const bytes = writePng(src, { alpha: false });
    expect(bytes[25]).toBe(2); // IHDR colour type: truecolour, no alpha
    expect(readPng(bytes)).toEqual(src);
  });
});

describe('the committed icons and launch screens', () => {
  const css = readFileSync(join(ROOT, 'src/app/theme.css'), 'utf8');
  const sources: AssetSources = {
    icon: readPng(readFileSync(join(ROOT, 'public/img/icon-512.png'))),
    logo: readPng(readFileSync(join(ROOT, 'public/img/header_logo.png'))),
    dark: cssColour(css, '--ion-color-dark'),
  };

  // Stale or template images would differ here: rerun scripts/make-native-assets.ts after
  // changing the artwork or the colours.
  it.each(NATIVE_ASSETS.map((a) => [a.path, a] as const))('%s is drawn from the artwork', (path, asset) => {
    const bytes = readFileSync(join(ROOT, path));
    // Checked on the raw bytes because readPng returns RGBA either way, which hides whether the
    // file has an alpha channel.
    expect(bytes[25], 'PNG colour type').toBe(asset.alpha ? 6 : 2);
    const committed = readPng(bytes);
    const drawn = asset.draw(sources);
    expect([committed.width, committed.height]).toEqual([drawn.width, drawn.height]);
    // Decoded pixels are compared, so a different PNG compression does not matter. Buffer.equals
    // gives one boolean, where toEqual would walk about 30 million bytes for the largest launch
    // screen.
    expect(Buffer.from(committed.data).equals(Buffer.from(drawn.data))).toBe(true);
  });

  it('the adaptive icon backdrop is the navigation colour and the template vectors are gone', () => {
    expect(readFileSync(join(ROOT, ANDROID_ICON_BACKGROUND), 'utf8')).toBe(androidIconBackground(sources.dark));
    // The line above would still pass if the style sheet and the resource changed together; this
    // literal pins the colour itself.
    expect(androidIconBackground(sources.dark)).toContain('#1F2A36');
    for (const rel of TEMPLATE_LEFTOVERS) expect(existsSync(join(ROOT, rel)), rel).toBe(false);
  });
});
