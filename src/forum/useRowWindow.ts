// A long list drawn only near the view (see streamWindow.ts): keeps the window on the scroll
// position, measures the rows it draws, and follows its first row's record when entries are put on
// top, so that what the member is looking at stays where it is.
import { computed, onActivated, onBeforeUnmount, shallowRef, toRaw, watch, type Ref } from 'vue';
import { createRowHeights, nextRange, rowsAhead, rowWindow } from './streamWindow';

export interface RowWindowOptions<T extends object> {
  items: () => readonly T[];
  keyOf: (item: T) => number;
  /** The list's element: the window's rows and the two stand-ins sit in it. */
  list: Readonly<Ref<HTMLElement | null>>;
  /** A row's height before it was ever drawn. */
  estimate: number;
  /** Rows drawn at least, so a short list is drawn whole. */
  minRows: number;
  /**
   * Offered the records a few rows outside the window, before their rows are drawn. A record it
   * takes (returns true) is not offered again; one it turns down is offered at the next move.
   */
  ahead?: (item: T) => boolean;
}

/** Rows drawn ahead of the view per frame, beyond those it shows. */
const ROWS_AHEAD_PER_FRAME = 2;
/** Rows on each side of the window offered to `ahead`. */
const ROWS_FORESEEN = 3;

export function useRowWindow<T extends object>(o: RowWindowOptions<T>) {
  const heights = createRowHeights(o.estimate);
  const range = shallowRef({ start: 0, end: o.minRows });
  const pads = shallowRef({ before: 0, after: 0 });
  let scroller: HTMLElement | null = null;
  /** The record of the first drawn row. */
  let anchor: T | null = null;

  // The rows' tops, worked out again only when the list or a height changed: the window is placed
  // every frame of a scroll, and a pass over a long list (through Vue's proxies) is what made those
  // frames long. The list is read raw; a list changed in place is seen by its length and its ends.
  let tops = new Float64Array(1);
  const made = { list: null as readonly T[] | null, length: -1, first: undefined as T | undefined, last: undefined as T | undefined, version: -1 };
  function topsOf(list: readonly T[]): Float64Array {
    const raw = toRaw(list);
    const first = raw[0];
    const last = raw[raw.length - 1];
    if (made.list === raw && made.length === raw.length && made.first === first && made.last === last && made.version === heights.version) return tops;
    if (tops.length !== raw.length + 1) tops = new Float64Array(raw.length + 1);
    for (let i = 0; i < raw.length; i++) tops[i + 1] = (tops[i] ?? 0) + heights.of(o.keyOf(raw[i] as T));
    Object.assign(made, { list: raw, length: raw.length, first, last, version: heights.version });
    return tops;
  }

  // The same rows as before (a page appended below the window) are the same array, so the rows'
  // component is not drawn again for them.
  const drawn = computed((before?: readonly { item: T; index: number }[]) => {
    const { start, end } = range.value;
    const items = o.items().slice(start, end);
    if (before && before.length === items.length && before[0]?.index === start && items.every((item, k) => before[k]?.item === item)) return before;
    return items.map((item, k) => ({ item, index: start + k }));
  });

  /** The stand-ins' heights for the window drawn, set with it so both land in one frame. */
  function padsFor(list: readonly T[], w: { start: number; end: number }): void {
    const t = topsOf(list);
    const count = t.length - 1;
    const at = (i: number) => t[Math.min(i, count)] ?? 0;
    const next = { before: at(w.start), after: at(count) - at(w.end) };
    if (next.before !== pads.value.before || next.after !== pads.value.after) pads.value = next;
  }

  /** Where the view was on the list when last measured; forgotten when the list scrolls. */
  let measured: { viewTop: number; viewHeight: number } | null = null;

  /**
   * The view on the list. Rows appended below have not moved it: measuring it then would lay the
   * page out once for the stand-in's new height and again, in the frame, for the rows drawn.
   */
  function viewOf(list: HTMLElement, s: HTMLElement, appended: boolean): { viewTop: number; viewHeight: number } | null {
    if (appended && measured) return measured;
    // A screen kept aside by the view cache is detached and reads 0: its window stays as it was.
    if (!list.isConnected || s.clientHeight === 0) return null;
    measured = { viewTop: s.getBoundingClientRect().top - list.getBoundingClientRect().top, viewHeight: s.clientHeight };
    return measured;
  }

  function place(appended = false): void {
    // Records offered are taken before the window moves on: it may draw them now.
    offer();
    const list = o.list.value;
    const items = o.items();
    const seen = scroller && list?.isConnected ? viewOf(list, scroller, appended) : null;
    if (!seen) {
      padsFor(items, range.value);
      return;
    }
    const view = { tops: topsOf(items), ...seen };
    const target = rowWindow({ ...view, margin: seen.viewHeight, minRows: o.minRows });
    const w = nextRange(range.value, target, rowWindow({ ...view, margin: 0, minRows: 0 }), ROWS_AHEAD_PER_FRAME);
    if (w.start !== range.value.start || w.end !== range.value.end) {
      range.value = w;
      foresee(items, w);
    }
    padsFor(items, w);
    anchor = toRaw(items)[w.start] ?? null;
    if (w.start !== target.start || w.end !== target.end) schedule();
  }

  const foreseen = new WeakSet<T>();
  const offered = new Set<T>();
  // Offered in a task of their own, so the frame that moved the window does not start fetches for
  // the next, and at the latest when the window moves again.
  function foresee(items: readonly T[], w: { start: number; end: number }): void {
    if (!o.ahead) return;
    const raw = toRaw(items);
    for (const i of rowsAhead(w, raw.length, ROWS_FORESEEN)) {
      const item = raw[i];
      if (item !== undefined && !foreseen.has(item)) offered.add(item);
    }
    // The window took what was offered before it moved: these are all there is.
    if (offered.size > 0) setTimeout(offer, 0);
  }

  function offer(): void {
    for (const item of offered) if (!foreseen.has(item) && o.ahead?.(item)) foreseen.add(item);
    offered.clear();
  }

  function onScroll(): void {
    measured = null;
    schedule();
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
    const at = anchor ? toRaw(items).indexOf(anchor) : -1;
    const { start, end } = range.value;
    if (at >= 0 && at !== start) range.value = { start: at, end: at + end - start };
    else if (at < 0 && anchor) range.value = { start: 0, end: o.minRows };
    padsFor(items, range.value);
  });
  // Once drawn: rows appended near the view, or a list that changed under it, are placed again.
  watch(shape, ([length, first], [lengthBefore, firstBefore]) => place(first === firstBefore && length > lengthBefore), { flush: 'post' });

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
          // The stand-ins follow in the next frame's placing, not in this one's second layout.
          if (changed) schedule();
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

  padsFor(o.items(), range.value);

  function attach(el: HTMLElement): void {
    scroller = el;
    el.addEventListener('scroll', onScroll, { passive: true });
    schedule();
  }

  onActivated(schedule);
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', onScroll);
    observer?.disconnect();
  });

  /** Whether the window has reached the list's last row: the view is within a screen of its end. */
  const atEnd = computed(() => range.value.end >= o.items().length);

  return { drawn, pads, rowRef, attach, atEnd };
}

/**
 * A key for each object by its identity, so that entries put on top of a list do not shift the
 * keys of the rows below. Vue's proxy of an object has the object's key: templates hand in
 * proxies, the row window the objects themselves.
 */
export function objectKeys<T extends object>(): (item: T) => number {
  const keys = new WeakMap<object, number>();
  let next = 0;
  return (item) => {
    const raw = toRaw(item);
    let k = keys.get(raw);
    if (k === undefined) {
      k = next++;
      keys.set(raw, k);
    }
    return k;
  };
}
