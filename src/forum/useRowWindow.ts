// A long list drawn only near the view (see streamWindow.ts): keeps the window on the scroll
// position, measures the rows it draws, and follows its first row's record when entries are put on
// top, so that what the member is looking at stays where it is.
import { computed, onActivated, onBeforeUnmount, ref, shallowRef, watch, type Ref } from 'vue';
import { createRowHeights, nextRange, rowWindow, sumHeights } from './streamWindow';

export interface RowWindowOptions<T extends object> {
  items: () => readonly T[];
  keyOf: (item: T) => number;
  /** The list's element: the window's rows and the two stand-ins sit in it. */
  list: Ref<HTMLElement | null>;
  /** A row's height before it was ever drawn. */
  estimate: number;
  /** Rows drawn at least, so a short list is drawn whole. */
  minRows: number;
}

/** Rows drawn ahead of the view per frame, beyond those it shows. */
const ROWS_AHEAD_PER_FRAME = 2;

export function useRowWindow<T extends object>(o: RowWindowOptions<T>) {
  const heights = createRowHeights(o.estimate);
  const measured = ref(0);
  const range = shallowRef({ start: 0, end: o.minRows });
  let scroller: HTMLElement | null = null;
  /** The record of the first drawn row. */
  let anchor: T | null = null;

  const heightOf = (items: readonly T[]) => (i: number) => {
    const item = items[i];
    return item ? heights.of(o.keyOf(item)) : 0;
  };

  const drawn = computed(() => {
    const { start, end } = range.value;
    return o
      .items()
      .slice(start, end)
      .map((item, k) => ({ item, index: start + k }));
  });

  const pads = computed(() => {
    void measured.value;
    const items = o.items();
    const start = Math.min(range.value.start, items.length);
    const end = Math.min(range.value.end, items.length);
    const q = { heightOf: heightOf(items) };
    return { before: sumHeights(q, 0, start), after: sumHeights(q, end, items.length) };
  });

  function place(): void {
    const list = o.list.value;
    // A screen kept aside by the view cache is detached and reads 0: its window stays as it was.
    if (!scroller || !list?.isConnected || scroller.clientHeight === 0) return;
    const items = o.items();
    const view = {
      count: items.length,
      heightOf: heightOf(items),
      viewTop: scroller.getBoundingClientRect().top - list.getBoundingClientRect().top,
      viewHeight: scroller.clientHeight,
    };
    const target = rowWindow({ ...view, margin: scroller.clientHeight, minRows: o.minRows });
    const w = nextRange(range.value, target, rowWindow({ ...view, margin: 0, minRows: 0 }), ROWS_AHEAD_PER_FRAME);
    if (w.start !== range.value.start || w.end !== range.value.end) range.value = w;
    anchor = items[w.start] ?? null;
    if (w.start !== target.start || w.end !== target.end) schedule();
  }

  let queued = false;
  function schedule(): void {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      place();
    });
  }

  const shape = () => [o.items().length, o.items()[0]] as const;
  // Before the rows are drawn: entries put on top move the window with the rows it showed, and
  // the stand-in above grows by their height, which the browser's scroll anchoring keeps out of
  // the view.
  watch(shape, () => {
    const items = o.items();
    const at = anchor ? items.indexOf(anchor) : -1;
    const { start, end } = range.value;
    if (at >= 0 && at !== start) range.value = { start: at, end: at + end - start };
    else if (at < 0 && anchor) range.value = { start: 0, end: o.minRows };
  });
  // Once drawn: rows appended near the view, or a list that changed under it, are placed again.
  watch(shape, place, { flush: 'post' });

  const elements = new Map<number, Element>();
  const keysOf = new WeakMap<Element, number>();
  const refs = new Map<number, (el: unknown) => void>();
  const observer =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          // Rows of a screen kept aside are not laid out as shown: their sizes say nothing.
          if (!o.list.value?.isConnected || !scroller || scroller.clientHeight === 0) return;
          let changed = false;
          for (const entry of entries) {
            const key = keysOf.get(entry.target);
            const size = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
            if (key !== undefined && heights.set(key, size)) changed = true;
          }
          if (!changed) return;
          measured.value += 1;
          schedule();
        });

  /** The ref of a drawn row's element, one function per row, so a redraw does not re-measure it. */
  function rowRef(item: T): (el: unknown) => void {
    const key = o.keyOf(item);
    let fn = refs.get(key);
    if (fn) return fn;
    fn = (el: unknown) => {
      const old = elements.get(key);
      if (old && old !== el) {
        observer?.unobserve(old);
        elements.delete(key);
      }
      if (!(el instanceof Element) || old === el) return;
      elements.set(key, el);
      keysOf.set(el, key);
      observer?.observe(el);
    };
    refs.set(key, fn);
    return fn;
  }

  function attach(el: HTMLElement): void {
    scroller = el;
    el.addEventListener('scroll', schedule, { passive: true });
    schedule();
  }

  onActivated(schedule);
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', schedule);
    observer?.disconnect();
  });

  return { drawn, pads, rowRef, attach };
}
