import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { readBuildSettings } from './build/settings';
import { ionicDefinersPerChunk } from './build/ionicDefiners';
import { preloadStartChunk } from './build/startPreload';

const settings = readBuildSettings(process.env);

export default defineConfig({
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
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      filename: 'sw.js',
      manifest: {
        name: 'تلفورا',
        short_name: 'تلفورا',
        lang: 'ar',
        dir: 'rtl',
        start_url: './#/app/topic/-1',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#1f2a36',
        icons: [
          { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff2}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/v2\//, /^\/store\//, /^\/data\//, /^\/maps\//, /^\/__demo\//],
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
  server: { host: '127.0.0.1' },
});
