// The file cache: screen data kept in "vemocache3.txt" in the app data directory, with the
// whole map in the shell's memory. Switched off by `activate_file_cache`; complete when on.
import type { Platform } from '../platform/types';
import type { Shell } from '../app/shellTypes';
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

/** Failure handler of the cache's file operations. */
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

export interface FileCacheControl {
  /** Settles when every write asked for so far has reached the file. */
  flushed(): Promise<void>;
}

export function installFileCache(
  shell: Shell,
  platform: Platform,
  vemoCache: VemoCache = createVemoCache(platform.localStorage),
): FileCacheControl {
  const on = () => shell.activate_file_cache;
  /** Whether the cache file has been opened (the file entry of the cache). */
  let logOb = false;
  // Writes go one after another so the file always ends with the latest whole map.
  let writes: Promise<void> = Promise.resolve();

  const rewrite = () => {
    if (!logOb) return;
    const text = JSON.stringify(shell.vemoCacheData);
    writes = writes.then(() => platform.files.writeDataText(CACHE_FILE, text)).catch(fail);
  };

  const getAll = (onRead?: (map: CacheMap) => void): CacheMap => {
    if (!on()) return {};
    if (onRead && logOb) {
      platform.files.readDataText(CACHE_FILE).then((text) => onRead(readMap(text)), fail);
    }
    return shell.vemoCacheData;
  };

  shell.fileSetCache = (key: string, value: unknown) => {
    if (!on()) return false;
    shell.vemoCacheData[key] = value;
    rewrite();
  };

  shell.fileGetCache = (key: string): unknown => {
    if (!on()) return false;
    return shell.vemoCacheData[key];
  };

  shell.fileGetAllCache = getAll;

  shell.fileResetCache = () => {
    shell.vemoCacheData = {};
    rewrite();
  };

  shell.reset_cache = () => {
    vemoCache.reset();
    shell.fileResetCache();
    vemoCache.set(LAST_RESET_KEY, Date.now());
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
      shell.reset_cache();
      return;
    }
    getAll((map) => {
      shell.vemoCacheData = map;
    });
  };

  shell.initFileCache = () => {
    if (!on()) return false;
    writes = writes.then(start);
  };

  return {
    async flushed() {
      let seen: Promise<void>;
      do {
        seen = writes;
        await seen;
      } while (seen !== writes);
    },
  };
}
