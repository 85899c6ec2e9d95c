// What every bench shares: the phone it plays, the throttling of a slow phone on a slow network,
// the goals that decide the exit code, and the load average printed beside each figure (the
// machine is shared, so absolute times move from run to run while ratios within a run hold).
import { loadavg } from 'node:os';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { newPhone } from '../e2e/harness';

/** BENCH_QUICK=1: fewer rounds and shorter lists, for iterating; its figures are not the verdict. */
export const QUICK = process.env.BENCH_QUICK === '1';

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

export function load(): string {
  return (
    'load ' +
    loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')
  );
}

export async function androidPhone(browser: Browser, serviceWorkers: 'allow' | 'block' = 'allow'): Promise<BrowserContext> {
  const context = await newPhone(browser, { userAgent: ANDROID_UA, serviceWorkers });
  // The video stills come from YouTube; the bench measures the app, not a network it cannot reach.
  await context.route(/^https:\/\/(i\.ytimg\.com|www\.youtube\.com)\//, (r) => r.abort());
  // tsx keeps function names with a helper that does not exist in the page.
  await context.addInitScript('window.__name = (f) => f;');
  return context;
}

/** Chrome's "Slow 4G" preset and a CPU slowed `rate` times, on the page's own target. */
export async function throttle(page: Page, rate: number, slowNetwork: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (slowNetwork) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 562.5,
      downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
      uploadThroughput: (750 * 1024 * 0.9) / 8,
    });
  }
  return cdp;
}

export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1))] ?? NaN;
}

export const median = (values: number[]) => quantile(values, 0.5);

type Op = '<=' | '>=';

const missed: string[] = [];

/** Prints a figure with its goal and verdict; a missed goal makes the bench end non-zero. */
export function figure(label: string, value: number, shown: string, op: Op, limit: number, limitShown = String(limit)): void {
  const met = Number.isFinite(value) && (op === '<=' ? value <= limit : value >= limit);
  if (!met) missed.push(label);
  console.log('  ' + label.padEnd(46) + shown.padEnd(16) + ('goal ' + op + ' ' + limitShown).padEnd(18) + (met ? 'met   ' : 'MISSED') + '  ' + load());
}

/** A figure with no goal of its own, with the load it was taken under. */
export function info(label: string, shown: string): void {
  console.log('  ' + label.padEnd(46) + shown.padEnd(40) + '  ' + load());
}

export function missedGoals(): string[] {
  return [...missed];
}

export const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(1) + ' ms' : 'n/a');
export const kib = (bytes: number) => (bytes / 1024).toFixed(1) + ' KiB';
export const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1) + ' MB';
