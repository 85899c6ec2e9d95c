/*
 * Checks the dialogs without Ionic or a device. Fake overlays record what a pop-up was asked to
 * show and answer with a preset button, null or error, while the fake platform records its native
 * calls in order. Pop-ups go through the first, toasts and confirmations through the second. Calls
 * that return nothing are followed by flush, so that their promises have settled before the
 * records are compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { alertParagraph, createDialogs, warningReporter, type PopupOptions } from './dialogs';
import type { Overlays } from './overlays';

interface Shown {
  title: string;
  html: string;
  buttons: string[];
  style: string;
}

/**
 * An index or null is what the pop-up resolves to; an Error makes it reject, after the call was
 * recorded. The returned load has the shape of the lazy overlays loader that createDialogs
 * accepts.
 */
function fakeOverlays(answer: number | null | Error = 0) {
  const shown: Shown[] = [];
  const overlays: Overlays = {
    async popup(title, html, buttons, style) {
      shown.push({ title, html, buttons, style });
      if (answer instanceof Error) throw answer;
      return answer;
    },
    createLoading: () => Promise.reject(new Error('not used')),
  };
  return { shown, load: async () => overlays };
}

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * the whole chain from loader to pop-up is done.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the pop-up paragraph', () => {
  it.each<[string, string, PopupOptions, string]>([
    ['plain text', 'تم الحذف بنجاح', {}, '<p class="shell-alert-text">تم الحذف بنجاح</p>'],
    ['a success text', 'تم حفظ الصورة بنجاح', { textTone: 'success' }, '<p class="shell-alert-text popup-text-success">تم حفظ الصورة بنجاح</p>'],
  ])('%s', (_name, html, opts, paragraph) => {
    expect(alertParagraph(html, opts)).toBe(paragraph);
  });

  it('never carries an event handler of the markup it is given', () => {
    const paragraph = alertParagraph('<b>خطأ</b><img src=x onerror="alert(1)">');
    expect(paragraph).toMatch(/^<p class="shell-alert-text">.*<\/p>$/);
    // Matches only a real img tag, so the word onerror may remain as text once its "<" is escaped.
    expect(paragraph).not.toMatch(/<img[^>]*onerror/);
  });
});

describe('the dialogs', () => {
  it.each<[string, (d: ReturnType<typeof createDialogs>) => unknown, Omit<Shown, 'html'>]>([
    ['alert: one "موافق", primary', (d) => d.alert('تعذر الاتصال', 'نص'), { title: 'تعذر الاتصال', buttons: ['موافق'], style: 'primary' }],
    ['show in the warning style', (d) => d.show('التسجيل', 'نص', { style: 'warning' }), { title: 'التسجيل', buttons: ['موافق'], style: 'warning' }],
    [
      'choose keeps the buttons in order',
      (d) => d.choose('حذف الصورة', 'نص', ['لا', 'نعم']),
      { title: 'حذف الصورة', buttons: ['لا', 'نعم'], style: 'primary' },
    ],
    ['the store reporter warns', (d) => warningReporter(d)('حدث خطأ غير معروف', 'نص'), { title: 'حدث خطأ غير معروف', buttons: ['موافق'], style: 'warning' }],
  ])('%s', async (_name, open, expected) => {
    const o = fakeOverlays();
    open(createDialogs({ platform: createFakePlatform(), overlays: o.load }));
    await flush();
    // Comparing the whole list also proves that exactly one pop-up opened, with the text wrapped
    // once.
    expect(o.shown).toEqual([{ ...expected, html: '<p class="shell-alert-text">نص</p>' }]);
  });

  it.each([
    ['the tapped button', 1, 1],
    ['null when dismissed', null, null],
  ])('choose answers %s', async (_name, tapped, answer) => {
    const o = fakeOverlays(tapped);
    const dialogs = createDialogs({ platform: createFakePlatform(), overlays: o.load });
    // Index 1 is the second button, "نعم"; null must stay apart from index 0, the first button.
    await expect(dialogs.choose('t', 'x', ['لا', 'نعم'])).resolves.toBe(answer);
  });

  it('a failing alert is logged, never thrown at its caller', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const dialogs = createDialogs({ platform: createFakePlatform(), overlays: fakeOverlays(new Error('no overlay')).load });
    // alert returns before the pop-up fails, so the rejection has to be caught inside it; the log
    // is read after flush.
    expect(() => dialogs.alert('t', 'x')).not.toThrow();
    await flush();
    expect(log.mock.calls).toEqual([['alert failed: Error: no overlay']]);
    log.mockRestore();
  });

  it.each([true, false])('confirm is the system confirmation (answer %s)', async (yes) => {
    const platform = createFakePlatform();
    platform.confirmAnswer = yes;
    const dialogs = createDialogs({ platform, overlays: fakeOverlays().load });
    await expect(dialogs.confirm('متأكد أنك ترغب بحذف هذا الرد ؟')).resolves.toBe(yes);
    // Only the message is handed on; the two undefined values are arguments the dialogs leave out.
    expect(platform.calls).toEqual([{ name: 'dialogs.confirm', args: ['متأكد أنك ترغب بحذف هذا الرد ؟', undefined, undefined] }]);
  });

  it('toast: the native toast and its report, a system alert for its error', async () => {
    const platform = createFakePlatform();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const dialogs = createDialogs({ platform, overlays: fakeOverlays().load });
    dialogs.toast('تمت الإضافة بنجاح');
    await flush();
    expect(platform.calls).toEqual([{ name: 'toast.show', args: ['تمت الإضافة بنجاح'] }]);
    expect(log.mock.calls).toEqual([['toast success: OK']]);
    // The fake is switched to failing midway, so the second toast takes the error path and the
    // last recorded call is the system alert.
    platform.toast.show = () => Promise.reject(new Error('busy'));
    dialogs.toast('x');
    await flush();
    expect(platform.calls.at(-1)).toEqual({ name: 'dialogs.alert', args: ['toast error: Error: busy'] });
    log.mockRestore();
  });
});
