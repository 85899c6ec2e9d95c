/*
 * Runs one test server for the whole run and checks the JSON API from outside: each test builds an
 * address, requests it, and compares the status and body, often reading the stored rows through
 * site.state as well. The describe bodies first fill tables of cases, then beforeAll starts the
 * server and logs in the demo member, then the tests run. They share one database, so what one
 * test registers, posts or removes is seen by the tests after it. Fixed counts and consecutive ids
 * near the top therefore depend on running before the tests that post and remove topics.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import md5 from 'blueimp-md5';
import { API, DEMO_MD5, FORM_HEADERS, loginDemo, startTestSite, type DemoLogin, type TestSite } from './testSite';

let site: TestSite;
/**
 * Filled in beforeAll, so it is still undefined while the describe bodies build their case tables.
 * Use it inside a test or in a function called from one; reading demo.pass_hash directly in a
 * table row would throw before any test starts.
 */
let demo: DemoLogin;

// The server has to be up before the login, because the login is a request to it. The pass_hash
// that comes back is what the member requests below send as proof of who is asking.
beforeAll(async () => {
  site = await startTestSite();
  demo = await loginDemo(site);
});
// Returning the result of close lets Vitest wait for the shutdown if it is a promise.
afterAll(() => site.close());

type Body = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const lastThread = (segs: (string | number)[]) => API + 'get_last_thread/' + segs.map((s) => encodeURIComponent(String(s))).join('/');
/**
 * Fills the eight path segments in the order the endpoint reads them: page, page size, forum (-1
 * for all), order, last known id, flag, name and pass hash. With flag 1 the request asks for
 * topics newer than the last id instead of a page of older ones.
 */
const memberPage = (order: string, page = 0, last = 0, flag = 0) => lastThread([page, 10, -1, order, last, flag, 'demo', demo.pass_hash]);

/**
 * Puts an ampersand after every pair, the last one included, so a further parameter can be
 * appended directly; the repeated-parameter case below does this. Values are encoded but keys are
 * not, so keys must be plain names.
 */
function post(fields: Record<string, string>): string {
  return (
    API +
    'add_new_post?' +
    Object.entries(fields)
      .map(([k, v]) => k + '=' + encodeURIComponent(v) + '&')
      .join('')
  );
}

/**
 * Posting sends the password itself, unlike login, which sends its MD5 digest, and removal, which
 * sends the pass_hash from login. The user id 1 is the demo member's and has to agree with the
 * name. A reply leaves title and forumid empty because the topic id says where it belongs.
 */
const reply = (topicid: string, body: string, password = 'demo1234', userid = '1') =>
  post({ topicid, body, title: '', username: 'demo', password, userid, forumid: '' });

describe('site API answers', () => {
  // Rows hold a name, path, expected status and body check. The page numbers count from 0: topic
  // 60 has 35 replies in pages of 10, so the details carry the first 10, page 3 holds the last 5
  // and page 4 is empty. Pictures come 12 to a page, and page 2 of gallery 1 has the remaining 6.
  // Running past the end gives an empty list with status 200, while an unknown topic or forum
  // gives 404.
  const cases: [string, string, number, (b: Body) => void][] = [
    [
      'forum groups with sub-forums',
      API + 'get_all_forum_list',
      200,
      (b) => {
        expect(b.forumes.length).toBeGreaterThanOrEqual(3);
        // toMatchObject lets a group carry further fields, such as the sub_forum list read next.
        // Ids and counts are expected as strings, even though they hold numbers.
        expect(b.forumes[0]).toMatchObject({ forumid: expect.any(String), title_clean: expect.any(String), threadcount: expect.any(String) });
        // toEqual is stricter than the check on the group: a sub-forum with an additional field
        // fails here.
        expect(b.forumes[0].sub_forum[0]).toEqual({ forumid: expect.any(String), title_clean: expect.any(String), threadcount: expect.any(String) });
      },
    ],
    ['flat forum list', API + 'get_forum_list', 200, (b) => expect(b.length).toBeGreaterThan(10)],
    [
      'first page for a visitor',
      lastThread([0, 10, -1, 'dateline', 0, 0, '', '']),
      200,
      (b) => {
        expect(b.topics).toHaveLength(10);
        // The id comes as a string, so it is converted before the comparison with a number.
        expect(Number(b.last_threadid)).toBeGreaterThanOrEqual(60);
        // Empty name and hash segments stand for a visitor, who still gets the topics but is not
        // reported as a member.
        expect(b.is_member).toBe(false);
        const t = b.topics[0];
        for (const k of ['id', 'title', 'text', 'username', 'avatar', 'usertitle', 'date', 'bread_path', 'sticky', 'replycount', 'views'])
          expect(t).toHaveProperty(k);
        // Date.parse gives NaN for text it cannot read, so this proves the date is usable and not
        // merely present.
        expect(Number.isNaN(Date.parse(t.date))).toBe(false);
      },
    ],
    ['an empty forum', lastThread([0, 10, 43, 'dateline', 0, 0, '', '']), 200, (b) => expect(b).toMatchObject({ topics: [], last_threadid: '0' })],
    ['a page past the end', lastThread([99, 10, -1, 'dateline', 0, 0, '', '']), 200, (b) => expect(b.topics).toEqual([])],
    [
      'details with the first replies',
      API + 'get_topic_details/60?noCache=1',
      200,
      (b) => {
        expect(b).toMatchObject({ id: '60', replycount: '35' });
        expect(b.comments).toHaveLength(10);
      },
    ],
    ['the last page of replies', API + 'get_more_topic_comm/60/3?noCache=2', 200, (b) => expect(b.comments).toHaveLength(5)],
    ['no more replies', API + 'get_more_topic_comm/60/4?noCache=3', 200, (b) => expect(b.comments).toEqual([])],
    ['count of newer topics', API + 'new_topics/-1/55?c=true', 200, (b) => expect(b).toBe(7)],
    [
      'news',
      API + 'get_news/',
      200,
      (b) =>
        expect(b.news[0]).toMatchObject({
          newsId: expect.any(String),
          newsTitle: expect.any(String),
          newsBrief: expect.any(String),
          newsImage: expect.stringMatching(/^[\w-]+\.jpg$/),
        }),
    ],
    [
      'galleries',
      API + 'get_gallaries/',
      200,
      (b) => expect(b.gallaries[0]).toMatchObject({ id: '1', name: expect.any(String), desc: expect.any(String), img: 'g1-01' }),
    ],
    ['first page of pictures', API + 'get_images/1/0', 200, (b) => expect(b.images).toHaveLength(12)],
    ['last page of pictures', API + 'get_images/1/2', 200, (b) => expect(b.images).toHaveLength(6)],
    ['past the pictures', API + 'get_images/1/3', 200, (b) => expect(b.images).toEqual([])],
    [
      'videos',
      API + 'get_videos/',
      200,
      (b) =>
        expect(b.videos[0]).toMatchObject({
          name: expect.any(String),
          desc: expect.any(String),
          img: 'video-1.jpg',
          yt_url: expect.stringContaining('youtube.com'),
        }),
    ],
    ['an unknown endpoint', API + 'drop_tables', 404, (b) => expect(b.status).toBe(false)],
    ['an unknown topic', API + 'get_topic_details/99999?noCache=1', 404, (b) => expect(b.message).toBeTruthy()],
    ['an unknown forum', lastThread([0, 10, 999, 'dateline', 0, 0, '', '']), 404, (b) => expect(b.status).toBe(false)],
  ];
  // The status is compared first, so a request that fails with an error body is reported by its
  // status and not by a confusing mismatch inside the row's check.
  it.each(cases)('%s', async (_name, path, status, check) => {
    const res = await site.json(path);
    expect(res.status).toBe(status);
    check(res.body);
  });

  it('has stream content: stickies, image and YouTube thumbnails, HTML', async () => {
    const { body } = await site.json(lastThread([0, 50, -1, 'sticky', 0, 0, '', '']));
    const topics = body.topics as Body[];
    expect(topics.slice(0, 3).every((t) => t.sticky === '1')).toBe(true);
    // A page of 50 does not reach all the seeded topics, so the second page is added before
    // looking for rare content. Both requests use the same order, since pages of different orders
    // could overlap or leave gaps.
    const all = [...topics, ...(await site.json(lastThread([1, 50, -1, 'sticky', 0, 0, '', '']))).body.topics];
    expect(all.length).toBeGreaterThanOrEqual(60);
    // The thumbnail is optional on a topic, hence the question mark. An image thumbnail must be a
    // full address on the test server, whereas a YouTube thumbnail is just the 11-character video
    // id.
    expect(all.some((t) => t.thumbnail?.type === 'img' && t.thumbnail.value.startsWith(site.url))).toBe(true);
    expect(all.some((t) => t.thumbnail?.type === 'youtube' && /^[\w-]{11}$/.test(t.thumbnail.value))).toBe(true);
    expect(all.some((t) => /<b>|<br \/>/.test(t.text))).toBe(true);
  });
});

describe('topic orders and paging', () => {
  const orders: [string, (t: Body) => number][] = [
    ['dateline', (t) => Date.parse(t.date)],
    ['views', (t) => Number(t.views)],
    ['replycount', (t) => Number(t.replycount)],
    ['lastpost', (t) => Date.parse(t.lastpost)],
    ['sticky', (t) => Number(t.sticky)],
  ];
  // Each row pairs an order name with a function that turns the matching field into a number, as
  // dates and counts arrive as strings that would not compare correctly as text.
  it.each(orders)('orders by %s, highest first', async (order, key) => {
    const { body } = await site.json(memberPage(order));
    const values = (body.topics as Body[]).map(key);
    // sort works in place, so it is given a copy; sorting values itself would compare the array
    // with itself and pass for any order. Topics with equal keys may come in either order, because
    // just the keys are compared.
    expect(values).toEqual([...values].sort((a, b) => b - a));
    expect(body.is_member).toBe(true);
  });

  it('pages below the kept last id, and newer topics come oldest first', async () => {
    const first = (await site.json(memberPage('dateline'))).body;
    // This is the newest topic id when page 0 was read, not the id of the last topic on that page.
    // Sending it back with later pages fixes the point they count from.
    const last = Number(first.last_threadid);
    const second = (await site.json(memberPage('dateline', 1, last))).body;
    const ids = [...first.topics, ...second.topics].map((t: Body) => Number(t.id));
    // Two pages of 10 with no topic repeated leave 20 distinct ids; an overlap would make the set
    // smaller.
    expect(new Set(ids).size).toBe(20);
    // Asks for what is newer than three ids back. If last is 62, the request sends 59 and expects
    // 60, 61, 62 in rising order. This needs the three newest ids to be consecutive, so no test
    // that removes topics may run earlier.
    const newer = (await site.json(memberPage('dateline', 0, last - 3, 1))).body;
    expect(newer.topics.map((t: Body) => Number(t.id))).toEqual([last - 2, last - 1, last]);
    expect(newer.last_threadid).toBe(String(last));
  });
});

describe('account endpoints', () => {
  // The name and e-mail are encoded because the tests put slashes, markup and plus signs in them;
  // a bare plus in a query is commonly read as a blank. The pass argument is an MD5 hex digest and
  // needs no encoding.
  const register = (name: string, email: string, pass: string, key = 'tilvoradsrt') =>
    API + 'register/?user_name=' + encodeURIComponent(name) + '&email=' + encodeURIComponent(email) + '&pass=' + pass + '&key=' + key;

  // The last column says whether the login should succeed. The decomposed row splits the alef with
  // hamza into two code points, so it matches the stored name only if both spellings are brought
  // to one form. The name with quotes must be treated as an ordinary unknown name.
  const logins: [string, string, string, boolean][] = [
    ['the demo member', 'demo', DEMO_MD5, true],
    ['a case-insensitive name', 'DEMO', DEMO_MD5, true],
    ['a name with a blank', 'رحال نجد', md5('pass1234'), true],
    ['a name with an underscore', 'صقر_الصحراء', md5('pass1234'), true],
    ['a name with a hamza, typed decomposed', 'أبو فيصل'.normalize('NFD'), md5('pass1234'), true],
    ['a wrong password', 'demo', md5('wrong'), false],
    ['an unknown member', "x' OR '1'='1", DEMO_MD5, false],
    ['an empty name', '', DEMO_MD5, false],
  ];
  it.each(logins)('login: %s', async (_n, name, digest, member) => {
    const { status, body } = await site.json(API + 'login/' + encodeURIComponent(name) + '/' + digest);
    // A refused login also answers 200; the outcome is in is_member, with a message when it is
    // false.
    expect(status).toBe(200);
    expect(body.is_member).toBe(member);
    if (member)
      expect(body).toMatchObject({
        user_id: expect.any(String),
        store_id: expect.any(String),
        pass_hash: expect.stringMatching(/^[0-9a-f]{32}$/),
        user_avatar: expect.stringMatching(/^http:\/\//),
      });
    else expect(body.message).toBeTruthy();
  });

  // The slash in the name checks that it survives as one path segment when login puts it in the
  // address. The second attempt uses another e-mail, so the refusal can come from the name alone.
  it('registers a member who can then log in, and refuses the same name again', async () => {
    const first = await site.json(register('رحالة/جديد', 'new+1@example.com', md5('secret')));
    expect(first.body).toMatchObject({ is_member: true, status: 'success', user_id: expect.any(String), store_id: expect.any(String) });
    const again = await site.json(register('رحالة/جديد', 'other@example.com', md5('secret')));
    expect(again.body).toMatchObject({ is_member: false, message: expect.stringContaining('مسجل') });
    const login = await site.json(API + 'login/' + encodeURIComponent('رحالة/جديد') + '/' + md5('secret'));
    expect(login.body).toMatchObject({ is_member: true, user_id: first.body.user_id });
  });

  const refusals: [string, string][] = [
    ['a wrong registration key', register('someone', 'a@example.com', md5('x'), 'wrongkeyabc')],
    ['an empty password', register('someone', 'a@example.com', md5(''))],
    ['a bad e-mail', register('someone', 'not-an-email', md5('x'))],
    ['markup in the name', register('<b>x</b>', 'b@example.com', md5('x'))],
  ];
  it.each(refusals)('registration refuses %s with a message', async (_n, path) => {
    // Counting members before and after shows that a refusal leaves no row behind, which the
    // answer by itself would not prove.
    const before = (await site.state('members')).length;
    const { body } = await site.json(path);
    expect(body).toMatchObject({ is_member: false, message: expect.any(String) });
    expect((await site.state('members')).length).toBe(before);
  });

  let mail = 0;
  // Gives every attempt a new address, beginning with lookalike1, so the outcome depends on the
  // name and not on an e-mail used before. It is called inside the tests, not in the tables.
  const freshMail = () => 'lookalike' + ++mail + '@example.com';
  // Expected for invisible characters, direction marks and unusual blanks. Such a name would often
  // match a member once the character is dropped, as demo with a zero-width space does, yet this
  // message is expected and not the one for a taken name, so the hidden-character check has to
  // win.
  const HIDDEN_REFUSAL = 'اسم المستخدم يحتوي على رموز غير مسموحة';
  // Expected when a name consists of visible characters but reads like a member's: derno counts as
  // demo because r and n together look like m, and dem0 because zero looks like o.
  const TAKEN_REFUSAL = 'اسم المستخدم مسجل من قبل، اختر اسماً آخر';

  // Seeded members: demo, رحال نجد, صقر_الصحراء, أبو فيصل, غيمة, مطنوخ.
  const lookAlikes: [string, string, string][] = [
    ['a zero-width joiner', 'غي\u200dمة', HIDDEN_REFUSAL],
    ['a zero-width non-joiner', 'غي\u200cمة', HIDDEN_REFUSAL],
    ['a zero-width space', 'de\u200bmo', HIDDEN_REFUSAL],
    ['a word joiner', 'de\u2060mo', HIDDEN_REFUSAL],
    ['a soft hyphen', 'de\u00admo', HIDDEN_REFUSAL],
    ['a byte-order mark', 'de\ufeffmo', HIDDEN_REFUSAL],
    ['a right-to-left mark', 'مطنوخ\u200f', HIDDEN_REFUSAL],
    ['a left-to-right mark', '\u200eمطنوخ', HIDDEN_REFUSAL],
    ['an Arabic letter mark', 'غيمة\u061c', HIDDEN_REFUSAL],
    ['a right-to-left override', 'demo\u202e', HIDDEN_REFUSAL],
    ['a left-to-right isolate', '\u2066demo\u2069', HIDDEN_REFUSAL],
    ['a no-break space', 'رحال\u00a0نجد', HIDDEN_REFUSAL],
    ['an ideographic space', 'رحال\u3000نجد', HIDDEN_REFUSAL],
    ['a variation selector', 'demo\ufe0f', HIDDEN_REFUSAL],
    ['a tag character', 'demo\u{e0041}', HIDDEN_REFUSAL],
    ['a Hangul filler', 'demo\u3164', HIDDEN_REFUSAL],
    ['a C1 control', 'de\u0085mo', HIDDEN_REFUSAL],
    ['a Cyrillic е', 'dеmo', TAKEN_REFUSAL],
    ['Cyrillic capitals', 'DЕМО', TAKEN_REFUSAL],
    ['Cyrillic а and о in a Latin name', 'Dеmо', TAKEN_REFUSAL],
    ['a Cyrillic komi de', 'ԁemo', TAKEN_REFUSAL],
    ['a Greek omicron', 'demο', TAKEN_REFUSAL],
    ['Greek capitals', 'DΕΜΟ', TAKEN_REFUSAL],
    ['another case', 'Demo', TAKEN_REFUSAL],
    ['full-width letters', 'ｄｅｍｏ', TAKEN_REFUSAL],
    ['a digit zero for o', 'dem0', TAKEN_REFUSAL],
    ['r and n for m', 'derno', TAKEN_REFUSAL],
    ['a tatweel', 'غـيمة', TAKEN_REFUSAL],
    ['several tatweels', 'مطـــنوخ', TAKEN_REFUSAL],
    ['short vowels', 'غَيْمَة', TAKEN_REFUSAL],
    ['Arabic presentation forms', 'ﻣﻄﻨﻮﺥ', TAKEN_REFUSAL],
    ['a decomposed hamza', 'أبو فيصل'.normalize('NFD'), TAKEN_REFUSAL],
    ['a Persian yeh', 'غیمة', TAKEN_REFUSAL],
    ['a Persian yeh in the second word', 'أبو فیصل', TAKEN_REFUSAL],
    ['two blanks for one', 'رحال  نجد', TAKEN_REFUSAL],
  ];
  it.each(lookAlikes)('registration refuses a taken name written with %s', async (_n, name, message) => {
    const before = await site.state('members');
    const { status, body } = await site.json(register(name, freshMail(), md5('secret')));
    expect(status).toBe(200);
    // The whole answer is compared, message included, so a name refused for the wrong reason fails
    // the test.
    expect(body).toEqual({ is_member: false, status: 'error', message });
    // Compares complete rows and not just their number, so a refused registration that altered an
    // existing member would be noticed too.
    expect(await site.state('members')).toEqual(before);
  });

  // Each close to a seeded name, but a different name to anyone reading it.
  const honest: [string, string][] = [
    ['an Arabic name with a blank', 'عبد الله الشمري'],
    ['an Arabic name with hamzas', 'مؤمن الأحسائي'],
    ['one more letter than a member', 'رحال نجدي'],
    ['heh where a member has teh marbuta', 'غيمه'],
    ['an underscore where a member has a blank', 'رحال_نجد'],
    ['a Latin name one letter from a member', 'dema'],
    ['a Latin name with a digit', 'demo2'],
    ['a name with Arabic-Indic digits', 'رحال ٢٠٢٤'],
    ['an accented Latin name', 'Renée'],
    ['a Greek name', 'Ελένη'],
    ['a Cyrillic name', 'Наталья'],
  ];
  // Guards the other side of the look-alike rule: widening it too far would refuse these names.
  // Accepted members stay in the table, so a name added to the list must also differ from the
  // earlier ones. The login must return the name exactly as typed, so any simplified form used for
  // comparing must not replace it.
  it.each(honest)('registration accepts %s, who then signs in', async (_n, name) => {
    const { body } = await site.json(register(name, freshMail(), md5('secret-' + name)));
    expect(body).toMatchObject({ is_member: true, status: 'success', user_id: expect.any(String) });
    const login = await site.json(API + 'login/' + encodeURIComponent(name) + '/' + md5('secret-' + name));
    expect(login.body).toMatchObject({ is_member: true, user_id: body.user_id, user_name: name });
  });

  it('takes look-alikes of a newly registered name as taken, and signs it in typed decomposed', async () => {
    const name = 'سالم الكبيسي أبوظبي';
    expect((await site.json(register(name, freshMail(), md5('pw')))).body.is_member).toBe(true);
    // The three variants use Persian kaf and yeh, a tatweel, and a hamza written as a separate
    // combining mark. The replace call builds the last one, turning the plain alef into alef
    // followed by U+0654. This shows the rule covers names registered while the server runs, not
    // just seeded ones.
    for (const alike of ['سالم الکبیسی أبوظبي', 'سالم الكبيـسي أبوظبي', 'سالم الكبيسي ابوظبي'.replace('ابو', 'ا\u0654بو')]) {
      expect((await site.json(register(alike, freshMail(), md5('pw')))).body).toMatchObject({ is_member: false, message: TAKEN_REFUSAL });
    }
    // Typing the name decomposed still finds the member, and the answer carries the registered
    // spelling.
    const login = await site.json(API + 'login/' + encodeURIComponent(name.normalize('NFD')) + '/' + md5('pw'));
    expect(login.body).toMatchObject({ is_member: true, user_name: name });
  });
});

describe('posting and removing', () => {
  it('posts a new topic and a reply as the member, keeping markup and special characters', async () => {
    // The ampersand, equals, hash and plus signs would break or change the query if encoding or
    // decoding went wrong. The script and IMG markup must be stored exactly as sent.
    const text = 'نص فيه & و = و # و + و <script>alert(1)</script> [IMG]http://x/a.jpg[/IMG]';
    const created = await site.json(
      post({ topicid: '-1', body: text, title: 'عنوان \'مع\' "علامات"', username: 'demo', password: 'demo1234', userid: '1', forumid: '11' }),
    );
    expect(created.body).toMatchObject({ status: true, threadid: expect.any(String) });
    const id = created.body.threadid;
    // Stored ids are numbers while the API sends strings, so the id is converted before comparing.
    const stored = (await site.state<Body>('topics')).find((t) => String(t.id) === id);
    expect(stored).toMatchObject({ text, title: 'عنوان \'مع\' "علامات"', member_id: 1, forum_id: 11 });
    const details = (await site.json(API + 'get_topic_details/' + id + '?noCache=5')).body;
    // The thumbnail is taken from the IMG markup in the text.
    expect(details.thumbnail).toEqual({ type: 'img', value: 'http://x/a.jpg' });
    expect((await site.json(reply(id, 'رد أول على الموضوع'))).body).toMatchObject({ status: true, threadid: id });
    // Asks forum 11 for topics above the id just before the new one. The answer 1 is the new topic
    // itself; the reply added above does not count as a topic.
    expect((await site.json(API + 'new_topics/11/' + (Number(id) - 1) + '?c=true')).body).toBe(1);
  });

  // 403 means the name, password and user id do not belong together, 404 that the topic does not
  // exist, and 400 that the request itself is unusable. Forum 1 is a group, which holds sub-forums
  // and takes no topics. The repeated-parameter row relies on the ampersand that post leaves at
  // the end.
  const refusedPosts: [string, string, number][] = [
    ['a wrong password', reply('60', 'نص طويل بما يكفي', 'wrong'), 403],
    ['a user id of someone else', reply('60', 'نص طويل بما يكفي', 'demo1234', '2'), 403],
    ['an empty body', reply('60', '   '), 400],
    ['an unknown topic', reply('99999', 'نص طويل بما يكفي'), 404],
    ['a group as forum', post({ topicid: '-1', body: 'نص طويل', title: 't', username: 'demo', password: 'demo1234', userid: '1', forumid: '1' }), 400],
    ['a missing parameter', API + 'add_new_post?topicid=-1&body=x', 400],
    ['a repeated parameter', reply('60', 'نص') + 'topicid=61&', 400],
  ];
  it.each(refusedPosts)('refuses a post with %s', async (_n, path, status) => {
    // Both tables are counted because the same endpoint can add either a topic or a reply.
    const before = [(await site.state('topics')).length, (await site.state('replies')).length];
    const res = await site.json(path);
    expect(res.status).toBe(status);
    expect(res.body.status).toBe(false);
    expect([(await site.state('topics')).length, (await site.state('replies')).length]).toEqual(before);
  });

  it('removes only the author’s own topic and reply', async () => {
    const topics = await site.state<Body>('topics');
    const mine = topics.find((t) => t.member_id === 1)!;
    const theirs = topics.find((t) => t.member_id !== 1)!;
    const replies = await site.state<Body>('replies');
    // The reply is chosen outside the topic that will be removed. Otherwise its disappearance
    // could be caused by removing the topic and would say nothing about remove_comment.
    const myReply = replies.find((r) => r.member_id === 1 && r.topic_id !== mine.id)!;
    const theirReply = replies.find((r) => r.member_id !== 1)!;
    // The default pass hash is read at each call, after the login has supplied it. Removal sends
    // the hash from login, not the password used for posting.
    const remove = (what: string, id: number, pass = demo.pass_hash) =>
      site.json(API + what + '/?postid=' + id + '&user=demo&pass=' + pass, { headers: FORM_HEADERS });
    expect((await remove('remove_thread', theirs.id)).status).toBe(403);
    expect((await remove('remove_thread', mine.id, md5('x'))).status).toBe(403);
    expect((await remove('remove_comment', theirReply.id)).status).toBe(403);
    // NaN is written into the address as the text NaN, which gives a post id that is not a number.
    expect((await remove('remove_thread', Number.NaN)).status).toBe(400);
    const ids = async (t: string) => (await site.state<Body>(t)).map((r) => r.id);
    // These two checks come before the permitted removals: the other member's reply might lie in
    // the topic removed below and would then vanish with it.
    expect(await ids('topics')).toContain(theirs.id);
    expect(await ids('replies')).toContain(theirReply.id);
    expect((await remove('remove_comment', myReply.id)).status).toBe(200);
    expect((await remove('remove_thread', mine.id)).status).toBe(200);
    expect(await ids('topics')).not.toContain(mine.id);
    expect(await ids('replies')).not.toContain(myReply.id);
    // Removing a topic must take its replies along, whoever wrote them, so none is left pointing
    // to a missing topic.
    expect((await site.state<Body>('replies')).some((r) => r.topic_id === mine.id)).toBe(false);
  });
});

describe('bad input to the site API', () => {
  // The first row ends in a slash, which makes an empty seventh segment where eight are needed.
  // The malformed escape is written out by hand, since encodeURIComponent would encode its percent
  // signs and make it valid.
  const bad: [string, string, number][] = [
    ['seven segments', API + 'get_last_thread/0/10/-1/dateline/0/0/', 400],
    ['an unknown order', lastThread([0, 10, -1, 'id;DROP TABLE topics', 0, 0, '', '']), 400],
    ['a text page', lastThread(['one', 10, -1, 'dateline', 0, 0, '', '']), 400],
    ['a malformed escape', API + 'get_topic_details/%E0%A4%A?noCache=1', 400],
    ['SQL in a topic id', API + 'get_topic_details/' + encodeURIComponent('1 OR 1=1') + '?noCache=1', 400],
    ['new topics without c', API + 'new_topics/-1/0', 400],
    ['a POST to a GET endpoint', API + 'get_news/', 405],
    ['a repeated noCache', API + 'get_topic_details/60?noCache=1&noCache=2', 400],
  ];
  it.each(bad)('answers %s with a clear error', async (_n, path, status) => {
    // The method is chosen by the row's name: one starting with "a POST" is sent as POST and the
    // others as a plain get. Renaming that row would turn it into an ordinary request that no
    // longer earns the 405.
    const res = await site.get(path, _n.startsWith('a POST') ? { method: 'POST' } : undefined);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ status: false, message: expect.any(String) });
  });

  // Uses the same server and database as the bad requests, so a crash or lost rows would show
  // here. The count still holds because the tests above post one topic and remove one.
  it('still answers normally afterwards', async () => {
    expect((await site.json(API + 'get_forum_list')).status).toBe(200);
    expect((await site.state('topics')).length).toBeGreaterThanOrEqual(60);
  });
});
