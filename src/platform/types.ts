// One typed interface per platform service. A phone gets Capacitor plugins (capacitor.ts), a
// browser gets standard web APIs (browser.ts), unit tests get fakes (fake.ts).

/** Error objects the app reads: only a numeric code and a message text. */
export interface PlatformError {
  code: number;
  message: string;
}

export interface PictureOptions {
  quality: number;
  /** 1 = camera, 0 = photo library */
  sourceType: 0 | 1;
  allowEdit: boolean;
  correctOrientation: boolean;
  destinationType: 'file';
  saveToPhotoAlbum: boolean;
}

export interface RestoredPicture {
  /** The picked photo's file address, as getPicture would have given it. */
  url: string;
  sourceType: 0 | 1;
}

export interface CameraService {
  /**
   * Resolves with the picked photo's file address; rejects when the user cancels, refuses the
   * permission, or it fails.
   */
  getPicture(options: PictureOptions): Promise<string>;
  /**
   * Several photos from the library in one pick, where the platform offers it: their file
   * addresses in the order picked; rejects as getPicture does.
   */
  pickPictures?(options: PictureOptions): Promise<string[]>;
  /**
   * A picture whose pick ended while the app was restarted (the phone dropped the app while the
   * camera was open): handed out once, then forgotten.
   */
  takeRestoredPicture(): RestoredPicture | null;
}

export interface FileEntry {
  /** Address the app can show and upload from. */
  url: string;
  /** Path from the root of the persistent file system, e.g. "/tilvora_files/1700000000000.jpg". */
  fullPath: string;
}

export interface FilesService {
  /** Resolves a file address to an entry; rejects with a PlatformError when it does not exist. */
  resolve(url: string): Promise<FileEntry>;
  /** Makes sure a folder exists under the persistent root. */
  ensureDir(path: string): Promise<void>;
  /** Moves an entry to dir/name under the persistent root. */
  move(entry: FileEntry, dir: string, name: string): Promise<FileEntry>;
  /** Whether a file exists at the path under the persistent root. */
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  /** Text files in the app data directory (file cache). */
  readDataText(name: string): Promise<string | null>;
  writeDataText(name: string, text: string): Promise<void>;
  /** Bytes of a file for upload. */
  readBlob(url: string): Promise<Blob>;
  /** An address that an <img> can show for a stored file (may be a blob: or capacitor address). */
  displayUrl(url: string): Promise<string>;
}

export type ConnectionType = 'none' | 'wifi' | 'cellular' | 'unknown' | 'ethernet' | string | null;

export interface NetworkService {
  /** Whether the platform offers network information at all. */
  available: boolean;
  connectionType(): ConnectionType;
  /** Listeners run in registration order; returns a function that removes the listener. */
  onOnline(listener: () => void): () => void;
}

interface DeviceService {
  /** Runs the callback once the platform is ready (at once if it already is). */
  onReady(callback: () => void): void;
}

interface Position {
  latitude: number;
  longitude: number;
}

export interface GeolocationService {
  getCurrentPosition(opts: { timeout: number; maximumAge: number; enableHighAccuracy?: boolean }): Promise<Position>;
}

export interface SecureStorageService {
  /** False while values last only until the app closes (a browser page that is no secure context). */
  remembers?(): boolean;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface ShareService {
  available: boolean;
  /** `file` is a picture address to attach; the share goes ahead without it when it cannot be had. */
  share(opts: { text: string; subject: string; url: string; file?: string }): Promise<void>;
}

export interface ToastService {
  available: boolean;
  /** Short toast in the centre of the screen; resolves with the service's report. */
  show(message: string): Promise<string>;
}

export interface DialogsService {
  /** The system alert. */
  alert(message: string): Promise<void>;
  /** The system confirmation; resolves true for the confirming button. */
  confirm(message: string, title?: string, buttons?: [string, string]): Promise<boolean>;
}

interface InAppBrowserService {
  open(url: string, target: string, options: string): void;
}

export interface ImageViewerService {
  /** Shows a Base64 PNG full screen. */
  show(base64: string, title: string): void;
}

interface KeyboardService {
  available: boolean;
  hideAccessoryBar(): void;
  disableScroll(): void;
  show(): void;
}

interface StatusBarService {
  available: boolean;
  styleDefault(): void;
}

interface LiveUpdateReport {
  hasUpdate: boolean;
}

export interface LiveUpdateService {
  /** Starts watching; reports each check. Only packages whose publisher signature verifies are applied. */
  watch(handlers: { onReport(report: LiveUpdateReport): void; onDone(): void; onError(err: unknown): void }): void;
  update(handlers: { onProgress(percent: number): void; onError(err: unknown): void; onDone(): void }): void;
  /** Tells the service that the running version started, so that it keeps it instead of rolling back. */
  ready(): Promise<void>;
}

export interface AppService {
  /** The phone's back button; the handler replaces the default (the web view's own history). */
  onBackButton(handler: () => void): void;
  /** Leaves the app. */
  exit(): void;
}

/** A copy of a screen's answers kept for reading without a connection. */
export interface SavedEntry {
  value: unknown;
  /** When it was saved, in ms since the epoch. */
  savedAt: number;
}

/**
 * Screens' answers kept on the device, by a key the app chooses, within a size bound: the oldest
 * entries go first when a new one does not fit.
 */
export interface SavedContentService {
  get(key: string): Promise<SavedEntry | null>;
  put(key: string, value: unknown): Promise<void>;
  /**
   * The same as `put` for a value already written as JSON text: `bytes` is its size in UTF-8,
   * for a caller that counted it while writing the text.
   */
  putJson(key: string, json: string, bytes?: number): Promise<void>;
  /** Oldest first. */
  keys(): Promise<string[]>;
  /** Bytes in use. */
  usage(): Promise<number>;
  clear(): Promise<void>;
}

/**
 * Records kept on the device across restarts, by id (the outbox of posts waiting to be sent).
 * Values are plain JSON data; readers check their shape.
 */
export interface RecordStore {
  list(): Promise<unknown[]>;
  put(id: string, value: unknown): Promise<void>;
  remove(id: string): Promise<void>;
}

export interface Platform {
  kind: 'phone' | 'browser' | 'fake';
  /** The posts waiting to be sent. */
  outbox: RecordStore;
  camera: CameraService;
  files: FilesService;
  network: NetworkService;
  device: DeviceService;
  geolocation: GeolocationService;
  secureStorage: SecureStorageService;
  localStorage: KeyValueStorage;
  share: ShareService;
  toast: ToastService;
  dialogs: DialogsService;
  browser: InAppBrowserService;
  imageViewer: ImageViewerService;
  keyboard: KeyboardService;
  statusBar: StatusBarService;
  liveUpdate: LiveUpdateService;
  app: AppService;
  /** The saved-content store, loaded on first use: the start of the app never waits for it. */
  savedContent(): Promise<SavedContentService>;
  /**
   * Whether an embedded YouTube player can play here; where it cannot (iOS refuses the app's
   * origin), videos open in the in-app browser.
   */
  embedsYoutube: boolean;
  /** Local-file address schemes this platform shows in <img> (e.g. "file", "capacitor", "blob"). */
  localSchemes: string[];
}
