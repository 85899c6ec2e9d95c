// The service worker precaches every chunk, so each screen opens offline as on a phone, where
// all files are local. It is registered once the app is idle so it never weighs on the start;
// a new build installs in the background and is what the next start loads.
import type { Platform } from '../platform/types';

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 4000 });
  else setTimeout(run, 2000);
}

const RELOADED_AT = 'tilvora_reloaded_at';

/** Reloads at most once a minute, so a chunk that is truly unreachable cannot loop the page. */
function reloadOnce(): void {
  const last = Number(sessionStorage.getItem(RELOADED_AT) ?? 0);
  if (Date.now() - last < 60000) return;
  sessionStorage.setItem(RELOADED_AT, String(Date.now()));
  window.location.reload();
}

export function registerServiceWorker(platform: Platform): void {
  // On a phone the app's files are local already; live updates replace them there.
  if (platform.kind !== 'browser' || import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  // A screen chunk of a build that a newer one has replaced is gone: load the new build.
  window.addEventListener('vite:preloadError', reloadOnce, { once: true });
  whenIdle(() => {
    void import('workbox-window')
      .then(({ Workbox }) => new Workbox('./sw.js').register())
      .catch((err: unknown) => console.log('service worker not registered: ' + String(err)));
  });
}
