// How the stream's first page reaches the screen on a phone: the first row alone (it holds the
// first picture), the rest of the first screen once the frame showing that row is out and the
// tasks waiting behind it have run, then, once the first screen's
// pictures are ready and the frame showing them is out, the remaining rows a few a frame. After
// that every page is drawn whole. Drawing rows nobody sees yet never holds up the first picture,
// and no single long task keeps a tap waiting.

/** The first row is laid out alone; its picture is the largest thing on the first screen. */
export const FIRST_ROWS = 1;
/** About what a phone's first screen holds. */
const FIRST_SCREEN_ROWS = 3;
const ROWS_PER_FRAME = 3;

export interface RevealSteps {
  /** The rows there are to show now. */
  count: () => number;
  /** How many rows are drawn; Infinity draws them all. */
  setLimit: (rows: number) => void;
  /** A frame goes out and the next task begins. */
  nextFrame: () => Promise<void>;
  /**
   * The frame holding the first row is out, and so is the task queue behind it: drawing the rest
   * of the first screen in the task right after that frame kept whatever else was waiting (a tap,
   * the first picture's answer) waiting that much longer.
   */
  firstRowShown: () => Promise<void>;
  /** The first screen's pictures are ready to paint (or have failed, or waited long enough). */
  picturesReady: () => Promise<void>;
  /** The wait that lets the frame showing them reach the screen. */
  pause: () => Promise<void>;
}

export async function revealFirstPage(steps: RevealSteps): Promise<void> {
  await steps.firstRowShown();
  steps.setLimit(FIRST_SCREEN_ROWS);
  await steps.picturesReady();
  await steps.pause();
  for (let rows = FIRST_SCREEN_ROWS; rows < steps.count();) {
    rows += ROWS_PER_FRAME;
    steps.setLimit(rows);
    await steps.nextFrame();
  }
  steps.setLimit(Infinity);
}

/** Resolves when every picture is ready to paint (decoded) or failed, or after `capMs`, whichever comes first. */
export function whenPicturesReady(images: Iterable<HTMLImageElement>, capMs: number): Promise<void> {
  const waiting = [...images].filter((img) => img.getAttribute('src'));
  if (waiting.length === 0) return Promise.resolve();
  const ready = waiting.map((img) => img.decode().catch(() => undefined));
  return Promise.race([Promise.all(ready).then(() => undefined), new Promise<void>((done) => setTimeout(done, capMs))]);
}
