// The site API under "/v2/index.php/api/": forum, accounts and media, answering JSON.
import md5 from 'blueimp-md5';
import { randomBytes } from 'node:crypto';
import { memberByDigest, memberByHash, memberById, memberByPassword, memberLookingLike, passwordHash, type Member, accountOfMember } from './auth';
import type { SiteConfig } from './config';
import { PAGE_SIZE } from './config';
import type { Db } from './db';
import { HttpError, segments, sendJson, toId, toInt, type Ctx } from './http';
import { avatarPng } from './images';
import { absolutize, paths, writePublic } from './media';
import { hasHiddenCharacters } from './names';
import { freshName, takePhoto } from './uploads';

/**
 * handleSite cuts this many characters off the raw path without checking them, so its caller must
 * hand it only paths that start with this prefix.
 */
export const SITE_PREFIX = '/v2/index.php/api/';
const IMAGES_PAGE = 12;
const EMPTY_MD5 = md5('');

/**
 * A row of TOPIC_SELECT: the topic's own columns, then what the query joins or computes
 * (replycount, author and forum names). Reading a topic with a plain SELECT would leave those
 * extra members undefined.
 */
interface TopicRow {
  id: number;
  forum_id: number;
  member_id: number;
  title: string;
  text: string;
  /**
   * Milliseconds, as written from Date.now(); topicRecord divides by 1000 for clients that want
   * seconds.
   */
  dateline: number;
  lastpost: number;
  sticky: number;
  views: number;
  replycount: number;
  user_name: string;
  usertitle: string;
  avatar: string;
  forum_title: string;
  /**
   * Null for a topic posted straight into a top-level forum, which has no parent to join.
   */
  group_title: string | null;
}

interface ReplyRow {
  id: number;
  topic_id: number;
  member_id: number;
  text: string;
  dateline: number;
  user_name: string;
  usertitle: string;
  avatar: string;
}

/**
 * The arguments are the path segments after the endpoint name, in order. Whatever a handler
 * returns becomes the JSON body with status 200; to answer with another status it throws an
 * HttpError, which handleSite turns into JSON.
 */
type Handler = (ctx: Ctx, db: Db, args: string[], config: SiteConfig) => unknown | Promise<unknown>;

/**
 * Ends before any WHERE so that callers can append their own condition and order. The LEFT JOIN
 * keeps topics whose forum has no parent, which an inner join would drop. The reply count is
 * computed on reading, so adding or deleting a reply needs no counter to be kept in step, and
 * ORDERS can sort by its alias.
 */
const TOPIC_SELECT = `
  SELECT t.*, m.user_name, m.usertitle, m.avatar, f.title AS forum_title, g.title AS group_title,
    (SELECT COUNT(*) FROM replies r WHERE r.topic_id = t.id) AS replycount
  FROM topics t JOIN members m ON m.id = t.member_id JOIN forums f ON f.id = t.forum_id
  LEFT JOIN forums g ON g.id = f.parent_id`;

const REPLY_SELECT = `
  SELECT r.*, m.user_name, m.usertitle, m.avatar FROM replies r JOIN members m ON m.id = r.member_id`;

/** Whitelisted ORDER BY clauses; the order name never reaches the SQL text itself. */
const ORDERS: Record<string, string> = {
  dateline: 't.dateline DESC, t.id DESC',
  views: 't.views DESC, t.id DESC',
  replycount: 'replycount DESC, t.id DESC',
  lastpost: 't.lastpost DESC, t.id DESC',
  sticky: 't.sticky DESC, t.dateline DESC, t.id DESC',
};

/** Members' posts carry the composer's [IMG] tags; the site shows them as pictures. */
export function renderPost(origin: string, text: string): string {
  // The address between the tags may not hold brackets, angle brackets or double quotes, so a
  // match cannot run into the next tag or end the src attribute early. Text that breaks this rule
  // stays as typed. Upper and lower case tags both match.
  return absolutize(origin, text).replace(/\[IMG\]([^[\]<>"]*)\[\/IMG\]/gi, '<img src="$1" alt="" />');
}

/**
 * Expects text already passed through renderPost, so pictures from the composer's tags count as
 * well. A picture wins over a video even when the video comes first in the post.
 */
function thumbnailOf(html: string): { type: 'img' | 'youtube'; value: string } | undefined {
  // The address needs at least one character, so an image with an empty src is passed over and the
  // search goes on to the next one.
  const img = /<img\b[^>]*\bsrc\s*=\s*["']([^"']+)["']/i.exec(html);
  if (img?.[1]) return { type: 'img', value: img[1] };
  // Searches the whole text, so a plain link and an embedded player both match. For
  // "youtu.be/abcdefghijk" the value is "abcdefghijk".
  const yt = /(?:youtube\.com\/(?:watch\?v=|embed\/)|youtu\.be\/)([A-Za-z0-9_-]{11})/.exec(html);
  if (yt?.[1]) return { type: 'youtube', value: yt[1] };
  return undefined;
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Numbers go out as strings, and the post date goes out twice: as ISO text and as whole seconds,
 * so 1700000000999 becomes "1700000000". The path reads "Group » Forum", or just the forum title
 * when there is no group. The thumbnail key is left out, not set to null, when the post has
 * neither picture nor video.
 */
function topicRecord(origin: string, row: TopicRow): Record<string, unknown> {
  const text = renderPost(origin, row.text);
  const thumbnail = thumbnailOf(text);
  return {
    id: String(row.id),
    forumid: String(row.forum_id),
    title: row.title,
    text,
    username: row.user_name,
    userid: String(row.member_id),
    avatar: origin + row.avatar,
    usertitle: row.usertitle,
    date: iso(row.dateline),
    dateline: String(Math.floor(row.dateline / 1000)),
    lastpost: iso(row.lastpost),
    bread_path: (row.group_title ? row.group_title + ' » ' : '') + row.forum_title,
    sticky: row.sticky ? '1' : '0',
    ...(thumbnail ? { thumbnail } : {}),
    replycount: String(row.replycount),
    views: String(row.views),
  };
}

/**
 * The reply's id is sent under two names; postid is the one removeComment expects back.
 */
function replyRecord(origin: string, row: ReplyRow): Record<string, unknown> {
  return {
    id: String(row.id),
    postid: String(row.id),
    topicid: String(row.topic_id),
    username: row.user_name,
    userid: String(row.member_id),
    avatar: origin + row.avatar,
    usertitle: row.usertitle,
    date: iso(row.dateline),
    text: renderPost(origin, row.text),
  };
}

/**
 * Binds one placeholder for each id. Callers pass at least the forum's own id, so the list is not
 * empty. Each call runs its own query, which means one per forum when a forum list is built.
 */
function forumCount(db: Db, forumIds: number[]): string {
  const row = db.prepare('SELECT COUNT(*) AS n FROM topics WHERE forum_id IN (' + forumIds.map(() => '?').join(',') + ')').get(...forumIds) as { n: number };
  return String(row.n);
}

/**
 * A null parent_id marks a group; other rows are sub-forums of the row it names.
 */
interface ForumRow {
  id: number;
  parent_id: number | null;
  title: string;
}

function forums(db: Db): ForumRow[] {
  return db.prepare('SELECT id, parent_id, title FROM forums ORDER BY position, id').all() as ForumRow[];
}

/** The forum ids a forum id stands for: all forums for -1, a group with its sub-forums. */
function forumScope(db: Db, forumId: number): number[] {
  const all = forums(db);
  // With no forums at all this is an empty list, which the topic queries then get as their scope.
  if (forumId === -1) return all.map((f) => f.id);
  // An unknown id is refused here, so callers can tell a missing forum from one without topics.
  if (!all.some((f) => f.id === forumId)) throw new HttpError(404, 'المنتدى غير موجود', 'forum_not_found');
  // The forum's own id comes first and only direct children follow. A sub-forum therefore stands
  // for itself alone, while a group also covers topics posted directly in it.
  return [forumId, ...all.filter((f) => f.parent_id === forumId).map((f) => f.id)];
}

/**
 * Three values give "?,?,?". The values must then be bound in the same position among the
 * statement's arguments as this text has in the SQL.
 */
function placeholders(list: unknown[]): string {
  return list.map(() => '?').join(',');
}

/**
 * Reads the forums once and nests them in memory, two levels deep. A group's count includes its
 * sub-forums, so it is not the sum a client should add theirs to.
 */
const getAllForumList: Handler = (_ctx, db) => {
  const all = forums(db);
  return {
    forumes: all
      .filter((g) => g.parent_id === null)
      .map((g) => {
        const subs = all.filter((f) => f.parent_id === g.id);
        return {
          forumid: String(g.id),
          title_clean: g.title,
          threadcount: forumCount(db, [g.id, ...subs.map((s) => s.id)]),
          sub_forum: subs.map((s) => ({ forumid: String(s.id), title_clean: s.title, threadcount: forumCount(db, [s.id]) })),
        };
      }),
  };
};

/**
 * The flat form of the same list. Groups get parent "-1", the same value forumScope reads as all
 * forums. Counts go through forumScope, so a group's figure again includes its sub-forums.
 */
const getForumList: Handler = (_ctx, db) =>
  forums(db).map((f) => ({
    forumid: String(f.id),
    parentid: f.parent_id === null ? '-1' : String(f.parent_id),
    title_clean: f.title,
    threadcount: forumCount(db, forumScope(db, f.id)),
  }));

/**
 * Serves two kinds of request, chosen by the sixth segment: "1" fetches topics newer than last_id,
 * "0" fetches a page of the sorted list. All segments are checked in both cases, although the
 * first kind makes no use of page, size or order.
 */
const getLastThread: Handler = (ctx, db, args) => {
  if (args.length !== 8) throw new HttpError(400, 'يتطلب الطلب ثمانية مقاطع', 'malformed_path');
  const [pageText, sizeText, forumText, order, lastText, flagText, user, hash] = args as [string, string, string, string, string, string, string, string];
  const page = toInt(pageText, 'page');
  const size = toInt(sizeText, 'perpage');
  const lastId = toInt(lastText, 'last_id');
  if (page < 0 || lastId < 0) throw new HttpError(400, 'قيمة سالبة غير مقبولة', 'invalid_page');
  if (size < 1 || size > 50) throw new HttpError(400, 'حجم الصفحة غير صالح', 'invalid_perpage');
  const orderBy = ORDERS[order];
  if (!orderBy) throw new HttpError(400, 'ترتيب غير معروف', 'invalid_order');
  if (flagText !== '0' && flagText !== '1') throw new HttpError(400, 'قيمة غير صالحة للمعامل "new"', 'invalid_flag');
  const scope = forumScope(db, toInt(forumText, 'forumid'));
  // Credentials that match nobody are not refused here: the topics are still sent, and only
  // is_member and can_remove change.
  const viewer = memberByHash(db, user, hash);
  const inScope = 't.forum_id IN (' + placeholders(scope) + ')';
  let rows: TopicRow[];
  let lastThreadId: number;
  // With last_id 100 and new topics 101 to 160 in scope, this returns 101 to 150 and last_threadid
  // 150; the next call then picks up 151 to 160. Sorting by ascending id is what keeps the limit
  // from skipping topics.
  if (flagText === '1') {
    // Oldest first: the stream puts each one at the top in turn, so the newest ends up first.
    rows = db.prepare(TOPIC_SELECT + ' WHERE ' + inScope + ' AND t.id > ? ORDER BY t.id ASC LIMIT 50').all(...scope, lastId) as TopicRow[];
    // Starting from lastId means an empty result hands the caller's own position back instead of
    // 0.
    lastThreadId = rows.reduce((max, r) => Math.max(max, r.id), lastId);
  } else {
    // Pages are counted below the stream's anchor, so topics posted meanwhile do not shift them.
    const anchor = lastId > 0 ? lastId : ((db.prepare('SELECT MAX(id) AS m FROM topics t WHERE ' + inScope).get(...scope) as { m: number | null }).m ?? 0);
    // Pages count from 0: page 2 of size 10 skips 20 rows. The id in each ORDER BY clause breaks
    // ties, so equal values keep one order from page to page.
    rows = db
      .prepare(TOPIC_SELECT + ' WHERE ' + inScope + ' AND t.id <= ? ORDER BY ' + orderBy + ' LIMIT ? OFFSET ?')
      .all(...scope, anchor, size, page * size) as TopicRow[];
    // Handed back so that the client can send it as last_id with the following pages and keep the
    // same anchor.
    lastThreadId = anchor;
  }
  return {
    topics: rows.map((r) => ({ ...topicRecord(ctx.origin, r), can_remove: viewer?.id === r.member_id })),
    last_threadid: String(lastThreadId),
    is_member: viewer !== undefined,
  };
};

/**
 * Answers with a bare number, not an object. It counts by the same scope and "id greater than
 * last" rule as the stream in getLastThread, but without that query's limit of 50.
 */
const newTopics: Handler = (ctx, db, args) => {
  if (args.length !== 2) throw new HttpError(400, 'يتطلب الطلب رقم المنتدى وآخر رقم', 'malformed_path');
  if (ctx.query.get('c') !== 'true') throw new HttpError(400, 'المعامل "c" مطلوب', 'missing_parameter');
  const scope = forumScope(db, toInt(args[0] ?? '', 'forumid'));
  const lastId = toInt(args[1] ?? '', 'last_id');
  const row = db.prepare('SELECT COUNT(*) AS n FROM topics WHERE forum_id IN (' + placeholders(scope) + ') AND id > ?').get(...scope, lastId) as { n: number };
  return row.n;
};

/**
 * Doubles as the existence check for handlers that work on a topic: it throws a 404, so the code
 * after it can rely on a row.
 */
function topicById(db: Db, id: number): TopicRow {
  const row = db.prepare(TOPIC_SELECT + ' WHERE t.id = ?').get(id) as TopicRow | undefined;
  if (!row) throw new HttpError(404, 'الموضوع غير موجود أو تم حذفه', 'topic_not_found');
  return row;
}

/**
 * Pages count from 0 and run from the oldest reply to the newest. A page past the end is an empty
 * list, not an error.
 */
function repliesPage(db: Db, topicId: number, page: number): ReplyRow[] {
  return db.prepare(REPLY_SELECT + ' WHERE r.topic_id = ? ORDER BY r.id LIMIT ? OFFSET ?').all(topicId, PAGE_SIZE, page * PAGE_SIZE) as ReplyRow[];
}

function singleId(args: string[], name: string): number {
  // Drops one closing empty segment, so "12/" and "12" mean the same, while "12/3" and an empty
  // list are refused.
  const list = args[args.length - 1] === '' ? args.slice(0, -1) : args;
  if (list.length !== 1) throw new HttpError(400, 'عنوان غير صالح', 'malformed_path');
  return toId(list[0] ?? '', name);
}

const getTopicDetails: Handler = (ctx, db, args) => {
  const id = singleId(args, 'topic_id');
  // Called for its 404 alone, so that a missing topic is refused before the update runs.
  topicById(db, id);
  db.prepare('UPDATE topics SET views = views + 1 WHERE id = ?').run(id);
  // Read again after the update so that the answer counts this visit: a topic stored with 7 views
  // is reported with 8.
  const row = topicById(db, id);
  // The page count is rounded up: no replies give "0", and one more than PAGE_SIZE gives "2". The
  // replies included are page 0, so a client continues with page 1 of getMoreTopicComm.
  return {
    ...topicRecord(ctx.origin, row),
    forum_title: row.forum_title,
    comments_pages: String(Math.ceil(row.replycount / PAGE_SIZE)),
    comments: repliesPage(db, id, 0).map((r) => replyRecord(ctx.origin, r)),
  };
};

const getMoreTopicComm: Handler = (ctx, db, args) => {
  if (args.length !== 2) throw new HttpError(400, 'يتطلب الطلب رقم الموضوع ورقم الصفحة', 'malformed_path');
  const id = toId(args[0] ?? '', 'topic_id');
  const page = toInt(args[1] ?? '', 'page');
  if (page < 0) throw new HttpError(400, 'رقم الصفحة غير صالح', 'invalid_page');
  // Without this check an unknown topic would look like one that has no replies.
  topicById(db, id);
  return { comments: repliesPage(db, id, page).map((r) => replyRecord(ctx.origin, r)) };
};

/** The member named by `user` and `pass` (the login's hash), or a refusal. */
function removalMember(ctx: Ctx, db: Db): Member {
  const member = memberByHash(db, ctx.query.require('user'), ctx.query.require('pass'));
  if (!member) throw new HttpError(403, 'بيانات الدخول غير صحيحة', 'login_error');
  return member;
}

/**
 * Checks run in a fixed order: id format, login, existence, authorship. A caller with a wrong
 * login gets the login error whether or not the topic exists.
 */
const removeThread: Handler = (ctx, db) => {
  const id = toId(ctx.query.require('postid'), 'postid');
  const member = removalMember(ctx, db);
  const topic = topicById(db, id);
  if (topic.member_id !== member.id) throw new HttpError(403, 'لا يمكنك حذف موضوع لم تكتبه', 'not_author');
  // Both deletions happen or neither does. Replies go first, so no step leaves one pointing at a
  // topic that is gone. The transaction call only builds a function; the closing parentheses run
  // it.
  db.transaction(() => {
    db.prepare('DELETE FROM replies WHERE topic_id = ?').run(id);
    db.prepare('DELETE FROM topics WHERE id = ?').run(id);
  })();
  return { status: true, message: 'تم حذف الموضوع' };
};

const removeComment: Handler = (ctx, db) => {
  const id = toId(ctx.query.require('postid'), 'postid');
  const member = removalMember(ctx, db);
  // Reads the bare table without joining members, so the author's name, title and avatar are
  // missing from this row despite its type. Only member_id is used.
  const reply = db.prepare('SELECT * FROM replies WHERE id = ?').get(id) as ReplyRow | undefined;
  if (!reply) throw new HttpError(404, 'الرد غير موجود أو تم حذفه', 'reply_not_found');
  if (reply.member_id !== member.id) throw new HttpError(403, 'لا يمكنك حذف رد لم تكتبه', 'not_author');
  db.prepare('DELETE FROM replies WHERE id = ?').run(id);
  return { status: true, message: 'تم حذف الرد' };
};

const MAX_TITLE = 250;
const MAX_BODY = 50_000;

/**
 * Handles both new topics and replies: topicid -1 starts a topic, another value names the topic to
 * answer. All seven parameters are required either way, so a reply must also carry a title and
 * forumid, though neither is stored. The title's length is checked even then.
 */
const addNewPost: Handler = (ctx, db) => {
  const q = ctx.query;
  const [topicText, body, title, username, password, userid, forumText] = ['topicid', 'body', 'title', 'username', 'password', 'userid', 'forumid'].map((n) =>
    q.require(n),
  ) as [string, string, string, string, string, string, string];
  const member = memberByPassword(db, username, password);
  // The password alone is not enough: userid must also be this member's id, compared as text, so
  // "07" does not match member 7.
  if (!member || String(member.id) !== userid) throw new HttpError(403, 'يجب تسجيل الدخول بحساب صحيح للمشاركة', 'login_error');
  if (body.trim() === '') throw new HttpError(400, 'نص المشاركة فارغ', 'empty_body');
  if (body.length > MAX_BODY || title.length > MAX_TITLE) throw new HttpError(400, 'النص أطول من المسموح', 'too_long');
  const topicId = toInt(topicText, 'topicid');
  const now = Date.now();
  if (topicId === -1) {
    const forumId = toId(forumText, 'forumid');
    // Only a forum with a parent takes new topics; a group's id is refused like an unknown one.
    const forum = db.prepare('SELECT id FROM forums WHERE id = ? AND parent_id IS NOT NULL').get(forumId);
    if (!forum) throw new HttpError(400, 'اختر منتدى فرعياً للمشاركة', 'forum_not_found');
    // Both dates get the same moment, so a new topic counts as just active when the list is sorted
    // by lastpost.
    const result = db
      .prepare('INSERT INTO topics (forum_id, member_id, title, text, dateline, lastpost, sticky, views) VALUES (?, ?, ?, ?, ?, ?, 0, 0)')
      .run(forumId, member.id, title, body, now, now);
    // A topic's opening post has no row of its own, so both ids are the topic's.
    return { status: true, threadid: String(result.lastInsertRowid), postid: String(result.lastInsertRowid), message: 'تمت الإضافة بنجاح' };
  }
  const topic = topicById(db, toId(topicText, 'topicid'));
  // The reply and the topic's lastpost change together and share one timestamp, so the lastpost
  // order cannot miss a stored reply.
  const result = db.transaction(() => {
    const r = db.prepare('INSERT INTO replies (topic_id, member_id, text, dateline) VALUES (?, ?, ?, ?)').run(topic.id, member.id, body, now);
    db.prepare('UPDATE topics SET lastpost = ? WHERE id = ?').run(now, topic.id);
    return r;
  })();
  return { status: true, threadid: String(topic.id), postid: String(result.lastInsertRowid), message: 'تمت الإضافة بنجاح' };
};

/**
 * pass_hash is the stored hash, not the digest the client sent. It is the value that removeThread,
 * removeComment and getLastThread take for the member afterwards. store_id is empty when the
 * member has no account.
 */
function loginAnswer(ctx: Ctx, db: Db, member: Member): Record<string, unknown> {
  return {
    is_member: true,
    status: 'success',
    user_id: String(member.id),
    user_name: member.user_name,
    user_avatar: ctx.origin + member.avatar,
    store_id: String(accountOfMember(db, member.id)?.id ?? ''),
    pass_hash: member.password_hash,
    email: member.email,
    usertitle: member.usertitle,
    message: 'تم تسجيل الدخول بنجاح',
  };
}

/**
 * A wrong name or password is an ordinary answer with status 200 and is_member false; only a
 * malformed request throws.
 */
const login: Handler = (ctx, db, args) => {
  if (args.length !== 2) throw new HttpError(400, 'يتطلب الطلب اسم المستخدم وكلمة المرور', 'malformed_path');
  const [name, digest] = args as [string, string];
  if (!/^[0-9a-f]{32}$/i.test(digest)) throw new HttpError(400, 'صيغة كلمة المرور غير صالحة', 'invalid_password');
  if (name.trim() === '') return { is_member: false, status: 'error', message: 'يجب إدخال اسم المستخدم' };
  const member = memberByDigest(db, name, digest);
  if (!member) return { is_member: false, status: 'error', message: 'اسم المستخدم أو كلمة المرور غير صحيحة' };
  return loginAnswer(ctx, db, member);
};

/**
 * Returns the message for the first rule broken, or undefined when all hold. The order decides
 * which message a user sees when several fields are wrong.
 */
function registrationProblem(db: Db, name: string, email: string, pass: string): string | undefined {
  // The lower limit counts the trimmed name and the upper one the name as typed, so spaces cannot
  // pad a single letter to two characters.
  if (name.trim().length < 2 || name.length > 30) return 'اسم المستخدم يجب أن يكون بين حرفين و30 حرفاً';
  // Hidden characters would let a name pass for another member's while differing from it.
  if (/[<>"\\]/.test(name) || hasHiddenCharacters(name) || name !== name.trim()) return 'اسم المستخدم يحتوي على رموز غير مسموحة';
  if (memberLookingLike(db, name)) return 'اسم المستخدم مسجل من قبل، اختر اسماً آخر';
  if (!/^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/.test(email) || email.length > 100) return 'البريد الالكتروني غير صالح';
  // NOCASE ignores case for ASCII letters, so addresses differing only in that respect count as
  // the same.
  if (db.prepare('SELECT 1 FROM members WHERE email = ? COLLATE NOCASE').get(email)) return 'البريد الالكتروني مسجل من قبل';
  if (!/^[0-9a-f]{32}$/i.test(pass)) return 'صيغة كلمة المرور غير صالحة';
  // The check above accepts capital hex digits while md5 gives small ones, hence the lower-casing
  // before comparing.
  if (pass.toLowerCase() === EMPTY_MD5) return 'يجب إدخال كلمة المرور';
  return undefined;
}

const register: Handler = (ctx, db, _args, config) => {
  const q = ctx.query;
  const [typed, email, pass, key] = ['user_name', 'email', 'pass', 'key'].map((n) => q.require(n)) as [string, string, string, string];
  // The same visible name can be typed with different code points. Normalizing first means the
  // checks and the stored row use one form.
  const name = typed.normalize('NFC');
  const refuse = (message: string) => ({ is_member: false, status: 'error', message });
  if (key !== config.registrationKey) return refuse('مفتاح التسجيل غير صحيح، حدّث التطبيق');
  const problem = registrationProblem(db, name, email, pass);
  if (problem) return refuse(problem);
  const salt = randomBytes(3).toString('hex');
  // The avatar's path and image depend on the new id, so the member is inserted with an empty
  // avatar and updated once the picture is written. If a step throws, the rows are rolled back and
  // the name stays free.
  const member = db.transaction(() => {
    const now = Date.now();
    const r = db
      .prepare('INSERT INTO members (user_name, email, salt, password_hash, usertitle, avatar, joined) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(name, email, salt, passwordHash(pass, salt), 'عضو جديد', '', now);
    const id = Number(r.lastInsertRowid);
    const avatar = paths.avatar(id, 0);
    writePublic(ctx.dataDir, avatar, avatarPng(id));
    db.prepare('UPDATE members SET avatar = ? WHERE id = ?').run(avatar, id);
    // The account belongs to the same transaction, so a member registered here has a store_id from
    // the start.
    db.prepare('INSERT INTO accounts (member_id, name) VALUES (?, ?)').run(id, name);
    return memberById(db, id)!;
  })();
  // Unlike loginAnswer this carries no pass_hash, so the client still has to log in.
  return {
    is_member: true,
    status: 'success',
    user_id: String(member.id),
    store_id: String(accountOfMember(db, member.id)?.id ?? ''),
    user_avatar: ctx.origin + member.avatar,
    message: 'تم التسجيل بنجاح، سجّل دخولك الآن',
  };
};

/**
 * The one endpoint handleSite lets through with any method, so it checks for POST itself.
 */
const uploadPic: Handler = (ctx, db, args) => {
  if (args.length !== 2 || (args[1] !== 'topic_photo' && args[1] !== 'avatar')) throw new HttpError(404, 'طلب غير معروف', 'unknown_endpoint');
  if (ctx.method !== 'POST') throw new HttpError(405, 'الرفع يكون بطلب POST', 'method_not_allowed');
  const member = memberById(db, toId(args[0] ?? '', 'user_id'));
  if (!member) throw new HttpError(403, 'العضو غير موجود', 'login_error');
  if (ctx.oversize) throw new HttpError(413, 'حجم الصورة أكبر من المسموح (8 ميجابايت)', 'file_too_large');
  // A problem found while the form was read is kept in the context and thrown only here, so a
  // wrong path, method or member is reported first.
  if (ctx.formError) throw ctx.formError;
  const photo = takePhoto(ctx.files, 'file');
  if (args[1] === 'avatar') {
    // The time in the name gives a new upload a new address, so a cached copy of the old picture
    // is not shown for it. The file is written before the row is updated; if writing fails, the
    // member keeps the former avatar.
    const path = paths.uploadedAvatar(member.id, Date.now().toString(36), photo.ext);
    writePublic(ctx.dataDir, path, photo.data);
    db.prepare('UPDATE members SET avatar = ? WHERE id = ?').run(path, member.id);
    return { status: true, user_avatar: ctx.origin + path, message: 'تم حفظ الصورة' };
  }
  // No row is stored for a topic photo; the client gets its address and can put it in a post.
  const path = paths.topicPhoto(member.id, freshName(photo.ext));
  writePublic(ctx.dataDir, path, photo.data);
  return { status: true, photo_url: ctx.origin + path };
};

const getNews: Handler = (_ctx, db) => ({
  news: (
    db.prepare('SELECT * FROM news ORDER BY created DESC, id DESC').all() as { id: number; title: string; brief: string; image: string; created: number }[]
  ).map((n) => ({
    newsId: String(n.id),
    newsTitle: n.title,
    newsBrief: n.brief,
    newsImage: n.image,
    newsDate: iso(n.created),
  })),
});

const getGallaries: Handler = (_ctx, db) => ({
  gallaries: (
    db.prepare('SELECT g.*, (SELECT COUNT(*) FROM gallery_images i WHERE i.gallery_id = g.id) AS count FROM galleries g ORDER BY id').all() as {
      id: number;
      name: string;
      description: string;
      cover: string;
      count: number;
    }[]
  ).map((g) => ({
    id: String(g.id),
    name: g.name,
    desc: g.description,
    img: g.cover,
    count: String(g.count),
  })),
});

const getImages: Handler = (_ctx, db, args) => {
  if (args.length !== 2) throw new HttpError(400, 'يتطلب الطلب رقم المعرض ورقم الصفحة', 'malformed_path');
  const gallery = toId(args[0] ?? '', 'gallery_id');
  const page = toInt(args[1] ?? '', 'page');
  if (page < 0) throw new HttpError(400, 'رقم الصفحة غير صالح', 'invalid_page');
  // Tells an unknown gallery from one with no images on the requested page, which answers with an
  // empty list.
  if (!db.prepare('SELECT 1 FROM galleries WHERE id = ?').get(gallery)) throw new HttpError(404, 'المعرض غير موجود', 'gallery_not_found');
  const rows = db
    .prepare('SELECT id, name FROM gallery_images WHERE gallery_id = ? ORDER BY position LIMIT ? OFFSET ?')
    .all(gallery, IMAGES_PAGE, page * IMAGES_PAGE) as { id: number; name: string }[];
  return { images: rows.map((r) => ({ id: String(r.id), name: r.name })) };
};

const getVideos: Handler = (_ctx, db) => ({
  videos: (db.prepare('SELECT * FROM videos ORDER BY id').all() as { id: number; name: string; description: string; img: string; yt_url: string }[]).map(
    (v) => ({
      id: String(v.id),
      name: v.name,
      desc: v.description,
      img: v.img,
      yt_url: v.yt_url,
    }),
  ),
});

/**
 * The keys are the endpoint names as clients send them, so their spelling is part of the
 * interface. A new endpoint that takes no path arguments also belongs in NO_SEGMENTS.
 */
const HANDLERS: Record<string, Handler> = {
  get_all_forum_list: getAllForumList,
  get_forum_list: getForumList,
  get_last_thread: getLastThread,
  new_topics: newTopics,
  get_topic_details: getTopicDetails,
  get_more_topic_comm: getMoreTopicComm,
  remove_thread: removeThread,
  remove_comment: removeComment,
  add_new_post: addNewPost,
  login,
  register,
  upload_pic: uploadPic,
  get_news: getNews,
  get_gallaries: getGallaries,
  get_images: getImages,
  get_videos: getVideos,
};

/** Endpoints whose only arguments are in the query (the app writes some with a closing "/"). */
const NO_SEGMENTS = new Set([
  'get_all_forum_list',
  'get_forum_list',
  'remove_thread',
  'remove_comment',
  'add_new_post',
  'register',
  'get_news',
  'get_gallaries',
  'get_videos',
]);

/**
 * Checks the request in steps, from repeated query parameters through endpoint name and method to
 * stray segments, before the handler runs. Refusals thrown along the way all end in the catch
 * block, which gives them one JSON shape.
 */
export async function handleSite(ctx: Ctx, db: Db, config: SiteConfig): Promise<void> {
  try {
    ctx.query.assertSingle();
    const [name = '', ...args] = segments(ctx.rawPath.slice(SITE_PREFIX.length));
    // hasOwn keeps names that objects inherit, such as "toString", from being taken for handlers.
    const handler = Object.hasOwn(HANDLERS, name) ? HANDLERS[name] : undefined;
    if (!handler) throw new HttpError(404, 'طلب غير معروف', 'unknown_endpoint');
    if (name !== 'upload_pic' && ctx.method !== 'GET' && ctx.method !== 'HEAD') throw new HttpError(405, 'هذا الطلب يكون بطريقة GET', 'method_not_allowed');
    // A closing slash yields an empty segment and passes; a segment with text in it is refused.
    if (NO_SEGMENTS.has(name) && args.some((a) => a !== '')) throw new HttpError(404, 'طلب غير معروف', 'unknown_endpoint');
    // The await has to stay inside the try, or a rejection from an asynchronous handler would
    // bypass the catch below.
    sendJson(ctx, 200, await handler(ctx, db, args, config));
  } catch (err) {
    // Other errors are not answered here but passed on to the caller.
    if (!(err instanceof HttpError)) throw err;
    const failed = { status: false, message: err.message, error: err.code };
    // Login and register answers carry is_member on success, so their failures carry it too.
    sendJson(ctx, err.status, ctx.rawPath.includes('/api/login/') || ctx.rawPath.includes('/api/register') ? { is_member: false, ...failed } : failed);
  }
}
