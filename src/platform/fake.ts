// A platform for unit tests: every service is in memory and scriptable, and records its calls.
import { createSavedStore, memoryBackend } from './savedStore';
import { createMemoryRecordStore } from './recordStore';
import type { ConnectionType, FileEntry, Platform, PictureOptions, PlatformError, RestoredPicture } from './types';

export interface FakePlatform extends Platform {
  /**
   * Entries stand in call order and are added before a method can fail, so a rejected call is
   * listed too. Plain reads such as `files.exists`, `files.readBlob` and `secureStorage.get` leave
   * no entry. Arguments are held by reference, so an object changed after the call also changes
   * here.
   */
  calls: { name: string; args: unknown[] }[];
  /** Files under the persistent root, by fullPath; picker results use "file:///tmp/..." addresses. */
  fileTree: Map<string, Blob>;
  /**
   * Keyed by the bare name given to `readDataText` and `writeDataText`, apart from `fileTree`, so
   * `files.exists` does not see these texts.
   */
  dataFiles: Map<string, string>;
  /** The saved-content store's texts. */
  savedTexts: Map<string, string>;
  secure: Map<string, string>;
  local: Map<string, string>;
  /**
   * Consumed from the front, one per `getPicture` call: a string resolves, an error object
   * rejects.
   */
  pickerResults: (string | PlatformError)[];
  /** What the camera hands out once as a picture of a pick that ended while the app restarted. */
  restoredPicture: RestoredPicture | null;
  /** Presses the phone's back button. */
  pressBack(): void;
  position: { latitude: number; longitude: number } | PlatformError;
  confirmAnswer: boolean;
  /**
   * Changes what `connectionType()` answers without calling the online listeners; `goOnline` does
   * both.
   */
  setConnection(type: ConnectionType): void;
  /** Fires the network-online event. */
  goOnline(type?: ConnectionType): void;
  fireReady(): void;
}

const err = (code: number, message: string): PlatformError => ({ code, message });
/**
 * Tells scripted failures from results by the `code` key alone, so a scripted position must not
 * carry a property of that name.
 */
const isError = (v: unknown): v is PlatformError => typeof v === 'object' && v !== null && 'code' in v;

export function createFakePlatform(opts: { networkAvailable?: boolean; toast?: boolean; share?: boolean } = {}): FakePlatform {
  let connection: ConnectionType = 'wifi';
  let ready = false;
  const readyCallbacks: (() => void)[] = [];
  const onlineListeners: (() => void)[] = [];
  const calls: { name: string; args: unknown[] }[] = [];
  const record = (name: string, ...args: unknown[]) => calls.push({ name, args });
  const fileTree = new Map<string, Blob>();
  const dataFiles = new Map<string, string>();
  const secure = new Map<string, string>();
  const local = new Map<string, string>();
  const pathOf = (url: string) => url.replace(/^file:\/\//, '');
  const backHandlers: (() => void)[] = [];
  const savedTexts = new Map<string, string>();
  const saved = createSavedStore(memoryBackend(savedTexts));

  // Methods read `pickerResults`, `restoredPicture`, `position` and `confirmAnswer` through `fake`
  // at call time, so a test may assign new values midway. The maps are captured by the closures
  // instead: change their contents, because assigning a new map to the field would not reach the
  // services.
  const fake: FakePlatform = {
    kind: 'fake',
    outbox: createMemoryRecordStore(),
    calls,
    fileTree,
    dataFiles,
    secure,
    local,
    pickerResults: [],
    restoredPicture: null,
    pressBack() {
      for (const h of backHandlers) h();
    },
    position: { latitude: 21.5, longitude: 39.2 },
    confirmAnswer: true,
    localSchemes: ['file'],
    savedTexts,
    // Resolves to the same store on each call, so what one caller saves another can read.
    savedContent: async () => saved,
    setConnection(type) {
      connection = type;
    },
    goOnline(type = 'wifi') {
      connection = type;
      // Walks a copy, because a listener may unsubscribe while it runs; splicing the live array
      // would make the loop skip the next listener.
      for (const l of [...onlineListeners]) l();
    },
    fireReady() {
      // Set before the callbacks run, so an `onReady` made inside one of them is called at once
      // and not left in the list.
      ready = true;
      // `splice(0)` empties the list as it hands it over, so a second `fireReady` does not repeat
      // earlier callbacks.
      for (const cb of readyCallbacks.splice(0)) cb();
    },
    camera: {
      getPicture(options: PictureOptions) {
        record('camera.getPicture', options);
        // An empty queue acts as a cancelled pick, so a test that scripts nothing gets a rejection
        // with code 3.
        const next = fake.pickerResults.shift() ?? err(3, 'cancelled');
        return isError(next) ? Promise.reject(next) : Promise.resolve(next);
      },
      takeRestoredPicture() {
        // Read and cleared in one step: a second call returns null until a test sets the field
        // again.
        const picture = fake.restoredPicture;
        fake.restoredPicture = null;
        return picture;
      },
    },
    files: {
      async resolve(url) {
        record('files.resolve', url);
        const path = pathOf(url);
        if (!fileTree.has(path)) throw err(1, 'NOT_FOUND_ERR');
        return { url: 'file://' + path, fullPath: path };
      },
      async ensureDir(path) {
        // Only recorded: `fileTree` has no directory entries, and `move` works without this call.
        record('files.ensureDir', path);
      },
      async move(entry: FileEntry, dir, name) {
        record('files.move', entry, dir, name);
        const blob = fileTree.get(entry.fullPath);
        if (!blob) throw err(1, 'NOT_FOUND_ERR');
        // The old key goes before the new one is set, so moving a file onto its own path keeps the
        // blob.
        fileTree.delete(entry.fullPath);
        // Strips one slash from each end of `dir`, so "photos", "/photos" and "/photos/" with the
        // name "a.jpg" all give "/photos/a.jpg".
        const fullPath = '/' + dir.replace(/^\/|\/$/g, '') + '/' + name;
        fileTree.set(fullPath, blob);
        return { url: 'file://' + fullPath, fullPath };
      },
      async exists(path) {
        return fileTree.has(path);
      },
      async remove(path) {
        record('files.remove', path);
        // `Map.delete` returns false for an absent key, so removing a missing file rejects, unlike
        // `secureStorage.remove`, which accepts it quietly.
        if (!fileTree.delete(path)) throw err(1, 'NOT_FOUND_ERR');
      },
      async readDataText(name) {
        return dataFiles.get(name) ?? null;
      },
      async writeDataText(name, text) {
        record('files.writeDataText', name, text);
        dataFiles.set(name, text);
      },
      async readBlob(url) {
        const blob = fileTree.get(pathOf(url));
        if (!blob) throw err(1, 'NOT_FOUND_ERR');
        return blob;
      },
      async displayUrl(url) {
        return url;
      },
    },
    network: {
      available: opts.networkAvailable ?? true,
      connectionType: () => connection,
      onOnline(listener) {
        onlineListeners.push(listener);
        return () => {
          const i = onlineListeners.indexOf(listener);
          // The check keeps a repeated unsubscribe harmless: `splice(-1, 1)` would remove the last
          // listener, which belongs to someone else.
          if (i >= 0) onlineListeners.splice(i, 1);
        };
      },
    },
    device: {
      onReady(cb) {
        // Once ready, the callback runs synchronously, before `onReady` returns.
        if (ready) cb();
        else readyCallbacks.push(cb);
      },
    },
    geolocation: {
      async getCurrentPosition(o) {
        record('geolocation.getCurrentPosition', o);
        if (isError(fake.position)) throw fake.position;
        return fake.position;
      },
    },
    secureStorage: {
      async get(key) {
        return secure.get(key) ?? null;
      },
      async set(key, value) {
        secure.set(key, value);
      },
      async remove(key) {
        secure.delete(key);
      },
    },
    localStorage: {
      getItem: (k) => local.get(k) ?? null,
      // `void` discards the map that `set` returns, so the setter yields undefined.
      setItem: (k, v) => void local.set(k, v),
      removeItem: (k) => void local.delete(k),
    },
    share: {
      available: opts.share ?? true,
      async share(o) {
        record('share.share', o);
      },
    },
    toast: {
      available: opts.toast ?? true,
      async show(message) {
        record('toast.show', message);
        return 'OK';
      },
    },
    dialogs: {
      async alert(message) {
        record('dialogs.alert', message);
      },
      async confirm(message, title, buttons) {
        record('dialogs.confirm', message, title, buttons);
        return fake.confirmAnswer;
      },
    },
    browser: {
      open(url, target, options) {
        record('browser.open', url, target, options);
      },
    },
    imageViewer: {
      show(base64, title) {
        record('imageViewer.show', base64, title);
      },
    },
    keyboard: {
      available: false,
      hideAccessoryBar: () => record('keyboard.hideAccessoryBar'),
      disableScroll: () => record('keyboard.disableScroll'),
      show: () => record('keyboard.show'),
    },
    statusBar: { available: false, styleDefault: () => record('statusBar.styleDefault') },
    liveUpdate: {
      watch(h) {
        record('liveUpdate.watch');
        // Reports synchronously, so the handler has already run when `watch` returns; `update`
        // calls `onDone` the same way.
        h.onReport({ hasUpdate: false });
      },
      update(h) {
        record('liveUpdate.update');
        h.onDone();
      },
      async ready() {
        record('liveUpdate.ready');
      },
    },
    app: {
      onBackButton(handler) {
        record('app.onBackButton');
        backHandlers.push(handler);
      },
      exit() {
        record('app.exit');
      },
    },
    embedsYoutube: true,
  };
  return fake;
}
