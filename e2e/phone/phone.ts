// A phone in Chromium: the phone build served at http://localhost as Capacitor's
// WebViewLocalServer serves it, the Android bridge injected before the app's scripts, and the
// plugin calls answered by the Node double. One demo site per test file, on the port the phone
// build was made for.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { Browser, BrowserContext, Page, Request, Route } from 'playwright-core';
import { launchBrowser, newPhone, SHOTS, startSite, type Site } from '../harness';
import { BRIDGE_BINDING, FILE_MARKER, HTTP_INTERCEPTOR, injectedScript, LOCAL_URL } from './android';
import { NativeSide } from './double';
import { plainHeaders, send } from './http';
import { initialState, phonePlugins, type PhoneState } from './plugins';
import { PHONE_DIST, PHONE_SITE_PORT } from './build';

/** The web view's user agent: Android's WebView says "wv" and "Version/4.0". */
const WEBVIEW_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240105.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/130.0.0.0 Mobile Safari/537.36';

const MIME: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.mjs': 'application/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain',
};
const mimeOf = (path: string) => MIME[extname(path).toLowerCase()] ?? 'application/octet-stream';

interface PageRequest {
  url: string;
  method: string;
  resourceType: string;
}

export interface Phone {
  page: Page;
  context: BrowserContext;
  native: NativeSide;
  state: PhoneState;
  /** Requests the page itself sent to the site (not through the native side). */
  siteRequests: PageRequest[];
  /** Addresses the patched fetch sent through the web view's HTTP interceptor. */
  intercepted: string[];
  logs: string[];
  /** Loads the app at its start address (or "#/app/…") as the web view does at launch. */
  launch(hash?: string): Promise<void>;
  /** The phone loses or regains its connection; the Network plugin tells the app. */
  setNetwork(connected: boolean, connectionType?: PhoneState['network']['connectionType']): Promise<void>;
  /** Android's back key, as AppPlugin's back-pressed callback handles it. */
  pressBack(): Promise<void>;
  shot(name: string): Promise<string>;
}

function serveFile(route: Route, file: string | null): Promise<void> {
  if (!file || !existsSync(file) || !statSync(file).isFile()) return route.fulfill({ status: 404, body: '' });
  return route.fulfill({ status: 200, headers: { 'Content-Type': mimeOf(file), 'Cache-Control': 'no-cache' }, body: readFileSync(file) });
}

function inside(base: string, path: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  const full = normalize(join(base, decoded));
  return full.startsWith(base + sep) ? full : null;
}

async function startPhone(browser: Browser, site: Site, setup: (state: PhoneState) => void = () => undefined): Promise<Phone> {
  const context = await newPhone(browser, {
    userAgent: WEBVIEW_UA,
    // The app's origin is served without an address, which Chromium counts as public; the real
    // site is public too, but the demo site is on loopback, which Chromium guards.
    permissions: ['local-network-access'],
  });
  const native = new NativeSide();
  const state = initialState();
  setup(state);
  let basePath: string | null = null;
  // The page is made once the bridge and the routes are in place; the plugins reach it here.
  const view: { page?: Page } = {};
  const host = {
    native,
    state,
    userAgent: () => WEBVIEW_UA,
    setBasePath: (p: string | null) => void (basePath = p),
    reload: async () => void (await view.page?.goto(LOCAL_URL + '/').catch(() => undefined)),
    canGoBack: async () =>
      (await view.page?.evaluate(() => (window as unknown as { navigation?: { canGoBack: boolean } }).navigation?.canGoBack ?? history.length > 1)) ?? false,
  };
  native.plugins = phonePlugins(host);
  await context.exposeBinding(BRIDGE_BINDING, (_source, json: string) => void native.handle(json));
  await context.addInitScript({ content: injectedScript() });

  const intercepted: string[] = [];
  const interceptor = async (route: Route, request: Request, url: URL) => {
    // Only fetch and XHR reach the native side; a document there would run remote content.
    if (request.isNavigationRequest()) return route.abort('blockedbyclient');
    const target = url.searchParams.get('u') ?? '';
    intercepted.push(target);
    if (!state.network.connected) return route.abort('internetdisconnected');
    const headers = plainHeaders(await request.allHeaders());
    const ua = headers['x-cap-user-agent'];
    if (ua !== undefined) headers['User-Agent'] = ua;
    delete headers['x-cap-user-agent'];
    for (const h of ['host', 'origin', 'referer']) delete headers[h];
    const answer = await send(request.method(), target, headers, request.postDataBuffer() ?? undefined).catch(() => null);
    if (!answer) return route.abort('connectionfailed');
    return route.fulfill({
      status: answer.status,
      headers: { ...answer.headers, 'Content-Security-Policy': "sandbox; frame-ancestors 'none'" },
      body: answer.body,
    });
  };
  await context.route(
    (u) => u.origin === LOCAL_URL,
    async (route, request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith(HTTP_INTERCEPTOR)) return interceptor(route, request, url);
      if (url.pathname.startsWith(FILE_MARKER)) {
        let file: string | null = null;
        try {
          file = native.local(decodeURIComponent(url.pathname.slice(FILE_MARKER.length)));
        } catch {
          file = null;
        }
        return serveFile(route, file);
      }
      if (url.pathname === '/cordova.js' || url.pathname === '/cordova_plugins.js') {
        return route.fulfill({ status: 200, headers: { 'Content-Type': 'application/javascript' }, body: '' });
      }
      if (request.isNavigationRequest() && request.frame() === view.page?.mainFrame()) native.newDocument();
      const base = basePath ?? PHONE_DIST;
      const last = url.pathname.split('/').pop() ?? '';
      // html5mode: an address without a file extension is the app's start page.
      const file = url.pathname === '/' || !last.includes('.') ? join(base, 'index.html') : inside(base, url.pathname);
      return serveFile(route, file);
    },
  );

  // Without a connection the site's pictures fail as well; the app's own files stay local.
  await context.route(
    (u) => u.origin === new URL(site.url).origin,
    (route) => (state.network.connected ? route.continue() : route.abort('internetdisconnected')),
  );

  const page = await context.newPage();
  view.page = page;
  native.attach(page);
  const siteRequests: PageRequest[] = [];
  const logs: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(site.url)) siteRequests.push({ url: r.url(), method: r.method(), resourceType: r.resourceType() });
  });
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push('pageerror: ' + e.message));

  return {
    page,
    context,
    native,
    state,
    siteRequests,
    intercepted,
    logs,
    async launch(hash = '') {
      // A launch is a fresh document, even where only the address's hash would differ.
      if (page.url().startsWith(LOCAL_URL)) await page.goto('about:blank');
      await page.goto(LOCAL_URL + '/' + hash);
      await page.waitForSelector('ion-app', { state: 'attached' });
    },
    async setNetwork(connected, connectionType = connected ? 'wifi' : 'none') {
      state.network = { connected, connectionType };
      await native.emit('Network', 'networkStatusChange', { connected, connectionType });
    },
    async pressBack() {
      const canGoBack = await host.canGoBack();
      if (!native.hasListener('App', 'backButton')) {
        if (canGoBack) await page.goBack();
        return;
      }
      await native.emit('App', 'backButton', { canGoBack }, true);
      await page.evaluate(() =>
        (window as unknown as { Capacitor: { triggerEvent(e: string, t: string): void } }).Capacitor.triggerEvent('backbutton', 'document'),
      );
    },
    async shot(name) {
      const file = join(SHOTS, 'phone-' + name + '.png');
      await page.screenshot({ path: file });
      return file;
    },
  };
}

export interface PhoneSuite {
  site: Site;
  browser: Browser;
  phones: Phone[];
  /** A phone with a fresh app-data folder; closed with the file. */
  phone(setup?: (state: PhoneState) => void): Promise<Phone>;
}

/**
 * One demo site (on the phone build's port) and one browser per file. After each test, any
 * plugin method the app called that the double lacks fails the test.
 */
export function usePhoneSuite(): PhoneSuite {
  const suite = { phones: [] as Phone[] } as PhoneSuite;
  suite.phone = async (setup) => {
    const p = await startPhone(suite.browser, suite.site, setup);
    suite.phones.push(p);
    return p;
  };
  beforeAll(async () => {
    [suite.site, suite.browser] = await Promise.all([startSite({ port: PHONE_SITE_PORT }), launchBrowser()]);
  });
  beforeEach(async () => {
    await suite.site.reset();
  });
  afterEach(() => {
    const missing = suite.phones.flatMap((p) => p.native.missing);
    const uncaught = suite.phones.flatMap((p) => p.logs.filter((l) => l.startsWith('pageerror: ')));
    const closing = suite.phones.splice(0);
    for (const p of closing) {
      void p.context.close().catch(() => undefined);
      p.native.dispose();
    }
    expect(missing, 'plugin methods the phone double lacks').toEqual([]);
    expect(uncaught, 'uncaught errors in the web view').toEqual([]);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.site?.close();
  });
  return suite;
}
