// Every API answer tells caches not to keep it: the answers hold members' data and the addresses
// that asked for them hold credentials. Pictures and the app's files keep their own policies.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, DEMO_MD5, FORM_HEADERS, form, loginDemo, photoForm, startTestSite, STORE, tinyJpeg, type DemoLogin, type TestSite } from './testSite';
import { DEFAULT_WEATHER_KEY } from './config';

let site: TestSite;
let demo: DemoLogin;

beforeAll(async () => {
  // The key is set explicitly because one case below sends DEFAULT_WEATHER_KEY and expects 200,
  // while another sends a different key and expects 401.
  site = await startTestSite({ config: { weatherKey: DEFAULT_WEATHER_KEY } });
  demo = await loginDemo(site);
});
afterAll(() => site.close());

const STORE_UPLOAD = '/store/libs/upload/account_api.php';
/**
 * Reads the body to its end before answering, so no response is left half read between requests. A
 * missing header comes back as null, which fails the comparison instead of passing unnoticed.
 */
const cacheOf = async (res: Response) => {
  await res.arrayBuffer();
  return [res.status, res.headers.get('cache-control')];
};

describe('API answers are not stored by any cache', () => {
  // Requests are functions because the table is built before beforeAll runs: `demo` is still
  // undefined then, and reading demo.pass_hash at once would throw. The number is the expected
  // status, which proves that the intended branch answered. A refused sign-in, for example, is
  // still a 200, while a refused photo is a 415.
  const cases: [string, () => [string, RequestInit?], number][] = [
    ['a sign-in', () => [API + 'login/demo/' + DEMO_MD5], 200],
    ['a refused sign-in', () => [API + 'login/demo/00000000000000000000000000000000'], 200],
    ["a member's page of topics", () => [API + 'get_last_thread/0/10/-1/dateline/0/0/demo/' + demo.pass_hash], 200],
    ['the news list', () => [API + 'get_news/'], 200],
    ['an unknown site endpoint', () => [API + 'no_such_thing'], 404],
    [
      'a store list with the store credentials',
      () => [STORE + '?item=getMyFavorite&account_id=' + demo.store_id + '&password_hash=' + demo.pass_hash + '&lang=ar'],
      200,
    ],
    [
      'a store post',
      () => [
        STORE + '?item=addComment&listing_id=1',
        { method: 'POST', headers: FORM_HEADERS, body: form({ listing_id: '1', account_id: '1', title: 't', author: 'a', description: 'd', rating: '5' }) },
      ],
      200,
    ],
    ['a store request it refuses', () => [STORE + '?item=getListingDetails&id=abc'], 400],
    ['a topic photo upload', () => [API + 'upload_pic/' + demo.user_id + '/topic_photo', { method: 'POST', body: photoForm('file', tinyJpeg()) }], 200],
    ['a store photo upload', () => [STORE_UPLOAD, { method: 'POST', body: photoForm('files', tinyJpeg(), { listing_id: '1' }) }], 200],
    ['a refused store photo upload', () => [STORE_UPLOAD, { method: 'POST', body: photoForm('files', Buffer.from('text'), { listing_id: '1' }) }], 415],
    ['the current weather', () => ['/data/2.5/weather?units=metric&lang=ar&appid=' + DEFAULT_WEATHER_KEY + '&q=riyadh'], 200],
    ['the forecast with a wrong key', () => ['/data/2.5/forecast/daily?cnt=7&appid=nope&q=riyadh'], 401],
    ['a town name', () => ['/maps/api/geocode/json?latlng=24.7%2C46.7&language=ar'], 200],
  ];
  // Status and header are compared as a pair, so a case cannot pass with the right header on the
  // wrong answer.
  it.each(cases)('%s', async (_name, request, status) => {
    const [path, init] = request();
    expect(await cacheOf(await site.get(path, init))).toEqual([status, 'no-store']);
  });

  // The first rule replaces the answer with its own 503; the second has only a delay, so the real
  // answer follows with 200. Both must carry the header. With times set to 1, each rule is spent
  // by the request after it and does not reach later tests.
  it('an answer that a failure rule gives instead, and the delayed real one', async () => {
    await site.get('/__demo/fail', { method: 'POST', body: JSON.stringify({ match: 'get_news', status: 503, times: 1 }) });
    expect(await cacheOf(await site.get(API + 'get_news/'))).toEqual([503, 'no-store']);
    await site.get('/__demo/fail', { method: 'POST', body: JSON.stringify({ match: 'get_gallaries', delayMs: 10, times: 1 }) });
    expect(await cacheOf(await site.get(API + 'get_gallaries/'))).toEqual([200, 'no-store']);
  });
});

// The counterpart of the cases above: a blanket no-store on everything the server sends would fail
// here. Icons and tiles may be kept for a day (86400 seconds), uploaded photos for ten minutes
// (600).
describe('pictures keep their cache policies', () => {
  it('weather icons, map tiles and uploaded photos', async () => {
    expect(await cacheOf(await site.get('/img/w/01d.png'))).toEqual([200, 'public, max-age=86400']);
    expect(await cacheOf(await site.get('/tiles/5/20/13.png'))).toEqual([200, 'public, max-age=86400']);
    const answer = (await (await site.get(STORE_UPLOAD, { method: 'POST', body: photoForm('files', tinyJpeg(), { listing_id: '1' }) })).json()) as {
      thumbnail_url: string;
    }[];
    // The upload answers with a list, and its last entry is taken for the check. Its thumbnail_url
    // is a full address, hence plain fetch instead of site.get.
    expect(await cacheOf(await fetch(answer.at(-1)!.thumbnail_url))).toEqual([200, 'public, max-age=600']);
  });
});
