// The settings screen's part about content kept for reading offline: whether it is kept, how
// much room it takes, and emptying it.
import { ref } from 'vue';
import type { Platform } from '../platform/types';
import { savingOn, setSaving } from '../app/savedCopies';

export const SAVE_TOGGLE_LABEL = 'حفظ المحتوى للقراءة دون اتصال';
export const CLEAR_LABEL = 'مسح المحتوى المحفوظ';

/** Bytes as the settings screen shows them, Western digits, one decimal from a kilobyte on. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return bytes + ' بايت';
  if (bytes < 1024 * 1024) return (bytes / 1024).toFixed(1) + ' كيلوبايت';
  return (bytes / 1024 / 1024).toFixed(1) + ' ميغابايت';
}

export function createSavedContentCtrl(platform: Pick<Platform, 'savedContent' | 'localStorage'>) {
  const saving = ref(savingOn(platform.localStorage));
  /** Bytes in use; null until the store has answered (or when it cannot be opened). */
  const used = ref<number | null>(null);
  const busy = ref(false);

  async function refresh(): Promise<void> {
    try {
      used.value = await (await platform.savedContent()).usage();
    } catch {
      used.value = null;
    }
  }

  function setOn(on: boolean): void {
    saving.value = on;
    setSaving(platform.localStorage, on);
  }

  async function clear(): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await (await platform.savedContent()).clear();
    } catch (err) {
      console.log('saved content not cleared: ' + String(err));
    } finally {
      busy.value = false;
    }
    await refresh();
  }

  return { saving, used, busy, refresh, setOn, clear, usedText: () => (used.value === null ? '' : formatBytes(used.value)) };
}
