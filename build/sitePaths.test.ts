/*
 * Checks by example which addresses APP_ENTRY takes for the app and which it leaves to the site,
 * then that devSiteProxy gives a rule for each site path.
 */
import { describe, expect, it } from 'vitest';
import { APP_ENTRY, devSiteProxy, SITE_PATHS } from './sitePaths';

describe("the app's entry among the site's addresses", () => {
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/?utm=x', true],
    ['/tilvora/', true],
    ['/tilvora/index.html', true],
    ['/vb/showthread.php?123', false],
    ['/v1/news/view/5', false],
    ['/v1/news/view/5-5', false],
    ['/v1/gallery-desert-3.html', false],
    ['/index.html.bak', false],
    ['/assets/main.js', false],
  ])('%s is the entry: %s', (path, entry) => {
    expect(APP_ENTRY.test(path)).toBe(entry);
  });

  it('the dev server sends every site path to the site, keeping the Host the page asked on', () => {
    const proxy = devSiteProxy('http://127.0.0.1:9');
    // Array comparison minds the order too, so the rules must stand in the order of SITE_PATHS.
    expect(Object.keys(proxy)).toEqual(SITE_PATHS);
    for (const p of ['/v2/', '/store/', '/vb/', '/v1/', '/data/', '/maps/', '/img/w/', '/tiles/'])
      expect(proxy[p]).toEqual({ target: 'http://127.0.0.1:9', changeOrigin: false, ws: false });
  });
});
