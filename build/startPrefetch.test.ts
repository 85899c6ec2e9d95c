/*
 * Runs the script text from startPrefetchScript in a bare vm context dressed up as a page, and
 * compares its requests with those of the app's own API client. runStep yields what the script
 * sent and what it left on window; appStart yields the client's requests for the same settings,
 * recorded by a fake http. The two lists must agree in address, init and order. Further cases
 * cover when the step holds back requests, when it reads the answers, and settings that contain
 * markup.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, type BuildSettings } from './settings';
import { startPrefetchScript } from './startPrefetch';
import { makeConfig } from '../src/app/config';
import { createFakeHttp } from '../src/app/fakeHttp';
import { requestInit } from '../src/app/http';
import { START_ANSWERS_GLOBAL } from '../src/app/startAnswers';
import { createSiteApi } from '../src/forum/siteApi';
import { firstPage, START_FORUM_ID } from '../src/forum/startRequests';

interface Page {
  href: string;
  /**
   * The raw text under tilvora_settings. Missing or null both read as null, as localStorage
   * answers for an absent key.
   */
  stored?: string | null;
  native?: boolean;
  /** What the page's fetch answers; an empty answer by default. */
  answer?: (url: string) => Promise<Response>;
}

interface Sent {
  url: string;
  init: unknown;
}

/** Runs the start page's step in a page at `href`; answers what it sent and what it left. */
function runStep(settings: BuildSettings, page: Page): { sent: Sent[]; left: unknown } {
  const url = new URL(page.href);
  const sent: Sent[] = [];
  // The script leaves its answers on this object, so it is read again after the run; left is
  // undefined if nothing was put there.
  const window: Record<string, unknown> = {};
  if (page.native) window.Capacitor = { isNativePlatform: () => true };
  // Beyond the language's built-ins, these are the globals the script can see. If it comes to use
  // another browser global, that has to be added here or the run fails with a ReferenceError.
  const context = {
    window,
    location: { hash: url.hash, host: url.host, protocol: url.protocol },
    localStorage: { getItem: (key: string) => (key === 'tilvora_settings' ? (page.stored ?? null) : null) },
    performance: { now: () => 12 },
    // Records the request before answering. runStep does not wait for promises, so the step has to
    // send while the script itself is running to be sure of being counted.
    fetch: (u: string, init: unknown) => {
      sent.push({ url: u, init });
      return page.answer ? page.answer(u) : Promise.resolve(new Response(''));
    },
    JSON,
    String,
  };
  runInNewContext(startPrefetchScript(settings), context);
  return { sent, left: window[START_ANSWERS_GLOBAL] };
}

/** What the app itself sends at the start for a visitor, on the site the page talks to. */
async function appStart(settings: BuildSettings, host: string, scheme: string): Promise<Sent[]> {
  // Every request gets an empty JSON object, enough of an answer for the three calls below to
  // finish.
  const fake = createFakeHttp(() => ({ status: 200, headers: new Headers(), bytes: new TextEncoder().encode('{}') }));
  const api = createSiteApi({ http: fake.http, base: makeConfig(settings, host, scheme).site_url });
  // Started in the order in which the step is expected to send, since the lists are compared
  // position by position.
  await Promise.all([api.getLastThread(firstPage(START_FORUM_ID)), api.getForumList(), api.getAllForumList()]);
  // The trip through JSON turns init into plain data and drops members that are undefined.
  return fake.exchanges.map((e) => ({ url: e.req.url, init: JSON.parse(JSON.stringify(requestInit(e.req))) as unknown }));
}

describe('the start page step', () => {
  it.each([
    { name: 'the host that served the page', settings: {}, href: 'http://127.0.0.1:8080/#/app/topic/-1', host: '127.0.0.1:8080', scheme: 'http' },
    { name: 'the serving host over https', settings: {}, href: 'https://app.example/#/app/topic/-1', host: 'app.example', scheme: 'https' },
    { name: 'a named site host', settings: { SITE_HOST: 'site.example:81' }, href: 'https://app.example/', host: 'site.example:81', scheme: 'http' },
    {
      name: 'a named site host and scheme',
      settings: { SITE_HOST: 'site.example', SITE_SCHEME: 'https' },
      href: 'http://app.example/',
      host: 'site.example',
      scheme: 'https',
    },
  ])('sends what the app sends at the start, on $name', async ({ settings, href, host, scheme }) => {
    const s = { ...DEFAULT_SETTINGS, ...settings };
    const { sent, left } = runStep(s, { href });
    expect(sent).toEqual(await appStart(s, host, scheme));
    // Each entry left behind is the request itself plus the stub clock's 12 and two promises. A vm
    // context has a Promise class of its own, so expect.any(Promise) matches promises that stem
    // from the fetch stub, not ones the script constructs itself.
    expect(left).toEqual(sent.map((r) => ({ ...r, at: 12, response: expect.any(Promise) as unknown, body: expect.any(Promise) as unknown })));
  });

  // The stored visitor has is_member "0", a non-empty string and so truthy in JavaScript, yet must
  // get the same three requests as an empty store. A member gets two, without get_last_thread.
  it.each<{ name: string; page: Page; sends: string[] }>([
    { name: 'the empty address', page: { href: 'http://h.test/' }, sends: ['get_last_thread', 'get_forum_list', 'get_all_forum_list'] },
    {
      name: 'the start address without its slash',
      page: { href: 'http://h.test/#app/topic/-1' },
      sends: ['get_last_thread', 'get_forum_list', 'get_all_forum_list'],
    },
    {
      name: 'a stored visitor',
      page: { href: 'http://h.test/', stored: '{"is_member":"0","user_name":""}' },
      sends: ['get_last_thread', 'get_forum_list', 'get_all_forum_list'],
    },
    { name: 'an unreadable record', page: { href: 'http://h.test/', stored: '{' }, sends: ['get_last_thread', 'get_forum_list', 'get_all_forum_list'] },
    {
      name: 'a stored member, whose page holds the hash',
      page: { href: 'http://h.test/', stored: '{"is_member":true,"user_name":"demo"}' },
      sends: ['get_forum_list', 'get_all_forum_list'],
    },
    { name: 'another screen', page: { href: 'http://h.test/#/app/forum' }, sends: [] },
    { name: 'one forum only', page: { href: 'http://h.test/#/app/topic/7' }, sends: [] },
    { name: 'a phone, whose requests go through the native bridge', page: { href: 'http://localhost/', native: true }, sends: [] },
    { name: 'a page not served over http', page: { href: 'file:///app/index.html' }, sends: [] },
  ])('at $name sends $sends', ({ page, sends }) => {
    const { sent } = runStep(DEFAULT_SETTINGS, page);
    // Takes the method name after "api/". An address without one gives undefined, which matches no
    // expected name.
    expect(sent.map((r) => /api\/(\w+)/.exec(r.url)?.[1])).toEqual(sends);
  });

  it('reads each answer as it comes in, before the app asks for it', async () => {
    // Keeps each Response by its address so that the test can later ask whether its body was read.
    const answers = new Map<string, Response>();
    const answer = (url: string) => {
      const res = new Response('{"from":"' + /api\/(\w+)/.exec(url)?.[1] + '"}', { status: 200 });
      answers.set(url, res);
      return Promise.resolve(res);
    };
    const { left } = runStep(DEFAULT_SETTINGS, { href: 'http://h.test/', answer });
    const entries = left as { url: string; body: Promise<ArrayBuffer> }[];
    const bodies = await Promise.all(entries.map((e) => e.body));
    // The test never reads these responses itself, so bodyUsed can be true only because the step
    // did. Awaiting the body promises first makes sure the reads have finished.
    expect(entries.map((e) => answers.get(e.url)?.bodyUsed)).toEqual([true, true, true]);
    expect(bodies.map((b) => new TextDecoder().decode(b))).toEqual([
      '{"from":"get_last_thread"}',
      '{"from":"get_forum_list"}',
      '{"from":"get_all_forum_list"}',
    ]);
  });

  // HTML ends a script element at the first closing script tag, even inside a string literal, so a
  // setting's value must not appear in the script with that tag intact.
  it('cannot be closed by a setting holding markup', () => {
    expect(startPrefetchScript({ ...DEFAULT_SETTINGS, SITE_HOST: 'x</script><script>alert(1)' })).not.toContain('</script>');
  });
});
