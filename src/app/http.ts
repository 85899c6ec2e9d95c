// The app's one HTTP transport: the site API, the account calls, the store, the photo uploads,
// the weather and the geocoding all go through `fetchTransport`. API clients form the addresses
// and bodies and read the answers; this sends them and hands back the status, the headers and
// the bytes, or one kind of error.
//
// There is no time-out of the app's own: a slow answer is still an answer. A post cut off after a
// fixed time was shown as failed although the site had stored it, and the member's second tap
// stored it again.

import { windowTable, withStartAnswers } from './startAnswers.ts';
import { pageConnection } from './connectionReturn.ts';

/**
 * 'network': no answer (refused, dropped, offline); 'status': an answer outside 2xx; 'format': an
 * answer that cannot be read as the caller needs; 'file': a local file to send could not be read,
 * so nothing was sent.
 */
export type HttpErrorKind = 'network' | 'status' | 'format' | 'file';

export class HttpError extends Error {
  readonly kind: HttpErrorKind;

  /** Without a kind: no status is 'network', a 2xx status 'format', any other 'status'. */
  constructor(
    message: string,
    readonly status: number,
    readonly body: string,
    kind?: HttpErrorKind,
  ) {
    super(message);
    this.name = 'HttpError';
    this.kind = kind ?? (status === 0 ? 'network' : status >= 200 && status < 300 ? 'format' : 'status');
  }
}

/** No answer came (no network, a dropped connection), also when a client wrapped the failure. */
export function isNetworkFailure(err: unknown): boolean {
  if (err instanceof HttpError) return err.kind === 'network';
  return err instanceof Error && err.cause !== undefined && err.cause !== err && isNetworkFailure(err.cause);
}

type HttpMethod = 'GET' | 'POST';

/**
 * None, a form-encoded text sent byte for byte as given (with the caller's Content-Type), or a
 * multipart form, whose Content-Type with its boundary the form itself gives.
 */
type HttpBody = string | FormData;

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Readonly<Record<string, string>>;
  body?: HttpBody;
  /** The request carries a credential where no parameter name shows it (a path segment). */
  secret?: boolean;
  signal?: AbortSignal;
  /** Share of the body sent so far, 0–1; an upload given this is sent where its progress can be seen. */
  onUploadProgress?: (fraction: number) => void;
}

interface HttpHeaders {
  get(name: string): string | null;
}

/** An answer with a 2xx status; others are an HttpError of kind 'status'. */
export interface HttpAnswer {
  status: number;
  headers: HttpHeaders;
  bytes: Uint8Array;
}

export type Transport = (req: HttpRequest) => Promise<HttpAnswer>;

/** Parameter names under which the app sends the member's password, its digest or the site's hash. */
const CREDENTIAL_NAMES = new Set(['pass', 'password', 'hash', 'pass_hash', 'hash_pass', 'password_hash']);

function paramNames(encoded: string): string[] {
  return [...new URLSearchParams(encoded).keys()];
}

function queryOf(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return '';
  const end = url.indexOf('#', start);
  return url.slice(start + 1, end < 0 ? undefined : end);
}

/**
 * Whether the request carries a secret: marked so, an upload (the member's photos under their
 * id), or a credential parameter in the query or the form body.
 */
export function carriesCredential(req: HttpRequest): boolean {
  if (req.secret) return true;
  if (req.body instanceof FormData) return true;
  const names = paramNames(queryOf(req.url));
  if (typeof req.body === 'string') names.push(...paramNames(req.body));
  return names.some((n) => CREDENTIAL_NAMES.has(n.toLowerCase()));
}

function outgoingHeaders(req: HttpRequest): Record<string, string> | undefined {
  if (!req.headers) return undefined;
  if (!(req.body instanceof FormData)) return { ...req.headers };
  // A multipart Content-Type set here would lack the boundary the form is sent with.
  return Object.fromEntries(Object.entries(req.headers).filter(([name]) => name.toLowerCase() !== 'content-type'));
}

/**
 * What fetch is given. Requests with secrets bypass the browser's HTTP cache, so that no answer
 * or address holding them stays on disk after sign-out.
 */
export function requestInit(req: HttpRequest): RequestInit {
  const init: RequestInit = { method: req.method };
  const headers = outgoingHeaders(req);
  if (headers) init.headers = headers;
  if (req.body !== undefined) init.body = req.body;
  if (carriesCredential(req)) init.cache = 'no-store';
  if (req.signal) init.signal = req.signal;
  return init;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

function isAbsoluteAddress(url: string): boolean {
  try {
    return /^https?:$/.test(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Headers of an XMLHttpRequest answer, read as fetch's are. */
function xhrHeaders(xhr: XMLHttpRequest): HttpHeaders {
  return { get: (name) => xhr.getResponseHeader(name) };
}

/**
 * The answer's bytes. A phone's native bridge replaces XMLHttpRequest and hands over the answer as
 * text, or as the value of a JSON answer, whatever response type was asked for.
 */
export function xhrBytes(response: unknown): Uint8Array {
  if (response instanceof ArrayBuffer) return new Uint8Array(response);
  if (ArrayBuffer.isView(response)) return new Uint8Array(response.buffer, response.byteOffset, response.byteLength);
  if (response === null || response === undefined) return new Uint8Array();
  return new TextEncoder().encode(typeof response === 'string' ? response : JSON.stringify(response));
}

/**
 * An upload whose progress is shown: fetch reports none for a request body, XMLHttpRequest does.
 * Same answers and errors as fetch.
 */
function xhrSend(req: HttpRequest, onProgress: (fraction: number) => void): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(req.method, req.url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(outgoingHeaders(req) ?? {})) xhr.setRequestHeader(name, value);
    // XMLHttpRequest has no cache mode: these ask what fetch's "no-store" asks of every cache.
    if (carriesCredential(req)) for (const name of ['Cache-Control', 'Pragma']) xhr.setRequestHeader(name, 'no-cache');
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total));
    };
    const lost = (why: string) => () => reject(new HttpError(why, 0, '', 'network'));
    xhr.onerror = lost('network error');
    xhr.onabort = lost('aborted');
    xhr.ontimeout = lost('timed out');
    xhr.onload = () => {
      const answer: HttpAnswer = { status: xhr.status, headers: xhrHeaders(xhr), bytes: xhrBytes(xhr.response) };
      if (xhr.status < 200 || xhr.status >= 300) reject(new HttpError('HTTP ' + xhr.status, xhr.status, answerText(answer), 'status'));
      else resolve(answer);
    };
    if (req.signal?.aborted) {
      reject(new HttpError('aborted', 0, '', 'network'));
      return;
    }
    req.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(req.body ?? null);
  });
}

/**
 * A fetch's answer as every request's: a 2xx status with its bytes, or the HttpError a request
 * gets (no answer or a body cut off: 'network'; any other status: 'status'). `body`, when given,
 * is the answer's body already being read.
 */
export async function readFetch(pending: Promise<Response>, body?: Promise<ArrayBuffer>): Promise<HttpAnswer> {
  let res: Response;
  try {
    res = await pending;
  } catch (err) {
    throw new HttpError(messageOf(err), 0, '', 'network');
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await (body ?? res.arrayBuffer()));
  } catch (err) {
    throw new HttpError(messageOf(err), res.status, '', 'network');
  }
  const answer: HttpAnswer = { status: res.status, headers: res.headers, bytes };
  if (!res.ok) throw new HttpError('HTTP ' + res.status, res.status, answerText(answer), 'status');
  return answer;
}

export const fetchTransport: Transport = async (req) => {
  // An address that cannot be sent is refused here rather than left to each platform's fetch.
  if (!isAbsoluteAddress(req.url)) throw new HttpError('invalid address: ' + req.url, 0, '', 'network');
  if (req.onUploadProgress && req.body instanceof FormData && typeof XMLHttpRequest !== 'undefined') return xhrSend(req, req.onUploadProgress);
  let pending: Promise<Response>;
  try {
    // Looked up on every call: on a phone the native bridge puts its own fetch in place at start.
    pending = globalThis.fetch(req.url, requestInit(req));
  } catch (err) {
    pending = Promise.reject(err instanceof Error ? err : new Error(String(err)));
  }
  return readFetch(pending);
};

// ---- reading answers ----

function bomCharset(b: Uint8Array): string | null {
  if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) return 'utf-8';
  if (b[0] === 0xfe && b[1] === 0xff) return 'utf-16be';
  if (b[0] === 0xff && b[1] === 0xfe) return 'utf-16le';
  return null;
}

function headerCharset(contentType: string | null): string | null {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '');
  return m?.[1] ?? null;
}

function xmlDeclCharset(bytes: Uint8Array): string | null {
  // The declaration is ASCII in every encoding it can name, so its bytes read one to a character.
  const head = String.fromCharCode(...bytes.subarray(0, 256));
  const m = /^\s*<\?xml\s[^>]*?\bencoding\s*=\s*["']([A-Za-z][\w.:-]*)["']/.exec(head);
  return m?.[1] ?? null;
}

function decoderFor(label: string | null): TextDecoder | null {
  if (!label) return null;
  try {
    return new TextDecoder(label);
  } catch {
    // A label TextDecoder does not know counts as none declared.
    return null;
  }
}

/**
 * The answer's text, decoded by the charset it declares: a byte-order mark, then the
 * Content-Type header, then the XML declaration's encoding; UTF-8 when none is known.
 */
export function decodeAnswer(bytes: Uint8Array, contentType: string | null): string {
  const decoder = decoderFor(bomCharset(bytes)) ?? decoderFor(headerCharset(contentType)) ?? decoderFor(xmlDeclCharset(bytes)) ?? new TextDecoder('utf-8');
  return decoder.decode(bytes);
}

export function answerText(answer: HttpAnswer): string {
  return decodeAnswer(answer.bytes, answer.headers.get('content-type'));
}

/** The answer read as JSON; an answer that is not JSON is an HttpError of kind 'format'. */
export function answerJson(answer: HttpAnswer): unknown {
  const text = answerText(answer);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError('not JSON', answer.status, text, 'format');
  }
}

// ---- the calls API clients make ----

interface HttpOptions {
  headers?: Record<string, string>;
  secret?: boolean;
  signal?: AbortSignal;
  onUploadProgress?: (fraction: number) => void;
}

export interface Http {
  getText(url: string, opts?: HttpOptions): Promise<string>;
  getJson(url: string, opts?: HttpOptions): Promise<unknown>;
  /** Posts a multipart form and reads the answer as text. */
  postForm(url: string, form: FormData, opts?: HttpOptions): Promise<string>;
}

/**
 * The moment the connection comes back: the browser says online a little before its network
 * takes requests, so a screen that loads on that event can meet a request refused as offline.
 */
export interface Reconnect {
  /** The connection came back a moment ago. */
  justOnline(): boolean;
  /** Waits until a refused request is worth sending again. */
  pause(): Promise<void>;
}

const browserReconnect: Reconnect = {
  justOnline: pageConnection.justBack,
  pause: () => new Promise((done) => setTimeout(done, 500)),
};

/** No answer at all, the request never left: what a network that is not up yet gives. */
const neverLeft = (err: unknown): boolean => err instanceof HttpError && err.kind === 'network' && err.status === 0;

export function createHttp(transport: Transport = fetchTransport, reconnect: Reconnect = browserReconnect): Http {
  // Only reads are sent again: a post that seemed to fail may have been stored.
  const get = async (url: string, opts: HttpOptions = {}): Promise<HttpAnswer> => {
    const req: HttpRequest = { method: 'GET', url, ...opts };
    try {
      return await transport(req);
    } catch (err) {
      if (!neverLeft(err) || opts.signal?.aborted || !reconnect.justOnline()) throw err;
      await reconnect.pause();
      return transport(req);
    }
  };
  return {
    getText: async (url, opts) => answerText(await get(url, opts)),
    getJson: async (url, opts) => answerJson(await get(url, opts)),
    postForm: async (url, form, opts = {}) => answerText(await transport({ method: 'POST', url, body: form, ...opts })),
  };
}

/**
 * The app's calls on the real transport; the start screen's first requests may already be on
 * their way from the start page.
 */
export const http: Http = createHttp(withStartAnswers(fetchTransport, { table: windowTable, init: requestInit, read: readFetch }));
