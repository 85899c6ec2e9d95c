/*
 * Checks the fetch-once memory through a fake Image that records each address; that memory is
 * module state and outlives a single test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preloadPictures } from './preloadPictures';

afterEach(() => vi.unstubAllGlobals());

describe('preloadPictures', () => {
  it('fetches each address once, none for no address, and forgets the oldest of a long list', () => {
    const fetched: string[] = [];
    vi.stubGlobal(
      'Image',
      class {
        decoding = '';
        set src(v: string) {
          fetched.push(v);
        }
      },
    );
    preloadPictures('/a.jpg', '', '/a.jpg', '/b.jpg');
    expect(fetched).toEqual(['/a.jpg', '/b.jpg']);
    // 299 more: the oldest, /a.jpg, is no longer among the last 300 asked for; /b.jpg is.
    for (let n = 0; n < 299; n++) preloadPictures('/n' + n + '.jpg');
    const before = fetched.length;
    // Order matters: asking for /a.jpg first would push /b.jpg out of the full set and fetch both.
    preloadPictures('/b.jpg', '/a.jpg');
    expect(fetched.slice(before)).toEqual(['/a.jpg']);
  });
});
