// The photos of a topic: every picture in its text and its replies, in reading order, make one
// set for the picture viewer.

/** Smileys and icons in the text are no photos. */
const MIN_PHOTO_SIDE = 48;

function isPhoto(img: HTMLImageElement): boolean {
  if (!img.getAttribute('src')) return false;
  // Before a picture has loaded its size is unknown; it counts until it proves small.
  if (!img.complete || img.naturalWidth === 0) return true;
  return img.naturalWidth >= MIN_PHOTO_SIDE && img.naturalHeight >= MIN_PHOTO_SIDE;
}

/**
 * The set a tap on `target` opens, or null when the tap was not on a photo of a post's text.
 * `root` holds the topic and its replies; `textSelector` marks their texts.
 */
export function topicPhotoSet(
  root: ParentNode,
  target: EventTarget | null,
  textSelector: string,
): { pictures: { src: string; alt: string }[]; index: number } | null {
  if (!(target instanceof Element) || target.tagName !== 'IMG' || !target.closest(textSelector)) return null;
  const photos = [...root.querySelectorAll<HTMLImageElement>(textSelector + ' img')].filter(isPhoto);
  const index = photos.indexOf(target as HTMLImageElement);
  if (index < 0) return null;
  return { pictures: photos.map((img) => ({ src: img.src, alt: img.alt })), index };
}
