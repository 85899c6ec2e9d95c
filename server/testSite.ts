/* eslint-disable @typescript-eslint/no-explicit-any -- test readers walk answers of any shape */
// Test support: a started demo site on a fresh data folder, and readers for its answers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import md5 from 'blueimp-md5';
import { XMLParser } from 'fast-xml-parser';
import { startServer, type StartOptions } from './app';
import { DEMO_PASSWORD } from './config';

/**
 * Paths given to get and json start with "/" and are joined to the site's address; xml takes only
 * the query, without "?", and sends it to STORE. Whoever starts a site must call close, or the
 * server and its folder stay behind.
 */
export interface TestSite {
  url: string;
  dataDir: string;
  get(path: string, init?: RequestInit): Promise<Response>;
  json<T = any>(path: string, init?: RequestInit): Promise<{ status: number; body: T }>;
  xml<T = any>(query: string, init?: RequestInit): Promise<{ status: number; body: T; text: string }>;
  state<T = Record<string, unknown>>(table: string): Promise<T[]>;
  close(): Promise<void>;
}

/** Reads XML by the app's rule: attributes as "_" + name, CDATA as "__cdata". */
export const xmlParser = new XMLParser({
  ignoreAttributes: false,
  ignoreDeclaration: true,
  attributeNamePrefix: '_',
  cdataPropName: '__cdata',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
});

export const STORE = '/store/plugins/androidConnect/request.php';
export const API = '/v2/index.php/api/';

/**
 * Port 0 lets the system pick a free port, so several test files can run their sites side by side.
 * The caller's options are spread last and win over the defaults here.
 */
export async function startTestSite(opts: Partial<StartOptions> = {}): Promise<TestSite> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tilvora-site-test-'));
  const server = await startServer({ port: 0, dataDir, reset: true, log: false, ...opts });
  // Paths bring their own leading slash, so one at the end of the address would be doubled.
  const base = server.url.replace(/\/$/, '');
  const get = (path: string, init?: RequestInit) => fetch(base + path, init);
  return {
    url: base,
    dataDir,
    get,
    // A body that is not JSON, such as the empty one of a 204, makes the parse throw and the call
    // reject; use get for those answers.
    async json(path, init) {
      const res = await get(path, init);
      const text = await res.text();
      return { status: res.status, body: JSON.parse(text) };
    },
    async xml(query, init) {
      const res = await get(STORE + '?' + query, init);
      const text = await res.text();
      return { status: res.status, body: xmlParser.parse(text), text };
    },
    async state(table) {
      return (await (await get('/__demo/state/' + table)).json()) as any;
    },
    // The server stops first, so that it no longer uses the folder when the folder is deleted.
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const DEMO_MD5 = md5(DEMO_PASSWORD);

export interface DemoLogin {
  user_id: string;
  store_id: string;
  pass_hash: string;
}

/**
 * The answer's status is not looked at: a refused login still returns its body, typed as
 * DemoLogin.
 */
export async function loginDemo(site: TestSite): Promise<DemoLogin> {
  const { body } = await site.json(API + 'login/demo/' + DEMO_MD5);
  return body as DemoLogin;
}

/** The text of a node by the app's rule: character data, then CDATA. */
export function text(node: unknown): string {
  if (node === undefined || node === null) return '';
  // The parser gives a plain string for an element with text alone, and an object once attributes
  // or CDATA are present.
  if (typeof node !== 'object') return String(node);
  const n = node as Record<string, unknown>;
  // Several CDATA sections (a value holding "]]>" is split) read as one text.
  const cdata = Array.isArray(n.__cdata) ? n.__cdata.join('') : (n.__cdata ?? '');
  return String(n['#text'] ?? '') + String(cdata);
}

/**
 * The parser yields an array only when an element repeats. One child arrives as a bare value and
 * an empty parent as "", so both are brought to array form: "" gives [], and x gives [x].
 */
export function list<T>(value: T | T[] | undefined | ''): T[] {
  if (value === undefined || value === '') return [];
  return Array.isArray(value) ? value : [value];
}

/**
 * Every pair ends in "&", the last one included: { a: '1', b: 'x y' } gives "a=1&b=x%20y&".
 */
export function form(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v) + '&')
    .join('');
}

export const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };

/** A tiny real JPEG and PNG for upload tests. */
export function tinyJpeg(): Buffer {
  return Buffer.from(
    '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
    'base64',
  );
}

/**
 * The extra fields go in before the file, so the server meets them first in the body. The part is
 * labelled image/jpeg whatever the bytes are, which lets a test send a PNG or plain text under a
 * JPEG label.
 */
export function photoForm(field: string, bytes: Buffer, extra: Record<string, string> = {}, filename = 'filename.jpg'): FormData {
  const fd = new FormData();
  for (const [k, v] of Object.entries(extra)) fd.append(k, v);
  fd.append(field, new Blob([bytes], { type: 'image/jpeg' }), filename);
  return fd;
}
