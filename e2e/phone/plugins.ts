// The plugin methods the app calls, answered as their Android implementations answer them:
// same option names, same result members, same rejection texts for the failures tests drive.
import { appendFileSync, copyFileSync, cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createHash, randomUUID } from 'node:crypto';
import { dirname } from 'node:path';
import { ANDROID_DIRS, APP_ID } from './android';
import { KEEP, PluginError, type Answer, type Method, type NativeSide, type PluginTable } from './double';
import { capacitorHttpRequest, send, type HttpCallOptions } from './http';
import { readZip } from './zip';
import capacitorConfig from '../../capacitor.config';

/**
 * Code below only compares with 'granted', so 'prompt' and 'denied' behave alike: either one is
 * asked for again at the next request.
 */
type Permission = 'granted' | 'denied' | 'prompt';

/** What the phone's user and surroundings do, as a test sets it. */
export interface PhoneState {
  /**
   * The camera permission (the library needs none: Android's photo picker); the pictures the next
   * picks hand over; and whether Android drops the app while the next pick is on screen.
   */
  camera: { camera: Permission; grantOnRequest: boolean; next: Buffer[]; multiPick: Buffer[]; restartDuringPick: boolean };
  /**
   * One permission stands for both precise and coarse location. The position is read on every
   * call, so a test can move the phone between two calls.
   */
  location: { permission: Permission; grantOnRequest: boolean; position: { latitude: number; longitude: number } };
  /**
   * The two members are independent: `connected` alone decides whether HTTP plugin calls fail,
   * while `connectionType` is only reported. A test that takes the phone offline sets both if the
   * app reads both.
   */
  network: { connected: boolean; connectionType: 'wifi' | 'cellular' | 'none' | 'unknown' };
  confirmAnswer: boolean;
  /**
   * Keys are stored with their prefix already attached, as the app sends them, so a test that
   * seeds or reads the map must use the full prefixed key.
   */
  secure: Map<string, string>;
  /**
   * Counts exitApp calls. Nothing is shut down, so the page keeps running after an exit and the
   * test can still look at it.
   */
  exits: number;
  /**
   * Zero or less means no rollback timer is started at all.
   */
  readyTimeoutMs: number;
  /** The live-update plugin's rollback timer since the last reload: stopped by ready(), or fired. */
  readyTimer: 'none' | 'running' | 'stopped' | 'fired';
}

/**
 * Builds new arrays, objects and a new Map on every call, so queued pictures or stored secrets of
 * one phone cannot leak into another.
 */
export function initialState(): PhoneState {
  return {
    camera: { camera: 'prompt', grantOnRequest: true, next: [], multiPick: [], restartDuringPick: false },
    location: { permission: 'prompt', grantOnRequest: true, position: { latitude: 24.7136, longitude: 46.6753 } },
    network: { connected: true, connectionType: 'wifi' },
    confirmAnswer: true,
    secure: new Map(),
    exits: 0,
    readyTimeoutMs: capacitorConfig.plugins.LiveUpdate.readyTimeout,
    readyTimer: 'none',
  };
}

/**
 * What the plugin doubles need from the phone around them. setBasePath only chooses the folder;
 * the page changes when reload follows it, so the two are called in that order.
 */
export interface Host {
  native: NativeSide;
  state: PhoneState;
  userAgent(): string;
  /** Bridge.reload: the web view loads the app's start address again from the current base path. */
  reload(): Promise<void>;
  /** The folder the app's files are served from: the built app, or a live-update bundle. */
  setBasePath(path: string | null): void;
  canGoBack(): Promise<boolean>;
}

/**
 * Options arrive from the page untyped. Anything that is not a string, a number included, turns
 * into the fallback, so later code handles strings only.
 */
const str = (v: unknown, fallback = '') => (typeof v === 'string' ? v : fallback);
/**
 * Strict on purpose of the check: only the boolean true counts, so the string 'true' or the number
 * 1 reads as false.
 */
const bool = (v: unknown) => v === true;

/**
 * Maps the `directory` option's names to Android folders. A name that is absent here is rejected
 * by androidPath instead of being taken as a path.
 */
const FOLDERS: Record<string, string> = {
  DATA: ANDROID_DIRS.data,
  LIBRARY: ANDROID_DIRS.library,
  CACHE: ANDROID_DIRS.cache,
  DOCUMENTS: ANDROID_DIRS.documents,
  EXTERNAL: ANDROID_DIRS.external,
  EXTERNAL_STORAGE: ANDROID_DIRS.externalStorage,
};

function androidPath(path: string, directory: unknown): string {
  if (typeof directory === 'string' && directory) {
    const base = FOLDERS[directory];
    if (!base) throw new PluginError(`The 'directory' input parameters aren't valid.`, 'OS-PLUG-FILE-0005');
    // Leading slashes are dropped because the separator is added here; '//a.jpg' and 'a.jpg' name
    // the same file.
    return base + '/' + path.replace(/^\/+/, '');
  }
  if (path.startsWith('file://')) return decodeURIComponent(path.slice('file://'.length));
  if (path.startsWith('/')) return path;
  throw new PluginError(`Invalid '${path}' path.`, 'OS-PLUG-FILE-0006');
}

/**
 * Functions rather than ready-made errors, so each failure gets its own error with its own stack.
 * Callers pass the path as the app wrote it, which keeps the test machine's folders out of the
 * messages.
 */
const fileErrors = {
  missing: (method: string, path: string) => new PluginError(`'${method}' failed because file at '${path}' does not exist.`, 'OS-PLUG-FILE-0008'),
  notAllowed: (method: string, what: string) => new PluginError(`'${method}' not supported for ${what}.`, 'OS-PLUG-FILE-0009'),
  exists: (path: string) => new PluginError(`Directory at '${path}' already exists, cannot be overwritten.`, 'OS-PLUG-FILE-0010'),
  noParent: () => new PluginError('Missing parent directory – possibly recursive=false was passed or parent directory creation failed.', 'OS-PLUG-FILE-0011'),
  children: () => new PluginError('Cannot delete directory with children; received recursive=false but directory has contents.', 'OS-PLUG-FILE-0012'),
};

/**
 * Shared by stat and readdir; only readdir passes a name. Times are rounded because Node gives
 * fractions of a millisecond. The uri carries the Android path, not the local one. The path must
 * exist, or statSync throws a plain Node error.
 */
function entry(native: NativeSide, path: string, name?: string): Record<string, unknown> {
  const s = statSync(native.local(path));
  return {
    ...(name === undefined ? {} : { name }),
    type: s.isDirectory() ? 'directory' : 'file',
    size: s.size,
    ctime: Math.round(s.ctimeMs),
    mtime: Math.round(s.mtimeMs),
    uri: 'file://' + path,
  };
}

function filesystem(h: Host): Record<string, Method> {
  const n = h.native;
  // Resolves one path option to its two forms: `path` goes into answers to the app, `local` goes
  // to Node's file functions. The key names are parameters because copy and rename use `from` and
  // `to`.
  const at = (o: Record<string, unknown>, key = 'path', dirKey = 'directory') => {
    const path = androidPath(str(o[key]), o[dirKey]);
    return { path, local: n.local(path) };
  };
  // Common body of writeFile and appendFile. They differ in two ways: appending keeps the existing
  // content, and it creates missing parent folders even without `recursive`, where writeFile
  // rejects.
  const write = (method: string, o: Record<string, unknown>, append: boolean) => {
    const { path, local } = at(o);
    if (!existsSync(dirname(local))) {
      if (!bool(o.recursive) && !append) throw fileErrors.noParent();
      mkdirSync(dirname(local), { recursive: true });
    }
    if (existsSync(local) && statSync(local).isDirectory()) throw fileErrors.notAllowed(method, 'directories');
    // The presence of an encoding matters, not its value: with any string the data is text written
    // as UTF-8, without one it is base64. So 'aGk=' with no encoding writes the two bytes of 'hi'.
    const data = typeof o.encoding === 'string' ? Buffer.from(str(o.data), 'utf8') : Buffer.from(str(o.data), 'base64');
    if (append) appendFileSync(local, data);
    else writeFileSync(local, data);
    return { uri: 'file://' + path };
  };
  const copyOrMove = (method: 'copy' | 'rename', o: Record<string, unknown>) => {
    const from = at(o, 'from', 'directory');
    // Without `toDirectory` the target is resolved in the source's directory, so a move from CACHE
    // to DATA must name both.
    const to = at(o, 'to', o.toDirectory === undefined ? 'directory' : 'toDirectory');
    if (!existsSync(from.local)) throw fileErrors.missing(method, str(o.from));
    // There is no recursive option here: the target's parent must exist already, so the app has to
    // create the folder before it moves a file in.
    if (!existsSync(dirname(to.local))) throw fileErrors.noParent();
    if (method === 'copy') {
      if (statSync(from.local).isDirectory()) cpSync(from.local, to.local, { recursive: true });
      else copyFileSync(from.local, to.local);
      return { uri: 'file://' + to.path };
    }
    // The source is gone afterwards, unlike with copy. The answer is an empty object, so the app
    // has to work out the new address itself, for instance with getUri.
    renameSync(from.local, to.local);
    return {};
  };
  return {
    readFile(o) {
      const { local } = at(o);
      if (!existsSync(local)) throw fileErrors.missing('readFile', str(o.path));
      if (statSync(local).isDirectory()) throw fileErrors.notAllowed('readFile', 'directories');
      const data = readFileSync(local);
      // Mirrors write: the same options that wrote a file read its content back, text with an
      // encoding and base64 without.
      return { data: typeof o.encoding === 'string' ? data.toString('utf8') : data.toString('base64') };
    },
    writeFile: (o) => write('writeFile', o, false),
    appendFile: (o) => write('appendFile', o, true),
    deleteFile(o) {
      const { local } = at(o);
      if (!existsSync(local)) throw fileErrors.missing('deleteFile', str(o.path));
      if (statSync(local).isDirectory()) throw fileErrors.notAllowed('deleteFile', 'directories');
      rmSync(local);
      return undefined;
    },
    mkdir(o) {
      const { local } = at(o);
      // An existing folder is an error even with `recursive`, so an app that calls mkdir on each
      // start must expect this rejection.
      if (existsSync(local)) throw fileErrors.exists(str(o.path));
      if (!existsSync(dirname(local)) && !bool(o.recursive)) throw fileErrors.noParent();
      // Passing recursive is fine here: by now either the parent exists or the caller asked for
      // the missing ones.
      mkdirSync(local, { recursive: true });
      return undefined;
    },
    rmdir(o) {
      const { local } = at(o);
      if (!existsSync(local)) throw fileErrors.missing('rmdir', str(o.path));
      if (!statSync(local).isDirectory()) throw fileErrors.notAllowed('rmdir', 'files');
      if (readdirSync(local).length && !bool(o.recursive)) throw fileErrors.children();
      // Node refuses to remove a directory without recursive, even an empty one. The check above
      // has already turned away a full folder the caller did not agree to empty.
      rmSync(local, { recursive: true });
      return undefined;
    },
    readdir(o) {
      const { path, local } = at(o);
      if (!existsSync(local)) throw fileErrors.missing('readdir', str(o.path));
      return { files: readdirSync(local).map((name) => entry(n, path + '/' + name, name)) };
    },
    getUri(o) {
      // Only computes the address. It does not check that the file exists, so it also works for a
      // file about to be written.
      return { uri: 'file://' + at(o).path };
    },
    stat(o) {
      const { path, local } = at(o);
      if (!existsSync(local)) throw fileErrors.missing('stat', str(o.path));
      return entry(n, path);
    },
    rename: (o) => copyOrMove('rename', o),
    copy: (o) => copyOrMove('copy', o),
    async downloadFile(o) {
      const { path, local } = at(o);
      // The app's headers are spread last, so a 'User-Agent' given by the app replaces the web
      // view's. The request goes out before the target folder is checked.
      const answer = await send(str(o.method, 'GET'), str(o.url), { 'User-Agent': h.userAgent(), ...((o.headers as Record<string, string>) ?? {}) });
      // HttpURLConnection's input stream throws for an error status, before the file is created.
      if (answer.status >= 400) throw new PluginError(`'downloadFile' failed with: ${str(o.url)}`, 'OS-PLUG-FILE-0013');
      if (!existsSync(dirname(local))) {
        if (!bool(o.recursive)) throw fileErrors.noParent();
        mkdirSync(dirname(local), { recursive: true });
      }
      writeFileSync(local, answer.body);
      return { path: 'file://' + path };
    },
    checkPermissions: () => ({ publicStorage: 'granted' }),
    requestPermissions: () => ({ publicStorage: 'granted' }),
  };
}

function camera(h: Host): Record<string, Method> {
  // A live reference into the phone's state. Tests must change its members; replacing the whole
  // `camera` object would leave this plugin reading the old one.
  const s = h.state.camera;
  // The photos alias declares no Android permission, so Android reports it granted; on
  // Android 13+ the storage aliases do not apply either.
  const permissions = () => ({ camera: s.camera, photos: 'granted', saveGallery: 'granted', readExternalStorage: 'granted' });
  return {
    checkPermissions: permissions,
    requestPermissions(o) {
      // With no list given, both are asked for. A list without 'camera', such as ['photos'],
      // leaves the camera permission as it is.
      const asked = Array.isArray(o.permissions) ? (o.permissions as string[]) : ['camera', 'photos'];
      if (asked.includes('camera') && s.camera !== 'granted') s.camera = s.grantOnRequest ? 'granted' : 'denied';
      return permissions();
    },
    // The order of checks matters: a wrong result type or a refused camera throws before the queue
    // is touched, so the picture stays there for the next pick.
    getPhoto(o): Answer {
      if (str(o.resultType) !== 'uri') throw new PluginError('Invalid resultType option');
      // The photo picker needs no permission; the camera does, and asks for it first.
      if (str(o.source, 'PROMPT') === 'CAMERA' && s.camera !== 'granted') {
        s.camera = s.grantOnRequest ? 'granted' : 'denied';
        if (s.camera !== 'granted') throw new PluginError('User denied access to camera');
      }
      // Pictures are handed over in the order they were queued. An empty queue plays the user
      // backing out of the picker.
      const picture = s.next.shift();
      if (!picture) throw new PluginError('User cancelled photos app');
      // A random name keeps successive pictures from overwriting each other in the cache.
      const path = ANDROID_DIRS.cache + '/' + randomUUID() + '.jpg';
      writeFileSync(h.native.local(path), picture);
      const photo = { format: 'jpeg', exif: {}, path: 'file://' + path, webPath: h.native.webPath(path), saved: false };
      if (!s.restartDuringPick) return photo;
      // The activity is recreated: the app starts afresh and App's appRestoredResult carries the
      // answer, kept until the new page listens; the call that asked is never answered.
      s.restartDuringPick = false;
      // The reload is started but not awaited, so KEEP is returned at once. The event is sent only
      // after the reload has resolved, and the flag cleared above limits the restart to this one
      // pick.
      void h.reload().then(() => h.native.emit('App', 'appRestoredResult', { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: photo }, true));
      return KEEP;
    },
    // The multi-photo picker needs no permission either; it hands over the pictures the test set
    // for one pick (`multiPick`), or else the next queued one, each copied into the cache as
    // Android's plugin copies the picked ones.
    pickImages(o): Answer {
      // Zero or a missing limit means no limit.
      const limit = Number(o.limit ?? 0);
      // multiPick is emptied in one go, even beyond the limit: three pictures with a limit of 2
      // hand over two, and the third is dropped instead of waiting for another pick. From `next`
      // only one picture is taken.
      const queued = s.multiPick.length > 0 ? s.multiPick.splice(0) : s.next.splice(0, 1);
      const picked = limit > 0 ? queued.slice(0, limit) : queued;
      if (picked.length === 0) throw new PluginError('User cancelled photos app');
      return {
        photos: picked.map((picture) => {
          const path = ANDROID_DIRS.cache + '/' + randomUUID() + '.jpg';
          writeFileSync(h.native.local(path), picture);
          return { format: 'jpeg', exif: {}, path: 'file://' + path, webPath: h.native.webPath(path) };
        }),
      };
    },
  };
}

function geolocation(h: Host): Record<string, Method> {
  const s = h.state.location;
  // Both answers come from the single permission, so the double cannot express a user who grants
  // only the coarse location.
  const permissions = () => ({ location: s.permission, coarseLocation: s.permission });
  const denied = () => new PluginError('Location permission request was denied.', 'OS-PLUG-GLOC-0003');
  return {
    checkPermissions: permissions,
    requestPermissions() {
      if (s.permission !== 'granted') s.permission = s.grantOnRequest ? 'granted' : 'denied';
      return permissions();
    },
    // Asks for the permission by itself when it is not granted, so the app may call this without
    // requestPermissions first. The outcome is stored, and later checkPermissions calls report it.
    getCurrentPosition() {
      if (s.permission !== 'granted') {
        s.permission = s.grantOnRequest ? 'granted' : 'denied';
        if (s.permission !== 'granted') throw denied();
      }
      const { latitude, longitude } = s.position;
      return { timestamp: Date.now(), coords: { latitude, longitude, accuracy: 12, altitude: 600, altitudeAccuracy: 5, heading: null, speed: null } };
    },
  };
}

function secureStorage(h: Host): Record<string, Method> {
  // The map belongs to the phone's state, not to the page, so its entries survive a reload of the
  // app.
  const m = h.state.secure;
  return {
    internalSetItem(o) {
      m.set(str(o.prefixedKey), str(o.data));
      return undefined;
    },
    // An unknown key answers null. A stored empty text is returned as it is, because ?? replaces
    // only null and undefined.
    internalGetItem: (o) => ({ data: m.get(str(o.prefixedKey)) ?? null }),
    // success tells whether the key was there; removing it a second time answers false and does
    // not reject.
    internalRemoveItem: (o) => ({ success: m.delete(str(o.prefixedKey)) }),
    clearItemsWithPrefix(o) {
      // The option is `_prefix` here but `prefix` in getPrefixedKeys. Keys are listed before the
      // first deletion.
      for (const k of [...m.keys()]) if (k.startsWith(str(o._prefix))) m.delete(k);
      return undefined;
    },
    getPrefixedKeys: (o) => ({ keys: [...m.keys()].filter((k) => k.startsWith(str(o.prefix))) }),
  };
}

/** Methods whose Android side only acts on the device and answers nothing the app reads. */
const quiet = (...names: string[]): Record<string, Method> => Object.fromEntries(names.map((name) => [name, () => undefined]));

/** Methods Android answers with call.unimplemented() (iOS-only options). */
const unimplemented = (...names: string[]): Record<string, Method> =>
  Object.fromEntries(
    names.map((name) => [
      name,
      () => {
        // Thrown when the method is called, not when the table is built, so the app sees a
        // rejected call.
        throw new PluginError('not implemented', 'UNIMPLEMENTED');
      },
    ]),
  );

/**
 * Keeps bundles as folders named by their id. The usual path is downloadBundle, setNextBundle,
 * reload, then ready() from the newly loaded page; without that last call the timer returns the
 * phone to the built app.
 */
function liveUpdate(h: Host): Record<string, Method> {
  const bundles = ANDROID_DIRS.data + '/_capacitor_live_update_bundles';
  // Held outside the page, so it outlives reloads. A null id stands for the built app: `current`
  // is what is served, `next` is what reload() will switch to, and `previous` is what ready()
  // reports.
  const s = {
    current: null as string | null,
    next: null as string | null,
    previous: null as string | null,
    rolledBack: false,
    timer: null as NodeJS.Timeout | null,
  };
  const dirOf = (id: string) => bundles + '/' + id;
  const stopTimer = () => {
    if (s.timer) clearTimeout(s.timer);
    s.timer = null;
  };
  const useBundle = async (id: string | null) => {
    s.current = id;
    // The folder must be set before the reload, since the page is loaded from whatever base path
    // is current at that moment.
    h.setBasePath(id === null ? null : h.native.local(dirOf(id)));
    await h.reload();
  };
  // The app must call ready() within readyTimeout of a reload, or the default bundle comes back.
  const startTimer = () => {
    // Drops a timer still running from an earlier reload, so at most one is pending and an old one
    // cannot roll back the newer bundle.
    stopTimer();
    if (h.state.readyTimeoutMs <= 0) return;
    h.state.readyTimer = 'running';
    s.timer = setTimeout(() => {
      s.timer = null;
      h.state.readyTimer = 'fired';
      s.rolledBack = true;
      // Recorded before useBundle sets current to null, so the next ready() can name the bundle
      // that failed.
      s.previous = s.current;
      // The built app is already running, so there is nothing to go back to; the rollback flag
      // stays set for ready() to report.
      if (s.current === null) return;
      // Without this a later reload() would switch straight back to the bundle that never became
      // ready.
      s.next = null;
      // Goes through useBundle and not through reload(), so the return to the built app starts no
      // new timer.
      void useBundle(null);
    }, h.state.readyTimeoutMs);
  };
  return {
    ready() {
      // Only a pending timer becomes 'stopped'. If it has fired already, the state stays 'fired'
      // and a test can still see the rollback.
      if (s.timer) h.state.readyTimer = 'stopped';
      stopTimer();
      // autoDeleteBundles: every bundle neither in use nor next goes once the app is ready.
      if (capacitorConfig.plugins.LiveUpdate.autoDeleteBundles && existsSync(h.native.local(bundles))) {
        // With a, b and c on disk, b current and c next, only a is deleted.
        for (const id of readdirSync(h.native.local(bundles))) if (id !== s.current && id !== s.next) rmSync(h.native.local(dirOf(id)), { recursive: true });
      }
      // Built before the two members below change. After a rollback from b the first ready()
      // answers previous b and rollback true; a second one answers previous null and rollback
      // false.
      const result = { currentBundleId: s.current, previousBundleId: s.previous, rollback: s.rolledBack };
      s.previous = s.current;
      s.rolledBack = false;
      return result;
    },
    async downloadBundle(o) {
      const bundleId = str(o.bundleId);
      if (!bundleId) throw new PluginError('bundleId must be provided.');
      if (!str(o.url)) throw new PluginError('url must be provided.');
      if (existsSync(h.native.local(dirOf(bundleId)))) throw new PluginError('bundle already exists.');
      // A failed connection becomes null, so it is answered with the same text as a status other
      // than 200.
      const answer = await send('GET', str(o.url), { 'User-Agent': h.userAgent() }).catch(() => null);
      if (!answer || answer.status !== 200) throw new PluginError('Bundle could not be downloaded.');
      const size = answer.body.length;
      // Sent once, at the end, and before the checksum and zip checks, so a progress of 1 does not
      // mean the bundle is usable.
      await h.native.emit('LiveUpdate', 'downloadBundleProgress', { bundleId, downloadedBytes: size, totalBytes: size, progress: 1 });
      // The app's checksum wins over the server's header. When neither is given, the comparison is
      // skipped.
      const expected = str(o.checksum) || answer.headers['X-Checksum'] || '';
      if (expected && createHash('sha256').update(answer.body).digest('hex') !== expected.toLowerCase()) throw new PluginError('Checksum mismatch.');
      const files = readZip(answer.body);
      // The shortest path wins: 'www/index.html' (14 characters) beats 'www/help/index.html' (19),
      // so a nested help page is not mistaken for the start page.
      const index = [...files.keys()].filter((name) => name === 'index.html' || name.endsWith('/index.html')).sort((a, b) => a.length - b.length)[0];
      if (index === undefined) throw new PluginError('The bundle does not contain an index.html file.');
      // 'www/index.html' leaves 'www/', since 14 minus 10 is 4. That folder becomes the bundle's
      // root, so 'www/js/app.js' is written as 'js/app.js'.
      const prefix = index.slice(0, index.length - 'index.html'.length);
      // Writing starts only after every check has passed. A rejected download leaves no folder, so
      // the same id can be tried again without 'bundle already exists'.
      for (const [name, data] of files) {
        if (!name.startsWith(prefix)) continue;
        const target = h.native.local(dirOf(bundleId) + '/' + name.slice(prefix.length));
        mkdirSync(dirname(target), { recursive: true });
        writeFileSync(target, data);
      }
      return undefined;
    },
    setNextBundle(o) {
      const bundleId = str(o.bundleId);
      if (!existsSync(h.native.local(dirOf(bundleId)))) throw new PluginError('bundle not found.');
      // Only remembered here; the running page does not change until reload().
      s.next = bundleId;
      return undefined;
    },
    async reload(): Promise<Answer> {
      // Started before the page loads, so the loading time counts towards the ready timeout.
      startTimer();
      await useBundle(s.next);
      return KEEP; // the page that asked is gone
    },
    reset() {
      // Affects only the next reload, which then loads the built app. The bundle in use keeps
      // running.
      s.next = null;
      return undefined;
    },
    getCurrentBundle: () => ({ bundleId: s.current }),
    getNextBundle: () => ({ bundleId: s.next }),
    // The folder appears with the first download, so before that the list is empty rather than an
    // error.
    getBundles: () => ({ bundleIds: existsSync(h.native.local(bundles)) ? readdirSync(h.native.local(bundles)) : [] }),
    deleteBundle(o) {
      const dir = h.native.local(dirOf(str(o.bundleId)));
      if (!existsSync(dir)) throw new PluginError('bundle not found.');
      rmSync(dir, { recursive: true });
      return undefined;
    },
    // Must agree with App.getInfo below, which reports the same version and build.
    getVersionName: () => ({ versionName: '0.1.5' }),
    getVersionCode: () => ({ versionCode: '105' }),
    fetchLatestBundle() {
      throw new PluginError('appId must be configured.');
    },
  };
}

/**
 * Every call gives the live-update plugin fresh bookkeeping, while camera, location and secure
 * storage work on the state inside the host.
 */
export function phonePlugins(h: Host): PluginTable {
  const offline = () => new PluginError('Unable to resolve host: no network');
  // request takes its method from the options; get, post and the others fix it.
  const http =
    (method?: string): Method =>
    async (o) => {
      // Read on every call, so a test can cut the connection in the middle of a flow.
      if (!h.state.network.connected) throw offline();
      // The fixed method is spread last and wins over one in the options; request() adds none and
      // leaves the app's own in place.
      return capacitorHttpRequest({ ...(o as unknown as HttpCallOptions), ...(method ? { method } : {}) }, h.userAgent());
    };
  return {
    Camera: camera(h),
    Filesystem: filesystem(h),
    Geolocation: geolocation(h),
    Network: { getStatus: () => ({ ...h.state.network }) },
    SecureStorage: secureStorage(h),
    Share: { canShare: () => ({ value: true }), share: () => ({ activityType: '' }) },
    Toast: quiet('show'),
    Dialog: {
      alert: () => undefined,
      confirm: () => ({ value: h.state.confirmAnswer }),
      // Plays a user who dismisses the input box.
      prompt: () => ({ value: '', cancelled: true }),
    },
    Browser: quiet('open', 'close'),
    Keyboard: { ...quiet('show', 'hide'), ...unimplemented('setAccessoryBarVisible', 'setStyle', 'setResizeMode', 'getResizeMode', 'setScroll') },
    StatusBar: {
      ...quiet('setStyle', 'setBackgroundColor', 'hide', 'show', 'setOverlaysWebView'),
      getInfo: () => ({ visible: true, style: 'LIGHT', color: '#ffffff', overlays: false }),
    },
    App: {
      exitApp() {
        h.state.exits += 1;
        return undefined;
      },
      getInfo: () => ({ name: capacitorConfig.appName, id: APP_ID, build: '105', version: '0.1.5' }),
      getState: () => ({ isActive: true }),
      getLaunchUrl: () => ({}),
      ...quiet('minimizeApp', 'toggleBackButtonHandler'),
    },
    LiveUpdate: liveUpdate(h),
    CapacitorHttp: { request: http(), get: http('GET'), post: http('POST'), put: http('PUT'), patch: http('PATCH'), delete: http('DELETE') },
  };
}
