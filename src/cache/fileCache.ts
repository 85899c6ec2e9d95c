// The file cache: screen data kept in "vemocache3.txt" in the app data directory, with the
// whole map in memory. Switched off by `activate_file_cache`; complete when on.
import type { Platform } from '../platform/types';
import { reactive } from 'vue';
import { createVemoCache, type VemoCache } from './vemoCache';
import { isRecord, parseJson } from '../app/json';

export const CACHE_FILE = 'vemocache3.txt';
const LAST_RESET_KEY = 'last_cache_reset';

type CacheMap = Record<string, unknown>;

/** The same local clock time on the previous calendar day, in ms since the epoch. */
export function yesterday_time(now: Date = new Date()): number {
  const d = new Date(now.getTime());
  d.setDate(d.getDate() - 1);
  return d.getTime();
}

/**
 * Failure handler of the cache's file operations; one of the app's global helpers, so it stays
 * exported for any file operation to hand its failures to.
 * @public
 */
export function fail(err: unknown): void {
  console.log('fail');
  console.log(err);
}

function readMap(text: string | null): CacheMap {
  if (!text) return {};
  const parsed = parseJson(text);
  if (parsed === undefined) {
    // A damaged file cannot be read back; the cache starts empty and the next write repairs it.
    console.log('file cache unreadable, starting empty');
    return {};
  }
  return isRecord(parsed) ? (parsed as CacheMap) : {};
}

export interface FileCache {
  /** Switched on at build time; off, every operation answers false and no file is opened. */
  activate_file_cache: boolean;
  /** The whole map, as the file holds it. */
  vemoCacheData: CacheMap;
  fileSetCache(key: string, value: unknown): false | undefined;
  fileGetCache(key: string): unknown;
  fileGetAllCache(onRead?: (map: CacheMap) => void): CacheMap;
  fileResetCache(): void;
  /** Empties the key-value cache and the file cache, and notes when. */
  reset_cache(): void;
  /** Opens the file on device ready: yesterday's cache is reset, a newer one read back. */
  initFileCache(): false | undefined;
  /** Settles when every write asked for so far has reached the file. */
  flushed(): Promise<void>;
}

export interface FileCacheDeps {
  platform: Platform;
  activate: boolean;
  vemoCache?: VemoCache;
}

export function createFileCache(deps: FileCacheDeps): FileCache {
  const { platform } = deps;
  const vemoCache = deps.vemoCache ?? createVemoCache(platform.localStorage);
  const on = () => cache.activate_file_cache;
  /** Whether the cache file has been opened (the file entry of the cache). */
  let logOb = false;
  // Writes go one after another so the file always ends with the latest whole map.
  let writes: Promise<void> = Promise.resolve();

  const rewrite = () => {
    if (!logOb) return;
    const text = JSON.stringify(cache.vemoCacheData);
    writes = writes.then(() => platform.files.writeDataText(CACHE_FILE, text)).catch(fail);
  };

  const getAll = (onRead?: (map: CacheMap) => void): CacheMap => {
    if (!on()) return {};
    if (onRead && logOb) {
      platform.files.readDataText(CACHE_FILE).then((text) => onRead(readMap(text)), fail);
    }
    return cache.vemoCacheData;
  };

  const open = async (): Promise<boolean> => {
    try {
      const text = await platform.files.readDataText(CACHE_FILE);
      if (text === null) await platform.files.writeDataText(CACHE_FILE, '');
      return true;
    } catch {
      return false;
    }
  };

  const start = async () => {
    if (!(await open())) return;
    logOb = true;
    const last = vemoCache.get(LAST_RESET_KEY) as number | false;
    if (last === false || yesterday_time() > last) {
      cache.reset_cache();
      return;
    }
    getAll((map) => {
      cache.vemoCacheData = map;
    });
  };

  const cache: FileCache = reactive({
    activate_file_cache: deps.activate,
    vemoCacheData: {} as CacheMap,
    fileSetCache: (key: string, value: unknown) => {
      if (!on()) return false;
      cache.vemoCacheData[key] = value;
      rewrite();
      return undefined;
    },
    fileGetCache: (key: string): unknown => {
      if (!on()) return false;
      return cache.vemoCacheData[key];
    },
    fileGetAllCache: getAll,
    fileResetCache: () => {
      cache.vemoCacheData = {};
      rewrite();
    },
    reset_cache: () => {
      vemoCache.reset();
      cache.fileResetCache();
      vemoCache.set(LAST_RESET_KEY, Date.now());
    },
    initFileCache: () => {
      if (!on()) return false;
      writes = writes.then(start);
      return undefined;
    },
    async flushed() {
      let seen: Promise<void>;
      do {
        seen = writes;
        await seen;
      } while (seen !== writes);
    },
  });
  return cache;
}
