/*
 * Runs the file cache and the key-value cache on a platform fake whose files and local storage are
 * plain maps, so tests can plant content and read back what was written. Opening and writing are
 * queued on one promise chain inside the cache; a test therefore awaits `flushed()` before it
 * looks at the file, and also before a set that has to outlive the reset done at opening.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { CACHE_FILE, createFileCache, yesterday_time } from './fileCache';
import { createVemoCache } from './vemoCache';

let platform: FakePlatform;

/**
 * On return the file is not open yet: `initFileCache` only queues the opening. Both names point to
 * the same cache object.
 */
function startShell(activate: boolean) {
  const shell = createFileCache({ platform, activate });
  const control = shell;
  shell.initFileCache();
  return { shell, control };
}

beforeEach(() => {
  platform = createFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('vemoCache', () => {
  it('keeps nothing and its reset writes "{}" whatever was there', () => {
    const cache = createVemoCache(platform.localStorage);
    expect(cache.set('ForumCtrl', [1])).toBe(false);
    expect(cache.get('ForumCtrl')).toBe(false);
    platform.local.set('vemoCache', '{"old":1}');
    cache.reset();
    expect(platform.local.get('vemoCache')).toBe('{}');
  });
});

describe('file cache switched off', () => {
  // Switched off, `initFileCache` returns before queuing anything, so `flushed()` settles at once.
  it('answers false, stores nothing and opens no file', async () => {
    const { shell, control } = startShell(false);
    expect(shell.fileSetCache('TopicDetailsCtrl_1', { page: 1 })).toBe(false);
    expect(shell.fileGetCache('TopicDetailsCtrl_1')).toBe(false);
    await control.flushed();
    expect(platform.dataFiles.has(CACHE_FILE)).toBe(false);
    expect(shell.vemoCacheData).toEqual({});
  });
});

describe('file cache switched on', () => {
  it('holds exactly the JSON of two entries after two sets', async () => {
    const { shell, control } = startShell(true);
    await control.flushed();
    shell.fileSetCache('TopicDetailsCtrl_1', { page: 1 });
    shell.fileSetCache('TopicDetailsCtrl_2', { page: 2, comments: [] });
    await control.flushed();
    // Comparing raw text works because `JSON.stringify` keeps string keys in insertion order.
    expect(platform.dataFiles.get(CACHE_FILE)).toBe('{"TopicDetailsCtrl_1":{"page":1},"TopicDetailsCtrl_2":{"page":2,"comments":[]}}');
    expect(shell.fileGetCache('TopicDetailsCtrl_2')).toEqual({ page: 2, comments: [] });
    expect(shell.fileGetCache('none')).toBeUndefined();
  });

  // The key-value cache answers false for the last reset time, and `start` takes false as a reason
  // to reset, so the planted entry is replaced by `{}`.
  it('empties the file at every start, since no reset time is ever kept', async () => {
    platform.dataFiles.set(CACHE_FILE, '{"TopicDetailsCtrl_1":{"page":1}}');
    platform.local.set('vemoCache', '{"x":1}');
    const { shell, control } = startShell(true);
    await control.flushed();
    expect(platform.dataFiles.get(CACHE_FILE)).toBe('{}');
    expect(platform.local.get('vemoCache')).toBe('{}');
    expect(shell.vemoCacheData).toEqual({});
  });

  it('keeps values set before the file is open in memory and writes them once it is', async () => {
    const { shell, control } = startShell(true);
    shell.fileSetCache('early', 1);
    // Writes of an empty text are left out, since that is how opening creates a missing file.
    expect(platform.calls.filter((c) => c.name === 'files.writeDataText' && c.args[1] !== '')).toEqual([]);
    await control.flushed();
    shell.fileSetCache('later', 2);
    await control.flushed();
    // `early` is absent because opening ends in `reset_cache`, which swaps in an empty map; only
    // `later`, set after that, is written.
    expect(JSON.parse(platform.dataFiles.get(CACHE_FILE) ?? '')).toEqual({ later: 2 });
  });

  it.each([
    ['an empty file', ''],
    ['a damaged file', '{"TopicDetailsCtrl_1":'],
  ])('reads %s as the empty map', async (_label, text) => {
    const { shell, control } = startShell(true);
    await control.flushed();
    // Planted after the opening, whose reset would otherwise overwrite it with `{}`.
    platform.dataFiles.set(CACHE_FILE, text);
    const getAll = shell.fileGetAllCache as (onRead: (map: unknown) => void) => unknown;
    // The return value is the map in memory; what the file holds arrives only through the
    // callback.
    const read = await new Promise((resolve) => getAll(resolve));
    expect(read).toEqual({});
  });

  it('a failing write is logged by fail and the map keeps the value', async () => {
    const { shell, control } = startShell(true);
    await control.flushed();
    // Mocked only now so that the opening succeeds. Each write catches its own rejection, which
    // keeps the chain going and lets `flushed()` settle.
    vi.spyOn(platform.files, 'writeDataText').mockRejectedValue({ code: 9, message: 'x' });
    shell.fileSetCache('k', 1);
    await control.flushed();
    expect(shell.fileGetCache('k')).toBe(1);
    expect(vi.mocked(console.log).mock.calls.map((c) => c[0])).toContain('fail');
  });

  it('stays without a file when the data directory cannot be had', async () => {
    // With the read rejected the cache never counts as opened, so each rewrite returns early while
    // sets still reach the map.
    vi.spyOn(platform.files, 'readDataText').mockRejectedValue({ code: 1, message: 'x' });
    const { shell, control } = startShell(true);
    await control.flushed();
    shell.fileSetCache('k', 1);
    await control.flushed();
    expect(platform.dataFiles.has(CACHE_FILE)).toBe(false);
    expect(shell.fileGetCache('k')).toBe(1);
  });
});

it('yesterday_time is the same clock time one calendar day earlier', () => {
  // Months count from 0: this is 1 March 2026, and going back a day crosses into February, which
  // has 28 days that year.
  const now = new Date(2026, 2, 1, 10, 30);
  const y = new Date(yesterday_time(now));
  expect([y.getFullYear(), y.getMonth(), y.getDate(), y.getHours(), y.getMinutes()]).toEqual([2026, 1, 28, 10, 30]);
});
