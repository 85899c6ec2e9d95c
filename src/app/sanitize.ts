// Server markup is shown as markup, so it is always cleaned first: formatting, pictures, links
// and embedded YouTube players stay; scripts, event handlers, javascript: links and any other
// embedded frame go.
import DOMPurify from 'dompurify';

/** Schemes a picture may load from anywhere; inline data addresses are deliberately absent. */
const IMAGE_SCHEMES = ['http', 'https', 'ftp', 'mailto', 'file', 'tel'];

const YOUTUBE_HOSTS = new Set([
  'youtube.com',
  'www.youtube.com',
  'm.youtube.com',
  'youtube-nocookie.com',
  'www.youtube-nocookie.com',
]);

function isYoutubeFrame(src: string): boolean {
  try {
    // Forum posts often use protocol-relative addresses ("//www.youtube.com/embed/...").
    const url = new URL(src.trim(), 'https://www.youtube.com');
    return (url.protocol === 'https:' || url.protocol === 'http:') && YOUTUBE_HOSTS.has(url.hostname) && url.pathname.startsWith('/embed/');
  } catch {
    return false;
  }
}

/** The scheme a relative address takes: the page's own. */
function pageScheme(): string {
  const protocol = typeof location !== 'undefined' ? location.protocol : 'http:';
  return protocol.replace(/:$/, '').toLowerCase();
}

/**
 * The image-source rule: an address shows only when it begins, after optional white space,
 * with one of the allowed schemes and ":" — or with one of the platform's own local-file
 * schemes (a scheme name, or a whole address prefix such as "http://localhost/_capacitor_file_").
 * A relative address (the app's own "img/...") takes the page's scheme, as the browser will.
 * Anything else, data: among them, gives '' so the picture stays empty.
 */
export function safeImageSrc(url: unknown, localSchemes: readonly string[] = []): string {
  if (typeof url !== 'string') return '';
  // Read the address as the browser's URL parser will: tabs and line breaks anywhere and
  // leading control characters or blanks do not count.
  // eslint-disable-next-line no-control-regex
  const text = url.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '').toLowerCase();
  if (!text) return '';
  const scheme = /^([a-z][a-z0-9+.-]*):/.exec(text)?.[1] ?? pageScheme();
  if (IMAGE_SCHEMES.includes(scheme)) return url;
  for (const local of localSchemes) {
    const l = local.toLowerCase();
    if (l.includes('/') ? text.startsWith(l) : scheme === l) return url;
  }
  return '';
}

/**
 * The picture candidates of a `srcset` value, read as the browser reads them: an address runs
 * to the next white space (so the commas inside a data address stay in it), and a trailing
 * comma ends a candidate that has no descriptor.
 */
export function srcsetAddresses(srcset: string): string[] {
  const found: string[] = [];
  let i = 0;
  while (i < srcset.length) {
    while (i < srcset.length && /[\s,]/.test(srcset.charAt(i))) i++;
    if (i >= srcset.length) break;
    const begin = i;
    while (i < srcset.length && !/\s/.test(srcset.charAt(i))) i++;
    const address = srcset.slice(begin, i);
    const bare = address.replace(/,+$/, '');
    found.push(bare);
    if (bare !== address) continue;
    // Descriptors run to the next comma that is outside parentheses.
    for (let depth = 0; i < srcset.length; i++) {
      const c = srcset.charAt(i);
      if (c === '(') depth++;
      else if (c === ')') depth = Math.max(0, depth - 1);
      else if (c === ',' && depth === 0) break;
    }
  }
  return found;
}

/**
 * The addresses a CSS value loads: every `url(…)` and, inside image functions such as
 * `image-set(…)`, every quoted text (those take an address without `url`). Escapes inside the
 * addresses are resolved; a value with escapes elsewhere is to be resolved first.
 */
export function cssAddresses(value: string): string[] {
  const found: string[] = [];
  const url = /url\(\s*(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|([^)\s]*))\s*\)/gi;
  for (const m of value.matchAll(url)) found.push(unescapeCss(m[1] ?? m[2] ?? m[3] ?? ''));
  if (/image|cross-fade/i.test(value)) {
    const withoutUrls = value.replace(url, '');
    for (const m of withoutUrls.matchAll(/"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'/g)) found.push(unescapeCss(m[1] ?? m[2] ?? ''));
  }
  return found;
}

function unescapeCss(text: string): string {
  return text.replace(/\\([0-9a-f]{1,6}\s?|[^0-9a-f])/gi, (_, esc: string) => {
    const hex = esc.trim();
    return /^[0-9a-f]+$/i.test(hex) ? String.fromCodePoint(Number.parseInt(hex, 16) || 0xfffd) : esc;
  });
}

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
      (ADDRESS_ATTRIBUTES.has(name) && !(name.endsWith('href') && LINK_ELEMENTS.has(tag)) && !(name === 'src' && tag === 'iframe') && !safeImageSrc(attr.value)) ||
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

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Cleaned markup by its source. A long list draws a row again each time the member scrolls back
 * to it, and cleaning is a dear part of drawing one on a slow phone. Only short markup (titles,
 * teasers) is kept, so a few thousand entries stay small; the oldest go first.
 */
const cleaned = new Map<string, string>();
const CLEANED_KEPT = 2000;
const CLEANED_LONGEST = 1000;

function cleanOnce(text: string): string {
  if (text.length > CLEANED_LONGEST) return DOMPurify.sanitize(text);
  const known = cleaned.get(text);
  if (known !== undefined) return known;
  const clean = DOMPurify.sanitize(text);
  if (cleaned.size >= CLEANED_KEPT) cleaned.delete(cleaned.keys().next().value as string);
  cleaned.set(text, clean);
  return clean;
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
export function toTrusted(html: unknown): string {
  if (html === null || html === undefined) return '';
  const text = String(html);
  // Without "<" there is no element and without "&" no entity: such text is shown as it stands.
  // Most titles and many teasers are like this, and the stream's first screen cleans twenty.
  if (!/[<&]/.test(text)) return text;
  if (!cleaningIsSound()) return escapeHtml(text);
  installHooks();
  return cleanOnce(text);
}
