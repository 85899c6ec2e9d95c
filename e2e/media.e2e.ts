// Weather, news, galleries, pictures, videos and the map, in a phone browser against the demo site.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, shot, type Site } from './harness';
import { useSuite } from './suite';
import { alertShown, goTo, phonePage, settled, signIn, tapAlert as closeAlert } from './ui';

/**
 * The expected query strings below are compared as raw text, so this has to equal, character for
 * character, the appid the app sends.
 */
const WEATHER_KEY = '0123456789abcdef0123456789abcdef';
/**
 * These figures are repeated as literals in the expected queries (latlng=21.4858%2C39.1925,
 * lat=21.4858&lon=39.1925), so a change here has to be made there too.
 */
const HERE = { latitude: 21.4858, longitude: 39.1925 };
/**
 * Formats in the test process and names no time zone, so the expected weekdays match the rows as
 * long as the browser works out its days in the same zone.
 */
const WEEKDAY = new Intl.DateTimeFormat('ar-SA-u-ca-gregory-nu-latn', { weekday: 'long' });

const suite = useSuite();
let site: Site;
// The site is taken from the suite in a hook, not while the module loads, so `site` is undefined
// until then and may be used inside tests but not in a describe body. `void` discards the value of
// the assignment, because Vitest looks at what a beforeAll callback returns.
beforeAll(() => void ({ site } = suite));

interface Phone {
  page: Page;
  /**
   * A live array: the console listener keeps pushing to it after phone() has returned. Sharing is
   * checked through it, since the shared title and addresses turn up as console messages. To empty
   * it, set its length to 0; a new array would not be the one the listener fills.
   */
  logs: string[];
}

/** A phone whose position is given (or refused when `position` is absent); window.open and position asks are recorded. */
async function phone(position?: { latitude: number; longitude: number }): Promise<Phone> {
  // Without a position the geolocation permission is not granted either, which is what makes the
  // app's ask fail in the refusal test.
  const page = await phonePage(suite, position ? { geolocation: position, permissions: ['geolocation'] } : {});
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  // An init script runs in a new document ahead of the page's own scripts, so phone() must come
  // before openApp. Both records start again with each document load, while a change of hash alone
  // leaves them as they are.
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[]; __positionAsks: number };
    w.__opened = [];
    w.__positionAsks = 0;
    // Nothing really opens: the address is noted and null returned. String() turns a URL object
    // into text, so tests can compare with plain strings.
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    };
    const geo = navigator.geolocation;
    if (geo) {
      // Bound to its owner because the browser rejects a geolocation method called without its
      // object.
      const original = geo.getCurrentPosition.bind(geo);
      geo.getCurrentPosition = (ok, err, opts) => {
        // Counted before the real call is made, so an ask that ends in a refusal counts as well.
        w.__positionAsks += 1;
        original(ok, err, opts);
      };
    }
  });
  return { page, logs };
}

/**
 * Also satisfied when no ion-loading exists yet, so calling it too early proves nothing. Callers
 * first wait for something the answers bring, such as a forecast row, and then for the overlay to
 * go.
 */
async function overlayGone(page: Page): Promise<void> {
  await page.waitForFunction(() => ![...document.querySelectorAll('ion-loading')].some((l) => !l.classList.contains('overlay-hidden')));
}

/**
 * Builds a current-weather body with just a description, an icon and a temperature. It carries no
 * high or low, so those values on the screen have to come from the forecast answer.
 */
const weatherAnswer = (temp: number, description = 'سماء صافية') => JSON.stringify({ weather: [{ description, icon: '01d' }], main: { temp } });

describe('weather', () => {
  it('a visitor with a position: town name, both weather requests with the position, seven weekday rows', async () => {
    const { page } = await phone(HERE);
    await openApp(page, site, '#/app/weather');
    const rows = page.locator('[data-test="forecast-row"]');
    await rows.first().waitFor();
    await overlayGone(page);
    // The town name comes from a request of its own and may arrive after the rows, hence the poll
    // before anything is compared.
    await expect.poll(() => page.locator('[data-test="city"]').innerText()).not.toBe('');

    const geo = await site.requests('maps/api/geocode/json');
    expect(geo).toHaveLength(1);
    // The raw query is compared undecoded, so the comma between the two coordinates must have been
    // sent as %2C.
    expect(geo[0]!.rawQuery).toBe('latlng=21.4858%2C39.1925&language=ar');
    // The expected name is obtained by repeating the app's own request from the test process. The
    // repeat is logged by the site too, which is why the log was read and its length checked
    // first. The app is expected to show the third address component of the first result.
    const town = (await (await fetch(site.url + geo[0]!.rawPath + '?' + geo[0]!.rawQuery)).json()) as {
      results: { address_components: { long_name: string }[] }[];
    };
    expect(await page.locator('[data-test="city"]').innerText()).toBe(town.results[0]!.address_components[2]!.long_name);
    const current = await site.requests('data/2.5/weather');
    const daily = await site.requests('data/2.5/forecast/daily');
    // Comparing the whole mapped list checks three things at once: one request was made, its
    // parameters stand in this order, and none was added.
    expect(current.map((r) => r.rawQuery)).toEqual(['units=metric&lang=ar&appid=' + WEATHER_KEY + '&lat=21.4858&lon=39.1925']);
    expect(daily.map((r) => r.rawQuery)).toEqual(['units=metric&lang=ar&cnt=7&appid=' + WEATHER_KEY + '&lat=21.4858&lon=39.1925']);

    // One row per day of the answer, each headed by the weekday of its dt.
    const answer = (await (await fetch(site.url + daily[0]!.rawPath + '?' + daily[0]!.rawQuery)).json()) as { list: { dt: number }[] };
    expect(await rows.count()).toBe(answer.list.length);
    expect(answer.list.length).toBe(7);
    const weekdays = await page.locator('[data-test="weekday"]').allInnerTexts();
    // `dt` is in seconds and Date takes milliseconds, hence the factor of 1000.
    expect(weekdays).toEqual(answer.list.map((d) => WEEKDAY.format(new Date(d.dt * 1000))));
    const icon = await rows.first().locator('img').getAttribute('src');
    expect(icon).toMatch(/\/img\/w\/[0-9a-z]+\.png$/);
    // One decimal is required even for whole degrees: "-3.0°" passes and "20°" does not.
    await expect.poll(() => page.locator('[data-test="curr"]').innerText()).toMatch(/^-?\d+\.\d°$/);
    await shot(page, 'media-weather');
  });

  it('a refused position: the alert naming Riyadh, then the weather of Riyadh', async () => {
    const { page } = await phone();
    await openApp(page, site, '#/app/weather');
    const text = await alertShown(page, 'تعذر الحصول على موقعك الحالي');
    expect(text).toContain('الرياض');
    await settled(page);
    await shot(page, 'media-weather-refused');
    await closeAlert(page);
    await page.locator('[data-test="forecast-row"]').first().waitFor();
    // Comparing with [true] checks the count as well as the ending: a second request would give
    // [true, true] and fail.
    expect((await site.requests('data/2.5/weather')).map((r) => r.rawQuery.endsWith('&q=riyadh'))).toEqual([true]);
    expect((await site.requests('data/2.5/forecast/daily')).map((r) => r.rawQuery.endsWith('&q=riyadh'))).toEqual([true]);
    // Without a position there is nothing to look up, so no geocoding request may be made and the
    // town name stays empty.
    expect(await site.requests('maps/api/geocode')).toEqual([]);
    expect(await page.locator('[data-test="city"]').innerText()).toBe('');
  });

  it('21.46 shows as 21.5 and 20 as 20.0; forecast rows keep the values as received', async () => {
    const { page } = await phone(HERE);
    // A failure rule with status 200 serves as a canned answer. It has to be set before the screen
    // opens, and with `times: 1` it is used up by the first matching request, so later ones get
    // the site's own data.
    await site.fail({ match: 'data/2.5/weather', status: 200, body: weatherAnswer(21.46), contentType: 'application/json', times: 1 });
    // Days are 86400 seconds apart, so day(1, …) has a `dt` of 1766404800.
    const day = (i: number, max: number, min: number) => ({ dt: 1766318400 + i * 86400, temp: { max, min }, weather: [{ icon: '02d' }] });
    await site.fail({
      match: 'data/2.5/forecast/daily',
      status: 200,
      body: JSON.stringify({ list: [day(0, 20, 12.34), day(1, 25.5, 14)] }),
      contentType: 'application/json',
      times: 1,
    });
    await openApp(page, site, '#/app/weather');
    await expect.poll(() => page.locator('[data-test="curr"]').innerText()).toBe('21.5°');
    // Reads the first match inside `at`, which is the whole weather screen unless a row is passed.
    // Screen and row use different names (`heigh` and `row-max`), so the two ways of showing the
    // same number can be told apart.
    const text = (test: string, at = page.locator('[data-screen="app.weather"]')) =>
      at
        .locator('[data-test="' + test + '"]')
        .first()
        .textContent();
    // The day's high and low come from the first forecast entry and are shown with one decimal: 20
    // becomes 20.0 and 12.34 becomes 12.3. The row for that same entry, checked below, shows 20
    // and 12.34 unrounded.
    expect(await text('heigh')).toBe('العظمى: 20.0°');
    expect(await text('low')).toBe('الصغرى: 12.3°');
    const rows = page.locator('[data-test="forecast-row"]');
    expect(await rows.count()).toBe(2);
    // The rows' own labels: "العضمى:" and "الصغرى:" right before the value as received.
    expect(await text('row-max', rows.nth(0))).toBe('العضمى:20°');
    expect(await text('row-min', rows.nth(0))).toBe('الصغرى:12.34°');

    // The new answer must be in place before the screen is entered again. Waiting for the news
    // screen in between makes sure the weather screen was really left, so that coming back asks
    // for the weather anew.
    await site.fail({ match: 'data/2.5/weather', status: 200, body: weatherAnswer(20), contentType: 'application/json', times: 1 });
    await goTo(page, '#/app/news');
    await page.locator('[data-screen="app.news"]').waitFor();
    await goTo(page, '#/app/weather');
    await expect.poll(() => page.locator('[data-test="curr"]').innerText()).toBe('20.0°');
  });

  it('a failed weather request closes the overlay and keeps its values, with no message', async () => {
    const { page } = await phone(HERE);
    // Just the current weather fails; the forecast request is answered normally, so its rows can
    // be used as the sign that loading has ended.
    await site.fail({ match: 'data/2.5/weather', status: 500, body: 'down', times: 1 });
    await openApp(page, site, '#/app/weather');
    await page.locator('[data-test="forecast-row"]').first().waitFor();
    await overlayGone(page);
    // No temperature was ever received, so the degree sign stands alone. The single logged request
    // further down shows that the failure is not retried by itself.
    expect(await page.locator('[data-test="curr"]').innerText()).toBe('°');
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await site.requests('data/2.5/weather')).toHaveLength(1);
  });

  it('a refresh keeps the overlay until the slower answer is in, then closes it and the pull-to-refresh', async () => {
    const { page } = await phone(HERE);
    await openApp(page, site, '#/app/weather');
    await page.locator('[data-test="forecast-row"]').first().waitFor();
    await overlayGone(page);
    // One row instead of the seven already on the screen, so the row count tells which forecast is
    // being shown.
    const slow = JSON.stringify({ list: [{ dt: 1766318400, temp: { max: 31, min: 19 }, weather: [{ icon: '01d' }] }] });
    // The delay opens a window of 1.5 seconds in which the fast answer is in and the slow one is
    // not. The checks on the intermediate state have to finish within it.
    await site.fail({ match: 'data/2.5/forecast/daily', status: 200, body: slow, contentType: 'application/json', delayMs: 1500, times: 1 });
    await site.fail({ match: 'data/2.5/weather', status: 200, body: weatherAnswer(17.04), contentType: 'application/json', times: 1 });
    // Pull the screen down past the refresher's threshold.
    await page.mouse.move(195, 150);
    await page.mouse.down();
    // Moves in steps of 20 pixels, because the refresher follows a drag through its move events
    // and one jump would not resemble a pull.
    for (let y = 160; y <= 560; y += 20) await page.mouse.move(195, y);
    await page.mouse.up();
    await expect.poll(() => page.locator('ion-refresher').evaluate((el) => el.classList.contains('refresher-refreshing'))).toBe(true);
    // The order matters from here on: 17.04 shown as 17.0 proves the fast answer is in, and at
    // that moment the overlay must still be up and the old seven rows still there. After that the
    // row count drops to 1 and both overlay and refresher close.
    await expect.poll(() => page.locator('[data-test="curr"]').innerText()).toBe('17.0°');
    expect(await page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(1);
    expect(await page.locator('[data-test="forecast-row"]').count()).toBe(7);
    await expect.poll(() => page.locator('[data-test="forecast-row"]').count(), { timeout: 5000 }).toBe(1);
    await overlayGone(page);
    await expect.poll(() => page.locator('ion-refresher').evaluate((el) => el.classList.contains('refresher-refreshing'))).toBe(false);
  });

  it('a member with wet_loc false: the "تنبيه" alert, no position asked, Riyadh', async () => {
    const { page } = await phone(HERE);
    await signIn(page, site);
    await goTo(page, '#/app/settings');
    const toggle = page.locator('[data-test="toggle-wet_loc"]');
    await toggle.waitFor({ state: 'visible' });
    // The click below flips the switch, so the test first makes sure that it starts switched on.
    expect(await toggle.evaluate((t: HTMLInputElement) => t.checked)).toBe(true);
    await toggle.click();
    // Waits until the choice has been stored before the weather opens. The strict comparison with
    // false keeps a missing record or a missing field from passing.
    await page.waitForFunction(() => (JSON.parse(localStorage.getItem('tilvora_settings') ?? '{}') as { wet_loc?: boolean }).wet_loc === false);
    await site.clearRequests();
    await goTo(page, '#/app/weather');
    const text = await alertShown(page, 'تنبيه');
    expect(text).toContain('لقد اخترت عدم السماح للطقس بتحديد مكانك');
    await settled(page);
    await shot(page, 'media-weather-member-not-allowed');
    await closeAlert(page);
    await page.locator('[data-test="forecast-row"]').first().waitFor();
    // The phone does have a position and the permission to give it, so zero asks shows that the
    // member's setting alone kept the app from asking.
    expect(await page.evaluate(() => (window as unknown as { __positionAsks: number }).__positionAsks)).toBe(0);
    expect(await site.requests('maps/api/geocode')).toEqual([]);
    expect((await site.requests('data/2.5/weather')).every((r) => r.rawQuery.endsWith('&q=riyadh'))).toBe(true);
    expect(await page.locator('[data-test="city"]').innerText()).toBe('');
  });
});

describe('news', () => {
  it('list pictures and share link, details picture and share link', async () => {
    const { page, logs } = await phone();
    await openApp(page, site, '#/app/news');
    const items = page.locator('[data-test="news-item"]');
    await items.first().waitFor();
    const news = (await (await fetch(site.url + '/v2/index.php/api/get_news/')).json()) as { news: { newsId: string; newsTitle: string; newsImage: string }[] };
    expect(await items.count()).toBe(news.news.length);
    const first = news.news[0]!;
    // The thumbnail name is built from the part before the first dot, with the size and .jpg
    // added: "camp.jpg" would give "camp-114x65.jpg".
    const base = first.newsImage.slice(0, first.newsImage.indexOf('.'));
    const thumb = site.url + '/v1/misc/news/thumbs/' + base + '-114x65.jpg';
    expect(await items.first().locator('img').getAttribute('src')).toBe(thumb);
    // naturalWidth is 0 until the picture has loaded, so reaching 114 shows that the address
    // really delivers an image of that width.
    await expect
      .poll(() =>
        items
          .first()
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(114);
    await shot(page, 'media-news');

    await items.first().getByRole('button', { name: 'مشاركة' }).click();
    // Console messages reach the test a little after the click, hence the poll. arrayContaining
    // ignores their order and tolerates other messages in between.
    await expect.poll(() => logs).toEqual(expect.arrayContaining([first.newsTitle, site.url + '/v1/news/view/' + first.newsId, thumb]));

    await items.first().locator('ion-item').click();
    // The closing $ keeps an id such as 1 from being satisfied by the address of item 12.
    await page.waitForURL(new RegExp('#/app/news_details/' + first.newsId + '$'));
    const card = page.locator('[data-screen="app.news_details"]');
    await expect.poll(() => card.locator('[data-test="news-title"]').innerText()).toBe(first.newsTitle);
    const picture = card.locator('[data-test="news-picture"]');
    expect(await picture.getAttribute('src')).toBe(site.url + '/v1/misc/news/thumbs/' + base + '-414x269.jpg');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(414);
    await shot(page, 'media-news-details');
    // The title was already logged by the share from the list. Without emptying the array, that
    // old entry would satisfy the title check for the details share.
    logs.length = 0;
    await card.getByRole('button', { name: 'مشاركة' }).click();
    // The link shared from the details carries the id twice: item 5 gives news/view/5-5, where the
    // list gives news/view/5.
    await expect.poll(() => logs).toEqual(expect.arrayContaining([first.newsTitle, site.url + '/v1/news/view/' + first.newsId + '-' + first.newsId]));
  });

  it('a picture name with two dots keeps only the part before the first; a details address opened directly shows an empty card', async () => {
    const { page } = await phone();
    // Meant for the list, which is opened second. The rule works once, so the thumbnail check
    // further down also depends on the details screen not having used it up.
    await site.fail({
      match: 'api/get_news',
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ news: [{ newsId: '77', newsTitle: 'خبر', newsBrief: '<b>ملخص</b><script>window.__x=1</script>', newsImage: 'camp.night.jpg' }] }),
      times: 1,
    });
    await openApp(page, site, '#/app/news_details/77');
    await page.locator('[data-test="news-card"]').waitFor();
    expect(await page.locator('[data-test="news-title"]').count()).toBe(0);
    await goTo(page, '#/app/news');
    const item = page.locator('[data-test="news-item"]');
    await item.first().waitFor();
    expect(await item.locator('img').getAttribute('src')).toBe(site.url + '/v1/misc/news/thumbs/camp-114x65.jpg');
    // The brief is shown as markup: the bold element has to survive, while the script inside it
    // must leave no trace, which is why `__x` is expected to be undefined.
    expect(await item.locator('.brief b').innerText()).toBe('ملخص');
    expect(await page.evaluate(() => (window as unknown as { __x?: number }).__x)).toBeUndefined();
  });
});

describe('galleries and pictures', () => {
  it('a gallery named with several blanks shares one "-"; its pictures open full screen', async () => {
    const { page, logs } = await phone();
    await openApp(page, site, '#/app/gallaries');
    const galleries = page.locator('[data-test="gallery"]');
    await galleries.first().waitFor();
    await shot(page, 'media-galleries');
    const spring = galleries.filter({ hasText: 'ربيع' });
    await spring.getByRole('button', { name: 'مشاركة' }).click();
    // The expected address is percent-encoded as a whole, because that is how the app hands over
    // an Arabic name. The 2 before .html is the gallery's id, the same one that appears in the
    // pictures address below.
    await expect.poll(() => logs).toContain(encodeURI(site.url + '/v1/gallery-ربيع-نجد-2.html'));
    expect(await spring.locator('img').getAttribute('src')).toBe(site.url + '/v1/misc/gallary/thumbs/g2-01-150x112.jpg');

    await spring.locator('ion-item').click();
    await page.waitForURL(/#\/app\/images\/2$/);
    const pictures = page.locator('[data-screen="app.images"] [data-test="picture"]');
    await expect.poll(() => pictures.count()).toBe(9);
    expect(await page.locator('[data-screen="app.images"] [data-test="grid-row"]').count()).toBe(3);
    // nth counts from 0, so this is the fifth picture, and the large image is expected to be
    // g2-05.jpg, without the thumbs folder and size ending of a thumbnail.
    await pictures.nth(4).click();
    // The viewer can hold neighbouring slides and a placeholder beside the real image. The
    // aria-hidden test picks the current slide and the :not() leaves out the placeholder.
    const large = page.locator('.tilvora-image-viewer .pswp__item[aria-hidden="false"] img.pswp__img:not(.pswp__img--placeholder)').last();
    await large.waitFor({ state: 'visible' });
    expect(await large.getAttribute('src')).toBe(site.url + '/v1/misc/gallary/g2-05.jpg');
    await expect.poll(() => large.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
    await settled(page);
    await shot(page, 'media-picture-full');
    await page.getByRole('button', { name: 'إغلاق' }).click();
    // Waits for the image to leave the document, so that the next picture is of the page and not
    // of a closing viewer.
    await large.waitFor({ state: 'detached' });
    await shot(page, 'media-pictures-short');
  });

  it('pages 0, then 1, then an empty page that ends the scroll', async () => {
    const { page } = await phone();
    // The empty third page (numbering starts at 0) is what tells the app that the gallery has
    // ended.
    await site.fail({ match: 'api/get_images/1/2', status: 200, body: '{"images":[]}', contentType: 'application/json' });
    await openApp(page, site, '#/app/images/1');
    const pictures = page.locator('[data-screen="app.images"] [data-test="picture"]');
    // At least 12 and not exactly 12, since the next page may already be loading before the test
    // scrolls.
    await expect.poll(() => pictures.count()).toBeGreaterThanOrEqual(12);
    await shot(page, 'media-pictures');
    // Scroll to the end until the empty page removes the infinite scroll.
    await expect
      .poll(async () => {
        await page.locator('[data-screen="app.images"]').evaluate(async (el) => {
          const scroller = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
          // The height is read again on each round because a loaded page makes the content longer.
          // When the position is already at the end, setting it fires no scroll event, so one is
          // dispatched by hand.
          scroller.scrollTop = scroller.scrollHeight;
          scroller.dispatchEvent(new Event('scroll'));
        });
        return page.locator('[data-test="infinite"]').count();
      })
      .toBe(0);
    // Page 2 was empty, so the 24 pictures come from pages 0 and 1. The list of paths below then
    // checks that the pages were asked for in order and none of them twice.
    expect(await pictures.count()).toBe(24);
    const pages = (await site.requests('api/get_images/')).map((r) => r.rawPath.replace(/.*get_images\//, ''));
    expect(pages).toEqual(['1/0', '1/1', '1/2']);
  });
});

describe('videos', () => {
  it('a tap opens that video its own yt_url; sharing hands the same address', async () => {
    const { page, logs } = await phone();
    await openApp(page, site, '#/app/videos');
    const videos = page.locator('[data-test="video"]');
    await videos.first().waitFor();
    const answer = (await (await fetch(site.url + '/v2/index.php/api/get_videos/')).json()) as { videos: { name: string; img: string; yt_url: string }[] };
    expect(await videos.count()).toBe(answer.videos.length);
    // The second video is used so that an app which opened the first one for any tap would fail.
    const second = answer.videos[1]!;
    expect(await videos.nth(1).locator('img').getAttribute('src')).toBe(site.url + '/v1/misc/videos/thumbs/' + second.img.split('.')[0] + '-175x131.jpg');
    await shot(page, 'media-videos');
    await videos.nth(1).locator('ion-item').click();
    // The whole record is compared, so a tap that opened the address twice would fail too.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([second.yt_url]);
    await videos.nth(1).getByRole('button', { name: 'مشاركة' }).click();
    await expect.poll(() => logs).toEqual(expect.arrayContaining([second.name, second.yt_url]));
  });
});

describe('failed site requests', () => {
  it.each([
    ['#/app/news', 'api/get_news', 'app.news'],
    ['#/app/gallaries', 'api/get_gallaries', 'app.gallaries'],
    ['#/app/videos', 'api/get_videos', 'app.videos'],
    ['#/app/images/1', 'api/get_images/1/0', 'app.images'],
  ])('%s with a failing server shows an empty screen and no message', async (hash, match, screen) => {
    const { page } = await phone();
    // `times` is left out, so one request fails. That is enough here, as the test expects the
    // screen to make no more than one.
    await site.fail({ match, status: 500, body: '{"status":false}', contentType: 'application/json' });
    await openApp(page, site, hash);
    await page.locator('[data-screen="' + screen + '"]').waitFor();
    // An empty screen means little before the request has been made, so the log is consulted
    // before the entries are counted.
    await expect.poll(async () => (await site.requests(match)).length).toBe(1);
    await settled(page);
    // The selector covers the entries of the four kinds of list, so one check serves each row of
    // the table.
    expect(
      await page
        .locator('[data-screen="' + screen + '"] :is([data-test="news-item"], [data-test="gallery"], [data-test="video"], [data-test="picture"])')
        .count(),
    ).toBe(0);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });
});

describe('map', () => {
  it('opens centred on 24.6629181, 46.7070436 at zoom 11 with its controls', async () => {
    const { page } = await phone();
    await openApp(page, site, '#/app/map');
    const map = page.locator('[data-test="map"]');
    await map.locator('.leaflet-control-zoom-in').waitFor({ state: 'visible' });
    expect(await map.getAttribute('data-zoom')).toBe('11');
    // The centre is held in one attribute as "lat,lng", so it is split and turned into numbers.
    // Six digits in toBeCloseTo allow a difference of less than 0.0000005.
    const [lat, lng] = (await map.getAttribute('data-center'))!.split(',').map(Number);
    expect(lat).toBeCloseTo(24.6629181, 6);
    expect(lng).toBeCloseTo(46.7070436, 6);
    const box = await map.boundingBox();
    // A map container without a height of its own collapses, controls or not, so a minimum size is
    // checked against the 390 by 844 viewport.
    expect(box!.width).toBeGreaterThan(300);
    expect(box!.height).toBeGreaterThan(400);
    await settled(page);
    await shot(page, 'media-map');
  });

  it('with no tiles reachable the map still shows its frame and controls', async () => {
    const { page } = await phone();
    // Has to be registered before the app opens, or the first tiles would get through. The
    // requests are cut off in the browser and never reach the site.
    await page.route('**/tiles/**', (route) => route.abort());
    await openApp(page, site, '#/app/map');
    const map = page.locator('[data-test="map"]');
    await map.locator('.leaflet-control-zoom-out').waitFor({ state: 'visible' });
    expect(await map.getAttribute('data-zoom')).toBe('11');
    await shot(page, 'media-map-no-tiles');
    // Zooming from 11 to 12 shows that the map still responds, not just that its frame was drawn.
    await page.locator('.leaflet-control-zoom-in').click();
    await expect.poll(() => map.getAttribute('data-zoom')).toBe('12');
  });
});

describe('a list whose answer failed', () => {
  it.each([
    ['news', '#/app/news', 'app.news', 'api/get_news', '[data-test="news-item"]'],
    ['galleries', '#/app/gallaries', 'app.gallaries', 'api/get_gallaries', '[data-test="gallery"]'],
  ])('%s: an HTTP 500 leaves the empty list with the retry, which asks again and shows the list', async (name, hash, screenName, path, entry) => {
    // One failure only: the first load uses it up, so the retry gets the site's real list.
    await site.fail({ match: path, status: 500, times: 1 });
    const { page } = await phone();
    await openApp(page, site, hash);
    const screen = page.locator(`[data-screen="${screenName}"]`);
    const retry = screen.getByRole('button', { name: 'إعادة المحاولة' });
    await retry.waitFor({ state: 'visible' });
    expect(await screen.locator(entry).count()).toBe(0);
    await shot(page, 'media-' + name + '-retry');
    // Drops the failed request from the log, so that the count of one below belongs to the retry
    // alone.
    await site.clearRequests();
    await retry.click();
    await expect.poll(() => screen.locator(entry).count()).toBeGreaterThan(0);
    expect(await site.requests('/v2/index.php/' + path)).toHaveLength(1);
    // Once the list is there, the retry button must have left the document, not merely be hidden.
    expect(await retry.count()).toBe(0);
  });
});
