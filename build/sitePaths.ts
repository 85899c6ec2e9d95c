// The site's own address space, as the app's web host sees it: API, store, uploads, media, the
// stand-in services, share pages and the demo site's control API. None of it is the app.

export const SITE_PATHS = ['/v2/', '/v1/', '/vb/', '/store/', '/data/', '/maps/', '/img/w/', '/tiles/', '/__demo/'];

/**
 * The app's entry: its folder ("/", "/app/") or that folder's index.html, with no query. Every
 * other navigation belongs to the site and goes to the network.
 */
export const APP_ENTRY = /^(?:\/[^/?]+)*\/(?:index\.html)?(?:\?.*)?$/;

/** Vite dev server proxy rules that send every site path to `target`. */
export function devSiteProxy(target: string): Record<string, { target: string; changeOrigin: false; ws: false }> {
  return Object.fromEntries(SITE_PATHS.map((p) => [p, { target, changeOrigin: false, ws: false }]));
}
