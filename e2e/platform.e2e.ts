// The browser platform and the markup cleaning in a real Chromium: DOMPurify, IndexedDB,
// WebCrypto, the file input and multipart uploads behave there as they will for a person.
// Part one loads the platform modules alone on a test origin; part two runs the built app
// against the demo site and checks where the member's credentials end up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { launchBrowser, newPhone, openApp, ROOT, shot, startSite, type Site } from './harness';
import { jpegFixture } from './photoFixtures';
import { goTo, signIn, storedMember } from './ui';

// A loopback origin is a secure context, as the demo site's is, so WebCrypto is there.
const ORIGIN = 'http://127.0.0.1:9';

interface PageApi {
  toTrusted(html: string): string;
}

let browser: Browser;

// One browser serves all three groups below; each group opens its own context in it, which keeps
// their storage apart.
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Builds the page script in memory from an entry that exists only as a string, its imports
 * resolved from ROOT. An iife has no exports a page could reach, so the modules are hung on
 * window.__t, where the evaluate calls below find them.
 */
async function bundle(): Promise<string> {
  const out = await build({
    stdin: {
      contents: `
        import { loadCleaner, toTrusted } from './src/app/sanitize';
        import { createBrowserPlatform } from './src/platform/browser';
        import { http } from './src/app/http';
        import { uploadPhoto } from './src/app/photos';
        window.__t = { toTrusted, loadCleaner, platform: createBrowserPlatform(), http, uploadPhoto };`,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2020',
    logLevel: 'silent',
  });
  return out.outputFiles[0]?.text ?? '';
}

describe('platform modules in a real browser', () => {
  let context: BrowserContext;
  let page: Page;
  // Filled by the route handler in order of arrival: the upload test reads [0] as the one that
  // succeeded and [1] as the one answered with 500.
  const uploads: Request[] = [];

  // The route must be set before the first goto, since no server stands behind the origin. The
  // page and its storage are shared by all the tests of this group, so they run in order and a
  // later one sees what an earlier one left.
  beforeAll(async () => {
    const script = await bundle();
    context = await newPhone(browser);
    await context.route(ORIGIN + '/**', async (route) => {
      const url = route.request().url();
      if (url.endsWith('/platform.js')) return route.fulfill({ contentType: 'text/javascript', body: script });
      if (url.includes('/upload')) {
        // The request is noted before the answer is chosen, so "/upload-fail", which also contains
        // "/upload", is recorded as well.
        uploads.push(route.request());
        if (url.includes('fail')) return route.fulfill({ status: 500, body: 'down' });
        return route.fulfill({ contentType: 'application/json', body: '[{"id":"9","thumbnail_url":"http://h/t.jpg"}]' });
      }
      // Every remaining path gets the same page, which also lets the reload further down work.
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><html dir="rtl" lang="ar"><body><p>platform</p><script src="/platform.js"></script></body></html>',
      });
    });
    page = await context.newPage();
    await page.goto(ORIGIN + '/');
    // The fallback to {} is needed because "in" throws on undefined, which is what __t is until
    // the script has run.
    await page.waitForFunction(() => 'platform' in ((window as unknown as { __t?: object }).__t ?? {}));
    // The cleaner loads at its first use; these cases are about what it gives once there.
    await page.evaluate(() => (window as unknown as { __t: { loadCleaner(): Promise<void> } }).__t.loadCleaner());
  });
  afterAll(async () => {
    await context?.close();
  });

  // Pairs of markup and the exact string expected back, so attribute order and the browser's own
  // spelling count: allowfullscreen returns as allowfullscreen="". In the "\75 rl(" rows the CSS
  // escape is hex 75, the letter u, with the space ending it, so the browser reads url( where a
  // plain text search would not. The last row keeps its href because a link loads no picture.
  it.each([
    ['<p>hi<script>alert(1)</script></p>', '<p>hi</p>'],
    ['<img src="http://h/a.jpg" onerror="alert(1)">', '<img src="http://h/a.jpg">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<b>bold</b> <i>it</i><br><u>u</u>', '<b>bold</b> <i>it</i><br><u>u</u>'],
    ['<p style="color:red" dir="auto">نص</p>', '<p style="color:red" dir="auto">نص</p>'],
    ['<img src="data:image/png;base64,AAAA">', '<img>'],
    ['<iframe src="https://evil.example/embed/x"></iframe>ok', 'ok'],
    ['<iframe src="https://www.youtube.com/watch?v=x"></iframe>ok', 'ok'],
    ['<svg><script>alert(1)</script></svg>', '<svg></svg>'],
    [
      '<iframe width="560" height="315" src="https://www.youtube.com/embed/abc" frameborder="0" allowfullscreen></iframe>',
      '<iframe width="560" height="315" src="https://www.youtube.com/embed/abc" frameborder="0" allowfullscreen=""></iframe>',
    ],
    ['<iframe src="//www.youtube-nocookie.com/embed/abc"></iframe>', '<iframe src="//www.youtube-nocookie.com/embed/abc"></iframe>'],
    ['<a href="http://h/t" target="_blank">t</a>', '<a href="http://h/t" target="_blank" rel="noopener noreferrer">t</a>'],
    // Every way markup loads a picture follows the image-source rule, not only img src.
    ['<svg><image href="data:image/png;base64,AAAA"></image></svg>', '<svg><image></image></svg>'],
    ['<svg><image xlink:href="data:image/png;base64,AAAA"></image></svg>', '<svg><image></image></svg>'],
    ['<svg><image href="http://h/a.jpg"></image></svg>', '<svg><image href="http://h/a.jpg"></image></svg>'],
    ['<img srcset="http://h/a.jpg 1x, data:image/png;base64,AAAA 2x">', '<img>'],
    ['<img srcset="http://h/a.jpg 1x, http://h/b.jpg 2x">', '<img srcset="http://h/a.jpg 1x, http://h/b.jpg 2x">'],
    ['<picture><source srcset="data:image/png;base64,AAAA"><img src="http://h/a.jpg"></picture>', '<picture><source><img src="http://h/a.jpg"></picture>'],
    ['<video poster="data:image/png;base64,AAAA"></video>', '<video></video>'],
    ['<p style="color: red; background-image: url(data:image/png;base64,AAAA)">x</p>', '<p style="color: red;">x</p>'],
    ['<p style="background-image: url(&quot;data:image/png;base64,AAAA&quot;)">x</p>', '<p>x</p>'],
    ['<p style="background-image: \\75 rl(data:image/png;base64,AAAA)">x</p>', '<p>x</p>'],
    ['<p style="background-image: image-set(&quot;data:image/png;base64,AAAA&quot; 1x)">x</p>', '<p>x</p>'],
    ['<p style="background-image: url(http://h/a.jpg)">x</p>', '<p style="background-image: url(http://h/a.jpg)">x</p>'],
    ['<svg><rect fill="url(data:image/svg+xml;base64,AAAA#p)"></rect></svg>', '<svg><rect></rect></svg>'],
    ['<svg><rect fill="url(#p)"></rect></svg>', '<svg><rect fill="url(#p)"></rect></svg>'],
    ['<svg><rect fill="\\75 rl(data:image/svg+xml;base64,AAAA#p)"></rect></svg>', '<svg><rect></rect></svg>'],
    ['<a href="http://h/a.jpg">x</a>', '<a href="http://h/a.jpg">x</a>'],
  ])('toTrusted(%s) gives %s', async (input, output) => {
    // The markup travels as an argument because the function is sent to the page as text and
    // cannot see variables of the test.
    const cleaned = await page.evaluate((html) => (window as unknown as { __t: PageApi }).__t.toTrusted(html), input);
    expect(cleaned).toBe(output);
  });

  // This case checks parts and not the whole string: the browser may write the shorthand out as
  // separate properties, so the colour is looked for as background-color.
  it('drops the picture of a style shorthand and keeps the rest of it', async () => {
    const input = '<p style="background: red url(data:image/png;base64,AAAA) no-repeat; color: blue">x</p>';
    const cleaned = await page.evaluate((html) => (window as unknown as { __t: PageApi }).__t.toTrusted(html), input);
    expect(cleaned).not.toContain('data:');
    expect(cleaned).toContain('background-color: red');
    expect(cleaned).toContain('color: blue');
  });

  it('keeps protected values encrypted in IndexedDB, none in localStorage, readable after a reload', async () => {
    await page.evaluate(() =>
      (window as unknown as { __t: { platform: { secureStorage: { set(k: string, v: string): Promise<void> } } } }).__t.platform.secureStorage.set(
        'tilvora_credentials',
        '{"password":"demo1234","hash_pass":"sekrit"}',
      ),
    );
    // The reload throws away every object in memory, so the value read next must be decrypted with
    // a key that was itself stored. It also drops the loaded cleaner; a toTrusted case placed
    // after this one would have to load it again.
    await page.reload();
    await page.waitForFunction(() => 'platform' in ((window as unknown as { __t?: object }).__t ?? {}));
    const read = await page.evaluate(() =>
      (window as unknown as { __t: { platform: { secureStorage: { get(k: string): Promise<string | null> } } } }).__t.platform.secureStorage.get(
        'tilvora_credentials',
      ),
    );
    expect(read).toBe('{"password":"demo1234","hash_pass":"sekrit"}');
    // Reads the database directly, past the platform's own get, to see what is really stored.
    // Latin1 gives a character for every byte and never fails, so a password left in plain ASCII
    // would show up in the text.
    const raw = await page.evaluate(
      () =>
        new Promise<{ local: string; stored: string; extractable: boolean }>((resolve) => {
          const open = indexedDB.open('tilvora-secure');
          open.onsuccess = () => {
            const tx = open.result.transaction(['keys', 'values']);
            const key = tx.objectStore('keys').get('main');
            const value = tx.objectStore('values').get('tilvora_credentials');
            // Both requests belong to one transaction, so once it completes both results are there
            // and no handler is needed for each.
            tx.oncomplete = () =>
              resolve({
                local: JSON.stringify({ ...localStorage }),
                stored: new TextDecoder('latin1').decode(value.result.data as ArrayBuffer),
                extractable: (key.result as CryptoKey).extractable,
              });
          };
        }),
    );
    // IndexedDB can hold a CryptoKey as an object; with extractable false, page code can use the
    // key but cannot export its bytes.
    expect(raw.extractable).toBe(false);
    expect(raw.stored).not.toContain('demo1234');
    expect(raw.stored).not.toContain('sekrit');
    expect(raw.local).not.toContain('demo1234');
  });

  it('picks a photo through the file input, moves it into the photo folder, shows it and uploads the form', async () => {
    // The listener comes first in the list, so it is in place before the page opens the chooser.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.evaluate(() => {
        const t = (window as unknown as { __t: { platform: import('../src/platform/types').Platform; picked?: Promise<string> } }).__t;
        // The promise is parked on window and deliberately not returned. It settles after
        // setFiles, further down; an evaluate that returned it would wait for a pick that cannot
        // happen until that evaluate ends.
        t.picked = t.platform.camera.getPicture({
          quality: 100,
          sourceType: 1,
          allowEdit: true,
          correctOrientation: false,
          destinationType: 'file',
          saveToPhotoAlbum: true,
        });
      }),
    ]);
    expect(await chooser.element().getAttribute('accept')).toBe('image/*');
    expect(await chooser.element().getAttribute('capture')).toBe('environment');
    await chooser.setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: jpegFixture([200, 120, 40]) });

    // Everything from the pick to the uploads runs in one evaluate, and only plain values come
    // back to the test.
    const result = await page.evaluate(async () => {
      const t = (
        window as unknown as {
          __t: {
            platform: import('../src/platform/types').Platform;
            picked: Promise<string>;
            http: import('../src/app/http').Http;
            uploadPhoto: typeof import('../src/app/photos').uploadPhoto;
          };
        }
      ).__t;
      const files = t.platform.files;
      const address = await t.picked;
      await files.ensureDir('tilvora_files');
      // A fixed target name makes the full path predictable for the check below.
      const moved = await files.move(await files.resolve(address), 'tilvora_files', '1700000000000.jpg');
      const img = document.createElement('img');
      img.src = moved.url;
      document.body.appendChild(img);
      // decode() rejects when the bytes are not a picture, and after it naturalWidth is set: 64,
      // the default width of jpegFixture.
      await img.decode();
      const deps = { files, http: t.http };
      const answer = await t.uploadPhoto(deps, moved.url, 'http://127.0.0.1:9/upload', 'store', 12);
      // A success is turned into null, so an upload that wrongly went through fails the comparison
      // below. The error is reduced to three plain fields because its own properties may not
      // survive the trip out of the page.
      const failed = await t.uploadPhoto(deps, moved.url, 'http://127.0.0.1:9/upload-fail', 'site').then(
        () => null,
        (e: { kind?: string; status?: number; body?: string }) => ({ kind: e.kind, status: e.status, body: e.body }),
      );
      return { address, moved, width: img.naturalWidth, answer, failed, exists: await files.exists(moved.fullPath) };
    });
    expect(result.address).toMatch(/^blob:/);
    expect(result.moved.fullPath).toBe('/tilvora_files/1700000000000.jpg');
    expect(result.width).toBe(64);
    expect(result.exists).toBe(true);
    expect(result.answer).toBe('[{"id":"9","thumbnail_url":"http://h/t.jpg"}]');
    expect(result.failed).toEqual({ kind: 'status', status: 500, body: 'down' });

    // Latin1 keeps one character per byte, so the JPEG's binary data does not disturb the text
    // around it and indexOf gives true byte positions.
    const body = uploads[0]?.postDataBuffer()?.toString('latin1') ?? '';
    expect(uploads[0]?.headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(body).toContain('name="description"\r\n\r\nUploaded from my phone');
    expect(body).toContain('name="listing_id"\r\n\r\n12');
    expect(body).toMatch(/name="files"; filename="filename.jpg"\r\nContent-Type: image\/jpeg/);
    // The description and listing_id fields come before the file part.
    expect(body.indexOf('name="listing_id"')).toBeLessThan(body.indexOf('name="files"'));
    // The 'site' upload names its file part "file", where the 'store' upload above uses "files".
    expect(uploads[1]?.postDataBuffer()?.toString('latin1')).toMatch(/name="file"; filename="filename.jpg"/);
    await shot(page, 'platform-picked-photo');
  });

  it('shows a Base64 picture full screen and closes it on a tap', async () => {
    // The picture is drawn in the page, and the data URL's prefix is cut off because show() is
    // given bare Base64.
    const png = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 40;
      c.height = 30;
      const g = c.getContext('2d');
      if (g) {
        g.fillStyle = '#f4b740';
        g.fillRect(0, 0, 40, 30);
      }
      return c.toDataURL('image/png').replace('data:image/png;base64,', '');
    });
    await page.evaluate(
      (b64) => (window as unknown as { __t: { platform: import('../src/platform/types').Platform } }).__t.platform.imageViewer.show(b64, ''),
      png,
    );
    const viewer = page.locator('.tilvora-image-viewer');
    await viewer.locator('img').waitFor();
    // The blob: address shows that the viewer made a Blob of the Base64 text instead of using a
    // data: address.
    expect(await viewer.locator('img').evaluate((img: HTMLImageElement) => img.src.startsWith('blob:'))).toBe(true);
    await shot(page, 'platform-image-viewer');
    // Playwright's tap() needs a context with touch enabled, so a plain desktop context would not
    // do here.
    await viewer.tap();
    await viewer.waitFor({ state: 'detached' });
  });
});

// Both tests share one context and page, and their order matters: the first expects the settings
// of someone not signed in, so it has to run before the second signs in.
describe('the app against the demo site', () => {
  let site: Site;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    site = await startSite();
    context = await newPhone(browser);
    page = await context.newPage();
  });
  afterAll(async () => {
    await context?.close();
    await site?.close();
  });

  it('first start stores the defaults, with no credential in clear', async () => {
    await openApp(page, site, '#/app/topic/-1');
    // The settings are written at some point during start-up, so the test waits for them before
    // reading.
    await page.waitForFunction(() => localStorage.getItem('tilvora_settings') !== null);
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('tilvora_settings'))) ?? '{}');
    // toEqual compares the whole object, so a password or hash field added to the defaults would
    // fail here.
    expect(stored).toEqual({ map_loc: true, wet_loc: true, user_name: '', is_member: false, user_avatar: '', user_id: '', store_id: '' });
  });

  it('a signed-in member keeps the credentials out of localStorage and has them back after a reload', async () => {
    await signIn(page, site);
    const local = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(local).not.toContain('demo1234');
    // The field names are refused too, so a credential stored under its name in encoded form would
    // also be caught.
    expect(local).not.toMatch(/password|hash_pass/);
    await page.reload();
    await page.waitForSelector('ion-app', { state: 'attached' });
    expect(await storedMember(page)).toBe(true);
    // Clearing the log after the reload means that a hash seen below was sent by the restarted app
    // and not during the sign-in.
    await site.clearRequests();
    await openApp(page, site, '#/app/favorites_product');
    // The pattern wants at least one character, since a request with an empty password_hash= would
    // be found by the search as well.
    await expect
      .poll(async () => (await site.requests('password_hash=')).map((r) => r.query.password_hash), { timeout: 15000 })
      .toContainEqual(expect.stringMatching(/.+/));
  });
});

describe('the service worker', () => {
  let site: Site;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    site = await startSite();
    // This group asks for service workers explicitly; without a registered worker the wait for a
    // controller below could not end.
    context = await newPhone(browser, { serviceWorkers: 'allow' });
    page = await context.newPage();
  });
  afterAll(async () => {
    await context?.close();
    await site?.close();
  });

  it('registers once the app is idle and then opens screens never visited, and the app itself, offline', async () => {
    await openApp(page, site, '#/app/topic/-1');
    // The controller stays null until a worker has taken charge of this page. Going offline
    // earlier would leave nothing to answer the requests.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 });
    // The page's own resource entries show that the weather chunk was not loaded yet. With that
    // empty list, opening the screen offline proves that the chunk came through the worker and not
    // from the page's memory.
    const loadedChunks = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((n) => n.includes('WeatherScreen')),
    );
    expect(loadedChunks).toEqual([]);

    await context.setOffline(true);
    await goTo(page, '#/app/weather');
    // The connection message is drawn by the app, so seeing it means that the code ran and its
    // data request alone failed.
    await page.getByText('تعذر الاتصال بالانترنت').first().waitFor({ timeout: 15000 });
    await shot(page, 'platform-offline-weather');

    // Offline, even the document has to come from the worker, so this covers starting the app as
    // well as changing screens.
    await page.reload();
    await page.waitForSelector('ion-app', { state: 'attached' });
    await page.getByText('تعذر الاتصال بالانترنت').first().waitFor({ timeout: 15000 });
    await context.setOffline(false);
  });
});
