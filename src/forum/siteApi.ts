// The site API client: the one place where site addresses are formed. Every path segment and
// query value goes through encodeValue, so a user name, title or body holding "/", "?", "#", "&",
// "+" or a blank stays one value. Every call answers a promise; a transport failure, a status other
// than success or (for JSON calls) an answer that is not JSON rejects it with an HttpError, which
// the calling screen turns into its failure step.
import { config } from '../app/config';
import { http as appHttp, HttpError, type Http } from '../app/http';
import type { UploadControl, UploadDeps } from '../app/photos';
import { isRecord } from '../app/json';
import type { Id } from '../app/shellTypes';
import { allForumListRequest, formAddress, forumListRequest, lastThreadRequest, type PageRequest, type QueryPairs, type Segment } from './startRequests';

export type { Segment, QueryPairs, PageRequest } from './startRequests';

export interface AddressOptions {
  /** Ends every pair with "&", the last one too (the form "api/add_new_post" is sent in). */
  trailingAmpersand?: boolean;
  /** Base to form on; defaults to `site_url`. */
  base?: string;
}

/**
 * `site_url` + the endpoint in its listed form ("api/get_topic_details/", "api/get_all_forum_list")
 * + the encoded segments joined with "/" + "?" and the encoded query pairs.
 */
export function siteAddress(endpoint: string, segments: readonly Segment[] = [], query?: QueryPairs, opts: AddressOptions = {}): string {
  return formAddress(opts.base ?? config.site_url, endpoint, segments, query, opts.trailingAmpersand);
}

/** The `noCache` value: the clock's milliseconds at the moment the address is formed. */
function noCache(now: () => number = Date.now): number {
  return now();
}

// ---- answers ----

export type { Id } from '../app/shellTypes';

export interface ForumRecord {
  forumid: Id;
  title_clean: string;
  threadcount?: Id;
}

export interface ForumGroup {
  title_clean: string;
  threadcount?: Id;
  sub_forum: ForumRecord[];
}

interface TopicThumbnail {
  type: string;
  value: string;
}

export interface TopicRecord {
  id: Id;
  title?: string;
  text?: string;
  username?: string;
  avatar?: string;
  usertitle?: string;
  date?: string | number;
  bread_path?: string;
  sticky?: string | number;
  thumbnail?: TopicThumbnail | null;
  replycount?: Id;
  views?: Id;
}

export interface TopicPage {
  topics: TopicRecord[];
  last_threadid?: Id;
}

/** A reply as the details answers carry it; the details screen shows these members when present. */
export interface ReplyRecord {
  postid?: Id;
  id?: Id;
  username?: string;
  userid?: Id;
  avatar?: string;
  usertitle?: string;
  date?: string | number;
  text?: string;
  [member: string]: unknown;
}

/** The topic-details record, whole; the members the details screen reads are typed. */
export interface TopicDetails {
  id?: Id;
  threadid?: Id;
  postid?: Id;
  title?: string;
  text?: string;
  username?: string;
  userid?: Id;
  avatar?: string;
  usertitle?: string;
  date?: string | number;
  bread_path?: string;
  replycount?: Id;
  views?: Id;
  comments: ReplyRecord[];
  [member: string]: unknown;
}

interface RepliesPage {
  comments: ReplyRecord[];
}

export interface PostAnswer {
  threadid?: Id;
  [member: string]: unknown;
}

/** The seven values of a post, in the order they are sent. */
export interface NewPost {
  topicid: Id;
  body: string;
  title: string;
  username: string;
  password: string;
  userid: Id;
  forumid: Id;
}

export interface Credentials {
  user: string;
  pass: string;
}

const REMOVAL_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };

/**
 * A list member of a JSON answer; one that is absent or not a list reads as empty (unlike the
 * store's `listOf`, which turns one element into a list of one).
 */
export function listOrEmpty<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

function readGroup(v: unknown): ForumGroup {
  const g = isRecord(v) ? v : {};
  return {
    ...(g as object),
    title_clean: String(g.title_clean ?? ''),
    threadcount: g.threadcount as Id | undefined,
    sub_forum: listOrEmpty<ForumRecord>(g.sub_forum),
  };
}

function readGroups(answer: unknown): ForumGroup[] {
  return listOrEmpty<unknown>(isRecord(answer) ? answer.forumes : undefined).map(readGroup);
}

function readTopicPage(answer: unknown): TopicPage {
  const a = isRecord(answer) ? answer : {};
  return { topics: listOrEmpty<TopicRecord>(a.topics), last_threadid: a.last_threadid as Id | undefined };
}

function readCount(answer: unknown): number {
  const n = typeof answer === 'number' ? answer : typeof answer === 'string' && answer.trim() !== '' ? Number(answer) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function readDetails(answer: unknown): TopicDetails {
  const a = isRecord(answer) ? answer : {};
  return { ...a, comments: listOrEmpty<ReplyRecord>(a.comments) };
}

function readReplies(answer: unknown): RepliesPage {
  return { comments: listOrEmpty<ReplyRecord>(isRecord(answer) ? answer.comments : undefined) };
}

// ---- the client ----

export interface SiteApiDeps {
  http?: Http;
  now?: () => number;
  base?: string;
}

export interface SiteApi {
  getAllForumList(): Promise<ForumGroup[]>;
  getForumList(): Promise<ForumRecord[]>;
  getLastThread(req: PageRequest): Promise<TopicPage>;
  newTopicsCount(forumId: Id, lastId: Id): Promise<number>;
  getTopicDetails(topicId: Id): Promise<TopicDetails>;
  getMoreTopicComm(topicId: Id, page: number): Promise<RepliesPage>;
  removeThread(postid: Id, cred: Credentials): Promise<void>;
  removeComment(postid: Id, cred: Credentials): Promise<void>;
  addNewPost(post: NewPost): Promise<PostAnswer>;
  /** Address of the topic photo upload. */
  topicPhotoUploadAddress(userId: Id): string;
  /** Posts a topic photo in the photo upload form; resolves with the answer text. */
  uploadTopicPhoto(files: UploadDeps['files'], fileUrl: string, userId: Id, control?: UploadControl): Promise<string>;
}

export function createSiteApi(deps: SiteApiDeps = {}): SiteApi {
  const http = deps.http ?? appHttp;
  const now = deps.now ?? Date.now;
  const base = deps.base ?? config.site_url;
  const at = (endpoint: string, segments: readonly Segment[] = [], query?: QueryPairs, trailingAmpersand = false) =>
    siteAddress(endpoint, segments, query, { base: deps.base, trailingAmpersand });

  return {
    async getAllForumList() {
      return readGroups(await http.getJson(allForumListRequest(base).url));
    },
    async getForumList() {
      return listOrEmpty<ForumRecord>(await http.getJson(forumListRequest(base).url));
    },
    async getLastThread(r) {
      const { url, secret } = lastThreadRequest(base, r);
      return readTopicPage(await http.getJson(url, { secret }));
    },
    async newTopicsCount(forumId, lastId) {
      return readCount(await http.getJson(at('api/new_topics/', [forumId, lastId], [['c', 'true']])));
    },
    async getTopicDetails(topicId) {
      return readDetails(await http.getJson(at('api/get_topic_details/', [topicId], [['noCache', noCache(now)]])));
    },
    async getMoreTopicComm(topicId, page) {
      return readReplies(await http.getJson(at('api/get_more_topic_comm/', [topicId, page], [['noCache', noCache(now)]])));
    },
    async removeThread(postid, cred) {
      const query: QueryPairs = [
        ['postid', postid],
        ['user', cred.user],
        ['pass', cred.pass],
      ];
      await http.getText(at('api/remove_thread/', [], query), { headers: REMOVAL_HEADERS });
    },
    async removeComment(postid, cred) {
      const query: QueryPairs = [
        ['postid', postid],
        ['user', cred.user],
        ['pass', cred.pass],
      ];
      await http.getText(at('api/remove_comment/', [], query), { headers: REMOVAL_HEADERS });
    },
    async addNewPost(p) {
      const query: QueryPairs = [
        ['topicid', p.topicid],
        ['body', p.body],
        ['title', p.title],
        ['username', p.username],
        ['password', p.password],
        ['userid', p.userid],
        ['forumid', p.forumid],
      ];
      const answer = await http.getJson(at('api/add_new_post', [], query, true));
      return isRecord(answer) ? (answer as PostAnswer) : {};
    },
    topicPhotoUploadAddress(userId) {
      return at('api/upload_pic/', [userId, 'topic_photo']);
    },
    // The photo code (reading the file, the upload form) is not needed to read the stream. Code
    // that could not be fetched means no connection: the post may then be kept for later.
    async uploadTopicPhoto(files, fileUrl, userId, control) {
      const { uploadPhoto } = await import('../app/photos').catch((err: unknown) => {
        throw new HttpError('photo code not loaded: ' + String(err), 0, '');
      });
      return uploadPhoto({ files, http }, fileUrl, at('api/upload_pic/', [userId, 'topic_photo']), 'site', undefined, control);
    },
  };
}

/** The app's client, on `site_url`. */
export const siteApi: SiteApi = createSiteApi();
