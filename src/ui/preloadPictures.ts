// Pictures fetched before the element that shows them is drawn. A picture that arrives after its
// row is drawn makes the browser paint that row again; one already in the memory cache is painted
// with the row, in the frame the row comes in, and the frames of a scroll stay short.

/** Addresses asked for lately: each is fetched once, and the set stays small however long the list. */
const asked = new Set<string>();
const KEPT = 300;

/** Fetches the pictures at these addresses; an empty one stands for no picture. */
export function preloadPictures(...srcs: string[]): void {
  for (const src of srcs) preloadPicture(src);
}

function preloadPicture(src: string): void {
  if (src === '' || asked.has(src) || typeof Image === 'undefined') return;
  asked.add(src);
  if (asked.size > KEPT) asked.delete(asked.values().next().value as string);
  const img = new Image();
  img.decoding = 'async';
  img.src = src;
}
