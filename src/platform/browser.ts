// The browser platform: standard web APIs behind the app's platform services. The app behaves
// here as on a phone: photos are picked through a file input and live in IndexedDB, credentials
// are encrypted under a key that never leaves the browser.
import type {
  CameraService,
  ConnectionType,
  DialogsService,
  ImageViewerService,
  LiveUpdateService,
  NetworkService,
  PictureOptions,
  Platform,
  PlatformError,
  SecureStorageService,
  ShareService,
} from './types';
import { createWebFiles } from './web/files';
import { createIdbRecordStore } from './recordStore';
import { createWebSecureStorage } from './web/secureStorage';
import { createWebToast } from './web/toast';
import { loadOnce } from '../app/util';

/**
 * Runs the network-online listeners in registration order. One that fails must not keep the
 * later ones (the no-connection screen's retry among them) from running.
 */
export function runInOrder(listeners: readonly (() => void)[]): void {
  for (const l of [...listeners]) {
    try {
      l();
    } catch (err) {
      console.log('network-online listener failed: ' + String(err));
    }
  }
}

export function createWebNetwork(win: Window = window): NetworkService {
  const listeners: (() => void)[] = [];
  win.addEventListener('online', () => runInOrder(listeners));
  return {
    available: true,
    connectionType(): ConnectionType {
      if (!win.navigator.onLine) return 'none';
      const info = (win.navigator as Navigator & { connection?: { type?: string } }).connection;
      return info?.type || 'unknown';
    },
    onOnline(listener) {
      listeners.push(listener);
      return () => {
        const i = listeners.indexOf(listener);
        if (i >= 0) listeners.splice(i, 1);
      };
    },
  };
}

/** Opens the file chooser; resolves with the files chosen, rejects on cancel or none chosen. */
function chooseFiles(doc: Document, options: PictureOptions, multiple: boolean): Promise<File[]> {
  return new Promise<File[]>((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (options.sourceType === 1) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = () => input.remove();
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      finish();
      if (files.length === 0) reject({ code: 3, message: 'No Image Selected' } satisfies PlatformError);
      else resolve(files);
    });
    input.addEventListener('cancel', () => {
      finish();
      reject({ code: 3, message: 'No Image Selected' } satisfies PlatformError);
    });
    doc.body.appendChild(input);
    input.click();
  });
}

export function createWebCamera(addPicked: (file: Blob, name: string) => string, doc: Document = document): CameraService {
  const keep = (file: File) => addPicked(file, file.name || 'photo.jpg');
  return {
    // A page that reloads while the file chooser is open loses the pick; there is nothing to restore.
    takeRestoredPicture: () => null,
    async getPicture(options) {
      const [file] = await chooseFiles(doc, options, false);
      return keep(file!);
    },
    async pickPictures(options) {
      return (await chooseFiles(doc, { ...options, sourceType: 0 }, true)).map(keep);
    },
  };
}

/** Falls back to memory for this session where WebCrypto or IndexedDB are missing; never to clear storage. */
function createSecureStorage(): SecureStorageService {
  const memory = new Map<string, string>();
  const fallback: SecureStorageService = {
    remembers: () => false,
    get: async (k) => memory.get(k) ?? null,
    set: async (k, v) => void memory.set(k, v),
    remove: async (k) => void memory.delete(k),
  };
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return fallback;
  const web = createWebSecureStorage();
  let broken = false;
  const guard =
    <A extends unknown[], R>(act: (...a: A) => Promise<R>, alt: (...a: A) => Promise<R>) =>
    async (...a: A): Promise<R> => {
      if (broken) return alt(...a);
      try {
        return await act(...a);
      } catch (err) {
        broken = true;
        console.log('protected storage unavailable in this browser: ' + String(err));
        return alt(...a);
      }
    };
  return { remembers: () => !broken, get: guard(web.get, fallback.get), set: guard(web.set, fallback.set), remove: guard(web.remove, fallback.remove) };
}

function base64ToBlob(base64: string, type: string): Blob {
  const bin = atob(base64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}

export function createWebImageViewer(doc: Document = document): ImageViewerService {
  return {
    show(base64, title) {
      const url = URL.createObjectURL(base64ToBlob(base64, 'image/png'));
      const overlay = doc.createElement('div');
      overlay.className = 'tilvora-image-viewer';
      overlay.setAttribute('role', 'dialog');
      overlay.setAttribute('aria-label', title || 'صورة');
      overlay.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#000;display:flex;align-items:center;justify-content:center;cursor:zoom-out';
      const img = doc.createElement('img');
      img.src = url;
      img.alt = title;
      img.style.cssText = 'width:100%;height:100%;object-fit:contain';
      overlay.appendChild(img);
      overlay.addEventListener('click', () => {
        overlay.remove();
        URL.revokeObjectURL(url);
      });
      doc.body.appendChild(overlay);
    },
  };
}

/** The share sheet needs the tap that opened it; a picture slower than this is left out. */
const SHARE_PICTURE_WAIT_MS = 3000;

type ShareNavigator = Pick<Navigator, 'share'> & Partial<Pick<Navigator, 'canShare'>>;

/** The picture to attach as a file, or null when it cannot be had in time or is no picture. */
async function pictureFile(address: string, fetchFn: typeof fetch, waitMs: number): Promise<File | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), waitMs);
  try {
    const answer = await fetchFn(address, { signal: abort.signal });
    if (!answer.ok) return null;
    const blob = await answer.blob();
    const type = blob.type || 'image/jpeg';
    if (!type.startsWith('image/')) return null;
    const name = decodeURIComponent(new URL(address, location.href).pathname.split('/').pop() ?? '') || 'picture.' + (type.split('/')[1] ?? 'jpg');
    return new File([blob], name, { type });
  } catch (err) {
    console.log('share: picture not attached: ' + String(err));
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The Web Share API. A given picture goes along as a file wherever the browser can share files;
 * otherwise (no file sharing, or the picture cannot be fetched in time) the text and link go alone.
 */
export function createWebShare(nav: ShareNavigator = navigator, fetchFn: typeof fetch = (...a) => fetch(...a), waitMs = SHARE_PICTURE_WAIT_MS): ShareService {
  return {
    available: typeof nav.share === 'function',
    async share(o) {
      const data: ShareData = { title: o.subject, text: o.text, url: o.url };
      if (o.file && typeof nav.canShare === 'function') {
        const file = await pictureFile(o.file, fetchFn, waitMs);
        if (file && nav.canShare({ files: [file] })) data.files = [file];
      }
      // A dismissed share sheet rejects; that is the user's choice, not a failure to report.
      await nav.share(data).catch((err: unknown) => console.log('share: ' + String(err)));
    },
  };
}

const dialogs: DialogsService = {
  async alert(message) {
    window.alert(message);
  },
  async confirm(message) {
    return window.confirm(message);
  },
};

/** A browser gets new builds through the service worker, so the live-update watch never has one. */
const liveUpdate: LiveUpdateService = {
  watch(h) {
    h.onReport({ hasUpdate: false });
    h.onDone();
  },
  update(h) {
    h.onError(new Error('live update is not available in a browser'));
  },
  ready: async () => {},
};

// The saved-content store, loaded on its first use so that it is no part of the start.
const webSavedContent = loadOnce(async () => {
  const { createSavedStore, memoryBackend } = await import('./savedStore');
  if (typeof indexedDB === 'undefined') return createSavedStore(memoryBackend());
  const { idbSavedBackend } = await import('./web/savedBackend');
  return createSavedStore(idbSavedBackend());
});

function onDomReady(cb: () => void): void {
  if (document.readyState !== 'loading') cb();
  else document.addEventListener('DOMContentLoaded', () => cb(), { once: true });
}

export function createBrowserPlatform(): Platform {
  const web = createWebFiles();
  return {
    kind: 'browser',
    outbox: createIdbRecordStore('tilvora-outbox'),
    camera: createWebCamera(web.addPicked),
    files: web.files,
    network: createWebNetwork(),
    device: { onReady: onDomReady },
    geolocation: {
      getCurrentPosition(opts) {
        return new Promise((resolve, reject) => {
          if (!navigator.geolocation) {
            reject({ code: 2, message: 'POSITION_UNAVAILABLE' } satisfies PlatformError);
            return;
          }
          navigator.geolocation.getCurrentPosition(
            (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
            (e) => reject({ code: e.code, message: e.message } satisfies PlatformError),
            opts,
          );
        });
      },
    },
    secureStorage: createSecureStorage(),
    localStorage: window.localStorage,
    share: createWebShare(),
    toast: createWebToast(),
    dialogs,
    browser: {
      open(url, target) {
        window.open(url, target, 'noopener');
      },
    },
    imageViewer: createWebImageViewer(),
    keyboard: { available: false, hideAccessoryBar() {}, disableScroll() {}, show() {} },
    statusBar: { available: false, styleDefault() {} },
    liveUpdate,
    // The browser's own back button and history do the work here.
    app: { onBackButton() {}, exit() {} },
    savedContent: webSavedContent,
    embedsYoutube: true,
    localSchemes: ['blob'],
  };
}
