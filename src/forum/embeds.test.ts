/*
 * Runs withPlayerApi over small pieces of markup and compares the whole string, so the cases that
 * must stay unchanged are checked as strictly as those that gain the parameter.
 */
import { describe, expect, it } from 'vitest';
import { withPlayerApi } from './embeds';

describe('withPlayerApi', () => {
  // The joining sign depends on the address: a bare one gets "?", one with a query gets "&amp;",
  // escaped because it stands inside an HTML attribute.
  it.each([
    ['a bare player', '<iframe src="https://www.youtube.com/embed/abc"></iframe>', '<iframe src="https://www.youtube.com/embed/abc?enablejsapi=1"></iframe>'],
    [
      'a player with a query',
      '<iframe width="5" src="//www.youtube.com/embed/abc?rel=0&amp;x=1"></iframe>',
      '<iframe width="5" src="//www.youtube.com/embed/abc?rel=0&amp;x=1&amp;enablejsapi=1"></iframe>',
    ],
    [
      'a player already on the API',
      '<iframe src="https://www.youtube.com/embed/abc?enablejsapi=1"></iframe>',
      '<iframe src="https://www.youtube.com/embed/abc?enablejsapi=1"></iframe>',
    ],
    ['a frame of another site', '<iframe src="https://example.com/embed/abc"></iframe>', '<iframe src="https://example.com/embed/abc"></iframe>'],
    ['markup without frames', '<p>a <a href="https://www.youtube.com/embed/x">v</a></p>', '<p>a <a href="https://www.youtube.com/embed/x">v</a></p>'],
  ])('%s', (_c, html, out) => expect(withPlayerApi(html)).toBe(out));
});
