// The cleaning itself is tested in a real browser (e2e/platform.e2e.ts): happy-dom's parser
// lets DOMPurify keep scripts, so a DOM-less run would prove nothing.
import { beforeAll, describe, expect, it } from 'vitest';
import { cssAddresses, loadCleaner, safeImageSrc, srcsetAddresses, toTrusted } from './sanitize';

// The cleaner loads at its first use; these cases are about what it gives.
beforeAll(() => loadCleaner());

describe('safeImageSrc', () => {
  it.each([
    ['http://h/a.jpg', [], true],
    ['  https://x', [], true],
    ['\n\tftp://h/a', [], true],
    ['file:///tilvora_files/1.jpg', [], true],
    ['HTTPS://h/a.jpg', [], true],
    ['data:image/png;base64,AAAA', [], false],
    ['  data:image/png;base64,AAAA', ['blob'], false],
    ['javascript:alert(1)', [], false],
    ['blob:http://h/uuid', [], false],
    ['blob:http://h/uuid', ['blob'], true],
    ['capacitor://localhost/_capacitor_file_/x.jpg', ['capacitor', 'file'], true],
    ['https://localhost/_capacitor_file_/x.jpg', ['http://localhost/_capacitor_file_'], true],
    ['img/product.png', [], true],
    ['da\nta:image/png;base64,AAAA', [], false],
    ['\u0001javascript:alert(1)', [], false],
    ['ja\tvascript:alert(1)', [], false],
    ['//cdn.example/a.jpg', [], true],
    ['', [], false],
  ])('%s with local schemes %j allowed: %s', (url, local, allowed) => {
    expect(safeImageSrc(url, local)).toBe(allowed ? url : '');
  });

  it('refuses what is not text', () => {
    expect(safeImageSrc(undefined)).toBe('');
  });
});

it('shows markup as plain text where the DOM cannot clean it', () => {
  // No DOM here at all, so DOMPurify cannot work: nothing may pass through unescaped.
  expect(toTrusted('<img src=x onerror="alert(1)">')).toBe('&#60;img src=x onerror=&#34;alert(1)&#34;&#62;');
});

describe('text with no markup', () => {
  it.each(['قصيدة في وصف الصحراء', 'say "hi" it\'s > 3', ''])('is shown as it stands: %s', (text) => {
    expect(toTrusted(text)).toBe(text);
  });

  it.each(['a <b>b</b>', 'a &lt;script&gt;'])('still goes through the cleaner when it holds "<" or "&": %s', (text) => {
    expect(toTrusted(text)).not.toBe(text);
  });
});

describe('srcsetAddresses', () => {
  it.each([
    ['a.jpg 1x, b.jpg 2x', ['a.jpg', 'b.jpg']],
    // The commas of a data address are inside the address, not between candidates.
    ['http://h/a.jpg 1x, data:image/png;base64,AAAA 2x', ['http://h/a.jpg', 'data:image/png;base64,AAAA']],
    ['data:image/png;base64,AAAA', ['data:image/png;base64,AAAA']],
    ['a.jpg,b.jpg', ['a.jpg,b.jpg']],
    ['a.jpg, b.jpg', ['a.jpg', 'b.jpg']],
    ['  a.jpg (w 1)x , b.jpg', ['a.jpg', 'b.jpg']],
    ['', []],
  ])('%j holds %j', (srcset, addresses) => {
    expect(srcsetAddresses(srcset)).toEqual(addresses);
  });
});

describe('cssAddresses', () => {
  it.each([
    ['url("data:image/png;base64,AAAA")', ['data:image/png;base64,AAAA']],
    ["url('http://h/a.jpg'), url(b.png)", ['http://h/a.jpg', 'b.png']],
    ['URL( x.png )', ['x.png']],
    ['url("\\64 ata:x")', ['data:x']],
    ['image-set("data:x" 1x, url("http://h/b.jpg") 2x)', ['http://h/b.jpg', 'data:x']],
    ['-webkit-image-set("a.png" 1x)', ['a.png']],
    // A quoted text outside an image function loads nothing.
    ['"data:x"', []],
    ['red', []],
  ])('%s loads %j', (value, addresses) => {
    expect(cssAddresses(value)).toEqual(addresses);
  });
});
