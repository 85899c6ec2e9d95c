// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { createFakePlatform } from '../platform/fake';
import { createFocusMe, createSafeSrc } from './directives';

// A test that fails midway still gives back the real timers, and the emptied body keeps its
// elements out of the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

function mount(render: () => ReturnType<typeof h>) {
  const root = document.createElement('div');
  // An element outside the document cannot take focus, so the root is attached before mounting.
  document.body.appendChild(root);
  createApp(defineComponent({ render })).mount(root);
  return root;
}

describe('v-focus-me', () => {
  // The attribute is text: here the word "true" switches focusing off, while "false" leaves it on
  // like a missing attribute.
  it.each([
    [undefined, true],
    ['false', true],
    ['true', false],
  ])('focusMeDisable=%s focuses after 350 ms: %s', async (disable, focused) => {
    // Fake timers come first, so the delay started on mounting is one the test can advance.
    vi.useFakeTimers();
    const platform = createFakePlatform();
    platform.keyboard.available = true;
    const focusMe = createFocusMe(platform);
    const root = mount(() => withDirectives(h('input', disable === undefined ? {} : { focusMeDisable: disable }), [[focusMe]]));
    const input = root.querySelector('input') as HTMLInputElement;
    vi.advanceTimersByTime(349);
    expect(document.activeElement).not.toBe(input);
    vi.advanceTimersByTime(1);
    expect(document.activeElement === input).toBe(focused);
    // The keyboard must be asked for exactly when the input got focus.
    expect(platform.calls.some((c) => c.name === 'keyboard.show')).toBe(focused);
  });
});

describe('v-safe-src', () => {
  it('shows allowed addresses and empties refused ones as the value changes', async () => {
    const src = ref<string>('  https://h/a.jpg');
    const safeSrc = createSafeSrc(['blob']);
    const root = mount(() => withDirectives(h('img'), [[safeSrc, src.value]]));
    const img = root.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('  https://h/a.jpg');
    src.value = 'data:image/png;base64,AAAA';
    // Vue re-renders in a later microtask, so the attribute is read after nextTick.
    await nextTick();
    expect(img.hasAttribute('src')).toBe(false);
    src.value = 'blob:http://h/1';
    await nextTick();
    expect(img.getAttribute('src')).toBe('blob:http://h/1');
  });
});
