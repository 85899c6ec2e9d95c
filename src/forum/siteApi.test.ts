/*
 * Checks how the site API client forms addresses, marks requests and reads answers, with a fake
 * HTTP layer in place of the network. Many tests go through `recorder`, which gives one canned
 * answer to every request and keeps what was sent; the upload and failure tests build their own
 * fakes because they need other answers. Addresses are compared as whole strings, so the order and
 * encoding of every segment and pair are fixed by them. The clock is injected too, which makes the
 * `noCache` values predictable.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpError, requestInit } from '../app/http';
import { createFakeHttp, formParts, httpAnswer } from '../app/fakeHttp';
import { createFakePlatform } from '../platform/fake';
import { createSiteApi, siteAddress } from './siteApi';

/**
 * Ends with "/" while the endpoints start without one, because the address is made by plain
 * joining. Passing it as `base` keeps the expected addresses independent of the configured
 * `site_url`.
 */
const BASE = 'http://site.test/v2/index.php/';
type Api = ReturnType<typeof createSiteApi>;

/** A site that answers every request with the JSON of `answer`. */
function recorder(answer: unknown = {}) {
  // Holds just the address and headers, so a whole exchange can be compared with `toEqual`;
  // `last()` gives the full request where more is needed.
  const calls: { url: string; headers?: Readonly<Record<string, string>> }[] = [];
  const fake = createFakeHttp((req) => {
    calls.push({ url: req.url, headers: req.headers });
    // A string answer is sent in JSON quotes, so '12' reaches the client as a string and not as a
    // number.
    return httpAnswer(JSON.stringify(answer) ?? '', { contentType: 'application/json; charset=utf-8' });
  });
  // Each reading of the clock gives a value one higher than the last, so an address that takes the
  // time can be told from the one before it.
  let t = 1700000000000;
  const api = createSiteApi({ http: fake.http, base: BASE, now: () => t++ });
  return { api, calls, last: () => fake.exchanges[fake.exchanges.length - 1]!.req };
}

describe('siteAddress', () => {
  it.each([
    ['Arabic user name', ['محمد'], 'api/login/%D9%85%D8%AD%D9%85%D8%AF'],
    ['blank in a user name', ['abu ali'], 'api/login/abu%20ali'],
    ['"/" in a user name stays one segment', ['a/b', 'x'], 'api/login/a%2Fb/x'],
    ['"?" and "#" in a segment', ['a?b#c'], 'api/login/a%3Fb%23c'],
  ])('encodes every path segment: %s', (_case, segments, tail) => {
    // Encoding happens before the segments are joined: 'a/b' and 'x' become `a%2Fb/x`, where the
    // only bare "/" is the separator.
    expect(siteAddress('api/login/', segments, undefined, { base: BASE })).toBe(BASE + tail);
  });

  it('keeps the pair order and encodes values, and adds the trailing "&" only when asked', () => {
    expect(
      siteAddress(
        'api/x/',
        [],
        [
          ['a', '1'],
          ['b', 'x y'],
        ],
        { base: BASE },
      ),
    ).toBe(BASE + 'api/x/?a=1&b=x%20y');
    // An empty value still sends its pair, as `b=`. The endpoint is used exactly as given, so
    // 'api/x' gets no "/" before the "?".
    expect(
      siteAddress(
        'api/x',
        [],
        [
          ['a', '1'],
          ['b', ''],
        ],
        { base: BASE, trailingAmpersand: true },
      ),
    ).toBe(BASE + 'api/x?a=1&b=&');
  });
});

describe('forum endpoints', () => {
  it('a visitor page request ends with two empty segments; a member one carries both', async () => {
    const { api, last } = recorder({ topics: [] });
    await api.getLastThread({ page: 0, forumId: -1, order: 'dateline', lastId: 0, newer: 0, userName: '', hashPass: '' });
    // The 10 in second place is the fixed page size. Empty name and hash are still joined as
    // segments, which gives the closing "//" and keeps the number of segments the same for
    // visitors and members.
    expect(last().url).toBe(BASE + 'api/get_last_thread/0/10/-1/dateline/0/0//');
    await api.getLastThread({ page: 2, forumId: 7, order: 'views', lastId: 55, newer: 1, userName: 'أبو علي/1', hashPass: 'h#1' });
    expect(last().url).toBe(BASE + 'api/get_last_thread/2/10/7/views/55/1/%D8%A3%D8%A8%D9%88%20%D8%B9%D9%84%D9%8A%2F1/h%231');
  });

  it('forms the fixed addresses of the lists, the count and the details', async () => {
    const { api, calls } = recorder({});
    await api.getAllForumList();
    await api.getForumList();
    await api.newTopicsCount(-1, 120);
    await api.getTopicDetails(42);
    // The same topic is asked for twice to show that the two addresses differ. The clock is read
    // only for details and replies, so the three `noCache` values run on from 0 to 2 although the
    // lists and the count were asked for first.
    await api.getTopicDetails(42);
    await api.getMoreTopicComm(42, 3);
    expect(calls.map((c) => c.url)).toEqual([
      BASE + 'api/get_all_forum_list',
      BASE + 'api/get_forum_list',
      BASE + 'api/new_topics/-1/120?c=true',
      BASE + 'api/get_topic_details/42?noCache=1700000000000',
      BASE + 'api/get_topic_details/42?noCache=1700000000001',
      BASE + 'api/get_more_topic_comm/42/3?noCache=1700000000002',
    ]);
  });

  it('sends removals with the three query values and the form content type, not reading the answer', async () => {
    const { api, calls } = recorder('not json at all');
    await api.removeThread(9, { user: 'a b', pass: 'p&q' });
    await api.removeComment(10, { user: '', pass: '' });
    // Empty credentials are sent as empty pairs instead of being left out, and the "&" inside
    // 'p&q' becomes `%26`, so it cannot start a new pair.
    expect(calls).toEqual([
      { url: BASE + 'api/remove_thread/?postid=9&user=a%20b&pass=p%26q', headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } },
      { url: BASE + 'api/remove_comment/?postid=10&user=&pass=', headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } },
    ]);
  });

  it('posts seven pairs in order, each followed by "&", a body holding & = # + reaching the server whole', async () => {
    const { api, last } = recorder({ threadid: 77 });
    const body = 'a&b=c#d+e\n [IMG]http://x/1.jpg[/IMG]';
    const answer = await api.addNewPost({ topicid: 5, body, title: '', username: 'محمد', password: 'p w', userid: 3, forumid: '' });
    expect(answer.threadid).toBe(77);
    const url = last().url;
    expect(url).toBe(
      BASE +
        'api/add_new_post?topicid=5&body=a%26b%3Dc%23d%2Be%0A%20%5BIMG%5Dhttp%3A%2F%2Fx%2F1.jpg%5B%2FIMG%5D&title=&username=%D9%85%D8%AD%D9%85%D8%AF&password=p%20w&userid=3&forumid=&',
    );
    // Reads the address back as a server would. A bare "+" in a query decodes to a blank, so the
    // body comes back unchanged only because "+" went out as `%2B`.
    expect(new URL(url).searchParams.get('body')).toBe(body);
  });

  it('forms the topic photo upload address', () => {
    expect(recorder().api.topicPhotoUploadAddress(12)).toBe(BASE + 'api/upload_pic/12/topic_photo');
  });

  it('uploads a topic photo there in the site form and hands back the answer text', async () => {
    const platform = createFakePlatform();
    platform.fileTree.set('/tilvora_files/1.jpg', new Blob(['jpeg']));
    const fake = createFakeHttp(() => httpAnswer('{"status":true,"photo_url":"http://x/p.jpg"}'));
    const api = createSiteApi({ http: fake.http, base: BASE });
    // The answer is JSON, but it is handed back as unparsed text, so reading it is left to the
    // caller.
    await expect(api.uploadTopicPhoto(platform.files, 'file:///tilvora_files/1.jpg', 12)).resolves.toBe('{"status":true,"photo_url":"http://x/p.jpg"}');
    const { req } = fake.exchanges[0]!;
    expect([req.method, req.url]).toEqual(['POST', BASE + 'api/upload_pic/12/topic_photo']);
    const { fields, files } = formParts(req.body);
    expect(fields).toEqual([{ name: 'description', value: 'Uploaded from my phone' }]);
    expect(files.map((f) => [f.name, f.fileName, f.type])).toEqual([['file', 'filename.jpg', 'image/jpeg']]);
  });

  it('reports photo code that could not be fetched (offline before it was kept) as no connection, sending nothing', async () => {
    // `doMock` is not hoisted and acts on imports made after it. That suits this case, since the
    // client imports the photo code inside `uploadTopicPhoto`, at the moment of the call.
    vi.doMock('../app/photos', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      const fake = createFakeHttp(() => httpAnswer('{}'));
      const api = createSiteApi({ http: fake.http, base: BASE });
      // The rejection is turned into a value so that both its class and its kind can be checked.
      // Had the upload succeeded, `err` would be a text and the class check would fail.
      const err: unknown = await api.uploadTopicPhoto(createFakePlatform().files, 'file:///tilvora_files/1.jpg', 12).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(HttpError);
      expect((err as HttpError).kind).toBe('network');
      expect(fake.exchanges).toEqual([]);
    } finally {
      // Runs even when an expectation fails; otherwise the throwing mock would stay in force for
      // later imports of the photo code.
      vi.doUnmock('../app/photos');
    }
  });

  // The last column says whether `no-store` is expected. A visitor's page is expected to have it
  // too, because `lastThreadRequest` marks every page request as secret without looking at whether
  // the name and hash are empty.
  it.each([
    [
      "a member's page of topics",
      (a: Api) => a.getLastThread({ page: 0, forumId: -1, order: 'dateline', lastId: 0, newer: 0, userName: 'demo', hashPass: 'h' }),
      true,
    ],
    [
      "a visitor's page of topics",
      (a: Api) => a.getLastThread({ page: 0, forumId: -1, order: 'dateline', lastId: 0, newer: 0, userName: '', hashPass: '' }),
      true,
    ],
    ['a topic removal', (a: Api) => a.removeThread(1, { user: 'demo', pass: 'h' }), true],
    ['a reply removal', (a: Api) => a.removeComment(1, { user: 'demo', pass: 'h' }), true],
    ['a post', (a: Api) => a.addNewPost({ topicid: 1, body: 'b', title: '', username: 'demo', password: 'p', userid: 1, forumid: '' }), true],
    ['the forum list', (a: Api) => a.getAllForumList(), false],
    ['the count of newer topics', (a: Api) => a.newTopicsCount(-1, 5), false],
    ["a topic's details", (a: Api) => a.getTopicDetails(3), false],
  ])('%s bypasses the HTTP cache: %s', async (_name, call, secret) => {
    const { api, last } = recorder({});
    await call(api);
    expect(requestInit(last()).cache).toBe(secret ? 'no-store' : undefined);
  });
});

describe('answers', () => {
  // `as const` keeps the method names as literal types, which is what lets `api[op]()` be called
  // with a name from the table.
  it.each([
    ['groups without forumes', 'getAllForumList', {}, []],
    ['a flat list that is not a list', 'getForumList', { x: 1 }, []],
  ] as const)('reads a missing list as empty: %s', async (_c, op, answer, expected) => {
    const { api } = recorder(answer);
    expect(await api[op]()).toEqual(expected);
  });

  it('reads a group without sub_forum as an empty group, and topics/comments missing as empty', async () => {
    // `readGroup` writes `sub_forum` even when the answer lacks it, so callers can loop over it
    // without a check.
    expect(await recorder({ forumes: [{ title_clean: 'g' }] }).api.getAllForumList()).toEqual([{ title_clean: 'g', threadcount: undefined, sub_forum: [] }]);
    expect(
      (await recorder({ last_threadid: 4 }).api.getLastThread({ page: 0, forumId: -1, order: 'dateline', lastId: 0, newer: 0, userName: '', hashPass: '' }))
        .topics,
    ).toEqual([]);
    expect((await recorder({ title: 't' }).api.getTopicDetails(1)).comments).toEqual([]);
    // A null answer is passed on as it is, since a default parameter replaces only undefined. It
    // is not a record, so the replies read as an empty list.
    expect((await recorder(null).api.getMoreTopicComm(1, 1)).comments).toEqual([]);
  });

  // Numbers pass through and numeric strings are converted. The blank string and the object become
  // NaN inside `readCount`, which turns anything not finite into 0.
  it.each([
    [3, 3],
    ['12', 12],
    ['', 0],
    [{ n: 1 }, 0],
  ])('reads the count answer %j as %d', async (answer, n) => {
    expect(await recorder(answer).api.newTopicsCount(1, 1)).toBe(n);
  });

  it('hands failures to the caller as a rejection', async () => {
    const fake = createFakeHttp((req) => {
      // Covers two kinds of failure: removals fail in transport, and other requests get a status
      // of 500. Removals resolve with no value, so the rejection is the caller's one sign that
      // they failed.
      if (req.url.includes('remove_')) throw new HttpError('down', 0, '', 'network');
      return httpAnswer('', { status: 500 });
    });
    const api = createSiteApi({ http: fake.http, base: BASE });
    await expect(api.getTopicDetails(1)).rejects.toBeInstanceOf(HttpError);
    await expect(api.removeComment(1, { user: 'u', pass: 'p' })).rejects.toBeInstanceOf(HttpError);
  });
});
