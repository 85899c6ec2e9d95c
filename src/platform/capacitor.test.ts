// @vitest-environment happy-dom
// The phone platform against its plugins: what the app asks of each plugin, and how it reads
// their answers and errors. The plugins are replaced by recorders.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The plugin groups in m hold mocks with differing signatures, so code that walks them with
 * Object.values casts to this one type to reach mockClear and mock.calls.
 */
type Fn = ReturnType<typeof vi.fn>;

/**
 * Vitest moves vi.mock calls above the imports, and their factories refer to m. vi.hoisted runs
 * this initialiser just as early, so m exists when the first factory is evaluated. The tests and
 * the platform module then share one set of recorders: a test scripts an answer on m, calls the
 * platform, and reads the recorded calls back from m.
 */
const m = vi.hoisted(() => {
  // Keys are owner and event joined by a colon, such as 'App:backButton', so two plugins could use
  // the same event name without hearing each other. The functions under a key stay in registration
  // order.
  const listeners = new Map<string, ((event: unknown) => void)[]>();
  // Builds the addListener of one plugin. The body has no await, so the function is in the map as
  // soon as the call is made, even though the handle arrives through a promise. The handle's
  // remove drops the function by identity and leaves an empty array under the key, which the live
  // update test checks to prove that the progress listener was taken off.
  const addListener = (owner: string) =>
    vi.fn(async (event: string, fn: (event: unknown) => void) => {
      const key = owner + ':' + event;
      // A new array is stored instead of pushing to the old one, so an emit that is already
      // looping keeps its own list when a listener is added during it.
      listeners.set(key, [...(listeners.get(key) ?? []), fn]);
      return {
        remove: vi.fn(async () =>
          listeners.set(
            key,
            (listeners.get(key) ?? []).filter((l) => l !== fn),
          ),
        ),
      };
    });
  return {
    listeners,
    // Plays a plugin event: calls the listeners synchronously in registration order, so a test can
    // assert on the next line. An event that nobody listens to does nothing, hence a platform must
    // have registered before the emit.
    emit(owner: string, event: string, data: unknown) {
      for (const l of listeners.get(owner + ':' + event) ?? []) l(data);
    },
    platform: { name: 'android' },
    App: { addListener: addListener('App'), exitApp: vi.fn(async () => {}) },
    Camera: { checkPermissions: vi.fn(), requestPermissions: vi.fn(), getPhoto: vi.fn() },
    Filesystem: {
      stat: vi.fn(),
      mkdir: vi.fn(),
      rename: vi.fn(),
      copy: vi.fn(),
      deleteFile: vi.fn(),
      writeFile: vi.fn(),
      readFile: vi.fn(),
      getUri: vi.fn(),
      downloadFile: vi.fn(),
      rmdir: vi.fn(async () => {}),
    },
    Network: { getStatus: vi.fn(), addListener: addListener('Network') },
    Geolocation: { checkPermissions: vi.fn(), requestPermissions: vi.fn(), getCurrentPosition: vi.fn() },
    Share: { share: vi.fn() },
    Dialog: { alert: vi.fn(async () => {}), confirm: vi.fn() },
    Browser: { open: vi.fn(async () => {}) },
    LiveUpdate: {
      getCurrentBundle: vi.fn(),
      downloadBundle: vi.fn(async () => {}),
      setNextBundle: vi.fn(async () => {}),
      reload: vi.fn(async () => {}),
      ready: vi.fn(async (): Promise<{ currentBundleId: string | null; previousBundleId: string | null; rollback: boolean }> => ({
        currentBundleId: null,
        previousBundleId: null,
        rollback: false,
      })),
      addListener: addListener('LiveUpdate'),
    },
    Toast: { show: vi.fn(async () => {}) },
    Keyboard: { setAccessoryBarVisible: vi.fn(async () => {}), setScroll: vi.fn(async () => {}), show: vi.fn(async () => {}) },
    StatusBar: { setStyle: vi.fn(async () => {}) },
    SecureStorage: { get: vi.fn(), set: vi.fn(async () => {}), remove: vi.fn(async () => true) },
    getText: vi.fn(),
  };
});

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    // Read at call time, not when the module loads, so phone() can switch between Android and iOS
    // from test to test.
    getPlatform: () => m.platform.name,
    // As the Android bridge forms web-view addresses.
    convertFileSrc: (path: string) =>
      path.startsWith('content://')
        ? 'http://localhost' + path.replace('content:/', '/_capacitor_content_')
        : 'http://localhost/_capacitor_file_' + path.replace(/^file:\/\//, ''),
  },
}));
vi.mock('@capacitor/app', () => ({ App: m.App }));
// These constants turn up in the recorded calls: the options test expects 'uri', 'CAMERA' and
// 'PHOTOS' literally, so a change here has to be made there too.
vi.mock('@capacitor/camera', () => ({
  Camera: m.Camera,
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
}));
// The directory names are part of the assertions and also steer the getUri implementation in
// beforeEach, which maps 'DATA' to the 'files' folder.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Documents: 'DOCUMENTS', Data: 'DATA', Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: m.Filesystem,
}));
vi.mock('@capacitor/network', () => ({ Network: m.Network }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: m.Geolocation }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: m.SecureStorage }));
vi.mock('@capacitor/share', () => ({ Share: m.Share }));
vi.mock('@capacitor/toast', () => ({ Toast: m.Toast }));
vi.mock('@capacitor/dialog', () => ({ Dialog: m.Dialog }));
vi.mock('@capacitor/browser', () => ({ Browser: m.Browser }));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: m.Keyboard }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: m.StatusBar, Style: { Light: 'LIGHT' } }));
vi.mock('@capawesome/capacitor-live-update', () => ({ LiveUpdate: m.LiveUpdate }));
// The update channel is read through the app's own http helper and not through fetch, so the live
// update tests script the channel with getText while fetchMock serves the photo bytes.
vi.mock('../app/http', () => ({ http: { getText: m.getText } }));

/**
 * Loaded dynamically once the recorders are set up, so that the platform module binds to them. The
 * exported constants are used instead of copied values, which keeps the tests in step with the
 * limit and the storage keys.
 */
const { createCapacitorPlatform, MAX_POSITION_AGE_MS, PICKING_KEY, readChannelAnswer, ROLLED_BACK_KEY } = await import('./capacitor');
const { forgetPhotoNames, move_to_photo_folder } = await import('../app/photos');
import type { Platform } from './types';

const CHANNEL = 'http://site.test/updates/latest.json';
/**
 * The system name is put into the address so that a test can tell from the getText call which
 * platform's channel was asked.
 */
const channelFor = vi.fn((os: 'android' | 'ios') => CHANNEL + '?platform=' + os + '&version=0.1.5');

let fetchMock: Fn;
let log: ReturnType<typeof vi.spyOn>;

/**
 * Sets the system name before the platform is created, because choices such as embedsYoutube
 * depend on it. Without a publisherKey the platform gets an empty one, with which an update is
 * refused, so tests that expect an applied bundle must pass a key. A second call in the same test
 * adds its listeners next to those of the first.
 */
async function phone(opts: { publisherKey?: string; os?: string } = {}): Promise<Platform> {
  m.platform.name = opts.os ?? 'android';
  return createCapacitorPlatform({ publisherKey: opts.publisherKey ?? '', updateCheckAddress: channelFor });
}

/**
 * Returns a function, not a promise, so the rejection comes into being when the plugin method is
 * called. A promise rejected up front would count as unhandled if the code under test never
 * reached that method.
 */
const rejecting = (message: string) => () => Promise.reject(new Error(message));

// Puts the shared recorders back to a phone where things work: files exist, file operations
// succeed, the network is wifi and sharing succeeds. A test then overrides just the step it is
// about, before or after calling phone() depending on when the platform reads it.
beforeEach(() => {
  // Platforms of earlier tests are still referenced by their listeners; without this an emit would
  // reach them as well.
  m.listeners.clear();
  for (const group of [
    m.App,
    m.Camera,
    m.Filesystem,
    m.Network,
    m.Geolocation,
    m.Share,
    m.Dialog,
    m.Browser,
    m.LiveUpdate,
    m.Toast,
    m.Keyboard,
    m.StatusBar,
    m.SecureStorage,
  ]) {
    // mockClear forgets the recorded calls but keeps the implementations, which addListener and
    // the methods with a default answer need in order to go on working.
    for (const fn of Object.values(group)) (fn as Fn).mockClear();
  }
  m.getText.mockReset();
  m.Network.getStatus.mockResolvedValue({ connected: true, connectionType: 'wifi' });
  // Forms the file address the way the expected values do: path 'tilvora_files/1.jpg' in 'DATA'
  // becomes '/data/user/0/app/files/tilvora_files/1.jpg' behind the file scheme, and 'CACHE' gives
  // the folder 'cache'.
  m.Filesystem.getUri.mockImplementation(async ({ path, directory }: { path: string; directory: string }) => ({
    uri: 'file:///data/user/0/app/' + (directory === 'DATA' ? 'files' : directory.toLowerCase()) + '/' + path,
  }));
  // These methods are made to reject in many tests, so they are reset and not just cleared. The
  // default answer also has a meaning: a stat that resolves says that the file or folder exists,
  // so no folder is created unless a test makes stat fail.
  for (const name of ['stat', 'mkdir', 'rename', 'copy', 'deleteFile', 'writeFile', 'downloadFile'] as const) {
    m.Filesystem[name].mockReset().mockResolvedValue({});
  }
  m.Share.share.mockReset().mockResolvedValue({});
  // A new Response is made on each call because a response body can be read once. The text
  // 'JPEGDATA' is what the byte-copy test expects to find again in base64.
  fetchMock = vi.fn(async () => new Response(new Blob(['JPEGDATA'])));
  vi.stubGlobal('fetch', fetchMock);
  // The source of an open pick and the id of a rolled-back bundle are kept here, so a leftover
  // from one test would change what the next one restores or is offered.
  localStorage.clear();
  // Silences the log and records it at the same time; the tests of failed moves read from it which
  // step failed.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Every directory the file plugin was pointed at. */
function directoriesUsed(): string[] {
  const out: string[] = [];
  // Goes through the recorders method by method, so the result is grouped by method and not in
  // order of time, and a directory appears once per use. Callers therefore compare it as a set or
  // ask whether it contains a name.
  for (const fn of Object.values(m.Filesystem)) {
    for (const [arg] of (fn as Fn).mock.calls as [Record<string, unknown> | undefined][]) {
      // A rename or copy names its destination in toDirectory and the other calls use directory,
      // so both keys are looked at. A call with a full file address and no directory adds nothing.
      for (const key of ['directory', 'toDirectory']) if (typeof arg?.[key] === 'string') out.push(arg[key]);
    }
  }
  return out;
}

describe('photo folder and file cache', () => {
  const CACHED = 'file:///data/user/0/app/cache/photo-1.jpg';

  // Runs one whole move and returns the photos handed to the callback. The clock is frozen because
  // the new file is named after the time, here 1700000000000 plus '.jpg', and the remembered names
  // are dropped first so that using the same instant in every test still gives that plain name. A
  // failed move does not reject: it shows as an empty list plus lines in the log.
  async function movePicked(address: string) {
    const p = await phone();
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    forgetPhotoNames();
    const moved: unknown[] = [];
    await move_to_photo_folder(p, address, '.jpg', (photo) => moved.push(photo), undefined, 'steps');
    return moved;
  }

  // The plugin takes a path without a leading slash and a separate directory, while the app's own
  // fullPath below starts with a slash. Both describe the same file, and url is its web-view
  // address.
  const target = { to: 'tilvora_files/1700000000000.jpg', toDirectory: 'DATA' };
  const movedPhoto = {
    url: 'http://localhost/_capacitor_file_/data/user/0/app/files/tilvora_files/1700000000000.jpg',
    fullPath: '/tilvora_files/1700000000000.jpg',
  };

  it('renames a camera picture from the app cache into the private data directory', async () => {
    // The picker hands the web-view address; the plugins get the file back.
    const moved = await movePicked('http://localhost/_capacitor_file_/data/user/0/app/cache/photo-1.jpg');
    expect(moved).toEqual([movedPhoto]);
    // The default stat resolves for the folder, so it counts as present.
    expect(m.Filesystem.mkdir).not.toHaveBeenCalled();
    // The source was passed in as a web-view address, yet the plugin must receive the file
    // address, since it cannot open the former. It carries no source directory because the address
    // is already complete.
    expect(m.Filesystem.rename).toHaveBeenCalledWith({ from: CACHED, ...target });
    expect(m.Filesystem.copy).not.toHaveBeenCalled();
    expect(directoriesUsed()).not.toContain('DOCUMENTS');
  });

  it('creates the folder in the data directory on the first move', async () => {
    // Fails for the data directory alone. The check on the picked file has no directory and must
    // go on succeeding, otherwise the move would end at the resolve step before any folder was
    // needed.
    m.Filesystem.stat.mockImplementation(async ({ directory }: { directory?: string }) => {
      if (directory === 'DATA') throw new Error('does not exist');
      return {};
    });
    await movePicked(CACHED);
    expect(m.Filesystem.mkdir).toHaveBeenCalledWith({ path: 'tilvora_files', directory: 'DATA', recursive: true });
  });

  // Second of the three ways to move a file: rename first, then copy and delete, then reading and
  // writing the bytes. Each one is tried when the one before it rejects. The writeFile check shows
  // that the chain stops at the first that works.
  it('copies and removes the original when the rename cannot cross file systems', async () => {
    m.Filesystem.rename.mockImplementation(rejecting('rename failed'));
    const moved = await movePicked(CACHED);
    expect(moved).toEqual([movedPhoto]);
    expect(m.Filesystem.copy).toHaveBeenCalledWith({ from: CACHED, ...target });
    expect(m.Filesystem.deleteFile).toHaveBeenCalledWith({ path: CACHED });
    expect(m.Filesystem.writeFile).not.toHaveBeenCalled();
  });

  // At this point the photo already exists in its new place, so a failed delete is swallowed.
  // Passing it on would lose the user a picture that was stored correctly, for the sake of a
  // leftover in the cache.
  it('keeps the copy when the original cannot be removed', async () => {
    m.Filesystem.rename.mockImplementation(rejecting('rename failed'));
    m.Filesystem.deleteFile.mockImplementation(rejecting('read-only'));
    expect(await movePicked(CACHED)).toEqual([movedPhoto]);
  });

  // The last way goes through the web view: fetch takes the converted address, not the file
  // address, and the bytes are handed to writeFile in base64, as the plugin takes binary data.
  // With no encoding given, the data is written as bytes and not as text.
  it('reads and writes the bytes when neither rename nor copy can be done', async () => {
    m.Filesystem.rename.mockImplementation(rejecting('rename failed'));
    m.Filesystem.copy.mockImplementation(rejecting('copy failed'));
    const moved = await movePicked(CACHED);
    expect(moved).toEqual([movedPhoto]);
    expect(fetchMock).toHaveBeenCalledWith('http://localhost/_capacitor_file_/data/user/0/app/cache/photo-1.jpg');
    expect(m.Filesystem.writeFile).toHaveBeenCalledWith({ path: target.to, data: btoa('JPEGDATA'), directory: 'DATA', recursive: true });
    expect(m.Filesystem.deleteFile).toHaveBeenCalledWith({ path: CACHED });
  });

  it('reads a content address through the web view and leaves the original alone', async () => {
    // A content address has no file behind it that stat could find. That failure must not be read
    // as a vanished photo; it sends the move straight to the byte copy, without trying rename or
    // copy.
    m.Filesystem.stat.mockImplementation(async ({ path }: { path: string }) => {
      if (path.startsWith('content:')) throw new Error('not a file');
      return {};
    });
    const moved = await movePicked('content://media/external/images/7');
    expect(moved).toEqual([movedPhoto]);
    expect(m.Filesystem.rename).not.toHaveBeenCalled();
    expect(m.Filesystem.copy).not.toHaveBeenCalled();
    expect(fetchMock).toHaveBeenCalledWith('http://localhost/_capacitor_content_/media/external/images/7');
    // The address belongs to the phone's media library and not to the app's cache, so here the
    // original must survive the move, unlike in the tests with a cached file.
    expect(m.Filesystem.deleteFile).not.toHaveBeenCalled();
  });

  it('a picked file that is gone fails the resolve step and adds nothing', async () => {
    m.Filesystem.stat.mockImplementation(rejecting('File does not exist'));
    const moved = await movePicked(CACHED);
    expect(moved).toEqual([]);
    // The first logged value tells the steps apart: '3' when the picked file cannot be resolved,
    // '0' in the next test when the move itself fails. The plugin's bare Error has become an
    // object with a code and a message.
    expect(log.mock.calls.map((c: unknown[]) => c[0])).toEqual(['3', { code: 1, message: 'File does not exist' }]);
  });

  it('a move that fails every way fails the move step', async () => {
    m.Filesystem.rename.mockImplementation(rejecting('rename failed'));
    m.Filesystem.copy.mockImplementation(rejecting('copy failed'));
    // fetch resolves on a 404, so the status has to be looked at; without that the empty body
    // would be stored as a photo. The error then reported is NOT_FOUND_ERR and not the message of
    // the failed rename or copy.
    fetchMock.mockResolvedValue(new Response('', { status: 404 }));
    expect(await movePicked(CACHED)).toEqual([]);
    expect(log.mock.calls.map((c: unknown[]) => c[0])).toEqual(['0', { code: 1, message: 'NOT_FOUND_ERR' }]);
  });

  // The app's paths start with a slash and the plugin's do not, so the slash is dropped on the way
  // in. The last check compares the set of directories with 'DATA' alone, which also covers the
  // calls not asserted one by one.
  it('looks up, removes and shows moved photos, and keeps the file cache, in the data directory', async () => {
    const p = await phone();
    m.Filesystem.readFile.mockResolvedValue({ data: '{"a":1}' });
    expect(await p.files.exists('/tilvora_files/1.jpg')).toBe(true);
    await p.files.remove('/tilvora_files/1.jpg');
    expect(await p.files.displayUrl('/tilvora_files/1.jpg')).toBe('http://localhost/_capacitor_file_/data/user/0/app/files/tilvora_files/1.jpg');
    expect(await p.files.readDataText('vemocache3.txt')).toBe('{"a":1}');
    await p.files.writeDataText('vemocache3.txt', '{}');
    expect(m.Filesystem.stat).toHaveBeenCalledWith({ path: 'tilvora_files/1.jpg', directory: 'DATA' });
    expect(m.Filesystem.deleteFile).toHaveBeenCalledWith({ path: 'tilvora_files/1.jpg', directory: 'DATA' });
    expect(m.Filesystem.writeFile).toHaveBeenCalledWith({ path: 'vemocache3.txt', data: '{}', directory: 'DATA', encoding: 'utf8' });
    expect(new Set(directoriesUsed())).toEqual(new Set(['DATA']));
  });

  // One plugin error is read in three ways, depending on what the caller can do with it: false for
  // a lookup, null for a text not written yet, and a rejection with a code for a removal, where
  // the caller has to know that nothing was deleted.
  it('reads a missing photo as absent and a failed removal as an error with a code', async () => {
    const p = await phone();
    m.Filesystem.stat.mockImplementation(rejecting('File does not exist'));
    m.Filesystem.deleteFile.mockImplementation(rejecting('File does not exist'));
    m.Filesystem.readFile.mockImplementation(rejecting('File does not exist'));
    expect(await p.files.exists('/tilvora_files/1.jpg')).toBe(false);
    await expect(p.files.remove('/tilvora_files/1.jpg')).rejects.toEqual({ code: 1, message: 'File does not exist' });
    expect(await p.files.readDataText('vemocache3.txt')).toBeNull();
  });
});

describe('camera and photo library', () => {
  // sourceType is left out on purpose and added by each test: 1 is the camera and 0 the photo
  // library.
  const OPTIONS = { quality: 100, allowEdit: true, correctOrientation: false, destinationType: 'file', saveToPhotoAlbum: true } as const;
  const PHOTO = { webPath: 'http://localhost/_capacitor_file_/data/user/0/app/cache/p.jpg', path: 'file:///data/user/0/app/cache/p.jpg', format: 'jpeg' };

  // In each row, asked undefined means that the first check was enough and no request may be made.
  // 'limited' counts as permission for photos, whether checked or newly given. An earlier 'denied'
  // is still followed by one request, and its answer decides.
  it.each([
    { source: 1 as const, kind: 'camera', checked: 'granted', asked: undefined, picks: true },
    { source: 1 as const, kind: 'camera', checked: 'prompt', asked: 'granted', picks: true },
    { source: 1 as const, kind: 'camera', checked: 'prompt-with-rationale', asked: 'denied', picks: false },
    { source: 1 as const, kind: 'camera', checked: 'denied', asked: 'denied', picks: false },
    { source: 0 as const, kind: 'photos', checked: 'limited', asked: undefined, picks: true },
    { source: 0 as const, kind: 'photos', checked: 'prompt', asked: 'limited', picks: true },
    { source: 0 as const, kind: 'photos', checked: 'prompt', asked: 'denied', picks: false },
  ])('source $source with $kind $checked, then $asked: picks $picks', async ({ source, kind, checked, asked, picks }) => {
    const p = await phone();
    // The other permission stays at 'prompt', so a platform that looked at the wrong one would
    // make a request and fail the rows that expect none.
    m.Camera.checkPermissions.mockResolvedValue({ camera: 'prompt', photos: 'prompt', [kind]: checked });
    m.Camera.requestPermissions.mockResolvedValue({ camera: 'prompt', photos: 'prompt', [kind]: asked });
    m.Camera.getPhoto.mockResolvedValue(PHOTO);
    const result = p.camera.getPicture({ ...OPTIONS, sourceType: source });
    if (picks) await expect(result).resolves.toBe(PHOTO.webPath);
    else await expect(result).rejects.toEqual({ code: 1, message: kind === 'camera' ? 'User denied access to camera' : 'User denied access to photos' });
    // The call counts are read after the result has settled; before that a request or a pick could
    // still be on its way.
    if (asked === undefined) expect(m.Camera.requestPermissions).not.toHaveBeenCalled();
    else expect(m.Camera.requestPermissions).toHaveBeenCalledWith({ permissions: [kind] });
    expect(m.Camera.getPhoto).toHaveBeenCalledTimes(picks ? 1 : 0);
  });

  it('hands the picture options to the plugin as its own options', async () => {
    const p = await phone();
    m.Camera.checkPermissions.mockResolvedValue({ camera: 'granted', photos: 'granted' });
    m.Camera.getPhoto.mockResolvedValue(PHOTO);
    await p.camera.getPicture({ ...OPTIONS, sourceType: 1 });
    await p.camera.getPicture({ ...OPTIONS, sourceType: 0 });
    // Shows the renamed options: allowEdit becomes allowEditing and saveToPhotoAlbum becomes
    // saveToGallery. destinationType is not passed on, since the result is asked for as 'uri' in
    // either case. Comparing the whole call list also proves that no further option slips through.
    const common = { quality: 100, allowEditing: true, correctOrientation: false, saveToGallery: true, resultType: 'uri' };
    expect(m.Camera.getPhoto.mock.calls).toEqual([[{ ...common, source: 'CAMERA' }], [{ ...common, source: 'PHOTOS' }]]);
  });

  // Both rows expect the same address. In the second the platform has to convert the file path
  // itself, and the conversion of '/data/user/0/app/cache/p.jpg' gives exactly the web path of
  // PHOTO.
  it.each([
    ['the web path', PHOTO, PHOTO.webPath],
    ['the file path when there is no web path', { path: PHOTO.path }, PHOTO.webPath],
  ])('reads %s of the answer', async (_what, answer, address) => {
    const p = await phone();
    m.Camera.checkPermissions.mockResolvedValue({ camera: 'granted', photos: 'granted' });
    m.Camera.getPhoto.mockResolvedValue(answer);
    await expect(p.camera.getPicture({ ...OPTIONS, sourceType: 1 })).resolves.toBe(address);
  });

  // Code 3 is also what the browser platform gives for a cancelled file chooser, so screens can
  // treat both alike.
  it.each([
    ['an answer without an address', () => Promise.resolve({ format: 'jpeg' }), 'No Image Selected'],
    ['a cancel', rejecting('User cancelled photos app'), 'User cancelled photos app'],
  ])('rejects %s with the message and code 3', async (_what, answer, message) => {
    const p = await phone();
    m.Camera.checkPermissions.mockResolvedValue({ camera: 'granted', photos: 'granted' });
    m.Camera.getPhoto.mockImplementation(answer);
    await expect(p.camera.getPicture({ ...OPTIONS, sourceType: 0 })).rejects.toEqual({ code: 3, message });
    // The stored source must be removed on failure as well. Otherwise it would outlive the
    // cancelled pick and look like one that a restart had interrupted.
    expect(localStorage.getItem(PICKING_KEY)).toBeNull();
  });

  it.each([
    [1 as const, 1],
    [0 as const, 0],
  ])('keeps a picture of a source-%s pick that ended while the app restarted, handed out once', async (source, restoredSource) => {
    const p = await phone();
    m.Camera.checkPermissions.mockResolvedValue({ camera: 'granted', photos: 'granted' });
    // A promise that never settles is how a pick looks to an app that the system ended while the
    // camera was open: nothing after the await runs, so the stored source is not cleaned up.
    m.Camera.getPhoto.mockReturnValue(new Promise(() => {}));
    void p.camera.getPicture({ ...OPTIONS, sourceType: source });
    // The permission check comes before getPhoto, so the pick is not yet open when getPicture
    // returns its promise. Emptying the listeners earlier would test a restart before the pick.
    await vi.waitFor(() => expect(m.Camera.getPhoto).toHaveBeenCalled());
    expect(p.camera.takeRestoredPicture()).toBeNull();
    // The restarted app has a new platform; only the stored source is left of the pick.
    m.listeners.clear();
    const restarted = await phone();
    // The event is sent as soon as the new platform exists, so its listener has to be registered
    // during creation and not on the first call to takeRestoredPicture.
    m.emit('App', 'appRestoredResult', { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: PHOTO });
    expect(restarted.camera.takeRestoredPicture()).toEqual({ url: PHOTO.webPath, sourceType: restoredSource });
    // Taking the picture empties the slot; a second screen that asks must not add the same photo
    // again.
    expect(restarted.camera.takeRestoredPicture()).toBeNull();
    expect(localStorage.getItem(PICKING_KEY)).toBeNull();
  });

  // The restore event is shared by all plugins, so the plugin id, the method name and the success
  // flag must each match. Every row spoils one of the three.
  it.each([
    ['another plugin', { pluginId: 'Filesystem', methodName: 'getPhoto', success: true, data: PHOTO }],
    ['another method', { pluginId: 'Camera', methodName: 'pickImages', success: true, data: PHOTO }],
    ['a failed pick', { pluginId: 'Camera', methodName: 'getPhoto', success: false, error: { message: 'User cancelled photos app' } }],
  ])('restores nothing from %s', async (_what, event) => {
    const p = await phone();
    m.emit('App', 'appRestoredResult', event);
    expect(p.camera.takeRestoredPicture()).toBeNull();
  });
});

describe('position', () => {
  const POSITION = { coords: { latitude: 24.7136, longitude: 46.6753 }, timestamp: 1 };

  // Either accuracy is enough: the second row answers on coarse permission without asking, and the
  // third still answers after the user refused the fine one. A request is made when neither is
  // granted, and it names both kinds at once.
  it.each([
    { checked: { location: 'granted', coarseLocation: 'granted' }, asked: undefined, answers: true },
    { checked: { location: 'prompt', coarseLocation: 'granted' }, asked: undefined, answers: true },
    { checked: { location: 'prompt', coarseLocation: 'prompt' }, asked: { location: 'denied', coarseLocation: 'granted' }, answers: true },
    { checked: { location: 'prompt', coarseLocation: 'prompt' }, asked: { location: 'denied', coarseLocation: 'denied' }, answers: false },
    { checked: { location: 'denied', coarseLocation: 'denied' }, asked: { location: 'denied', coarseLocation: 'denied' }, answers: false },
  ])('with $checked.location/$checked.coarseLocation answers: $answers', async ({ checked, asked, answers }) => {
    const p = await phone();
    m.Geolocation.checkPermissions.mockResolvedValue(checked);
    m.Geolocation.requestPermissions.mockResolvedValue(asked);
    m.Geolocation.getCurrentPosition.mockResolvedValue(POSITION);
    const result = p.geolocation.getCurrentPosition({ maximumAge: Infinity, timeout: 5000, enableHighAccuracy: false });
    if (answers) await expect(result).resolves.toEqual({ latitude: 24.7136, longitude: 46.6753 });
    else await expect(result).rejects.toEqual({ code: 1, message: 'User denied location permission' });
    if (asked) expect(m.Geolocation.requestPermissions).toHaveBeenCalledWith({ permissions: ['location', 'coarseLocation'] });
    else expect(m.Geolocation.requestPermissions).not.toHaveBeenCalled();
    expect(m.Geolocation.getCurrentPosition).toHaveBeenCalledTimes(answers ? 1 : 0);
  });

  // The options cross to native code as JSON, where Infinity and NaN turn into null. Infinity is
  // therefore cut to MAX_POSITION_AGE_MS, NaN gets the same bound, a negative age becomes 0, and
  // 60000 passes unchanged.
  it.each([
    [Infinity, MAX_POSITION_AGE_MS],
    [60000, 60000],
    [-5, 0],
    [Number.NaN, MAX_POSITION_AGE_MS],
  ])('sends a maximum age of %s as %s, which survives JSON', async (asked, sent) => {
    const p = await phone();
    m.Geolocation.checkPermissions.mockResolvedValue({ location: 'granted', coarseLocation: 'granted' });
    m.Geolocation.getCurrentPosition.mockResolvedValue(POSITION);
    await p.geolocation.getCurrentPosition({ maximumAge: asked, timeout: 5000, enableHighAccuracy: false });
    const options = m.Geolocation.getCurrentPosition.mock.calls[0]?.[0] as { maximumAge: number };
    expect(options).toEqual({ maximumAge: sent, timeout: 5000, enableHighAccuracy: false });
    // The round trip is the real condition: a maximumAge of Infinity would come back as null and
    // no longer equal the options sent.
    expect(JSON.parse(JSON.stringify(options))).toEqual(options);
  });

  // The permission check can itself reject, for instance when location is switched off, and that
  // must reach the caller like a failed reading. Both give code 2, which sets them apart from the
  // code 1 of a refused permission.
  it.each([
    ['the location service is off', 'checkPermissions', 'Location services are not enabled'],
    ['the position times out', 'getCurrentPosition', 'Timeout'],
  ] as const)('rejects with the message when %s', async (_what, step, message) => {
    const p = await phone();
    m.Geolocation.checkPermissions.mockResolvedValue({ location: 'granted', coarseLocation: 'granted' });
    m.Geolocation[step].mockImplementation(rejecting(message));
    await expect(p.geolocation.getCurrentPosition({ maximumAge: 0, timeout: 5000 })).rejects.toEqual({ code: 2, message });
  });
});

describe('network', () => {
  it.each([
    [{ connected: true, connectionType: 'cellular' }, 'cellular'],
    [{ connected: false, connectionType: 'none' }, 'none'],
    // The type may still name the last network once the connection is gone.
    [{ connected: false, connectionType: 'wifi' }, 'none'],
  ])('reads the start status %o as %s', async (status, type) => {
    // Scripted before phone(), because the platform reads the start status while it is being
    // created; connectionType is synchronous and cannot wait for the plugin.
    m.Network.getStatus.mockResolvedValue(status);
    expect((await phone()).network.connectionType()).toBe(type);
  });

  // 'unknown' is the answer here and not 'none': a plugin that cannot tell is no proof of being
  // offline. The browser platform likewise says 'unknown' when it is online but has no type.
  it('starts when the plugin cannot tell the status, and lets screens try', async () => {
    m.Network.getStatus.mockImplementation(rejecting('not implemented'));
    expect((await phone()).network.connectionType()).toBe('unknown');
  });

  // The listeners run on the change from offline to online, not on every event. Starting offline,
  // wifi runs both; the step from wifi to cellular runs none; after going offline and removing the
  // second, cellular runs the first alone. That gives first, second, first.
  it('follows the plugin events and runs the online listeners once per return online', async () => {
    m.Network.getStatus.mockResolvedValue({ connected: false, connectionType: 'none' });
    const p = await phone();
    const seen: string[] = [];
    p.network.onOnline(() => seen.push('first'));
    const remove = p.network.onOnline(() => seen.push('second'));
    const change = (connected: boolean, connectionType: string) => m.emit('Network', 'networkStatusChange', { connected, connectionType });
    change(true, 'wifi');
    expect(p.network.connectionType()).toBe('wifi');
    change(true, 'cellular');
    expect(seen).toEqual(['first', 'second']);
    change(false, 'none');
    expect(p.network.connectionType()).toBe('none');
    remove();
    change(true, 'cellular');
    expect(seen).toEqual(['first', 'second', 'first']);
  });
});

describe('system dialogs', () => {
  it('gives the alert an Arabic button', async () => {
    await (await phone()).dialogs.alert('نص');
    expect(m.Dialog.alert).toHaveBeenCalledWith({ message: 'نص', buttonTitle: 'موافق' });
  });

  // The first row gets the Arabic default buttons, the second its own pair, confirm first and
  // cancel second. An undefined title matches whether the key is sent or left out. The rows also
  // differ in the answer, so a fixed true or false would fail one of them.
  it.each([
    [undefined, undefined, { okButtonTitle: 'موافق', cancelButtonTitle: 'إلغاء' }, true],
    ['حذف', ['نعم', 'لا'] as [string, string], { title: 'حذف', okButtonTitle: 'نعم', cancelButtonTitle: 'لا' }, false],
  ])('asks the confirmation with title %s and buttons %o', async (title, buttons, asked, value) => {
    m.Dialog.confirm.mockResolvedValue({ value });
    expect(await (await phone()).dialogs.confirm('متأكد؟', title, buttons)).toBe(value);
    expect(m.Dialog.confirm).toHaveBeenCalledWith({ message: 'متأكد؟', title, ...asked });
  });
});

describe('toast, keyboard, status bar, protected storage', () => {
  it('shows a short toast in the centre and reports OK', async () => {
    expect(await (await phone()).toast.show('تم')).toBe('OK');
    expect(m.Toast.show).toHaveBeenCalledWith({ text: 'تم', duration: 'short', position: 'center' });
  });

  it('hides the accessory bar, stops the web view scrolling and gives the bar dark text, quietly where unsupported', async () => {
    const p = await phone();
    // Keyboard and status bar calls return nothing to the caller, so the platform itself has to
    // catch a plugin's rejection. An uncaught one would surface as an unhandled rejection and fail
    // the run.
    m.Keyboard.setAccessoryBarVisible.mockImplementationOnce(rejecting('not implemented on android'));
    p.keyboard.hideAccessoryBar();
    p.keyboard.disableScroll();
    p.statusBar.styleDefault();
    expect(m.Keyboard.setAccessoryBarVisible).toHaveBeenCalledWith({ isVisible: false });
    expect(m.Keyboard.setScroll).toHaveBeenCalledWith({ isDisabled: true });
    expect(m.StatusBar.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' });
  });

  // The plugin can hold values other than text, while the app's get promises a string or null. An
  // object is read as null and not turned into a string, so a caller sees it as nothing stored.
  it.each([
    ['a text', 'secret', 'secret'],
    ['nothing', null, null],
    ['a stored non-text', { a: 1 }, null],
  ])('reads %s from the protected storage', async (_what, stored, read) => {
    m.SecureStorage.get.mockResolvedValue(stored);
    expect(await (await phone()).secureStorage.get('k')).toBe(read);
  });
});

describe('share', () => {
  const SHEET = { title: 'عنوان', text: 'عنوان', url: 'http://site.test/vb/showthread.php?5' };
  // The app's subject becomes the title of the sheet. Without a file the key is passed as
  // undefined, which must have the same effect as no picture.
  const share = async (file?: string) => (await phone()).share.share({ text: SHEET.text, subject: SHEET.title, url: SHEET.url, file });

  it('downloads the picture into the cache and attaches it', async () => {
    await share('http://site.test/vb/attachments/1/a.PNG');
    const [download] = m.Filesystem.downloadFile.mock.calls[0] as [{ url: string; path: string; directory: string; recursive: boolean }];
    expect(download).toEqual({
      url: 'http://site.test/vb/attachments/1/a.PNG',
      path: expect.stringMatching(/^share\/\d+-\d+\.png$/),
      directory: 'CACHE',
      recursive: true,
    });
    expect(m.Share.share).toHaveBeenCalledWith({ ...SHEET, files: ['file:///data/user/0/app/cache/' + download.path] });
  });

  it('downloads a picture address with blanks around it, and shares an inline picture without it', async () => {
    await share('  http://site.test/vb/attachments/1/b.jpg ');
    expect(m.Filesystem.downloadFile.mock.calls[0]?.[0]).toMatchObject({ url: 'http://site.test/vb/attachments/1/b.jpg' });
    // An inline picture has no address to download from. The download count stays at one from the
    // call before, and the sheet is opened with text and link.
    await share('data:image/png;base64,AAAA');
    expect(m.Filesystem.downloadFile).toHaveBeenCalledOnce();
    expect(m.Share.share).toHaveBeenLastCalledWith(SHEET);
  });

  // Here the last path part is 'x' with a query behind it. The query must not end up in the file
  // name, and a name without a known extension falls back to '.jpg'.
  it('names a picture without a known extension .jpg', async () => {
    await share('http://site.test/v1/misc/news/thumbs/x?size=1');
    expect(m.Filesystem.downloadFile.mock.calls[0]?.[0]).toMatchObject({ path: expect.stringMatching(/\.jpg$/) });
  });

  // The picture is an extra: a failure in either of the two steps needed to attach it drops the
  // files but still opens the sheet.
  it.each([
    ['the download fails', 'downloadFile'],
    ['its address cannot be had', 'getUri'],
  ] as const)('shares without the picture when %s', async (_what, step) => {
    m.Filesystem[step].mockImplementation(rejecting('Error downloading file: 404'));
    await share('http://site.test/vb/attachments/1/a.jpg');
    expect(m.Share.share).toHaveBeenCalledWith(SHEET);
  });

  it('shares text and link alone when there is no picture, and takes a dismissed sheet quietly', async () => {
    m.Share.share.mockImplementation(rejecting('Share canceled'));
    await expect(share()).resolves.toBeUndefined();
    expect(m.Filesystem.downloadFile).not.toHaveBeenCalled();
    expect(m.Share.share).toHaveBeenCalledWith(SHEET);
  });
});

describe('app: back button, leaving, YouTube', () => {
  // The handler runs whether or not the web view could go back, because the decision is the app's
  // and not the plugin's. Pushing the current length records 0 and then 1, which shows one call
  // per press.
  it('hands each back-button press to the handler, and leaves the app through the plugin', async () => {
    const p = await phone();
    const presses: number[] = [];
    p.app.onBackButton(() => presses.push(presses.length));
    m.emit('App', 'backButton', { canGoBack: false });
    m.emit('App', 'backButton', { canGoBack: true });
    expect(presses).toEqual([0, 1]);
    p.app.exit();
    expect(m.App.exitApp).toHaveBeenCalledOnce();
  });

  it.each([
    ['android', true],
    ['ios', false],
  ])('on %s the embedded player plays: %s', async (os, embeds) => {
    expect((await phone({ os })).embedsYoutube).toBe(embeds);
  });

  it('opens addresses in the in-app browser', async () => {
    // The target and the window options are for other platforms; the plugin receives the address
    // alone.
    (await phone()).browser.open('https://www.youtube.com/watch?v=abc', '_blank', 'location=yes');
    expect(m.Browser.open).toHaveBeenCalledWith({ url: 'https://www.youtube.com/watch?v=abc' });
  });
});

describe('live update', () => {
  // 40 plus 24 characters make the 64 hex digits of a SHA-256 sum. It contains letters, so the
  // upper-case test really changes the text.
  const zipChecksum = 'a'.repeat(40) + '0123456789abcdef01234567';

  // Makes a new key pair on each call and gives the public half in the form the platform takes:
  // the SPKI bytes in base64. signText signs the UTF-8 text of the checksum, not the bytes the hex
  // stands for, so the platform has to verify over the same text.
  async function publisher() {
    const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
    const spki = new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey));
    const key = btoa(String.fromCharCode(...spki));
    const signText = async (text: string) =>
      btoa(
        String.fromCharCode(...new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, new TextEncoder().encode(text)))),
      );
    return { key, signText };
  }

  // Plays the app's part: starts the watch, begins the update from inside onReport when there is
  // one, and collects everything in order. The first final event resolves the promise. Without an
  // update there is none, as 'watched' does not resolve, so the timer at the end hands over what
  // was collected.
  function run(p: Platform) {
    const events: unknown[] = [];
    return new Promise<unknown[]>((resolve) => {
      p.liveUpdate.watch({
        onReport(report) {
          events.push(report);
          if (!report.hasUpdate) return;
          p.liveUpdate.update({
            onProgress: (percent) => events.push(percent),
            onError: (err) => resolve([...events, 'error: ' + String((err as Error).message)]),
            onDone: () => resolve([...events, 'applied']),
          });
        },
        onDone: () => events.push('watched'),
        onError: (err) => resolve([...events, 'watch failed: ' + String((err as Error).message)]),
      });
      // The first screen comes up after the watch has started.
      void p.liveUpdate.ready();
      setTimeout(() => resolve(events), 200);
    });
  }

  // Leaves the signature out unless a test gives one, and body comes last so that a test can
  // replace any field.
  const answer = (body: Record<string, unknown>) =>
    JSON.stringify({ bundleId: 'b-2', url: 'http://site.test/updates/bundles/b-2.zip', checksum: zipChecksum, ...body });

  it('asks the channel of its own platform, and reports no update on an empty answer', async () => {
    m.getText.mockResolvedValue('');
    m.LiveUpdate.getCurrentBundle.mockResolvedValue({ bundleId: null });
    expect(await run(await phone({ os: 'ios' }))).toEqual([{ hasUpdate: false }, 'watched']);
    expect(m.getText).toHaveBeenCalledWith(CHANNEL + '?platform=ios&version=0.1.5');
    expect(m.LiveUpdate.downloadBundle).not.toHaveBeenCalled();
  });

  it('applies a bundle whose signature verifies: download with the checksum, set next, reload', async () => {
    const { key, signText } = await publisher();
    m.getText.mockResolvedValue(answer({ signature: await signText(zipChecksum) }));
    m.LiveUpdate.getCurrentBundle.mockResolvedValue({ bundleId: null });
    m.LiveUpdate.downloadBundle.mockImplementation(async () => {
      m.emit('LiveUpdate', 'downloadBundleProgress', { progress: 0.5, downloadedBytes: 5, totalBytes: 10 });
      m.emit('LiveUpdate', 'downloadBundleProgress', { progress: 1, downloadedBytes: 10, totalBytes: 10 });
    });
    const order: string[] = [];
    for (const name of ['downloadBundle', 'setNextBundle', 'reload'] as const) {
      // The implementation is fetched before it is replaced, since a lookup inside the wrapper
      // would find the wrapper itself and recurse without end. Calling it through keeps the
      // progress events that downloadBundle sends.
      const impl = m.LiveUpdate[name].getMockImplementation();
      m.LiveUpdate[name].mockImplementation(async (...a: unknown[]) => {
        order.push(name);
        await (impl as ((...x: unknown[]) => Promise<void>) | undefined)?.(...a);
      });
    }
    const events = await run(await phone({ publisherKey: key }));
    // Progress fractions arrive as percentages, 0.5 as 50 and 1 as 100. 'watched' stands before
    // them because the watch finishes right after its report, while the update started in that
    // report goes on by itself.
    expect(events).toEqual([{ hasUpdate: true }, 'watched', 50, 100, 'applied']);
    expect(order).toEqual(['downloadBundle', 'setNextBundle', 'reload']);
    expect(m.LiveUpdate.downloadBundle).toHaveBeenCalledWith({ bundleId: 'b-2', url: 'http://site.test/updates/bundles/b-2.zip', checksum: zipChecksum });
    expect(m.LiveUpdate.setNextBundle).toHaveBeenCalledWith({ bundleId: 'b-2' });
    expect(m.listeners.get('LiveUpdate:downloadBundleProgress')).toEqual([]);
  });

  // The order matters: the signature covers the text as published, here in upper case, so lowering
  // it first would make a good signature fail. After verifying, the plugin gets lower case. The
  // address in this answer is relative and is completed from the channel's own.
  it('verifies the checksum as published and hands it to the plugin in lower case', async () => {
    const { key, signText } = await publisher();
    const upper = zipChecksum.toUpperCase();
    m.getText.mockResolvedValue(answer({ checksum: upper, signature: await signText(upper), url: '/updates/bundles/b-2.zip' }));
    m.LiveUpdate.getCurrentBundle.mockResolvedValue({ bundleId: 'b-1' });
    expect((await run(await phone({ publisherKey: key }))).at(-1)).toBe('applied');
    expect(m.LiveUpdate.downloadBundle).toHaveBeenCalledWith({ bundleId: 'b-2', url: 'http://site.test/updates/bundles/b-2.zip', checksum: zipChecksum });
  });

  it.each([
    ['signed by another key', async (signText: (t: string) => Promise<string>, other: string) => ({ key: other, signature: await signText(zipChecksum) })],
    ['signed over another checksum', async (signText: (t: string) => Promise<string>, key: string) => ({ key, signature: await signText('b'.repeat(64)) })],
    ['not signed', async (_s: unknown, key: string) => ({ key, signature: '' })],
    ['without a publisher key in the app', async (signText: (t: string) => Promise<string>) => ({ key: '', signature: await signText(zipChecksum) })],
  ])('refuses a bundle %s before downloading anything', async (_what, make) => {
    const signer = await publisher();
    const other = await publisher();
    // The first case gets the public key of the other publisher and the remaining ones that of the
    // signer, so each row breaks one thing only.
    const { key, signature } = await make(signer.signText, _what === 'signed by another key' ? other.key : signer.key);
    m.getText.mockResolvedValue(answer({ signature }));
    m.LiveUpdate.getCurrentBundle.mockResolvedValue({ bundleId: null });
    const events = await run(await phone({ publisherKey: key }));
    // The watch still reports the bundle; the signature is checked when the update begins. The
    // refusal then comes before the progress listener is added, so nothing has to be undone.
    expect(events[0]).toEqual({ hasUpdate: true });
    expect(String(events.at(-1))).toMatch(/^error: .*not applied$/);
    expect(m.LiveUpdate.addListener).not.toHaveBeenCalled();
    expect(m.LiveUpdate.downloadBundle).not.toHaveBeenCalled();
    expect(m.LiveUpdate.setNextBundle).not.toHaveBeenCalled();
    expect(m.LiveUpdate.reload).not.toHaveBeenCalled();
  });

  // The signature 'x' would not verify, but it is not looked at here: the ids are compared in the
  // watch, and equal ids end it without an update.
  it('reports no update when the offered bundle is the one running', async () => {
    m.getText.mockResolvedValue(answer({ signature: 'x' }));
    m.LiveUpdate.getCurrentBundle.mockResolvedValue({ bundleId: 'b-2' });
    expect(await run(await phone())).toEqual([{ hasUpdate: false }, 'watched']);
  });

  it('a failed download is an update error, and nothing is set or reloaded', async () => {
    const { key, signText } = await publisher();
    m.getText.mockResolvedValue(answer({ signature: await signText(zipChecksum) }));
    m.LiveUpdate.getCurrentBundle.mockResolvedValue({ bundleId: null });
    // The plugin compares the checksum while downloading. Its rejection has to stop the sequence,
    // because setting a bundle that was not stored would break the next start.
    m.LiveUpdate.downloadBundle.mockImplementation(rejecting('Checksum mismatch.'));
    expect((await run(await phone({ publisherKey: key }))).at(-1)).toBe('error: Checksum mismatch.');
    expect(m.LiveUpdate.setNextBundle).not.toHaveBeenCalled();
  });

  it('a channel that cannot be reached fails the watch', async () => {
    m.getText.mockImplementation(rejecting('HTTP 500'));
    expect(await run(await phone())).toEqual(['watch failed: HTTP 500']);
  });

  it('decides only once the running version has reported ready', async () => {
    m.getText.mockResolvedValue(answer({ signature: 'x' }));
    m.LiveUpdate.getCurrentBundle.mockResolvedValue({ bundleId: null });
    const p = await phone();
    const reports: unknown[] = [];
    p.liveUpdate.watch({ onReport: (r) => reports.push(r), onDone: () => {}, onError: () => {} });
    // The channel answer is available at once, so this pause gives the watch time to report too
    // early if it did not wait. After ready, the same watch completes without being started again.
    await new Promise((r) => setTimeout(r, 20));
    expect(reports).toEqual([]);
    expect(m.LiveUpdate.getCurrentBundle).not.toHaveBeenCalled();
    await p.liveUpdate.ready();
    expect(m.LiveUpdate.ready).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(reports).toEqual([{ hasUpdate: true }]));
  });

  it('does not offer again a bundle that the plugin rolled back, nor wait when ready fails', async () => {
    m.getText.mockResolvedValue(answer({ signature: 'x' }));
    m.LiveUpdate.getCurrentBundle.mockResolvedValue({ bundleId: null });
    // The plugin tells of a rollback in its answer to ready, once. The id 'b-2' is stored, and
    // since the channel still offers 'b-2' the watch reports no update; without the memory the app
    // would download and lose the same bundle on every start. This is why the decision has to wait
    // for ready.
    m.LiveUpdate.ready.mockResolvedValueOnce({ currentBundleId: null, previousBundleId: 'b-2', rollback: true });
    expect(await run(await phone())).toEqual([{ hasUpdate: false }, 'watched']);
    expect(localStorage.getItem(ROLLED_BACK_KEY)).toBe('b-2');
    // A newer bundle is offered as usual; a failed ready report does not hold the watch up.
    m.getText.mockResolvedValue(answer({ bundleId: 'b-3', signature: 'x' }));
    m.LiveUpdate.ready.mockRejectedValueOnce(new Error('not native'));
    const p = await phone();
    const reports: unknown[] = [];
    p.liveUpdate.watch({ onReport: (r) => reports.push(r), onDone: () => {}, onError: () => {} });
    // The failure still goes to whoever called ready, while the watch takes it as a signal to go
    // on. The stored 'b-2' does not stand in the way of 'b-3', as the ids are compared for
    // equality.
    await expect(p.liveUpdate.ready()).rejects.toThrow('not native');
    await vi.waitFor(() => expect(reports).toEqual([{ hasUpdate: true }]));
  });
});

describe('reading the channel answer', () => {
  const good = { bundleId: 'b-2', url: 'http://site.test/updates/bundles/b-2.zip', checksum: 'c'.repeat(64), signature: 'sig' };

  // null means that there is no update, which an empty or blank body says. A relative address is
  // resolved against the channel's: the last part, 'latest.json', is replaced, so
  // 'bundles/b-2.zip' ends up under 'updates' and equals the full address in good.
  it.each([
    ['an empty body', '', null],
    ['blanks', ' \n', null],
    ['a bundle', JSON.stringify(good), good],
    ['a relative bundle address', JSON.stringify({ ...good, url: 'bundles/b-2.zip' }), good],
  ])('reads %s', (_what, text, expected) => {
    expect(readChannelAnswer(text, CHANNEL)).toEqual(expected);
  });

  // A malformed answer throws instead of giving null, so a broken channel is not mistaken for one
  // without news. JSON.stringify drops a key whose value is undefined, so 'no address' tests an
  // absent field, while the null signature tests one that is present without a text.
  it.each([
    ['text that is not JSON', 'oops'],
    ['a list', '[]'],
    ['no bundle id', JSON.stringify({ ...good, bundleId: '' })],
    ['no address', JSON.stringify({ ...good, url: undefined })],
    ['an address that is not http', JSON.stringify({ ...good, url: 'file:///etc/passwd' })],
    ['a checksum that is not SHA-256 hex', JSON.stringify({ ...good, checksum: 'abc' })],
    ['no signature', JSON.stringify({ ...good, signature: null })],
  ])('refuses %s', (_what, text) => {
    expect(() => readChannelAnswer(text, CHANNEL)).toThrow();
  });
});

describe('saved content on a phone', () => {
  it('keeps one file per entry plus the index in the data directory, and bounds them as the store does', async () => {
    // A small file system in memory, keyed by directory and path. Reading or deleting an absent
    // file throws, as the plugin does, so the store has to cope with its first start, when no
    // index exists yet.
    const files = new Map<string, string>();
    m.Filesystem.writeFile.mockImplementation(async ({ path, data, directory }: { path: string; data: string; directory: string }) => {
      files.set(directory + ':' + path, data);
      return {};
    });
    m.Filesystem.readFile.mockImplementation(async ({ path, directory }: { path: string; directory: string }) => {
      const data = files.get(directory + ':' + path);
      if (data === undefined) throw new Error('File does not exist');
      return { data };
    });
    m.Filesystem.deleteFile.mockImplementation(async ({ path, directory }: { path: string; directory: string }) => {
      if (!files.delete(directory + ':' + path)) throw new Error('File does not exist');
      return {};
    });
    const store = await (await phone()).savedContent();
    await store.put('app.topic_details?topic_id=5', { title: 'موضوع' });
    await store.put('app.news', [1]);
    await store.put('app.news', [2]);
    // The three puts are numbered in turn: the topic gets e1, the first news e2 and the second e3.
    // Replacing an entry writes a new file and removes the old one, so e2 is gone. The names are
    // sorted because the order of writing is not what is tested.
    expect([...files.keys()].sort()).toEqual(['DATA:saved/e1.json', 'DATA:saved/e3.json', 'DATA:saved/index.json']);
    expect((await store.get('app.news'))?.value).toEqual([2]);
    expect(directoriesUsed().every((d) => d === 'DATA')).toBe(true);
    await store.clear();
    // Clearing removes the entry files and keeps the index file, so the store remains readable
    // afterwards.
    expect([...files.keys()]).toEqual(['DATA:saved/index.json']);
  });
});
