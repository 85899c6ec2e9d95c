/*
 * Sends one damaging string to a running test site, first as query parameters and form fields of
 * the store, then as path segments and parameters of the site API. Each request is bracketed by
 * two snapshots of the tables, which must be equal, so a stray write fails the case that caused
 * it. The status has to stay below 500 and the body has to parse, as XML from the store and as
 * JSON from the API. One site and one demo login, made before the tests, serve all cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TABLES } from './db';
import { OPERATION_NAMES } from './storeApi';
import { API, FORM_HEADERS, STORE, loginDemo, startTestSite, xmlParser, type DemoLogin, type TestSite } from './testSite';

// Every value a hostile or broken client might send at once: SQL, markup, a CDATA end,
// escapes, a path climb and a NUL character.
const NASTY = `1' OR '1'='1"; DROP TABLE topics; -- <script>alert(1)</script> ]]> &amp; %zz ../../etc/passwd \u0000`;

let site: TestSite;
let demo: DemoLogin;

beforeAll(async () => {
  site = await startTestSite();
  demo = await loginDemo(site);
});
afterAll(() => site.close());

/**
 * Reads the tables named in TABLES and turns them into one string, so that a single comparison
 * covers them. A replacer that returns undefined makes JSON.stringify leave the key out.
 */
async function snapshot(): Promise<string> {
  const parts = await Promise.all(TABLES.map((t) => site.state(t)));
  // Views and shows count up on every read; they are not what this test guards.
  return JSON.stringify(parts, (k, v) => (k === 'views' || k === 'shows' ? undefined : v));
}

const STORE_PARAMS = [
  'id',
  'parent',
  'type',
  'start',
  'listing_type',
  'orderby',
  'order',
  'account_id',
  'password_hash',
  'listing_id',
  'comment_id',
  'mode',
  'category_id',
  'password',
  'account_type',
  'featured_only',
  'listing_category_id',
  'listing_plan_id',
];
const BODY_FIELDS = [
  'listing_id',
  'account_id',
  'title',
  'author',
  'description',
  'rating',
  'price',
  'phone',
  'b_country',
  'exist_id',
  'last',
  'main',
  'removed_picture_ids',
];

/**
 * A parameter named in `keep` goes out with that value and the others carry NASTY. Passing
 * account_id and password_hash this way lets a request get past the credential check with the rest
 * still bad.
 */
function nastyQuery(item: string, keep: Record<string, string> = {}): string {
  const pairs = STORE_PARAMS.map((p) => [p, keep[p] ?? NASTY] as const);
  return 'item=' + item + '&' + pairs.map(([k, v]) => k + '=' + encodeURIComponent(v)).join('&');
}

const nastyBody = BODY_FIELDS.map((f) => f + '=' + encodeURIComponent(NASTY) + '&').join('');

describe('hostile values in every store parameter', () => {
  const cases = OPERATION_NAMES.flatMap(
    (op) =>
      [
        [op, 'as a visitor', {}],
        [op, 'with the demo member’s credentials', { account_id: 'DEMO_ID', password_hash: 'DEMO_HASH' }],
      ] as const,
  );
  it.each(cases)('%s %s is refused cleanly and changes nothing', async (op, _who, keep) => {
    // The case table is built while tests are collected, before beforeAll has set `demo`, so it
    // holds only the markers DEMO_ID and DEMO_HASH. They become the real credentials here, when
    // the test runs.
    const fixed = Object.fromEntries(Object.entries(keep).map(([k, v]) => [k, v === 'DEMO_ID' ? demo.store_id : demo.pass_hash]));
    const before = await snapshot();
    const res = await site.get(STORE + '?' + nastyQuery(op, fixed), { method: 'POST', headers: FORM_HEADERS, body: nastyBody });
    expect(res.status).toBeLessThan(500);
    const tree = xmlParser.parse(await res.text());
    expect(Object.keys(tree)).toHaveLength(1);
    // A 200 has to come with a known root element: error, items or data. Other statuses only need
    // a single root.
    if (res.status === 200) expect(tree.error ?? tree.items ?? tree.data).toBeDefined();
    expect(await snapshot()).toBe(before);
  });
});

describe('hostile values in every site API segment and parameter', () => {
  // Encoding turns the slashes of the path climb into %2F, so the value stays one segment and
  // reaches the endpoint it is meant for.
  const seg = encodeURIComponent(NASTY);
  const q = (names: string[]) => names.map((n) => n + '=' + seg + '&').join('');
  // Some paths mix good parts with bad ones, such as a 32-character digest or a well-formed email,
  // so that checks behind the first one are reached too.
  const paths = [
    'get_last_thread/' + Array(8).fill(seg).join('/'),
    'get_last_thread/0/10/-1/dateline/0/0/' + seg + '/' + seg,
    'new_topics/' + seg + '/' + seg + '?c=true',
    'get_topic_details/' + seg + '?noCache=' + seg,
    'get_more_topic_comm/' + seg + '/' + seg + '?noCache=1',
    'remove_thread/?' + q(['postid', 'user', 'pass']),
    'remove_thread/?postid=1&user=demo&pass=' + seg,
    'remove_comment/?' + q(['postid', 'user', 'pass']),
    'add_new_post?' + q(['topicid', 'body', 'title', 'username', 'password', 'userid', 'forumid']),
    'add_new_post?topicid=-1&body=' + seg + '&title=' + seg + '&username=demo&password=' + seg + '&userid=1&forumid=11&',
    'login/' + seg + '/' + seg,
    'login/' + seg + '/' + 'a'.repeat(32),
    'register/?' + q(['user_name', 'email', 'pass', 'key']),
    'register/?user_name=' + seg + '&email=a%40b.co&pass=' + 'a'.repeat(32) + '&key=tilvoradsrt',
    'get_images/' + seg + '/' + seg,
    seg,
    'get_news/' + seg,
  ];
  it.each(paths)('%s is refused cleanly and changes nothing', async (path) => {
    const before = await snapshot();
    const res = await site.get(API + path);
    expect(res.status).toBeLessThan(500);
    const body = (await res.json()) as Record<string, unknown>;
    if (res.status === 200) expect(body.is_member ?? body.topics).toBeDefined();
    else expect(body).toMatchObject({ status: false, message: expect.any(String) });
    expect(await snapshot()).toBe(before);
  });

  it('the server is still healthy', async () => {
    expect((await site.json(API + 'get_all_forum_list')).body.forumes.length).toBeGreaterThan(0);
  });
});
