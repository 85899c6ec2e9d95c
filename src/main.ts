import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import { createAppRouter, loadBeforeFirstUse, VIEW_CACHE } from './app/router';
import { createShell } from './app/shell';
import { createDialogs, warningReporter } from './app/dialogs';
import { config } from './app/config';
import { createPlatform } from './platform';
import { CONNECTIVITY, DIALOGS, FILE_CACHE, NAVIGATION, PLATFORM, SETTINGS, SHELL } from './app/context';
import { createSettings } from './account/settingsRecord';
import { registerDirectives } from './app/directives';
import { createFileCache } from './cache/fileCache';
import { onFirstScreenShown, onPlatformReady } from './app/startup';
import { openNoConnectionOnFailedLoad, registerServiceWorker } from './app/serviceWorker';
import { createCart } from './store/cart';
import { createNews } from './media/news';
import { createNavigation } from './app/navigation';
import { createConnectivity } from './app/connectivity';
import type { Shell } from './app/shellTypes';
import { lazyComposer } from './forum/lazyComposer';
import { nextTask } from './app/util';
import { loadOutbox, provideOutbox, sendKeptEntries } from './forum/outboxLoader';
import './app/theme.css';

async function start(): Promise<void> {
  const platform = await createPlatform();
  const { router, viewCache } = createAppRouter();
  const dialogs = createDialogs({ platform });
  const settings = createSettings({ platform, dialogs });
  const navigation = createNavigation({ router, viewCache });
  const connectivity = createConnectivity({ platform, router });
  const fileCache = createFileCache({ platform, activate: config.activate_file_cache });
  const cart = createCart();
  const news = createNews();
  // The composer's modal renders with the shell, which is built with the composer behind it.
  let shell: Shell | null = null;
  provideOutbox(() => import('./forum/outboxSetup').then((m) => m.setupOutbox({ platform, member: settings, connectivity, dialogs })));
  const composer = lazyComposer(() =>
    import('./forum/composerSetup').then((m) =>
      m.setupComposer({
        platform,
        member: settings,
        dialogs,
        navigation,
        shell: () => shell!,
        // Offline on a first visit the outbox's code may not come; the post then waits in the composer.
        outbox: { add: async (post) => (await loadOutbox()).add(post) },
        popups: dialogs,
      }),
    ),
  );
  const services = { settings, dialogs, navigation, connectivity, fileCache, composer, cart, news };
  shell = createShell({ platform, router, config, ...services });
  // The store client carries the XML reader, which the start screen does not need.
  loadBeforeFirstUse(
    router,
    (to) => to.name !== 'app.topic',
    () => import('./store/storeClient').then((m) => m.installStore({ platform, reportError: warningReporter(dialogs) })),
  );
  openNoConnectionOnFailedLoad(router, shell);
  await shell.ini_settings();
  platform.device.onReady(() => void sendKeptEntries(platform.outbox));
  // Start-up is cut into tasks of its own (settings, app and router, shell, first screen) so that
  // no single long task keeps an early tap waiting.
  await nextTask();
  platform.device.onReady(() =>
    onPlatformReady(platform, {
      canGoBack: () => shell.canGoBack,
      goBack: () => shell.go_back(),
      currentAddress: () => router.currentRoute.value.fullPath,
      openRoot: (address) => shell.open_root(address),
    }),
  );
  platform.device.onReady(() => shell.appInit());
  const app = createApp(App);
  // Alert and loading texts are markup the app has already cleaned (toTrusted), so Ionic may render it.
  // The phone's back button is the app's own (src/app/backButton.ts); Ionic's would close the
  // same overlay a second time.
  // Ionic animates the menu and the modals in script, out of reach of the stylesheet's reduced-motion
  // rule, so a phone that asks for less motion gets none from Ionic either.
  const animated = !window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  app.use(IonicVue, { mode: 'md', innerHTMLTemplatesEnabled: true, hardwareBackButton: false, animated });
  app.use(router);
  registerDirectives(app, platform);
  app.provide(PLATFORM, platform);
  app.provide(SHELL, shell);
  app.provide(DIALOGS, dialogs);
  app.provide(SETTINGS, settings);
  app.provide(NAVIGATION, navigation);
  app.provide(CONNECTIVITY, connectivity);
  app.provide(FILE_CACHE, fileCache);
  app.provide(VIEW_CACHE, viewCache);
  await router.isReady();
  await nextTask();
  app.mount('#app');
  onFirstScreenShown(platform);
  registerServiceWorker(platform, shell);
}

void start();
