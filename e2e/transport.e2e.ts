// What the app's HTTP transport puts on the wire, seen from the demo site: a slow answer is still
// an answer, uploads go whole with their length, and requests with credentials keep out of the
// browser's HTTP cache.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, shot, type RecordedRequest, type Site } from './harness';
import { useSuite } from './suite';
import { camAddButton, composer, openAlert, phonePage, readAlert, signIn, tapAlert } from './ui';
import { filePayload } from './photoFixtures';

const suite = useSuite();
let site: Site;
beforeAll(() => void ({ site } = suite));

const SLOW_MS = 35_000;

async function memberPhone(): Promise<Page> {
  const page = await phonePage(suite);
  await signIn(page, site);
  return page;
}

/** A browser asked to bypass its cache says so to the server (Fetch: "no-store" adds these). */
const bypassedCache = (r: RecordedRequest) => r.headers['pragma'] === 'no-cache' && r.headers['cache-control'] === 'no-cache';

describe('a reply whose answer takes longer than 30 s', () => {
  it(
    'shows success once the answer comes and stores exactly one reply',
    async () => {
      const page = await memberPhone();
      const topics = await site.state<{ id: number }>('topics');
      const topic = topics[0]!;
      await openApp(page, site, '#/app/cam/' + String(topic.id));
      await page.locator('[data-test="cam-hint"]').waitFor();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'الملفات', exact: true }).click();
      await (await chooser).setFiles(filePayload('pic.jpg', [200, 150, 90]));
      await expect.poll(() => page.locator('[data-test="cam-photo"] img').count()).toBe(1);
      await camAddButton(page).click();
      await page.locator('[data-test="composer"]').waitFor();
      const text = 'رد يصل جوابه بعد خمس وثلاثين ثانية';
      await composer(page).body.fill(text);
      const before = (await site.state<{ topic_id: number }>('replies')).filter((r) => r.topic_id === topic.id).length;
      await site.clearRequests();
      await site.fail({ match: '/api/add_new_post', delayMs: SLOW_MS });

      // Noted in the page's own clock: when the first pop-up appears, to set beside the moment the
      // held answer started to come in.
      await page.evaluate(() => {
        performance.clearResourceTimings();
        const w = window as unknown as { __alertAt?: number };
        new MutationObserver(() => {
          if (w.__alertAt === undefined && document.querySelector('ion-alert')) w.__alertAt = performance.now();
        }).observe(document.documentElement, { childList: true, subtree: true });
      });
      await composer(page).submit.click();
      const alert = openAlert(page);
      await alert
        .getByRole('button')
        .first()
        .waitFor({ state: 'visible', timeout: SLOW_MS + 15_000 });
      const { alertAt, answeredAt } = await page.evaluate(() => ({
        alertAt: (window as unknown as { __alertAt?: number }).__alertAt,
        answeredAt: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => e.name.includes('/api/add_new_post'))?.responseStart,
      }));
      // The pop-up came with the held answer, not with a give-up of the app's own.
      expect(answeredAt).toBeGreaterThan(0);
      expect(alertAt).toBeGreaterThanOrEqual(answeredAt!);
      expect((await readAlert(page)).text).toBe('تمت الإضافة بنجاح');
      await page.locator('[data-test="composer"]').waitFor({ state: 'hidden' });
      await shot(page, 'transport-slow-reply');
      await tapAlert(page);
      await page.waitForURL(new RegExp('#/app/topic_details/' + String(topic.id) + '$'));

      const posts = await site.requests('/api/add_new_post');
      expect(posts.map((p) => p.status)).toEqual([200]);
      const after = (await site.state<{ topic_id: number; text: string }>('replies')).filter((r) => r.topic_id === topic.id);
      expect(after).toHaveLength(before + 1);
      expect(after.filter((r) => r.text.startsWith(text))).toHaveLength(1);
      await expect.poll(() => page.locator('.reply .post-text').allTextContents()).toContainEqual(expect.stringContaining(text));

      // The photo went up whole, with its length, before the post.
      const [upload] = await site.requests('/api/upload_pic/');
      expect(upload!.headers['content-length']).toMatch(/^\d+$/);
      expect(upload!.headers['transfer-encoding']).toBeUndefined();
      expect(upload!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(upload!.files).toEqual([expect.objectContaining({ field: 'file', filename: 'filename.jpg', contentType: 'image/jpeg' })]);
      expect(bypassedCache(upload!)).toBe(true);
      expect(bypassedCache(posts[0]!)).toBe(true);
    },
    SLOW_MS + 40_000,
  );
});

describe("the browser's HTTP cache", () => {
  it("is bypassed by the sign-in and the member's requests, not by public lists", async () => {
    await site.clearRequests();
    await memberPhone();
    const [login] = await site.requests('/api/login/');
    expect(bypassedCache(login!)).toBe(true);
    await expect.poll(async () => (await site.requests('/api/get_last_thread/')).length).toBeGreaterThan(0);
    const [stream] = await site.requests('/api/get_last_thread/');
    expect(stream!.rawPath).toContain('/demo/');
    expect(bypassedCache(stream!)).toBe(true);
    const lists = await site.requests('/api/get_forum_list');
    expect(lists.length).toBeGreaterThan(0);
    expect(lists.some(bypassedCache)).toBe(false);
  });
});
