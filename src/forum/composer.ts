// The composer for topics and replies, one service for the whole run: validation, all photo uploads at once
// joined by count, image tags in the order the uploads finish, the post, and the navigation that
// re-enters the details route.
//
// The local photo files and the addresses already uploaded are kept until the post succeeds: a
// failed post must not lose the member's photos, and its retry posts the photos already uploaded
// without sending them again (only those not uploaded yet go up).
import { reactive } from 'vue';
import type { CamPhoto, ComposerRecord, ForumChoice } from '../app/shellTypes';
import type { SettingsService } from '../account/settingsRecord';
import type { Dialogs } from '../app/dialogs';
import type { Navigation } from '../app/navigation';
import type { Platform } from '../platform/types';
import { vemoRemoveFile } from '../app/photos';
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
  /** Opens the composer's forum picker; a tap on a forum calls `onPick`. */
  openForumPicker(onPick: (forum: ForumChoice) => void): Promise<PickerHandle> | PickerHandle;
}

/** Composer state that the composer modal does not show. */
export interface ComposerState {
  photos: CamPhoto[];
  uploaded_files: number;
  submitting: boolean;
}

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
  const state: ComposerState = { photos: [], uploaded_files: 0, submitting: false };
  /** Uploaded photos in the order their uploads finished. */
  let uploaded: { photo: CamPhoto; url: string }[] = [];
  let forumsModal: PickerHandle | null = null;

  const settings = () => (member.settings === '' ? {} : member.settings);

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
    composer.newtopic = { topicid, title: '', body: '', selectedforum: NO_FORUM };
    state.photos = photos;
    syncUploaded();
    view.show();
  }

  function closeTopic(): void {
    if (state.submitting) return;
    view.hide();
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
    dialogs.loading.show('جاري التحميل وإضافة الموضوع');
    state.uploaded_files = 0;
    upload_photos(state.photos);
  }

  function upload_photos(photos: CamPhoto[]): void {
    syncUploaded();
    const pending = photos.filter((p) => !uploaded.some((u) => u.photo === p));
    if (pending.length === 0) {
      postTopic();
      return;
    }
    const userId = settings().user_id ?? '';
    const finished = () => {
      state.uploaded_files += 1;
      if (state.uploaded_files === pending.length) postTopic();
    };
    for (const photo of pending) {
      api.uploadTopicPhoto(platform.files, photo.data, userId).then(
        (text) => {
          const url = readPhotoAnswer(text);
          if (url !== null) {
            uploaded.push({ photo, url });
            composer.photo_urls.push(url);
          }
          finished();
        },
        (err: unknown) => {
          console.log('photo upload failed: ' + JSON.stringify(err));
          finished();
        },
      );
    }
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

  /** The post has gone through: only now are the local files and the uploaded addresses let go. */
  function finishPosted(post: NewPost, answer: PostAnswer): void {
    for (const photo of state.photos) void vemoRemoveFile(platform, photo.fullPath);
    uploaded = [];
    composer.photo_urls = [];
    state.photos.splice(0);
    view.hide();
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

  function postTopic(): void {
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
        dialogs.alert(TITLE, 'عفوا لم نتمكن من الإضافة');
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
