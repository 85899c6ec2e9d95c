// The store API: one endpoint, the operation in `item`, XML answers. Store errors that the app
// acts on ("login_error", "account_access_denied", …) come back as <error> with status 200, as
// the store always answered them; malformed requests get <error> with a 4xx status.
import { rmSync } from 'node:fs';
import { accountById, memberByPassword, storeAccount, type Account } from './auth';
import { PAGE_SIZE } from './config';
import type { Db } from './db';
import { HttpError, Params, send, sendJson, toId, type Ctx } from './http';
import { paths, publicFile, writePublic } from './media';
import { FIELD_KEYS, FORM, optionName, showPhone, showPrice, type FormField } from './storeForm';
import { freshName, takePhoto } from './uploads';
import { cd, document, el, type XmlNode } from './xml';

export const STORE_PATH = '/store/plugins/androidConnect/request.php';
export const STORE_UPLOAD_PATH = '/store/libs/upload/account_api.php';
/**
 * handleStoreUpload counts the stored rows before it inserts, so the picture that meets a count of
 * 20 is refused with 403.
 */
const MAX_PICTURES = 20;

/** A refusal the store reports inside a normal answer. */
class StoreError extends Error {}

/**
 * What each operation gets from handleStore: `q` holds the query string and `body` the posted
 * form. `body` is an empty Params when nothing was posted, so operations need no check for a
 * missing body. The store credentials are read from `q`, also on POST requests.
 */
interface Req {
  ctx: Ctx;
  db: Db;
  q: Params;
  body: Params;
}

/**
 * An operation returns the root node of its answer and reports a refusal by throwing. It never
 * writes to the response itself, so handleStore can still turn a late throw into an <error>
 * answer.
 */
type Op = (r: Req) => XmlNode;

/**
 * One row of LISTING_SELECT: the listing's own columns plus the joined names and picture data.
 * `fields` is JSON text that has to go through fieldsOf, and `main_file` and `main_thumb` are null
 * for a listing without pictures.
 */
interface ListingRow {
  id: number;
  account_id: number;
  category_id: number;
  plan_id: number;
  title: string;
  fields: string;
  shows: number;
  featured: number;
  created: number;
  updated: number;
  category_name: string;
  category_parent: number | null;
  account_name: string;
  member_avatar: string;
  main_file: string | null;
  main_thumb: string | null;
  photos_count: number;
}

interface PictureRow {
  id: number;
  listing_id: number;
  file: string;
  thumb: string;
  description: string;
  main: number;
}

/**
 * Shared by all listing reads; callers append their own WHERE and ORDER BY and use the alias `l`.
 * The pictures come from subselects because a join would repeat a listing once per picture.
 * `p.main DESC, p.id` prefers the flagged picture and falls back to the lowest id: with pictures 7
 * (main 0) and 9 (main 1) it picks 9, and with neither flagged it picks 7.
 */
const LISTING_SELECT = `
  SELECT l.*, c.name AS category_name, c.parent_id AS category_parent, a.name AS account_name, m.avatar AS member_avatar,
    (SELECT p.file FROM pictures p WHERE p.listing_id = l.id ORDER BY p.main DESC, p.id LIMIT 1) AS main_file,
    (SELECT p.thumb FROM pictures p WHERE p.listing_id = l.id ORDER BY p.main DESC, p.id LIMIT 1) AS main_thumb,
    (SELECT COUNT(*) FROM pictures p WHERE p.listing_id = l.id) AS photos_count
  FROM listings l JOIN categories c ON c.id = l.category_id JOIN accounts a ON a.id = l.account_id
  JOIN members m ON m.id = a.member_id`;

/**
 * Takes milliseconds since the epoch and gives UTC text: 0 becomes "1970-01-01T00:00:00.000Z".
 */
const iso = (ms: number) => new Date(ms).toISOString();
const ok = () => el('success', [el('status', 'ok')]);

/**
 * Unreadable JSON or a stored null counts as a listing without form fields, so one damaged row
 * can't fail a whole page of cards. The values are cast and not checked here; listingFields checks
 * them on the way in.
 */
function fieldsOf(row: ListingRow): Record<string, string> {
  try {
    const parsed = JSON.parse(row.fields) as unknown;
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, string>) : {};
  } catch {
    return {};
  }
}

/**
 * Also serves as the existence check for operations that write to a listing, such as addComment
 * and addFavorite, which call it before their insert.
 */
function listingRow(db: Db, id: number): ListingRow {
  const row = db.prepare(LISTING_SELECT + ' WHERE l.id = ?').get(id) as ListingRow | undefined;
  if (!row) throw new StoreError('listing_not_found');
  return row;
}

/** The account of the request's store credentials; visitors and wrong hashes are refused alike. */
function credentials(r: Req, idName = 'account_id', hashName = 'password_hash'): Account {
  const account = storeAccount(r.db, r.q.text(idName), r.q.text(hashName));
  if (!account) throw new StoreError('login_error');
  return account;
}

/** Credentials are optional on browsing operations, but when given they must be right. */
function optionalCredentials(r: Req, idName = 'account_id', hashName = 'password_hash'): Account | undefined {
  // The id alone decides: with a blank id the caller is a visitor, even if a hash was sent. With
  // an id present, a wrong hash ends in login_error and doesn't fall back to visitor access.
  if (r.q.text(idName) === '') return undefined;
  return credentials(r, idName, hashName);
}

/**
 * The gate for operations that change or open a listing for its owner. An unknown id gives
 * listing_not_found, another account's listing gives account_access_denied. Callers go on with the
 * returned row, so they need no second read.
 */
function ownListing(r: Req, account: Account): ListingRow {
  const listing = listingRow(r.db, r.q.id('listing_id'));
  if (listing.account_id !== account.id) throw new StoreError('account_access_denied');
  return listing;
}

/**
 * Read once per page and handed to every card, which saves a query per listing. A visitor gets an
 * empty set, so all cards then show infavorite 0.
 */
function favouriteIds(db: Db, account: Account | undefined): Set<number> {
  if (!account) return new Set();
  const rows = db.prepare('SELECT listing_id FROM favourites WHERE account_id = ?').all(account.id) as { listing_id: number }[];
  return new Set(rows.map((x) => x.listing_id));
}

/**
 * `mine` adds the photo and photo count for the owner's list. Stored paths are relative to the
 * site, so the origin is put in front; a listing without pictures must give an empty string, since
 * the bare origin would look like a picture address.
 */
function card(r: Req, row: ListingRow, favourites: Set<number>, mine = false): XmlNode {
  const o = r.ctx.origin;
  const thumb = row.main_thumb ? o + row.main_thumb : '';
  return el('item', [
    el('id', row.id),
    el('title', row.title),
    el('price', showPrice(fieldsOf(row).price)),
    cd('main_photo', thumb),
    ...(mine ? [cd('photo', thumb), el('photos_count', row.photos_count)] : []),
    cd('infavorite', favourites.has(row.id) ? '1' : '0'),
    el('category_id', row.category_id),
    el('category_name', row.category_name),
    el('account_id', row.account_id),
    el('account_name', row.account_name),
    el('vbavatar', o + row.member_avatar),
    el('shows', row.shows),
    el('featured', row.featured),
    el('date', iso(row.created)),
  ]);
}

/** One page of cards under a root, with the total; an empty root when the page has none. */
function cardList(r: Req, root: string, where: string, args: unknown[], order: string, page: number | undefined, viewer?: Account, mine = false): XmlNode {
  // The total is counted without the joins of LISTING_SELECT, so `where` may name only columns of
  // `l`. `where` and `order` are pasted into the SQL; values from the request belong in `args`,
  // which both queries bind in the same order.
  const total = (r.db.prepare('SELECT COUNT(*) AS n FROM listings l WHERE ' + where).get(...args) as { n: number }).n;
  // Pages count from 1, so page 1 has offset 0 and page 3 skips two full pages.
  const limit = page === undefined ? ' LIMIT -1' : ' LIMIT ' + PAGE_SIZE + ' OFFSET ' + (page - 1) * PAGE_SIZE;
  const rows = r.db.prepare(LISTING_SELECT + ' WHERE ' + where + ' ORDER BY ' + order + limit).all(...args) as ListingRow[];
  // Reached for a page past the end as well as for an empty list, and no statistic is sent in
  // either case. getAccountDetails looks at the children of this node to recognise it, so adding
  // any here changes that answer too.
  if (rows.length === 0) return el(root);
  const favourites = favouriteIds(r.db, viewer);
  return el(root, [el('statistic', [el('total', total)]), ...rows.map((row) => card(r, row, favourites, mine))]);
}

/** `start` is a page counted from 1; the app sends "0" or nothing for the first. */
function pageOf(q: Params, fallback: number | undefined = 1): number | undefined {
  const start = q.get('start');
  if (start === undefined || start === '') return fallback;
  // Digits only, at most nine, so "-1" and "2.5" end as a 400 and the number stays small enough
  // for exact offset arithmetic. "0" passes the pattern and is raised to 1 below.
  if (!/^\d{1,9}$/.test(start)) throw new HttpError(400, 'invalid start', 'invalid_start');
  return Math.max(1, Number(start));
}

/**
 * Counts the listings of the category and its direct children; deeper levels are not followed. For
 * category 3 with children 8 and 9, `ids` is [3, 8, 9], the query gets three placeholders and
 * sub_categories is 2. `ids` holds at least the category itself, so the IN list is never empty. A
 * top-level category reports parent_id 0, the value getCategories accepts for the top level.
 */
function categoryRecord(db: Db, row: { id: number; name: string; icon: string; parent_id: number | null }): XmlNode {
  const ids = [row.id, ...(db.prepare('SELECT id FROM categories WHERE parent_id = ?').all(row.id) as { id: number }[]).map((c) => c.id)];
  const count = (db.prepare('SELECT COUNT(*) AS n FROM listings WHERE category_id IN (' + ids.map(() => '?').join(',') + ')').get(...ids) as { n: number }).n;
  return el('item', [
    el('id', row.id),
    cd('name', row.name),
    el('icon', row.icon),
    el('count', count),
    el('parent_id', row.parent_id ?? 0),
    el('sub_categories', ids.length - 1),
  ]);
}

type CategoryRow = { id: number; name: string; icon: string; parent_id: number | null };

/**
 * A missing, blank or "0" parent means the top level. That needs its own query with IS NULL,
 * because in SQL a comparison `parent_id = NULL` matches no row.
 */
const getCategories: Op = (r) => {
  const parent = r.q.text('parent');
  const rows =
    parent === '' || parent === '0'
      ? (r.db.prepare('SELECT * FROM categories WHERE parent_id IS NULL ORDER BY position').all() as CategoryRow[])
      : (r.db.prepare('SELECT * FROM categories WHERE parent_id = ? ORDER BY position').all(toId(parent, 'parent')) as CategoryRow[]);
  return el(
    'items',
    rows.map((c) => categoryRecord(r.db, c)),
  );
};

/**
 * An unknown id answers with an empty list, not with a store error.
 */
const getCategoryByid: Op = (r) => {
  const row = r.db.prepare('SELECT * FROM categories WHERE id = ?').get(r.q.id('id')) as CategoryRow | undefined;
  return el('items', row ? [categoryRecord(r.db, row)] : []);
};

/**
 * Maps the accepted spellings of `orderby` to a column of the `l` alias; a blank value sorts by
 * creation time.
 */
const SORTS: Record<string, string> = { '': 'l.created', Date: 'l.created', date: 'l.created', Shows: 'l.shows', shows: 'l.shows' };

function sortOf(q: Params): string {
  const by = SORTS[q.text('orderby')];
  if (!by) throw new HttpError(400, 'invalid orderby', 'invalid_orderby');
  const dir = q.text('order').toUpperCase();
  if (dir !== '' && dir !== 'ASC' && dir !== 'DESC') throw new HttpError(400, 'invalid order', 'invalid_order');
  // Descending is the default. The id as second key gives listings with equal values a fixed
  // order; without it, a listing could show up on two pages or on none. `orderby=Shows&order=asc`
  // becomes "l.shows ASC, l.id DESC".
  return by + ' ' + (dir === 'ASC' ? 'ASC' : 'DESC') + ', l.id DESC';
}

const getListingsByCategory: Op = (r) => {
  const id = r.q.id('id');
  const viewer = optionalCredentials(r, 'account_id', 'password_hash');
  const order = sortOf(r.q);
  // The same scope as the count in categoryRecord, the category plus its direct children; change
  // both together or the count shown for a category stops matching its list. The category isn't
  // looked up first, so an unknown id simply yields an empty root.
  const scope = [id, ...(r.db.prepare('SELECT id FROM categories WHERE parent_id = ?').all(id) as { id: number }[]).map((c) => c.id)];
  return cardList(r, 'items', 'l.category_id IN (' + scope.map(() => '?').join(',') + ')', scope, order, pageOf(r.q), viewer);
};

/**
 * Turns a stored value into the text shown to readers. The type is looked at before the options,
 * and a bool counts as yes for "true" or "1" and as no for everything else. The edit form doesn't
 * use this: it needs the raw value back.
 */
function detailValue(field: FormField, raw: string): string {
  if (field.type === 'price') return showPrice(raw);
  if (field.type === 'phone') return showPhone(raw);
  if (field.type === 'bool') return raw === 'true' || raw === '1' ? 'نعم' : 'لا';
  if (field.options) return optionName(field, raw);
  return raw;
}

/**
 * Groups the filled fields by walking FORM, so the groups and the fields within them follow the
 * form's order and not the order in the stored JSON. A group is made when its first filled field
 * turns up, which keeps empty groups out of the answer.
 */
function detailGroups(row: ListingRow): XmlNode {
  const values = fieldsOf(row);
  const groups: XmlNode[] = [];
  for (const field of FORM) {
    const raw = values[field.key];
    if (!field.group || raw === undefined || raw === '') continue;
    let group = groups.find((g) => g.attrs?.name === field.group);
    if (!group) {
      group = el('group', [], { name: field.group });
      groups.push(group);
    }
    // The group was created with an empty array, so `children` is set. The push changes the node
    // already held in `groups`, which is why nothing is written back.
    group.children!.push(cd('field', detailValue(field, raw), { key: field.key, name: field.name }));
  }
  return el('details', groups);
}

function pictures(db: Db, listingId: number): PictureRow[] {
  return db.prepare('SELECT * FROM pictures WHERE listing_id = ? ORDER BY id').all(listingId) as PictureRow[];
}

const getListingDetails: Op = (r) => {
  const id = r.q.id('id');
  // The first read refuses an unknown id before anything is counted. The second read follows the
  // update so that the answer includes this view: a listing stored with 41 shows is reported with
  // 42.
  listingRow(r.db, id);
  r.db.prepare('UPDATE listings SET shows = shows + 1 WHERE id = ?').run(id);
  const row = listingRow(r.db, id);
  const o = r.ctx.origin;
  const pics = pictures(r.db, id);
  return el('listing', [
    el('id', row.id),
    el('title', row.title),
    el('price', showPrice(fieldsOf(row).price)),
    el('category_id', row.category_id),
    el('category_name', row.category_name),
    el('account_id', row.account_id),
    el('account_name', row.account_name),
    el('vbavatar', o + row.member_avatar),
    el('shows', row.shows),
    el('date', iso(row.created)),
    row.main_file ? cd('photo', o + row.main_file) : el('photo'),
    el(
      'photos',
      pics.map((p) => cd('photo', o + p.file, { id: p.id, thumbnail: o + p.thumb, main: p.main })),
    ),
    detailGroups(row),
  ]);
};

/**
 * `account_id` is null for a visitor's comment. `author` is text fixed when the comment is posted,
 * so a later change of the account's name doesn't alter it. `rating` is text too: blank, or one
 * digit from 0 to 5.
 */
interface CommentRow {
  id: number;
  listing_id: number;
  account_id: number | null;
  author: string;
  title: string;
  description: string;
  rating: string;
  created: number;
}

/**
 * The listing itself isn't looked up, so an unknown id gives a count of 0. A visitor's comment
 * carries an empty account_id.
 */
const getComments: Op = (r) => {
  const listingId = r.q.id('listing_id');
  const rows = r.db.prepare('SELECT * FROM comments WHERE listing_id = ? ORDER BY id').all(listingId) as CommentRow[];
  return el('comments', [
    el('count', rows.length),
    ...rows.map((c) =>
      el('comment', [
        el('id', c.id),
        el('listing_id', c.listing_id),
        el('account_id', c.account_id ?? ''),
        el('author', c.author),
        el('title', c.title),
        cd('description', c.description),
        el('rating', c.rating),
        el('date', iso(c.created)),
      ]),
    ),
  ]);
};

/**
 * Limit for a comment's description and for each single form field of a listing, measured by
 * string length in UTF-16 units, not in bytes.
 */
const MAX_TEXT = 5000;

const addComment: Op = (r) => {
  const listingId = r.q.id('listing_id');
  // The body may leave listing_id out, but if it is there it must agree with the query. The
  // comparison is on text, so "07" in the body doesn't match listing 7.
  const bodyListing = r.body.get('listing_id');
  if (bodyListing !== undefined && bodyListing !== String(listingId))
    throw new HttpError(400, 'listing_id differs between query and body', 'invalid_listing_id');
  const listing = listingRow(r.db, listingId);
  const description = r.body.text('description');
  // Trimming serves the test alone: a description of nothing but spaces is refused, while an
  // accepted one is stored with its spaces.
  if (description.trim() === '') throw new StoreError('empty_comment');
  const title = r.body.text('title');
  const rating = r.body.text('rating');
  if (description.length > MAX_TEXT || title.length > 250 || r.body.text('author').length > 100) throw new StoreError('too_long');
  if (rating !== '' && !/^[0-5]$/.test(rating)) throw new StoreError('invalid_rating');
  const accountText = r.body.text('account_id');
  let account: Account | undefined;
  if (accountText !== '') {
    account = /^\d{1,12}$/.test(accountText) ? accountById(r.db, Number(accountText)) : undefined;
    if (!account) throw new StoreError('account_access_denied');
  }
  // `||` and not `??`, because a blank author must fall through as well: first the name sent, then
  // the account's name, then the word for a visitor.
  const author = r.body.text('author').trim() || account?.name || 'زائر';
  const result = r.db
    .prepare('INSERT INTO comments (listing_id, account_id, author, title, description, rating, created) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(listing.id, account?.id ?? null, author, title, description, rating, Date.now());
  return el('success', [el('id', Number(result.lastInsertRowid))]);
};

const removeComment: Op = (r) => {
  const account = credentials(r);
  const comment = r.db.prepare('SELECT * FROM comments WHERE id = ?').get(r.q.id('comment_id')) as CommentRow | undefined;
  if (!comment) throw new StoreError('comment_not_found');
  // A visitor's comment has a null account_id, which equals no account's id, so this operation
  // can't remove it for anyone.
  if (comment.account_id !== account.id) throw new StoreError('account_access_denied');
  r.db.prepare('DELETE FROM comments WHERE id = ?').run(comment.id);
  return ok();
};

/**
 * An unknown listing answers "0", just like one that isn't a favourite.
 */
const inFavorite: Op = (r) => {
  const account = credentials(r);
  const row = r.db.prepare('SELECT 1 FROM favourites WHERE account_id = ? AND listing_id = ?').get(account.id, r.q.id('listing_id'));
  return el('result', row ? '1' : '0');
};

const addFavorite: Op = (r) => {
  const account = credentials(r);
  const listing = listingRow(r.db, r.q.id('listing_id'));
  // The listing was looked up first, so an unknown id is refused before the insert. OR IGNORE
  // skips a row that would break a uniqueness rule of the table, and the answer is still ok.
  r.db.prepare('INSERT OR IGNORE INTO favourites (account_id, listing_id, created) VALUES (?, ?, ?)').run(account.id, listing.id, Date.now());
  return ok();
};

/**
 * Deleting nothing is fine: a listing that isn't a favourite, or no longer exists, answers ok, so
 * the app can repeat the call.
 */
const removeFavorite: Op = (r) => {
  const account = credentials(r);
  r.db.prepare('DELETE FROM favourites WHERE account_id = ? AND listing_id = ?').run(account.id, r.q.id('listing_id'));
  return ok();
};

/**
 * The account is both the filter and the viewer, so the cards come out marked as favourites. The
 * order follows the listings' creation, not the time they were marked.
 */
const getMyFavorite: Op = (r) => {
  const account = credentials(r);
  return cardList(
    r,
    'items',
    'l.id IN (SELECT listing_id FROM favourites WHERE account_id = ?)',
    [account.id],
    'l.created DESC, l.id DESC',
    pageOf(r.q, undefined),
    account,
  );
};

const getMyListings: Op = (r) => {
  const account = credentials(r);
  return cardList(r, 'items', 'l.account_id = ?', [account.id], 'l.created DESC, l.id DESC', pageOf(r.q), account, true);
};

/**
 * `force` makes a missing folder no error, which is the normal case for a listing that never had a
 * photo. If publicFile yields no path, nothing is removed.
 */
function dropListingFiles(ctx: Ctx, listingId: number): void {
  const dir = publicFile(ctx.dataDir, '/store/files/listings/' + listingId);
  if (dir) rmSync(dir, { recursive: true, force: true });
}

const removeListing: Op = (r) => {
  const account = credentials(r);
  const listing = ownListing(r, account);
  // The row goes before the files. If removing the folder fails, stray files remain on disk, but
  // no listing is left pointing at pictures that are gone.
  r.db.prepare('DELETE FROM listings WHERE id = ?').run(listing.id);
  dropListingFiles(r.ctx, listing.id);
  return ok();
};

const getAccountDetails: Op = (r) => {
  const account = accountById(r.db, r.q.id('id'));
  if (!account) throw new StoreError('account_not_found');
  const member = r.db.prepare('SELECT user_name, joined FROM members WHERE id = ?').get(account.member_id) as { user_name: string; joined: number };
  // City, phone and about are left out when blank, so the app gets no empty lines. The joining
  // date is the first ten characters of the ISO text, as in "2020-01-31", and therefore the UTC
  // day.
  const fields = [
    cd('field', account.name, { name: 'الاسم' }),
    cd('field', member.user_name, { name: 'اسم العضو' }),
    ...(account.city ? [cd('field', account.city, { name: 'المدينة' })] : []),
    ...(account.phone ? [cd('field', account.phone, { name: 'الجوال' })] : []),
    ...(account.about ? [cd('field', account.about, { name: 'نبذة' })] : []),
    cd('field', new Date(member.joined).toISOString().slice(0, 10), { name: 'عضو منذ' }),
  ];
  const listings = cardList(r, 'listings', 'l.account_id = ?', [account.id], 'l.created DESC, l.id DESC', pageOf(r.q, undefined));
  // cardList returns a bare root when it has no rows; this puts a statistic with total 0 in its
  // place, so an account without listings still reports a number.
  const withTotal = listings.children ? listings : el('listings', [el('statistic', [el('total', 0)])]);
  return el('account', [el('id', account.id), el('name', account.name), el('fields', fields), withTotal]);
};

const getListingsByAccount: Op = (r) => {
  const account = accountById(r.db, r.q.id('id'));
  if (!account) throw new StoreError('account_not_found');
  return cardList(r, 'items', 'l.account_id = ?', [account.id], 'l.created DESC, l.id DESC', pageOf(r.q));
};

/**
 * `current` is left out for undefined but sent for an empty string. The add form uses the first,
 * the edit form the second, so there every field has a current value. For a field with options,
 * each `key` is what listingFields accepts back, and `name` is just for display.
 */
function formField(field: FormField, current?: string): XmlNode {
  return el(field.key, [
    el('key', field.key),
    el('type', field.type),
    el('name', field.name),
    el('required', field.required),
    ...(current !== undefined ? [cd('current', current)] : []),
    ...(field.options
      ? [
          el(
            'values',
            field.options.map((o) => el('item', [el('key', o.key), el('name', o.name)])),
          ),
        ]
      : []),
  ]);
}

const getAddListingData: Op = (r) => {
  const account = credentials(r);
  // The password is an extra check on top of the hash and applies only when it is sent and not
  // blank. memberByPassword works with a user name, so that is read from the account's member
  // first.
  const password = r.q.get('password');
  if (password !== undefined && password !== '') {
    const member = r.db.prepare('SELECT user_name FROM members WHERE id = ?').get(account.member_id) as { user_name: string };
    if (!memberByPassword(r.db, member.user_name, password)) throw new StoreError('login_error');
  }
  return el('data', [
    el('listing_type', 'listings'),
    el(
      'form',
      FORM.map((f) => formField(f)),
    ),
  ]);
};

/**
 * An amount, a bar and a lower-case word, where the amount and the word may each be empty.
 * "1500.50|abc" and "|" pass; "1,500|abc" fails on the comma, ".5|" on the missing leading digit
 * and "1500" on the missing bar.
 */
const PRICE = /^(\d{1,12}(\.\d{1,2})?)?\|[a-z_]{0,20}$/;
/** The add editor sends "a:987|n:654"; the edit editor sends the number as the member typed it. */
const PHONE = /^(a:[0-9+]{0,6}\|n:[0-9]{0,15}|[0-9+][0-9 -]{0,19})$/;

/** The form fields of a body, checked against the form; markup in texts is kept as sent. */
function listingFields(body: Params): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of body.names()) {
    // Names outside the form are skipped without an error, because the same body also carries
    // values such as removed_picture_ids. The `!` below relies on every entry of FIELD_KEYS having
    // its field in FORM.
    if (!FIELD_KEYS.has(name)) continue;
    const field = FORM.find((f) => f.key === name)!;
    const value = body.text(name);
    if (field.type === 'divider' || field.type === 'map') continue;
    if (value.length > MAX_TEXT) throw new StoreError('too_long_' + name);
    // Every rule lets an empty string through, so an edit can clear a field; the callers check for
    // a blank title themselves. Fields that weren't sent stay out of the result, which lets
    // editListing tell "cleared" from "not sent".
    const bad =
      (field.type === 'price' && value !== '' && !PRICE.test(value)) ||
      (field.type === 'phone' && value !== '' && !PHONE.test(value)) ||
      (field.type === 'bool' && !['', 'true', 'false', '1', '0'].includes(value)) ||
      (field.options !== undefined && value !== '' && !field.options.some((o) => o.key === value));
    if (bad) throw new StoreError('invalid_' + name);
    out[name] = value;
  }
  return out;
}

/**
 * Used for its row and also as a plain existence check, as in getPlans, where the result is
 * dropped.
 */
function category(db: Db, id: number): CategoryRow {
  const row = db.prepare('SELECT * FROM categories WHERE id = ?').get(id) as CategoryRow | undefined;
  if (!row) throw new StoreError('category_not_found');
  return row;
}

const addListing: Op = (r) => {
  const account = credentials(r);
  const cat = category(r.db, r.q.id('listing_category_id'));
  const planId = r.q.id('listing_plan_id');
  if (!r.db.prepare('SELECT 1 FROM plans WHERE id = ?').get(planId)) throw new StoreError('plan_not_found');
  const fields = listingFields(r.body);
  // The trimmed title is used for the checks alone. The column and the JSON both store the title
  // as sent, and they have to hold the same text, since the lists read the column and the edit
  // form reads the JSON.
  const title = (fields.title ?? '').trim();
  if (title === '') throw new StoreError('missing_field_title');
  if (title.length > 200) throw new StoreError('too_long_title');
  const now = Date.now();
  const result = r.db
    .prepare('INSERT INTO listings (account_id, category_id, plan_id, title, fields, shows, featured, created, updated) VALUES (?, ?, ?, ?, ?, 0, 0, ?, ?)')
    .run(account.id, cat.id, planId, fields.title ?? '', JSON.stringify(fields), now, now);
  // The app needs this id for the next steps: photos are uploaded for it through handleStoreUpload
  // and then confirmed with savePicture.
  return el('success', [el('id', Number(result.lastInsertRowid))]);
};

const getEditListingInfo: Op = (r) => {
  const account = credentials(r);
  const row = ownListing(r, account);
  const o = r.ctx.origin;
  const values = fieldsOf(row);
  const cat = category(r.db, row.category_id);
  // Goes up one level at most, parent first: for category 8 under 3 the answer lists 3 and then 8,
  // for a top-level category just that one.
  const chain = cat.parent_id === null ? [cat] : [category(r.db, cat.parent_id), cat];
  const plan = r.db.prepare('SELECT * FROM plans WHERE id = ?').get(row.plan_id) as { id: number; name: string; image: number };
  return el('listing', [
    el('data', [
      el('id', row.id),
      el('title', row.title),
      el('category_id', row.category_id),
      el('account_id', row.account_id),
      el('plan_id', row.plan_id),
      el('date', iso(row.created)),
      detailGroups(row),
    ]),
    ...chain.map((c) => el('category', [cd('name', c.name)], { id: c.id })),
    el(
      'pictures',
      pictures(r.db, row.id).map((p) => el('item', [el('id', p.id), el('uri', o + p.thumb), el('large', o + p.file), ...(p.main ? [el('main', 1)] : [])])),
    ),
    el(
      'form',
      FORM.map((f) => formField(f, values[f.key] ?? '')),
    ),
    el('plan', [el('id', plan.id), el('name', plan.name), el('image', plan.image)]),
  ]);
};

/**
 * Does nothing when a main picture exists; otherwise it flags the one with the lowest id. For a
 * listing without pictures the inner select yields null, so no row is updated.
 */
function ensureMain(db: Db, listingId: number): void {
  if (db.prepare('SELECT 1 FROM pictures WHERE listing_id = ? AND main = 1').get(listingId)) return;
  db.prepare('UPDATE pictures SET main = 1 WHERE id = (SELECT id FROM pictures WHERE listing_id = ? ORDER BY id LIMIT 1)').run(listingId);
}

const editListing: Op = (r) => {
  const account = credentials(r);
  const row = ownListing(r, account);
  const fields = listingFields(r.body);
  if (fields.title !== undefined && fields.title.trim() === '') throw new StoreError('missing_field_title');
  const removedText = r.body.text('removed_picture_ids');
  // The blank case is split off because ''.split(',') gives one empty string, which the digit
  // check below would refuse.
  const removed = removedText === '' ? [] : removedText.split(',');
  if (removed.some((id) => !/^\d{1,12}$/.test(id))) throw new StoreError('invalid_removed_picture_ids');
  // Sent fields win and the others keep their stored value: stored {title: "A", city: "x"} with a
  // body of city "" gives {title: "A", city: ""}.
  const merged = { ...fieldsOf(row), ...fields };
  // Everything happens together or not at all. ensureMain has to come after the deletions, as one
  // of them may have taken the main picture.
  r.db.transaction(() => {
    r.db
      .prepare('UPDATE listings SET title = ?, fields = ?, updated = ? WHERE id = ?')
      .run(merged.title ?? row.title, JSON.stringify(merged), Date.now(), row.id);
    // Ids of other listings' pictures are ignored: only this listing's pictures may go.
    for (const id of removed) r.db.prepare('DELETE FROM pictures WHERE id = ? AND listing_id = ?').run(Number(id), row.id);
    ensureMain(r.db, row.id);
  })();
  return ok();
};

const editCateg: Op = (r) => {
  const account = credentials(r);
  const row = ownListing(r, account);
  const cat = category(r.db, r.q.id('category_id'));
  r.db.prepare('UPDATE listings SET category_id = ?, updated = ? WHERE id = ?').run(cat.id, Date.now(), row.id);
  return ok();
};

/**
 * A switch that is on with "1" and off when absent. Anything else, including "0" and an empty
 * value, is refused.
 */
function flag(body: Params, name: string): boolean {
  const value = body.get(name);
  if (value === undefined) return false;
  if (value !== '1') throw new StoreError('invalid_' + name);
  return true;
}

const savePicture: Op = (r) => {
  const account = credentials(r);
  const row = ownListing(r, account);
  const pictureId = toId(r.body.require('exist_id'), 'exist_id');
  // The picture must belong to the listing whose owner was just checked. Looking it up by id alone
  // would let an account edit another listing's picture.
  const picture = r.db.prepare('SELECT * FROM pictures WHERE id = ? AND listing_id = ?').get(pictureId, row.id) as PictureRow | undefined;
  if (!picture) throw new StoreError('picture_not_found');
  const description = r.body.text('description');
  if (description.length > 500) throw new StoreError('too_long_description');
  const main = flag(r.body, 'main');
  const last = flag(r.body, 'last');
  r.db.transaction(() => {
    r.db.prepare('UPDATE pictures SET description = ?, saved = 1 WHERE id = ?').run(description, picture.id);
    // The flag is cleared on all the listing's pictures before it is set on one, so two are never
    // main at once. This runs before the `last` step, so a choice made in the same request is kept
    // and ensureMain finds nothing to do.
    if (main) {
      r.db.prepare('UPDATE pictures SET main = 0 WHERE listing_id = ?').run(row.id);
      r.db.prepare('UPDATE pictures SET main = 1 WHERE id = ?').run(picture.id);
    }
    // The final save closes the photo step: the listing must then have a main picture.
    if (last) ensureMain(r.db, row.id);
    r.db.prepare('UPDATE listings SET updated = ? WHERE id = ?').run(Date.now(), row.id);
  })();
  return ok();
};

/**
 * Credentials and category are checked if given, but they don't change the result: the plans are
 * the same for everyone. Only the exact value "1" for featured_only narrows the list.
 */
const getPlans: Op = (r) => {
  optionalCredentials(r);
  const categoryText = r.q.text('category_id');
  if (categoryText !== '') category(r.db, toId(categoryText, 'category_id'));
  const featuredOnly = r.q.text('featured_only') === '1';
  const rows = r.db.prepare('SELECT * FROM plans' + (featuredOnly ? ' WHERE featured = 1' : '') + ' ORDER BY id').all() as {
    id: number;
    name: string;
    image: number;
    price: string;
    featured: number;
  }[];
  return el(
    'items',
    rows.map((p) => el('item', [el('id', p.id), el('name', p.name), el('image', p.image), el('price', p.price), el('featured', p.featured)])),
  );
};

const getFeatured: Op = (r) => cardList(r, 'items', 'l.featured = 1', [], 'l.created DESC, l.id DESC', pageOf(r.q));

/**
 * cardList always writes a WHERE, so a list without a filter needs a condition that holds for
 * every row.
 */
const getRecentlyAdded: Op = (r) => cardList(r, 'items', '1 = 1', [], 'l.created DESC, l.id DESC', pageOf(r.q));

/**
 * The keys are the values of `item` that clients send, and they come from the constants' names.
 * Renaming a constant, even the oddly spelled getCategoryByid, changes the protocol.
 */
const OPERATIONS: Record<string, Op> = {
  getCategories,
  getCategoryByid,
  getListingsByCategory,
  getListingDetails,
  getComments,
  addComment,
  removeComment,
  inFavorite,
  addFavorite,
  removeFavorite,
  getMyFavorite,
  getMyListings,
  removeListing,
  getAccountDetails,
  getListingsByAccount,
  getAddListingData,
  addListing,
  getEditListingInfo,
  editListing,
  editCateg,
  savePicture,
  getPlans,
  getFeatured,
  getRecentlyAdded,
};

export const OPERATION_NAMES = Object.keys(OPERATIONS);
/**
 * The operations that read the posted body. The others take all their input from the query and
 * accept any method.
 */
const POST_ONLY = new Set(['addComment', 'addListing', 'editListing', 'savePicture']);

function sendXml(ctx: Ctx, status: number, node: XmlNode): void {
  send(ctx, status, 'text/xml; charset=utf-8', document(node));
}

/**
 * Checks size, query, operation name and method in that order before the body is parsed. Nothing
 * is sent until the operation has returned, so any throw can still become the answer. A
 * StoreError's message is itself the code the app sees, while for an HttpError it is `code`; other
 * errors go on to the caller.
 */
export function handleStore(ctx: Ctx, db: Db): void {
  try {
    if (ctx.oversize) throw new HttpError(413, 'body too large', 'body_too_large');
    ctx.query.assertSingle();
    const item = ctx.query.get('item');
    if (item === undefined || item === '') throw new HttpError(400, 'missing item', 'missing_item');
    // A plain index would also find inherited members, so an item of "toString" would be taken for
    // an operation.
    const op = Object.hasOwn(OPERATIONS, item) ? OPERATIONS[item] : undefined;
    if (!op) throw new HttpError(400, 'unknown item', 'unknown_item');
    if (POST_ONLY.has(item) && ctx.method !== 'POST') throw new HttpError(405, 'POST required', 'method_not_allowed');
    // Uses the form if it was already parsed; otherwise raw bytes are read as query-style pairs,
    // and an empty body becomes an empty Params.
    const body = ctx.form ?? (ctx.body.length > 0 ? Params.fromQuery(ctx.body.toString('utf8')) : new Params());
    body.assertSingle();
    sendXml(ctx, 200, op({ ctx, db, q: ctx.query, body }));
  } catch (err) {
    if (err instanceof StoreError) return sendXml(ctx, 200, el('error', err.message));
    if (err instanceof HttpError) return sendXml(ctx, err.status, el('error', err.code));
    throw err;
  }
}

/** The store's photo upload: one picture in "files" for the listing `listing_id`. */
export function handleStoreUpload(ctx: Ctx, db: Db): void {
  try {
    if (ctx.method !== 'POST') throw new HttpError(405, 'الرفع يكون بطلب POST', 'method_not_allowed');
    if (ctx.oversize) throw new HttpError(413, 'حجم الصورة أكبر من المسموح (8 ميجابايت)', 'file_too_large');
    // A failure from parsing the form is held in the context and thrown here, so that an HttpError
    // among them gets the same JSON error shape as the checks around it.
    if (ctx.formError) throw ctx.formError;
    const form = ctx.form ?? new Params();
    form.assertSingle();
    const listingId = toId(form.require('listing_id'), 'listing_id');
    if (!db.prepare('SELECT 1 FROM listings WHERE id = ?').get(listingId)) throw new HttpError(404, 'الإعلان غير موجود', 'listing_not_found');
    const photo = takePhoto(ctx.files, 'files');
    const count = (db.prepare('SELECT COUNT(*) AS n FROM pictures WHERE listing_id = ?').get(listingId) as { n: number }).n;
    if (count >= MAX_PICTURES) throw new HttpError(403, 'تجاوزت الحد الأعلى للصور', 'too_many_pictures');
    const name = freshName(photo.ext);
    const large = paths.listingLarge(listingId, name);
    const thumb = paths.listingThumb(listingId, name);
    // Both files are written before the row is inserted, so if a write fails, no picture row
    // points at a missing file. The thumbnail path receives the same bytes as the large one.
    writePublic(ctx.dataDir, large, photo.data);
    writePublic(ctx.dataDir, thumb, photo.data);
    // The first picture of a listing becomes its main one: a count of 0 stores main 1, later ones
    // store 0. `saved` starts at 0 and savePicture sets it to 1. A description over 500 characters
    // is cut here, whereas savePicture refuses it.
    const result = db
      .prepare('INSERT INTO pictures (listing_id, file, thumb, description, main, saved, created) VALUES (?, ?, ?, ?, ?, 0, ?)')
      .run(listingId, large, thumb, form.text('description').slice(0, 500), count === 0 ? 1 : 0, Date.now());
    // Turned into text because the driver may return the row id as a bigint, which JSON can't
    // represent.
    const id = String(result.lastInsertRowid);
    sendJson(ctx, 200, [{ id, name, size: photo.data.length, type: 'image/jpeg', url: ctx.origin + large, thumbnail_url: ctx.origin + thumb }]);
  } catch (err) {
    if (!(err instanceof HttpError)) throw err;
    sendJson(ctx, err.status, [{ error: err.message, code: err.code }]);
  }
}

/** The small picture the cart shows, "/v2/index.php/store/image/product-<id>-main-50x50.jpg":
 * the media path of the listing's main thumbnail, '' when it has none, null for other paths. */
export function productImagePath(ctx: Ctx, db: Db): string | null {
  const m = /^\/v2\/index\.php\/store\/image\/product-(\d{1,12})-main-50x50\.jpg$/.exec(ctx.rawPath);
  if (!m) return null;
  // The same order as in LISTING_SELECT, so the cart and the listing cards show the same picture.
  // For "product-42-main-50x50.jpg" it looks up listing 42; an unknown listing gives '' just like
  // one without pictures.
  const row = db.prepare('SELECT thumb FROM pictures WHERE listing_id = ? ORDER BY main DESC, id LIMIT 1').get(Number(m[1])) as { thumb: string } | undefined;
  return row?.thumb ?? '';
}
