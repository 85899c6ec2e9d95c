/*
 * Checks the index arithmetic between the screen's right-to-left order and the library's slide
 * order. Both functions are pure, so neither a DOM nor the photo library is needed.
 */
import { describe, expect, it } from 'vitest';
import { counterText, viewerSlides } from './pictureViewer';

const size = { width: 390, height: 844 };
const set = (n: number) => Array.from({ length: n }, (_, i) => ({ src: 'p' + String(i + 1) + '.jpg' }));

describe('the viewer shows a set in the screen’s right-to-left order', () => {
  it.each([
    { n: 5, tapped: 0, start: 4, counter: '1 / 5' },
    { n: 5, tapped: 1, start: 3, counter: '2 / 5' },
    { n: 5, tapped: 4, start: 0, counter: '5 / 5' },
    { n: 1, tapped: 0, start: 0, counter: '1 / 1' },
    { n: 3, tapped: 9, start: 0, counter: '3 / 3' },
    { n: 3, tapped: -2, start: 2, counter: '1 / 3' },
  ])('$n pictures, picture $tapped tapped: slide $start, "$counter"', ({ n, tapped, start, counter }) => {
    // With 5 pictures and index 1 tapped, the reversed set starts at 5 - 1 - 1 = 3, and the
    // counter reads 5 - 3 = 2.
    const shown = viewerSlides(set(n), tapped, size);
    expect(shown.start).toBe(start);
    expect(counterText(shown.start, n)).toBe(counter);
    // A tap outside the set lands on the nearest end: 9 of 3 becomes 2, hence p3.jpg at slide 0.
    const clamped = Math.min(Math.max(tapped, 0), n - 1);
    expect(shown.slides[shown.start]?.src).toBe('p' + String(clamped + 1) + '.jpg');
  });

  it('puts the next picture to the left of the current one, the last at the far left', () => {
    const { slides } = viewerSlides(set(3), 0, size);
    expect(slides.map((s) => s.src)).toEqual(['p3.jpg', 'p2.jpg', 'p1.jpg']);
    expect(slides.every((s) => s.width === 390 && s.height === 844 && s.alt === '')).toBe(true);
  });

  it('keeps the caller’s list as it was', () => {
    // Array reverse works in place, so it must act on the mapped copy.
    const pictures = set(3);
    viewerSlides(pictures, 0, size);
    expect(pictures[0]?.src).toBe('p1.jpg');
  });
});
