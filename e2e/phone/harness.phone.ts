// The phone harness itself: plugin headers as the Android sources declare them, multipart bodies
// the site can read, bundles that survive the zip round trip, the file address served only from
// the app's folders, and a plugin method the double lacks failing the call loudly.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseMultipart } from '../../server/uploads';
import { ROOT } from '../harness';
import { ANDROID_DIRS, pluginHeaders, pluginMethods } from './android';
import { multipartBody } from './http';
import { usePhoneSuite } from './phone';
import { readZip, writeZip } from './zip';

/**
 * The hooks registered here cover the whole file, so even the header, multipart and zip tests wait
 * for the demo site and the browser, though only the last test opens a phone.
 */
const suite = usePhoneSuite();

describe('plugin headers', () => {
  const headers = pluginHeaders();
  // Gives undefined both for an unknown plugin and for an unknown method, so a wrong name fails in
  // the test rather than throwing here.
  const rtype = (plugin: string, method: string) => headers.find((h) => h.name === plugin)?.methods.find((m) => m.name === method);
  it.each([
    ['Camera', 'getPhoto', 'promise'],
    ['Camera', 'checkPermissions', 'promise'],
    ['Filesystem', 'readFileInChunks', 'callback'],
    ['Geolocation', 'watchPosition', 'callback'],
    ['App', 'addListener', undefined],
    ['App', 'removeListener', undefined],
    ['App', 'removeAllListeners', 'promise'],
    ['CapacitorHttp', 'request', 'promise'],
    ['CapacitorCookies', 'getCookies', 'promise'],
    ['SecureStorage', 'internalGetItem', 'promise'],
    ['LiveUpdate', 'ready', 'promise'],
  ])('%s.%s is %s', (plugin, method, type) => {
    const found = rtype(plugin, method);
    // Needed for the two rows that expect no type: without it, a missing addListener would pass,
    // since its rtype reads as undefined too.
    expect(found).toBeDefined();
    expect(found?.rtype).toBe(type);
  });

  it('lists only methods a source annotates', () => {
    const source = readFileSync(join(ROOT, 'node_modules/@capacitor/network/android/src/main/java/com/capacitorjs/plugins/network/NetworkPlugin.java'), 'utf8');
    // The whole list is compared, so a method picked up without its annotation would fail here
    // just as a lost one would.
    expect(pluginMethods(source).map((m) => m.name)).toEqual(['getStatus']);
    expect(headers.find((h) => h.name === 'SecureStorage')?.methods.some((m) => m.name === 'setSynchronizeKeychain')).toBe(false);
  });
});

describe('native multipart bodies', () => {
  it('reach the site with their fields, file name, type and bytes', async () => {
    // Bytes such as 0xff are not valid UTF-8, so a step that handled the body as text would change
    // them and fail the comparison below.
    const picture = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3, 0xff, 0xd9]);
    const body = multipartBody('----b0undary', [
      { key: 'description', value: 'من جوالي', type: 'string' },
      { key: 'file', value: picture.toString('base64'), type: 'base64File', fileName: 'filename.jpg', contentType: 'image/jpeg' },
    ]);
    // The header carries the bare boundary, while multipartBody puts two more dashes in front of
    // it on each delimiter line.
    const parsed = await parseMultipart(body, { 'content-type': 'multipart/form-data; boundary=----b0undary' });
    expect(parsed.fields.get('description')).toBe('من جوالي');
    expect(parsed.files.map((f) => [f.field, f.filename, f.contentType])).toEqual([['file', 'filename.jpg', 'image/jpeg']]);
    expect(parsed.files[0]?.data.equals(picture)).toBe(true);
  });
});

describe('bundle zips', () => {
  it('keep every entry, nested ones and binary ones included', () => {
    // The binary entry mixes a zero byte, 255 and the two line-break bytes, which a text
    // conversion or a line-end change would damage.
    const files = { 'www/index.html': '<!doctype html>', 'www/assets/a.js': 'console.log(1)', 'www/x.bin': Buffer.from([0, 255, 10, 13]) };
    const back = readZip(writeZip(files));
    // Map keys keep insertion order, so this checks the order of the entries as well as their
    // names.
    expect([...back.keys()]).toEqual(Object.keys(files));
    expect(back.get('www/x.bin')?.equals(Buffer.from([0, 255, 10, 13]))).toBe(true);
    expect(back.get('www/index.html')?.toString()).toBe('<!doctype html>');
  });
});

describe('the web view', () => {
  it('serves file addresses from the app folders only, and fails a call the double lacks', async () => {
    const phone = await suite.phone();
    await phone.launch('#/app/forum');
    const { writeFileSync } = await import('node:fs');
    // Written straight from Node, so the check does not depend on the Filesystem plugin.
    writeFileSync(phone.native.local(ANDROID_DIRS.cache + '/x.txt'), 'inside');
    const status = (path: string) =>
      phone.page.evaluate(async (p) => {
        const r = await fetch('http://localhost/_capacitor_file_' + p);
        return [r.status, await r.text()] as const;
      }, path);
    expect(await status(ANDROID_DIRS.cache + '/x.txt')).toEqual([200, 'inside']);
    // Whether native.local throws or returns null, the route handler ends with a null file, which
    // serveFile answers with 404.
    expect((await status('/etc/hostname'))[0]).toBe(404);
    expect((await status(ANDROID_DIRS.cache + '/../../../../../etc/hostname'))[0]).toBe(404);

    // Both outcomes become a string inside the page, so the exact rejection message can be
    // compared and an unexpected success shows up as "resolved".
    const answer = await phone.page.evaluate(() =>
      (window as unknown as { Capacitor: { nativePromise(p: string, m: string, o: unknown): Promise<unknown> } }).Capacitor.nativePromise(
        'Camera',
        'pickLimitedLibraryPhotos',
        {},
      ).then(
        () => 'resolved',
        (e: Error) => e.message,
      ),
    );
    expect(answer).toBe('Camera.pickLimitedLibraryPhotos is not implemented by the phone double');
    expect(phone.native.missing).toEqual(['Camera.pickLimitedLibraryPhotos']);
    // Seen here on purpose; the suite would otherwise fail this test for it.
    phone.native.missing.length = 0;
  });
});
