// The demo site: one HTTP server for the built app, the site API, the store API, the photo
// uploads, the media files, the weather and geocoding stand-ins and the test control API.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { MAX_BODY_BYTES, MAX_UPLOAD_BYTES, readConfig, type SiteConfig } from './config';
import { isEmpty, openDb, TABLES, type Db } from './db';
import { handleGeocode } from './geocode';
import { HttpError, NO_STORE, Params, send, sendJson, type Ctx } from './http';
import { tilePng, weatherIconPng } from './images';
import { originOf } from './media';
import { FailRules, parseFailRule, RequestLog, type FailRule, type LoggedRequest } from './requestLog';
import { seed } from './seed';
import { sharePage } from './sharePages';
import { handleSite, SITE_PREFIX } from './siteApi';
import { serveApp, serveMedia } from './static';
import { handleStore, handleStoreUpload, productImagePath, STORE_PATH, STORE_UPLOAD_PATH } from './storeApi';
import { isMultipart, parseMultipart } from './uploads';
import { handleUpdateControl, handleUpdates, MAX_UPDATE_CONTROL_BYTES, UPDATE_CONTROL_PATH, UPDATES_PREFIX, UpdateChannel } from './updates';
import { handleWeather, WEATHER_ICON } from './weather';

export interface StartOptions {
  port?: number;
  host?: string;
  dataDir: string;
  distDir?: string;
  reset?: boolean;
  log?: boolean;
  config?: Partial<SiteConfig>;
  /** PEM key and certificate: the site is then served over https, as a real deployment is. */
  tls?: { key: string | Buffer; cert: string | Buffer };
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

interface Site {
  db: Db;
  dataDir: string;
  distDir?: string;
  config: SiteConfig;
  log: RequestLog;
  fails: FailRules;
  updates: UpdateChannel;
  verbose: boolean;
  scheme: 'http' | 'https';
}

/** Bodies past this size are not even drained: the connection is cut. */
const HARD_LIMIT = Math.max(4 * MAX_UPLOAD_BYTES, MAX_UPDATE_CONTROL_BYTES + 1);
const UPLOAD_PATHS = [STORE_UPLOAD_PATH, SITE_PREFIX + 'upload_pic/'];

const isUploadPath = (rawPath: string) => UPLOAD_PATHS.some((p) => rawPath.startsWith(p));

function bodyLimit(rawPath: string): number {
  if (rawPath === UPDATE_CONTROL_PATH) return MAX_UPDATE_CONTROL_BYTES;
  return isUploadPath(rawPath) ? MAX_UPLOAD_BYTES + 256 * 1024 : MAX_BODY_BYTES;
}

/** Reads the body; past `limit` the rest is drained and dropped so the client still gets an answer. */
function readBody(req: IncomingMessage, limit: number): Promise<{ body: Buffer; oversize: boolean }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let oversize = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > HARD_LIMIT) {
        req.destroy();
        reject(new Error('body far over the limit'));
        return;
      }
      if (size > limit) {
        oversize = true;
        chunks.length = 0;
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve({ body: oversize ? Buffer.alloc(0) : Buffer.concat(chunks), oversize }));
    req.on('error', reject);
  });
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

function decodePath(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

async function buildCtx(site: Site, req: IncomingMessage, res: ServerResponse): Promise<Ctx> {
  const url = req.url ?? '/';
  const q = url.indexOf('?');
  const rawPath = q < 0 ? url : url.slice(0, q);
  const rawQuery = q < 0 ? '' : url.slice(q + 1);
  const { body, oversize } = await readBody(req, bodyLimit(rawPath));
  const ctx: Ctx = {
    req,
    res,
    method: req.method ?? 'GET',
    rawPath,
    path: decodePath(rawPath),
    rawQuery,
    query: Params.fromQuery(rawQuery),
    origin: originOf(req.headers.host, site.scheme),
    body,
    oversize,
    dataDir: site.dataDir,
  };
  const type = req.headers['content-type'] ?? '';
  // Only the upload endpoints take multipart bodies; elsewhere one is left unread.
  if (body.length > 0 && isMultipart(req.headers) && isUploadPath(rawPath)) {
    try {
      const parts = await parseMultipart(body, req.headers);
      ctx.form = parts.fields;
      ctx.files = parts.files;
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      // The endpoint reports the problem in its own answer shape.
      ctx.formError = err;
      ctx.files = [];
      ctx.form = new Params();
    }
  } else if (/^application\/x-www-form-urlencoded/i.test(type)) {
    ctx.form = Params.fromQuery(body.toString('utf8'));
  }
  return ctx;
}

function logEntry(ctx: Ctx): LoggedRequest {
  const multipart = isMultipart(ctx.req.headers);
  return {
    method: ctx.method,
    path: ctx.path,
    rawPath: ctx.rawPath,
    query: ctx.query.toRecord(),
    rawQuery: ctx.rawQuery,
    headers: flatHeaders(ctx.req),
    ...(multipart ? {} : { body: ctx.body.toString('utf8') }),
    ...(ctx.form ? { form: ctx.form.toFlatRecord() } : {}),
    ...(ctx.files ? { files: ctx.files.map((f) => ({ field: f.field, filename: f.filename, contentType: f.contentType, size: f.size })) } : {}),
    status: 0,
    time: Date.now(),
  };
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Lets the request be handled, then cuts the connection in the middle of the answer. The status
 * line goes out first: a connection closed before any answer byte is one a browser may send the
 * same request on again by itself, which would store it twice.
 */
function dropAnswer(ctx: Ctx): void {
  const res = ctx.res;
  const cut = () => res.socket?.destroy();
  res.end = ((chunk?: unknown) => {
    const body = typeof chunk === 'string' || Buffer.isBuffer(chunk) ? Buffer.from(chunk) : Buffer.alloc(0);
    res.flushHeaders();
    if (body.length > 1) res.write(body.subarray(0, Math.floor(body.length / 2)), cut);
    else setImmediate(cut);
    return res;
  }) as typeof res.end;
}

/** Applies a failure rule; false when the real answer should still be given (a delay-only rule). */
async function injectFailure(ctx: Ctx, rule: FailRule): Promise<boolean> {
  if (rule.delayMs) await delay(rule.delayMs);
  if (rule.dropAfter) {
    dropAnswer(ctx);
    return false;
  }
  if (rule.drop) {
    ctx.res.socket?.destroy();
    return true;
  }
  const delayOnly = rule.delayMs !== undefined && rule.status === undefined && rule.body === undefined;
  if (delayOnly) return false;
  send(ctx, rule.status ?? 500, rule.contentType ?? 'text/plain; charset=utf-8', rule.body ?? 'Internal Server Error');
  return true;
}

function reseed(site: Site): void {
  seed(site.db, site.dataDir);
}

async function control(site: Site, ctx: Ctx): Promise<void> {
  const route = ctx.method + ' ' + ctx.path.replace(/\/$/, '');
  if (route === 'GET /__demo/requests') return sendJson(ctx, 200, site.log.all());
  if (route === 'DELETE /__demo/requests') {
    site.log.clear();
    return sendJson(ctx, 200, { ok: true });
  }
  if (route === 'POST /__demo/fail') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(ctx.body.toString('utf8'));
    } catch {
      return sendJson(ctx, 400, { error: 'the body must be JSON' });
    }
    const rule = parseFailRule(parsed);
    if (typeof rule === 'string') return sendJson(ctx, 400, { error: rule });
    site.fails.add(rule);
    return sendJson(ctx, 200, { ok: true });
  }
  if (route === 'DELETE /__demo/fail') {
    site.fails.clear();
    return sendJson(ctx, 200, { ok: true });
  }
  if (ctx.path === UPDATE_CONTROL_PATH) return handleUpdateControl(ctx, site.updates);
  if (route === 'POST /__demo/reset') {
    reseed(site);
    site.updates.clear();
    site.fails.clear();
    site.log.clear();
    return sendJson(ctx, 200, { ok: true });
  }
  const state = /^GET \/__demo\/state\/([a-z_]+)$/.exec(route);
  if (state) {
    const table = TABLES.find((t) => t === state[1]);
    if (!table) return sendJson(ctx, 404, { error: 'unknown table', tables: TABLES });
    return sendJson(ctx, 200, site.db.prepare('SELECT * FROM ' + table + ' ORDER BY rowid').all());
  }
  sendJson(ctx, 404, { error: 'unknown control request' });
}

async function route(site: Site, ctx: Ctx): Promise<void> {
  const p = ctx.rawPath;
  if (p.startsWith(SITE_PREFIX)) return handleSite(ctx, site.db, site.config);
  if (p === STORE_PATH) return handleStore(ctx, site.db);
  if (p === STORE_UPLOAD_PATH) return handleStoreUpload(ctx, site.db);
  if (p === '/data/2.5/weather') return handleWeather(ctx, site.config, 'weather');
  if (p === '/data/2.5/forecast/daily') return handleWeather(ctx, site.config, 'daily');
  if (p === '/maps/api/geocode/json') return handleGeocode(ctx);
  if (p.startsWith(UPDATES_PREFIX)) return handleUpdates(ctx, site.updates);
  if (WEATHER_ICON.test(p)) return send(ctx, 200, 'image/png', weatherIconPng(p.slice('/img/w/'.length, -4)), { 'Cache-Control': 'public, max-age=86400' });
  const tile = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/.exec(p);
  if (tile) return send(ctx, 200, 'image/png', tilePng(Number(tile[1]), Number(tile[2]), Number(tile[3])), { 'Cache-Control': 'public, max-age=86400' });
  if (sharePage(ctx, site.db)) return;
  const product = productImagePath(ctx, site.db);
  if (product !== null ? product !== '' && serveMedia(ctx, product) : serveMedia(ctx)) return;
  send(ctx, 404, 'text/plain; charset=utf-8', 'Not Found');
}

async function handle(site: Site, req: IncomingMessage, res: ServerResponse): Promise<void> {
  let ctx: Ctx;
  try {
    ctx = await buildCtx(site, req, res);
  } catch {
    res.destroy();
    return;
  }
  if (ctx.path.startsWith('/__demo/')) return control(site, ctx);
  const rule = site.fails.take(ctx.rawPath + '?' + ctx.rawQuery);
  if (!rule && ctx.method !== 'OPTIONS' && serveApp(ctx, site.distDir)) return;
  const entry = logEntry(ctx);
  site.log.add(entry);
  res.on('finish', () => (entry.status = res.statusCode));
  res.on('close', () => {
    if (!res.writableFinished) entry.status = 0;
  });
  if (rule && (await injectFailure(ctx, rule))) return;
  if (ctx.method === 'OPTIONS') {
    res.writeHead(204);
    res.end();
    return;
  }
  await route(site, ctx);
  if (site.verbose) console.log(ctx.method, ctx.rawPath, res.statusCode);
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  mkdirSync(opts.dataDir, { recursive: true });
  const db = openDb(opts.dataDir);
  const site: Site = {
    db,
    dataDir: opts.dataDir,
    distDir: opts.distDir,
    config: { ...readConfig(), ...opts.config },
    log: new RequestLog(),
    fails: new FailRules(),
    updates: new UpdateChannel(),
    verbose: opts.log ?? false,
    scheme: opts.tls ? 'https' : 'http',
  };
  if (opts.reset || isEmpty(db)) reseed(site);
  const listener = (req: IncomingMessage, res: ServerResponse) => {
    handle(site, req, res).catch((err: unknown) => {
      console.error('demo site: request failed', req.method, req.url, err);
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8', ...NO_STORE });
        res.end(JSON.stringify({ status: false, message: 'خطأ في الخادم' }));
      } else res.destroy();
    });
  };
  const server = opts.tls ? createTlsServer({ key: opts.tls.key, cert: opts.tls.cert }, listener) : createServer(listener);
  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 8080, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: site.scheme + '://' + (host.includes(':') ? '[' + host + ']' : host) + ':' + port + '/',
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          db.close();
          resolve();
        });
      }),
  };
}

/** Reseeds a data folder without starting a server. */
export function resetData(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true });
  const db = openDb(dataDir);
  try {
    seed(db, dataDir);
  } finally {
    db.close();
  }
}
