/*
 * Feeds event lists through `nextUpload` from no upload at all and compares only the state left at
 * the end, so each row pins a whole sequence rather than one step. `canRetry` is then checked
 * against each state, and `followUpload` against a real record, where the same transitions happen
 * by writing to the photo's key.
 */
import { describe, expect, it } from 'vitest';
import { canRetry, followUpload, nextUpload, type PhotoUpload, type UploadEvent } from './uploadProgress';

const start: UploadEvent = { kind: 'start' };
const at = (fraction: number): UploadEvent => ({ kind: 'progress', fraction });

describe('one upload through its events', () => {
  // Progress is scaled, rounded and then kept only if higher: 0.004 becomes 0, which is not above
  // the starting 0, and 0.456 becomes 45.6, then 46. 1.7 is held to 1 first, giving 100.
  it.each<[string, UploadEvent[], PhotoUpload | undefined]>([
    ['nothing has happened', [], undefined],
    ['a report before the start shows no bar', [at(0.5)], undefined],
    ['started, nothing gone up yet', [start], { state: 'sending', percent: 0 }],
    ['reports round to whole percents', [start, at(0.004), at(0.456)], { state: 'sending', percent: 46 }],
    ['a report running back does not lower the bar', [start, at(0.7), at(0.3)], { state: 'sending', percent: 70 }],
    ['fractions outside 0–1 are held to it', [start, at(1.7)], { state: 'sending', percent: 100 }],
    ['a fraction that is not a number changes nothing', [start, at(0.2), at(Number.NaN)], { state: 'sending', percent: 20 }],
    ['answered', [start, at(1), { kind: 'done' }], { state: 'done' }],
    ['a late report after the answer keeps it done', [start, { kind: 'done' }, at(0.9)], { state: 'done' }],
    ['failed, and a late report keeps it failed', [start, at(0.4), { kind: 'failed' }, at(0.8)], { state: 'failed' }],
    ['stopped by the member', [start, at(0.4), { kind: 'cancelled' }, at(0.5)], { state: 'cancelled' }],
    ['sent again after a failure starts from zero', [start, at(0.9), { kind: 'failed' }, start, at(0.1)], { state: 'sending', percent: 10 }],
  ])('%s', (_name, events, expected) => {
    // The explicit `undefined` seed matters: without it `reduce` would take the first event as the
    // upload, and throw on the empty list.
    expect(events.reduce<PhotoUpload | undefined>(nextUpload, undefined)).toEqual(expected);
  });

  it.each<[PhotoUpload | undefined, boolean]>([
    [undefined, false],
    [{ state: 'sending', percent: 40 }, false],
    [{ state: 'done' }, false],
    [{ state: 'failed' }, true],
    [{ state: 'cancelled' }, true],
  ])('%j may be sent again alone: %s', (upload, expected) => {
    expect(canRetry(upload)).toBe(expected);
  });

  it('follows an upload in its record: marked going up at once, moved by the control, its signal kept', () => {
    const uploads: Record<string, PhotoUpload> = { other: { state: 'failed' } };
    const stop = new AbortController();
    const control = followUpload(uploads, 'p1', stop.signal);
    // The bar stands at 0 before any report, because the start event is applied inside
    // `followUpload`; the other photo's entry stays as it was.
    expect(uploads).toEqual({ other: { state: 'failed' }, p1: { state: 'sending', percent: 0 } });
    control.onProgress?.(0.33);
    expect(uploads.p1).toEqual({ state: 'sending', percent: 33 });
    expect(control.signal).toBe(stop.signal);
    // `in` tells a missing key from one set to `undefined`: without a signal the control must not
    // carry the key.
    expect('signal' in followUpload(uploads, 'p2')).toBe(false);
  });
});
