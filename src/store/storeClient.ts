// The store client: the one place that speaks to the classifieds store. Every operation is one
// request to `storeApi` with the operation named in `item`; every answer is XML, read into an
// answer tree here, and the store's error rule is applied here, so screens only ever see a tree
// or a failed promise.
//
// Screens attach a success continuation only: use `onAnswer(promise, fn)`, which also keeps a
// failure from surfacing as an unhandled rejection.
import { config } from '../app/config';
import { encodeValue } from '../app/encoding';
import { uploadPhoto, type UploadControl } from '../app/photos';
import type { Id, SettingsRecord } from '../app/shellTypes';
import { memberFlag, storedSettingsSnapshot } from '../account/settingsRecord';
import type { Platform } from '../platform/types';
import { answerText, createHttp, fetchTransport, HttpError, type Transport } from '../app/http';
import { readAnswerTree, textOf, XmlReadError, type AnswerNode, type AnswerTree, type AnswerValue } from './xmlTree';

export { textOf, listOf, isNode, readAnswerTree } from './xmlTree';
export type { AnswerNode, AnswerTree, AnswerValue } from './xmlTree';

// ---------------------------------------------------------------------------------------------
// Answer types. Every member is optional: the store may leave any of them out, and a visitor's
// error answer (which succeeds) holds none of them.

export type { Id };
/** An element that carries a text: read it with `textOf` (character data, then CDATA). */
export type Text = string | AnswerNode;
type OneOrMany<T> = T | T[];

/** One entry of the store's list answers. */
export interface ListingCard extends AnswerNode {
  id?: Text;
  title?: Text;
  price?: Text;
  /** CDATA; empty when the listing has no photo. */
  main_photo?: Text;
  /** `getMyListings` only: the main photo in CDATA, may be empty. */
  photo?: Text;
  /** `getMyListings` only. */
  photos_count?: Text;
  /** CDATA: "1" for a favourite of the member, "0" otherwise. */
  infavorite?: Text;
  category_name?: Text;
  vbavatar?: Text;
  account_name?: Text;
  shows?: Text;
  date?: Text;
}

interface Statistic extends AnswerNode {
  /** Listings in the whole list, all pages together. */
  total?: Text;
}

/** The `items` of a list answer; the empty text when there is no listing. */
export interface ListingItems extends AnswerNode {
  statistic?: Statistic;
  item?: OneOrMany<ListingCard>;
}

export interface CategoryRecord extends AnswerNode {
  id?: Text;
  /** CDATA. */
  name?: Text;
  /** File name of the icon under "/store/files/"; empty when none. */
  icon?: Text;
  count?: Text;
}

/** A detail or account field: label in `_name`, key in `_key`, value (markup) in CDATA. */
export interface DetailField extends AnswerNode {
  _key?: string;
  _name?: string;
  __cdata?: string;
}

export interface DetailGroup extends AnswerNode {
  _name?: string;
  field?: OneOrMany<DetailField>;
}

interface ListingPhotos extends AnswerNode {
  photo?: OneOrMany<Text>;
}

export interface ListingNode extends AnswerNode {
  id?: Text;
  title?: Text;
  price?: Text;
  /** Address of the main photo. */
  photo?: Text;
  photos?: ListingPhotos | '';
  /** The seller's store account. */
  account_id?: Text;
  account_name?: Text;
  details?: { group?: OneOrMany<DetailGroup> } & AnswerNode;
}

export interface CommentEntry extends AnswerNode {
  id?: Text;
  author?: Text;
  title?: Text;
  description?: Text;
  date?: Text;
  rating?: Text;
}

interface CommentsNode extends AnswerNode {
  count?: Text;
  comment?: OneOrMany<CommentEntry>;
}

interface AccountNode extends AnswerNode {
  fields?: { field?: OneOrMany<DetailField> } & AnswerNode;
  listings?: ListingItems | '';
}

/** Every answer may instead be an `error` answer (which reaches the caller for a visitor). */
interface Answer {
  error?: AnswerValue;
}
export interface CategoriesAnswer extends Answer {
  items?: ({ item?: OneOrMany<CategoryRecord> } & AnswerNode) | '';
}
export interface ListingsAnswer extends Answer {
  items?: ListingItems | '';
}
export interface ListingDetailsAnswer extends Answer {
  listing?: ListingNode;
}
export interface CommentsAnswer extends Answer {
  comments?: CommentsNode | '';
}
export interface InFavoriteAnswer extends Answer {
  /** "1" when the listing is a favourite. */
  result?: Text;
}
export interface AccountAnswer extends Answer {
  account?: AccountNode;
}
export interface AddListingDataAnswer extends Answer {
  /** `form`: the form description, one member per field, in the store's order. */
  data?: ({ form?: AnswerNode } & AnswerNode) | '';
}
export interface AddListingAnswer extends Answer {
  /** `id`: the new listing's id. */
  success?: ({ id?: Text } & AnswerNode) | '';
}
export interface EditListingInfoAnswer extends Answer {
  listing?: {
    data?: AnswerValue;
    category?: AnswerValue;
    pictures?: AnswerValue;
    form?: AnswerValue;
    plan?: AnswerValue;
  } & AnswerNode;
}
/** Answers no caller reads. */
export type AnyAnswer = AnswerTree;

// ---------------------------------------------------------------------------------------------
// Requests.

export type QueryValue = string | number | boolean | null | undefined;
/** Query parameters in the order they are sent; `item` first. */
export type QueryParams = { item: string } & Record<string, QueryValue>;
export type DataValue = string | number;
/** A body's entries in order: an object (insertion order) or pairs, for names that look like numbers. */
export type DataMap = Record<string, DataValue> | ReadonlyArray<readonly [string, DataValue]>;
/** The store credentials: `store_id` and `hash_pass` of the settings record, absent for a visitor. */
export interface StoreCredentials {
  account_id: QueryValue;
  password_hash: QueryValue;
}

export const CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';
const LANG = 'ar';
const TIME_ZONE = 'Asia/Riyadh';

export interface StoreHttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Undefined for GET: a GET request carries no body. */
  body: string | undefined;
}

/** Why a pending result failed: the store's error answer (`tree`) or the transport (`cause`). */
export class StoreFailure extends Error {
  constructor(
    message: string,
    readonly tree?: AnswerTree,
    override readonly cause?: unknown,
  ) {
    super(message);
  }
}

/**
 * Whether the member has already been told of this failure: an unknown store error brings its own
 * pop-up; access errors, transport failures and unreadable answers bring none.
 */
export function failureShown(err: unknown): boolean {
  return err instanceof StoreFailure && err.tree !== undefined && !ACCESS_ERRORS.has(err.message);
}

/** A query: absent values left out, false as "false", names and values percent-encoded. */
function encodeQuery(params: Record<string, QueryValue>): string {
  return Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => encodeValue(k) + '=' + encodeValue(v as string | number | boolean))
    .join('&');
}

function formComponent(text: string): string {
  const p = new URLSearchParams();
  p.append('x', text);
  return p.toString().slice(2);
}

/** A form body: "name=value&" per entry, form-encoded; no entries, no body text. */
export function encodeBody(data: DataMap | null | undefined): string {
  if (!data) return '';
  const entries = Array.isArray(data) ? data : Object.entries(data as Record<string, DataValue>);
  return entries.map(([k, v]) => formComponent(String(k)) + '=' + formComponent(String(v)) + '&').join('');
}

export interface StoreDeps {
  /** Sends every request and upload; rejects on a transport failure or an HTTP error status. */
  transport?: Transport;
  /** The settings record as last stored on the phone ('' when nothing is stored). */
  readStoredSettings?: () => SettingsRecord | '';
  /**
   * Told of an unknown member error with the title and text the member must see; the app gives
   * the one that shows them. Without it the error is only logged.
   */
  reportError?: (title: string, text: string) => void;
  log?: (line: unknown) => void;
  /** The local files, from which `upload_photo` reads the photo. */
  platform?: Pick<Platform, 'files'>;
  endpoint?: string;
  uploadEndpoint?: string;
}

const ACCESS_ERRORS = new Set(['account_access_denied', 'login_error']);
const UNKNOWN_ERROR = 'حدث خطأ غير معروف';

export function createStore(deps: StoreDeps = {}) {
  const transport = deps.transport ?? fetchTransport;
  const readStored = deps.readStoredSettings ?? storedSettingsSnapshot;
  const log = deps.log ?? ((line: unknown) => console.log(line));
  let reportError = deps.reportError;
  let platform = deps.platform;

  /** The answer rule: for a member, an `error` answer fails (other than for `inFavorite`). */
  function applyAnswerRule(item: string, tree: AnswerTree): AnswerTree {
    if (!memberFlag(readStored())) return tree;
    if (item === 'inFavorite' || !('error' in tree)) return tree;
    const text = textOf(tree.error);
    if (text === '' && !(typeof tree.error === 'object' && tree.error !== null)) return tree;
    if (ACCESS_ERRORS.has(text)) {
      log('login or access error');
      throw new StoreFailure(text, tree);
    }
    log('unknown error');
    log(tree);
    reportError?.(UNKNOWN_ERROR, UNKNOWN_ERROR);
    throw new StoreFailure(text || 'error', tree);
  }

  async function store_request<T = AnswerTree>(params: QueryParams, data?: DataMap | null, type?: 'POST' | 'GET'): Promise<T> {
    const query = { ...params, lang: LANG, timeZone: TIME_ZONE };
    const method = type === 'POST' ? 'POST' : 'GET';
    const body = encodeBody(data);
    const req: StoreHttpRequest = {
      method,
      url: (deps.endpoint ?? config.storeApi) + '?' + encodeQuery(query),
      headers: { 'Content-Type': CONTENT_TYPE },
      body: method === 'POST' ? body : undefined,
    };
    let text: string;
    try {
      // Decoded by the charset the answer declares: a store may answer in windows-1256.
      text = answerText(await transport(req));
    } catch (err) {
      throw new StoreFailure('transport failure', undefined, err);
    }
    let tree: AnswerTree;
    try {
      tree = readAnswerTree(text);
    } catch (err) {
      // Only an unreadable answer is the store's failure; anything else is a fault of the reader.
      if (!(err instanceof XmlReadError)) throw err;
      throw new StoreFailure('answer is not XML', undefined, err);
    }
    return applyAnswerRule(params.item, tree) as T;
  }

  return {
    store_request,

    getCategories: ({ type, parent }: { type: QueryValue; parent?: QueryValue }) => store_request<CategoriesAnswer>({ item: 'getCategories', parent, type }),

    getCategoryByid: ({ id }: { id: QueryValue }) => store_request<CategoriesAnswer>({ item: 'getCategoryByid', id }),

    getListingsByCategory: ({
      id,
      start,
      listing_type,
      orderby,
      order,
      account_id,
      pass,
    }: {
      id: QueryValue;
      start: QueryValue;
      listing_type: QueryValue;
      orderby: QueryValue;
      order: QueryValue;
      account_id: QueryValue;
      pass: QueryValue;
    }) =>
      store_request<ListingsAnswer>({
        item: 'getListingsByCategory',
        id,
        start,
        listing_type,
        orderby,
        order,
        account_id,
        password_hash: pass,
      }),

    getListingDetails: ({ id, account_id }: { id: QueryValue; account_id: QueryValue }) =>
      store_request<ListingDetailsAnswer>({ item: 'getListingDetails', id, account_id }),

    getComments: ({ listing_id, account_id, start, mode }: { listing_id: QueryValue; account_id: QueryValue; start: QueryValue; mode?: QueryValue }) =>
      store_request<CommentsAnswer>({ item: 'getComments', listing_id, account_id, start, mode }),

    addComment: ({
      listing_id,
      account_id,
      title,
      author,
      description,
      rating,
    }: {
      listing_id: DataValue;
      account_id: DataValue;
      title: DataValue;
      author: DataValue;
      description: DataValue;
      rating: DataValue;
    }) => store_request<AnyAnswer>({ item: 'addComment', listing_id }, { listing_id, account_id, title, author, description, rating }, 'POST'),

    removeComment: ({ comment_id, account_id, password_hash }: { comment_id: QueryValue } & StoreCredentials) =>
      store_request<AnyAnswer>({ item: 'removeComment', account_id, comment_id, password_hash }),

    inFavorite: ({ account_id, password_hash, id }: StoreCredentials & { id: QueryValue }) =>
      store_request<InFavoriteAnswer>({ item: 'inFavorite', account_id, password_hash, listing_id: id }),

    addFavorite: ({ listing_id, account_id, password_hash }: { listing_id: QueryValue } & StoreCredentials) =>
      store_request<AnyAnswer>({ item: 'addFavorite', account_id, listing_id, password_hash }),

    removeFavorite: ({ listing_id, account_id, password_hash }: { listing_id: QueryValue } & StoreCredentials) =>
      store_request<AnyAnswer>({ item: 'removeFavorite', account_id, listing_id, password_hash }),

    getMyFavorite: ({ account_id, password_hash, start }: StoreCredentials & { start?: QueryValue }) =>
      store_request<ListingsAnswer>({ item: 'getMyFavorite', account_id, password_hash, start }),

    getMyListings: ({ type, account_id, password_hash, start }: { type: QueryValue } & StoreCredentials & { start: QueryValue }) =>
      store_request<ListingsAnswer>({ item: 'getMyListings', type, start, account_id, password_hash }),

    removeListing: ({ listing_id, account_id, password_hash }: { listing_id: QueryValue } & StoreCredentials) =>
      store_request<AnyAnswer>({ item: 'removeListing', listing_id, account_id, password_hash }),

    getAccountDetails: ({ id }: { id: QueryValue }) => store_request<AccountAnswer>({ item: 'getAccountDetails', id }),

    getListingsByAccount: ({ id, start }: { id: QueryValue; start: QueryValue }) => store_request<ListingsAnswer>({ item: 'getListingsByAccount', id, start }),

    /** Sends the member's password as stored on the phone when called, besides the hash. */
    getAddListingData: ({
      id,
      listing_type,
      account_id,
      password_hash,
      account_type,
    }: { id?: QueryValue; listing_type: QueryValue } & StoreCredentials & { account_type?: QueryValue }) => {
      const stored = readStored();
      const password = stored === '' ? undefined : (stored.password as QueryValue);
      return store_request<AddListingDataAnswer>({
        item: 'getAddListingData',
        id,
        account_id,
        password_hash,
        password,
        account_type,
        listing_type,
      });
    },

    addListing: ({ account_id, password_hash, data, category_id }: StoreCredentials & { data: DataMap; category_id: QueryValue }) =>
      store_request<AddListingAnswer>(
        {
          item: 'addListing',
          account_id,
          password_hash,
          listing_type_key: 'listings',
          listing_category_id: category_id,
          listing_plan_id: '1',
          plan_listing_type: '',
        },
        data,
        'POST',
      ),

    getEditListingInfo: ({ listing_id, listing_type, account_id, password_hash }: { listing_id: QueryValue; listing_type: QueryValue } & StoreCredentials) =>
      store_request<EditListingInfoAnswer>({ item: 'getEditListingInfo', listing_id, listing_type, account_id, password_hash }),

    editListing: ({ listing_id, account_id, password_hash, data }: { listing_id: QueryValue } & StoreCredentials & { data: DataMap }) =>
      store_request<AnyAnswer>({ item: 'editListing', listing_id, account_id, password_hash }, data, 'POST'),

    editCateg: ({ listing_id, account_id, password_hash, category_id }: { listing_id: QueryValue } & StoreCredentials & { category_id: QueryValue }) =>
      store_request<AnyAnswer>({ item: 'editCateg', account_id, listing_id, password_hash, category_id }),

    savePicture: ({ listing_id, account_id, password_hash, postdata }: { listing_id: QueryValue } & StoreCredentials & { postdata: DataMap }) =>
      store_request<AnyAnswer>({ item: 'savePicture', account_id, listing_id, password_hash }, postdata, 'POST'),

    getPlans: ({
      account_id,
      password_hash,
      category_id,
      account_type,
      featured_only,
    }: StoreCredentials & { category_id: QueryValue; account_type: QueryValue; featured_only: QueryValue }) =>
      store_request<AnyAnswer>({ item: 'getPlans', account_id, password_hash, category_id, account_type, featured_only }),

    getFeatured: ({ start }: { start: QueryValue }) => store_request<ListingsAnswer>({ item: 'getFeatured', start }),

    getRecentlyAdded: ({ type, start }: { type: QueryValue; start: QueryValue }) => store_request<ListingsAnswer>({ item: 'getRecentlyAdded', type, start }),

    /**
     * Posts one listing photo in the photo upload form (file field "files", `listing_id`) to the
     * store's upload endpoint. `success` gets the answer text, `failure` the upload's error;
     * `control` follows how much of it has gone up.
     */
    upload_photo(fileUrl: string, listing_id: Id, success: (text: string) => void, failure: (err: HttpError) => void, control?: UploadControl): void {
      if (!platform) {
        failure(new HttpError('no file service to read the photo from', 0, '', 'file'));
        return;
      }
      const upload = { files: platform.files, http: createHttp(transport) };
      uploadPhoto(upload, fileUrl, deps.uploadEndpoint ?? config.storeUploadUrl, 'store', listing_id, control).then(success, (err: unknown) =>
        failure(err instanceof HttpError ? err : new HttpError(String(err), 0, '', 'network')),
      );
    },

    /** Hands the client the platform's files and the error reporter (the app's one store gets them at start-up). */
    install(given: StoreInstall): void {
      platform = given.platform;
      reportError = given.reportError;
    },
  };
}

export type Store = ReturnType<typeof createStore>;

/** The app's one store client. */
export const store: Store = createStore();

export interface StoreInstall {
  platform: Pick<Platform, 'files'>;
  reportError: (title: string, text: string) => void;
}

/** Gives the app's store client the platform's files and the error reporter; called once at start-up. */
export function installStore(given: StoreInstall): void {
  store.install(given);
}

/**
 * Attaches the success continuation of a pending result. A failure leaves the caller as it was:
 * the store client has already logged it or reported it to the member.
 */
export function onAnswer<T>(pending: Promise<T>, then: (answer: T) => void): void {
  pending.then(then, () => undefined);
}
