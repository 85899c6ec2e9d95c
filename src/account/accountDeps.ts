// What the account screens share: the account client on this platform, the pop-ups, the cache
// that a sign-out clears, and the record the forms edit in place.
import { computed, type ComputedRef } from 'vue';
import { config } from '../app/config';
import { useDialogs, usePlatform, useShell } from '../app/context';
import type { SettingsRecord, Shell } from '../app/shellTypes';
import type { Platform } from '../platform/types';
import { createAccountApi } from './accountApi';
import type { AccountScreenDeps } from './loginCtrl';
import { createVemoCache } from '../cache/vemoCache';

/** The screens render with the whole shell; their controllers take only their part of it. */
export function useAccountDeps(): AccountScreenDeps & { platform: Platform; shell: Shell } {
  const shell = useShell();
  const platform = usePlatform();
  return {
    shell,
    platform,
    api: createAccountApi({ platform, registrationKey: config.registrationKey }),
    popups: useDialogs(),
    cache: createVemoCache(platform.localStorage),
  };
}

/** The shell's record, which the form fields edit directly (a blank one before it is restored). */
export function useRecord(): ComputedRef<SettingsRecord> {
  const shell = useShell();
  const blank: SettingsRecord = {};
  return computed(() => (shell.settings === '' ? blank : shell.settings));
}
