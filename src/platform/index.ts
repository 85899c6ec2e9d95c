// Picks the platform the app runs on. Only this folder imports Capacitor; the phone code is its
// own chunk, so a browser never loads it.
import type { Platform } from './types';
import { createBrowserPlatform } from './browser';
import { config, updateCheckAddress } from '../app/config';

/**
 * Capacitor's native bridge defines window.Capacitor before any page script runs, so reading it
 * avoids pulling @capacitor/core into the browser's start chunk.
 */
function isNativePlatform(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform();
}

export async function createPlatform(): Promise<Platform> {
  if (isNativePlatform()) {
    const { createCapacitorPlatform } = await import('./capacitor');
    return createCapacitorPlatform({
      publisherKey: config.updatePublisherKey,
      updateCheckAddress: (os) => updateCheckAddress(config, os),
    });
  }
  return createBrowserPlatform();
}

export type { Platform } from './types';
