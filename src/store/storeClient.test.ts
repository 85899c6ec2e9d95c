/*
 * Holds the store client to its two contracts: the exact request each operation sends, and what an
 * XML answer turns into, be it a tree or a `StoreFailure`. `harness` builds a store whose
 * transport records the request and then returns or throws a preset answer, while log lines and
 * pop-ups are collected beside it. Whether an error element fails a call depends on the settings
 * record, which the store reads at answer time, so tests choose that record along with the answer.
 * Photo uploads run instead against a fake HTTP exchange and an in-memory file tree, and report
 * through callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { createFakeHttp, formParts, httpAnswer, windows1256 } from '../app/fakeHttp';
import { requestInit, type HttpAnswer } from '../app/http';
import type { SettingsRecord } from '../app/shellTypes';
import { CONTENT_TYPE, createStore, encodeBody, readAnswerTree, StoreFailure, textOf, type Store, type StoreHttpRequest } from './storeClient';

/**
 * The `&` in the password is deliberate: unescaped it would end the query parameter early, so the
 * `getAddListingData` tests can tell whether it is encoded.
 */
const MEMBER: SettingsRecord = { is_member: true, store_id: '7', hash_pass: 'h', password: 'p&w' };
const VISITOR: SettingsRecord = { is_member: false };

/**
 * A string answer is sent as UTF-8 XML, an `Error` is thrown by the transport, and a ready
 * `HttpAnswer` passes through untouched so that a test can choose its bytes and charset. An empty
 * `stored` stands for no settings saved.
 */
function harness(answer: string | Error | HttpAnswer = '<success>1</success>', stored: SettingsRecord | '' = MEMBER) {
  const sent: StoreHttpRequest[] = [];
  const logs: unknown[] = [];
  const dialogs: string[][] = [];
  let record = stored;
  const store = createStore({
    endpoint: 'http://shop.test/request.php',
    // The request is recorded before the answer is chosen, so even a call whose transport throws
    // leaves its request in `sent`.
    transport: async (req) => {
      sent.push(req as StoreHttpRequest);
      if (answer instanceof Error) throw answer;
      return typeof answer === 'string' ? httpAnswer(answer, { contentType: 'text/xml; charset=utf-8' }) : answer;
    },
    // Reads the variable at call time, so `setStored` changes what the same store sees for its
    // next answer.
    readStoredSettings: () => record,
    log: (l) => logs.push(l),
    reportError: (title, text) => {
      dialogs.push([title, text]);
    },
  });
  // `searchParams` decodes the values, so checks made through `query` see plain text. Tests about
  // escaping compare the raw `url` instead.
  const query = (i = 0) => new URL(sent[i]!.url).searchParams;
  return { store, sent, logs, dialogs, query, setStored: (r: SettingsRecord | '') => (record = r) };
}

describe('reading an answer', () => {
  it('reads one item as a node and several as a list in document order', () => {
    // The shape depends on the count: a lone `item` is a node, two or more are an array. Code that
    // reads lists therefore wraps the value with `listOf` before looping.
    const one = readAnswerTree('<items><item><id>1</id></item></items>');
    expect(one).toEqual({ items: { item: { id: '1' } } });
    // The `statistic` between the two items does not split them: both still land in one list, in
    // order.
    const many = readAnswerTree('<items><item><id>1</id></item><statistic><total>2</total></statistic><item><id>2</id></item></items>');
    expect(many).toEqual({ items: { item: [{ id: '1' }, { id: '2' }], statistic: { total: '2' } } });
  });

  // Whitespace alone counts as empty too. Callers such as `get_products` therefore compare `items`
  // with the empty text as well as with undefined before reading its members.
  it.each([
    ['<items/>', ''],
    ['<items></items>', ''],
    ['<items>\n  </items>', ''],
  ])('an empty element %j reads as the empty text', (xml, expected) => {
    expect(readAnswerTree(xml).items).toBe(expected);
  });

  it('reads CDATA, split CDATA, an empty CDATA and character data before CDATA', () => {
    const tree = readAnswerTree(
      '<?xml version="1.0" encoding="UTF-8"?><item><!-- a note --><main_photo><![CDATA[]]></main_photo>' +
        '<name><![CDATA[<b>خيام</b> & ]]]]><![CDATA[>]]></name><mixed>a<![CDATA[b]]></mixed><t>x &amp; y</t></item>',
    );
    const item = tree.item as Record<string, unknown>;
    // An empty CDATA section keeps its node, unlike an empty element, which reads as plain text.
    // `textOf` gives the empty text for it.
    expect(item.main_photo).toEqual({ __cdata: '' });
    expect(textOf(item.main_photo)).toBe('');
    // CDATA cannot contain its own end mark, so the input splits `]]>` over two sections: the
    // first ends with `]]` and the second supplies `>`. Reading must join them with nothing in
    // between.
    expect(textOf(item.name)).toBe('<b>خيام</b> & ]]>');
    expect(textOf(item.mixed)).toBe('ab');
    // Text without CDATA or attributes is a plain string, with its entities already decoded.
    expect(item.t).toBe('x & y');
    expect(item).not.toHaveProperty('#comment');
  });

  it('reads attributes as "_" members, values as text', () => {
    // An attribute makes the element a node even when it has no content: `flag` holds `_on` and no
    // text member. `readDetails` relies on this shape when it takes `_key`, `_name` and `__cdata`
    // from a field.
    const tree = readAnswerTree('<fields><field key="price" name="السعر"><![CDATA[100]]></field><flag on="1"/></fields>');
    expect(tree.fields).toEqual({ field: { _key: 'price', _name: 'السعر', __cdata: '100' }, flag: { _on: '1' } });
  });

  // Being well-formed is not enough. The XHTML row parses as XML and must still be refused, or a
  // gateway's error page would pass for an answer with no items.
  it.each([
    ['an HTML error page', '<html><head><meta charset="utf-8"><title>500</title></head><body>Error</body></html>'],
    ['a well-formed XHTML page', '<html><body><p>Bad gateway</p></body></html>'],
    ['plain text', 'Fatal error: something'],
    ['an empty body', ''],
  ])('refuses %s', (_name, body) => {
    expect(() => readAnswerTree(body)).toThrow();
  });
});

describe('forming requests', () => {
  it('leaves absent values out and adds lang and timeZone; GET has no body but the header', async () => {
    const h = harness('<items/>');
    await h.store.getCategories({ type: 'listings' });
    const req = h.sent[0]!;
    expect(req.method).toBe('GET');
    expect(req.body).toBeUndefined();
    expect(req.headers['Content-Type']).toBe(CONTENT_TYPE);
    // `parent` was not given, so it is missing altogether rather than sent empty. `lang` and
    // `timeZone` close the query, with the slash of the zone escaped as `%2F`.
    expect(req.url).toBe('http://shop.test/request.php?item=getCategories&type=listings&lang=ar&timeZone=Asia%2FRiyadh');
  });

  it('sends false as "false", an empty text as empty, a number as digits, and renames pass', async () => {
    const h = harness('<items/>');
    // The empty texts and the null are here to be told apart: `orderby`, `order` and `account_id`
    // are sent with no value, while the null `pass` is dropped. When it has a value it travels as
    // `password_hash`, as the request table below shows.
    await h.store.getListingsByCategory({ id: 12, start: 2, listing_type: false, orderby: '', order: '', account_id: '', pass: null });
    const q = h.query();
    expect([...q.keys()]).toEqual(['item', 'id', 'start', 'listing_type', 'orderby', 'order', 'account_id', 'lang', 'timeZone']);
    expect(q.get('listing_type')).toBe('false');
    expect(q.get('orderby')).toBe('');
    expect(q.get('start')).toBe('2');
  });

  it('percent-encodes query values holding "&", "=", "+" and Arabic', async () => {
    const h = harness('<items/>');
    await h.store.getListingsByAccount({ id: 'a&b=c+d', start: 'خيمة' });
    // Checked on the raw address: a bare `+` in a query is read back as a space, so it has to
    // travel as `%2B`, just as `&` and `=` must not act as separators.
    expect(h.sent[0]!.url).toContain('id=a%26b%3Dc%2Bd&start=%D8%AE%D9%8A%D9%85%D8%A9&');
    expect(h.query().get('id')).toBe('a&b=c+d');
  });

  it('addComment: listing_id in the query, six fields in a body ending with "&"', async () => {
    const h = harness();
    await h.store.addComment({ listing_id: 5, account_id: '7', title: 'خيمة للبيع', author: 'سالم', description: 'جيد & رخيص = 5+5 ريال', rating: '' });
    const req = h.sent[0]!;
    expect(req.method).toBe('POST');
    // `listing_id` travels twice, in the query and again in the body; the other comment fields are
    // in the body alone.
    expect([...h.query().keys()]).toEqual(['item', 'listing_id', 'lang', 'timeZone']);
    // Every pair is followed by `&`, the last one included. `URLSearchParams` skips the empty
    // piece after it, so exactly six names are read back below.
    expect(req.body!.endsWith('&')).toBe(true);
    const fields = new URLSearchParams(req.body);
    expect([...fields.keys()]).toEqual(['listing_id', 'account_id', 'title', 'author', 'description', 'rating']);
    expect(fields.get('description')).toBe('جيد & رخيص = 5+5 ريال');
    expect(fields.get('rating')).toBe('');
  });

  // The list of pairs exists for the sake of order. As an object, the keys `2` and `1` would be
  // enumerated as 1 then 2, because JavaScript puts integer-like keys in ascending order; as pairs
  // they stay as given. A space becomes `+` and a real plus becomes `%2B`.
  it.each([
    [null, ''],
    [{}, ''],
    [{ a: 1 }, 'a=1&'],
    [
      [
        ['2', 'x y'],
        ['1', '+'],
      ] as [string, string][],
      '2=x+y&1=%2B&',
    ],
  ])('body of %j is %j', (data, expected) => {
    expect(encodeBody(data)).toBe(expected);
  });

  it('getAddListingData sends the stored password unchanged and leaves absent id and account_type out', async () => {
    const h = harness('<data><form/></data>');
    // No password is passed in: the store adds it from the settings record, next to the
    // `password_hash` the caller gives.
    await h.store.getAddListingData({ id: undefined, listing_type: 'listings', account_id: '7', password_hash: 'h' });
    const q = h.query();
    expect([...q.keys()]).toEqual(['item', 'account_id', 'password_hash', 'password', 'listing_type', 'lang', 'timeZone']);
    expect(q.get('password')).toBe('p&w');
  });

  it('addListing fixes the plan parameters', async () => {
    const h = harness('<success><id>44</id></success>');
    const answer = await h.store.addListing({ account_id: '7', password_hash: 'h', data: { title: 'x' }, category_id: 3 });
    // An empty `success` element reads as the empty text, which has no `id`, so that case is ruled
    // out before the member is read.
    expect(textOf(answer.success === '' ? '' : answer.success?.id)).toBe('44');
    const q = h.query();
    // The caller gives only the category; the type and the plan number come from the store client.
    // `plan_listing_type` is sent empty rather than left out.
    expect(q.get('listing_type_key')).toBe('listings');
    expect(q.get('listing_category_id')).toBe('3');
    expect(q.get('listing_plan_id')).toBe('1');
    expect(q.get('plan_listing_type')).toBe('');
    expect(h.sent[0]!.body).toBe('title=x&');
  });
});

// Every operation, each parameter given, against the exact request it sends: the names, their
// order and the body are what the store's side reads, so none of them may drift.
describe("every operation's request", () => {
  // The ending shared by every query; the two common parameters come after the operation's own.
  const T = '&lang=ar&timeZone=Asia%2FRiyadh';
  // Each row holds the operation, the call, the method, the query and the body, which is undefined
  // for GET. Several calls give their arguments in another order than the query expects:
  // `getListingsByCategory` passes `pass` first and `id` last, yet `id=12` leads. The order must
  // come from the client, not from the caller's object.
  it.each([
    ['getCategories', (s: Store) => s.getCategories({ type: 'listings', parent: 4 }), 'GET', 'item=getCategories&parent=4&type=listings' + T, undefined],
    ['getCategoryByid', (s: Store) => s.getCategoryByid({ id: 12 }), 'GET', 'item=getCategoryByid&id=12' + T, undefined],
    [
      'getListingsByCategory',
      (s: Store) => s.getListingsByCategory({ pass: 'h', account_id: '7', order: 'DESC', orderby: 'Shows', listing_type: false, start: 2, id: 12 }),
      'GET',
      'item=getListingsByCategory&id=12&start=2&listing_type=false&orderby=Shows&order=DESC&account_id=7&password_hash=h' + T,
      undefined,
    ],
    ['getListingDetails', (s: Store) => s.getListingDetails({ id: 21, account_id: '1' }), 'GET', 'item=getListingDetails&id=21&account_id=1' + T, undefined],
    [
      'getComments',
      (s: Store) => s.getComments({ listing_id: 21, account_id: '1', start: '0', mode: 'm' }),
      'GET',
      'item=getComments&listing_id=21&account_id=1&start=0&mode=m' + T,
      undefined,
    ],
    [
      'addComment',
      (s: Store) => s.addComment({ rating: '', description: 'a & b = c', author: 'سالم', title: 'خيمة', account_id: '7', listing_id: 5 }),
      'POST',
      'item=addComment&listing_id=5' + T,
      'listing_id=5&account_id=7&title=%D8%AE%D9%8A%D9%85%D8%A9&author=%D8%B3%D8%A7%D9%84%D9%85&description=a+%26+b+%3D+c&rating=&',
    ],
    [
      'removeComment',
      (s: Store) => s.removeComment({ comment_id: 3, account_id: '7', password_hash: 'h' }),
      'GET',
      'item=removeComment&account_id=7&comment_id=3&password_hash=h' + T,
      undefined,
    ],
    [
      'inFavorite',
      (s: Store) => s.inFavorite({ account_id: '7', password_hash: 'h', id: 21 }),
      'GET',
      'item=inFavorite&account_id=7&password_hash=h&listing_id=21' + T,
      undefined,
    ],
    [
      'addFavorite',
      (s: Store) => s.addFavorite({ listing_id: 21, account_id: '7', password_hash: 'h' }),
      'GET',
      'item=addFavorite&account_id=7&listing_id=21&password_hash=h' + T,
      undefined,
    ],
    [
      'removeFavorite',
      (s: Store) => s.removeFavorite({ listing_id: 21, account_id: '7', password_hash: 'h' }),
      'GET',
      'item=removeFavorite&account_id=7&listing_id=21&password_hash=h' + T,
      undefined,
    ],
    [
      'getMyFavorite',
      (s: Store) => s.getMyFavorite({ account_id: '7', password_hash: 'h', start: 2 }),
      'GET',
      'item=getMyFavorite&account_id=7&password_hash=h&start=2' + T,
      undefined,
    ],
    [
      'getMyListings',
      (s: Store) => s.getMyListings({ type: 'listings', account_id: '7', password_hash: 'h', start: 3 }),
      'GET',
      'item=getMyListings&type=listings&start=3&account_id=7&password_hash=h' + T,
      undefined,
    ],
    [
      'removeListing',
      (s: Store) => s.removeListing({ listing_id: 21, account_id: '7', password_hash: 'h' }),
      'GET',
      'item=removeListing&listing_id=21&account_id=7&password_hash=h' + T,
      undefined,
    ],
    ['getAccountDetails', (s: Store) => s.getAccountDetails({ id: 9 }), 'GET', 'item=getAccountDetails&id=9' + T, undefined],
    ['getListingsByAccount', (s: Store) => s.getListingsByAccount({ id: 9, start: 2 }), 'GET', 'item=getListingsByAccount&id=9&start=2' + T, undefined],
    [
      'getAddListingData',
      (s: Store) => s.getAddListingData({ id: 5, listing_type: 'listings', account_id: '7', password_hash: 'h', account_type: 'dealer' }),
      'GET',
      'item=getAddListingData&id=5&account_id=7&password_hash=h&password=p%26w&account_type=dealer&listing_type=listings' + T,
      undefined,
    ],
    [
      'addListing',
      (s: Store) => s.addListing({ account_id: '7', password_hash: 'h', data: { title: 'خيمة', price: '15|currency_sar' }, category_id: 3 }),
      'POST',
      'item=addListing&account_id=7&password_hash=h&listing_type_key=listings&listing_category_id=3&listing_plan_id=1&plan_listing_type=' + T,
      'title=%D8%AE%D9%8A%D9%85%D8%A9&price=15%7Ccurrency_sar&',
    ],
    [
      'getEditListingInfo',
      (s: Store) => s.getEditListingInfo({ listing_id: 21, listing_type: 'listings', account_id: '7', password_hash: 'h' }),
      'GET',
      'item=getEditListingInfo&listing_id=21&listing_type=listings&account_id=7&password_hash=h' + T,
      undefined,
    ],
    [
      'editListing',
      (s: Store) =>
        s.editListing({
          listing_id: 21,
          account_id: '7',
          password_hash: 'h',
          data: [
            ['2', 'x y'],
            ['title', 'a&b'],
          ],
        }),
      'POST',
      'item=editListing&listing_id=21&account_id=7&password_hash=h' + T,
      '2=x+y&title=a%26b&',
    ],
    [
      'editCateg',
      (s: Store) => s.editCateg({ listing_id: 21, account_id: '7', password_hash: 'h', category_id: 11 }),
      'GET',
      'item=editCateg&account_id=7&listing_id=21&password_hash=h&category_id=11' + T,
      undefined,
    ],
    [
      'savePicture',
      (s: Store) => s.savePicture({ listing_id: 21, account_id: '7', password_hash: 'h', postdata: { exist_id: 2, main: 1, last: 1 } }),
      'POST',
      'item=savePicture&account_id=7&listing_id=21&password_hash=h' + T,
      'exist_id=2&main=1&last=1&',
    ],
    [
      'getPlans',
      (s: Store) => s.getPlans({ account_id: '7', password_hash: 'h', category_id: 3, account_type: 'dealer', featured_only: true }),
      'GET',
      'item=getPlans&account_id=7&password_hash=h&category_id=3&account_type=dealer&featured_only=true' + T,
      undefined,
    ],
    ['getFeatured', (s: Store) => s.getFeatured({ start: 2 }), 'GET', 'item=getFeatured&start=2' + T, undefined],
    ['getRecentlyAdded', (s: Store) => s.getRecentlyAdded({ type: 'listings', start: 2 }), 'GET', 'item=getRecentlyAdded&type=listings&start=2' + T, undefined],
  ] as const)('%s', async (_op, call, method, query, body) => {
    // Only the request matters here, so an empty `success`, which carries no error, is enough for
    // the call to resolve.
    const h = harness('<success/>');
    await call(h.store);
    const req = h.sent[0]!;
    // Comparing the whole address as one string pins the order and the escaping together, which a
    // comparison of parsed parameters would miss.
    expect([req.method, req.url, req.body]).toEqual([method, 'http://shop.test/request.php?' + query, body]);
    expect(req.headers).toEqual({ 'Content-Type': CONTENT_TYPE });
  });
});

describe('the answer rule', () => {
  // These two codes concern the member's login or access. The call still rejects, but with a
  // single log line and no pop-up, unlike the unknown error in the next test.
  it.each(['login_error', 'account_access_denied'])('a member\'s "%s" fails with one log line and no dialog', async (code) => {
    const h = harness(`<error>${code}</error>`);
    // The rejection is turned into a value so that its class and its tree can both be examined.
    // Had the call resolved, the plain answer would fail the `StoreFailure` check.
    const failure = await h.store.getMyFavorite({ account_id: '7', password_hash: 'h' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StoreFailure);
    expect((failure as StoreFailure).tree).toEqual({ error: code });
    expect(h.logs).toEqual(['login or access error']);
    expect(h.dialogs).toEqual([]);
  });

  it('another member error fails, logs two lines and shows the pop-up once', async () => {
    const h = harness('<error>db_down</error>');
    await expect(h.store.removeListing({ listing_id: 1, account_id: '7', password_hash: 'h' })).rejects.toBeInstanceOf(StoreFailure);
    // The second log line is the parsed tree itself, not a text made from it.
    expect(h.logs).toEqual(['unknown error', { error: 'db_down' }]);
    // The pop-up uses the same sentence as title and as text, and the server's code is not shown
    // in it.
    expect(h.dialogs).toEqual([['حدث خطأ غير معروف', 'حدث خطأ غير معروف']]);
  });

  it('hands the error to the reporter it is installed with, and without one only logs it', async () => {
    const reported: string[][] = [];
    // Created without `reportError`, so the first failure below has nowhere to show itself, yet
    // the call must reject all the same.
    const store = createStore({
      endpoint: 'http://shop.test/request.php',
      transport: async () => httpAnswer('<error>db_down</error>'),
      readStoredSettings: () => MEMBER,
      log: () => undefined,
    });
    await expect(store.removeListing({ listing_id: 1, account_id: '7', password_hash: 'h' })).rejects.toBeInstanceOf(StoreFailure);
    expect(reported).toEqual([]);
    store.install({ platform: createFakePlatform(), reportError: (title, text) => reported.push([title, text]) });
    await expect(store.removeListing({ listing_id: 1, account_id: '7', password_hash: 'h' })).rejects.toBeInstanceOf(StoreFailure);
    // One entry after two failures: `install` affects later errors and does not replay the one
    // that came before it.
    expect(reported).toEqual([['حدث خطأ غير معروف', 'حدث خطأ غير معروف']]);
  });

  it('inFavorite receives a member error as an answer without a result', async () => {
    // The same code makes `getMyFavorite` reject. Here it resolves and logs nothing, and with no
    // `result` the details screen simply treats the listing as not a favourite.
    const h = harness('<error>login_error</error>');
    const answer = await h.store.inFavorite({ account_id: '7', password_hash: 'h', id: 3 });
    expect(answer.result).toBeUndefined();
    expect(h.logs).toEqual([]);
  });

  // The text "0" would be truthy in plain JavaScript, so `is_member` cannot be tested by
  // truthiness alone. It has to count as a visitor here, like a false value or a missing record.
  it.each([
    ['a visitor', VISITOR],
    ['nothing stored', '' as const],
    ['is_member "0"', { is_member: '0' }],
  ])('for %s an error answer succeeds silently', async (_n, stored) => {
    const h = harness('<error>db_down</error>', stored);
    // The error stays in the resolved tree, so the caller still has to look for it: success of the
    // call does not mean the favourite was stored.
    await expect(h.store.addFavorite({ listing_id: 1, account_id: '', password_hash: '' })).resolves.toEqual({ error: 'db_down' });
    expect(h.dialogs).toEqual([]);
  });

  it('reads the stored record anew for every answer', async () => {
    const h = harness('<error>login_error</error>', VISITOR);
    await expect(h.store.getMyListings({ type: 'listings', account_id: '', password_hash: '', start: 1 })).resolves.toBeDefined();
    // The same store and the same answer, with only the record changed in between. A record cached
    // at creation or at the first call would let the second call resolve as well.
    h.setStored(MEMBER);
    await expect(h.store.getMyListings({ type: 'listings', account_id: '7', password_hash: 'h', start: 1 })).rejects.toBeInstanceOf(StoreFailure);
  });

  // The harness stores a member by default, so any non-empty error text would reject here. The
  // empty element keeps its `error` key in the tree but does not trigger the rule.
  it('an empty error element is no error', async () => {
    const h = harness('<error/>');
    await expect(h.store.getCategories({ type: 'listings' })).resolves.toEqual({ error: '' });
  });

  it.each([
    ['a web server error page', '<html><head><meta charset="utf-8"></head><body>500</body></html>'],
    ['a transport failure', new Error('HTTP 500')],
  ])('%s fails without a dialog', async (_n, answer) => {
    const h = harness(answer);
    // The thrown plain `Error` also arrives as a `StoreFailure`, so callers meet one failure class
    // whether the page or the connection was at fault.
    await expect(h.store.getCategories({ type: 'listings' })).rejects.toBeInstanceOf(StoreFailure);
    expect(h.dialogs).toEqual([]);
  });
});

describe('upload_photo', () => {
  it('posts the file as "files" with listing_id to the store upload endpoint', async () => {
    const platform = createFakePlatform();
    for (const name of ['a', 'b']) platform.fileTree.set('/tmp/' + name + '.jpg', new Blob([name]));
    const fake = createFakeHttp();
    const store = createStore({ platform, transport: fake.transport, uploadEndpoint: 'http://shop.test/upload.php' });
    const success = vi.fn();
    const failure = vi.fn();
    store.upload_photo('file:///tmp/a.jpg', 9, success, failure);
    // `upload_photo` reports through callbacks and the file is read before anything is sent, so
    // the test waits for the exchange to appear.
    await vi.waitFor(() => expect(fake.exchanges).toHaveLength(1));
    const { req } = fake.exchanges[0]!;
    expect([req.method, req.url]).toEqual(['POST', 'http://shop.test/upload.php']);
    const { fields, files } = formParts(req.body);
    expect(fields).toEqual([
      { name: 'description', value: 'Uploaded from my phone' },
      { name: 'listing_id', value: '9' },
    ]);
    // The name and type sent do not follow the source: `a.jpg` goes out as `filename.jpg`. The
    // content check after this shows that the right file was read.
    expect(files.map((f) => [f.name, f.fileName, f.type])).toEqual([['files', 'filename.jpg', 'image/jpeg']]);
    await expect(files[0]!.file.text()).resolves.toBe('a');
    expect(requestInit(req).cache).toBe('no-store');
    // The reply is JSON, not XML, and must reach `success` as the raw text; the answer tree reader
    // would refuse it.
    fake.exchanges[0]!.reply('{"ok":1}');
    store.upload_photo('file:///tmp/b.jpg', 9, success, failure);
    await vi.waitFor(() => expect(fake.exchanges).toHaveLength(2));
    fake.exchanges[1]!.fail('gone');
    await vi.waitFor(() => expect(failure).toHaveBeenCalledOnce());
    // The failure callback receives an object whose `kind` tells a connection failure from an
    // unreadable file, and which keeps the transport's message.
    expect(failure.mock.calls[0]?.[0]).toMatchObject({ kind: 'network', message: 'gone' });
    expect(success).toHaveBeenCalledWith('{"ok":1}');
  });

  it("hands the transport the caller's progress and stop, so the photo goes where its progress is seen", async () => {
    const platform = createFakePlatform();
    platform.fileTree.set('/tmp/a.jpg', new Blob(['a']));
    const fake = createFakeHttp();
    const store = createStore({ platform, transport: fake.transport });
    const seen: number[] = [];
    const stop = new AbortController();
    store.upload_photo('file:///tmp/a.jpg', 9, vi.fn(), vi.fn(), { onProgress: (f) => seen.push(f), signal: stop.signal });
    await vi.waitFor(() => expect(fake.exchanges).toHaveLength(1));
    const { req } = fake.exchanges[0]!;
    req.onUploadProgress?.(0.4);
    expect(seen).toEqual([0.4]);
    // `toBe` asks for the very same signal object, so an abort by the caller reaches the request
    // directly.
    expect(req.signal).toBe(stop.signal);
  });

  // In the first row the service is there but the path is not; in the second the path exists but
  // the store was given no platform. Both must end in the failure callback with kind `file`,
  // before any request is made.
  it.each([
    ['a photo file that is gone', 'file:///tmp/none.jpg', true, 'file'],
    ['no file service installed', 'file:///tmp/a.jpg', false, 'file'],
  ])('%s fails the upload without sending anything', async (_name, url, installed, kind) => {
    const platform = createFakePlatform();
    platform.fileTree.set('/tmp/a.jpg', new Blob(['a']));
    const fake = createFakeHttp();
    const store = createStore({ platform: installed ? platform : undefined, transport: fake.transport });
    const failure = vi.fn();
    store.upload_photo(url, 9, vi.fn(), failure);
    await vi.waitFor(() => expect(failure).toHaveBeenCalledOnce());
    expect(failure.mock.calls[0]?.[0]).toMatchObject({ kind });
    expect(fake.exchanges).toHaveLength(0);
  });
});

describe('answers in another encoding', () => {
  const body = '<items><item><id>3</id><name><![CDATA[خيام ومستلزمات الرحلات]]></name></item></items>';
  // The harness labels string answers as UTF-8, so these rows supply bytes. The first names its
  // charset only in the header and the second only in the XML declaration; the third names none
  // and must fall back to UTF-8. Decoding the windows-1256 bytes as UTF-8 would garble the name.
  it.each([
    ['named by the Content-Type header', windows1256(body), 'text/xml; charset=windows-1256'],
    ['named by the XML declaration', windows1256('<?xml version="1.0" encoding="windows-1256"?>' + body), 'text/xml'],
    ['UTF-8 with no charset anywhere', new TextEncoder().encode(body), 'text/xml'],
  ])('an Arabic answer %s reads as Arabic', async (_name, bytes, contentType) => {
    const h = harness(httpAnswer(bytes, { contentType }));
    const tree = await h.store.getCategories({ type: 'listings' });
    // The answer has a single `item`, so it is read as a node and not as a list.
    const item = (tree.items as { item: { name: unknown } }).item;
    expect(textOf(item.name as never)).toBe('خيام ومستلزمات الرحلات');
  });
});

describe('credentials in store requests', () => {
  // The last value says whether the request carries credentials. It holds for a POST with them in
  // the query too, while an `account_id` without a hash, as in the details row, does not count.
  it.each([
    ['a favourite list with the store credentials', (s: Store) => s.getMyFavorite({ account_id: '7', password_hash: 'h' }), true],
    [
      'a saved picture, credentials in the query',
      (s: Store) => s.savePicture({ listing_id: 1, account_id: '7', password_hash: 'h', postdata: { exist_id: 2, description: '' } }),
      true,
    ],
    [
      'the add-listing form, with the stored password',
      (s: Store) => s.getAddListingData({ listing_type: 'listings', account_id: '7', password_hash: 'h' }),
      true,
    ],
    ['the category list', (s: Store) => s.getCategories({ type: 'listings' }), false],
    ["a listing's details", (s: Store) => s.getListingDetails({ id: 3, account_id: '1' }), false],
  ])('%s: no-store %s', async (_name, call, secret) => {
    const h = harness();
    await call(h.store);
    // `requestInit` is applied to the request the store actually sent. An undefined `cache` leaves
    // the platform's default caching in force for public lists, while `no-store` keeps addresses
    // and answers tied to a member out of the HTTP cache.
    expect(requestInit(h.sent[0]!).cache).toBe(secret ? 'no-store' : undefined);
  });
});
