// Capacitor project settings. Written as a plain object (the CLI reads it as is) so that only
// src/platform/ imports Capacitor packages.
const config = {
  appId: 'com.tilvora.app',
  appName: 'تلفورا',
  webDir: 'dist',
  // The site, store and media addresses are plain http: the app's own origin is http://localhost
  // on Android (still a secure context), so the site's pictures are not mixed content. Requests go
  // through the native HTTP bridge, so they need no CORS headers from the site.
  server: { androidScheme: 'http' },
  // Android 15 draws every app edge to edge: without margins the page would sit under the status
  // and navigation bars. 'auto' adds them there only (older Android keeps its own bars).
  android: { adjustMarginsForEdgeToEdge: 'auto' },
  plugins: {
    CapacitorHttp: { enabled: true },
    // On Android 15 the window is edge to edge and no longer shrinks for the keyboard by itself:
    // the plugin resizes the page so a focused field stays above the keyboard.
    Keyboard: { resize: 'native', resizeOnFullScreen: true },
    StatusBar: { style: 'LIGHT', overlaysWebView: false },
    // Bundles are applied by the app only after their publisher signature verifies; a bundle
    // that does not report ready in time is rolled back.
    LiveUpdate: { autoDeleteBundles: true, readyTimeout: 10000 },
  },
};

export default config;
