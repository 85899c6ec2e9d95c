// The phone platform: Capacitor plugins behind the app's platform services. Addresses handed to
// the app are web-view addresses (Capacitor.convertFileSrc), so screens show photos directly;
// the file services turn them back into file paths where the plugins need one.
import { createFileRecordStore } from './recordStore';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource, type CameraPermissionState, type Photo } from '@capacitor/camera';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { Geolocation } from '@capacitor/geolocation';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Share } from '@capacitor/share';
import { Toast } from '@capacitor/toast';
import { Dialog } from '@capacitor/dialog';
import { Browser } from '@capacitor/browser';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import { LiveUpdate } from '@capawesome/capacitor-live-update';
import type {
  AppService,
  CameraService,
  ConnectionType,
  DialogsService,
  FileEntry,
  FilesService,
  GeolocationService,
  LiveUpdateService,
  NetworkService,
  Platform,
  PlatformError,
  RestoredPicture,
  ShareService,
} from './types';
import { createWebImageViewer, runInOrder } from './browser';
import type { SavedBackend } from './savedStore';
import { verifyBundleSignature } from './updateSignature';
import { http } from '../app/http';
import { isRecord, parseJson } from '../app/json';
import { loadOnce } from '../app/util';

/**
 * The photo folder and the file cache both live in the app's private data directory: on Android
 * Documents is the shared public folder, which other apps read and the user may empty.
 */
const ROOT = Directory.Data;
const DATA = Directory.Data;
const WEBVIEW_FILE_MARKER = '/_capacitor_file_';

function platformError(err: unknown, code = 0): PlatformError {
  const e = (err ?? {}) as { code?: unknown; message?: unknown };
  const numeric = typeof e.code === 'number' ? e.code : code;
  return { code: numeric, message: typeof e.message === 'string' ? e.message : String(err) };
}

/** "http://localhost/_capacitor_file_/data/x.jpg" → "file:///data/x.jpg"; file addresses pass. */
function toFilePath(url: string): string {
  const at = url.indexOf(WEBVIEW_FILE_MARKER);
  if (at >= 0) return 'file://' + url.slice(at + WEBVIEW_FILE_MARKER.length);
  return url;
}

/** Addresses the file plugin can rename or copy from; anything else (content://…) is read as bytes. */
const isFileAddress = (path: string) => path.startsWith('file:') || path.startsWith('/');

const rootPath = (path: string) => path.replace(/^\/+/, '');

async function entryFor(fullPath: string): Promise<FileEntry> {
  const { uri } = await Filesystem.getUri({ path: rootPath(fullPath), directory: ROOT });
  return { url: Capacitor.convertFileSrc(uri), fullPath: '/' + rootPath(fullPath) };
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

/** Reads a picked file through the web view (it serves file and content addresses alike). */
async function readThroughWebView(source: string): Promise<Blob> {
  const answer = await fetch(Capacitor.convertFileSrc(source));
  if (!answer.ok) throw { code: 1, message: 'NOT_FOUND_ERR' } satisfies PlatformError;
  return answer.blob();
}

/**
 * Puts a picked file at `to` in the data directory. A rename is tried first; the camera leaves
 * its pictures in the app cache, which a rename may not cross (another file system on some
 * phones), and a library pick may come as a content:// address that only reads. Then the file is
 * copied, or read and written, and the original removed where that is possible.
 */
async function moveIntoData(source: string, to: string): Promise<void> {
  if (isFileAddress(source)) {
    try {
      await Filesystem.rename({ from: source, to, toDirectory: ROOT });
      return;
    } catch {
      // falls through to a copy
    }
    try {
      await Filesystem.copy({ from: source, to, toDirectory: ROOT });
      await removeOriginal(source);
      return;
    } catch {
      // falls through to reading the bytes
    }
  }
  const data = await blobToBase64(await readThroughWebView(source));
  await Filesystem.writeFile({ path: to, data, directory: ROOT, recursive: true });
  if (isFileAddress(source)) await removeOriginal(source);
}

/** The copy is safe in the folder; an original that cannot be removed only costs cache space. */
async function removeOriginal(source: string): Promise<void> {
  await Filesystem.deleteFile({ path: source }).catch((err: unknown) => console.log('picked file left in place: ' + platformError(err).message));
}

function createFiles(): FilesService {
  return {
    async resolve(url) {
      const path = toFilePath(url);
      try {
        await Filesystem.stat({ path });
      } catch (err) {
        // A content address may not be stat-able yet still readable; the move finds out.
        if (isFileAddress(path)) throw platformError(err, 1);
      }
      return { url: Capacitor.convertFileSrc(path), fullPath: path };
    },
    async ensureDir(path) {
      try {
        await Filesystem.stat({ path: rootPath(path), directory: ROOT });
      } catch {
        await Filesystem.mkdir({ path: rootPath(path), directory: ROOT, recursive: true }).catch((err: unknown) => {
          throw platformError(err, 1);
        });
      }
    },
    async move(entry, dir, name) {
      const to = rootPath(dir) + '/' + name;
      try {
        await moveIntoData(toFilePath(entry.fullPath.includes('://') ? entry.fullPath : entry.url), to);
      } catch (err) {
        throw platformError(err, 1);
      }
      return entryFor(to);
    },
    async exists(path) {
      try {
        await Filesystem.stat({ path: rootPath(path), directory: ROOT });
        return true;
      } catch {
        return false;
      }
    },
    async remove(path) {
      try {
        await Filesystem.deleteFile({ path: rootPath(path), directory: ROOT });
      } catch (err) {
        throw platformError(err, 1);
      }
    },
    async readDataText(name) {
      try {
        const { data } = await Filesystem.readFile({ path: name, directory: DATA, encoding: Encoding.UTF8 });
        return typeof data === 'string' ? data : await data.text();
      } catch {
        return null;
      }
    },
    async writeDataText(name, text) {
      await Filesystem.writeFile({ path: name, data: text, directory: DATA, encoding: Encoding.UTF8 });
    },
    async readBlob(url) {
      const answer = await fetch(Capacitor.convertFileSrc(toFilePath(url)));
      if (!answer.ok) throw { code: 1, message: 'NOT_FOUND_ERR' } satisfies PlatformError;
      return answer.blob();
    },
    async displayUrl(url) {
      if (url.startsWith('/')) return (await entryFor(url)).url;
      return Capacitor.convertFileSrc(toFilePath(url));
    },
  };
}

/** Code of a refused permission, as the web's geolocation gives it (PERMISSION_DENIED). */
const PERMISSION_DENIED = 1;

const allows = (state: CameraPermissionState | undefined) => state === 'granted' || state === 'limited';

/** Asks for the camera or the photo library only when the phone does not already allow it. */
async function ensureCameraPermission(kind: 'camera' | 'photos'): Promise<void> {
  if (allows((await Camera.checkPermissions())[kind])) return;
  if (allows((await Camera.requestPermissions({ permissions: [kind] }))[kind])) return;
  throw { code: PERMISSION_DENIED, message: kind === 'camera' ? 'User denied access to camera' : 'User denied access to photos' } satisfies PlatformError;
}

function photoAddress(photo: Partial<Photo> | undefined): string {
  if (!photo) return '';
  if (typeof photo.webPath === 'string' && photo.webPath) return photo.webPath;
  return typeof photo.path === 'string' && photo.path ? Capacitor.convertFileSrc(photo.path) : '';
}

/** Which source a pick was started with, kept where a restart of the app still finds it. */
export const PICKING_KEY = 'tilvora_picking';

function createCamera(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>): CameraService {
  let restored: RestoredPicture | null = null;
  // Android may drop the app while the camera app is in front; the picture then arrives with the
  // restarted app, not to the call that asked for it.
  App.addListener('appRestoredResult', (event) => {
    if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto') return;
    const source = storage.getItem(PICKING_KEY) === '0' ? 0 : 1;
    storage.removeItem(PICKING_KEY);
    const url = event.success ? photoAddress(event.data as Partial<Photo> | undefined) : '';
    if (!url) {
      console.log('restored picture: ' + (event.error?.message ?? 'none'));
      return;
    }
    restored = { url, sourceType: source };
  }).catch((err: unknown) => console.log('restored pictures unavailable: ' + platformError(err).message));
  return {
    async getPicture(options) {
      try {
        await ensureCameraPermission(options.sourceType === 1 ? 'camera' : 'photos');
      } catch (err) {
        throw platformError(err, PERMISSION_DENIED);
      }
      storage.setItem(PICKING_KEY, String(options.sourceType));
      try {
        const photo = await Camera.getPhoto({
          quality: options.quality,
          allowEditing: options.allowEdit,
          correctOrientation: options.correctOrientation,
          saveToGallery: options.saveToPhotoAlbum,
          resultType: CameraResultType.Uri,
          source: options.sourceType === 1 ? CameraSource.Camera : CameraSource.Photos,
        });
        const address = photoAddress(photo);
        if (!address) throw new Error('No Image Selected');
        return address;
      } catch (err) {
        throw platformError(err, 3);
      } finally {
        storage.removeItem(PICKING_KEY);
      }
    },
    async pickPictures(options) {
      try {
        await ensureCameraPermission('photos');
      } catch (err) {
        throw platformError(err, PERMISSION_DENIED);
      }
      try {
        const { photos } = await Camera.pickImages({ quality: options.quality, correctOrientation: options.correctOrientation });
        const addresses = photos.map((p) => photoAddress(p)).filter((a) => a !== '');
        if (addresses.length === 0) throw new Error('No Image Selected');
        return addresses;
      } catch (err) {
        throw platformError(err, 3);
      }
    },
    takeRestoredPicture() {
      const picture = restored;
      restored = null;
      return picture;
    },
  };
}

/** Offline is what the plugin says: its connection type alone may lag behind `connected`. */
const typeOf = (s: ConnectionStatus): ConnectionType => (s.connected ? s.connectionType : 'none');

async function createNetwork(): Promise<NetworkService> {
  // The app must start even when the plugin cannot tell; the gate then lets screens try.
  let status: ConnectionType = await Network.getStatus().then(typeOf, () => 'unknown');
  const listeners: (() => void)[] = [];
  Network.addListener('networkStatusChange', (s) => {
    const wasOffline = status === 'none';
    status = typeOf(s);
    if (wasOffline && status !== 'none') runInOrder(listeners);
  }).catch((err: unknown) => console.log('network events unavailable: ' + platformError(err).message));
  return {
    available: true,
    connectionType: () => status,
    onOnline(listener) {
      listeners.push(listener);
      return () => {
        const i = listeners.indexOf(listener);
        if (i >= 0) listeners.splice(i, 1);
      };
    },
  };
}

/** Large enough to accept any earlier position, and still a number once sent to the plugin. */
export const MAX_POSITION_AGE_MS = 2147483647;

const finiteAge = (ms: number) => (Number.isFinite(ms) ? Math.min(Math.max(0, ms), MAX_POSITION_AGE_MS) : MAX_POSITION_AGE_MS);

function createGeolocation(): GeolocationService {
  const allowed = (s: { location?: string; coarseLocation?: string }) => s.location === 'granted' || s.coarseLocation === 'granted';
  async function ensurePermission(): Promise<void> {
    if (allowed(await Geolocation.checkPermissions())) return;
    if (allowed(await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] }))) return;
    throw { code: PERMISSION_DENIED, message: 'User denied location permission' } satisfies PlatformError;
  }
  return {
    async getCurrentPosition(opts) {
      try {
        // Also rejects when the phone's location service is off.
        await ensurePermission();
        const p = await Geolocation.getCurrentPosition({ ...opts, maximumAge: finiteAge(opts.maximumAge) });
        return { latitude: p.coords.latitude, longitude: p.coords.longitude };
      } catch (err) {
        throw platformError(err, 2);
      }
    },
  };
}

/** The buttons of the system dialogs are Arabic like the rest of the app. */
const OK_TEXT = 'موافق';
const CANCEL_TEXT = 'إلغاء';

const dialogs: DialogsService = {
  alert: (message) => Dialog.alert({ message, buttonTitle: OK_TEXT }),
  async confirm(message, title, buttons) {
    const { value } = await Dialog.confirm({
      message,
      title,
      okButtonTitle: buttons?.[0] ?? OK_TEXT,
      cancelButtonTitle: buttons?.[1] ?? CANCEL_TEXT,
    });
    return value;
  },
};

let shareCount = 0;

/** The picture comes along as a file in the cache; "" when it cannot be had. */
async function downloadForShare(picture: string): Promise<string> {
  // Picture addresses of the site's markup may come with blanks around them.
  const address = picture.trim();
  if (!/^https?:\/\//i.test(address)) return '';
  shareCount += 1;
  const ext = /\.(jpe?g|png|gif|webp)(?:[?#]|$)/i.exec(address)?.[1]?.toLowerCase() ?? 'jpg';
  const path = 'share/' + Date.now() + '-' + shareCount + '.' + ext;
  try {
    await Filesystem.downloadFile({ url: address, path, directory: Directory.Cache, recursive: true });
    return (await Filesystem.getUri({ path, directory: Directory.Cache })).uri;
  } catch (err) {
    console.log('share picture not attached: ' + platformError(err).message);
    return '';
  }
}

const share: ShareService = {
  available: true,
  async share(o) {
    const file = o.file ? await downloadForShare(o.file) : '';
    // A dismissed share sheet rejects; that is the user's choice, not a failure to report.
    await Share.share({ title: o.subject, text: o.text, url: o.url, ...(file ? { files: [file] } : {}) }).catch((err: unknown) =>
      console.log('share: ' + platformError(err).message),
    );
  },
};

const app: AppService = {
  onBackButton(handler) {
    void App.addListener('backButton', () => handler());
  },
  exit() {
    void App.exitApp();
  },
};

/** One bundle the update channel offers. */
export interface ChannelBundle {
  bundleId: string;
  url: string;
  checksum: string;
  signature: string;
}

/** The one place the channel is asked, so the HTTP helper can change under it. */
async function askChannel(address: string): Promise<string> {
  return http.getText(address);
}

/** The channel's answer: a bundle, or null when there is none (204, empty body). */
export function readChannelAnswer(text: string, channelAddress: string): ChannelBundle | null {
  if (text.trim() === '') return null;
  const v = parseJson(text);
  if (!isRecord(v)) throw new Error('update channel answer is not a JSON object');
  const { bundleId, url, checksum, signature } = v;
  if (typeof bundleId !== 'string' || !bundleId || typeof url !== 'string' || !url) throw new Error('update channel answer has no bundle');
  if (typeof checksum !== 'string' || !/^[0-9a-f]{64}$/i.test(checksum)) throw new Error('update channel answer has no SHA-256 checksum');
  if (typeof signature !== 'string') throw new Error('update channel answer has no signature');
  const absolute = new URL(url, channelAddress);
  if (absolute.protocol !== 'http:' && absolute.protocol !== 'https:') throw new Error('update bundle address is not http');
  return { bundleId, url: absolute.href, checksum, signature };
}

interface LiveUpdateOptions {
  publisherKey: string;
  /** The channel's address for this phone's platform. */
  channelAddress: string;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
}

/** A bundle the plugin had to roll back; offered again it would only fail again. */
export const ROLLED_BACK_KEY = 'tilvora_rolled_back_bundle';

/**
 * Bundles come from the site's update channel and are applied through the Capawesome plugin,
 * only after their publisher signature over the bundle checksum verifies against the configured
 * key; the plugin then checks the downloaded zip against that checksum.
 */
function createLiveUpdate(opts: LiveUpdateOptions): LiveUpdateService {
  let latest: ChannelBundle | null = null;
  let readyReported: () => void = () => {};
  // The watch waits for the ready report, which tells whether the last bundle was rolled back.
  const reported = new Promise<void>((resolve) => (readyReported = resolve));
  return {
    watch(h) {
      void (async () => {
        const found = readChannelAnswer(await askChannel(opts.channelAddress), opts.channelAddress);
        await reported;
        const current = await LiveUpdate.getCurrentBundle();
        const rolledBack = opts.storage.getItem(ROLLED_BACK_KEY);
        const hasUpdate = found !== null && found.bundleId !== current.bundleId && found.bundleId !== rolledBack;
        latest = hasUpdate ? found : null;
        h.onReport({ hasUpdate });
      })().then(h.onDone, h.onError);
    },
    update(h) {
      void (async () => {
        const bundle = latest;
        if (!bundle) throw new Error('no update to apply');
        if (!opts.publisherKey) throw new Error('no publisher key configured; update not applied');
        if (!(await verifyBundleSignature(opts.publisherKey, bundle.checksum, bundle.signature))) {
          throw new Error('bundle signature does not verify; update not applied');
        }
        const progress = await LiveUpdate.addListener('downloadBundleProgress', (e) => h.onProgress(Math.round(e.progress * 100)));
        try {
          // The plugin compares the zip's digest as lower-case hexadecimal.
          await LiveUpdate.downloadBundle({ bundleId: bundle.bundleId, url: bundle.url, checksum: bundle.checksum.toLowerCase() });
        } finally {
          void progress.remove();
        }
        await LiveUpdate.setNextBundle({ bundleId: bundle.bundleId });
        await LiveUpdate.reload();
      })().then(h.onDone, h.onError);
    },
    async ready() {
      try {
        const result = await LiveUpdate.ready();
        if (result.rollback && result.previousBundleId) opts.storage.setItem(ROLLED_BACK_KEY, result.previousBundleId);
      } finally {
        readyReported();
      }
    },
  };
}

/**
 * Saved content lives in files of the app's data directory, one per entry plus the index: the
 * system keeps that folder with the app, where a web view's own storage may be emptied when the
 * phone runs short of space, which is when members out of signal need it most.
 */
const SAVED_DIR = 'saved';
function fileSavedBackend(): SavedBackend {
  const path = (name: string) => SAVED_DIR + '/' + name + '.json';
  const read = async (name: string) => {
    try {
      const { data } = await Filesystem.readFile({ path: path(name), directory: DATA, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    } catch {
      return null;
    }
  };
  const write = async (name: string, text: string) => {
    await Filesystem.writeFile({ path: path(name), data: text, directory: DATA, encoding: Encoding.UTF8, recursive: true });
  };
  return {
    readIndex: () => read('index'),
    writeIndex: (text) => write('index', text),
    read: (id) => read('e' + id),
    write: (id, text) => write('e' + id, text),
    remove: async (id) => void (await Filesystem.deleteFile({ path: path('e' + id), directory: DATA }).catch(() => undefined)),
  };
}

const phoneSavedContent = loadOnce(async () => {
  const { createSavedStore } = await import('./savedStore');
  return createSavedStore(fileSavedBackend());
});

export interface CapacitorPlatformOptions {
  publisherKey: string;
  /** The update channel's address for a platform. */
  updateCheckAddress(platform: 'android' | 'ios'): string;
}

export async function createCapacitorPlatform(opts: CapacitorPlatformOptions): Promise<Platform> {
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const files = createFiles();
  return {
    kind: 'phone',
    outbox: createFileRecordStore(files, 'outbox.json'),
    camera: createCamera(window.localStorage),
    files,
    network: await createNetwork(),
    device: { onReady: (cb) => (document.readyState === 'loading' ? document.addEventListener('DOMContentLoaded', () => cb(), { once: true }) : cb()) },
    geolocation: createGeolocation(),
    secureStorage: {
      async get(key) {
        const v = await SecureStorage.get(key);
        return typeof v === 'string' ? v : null;
      },
      set: (key, value) => SecureStorage.set(key, value),
      remove: async (key) => void (await SecureStorage.remove(key)),
    },
    localStorage: window.localStorage,
    share,
    toast: {
      available: true,
      async show(message) {
        await Toast.show({ text: message, duration: 'short', position: 'center' });
        return 'OK';
      },
    },
    dialogs,
    browser: {
      open(url) {
        void Browser.open({ url });
      },
    },
    imageViewer: createWebImageViewer(),
    keyboard: {
      available: true,
      hideAccessoryBar: () => void Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined),
      disableScroll: () => void Keyboard.setScroll({ isDisabled: true }).catch(() => undefined),
      show: () => void Keyboard.show().catch(() => undefined),
    },
    statusBar: {
      available: true,
      // Style.Light is dark text for a light bar.
      styleDefault: () => void StatusBar.setStyle({ style: Style.Light }).catch(() => undefined),
    },
    liveUpdate: createLiveUpdate({ publisherKey: opts.publisherKey, channelAddress: opts.updateCheckAddress(os), storage: window.localStorage }),
    app,
    savedContent: phoneSavedContent,
    // The embedded player refuses to play under the app's capacitor:// origin on iOS.
    embedsYoutube: os !== 'ios',
    localSchemes: ['capacitor', 'file', 'http://localhost/_capacitor_file_', 'https://localhost/_capacitor_file_'],
  };
}
