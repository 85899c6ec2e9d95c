// The phone platform: Capacitor plugins behind the app's platform services. Addresses handed to
// the app are web-view addresses (Capacitor.convertFileSrc), so screens show photos directly;
// the file services turn them back into file paths where the plugins need one.
import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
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
  CameraService,
  ConnectionType,
  FileEntry,
  FilesService,
  LiveUpdateService,
  NetworkService,
  Platform,
  PlatformError,
} from './types';
import { createWebImageViewer, runInOrder } from './browser';
import { verifyBundleSignature } from './updateSignature';

/** The persistent root holding the photo folder, and the app data directory of the file cache. */
const ROOT = Directory.Documents;
const DATA = Directory.Data;
const WEBVIEW_FILE_MARKER = '/_capacitor_file_';

function platformError(err: unknown, code = 0): PlatformError {
  const e = (err ?? {}) as { code?: unknown; message?: unknown };
  const numeric = typeof e.code === 'number' ? e.code : code;
  return { code: numeric, message: typeof e.message === 'string' ? e.message : String(err) };
}

/** "http://localhost/_capacitor_file_/data/x.jpg" → "file:///data/x.jpg"; file addresses pass. */
export function toFilePath(url: string): string {
  const at = url.indexOf(WEBVIEW_FILE_MARKER);
  if (at >= 0) return 'file://' + url.slice(at + WEBVIEW_FILE_MARKER.length);
  return url;
}

const rootPath = (path: string) => path.replace(/^\/+/, '');

async function entryFor(fullPath: string): Promise<FileEntry> {
  const { uri } = await Filesystem.getUri({ path: rootPath(fullPath), directory: ROOT });
  return { url: Capacitor.convertFileSrc(uri), fullPath: '/' + rootPath(fullPath) };
}

function createFiles(): FilesService {
  return {
    async resolve(url) {
      const path = toFilePath(url);
      try {
        await Filesystem.stat({ path });
      } catch (err) {
        throw platformError(err, 1);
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
        await Filesystem.rename({ from: toFilePath(entry.url), to, toDirectory: ROOT });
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

function createCamera(): CameraService {
  return {
    async getPicture(options) {
      try {
        const photo = await Camera.getPhoto({
          quality: options.quality,
          allowEditing: options.allowEdit,
          correctOrientation: options.correctOrientation,
          saveToGallery: options.saveToPhotoAlbum,
          resultType: CameraResultType.Uri,
          source: options.sourceType === 1 ? CameraSource.Camera : CameraSource.Photos,
        });
        const address = photo.webPath ?? (photo.path ? Capacitor.convertFileSrc(photo.path) : '');
        if (!address) throw new Error('No Image Selected');
        return address;
      } catch (err) {
        throw platformError(err, 3);
      }
    },
  };
}

async function createNetwork(): Promise<NetworkService> {
  let status: ConnectionType = (await Network.getStatus()).connectionType;
  const listeners: (() => void)[] = [];
  void Network.addListener('networkStatusChange', (s) => {
    const wasOffline = status === 'none';
    status = s.connectionType;
    if (wasOffline && s.connected) runInOrder(listeners);
  });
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

/**
 * Live updates come through the Capawesome plugin; a bundle is applied only when its publisher
 * signature over the bundle checksum verifies against the configured key.
 */
function createLiveUpdate(publisherKey: string): LiveUpdateService {
  let latest: { bundleId: string; url: string; checksum: string; signature: string } | null = null;
  return {
    watch(h) {
      void (async () => {
        await LiveUpdate.ready();
        const found = await LiveUpdate.fetchLatestBundle();
        const current = await LiveUpdate.getCurrentBundle();
        const hasUpdate = Boolean(found.bundleId && found.downloadUrl && found.bundleId !== current.bundleId);
        latest = hasUpdate
          ? { bundleId: found.bundleId ?? '', url: found.downloadUrl ?? '', checksum: found.checksum ?? '', signature: found.signature ?? '' }
          : null;
        h.onReport({ hasUpdate });
      })().then(h.onDone, h.onError);
    },
    update(h) {
      void (async () => {
        const bundle = latest;
        if (!bundle) throw new Error('no update to apply');
        if (!publisherKey) throw new Error('no publisher key configured; update not applied');
        if (!bundle.checksum || !(await verifyBundleSignature(publisherKey, bundle.checksum, bundle.signature))) {
          throw new Error('bundle signature does not verify; update not applied');
        }
        const progress = await LiveUpdate.addListener('downloadBundleProgress', (e) => h.onProgress(Math.round(e.progress * 100)));
        try {
          await LiveUpdate.downloadBundle({ bundleId: bundle.bundleId, url: bundle.url, checksum: bundle.checksum });
        } finally {
          void progress.remove();
        }
        await LiveUpdate.setNextBundle({ bundleId: bundle.bundleId });
        await LiveUpdate.reload();
      })().then(h.onDone, h.onError);
    },
  };
}

export async function createCapacitorPlatform(publisherKey: string): Promise<Platform> {
  return {
    kind: 'phone',
    camera: createCamera(),
    files: createFiles(),
    network: await createNetwork(),
    device: { onReady: (cb) => (document.readyState === 'loading' ? document.addEventListener('DOMContentLoaded', () => cb(), { once: true }) : cb()) },
    geolocation: {
      async getCurrentPosition(opts) {
        try {
          const p = await Geolocation.getCurrentPosition(opts);
          return { latitude: p.coords.latitude, longitude: p.coords.longitude };
        } catch (err) {
          throw platformError(err, 2);
        }
      },
    },
    secureStorage: {
      async get(key) {
        const v = await SecureStorage.get(key);
        return typeof v === 'string' ? v : null;
      },
      set: (key, value) => SecureStorage.set(key, value),
      remove: async (key) => void (await SecureStorage.remove(key)),
    },
    localStorage: window.localStorage,
    share: {
      available: true,
      async share(o) {
        await Share.share({ title: o.subject, text: o.text, url: o.url }).catch((err: unknown) => console.log('share: ' + String(err)));
      },
    },
    toast: {
      available: true,
      async show(message) {
        await Toast.show({ text: message, duration: 'short', position: 'center' });
        return 'OK';
      },
    },
    dialogs: {
      alert: (message) => Dialog.alert({ message }),
      async confirm(message, title, buttons) {
        const { value } = await Dialog.confirm({ message, title, okButtonTitle: buttons?.[0], cancelButtonTitle: buttons?.[1] });
        return value;
      },
    },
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
    liveUpdate: createLiveUpdate(publisherKey),
    localSchemes: ['capacitor', 'file', 'http://localhost/_capacitor_file_', 'https://localhost/_capacitor_file_'],
  };
}
