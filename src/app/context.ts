// How screens reach the shell, the platform and the dialogs: provided once by main.ts, injected by
// components.
import { inject, type InjectionKey } from 'vue';
import type { Shell } from './shellTypes';
import type { Platform } from '../platform/types';
import type { Dialogs } from './dialogs';

export const SHELL: InjectionKey<Shell> = Symbol('shell');
export const PLATFORM: InjectionKey<Platform> = Symbol('platform');
export const DIALOGS: InjectionKey<Dialogs> = Symbol('dialogs');

export function useShell(): Shell {
  const shell = inject(SHELL);
  if (!shell) throw new Error('shell not provided');
  return shell;
}

export function usePlatform(): Platform {
  const platform = inject(PLATFORM);
  if (!platform) throw new Error('platform not provided');
  return platform;
}

export function useDialogs(): Dialogs {
  const dialogs = inject(DIALOGS);
  if (!dialogs) throw new Error('dialogs not provided');
  return dialogs;
}
