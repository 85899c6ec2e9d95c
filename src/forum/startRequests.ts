// The requests the stream of all forums sends as it starts, formed in one place for the site API
// client and for the build, which writes them into the start page so that they leave before the
// app's code has arrived (build/startPrefetch.ts).
import { encodeValue } from '../app/encoding.ts';

/** The start address: the stream of all forums. */
export const START_ADDRESS = '/app/topic/-1';

/** The forum the start address shows. */
export const START_FORUM_ID = '-1';

/** The order a stream starts in. */
export const START_ORDER = 'dateline';

/** Fixed page size of the stream. */
const PAGE_SIZE = 10;

export type Segment = string | number;
/** Query pairs in the order they are sent. */
export type QueryPairs = ReadonlyArray<readonly [string, Segment]>;

/**
 * `base` + the endpoint in its listed form ("api/get_topic_details/", "api/get_all_forum_list")
 * + the encoded segments joined with "/" + "?" and the encoded query pairs; with
 * `trailingAmpersand` every pair ends with "&", the last one too.
 */
export function formAddress(base: string, endpoint: string, segments: readonly Segment[] = [], query?: QueryPairs, trailingAmpersand = false): string {
  const address = base + endpoint + segments.map(encodeValue).join('/');
  if (!query || query.length === 0) return address;
  const pairs = query.map(([name, value]) => name + '=' + encodeValue(value));
  return address + '?' + (trailingAmpersand ? pairs.map((p) => p + '&').join('') : pairs.join('&'));
}

/** One page of the stream: which page, of which forum and order, and whose. */
export interface PageRequest {
  page: number;
  forumId: string | number;
  order: string;
  lastId: string | number;
  /** 0 for the next page, 1 for the topics newer than lastId. */
  newer: 0 | 1;
  userName: string;
  hashPass: string;
}

/** A GET request of the site API; `secret` when a credential rides in a path segment. */
export interface SiteGet {
  url: string;
  secret?: boolean;
}

export function lastThreadRequest(base: string, r: PageRequest): SiteGet {
  const segments = [r.page, PAGE_SIZE, r.forumId, r.order, r.lastId, r.newer, r.userName, r.hashPass];
  // The member's name and hash are path segments: the request is marked as carrying them.
  return { url: formAddress(base, 'api/get_last_thread/', segments), secret: true };
}

export const forumListRequest = (base: string): SiteGet => ({ url: formAddress(base, 'api/get_forum_list') });

export const allForumListRequest = (base: string): SiteGet => ({ url: formAddress(base, 'api/get_all_forum_list') });

/** A stream's first page: page 0 from last id 0, for a member or (empty credentials) a visitor. */
export function firstPage(forumId: string | number, userName = '', hashPass = ''): PageRequest {
  return { page: 0, forumId, order: START_ORDER, lastId: 0, newer: 0, userName, hashPass };
}

export interface StartRequest extends SiteGet {
  /** Only a visitor's is known before the app runs: a member's address holds the hash. */
  visitorOnly?: boolean;
}

/** What the start address asks for at once, in the order it asks: the first page and the two forum lists. */
export function startRequests(base: string): StartRequest[] {
  return [{ ...lastThreadRequest(base, firstPage(START_FORUM_ID)), visitorOnly: true }, forumListRequest(base), allForumListRequest(base)];
}
