// Posts written without a connection, kept on the device until the site has them. Entries are
// sent one at a time: the photos not uploaded yet first (each address kept as soon as it is
// received, so a photo goes up once), then the post. An entry leaves only on the site's success
// answer.
//
// A post whose answer was lost may have been stored: before it is sent again the site is asked
// (the topic's last replies, or the forum's newest topics) whether this member's text is there.
import { reactive } from 'vue';
import type { RecordStore } from '../platform/types';
import { HttpError } from '../app/http';
import { isRecord } from '../app/json';
import type { Id, NewPost, PostAnswer, ReplyRecord, SiteApi, TopicRecord } from './siteApi';
import { bodyWithImages, isNewTopic, readPhotoAnswer } from './composer';

export interface OutboxPhoto {
  /** Path under the persistent root: the address to read it from after a restart. */
  fullPath: string;
  /** The address it had when it was kept; used where the path cannot be resolved. */
  data: string;
  /** The site's address once uploaded. */
  url?: string;
}

export interface OutboxEntry {
  id: string;
  created: number;
  topicid: Id;
  forumid: Id;
  title: string;
  body: string;
  photos: OutboxPhoto[];
  /** A post was sent without an answer read: the site may have stored it. */
  sent?: boolean;
}

type EntryStatus = 'waiting' | 'sending' | 'failed';

export interface EntryView {
  entry: OutboxEntry;
  status: EntryStatus;
  /** 0–100 while sending. */
  percent: number;
}

export interface Member {
  user_name: string;
  password: string;
  user_id: Id;
  hash_pass: string;
}

export interface OutboxDeps {
  store: RecordStore;
  api: Pick<SiteApi, 'addNewPost' | 'getTopicDetails' | 'getMoreTopicComm' | 'getLastThread'>;
  /** Uploads one photo, reporting the share sent; resolves with the answer text. */
  upload(photo: OutboxPhoto, userId: Id, onProgress: (fraction: number) => void, signal: AbortSignal): Promise<string>;
  /** The signed-in member, or null: nothing is sent without one. */
  member(): Member | null;
  online(): boolean;
  /** The entry is on the site: its local photos can go. */
  removePhotos(entry: OutboxEntry): Promise<void>;
  onPosted(entry: OutboxEntry, answer: PostAnswer | null): void;
  now?: () => number;
}

const STARTS_PER_TEXT = 60;

/** The start of an entry's text as the outbox lists it. */
export function textStart(body: string): string {
  const flat = body.replace(/\s+/g, ' ').trim();
  return flat.length <= STARTS_PER_TEXT ? flat : flat.slice(0, STARTS_PER_TEXT) + '…';
}

function readEntry(v: unknown): OutboxEntry | null {
  if (!isRecord(v)) return null;
  const e = v as Partial<OutboxEntry>;
  if (typeof e.id !== 'string' || typeof e.body !== 'string' || !Array.isArray(e.photos)) return null;
  if (typeof e.topicid !== 'string' && typeof e.topicid !== 'number') return null;
  const photos = e.photos.filter((p): p is OutboxPhoto => isRecord(p) && typeof (p as OutboxPhoto).fullPath === 'string');
  return { ...(e as OutboxEntry), photos, title: e.title ?? '', forumid: e.forumid ?? '', created: e.created ?? 0 };
}

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&nbsp;': ' ' };

/**
 * A text reduced to its letters and digits: the site renders a stored post as markup (escaped
 * characters, line breaks as tags, image tags as pictures), so only these survive unchanged.
 */
export function textKey(text: string): string {
  return text
    .replace(/\[IMG\][^[]*\[\/IMG\]/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&[a-z#0-9]+;/gi, (m) => ENTITIES[m.toLowerCase()] ?? ' ')
    .replace(/[^\p{L}\p{N}]+/gu, '');
}

/** Whether a record on the site is this member's copy of the post. */
export function isSameText(record: Pick<ReplyRecord | TopicRecord, 'username' | 'text'>, userName: string, body: string): boolean {
  const key = textKey(body);
  return key !== '' && record.username === userName && textKey(record.text ?? '').includes(key);
}

const isNetworkFailure = (err: unknown) => err instanceof HttpError && err.kind === 'network';

export function createOutbox(deps: OutboxDeps) {
  const now = deps.now ?? Date.now;
  const state = reactive({ entries: [] as EntryView[], loaded: false });
  const controllers = new Map<string, AbortController>();
  let running: Promise<void> | null = null;

  const viewOf = (id: string) => state.entries.find((v) => v.entry.id === id);
  const save = (entry: OutboxEntry) => deps.store.put(entry.id, JSON.parse(JSON.stringify(entry)) as unknown);

  async function load(): Promise<void> {
    const records = await deps.store.list().catch((err: unknown) => {
      console.log('outbox unreadable: ' + String(err));
      return [] as unknown[];
    });
    const entries = records.map(readEntry).filter((e): e is OutboxEntry => e !== null);
    entries.sort((a, b) => a.created - b.created);
    state.entries = entries.map((entry) => ({ entry, status: 'waiting', percent: 0 }));
    state.loaded = true;
  }

  async function add(entry: Omit<OutboxEntry, 'id' | 'created'>): Promise<OutboxEntry> {
    const created = now();
    const full: OutboxEntry = { ...entry, id: String(created) + '-' + Math.random().toString(36).slice(2, 8), created };
    await save(full);
    state.entries.push({ entry: full, status: 'waiting', percent: 0 });
    return full;
  }

  async function remove(id: string): Promise<void> {
    const view = viewOf(id);
    if (!view) return;
    controllers.get(id)?.abort();
    await deps.store.remove(id);
    state.entries.splice(state.entries.indexOf(view), 1);
    await deps.removePhotos(view.entry);
  }

  /** Whether the member's copy of the post is already on the site. */
  async function alreadyPosted(entry: OutboxEntry, member: Member): Promise<boolean> {
    if (isNewTopic(entry.topicid)) {
      const page = await deps.api.getLastThread({ page: 0, forumId: entry.forumid, order: 'dateline', lastId: 0, newer: 0, userName: member.user_name, hashPass: member.hash_pass });
      return page.topics.some((t) => t.title === entry.title && isSameText(t, member.user_name, entry.body));
    }
    const details = await deps.api.getTopicDetails(entry.topicid);
    const pages = Number(details.comments_pages ?? 1);
    const last = pages > 1 ? (await deps.api.getMoreTopicComm(entry.topicid, pages - 1)).comments : details.comments;
    return last.some((r) => isSameText(r, member.user_name, entry.body));
  }

  async function uploadPhotos(view: EntryView, member: Member, signal: AbortSignal): Promise<void> {
    const { entry } = view;
    const pending = entry.photos.filter((p) => p.url === undefined);
    const share = 100 / Math.max(1, entry.photos.length + 1);
    let done = entry.photos.length - pending.length;
    view.percent = Math.round(done * share);
    for (const photo of pending) {
      const text = await deps.upload(photo, member.user_id, (f) => (view.percent = Math.round((done + f) * share)), signal);
      const url = readPhotoAnswer(text);
      if (url === null) throw new Error('photo not stored');
      photo.url = url;
      done += 1;
      await save(entry);
    }
    view.percent = Math.round(done * share);
  }

  function postOf(entry: OutboxEntry, member: Member): NewPost {
    const urls = entry.photos.map((p) => p.url).filter((u): u is string => u !== undefined);
    return {
      topicid: entry.topicid,
      body: bodyWithImages(entry.body, urls),
      title: entry.title,
      username: member.user_name,
      password: member.password,
      userid: member.user_id,
      forumid: isNewTopic(entry.topicid) ? entry.forumid : '',
    };
  }

  async function finish(view: EntryView, answer: PostAnswer | null): Promise<void> {
    await deps.store.remove(view.entry.id);
    const i = state.entries.indexOf(view);
    if (i >= 0) state.entries.splice(i, 1);
    await deps.removePhotos(view.entry);
    deps.onPosted(view.entry, answer);
  }

  async function sendOne(view: EntryView, member: Member): Promise<void> {
    const { entry } = view;
    const abort = new AbortController();
    controllers.set(entry.id, abort);
    view.status = 'sending';
    try {
      if (entry.sent && (await alreadyPosted(entry, member))) {
        await finish(view, null);
        return;
      }
      await uploadPhotos(view, member, abort.signal);
      entry.sent = true;
      await save(entry);
      let answer: PostAnswer;
      try {
        answer = await deps.api.addNewPost(postOf(entry, member));
      } catch (err) {
        // An answer from the site means it refused the post: nothing stored, a new try may send it.
        if (!isNetworkFailure(err)) {
          entry.sent = false;
          await save(entry);
        }
        throw err;
      }
      view.percent = 100;
      await finish(view, answer);
    } catch (err) {
      console.log('outbox entry not sent: ' + String(err));
      view.status = 'failed';
      view.percent = 0;
    } finally {
      controllers.delete(entry.id);
    }
  }

  async function run(only?: string): Promise<void> {
    if (!state.loaded) await load();
    const member = deps.member();
    if (!member || !deps.online()) return;
    for (const view of [...state.entries]) {
      if (only !== undefined && view.entry.id !== only) continue;
      if (!state.entries.includes(view)) continue;
      await sendOne(view, member);
    }
  }

  /** Sends the waiting entries (or the one given), one at a time; a second call joins the first. */
  function sendAll(only?: string): Promise<void> {
    running ??= run(only).finally(() => {
      running = null;
    });
    return running;
  }

  return {
    state,
    load,
    add,
    remove,
    sendAll,
    /** Sends a failed entry again. */
    retry(id: string): Promise<void> {
      const view = viewOf(id);
      if (view) view.status = 'waiting';
      // A run in progress may have passed this entry already: it is sent once that run is over.
      return running ? running.then(() => sendAll(id)) : sendAll(id);
    },
    /** Stops the entry's upload in progress; it waits for a retry. */
    cancel(id: string): void {
      controllers.get(id)?.abort();
    },
    count: () => state.entries.length,
  };
}

export type Outbox = ReturnType<typeof createOutbox>;
