// Capacitor project settings. Written as a plain object (the CLI reads it as is) so that only
// src/platform/ imports Capacitor packages.
const config = {
  appId: 'com.tilvora.app',
  appName: 'تلفورا',
  webDir: 'dist',
  // The site and store APIs are plain http.
  server: { androidScheme: 'https', cleartext: true },
  plugins: {
    Keyboard: { resize: 'native' },
    StatusBar: { style: 'LIGHT', overlaysWebView: false },
    // Bundles are applied by the app only after their publisher signature verifies; a bundle
    // that does not report ready in time is rolled back.
    LiveUpdate: { autoDeleteBundles: true, readyTimeout: 10000 },
  },
};

export default config;
