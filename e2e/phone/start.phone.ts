// Starting on the phone: the stream comes through the native side, only pictures go from the
// web view to the site, and the plugins the start-up step uses are called as on Android.
import { describe, expect, it } from 'vitest';
import { usePhoneSuite } from './phone';

const suite = usePhoneSuite();

describe('phone start', () => {
  it('shows the stream with every API call through the native HTTP interceptor', async () => {
    const phone = await suite.phone();
    await phone.launch();
    const rows = phone.page.locator('[data-screen="app.topic"] .topic-row');
    await expect.poll(() => rows.count(), { timeout: 20000 }).toBe(10);
    // The first topic's picture comes straight from the site, as an <img> does in the web view.
    const picture = rows.first().locator('.topic-thumb img');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 15000 }).toBe(true);
    await phone.shot('start');

    const notPictures = phone.siteRequests.filter((r) => r.resourceType !== 'image');
    expect(notPictures).toEqual([]);
    expect(phone.siteRequests.length).toBeGreaterThan(0);
    const api = (await suite.site.requests('/v2/index.php/api/')).map((r) => r.rawPath.replace('/v2/index.php/api/', ''));
    expect(api).toEqual(expect.arrayContaining(['get_last_thread/0/10/-1/dateline/0/0//', 'get_forum_list', 'get_all_forum_list']));
    // The native side asks for gzip as Android's HTTP stack does and reads the answers unpacked.
    expect((await suite.site.requests('get_last_thread'))[0]?.headers['accept-encoding']).toBe('gzip');
    for (const path of ['get_last_thread/0/10/-1/dateline/0/0//', 'get_forum_list', 'get_all_forum_list']) {
      expect(phone.intercepted.some((u) => u.includes('/v2/index.php/api/' + path))).toBe(true);
    }
    expect(await phone.page.locator('html').getAttribute('dir')).toBe('rtl');
    expect(phone.native.callsOf('Network', 'getStatus')).toHaveLength(1);
  });
});
