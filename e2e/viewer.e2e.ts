// The picture viewer from each of its three places: a gallery, a listing's photos and a topic's
// photos. Opened by a tap, swiped, zoomed, closed by its button and by the browser's back.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { newPhone, openApp, shot, type Site } from './harness';
import { useSuite } from './suite';
import { settled, steady } from './ui';

const suite = useSuite();
let site: Site;
let browser: Browser;
beforeAll(() => void ({ site, browser } = suite));

interface Phone {
  page: Page;
  touch: CDPSession;
  /** Script files the page fetched, by path. */
  scripts: string[];
}

async function phone(): Promise<Phone> {
  const context = await newPhone(browser);
  suite.contexts.push(context);
  const page = await context.newPage();
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  return { page, touch: await context.newCDPSession(page), scripts };
}

const viewer = (page: Page) => page.locator('.tilvora-image-viewer');
const counter = (page: Page) => viewer(page).locator('.pswp__counter');
const currentPicture = (page: Page) => viewer(page).locator('.pswp__item[aria-hidden="false"] img.pswp__img:not(.pswp__img--placeholder)').last();

/** A finger drawn across the middle of the screen by `dx` pixels (positive: to the right). */
async function swipe(touch: CDPSession, dx: number): Promise<void> {
  const y = 420;
  const x0 = dx > 0 ? 60 : 330;
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= 8; i++) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 8, y }] });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Two quick taps on the middle of the screen. */
async function doubleTap(page: Page): Promise<void> {
  await page.touchscreen.tap(195, 420);
  await page.touchscreen.tap(195, 420);
}

/** Two fingers moving apart around the centre of the screen. */
async function pinchOut(touch: CDPSession): Promise<void> {
  const cx = 195;
  const cy = 420;
  const at = (d: number) => [
    { x: cx - d, y: cy, id: 1 },
    { x: cx + d, y: cy, id: 2 },
  ];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(30) });
  for (let d = 40; d <= 150; d += 10) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(d) });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Where the current picture lies on the screen, once the viewer's own motion has stopped. */
const atRest = (page: Page) => steady(page, () => currentPicture(page).evaluate((img) => JSON.parse(JSON.stringify(img.getBoundingClientRect())) as DOMRect));

/** The current picture's width on the screen. */
async function shownWidth(page: Page): Promise<number> {
  return currentPicture(page).evaluate((img) => img.getBoundingClientRect().width);
}

/** Zooms by `gesture` and checks the picture has grown to at least twice its fitted width. */
async function expectZoomed(page: Page, gesture: () => Promise<void>): Promise<void> {
  await atRest(page);
  const fitted = await shownWidth(page);
  expect(fitted).toBeGreaterThan(0);
  expect(fitted).toBeLessThanOrEqual(390);
  await gesture();
  await expect.poll(() => shownWidth(page)).toBeGreaterThan(fitted * 2);
}

async function expectOpenAt(page: Page, text: string, src: RegExp): Promise<void> {
  await expect.poll(() => counter(page).textContent()).toBe(text);
  await expect.poll(() => currentPicture(page).getAttribute('src')).toMatch(src);
}

describe('the picture viewer', () => {
  it('a gallery: loaded on first open only, swiped right to left, zoomed, closed by "إغلاق" and by back', async () => {
    const { page, touch, scripts } = await phone();
    await openApp(page, site, '#/app/images/2');
    const pictures = page.locator('[data-screen="app.images"] [data-test="picture"]');
    await expect.poll(() => pictures.count()).toBe(9);
    expect(scripts.filter((s) => /photoswipe/i.test(s))).toEqual([]);

    await pictures.nth(1).click();
    await expectOpenAt(page, '2 / 9', /\/g2-02\.jpg$/);
    expect(scripts.filter((s) => /photoswipe/i.test(s))).toHaveLength(1);
    await expect.poll(() => currentPicture(page).evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    await atRest(page);
    await shot(page, 'viewer-gallery');

    // Right to left: the next picture lies to the left, brought in by a swipe to the right.
    await swipe(touch, 250);
    await expectOpenAt(page, '3 / 9', /\/g2-03\.jpg$/);
    await swipe(touch, -250);
    await expectOpenAt(page, '2 / 9', /\/g2-02\.jpg$/);
    await page.keyboard.press('ArrowLeft');
    await expectOpenAt(page, '3 / 9', /\/g2-03\.jpg$/);
    await page.keyboard.press('ArrowRight');
    await expectOpenAt(page, '2 / 9', /\/g2-02\.jpg$/);

    await expectZoomed(page, () => pinchOut(touch));
    await shot(page, 'viewer-gallery-zoomed');

    await page.getByRole('button', { name: 'إغلاق' }).click();
    await viewer(page).waitFor({ state: 'detached' });

    // Back closes the viewer and leaves the gallery where it was.
    await pictures.nth(4).click();
    await expectOpenAt(page, '5 / 9', /\/g2-05\.jpg$/);
    await page.goBack();
    await viewer(page).waitFor({ state: 'detached' });
    await settled(page);
    expect(page.url()).toMatch(/#\/app\/images\/2$/);
    expect(await pictures.count()).toBe(9);
    // A second open uses the library already loaded.
    await pictures.nth(8).click();
    await expectOpenAt(page, '9 / 9', /\/g2-09\.jpg$/);
    await page.keyboard.press('Escape');
    await viewer(page).waitFor({ state: 'detached' });
    expect(scripts.filter((s) => /photoswipe/i.test(s))).toHaveLength(1);
  });

  it('a listing: the large photo opens among the listing photos; back closes it', async () => {
    const { page, touch } = await phone();
    await openApp(page, site, '#/app/prod_details/6');
    const screen = page.locator('[data-screen="app.prod_details"]');
    await expect.poll(() => screen.locator('[data-test="thumb"]').count()).toBe(3);
    await screen.locator('[data-test="thumb"]').nth(1).click();
    await screen.locator('[data-test="large-photo"]').click();
    await expectOpenAt(page, '2 / 3', /seed2\.jpg/);
    await expectZoomed(page, () => doubleTap(page));
    await shot(page, 'viewer-listing-zoomed');
    // A second double tap fits the picture again, and the swipe moves on.
    await doubleTap(page);
    await expect.poll(() => shownWidth(page)).toBeLessThanOrEqual(390);
    await atRest(page);
    await swipe(touch, 250);
    await expectOpenAt(page, '3 / 3', /seed3\.jpg/);
    // The end of the set: a further swipe stays there.
    await swipe(touch, 250);
    await atRest(page);
    expect(await counter(page).textContent()).toBe('3 / 3');
    await shot(page, 'viewer-listing');
    await page.goBack();
    await viewer(page).waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/#\/app\/prod_details\/6$/);
    // The screen is the one left, not entered anew: the picture chosen stays large.
    expect(await screen.locator('[data-test="large-photo"] img').getAttribute('src')).toContain('seed2.jpg');
    await screen.locator('[data-test="large-photo"]').click();
    await expectOpenAt(page, '2 / 3', /seed2\.jpg/);
    await page.getByRole('button', { name: 'إغلاق' }).click();
    await viewer(page).waitFor({ state: 'detached' });
  });

  it('a topic: the photos of its text and replies make one set; avatars stay out', async () => {
    const { page, touch } = await phone();
    // A topic as the site gives it, with one photo in its text and two in its replies.
    const real = (await (await fetch(site.url + '/v2/index.php/api/get_topic_details/5')).json()) as { text: string; comments: { text: string }[] };
    const photo = (n: number) => '<img src="' + site.url + '/v1/misc/gallary/g2-0' + String(n) + '.jpg" alt="" />';
    real.text = 'نص الموضوع<br />' + photo(1);
    real.comments = [
      { ...real.comments[0]!, text: 'رد أول ' + photo(2) },
      { ...real.comments[0]!, text: 'رد بلا صورة' },
      { ...real.comments[0]!, text: photo(3) + ' رد ثالث' },
    ];
    await site.fail({ match: 'get_topic_details/5', status: 200, body: JSON.stringify(real), contentType: 'application/json', times: 0 });
    await openApp(page, site, '#/app/topic_details/5');
    const screen = page.locator('[data-screen="app.topic_details"]');
    const photos = screen.locator('.post-text img');
    await expect.poll(() => photos.count()).toBe(3);

    await screen.locator('.post-avatar').first().click();
    await settled(page);
    expect(await viewer(page).count()).toBe(0);

    await photos.nth(1).scrollIntoViewIfNeeded();
    await photos.nth(1).click();
    await expectOpenAt(page, '2 / 3', /\/g2-02\.jpg$/);
    await swipe(touch, 250);
    await expectOpenAt(page, '3 / 3', /\/g2-03\.jpg$/);
    await swipe(touch, -250);
    await swipe(touch, -250);
    await expectOpenAt(page, '1 / 3', /\/g2-01\.jpg$/);
    await expectZoomed(page, () => pinchOut(touch));
    await shot(page, 'viewer-topic');
    await page.goBack();
    await viewer(page).waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/#\/app\/topic_details\/5$/);
    await photos.first().click();
    await expectOpenAt(page, '1 / 3', /\/g2-01\.jpg$/);
    await page.getByRole('button', { name: 'إغلاق' }).click();
    await viewer(page).waitFor({ state: 'detached' });
  });
});
