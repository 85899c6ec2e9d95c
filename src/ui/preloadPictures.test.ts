import { afterEach, describe, expect, it, vi } from 'vitest';
import { preloadPicture } from './preloadPictures';

afterEach(() => vi.unstubAllGlobals());

describe('preloadPicture', () => {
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
    for (const src of ['/a.jpg', '', '/a.jpg', '/b.jpg']) preloadPicture(src);
    expect(fetched).toEqual(['/a.jpg', '/b.jpg']);
    // 299 more: the oldest, /a.jpg, is no longer among the last 300 asked for; /b.jpg is.
    for (let n = 0; n < 299; n++) preloadPicture('/n' + n + '.jpg');
    const before = fetched.length;
    preloadPicture('/b.jpg');
    preloadPicture('/a.jpg');
    expect(fetched.slice(before)).toEqual(['/a.jpg']);
  });
});
