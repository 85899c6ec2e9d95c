// What a view shows of server markup before and after the cleaner has loaded. No DOM here, so the
// cleaner cannot clean and escapes instead: anything that reached it shows as escaped text.
import { describe, expect, it } from 'vitest';
import { cleanerReady, cleanForView, loadCleaner, toTrusted } from './sanitize';

const FINAL_AS_IT_STANDS = [
  ['plain text', 'رحلة إلى النفود', 'رحلة إلى النفود'],
  ['text with entities only', 'أ &amp; ب', 'أ &amp; ب'],
  ['plain formatting tags', '<b>قبل أن تخرج:</b><br />أخبر أهلك<ul><li>ماء</li></ul>', '<b>قبل أن تخرج:</b><br />أخبر أهلك<ul><li>ماء</li></ul>'],
  ['a tag cut off by the teaser', 'صورة من الرحلة<br /><img src="http://h/a.jp', 'صورة من الرحلة<br />'],
  ['nothing', null, ''],
] as const;

describe('markup for a view', () => {
  it.each(FINAL_AS_IT_STANDS)('before the cleaner: %s is final as it stands', (_name, html, shown) => {
    expect(cleanForView(html)).toEqual({ html: shown, final: true });
    expect(cleanerReady.value).toBe(false);
  });

  it.each([
    ['an attribute', '<font color="red">لا تسافر</font>', 'لا تسافر'],
    ['an event handler', 'أ<img src="x" onerror="alert(1)">ب', 'أب'],
    ['a script', '<p>نص</p><script>alert(1)</script>', 'نص'],
    ['a link', '<a href="javascript:alert(1)">اضغط</a>', 'اضغط'],
    ['a stray "<"', '3 < 5 <b>x</b>', '3 &#60; 5 x'],
  ])('before the cleaner: markup with %s shows its text only, not final', (_name, html, text) => {
    const view = cleanForView(html);
    expect(view.final).toBe(false);
    expect(view.html).not.toMatch(/<[a-z]/i);
    expect(view.html).toBe(text);
    // Sync callers get the same text, never the markup.
    expect(toTrusted(html)).toBe(text);
  });

  it('once the cleaner is there, such markup goes through it and is final', async () => {
    await loadCleaner();
    expect(cleanerReady.value).toBe(true);
    expect(cleanForView('<font color="red">x</font>')).toEqual({ html: '&#60;font color=&#34;red&#34;&#62;x&#60;/font&#62;', final: true });
    for (const [, html, shown] of FINAL_AS_IT_STANDS) expect(cleanForView(html).html).toBe(shown);
  });
});
