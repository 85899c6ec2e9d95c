/*
 * Drives the /__demo/ endpoints that other tests rely on: the request log, the failure rules, the
 * reset and the table dump. The pattern is to set a rule or send ordinary requests, then read the
 * log or a table to see what the server did. Rules and log are cleared before each test, but the
 * data is not, so tests that write compare against counts they took themselves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API, FORM_HEADERS, STORE, photoForm, startTestSite, tinyJpeg, type TestSite } from './testSite';
import type { LoggedRequest } from './requestLog';

let site: TestSite;

beforeAll(async () => {
  site = await startTestSite();
});
afterAll(() => site.close());
beforeEach(async () => {
  // A rule left over from an earlier test, above all one with times 0, would otherwise answer
  // requests of the next.
  await site.get('/__demo/fail', { method: 'DELETE' });
  await site.get('/__demo/requests', { method: 'DELETE' });
});

const requests = async () => (await (await site.get('/__demo/requests')).json()) as LoggedRequest[];
const fail = (rule: object) => site.get('/__demo/fail', { method: 'POST', body: JSON.stringify(rule), headers: { 'content-type': 'application/json' } });

describe('request log', () => {
  it('records each request with its parameters, body, form, files and status, in order', async () => {
    await site.get(API + 'login/' + encodeURIComponent('رحال نجد') + '/x');
    await site.get(STORE + '?item=addComment&listing_id=2&lang=ar', { method: 'POST', headers: FORM_HEADERS, body: 'listing_id=2&description=a%26b%3Dc&' });
    await site.get('/store/libs/upload/account_api.php', {
      method: 'POST',
      body: photoForm('files', tinyJpeg(), { description: 'Uploaded from my phone', listing_id: '2' }),
    });
    // This read of a table must not show up in the log: three entries are expected after four
    // requests.
    await site.get('/__demo/state/topics');
    const log = await requests();
    expect(log.map((r) => [r.method, r.status])).toEqual([
      ['GET', 400],
      ['POST', 200],
      ['POST', 200],
    ]);
    // `path` is decoded for easy matching, while `rawPath` keeps the percent-encoding exactly as
    // the client sent it.
    expect(log[0]).toMatchObject({ path: '/v2/index.php/api/login/رحال نجد/x', rawPath: expect.stringContaining('%D8%B1') });
    // The raw body stays beside the parsed form, so a test can check the encoding itself:
    // a%26b%3Dc on the wire becomes a&b=c in `form`.
    expect(log[1]).toMatchObject({
      query: { item: 'addComment', listing_id: '2', lang: 'ar' },
      rawQuery: 'item=addComment&listing_id=2&lang=ar',
      body: 'listing_id=2&description=a%26b%3Dc&',
      form: { listing_id: '2', description: 'a&b=c' },
      headers: { 'content-type': FORM_HEADERS['Content-Type'] },
    });
    expect(log[2]).toMatchObject({
      form: { description: 'Uploaded from my phone', listing_id: '2' },
      files: [{ field: 'files', filename: 'filename.jpg', contentType: 'image/jpeg', size: tinyJpeg().length }],
    });
    // A multipart upload is logged by its fields and file sizes, without the raw body.
    expect(log[2]!.body).toBeUndefined();
  });

  it('keeps repeated parameters as lists and is emptied by DELETE', async () => {
    await site.get(STORE + '?item=getCategoryByid&id=1&id=2');
    // A parameter sent once stays a plain string; only the repeated one becomes a list, in the
    // order sent.
    expect((await requests())[0]!.query).toEqual({ item: 'getCategoryByid', id: ['1', '2'] });
    await site.get('/__demo/requests', { method: 'DELETE' });
    expect(await requests()).toEqual([]);
  });
});

describe('failure rules', () => {
  it('answers the next matching requests with the rule, then the real answer', async () => {
    await fail({ match: 'item=getCategories', status: 503, body: '<html>down</html>', contentType: 'text/html', times: 2 });
    const url = STORE + '?item=getCategories&type=listings';
    const statuses = [];
    // Sent one after another, since the rule counts down per matching request: two get 503 and the
    // third gets the real 200.
    for (let i = 0; i < 3; i++) statuses.push((await site.get(url)).status);
    expect(statuses).toEqual([503, 503, 200]);
    expect((await requests()).map((r) => r.status)).toEqual([503, 503, 200]);
  });

  it('defaults to one 500 and keeps a times-0 rule until cleared', async () => {
    // With only `match` given, the rule answers 500 once. A times of 0 means no limit, so the
    // get_videos rule below lasts until DELETE.
    await fail({ match: 'api/get_news' });
    expect((await site.get(API + 'get_news/')).status).toBe(500);
    expect((await site.get(API + 'get_news/')).status).toBe(200);
    await fail({ match: 'api/get_videos', status: 404, times: 0 });
    for (let i = 0; i < 3; i++) expect((await site.get(API + 'get_videos/')).status).toBe(404);
    await site.get('/__demo/fail', { method: 'DELETE' });
    expect((await site.get(API + 'get_videos/')).status).toBe(200);
  });

  it('delays the real answer, or drops the connection', async () => {
    await fail({ match: 'get_gallaries', delayMs: 150 });
    const start = Date.now();
    const res = await site.get(API + 'get_gallaries/');
    expect(res.status).toBe(200);
    // The bound is 10 ms under the requested 150, so timer rounding does not fail the test.
    expect(Date.now() - start).toBeGreaterThanOrEqual(140);
    // No response arrives at all here, so the request itself rejects, unlike dropAfter below,
    // where the headers get through.
    await fail({ match: 'get_gallaries', drop: true });
    await expect(site.get(API + 'get_gallaries/')).rejects.toThrow();
  });

  // Covers the case where a client cannot tell whether its post was kept. The status line arrives
  // as 200, reading the body fails, and yet the topic count has grown by one. The log records such
  // a request with status 0.
  it('stores the post and then drops its answer', async () => {
    const before = await site.state('topics');
    await fail({ match: 'add_new_post', dropAfter: true });
    const post =
      API + 'add_new_post?topicid=-1&body=' + encodeURIComponent('موضوع بلا جواب للتجربة') + '&title=t&username=demo&password=demo1234&userid=1&forumid=11&';
    const res = await site.get(post);
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toThrow();
    expect(await site.state('topics')).toHaveLength(before.length + 1);
    expect((await requests()).map((r) => r.status)).toEqual([0]);
  });

  it.each([{}, { match: '' }, { match: 'x', status: 42 }, { match: 'x', times: -1 }, 'not json'])('refuses the rule %j', async (rule) => {
    // A string goes out as it is, so 'not json' reaches the server as a broken body;
    // JSON.stringify would have made it valid JSON.
    const res = await site.get('/__demo/fail', { method: 'POST', body: typeof rule === 'string' ? rule : JSON.stringify(rule) });
    expect(res.status).toBe(400);
  });
});

describe('reset and state', () => {
  it('reseeds the data and clears rules and log', async () => {
    // Earlier tests have added a topic, a comment and a picture, so the baseline is taken after a
    // first reset. Without it the second reset would give fewer rows than were counted.
    await site.get('/__demo/reset', { method: 'POST' });
    const topics = await site.state('topics');
    const files = async () => (await site.state<{ file: string }>('pictures')).map((p) => p.file);
    const pictures = await files();
    await site.get(
      API + 'add_new_post?topicid=-1&body=' + encodeURIComponent('موضوع جديد للتجربة') + '&title=t&username=demo&password=demo1234&userid=1&forumid=11&',
    );
    expect(await site.state('topics')).toHaveLength(topics.length + 1);
    await site.get('/store/libs/upload/account_api.php', { method: 'POST', body: photoForm('files', tinyJpeg(), { listing_id: '3' }) });
    // A rule without a limit is still active when the reset comes, so the later 200 from get_news
    // shows that the reset removed it.
    await fail({ match: 'get_news', times: 0 });
    expect((await site.get('/__demo/reset', { method: 'POST' })).status).toBe(200);
    expect(await site.state('topics')).toHaveLength(topics.length);
    expect(await files()).toEqual(pictures);
    expect((await site.get(API + 'get_news/')).status).toBe(200);
    // Only the request made after the reset is left, which shows that the post and the upload
    // before it were wiped from the log.
    expect((await requests()).map((r) => r.rawPath)).toEqual(['/v2/index.php/api/get_news/']);
  });

  it.each(['topics', 'replies', 'listings', 'pictures', 'favourites', 'comments', 'members'])('shows the rows of %s', async (table) => {
    expect((await site.state(table)).length).toBeGreaterThan(0);
  });

  // A table name outside the known ones gets a 404, including SQLite's own schema table and a name
  // with SQL attached.
  it.each(['sqlite_master', 'topics;DROP', 'nothing'])('refuses the table %s', async (table) => {
    expect((await site.get('/__demo/state/' + encodeURIComponent(table))).status).toBe(404);
  });

  it('has no way to run SQL', async () => {
    expect((await site.get('/__demo/sql', { method: 'POST', body: 'DELETE FROM topics' })).status).toBe(404);
  });
});
