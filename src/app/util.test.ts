/*
 * Pins the exact output of the two string helpers, with `Math.random` fixed where the digits
 * themselves matter.
 */
import { describe, expect, it, vi } from 'vitest';
import { guid, numberWithCommas } from './util';

describe('numberWithCommas', () => {
  it.each([
    [1234567, '1,234,567'],
    [1234.5678, '1,234.5,678'],
    [-1234, '-1,234'],
    [999, '999'],
    [100000, '100,000'],
    [12, '12'],
    ['2500 ريال', '2,500 ريال'],
  ])('%s gives %s', (x, out) => {
    expect(numberWithCommas(x)).toBe(out);
  });
});

describe('guid', () => {
  const shape = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

  it('has the 36-character shape and two calls differ', () => {
    const a = guid();
    const b = guid();
    expect(a).toMatch(shape);
    expect(b).toMatch(shape);
    expect(a).not.toBe(b);
  });

  it.each([
    [0, '0000'],
    [0.99999999, 'ffff'],
  ])('a draw of %s gives the group %s with leading zeros kept', (r, group) => {
    // Adding 1 before scaling keeps the zeros: a draw of 0 gives 0x10000, whose leading 1 is cut
    // to leave `0000`; 0.99999999 gives 0x1ffff, hence `ffff`.
    vi.spyOn(Math, 'random').mockReturnValue(r);
    expect(guid()).toBe([group.repeat(2), group, group, group, group.repeat(3)].join('-'));
    vi.restoreAllMocks();
  });
});
