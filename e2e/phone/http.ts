// Requests the phone's native side sends: GETs the patched fetch hands to the web view's HTTP
// interceptor, and CapacitorHttp.request calls, performed in Node as Android's
// HttpURLConnection does (header names as the server sent them, multipart bodies written the
// way CapacitorHttpUrlConnection writes them).
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { randomUUID } from 'node:crypto';
import { gunzipSync } from 'node:zlib';

/**
 * What send resolves with, for the web view's interceptor and for capacitorHttpRequest alike. The
 * body stays as bytes so that pictures pass unchanged; turning it into text is left to
 * responseData.
 */
export interface NativeAnswer {
  status: number;
  /** Header names as the server wrote them; repeated headers joined with ", ". */
  headers: Record<string, string>;
  body: Buffer;
  /**
   * The address that was asked for. Node's request does not follow redirects, so a 302 comes back
   * as an answer of its own.
   */
  url: string;
}

/** Leaves the loopback range alone: a phone test never talks to anything else. */
function checkedUrl(url: string): URL {
  const u = new URL(url);
  if (u.protocol !== 'http:') throw new Error('the phone double only speaks http: ' + url);
  if (!/^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/.test(u.hostname)) throw new Error('the phone double only reaches loopback: ' + url);
  return u;
}

/**
 * Node lists raw headers flat, as name, value, name, value. The first spelling of a name is kept:
 * Set-Cookie, a=1, set-cookie, b=2 becomes one Set-Cookie entry holding "a=1, b=2".
 */
function rawHeaders(raw: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i] ?? '';
    const value = raw[i + 1] ?? '';
    const existing = Object.keys(out).find((k) => k.toLowerCase() === name.toLowerCase());
    if (existing) out[existing] += ', ' + value;
    else out[name] = value;
  }
  return out;
}

/**
 * Android's HttpURLConnection (OkHttp) asks for gzip itself when the caller did not name an
 * encoding, and then hands back the plain body without the encoding and length headers.
 */
function transparentGzip(headers: Record<string, string>): { headers: Record<string, string>; decode: boolean } {
  // A caller that names an encoding itself, in whatever letter case, gets the bytes and headers as
  // the server sent them.
  if (Object.keys(headers).some((k) => k.toLowerCase() === 'accept-encoding')) return { headers, decode: false };
  return { headers: { ...headers, 'Accept-Encoding': 'gzip' }, decode: true };
}

/**
 * Only gzip is unpacked; an answer with another encoding or none passes through unchanged. Damaged
 * gzip data throws, which send turns into a rejection.
 */
function decoded(answer: NativeAnswer): NativeAnswer {
  const key = Object.keys(answer.headers).find((k) => k.toLowerCase() === 'content-encoding');
  if (!key || answer.headers[key]?.toLowerCase() !== 'gzip') return answer;
  // Both headers describe the compressed bytes, so keeping them beside the unpacked body would
  // mislead whoever reads the answer next.
  const headers = Object.fromEntries(Object.entries(answer.headers).filter(([k]) => !['content-encoding', 'content-length'].includes(k.toLowerCase())));
  return { ...answer, headers, body: gunzipSync(answer.body) };
}

/**
 * Collects the whole answer before resolving. An HTTP error status still resolves; connection
 * errors, broken answers and failed unpacking reject.
 */
export function send(method: string, url: string, headers: Record<string, string>, body?: Buffer): Promise<NativeAnswer> {
  const u = checkedUrl(url);
  const asked = transparentGzip(headers);
  return new Promise((resolve, reject) => {
    // Without a length Node would send a written body in chunks. The length is counted in bytes
    // because the body is already a Buffer.
    const req = httpRequest(u, { method, headers: body ? { ...asked.headers, 'Content-Length': String(body.length) } : asked.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // Built from the raw list because res.headers would have lower-cased the names.
        const answer = { status: res.statusCode ?? 0, headers: rawHeaders(res.rawHeaders), body: Buffer.concat(chunks), url };
        // This runs in an event callback, where a throw from gunzipSync would escape the promise
        // and leave the caller waiting.
        try {
          resolve(asked.decode ? decoded(answer) : answer);
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    if (body) req.write(body);
    req.end();
  });
}

export interface FormEntry {
  key: string;
  value: string;
  /**
   * Decides how value is read: as text sent in UTF-8, or as base64 to be decoded into the file's
   * bytes.
   */
  type: 'string' | 'base64File';
  contentType?: string;
  fileName?: string;
}

/** DataOutputStream.writeBytes keeps the low byte of each character, as Android's writer does. */
const lowBytes = (text: string) => Buffer.from(text, 'latin1');

/**
 * Each entry becomes a delimiter line, its headers, an empty line and the value. Header text goes
 * through lowBytes, so a character above 255 in a key or file name loses its high byte: U+0645 is
 * sent as 0x45. An empty list gives just the closing delimiter.
 */
export function multipartBody(boundary: string, entries: FormEntry[]): Buffer {
  const parts: Buffer[] = [];
  for (const e of entries) {
    if (e.type === 'string') {
      // The value alone is written as UTF-8, which is why Arabic text survives here but would not
      // in the key.
      parts.push(lowBytes(`--${boundary}\r\nContent-Disposition: form-data; name="${e.key}"\r\n\r\n`), Buffer.from(e.value, 'utf8'), lowBytes('\r\n'));
    } else if (e.type === 'base64File') {
      parts.push(
        lowBytes(`--${boundary}\r\nContent-Disposition: form-data; name="${e.key}"; filename="${e.fileName ?? ''}"\r\n`),
        lowBytes(`Content-Type: ${e.contentType ?? ''}\r\nContent-Transfer-Encoding: binary\r\n\r\n`),
        Buffer.from(e.value, 'base64'),
        lowBytes('\r\n'),
      );
    }
  }
  parts.push(lowBytes(`--${boundary}--\r\n`));
  return Buffer.concat(parts);
}

/**
 * For example, multipart/form-data; boundary="abc"; charset=utf-8 is cut after "boundary=", then
 * at the semicolon, then loses its quotes and gives abc. The search for "boundary=" is
 * case-sensitive.
 */
function boundaryOf(contentType: string): string | null {
  const at = contentType.indexOf('boundary=');
  if (at < 0) return null;
  return (
    contentType
      .slice(at + 'boundary='.length)
      .split(';')[0]
      ?.replace(/^"|"$/g, '')
      .trim() ?? null
  );
}

const headerValue = (headers: Record<string, string>, name: string) => Object.entries(headers).find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1];

/** The options of CapacitorHttp.request that the app's requests use. */
export interface HttpCallOptions {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  data?: unknown;
  dataType?: string;
  params?: Record<string, string>;
  responseType?: string;
}

/** HttpRequestHandler.request: writes the body by its declared type, answers status/headers/url/data. */
export async function capacitorHttpRequest(o: HttpCallOptions, userAgent: string): Promise<Record<string, unknown>> {
  const method = (o.method ?? 'GET').toUpperCase();
  // A copy, because the lines below and requestBody change it; the caller's options stay as they
  // were.
  const headers: Record<string, string> = { ...(o.headers ?? {}) };
  const capUa = headers['x-cap-user-agent'];
  // Set before the default is considered, so the app's own choice wins. The carrier header is then
  // removed and never reaches the server.
  if (capUa !== undefined) headers['User-Agent'] = capUa;
  delete headers['x-cap-user-agent'];
  if (!headerValue(headers, 'User-Agent')) headers['User-Agent'] = userAgent;
  const url = new URL(o.url);
  // Appending keeps what the address already has: ?a=1 with a param a of 2 becomes ?a=1&a=2.
  for (const [k, v] of Object.entries(o.params ?? {})) url.searchParams.append(k, v);
  let body: Buffer | undefined;
  const mutates = ['DELETE', 'PATCH', 'POST', 'PUT'].includes(method);
  const contentType = headerValue(headers, 'Content-Type');
  // Data is left out without an error unless the method can carry it and a content type is named.
  // This must run before send, since requestBody may write a new boundary into headers.
  if (mutates && o.data !== undefined && o.data !== null && contentType) body = requestBody(o, headers, contentType);
  const answer = await send(method, url.toString(), headers, body);
  // A status of 400 or more still resolves, marked with error: true; below that the key is absent.
  return { status: answer.status, headers: answer.headers, url: answer.url, data: responseData(answer), ...(answer.status >= 400 ? { error: true } : {}) };
}

/**
 * The order of the checks decides: a JSON content type wins over dataType, and a file is decoded
 * before the form types are looked at.
 */
function requestBody(o: HttpCallOptions, headers: Record<string, string>, contentType: string): Buffer {
  const data = o.data;
  // A string is taken as finished JSON; stringifying it again would wrap it in quotes.
  if (contentType.includes('application/json')) return Buffer.from(typeof data === 'string' ? data : JSON.stringify(data), 'utf8');
  if (o.dataType === 'file') return Buffer.from(String(data), 'base64');
  if (contentType.includes('application/x-www-form-urlencoded') && data && typeof data === 'object') {
    // An object { a: 'x y' } becomes a=x+y. Form data that is already a string falls through to
    // the last line and is sent as it is.
    return Buffer.from(new URLSearchParams(Object.entries(data as Record<string, string>)).toString(), 'utf8');
  }
  if (o.dataType === 'formData') {
    let boundary = boundaryOf(contentType);
    if (!boundary) {
      boundary = randomUUID();
      // Reuses the caller's spelling of the name, so the new value replaces the old one and the
      // boundary announced matches the one in the body.
      const key = Object.keys(headers).find((k) => k.toLowerCase() === 'content-type') ?? 'Content-Type';
      headers[key] = 'multipart/form-data; boundary=' + boundary;
    }
    return multipartBody(boundary, data as FormEntry[]);
  }
  return Buffer.from(String(data), 'utf8');
}

/** JSON answers go back parsed (the bridge stringifies them again), everything else as text. */
function responseData(a: NativeAnswer): unknown {
  const type = headerValue(a.headers, 'Content-Type') ?? '';
  const text = a.body.toString('utf8');
  if (type.includes('application/json')) {
    try {
      // An empty or malformed body fails to parse and is handed back as text, so the call still
      // resolves.
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

/**
 * Drops undefined values and joins lists, so ['a', 'b'] becomes "a, b". Names keep the spelling
 * they came with.
 */
export function plainHeaders(h: IncomingHttpHeaders | Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : String(v);
  return out;
}
