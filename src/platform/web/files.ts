// Files in a browser: the persistent root (photo folder) and the data directory live in
// IndexedDB; a picked photo waits in memory, as in a phone's temporary folder, until it is
// moved. Addresses handed to the app are blob: addresses of this session, mapped to paths.
import type { FileEntry, FilesService, PlatformError } from '../types';
import { openKeyValueDb } from './idb';

/**
 * The MIME type is stored beside the bytes because an ArrayBuffer has none; readStored needs both
 * to rebuild the Blob.
 */
interface StoredFile {
  type: string;
  bytes: ArrayBuffer;
}

export interface WebFiles {
  files: FilesService;
  /** Keeps a picked file in the temporary area and gives its address. */
  addPicked(file: Blob, name: string): string;
}

const notFound = (): PlatformError => ({ code: 1, message: 'NOT_FOUND_ERR' });

/**
 * Trims slashes at both ends of each part and drops empty parts: ('/a/', 'b.jpg') gives '/a/b.jpg'
 * and ('a/', '') gives '/a'. ensureDir and move thus reach the same key for a folder however it
 * was written.
 */
function joinPath(dir: string, name: string): string {
  return (
    '/' +
    [dir, name]
      .map((p) => p.replace(/^\/+|\/+$/g, ''))
      .filter(Boolean)
      .join('/')
  );
}

export function createWebFiles(dbName = 'tilvora-files'): WebFiles {
  const db = openKeyValueDb(dbName, ['files', 'dirs', 'data']);
  /** Session addresses of files under the persistent root, both ways. */
  const pathByUrl = new Map<string, string>();
  // Holds one live address per path; remember and forget change both maps together.
  const urlByPath = new Map<string, string>();
  /** Picked files not moved yet, by address. */
  const picked = new Map<string, { blob: Blob; path: string }>();
  let pickCount = 0;

  // Revoking lets the browser release the blob, and it also ends any use of the address the app
  // still holds.
  const forget = (path: string) => {
    const url = urlByPath.get(path);
    if (!url) return;
    URL.revokeObjectURL(url);
    urlByPath.delete(path);
    pathByUrl.delete(url);
  };
  const remember = (path: string, blob: Blob): string => {
    forget(path);
    const url = URL.createObjectURL(blob);
    urlByPath.set(path, url);
    pathByUrl.set(url, path);
    return url;
  };
  const readStored = async (path: string): Promise<Blob | null> => {
    const stored = await db.get<StoredFile>('files', path);
    return stored ? new Blob([stored.bytes], { type: stored.type }) : null;
  };
  // Reuses the known address, since remember would revoke the one that may be on screen.
  const addressOf = async (path: string): Promise<string | null> => {
    const known = urlByPath.get(path);
    if (known) return known;
    const blob = await readStored(path);
    return blob ? remember(path, blob) : null;
  };
  // Takes a session address or a plain path beginning with '/'; anything else gives null.
  const pathOf = (url: string): string | null => pathByUrl.get(url) ?? (url.startsWith('/') ? url : null);

  const files: FilesService = {
    async resolve(url) {
      const temp = picked.get(url);
      if (temp) return { url, fullPath: temp.path };
      const path = pathOf(url);
      const address = path ? await addressOf(path) : null;
      if (!path || !address) throw notFound();
      return { url: address, fullPath: path };
    },
    async ensureDir(path) {
      await db.put('dirs', joinPath(path, ''), true);
    },
    async move(entry: FileEntry, dir, name) {
      const target = joinPath(dir, name);
      // The folder must have been made with ensureDir. This is checked before anything is written,
      // so a refused move leaves the source as it was.
      if (!(await db.get('dirs', joinPath(dir, '')))) throw notFound();
      const temp = picked.get(entry.url);
      const blob = temp?.blob ?? (await readStored(entry.fullPath));
      if (!blob) throw notFound();
      // The target is written before the source is dropped, so a failed write loses nothing. The
      // bytes are read before put opens its transaction, which would not stay open during that
      // wait.
      await db.put('files', target, { type: blob.type, bytes: await blob.arrayBuffer() } satisfies StoredFile);
      if (temp) {
        picked.delete(entry.url);
        URL.revokeObjectURL(entry.url);
      } else {
        await db.delete('files', entry.fullPath);
        forget(entry.fullPath);
      }
      return { url: remember(target, blob), fullPath: target };
    },
    async exists(path) {
      return (await db.get('files', path)) !== undefined;
    },
    async remove(path) {
      // An IndexedDB delete succeeds for a missing key too, so absence has to be tested first.
      if ((await db.get('files', path)) === undefined) throw notFound();
      await db.delete('files', path);
      forget(path);
    },
    async readDataText(name) {
      return (await db.get<string>('data', name)) ?? null;
    },
    async writeDataText(name, text) {
      await db.put('data', name, text);
    },
    async readBlob(url) {
      const temp = picked.get(url);
      if (temp) return temp.blob;
      const path = pathOf(url);
      const blob = path ? await readStored(path) : null;
      if (blob) return blob;
      // A path without a file stops here; fetch would resolve it against the page's own origin.
      if (path) throw notFound();
      const answer = await fetch(url).catch(() => null);
      if (!answer || !answer.ok) throw notFound();
      return answer.blob();
    },
    async displayUrl(url) {
      if (picked.has(url) || pathByUrl.has(url)) return url;
      const path = pathOf(url);
      // A file that is not stored gives back the address unchanged instead of rejecting.
      return (path && (await addressOf(path))) || url;
    },
  };

  return {
    files,
    addPicked(blob, name) {
      const url = URL.createObjectURL(blob);
      pickCount += 1;
      // The counter keeps two picks of the same name apart, and separators in the name become '_':
      // 'a/b.jpg' picked second gets '/tmp/2-a_b.jpg'.
      picked.set(url, { blob, path: '/tmp/' + pickCount + '-' + name.replace(/[/\\]/g, '_') });
      return url;
    },
  };
}
