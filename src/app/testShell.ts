// The shell for unit tests: the real shell and its real services, on the platform fake, an
// in-memory router over the app's route names and Ionic-free overlays. Every service function is
// a spy that calls through, so a test sees what a screen asked for and what came of it.
import { vi } from 'vitest';
import { toRaw } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import type { FakePlatform } from '../platform/fake';
import type { SettingsRecord, Shell } from './shellTypes';
import { createShell, type ShellServices } from './shell';
import { createDialogs, type Dialogs } from './dialogs';
import type { Overlays } from './overlays';
import { createNavigation } from './navigation';
import { createConnectivity } from './connectivity';
import { createSettings } from '../account/settingsRecord';
import { createFileCache } from '../cache/fileCache';
import { createComposer, type ComposerDeps } from '../forum/composer';
import { createCart } from '../store/cart';
import { createNews } from '../media/news';
import { ROUTES } from './routes';

export interface TestShellOptions {
  platform: FakePlatform;
  /** The settings record the run starts with; '' (not restored) by default. */
  settings?: SettingsRecord | '';
  /** False: the platform reports no connection. */
  online?: boolean;
  activateFileCache?: boolean;
  /** What the composer posts through; by default every call fails. */
  composer?: Partial<Pick<ComposerDeps, 'api' | 'cache' | 'view' | 'openForumPicker' | 'offerLater' | 'keepForLater'>>;
}

export interface TestShell extends ShellServices {
  shell: Shell;
  router: Router;
  /** Every pop-up shown, as [title, paragraph markup]. */
  popups: [string, string][];
  /** A copy of the record at each store_settings call, in order. */
  stores: SettingsRecord[];
}

function testOverlays(popups: [string, string][]): () => Promise<Overlays> {
  const overlays: Overlays = {
    async popup(title, html) {
      popups.push([title, html]);
      return 0;
    },
    async createLoading(text) {
      const overlay = {
        message: text as string | undefined,
        remove() {},
        async present() {},
        async dismiss() {
          return true;
        },
      };
      return overlay;
    },
  };
  return async () => overlays;
}

/** Puts `text` of each call into `events`, then calls the real `service[key]`: one record of what came in what order. */
export function noted<S extends object, K extends keyof S>(events: string[], service: S, key: K, text: (...args: never[]) => string): void {
  const real = service[key] as (...args: unknown[]) => unknown;
  const spy = vi.fn((...args: unknown[]) => {
    events.push(text(...(args as never[])));
    return real(...args);
  });
  service[key] = spy as S[K];
}

/** Replaces each function member of `service` by a spy that calls the real one. */
function spyOn<S extends object>(service: S): S {
  const record = service as Record<string, unknown>;
  for (const [key, value] of Object.entries(record)) {
    if (typeof value === 'function') record[key] = vi.fn(value as (...args: unknown[]) => unknown);
  }
  return service;
}

function testRouter(): Router {
  const screen = { render: () => null };
  const children = ROUTES.map(({ name, path }) => ({ name, path: path.slice(1), component: screen }));
  return createRouter({ history: createMemoryHistory(), routes: [{ path: '/app', component: screen, children }] });
}

function failing(): never {
  throw new Error('no composer api in this test');
}

export function createTestShell(opts: TestShellOptions): TestShell {
  const { platform } = opts;
  if (opts.online === false) platform.setConnection('none');
  const popups: [string, string][] = [];
  const router = testRouter();
  const dialogs: Dialogs = createDialogs({ platform, overlays: testOverlays(popups) });
  spyOn(dialogs);
  spyOn(dialogs.loading);
  const stores: SettingsRecord[] = [];
  const settings = createSettings({ platform, dialogs });
  const store = settings.store_settings;
  settings.store_settings = () => {
    if (settings.settings !== '') stores.push(structuredClone(toRaw(settings.settings)));
    return store();
  };
  spyOn(settings);
  if (opts.settings !== undefined) settings.settings = opts.settings;
  const navigation = spyOn(createNavigation({ router, viewCache: { reload: () => {} } }));
  const connectivity = spyOn(createConnectivity({ platform, router }));
  const fileCache = spyOn(createFileCache({ platform, activate: opts.activateFileCache ?? false }));
  const given = opts.composer ?? {};
  const composer = spyOn(
    createComposer({
      platform,
      member: settings,
      dialogs,
      navigation,
      api: given.api ?? { addNewPost: async () => failing(), uploadTopicPhoto: async () => failing() },
      cache: given.cache ?? { reset: () => {} },
      view: given.view ?? { show: () => {}, hide: () => {} },
      openForumPicker: given.openForumPicker ?? (() => ({ close: () => {} })),
      ...(given.offerLater ? { offerLater: given.offerLater } : {}),
      ...(given.keepForLater ? { keepForLater: given.keepForLater } : {}),
    }),
  );
  const cart = spyOn(createCart('http://site.test/'));
  const news = createNews();
  const services: ShellServices = { settings, dialogs, navigation, connectivity, fileCache, composer, cart, news };
  const shell = createShell({
    platform,
    router,
    config: { stream_activate_images: true, stream_activate_youtube: true },
    toDataUrl: (link, done) => done(link),
    ...services,
  });
  // The shell's own helpers are spied on as well; the forwarded names hand out the services' spies.
  for (const [key, described] of Object.entries(Object.getOwnPropertyDescriptors(shell))) {
    if (typeof described.value === 'function') Object.assign(shell, { [key]: vi.fn(described.value as (...args: unknown[]) => unknown) });
  }
  return { shell, router, popups, stores, ...services };
}
