// Answers the start page asked for before the app's code had arrived: the start page's inline
// step (build/startPrefetch.ts) sends the start screen's first requests with fetch and leaves them
// here; the transport hands such an answer to the first identical request instead of asking again.
// Each is taken once and only early in the run; any other request, or one whose early answer never
// came, is sent as always, so what a caller sees (answers, HttpError kinds) is what a request of
// its own would have given.
import type { HttpAnswer, HttpError, HttpRequest, Transport } from './http';

/** Where the start page leaves its requests, on the window. */
export const START_ANSWERS_GLOBAL = '__tilvoraStartAnswers';

/** An early answer stays usable this long after its request left: long enough for any start. */
export const START_WINDOW_MS = 20000;

/** The fetch options an early request was sent with; only these may differ between requests. */
interface EarlyInit {
  method: string;
  cache?: string;
  headers?: Record<string, string>;
}

/** One request the start page sent. */
export interface EarlyRequest {
  url: string;
  init: EarlyInit;
  /** `performance.now()` when it left. */
  at: number;
  response: Promise<Response>;
  /** Its body, read as it came in; without one the body is read from `response`. */
  body?: Promise<ArrayBuffer>;
}

export interface StartAnswerDeps {
  /** The early requests not taken yet; taking one removes it. */
  table: () => EarlyRequest[];
  /** What fetch would be given for a request. */
  init: (req: HttpRequest) => RequestInit;
  /** Reads a fetch's answer the way the transport reads its own. */
  read: (pending: Promise<Response>, body?: Promise<ArrayBuffer>) => Promise<HttpAnswer>;
  now?: () => number;
}

function isEarlyRequest(v: unknown): v is EarlyRequest {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Partial<EarlyRequest>;
  return (
    typeof e.url === 'string' &&
    typeof e.at === 'number' &&
    typeof e.init === 'object' &&
    e.init !== null &&
    e.response instanceof Promise &&
    (e.body === undefined || e.body instanceof Promise)
  );
}

/** The window's table of early requests, once the start page left one; empty otherwise. */
export function windowTable(): EarlyRequest[] {
  const w = (typeof window === 'undefined' ? {} : window) as unknown as Record<string, unknown>;
  const found = w[START_ANSWERS_GLOBAL];
  if (!Array.isArray(found)) return [];
  // Anything else found there is not ours to use.
  for (let i = found.length - 1; i >= 0; i--) if (!isEarlyRequest(found[i])) found.splice(i, 1);
  return found as EarlyRequest[];
}

const sameHeaders = (a: Record<string, string> = {}, b: HeadersInit = {}): boolean => JSON.stringify(a) === JSON.stringify(b);

/** Same address, method, cache mode and headers, and nothing an early request cannot carry. */
function matches(entry: EarlyRequest, req: HttpRequest, init: RequestInit): boolean {
  if (req.body !== undefined || req.signal || req.onUploadProgress) return false;
  return (
    entry.url === req.url &&
    entry.init.method === init.method &&
    (entry.init.cache ?? 'default') === (init.cache ?? 'default') &&
    sameHeaders(entry.init.headers, init.headers)
  );
}

/** Removes and answers the early request identical to `req`, if one is there and still fresh. */
export function takeEarly(deps: StartAnswerDeps, req: HttpRequest): EarlyRequest | null {
  const table = deps.table();
  if (table.length === 0) return null;
  const now = (deps.now ?? (() => performance.now()))();
  for (let i = table.length - 1; i >= 0; i--) if (now - table[i]!.at > START_WINDOW_MS) table.splice(i, 1);
  const init = deps.init(req);
  const at = table.findIndex((e) => matches(e, req, init));
  if (at < 0) return null;
  return table.splice(at, 1)[0] ?? null;
}

/**
 * `next`, except that a request the start page already sent takes that answer. An early request
 * that got no answer (refused, dropped, cut off) is sent again through `next`; an answer it got,
 * whatever its status, is read as `next` reads its own.
 */
export function withStartAnswers(next: Transport, deps: StartAnswerDeps): Transport {
  return async (req) => {
    const early = takeEarly(deps, req);
    if (!early) return next(req);
    try {
      return await deps.read(early.response, early.body);
    } catch (err) {
      if (err instanceof Error && (err as Partial<HttpError>).kind === 'network') return next(req);
      throw err;
    }
  };
}
