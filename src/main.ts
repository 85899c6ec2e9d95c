import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import { createAppRouter, loadBeforeFirstUse, VIEW_CACHE } from './app/router';
import { createShell } from './app/shell';
import { createDialogs, warningReporter } from './app/dialogs';
import { config } from './app/config';
import { createPlatform } from './platform';
import { DIALOGS, PLATFORM, SHELL } from './app/context';
import { installSettings } from './account/settingsRecord';
import { registerDirectives } from './app/directives';
import { installFileCache } from './cache/fileCache';
import { onFirstScreenShown, onPlatformReady } from './app/startup';
import { openNoConnectionOnFailedLoad, registerServiceWorker } from './app/serviceWorker';
import { installCart } from './store/cart';
import { setupComposer } from './forum/composerSetup';
import { setupOutbox } from './forum/outboxSetup';
import { nextTask } from './app/util';
import './app/theme.css';

async function start(): Promise<void> {
  const platform = await createPlatform();
  const { router, viewCache } = createAppRouter();
  const dialogs = createDialogs({ platform });
  const shell = createShell({ platform, router, viewCache, config, dialogs });
  installSettings(shell, platform);
  installFileCache(shell, platform);
  installCart(shell);
  // The store client carries the XML reader, which the start screen does not need.
  loadBeforeFirstUse(
    router,
    (to) => to.name !== 'app.topic',
    () => import('./store/storeClient').then((m) => m.installStore({ platform, reportError: warningReporter(dialogs) })),
  );
  openNoConnectionOnFailedLoad(router, shell);
  const outbox = setupOutbox(shell, platform);
  setupComposer(shell, platform, outbox, dialogs);
  await shell.ini_settings();
  platform.device.onReady(() => void outbox.sendAll());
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
  app.provide(VIEW_CACHE, viewCache);
  await router.isReady();
  await nextTask();
  app.mount('#app');
  onFirstScreenShown(platform);
  registerServiceWorker(platform, shell);
}

void start();
