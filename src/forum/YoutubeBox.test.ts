// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import { createFakePlatform } from '../platform/fake';
import { PLATFORM } from '../app/context';
import YoutubeBox from './YoutubeBox.vue';

// The apps are not unmounted, so their markup is cleared here to keep one test's box out of the
// next.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Mounts the box on a fake platform, with the embedding switch set before the component is
 * created, and taps play. If the button is missing nothing is clicked, and the expectations fail
 * instead.
 */
async function tapPlay(embedsYoutube: boolean) {
  const platform = createFakePlatform();
  platform.embedsYoutube = embedsYoutube;
  const root = document.createElement('div');
  document.body.appendChild(root);
  const app = createApp({ render: () => h(YoutubeBox, { videoId: 'a1_B-c' }) });
  app.provide(PLATFORM, platform);
  app.mount(root);
  root.querySelector<HTMLButtonElement>('button[aria-label="تشغيل الفيديو"]')?.click();
  // Vue updates the DOM asynchronously, so the iframe can be looked for only after this tick.
  await nextTick();
  return { platform, root };
}

describe('YouTube box', () => {
  it('plays in the embedded player where it can', async () => {
    const { platform, root } = await tapPlay(true);
    expect(root.querySelector('iframe')?.getAttribute('src')).toMatch(/^https:\/\/www\.youtube\.com\/embed\/a1_B-c\?/);
    expect(platform.calls.map((c) => c.name)).not.toContain('browser.open');
  });

  it('opens the video page in the in-app browser where the embedded player cannot play', async () => {
    const { platform, root } = await tapPlay(false);
    expect(root.querySelector('iframe')).toBeNull();
    // Comparing the whole list also proves that the page was opened exactly once.
    expect(platform.calls.filter((c) => c.name === 'browser.open').map((c) => c.args)).toEqual([
      ['https://www.youtube.com/watch?v=a1_B-c', '_blank', 'location=yes'],
    ]);
  });
});
