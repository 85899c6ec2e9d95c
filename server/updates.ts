// The live-update channel: the latest bundle of the app's screens and scripts, as a zip with its
// SHA-256 checksum and the publisher's signature over that checksum. Tests publish one bundle
// (or none) through the control API; the app asks for it at start.
import { HttpError, sendJson, send, type Ctx } from './http';

export const UPDATES_PREFIX = '/updates/';
export const UPDATE_CONTROL_PATH = '/__demo/update';
/** A zipped build of the app; the JSON body carries it as Base64, about a third larger. */
const MAX_BUNDLE_BYTES = 16 * 1024 * 1024;
export const MAX_UPDATE_CONTROL_BYTES = Math.ceil((MAX_BUNDLE_BYTES * 4) / 3) + 64 * 1024;

export interface PublishedBundle {
  bundleId: string;
  zip: Buffer;
  checksum: string;
  signature: string;
}

const PLATFORMS = ['android', 'ios'] as const;

/** Safe in a path and a file name; "public" names the plugin's built-in bundle. */
const BUNDLE_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export class UpdateChannel {
  private bundle: PublishedBundle | null = null;

  get latest(): PublishedBundle | null {
    return this.bundle;
  }

  publish(bundle: PublishedBundle): void {
    this.bundle = bundle;
  }

  clear(): void {
    this.bundle = null;
  }
}

/** Reads a publish request; the text is the reason for a refusal. */
function parsePublish(value: unknown): PublishedBundle | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'the body must be a JSON object';
  const { bundleId, zipBase64, checksum, signature } = value as Record<string, unknown>;
  if (typeof bundleId !== 'string' || !BUNDLE_ID.test(bundleId) || bundleId === 'public') return 'bundleId must be letters, digits, ".", "_" or "-"';
  if (typeof zipBase64 !== 'string' || !BASE64.test(zipBase64)) return 'zipBase64 must be Base64';
  const zip = Buffer.from(zipBase64, 'base64');
  if (zip.length === 0) return 'zipBase64 holds no bytes';
  if (zip.length > MAX_BUNDLE_BYTES) return 'the bundle is too large';
  // Checksum and signature are served as given, so that tests can also publish wrong ones.
  if (typeof checksum !== 'string' || checksum === '') return 'checksum must be a text';
  if (typeof signature !== 'string') return 'signature must be a text';
  return { bundleId, zip, checksum, signature };
}

/** POST publishes the one bundle, DELETE withdraws it. */
export function handleUpdateControl(ctx: Ctx, channel: UpdateChannel): void {
  if (ctx.method === 'DELETE') {
    channel.clear();
    return sendJson(ctx, 200, { ok: true });
  }
  if (ctx.method !== 'POST') return sendJson(ctx, 405, { error: 'POST or DELETE' });
  if (ctx.oversize) return sendJson(ctx, 413, { error: 'the bundle is too large' });
  let parsed: unknown;
  try {
    parsed = JSON.parse(ctx.body.toString('utf8'));
  } catch {
    return sendJson(ctx, 400, { error: 'the body must be JSON' });
  }
  const bundle = parsePublish(parsed);
  if (typeof bundle === 'string') return sendJson(ctx, 400, { error: bundle });
  channel.publish(bundle);
  sendJson(ctx, 200, { ok: true, url: bundleUrl(ctx.origin, bundle.bundleId) });
}

function bundleUrl(origin: string, bundleId: string): string {
  return origin + UPDATES_PREFIX + 'bundles/' + encodeURIComponent(bundleId) + '.zip';
}

function latest(ctx: Ctx, channel: UpdateChannel): void {
  ctx.query.assertSingle();
  const platform = ctx.query.require('platform');
  if (!PLATFORMS.some((p) => p === platform)) throw new HttpError(400, 'platform must be android or ios', 'invalid_platform');
  ctx.query.require('version');
  const bundle = channel.latest;
  if (!bundle) return send(ctx, 204, 'application/json; charset=utf-8', '');
  sendJson(ctx, 200, { bundleId: bundle.bundleId, url: bundleUrl(ctx.origin, bundle.bundleId), checksum: bundle.checksum, signature: bundle.signature });
}

export function handleUpdates(ctx: Ctx, channel: UpdateChannel): void {
  if (ctx.method !== 'GET' && ctx.method !== 'HEAD') return sendJson(ctx, 405, { error: 'GET only' });
  try {
    if (ctx.rawPath === UPDATES_PREFIX + 'latest.json') return latest(ctx, channel);
    const zip = /^\/updates\/bundles\/([^/]+)\.zip$/.exec(ctx.path);
    const bundle = channel.latest;
    if (zip && bundle && zip[1] === bundle.bundleId) {
      return send(ctx, 200, 'application/zip', bundle.zip, { 'Content-Length': String(bundle.zip.length), 'Cache-Control': 'no-store' });
    }
    sendJson(ctx, 404, { error: 'no such bundle' });
  } catch (err) {
    if (!(err instanceof HttpError)) throw err;
    sendJson(ctx, err.status, { error: err.message });
  }
}
