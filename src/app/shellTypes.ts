// The shell's shared types. The shell itself is a façade: screens read its values and call its
// helpers by the names they know, and each name is forwarded to the feature service that owns it.
import type { RouteParams } from './routes';
import type { SettingsService } from '../account/settingsRecord';
import type { FileCache } from '../cache/fileCache';
import type { Composer } from '../forum/composer';
import type { Cart } from '../store/cart';
import type { News } from '../media/news';
import type { Dialogs } from './dialogs';
import type { Navigation } from './navigation';
import type { Connectivity } from './connectivity';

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

/**
 * The shell: the names every screen knows, each forwarded to the service that owns it (reading
 * and writing alike), and a few helpers of its own that keep no state.
 */
export interface Shell
  extends
    SettingsService,
    Navigation,
    Connectivity,
    Omit<FileCache, 'flushed'>,
    Omit<Composer, 'state'>,
    Cart,
    News,
    Pick<Dialogs, 'toast' | 'alert' | 'loading'> {
  stream_activate_images: boolean;
  stream_activate_youtube: boolean;

  // the shell's own helpers
  log(t: unknown): void;
  stopEvent(event: Event): void;
  share(message: string, link: string, img?: string): void;
  fixXmlArray<T>(v: T | T[]): T[];
  ext_url(url: string): false;
  open_youtube_url(url: string): false;
  FullScreenImageURL(link: string): void;
  openModalB64(event: Event): void;
  /** Device-ready work: empty composer record, composer modal, file cache. */
  appInit(): void;
}
