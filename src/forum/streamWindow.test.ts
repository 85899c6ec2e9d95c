/*
 * Checks the arithmetic behind a long list of which only the rows near the view are drawn.
 * `rowWindow` picks the rows and the space standing in for the others, `nextRange` moves the drawn
 * range towards that target frame by frame, and `rowsAhead` names the rows just outside it.
 * `createRowHeights` supplies heights for rows not yet measured, and `createLines` groups entries
 * into grid lines. Ranges are half-open throughout: `end` is the first row not drawn.
 */
import { describe, expect, it } from 'vitest';
import { createLines, createRowHeights, nextRange, rowsAhead, rowWindow, type WindowQuery } from './streamWindow';

/** The tops of `count` rows `height` tall, some of them (`over`) of other heights. */
const rows = (count: number, height = 100, over: Record<number, number> = {}): Pick<WindowQuery, 'tops'> => {
  // Has one entry more than there are rows, the last being the full length of the list: `rows(3)`
  // gives 0, 100, 200, 300.
  const tops = [0];
  for (let i = 0; i < count; i++) tops.push((tops[i] ?? 0) + (over[i] ?? height));
  return { tops };
};

describe('rows drawn near the view', () => {
  const view = { viewHeight: 800, margin: 800, minRows: 5 };
  // `before` and `after` are the heights of the rows left out, not their number. In the middle
  // case the reach is 50,000 − 800 = 49,200 to 50,000 + 800 + 800 = 51,600, so rows 492 to 515 are
  // drawn and 100,000 − 51,600 = 48,400 remains. With 2000-high rows at 100,000 the reach touches
  // just rows 49 and 50, so three more are taken above, from 46. With a first row of 5000, the
  // reach ends at 6600, which is the top of row 17.
  const cases: [string, WindowQuery, { start: number; end: number; before: number; after: number }][] = [
    ['at the top: the view and one view below', { ...rows(1000), ...view, viewTop: 0 }, { start: 0, end: 16, before: 0, after: 98_400 }],
    ['list below the view top', { ...rows(1000), ...view, viewTop: -300 }, { start: 0, end: 13, before: 0, after: 98_700 }],
    ['in the middle: a view above and below', { ...rows(1000), ...view, viewTop: 50_000 }, { start: 492, end: 516, before: 49_200, after: 48_400 }],
    ['at the end', { ...rows(1000), ...view, viewTop: 99_200 }, { start: 984, end: 1000, before: 98_400, after: 0 }],
    ['a short list is drawn whole', { ...rows(3), ...view, viewTop: 0 }, { start: 0, end: 3, before: 0, after: 0 }],
    ['past the end of a list that shrank', { ...rows(20), ...view, viewTop: 90_000 }, { start: 15, end: 20, before: 1500, after: 0 }],
    ['at least minRows, taken below at the top', { ...rows(100, 2000), ...view, viewTop: 0 }, { start: 0, end: 5, before: 0, after: 190_000 }],
    ['at least minRows, taken above first', { ...rows(100, 2000), ...view, viewTop: 100_000 }, { start: 46, end: 51, before: 92_000, after: 98_000 }],
    ['at least minRows, taken above at the end', { ...rows(100, 2000), ...view, viewTop: 199_200 }, { start: 95, end: 100, before: 190_000, after: 0 }],
    ['tall rows counted by their own heights', { ...rows(50, 100, { 0: 5000 }), ...view, viewTop: 5000 }, { start: 0, end: 17, before: 0, after: 3300 }],
  ];
  it.each(cases)('%s', (_, query, expected) => {
    expect(rowWindow(query)).toEqual(expected);
  });

  it('keeps the list its full length whatever the window', () => {
    // Includes positions before the start and beyond the end of the list, where the sum has to
    // hold as well.
    for (const viewTop of [-500, 0, 1234, 40_000, 99_999, 500_000]) {
      const w = rowWindow({ ...rows(1000, 100, { 7: 333, 600: 41 }), ...view, viewTop });
      let drawn = 0;
      for (let i = w.start; i < w.end; i++) drawn += i === 7 ? 333 : i === 600 ? 41 : 100;
      // Row 7 is 233 taller than the usual 100 and row 600 is 59 shorter. If the sum varied with
      // the window, the list would change length while being scrolled.
      expect(w.before + drawn + w.after).toBe(100_000 + 233 - 59);
    }
  });
});

describe('row heights', () => {
  it('stands in for rows not drawn with the average of those drawn, else the estimate', () => {
    const heights = createRowHeights(400);
    expect(heights.of(1)).toBe(400);
    expect(heights.set(1, 300)).toBe(true);
    expect(heights.set(2, 500)).toBe(true);
    expect(heights.of(3)).toBe(400);
    // A second measurement replaces the row's first one. The average becomes (300 + 100) / 2 =
    // 200, which row 9 then gets; counting the old 500 as well would give 300.
    expect(heights.set(2, 100)).toBe(true);
    expect([heights.of(1), heights.of(2), heights.of(9)]).toEqual([300, 100, 200]);
  });

  it('ignores rows that are not laid out and unchanged heights', () => {
    const heights = createRowHeights(400);
    heights.set(1, 250);
    // `set` answers whether anything changed. A height of 0 or NaN is refused, so row 2 stays
    // unmeasured and takes the average, here the 250 of row 1.
    expect([heights.set(1, 0), heights.set(1, 250), heights.set(2, Number.NaN)]).toEqual([false, false, false]);
    expect([heights.of(1), heights.of(2)]).toEqual([250, 250]);
    heights.clear();
    expect(heights.of(1)).toBe(400);
  });
});

describe('grid lines', () => {
  const cards = Array.from({ length: 7 }, (_, i) => ({ id: i }));
  const ids = (lines: { id: number }[][]) => lines.map((l) => l.map((c) => c.id));
  const cases: [string, number, number, number[][]][] = [
    ['two to a line, the last one short', 2, 5, [[0, 1], [2, 3], [4]]],
    [
      'an even count fills every line',
      2,
      4,
      [
        [0, 1],
        [2, 3],
      ],
    ],
    ['one to a line', 1, 3, [[0], [1], [2]]],
    ['three to a line', 3, 7, [[0, 1, 2], [3, 4, 5], [6]]],
    ['no entries, no lines', 2, 0, []],
  ];
  it.each(cases)('%s', (_, columns, count, expected) => {
    // `createLines` returns a function that remembers the lines it made; a fresh one for each case
    // keeps the cases apart.
    expect(ids(createLines<{ id: number }>(columns)(cards.slice(0, count)))).toEqual(expected);
  });

  it('keeps a line while it holds the same entries, and makes a new one when they change', () => {
    const lines = createLines<{ id: number }>(2);
    const first = lines(cards.slice(0, 5));
    const appended = lines(cards.slice(0, 7));
    // `toBe` compares identity, not content: an unchanged line must be the very same array, so
    // that it can be recognised as unchanged. Here [0, 1] and [2, 3] are kept, while [4] becomes
    // [4, 5].
    expect(appended[0]).toBe(first[0]);
    expect(appended[1]).toBe(first[1]);
    // The short line filled up: it is a line of its own now.
    expect(appended[2]).not.toBe(first[2]);
    expect(ids([appended[2]!])).toEqual([[4, 5]]);
    // Entries put on top shift every line: none of the old ones is the same.
    const onTop = lines([{ id: 99 }, ...cards.slice(0, 4)]);
    // The new lines are [99, 0], [1, 2] and [3]. `includes` compares by identity too, so not one
    // array of the first grouping may be reused.
    expect(onTop.some((l) => first.includes(l))).toBe(false);
  });
});

describe('the window drawn on the way to its target', () => {
  const r = (start: number, end: number) => ({ start, end });
  // Growth is limited to the step on each side, but the rows in view override it. From 10–40
  // towards 30–60 the end could move only to 42, yet the view reaches 48, so the result is 30–48.
  // After a jump nothing drawn before is of use: the range starts from the view, 515–518, and
  // gains two each side, held within the target.
  const cases: [string, ReturnType<typeof r>, ReturnType<typeof r>, ReturnType<typeof r>, ReturnType<typeof r>][] = [
    // name, current, target, rows in view, expected (step 2)
    ['already there', r(10, 40), r(10, 40), r(20, 23), r(10, 40)],
    ['a row or two further down: drawn at once', r(10, 40), r(11, 42), r(21, 24), r(11, 42)],
    ['many rows ahead below: two more a frame', r(10, 40), r(10, 50), r(30, 33), r(10, 42)],
    ['many rows ahead above: two more a frame', r(20, 50), r(10, 50), r(40, 43), r(18, 50)],
    ['the rows in view are drawn even past the step', r(10, 40), r(30, 60), r(45, 48), r(30, 48)],
    ['a jump: the rows in view first, then two each side', r(0, 30), r(500, 530), r(515, 518), r(513, 520)],
    ['a jump near the top: never before the target', r(500, 530), r(0, 30), r(0, 3), r(0, 5)],
    ['rows leaving are dropped at once', r(0, 60), r(20, 40), r(28, 31), r(20, 40)],
  ];
  it.each(cases)('%s', (_, current, target, inView, expected) => {
    expect(nextRange(current, target, inView, 2)).toEqual(expected);
  });

  it('reaches the target in a few frames and stays there', () => {
    let at = r(0, 30);
    const target = r(500, 530);
    const frames: ReturnType<typeof r>[] = [];
    // The bound of 20 ends the loop if the target is never reached, so the test fails instead of
    // hanging.
    for (let i = 0; i < 20 && (at.start !== target.start || at.end !== target.end); i++) frames.push((at = nextRange(at, target, r(515, 518), 2)));
    expect(frames.at(-1)).toEqual(target);
    // The first frame gives 513–520. Two rows are then added on each side until the end stops at
    // 530 in the sixth frame; the start needs two more, 501 and then 500.
    expect(frames.length).toBe(8);
    for (const f of frames) expect(f.start <= 515 && f.end >= 518).toBe(true);
  });
});

describe('the rows just outside the window', () => {
  // The last argument, 3, is a limit for each side. Row 20 comes first because `end` is itself not
  // drawn; then the sides alternate, and a side that meets the edge of the list adds nothing.
  it.each([
    ['in the middle: nearest first, both sides', { start: 10, end: 20 }, 100, [20, 9, 21, 8, 22, 7]],
    ['at the top: below only', { start: 0, end: 20 }, 100, [20, 21, 22]],
    ['at the end: above only', { start: 90, end: 100 }, 100, [89, 88, 87]],
    ['a short list drawn whole: none', { start: 0, end: 5 }, 5, []],
  ])('%s', (_, w, count, expected) => expect(rowsAhead(w, count, 3)).toEqual(expected));
});
