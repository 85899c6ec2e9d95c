// The topic stream: pages of ten topics in one of five orders, the newer-topics poll and banner,
// and the switch of forum through the picker. The list is a shallow array of raw topic records so
// that appending a page costs only the new rows (each row component gets its record as a prop).
import { reactive, shallowReactive } from 'vue';
import type { Platform } from '../platform/types';
import type { Shell } from '../app/shellTypes';
import type { SettingsService } from '../account/settingsRecord';
import type { Connectivity } from '../app/connectivity';
import type { Dialogs } from '../app/dialogs';
import { waitingGate } from '../app/gate';
import { safeImageSrc } from '../app/sanitize';
import { idlePaging, pageAnswered, pageAsked, pageFailed } from '../app/paging';
import { noCopy, type ScreenCopy } from '../app/savedCopies';
import { freezeRecord } from '../app/savedJson';
import type { Accordion } from './accordion';
import { createAccordion } from './accordion';
import { START_ORDER } from './startRequests';
import type { ForumGroup, ForumRecord, Id, SiteApi, TopicPage, TopicRecord } from './siteApi';
import type { OfferCache, PickerHandle } from './forumPicker';

export interface OrderChoice {
  field: string;
  name: string;
}

const ORDERBY_OPTIONS: readonly OrderChoice[] = [
  { field: 'dateline', name: 'التاريخ' },
  { field: 'views', name: 'عدد المشاهدات' },
  { field: 'replycount', name: 'عدد الردود' },
  { field: 'lastpost', name: 'آخر رد' },
  { field: 'sticky', name: 'المواضيع المثبتة' },
];

const POLL_MS = 30000;
const ALL_FORUMS_LABEL = 'كافة الأقسام';
const SHOW_ALL_LABEL = 'إظهار الكل';
export const CONNECTION_TITLE = 'تعذر الاتصال';
export const CONNECTION_TEXT = 'تعذر الاتصال بالانترنت';

/** A forum the stream can show: a record from the lists, or the all-forums record. */
export interface StreamForum {
  forumid: Id;
  title_clean?: string;
}

/** The key-value cache as the stream uses it: it offers values and never reads them back. */

/** What the stream hands the picker it opens: its groups, the accordion and the two choices. */
export interface StreamPickerRequest {
  source: { groups: ForumGroup[] };
  accordion: Accordion;
  onShowAll(): void;
  onPick(forum: ForumRecord): void;
  onClose(): void;
}

export interface TopicCtrlDeps {
  shell: Pick<SettingsService, 'settings' | 'is_member'> &
    Pick<Dialogs, 'alert'> &
    Pick<Connectivity, 'checkConnection' | 'pageNeedNetError' | 'no_connectoion_url'> &
    Pick<Shell, 'share'>;
  platform: Platform;
  api: SiteApi;
  /** The route's `forum_id`. */
  forumId: string;
  cache?: OfferCache;
  /** Opens the stream's forum picker; answers the open picker. */
  openPicker?: (req: StreamPickerRequest) => Promise<PickerHandle>;
  /** The stream's saved copies for reading offline, one per order. */
  copy?: ScreenCopy;
}

/** What the stream keeps of an order's pages. */
interface SavedStream {
  forumName: string;
  last_id: Id;
  page: number;
  updates: TopicRecord[];
}

function isSavedStream(v: unknown): v is SavedStream {
  return typeof v === 'object' && v !== null && Array.isArray((v as SavedStream).updates);
}

// The one new-topics poll of the app, whichever stream screen started it.
let poll: { handle: ReturnType<typeof setInterval>; owner: object } | null = null;

function stopPoll(): void {
  if (!poll) return;
  clearInterval(poll.handle);
  poll = null;
}

/** Whether a poll runs now, and whose it is (for tests and for screens being dropped). */
export function pollOwner(): object | null {
  return poll?.owner ?? null;
}

export function build_cache_key(forumId: Id, field: string): string {
  return field === 'sticky' ? 'stream_topics_sticky' + forumId : 'stream_topics_' + forumId;
}

/**
 * The part of a topic's text the stream shows: its first 90 UTF-16 code units, shown as markup and
 * always followed by the text "...". The marks stay outside the markup, so a cut through a tag
 * (which cleaning then drops) cannot swallow them.
 */
export function teaser(text: string | undefined): { html: string; more: '...' } {
  return { html: (text ?? '').slice(0, 90), more: '...' };
}

/** "مثبت 1" for a pinned topic; nothing otherwise. */
export function stickyLabel(topic: TopicRecord): string {
  return String(topic.sticky) === '1' ? 'مثبت ' + String(topic.sticky) : '';
}

export type ThumbKind = 'img' | 'youtube' | null;

/** The pictures a stream row shows: its author's avatar, and its thumbnail where pictures are on. */
export function rowPictures(topic: TopicRecord, flags: Pick<Shell, 'stream_activate_images' | 'stream_activate_youtube'>): { avatar: string; thumb: string } {
  return { avatar: safeImageSrc(topic.avatar), thumb: thumbKind(topic, flags) === 'img' ? safeImageSrc(topic.thumbnail?.value) : '' };
}

export function thumbKind(topic: TopicRecord, flags: Pick<Shell, 'stream_activate_images' | 'stream_activate_youtube'>): ThumbKind {
  const t = topic.thumbnail;
  if (!t || !t.value) return null;
  if (t.type === 'img' && flags.stream_activate_images) return 'img';
  if (t.type === 'youtube' && flags.stream_activate_youtube) return 'youtube';
  return null;
}

function shareLink(siteOrigin: string, topic: TopicRecord): string {
  return siteOrigin + '/vb/showthread.php?' + String(topic.id);
}

export function createTopicCtrl(deps: TopicCtrlDeps) {
  const { shell, platform, api } = deps;
  const cache = deps.cache ?? { set: () => false };
  const copy = deps.copy ?? noCopy;
  const owner = {};
  const accordion = createAccordion();
  let picker: PickerHandle | null = null;
  // Each (re)load starts a new generation; page, newer-topics and count answers that belong to an
  // earlier one are dropped, so a slow answer of the previous forum or order never lands in the
  // list that replaced it (nor sets its last id or banner).
  let generation = 0;
  // Once the member has picked a forum, the flat forum list no longer relabels the field.
  let picked = false;
  // The ids of the topics listed, kept beside the list so that a page is checked against them
  // without going through the whole list again.
  let shownIds = new Set<string>();

  const state = reactive({
    updates: shallowReactive<TopicRecord[]>([]),
    page: 0,
    last_id: 0 as Id,
    order_by: ORDERBY_OPTIONS[0]! as OrderChoice,
    new_count: 0,
    // The older pages' paging: `loading` while a page is out, `done` once one came back empty,
    // `error` when the one asked for failed. Newer topics put on top are not part of it.
    ...idlePaging(),
    /** The first answer of the (re)load has been handled: a page came, or the paging ended. */
    get first_load_done(): boolean {
      return this.status === 'done' || this.updates.length > 0;
    },
    /** A page answer came back empty. */
    get end_of_page(): boolean {
      return this.status === 'done';
    },
    /** The first page of the list failed: the empty list offers to ask for it again. */
    get failed(): boolean {
      return this.status === 'error' && this.updates.length === 0;
    },
    /** A page is out and the list is empty: the screen shows placeholders meanwhile. */
    get waiting(): boolean {
      return this.status === 'loading' && this.updates.length === 0;
    },
    selectedForum: { forumid: deps.forumId } as StreamForum,
    selectedforumName: ALL_FORUMS_LABEL,
    forumes: [{ forumid: -1, title_clean: SHOW_ALL_LABEL }] as StreamForum[],
    groups: { groups: [] as ForumGroup[] },
    cache_key: build_cache_key(deps.forumId, START_ORDER),
    /** When the saved copy shown was saved; null while the stream is live. */
    savedAt: null as number | null,
  });

  const credentials = () => {
    const s = shell.settings;
    if (s === '' || !shell.is_member()) return { userName: '', hashPass: '' };
    return { userName: String(s.user_name ?? ''), hashPass: String(s.hash_pass ?? '') };
  };

  const connectionAlert = () => shell.alert(CONNECTION_TITLE, CONNECTION_TEXT);

  function is_page_empty(): boolean {
    return state.first_load_done && state.updates.length === 0;
  }

  function moreDataCanBeLoaded(): boolean {
    return state.first_load_done && shell.checkConnection() && !state.end_of_page;
  }

  function init_new_topics_check(): void {
    stopPoll();
    poll = { handle: setInterval(() => void new_topics(), POLL_MS), owner };
  }

  async function new_topics(): Promise<void> {
    if (state.updates.length === 0) {
      state.new_count = 0;
      return;
    }
    const gen = generation;
    try {
      const count = await api.newTopicsCount(state.selectedForum.forumid, state.last_id);
      if (gen === generation) state.new_count = count;
    } catch {
      // the banner keeps its count
    }
  }

  function proccess_topics(answer: TopicPage, flag: 0 | 1): void {
    const firstOfLoad = !state.first_load_done;
    if (Number(state.last_id) === 0 || flag === 1) state.last_id = answer.last_threadid ?? state.last_id;
    // Frozen, a topic is kept by the saved copy as it is, however many pages are saved after it.
    const received = answer.topics.map(freezeRecord);
    if (flag === 0) {
      // Newer topics put on top move the server's paging down, so a following page can repeat
      // topics already shown; each topic is listed once.
      const fresh = received.filter((t) => !shownIds.has(String(t.id)));
      state.updates.push(...fresh);
      for (const t of fresh) shownIds.add(String(t.id));
      state.page += 1;
    } else {
      for (const topic of received) {
        state.updates.unshift(topic);
        shownIds.add(String(topic.id));
      }
      void new_topics();
    }
    cache.set(state.cache_key, { last_id: state.last_id, page: state.page, order_by: state.order_by, updates: state.updates });
    copy.save(
      { forumName: state.selectedforumName, last_id: state.last_id, page: state.page, updates: state.updates } satisfies SavedStream,
      state.order_by.field,
    );
    if (firstOfLoad) init_new_topics_check();
  }

  /** Resolves once the answer has been handled, which is when the refresher and the scroll are released. */
  async function get_topics(forumId: Id, field: string, flag: 0 | 1 = 0): Promise<void> {
    const { userName, hashPass } = credentials();
    const gen = generation;
    const paging = flag === 0;
    if (paging) pageAsked(state);
    let answer: TopicPage;
    try {
      answer = await api.getLastThread({ page: state.page, forumId, order: field, lastId: state.last_id, newer: flag, userName, hashPass });
    } catch (err) {
      if (gen !== generation) return;
      connectionAlert();
      if (paging) pageFailed(state, err);
      return;
    }
    if (gen !== generation) return;
    if (answer.topics.length > 0) proccess_topics(answer, flag);
    // No newer topics says nothing about the older pages still to come.
    if (paging) pageAnswered(state, answer.topics.length > 0);
  }

  async function reset_topcis(forum: StreamForum, order: OrderChoice): Promise<void> {
    state.new_count = 0;
    if (!shell.checkConnection()) {
      connectionAlert();
      return;
    }
    generation += 1;
    Object.assign(state, idlePaging());
    state.last_id = 0;
    state.page = 0;
    state.updates = shallowReactive<TopicRecord[]>([]);
    shownIds.clear();
    await get_topics(forum.forumid, order.field);
  }

  function closeTopic(): void {
    picker?.close();
    picker = null;
  }

  async function set_forum(forum: StreamForum, order: OrderChoice): Promise<void> {
    const key = build_cache_key(forum.forumid, order.field);
    state.new_count = 0;
    closeTopic();
    // Offline the pick changes nothing: the label, the list and the forum the next reload and
    // the poll use stay together.
    if (!shell.checkConnection()) {
      connectionAlert();
      return;
    }
    picked = true;
    state.selectedForum = forum;
    state.cache_key = key;
    const loading = reset_topcis(forum, order);
    state.selectedforumName = String(forum.title_clean ?? '');
    await loading;
  }

  function show_all(order: OrderChoice): Promise<void> {
    return set_forum({ forumid: -1, title_clean: ALL_FORUMS_LABEL }, order);
  }

  async function selectForum(): Promise<void> {
    if (!deps.openPicker) return;
    picker = await deps.openPicker({
      source: state.groups,
      accordion,
      onShowAll: () => void show_all(state.order_by),
      onPick: (forum) => void set_forum(forum, state.order_by),
      onClose: closeTopic,
    });
  }

  function get_new_topics(): Promise<void> {
    state.new_count = 0;
    return get_topics(state.selectedForum.forumid, state.order_by.field, 1);
  }

  function proccess_get_forum_list(list: ForumRecord[]): void {
    state.forumes.push(...list);
    if (picked) return;
    for (const forum of state.forumes) {
      if (String(forum.forumid) !== String(deps.forumId)) continue;
      state.selectedForum = forum;
      state.selectedforumName = String(forum.title_clean ?? '');
    }
  }

  /** The order select's change handler: `order_by` is already the chosen one. */
  function change_order(field: string): Promise<void> {
    state.order_by = ORDERBY_OPTIONS.find((o) => o.field === field) ?? state.order_by;
    return reset_topcis(state.selectedForum, state.order_by);
  }

  /** The empty list's retry after a failed first page: the same forum and order, asked again. */
  function retry(): Promise<void> {
    return reset_topcis(state.selectedForum, state.order_by);
  }

  /** The infinite scroll's step. It is not offered offline; one that fires as the phone goes offline asks nothing. */
  function load_more(): Promise<void> {
    if (!moreDataCanBeLoaded()) return Promise.resolve();
    return get_topics(state.selectedForum.forumid, state.order_by.field);
  }

  function share(topic: TopicRecord, siteOrigin: string): void {
    const img = topic.thumbnail?.type === 'img' ? topic.thumbnail.value : undefined;
    shell.share(String(topic.title ?? ''), shareLink(siteOrigin, topic), img);
  }

  /** The three start requests; the page answer is awaited, the two lists are not. */
  let started: Promise<void> = Promise.resolve();
  function start(): void {
    if (!shell.checkConnection()) {
      shell.pageNeedNetError();
      return;
    }
    started = get_topics(deps.forumId, START_ORDER);
    api.getForumList().then(
      (list) => {
        cache.set('get_all_forum_list', list);
        proccess_get_forum_list(list);
      },
      () => undefined,
    );
    api.getAllForumList().then(
      (groups) => {
        cache.set('api_get_all_forum_list', groups);
        state.groups.groups = groups;
      },
      () => undefined,
    );
  }

  /** Opened offline from a saved copy: the pages of the order that was read last. */
  async function readSaved(): Promise<void> {
    pageAsked(state);
    const saved = await copy.read();
    if (!saved || !isSavedStream(saved.value)) {
      Object.assign(state, idlePaging());
      shell.pageNeedNetError();
      return;
    }
    state.order_by = ORDERBY_OPTIONS.find((o) => o.field === saved.part) ?? state.order_by;
    state.updates = shallowReactive<TopicRecord[]>([...saved.value.updates]);
    shownIds = new Set(state.updates.map((t) => String(t.id)));
    state.selectedforumName = saved.value.forumName || state.selectedforumName;
    state.last_id = saved.value.last_id;
    state.page = saved.value.page;
    // Nothing further can be asked for offline: the copy is the whole list.
    pageAnswered(state, false);
    state.savedAt = saved.savedAt;
  }

  function init(): void {
    if (copy.offline) {
      started = readSaved();
      return;
    }
    waitingGate(shell, platform, start);
  }

  /** The screen is being dropped: its poll, if it still runs, goes with it. */
  function dispose(): void {
    if (poll?.owner === owner) stopPoll();
    closeTopic();
  }

  return {
    state,
    owner,
    accordion,
    orderby_options: ORDERBY_OPTIONS,
    init,
    whenStarted: () => started,
    get_topics,
    proccess_topics,
    reset_topcis,
    set_forum,
    show_all,
    selectForum,
    closeTopic,
    new_topics,
    get_new_topics,
    init_new_topics_check,
    proccess_get_forum_list,
    change_order,
    load_more,
    retry,
    is_page_empty,
    moreDataCanBeLoaded,
    share,
    dispose,
  };
}
