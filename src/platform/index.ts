// Picks the platform the app runs on. Only this folder imports Capacitor.
import type { Platform } from './types';
import { createBrowserPlatform } from './browser';

export async function createPlatform(): Promise<Platform> {
  return createBrowserPlatform();
}

export type { Platform } from './types';
