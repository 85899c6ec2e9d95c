// Request plumbing shared by every handler: the parsed request, parameters that refuse to be
// repeated, and the answer helpers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { compressed } from './compression';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Short machine-readable code, used by the store's XML error answers. */
    readonly code = 'bad_request',
  ) {
    super(message);
  }
}

/** Query or form parameters. A name given twice is refused: which value would win is a guess. */
export class Params {
  private readonly map = new Map<string, string[]>();

  constructor(pairs: Iterable<[string, string]> = []) {
    for (const [k, v] of pairs) this.add(k, v);
  }

  static fromQuery(raw: string): Params {
    return new Params(new URLSearchParams(raw).entries());
  }

  add(name: string, value: string): void {
    const list = this.map.get(name);
    if (list) list.push(value);
    else this.map.set(name, [value]);
  }

  /** Refuses the whole request when any name is given twice, read by the endpoint or not. */
  assertSingle(): void {
    for (const [name, list] of this.map) {
      if (list.length > 1) throw new HttpError(400, 'المعامل "' + name + '" مكرر', 'repeated_parameter');
    }
  }

  has(name: string): boolean {
    return this.map.has(name);
  }

  names(): string[] {
    return [...this.map.keys()];
  }

  /** The single value of a parameter, or undefined when absent. */
  get(name: string): string | undefined {
    const list = this.map.get(name);
    if (!list) return undefined;
    if (list.length > 1) throw new HttpError(400, 'المعامل "' + name + '" مكرر', 'repeated_parameter');
    return list[0];
  }

  /** The value, with absent and empty treated alike. */
  text(name: string): string {
    return this.get(name) ?? '';
  }

  require(name: string): string {
    const value = this.get(name);
    if (value === undefined) throw new HttpError(400, 'المعامل "' + name + '" مطلوب', 'missing_parameter');
    return value;
  }

  /** A positive whole number (ids), or an error naming the parameter. */
  id(name: string): number {
    return toId(this.require(name), name);
  }

  toRecord(): Record<string, string | string[]> {
    const out: Record<string, string | string[]> = {};
    for (const [k, v] of this.map) out[k] = v.length === 1 ? (v[0] ?? '') : v;
    return out;
  }

  toFlatRecord(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [k, v] of this.map) out[k] = v[v.length - 1] ?? '';
    return out;
  }
}

export function toId(value: string, name: string): number {
  if (!/^\d{1,12}$/.test(value) || Number(value) <= 0) {
    throw new HttpError(400, 'قيمة غير صالحة للمعامل "' + name + '"', 'invalid_' + name);
  }
  return Number(value);
}

/** A whole number, negative allowed (forum id -1 means all forums). */
export function toInt(value: string, name: string): number {
  if (!/^-?\d{1,12}$/.test(value)) throw new HttpError(400, 'قيمة غير صالحة للمعامل "' + name + '"', 'invalid_' + name);
  return Number(value);
}

export interface UploadedFile {
  field: string;
  filename: string;
  contentType: string;
  size: number;
  data: Buffer;
}

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  rawPath: string;
  /** The path with percent-escapes decoded, or the raw path when they are malformed. */
  path: string;
  rawQuery: string;
  query: Params;
  origin: string;
  body: Buffer;
  /** Urlencoded or multipart text fields. */
  form?: Params;
  files?: UploadedFile[];
  /** Why a multipart body could not be read; form and files are then empty. */
  formError?: HttpError;
  /** Set when the body went over the limit of its endpoint; the body is then empty. */
  oversize: boolean;
  dataDir: string;
}

export function sendJson(ctx: Ctx, status: number, value: unknown): void {
  send(ctx, status, 'application/json; charset=utf-8', JSON.stringify(value));
}

/**
 * API answers may hold a member's data and the addresses that asked for them hold credentials,
 * so nothing sent here is kept by a browser's or a proxy's cache unless the caller says so.
 */
export const NO_STORE = { 'Cache-Control': 'no-store' } as const;

export function send(ctx: Ctx, status: number, contentType: string, body: string | Buffer, headers: Record<string, string> = {}): void {
  if (ctx.res.headersSent) return;
  const packed = compressed(ctx.req, contentType, body);
  ctx.res.writeHead(status, { 'Content-Type': contentType, ...NO_STORE, ...packed.headers, ...headers });
  ctx.res.end(ctx.method === 'HEAD' ? undefined : packed.body);
}

/** Splits the part of a raw path after a prefix into decoded segments. */
export function segments(rawRest: string): string[] {
  return rawRest.split('/').map((s) => {
    try {
      return decodeURIComponent(s);
    } catch {
      throw new HttpError(400, 'عنوان غير صالح', 'malformed_path');
    }
  });
}
