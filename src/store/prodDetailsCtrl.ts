// One listing's details: its fields, its photos with one shown large, whether it is among the
// member's favourites, its comments and the comment form. Three requests start at once and each
// fills only its own part of the view model.
import { reactive } from 'vue';
import type { Platform } from '../platform/types';
import type { Dialogs } from '../app/dialogs';
import { waitingGate } from '../app/gate';
import { noCopy, type ScreenCopy } from '../app/savedCopies';
import { listOf, onAnswer, textOf, type CommentEntry, type DetailGroup, type ListingNode, type QueryValue, type Store, type Text } from './storeClient';
import { favouriteRefused, storeCredentials, TOAST_FAV_ADDED, TOAST_FAV_REMOVED } from './cards';
import type { Connectivity } from '../app/connectivity';
import type { SettingsService } from '../account/settingsRecord';
import { isNetworkFailure } from '../app/http';

const CONFIRM_REMOVE_COMMENT = 'متأكد أنك ترغب بحذف هذا الرد ؟';
/** Listing details and comments are asked as the store's own account. */
const DETAILS_ACCOUNT = '1';

export interface DetailLine {
  key: string;
  label: string;
  /** Server markup: cleaned before it is shown. */
  value: string;
}

export interface CommentForm {
  description: string;
  author: string;
  title: string;
}

type ProductView = ListingNode & { add_data?: Record<string, string> };

const COMMENT_FAILED_TITLE = 'إضافة تعليق';
const COMMENT_FAILED_TEXT = 'عفوا لم نتمكن من إرسال التعليق';

/** A comment handed to the outbox, to be sent once the network is back. */
export interface LaterComment {
  listing_id: string;
  title: string;
  author: string;
  description: string;
}

/** Where a comment that could not reach the store is kept; without it a failure shows nothing. */
export interface CommentLater {
  /** The failure pop-up with "موافق" and "الإرسال لاحقاً": resolves true when the member takes the latter. */
  offer(title: string, text: string): Promise<boolean>;
  keep(comment: LaterComment): Promise<void>;
}

export interface ProdDetailsCtrlDeps {
  shell: Pick<Connectivity, 'checkConnection' | 'pageNeedNetError'> & Pick<Dialogs, 'toast' | 'alert'> & Pick<SettingsService, 'settings' | 'is_member'>;
  platform: Pick<Platform, 'network'>;
  dialogs: Pick<Dialogs, 'confirm'>;
  store: Pick<Store, 'getListingDetails' | 'inFavorite' | 'getComments' | 'addComment' | 'removeComment' | 'addFavorite' | 'removeFavorite'>;
  /** The route's `prd_id`. */
  prdId: string;
  log?: (line: unknown) => void;
  copy?: ScreenCopy;
  later?: CommentLater;
}

/** What the details screen keeps for reading offline: the listing, its photos and its comments. */
const SAVED_FIELDS = ['product', 'details', 'photos', 'main_image', 'the_image', 'comments'] as const;

/**
 * `add_data` and the lines shown from it. A group with one field gives that field; a group with
 * several gives each of them, since the store keeps related fields (the photo manager's among
 * them) in one group. A later field with the same key replaces the earlier value.
 */
export function readDetails(groups: DetailGroup | DetailGroup[] | undefined): { add_data: Record<string, string>; lines: DetailLine[] } {
  const add_data: Record<string, string> = {};
  const labels = new Map<string, string>();
  for (const group of listOf(groups)) {
    if (typeof group !== 'object' || group.field === undefined) continue;
    for (const field of listOf(group.field)) {
      if (typeof field !== 'object') continue;
      const key = textOf(field._key);
      if (key === '') continue;
      add_data[key] = typeof field.__cdata === 'string' ? field.__cdata : '';
      labels.set(key, textOf(field._name));
    }
  }
  const lines = Object.keys(add_data).map((key) => ({ key, label: labels.get(key) ?? '', value: add_data[key] ?? '' }));
  return { add_data, lines };
}

export function createProdDetailsCtrl(deps: ProdDetailsCtrlDeps) {
  const { store, shell, prdId } = deps;
  const log = deps.log ?? ((line: unknown) => console.log(line));
  const creds = storeCredentials(shell);
  const copy = deps.copy ?? noCopy;
  const state = reactive({
    /** When the saved copy shown was saved; null while the screen is live. */
    savedAt: null as number | null,
    product: {} as ProductView,
    /** The lines of `add_data` with their labels, in the store's order. */
    details: [] as DetailLine[],
    photos: undefined as Text[] | undefined,
    main_image: '',
    the_image: '',
    inFavorite: false,
    loaded: false,
    comments: [] as CommentEntry[],
    comment: { description: '', author: '', title: '' } as CommentForm,
  });

  /** Saved once the listing is there, and again as its comments arrive. */
  function keep(): void {
    if (state.loaded) copy.save(Object.fromEntries(SAVED_FIELDS.map((f) => [f, state[f]])));
  }

  function loadListing(): void {
    onAnswer(store.getListingDetails({ id: prdId, account_id: DETAILS_ACCOUNT }), (answer) => {
      const listing = answer.listing;
      if (typeof listing !== 'object' || listing === null) return;
      const { add_data, lines } = readDetails(listing.details?.group);
      const photos = typeof listing.photos === 'object' ? listing.photos.photo : undefined;
      if (photos !== undefined && photos !== '') {
        state.photos = listOf(photos);
        state.main_image = textOf(listing.photo);
        state.the_image = state.main_image;
      }
      state.product = { ...listing, add_data };
      state.details = lines;
      state.loaded = true;
      keep();
      log(state.product);
    });
  }

  function checkInFavorite(): void {
    onAnswer(store.inFavorite({ ...creds, id: prdId }), (answer) => {
      state.inFavorite = textOf(answer.result) === '1';
    });
  }

  function updateComments(): void {
    onAnswer(store.getComments({ listing_id: prdId, account_id: DETAILS_ACCOUNT, start: '0' }), (answer) => {
      const comments = answer.comments;
      if (typeof comments !== 'object') return;
      const count = Number(textOf(comments.count));
      if (!(count >= 1)) return;
      state.comments = count === 1 ? listOf(comments.comment).slice(0, 1) : listOf(comments.comment);
      keep();
    });
  }

  function addFavorite(): void {
    if (state.savedAt !== null) return;
    onAnswer(store.addFavorite({ listing_id: prdId, ...creds }), (answer) => {
      if (favouriteRefused(shell, answer)) {
        state.inFavorite = false;
        return;
      }
      shell.toast(TOAST_FAV_ADDED);
      state.inFavorite = true;
    });
  }

  function removeFavorite(): void {
    if (state.savedAt !== null) return;
    onAnswer(store.removeFavorite({ listing_id: prdId, ...creds }), (answer) => {
      if (favouriteRefused(shell, answer)) return;
      shell.toast(TOAST_FAV_REMOVED);
      state.inFavorite = false;
    });
  }

  function addComment(comment: CommentForm = state.comment): void {
    log(comment.description);
    if (comment.description === '' || state.savedAt !== null) return;
    comment.title = textOf(state.product.title);
    const pending = store.addComment({
      listing_id: prdId,
      account_id: String(creds.account_id ?? ''),
      title: comment.title,
      author: comment.author,
      description: comment.description,
      rating: '',
    });
    const empty = () => {
      comment.title = '';
      comment.author = '';
      comment.description = '';
    };
    pending.then(
      () => {
        empty();
        updateComments();
      },
      (err: unknown) => void keepForLater(err, comment, empty),
    );
  }

  /** A comment that did not reach the store for want of a network may wait in the outbox. */
  async function keepForLater(err: unknown, comment: CommentForm, empty: () => void): Promise<void> {
    const later = deps.later;
    if (!later || !isNetworkFailure(err)) return;
    if (!(await later.offer(COMMENT_FAILED_TITLE, COMMENT_FAILED_TEXT))) return;
    try {
      await later.keep({ listing_id: prdId, title: comment.title, author: comment.author, description: comment.description });
    } catch (keepErr) {
      log('outbox could not keep the comment: ' + String(keepErr));
      shell.alert(COMMENT_FAILED_TITLE, COMMENT_FAILED_TEXT);
      return;
    }
    // The outbox has it now: the form is free for the next one.
    empty();
  }

  /**
   * Removes the comment that was tapped. Should the list have been reloaded before the answer,
   * the entry is found again by its id rather than by its old place.
   */
  function removeComment(comment_id: QueryValue, index: number): void {
    const entry = state.comments[index];
    void deps.dialogs.confirm(CONFIRM_REMOVE_COMMENT).then((yes) => {
      if (!yes) return;
      onAnswer(store.removeComment({ comment_id, ...creds }), () => {
        let at = entry ? state.comments.indexOf(entry) : -1;
        if (at < 0) at = state.comments.findIndex((c) => textOf(c.id) === String(comment_id));
        if (at >= 0) state.comments.splice(at, 1);
      });
    });
  }

  function change_main_img(url: string): void {
    state.the_image = url;
  }

  function startAll(): void {
    loadListing();
    checkInFavorite();
    updateComments();
  }

  function start(): void {
    if (!copy.offline) return waitingGate(deps.shell, deps.platform, startAll);
    void copy.read().then((saved) => {
      if (!saved || typeof saved.value !== 'object' || saved.value === null) return shell.pageNeedNetError();
      Object.assign(state, saved.value, { loaded: true, savedAt: saved.savedAt });
    });
  }

  return { state, start, checkInFavorite, updateComments, addFavorite, removeFavorite, addComment, removeComment, change_main_img };
}
