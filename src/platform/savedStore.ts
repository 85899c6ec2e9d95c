// The saved-content store over any place that keeps texts by name: one text per entry and an
// index of them, so that the bound is kept without reading the entries back.
import type { SavedContentService, SavedEntry } from './types';

/** Where the store keeps its texts: the index under its own name, entries by their id. */
export interface SavedBackend {
  readIndex(): Promise<string | null>;
  writeIndex(text: string): Promise<void>;
  read(id: string): Promise<string | null>;
  write(id: string, text: string): Promise<void>;
  remove(id: string): Promise<void>;
}

interface IndexLine {
  id: string;
  savedAt: number;
  size: number;
}

interface StoreIndex {
  next: number;
  entries: Record<string, IndexLine>;
}

const SAVED_LIMIT_BYTES = 4 * 1024 * 1024;

const encoder = new TextEncoder();
const sizeOf = (text: string) => encoder.encode(text).length;

function readIndex(text: string | null): StoreIndex {
  if (!text) return { next: 1, entries: {} };
  try {
    const parsed = JSON.parse(text) as Partial<StoreIndex>;
    const entries = parsed.entries && typeof parsed.entries === 'object' ? parsed.entries : {};
    return { next: typeof parsed.next === 'number' ? parsed.next : 1, entries };
  } catch {
    // An unreadable index forgets the entries; their texts are overwritten as ids come round.
    return { next: 1, entries: {} };
  }
}

export interface SavedStoreOptions {
  limitBytes?: number;
  now?: () => number;
}

export function createSavedStore(backend: SavedBackend, opts: SavedStoreOptions = {}): SavedContentService {
  const limit = opts.limitBytes ?? SAVED_LIMIT_BYTES;
  const now = opts.now ?? Date.now;
  let loaded: Promise<StoreIndex> | null = null;
  const index = () =>
    (loaded ??= backend
      .readIndex()
      .catch(() => null)
      .then(readIndex));
  // One change at a time, so the index on disk is always the one of the last change.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(act: () => Promise<T>): Promise<T> => {
    const run = queue.then(act);
    queue = run.catch(() => undefined);
    return run;
  };
  const total = (idx: StoreIndex) => Object.values(idx.entries).reduce((sum, e) => sum + e.size, 0);

  const drop = async (idx: StoreIndex, key: string) => {
    const line = idx.entries[key];
    if (!line) return;
    delete idx.entries[key];
    await backend.remove(line.id).catch(() => undefined);
  };

  // Saves within one millisecond keep the order they were made in: ids only grow.
  const oldestFirst = (idx: StoreIndex) => Object.entries(idx.entries).sort((a, b) => a[1].savedAt - b[1].savedAt || Number(a[1].id) - Number(b[1].id));

  const putJson = (key: string, text: string, bytes?: number): Promise<void> =>
    serial(async () => {
      const idx = await index();
      const size = bytes ?? sizeOf(text);
      // An answer larger than the whole store is not kept, rather than emptying it for nothing.
      if (size > limit) {
        await drop(idx, key);
        await backend.writeIndex(JSON.stringify(idx));
        return;
      }
      // The new text is written beside the old one, so that the copy can be read all along and a
      // failed write leaves the previous copy in place.
      const id = String(idx.next++);
      await backend.write(id, text);
      const previous = idx.entries[key];
      idx.entries[key] = { id, savedAt: now(), size };
      if (previous) await backend.remove(previous.id).catch(() => undefined);
      for (const [old] of oldestFirst(idx)) {
        if (total(idx) <= limit) break;
        await drop(idx, old);
      }
      await backend.writeIndex(JSON.stringify(idx));
    });

  return {
    async get(key) {
      const line = (await index()).entries[key];
      if (!line) return null;
      const text = await backend.read(line.id).catch(() => null);
      if (text === null) return null;
      try {
        return { value: JSON.parse(text) as unknown, savedAt: line.savedAt } satisfies SavedEntry;
      } catch {
        return null;
      }
    },
    // A throwing serialisation rejects like a failed write.
    async put(key, value) {
      return putJson(key, JSON.stringify(value));
    },
    putJson,
    async keys() {
      return oldestFirst(await index()).map(([key]) => key);
    },
    async usage() {
      return total(await index());
    },
    clear() {
      return serial(async () => {
        const idx = await index();
        for (const key of Object.keys(idx.entries)) await drop(idx, key);
        await backend.writeIndex(JSON.stringify(idx));
      });
    },
  };
}

/** A backend in memory: the fake platform's, and a browser's where IndexedDB cannot be opened. */
export function memoryBackend(texts = new Map<string, string>()): SavedBackend {
  return {
    readIndex: async () => texts.get('index') ?? null,
    writeIndex: async (t) => void texts.set('index', t),
    read: async (id) => texts.get('e' + id) ?? null,
    write: async (id, t) => void texts.set('e' + id, t),
    remove: async (id) => void texts.delete('e' + id),
  };
}
