// How screens reach the shell, the platform and the feature services: provided once by main.ts,
// injected by components. Each service has its own key, so a screen can take the one it uses.
import { inject, type InjectionKey } from 'vue';
import type { Shell } from './shellTypes';
import type { Platform } from '../platform/types';
import type { Dialogs } from './dialogs';
import type { Navigation } from './navigation';
import type { Connectivity } from './connectivity';
import type { SettingsService } from '../account/settingsRecord';
import type { FileCache } from '../cache/fileCache';

export const SHELL: InjectionKey<Shell> = Symbol('shell');
export const PLATFORM: InjectionKey<Platform> = Symbol('platform');
export const DIALOGS: InjectionKey<Dialogs> = Symbol('dialogs');
export const SETTINGS: InjectionKey<SettingsService> = Symbol('settings');
export const NAVIGATION: InjectionKey<Navigation> = Symbol('navigation');
export const CONNECTIVITY: InjectionKey<Connectivity> = Symbol('connectivity');
export const FILE_CACHE: InjectionKey<FileCache> = Symbol('fileCache');

function provided<T>(key: InjectionKey<T>, name: string): T {
  const value = inject(key);
  if (!value) throw new Error(name + ' not provided');
  return value;
}

export const useShell = (): Shell => provided(SHELL, 'shell');
export const usePlatform = (): Platform => provided(PLATFORM, 'platform');
export const useDialogs = (): Dialogs => provided(DIALOGS, 'dialogs');
export const useSettings = (): SettingsService => provided(SETTINGS, 'settings');
export const useNavigation = (): Navigation => provided(NAVIGATION, 'navigation');
export const useConnectivity = (): Connectivity => provided(CONNECTIVITY, 'connectivity');
export const useFileCache = (): FileCache => provided(FILE_CACHE, 'fileCache');
