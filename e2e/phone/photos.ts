// Photo steps shared by the posting flows: pictures the phone's camera or library hands over,
// and the pop-ups the editors answer with.
import { readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { jpegFixture } from '../photoFixtures';
import type { Phone } from './phone';
import { ANDROID_DIRS } from './android';

/** Two different pictures, so each upload can be told apart by its size. */
export const CAMERA_JPEG = jpegFixture([60, 130, 200], 96, 64);
export const LIBRARY_JPEG = jpegFixture([210, 140, 60], 64, 48);

/** Taps a camera-screen style button and waits for one more shown photo. */
export async function takePhoto(phone: Phone, button: string, shown: string, picture: Buffer): Promise<void> {
  const page = phone.page;
  const before = await page.locator(shown).count();
  phone.state.camera.next.push(picture);
  await page.locator(button).click();
  await expect.poll(() => page.locator(shown).count()).toBe(before + 1);
  const img = page.locator(shown).last();
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
}

export async function popup(page: Page): Promise<{ title: string; text: string }> {
  const alert = page.locator('ion-alert').last();
  await alert.locator('.alert-button').first().waitFor({ state: 'visible' });
  const title = (await alert.locator('.alert-title').textContent())?.trim() ?? '';
  const text = (await alert.locator('.alert-message').textContent())?.trim() ?? '';
  await alert.locator('.alert-button', { hasText: 'موافق' }).click();
  await alert.waitFor({ state: 'detached' });
  return { title, text };
}

/** The files of the app's photo folder, which lives in the app's private data directory. */
export function photoFolderFiles(phone: Phone): string[] {
  const dir = phone.native.local(ANDROID_DIRS.data + '/tilvora_files');
  return existsSync(dir) ? readdirSync(dir) : [];
}

/** Every JPEG under an Android folder, at any depth. */
export function jpegsUnder(phone: Phone, androidDir: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    if (!existsSync(dir)) return;
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, e.name);
      if (e.isDirectory()) walk(path);
      else if (e.name.endsWith('.jpg')) found.push(path);
    }
  };
  walk(phone.native.local(androidDir));
  return found;
}

/** The uploads the app handed to the native HTTP plugin, with their multipart entries. */
export function nativeUploads(phone: Phone, path: string): { key: string; type: string; fileName?: string; contentType?: string }[][] {
  return phone.native
    .callsOf('CapacitorHttp', 'request')
    .filter((c) => String(c.options.url).includes(path))
    .map((c) => {
      expect(c.options).toMatchObject({ method: 'POST', dataType: 'formData' });
      return (c.options.data as { key: string; type: string; fileName?: string; contentType?: string }[]).map(({ key, type, fileName, contentType }) => ({
        key,
        type,
        ...(fileName === undefined ? {} : { fileName }),
        ...(contentType === undefined ? {} : { contentType }),
      }));
    });
}
