// Small shared functions the screens call.

/** Thousands separators: "," wherever a run of digits of a multiple of three follows a word character. */
export function numberWithCommas(x: number | string): string {
  return String(x).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Four hex digits from one random draw, with leading zeros. */
function s4(): string {
  return Math.floor((1 + Math.random()) * 0x10000)
    .toString(16)
    .substring(1);
}

/** A random identifier of 8-4-4-4-12 lower-case hex digits (not an RFC 4122 UUID). */
export function guid(): string {
  return s4() + s4() + '-' + s4() + '-' + s4() + '-' + s4() + '-' + s4() + s4() + s4();
}

/**
 * `load`, run at the first call and its promise kept for the later ones; a load that failed
 * (the code not fetched while offline) is run again at the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((err: unknown) => {
      loading = null;
      throw err;
    });
    return loading;
  };
}

/** Resolves in a later task, letting the browser handle input and paint in between. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Resolves at the next frame, before it is drawn. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Waits, `frames` frames at most, for Ionic to give the element a class it renders itself with. */
export async function untilClass(el: Element | null | undefined, name: string, frames: number): Promise<void> {
  for (let i = 0; i < frames && el && !el.classList.contains(name); i++) await nextFrame();
}
