// The writing of saved copies. A save is asked for on an answer's own task and written at an idle
// moment, in slices that stop when the moment ends; saves of a copy that wait together collapse
// into the latest, a copy just written waits a while before its next write, and whatever waits is
// written at once when the page is hidden.
import type { SavedContentService } from '../platform/types';
import { jsonPieces, type JsonPiece } from './savedJson';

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

/** Asks for `value`, a snapshot, to be written under `key` in the store of `place`. */
export function askToSave(place: object, store: SaveJob['store'], key: string, value: unknown): void {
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
