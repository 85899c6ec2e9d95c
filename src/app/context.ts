// How screens reach the shell and the platform: provided once by main.ts, injected by components.
import { inject, type InjectionKey } from 'vue';
import type { Shell } from './shellTypes';
import type { Platform } from '../platform/types';

export const SHELL: InjectionKey<Shell> = Symbol('shell');
export const PLATFORM: InjectionKey<Platform> = Symbol('platform');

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
