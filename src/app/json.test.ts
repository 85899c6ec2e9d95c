/*
 * Pins the edges of the JSON helpers: a parsed null stays null, unparsable or empty text gives
 * undefined, and an array is no record.
 */
import { describe, expect, it } from 'vitest';
import { isRecord, parseJson } from './json';

describe('json', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1]', [1]],
    ['null', null],
    ['not json', undefined],
    ['', undefined],
  ])('parseJson(%j)', (text, value) => {
    expect(parseJson(text)).toEqual(value);
  });

  it.each([
    [{}, true],
    [[], false],
    [null, false],
    ['{}', false],
  ])('isRecord(%j) is %s', (v, yes) => {
    expect(isRecord(v)).toBe(yes);
  });
});
