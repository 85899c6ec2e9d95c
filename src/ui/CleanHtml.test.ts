// @vitest-environment happy-dom
// What the one markup component lets into the DOM. happy-dom cannot clean (its parser lets
// DOMPurify keep scripts), so here the sanitizer escapes instead: raw markup that skipped it
// would show up below as live elements. The cleaning itself is checked in a real browser.
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref } from 'vue';
import { addCircleOutline } from 'ionicons/icons';
import CleanHtml from './CleanHtml.vue';

// Draws append their root to the shared body and never unmount it, so it is emptied here to keep
// one case's elements out of the next.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Gives back the root, so callers take firstElementChild to reach the component's own element. The
 * props are a plain object, so a drawing made here does not follow later changes; a test that
 * needs that mounts its own app around a ref.
 */
function draw(props: Record<string, unknown>): HTMLElement {
  const root = document.createElement('div');
  document.body.appendChild(root);
  createApp({ render: () => h(CleanHtml, props) }).mount(root);
  return root;
}

describe('CleanHtml', () => {
  it.each([
    { name: 'a script', html: '<p>نص</p><script>window.hit = 1</script>', live: 'script' },
    { name: 'an event handler', html: '<img src="x" onerror="window.hit = 1">', live: '[onerror]' },
    { name: 'a foreign frame', html: '<iframe src="https://example.com/"></iframe>', live: 'iframe' },
  ])('never lets $name in as an element', ({ html, live }) => {
    const root = draw({ html, tag: 'h1', class: 'details-title', dir: 'auto', players: true });
    const el = root.firstElementChild as HTMLElement;
    expect(el.tagName).toBe('H1');
    expect(el.className).toBe('details-title');
    expect(el.getAttribute('dir')).toBe('auto');
    // The selector matches only a parsed element or attribute. Markup escaped into text still
    // spells the tag but gives null here.
    expect(el.querySelector(live)).toBeNull();
  });

  it.each([
    { name: 'plain text as it stands', props: { html: 'موضوع بلا وسوم' }, tag: 'DIV', text: 'موضوع بلا وسوم' },
    { name: 'nothing for no markup', props: { html: null, tag: 'span' }, tag: 'SPAN', text: '' },
  ])('draws $name', ({ props, tag, text }) => {
    // The first case passes no tag and expects a DIV, the default. The null case still expects an
    // element, only an empty one.
    const el = draw(props).firstElementChild as HTMLElement;
    expect(el.tagName).toBe(tag);
    expect(el.textContent).toBe(text);
  });

  it('follows its markup from plain text to markup and back, on the same element', async () => {
    // The render function reads this ref, so assigning to it schedules a new draw. Vue batches
    // that work, hence the nextTick before each check.
    const html = ref('رحلة > كشتة');
    const root = document.createElement('div');
    document.body.appendChild(root);
    createApp({ render: () => h(CleanHtml, { html: html.value, tag: 'h2' }) }).mount(root);
    // The child count is part of each check, so a second element left beside the first when the
    // markup changes would fail it.
    const text = () => [root.children.length, root.firstElementChild?.tagName, root.textContent];
    const element = root.firstElementChild;
    expect(text()).toEqual([1, 'H2', 'رحلة > كشتة']);
    html.value = 'رحلة &amp; كشتة';
    await nextTick();
    expect(text()).toEqual([1, 'H2', 'رحلة & كشتة']);
    html.value = 'كشتة';
    await nextTick();
    expect(text()).toEqual([1, 'H2', 'كشتة']);
    // Compares identity: a fresh H2 with the right text would pass the checks above and fail here.
    expect(root.firstElementChild).toBe(element);
  });

  it.each([
    { name: 'a bundled icon as its SVG', icon: addCircleOutline, svg: true },
    { name: 'nothing for any other SVG', icon: 'data:image/svg+xml;utf8,<svg onload="window.hit = 1"></svg>', svg: false },
    { name: 'nothing for an address that is not an icon', icon: '<svg></svg>', svg: false },
  ])('draws $name', ({ icon, svg }) => {
    const el = draw({ icon, tag: 'span' }).firstElementChild as HTMLElement;
    expect(el.querySelector('svg') !== null).toBe(svg);
    // A missing svg element alone would also be true if the address had been written out as text,
    // so the element must be empty too.
    if (!svg) expect(el.innerHTML).toBe('');
  });
});
