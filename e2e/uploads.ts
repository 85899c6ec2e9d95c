// Photo uploads as a person on a slow uplink sees them: a large photo, an uplink slowed in the
// browser itself, and every value the upload bars took while it went up.
import type { Page } from 'playwright-core';
import { jpegFixture } from './photoFixtures';

/** About 70 KB: several seconds on the slowed uplink, so the bar is seen between 0 and 100. */
export const largePhoto = (name: string, rgb: [number, number, number]) => ({ name, mimeType: 'image/jpeg', buffer: jpegFixture(rgb, 1200, 900) });

/** Slows the page's uplink to `bytesPerSecond`; the returned function gives it its full speed back. */
export async function slowUplink(page: Page, bytesPerSecond = 24 * 1024): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const set = (uploadThroughput: number) =>
    cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput });
  await set(bytesPerSecond);
  return async () => {
    await set(-1);
    await cdp.detach();
  };
}

export interface BarReading {
  name: string;
  /** aria-valuenow, 0–1. */
  value: number;
  text: string;
}

/**
 * Starts noting, every frame, each upload bar's spoken name and value whenever it changes; read
 * them with `barReadings`. Frames, not events: what is noted is what the screen showed.
 */
export async function recordBars(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __bars?: { name: string; value: number; text: string }[] };
    w.__bars = [];
    const last = new Map<string, string>();
    const note = () => {
      for (const bar of document.querySelectorAll('ion-progress-bar[role="progressbar"]')) {
        const name = bar.getAttribute('aria-label') ?? '';
        const now = bar.getAttribute('aria-valuenow') ?? '';
        if (now === '' || last.get(name) === now) continue;
        last.set(name, now);
        w.__bars!.push({ name, value: Number(now), text: bar.getAttribute('aria-valuetext') ?? '' });
      }
      requestAnimationFrame(note);
    };
    requestAnimationFrame(note);
  });
}

export const barReadings = (page: Page): Promise<BarReading[]> => page.evaluate(() => (window as unknown as { __bars?: BarReading[] }).__bars ?? []);

/** The readings of one bar: never falling, and at least two of them strictly between 0 and 100 %. */
export function rose(readings: BarReading[], name: string): boolean {
  const values = readings.filter((r) => r.name === name).map((r) => r.value);
  const between = values.filter((v) => v > 0 && v < 1);
  return values.every((v, i) => i === 0 || v >= values[i - 1]!) && new Set(between).size >= 2;
}
