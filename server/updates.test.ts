/*
 * Checks over HTTP how one update bundle is published, offered, downloaded, replaced and
 * withdrawn. All tests share one demo site, and before each of them the bundle and the request log
 * are cleared, so a test starts from "nothing published". A key pair made at load time plays the
 * publisher: it signs the checksum of a small fake zip, and the tests verify what the site hands
 * out with the public key. The site itself never receives that key. Most cases are a publish
 * followed by a question to latest.json.
 */
import { createHash, generateKeyPairSync, sign, verify } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from './testSite';
import type { LoggedRequest } from './requestLog';

let site: TestSite;

beforeAll(async () => {
  site = await startTestSite();
});
afterAll(() => site.close());
// The bundle is withdrawn before the log is emptied. The log test compares the whole list, so
// entries left by an earlier test would break it.
beforeEach(async () => {
  await site.get('/__demo/update', { method: 'DELETE' });
  await site.get('/__demo/requests', { method: 'DELETE' });
});

const keys = generateKeyPairSync('ec', { namedCurve: 'P-256' });
/** The publisher's check: an ECDSA P-256 / SHA-256 signature over the checksum text. */
const verifies = (checksumText: string, sig: string) => verify('sha256', Buffer.from(checksumText), keys.publicKey, Buffer.from(sig, 'base64'));
/** Not a real zip: the channel serves the bytes as they were published. */
const zip = Buffer.from('PK\u0003\u0004 a bundle of the app');
/**
 * The lowercase hex text matters as well as the digest: the signature below covers these 64
 * characters, not the zip's bytes or the raw 32-byte digest.
 */
const checksum = createHash('sha256').update(zip).digest('hex');
const signature = sign('sha256', Buffer.from(checksum), keys.privateKey).toString('base64');

/**
 * JSON.stringify drops keys whose value is undefined, so { checksum: undefined } reaches the site
 * as a body without a checksum.
 */
const publish = (body: unknown) => site.get('/__demo/update', { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
const latest = (query = '?platform=android&version=0.1.5') => site.get('/updates/latest.json' + query);
/**
 * A valid publish body. The tests spread it and change one field, so that field alone accounts for
 * a different answer.
 */
const bundle = { bundleId: 'b-2', zipBase64: zip.toString('base64'), checksum, signature };

describe('update channel', () => {
  it('answers 204 while nothing is published, and after the bundle is withdrawn', async () => {
    expect((await latest()).status).toBe(204);
    await publish(bundle);
    expect((await latest()).status).toBe(200);
    await site.get('/__demo/update', { method: 'DELETE' });
    const res = await latest();
    expect(res.status).toBe(204);
    expect(await res.text()).toBe('');
    expect((await site.get('/updates/bundles/b-2.zip')).status).toBe(404);
  });

  // toEqual compares the whole answer, so a field added to the offer has to be added here too. The
  // address starts with site.url because the site builds it from the origin of the request.
  it('offers the published bundle on every platform, with a zip address on the asked host', async () => {
    expect((await publish(bundle)).status).toBe(200);
    for (const platform of ['android', 'ios']) {
      const res = await latest('?platform=' + platform + '&version=0.1.5');
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await res.json()).toEqual({ bundleId: 'b-2', url: site.url + '/updates/bundles/b-2.zip', checksum, signature });
    }
  });

  // Follows the app's path: ask for the offer, fetch its address, hash the bytes, compare with the
  // checksum, then check the signature over that checksum.
  it('serves the zip whose SHA-256 is the checksum, signed by the publisher', async () => {
    await publish(bundle);
    const offered = (await (await latest()).json()) as typeof bundle & { url: string };
    const res = await fetch(offered.url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/zip');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.equals(zip)).toBe(true);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(offered.checksum);
    expect(verifies(offered.checksum, offered.signature)).toBe(true);
  });

  // The site passes a signature on without checking it, so detecting a wrong one is left to the
  // receiver. This one is well formed and covers the right checksum, but comes from another key.
  it('hands out a wrong signature as published, which does not verify', async () => {
    const other = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const forged = sign('sha256', Buffer.from(checksum), other.privateKey).toString('base64');
    await publish({ ...bundle, signature: forged });
    const offered = (await (await latest()).json()) as typeof bundle;
    expect(offered.signature).toBe(forged);
    expect(verifies(offered.checksum, offered.signature)).toBe(false);
  });

  // The channel holds a single bundle and compares the id in the address with it, so b-2 answers
  // 404 although b-3 has the same bytes.
  it('a later publish replaces the bundle; the old zip is gone', async () => {
    await publish(bundle);
    await publish({ ...bundle, bundleId: 'b-3' });
    expect(((await (await latest()).json()) as typeof bundle).bundleId).toBe('b-3');
    expect((await site.get('/updates/bundles/b-2.zip')).status).toBe(404);
    expect((await site.get('/updates/bundles/b-3.zip')).status).toBe(200);
  });

  it("logs the app's questions in the request log", async () => {
    await latest('?platform=ios&version=0.1.5');
    const log = (await (await site.get('/__demo/requests')).json()) as LoggedRequest[];
    expect(log.map((r) => [r.method, r.path, r.query, r.status])).toEqual([['GET', '/updates/latest.json', { platform: 'ios', version: '0.1.5' }, 204]]);
  });

  it.each([
    ['no platform', '?version=0.1.5'],
    ['an unknown platform', '?platform=windows&version=0.1.5'],
    ['no version', '?platform=android'],
    ['a repeated platform', '?platform=android&platform=ios&version=0.1.5'],
  ])('refuses a question with %s', async (_what, query) => {
    // With a bundle in place a proper question would get 200, so the 400 can only come from the
    // query.
    await publish(bundle);
    const res = await latest(query);
    expect(res.status).toBe(400);
    expect(await res.json()).toHaveProperty('error');
  });

  it.each([
    ['a body that is not JSON', 'not json'],
    ['a list', []],
    ['no bundle id', { ...bundle, bundleId: '' }],
    ['a bundle id with a path in it', { ...bundle, bundleId: '../x' }],
    ['the reserved bundle id', { ...bundle, bundleId: 'public' }],
    ['a zip that is not Base64', { ...bundle, zipBase64: 'not base64!' }],
    ['an empty zip', { ...bundle, zipBase64: '' }],
    ['no checksum', { ...bundle, checksum: undefined }],
    ['no signature', { ...bundle, signature: 7 }],
  ])('refuses to publish %s and keeps what was published', async (_what, body) => {
    // Published under an id of its own, so the last line can tell that the refused request neither
    // replaced nor cleared it.
    await publish({ ...bundle, bundleId: 'kept' });
    // Text cases are sent raw instead of through publish, which would turn 'not json' into a
    // quoted string, and that is valid JSON.
    const res = await site.get('/__demo/update', {
      method: 'POST',
      body: typeof body === 'string' ? body : JSON.stringify(body),
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status).toBe(400);
    expect(((await (await latest()).json()) as typeof bundle).bundleId).toBe('kept');
  });

  it('a bundle larger than the app could be is refused, and the control route stays usable', async () => {
    // 17 MiB become 23,767,724 Base64 characters, above the 22,435,158 bytes of
    // MAX_UPDATE_CONTROL_BYTES. The 413 therefore comes from the body's size, before any parsing;
    // a size refusal from parsePublish would be a 400.
    const res = await publish({ ...bundle, zipBase64: Buffer.alloc(17 * 1024 * 1024).toString('base64') });
    expect(res.status).toBe(413);
    expect((await publish(bundle)).status).toBe(200);
  });

  it('a reset of the demo site withdraws the bundle', async () => {
    await publish(bundle);
    await site.get('/__demo/reset', { method: 'POST' });
    expect((await latest()).status).toBe(204);
  });
});
