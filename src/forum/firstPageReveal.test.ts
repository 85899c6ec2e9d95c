/*
 * Runs revealFirstPage with steps that finish at once and only write their name to a log, so the
 * order of the steps is checked without frames, pictures or timers.
 */
import { describe, expect, it } from 'vitest';
import { revealFirstPage, type RevealSteps } from './firstPageReveal';

function steps(count: () => number) {
  const log: string[] = [];
  const s: RevealSteps = {
    count,
    setLimit: (rows) => log.push('limit ' + rows),
    nextFrame: async () => void log.push('frame'),
    firstRowShown: async () => void log.push('shown'),
    picturesReady: async () => void log.push('pictures'),
    pause: async () => void log.push('pause'),
  };
  return { s, log };
}

describe('first page reveal', () => {
  // With 10 topics the limit goes 3, 6, 9, 12; 12 covers them, so the loop ends and Infinity
  // follows. With 3 or 1 the loop is never entered.
  it.each([
    [10, ['shown', 'limit 3', 'pictures', 'pause', 'limit 6', 'frame', 'limit 9', 'frame', 'limit 12', 'frame', 'limit Infinity']],
    [3, ['shown', 'limit 3', 'pictures', 'pause', 'limit Infinity']],
    [1, ['shown', 'limit 3', 'pictures', 'pause', 'limit Infinity']],
  ])('with %d topics: first row, the first screen, its pictures, then three rows a frame', async (n, expected) => {
    const { s, log } = steps(() => n);
    await revealFirstPage(s);
    expect(log).toEqual(expected);
  });

  it('follows topics that arrive meanwhile (newer ones put on top)', async () => {
    let n = 4;
    const { s, log } = steps(() => n);
    const pictures = s.picturesReady;
    s.picturesReady = async () => {
      await pictures();
      // The count is read anew each round: 4 topics would end at limit 6, but 8 need another step
      // to 9.
      n = 8;
    };
    await revealFirstPage(s);
    expect(log.filter((l) => l.startsWith('limit'))).toEqual(['limit 3', 'limit 6', 'limit 9', 'limit Infinity']);
  });
});
