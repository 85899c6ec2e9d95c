// The composer for topics and replies, owned by the shell: validation, all photo uploads at once
// joined by count, image tags in the order the uploads finish, the post, and the navigation that
// re-enters the details route.
//
// The local photo files and the addresses already uploaded are kept until the post succeeds: a
// failed post must not lose the member's photos, and its retry posts the photos already uploaded
// without sending them again (only those not uploaded yet go up).
import type { CamPhoto, ForumChoice, Shell } from '../app/shellTypes';
import type { Platform } from '../platform/types';
import { vemoRemoveFile } from '../app/photos';
import type { Id, NewPost, PostAnswer, SiteApi } from './siteApi';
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

/** An open forum picker; closed when a forum is chosen. */
export interface PickerHandle {
  close(): void;
}

export interface ComposerDeps {
  platform: Platform;
  api: Pick<SiteApi, 'addNewPost' | 'uploadTopicPhoto'>;
  cache: ResettableCache;
  view: ComposerView;
  /** Opens the composer's forum picker; a tap on a forum calls `onPick`. */
  openForumPicker(onPick: (forum: ForumChoice) => void): Promise<PickerHandle> | PickerHandle;
}

/** Composer state that is not one of the shell's own values. */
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

export function installComposer(shell: Shell, deps: ComposerDeps): ComposerState {
  const { platform, api, cache, view } = deps;
  const state: ComposerState = { photos: [], uploaded_files: 0, submitting: false };
  /** Uploaded photos in the order their uploads finished. */
  let uploaded: { photo: CamPhoto; url: string }[] = [];
  let forumsModal: PickerHandle | null = null;

  const settings = () => (shell.settings === '' ? {} : shell.settings);

  /** Forgets uploads of photos no longer in the list and mirrors the rest into `photo_urls`. */
  function syncUploaded(): void {
    uploaded = uploaded.filter((u) => state.photos.includes(u.photo));
    shell.photo_urls = uploaded.map((u) => u.url);
  }

  function addTopic(topicid: string | number = -1, photos: CamPhoto[] = []): void {
    if (!shell.is_member()) {
      shell.alert(TITLE, 'يجب عليك تسجيل الدخول اولاً');
      return;
    }
    shell.newtopic = { topicid, title: '', body: '', selectedforum: NO_FORUM };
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
    const post = shell.newtopic;
    if (isNewTopic(post.topicid) && !post.selectedforum?.forumid) {
      shell.toast('يجب تحديد المنتدى');
      return;
    }
    if ((post.body ?? '').length < 11) {
      shell.toast('يجب أن يكون طول النص أكثر من 10 أحرف');
      return;
    }
    state.submitting = true;
    shell.loading.show('جاري التحميل وإضافة الموضوع');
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
            shell.photo_urls.push(url);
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
    const post = shell.newtopic;
    const s = settings();
    const topicid = post.topicid ?? -1;
    return {
      topicid,
      body: bodyWithImages(post.body ?? '', shell.photo_urls),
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
    shell.photo_urls = [];
    state.photos.splice(0);
    view.hide();
    if (!isNewTopic(post.topicid)) {
      shell.reload_url('app.topic_details', { topic_id: String(post.topicid) });
      return;
    }
    cache.reset();
    if (answer.threadid === undefined || answer.threadid === null || answer.threadid === '') {
      shell.reload_url('app.topic', { forum_id: '-1' });
      return;
    }
    shell.reload_url('app.topic_details', { topic_id: String(answer.threadid) });
  }

  function postTopic(): void {
    syncUploaded();
    const post = postValues();
    api.addNewPost(post).then(
      (answer) => {
        state.submitting = false;
        shell.loading.hide();
        shell.alert(TITLE, 'تمت الإضافة بنجاح');
        finishPosted(post, answer);
      },
      (err: unknown) => {
        console.log('post failed: ' + String(err));
        state.submitting = false;
        shell.loading.hide();
        shell.alert(TITLE, 'عفوا لم نتمكن من الإضافة');
      },
    );
  }

  async function addTopicSelectForum(): Promise<void> {
    forumsModal = await deps.openForumPicker(add_topic_set_forum);
  }

  function add_topic_set_forum(forum: ForumChoice): void {
    forumsModal?.close();
    forumsModal = null;
    shell.newtopic.selectedforum = forum;
  }

  shell.prepareComposer = () => view.prepare?.();
  shell.addTopic = addTopic;
  shell.closeTopic = closeTopic;
  shell.doAddTopic = doAddTopic;
  shell.upload_photos = upload_photos;
  shell.postTopic = postTopic;
  shell.addTopicSelectForum = () => void addTopicSelectForum();
  shell.add_topic_set_forum = add_topic_set_forum;
  return state;
}
