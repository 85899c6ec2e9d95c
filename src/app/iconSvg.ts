// The shell's icons are the ionicons set, drawn as inline SVG. The shell is on every screen and
// drawn before anything else; Ionic's icon element would first load, parse and check each
// picture in a document of its own and draw it in a shadow root.

const PREFIX = 'data:image/svg+xml;utf8,';

/**
 * The SVG markup inside one of the bundled ionicons addresses ("data:image/svg+xml;utf8,<svg…").
 * Only these bundled constants are ever given; anything else, scripts or handlers in it among
 * them, gives the empty text, so no other markup can reach the page through an icon.
 */
export function iconSvg(icon: string): string {
  if (!icon.startsWith(PREFIX)) return '';
  const svg = icon.slice(PREFIX.length);
  if (!/^<svg[\s>]/.test(svg) || !svg.endsWith('</svg>')) return '';
  if (/<(?:script|foreignobject|iframe|embed|object)\b|\son[a-z]+\s*=|javascript:/i.test(svg)) return '';
  return svg;
}
