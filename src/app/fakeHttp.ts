// A transport for unit tests: records every request and answers it when the test says so, the
// way the real one would (a status outside 2xx rejects with an HttpError of kind 'status').
import { HttpError, answerText, createHttp, type Http, type HttpAnswer, type HttpRequest, type Transport } from './http';

interface FakeExchange {
  req: HttpRequest;
  /** Answers with a text (sent as UTF-8) or with bytes as they are. */
  reply(body: string | Uint8Array, opts?: { status?: number; contentType?: string }): void;
  /** No answer at all: an HttpError of kind 'network'. */
  fail(message?: string): void;
}

export interface FakeHttp {
  transport: Transport;
  http: Http;
  exchanges: FakeExchange[];
  /** The exchange of the request whose address contains the text (the first one not answered yet). */
  find(urlPart: string): FakeExchange;
}

export function httpAnswer(body: string | Uint8Array, opts: { status?: number; contentType?: string } = {}): HttpAnswer {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  const headers = new Headers(opts.contentType ? { 'Content-Type': opts.contentType } : {});
  return { status: opts.status ?? 200, headers, bytes };
}

/**
 * `auto` answers a request at once when it returns an answer (or throws); otherwise the request
 * waits in `exchanges` for the test.
 */
export function createFakeHttp(auto?: (req: HttpRequest) => HttpAnswer | undefined): FakeHttp {
  const exchanges: FakeExchange[] = [];
  const answered = new Set<FakeExchange>();
  const transport: Transport = (req) =>
    new Promise<HttpAnswer>((resolve, reject) => {
      const settle = (answer: HttpAnswer) => {
        if (answer.status >= 200 && answer.status < 300) resolve(answer);
        else reject(new HttpError('HTTP ' + answer.status, answer.status, answerText(answer), 'status'));
      };
      const exchange: FakeExchange = {
        req,
        reply(body, opts) {
          answered.add(exchange);
          settle(httpAnswer(body, opts));
        },
        fail(message = 'offline') {
          answered.add(exchange);
          reject(new HttpError(message, 0, '', 'network'));
        },
      };
      exchanges.push(exchange);
      try {
        const answer = auto?.(req);
        if (answer) {
          answered.add(exchange);
          settle(answer);
        }
      } catch (err) {
        answered.add(exchange);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  return {
    transport,
    http: createHttp(transport),
    exchanges,
    find(urlPart) {
      const found = exchanges.find((e) => !answered.has(e) && e.req.url.includes(urlPart));
      if (!found) throw new Error('no open request to ' + urlPart);
      return found;
    },
  };
}

export interface SentPart {
  name: string;
  value: string;
}

export interface SentFile {
  name: string;
  fileName: string;
  type: string;
  file: File;
}

/** The text fields and the files of a multipart body, in the order they are sent. */
export function formParts(body: HttpRequest['body']): { fields: SentPart[]; files: SentFile[] } {
  if (!(body instanceof FormData)) throw new Error('not a multipart body');
  const fields: SentPart[] = [];
  const files: SentFile[] = [];
  for (const [name, value] of body.entries()) {
    if (typeof value === 'string') fields.push({ name, value });
    else files.push({ name, fileName: value.name, type: value.type, file: value });
  }
  return { fields, files };
}

/** Text in windows-1256, the encoding of older Arabic PHP sites and stores. */
export function windows1256(text: string): Uint8Array {
  const decoder = new TextDecoder('windows-1256');
  const byChar = new Map<string, number>();
  for (let b = 0; b < 256; b++) byChar.set(decoder.decode(new Uint8Array([b])), b);
  return new Uint8Array([...text].map((c) => byChar.get(c) ?? 0x3f));
}
