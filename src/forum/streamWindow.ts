// Which rows of a long list are drawn: those near the view, at least `minRows` of them, while the
// rows above and below are stood in for by their heights, so the list keeps its full length, the
// scroll position means what it meant and a row drawn again lands where it was.

export interface WindowQuery {
  /** The top of each row measured from the list's top, and last the list's height: one more than the rows. */
  tops: ArrayLike<number>;
  /** The view's top, measured from the list's top (negative while the list starts below it). */
  viewTop: number;
  viewHeight: number;
  /** How far above and below the view rows are drawn ahead of being seen. */
  margin: number;
  minRows: number;
}

export interface RowWindow {
  start: number;
  /** One past the last drawn row. */
  end: number;
  /** The height of the rows above the window, and below it. */
  before: number;
  after: number;
}

/** The first row, from `lo`, for which `past(i)` holds, `past` being false then true along the rows; `hi` when none. */
function firstWhere(lo: number, hi: number, past: (i: number) => boolean): number {
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (past(mid)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** Found by halving over the rows' tops, so placing the window each frame costs the same at any length. */
export function rowWindow(q: WindowQuery): RowWindow {
  const { tops } = q;
  const count = tops.length - 1;
  const at = (i: number) => tops[i] ?? 0;
  const from = q.viewTop - q.margin;
  const to = q.viewTop + q.viewHeight + q.margin;
  // The first row ending below `from`, and the first row starting at or past `to`.
  let start = firstWhere(0, count, (i) => at(i + 1) > from);
  let end = firstWhere(0, count, (i) => at(i) >= to);
  // Past the end (a list that shrank under the view): the last rows are drawn.
  if (start >= count) start = Math.max(0, count - q.minRows);
  end = Math.max(end, start);
  // Rows above the view were drawn on the way down, while rows below would be drawn anew: at the
  // end of a long list, where pages arrive, the rows a page brings past the margin wait for the
  // member to come near them.
  start = Math.max(0, Math.min(start, end - q.minRows));
  end = Math.min(count, Math.max(end, start + q.minRows));
  return { start, end, before: at(start), after: at(count) - at(end) };
}

/**
 * Heights of rows once drawn, by row identity. A row not drawn yet is taken to be as tall as the
 * drawn ones are on average, which is closer than any fixed guess once a few rows were seen.
 */
export function createRowHeights(estimate: number) {
  const heights = new Map<number, number>();
  let total = 0;
  let changes = 0;
  return {
    /** Answers whether the height changed; a row not laid out (0 tall, e.g. detached) is ignored. */
    set(key: number, height: number): boolean {
      if (!(height > 0)) return false;
      const old = heights.get(key);
      if (old === height) return false;
      total += height - (old ?? 0);
      heights.set(key, height);
      changes += 1;
      return true;
    },
    /** Grows with every change, so what was worked out from the heights knows when it is stale. */
    get version(): number {
      return changes;
    },
    of(key: number): number {
      return heights.get(key) ?? (heights.size > 0 ? total / heights.size : estimate);
    },
    clear(): void {
      heights.clear();
      total = 0;
      changes += 1;
    },
  };
}

/**
 * A grid's entries `columns` to a line, each line windowed as one row. A line keeps its identity
 * while it holds the same entries, so appending to the list leaves the lines drawn alone and the
 * window can follow the line it starts with.
 */
export function createLines<T extends object>(columns: number) {
  const byFirst = new WeakMap<T, T[]>();
  return (items: readonly T[]): T[][] => {
    const lines: T[][] = [];
    for (let i = 0; i < items.length; i += columns) {
      const cells = items.slice(i, i + columns);
      const first = cells[0] as T;
      const kept = byFirst.get(first);
      if (kept && kept.length === cells.length && kept.every((cell, k) => cell === cells[k])) {
        lines.push(kept);
        continue;
      }
      byFirst.set(first, cells);
      lines.push(cells);
    }
    return lines;
  };
}

/**
 * The window to draw this frame on the way to `target`: the rows in view at once, and at most
 * `step` more on each side per frame, so a jump (to the end, where pages arrive) does not draw a
 * whole window in one frame. Rows leaving are dropped at once.
 */
export function nextRange(
  current: { start: number; end: number },
  target: { start: number; end: number },
  inView: { start: number; end: number },
  step: number,
): { start: number; end: number } {
  const overlaps = current.start < target.end && target.start < current.end;
  const from = overlaps ? current : inView;
  const start = target.start < from.start ? Math.max(target.start, Math.min(inView.start, from.start - step)) : target.start;
  const end = target.end > from.end ? Math.min(target.end, Math.max(inView.end, from.end + step)) : target.end;
  return { start, end };
}

/**
 * The rows just outside a window, nearest first on each side: the ones the next frames of a scroll
 * either way will draw, whose pictures can be fetched before their rows are.
 */
export function rowsAhead(w: { start: number; end: number }, count: number, ahead: number): number[] {
  const out: number[] = [];
  for (let k = 0; k < ahead; k++) {
    if (w.end + k < count) out.push(w.end + k);
    if (w.start - 1 - k >= 0) out.push(w.start - 1 - k);
  }
  return out;
}
