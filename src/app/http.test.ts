import { afterEach, describe, expect, it, vi } from 'vitest';
import { answerJson, carriesCredential, createHttp, decodeAnswer, fetchTransport, HttpError, requestInit, xhrBytes, type HttpRequest } from './http';
import { httpAnswer, windows1256 } from './fakeHttp';

// Stubs and fake timers outlive the test that sets them. Left in place, a later test would meet
// the previous fetch, or wait on a clock that nobody moves.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Replaces the global fetch the way the phone's native bridge does, after this module loaded. */
function stubFetch(answer: (url: string, init: RequestInit) => Promise<Response>) {
  const fetchMock = vi.fn(answer);
  // This takes effect because fetchTransport reads globalThis.fetch on each call; a reference kept
  // at import time would bypass the stub.
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

/**
 * Every character here has a single byte in windows-1256 and two in UTF-8, so decoding with the
 * wrong one of the two cannot give this text back. Each is also one UTF-16 unit, which the
 * byte-order-mark case below relies on.
 */
const ARABIC = 'خيمة منتجع الصحراء';

describe('failures are one HttpError, read the same way by every caller', () => {
  // The expected part is matched field by field, so a case lists just what matters to it. In the
  // cut-off case the headers had already arrived, so the status stays 200 while the kind is
  // 'network'. The transport has to name that kind itself, because status 200 alone would give
  // 'format'.
  const cases: [string, (url: string, init: RequestInit) => Promise<Response>, Partial<HttpError>][] = [
    ['no answer', async () => Promise.reject(new TypeError('Failed to fetch')), { kind: 'network', status: 0, body: '' }],
    ['a server error, its body kept', async () => new Response('boom', { status: 500 }), { kind: 'status', status: 500, body: 'boom' }],
    ['not found', async () => new Response('', { status: 404 }), { kind: 'status', status: 404, body: '' }],
    [
      'an answer cut off while its body is read',
      async () => new Response(new ReadableStream({ start: (c) => c.error(new TypeError('connection reset')) })),
      { kind: 'network', status: 200 },
    ],
  ];
  it.each(cases)('%s', async (_name, answer, expected) => {
    stubFetch(answer);
    // The catch turns the rejection into a plain value. If the request wrongly succeeded, the
    // value would be an answer and the instance check below would fail.
    const failure = await fetchTransport({ method: 'GET', url: 'http://site.test/a' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject(expected);
  });

  it('refuses an address that is not http(s) before anything is sent', async () => {
    const fetchMock = stubFetch(async () => new Response('x'));
    // The first two do not parse without a base address; the third parses but has a protocol other
    // than http or https. Both ways end in the same refusal.
    for (const url of ['not an address', '/relative/path', 'ftp://site.test/x']) {
      await expect(fetchTransport({ method: 'GET', url })).rejects.toMatchObject({ kind: 'network', status: 0 });
    }
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // The transport itself succeeds here, since 200 is a good status. The failure comes from
  // answerJson, which keeps the decoded text as the error's body so that a caller can still look
  // at it.
  it('an answer that is not JSON is a format failure with its status and body', async () => {
    stubFetch(async () => new Response('<html>oops</html>', { status: 200 }));
    const failure = await createHttp()
      .getJson('http://site.test/j')
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'format', status: 200, body: '<html>oops</html>' });
  });

  // No kind is passed, so the constructor derives it: 0 means no answer, a 2xx status means an
  // answer that could not be used, anything else is a refusal by status.
  it.each([
    [0, 'network'],
    [200, 'format'],
    [503, 'status'],
  ] as const)('an error made with status %d alone is of kind %s', (status, kind) => {
    expect(new HttpError('x', status, '').kind).toBe(kind);
  });
});

describe('bodies', () => {
  const form = () => {
    const f = new FormData();
    f.append('description', 'Uploaded from my phone');
    f.append('files', new File(['jpeg'], 'filename.jpg', { type: 'image/jpeg' }));
    return f;
  };

  it('a GET has no body and keeps its headers', () => {
    const init = requestInit({ method: 'GET', url: 'http://site.test/x', headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } });
    expect(init).toEqual({ method: 'GET', headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } });
    // toEqual treats a property set to undefined as absent, so this separate check is what proves
    // that no body key is set at all.
    expect('body' in init).toBe(false);
  });

  it('a form-encoded text goes out exactly as given, trailing "&" included', () => {
    // The text is chosen to show any rewriting: parsing it and writing it out again would drop the
    // trailing "&".
    const body = 'title=%D8%AE%D9%8A%D9%85%D8%A9&description=a%26b%3Dc+d&';
    const init = requestInit({
      method: 'POST',
      url: 'http://site.test/x',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body,
    });
    expect(init.body).toBe(body);
    expect(init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' });
  });

  // Header names are case-insensitive, so both spellings must be removed. Accept is there to show
  // that the other headers survive.
  it.each([['Content-Type'], ['content-type']])('a multipart form is sent as the form itself, never with a %s of the app', (name) => {
    const body = form();
    const init = requestInit({ method: 'POST', url: 'http://site.test/up', headers: { [name]: 'multipart/form-data', Accept: 'application/json' }, body });
    expect(init.body).toBe(body);
    expect(init.headers).toEqual({ Accept: 'application/json' });
  });

  it('hands fetch the request as built, looked up at call time', async () => {
    const body = form();
    const fetchMock = stubFetch(async () => new Response('[{"id":"3"}]'));
    await expect(createHttp().postForm('http://site.test/up', body)).resolves.toBe('[{"id":"3"}]');
    // The no-store comes from the body being a form, which counts as carrying a credential without
    // any mark from the caller. No headers key appears because none were given.
    expect(fetchMock).toHaveBeenCalledWith('http://site.test/up', { method: 'POST', body, cache: 'no-store' });
    // The second stub replaces the first in mid-test. One call on each shows that the function is
    // looked up per request and not remembered from the first one.
    const later = stubFetch(async () => new Response('{}'));
    await createHttp().getText('http://site.test/b');
    expect(later).toHaveBeenCalledOnce();
    expect(fetchMock).toHaveBeenCalledOnce();
  });
});

describe('requests with credentials bypass the HTTP cache', () => {
  // The last value says whether the request counts as secret. A digest inside a path has no
  // parameter name to recognise, so those requests need the explicit mark. Names are compared
  // whole and in lower case: "Hash" matches, "passage" and "hashtag" do not, and "pass" after the
  // "#" is outside the query.
  const cases: [string, HttpRequest, boolean][] = [
    ['login: the digest in a path segment', { method: 'GET', url: 'http://s/v2/index.php/api/login/demo/0123abcd', secret: true }, true],
    ['registration with pass', { method: 'GET', url: 'http://s/api/register/?user_name=a&email=b&pass=0123&key=k' }, true],
    ['removal with pass', { method: 'GET', url: 'http://s/api/remove_thread/?postid=1&user=a&pass=h' }, true],
    ['post with password', { method: 'GET', url: 'http://s/api/add_new_post?topicid=1&body=x&password=p&' }, true],
    ['store request with password_hash', { method: 'GET', url: 'http://s/request.php?item=getMyFavorite&account_id=11&password_hash=h&lang=ar' }, true],
    ['store form body with password_hash', { method: 'POST', url: 'http://s/request.php?item=x', body: 'account_id=11&password_hash=h&' }, true],
    ['an answer field named hash', { method: 'GET', url: 'http://s/x?Hash=1' }, true],
    ['an upload', { method: 'POST', url: 'http://s/up', body: new FormData() }, true],
    ['the topic stream', { method: 'GET', url: 'http://s/api/get_last_thread/0/10/-1/dateline/0/0/demo/h', secret: true }, true],
    ['the news list', { method: 'GET', url: 'http://s/api/get_news/' }, false],
    ['the weather', { method: 'GET', url: 'http://w/data/2.5/weather?units=metric&lang=ar&appid=k&q=riyadh' }, false],
    ['a store category list', { method: 'GET', url: 'http://s/request.php?item=getCategories&type=listings&lang=ar' }, false],
    ['a name that only starts like one', { method: 'GET', url: 'http://s/x?passage=1&hashtag=2#pass=3' }, false],
  ];
  it.each(cases)('%s', (_name, req, secret) => {
    expect(carriesCredential(req)).toBe(secret);
    expect(requestInit(req).cache).toBe(secret ? 'no-store' : undefined);
  });
});

describe('no time-out of the app', () => {
  it('an answer that takes 32 s still succeeds, and fetch gets no abort signal', async () => {
    vi.useFakeTimers();
    const fetchMock = stubFetch(
      (_url, init) =>
        new Promise((resolve, reject) => {
          // If the transport ever passed a signal that aborts on a time limit, this listener would
          // reject the request and the test would fail before the 32 s are up.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          setTimeout(() => resolve(new Response('{"threadid":77}')), 32_000);
        }),
    );
    const answer = createHttp().getJson('http://site.test/api/add_new_post?topicid=1&password=p&');
    // The request reaches fetch synchronously, so its timer is already registered on the fake
    // clock. The async form also lets pending promises settle while the clock moves.
    await vi.advanceTimersByTimeAsync(32_000);
    await expect(answer).resolves.toEqual({ threadid: 77 });
    expect(fetchMock.mock.calls[0]?.[1].signal).toBeUndefined();
  });

  it('a caller may still cancel with its own signal', async () => {
    const controller = new AbortController();
    stubFetch(
      (_url, init) => new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    const answer = fetchTransport({ method: 'GET', url: 'http://site.test/x', signal: controller.signal });
    controller.abort();
    // A cancelled request has no kind of its own: the AbortError is wrapped like any other missing
    // answer, so a caller that must tell them apart has to look at its own signal.
    await expect(answer).rejects.toMatchObject({ kind: 'network' });
  });
});

describe('answers are decoded by the charset they declare', () => {
  const xml1256 = (decl: string) => windows1256(decl + '<items><item><name><![CDATA[' + ARABIC + ']]></name></item></items>');
  // Each case gives the bytes, the Content-Type and the expected text. Together they pin the order
  // of precedence: byte-order mark, header, XML declaration, then UTF-8. The mark itself is not
  // part of the expected text, as TextDecoder drops it. In the UTF-16 case each character is
  // written low byte first, so U+062E becomes 2E 06 after the mark FF FE.
  const cases: [string, Uint8Array, string | null, string][] = [
    ['windows-1256 named by the header', windows1256(ARABIC), 'text/xml; charset=windows-1256', ARABIC],
    ['a quoted, upper-case header charset', windows1256(ARABIC), 'text/xml; charset="WINDOWS-1256"', ARABIC],
    [
      'windows-1256 named by the XML declaration only',
      xml1256('<?xml version="1.0" encoding="windows-1256"?>'),
      'text/xml',
      '<?xml version="1.0" encoding="windows-1256"?><items><item><name><![CDATA[' + ARABIC + ']]></name></item></items>',
    ],
    [
      'the declaration after leading white space, single quotes',
      xml1256("\n <?xml version='1.0' encoding='cp1256'?>"),
      null,
      "\n <?xml version='1.0' encoding='cp1256'?><items><item><name><![CDATA[" + ARABIC + ']]></name></item></items>',
    ],
    [
      'the header before the declaration',
      new TextEncoder().encode('<?xml version="1.0" encoding="windows-1256"?><a>' + ARABIC + '</a>'),
      'text/xml; charset=utf-8',
      '<?xml version="1.0" encoding="windows-1256"?><a>' + ARABIC + '</a>',
    ],
    ['UTF-8 when nothing is declared', new TextEncoder().encode(ARABIC), 'application/json', ARABIC],
    ['UTF-8 when the label is unknown', new TextEncoder().encode(ARABIC), 'text/xml; charset=x-no-such-thing', ARABIC],
    [
      'a UTF-8 byte-order mark over a wrong header',
      new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(ARABIC)]),
      'text/xml; charset=windows-1256',
      ARABIC,
    ],
    ['a UTF-16 byte-order mark', new Uint8Array([0xff, 0xfe, ...[...ARABIC].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8])]), null, ARABIC],
  ];
  it.each(cases)('%s', (_name, bytes, contentType, text) => {
    expect(decodeAnswer(bytes, contentType)).toBe(text);
  });

  it('reads JSON through the same decoding', () => {
    const answer = httpAnswer(windows1256('{"message":"' + ARABIC + '"}'), { contentType: 'application/json; charset=windows-1256' });
    expect(answerJson(answer)).toEqual({ message: ARABIC });
  });
});

/** An XMLHttpRequest stand-in: records what is sent and lets the test play the network's part. */
class FakeXhr {
  /**
   * The transport creates its own instance and does not hand it out, so the constructor leaves the
   * newest one here for the test to pick up.
   */
  static last: FakeXhr | null = null;
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  sent: unknown = undefined;
  aborted = false;
  status = 0;
  response: ArrayBuffer = new ArrayBuffer(0);
  responseType = '';
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  private answerHeaders: Record<string, string> = {};
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  getResponseHeader(name: string) {
    // Stored names are lower case, so the lookup ignores case as the real method does; null stands
    // for a header that was not sent.
    return this.answerHeaders[name.toLowerCase()] ?? null;
  }
  send(body: unknown) {
    this.sent = body;
  }
  abort() {
    this.aborted = true;
    // Calls the handler synchronously, so the pending upload is rejected as soon as the signal
    // fires.
    this.onabort?.();
  }
  /**
   * Status, bytes and headers must be in place before onload is called, because the handler reads
   * all of them at once to build the answer.
   */
  answer(status: number, text: string, contentType = 'application/json; charset=utf-8') {
    this.status = status;
    this.response = new TextEncoder().encode(text).buffer as ArrayBuffer;
    this.answerHeaders = { 'content-type': contentType };
    this.onload?.();
  }
}

describe('uploads whose progress is followed', () => {
  afterEach(() => vi.unstubAllGlobals());
  // Starts an upload without waiting for it. Three things together select XMLHttpRequest: a
  // progress callback, a form as body, and the global being defined. The transport runs
  // synchronously as far as send, so FakeXhr.last is already this upload's instance when it is
  // returned.
  const start = (signal?: AbortSignal) => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    const progress: number[] = [];
    const form = new FormData();
    form.append('description', 'x');
    const sent = fetchTransport({
      method: 'POST',
      url: 'http://site/up',
      body: form,
      headers: { 'Content-Type': 'multipart/form-data', 'X-A': '1' },
      onUploadProgress: (f) => progress.push(f),
      signal,
    });
    return { sent, progress, xhr: FakeXhr.last!, form, fetchSpy };
  };

  it('go through XMLHttpRequest with the form as given, report the share sent, and read the answer', async () => {
    const t = start();
    expect(t.fetchSpy).not.toHaveBeenCalled();
    expect(t.xhr.opened).toEqual(['POST', 'http://site/up']);
    expect(t.xhr.sent).toBe(t.form);
    // No Content-Type of the caller's (the form gives its boundary); the cache bypassed, as for every upload.
    expect(t.xhr.headers).toEqual({ 'X-A': '1', 'Cache-Control': 'no-cache', Pragma: 'no-cache' });
    // 25 of 100 gives 0.25 and 100 of 100 gives 1. The middle event has no known total and must be
    // skipped; dividing by its 0 and capping the result would report a finished upload.
    t.xhr.upload.onprogress?.({ lengthComputable: true, loaded: 25, total: 100 });
    t.xhr.upload.onprogress?.({ lengthComputable: false, loaded: 50, total: 0 });
    t.xhr.upload.onprogress?.({ lengthComputable: true, loaded: 100, total: 100 });
    t.xhr.answer(200, '{"status":true}');
    const answer = await t.sent;
    expect(t.progress).toEqual([0.25, 1]);
    expect(answerJson(answer)).toEqual({ status: true });
  });

  it.each([
    { what: 'an answer outside 2xx', act: (x: FakeXhr) => x.answer(500, 'down', 'text/plain'), kind: 'status', status: 500 },
    { what: 'no answer', act: (x: FakeXhr) => x.onerror?.(), kind: 'network', status: 0 },
  ])('fail as fetch does on $what', async ({ act, kind, status }) => {
    const t = start();
    act(t.xhr);
    await expect(t.sent).rejects.toMatchObject({ name: 'HttpError', kind, status });
  });

  it('stop when the signal is aborted, before or during the upload', async () => {
    const during = new AbortController();
    const t = start(during.signal);
    during.abort();
    expect(t.xhr.aborted).toBe(true);
    await expect(t.sent).rejects.toMatchObject({ kind: 'network' });
    // A signal that is already aborted does not fire its event again, so the transport has to test
    // for it before sending. With no body it would send null, so undefined here proves that send
    // was not called.
    const before = new AbortController();
    before.abort();
    const u = start(before.signal);
    await expect(u.sent).rejects.toMatchObject({ kind: 'network' });
    expect(u.xhr.sent).toBeUndefined();
  });
});

describe('the bytes of an XMLHttpRequest answer', () => {
  // A phone's native bridge replaces XMLHttpRequest: whatever response type was asked for, the
  // answer comes as text, or as the parsed value of a JSON answer.
  const upload = '{"file_name":"http://site.test/vb/attachments/1/a.jpg"}';
  // The parsed case is turned back into text with JSON.stringify. It equals the original because
  // that text has no spaces; the layout of a real answer would not survive, but its value does.
  it.each([
    ['an ArrayBuffer, as a browser gives it', new TextEncoder().encode(upload).buffer, upload],
    ['text, as the phone bridge gives it', upload, upload],
    ['a parsed JSON answer, as the phone bridge gives it', JSON.parse(upload) as unknown, upload],
    ['Arabic text', 'تمت الإضافة', 'تمت الإضافة'],
    ['nothing', null, ''],
  ])('%s', (_name, response, text) => {
    expect(new TextDecoder().decode(xhrBytes(response))).toBe(text);
  });
});

describe('a read refused as the connection comes back', () => {
  // Kind 'network' with status 0 is the one combination that counts as a request that never left,
  // and so may be sent again.
  const refused = () => Promise.reject(new HttpError('net::ERR_INTERNET_DISCONNECTED', 0, '', 'network'));
  const answered = () => Promise.resolve(httpAnswer('{"ok":1}', { status: 200 }));
  // `calls` is the total number of sends expected, the first included. `result` is the parsed
  // answer or, on failure, the error's kind.
  const cases = [
    { name: 'just online: sent once more, its answer taken', justOnline: true, method: 'getJson', first: refused, calls: 2, result: { ok: 1 } },
    { name: 'online for a while: the failure stands', justOnline: false, method: 'getJson', first: refused, calls: 1, result: 'network' },
    { name: 'a post is never sent twice', justOnline: true, method: 'postForm', first: refused, calls: 1, result: 'network' },
    {
      name: 'an answer outside 2xx is not a network that is not up',
      justOnline: true,
      method: 'getJson',
      first: () => Promise.resolve(httpAnswer('', { status: 503 })),
      calls: 1,
      result: 'status',
    },
  ] as const;

  it.each(cases)('$name', async ({ justOnline, method, first, calls, result }) => {
    const sent: HttpRequest[] = [];
    const transport = vi.fn((req: HttpRequest) => {
      sent.push(req);
      // Anything after the first send succeeds, so a resend that should not happen changes both
      // the outcome and the count.
      if (sent.length > 1) return answered();
      return first().then((a) => {
        // A transport must reject statuses outside 2xx itself, since the client built on it does
        // not look at the status of an answer it is given.
        if (a.status >= 300) throw new HttpError('HTTP ' + a.status, a.status, '', 'status');
        return a;
      });
    });
    const pause = vi.fn(() => Promise.resolve());
    // The injected pause resolves at once, which spares the test the real half-second wait and
    // lets the waits be counted.
    const client = createHttp(transport, { justOnline: () => justOnline, pause });
    const call = method === 'postForm' ? client.postForm('http://site.test/p', new FormData()) : client.getJson('http://site.test/j');
    const outcome = await call.then(
      (v: unknown) => (typeof v === 'string' ? JSON.parse(v) : v),
      (e: unknown) => (e instanceof HttpError ? e.kind : e),
    );
    expect(outcome).toEqual(result);
    expect(sent).toHaveLength(calls);
    // One pause goes before each resend: none for a single send, one for two.
    expect(pause).toHaveBeenCalledTimes(calls - 1);
    if (calls === 2) expect(sent[1]).toEqual(sent[0]);
  });
});
