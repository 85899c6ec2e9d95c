// @vitest-environment happy-dom
// Markup a view shows as it stands without the cleaner: read by a parser, only plain formatting,
// coloured text, web links and web pictures pass. All cases run before the cleaner could arrive.
import { expect, it } from 'vitest';
import { cleanerReady, cleanForView } from './sanitize';

// The source, and what is shown: the tree the parser read, written out again.
const AS_IT_STANDS = [
  ['coloured text', '<font color="red">لا تسافر</font>', '<font color="red">لا تسافر</font>'],
  ['a web link', 'شاهدوا: <a href="https://www.youtube.com/watch?v=x">المقطع</a>', 'شاهدوا: <a href="https://www.youtube.com/watch?v=x">المقطع</a>'],
  [
    'a web picture',
    '<br /><img src="http://127.0.0.1/vb/attachments/seed/t.jpg" alt="" />صورة',
    '<br><img src="http://127.0.0.1/vb/attachments/seed/t.jpg" alt="">صورة',
  ],
  ['a direction', '<p dir="auto">نص</p>', '<p dir="auto">نص</p>'],
];

const TO_THE_CLEANER = [
  ['a script link', '<a href="javascript:alert(1)">x</a>'],
  ['a script link with a tab in its scheme', '<a href="java\tscript:alert(1)">x</a>'],
  ['an inline picture', '<img src="data:image/png;base64,AAAA">'],
  ['a relative picture', '<img src="x" onerror="window.hit = 1">'],
  ['an event handler', '<b onclick="window.hit = 1">x</b>'],
  ['a style', '<span style="background: url(http://h/a.png)">x</span>'],
  ['a frame', '<iframe src="https://www.youtube.com/embed/x"></iframe>x'],
  ['an SVG', '<svg><a href="https://h/">x</a></svg>'],
  ['a link opening elsewhere', '<a href="https://h/" target="_blank">x</a>'],
  ['a form', '<form action="https://h/"><input name="q"></form>'],
  ['a head element', '<meta http-equiv="refresh" content="0;url=https://h/">x'],
];

it('shows checked markup as read and sends any other markup to the cleaner', () => {
  // One synchronous pass: the cleaner, asked for by the second table, cannot arrive meanwhile.
  for (const [name, source, shown] of AS_IT_STANDS) expect(cleanForView(source), name).toEqual({ html: shown, final: true });
  for (const [name, html] of TO_THE_CLEANER) {
    const view = cleanForView(html);
    expect(view.final, name).toBe(false);
    expect(view.html, name).not.toMatch(/<[a-z]/i);
  }
  expect(cleanerReady.value).toBe(false);
});
