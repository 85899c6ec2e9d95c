// Build plugin: the start page sends the start screen's first requests itself.
//
// At the start address the stream's first page and its two forum lists would leave only once the
// app's first chunk has arrived, run and mounted the stream: one slow round trip after another. A
// small inline step at the top of the page sends them with fetch at once and leaves them on the
// window, where the app's transport takes each answer for the identical request it makes
// (src/app/startAnswers.ts). The addresses and fetch options come from the app's own code and
// build-time settings; only the page's host and scheme, for a build that talks to the host that
// served it, are filled in by the page.
//
// Only what a visitor's start sends is known before the app runs: a member's first page carries
// the site's hash, which the app keeps in protected storage, so for a member (the stored settings
// record says so) only the two forum lists leave early. On a phone the app's requests go through
// the native HTTP bridge, so nothing is sent early there.
import type { HtmlTagDescriptor, Plugin } from 'vite';
import type { BuildSettings } from './settings';
import { makeConfig, siteScheme } from '../src/app/config.ts';
import { requestInit } from '../src/app/http.ts';
import { START_ANSWERS_GLOBAL } from '../src/app/startAnswers.ts';
import { START_ADDRESS, startRequests } from '../src/forum/startRequests.ts';
import { SETTINGS_KEY } from '../src/account/settingsKey.ts';

/** Stand-ins the page replaces with its own host and scheme. */
const PAGE_HOST = '{page-host}';
const PAGE_SCHEME = '{page-scheme}';

interface EarlyRequestPlan {
  url: string;
  init: RequestInit;
  visitorOnly: boolean;
}

/** The start requests as the page sends them, addresses possibly holding the two stand-ins. */
function earlyRequestPlan(settings: BuildSettings): EarlyRequestPlan[] {
  const host = settings.SITE_HOST || PAGE_HOST;
  const base = makeConfig(
    settings,
    host,
    siteScheme(settings, () => PAGE_SCHEME),
  ).site_url;
  return startRequests(base).map((r) => ({
    url: r.url,
    init: requestInit({ method: 'GET', url: r.url, secret: r.secret }),
    visitorOnly: Boolean(r.visitorOnly),
  }));
}

/** The page's step, in the plain script every browser the app runs in reads. */
function step(): string {
  return `(function (d) {
  try {
    var h = location.hash.replace(/^#\\/?/, '/');
    if (h !== '' && h !== '/' && h !== d.start) return;
    if (!/^https?:$/.test(location.protocol)) return;
    var C = window.Capacitor;
    if (C && C.isNativePlatform && C.isNativePlatform()) return;
    var visitor = true;
    try {
      var s = JSON.parse(localStorage.getItem(d.key) || 'null');
      var m = s && s.is_member;
      visitor = !m || m === '0' || String(m).toLowerCase() === 'false';
    } catch (e) {}
    var host = location.host;
    var scheme = location.protocol === 'https:' ? 'https' : 'http';
    var sent = [];
    d.requests.forEach(function (r) {
      if (r.visitorOnly && !visitor) return;
      var url = r.url.split(d.host).join(host).split(d.scheme).join(scheme);
      var p = fetch(url, r.init);
      // The body is read as it comes in, while the app's code is still on its way: read only when
      // the app asks, its bytes would come a task later, behind the first screen's own work.
      var body = p.then(function (res) {
        return res.arrayBuffer();
      });
      p.catch(function () {});
      body.catch(function () {});
      sent.push({ url: url, init: r.init, at: performance.now(), response: p, body: body });
    });
    window[d.name] = sent;
  } catch (e) {}
})`;
}

/** The inline script: its data is JSON with "<" escaped, so no setting can close the element. */
export function startPrefetchScript(settings: BuildSettings): string {
  const data = {
    start: START_ADDRESS,
    key: SETTINGS_KEY,
    name: START_ANSWERS_GLOBAL,
    host: PAGE_HOST,
    scheme: PAGE_SCHEME,
    requests: earlyRequestPlan(settings),
  };
  return step() + '(' + JSON.stringify(data).replace(/</g, '\\u003c') + ');';
}

export function startPrefetch(settings: BuildSettings): Plugin {
  return {
    name: 'start-prefetch',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(): HtmlTagDescriptor[] {
        return [{ tag: 'script', children: startPrefetchScript(settings), injectTo: 'head' }];
      },
    },
  };
}
