// Serving files: the built app from dist/ and the site's media from the data folder.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { extname, join, normalize, sep } from 'node:path';
import { acceptsGzip } from './compression';
import type { Ctx } from './http';
import { publicFile } from './media';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function stream(ctx: Ctx, file: string, headers: Record<string, string>): void {
  const size = statSync(file).size;
  ctx.res.writeHead(200, { 'Content-Type': contentType(file), 'Content-Length': String(size), ...headers });
  if (ctx.method === 'HEAD') {
    ctx.res.end();
    return;
  }
  createReadStream(file)
    .on('error', () => ctx.res.destroy())
    .pipe(ctx.res);
}

function cachePolicy(urlPath: string): string {
  if (urlPath === '/' || urlPath.endsWith('.html') || urlPath === '/sw.js' || urlPath.endsWith('/sw.js')) return 'no-cache';
  // Vite puts a content hash in every name under assets/, so they never change.
  if (urlPath.startsWith('/assets/')) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.map', '.txt']);
/** Gzipped app files by path, kept while the file's modification time stays the same. */
const gzipped = new Map<string, { mtimeMs: number; bytes: Buffer }>();

function gzippedFile(file: string): Buffer {
  const { mtimeMs } = statSync(file);
  const kept = gzipped.get(file);
  if (kept && kept.mtimeMs === mtimeMs) return kept.bytes;
  const bytes = gzipSync(readFileSync(file), { level: 9 });
  gzipped.set(file, { mtimeMs, bytes });
  return bytes;
}

/** Sends a text file of the app compressed, as any web server in front of the app would. */
function sendGzipped(ctx: Ctx, file: string, headers: Record<string, string>): void {
  const bytes = gzippedFile(file);
  ctx.res.writeHead(200, {
    'Content-Type': contentType(file),
    'Content-Encoding': 'gzip',
    'Content-Length': String(bytes.length),
    Vary: 'Accept-Encoding',
    ...headers,
  });
  ctx.res.end(ctx.method === 'HEAD' ? undefined : bytes);
}

/** Serves a file of the built app; false when the path is not one of its files. */
export function serveApp(ctx: Ctx, distDir: string | undefined): boolean {
  if (!distDir || (ctx.method !== 'GET' && ctx.method !== 'HEAD')) return false;
  const urlPath = ctx.path === '/' ? '/index.html' : ctx.path;
  const root = normalize(distDir);
  const file = normalize(join(root, urlPath));
  if (!file.startsWith(root + sep) || !isFile(file)) return false;
  const headers = { 'Cache-Control': cachePolicy(ctx.path === '/' ? '/' : urlPath) };
  if (COMPRESSIBLE.has(extname(file).toLowerCase()) && acceptsGzip(ctx.req.headers)) sendGzipped(ctx, file, headers);
  else stream(ctx, file, headers);
  return true;
}

/** Serves a media file. An avatar address may carry a trailing cache-busting segment
 * ("…/avatar1_0.png/0.5147"), which the app adds each time it shows the picture. */
export function serveMedia(ctx: Ctx, path = ctx.path): boolean {
  if (ctx.method !== 'GET' && ctx.method !== 'HEAD') return false;
  const candidates = [path];
  const busted = /^(.*\.(?:png|jpe?g|gif|webp))\/[^/]*$/i.exec(path);
  if (busted?.[1]) candidates.push(busted[1]);
  for (const urlPath of candidates) {
    const file = publicFile(ctx.dataDir, urlPath);
    if (file && isFile(file)) {
      stream(ctx, file, { 'Cache-Control': 'public, max-age=600' });
      return true;
    }
  }
  return false;
}
