/*
 * Checks over HTTP what clients get from the running site: the weather and geocoding answers,
 * pictures, share pages, app files and compression. One site serves all the suites; it starts
 * before the first test with a temporary folder of app files and closes after the last. Many
 * expectations name seeded content, such as listing 2 having a picture or topic 2 being the safety
 * guide, so changing the seed lists or the town table can break tests here. Most requests go
 * through the site helper, while those about exact paths or raw bytes use Node's own HTTP client.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_WEATHER_KEY } from './config';
import { API, STORE, startTestSite, xmlParser, type TestSite } from './testSite';

let site: TestSite;
let dist: string;

beforeAll(async () => {
  // A fresh folder with just enough files to stand for a built app: a page, a service worker and
  // one asset with a hash in its name. The tests therefore need no real build.
  dist = mkdtempSync(join(tmpdir(), 'tilvora-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'sw.js'), 'self.x = 1;');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  site = await startTestSite({ distDir: dist });
});
afterAll(async () => {
  // The site is closed before its folder is removed, so it does not serve from a folder that is
  // disappearing.
  await site.close();
  rmSync(dist, { recursive: true, force: true });
});

type Body = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const key = 'appid=' + DEFAULT_WEATHER_KEY;

describe('weather stand-in', () => {
  // Title, path, expected status and a check on the body. The position case lies about 6 km from
  // the Jeddah entry in the town table, so it passes through the search for the nearest town and
  // not through an exact match.
  const cases: [string, string, number, (b: Body) => void][] = [
    [
      'current weather of the default city',
      '/data/2.5/weather?units=metric&lang=ar&' + key + '&q=riyadh',
      200,
      (b) => {
        expect(b).toMatchObject({ cod: 200, name: 'الرياض', main: { temp: expect.any(Number) } });
        // At least one character from the Arabic block, since the request asked for lang=ar.
        expect(b.weather[0].description).toMatch(/[\u0600-\u06FF]/);
      },
    ],
    ['current weather at a position', '/data/2.5/weather?units=metric&lang=ar&' + key + '&lat=21.5433&lon=39.1728', 200, (b) => expect(b.name).toBe('جدة')],
    [
      'a seven-day forecast',
      '/data/2.5/forecast/daily?units=metric&lang=ar&cnt=7&' + key + '&q=riyadh',
      200,
      (b) => {
        expect(b.list).toHaveLength(7);
        const day = b.list[0];
        expect(day).toMatchObject({
          dt: expect.any(Number),
          temp: { max: expect.any(Number), min: expect.any(Number) },
          weather: [{ icon: expect.stringMatching(/^\d\d[dn]$/) }],
        });
        expect(day.temp.max).toBeGreaterThan(day.temp.min);
        // Times are in seconds, so two consecutive days differ by 86400.
        expect(b.list[1].dt - day.dt).toBe(86400);
      },
    ],
    ['a wrong key', '/data/2.5/weather?units=metric&lang=ar&appid=ffffffffffffffffffffffffffffffff&q=riyadh', 401, (b) => expect(b.cod).toBe(401)],
    ['no key', '/data/2.5/forecast/daily?q=riyadh', 401, (b) => expect(b.message).toMatch(/Invalid API key/)],
    ['no location', '/data/2.5/weather?' + key, 400, (b) => expect(b.message).toBe('Nothing to geocode')],
    ['an unknown city', '/data/2.5/weather?' + key + '&q=atlantis', 404, (b) => expect(b.message).toBe('city not found')],
    ['a latitude out of range', '/data/2.5/weather?' + key + '&lat=91&lon=10', 400, (b) => expect(b.message).toBe('wrong latitude')],
    ['markup as latitude', '/data/2.5/weather?' + key + '&lat=%3Cb%3E&lon=10', 400, (b) => expect(b.message).toBe('wrong latitude')],
  ];
  it.each(cases)('%s', async (_n, path, status, check) => {
    const res = await site.json(path);
    expect(res.status).toBe(status);
    check(res.body);
  });
});

describe('geocoding stand-in', () => {
  // The fourth element is the status word inside the JSON body, separate from the HTTP status: the
  // open sea answers 200 with ZERO_RESULTS, as finding nothing is not an error.
  const cases: [string, string, number, string, (b: Body) => void][] = [
    ['a position in Riyadh', '24.7136%2C46.6753', 200, 'OK', (b) => expect(b.results[0].address_components[2].long_name).toBe('الرياض')],
    ['a position near Hail', '27.5%2C41.7', 200, 'OK', (b) => expect(b.results[0].address_components[2].types).toContain('locality')],
    ['the open sea', '0%2C0', 200, 'ZERO_RESULTS', (b) => expect(b.results).toEqual([])],
    ['a malformed position', 'abc', 400, 'INVALID_REQUEST', (b) => expect(b.error_message).toBeTruthy()],
    ['no position', '', 400, 'INVALID_REQUEST', (b) => expect(b.results).toEqual([])],
  ];
  it.each(cases)('%s', async (_n, latlng, status, answer, check) => {
    // The empty case leaves the parameter out altogether instead of sending it without a value.
    const res = await site.json('/maps/api/geocode/json?' + (latlng ? 'latlng=' + latlng + '&' : '') + 'language=ar');
    expect(res.status).toBe(status);
    expect(res.body.status).toBe(answer);
    check(res.body);
  });
});

describe('media files at the addresses the app forms', () => {
  it('serves every kind of seeded picture', async () => {
    // Names come from the API answers and not from constants, so the test fails if what the API
    // reports and where the files lie drift apart.
    const news = (await site.json(API + 'get_news/')).body.news[0];
    const gallery = (await site.json(API + 'get_gallaries/')).body.gallaries[0];
    const picture = (await site.json(API + 'get_images/1/0')).body.images[0];
    const video = (await site.json(API + 'get_videos/')).body.videos[0];
    const category = xmlParser.parse(await (await site.get(STORE + '?item=getCategories&type=listings')).text()).items.item[0];
    // Cuts the extension before a size is added: "news-1.jpg" leads to "news-1-114x65.jpg".
    const base = (name: string) => name.split('.')[0];
    const addresses: [string, string][] = [
      ['/v1/misc/news/thumbs/' + base(news.newsImage) + '-114x65.jpg', 'image/jpeg'],
      ['/v1/misc/news/thumbs/' + base(news.newsImage) + '-414x269.jpg', 'image/jpeg'],
      ['/v1/misc/gallary/thumbs/' + gallery.img + '-150x112.jpg', 'image/jpeg'],
      ['/v1/misc/gallary/thumbs/' + picture.name + '-150x112.jpg', 'image/jpeg'],
      ['/v1/misc/gallary/' + picture.name + '.jpg', 'image/jpeg'],
      ['/v1/misc/videos/thumbs/' + base(video.img) + '-175x131.jpg', 'image/jpeg'],
      ['/store/files/' + category.icon, 'image/png'],
      ['/v2/index.php/store/image/product-2-main-50x50.jpg', 'image/jpeg'],
      ['/img/w/10d.png', 'image/png'],
      ['/tiles/11/1289/876.png', 'image/png'],
    ];
    for (const [path, type] of addresses) {
      const res = await site.get(path);
      // The path stands on both sides so that a failure inside the loop shows which address it
      // was.
      expect([path, res.status, res.headers.get('content-type')]).toEqual([path, 200, type]);
    }
  });

  // fetch resolves the dot segments, also when written as %2e%2e, so the first two requests arrive
  // as /store/site.sqlite. The suite that uses rawStatus covers the unresolved forms. Product 1 is
  // seeded without pictures.
  it.each(['/store/files/../site.sqlite', '/store/files/%2e%2e/site.sqlite', '/img/w/99x.png', '/v2/index.php/store/image/product-1-main-50x50.jpg'])(
    'answers 404 for %s',
    async (path) => {
      expect((await site.get(path)).status).toBe(404);
    },
  );
});

describe('share links', () => {
  // Address, status and words the page must contain. The last case begins with a valid topic
  // number; it must be refused as a whole and not be read as topic 1.
  const links: [string, number, string][] = [
    ['/vb/showthread.php?2', 200, 'دليل السلامة'],
    ['/v1/news/view/1', 200, 'إطلاق تطبيق'],
    ['/v1/news/view/1-1', 200, 'إطلاق تطبيق'],
    ['/v1/gallery-' + encodeURIComponent('رمال-الربع-الخالي') + '-1.html', 200, 'معرض رمال'],
    ['/vb/showthread.php?99999', 404, 'غير موجودة'],
    ['/vb/showthread.php?1%20OR%201=1', 404, 'غير موجودة'],
  ];
  it.each(links)('%s opens a page', async (path, status, words) => {
    const res = await site.get(path);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(words);
  });
});

/** Sends a path exactly as written; fetch would resolve "..", a hostile client does not. */
function rawStatus(path: string): Promise<number> {
  const { hostname, port } = new URL(site.url);
  return new Promise((resolve, reject) => {
    httpGet({ hostname, port, path }, (res) => {
      // Discards the body; an unread response would keep its connection occupied.
      res.resume();
      // A missing status becomes 0, which matches no expected value and so fails the test.
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });
}

describe('files outside the public folders', () => {
  // Plain and percent-encoded ways of climbing out of a folder. In the last one the slashes are
  // encoded too, so the climb appears only after decoding.
  it.each([
    '/../site.sqlite',
    '/%2e%2e/site.sqlite',
    '/store/files/../../site.sqlite',
    '/assets/../../package.json',
    '/vb/customavatars/..%2f..%2fsite.sqlite',
  ])('%s is not served', async (path) => {
    expect(await rawStatus(path)).toBe(404);
  });
});

describe('the built app and cross-origin use', () => {
  // The page and the service worker keep their names between builds, so they have to be
  // revalidated. An asset with a hash in its name gets a new name when it changes and may be kept
  // for a year, 31536000 seconds.
  const files: [string, string, string][] = [
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
  ];
  it.each(files)('serves %s with its type and cache policy', async (path, type, cache) => {
    const res = await site.get(path);
    expect([res.status, res.headers.get('content-type'), res.headers.get('cache-control')]).toEqual([200, type, cache]);
  });

  it.each([
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0', undefined],
    ['', undefined],
  ])('sends app scripts compressed only when asked (Accept-Encoding "%s")', async (accept, encoding) => {
    // fetch would unpack gzip by itself, so Node's client is used to see the bytes as sent.
    const { hostname, port } = new URL(site.url);
    const answer = await new Promise<{ encoding?: string; body: Buffer }>((resolve, reject) => {
      // An empty case sends no Accept-Encoding header at all.
      httpGet({ hostname, port, path: '/assets/index-abc123.js', headers: accept ? { 'Accept-Encoding': accept } : {} }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }));
      }).on('error', reject);
    });
    // "gzip;q=0" names the coding but forbids it, so a plain search for the word gzip in the
    // header would fail here.
    expect(answer.encoding).toBe(encoding);
    const text = (encoding ? gunzipSync(answer.body) : answer.body).toString('utf8');
    expect(text).toBe('console.log(1)');
  });

  it('sends no CORS headers, as a real site does: the phone reaches it through native HTTP', async () => {
    const pre = await site.get(STORE + '?item=getCategories', {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost', 'Access-Control-Request-Method': 'POST' },
    });
    // The preflight is answered, but without the header that would permit another origin, so a
    // browser would still block the call.
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    expect((await site.get(API + 'get_news/', { headers: { Origin: 'http://localhost' } })).headers.get('access-control-allow-origin')).toBeNull();
  });
});

/** An answer as it comes off the wire, before any decoding. */
function rawGet(path: string, accept?: string): Promise<{ status: number; type?: string; encoding?: string; vary?: string; body: Buffer }> {
  const { hostname, port } = new URL(site.url);
  return new Promise((resolve, reject) => {
    // With accept undefined the header is left out, which is a different case from sending it
    // empty.
    httpGet({ hostname, port, path, headers: accept === undefined ? {} : { 'Accept-Encoding': accept } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          encoding: res.headers['content-encoding'],
          vary: res.headers.vary,
          body: Buffer.concat(chunks),
        }),
      );
    }).on('error', reject);
  });
}

describe('compressed API answers', () => {
  const forums = API + 'get_all_forum_list';
  const categories = STORE + '?item=getCategories&parent=0';
  // Title, path, Accept-Encoding to send and Content-Encoding to expect, with undefined for none.
  const cases: [string, string, string | undefined, string | undefined][] = [
    ['site API JSON', forums, 'gzip, deflate, br', 'gzip'],
    ['store API XML', categories, 'gzip', 'gzip'],
    ['any coding accepted', forums, '*', 'gzip'],
    ['no Accept-Encoding', forums, undefined, undefined],
    ['only other codings', categories, 'br, deflate', undefined],
    ['gzip refused by q=0', forums, 'gzip;q=0, deflate', undefined],
    ['weather stand-in JSON', '/data/2.5/forecast/daily?units=metric&lang=ar&cnt=7&' + key + '&q=riyadh', 'gzip', 'gzip'],
  ];
  it.each(cases)('%s: Content-Encoding follows Accept-Encoding, the content does not change', async (_n, path, accept, encoding) => {
    // Fetched without the header first, as the reference for status, type and content.
    const plain = await rawGet(path);
    const answer = await rawGet(path, accept);
    // Vary is expected on uncompressed answers too: a shared cache must know that the answer
    // depends on the header, whichever form it stored first.
    expect([answer.status, answer.type, answer.encoding, answer.vary]).toEqual([plain.status, plain.type, encoding, 'Accept-Encoding']);
    const body = encoding ? gunzipSync(answer.body) : answer.body;
    // Shows that the answer is not a tiny one, which the next test expects to stay uncompressed
    // even when gzip is accepted.
    expect(body.length).toBeGreaterThan(256);
    // Byte for byte, so these answers must come out the same when requested twice in a row.
    expect(body.equals(plain.body)).toBe(true);
    if (encoding) expect(answer.body.length).toBeLessThan(plain.body.length);
  });

  it('leaves a tiny answer and pictures as they are', async () => {
    // No topic in the forum is newer than id 999999, so the body is the single character 0, where
    // gzip would add more bytes than it saves.
    const tiny = await rawGet(API + 'new_topics/11/999999?c=true', 'gzip');
    expect([tiny.encoding, tiny.body.toString()]).toEqual([undefined, '0']);
    // PNG data is already compressed, so the tile goes out unchanged although the client accepts
    // gzip.
    const tile = await rawGet('/tiles/5/10/12.png', 'gzip');
    expect([tile.status, tile.type, tile.encoding]).toEqual([200, 'image/png', undefined]);
  });
});
