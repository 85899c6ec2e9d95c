// The system confirmation dialog on the phone (Dialog plugin, Arabic buttons): removing one's
// own topic asks first; "إلغاء" sends nothing, "موافق" removes it on the site.
import { describe, expect, it } from 'vitest';
import { usePhoneSuite } from './phone';
import { signIn } from './member';
import { settled } from '../ui';

const suite = usePhoneSuite();
const API = '/v2/index.php/api/';

describe('phone confirmation dialog', () => {
  it.each([
    { answer: false, removed: false },
    { answer: true, removed: true },
  ])('removing a topic, answered $answer', async (c) => {
    // Each case posts its own topic straight to the site's API, so a removal in one cannot affect
    // the other.
    const post = new URLSearchParams({
      topicid: '-1',
      body: 'موضوع سيحذفه كاتبه',
      title: 'للحذف',
      username: 'demo',
      password: 'demo1234',
      userid: '1',
      forumid: '12',
    });
    const { threadid } = (await (await fetch(suite.site.url + API + 'add_new_post?' + post.toString() + '&')).json()) as { threadid: string };
    const phone = await suite.phone((s) => (s.confirmAnswer = c.answer));
    const page = phone.page;
    await signIn(phone);
    // Changing only the hash keeps the document loaded, so page state left by signing in survives.
    await page.evaluate((hash) => (location.hash = hash), '#/app/topic_details/' + threadid);
    const remove = page.locator('[data-screen="app.topic_details"] .action-remove');
    await remove.waitFor({ state: 'visible' });
    await suite.site.clearRequests();
    await remove.click();
    // The double records a call before answering it, so a count of one shows the dialog was
    // requested, not that its answer has been handled.
    await expect.poll(() => phone.native.callsOf('Dialog', 'confirm').length).toBe(1);
    expect(phone.native.callsOf('Dialog', 'confirm')[0]?.options).toMatchObject({
      message: 'متأكد أنك ترغب بحذف هذا الموضوع ؟',
      okButtonTitle: 'موافق',
      cancelButtonTitle: 'إلغاء',
    });
    // A refusal causes no navigation to wait for; without settling, the zero-request check below
    // could pass before a wrong request went out.
    if (c.removed) await page.waitForURL(/#\/app\/topic\/-1$/);
    else await settled(page);
    expect(await suite.site.requests(API + 'remove_thread')).toHaveLength(c.removed ? 1 : 0);
    // State ids are numbers while threadid is a string, hence the conversion. For answer false
    // this expects the topic to remain, after 0 removal requests.
    expect((await suite.site.state<{ id: number }>('topics')).some((t) => String(t.id) === threadid)).toBe(!c.removed);
    if (!c.removed) expect(page.url()).toMatch(new RegExp('#/app/topic_details/' + threadid + '$'));
  });
});
