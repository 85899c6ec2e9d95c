/*
 * Exercises the store API of a running test site and checks its parsed XML answers, its refusals
 * and the rows it leaves behind. One site and one demo login are set up before all tests and
 * shared by them, so data changed by one test is seen by the next. Requests are built by query and
 * sent by call, while site.state reads the tables, which lets a test confirm that a refusal
 * changed nothing. Many expected numbers come from the site's starting data, and the read-only
 * block stands first, before tests that add or remove rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORM_HEADERS, form, list, loginDemo, photoForm, startTestSite, text, tinyJpeg, type DemoLogin, type TestSite } from './testSite';
import { OPERATION_NAMES } from './storeApi';

/**
 * Parsed XML has no fixed shape: a repeated element is an array, a single one an object, and an
 * empty one the empty string. The tests use list wherever the number of elements may vary.
 */
type Node = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let site: TestSite;
let demo: DemoLogin;
/**
 * Filled in beforeAll, which runs after the describe bodies have built their tables. Tables must
 * therefore reach it through functions; reading it directly while a table is built would give
 * undefined.
 */
let creds: Record<string, string>;

beforeAll(async () => {
  site = await startTestSite();
  demo = await loginDemo(site);
  creds = { account_id: demo.store_id, password_hash: demo.pass_hash };
});
afterAll(() => site.close());

function query(item: string, params: Record<string, string | undefined> = {}): string {
  // lang and timeZone come last and so override the same names in params, while item can be
  // replaced by them. An undefined value drops its parameter, but an empty string is sent as
  // "name=", which is how the tests imitate a visitor's blank credentials.
  const all: Record<string, string | undefined> = { item, ...params, lang: 'ar', timeZone: 'Asia/Riyadh' };
  return Object.entries(all)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v!))
    .join('&');
}

/**
 * Leaving out the body makes a GET request; passing one, even an empty object, makes a POST.
 */
const call = (item: string, params: Record<string, string | undefined> = {}, body?: Record<string, string>) =>
  site.xml(query(item, params), body === undefined ? { headers: FORM_HEADERS } : { method: 'POST', headers: FORM_HEADERS, body: form(body) });

/** Ids of the demo member's listings and of someone else's. */
async function listingIds(): Promise<{ mine: number[]; theirs: number[] }> {
  // Read at call time, so listings added or removed by earlier tests are taken into account. Ids
  // are numbers in the table and text in the login, hence the conversion.
  const rows = await site.state<Node>('listings');
  return {
    mine: rows.filter((l) => String(l.account_id) === demo.store_id).map((l) => l.id),
    theirs: rows.filter((l) => String(l.account_id) !== demo.store_id).map((l) => l.id),
  };
}

describe('store operations', () => {
  // Each entry holds the operation, a function giving its parameters, a check on the parsed answer
  // and, optionally, a body to post. The parameters are functions because creds and demo do not
  // exist yet when this array is built.
  const ops: [string, () => Record<string, string | undefined>, (t: Node) => void, Record<string, string>?][] = [
    [
      'getCategories',
      () => ({ type: 'listings' }),
      (t) => {
        const items = list(t.items.item);
        expect(items.length).toBeGreaterThanOrEqual(4);
        // Text sent as CDATA is parsed into an object with a __cdata member, while plain text is a
        // bare string. The expectation thus also fixes which of the two forms the server uses.
        expect(items[0]).toMatchObject({ id: '1', name: { __cdata: expect.any(String) }, icon: 'cat_icon_1.png' });
        expect(items.some((c: Node) => c.icon === '')).toBe(true);
      },
    ],
    ['getCategories', () => ({ type: 'listings', parent: '1' }), (t) => expect(list(t.items.item).map((c: Node) => c.id)).toEqual(['10', '11', '12'])],
    ['getCategories', () => ({ type: 'listings', parent: '5' }), (t) => expect(t.items).toBe('')],
    ['getCategoryByid', () => ({ id: '19' }), (t) => expect(t.items.item).toMatchObject({ id: '19', count: '1' })],
    [
      'getListingsByCategory',
      () => ({ id: '1', start: '2', listing_type: 'false', orderby: '', order: '', account_id: '', password_hash: '' }),
      (t) => {
        expect(t.items.statistic.total).toBe('17');
        // The total counts the whole category, the items just this page: with ten to a page, 17
        // listings leave 7 for page 2.
        expect(list(t.items.item)).toHaveLength(7);
        expect(t.items.item[0]).toMatchObject({ main_photo: { __cdata: expect.any(String) }, infavorite: { __cdata: '0' }, vbavatar: expect.any(String) });
      },
    ],
    ['getListingsByCategory', () => ({ id: '19', start: '1', listing_type: 'false', ...creds }), (t) => expect(Array.isArray(t.items.item)).toBe(false)],
    ['getListingsByCategory', () => ({ id: '5', start: '1', listing_type: 'false' }), (t) => expect(t.items).toBe('')],
    [
      'getListingDetails',
      () => ({ id: '6', account_id: '1' }),
      (t) => {
        expect(t.listing).toMatchObject({ id: '6', title: expect.any(String) });
        expect(list(t.listing.photos.photo)).toHaveLength(3);
        // In this listing the main photo is the third one, so the check fails if the server simply
        // sends the first.
        expect(text(t.listing.photo)).toBe(text(t.listing.photos.photo[2]));
        const groups = list(t.listing.details.group);
        expect(list(groups[0].field)[2]).toMatchObject({ _key: 'description' });
        // A group with a single field is parsed as an object, not an array, and the phone field is
        // expected in such a group.
        expect(groups.some((g: Node) => !Array.isArray(g.field) && g.field._key === 'phone')).toBe(true);
      },
    ],
    ['getListingDetails', () => ({ id: '12', account_id: '1' }), (t) => expect(t.listing.photos).toBe('')],
    [
      'getComments',
      () => ({ listing_id: '2', account_id: '1', start: '0' }),
      (t) => {
        expect(t.comments.count).toBe('3');
        expect(list(t.comments.comment)[0]).toMatchObject({ id: expect.any(String), author: expect.any(String), description: { __cdata: expect.any(String) } });
      },
    ],
    [
      'getComments',
      () => ({ listing_id: '3', account_id: '1', start: '0' }),
      (t) => expect(t.comments).toMatchObject({ count: '1', comment: { id: expect.any(String) } }),
    ],
    ['getComments', () => ({ listing_id: '5', account_id: '1', start: '0' }), (t) => expect(t.comments).toEqual({ count: '0' })],
    ['inFavorite', () => ({ ...creds, listing_id: '2' }), (t) => expect(t.result).toBe('1')],
    ['inFavorite', () => ({ ...creds, listing_id: '3' }), (t) => expect(t.result).toBe('0')],
    [
      'getMyFavorite',
      () => creds,
      (t) =>
        expect(list(t.items.item).map((i: Node) => [i.id, text(i.infavorite)])).toEqual([
          ['13', '1'],
          ['7', '1'],
          ['2', '1'],
        ]),
    ],
    [
      'getMyListings',
      () => ({ type: 'listings', start: '1', ...creds }),
      (t) => {
        expect(Number(t.items.statistic.total)).toBeGreaterThanOrEqual(6);
        expect(list(t.items.item)[0]).toMatchObject({ photo: { __cdata: expect.any(String) }, photos_count: expect.any(String) });
      },
    ],
    [
      'getAccountDetails',
      () => ({ id: demo.store_id }),
      (t) => {
        expect(list(t.account.fields.field)[0]).toMatchObject({ _name: 'الاسم', __cdata: expect.any(String) });
        // Holds as long as all the account's listings fit in one answer; an account with more than
        // a page of them would break it.
        expect(Number(t.account.listings.statistic.total)).toBe(list(t.account.listings.item).length);
      },
    ],
    ['getListingsByAccount', () => ({ id: demo.store_id, start: '1' }), (t) => expect(list(t.items.item).length).toBeGreaterThan(0)],
    [
      'getAddListingData',
      () => ({ ...creds, password: 'demo1234', listing_type: 'listings' }),
      (t) => {
        // The form is an object keyed by field name, unlike the category and listing answers,
        // which are lists of items.
        const f = t.data.form;
        expect(Object.keys(f)).toContain('account_address_on_map');
        const types = new Set(Object.values(f).map((x) => (x as Node).type));
        // Each of these field types must occur at least once in the form; further types do not
        // fail the test.
        for (const k of ['text', 'phone', 'textarea', 'price', 'select', 'radio', 'bool', 'divider']) expect(types).toContain(k);
        const countries = list(f.b_country.values.item);
        expect(countries.length).toBeGreaterThanOrEqual(180);
        // Pins a position in the country list as well as its content, so adding a country before
        // this entry or sorting differently breaks it.
        expect(countries[177]).toMatchObject({ key: 'sa' });
        expect(f.condition.required).toBe('0');
        expect(f.currency.values.item.map((o: Node) => o.key)).toContain('pound');
      },
    ],
    [
      'getEditListingInfo',
      () => ({ listing_id: '6', listing_type: 'listings', ...creds }),
      (t) => {
        const l = t.listing;
        expect(l.data.category_id).toBe('10');
        expect(list(l.category).map((c: Node) => c._id)).toEqual(['1', '10']);
        expect(l.plan.image).toBe('3');
        const pics = list(l.pictures.item);
        expect(pics).toHaveLength(3);
        // The main member is present on the main picture alone and absent from the others, so the
        // test looks for the key, not for a value.
        expect(pics.filter((p: Node) => 'main' in p)).toHaveLength(1);
        expect(pics[2].main).toBe('1');
        // Amount and currency travel in one string, as in "250|currency_sar".
        expect(text(l.form.price.current)).toMatch(/^\d+\|currency_sar$/);
        // The phone field packs its parts the same way, as in "a:987|n:654".
        expect(text(l.form.phone.current)).toMatch(/^a:\d+\|n:\d+$/);
        expect(text(l.form.b_country.current)).toMatch(/^[a-z]{2}$/);
      },
    ],
    ['getPlans', () => creds, (t) => expect(list(t.items.item)[0]).toMatchObject({ id: '1', image: '4' })],
    ['getFeatured', () => ({ start: '1' }), (t) => expect(list(t.items.item).every((i: Node) => i.featured === '1')).toBe(true)],
    ['getRecentlyAdded', () => ({ type: 'listings', start: '1' }), (t) => expect(list(t.items.item)).toHaveLength(10)],
  ];
  // The parameter function is called here, inside the test, when the login is already available.
  // An operation listed twice with different parameters runs as two tests under the same name.
  it.each(ops)('%s answers with the members the app reads', async (item, params, check, body) => {
    const res = await call(item, params(), body);
    expect(res.status).toBe(200);
    expect(res.text.startsWith('<?xml')).toBe(true);
    check(res.body);
  });

  // Adding or removing an operation must change this number too, which makes a change to the list
  // a deliberate one.
  it('knows all 24 operations', () => expect(OPERATION_NAMES).toHaveLength(24));

  it('pages listings by ten and sorts by views', async () => {
    // The requests run together, but Promise.all returns the answers in the order asked, so page 1
    // still comes before page 2.
    const pages = await Promise.all(
      ['1', '2'].map((start) => call('getListingsByCategory', { id: '1', start, listing_type: 'false', orderby: 'Shows', order: 'DESC' })),
    );
    const shows = pages.flatMap((p) => list(p.body.items.item)).map((i: Node) => Number(i.shows));
    // 10 from the first page and 7 from the second.
    expect(shows).toHaveLength(17);
    // The copy matters: sort works in place, so sorting shows itself would compare the array with
    // its own sorted self and pass whatever the server sent. Checking across both pages shows that
    // the order continues over the page break.
    expect(shows).toEqual([...shows].sort((a, b) => b - a));
  });
});

describe('store credentials', () => {
  // Holds only the parameters besides the credentials, which each variant below adds.
  const guarded: [string, Record<string, string>][] = [
    ['inFavorite', { listing_id: '2' }],
    ['addFavorite', { listing_id: '2' }],
    ['removeFavorite', { listing_id: '2' }],
    ['getMyFavorite', {}],
    ['getMyListings', { type: 'listings', start: '1' }],
    ['removeListing', { listing_id: '1' }],
    ['getAddListingData', { listing_type: 'listings' }],
    ['getEditListingInfo', { listing_id: '1', listing_type: 'listings' }],
    ['editCateg', { listing_id: '1', category_id: '11' }],
    ['removeComment', { comment_id: '1' }],
  ];
  // Each function turns the valid credentials into a bad pair. Two of them keep the valid hash and
  // change only the id, so an operation that checked the hash alone would fail here.
  const variants: [string, (c: Record<string, string>) => Record<string, string>][] = [
    ['a visitor', () => ({ account_id: '', password_hash: '' })],
    ['a wrong hash', (c) => ({ account_id: c.account_id!, password_hash: '0'.repeat(32) })],
    ['another account’s id', (c) => ({ account_id: '12', password_hash: c.password_hash! })],
    ['SQL in the id', (c) => ({ account_id: "11' OR '1'='1", password_hash: c.password_hash! })],
  ];
  // Pairs ten operations with four variants, giving 40 tests. Only functions are stored at this
  // point, since creds is still undefined.
  const table = guarded.flatMap(([item, params]) => variants.map(([who, cred]) => [item, who, params, cred] as const));
  it.each(table)('%s refuses %s with login_error', async (item, _who, params, cred) => {
    // A text copy of the three tables these operations could change. Comparing it afterwards
    // catches an operation that answers with an error but has already written something.
    const before = JSON.stringify([await site.state('favourites'), await site.state('listings'), await site.state('comments')]);
    const res = await call(item, { ...params, ...cred(creds) });
    // toEqual allows no further members, so a refusal that also carried data would fail.
    expect(res.body).toEqual({ error: 'login_error' });
    expect(JSON.stringify([await site.state('favourites'), await site.state('listings'), await site.state('comments')])).toBe(before);
  });

  // The credentials are valid here and only the ownership is wrong, hence a different error from
  // the block above.
  it('refuses someone else’s listing and comment with account_access_denied', async () => {
    const { theirs } = await listingIds();
    const other = String(theirs[0]);
    for (const [item, params] of [
      ['getEditListingInfo', { listing_id: other, listing_type: 'listings' }],
      ['removeListing', { listing_id: other }],
      ['editCateg', { listing_id: other, category_id: '11' }],
      ['removeComment', { comment_id: '2' }],
    ] as const) {
      expect((await call(item, { ...params, ...creds })).body).toEqual({ error: 'account_access_denied' });
    }
    // Kept out of the loop because this operation needs a posted body.
    expect((await call('editListing', { listing_id: other, ...creds }, { title: 'x' })).body).toEqual({ error: 'account_access_denied' });
    // editCateg asked for category 11 above, so finding that value here would mean the refused
    // change was stored.
    expect((await site.state<Node>('listings')).find((l) => l.id === theirs[0])?.category_id).not.toBe(11);
  });
});

describe('store changes', () => {
  // Listing 3 is not a favourite at the start, as the inFavorite case above shows, so the test
  // leaves the favourites as it found them.
  it('adds and removes a favourite', async () => {
    await call('addFavorite', { ...creds, listing_id: '3' });
    expect((await call('inFavorite', { ...creds, listing_id: '3' })).body.result).toBe('1');
    await call('removeFavorite', { ...creds, listing_id: '3' });
    expect((await call('inFavorite', { ...creds, listing_id: '3' })).body.result).toBe('0');
  });

  it('adds a comment with markup kept as sent, and removes only its own', async () => {
    // The ampersand and equals sign would split an unencoded form body, and "]]>" would end a
    // CDATA section early, so the text survives only if both directions encode it properly.
    const description = 'سؤال & جواب = <b>غامق</b> ]]> نهاية';
    const added = await call(
      'addComment',
      { listing_id: '9' },
      { listing_id: '9', account_id: demo.store_id, title: 'عنوان', author: 'ديمو', description, rating: '' },
    );
    expect(added.body.success.id).toBeTruthy();
    const comments = list((await call('getComments', { listing_id: '9', account_id: '1', start: '0' })).body.comments.comment);
    // The new comment is expected at the end of the list.
    expect(text(comments.at(-1).description)).toBe(description);
    expect(
      (await call('addComment', { listing_id: '9' }, { listing_id: '9', account_id: '', title: '', author: '', description: '', rating: '' })).body,
    ).toEqual({ error: 'empty_comment' });
    expect((await call('removeComment', { ...creds, comment_id: added.body.success.id })).body.success).toBeTruthy();
    // Looks in the table itself, so a success answer without a deletion does not pass.
    expect((await site.state<Node>('comments')).some((c) => String(c.id) === added.body.success.id)).toBe(false);
  });

  // Follows one listing from creation to removal. Each step works on what the last one left, so
  // the first failure explains those after it and the steps cannot be reordered freely.
  it('publishes a listing with encoded fields, then edits it and saves its pictures', async () => {
    const fields = {
      title: 'خيمة <i>جديدة</i>',
      price: '250|currency_sar',
      phone: 'a:987|n:654',
      description: 'وصف & تفاصيل',
      b_country: 'sa',
      condition: 'new',
      negotiable: 'true',
    };
    const added = await call(
      'addListing',
      { ...creds, listing_type_key: 'listings', listing_category_id: '13', listing_plan_id: '1', plan_listing_type: '' },
      fields,
    );
    const id = added.body.success.id as string;
    expect(id).toMatch(/^\d+$/);
    const info = (await call('getEditListingInfo', { listing_id: id, listing_type: 'listings', ...creds })).body.listing;
    expect(text(info.form.title.current)).toBe(fields.title);
    expect(text(info.form.phone.current)).toBe('a:987|n:654');
    // A listing without pictures has an empty element, which is parsed as an empty string and not
    // as an empty list.
    expect(info.pictures).toBe('');

    const uploads = [];
    // Uploads run one after another, so the ids in uploads follow the order of sending. They go to
    // a separate address that answers in JSON, not XML.
    for (let i = 0; i < 3; i++) {
      const res = await site.get('/store/libs/upload/account_api.php', {
        method: 'POST',
        body: photoForm('files', tinyJpeg(), { description: 'Uploaded from my phone', listing_id: id }),
      });
      const answer = (await res.json()) as Node[];
      // The answer is an array, and its last entry is taken as the picture just sent.
      uploads.push(answer.at(-1)!.id as string);
    }
    await call('savePicture', { ...creds, listing_id: id }, { exist_id: uploads[0]!, description: '' });
    // The main picture is neither the first nor the last one saved, so a server that picks by
    // position fails the check below.
    await call('savePicture', { ...creds, listing_id: id }, { exist_id: uploads[2]!, description: '', main: '1' });
    await call('savePicture', { ...creds, listing_id: id }, { exist_id: uploads[1]!, description: '', last: '1' });
    let pics = (await site.state<Node>('pictures')).filter((p) => String(p.listing_id) === id);
    // The later save of another picture must not take the main mark away.
    expect(pics.filter((p) => p.main === 1).map((p) => String(p.id))).toEqual([uploads[2]]);
    expect(pics.every((p) => p.saved === 1)).toBe(true);

    // Removes two of the three pictures, the main one among them, and sends neither a description
    // nor the other fields.
    await call(
      'editListing',
      { listing_id: id, ...creds },
      { title: 'خيمة معدلة', price: '', phone: '987654', removed_picture_ids: uploads[2] + ',' + uploads[0] },
    );
    await call('editCateg', { ...creds, listing_id: id, category_id: '14' });
    pics = (await site.state<Node>('pictures')).filter((p) => String(p.listing_id) === id);
    // The one picture left has to take over as main, though nothing in the request asked for that.
    expect(pics.map((p) => [String(p.id), p.main])).toEqual([[uploads[1], 1]]);
    const row = (await site.state<Node>('listings')).find((l) => String(l.id) === id)!;
    expect(row).toMatchObject({ title: 'خيمة معدلة', category_id: 14 });
    // Fields are stored as JSON text. The price sent empty is emptied, while the description,
    // which was not sent, keeps its earlier value: leaving a field out and clearing it are
    // different things.
    expect(JSON.parse(row.fields)).toMatchObject({ price: '', phone: '987654', description: 'وصف & تفاصيل' });

    expect((await call('removeListing', { ...creds, listing_id: id })).body.success).toBeTruthy();
    // Removing the listing must also remove its pictures.
    expect((await site.state<Node>('pictures')).some((p) => String(p.listing_id) === id)).toBe(false);
  });

  // Apart from the title case, each entry carries a valid title and one bad field, so the error
  // can only come from the field being tested.
  const badFields: [string, Record<string, string>, string][] = [
    ['an empty title', { title: ' ' }, 'missing_field_title'],
    ['a price that is not a number', { title: 'x', price: 'abc|currency_sar' }, 'invalid_price'],
    ['a phone with letters', { title: 'x', phone: 'call me' }, 'invalid_phone'],
    ['an option that does not exist', { title: 'x', b_country: 'atlantis' }, 'invalid_b_country'],
    ['a bool that is not one', { title: 'x', negotiable: 'maybe' }, 'invalid_negotiable'],
  ];
  it.each(badFields)('refuses a listing with %s', async (_n, fields, error) => {
    const before = (await site.state('listings')).length;
    const res = await call(
      'addListing',
      { ...creds, listing_type_key: 'listings', listing_category_id: '13', listing_plan_id: '1', plan_listing_type: '' },
      fields,
    );
    expect(res.body).toEqual({ error });
    // A refused listing must not leave a row behind.
    expect((await site.state('listings')).length).toBe(before);
  });
});

describe('bad input to the store API', () => {
  // These are raw query strings, because query would always add an item and cannot repeat a name.
  // Malformed requests get a 4xx status, whereas a well-formed id that matches no listing answers
  // 200 and reports the error in the body.
  const bad: [string, string, number, string][] = [
    ['no item', 'lang=ar', 400, 'missing_item'],
    ['an unknown item', 'item=dropTables', 400, 'unknown_item'],
    ['a repeated parameter', 'item=getCategoryByid&id=1&id=2', 400, 'repeated_parameter'],
    ['a repeated parameter the operation does not read', 'item=getCategories&type=listings&lang=ar&lang=en', 400, 'repeated_parameter'],
    ['a missing id', 'item=getCategoryByid', 400, 'missing_parameter'],
    ['SQL in an id', 'item=getListingDetails&id=' + encodeURIComponent('1; DELETE FROM listings'), 400, 'invalid_id'],
    ['markup in a parent', 'item=getCategories&parent=%3Cscript%3E', 400, 'invalid_parent'],
    ['an unknown sort', 'item=getListingsByCategory&id=1&orderby=id%20DESC--', 400, 'invalid_orderby'],
    ['a GET for a POST operation', 'item=addListing', 405, 'method_not_allowed'],
    ['an unknown listing', 'item=getListingDetails&id=99999', 200, 'listing_not_found'],
  ];
  it.each(bad)('answers %s with an <error>', async (_n, q, status, error) => {
    const res = await site.xml(q);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error });
  });

  it('refuses a body that repeats a field', async () => {
    const before = (await site.state('comments')).length;
    // The body is written by hand since an object passed to form cannot hold the same key twice.
    const res = await site.xml(query('addComment', { listing_id: '2' }), { method: 'POST', headers: FORM_HEADERS, body: 'description=a&description=b&' });
    expect([res.status, res.body]).toEqual([400, { error: 'repeated_parameter' }]);
    expect((await site.state('comments')).length).toBe(before);
  });

  it('refuses an oversize body', async () => {
    const res = await site.xml(query('addComment', { listing_id: '2' }), {
      method: 'POST',
      headers: FORM_HEADERS,
      body: 'description=' + 'x'.repeat(400 * 1024),
    });
    // Even when the body is refused for its size, the client gets the usual XML error and not a
    // dropped connection.
    expect(res.status).toBe(413);
    expect(res.body).toEqual({ error: 'body_too_large' });
  });
});
