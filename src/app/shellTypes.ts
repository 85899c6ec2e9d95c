// The shell: one reactive object, built once, provided to every screen. Screens read its values and
// call its helpers directly; features that live elsewhere (composer, cart, file cache) install
// their functions onto it at start-up.
import type { RouteParams } from './routes';

export interface SettingsRecord {
  map_loc?: boolean;
  wet_loc?: boolean;
  user_name?: string;
  password?: string;
  is_member?: boolean | string | number;
  user_avatar?: string;
  user_id?: string | number;
  store_id?: string | number;
  hash_pass?: string;
  email?: string;
  [other: string]: unknown;
}

export interface CartEntry {
  id: unknown;
  img: string;
  name: string;
  price: number;
  merchant: string;
  count: number;
}

export interface ForumChoice {
  title_clean: string;
  [member: string]: unknown;
}

/** A photo gathered by the camera screen and handed to the composer. */
export interface CamPhoto {
  type: 'cam' | 'lib';
  /** The moved file's address: shown in the grid, uploaded by the composer. */
  data: string;
  /** The same file's path under the persistent root, by which it is deleted. */
  fullPath: string;
}

export interface ComposerRecord {
  topicid?: string | number;
  title?: string;
  body?: string;
  selectedforum?: ForumChoice;
}

/** A record's id as the site and the store send it: digits in a text, or a number. */
export type Id = string | number;

export interface ReturnTarget {
  name: string;
  params: RouteParams;
}

export interface Shell {
  // values
  tab: string;
  cart: CartEntry[];
  news: Record<string, unknown>[];
  photo_urls: string[];
  vemoCacheData: Record<string, unknown>;
  activate_file_cache: boolean;
  stream_activate_images: boolean;
  stream_activate_youtube: boolean;
  /** The settings record; '' before it is restored (a record that is "none"). */
  settings: SettingsRecord | '';
  newtopic: ComposerRecord;
  shownGroup: unknown;
  no_connectoion_url?: ReturnTarget;
  /** Title shown in the navigation bar; screens set it when entered. */
  title: string;
  /** Whether the navigation bar shows a back button (false on the root of a navigation history). */
  canGoBack: boolean;

  // helpers
  /** The loading overlay: a short text, no backdrop; show() while shown replaces the text. */
  loading: { show(text: string): void; hide(): void };
  log(t: unknown): void;
  stopEvent(event: Event): void;
  toast(msg: string): void;
  alert(title: string, text: string): void;
  share(message: string, link: string, img?: string): void;
  go_to_url(name: string, params?: RouteParams): void;
  /** Opens a route as a reload: the screen is built anew even when its route is cached. */
  reload_url(name: string, params?: RouteParams): void;
  /** Opens an address such as "#/app/topic/-1" or "#app/register". */
  open_href(href: string): void;
  /** Opens an address as the start of a new navigation history (no back button), as the side menu does. */
  open_root(href: string): void;
  /** The navigation bar's back button: returns to the previous screen of the history. */
  go_back(): void;
  set_tab(tab_name: string, state_go?: number): void;
  fixXmlArray<T>(v: T | T[]): T[];
  toggleGroup(group: unknown): void;
  isGroupShown(group: unknown): boolean;
  ext_url(url: string): false;
  open_youtube_url(url: string): false;
  FullScreenImageURL(link: string): void;
  openModalB64(event: Event): void;
  is_member(): boolean;
  store_settings(): Promise<void>;
  get_settings(): Promise<void>;
  ini_settings(): Promise<void>;
  checkConnection(): boolean;
  pageNeedNetError(): void;
  /** Device-ready work: empty composer record, composer modal, file cache. */
  appInit(): void;

  // installed by the file cache
  fileSetCache(key: string, value: unknown): void;
  fileGetCache(key: string): unknown;
  fileGetAllCache(): Record<string, unknown>;
  fileResetCache(): void;
  initFileCache(): void;
  reset_cache(): void;

  // installed by the composer
  /** Prepares the composer's modal; called once by appInit on device ready. */
  prepareComposer(): void;
  addTopic(topicid?: string | number, photos?: CamPhoto[]): void;
  upload_photos?(photos: CamPhoto[]): void;
  postTopic?(): void;
  add_topic_set_forum?(forum: ForumChoice): void;
  doAddTopic(): void;
  closeTopic(): void;
  addTopicSelectForum(): void;

  // installed by the cart
  add_to_cart(prd: { id: unknown; name: string; price: number | string; mer_name: string }): void;
  cart_items(): number;
  total_price(): number;
}
