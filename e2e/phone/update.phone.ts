// Live updates on the phone: the site publishes a bundle on its update channel; the app verifies
// the publisher's signature before the LiveUpdate plugin downloads it, and the next load serves
// the bundle's files. A bundle signed with another key is never downloaded, and one that never
// reports ready is rolled back by the plugin.
import { createHash, createPrivateKey, sign } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { KEYS, PHONE_DIST, type KeyPair } from './build';
import { usePhoneSuite, type Phone } from './phone';
import { writeZip } from './zip';
import { settled } from '../ui';

const suite = usePhoneSuite();

function filesOf(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesOf(path) : [path];
  });
}

/** The phone build as a bundle, its start page changed by `edit`, inside a top folder as zips often are. */
function bundleZip(edit: (html: string) => string): Buffer {
  const files: Record<string, Buffer> = {};
  for (const path of filesOf(PHONE_DIST)) {
    const name = 'www/' + relative(PHONE_DIST, path);
    files[name] = name === 'www/index.html' ? Buffer.from(edit(readFileSync(path, 'utf8'))) : readFileSync(path);
  }
  return writeZip(files);
}

const marked = (id: string) => (html: string) => html.replace('<head>', `<head>\n<meta name="tilvora-bundle" content="${id}">`);

/** Publishes `zip` with the checksum of `signed` (itself unless a test swaps the bytes) and its signature. */
async function publish(bundleId: string, signed: Buffer, key: KeyPair, zip = signed): Promise<void> {
  const checksum = createHash('sha256').update(signed).digest('hex');
  const privateKey = createPrivateKey({ key: Buffer.from(key.privatePkcs8, 'base64'), format: 'der', type: 'pkcs8' });
  const signature = sign('sha256', Buffer.from(checksum), privateKey).toString('base64');
  const res = await fetch(suite.site.url + '/__demo/update', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ bundleId, zipBase64: zip.toString('base64'), checksum, signature }),
  });
  expect(res.status).toBe(200);
}

const bundleMark = (phone: Phone) =>
  phone.page.evaluate(() => document.querySelector('meta[name="tilvora-bundle"]')?.getAttribute('content') ?? null).catch(() => 'navigating');
const streamShown = (phone: Phone) =>
  expect.poll(() => phone.page.locator('[data-screen="app.topic"] .topic-row').count(), { timeout: 20000 }).toBeGreaterThan(0);

describe('phone live update', () => {
  it('applies a bundle signed with the publisher key: the next load is the bundle, which stays', async () => {
    await publish('b-signed', bundleZip(marked('b-signed')), KEYS.publisher);
    const phone = await suite.phone((s) => (s.readyTimeoutMs = 1500));
    await phone.launch();
    await expect.poll(() => bundleMark(phone), { timeout: 20000 }).toBe('b-signed');
    await streamShown(phone);

    const channel = await suite.site.requests('/updates/latest.json');
    expect(channel[0]?.rawQuery).toBe('platform=android&version=0.1.5');
    expect(await suite.site.requests('/updates/bundles/b-signed.zip')).toHaveLength(1);
    const names = () => phone.native.callsOf('LiveUpdate').map((c) => c.methodName);
    expect(names().filter((m) => ['downloadBundle', 'setNextBundle', 'reload'].includes(m))).toEqual(['downloadBundle', 'setNextBundle', 'reload']);
    // The bundle's own first screen reports ready.
    await expect.poll(() => names().lastIndexOf('ready') > names().indexOf('reload')).toBe(true);
    expect(phone.native.callsOf('LiveUpdate', 'downloadBundle')[0]?.options).toMatchObject({
      bundleId: 'b-signed',
      url: suite.site.url + '/updates/bundles/b-signed.zip',
    });
    // Ready in time, the bundle outlives the plugin's ready timeout: its rollback never comes.
    expect(phone.state.readyTimer).toBe('stopped');
    await settled(phone.page);
    expect(await bundleMark(phone)).toBe('b-signed');
    expect(phone.logs).toContain('Has Update true');
    expect(phone.logs).toContain('Update progress: 100%');
    // Started from the bundle, the app finds nothing newer.
    expect(phone.logs.filter((l) => l.startsWith('Has Update ')).slice(-1)).toEqual(['Has Update false']);
    expect(phone.logs).not.toContain('Update error');
    await phone.shot('update-applied');
  });

  const refusals = [
    {
      name: 'signed with another key: never downloaded',
      publish: () => publish('b-stranger', bundleZip(marked('b-stranger')), KEYS.stranger),
      downloads: 0,
      reason: 'signature does not verify',
    },
    {
      // The channel's checksum and signature are the publisher's, the zip served is not.
      name: 'whose zip is not the one signed: downloaded, refused by the plugin',
      publish: () => publish('b-tampered', bundleZip(marked('b-tampered')), KEYS.publisher, bundleZip(marked('b-evil'))),
      downloads: 1,
      reason: 'Checksum mismatch.',
    },
  ];
  it.each(refusals)('refuses a bundle $name; the built app stays', async (c) => {
    await c.publish();
    const phone = await suite.phone();
    await phone.launch();
    await streamShown(phone);
    await expect.poll(() => phone.logs.includes('Update error')).toBe(true);
    expect(phone.logs).toContain('Has Update true');
    expect(phone.logs.some((l) => l.includes(c.reason))).toBe(true);
    expect(phone.native.callsOf('LiveUpdate', 'downloadBundle')).toHaveLength(c.downloads);
    expect(await suite.site.requests('/updates/bundles/')).toHaveLength(c.downloads);
    expect(phone.native.callsOf('LiveUpdate', 'setNextBundle')).toEqual([]);
    expect(phone.native.callsOf('LiveUpdate', 'reload')).toEqual([]);
    expect(await bundleMark(phone)).toBeNull();
  });

  it('rolls back a signed bundle that never reports ready', async () => {
    // A start page without the app's scripts: nothing in it tells the plugin it is ready.
    await publish(
      'b-silent',
      bundleZip(() => '<!doctype html><html><head><meta name="tilvora-bundle" content="b-silent"></head><body></body></html>'),
      KEYS.publisher,
    );
    const phone = await suite.phone((s) => (s.readyTimeoutMs = 1500));
    await phone.launch();
    await expect.poll(() => bundleMark(phone), { timeout: 20000 }).toBe('b-silent');
    await expect.poll(() => bundleMark(phone), { timeout: 10000 }).toBeNull();
    await streamShown(phone);
    // Back on the built app, the channel still offers the bundle; it must not be applied again.
    await expect.poll(() => phone.logs.filter((l) => l.startsWith('Has Update ')), { timeout: 10000 }).toEqual(['Has Update true', 'Has Update false']);
    await settled(phone.page);
    expect(phone.native.callsOf('LiveUpdate', 'downloadBundle')).toHaveLength(1);
    expect(phone.native.callsOf('LiveUpdate', 'reload')).toHaveLength(1);
    expect(await bundleMark(phone)).toBeNull();
  });
});
