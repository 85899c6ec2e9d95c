import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { readBuildSettings } from './build/settings.ts';
import { ionicDefinersPerChunk } from './build/ionicDefiners.ts';
import { preloadStartChunk } from './build/startPreload.ts';
import { startPrefetch } from './build/startPrefetch.ts';
import { APP_ENTRY, devSiteProxy, SITE_PATHS } from './build/sitePaths.ts';

// The app's own colours: the bars' dark blue and the content's sand.
const THEME = '#1f2a36';
const BACKGROUND = '#f6f3ee';

export default defineConfig(({ mode }) => {
  // .env, .env.local, .env.[mode], .env.[mode].local; a variable set in the environment wins.
  const settings = readBuildSettings(loadEnv(mode, import.meta.dirname, ''));
  return {
    base: './',
    define: {
      __BUILD_SETTINGS__: JSON.stringify(settings),
      // Every component, the app's and the libraries' it uses, is written with setup(): Vue's
      // options API (data, methods, mounted...) can stay out of the bundle.
      __VUE_OPTIONS_API__: 'false',
    },
    plugins: [
      vue(),
      ionicDefinersPerChunk(import.meta.dirname),
      preloadStartChunk(),
      startPrefetch(settings),
      VitePWA({
        // A new build waits until the member takes it from the update bar, or until the next start.
        registerType: 'prompt',
        injectRegister: null,
        filename: 'sw.js',
        manifest: {
          id: './',
          name: 'تلفورا',
          short_name: 'تلفورا',
          lang: 'ar',
          dir: 'rtl',
          start_url: './#/app/topic/-1',
          scope: './',
          display: 'standalone',
          background_color: BACKGROUND,
          theme_color: THEME,
          icons: [
            { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: 'img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff2,ico}'],
          navigateFallback: 'index.html',
          // Only the app's own entry: the site's pages (share addresses among them) are the site's.
          navigateFallbackAllowlist: [APP_ENTRY],
          navigateFallbackDenylist: SITE_PATHS.map((p) => new RegExp('^' + p.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'))),
          clientsClaim: true,
          cleanupOutdatedCaches: true,
        },
      }),
    ],
    build: {
      target: 'es2020',
      sourcemap: false,
      rolldownOptions: {
        // Ionic's per-component modules (and ionicons' icon element) only define custom elements
        // when asked to, so they may be dropped when unused; without this every Ionic component
        // lands in the first chunk.
        treeshake: {
          moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]|ionicons[\\/]components[\\/]/.test(id),
        },
      },
    },
    server: {
      host: '127.0.0.1',
      // The site's own addresses go to the demo site (DEV_SITE_URL), which names itself after the
      // Host it is asked on, so its answers point back here as well.
      proxy: devSiteProxy(process.env.DEV_SITE_URL || 'http://127.0.0.1:8080'),
    },
  };
});
