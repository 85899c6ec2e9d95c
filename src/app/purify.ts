// The cleaner of server markup, loaded at its first use (./sanitize.ts): DOMPurify with the app's
// rules for pictures, frames and links.
import DOMPurify from 'dompurify';
import { cssAddresses, escapeHtml, isYoutubeFrame, safeImageSrc, srcsetAddresses, unescapeCss } from './sanitize';

const allSafe = (addresses: string[]): boolean => addresses.every((a) => safeImageSrc(a) !== '');

/** Elements whose `href` is a link to follow rather than something the page loads. */
const LINK_ELEMENTS = new Set(['a', 'area']);
/** Attributes holding one address the element loads; `src` of a frame is judged as a frame. */
const ADDRESS_ATTRIBUTES = new Set(['src', 'poster', 'background', 'href', 'xlink:href']);
const SRCSET_ATTRIBUTES = new Set(['srcset', 'imagesrcset']);

/**
 * The image-source rule for every way a kept element can load a picture: its address
 * attributes (`img` `src`, `image`/`use` `href` and `xlink:href`, `poster`, …), each candidate of
 * a `srcset`, and `url(…)` in its style or in an SVG paint attribute (`fill="url(…)"`). An
 * attribute holding a refused address goes; in a style only the declarations that hold one go.
 */
function refuseUnsafePictures(el: Element): void {
  const tag = el.localName.toLowerCase();
  for (const attr of [...el.attributes]) {
    const name = attr.name.toLowerCase();
    if (name === 'style') continue;
    const refused =
      (ADDRESS_ATTRIBUTES.has(name) &&
        !(name.endsWith('href') && LINK_ELEMENTS.has(tag)) &&
        !(name === 'src' && tag === 'iframe') &&
        !safeImageSrc(attr.value)) ||
      (SRCSET_ATTRIBUTES.has(name) && !allSafe(srcsetAddresses(attr.value))) ||
      (/url\(/i.test(unescapeCss(attr.value)) && !allSafe(cssAddresses(unescapeCss(attr.value))));
    if (refused) el.removeAttribute(attr.name);
  }
  cleanStyle(el);
}

function cleanStyle(el: Element): void {
  const style = (el as Partial<ElementCSSInlineStyle>).style;
  if (!style || !el.hasAttribute('style')) return;
  for (const property of [...style]) {
    if (!allSafe(cssAddresses(style.getPropertyValue(property)))) style.removeProperty(property);
  }
  // With nothing removed the attribute keeps its own text, declarations this parser dropped
  // included (another engine may read them): the text is checked as a whole as well.
  if (!allSafe(cssAddresses(el.getAttribute('style') ?? ''))) el.removeAttribute('style');
  else if (style.length === 0) el.removeAttribute('style');
}

let hooked = false;

/** One configuration for every call: DOMPurify reads a configuration given per call anew each time. */
const CONFIG = {
  ADD_TAGS: ['iframe'],
  ADD_ATTR: ['allow', 'allowfullscreen', 'frameborder', 'scrolling', 'target'],
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
};

function installHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.setConfig(CONFIG);
  DOMPurify.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'iframe') return;
    const el = node as Element;
    if (!isYoutubeFrame(el.getAttribute('src') ?? '')) el.parentNode?.removeChild(el);
  });
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    refuseUnsafePictures(el);
    if (el.tagName === 'A' && el.getAttribute('target')) el.setAttribute('rel', 'noopener noreferrer');
  });
}

let cleaningWorks: boolean | null = null;

/**
 * Some DOM engines (old web views, test DOMs) run DOMPurify without it actually cleaning; one
 * probe tells, and there the markup is shown as plain text rather than passed through.
 */
function cleaningIsSound(): boolean {
  cleaningWorks ??= DOMPurify.isSupported && !/onerror|script/i.test(DOMPurify.sanitize('<p>a</p><img src="x" onerror="1"><script>1</script>'));
  return cleaningWorks;
}

/** Cleans server markup for v-html. */
export function clean(text: string): string {
  if (!cleaningIsSound()) return escapeHtml(text);
  installHooks();
  return DOMPurify.sanitize(text);
}
