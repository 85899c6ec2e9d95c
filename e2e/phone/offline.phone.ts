// Reading without a signal on the phone: a topic opened online is kept in the app's data folder
// through the Filesystem plugin, and an app restarted offline offers it from there.
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ANDROID_DIRS } from './android';
import { usePhoneSuite } from './phone';

const suite = usePhoneSuite();
const INDEX = ANDROID_DIRS.data + '/saved/index.json';

describe('phone saved reading', () => {
  it('keeps an opened topic in the data folder and shows it offline after a restart', async () => {
    const phone = await suite.phone();
    const page = phone.page;
    await phone.launch('#/app/topic_details/5');
    const screen = page.locator('[data-screen="app.topic_details"]');
    await screen.locator('.details-title').waitFor({ state: 'visible' });
    const title = (await screen.locator('.details-title').innerText()).trim();
    // Saved at an idle moment after the answer, into the private data folder, never Documents.
    await expect.poll(() => existsSync(phone.native.local(INDEX)) && readFileSync(phone.native.local(INDEX), 'utf8')).toContain('app.topic_details');
    const writes = phone.native.callsOf('Filesystem', 'writeFile').map((c) => c.options);
    const saved = writes.filter((o) => String(o.path).startsWith('saved/'));
    expect(saved.length).toBeGreaterThan(0);
    expect(saved.every((o) => o.directory === 'DATA')).toBe(true);

    await phone.setNetwork(false);
    await suite.site.clearRequests();
    await phone.launch('#/app/topic_details/5');
    const away = page.locator('[data-screen="app.no_connectoion"]');
    await away.getByRole('button', { name: 'عرض النسخة المحفوظة' }).click();
    await screen.locator('[data-test="saved-bar"]').waitFor();
    expect((await screen.locator('.details-title').innerText()).trim()).toBe(title);
    await phone.shot('saved-topic');
    // Nothing reached the site while the phone had no connection.
    expect(await suite.site.requests('/api/')).toEqual([]);
  });
});
