// Posts and store comments written without a connection, kept on the device until the site has
// them. Entries are sent one at a time: a post's photos not uploaded yet first (each address kept
// as soon as it is received, so a photo goes up once), then the post. An entry leaves only on the
// site's (or the store's) success answer.
//
// A post or comment whose answer was lost may have been stored: before it is sent again the site
// is asked (the topic's last replies, the forum's newest topics, or the listing's comments)
// whether this member's text is there.
import { reactive } from 'vue';
import type { RecordStore } from '../platform/types';
import { isNetworkFailure } from '../app/http';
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

/** What a store comment carries besides its text. */
export interface StoreComment {
  listing_id: string;
  /** The listing's title, sent as the comment's title. */
  title: string;
  author: string;
}

export interface OutboxEntry {
  id: string;
  created: number;
  topicid: Id;
  forumid: Id;
  title: string;
  /** The post's text, or the comment's description. */
  body: string;
  photos: OutboxPhoto[];
  /** Present on a comment for a store listing; a forum post has none. */
  comment?: StoreComment;
  /** A post was sent without an answer read: the site may have stored it. */
  sent?: boolean;
}

type EntryStatus = 'waiting' | 'sending' | 'failed';
/** `stopped`: the member stopped it; only the member sends it again. */
export type PhotoStatus = 'waiting' | 'sending' | 'done' | 'stopped' | 'failed';

export interface PhotoView {
  status: PhotoStatus;
  /** 0–100 while sending; 100 once up. */
  percent: number;
}

export interface EntryView {
  entry: OutboxEntry;
  status: EntryStatus;
  /** 0–100 while sending. */
  percent: number;
  /** One per photo of the entry, in its order. */
  photos: PhotoView[];
}

export interface Member {
  user_name: string;
  password: string;
  user_id: Id;
  hash_pass: string;
  /** The member's store account: a comment is written from it. */
  store_id: Id;
}

/** A comment as the store lists it, reduced to what tells whose it is and what it says. */
export interface ListedComment {
  account_id?: string;
  author?: string;
  description?: string;
}

export interface OutboxComments {
  /** Resolves on the store's success answer; rejects on a transport failure or an error answer. */
  add(comment: StoreComment & { account_id: string; description: string }): Promise<void>;
  list(listingId: string): Promise<ListedComment[]>;
}

export interface OutboxDeps {
  store: RecordStore;
  api: Pick<SiteApi, 'addNewPost' | 'getTopicDetails' | 'getMoreTopicComm' | 'getLastThread'>;
  comments: OutboxComments;
  /** Uploads one photo, reporting the share sent; resolves with the answer text. */
  upload(photo: OutboxPhoto, userId: Id, onProgress: (fraction: number) => void, signal: AbortSignal): Promise<string>;
  /** The signed-in member, or null: nothing is sent without one. */
  member(): Member | null;
  online(): boolean;
  /** The entry is on the site: its local photos can go. */
  removePhotos(entry: OutboxEntry): Promise<void>;
  onPosted(entry: OutboxEntry, answer: PostAnswer | null): void;
  onCommented(entry: OutboxEntry): void;
  now?: () => number;
}

const STARTS_PER_TEXT = 60;

/** The start of an entry's text as the outbox lists it. */
export function textStart(body: string): string {
  const flat = body.replace(/\s+/g, ' ').trim();
  return flat.length <= STARTS_PER_TEXT ? flat : flat.slice(0, STARTS_PER_TEXT) + '…';
}

function readComment(v: unknown): StoreComment | undefined {
  if (!isRecord(v)) return undefined;
  const c = v as Partial<StoreComment>;
  if (typeof c.listing_id !== 'string') return undefined;
  return { listing_id: c.listing_id, title: c.title ?? '', author: c.author ?? '' };
}

function readEntry(v: unknown): OutboxEntry | null {
  if (!isRecord(v)) return null;
  const e = v as Partial<OutboxEntry>;
  if (typeof e.id !== 'string' || typeof e.body !== 'string' || !Array.isArray(e.photos)) return null;
  if (typeof e.topicid !== 'string' && typeof e.topicid !== 'number') return null;
  const photos = e.photos.filter((p): p is OutboxPhoto => isRecord(p) && typeof (p as OutboxPhoto).fullPath === 'string');
  const entry: OutboxEntry = { ...(e as OutboxEntry), photos, title: e.title ?? '', forumid: e.forumid ?? '', created: e.created ?? 0 };
  if (e.comment === undefined) return entry;
  const comment = readComment(e.comment);
  return comment ? { ...entry, comment, photos: [] } : null;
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

/**
 * Whether a listed comment is this member's copy of the kept one: written from the member's store
 * account (by the same author name where the store lists no account) with the same text.
 */
export function isSameComment(listed: ListedComment, storeId: string, body: string, comment: StoreComment): boolean {
  const key = textKey(body);
  if (key === '' || textKey(listed.description ?? '') !== key) return false;
  const account = listed.account_id ?? '';
  return account !== '' ? account === storeId : (listed.author ?? '') === comment.author;
}

const photoViews = (entry: OutboxEntry): PhotoView[] =>
  entry.photos.map((p) => (p.url === undefined ? { status: 'waiting', percent: 0 } : { status: 'done', percent: 100 }));

/** What one run sends: every entry, one entry, or one photo of one entry (then its post once all are up). */
interface Target {
  id?: string;
  photo?: number;
}

export function createOutbox(deps: OutboxDeps) {
  const now = deps.now ?? Date.now;
  const state = reactive({ entries: [] as EntryView[], loaded: false });
  // The photo upload in progress: one at most, as runs go one at a time and a run's photos one
  // after another.
  let uploading: { id: string; photo: number; abort: AbortController } | null = null;
  let running: Promise<void> | null = null;

  const viewOf = (id: string) => state.entries.find((v) => v.entry.id === id);
  const viewFor = (entry: OutboxEntry): EntryView => ({ entry, status: 'waiting', percent: 0, photos: photoViews(entry) });
  const save = (entry: OutboxEntry) => deps.store.put(entry.id, JSON.parse(JSON.stringify(entry)) as unknown);

  async function load(): Promise<void> {
    const records = await deps.store.list().catch((err: unknown) => {
      console.log('outbox unreadable: ' + String(err));
      return [] as unknown[];
    });
    const entries = records.map(readEntry).filter((e): e is OutboxEntry => e !== null);
    entries.sort((a, b) => a.created - b.created);
    state.entries = entries.map(viewFor);
    state.loaded = true;
  }

  async function add(entry: Omit<OutboxEntry, 'id' | 'created'>): Promise<OutboxEntry> {
    const created = now();
    const full: OutboxEntry = { ...entry, id: String(created) + '-' + Math.random().toString(36).slice(2, 8), created };
    await save(full);
    state.entries.push(viewFor(full));
    return full;
  }

  /** Keeps a store comment: its text is the entry's body, and it has no photos. */
  function addComment(comment: StoreComment & { description: string }): Promise<OutboxEntry> {
    const { description, ...rest } = comment;
    return add({ topicid: '', forumid: '', title: '', body: description, photos: [], comment: rest });
  }

  function stopUploads(id: string, photo?: number): void {
    if (uploading?.id === id && (photo === undefined || uploading.photo === photo)) uploading.abort.abort();
  }

  async function remove(id: string): Promise<void> {
    const view = viewOf(id);
    if (!view) return;
    stopUploads(id);
    await deps.store.remove(id);
    state.entries.splice(state.entries.indexOf(view), 1);
    await deps.removePhotos(view.entry);
  }

  /** Whether the member's copy of the post is already on the site. */
  async function alreadyPosted(entry: OutboxEntry, member: Member): Promise<boolean> {
    if (isNewTopic(entry.topicid)) {
      const page = await deps.api.getLastThread({
        page: 0,
        forumId: entry.forumid,
        order: 'dateline',
        lastId: 0,
        newer: 0,
        userName: member.user_name,
        hashPass: member.hash_pass,
      });
      return page.topics.some((t) => t.title === entry.title && isSameText(t, member.user_name, entry.body));
    }
    const details = await deps.api.getTopicDetails(entry.topicid);
    const pages = Number(details.comments_pages ?? 1);
    const last = pages > 1 ? (await deps.api.getMoreTopicComm(entry.topicid, pages - 1)).comments : details.comments;
    return last.some((r) => isSameText(r, member.user_name, entry.body));
  }

  /** The entry's share sent: each photo's own share, the post one more. */
  function showProgress(view: EntryView): void {
    const share = 100 / Math.max(1, view.photos.length + 1);
    view.percent = Math.round((view.photos.reduce((sum, p) => sum + p.percent, 0) / 100) * share);
  }

  async function uploadOne(view: EntryView, index: number, member: Member): Promise<void> {
    const { entry } = view;
    const photo = entry.photos[index];
    const shown = view.photos[index];
    if (!photo || !shown) return;
    const abort = new AbortController();
    const current = { id: entry.id, photo: index, abort };
    uploading = current;
    shown.status = 'sending';
    shown.percent = 0;
    try {
      const progress = (f: number) => {
        shown.percent = Math.min(99, Math.round(f * 100));
        showProgress(view);
      };
      const url = readPhotoAnswer(await deps.upload(photo, member.user_id, progress, abort.signal));
      if (url === null) throw new Error('photo not stored');
      photo.url = url;
      shown.status = 'done';
      shown.percent = 100;
      await save(entry);
    } catch (err) {
      console.log('outbox photo not sent: ' + String(err));
      shown.status = abort.signal.aborted ? 'stopped' : 'failed';
      shown.percent = 0;
    } finally {
      if (uploading === current) uploading = null;
      showProgress(view);
    }
  }

  /**
   * Uploads the photos not up yet, one after another; a photo that fails or is stopped does not
   * keep the others from going. A run for every entry leaves the photos the member stopped alone.
   */
  async function uploadPhotos(view: EntryView, member: Member, target: Target): Promise<void> {
    for (const [index, photo] of view.entry.photos.entries()) {
      const shown = view.photos[index];
      if (photo.url !== undefined || !shown) continue;
      const wanted = target.photo !== undefined ? index === target.photo : shown.status !== 'stopped';
      if (wanted) await uploadOne(view, index, member);
    }
    if (view.entry.photos.some((p) => p.url === undefined)) throw new Error('photos not all uploaded');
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

  async function finish(view: EntryView, done: () => void): Promise<void> {
    await deps.store.remove(view.entry.id);
    const i = state.entries.indexOf(view);
    if (i >= 0) state.entries.splice(i, 1);
    await deps.removePhotos(view.entry);
    done();
  }

  /**
   * Sends once: marked as sent before the request, so that a lost answer is looked for before a
   * second try; an answer from the other side means nothing was stored, and the mark goes.
   */
  async function sendMarked<T>(entry: OutboxEntry, send: () => Promise<T>): Promise<T> {
    entry.sent = true;
    await save(entry);
    try {
      return await send();
    } catch (err) {
      if (!isNetworkFailure(err)) {
        entry.sent = false;
        await save(entry);
      }
      throw err;
    }
  }

  async function sendPost(view: EntryView, member: Member, target: Target): Promise<void> {
    const { entry } = view;
    if (entry.sent && (await alreadyPosted(entry, member))) return finish(view, () => deps.onPosted(entry, null));
    await uploadPhotos(view, member, target);
    const answer = await sendMarked(entry, () => deps.api.addNewPost(postOf(entry, member)));
    view.percent = 100;
    await finish(view, () => deps.onPosted(entry, answer));
  }

  async function sendComment(view: EntryView, comment: StoreComment, member: Member): Promise<void> {
    const { entry } = view;
    const storeId = String(member.store_id);
    const done = () => deps.onCommented(entry);
    if (entry.sent && (await deps.comments.list(comment.listing_id)).some((c) => isSameComment(c, storeId, entry.body, comment))) return finish(view, done);
    await sendMarked(entry, () => deps.comments.add({ ...comment, account_id: storeId, description: entry.body }));
    view.percent = 100;
    await finish(view, done);
  }

  async function sendOne(view: EntryView, member: Member, target: Target): Promise<void> {
    view.status = 'sending';
    try {
      if (view.entry.comment) await sendComment(view, view.entry.comment, member);
      else await sendPost(view, member, target);
    } catch (err) {
      console.log('outbox entry not sent: ' + String(err));
      view.status = 'failed';
      showProgress(view);
    }
  }

  async function run(target: Target): Promise<void> {
    if (!state.loaded) await load();
    const member = deps.member();
    if (!member || !deps.online()) return;
    for (const view of [...state.entries]) {
      if (target.id !== undefined && view.entry.id !== target.id) continue;
      if (!state.entries.includes(view)) continue;
      await sendOne(view, member, target);
    }
  }

  /** Runs one send at a time: a call made while one runs waits for it (a plain sendAll joins it). */
  function queue(target: Target): Promise<void> {
    if (running && target.id === undefined) return running;
    const start = (): Promise<void> => {
      running = run(target).finally(() => {
        running = null;
      });
      return running;
    };
    // A run in progress may have passed this entry already: it is sent once that run is over.
    return running ? running.then(() => (running ? running.then(start) : start())) : start();
  }

  return {
    state,
    load,
    add,
    addComment,
    remove,
    /** Sends the waiting entries (or the one given), one at a time; a second call joins the first. */
    sendAll: (only?: string): Promise<void> => queue(only === undefined ? {} : { id: only }),
    /** Sends a failed entry again, the photos the member stopped among its uploads. */
    retry(id: string): Promise<void> {
      const view = viewOf(id);
      if (view) {
        view.status = 'waiting';
        for (const p of view.photos) if (p.status === 'stopped' || p.status === 'failed') p.status = 'waiting';
      }
      return queue({ id });
    },
    /** Sends one stopped or failed photo again; the post follows once every photo is up. */
    retryPhoto(id: string, photo: number): Promise<void> {
      const shown = viewOf(id)?.photos[photo];
      if (shown) shown.status = 'waiting';
      return queue({ id, photo });
    },
    /** Stops the entry's uploads; it waits for a retry. */
    cancel(id: string): void {
      const view = viewOf(id);
      for (const p of view?.photos ?? []) if (p.status === 'waiting') p.status = 'stopped';
      stopUploads(id);
    },
    /** Stops one photo: its upload in progress, or before it starts. The others go on. */
    cancelPhoto(id: string, photo: number): void {
      const shown = viewOf(id)?.photos[photo];
      if (shown?.status === 'waiting') shown.status = 'stopped';
      stopUploads(id, photo);
    },
    count: () => state.entries.length,
  };
}

export type Outbox = ReturnType<typeof createOutbox>;
