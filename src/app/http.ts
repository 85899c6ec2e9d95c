// The app's HTTP client. API clients build the addresses; this only sends and reads answers.
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly body: string,
  ) {
    super(message);
  }
}

export interface HttpOptions {
  headers?: Record<string, string>;
  timeoutMs?: number;
  signal?: AbortSignal;
}

const DEFAULT_TIMEOUT_MS = 30000;

async function send(url: string, init: RequestInit, opts: HttpOptions): Promise<string> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), opts.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  opts.signal?.addEventListener('abort', () => controller.abort());
  try {
    const res = await fetch(url, { ...init, headers: opts.headers, signal: controller.signal });
    const body = await res.text();
    if (!res.ok) throw new HttpError('HTTP ' + res.status, res.status, body);
    return body;
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw new HttpError(err instanceof Error ? err.message : String(err), 0, '');
  } finally {
    clearTimeout(timer);
  }
}

export function getText(url: string, opts: HttpOptions = {}): Promise<string> {
  return send(url, { method: 'GET' }, opts);
}

export function postText(url: string, body: string, opts: HttpOptions = {}): Promise<string> {
  return send(url, { method: 'POST', body }, opts);
}

/** GET and read the answer as JSON; a body that is not JSON is a failure. */
export async function getJson<T>(url: string, opts: HttpOptions = {}): Promise<T> {
  const text = await getText(url, opts);
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new HttpError('not JSON', 200, text);
  }
}
