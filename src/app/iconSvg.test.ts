/*
 * Checks iconSvg from both sides: three bundled ionicons constants must come out as bare SVG
 * markup, and six crafted strings must come out as the empty text.
 */
import { describe, expect, it } from 'vitest';
import { arrowBack, camera, menu } from 'ionicons/icons';
import { iconSvg } from './iconSvg';

describe('iconSvg', () => {
  it.each([
    ['menu', menu],
    ['arrowBack', arrowBack],
    ['camera', camera],
  ])('gives the markup of the bundled %s icon', (_name, icon) => {
    const svg = iconSvg(icon);
    expect(svg).toMatch(/^<svg xmlns='http:\/\/www\.w3\.org\/2000\/svg'/);
    expect(svg.endsWith('</svg>')).toBe(true);
  });

  // The first two rows fail on the prefix and the third on its opening tag; the last three pass
  // both checks and are stopped by the pattern for active content.
  it.each([
    ['another scheme', 'https://example.com/icon.svg'],
    ['an encoded data address', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='],
    ['markup that is not an svg', "data:image/svg+xml;utf8,<img src=x onerror='1'>"],
    ['a script inside', 'data:image/svg+xml;utf8,<svg><script>1</script></svg>'],
    ['a handler inside', "data:image/svg+xml;utf8,<svg onload='1'></svg>"],
    ['a javascript: link inside', "data:image/svg+xml;utf8,<svg><a href='javascript:1'/></svg>"],
  ])('refuses %s', (_what, icon) => {
    expect(iconSvg(icon)).toBe('');
  });
});
