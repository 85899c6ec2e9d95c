/*
 * Drives four store controllers (listing details, favourites, the member's own listings, a
 * merchant's account) against a fake store whose requests wait until a test settles them. The
 * set-up helpers build new fakes, call start() and hand back the pending requests with the
 * controller. A test then takes a waiting request by its operation name, which removes it from the
 * waiting ones, answers it with XML or fails it, and awaits flush() so that the promise handlers
 * run before state is read. Skipping the flush would check the state from before the answer. The
 * checks cover request parameters, the resulting state, and toasts or alerts.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDialogs } from '../app/dialogs';
import { createFakePlatform } from '../platform/fake';
import { StoreFailure, textOf } from './storeClient';
import { HttpError } from '../app/http';
import { createProdDetailsCtrl, readDetails, type LaterComment } from './prodDetailsCtrl';
import { createFavoritesCtrl } from './favoritesCtrl';
import { createMyProductsCtrl } from './myProductsCtrl';
import { createStoreAccountCtrl } from './storeAccountCtrl';
import { browseShell, flush, listingsXml, pendingStore } from './browseFakes';
import { readAnswerTree } from './xmlTree';

/**
 * Starts the controller before returning, so its opening requests are already waiting and a test
 * answers just those it cares about. The sendLater flag is fixed here as the reply the member
 * gives when offered to keep an unsent comment.
 */
function details(listingXml = '<listing><title>خيمة</title></listing>', sendLater = false) {
  const fs = pendingStore();
  const platform = createFakePlatform();
  const shell = browseShell();
  const log = vi.fn();
  // The keep mock declares its parameter so that its recorded calls are typed as LaterComment and
  // can be compared with the exact comment handed over.
  const later = { offer: vi.fn(async () => sendLater), keep: vi.fn(async (_c: LaterComment) => undefined) };
  const ctrl = createProdDetailsCtrl({ shell, platform, dialogs: createDialogs({ platform }), store: fs.store, prdId: '21', log, later });
  ctrl.start();
  return { fs, ctrl, shell, platform, log, listingXml, later };
}

/** What the store client rejects with when no answer came. */
const transportLost = () => new StoreFailure('transport failure', undefined, new HttpError('offline', 0, '', 'network'));

/**
 * The count always agrees with the number of comment elements, and ids and authors are numbered
 * from 1: comments(2) gives a count of 2 with ids 1 and 2 by a1 and a2, while comments(0) gives a
 * count of 0 and no comment element.
 */
const comments = (n: number) =>
  `<comments><count>${n}</count>${Array.from({ length: n }, (_, i) => `<comment><id>${i + 1}</id><author>a${i + 1}</author><description>d</description></comment>`).join('')}</comments>`;

describe('listing details', () => {
  it('sends its three requests at once', () => {
    const { fs } = details();
    // Nothing has been answered yet, so all three being here shows that none waits for another.
    // The member's id 7 and password hash go with inFavorite alone; the listing and its comments
    // are asked for with account_id 1. Strict equality also rejects an extra key whose value is
    // undefined.
    expect(fs.calls.map((c) => [c.op, c.params])).toStrictEqual([
      ['getListingDetails', { id: '21', account_id: '1' }],
      ['inFavorite', { account_id: '7', password_hash: 'hh', id: '21' }],
      ['getComments', { listing_id: '21', account_id: '1', start: '0' }],
    ]);
  });

  it('reads photos, the main image and add_data', async () => {
    const { fs, ctrl, log } = details();
    // The same address stands in both photo and photos, yet the list must hold it once, and a lone
    // photo element must still come out as an array. The group without fields must add nothing to
    // the details.
    fs.take('getListingDetails').answer(
      '<listing><title>خيمة</title><photo>http://x/m.jpg</photo><photos><photo>http://x/m.jpg</photo></photos>' +
        '<details><group name="g"><field key="price" name="السعر"><![CDATA[<b>100</b>]]></field></group><group name="empty"/></details></listing>',
    );
    await flush();
    expect(ctrl.state.photos).toEqual(['http://x/m.jpg']);
    expect([ctrl.state.main_image, ctrl.state.the_image]).toEqual(['http://x/m.jpg', 'http://x/m.jpg']);
    // add_data is keyed by the field's key, while details carries the readable name as its label.
    // Both keep the markup inside the CDATA section exactly as it was sent.
    expect(ctrl.state.product.add_data).toEqual({ price: '<b>100</b>' });
    expect(ctrl.state.details).toEqual([{ key: 'price', label: 'السعر', value: '<b>100</b>' }]);
    expect(log).toHaveBeenCalledWith(ctrl.state.product);
    ctrl.change_main_img('http://x/2.jpg');
    expect(ctrl.state.the_image).toBe('http://x/2.jpg');
  });

  it('a listing without photos leaves photos absent and the image empty', async () => {
    const { fs, ctrl } = details();
    // Empty photo elements count as no photos: the list stays undefined, not an empty array, and
    // the image is an empty string.
    fs.take('getListingDetails').answer('<listing><title>t</title><photo/><photos/></listing>');
    await flush();
    expect(ctrl.state.photos).toBeUndefined();
    expect(ctrl.state.the_image).toBe('');
  });

  it('takes every field of a group with several, a later key replacing an earlier', () => {
    // Key a appears in both groups with the values 1 and 3, and b once with 2. Fields are merged
    // in document order across groups, so a ends as 3 and b, from the first group, survives.
    const tree = readAnswerTree(
      '<details><group><field key="a" name="A"><![CDATA[1]]></field><field key="b" name="B"><![CDATA[2]]></field></group>' +
        '<group><field key="a" name="A2"><![CDATA[3]]></field></group></details>',
    );
    // The cast to never lets the parsed group be passed to readDetails without spelling out its
    // parameter type, since never is assignable to any type.
    const groups = (tree.details as { group: never }).group;
    expect(readDetails(groups).add_data).toEqual({ a: '3', b: '2' });
  });

  // Of these answers only a result of 1 marks the favourite. The error answer has no result at all
  // and must read as not marked.
  it.each([
    ['<result>1</result>', true],
    ['<result>0</result>', false],
    ['<error>login_error</error>', false],
  ])('inFavorite answered %s shows favourite %s', async (xml, fav) => {
    const { fs, ctrl } = details();
    fs.take('inFavorite').answer(xml);
    await flush();
    expect(ctrl.state.inFavorite).toBe(fav);
  });

  it('comments: count 0 leaves the list, 1 gives one (also loaded twice), 3 gives three in order', async () => {
    const { fs, ctrl } = details();
    fs.take('getComments').answer(comments(0));
    await flush();
    expect(ctrl.state.comments).toEqual([]);
    ctrl.updateComments();
    fs.take('getComments').answer(comments(1));
    await flush();
    // Loading the same single comment again must replace the list; appending would give ids 1 and
    // 1. The later load of three is checked the same way, as an append would put a second a1 in
    // front.
    ctrl.updateComments();
    fs.take('getComments').answer(comments(1));
    await flush();
    expect(ctrl.state.comments.map((c) => textOf(c.id))).toEqual(['1']);
    ctrl.updateComments();
    fs.take('getComments').answer(comments(3));
    await flush();
    expect(ctrl.state.comments.map((c) => textOf(c.author))).toEqual(['a1', 'a2', 'a3']);
  });

  it('an empty description sends nothing; a comment is sent with the listing title, then the form empties and comments reload', async () => {
    const { fs, ctrl, log } = details();
    // The listing is answered first because the comment is sent under its title. Taking the first
    // getComments as well means that one found waiting at the end can only be the reload.
    fs.take('getListingDetails').answer('<listing><title>خيمة</title></listing>');
    fs.take('getComments').answer(comments(0));
    await flush();
    // The description is still empty, so the call must stop at logging an empty string. Only the
    // untouched inFavorite request is then left waiting.
    ctrl.addComment();
    expect(log).toHaveBeenLastCalledWith('');
    expect(fs.ops()).toEqual(['inFavorite']);
    // The question mark, ampersand and equals sign must reach the store call unescaped, so the
    // parameters are compared with the raw text.
    Object.assign(ctrl.state.comment, { author: 'سالم', description: 'كم السعر؟ & =' });
    ctrl.addComment();
    const sent = fs.take('addComment');
    expect(sent.params).toStrictEqual({ listing_id: '21', account_id: '7', title: 'خيمة', author: 'سالم', description: 'كم السعر؟ & =', rating: '' });
    // While the request is unanswered the form keeps its text; it is emptied only after the
    // success answer, so a failure loses nothing the member typed.
    expect(ctrl.state.comment.description).toBe('كم السعر؟ & =');
    sent.answer('<success/>');
    await flush();
    expect(ctrl.state.comment).toEqual({ title: '', author: '', description: '' });
    expect(fs.ops()).toContain('getComments');
  });

  it('a failed comment keeps the form filled', async () => {
    const { fs, ctrl } = details();
    ctrl.state.comment.description = 'نص';
    ctrl.addComment();
    fs.take('addComment').fail();
    await flush();
    expect(ctrl.state.comment.description).toBe('نص');
  });

  // The form may be emptied only when the comment was sent or kept for later. Of these three
  // failures just the first ends with a kept comment; declining the offer or being refused by the
  // store leaves the text in place.
  it.each([
    { what: 'offline, kept for later', reason: transportLost, choice: true, kept: true, form: '' },
    { what: 'offline, closed with "موافق"', reason: transportLost, choice: false, kept: false, form: 'نص' },
    {
      what: 'refused by the store (its error answer)',
      // The choice is true in this row on purpose: even a member who would agree must not be
      // asked, because the store did answer and refused the comment.
      reason: () => new StoreFailure('too_long', { error: 'too_long' }),
      choice: true,
      kept: false,
      form: 'نص',
    },
  ])('a comment that fails $what', async ({ reason, choice, kept, form }) => {
    const { fs, ctrl, later } = details(undefined, choice);
    fs.take('getListingDetails').answer('<listing><title>خيمة</title></listing>');
    await flush();
    Object.assign(ctrl.state.comment, { author: 'سالم', description: 'نص' });
    ctrl.addComment();
    // The reason is a function, so each run builds its own error, and the check below can tell the
    // offline rows apart by comparing it with transportLost itself.
    fs.take('addComment').fail(reason());
    await flush();
    expect(later.offer).toHaveBeenCalledTimes(reason === transportLost ? 1 : 0);
    // What is kept is the comment's content and its listing; the account_id and rating that a sent
    // comment carries are not part of it.
    expect(later.keep.mock.calls).toEqual(kept ? [[{ listing_id: '21', title: 'خيمة', author: 'سالم', description: 'نص' }]] : []);
    expect(ctrl.state.comment.description).toBe(form);
    expect(fs.ops()).not.toContain('addComment');
  });

  it('a comment the outbox could not keep stays in the form, and the member is told', async () => {
    const { fs, ctrl, later, shell } = details(undefined, true);
    // The rejection applies to the next call only and overrides the mock's normal success. The
    // member accepts the offer here, so the failure comes from keeping the comment, and the form
    // is then the only place where the text still exists.
    later.keep.mockRejectedValueOnce(new Error('quota'));
    ctrl.state.comment.description = 'نص';
    ctrl.addComment();
    fs.take('addComment').fail(transportLost());
    await flush();
    expect(shell.alert).toHaveBeenCalledWith('إضافة تعليق', 'عفوا لم نتمكن من إرسال التعليق');
    expect(ctrl.state.comment.description).toBe('نص');
  });

  it('removing the second of three comments leaves the first and third without reloading', async () => {
    const { fs, ctrl, platform } = details();
    fs.take('getComments').answer(comments(3));
    await flush();
    // Declining comes first, to show that the request is sent only after a yes. The second
    // argument is the zero-based position, so comment 2 sits at 1.
    platform.confirmAnswer = false;
    ctrl.removeComment('2', 1);
    await flush();
    expect(fs.ops()).not.toContain('removeComment');
    platform.confirmAnswer = true;
    ctrl.removeComment('2', 1);
    // The confirmation resolves asynchronously, so the removal request does not exist until this
    // flush has run.
    await flush();
    const call = fs.take('removeComment');
    expect(call.params).toStrictEqual({ comment_id: '2', account_id: '7', password_hash: 'hh' });
    call.answer('<success/>');
    await flush();
    expect(ctrl.state.comments.map((c) => textOf(c.id))).toEqual(['1', '3']);
    // The comment is cut out of the list already held: 1, 2, 3 becomes 1, 3 with no new
    // getComments.
    expect(fs.ops()).not.toContain('getComments');
  });

  it('favourite controls toast and flip', async () => {
    const { fs, ctrl, shell } = details();
    // This first request is taken but never answered, to show that the button does not flip on the
    // tap alone.
    ctrl.addFavorite();
    expect(fs.take('addFavorite').params).toStrictEqual({ listing_id: '21', account_id: '7', password_hash: 'hh' });
    expect(ctrl.state.inFavorite).toBe(false);
    // Empties the recorded calls, opening requests included, so that the second tap starts from a
    // clean record.
    fs.calls.length = 0;
    ctrl.addFavorite();
    fs.take('addFavorite').answer('<success/>');
    await flush();
    expect(ctrl.state.inFavorite).toBe(true);
    ctrl.removeFavorite();
    fs.take('removeFavorite').answer('<success/>');
    await flush();
    expect(ctrl.state.inFavorite).toBe(false);
    // Three taps but two toasts: the unanswered first one must show nothing.
    expect(vi.mocked(shell.toast).mock.calls).toEqual([['تم الإضافة المفضلة'], ['تم الإزالة من المفضلة']]);
  });
});

describe('favourite button refused by the store', () => {
  // Each row starts from the value that a success would change, false for adding and true for
  // removing; starting from the other value, a wrong flip would go unnoticed.
  it.each([
    ['adding', (c: ReturnType<typeof details>['ctrl']) => c.addFavorite(), 'addFavorite', false],
    ['removing', (c: ReturnType<typeof details>['ctrl']) => c.removeFavorite(), 'removeFavorite', true],
  ] as const)('%s, a visitor gets the sign-in pop-up, no toast, and the button as it was', async (_name, tap, op, before) => {
    // Built by hand instead of through details(), because it needs a visitor's shell. start() is
    // not called either, so the request made by the tap is the only one. The later option is left
    // out, as it is optional.
    const fs = pendingStore();
    const shell = browseShell('');
    const ctrl = createProdDetailsCtrl({
      shell,
      platform: createFakePlatform(),
      dialogs: createDialogs({ platform: createFakePlatform() }),
      store: fs.store,
      prdId: '21',
      log: vi.fn(),
    });
    ctrl.state.inFavorite = before;
    tap(ctrl);
    fs.take(op).answer('<error>login_error</error>');
    await flush();
    expect(ctrl.state.inFavorite).toBe(before);
    expect(shell.toast).not.toHaveBeenCalled();
    expect(shell.alert).toHaveBeenCalledWith('عفواً، انت غير مسجل', 'يجب تسجيل الدخول في المنتدى اولاً');
  });
});

describe('favourites', () => {
  // The dialogs are built on the same fake platform that is returned, so a test decides how a
  // confirmation is answered by setting platform.confirmAnswer.
  function favourites() {
    const fs = pendingStore();
    const platform = createFakePlatform();
    const shell = browseShell();
    const ctrl = createFavoritesCtrl({ shell, platform, dialogs: createDialogs({ platform }), store: fs.store });
    ctrl.start();
    return { fs, ctrl, shell, platform };
  }

  it('one favourite with an empty photo shows the placeholder', async () => {
    const { fs, ctrl } = favourites();
    const call = fs.take('getMyFavorite');
    expect(call.params).toStrictEqual({ account_id: '7', password_hash: 'hh' });
    // The photo element is present but its CDATA is empty, which must count as no photo.
    // Favourites carry it as main_photo, whereas the member's own listings use photo.
    call.answer(
      '<items><statistic><total>1</total></statistic><item><id>4</id><main_photo><![CDATA[]]></main_photo><infavorite><![CDATA[1]]></infavorite></item></items>',
    );
    await flush();
    expect(ctrl.state.products.map((c) => textOf(c.main_photo))).toEqual(['img/product.png']);
  });

  it("a visitor's error answer leaves the list empty", async () => {
    const { fs, ctrl } = favourites();
    fs.take('getMyFavorite').answer('<error>login_error</error>');
    await flush();
    expect(ctrl.state.products).toEqual([]);
  });

  it('unmarking the only favourite toasts before the reload answers, then the list is empty', async () => {
    const { fs, ctrl, shell } = favourites();
    fs.take('getMyFavorite').answer(listingsXml([4], 1));
    await flush();
    ctrl.delete_product('4');
    await flush();
    const rm = fs.take('removeFavorite');
    expect(rm.params).toStrictEqual({ listing_id: '4', account_id: '7', password_hash: 'hh' });
    rm.answer('<success/>');
    await flush();
    expect(shell.toast).toHaveBeenCalledWith('تم الإزالة من المفضلة');
    // The reload is still waiting at this point, so the emptied list and the toast come from the
    // removal's own answer. The reload then confirms the empty list with a total of 0.
    expect(ctrl.state.products).toEqual([]);
    fs.take('getMyFavorite').answer('<items><statistic><total>0</total></statistic></items>');
    await flush();
    expect(ctrl.state.products).toEqual([]);
  });

  it('a refused unmarking keeps the list, reloads nothing and shows no success', async () => {
    const { fs, ctrl, shell } = favourites();
    fs.take('getMyFavorite').answer(listingsXml([4], 1));
    await flush();
    ctrl.delete_product('4');
    await flush();
    fs.take('removeFavorite').answer('<error>account_access_denied</error>');
    await flush();
    // A refusal must leave everything as it was: card 4 still shown, no reload asked for and no
    // success toast.
    expect(ctrl.state.products.map((c) => textOf(c.id))).toEqual(['4']);
    expect(fs.ops()).not.toContain('getMyFavorite');
    expect(shell.toast).not.toHaveBeenCalled();
  });

  it('two unmarkings in quick succession fill the list once, from the latest reload', async () => {
    const { fs, ctrl } = favourites();
    fs.take('getMyFavorite').answer(listingsXml([4, 5, 6], 3));
    await flush();
    ctrl.delete_product('4');
    ctrl.delete_product('5');
    await flush();
    fs.take('removeFavorite').answer('<success/>');
    fs.take('removeFavorite').answer('<success/>');
    await flush();
    // Two reloads are waiting and take() hands out the oldest first. The newer one is answered
    // first with 6 alone, then the older one with 5 and 6. The late answer must be dropped, or
    // listing 5 would come back after it was unmarked.
    const first = fs.take('getMyFavorite');
    fs.take('getMyFavorite').answer(listingsXml([6], 1));
    first.answer(listingsXml([5, 6], 2));
    await flush();
    expect(ctrl.state.products.map((c) => textOf(c.id))).toEqual(['6']);
  });

  it('declining, or a failed removal, keeps the favourite', async () => {
    const { fs, ctrl, shell, platform } = favourites();
    fs.take('getMyFavorite').answer(listingsXml([4], 1));
    await flush();
    platform.confirmAnswer = false;
    ctrl.delete_product('4');
    await flush();
    // After declining, nothing at all is waiting, neither a removal nor a reload. The second half
    // agrees to the removal but fails the request, and the card must survive that too.
    expect(fs.ops()).toEqual([]);
    platform.confirmAnswer = true;
    ctrl.delete_product('4');
    await flush();
    fs.take('removeFavorite').fail();
    await flush();
    expect(ctrl.state.products).toHaveLength(1);
    expect(shell.toast).not.toHaveBeenCalled();
  });
});

describe('my listings', () => {
  // The default settings come from a normal member's shell; passing others puts the same screen in
  // front of a visitor.
  function mine(settings = browseShell().settings) {
    const fs = pendingStore();
    const platform = createFakePlatform();
    const shell = browseShell(settings);
    const pageLoaded = vi.fn();
    const ctrl = createMyProductsCtrl({ shell, platform, dialogs: createDialogs({ platform }), store: fs.store, pageLoaded });
    ctrl.start();
    return { fs, ctrl, shell, platform, pageLoaded };
  }

  // For a visitor begin() resets the list and returns before show_products, so no request is made.
  it('a visitor asks nothing', () => {
    const { fs, ctrl } = mine('');
    expect(fs.ops()).toEqual([]);
    expect(ctrl.state.products).toEqual([]);
  });

  // Both sides of the boundary: after page 1, 1 × 10 < 10 is false and 1 × 10 < 11 is true.
  it.each([
    [10, false],
    [11, true],
  ])('with %i listings, more pages after the first: %s', async (total, more) => {
    const { fs, ctrl } = mine();
    const call = fs.take('getMyListings');
    // start is the page number, counted from 1, not the offset of the first card.
    expect(call.params).toStrictEqual({ type: 'listings', account_id: '7', password_hash: 'hh', start: 1 });
    call.answer(listingsXml([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], total));
    await flush();
    expect(ctrl.moreDataCanBeLoaded()).toBe(more);
  });

  it('an answer without statistic adds nothing; a photo-less item stays as it is; an empty photo gets the placeholder', async () => {
    const { fs, ctrl } = mine();
    // Without a statistic, takePage returns before it adds any card and leaves the total at 0, so
    // the item sent along is ignored and no further page is offered.
    fs.take('getMyListings').answer('<items><item><id>1</id></item></items>');
    await flush();
    expect(ctrl.state.products).toEqual([]);
    expect(ctrl.moreDataCanBeLoaded()).toBe(false);
    ctrl.show_products();
    fs.take('getMyListings').answer(
      '<items><statistic><total>2</total></statistic><item><id>1</id></item><item><id>2</id><photo><![CDATA[]]></photo></item></items>',
    );
    await flush();
    // The placeholder replaces an empty photo only. A card that came without the element must not
    // gain a photo key.
    expect(ctrl.state.products[0]).toEqual({ id: '1' });
    expect(textOf(ctrl.state.products[1]!.photo)).toBe('img/product.png');
  });

  it('deleting the third of five leaves four in order, alerts, and keeps the total', async () => {
    const { fs, ctrl, shell } = mine();
    fs.take('getMyListings').answer(listingsXml([1, 2, 3, 4, 5], 5));
    await flush();
    // Position 2 is the third card, counted from zero. The controller remembers that card and
    // looks up its index again once the store has answered.
    ctrl.delete_product('3', 2);
    await flush();
    const rm = fs.take('removeListing');
    expect(rm.params).toStrictEqual({ listing_id: '3', account_id: '7', password_hash: 'hh' });
    rm.answer('<success/>');
    await flush();
    expect(ctrl.state.products.map((c) => textOf(c.id))).toEqual(['1', '2', '4', '5']);
    expect(shell.alert).toHaveBeenCalledWith('تم الحذف', 'تم الحذف بنجاح');
    // The total stays as the store last gave it, although four cards remain. moreDataCanBeLoaded
    // works from this total and the page number, not from the number of cards.
    expect(ctrl.state.total).toBe(5);
  });
});

describe('merchant account', () => {
  function account() {
    const fs = pendingStore();
    const shell = browseShell();
    const pageLoaded = vi.fn();
    const ctrl = createStoreAccountCtrl({ shell, store: fs.store, accountId: '9', pageLoaded });
    ctrl.start();
    return { fs, ctrl, pageLoaded };
  }
  // Builds an account answer with its first listings inside. The items wrapper is stripped from
  // the generated cards so that they sit directly under listings, next to the statistic written
  // here.
  const accountXml = (fields: number, ids: number[], total: number) =>
    `<account><fields>${Array.from({ length: fields }, (_, i) => `<field name="f${i}"><![CDATA[<i>v${i}</i>]]></field>`).join('')}</fields>` +
    `<listings><statistic><total>${total}</total></statistic>${listingsXml(ids, null).replace(/<\/?items>/g, '')}</listings></account>`;

  // One and several of each, because a lone field or listing must still end up as a one-element
  // list.
  it.each([
    [1, [1], ['f0']],
    [3, [1, 2, 3], ['f0', 'f1', 'f2']],
  ])('%i field(s) and listings %j', async (n, ids, labels) => {
    const { fs, ctrl } = account();
    // Before any answer the total starts at 11, one more than a page, so that more is reported as
    // available. The answer's own total, 1 or 3 here, then ends the list.
    expect(ctrl.state.total).toBe(11);
    expect(ctrl.moreDataCanBeLoaded()).toBe(true);
    fs.take('getAccountDetails').answer(accountXml(n, ids, ids.length));
    await flush();
    expect(ctrl.state.fields.map((f) => f._name)).toEqual(labels);
    expect(ctrl.state.products).toHaveLength(ids.length);
    expect(ctrl.moreDataCanBeLoaded()).toBe(false);
  });

  it('further pages come from getListingsByAccount with start, without repeats', async () => {
    const { fs, ctrl, pageLoaded } = account();
    fs.take('getAccountDetails').answer(accountXml(1, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 12));
    await flush();
    ctrl.show_products();
    const next = fs.take('getListingsByAccount');
    // The first ten cards came with the account itself, so the first separate request is already
    // for page 2.
    expect(next.params).toStrictEqual({ id: '9', start: 2 });
    next.answer(listingsXml([11, 12], 12));
    await flush();
    expect(ctrl.state.products.map((c) => textOf(c.id))).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12']);
    expect(ctrl.moreDataCanBeLoaded()).toBe(false);
    // Once for the account answer and once for the further page; the scroll has to be released
    // after each.
    expect(pageLoaded).toHaveBeenCalledTimes(2);
    expect(fs.ops()).toEqual([]);
  });

  it('an account answer holding all its listings is not followed by them again from the next page', async () => {
    const { fs, ctrl } = account();
    const all = Array.from({ length: 13 }, (_, i) => i + 1);
    fs.take('getAccountDetails').answer(accountXml(1, all, 13));
    await flush();
    // All 13 cards are already held, yet paging counts in tens, and 10 < 13 still offers a second
    // page. That page brings 11, 12 and 13 again, and they must be skipped as already shown.
    expect(ctrl.moreDataCanBeLoaded()).toBe(true);
    ctrl.show_products();
    fs.take('getListingsByAccount').answer(listingsXml([11, 12, 13], 13));
    await flush();
    expect(ctrl.state.products.map((c) => textOf(c.id))).toEqual(all.map(String));
    expect(ctrl.moreDataCanBeLoaded()).toBe(false);
  });

  it('stops at the plain gate offline', () => {
    const fs = pendingStore();
    // Undefined keeps the default settings and false takes the connection away. start() must then
    // report the network error and send nothing.
    const shell = browseShell(undefined, false);
    createStoreAccountCtrl({ shell, store: fs.store, accountId: '9' }).start();
    expect(shell.pageNeedNetError).toHaveBeenCalled();
    expect(fs.ops()).toEqual([]);
  });
});
