// Screens' answers kept for reading without a connection, and the screen opened from them. The
// store itself loads on first use: online, after the first answer; offline, when the
// no-connection screen looks for a copy.
import { getCurrentInstance, getCurrentScope, onActivated, onDeactivated, onScopeDispose } from 'vue';
import type { KeyValueStorage, Platform, SavedEntry } from '../platform/types';
import { snapshot } from './savedJson';
import { askToSave } from './savedWrites';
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

export { savesDone } from './savedWrites';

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
      askToSave(platform, store, partKey(key, part), snapshot(value));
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
