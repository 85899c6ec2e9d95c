// Server markup is shown as markup, so it is always cleaned first: formatting, pictures, links
// and embedded YouTube players stay; scripts, event handlers, javascript: links and any other
// embedded frame go. The cleaner itself (./purify.ts, with DOMPurify) is loaded at its first use,
// outside the start screen's code; until it is there, markup is shown as its text, or as it
// stands when it holds nothing but plain formatting tags.
import { shallowRef } from 'vue';
import { loadOnce } from './util';

/** Schemes a picture may load from anywhere; inline data addresses are deliberately absent. */
const IMAGE_SCHEMES = ['http', 'https', 'ftp', 'mailto', 'file', 'tel'];

const YOUTUBE_HOSTS = new Set(['youtube.com', 'www.youtube.com', 'm.youtube.com', 'youtube-nocookie.com', 'www.youtube-nocookie.com']);

export function isYoutubeFrame(src: string): boolean {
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

// What the URL parser skips before an address: controls and blanks, the plain space among them.
// eslint-disable-next-line no-control-regex
const LEADING_BLANKS = /^[\u0000-\u0020]+/;

/** An address as the URL parser reads it: without tabs and line breaks, leading blanks and controls. */
const bareAddress = (v: string) => v.replace(/[\t\n\r]/g, '').replace(LEADING_BLANKS, '');

/**
 * The image-source rule: an address shows only when it begins, after optional white space,
 * with one of the allowed schemes and ":" — or with one of the platform's own local-file
 * schemes (a scheme name, or a whole address prefix such as "http://localhost/_capacitor_file_").
 * A relative address (the app's own "img/...") takes the page's scheme, as the browser will.
 * Anything else, data: among them, gives '' so the picture stays empty.
 */
export function safeImageSrc(url: unknown, localSchemes: readonly string[] = []): string {
  if (typeof url !== 'string') return '';
  const text = bareAddress(url).toLowerCase();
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

export function unescapeCss(text: string): string {
  return text.replace(/\\([0-9a-f]{1,6}\s?|[^0-9a-f])/gi, (_, esc: string) => {
    const hex = esc.trim();
    return /^[0-9a-f]+$/i.test(hex) ? String.fromCodePoint(Number.parseInt(hex, 16) || 0xfffd) : esc;
  });
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

let cleaner: ((text: string) => string) | null = null;

/** Set once the cleaner has arrived: markup shown before it is then drawn again, cleaned. */
export const cleanerReady = shallowRef(false);

/** Loads the cleaner, once; a failed load is tried again at the next use. */
const cleanerLoaded = loadOnce(async () => {
  cleaner = (await import('./purify')).clean;
  cleanerReady.value = true;
});

export function loadCleaner(): Promise<void> {
  return cleanerLoaded().catch((err: unknown) => console.log('markup cleaner not loaded: ' + String(err)));
}

/** Elements whose content is not text to read. */
const HIDDEN_ELEMENTS = /<(script|style|template|noscript)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;

/**
 * The text of markup, escaped: what is shown until the cleaner has arrived. The inert document
 * DOMParser makes runs no script and loads no picture.
 */
function textOnly(html: string): string {
  if (typeof DOMParser === 'undefined') return escapeHtml(html.replace(HIDDEN_ELEMENTS, '').replace(/<\/?[a-z!][^>]*>?/gi, ''));
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  for (const el of body.querySelectorAll('script, style, template, noscript')) el.remove();
  return escapeHtml(body.textContent ?? '');
}

/**
 * Cleaned markup by its source. A long list draws a row again each time the member scrolls back
 * to it, and cleaning is a dear part of drawing one on a slow phone. Only short markup (titles,
 * teasers) is kept, so a few thousand entries stay small; the oldest go first.
 */
const cleaned = new Map<string, string>();
/** What views were given for markup, once final: checked or cleaned. */
const viewed = new Map<string, string>();
const CLEANED_KEPT = 2000;
const CLEANED_LONGEST = 1000;

function keep(kept: Map<string, string>, text: string, result: string): void {
  if (text.length > CLEANED_LONGEST) return;
  if (kept.size >= CLEANED_KEPT) kept.delete(kept.keys().next().value as string);
  kept.set(text, result);
}

function cleanOnce(clean: (text: string) => string, text: string): string {
  const known = cleaned.get(text);
  if (known !== undefined) return known;
  const result = clean(text);
  keep(cleaned, text, result);
  return result;
}

/** Cleaned markup, or until the cleaner arrives (which this starts loading) the markup's text. */
function cleanOrText(text: string): string {
  if (cleaner) return cleanOnce(cleaner, text);
  void loadCleaner();
  return textOnly(text);
}

/** Cleans server markup for v-html. */
export function toTrusted(html: unknown): string {
  if (html === null || html === undefined) return '';
  const text = String(html);
  // Without "<" there is no element and without "&" no entity: such text is shown as it stands.
  // Most titles and many teasers are like this, and the stream's first screen cleans twenty.
  if (!/[<&]/.test(text)) return text;
  return cleanOrText(text);
}

/** Tags that carry no address, no script and no style: markup of these alone is safe as it stands. */
const PLAIN_TAGS = 'b|i|u|s|em|strong|small|big|sub|sup|br|hr|p|div|span|ul|ol|li|blockquote';
const PLAIN_MARKUP = new RegExp('^(?:[^<]|<\\/?(?:' + PLAIN_TAGS + ')\\s*\\/?>)*$', 'i');
/** A tag cut off by the end of the text, as a teaser's cut leaves one: the parser drops it. */
const CUT_TAG = /<\/?[a-z][^<>]*$/i;

/** Elements a view may show as they stand, when their attributes pass `allowedAttribute`. */
const CHECKED_TAGS = new Set([...PLAIN_TAGS.split('|'), 'font', 'center', 'a', 'img']);
const XHTML = 'http://www.w3.org/1999/xhtml';

const WEB_ADDRESS = /^https?:\/\//i;

function allowedAttribute(tag: string, name: string, value: string): boolean {
  if (name === 'dir') return /^(rtl|ltr|auto)$/i.test(value);
  if (tag === 'font') return (name === 'color' && /^#?\w{1,20}$/.test(value)) || (name === 'size' && /^[+-]?\d$/.test(value));
  if (tag === 'a') return name === 'href' && WEB_ADDRESS.test(bareAddress(value));
  if (tag === 'img') {
    if (name === 'src') return WEB_ADDRESS.test(bareAddress(value));
    return name === 'alt' || ((name === 'width' || name === 'height') && /^\d{1,4}$/.test(value));
  }
  return false;
}

/**
 * Whether markup holds only plain formatting, coloured text, web links and web pictures, read by
 * the browser's own parser in an inert document: such markup is what cleaning would leave of it,
 * and is shown as read. Anything else, or no parser, goes to the cleaner (null).
 */
function checkedMarkup(text: string): string | null {
  if (typeof DOMParser === 'undefined') return null;
  const doc = new DOMParser().parseFromString(text, 'text/html');
  if (doc.head.childNodes.length > 0) return null;
  for (const el of doc.body.querySelectorAll('*')) {
    if (el.namespaceURI !== XHTML || !CHECKED_TAGS.has(el.localName)) return null;
    for (const attr of el.attributes) if (!allowedAttribute(el.localName, attr.name.toLowerCase(), attr.value)) return null;
  }
  // What the parser read, written out again: the view gets exactly the tree that was checked,
  // never source text that another parse could read otherwise.
  return doc.body.innerHTML;
}

/**
 * Markup for a view, and whether it is final. Text, markup made of plain formatting tags without
 * attributes, and markup that passes `checkedMarkup` are shown as they stand: the stream's
 * teasers are such, and the first screen draws without waiting for the cleaner. Other markup is
 * cleaned once the cleaner is there; until then its text is shown, not final.
 */
export function cleanForView(html: unknown): { html: string; final: boolean } {
  if (html === null || html === undefined) return { html: '', final: true };
  const text = String(html);
  if (!text.includes('<')) return { html: text, final: true };
  const whole = text.replace(CUT_TAG, '');
  if (PLAIN_MARKUP.test(whole)) return { html: whole, final: true };
  // A row drawn again on scrolling back finds its markup here, without parsing it again.
  const known = viewed.get(text);
  if (known !== undefined) return { html: known, final: true };
  const view = checkedMarkup(text) ?? cleaner?.(text) ?? null;
  if (view === null) return { html: cleanOrText(text), final: false };
  keep(viewed, text, view);
  return { html: view, final: true };
}
