// @vitest-environment happy-dom
// The markup component before the cleaner has loaded and after: it never waits for the cleaner
// to draw, never lets markup in uncleaned meanwhile, and draws again once the cleaner is there.
// (happy-dom cannot clean, so the cleaner escapes here: what reached it shows as text.)
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import CleanHtml from './CleanHtml.vue';
import { cleanerReady, loadCleaner } from '../app/sanitize';

function draw(html: string): HTMLElement {
  const root = document.createElement('div');
  document.body.appendChild(root);
  createApp({ render: () => h(CleanHtml, { html, tag: 'p' }) }).mount(root);
  return root.firstElementChild as HTMLElement;
}

describe('CleanHtml while the cleaner loads', () => {
  it('draws plain formatting at once, other markup as its text, then cleaned', async () => {
    expect(cleanerReady.value).toBe(false);
    const plain = draw('<b>قبل أن تخرج</b><br />ماء');
    const styled = draw('<font color="red">لا تسافر</font><img src="x" onerror="window.hit = 1">');
    expect(plain.querySelector('b')?.textContent).toBe('قبل أن تخرج');
    expect(styled.children).toHaveLength(0);
    expect(styled.textContent).toBe('لا تسافر');
    await loadCleaner();
    await nextTick();
    expect(styled.textContent).toBe('<font color="red">لا تسافر</font><img src="x" onerror="window.hit = 1">');
    expect(styled.children).toHaveLength(0);
    expect(plain.querySelector('b')?.textContent).toBe('قبل أن تخرج');
  });
});
