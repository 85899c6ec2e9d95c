// Topic details: one topic with its replies, further replies page by page, and the removal of the
// topic or of a reply after the system confirmation. The screen is built anew on every visit.
import { reactive, shallowReactive } from 'vue';
import type { Platform } from '../platform/types';
import type { Dialogs } from '../app/dialogs';
import type { SettingsService } from '../account/settingsRecord';
import type { Connectivity } from '../app/connectivity';
import type { Navigation } from '../app/navigation';
import type { FileCache } from '../cache/fileCache';
import { waitingGate } from '../app/gate';
import { idlePaging, pageAnswered, pageAsked, pageFailed, type Paging } from '../app/paging';
import { noCopy, type ScreenCopy } from '../app/savedCopies';
import type { Credentials, Id, ReplyRecord, SiteApi, TopicDetails } from './siteApi';
import { CONNECTION_TEXT, CONNECTION_TITLE } from './topicCtrl';

const CONFIRM_REMOVE_TOPIC = 'متأكد أنك ترغب بحذف هذا الموضوع ؟';
const CONFIRM_REMOVE_REPLY = 'متأكد أنك ترغب بحذف هذا الرد ؟';

/** The key-value cache, as far as a removed topic clears it. */
interface ResetCache {
  reset(): void;
}

export interface TopicDetailsDeps {
  settings: Pick<SettingsService, 'settings' | 'is_member'>;
  dialogs: Pick<Dialogs, 'alert' | 'confirm'>;
  navigation: Pick<Navigation, 'go_to_url' | 'reload_url'>;
  connectivity: Pick<Connectivity, 'checkConnection' | 'pageNeedNetError' | 'no_connectoion_url'>;
  fileCache: Pick<FileCache, 'fileGetCache' | 'fileSetCache'>;
  platform: Pick<Platform, 'network' | 'device'>;
  api: SiteApi;
  /** The route's `topic_id`. */
  topicId: string;
  cache?: ResetCache;
  /** The screen's saved copy for reading offline. */
  copy?: ScreenCopy;
}

interface CacheEntry {
  topic_det: TopicDetails;
  comments: ReplyRecord[];
  page: number;
}

function isEntry(v: unknown): v is CacheEntry {
  return typeof v === 'object' && v !== null && 'topic_det' in v && 'comments' in v;
}

export function createTopicDetailsCtrl(deps: TopicDetailsDeps) {
  const { platform, api, dialogs, navigation, connectivity, fileCache } = deps;
  const cache = deps.cache ?? { reset: () => undefined };
  const copy = deps.copy ?? noCopy;
  const state = reactive({
    /** When the saved copy shown was saved; null while the screen is live. */
    savedAt: null as number | null,
    threadid: deps.topicId,
    topic_det: { comments: [] } as TopicDetails,
    comments: shallowReactive<ReplyRecord[]>([]),
    page: 1,
    cache_key: 'TopicDetailsCtrl_' + deps.topicId,
    // The topic and its replies as one list paged in turn: the topic's answer is its first page
    // (with the first replies), the further replies the pages after it. `done` once no further
    // replies are to be asked for.
    ...idlePaging(),
    /** Further replies may still be asked for. */
    get can_do_more_comment(): boolean {
      return this.status !== 'done';
    },
    /** Further replies of the topic shown are being asked for. */
    get loading(): boolean {
      return this.status === 'loading' && hasTopic();
    },
    /** The topic is being asked for and nothing is shown yet (the screen shows a placeholder). */
    get topic_loading(): boolean {
      return this.status === 'loading' && !hasTopic();
    },
    /** The topic's first answer failed: the empty screen offers to ask for it again. */
    get failed(): boolean {
      return this.status === 'error' && !hasTopic();
    },
  });

  // Both removals use the credentials as they were when the screen was made.
  const settings = deps.settings.settings;
  const cred: Credentials = {
    user: settings === '' ? '' : String(settings.user_name ?? ''),
    pass: settings === '' ? '' : String(settings.hash_pass ?? ''),
  };

  const connectionAlert = () => dialogs.alert(CONNECTION_TITLE, CONNECTION_TEXT);
  // Each topic load starts a new generation; a further-replies answer of an earlier one is
  // dropped, so it cannot land in the fresh list.
  let generation = 0;

  /** Whether a topic is shown (a failed reload leaves the one being read). */
  function hasTopic(): boolean {
    return state.topic_det.id !== undefined || state.topic_det.title !== undefined;
  }

  function topic_update_cache(): void {
    const entry: CacheEntry = { topic_det: state.topic_det, comments: [...state.comments], page: state.page };
    fileCache.fileSetCache(state.cache_key, entry);
    copy.save(entry);
  }

  /** Opened offline from the saved copy: the topic and the replies that had been loaded, nothing more. */
  async function readSaved(): Promise<void> {
    pageAsked(state);
    const saved = await copy.read();
    if (!saved || !isEntry(saved.value)) {
      Object.assign(state, idlePaging());
      connectivity.pageNeedNetError();
      return;
    }
    state.topic_det = saved.value.topic_det;
    state.comments = shallowReactive<ReplyRecord[]>([...saved.value.comments]);
    state.page = saved.value.page;
    pageAnswered(state, false);
    state.savedAt = saved.savedAt;
  }

  /**
   * Answers at once (the refresher is released); `done` settles when the topic has been handled.
   * The replies shown stay until the answer replaces them, so a reload that fails or cannot be
   * sent does not take away what is being read; a loaded topic starts its reply paging afresh.
   */
  function get_topics(): { done: Promise<void> } {
    if (!connectivity.checkConnection()) {
      const entry = fileCache.fileGetCache(state.cache_key);
      if (isEntry(entry)) {
        generation += 1;
        state.topic_det = entry.topic_det;
        state.comments = shallowReactive<ReplyRecord[]>([...entry.comments]);
        state.page = entry.page;
        // A further page still out is dropped with the generation.
        if (state.status === 'loading') state.status = 'idle';
      }
      return { done: Promise.resolve() };
    }
    const gen = ++generation;
    // What a failed reload over a shown topic goes back to: its replies' paging as it stood,
    // less a further page that the reload drops.
    const before: Paging = { status: state.status === 'loading' ? 'idle' : state.status, error: state.error };
    // Replies that had ended stay ended while the reload is out, so the further-replies scroll
    // does not come back only to wait for it.
    if (!(hasTopic() && state.status === 'done')) pageAsked(state);
    const done = api.getTopicDetails(state.threadid).then(
      (answer) => {
        if (gen !== generation) return;
        state.topic_det = answer;
        state.comments = shallowReactive<ReplyRecord[]>([...answer.comments]);
        state.page = 1;
        pageAnswered(state, true);
        topic_update_cache();
      },
      (err: unknown) => {
        if (gen !== generation) return;
        connectionAlert();
        if (hasTopic()) Object.assign(state, before);
        else pageFailed(state, err);
      },
    );
    return { done };
  }

  let more: Promise<void> = Promise.resolve();
  /**
   * Answers at once (the infinite scroll is released); `done` settles with the answer. One page
   * is asked at a time, so the replies keep their order, and a page is used up only once it has
   * been received: a failed or unsent page is asked again the next time.
   */
  function get_more_topic_comm(): { done: Promise<void> } {
    if (state.status === 'loading' || state.status === 'done') return { done: more };
    if (!connectivity.checkConnection()) {
      pageAnswered(state, false);
      return { done: Promise.resolve() };
    }
    const page = state.page;
    const gen = generation;
    pageAsked(state);
    more = api.getMoreTopicComm(state.threadid, page).then(
      (answer) => {
        if (gen !== generation) return;
        state.page = page + 1;
        state.comments.push(...answer.comments);
        pageAnswered(state, answer.comments.length > 0);
        topic_update_cache();
      },
      (err: unknown) => {
        if (gen !== generation) return;
        connectionAlert();
        pageFailed(state, err);
      },
    );
    return { done: more };
  }

  async function removeThread(postid: Id): Promise<void> {
    if (!(await dialogs.confirm(CONFIRM_REMOVE_TOPIC))) return;
    try {
      await api.removeThread(postid, cred);
    } catch {
      connectionAlert();
      return;
    }
    cache.reset();
    // The kept all-forums stream is built anew, so it no longer lists the removed topic.
    navigation.reload_url('app.topic', { forum_id: '-1' });
  }

  /**
   * The reply is found again when the removal is answered, by its record or its id: a reload or
   * a further page in between may have moved it, and another reply must not go in its place.
   */
  async function removeComment(postid: Id, index: number): Promise<void> {
    const tapped = state.comments[index];
    if (!(await dialogs.confirm(CONFIRM_REMOVE_REPLY))) return;
    try {
      await api.removeComment(postid, cred);
    } catch {
      connectionAlert();
      return;
    }
    const at = state.comments.findIndex((c) => c === tapped || String(c.postid ?? c.id) === String(postid));
    if (at < 0) return;
    state.comments.splice(at, 1);
    topic_update_cache();
  }

  /** The author's own topic or reply (the server decides whether a removal is allowed). */
  function isMine(record: { username?: string; userid?: Id }): boolean {
    if (!deps.settings.is_member() || settings === '') return false;
    if (record.userid !== undefined && settings.user_id !== undefined) return String(record.userid) === String(settings.user_id);
    return record.username !== undefined && record.username === settings.user_name;
  }

  function reply(): void {
    if (state.savedAt !== null) return;
    navigation.go_to_url('app.cam', { topic_id: String(state.threadid) });
  }

  let first: Promise<void> = Promise.resolve();
  function start(): void {
    platform.device.onReady(() => {
      first = get_topics().done;
    });
  }

  function init(): void {
    if (copy.offline) {
      first = readSaved();
      return;
    }
    if (!connectivity.checkConnection() && isEntry(fileCache.fileGetCache(state.cache_key))) {
      start();
      return;
    }
    waitingGate(connectivity, platform, start);
  }

  return {
    state,
    init,
    whenLoaded: () => first,
    get_topics,
    hasTopic,
    /** The empty screen's retry after a failed first answer. */
    retry: (): Promise<void> => get_topics().done,
    get_more_topic_comm,
    removeThread,
    removeComment,
    topic_update_cache,
    isMine,
    reply,
  };
}
