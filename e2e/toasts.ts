// The app's toasts as a test reads them: every Ionic toast's message, in the order shown.
import type { Page } from 'playwright-core';

function watchToasts(): void {
  const report = (window as unknown as { __recordToast(m: string): void }).__recordToast;
  new MutationObserver((changes) => {
    for (const c of changes)
      for (const n of c.addedNodes)
        if (n instanceof HTMLElement && n.tagName === 'ION-TOAST') report(String((n as HTMLElement & { message?: unknown }).message ?? ''));
  }).observe(document, { childList: true, subtree: true });
}

/** Calls `sink` with the message of each toast the page shows from now on, reloads included. */
export async function recordToasts(page: Page, sink: (message: string) => void): Promise<void> {
  await page.exposeFunction('__recordToast', (message: string) => sink(message));
  await page.addInitScript(watchToasts);
  if (page.url() !== 'about:blank') await page.evaluate(watchToasts);
}
