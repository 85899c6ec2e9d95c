// The service worker precaches every chunk, so each screen opens offline as on a phone, where
// all files are local. It is registered once the app is idle, so it never weighs on the start,
// and has every screen a couple of seconds after the first paint (`npm run bench`). A new build
// installs in the background and waits: the member is offered to switch to it at once, otherwise
// it is what the next start loads.
import { reactive } from 'vue';
import type { Router } from 'vue-router';
import type { Platform } from '../platform/types';
import type { Connectivity } from './connectivity';
import type { Navigation } from './navigation';
import { pageConnection } from './connectionReturn';

/** What the app uses of workbox-window's Workbox. */
export interface UpdateWorker {
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void;
  register(): Promise<unknown>;
  messageSkipWaiting(): void;
}

export interface UpdateState {
  /** A new build is installed and waits for this page to let it take over. */
  waiting: boolean;
}

/** The update bar: shown while a new build waits; its button hands over to it and loads it. */
export function createUpdateCtrl(deps: { reload: () => void }) {
  const state = reactive<UpdateState>({ waiting: false });
  let worker: UpdateWorker | null = null;
  let reloading = false;

  const reloadOnce = () => {
    if (reloading) return;
    reloading = true;
    deps.reload();
  };

  function attach(wb: UpdateWorker): void {
    worker = wb;
    wb.addEventListener('waiting', () => (state.waiting = true));
    // The new worker now answers this page, whose screens' chunks are those of the old build:
    // whichever tab asked for the switch, every open tab starts the new build.
    wb.addEventListener('controlling', () => {
      if (state.waiting) reloadOnce();
    });
  }

  function apply(): void {
    if (!worker || !state.waiting) return;
    worker.messageSkipWaiting();
  }

  return { state, attach, apply };
}

export type UpdateCtrl = ReturnType<typeof createUpdateCtrl>;

export const updates: UpdateCtrl = createUpdateCtrl({ reload: () => window.location.reload() });

/** Module fetches that failed: what the browser says when a dynamic import cannot be loaded. */
const FAILED_IMPORT = /dynamically imported module|Importing a module script failed|error loading dynamically imported|Unable to preload|Failed to fetch/i;

export function isFailedImport(err: unknown): boolean {
  return err instanceof Error && FAILED_IMPORT.test(err.message);
}

type GateShell = Pick<Connectivity, 'checkConnection' | 'no_connectoion_url'> & Pick<Navigation, 'go_to_url'>;

/**
 * A screen whose code has not reached this browser yet cannot open offline: the member gets the
 * no-connection screen, which opens the screen once the network is back, instead of a page
 * reload that would end on the browser's own error page.
 */
export function openNoConnectionOnFailedLoad(router: Pick<Router, 'onError'>, shell: GateShell): void {
  router.onError((err, to) => {
    if (!isFailedImport(err) || shell.checkConnection()) return;
    if (to.name === 'app.no_connectoion') return;
    shell.no_connectoion_url = { name: String(to.name ?? ''), params: { ...(to.params as Record<string, string>) } };
    shell.go_to_url('app.no_connectoion');
  });
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 4000 });
  else setTimeout(run, 2000);
}

const RELOADED_AT = 'tilvora_reloaded_at';

export interface ChunkReloadDeps {
  online: () => boolean;
  /** The connection has been up for a while, so a failed fetch is not its doing. */
  steady: () => boolean;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  reload: () => void;
  now?: () => number;
}

/**
 * A chunk that cannot be fetched over a working connection belongs to a build a newer one has
 * replaced: the page reloads into the new build, at most once a minute, so a chunk that is truly
 * unreachable cannot loop the page. A chunk asked for while offline fails too, and its failure can
 * be handled just after the connection is back: reloading then would throw away the screen the
 * member is returning to and send its start requests a second time.
 */
export function createChunkReload(deps: ChunkReloadDeps): () => void {
  const now = deps.now ?? Date.now;
  return () => {
    // Offline a reload ends on the browser's error page; the router sends the member to the
    // no-connection screen instead.
    if (!deps.online() || !deps.steady()) return;
    const last = Number(deps.storage.getItem(RELOADED_AT) ?? 0);
    if (now() - last < 60000) return;
    deps.storage.setItem(RELOADED_AT, String(now()));
    deps.reload();
  };
}

export function registerServiceWorker(platform: Platform, shell: Pick<Connectivity, 'checkConnection'>): void {
  // On a phone the app's files are local already; live updates replace them there. A page that
  // is not a secure context gets no service worker from the browser at all.
  if (platform.kind !== 'browser' || import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  // A screen chunk of a build that a newer one has replaced is gone: load the new build.
  const reloadForChunk = createChunkReload({
    online: shell.checkConnection,
    steady: pageConnection.steady,
    storage: sessionStorage,
    reload: () => window.location.reload(),
  });
  window.addEventListener('vite:preloadError', reloadForChunk);
  whenIdle(() => {
    void import('workbox-window')
      .then(({ Workbox }) => {
        const wb = new Workbox('./sw.js');
        updates.attach(wb);
        // An app left open for days learns of a new build when it comes back to the front, and
        // once an hour, not only when the browser happens to look.
        const look = () => void wb.update().catch(() => undefined);
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') look();
        });
        setInterval(look, 3600000);
        return wb.register();
      })
      .catch((err: unknown) => console.log('service worker not registered: ' + String(err)));
  });
}
