// Record stores behind the platform: IndexedDB in a browser; on a phone one JSON file in the
// app's data directory; memory in unit tests.
import type { FilesService, RecordStore } from './types';
import { openKeyValueDb } from './web/idb';

export function createIdbRecordStore(dbName: string): RecordStore {
  const db = openKeyValueDb(dbName, ['records']);
  return {
    async list() {
      const keys = await db.keys('records');
      const values = await Promise.all(keys.map((k) => db.get<unknown>('records', k)));
      return values.filter((v) => v !== undefined);
    },
    put: (id, value) => db.put('records', id, value),
    remove: (id) => db.delete('records', id),
  };
}

function readAll(text: string | null): Record<string, unknown> {
  if (text === null || text === '') return {};
  try {
    const parsed = JSON.parse(text) as unknown;
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    console.log('record store unreadable, started empty');
    return {};
  }
}

/**
 * One file holds every record. Changes are applied one after another, so two quick saves cannot
 * write over each other's record.
 */
export function createFileRecordStore(files: Pick<FilesService, 'readDataText' | 'writeDataText'>, name: string): RecordStore {
  let queue: Promise<unknown> = Promise.resolve();
  const change = (act: (all: Record<string, unknown>) => void): Promise<void> => {
    const next = queue.then(async () => {
      const all = readAll(await files.readDataText(name));
      act(all);
      await files.writeDataText(name, JSON.stringify(all));
    });
    queue = next.catch(() => undefined);
    return next;
  };
  return {
    async list() {
      await queue;
      return Object.values(readAll(await files.readDataText(name)));
    },
    put: (id, value) => change((all) => void (all[id] = value)),
    remove: (id) => change((all) => void delete all[id]),
  };
}

export function createMemoryRecordStore(): RecordStore & { records: Map<string, unknown> } {
  const records = new Map<string, unknown>();
  const copy = (v: unknown): unknown => JSON.parse(JSON.stringify(v)) as unknown;
  return {
    records,
    list: async () => [...records.values()].map(copy),
    put: async (id, value) => void records.set(id, copy(value)),
    remove: async (id) => void records.delete(id),
  };
}
