// Sharing a topic on the phone: its picture is downloaded into the app's cache and handed to the
// Share plugin as a file; when the download fails the topic is shared without it.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ANDROID_DIRS } from './android';
import { usePhoneSuite } from './phone';

const suite = usePhoneSuite();

describe('phone share', () => {
  it.each([
    { name: 'with its picture', failPicture: false },
    { name: 'without it when the picture cannot be had', failPicture: true },
  ])('shares the first topic $name', async (c) => {
    const phone = await suite.phone();
    const page = phone.page;
    await phone.launch();
    const first = page.locator('[data-screen="app.topic"] .topic-row').first();
    await first.waitFor();
    // The address is read from the rendered row before the tap because it is needed three times
    // later: to fail that one file, to check the download and to fetch the original. A row without
    // a src gives '', which the match below refuses.
    const picture = (await first.locator('.topic-thumb img').getAttribute('src')) ?? '';
    expect(picture).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    // This has to be in place before the tap, since the tap is what sets off the download.
    if (c.failPicture) await suite.site.fail({ match: new URL(picture).pathname, status: 404, times: 1 });
    await first.locator('.topic-share').click();
    await expect.poll(() => phone.native.callsOf('Share', 'share').length).toBe(1);

    const options = phone.native.callsOf('Share', 'share')[0]?.options ?? {};
    expect(String(options.url)).toMatch(/\/vb\/showthread\.php\?\d+$/);
    expect(options.title).toBe(options.text);
    const downloads = phone.native.callsOf('Filesystem', 'downloadFile');
    // This holds in both cases: a failed picture was still asked for exactly once, and from the
    // address the row shows.
    expect(downloads.map((d) => d.options.url)).toEqual([picture]);
    if (c.failPicture) {
      expect(options).not.toHaveProperty('files');
      return;
    }
    const files = options.files as string[];
    expect(files).toHaveLength(1);
    expect(files[0]?.startsWith('file://' + ANDROID_DIRS.cache + '/')).toBe(true);
    // The plugin was given a device path, so native.local turns it into one this process can read.
    // Comparing all the bytes also catches a truncated file or a saved error page.
    const sent = readFileSync(phone.native.local(files[0] ?? ''));
    const original = Buffer.from(await (await fetch(picture)).arrayBuffer());
    expect(sent.equals(original)).toBe(true);
  });
});
