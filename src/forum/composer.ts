// The composer for topics and replies, one service for the whole run: validation, all photo uploads at once
// joined by count, image tags in the order the uploads finish, the post, and the navigation that
// re-enters the details route.
//
// The local photo files and the addresses already uploaded are kept until the post succeeds: a
// failed post must not lose the member's photos, and its retry posts the photos already uploaded
// without sending them again (only those not uploaded yet go up).
import type { CamPhoto, ComposerRecord, ForumChoice } from '../app/shellTypes';
import type { SettingsService } from '../account/settingsRecord';
import type { Dialogs } from '../app/dialogs';
import type { Navigation } from '../app/navigation';
import type { Platform } from '../platform/types';
import { vemoRemoveFile } from '../app/photos';
import { followUpload, type PhotoUpload } from '../app/uploadProgress';
import { HttpError } from '../app/http';
import { reactive } from 'vue';
import type { Id, NewPost, PostAnswer, SiteApi } from './siteApi';
import type { PickerHandle } from './forumPicker';
import type { ResettableCache } from '../account/signOut';
import { parseJson } from '../app/json';

export const NO_FORUM: ForumChoice = { title_clean: 'منتدى المشاركة' };
const TITLE = 'إضافة مشاركة';

/** The composer modal as the shell shows and hides it. */
export interface ComposerView {
  /** Gets the modal ready ahead of its first opening. */
  prepare?(): void;
  show(): void;
  hide(): void;
}

export interface ComposerDeps {
  platform: Platform;
  member: Pick<SettingsService, 'settings' | 'is_member'>;
  dialogs: Pick<Dialogs, 'alert' | 'toast' | 'loading'>;
  navigation: Pick<Navigation, 'reload_url'>;
  api: Pick<SiteApi, 'addNewPost' | 'uploadTopicPhoto'>;
  cache: ResettableCache;
  view: ComposerView;
  /**
   * Offers to keep a post that could not reach the site for sending later; resolves true when
   * the member chose it. Without it the failure pop-up has one button.
   */
  offerLater?(title: string, text: string): Promise<boolean>;
  /** Keeps the post and its photos in the outbox. */
  keepForLater?(post: LaterPost): Promise<void>;
  /** Opens the composer's forum picker; a tap on a forum calls `onPick`. */
  openForumPicker(onPick: (forum: ForumChoice) => void): Promise<PickerHandle> | PickerHandle;
}

/** A post handed to the outbox: the member's own text, and each photo with its address once uploaded. */
export interface LaterPost {
  topicid: Id;
  forumid: Id;
  title: string;
  body: string;
  photos: { fullPath: string; data: string; url?: string }[];
}

/** Composer state that the modal shows beside the post: the photos, their uploads, the actions on them. */
export interface ComposerState {
  photos: CamPhoto[];
  uploaded_files: number;
  submitting: boolean;
  uploads: Record<string, PhotoUpload>;
  /** The composer's "مسح". */
  clear?(): void;
  cancelUpload?(photo: CamPhoto): void;
  retryUpload?(photo: CamPhoto): void;
}

/** What an unsent composer keeps for its next opening, per topic replied to ("-1": a new topic). */
type ComposerDraft = Required<Pick<ComposerRecord, 'title' | 'body' | 'selectedforum'>>;

const DRAFTS_KEY = 'composer_drafts';

const isNetworkFailure = (err: unknown) => err instanceof HttpError && err.kind === 'network';

/** A true upload `status`: present and not false, 0 or empty. */
function trueStatus(status: unknown): boolean {
  return status !== undefined && status !== null && status !== false && status !== 0 && status !== '';
}

/** The public address of a topic photo upload answer; null when the upload did not store it. */
export function readPhotoAnswer(text: string): string | null {
  const answer = parseJson(text);
  if (typeof answer !== 'object' || answer === null) return null;
  const { status, photo_url } = answer as { status?: unknown; photo_url?: unknown };
  if (!trueStatus(status) || typeof photo_url !== 'string' || photo_url === '') return null;
  return photo_url;
}

/** The body as posted: the text, then one image tag per uploaded photo, in upload order. */
export function bodyWithImages(body: string, urls: readonly string[]): string {
  return body + urls.map((url) => '<br/>\n\n [IMG]' + url + '[/IMG]').join('');
}

export function isNewTopic(topicid: unknown): boolean {
  return String(topicid) === '-1';
}

/** The kept drafts; none where local storage refuses access, so the app still starts. */
function readDrafts(storage: Pick<Storage, 'getItem'>): Record<string, ComposerDraft> {
  let text: string | null;
  try {
    text = storage.getItem(DRAFTS_KEY);
  } catch (err) {
    console.log('composer drafts not read: ' + String(err));
    return {};
  }
  const parsed = parseJson(text ?? '');
  return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, ComposerDraft>) : {};
}

export interface Composer {
  /** The post being written. */
  newtopic: ComposerRecord;
  /** Addresses of the photos uploaded so far, in the order their uploads finished. */
  photo_urls: string[];
  /** Prepares the composer's modal; called once by appInit on device ready. */
  prepareComposer(): void;
  addTopic(topicid?: string | number, photos?: CamPhoto[]): void;
  upload_photos(photos: CamPhoto[]): void;
  postTopic(): void;
  add_topic_set_forum(forum: ForumChoice): void;
  doAddTopic(): void;
  closeTopic(): void;
  addTopicSelectForum(): void;
  state: ComposerState;
}

export function createComposer(deps: ComposerDeps): Composer {
  const { platform, api, cache, view, member, dialogs, navigation } = deps;
  // Reactive: the modal shows the photos and their uploads as they go.
  const state: ComposerState = reactive({ photos: [], uploaded_files: 0, submitting: false, uploads: {} }) as ComposerState;
  /** Uploaded photos in the order their uploads finished. */
  let uploaded: { photo: CamPhoto; url: string }[] = [];
  const uploading = new Map<CamPhoto, AbortController>();
  let forumsModal: PickerHandle | null = null;
  const drafts = readDrafts(platform.localStorage);

  const settings = () => (member.settings === '' ? {} : member.settings);
  const targetOf = (topicid: unknown) => String(topicid ?? -1);

  function storeDrafts(): void {
    try {
      platform.localStorage.setItem(DRAFTS_KEY, JSON.stringify(drafts));
    } catch (err) {
      console.log('composer draft not kept: ' + String(err));
    }
  }

  /** Keeps what is written for the next opening; an empty composer keeps nothing. */
  function keepDraft(): void {
    const post = composer.newtopic;
    const target = targetOf(post.topicid);
    const empty = !post.title && !post.body && !post.selectedforum?.forumid;
    if (empty) delete drafts[target];
    else drafts[target] = { title: post.title ?? '', body: post.body ?? '', selectedforum: post.selectedforum ?? NO_FORUM };
    storeDrafts();
  }

  function dropDraft(topicid: unknown): void {
    delete drafts[targetOf(topicid)];
    storeDrafts();
  }

  /** Forgets uploads of photos no longer in the list and mirrors the rest into `photo_urls`. */
  function syncUploaded(): void {
    uploaded = uploaded.filter((u) => state.photos.includes(u.photo));
    composer.photo_urls = uploaded.map((u) => u.url);
  }

  function addTopic(topicid: string | number = -1, photos: CamPhoto[] = []): void {
    if (!member.is_member()) {
      dialogs.alert(TITLE, 'يجب عليك تسجيل الدخول اولاً');
      return;
    }
    const draft = drafts[targetOf(topicid)];
    composer.newtopic = { topicid, title: draft?.title ?? '', body: draft?.body ?? '', selectedforum: draft?.selectedforum ?? NO_FORUM };
    state.photos = photos;
    state.uploads = {};
    syncUploaded();
    view.show();
  }

  function closeTopic(): void {
    if (state.submitting) return;
    keepDraft();
    view.hide();
  }

  /** "مسح": the forum, title and text start again, and no draft is kept. */
  function clearTopic(): void {
    if (state.submitting) return;
    const topicid = composer.newtopic.topicid ?? -1;
    composer.newtopic = { topicid, title: '', body: '', selectedforum: NO_FORUM };
    dropDraft(topicid);
  }

  function doAddTopic(): void {
    if (state.submitting) return;
    const post = composer.newtopic;
    if (isNewTopic(post.topicid) && !post.selectedforum?.forumid) {
      dialogs.toast('يجب تحديد المنتدى');
      return;
    }
    if ((post.body ?? '').length < 11) {
      dialogs.toast('يجب أن يكون طول النص أكثر من 10 أحرف');
      return;
    }
    state.submitting = true;
    state.uploaded_files = 0;
    upload_photos(state.photos);
  }

  /** One photo's upload, with its progress and a way to stop it; resolves whether it was stored. */
  async function uploadOne(photo: CamPhoto): Promise<boolean> {
    const abort = new AbortController();
    uploading.set(photo, abort);
    const control = followUpload(state.uploads, photo.fullPath, abort.signal);
    try {
      const text = await api.uploadTopicPhoto(platform.files, photo.data, settings().user_id ?? '', control);
      const url = readPhotoAnswer(text);
      if (url === null) {
        state.uploads[photo.fullPath] = { state: 'failed' };
        return false;
      }
      uploaded.push({ photo, url });
      composer.photo_urls.push(url);
      state.uploads[photo.fullPath] = { state: 'done' };
      return true;
    } catch (err: unknown) {
      console.log('photo upload failed: ' + JSON.stringify(err));
      state.uploads[photo.fullPath] = { state: abort.signal.aborted ? 'cancelled' : 'failed' };
      return false;
    } finally {
      uploading.delete(photo);
    }
  }

  function upload_photos(photos: CamPhoto[]): void {
    syncUploaded();
    const pending = photos.filter((p) => !uploaded.some((u) => u.photo === p));
    if (pending.length === 0) {
      postTopic();
      return;
    }
    void Promise.all(pending.map((photo) => uploadOne(photo).finally(() => (state.uploaded_files += 1)))).then(() => {
      // A photo the member stopped is not left out silently: the post waits for its retry.
      if (pending.some((p) => state.uploads[p.fullPath]?.state === 'cancelled')) {
        state.submitting = false;
        dialogs.loading.hide();
        return;
      }
      postTopic();
    });
  }

  /** Stops a photo's upload in progress. */
  function cancelUpload(photo: CamPhoto): void {
    uploading.get(photo)?.abort();
  }

  /** Uploads one cancelled or failed photo again, alone. */
  async function retryUpload(photo: CamPhoto): Promise<void> {
    if (uploading.has(photo) || uploaded.some((u) => u.photo === photo)) return;
    await uploadOne(photo);
  }

  function postValues(): NewPost {
    const post = composer.newtopic;
    const s = settings();
    const topicid = post.topicid ?? -1;
    return {
      topicid,
      body: bodyWithImages(post.body ?? '', composer.photo_urls),
      title: post.title ?? '',
      username: s.user_name ?? '',
      password: s.password ?? '',
      userid: s.user_id ?? '',
      forumid: isNewTopic(topicid) ? ((post.selectedforum?.forumid as Id | undefined) ?? '') : '',
    };
  }

  /** Empties the composer once its post is on the site or in the outbox. */
  function release(topicid: unknown, removeFiles: boolean): void {
    if (removeFiles) for (const photo of state.photos) void vemoRemoveFile(platform, photo.fullPath);
    uploaded = [];
    composer.photo_urls = [];
    state.photos.splice(0);
    state.uploads = {};
    composer.newtopic = { topicid: topicid as Id, title: '', body: '', selectedforum: NO_FORUM };
    dropDraft(topicid);
    view.hide();
  }

  /** The post has gone through: only now are the local files and the uploaded addresses let go. */
  function finishPosted(post: NewPost, answer: PostAnswer): void {
    release(post.topicid, true);
    if (!isNewTopic(post.topicid)) {
      navigation.reload_url('app.topic_details', { topic_id: String(post.topicid) });
      return;
    }
    cache.reset();
    if (answer.threadid === undefined || answer.threadid === null || answer.threadid === '') {
      navigation.reload_url('app.topic', { forum_id: '-1' });
      return;
    }
    navigation.reload_url('app.topic_details', { topic_id: String(answer.threadid) });
  }

  /** The post as the outbox keeps it: the member's text, each photo with its address if it has one. */
  function laterPost(): LaterPost {
    const post = composer.newtopic;
    const topicid = post.topicid ?? -1;
    return {
      topicid,
      forumid: isNewTopic(topicid) ? ((post.selectedforum?.forumid as Id | undefined) ?? '') : '',
      title: post.title ?? '',
      body: post.body ?? '',
      photos: state.photos.map((p) => {
        const url = uploaded.find((u) => u.photo === p)?.url;
        return url === undefined ? { fullPath: p.fullPath, data: p.data } : { fullPath: p.fullPath, data: p.data, url };
      }),
    };
  }

  async function failed(err: unknown): Promise<void> {
    const text = 'عفوا لم نتمكن من الإضافة';
    if (!deps.offerLater || !deps.keepForLater || !isNetworkFailure(err)) {
      dialogs.alert(TITLE, text);
      return;
    }
    if (!(await deps.offerLater(TITLE, text))) return;
    const later = laterPost();
    try {
      await deps.keepForLater(later);
    } catch (keepErr) {
      console.log('outbox could not keep the post: ' + String(keepErr));
      dialogs.alert(TITLE, text);
      return;
    }
    // The outbox owns the photo files now; they go when it has sent the post.
    release(later.topicid, false);
  }

  function postTopic(): void {
    // Shown for the post alone: while photos go up, the composer shows each one's progress and
    // its stop button, which an overlay would cover.
    dialogs.loading.show('جاري التحميل وإضافة الموضوع');
    syncUploaded();
    const post = postValues();
    api.addNewPost(post).then(
      (answer) => {
        state.submitting = false;
        dialogs.loading.hide();
        dialogs.alert(TITLE, 'تمت الإضافة بنجاح');
        finishPosted(post, answer);
      },
      (err: unknown) => {
        console.log('post failed: ' + String(err));
        state.submitting = false;
        dialogs.loading.hide();
        void failed(err);
      },
    );
  }

  async function addTopicSelectForum(): Promise<void> {
    forumsModal = await deps.openForumPicker(add_topic_set_forum);
  }

  function add_topic_set_forum(forum: ForumChoice): void {
    forumsModal?.close();
    forumsModal = null;
    composer.newtopic.selectedforum = forum;
  }

  state.clear = clearTopic;
  state.cancelUpload = cancelUpload;
  state.retryUpload = (photo) => void retryUpload(photo);
  const composer: Composer = reactive({
    newtopic: {} as ComposerRecord,
    photo_urls: [] as string[],
    prepareComposer: () => view.prepare?.(),
    addTopic,
    closeTopic,
    doAddTopic,
    upload_photos,
    postTopic,
    addTopicSelectForum: () => void addTopicSelectForum(),
    add_topic_set_forum,
    state,
  });
  return composer;
}
