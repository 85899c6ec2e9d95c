/*
 * Checks that a request the start page already sent is answered from the early table, and that
 * everything else goes to the wrapped transport. Tests fill a table with early entries, send
 * requests through withStartAnswers and look at three things: the answer's text, whether the
 * fallback was called, and what is left in the table. The real requestInit and readFetch are used,
 * so matching and error kinds are those of ordinary requests. The last group checks how the table
 * on the window is filtered.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpError, readFetch, requestInit, type HttpAnswer, type HttpRequest, type Transport } from './http';
import { START_WINDOW_MS, takeEarly, windowTable, withStartAnswers, START_ANSWERS_GLOBAL, type EarlyRequest } from './startAnswers';

const PAGE = 'http://site.test/v2/index.php/api/get_last_thread/0/10/-1/dateline/0/0//';
const LIST = 'http://site.test/v2/index.php/api/get_forum_list';

/**
 * Builds a new Response each time, because a Response's body can be read only once.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const text = (a: HttpAnswer) => new TextDecoder().decode(a.bytes);

/** An early request as the start page leaves it, sent `at` ms into the run, its body possibly read already. */
function early(req: HttpRequest, response: Promise<Response>, at = 0, body?: Promise<ArrayBuffer>): EarlyRequest {
  // Uses the same requestInit the transport compares with, so an entry matches its request unless
  // a test changes something. The cache mode is copied only when set; a missing one counts as
  // 'default' in the comparison.
  const init = requestInit(req);
  return { url: req.url, init: { method: String(init.method), ...(init.cache ? { cache: init.cache } : {}) }, at, response, ...(body ? { body } : {}) };
}

/** An answer whose body the start page has read: the response itself has nothing left to give. */
async function readAlready(res: Response): Promise<{ response: Promise<Response>; body: Promise<ArrayBuffer> }> {
  // Uses up the response's body. Reading the response again would fail, so a correct answer later
  // must have come from these bytes.
  const body = res.arrayBuffer();
  await body;
  return { response: Promise.resolve(res), body };
}

function setup(entries: EarlyRequest[], now = 100) {
  // A copy that is handed out on every call, so entries removed by the transport are visibly gone
  // from s.table.
  const table = [...entries];
  // The fallback's text names the address, which tells a repeated request from an early answer.
  const next = vi.fn<Transport>(async (req) => ({ status: 200, headers: new Headers(), bytes: new TextEncoder().encode('asked again: ' + req.url) }));
  const transport = withStartAnswers(next, { table: () => table, init: requestInit, read: readFetch, now: () => now });
  return { table, next, transport };
}

/**
 * The secret flag changes the cache mode requestInit gives, as the "another cache mode" case below
 * relies on.
 */
const page: HttpRequest = { method: 'GET', url: PAGE, secret: true };
const list: HttpRequest = { method: 'GET', url: LIST };

describe('answers the start page asked for', () => {
  it('are taken once, by the identical request, and nothing is asked again', async () => {
    const s = setup([early(page, Promise.resolve(json({ topics: [{ id: 1 }] }))), early(list, Promise.resolve(json([{ forumid: 3 }])))]);
    // Asked in the reverse of the table's order: an entry is found by its request, not by its
    // position.
    expect(text(await s.transport(list))).toBe('[{"forumid":3}]');
    expect(text(await s.transport(page))).toBe('{"topics":[{"id":1}]}');
    expect(s.next).not.toHaveBeenCalled();
    expect(s.table).toEqual([]);
    // The same request later is a request of its own.
    expect(text(await s.transport(page))).toBe('asked again: ' + PAGE);
    expect(s.next).toHaveBeenCalledTimes(1);
  });

  // Each row departs from the early request in one respect: a field that is compared, something an
  // early request cannot carry, or its age.
  it.each<{ name: string; req: HttpRequest; at?: number }>([
    { name: 'another address', req: { ...page, url: PAGE.replace('/0/0//', '/0/0/demo/h1') } },
    { name: 'another method', req: { method: 'POST', url: PAGE, secret: true, body: 'a=1' } },
    { name: 'another cache mode', req: { method: 'GET', url: PAGE } },
    { name: 'headers of its own', req: { ...page, headers: { 'X-Test': '1' } } },
    { name: 'a signal to stop it by', req: { ...page, signal: new AbortController().signal } },
    { name: 'an early request past the start', req: page, at: -START_WINDOW_MS - 1 },
  ])('are not used for $name: the request is sent as always', async ({ req, at }) => {
    // The clock stands at 100, so the last row's entry, sent at -20001, is 20101 ms old and over
    // the 20000 limit. The other rows' entries are 100 ms old and fail on the comparison instead.
    const s = setup([early(page, Promise.resolve(json({ topics: [] })), at ?? 0)]);
    const answer = await s.transport(req);
    expect(text(answer)).toBe('asked again: ' + req.url);
    expect(s.next).toHaveBeenCalledWith(req);
  });

  it('that got no answer send the request again, and its failure is the one a request gets', async () => {
    const lost = Promise.reject(new TypeError('Failed to fetch'));
    // Marks the rejection as handled before the transport gets to it, so the runner does not
    // report it as unhandled. The promise itself still rejects.
    lost.catch(() => undefined);
    const s = setup([early(page, lost)]);
    // The repeated request fails too. Its error goes straight to the caller without another try,
    // hence the single call expected below.
    s.next.mockRejectedValueOnce(new HttpError('offline', 0, '', 'network'));
    const err = await s.transport(page).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).kind).toBe('network');
    expect(s.next).toHaveBeenCalledTimes(1);
  });

  it('that got no answer are asked again, and that answer is the result', async () => {
    const lost = Promise.reject(new TypeError('Failed to fetch'));
    lost.catch(() => undefined);
    const s = setup([early(list, lost)]);
    expect(text(await s.transport(list))).toBe('asked again: ' + LIST);
  });

  it('with a failing status fail as a request of its own does, without asking twice', async () => {
    const s = setup([early(page, Promise.resolve(json({ status: false }, 503)))]);
    const viaEarly = await s.transport(page).catch((e: unknown) => e);
    // The reference: an equal 503 read directly by readFetch. Only kind 'network' leads to a
    // second request, so a 'status' error is passed on.
    const asOwn = await readFetch(Promise.resolve(json({ status: false }, 503))).catch((e: unknown) => e);
    expect(viaEarly).toBeInstanceOf(HttpError);
    expect(viaEarly).toMatchObject({ kind: 'status', status: 503, body: '{"status":false}' });
    expect(viaEarly).toMatchObject({ kind: (asOwn as HttpError).kind, status: (asOwn as HttpError).status, body: (asOwn as HttpError).body });
    expect(s.next).not.toHaveBeenCalled();
  });

  it('whose body the start page read are answered from those bytes, status and all', async () => {
    const ok = await readAlready(json({ topics: [{ id: 2 }] }));
    const failing = await readAlready(json({ status: false }, 503));
    const s = setup([early(page, ok.response, 0, ok.body), early(list, failing.response, 0, failing.body)]);
    expect(text(await s.transport(page))).toBe('{"topics":[{"id":2}]}');
    // The bytes come from the separate body, while the 503 still comes from the response whose
    // body is used up.
    await expect(s.transport(list)).rejects.toMatchObject({ kind: 'status', status: 503, body: '{"status":false}' });
    expect(s.next).not.toHaveBeenCalled();
  });

  it('whose body was cut off send the request again', async () => {
    // The response arrives but its body fails. That counts as no answer, so the request is sent
    // again despite the good status.
    const cut = Promise.reject(new TypeError('network error'));
    cut.catch(() => undefined);
    const s = setup([early(page, Promise.resolve(json({ topics: [] })), 0, cut)]);
    expect(text(await s.transport(page))).toBe('asked again: ' + PAGE);
    expect(s.next).toHaveBeenCalledTimes(1);
  });

  it('past the start are dropped when a request looks for one', () => {
    const table = [early(page, Promise.resolve(json({})), 0), early(list, Promise.resolve(json({})), 5000)];
    // The clock is at 21000: the page entry, sent at 0, is past the 20000 limit, while the list
    // entry, sent at 5000, is 16000 old and stays.
    const deps = { table: () => table, init: requestInit, read: readFetch, now: () => START_WINDOW_MS + 1000 };
    // Null because the page's entry was dropped for age and the remaining one has another address.
    // Looking for one request clears out stale entries of all others.
    expect(takeEarly(deps, page)).toBeNull();
    expect(table.map((e) => e.url)).toEqual([LIST]);
  });
});

describe('the window table', () => {
  it('is empty without the start page, and keeps only well-formed entries', () => {
    const w = globalThis as unknown as Record<string, unknown>;
    expect(windowTable()).toEqual([]);
    // The window becomes the global object itself, so what is written through w is what
    // windowTable finds.
    vi.stubGlobal('window', w);
    try {
      // Well-formed except that its body is a string and not a promise.
      const bodyless = { ...early(page, Promise.resolve(json([]))), body: 'bytes' };
      w[START_ANSWERS_GLOBAL] = [
        { url: LIST },
        early(list, Promise.resolve(json([]))),
        'x',
        bodyless,
        early(page, Promise.resolve(json([])), 0, Promise.resolve(new ArrayBuffer(0))),
      ];
      // Five go in and two remain, in their original order: the first lacks at, init and response,
      // 'x' is no object, and the fourth has the wrong body.
      expect(windowTable().map((e) => e.url)).toEqual([LIST, PAGE]);
    } finally {
      // In a finally, so a failed check does not leave the table or the stubbed window to later
      // tests.
      delete w[START_ANSWERS_GLOBAL];
      vi.unstubAllGlobals();
    }
  });
});
