// The saved-content store's texts in a browser: one IndexedDB database of its own, so that
// clearing it never touches the photos or the protected storage.
import type { SavedBackend } from '../savedStore';
import { openKeyValueDb } from './idb';

export function idbSavedBackend(dbName = 'tilvora-saved'): SavedBackend {
  const db = openKeyValueDb(dbName, ['texts']);
  const read = async (key: string) => (await db.get<string>('texts', key)) ?? null;
  return {
    readIndex: () => read('index'),
    writeIndex: (text) => db.put('texts', 'index', text),
    read: (id) => read('e' + id),
    write: (id, text) => db.put('texts', 'e' + id, text),
    remove: (id) => db.delete('texts', 'e' + id),
  };
}
