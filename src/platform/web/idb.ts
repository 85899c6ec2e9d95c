// A small promise layer over IndexedDB: one database per concern, plain key-value object stores.

export interface KeyValueDb {
  get<T>(store: string, key: IDBValidKey): Promise<T | undefined>;
  put(store: string, key: IDBValidKey, value: unknown): Promise<void>;
  delete(store: string, key: IDBValidKey): Promise<void>;
  keys(store: string): Promise<IDBValidKey[]>;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export function openKeyValueDb(name: string, stores: string[]): KeyValueDb {
  // The opening promise is shared, so calls made while the database is still opening wait for the
  // same connection.
  let opened: Promise<IDBDatabase> | null = null;
  const db = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      // Runs only when the database is new at version 1. A store name added to the list later does
      // not appear in an existing database unless the version is raised.
      request.onupgradeneeded = () => {
        for (const s of stores) if (!request.result.objectStoreNames.contains(s)) request.result.createObjectStore(s);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        // Forgets the failed attempt so that the next call opens again; callers already waiting
        // get the error.
        opened = null;
        reject(request.error);
      };
    });
    return opened;
  };
  const run = async <T>(store: string, mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const tx = (await db()).transaction(store, mode);
    // The request is made in the same turn as the transaction, which would otherwise commit itself
    // for lack of work.
    const result = await done(act(tx.objectStore(store)));
    // A write counts only once its transaction completes, since it can still abort after the
    // request succeeded. No other waiting may come before these handlers, or the complete event
    // could be missed.
    if (mode === 'readwrite') {
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
    }
    return result;
  };
  return {
    get: <T>(store: string, key: IDBValidKey) => run(store, 'readonly', (s) => s.get(key) as IDBRequest<T | undefined>),
    put: async (store, key, value) => void (await run(store, 'readwrite', (s) => s.put(value, key))),
    delete: async (store, key) => void (await run(store, 'readwrite', (s) => s.delete(key))),
    keys: (store) => run(store, 'readonly', (s) => s.getAllKeys()),
  };
}
