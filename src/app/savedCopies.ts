// Screens' answers kept for reading without a connection, and the screen opened from them. The
// store itself loads on first use: online, after the first answer; offline, when the
// no-connection screen looks for a copy.
import { getCurrentInstance, getCurrentScope, onActivated, onDeactivated, onScopeDispose } from 'vue';
import type { KeyValueStorage, Platform, SavedContentService, SavedEntry } from '../platform/types';
import { jsonPieces, snapshot, type JsonPiece } from './savedJson';
import type { RouteParams } from './routes';
import type { ReturnTarget, Shell } from './shellTypes';
import { loadedWhileAway } from './gate';

const SAVE_FOR_READING_KEY = 'save_for_reading';
export const SAVED_BAR_TEXT = 'غير متصل · آخر تحديث';
export const NEEDS_NETWORK_HINT = 'يتطلب الاتصال بالانترنت';

export function savingOn(storage: KeyValueStorage): boolean {
  return storage.getItem(SAVE_FOR_READING_KEY) !== '0';
}

export function setSaving(storage: KeyValueStorage, on: boolean): void {
  storage.setItem(SAVE_FOR_READING_KEY, on ? '1' : '0');
}

/** A screen's full address, parameters in a fixed order: the key of its saved copy. */
export function addressKey(name: string, params: RouteParams = {}): string {
  const parts = Object.keys(params)
    .sort()
    .map((k) => encodeURIComponent(k) + '=' + encodeURIComponent(String(params[k])));
  return parts.length > 0 ? name + '?' + parts.join('&') : name;
}

/** The longest an idle moment is used for writing saved copies: a frame's worth on a slow phone. */
const SLICE_MS = 6;
/** What a slice gets when the browser ran it for its time-out rather than at an idle moment. */
const LATE_SLICE_MS = 4;

type TimeLeft = () => number;
type IdleDeadline = { timeRemaining(): number; didTimeout: boolean };
type IdleScheduler = (cb: (deadline: IdleDeadline) => void, opts: { timeout: number }) => number;

function sliceUntil(ms: number): TimeLeft {
  const end = performance.now() + ms;
  return () => end - performance.now();
}

/** Saving waits for a quiet moment: the first answers are drawn before the store is even loaded. */
function whenIdle(act: (timeLeft: TimeLeft) => void): void {
  const g = globalThis as { requestIdleCallback?: IdleScheduler; requestAnimationFrame?: (cb: () => void) => number };
  if (g.requestIdleCallback) {
    g.requestIdleCallback((d) => act(sliceUntil(d.didTimeout ? LATE_SLICE_MS : Math.min(SLICE_MS, d.timeRemaining()))), { timeout: 3000 });
    return;
  }
  // Without idle callbacks (iOS), once the frame that is due has been drawn.
  const later = () => setTimeout(() => act(sliceUntil(LATE_SLICE_MS)), 0);
  if (g.requestAnimationFrame) g.requestAnimationFrame(later);
  else later();
}

interface SaveJob {
  /** Whose store it goes to: saves collapse only into one to the same store. */
  place: object;
  store: () => Promise<SavedContentService>;
  key: string;
  /** The snapshot to write: a later save of the same copy before it is written replaces it. */
  value: unknown;
  /** Grows with each replacement, so that a text begun from an older value is dropped. */
  version: number;
  /** When it may be written (`performance.now()`); a hidden page writes it at once. */
  due: number;
  written: () => void;
}

/** A text being written from a job's value, which the next idle moment goes on with. */
interface Writing {
  job: SaveJob;
  version: number;
  pieces: Generator<JsonPiece, void, undefined>;
  texts: string[];
  bytes: number;
}

/**
 * A copy is not written again sooner than this after it was: a list growing page by page is
 * written once in a while, its latest pages then, rather than whole at every page.
 */
const REWRITE_GAP_MS = 2000;

// Saves asked for and not yet written, oldest first; and the one whose text is half written.
const queue: SaveJob[] = [];
let writing: Writing | null = null;
let scheduled = false;
let timer: ReturnType<typeof setTimeout> | null = null;
// When each copy was last handed to its store, by store and key.
const lastWritten = new WeakMap<object, Map<string, number>>();
// Saves asked for and not yet written (or given up), for those who wait for them.
const pending = new Set<Promise<void>>();

function ask(place: object, store: SaveJob['store'], key: string, value: unknown): void {
  const same = queue.find((j) => j.place === place && j.key === key);
  if (same) {
    same.value = value;
    same.version += 1;
    return;
  }
  let written!: () => void;
  const saving = new Promise<void>((resolve) => (written = resolve));
  const last = lastWritten.get(place)?.get(key);
  queue.push({ place, store, key, value, version: 0, due: last === undefined ? 0 : last + REWRITE_GAP_MS, written });
  pending.add(saving);
  void saving.then(() => pending.delete(saving));
  if (writeBeforeHidden()) writeSavesNow();
  else schedule();
}

/** Asks for an idle moment once a save is due, and a timer for when the next one will be. */
function schedule(): void {
  if (scheduled || queue.length === 0) return;
  const wait = Math.min(...queue.map((j) => j.due)) - performance.now();
  if (timer !== null) clearTimeout(timer);
  timer = null;
  if (wait > 0) {
    timer = setTimeout(() => {
      timer = null;
      schedule();
    }, wait);
    return;
  }
  scheduled = true;
  whenIdle((timeLeft) => {
    scheduled = false;
    work(timeLeft);
  });
}

/**
 * Writes the texts of the saves that are due (every save, `all`) while the slice lasts, at least
 * a few pieces of one; what is left waits for the next.
 */
function work(timeLeft: TimeLeft, all = false): void {
  for (;;) {
    const now = performance.now();
    const job = queue.find((j) => all || j.due <= now);
    if (!job) break;
    if (writing?.job !== job || writing.version !== job.version) {
      writing = { job, version: job.version, pieces: jsonPieces(job.value), texts: [], bytes: 0 };
    }
    if (!advance(writing, timeLeft)) break;
    const { texts, bytes } = writing;
    queue.splice(queue.indexOf(job), 1);
    writing = null;
    const times = lastWritten.get(job.place) ?? new Map<string, number>();
    lastWritten.set(job.place, times.set(job.key, now));
    keep(job, texts.join(''), bytes);
  }
  schedule();
}

/** Whether the text was finished within the slice. */
function advance(w: Writing, timeLeft: TimeLeft): boolean {
  for (let n = 1; ; n++) {
    if (n % 64 === 0 && timeLeft() <= 0) return false;
    const next = w.pieces.next();
    if (next.done) return true;
    w.texts.push(next.value.text);
    w.bytes += next.value.bytes;
  }
}

function keep(job: SaveJob, text: string, bytes: number): void {
  job
    .store()
    .then((s) => s.putJson(job.key, text, bytes))
    .catch((err: unknown) => console.log('saved copy not kept: ' + String(err)))
    .finally(job.written);
}

// The page can be closed, or the app put away and ended, before the next idle moment: what waits
// is written at once when it is hidden, and what is asked for while it is hidden (an answer that
// came after the member left the app), at once too.
let hookedTo: Document | null = null;
/** Watches for the page being hidden; answers whether it is hidden now. */
function writeBeforeHidden(): boolean {
  const doc = (globalThis as { document?: Document }).document;
  const win = (globalThis as { window?: Window }).window;
  if (!doc || !win) return false;
  if (hookedTo !== doc) {
    hookedTo = doc;
    win.addEventListener('pagehide', writeSavesNow);
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') writeSavesNow();
    });
  }
  return doc.visibilityState === 'hidden';
}

function writeSavesNow(): void {
  work(() => Infinity, true);
}

/** Settles once every save asked for so far has been written (or given up). */
export async function savesDone(): Promise<void> {
  while (pending.size > 0) await Promise.all([...pending]);
}

const partKey = (key: string, part?: string) => (part ? key + '#' + part : key);
const belongsTo = (key: string) => (k: string) => k === key || k.startsWith(key + '#');

type CopyPlatform = Pick<Platform, 'savedContent' | 'localStorage'>;

/** Whether a copy of the screen (any of its parts) has been saved. */
export async function hasSavedCopy(platform: CopyPlatform, target: ReturnTarget): Promise<boolean> {
  try {
    const keys = await (await platform.savedContent()).keys();
    return keys.some(belongsTo(addressKey(target.name, target.params)));
  } catch {
    return false;
  }
}

/** The saved copy of another screen (a details screen reading its item from the saved list). */
export async function readSavedCopy(platform: Pick<Platform, 'savedContent'>, name: string, params: RouteParams = {}): Promise<SavedEntry | null> {
  try {
    return await (await platform.savedContent()).get(addressKey(name, params));
  } catch {
    return null;
  }
}

// The address the no-connection screen asked to open from its saved copy, taken by the screen built for it.
let openingSaved: string | null = null;

/** Builds the screen left behind anew, to be read from its saved copy. */
export function openSavedCopy(shell: Pick<Shell, 'reload_url'>, target: ReturnTarget): void {
  openingSaved = addressKey(target.name, target.params);
  // The left screen's own network listener stays quiet: the screen that replaces it goes live.
  loadedWhileAway(target);
  shell.reload_url(target.name, target.params);
}

interface SavedCopy extends SavedEntry {
  part?: string;
}

/** One screen's saved copy: what it keeps, and whether it was opened to read it offline. */
export interface ScreenCopy {
  /** True when the screen was opened from its saved copy while offline. */
  readonly offline: boolean;
  save(value: unknown, part?: string): void;
  /** The copy of that part, or else the newest of any part; null when none. */
  read(part?: string): Promise<SavedCopy | null>;
}

export interface ScreenCopyDeps {
  platform: CopyPlatform & Pick<Platform, 'network'>;
  shell: Pick<Shell, 'checkConnection' | 'reload_url'>;
  name: string;
  params?: RouteParams;
}

/**
 * Builds a screen read offline anew once the network is back, so that it loads live; `needed`
 * tells whether it still shows a saved copy by then. Called while the screen is set up. A kept
 * screen that is not shown then waits until it is shown again: the member stays where they are.
 */
export function rebuildWhenOnline(
  platform: Pick<Platform, 'network'>,
  shell: Pick<Shell, 'checkConnection' | 'reload_url'>,
  name: string,
  params: RouteParams,
  needed: () => boolean = () => true,
): void {
  let shown = true;
  let stale = false;
  const rebuild = () => shell.reload_url(name, params);
  const off = platform.network.onOnline(() => {
    if (!shell.checkConnection()) return;
    off();
    if (!needed()) return;
    if (shown) rebuild();
    else stale = true;
  });
  if (getCurrentInstance()) {
    onDeactivated(() => (shown = false));
    onActivated(() => {
      shown = true;
      if (!stale) return;
      stale = false;
      rebuild();
    });
  }
  if (getCurrentScope()) onScopeDispose(off);
}

/**
 * Made while the screen is set up. Opened offline, the screen is built anew once the network is
 * back, so that it loads live through its own gate and the saved copy's bar goes with it.
 */
export function createScreenCopy({ platform, shell, name, params = {} }: ScreenCopyDeps): ScreenCopy {
  const key = addressKey(name, params);
  const offline = openingSaved === key && !shell.checkConnection();
  if (openingSaved === key) openingSaved = null;
  if (offline) rebuildWhenOnline(platform, shell, name, params);
  const store = () => platform.savedContent();
  return {
    offline,
    save(value, part) {
      if (offline || !savingOn(platform.localStorage)) return;
      // Taken as it is now: the screen goes on changing its lists while the save waits.
      ask(platform, store, partKey(key, part), snapshot(value));
    },
    async read(part) {
      try {
        const s = await store();
        const exact = await s.get(partKey(key, part));
        if (exact) return { ...exact, part };
        // Keys come oldest first: the last part that can be read is the newest.
        for (const k of (await s.keys()).filter(belongsTo(key)).reverse()) {
          const entry = await s.get(k);
          if (entry) return { ...entry, part: k === key ? undefined : k.slice(key.length + 1) };
        }
        return null;
      } catch {
        return null;
      }
    },
  };
}

/** A copy kept nowhere, for screens made without one (unit tests of other concerns). */
export const noCopy: ScreenCopy = { offline: false, save: () => undefined, read: async () => null };
