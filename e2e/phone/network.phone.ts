// Offline and back online as the Network plugin reports it: a gated screen opened offline waits
// on the no-connection screen without sending anything, and opens when the plugin says online.
import { describe, expect, it } from 'vitest';
import { usePhoneSuite } from './phone';

const suite = usePhoneSuite();

describe('phone connectivity', () => {
  it('shows the no-connection screen while offline and returns to the screen when online', async () => {
    const phone = await suite.phone();
    const page = phone.page;
    await phone.launch('#/app/forum');
    await page.locator('[data-screen="app.forum"] .forum-group').first().waitFor({ state: 'visible' });
    expect(phone.native.hasListener('Network', 'networkStatusChange')).toBe(true);

    await phone.setNetwork(false);
    await page.evaluate(() => (location.hash = '#/app/topic/12'));
    await page.waitForURL(/#\/app\/no_connectoion$/);
    await page.locator('[data-screen="app.no_connectoion"]').waitFor({ state: 'visible' });
    await phone.shot('offline');
    expect(phone.intercepted.filter((u) => u.includes('get_last_thread/0/10/12/'))).toEqual([]);

    // A change between two kinds of connection is no return.
    await phone.setNetwork(false, 'none');
    expect(page.url()).toMatch(/#\/app\/no_connectoion$/);

    await phone.setNetwork(true, 'cellular');
    await page.waitForURL(/#\/app\/topic\/12$/);
    await expect.poll(() => page.locator('[data-screen="app.topic"] .topic-row').count()).toBeGreaterThan(0);
    const sent = (await suite.site.requests('get_last_thread')).map((r) => r.rawPath);
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.every((p) => p.includes('get_last_thread/0/10/12/dateline/0/0/'))).toBe(true);
    await phone.shot('online-again');
  });
});
