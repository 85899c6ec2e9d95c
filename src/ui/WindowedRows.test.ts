// @vitest-environment happy-dom
// What a windowed list draws again when its list changes. happy-dom lays nothing out, so the
// window stays on its first rows, as a list scrolled to its top does while pages come below it.
import { afterEach, describe, expect, it } from 'vitest';
import { computed, createApp, defineComponent, h, nextTick, ref, type ComponentPublicInstance } from 'vue';
import WindowedRows from './WindowedRows.vue';
import { objectKeys, useRowWindow } from '../forum/useRowWindow';

afterEach(() => {
  document.body.innerHTML = '';
});

interface Entry {
  id: number;
}

/**
 * Ids run on from the given start: entries(30, 10) gives 30 to 39, which continues a list of 30
 * without repeating a key.
 */
const entries = (from: number, count: number): Entry[] => Array.from({ length: count }, (_, k) => ({ id: from + k }));

/**
 * Mounts a list of the given length and hands back its ref with readers for the DOM. rowsDrawn is
 * returned as a function because the bare number would be fixed at its value on return.
 */
function drawList(count: number) {
  const items = ref<Entry[]>(entries(0, count));
  let rowsDrawn = 0;
  const Harness = defineComponent({
    setup() {
      // Made once in setup, so the window and the component share one key function across all
      // draws.
      const keyOf = objectKeys<Entry>();
      const listRef = ref<ComponentPublicInstance | null>(null);
      // Null until the component is mounted, since its template ref is filled only then; the tests
      // wait a tick before they read the rows.
      const list = computed(() => (listRef.value?.$el as HTMLElement | undefined) ?? null);
      const rows = useRowWindow({ items: () => items.value, keyOf, list, estimate: 100, minRows: 20 });
      return () =>
        h(
          WindowedRows<Entry>,
          { ref: listRef, window: rows, keyOf, rowClass: 'row', padClass: 'pad' },
          {
            default: ({ item }: { item: Entry }) => {
              // Counts runs of the slot, not rows on the page, so a redraw that leaves the same
              // text still shows.
              rowsDrawn += 1;
              return h('span', String(item.id));
            },
          },
        );
    },
  });
  const root = document.createElement('div');
  document.body.appendChild(root);
  createApp(Harness).mount(root);
  const pads = () => [...root.querySelectorAll<HTMLElement>('.pad')].map((p) => p.style.blockSize);
  const shown = () => [...root.querySelectorAll('.row')].map((r) => r.textContent);
  return { items, pads, shown, rowsDrawn: () => rowsDrawn };
}

describe('windowed rows', () => {
  it('draws no row again for entries appended below the window; only the stand-in below grows', async () => {
    const list = drawList(30);
    await nextTick();
    expect(list.shown()).toEqual(entries(0, 20).map((e) => String(e.id)));
    // Of 30 entries 20 are drawn, so the 10 below at the estimated 100 each make 1000px, with
    // nothing above.
    expect(list.pads()).toEqual(['0px', '1000px']);
    const drawn = list.rowsDrawn();

    // Grows the reactive array in place. With 40 entries and still 20 rows drawn, the space below
    // becomes 20 × 100 = 2000px.
    list.items.value.push(...entries(30, 10));
    await nextTick();
    await nextTick();
    expect(list.rowsDrawn()).toBe(drawn);
    expect(list.shown()).toHaveLength(20);
    expect(list.pads()).toEqual(['0px', '2000px']);
  });

  it('draws the rows again when the entries in the window change', async () => {
    const list = drawList(30);
    await nextTick();
    const drawn = list.rowsDrawn();
    // Removing id 5 leaves 0 to 4 and 6 to 20 in the 20 rows, so 20 moves in from below.
    list.items.value.splice(5, 1);
    await nextTick();
    await nextTick();
    expect(list.rowsDrawn()).toBeGreaterThan(drawn);
    expect(list.shown()).toContain('20');
    expect(list.shown()).not.toContain('5');
  });
});
