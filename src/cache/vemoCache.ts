// The key-value cache keeps nothing: offers are dropped and every question is answered false,
// so callers always take their not-cached path. Only clearing touches storage.
import type { KeyValueStorage } from '../platform/types';

const VEMO_CACHE_KEY = 'vemoCache';

export interface VemoCache {
  set(key: string, data: unknown): false;
  get(key: string): false;
  reset(): void;
}

export function createVemoCache(storage: KeyValueStorage): VemoCache {
  return {
    set: () => false,
    get: () => false,
    reset: () => storage.setItem(VEMO_CACHE_KEY, '{}'),
  };
}
