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
    if (el.tagName === 'IMG' && el.hasAttribute('src') && !safeImageSrc(el.getAttribute('src'))) el.removeAttribute('src');
    if (el.tagName === 'A' && el.getAttribute('target')) el.setAttribute('rel', 'noopener noreferrer');
  });
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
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
  return DOMPurify.sanitize(text);
}
