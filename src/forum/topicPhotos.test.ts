// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { topicPhotoSet } from './topicPhotos';

/**
 * The root goes into the shared document and is also returned, so a test queries its own markup.
 */
function page(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.appendChild(root);
  return root;
}

// page() appends without replacing, so the roots of earlier cases would otherwise pile up in the
// body.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Three pictures can count: the avatar sits outside `.post-text`, and the last `img` has no `src`.
 */
const TOPIC =
  '<img class="avatar" src="http://s/a.jpg">' +
  '<div class="post-text"><p>نص</p><img src="http://s/1.jpg" alt="الكثبان"><a href="http://s/2.jpg"><img src="http://s/2.jpg"></a></div>' +
  '<div class="post-text">رد بلا صور</div>' +
  '<div class="post-text"><img src="http://s/3.jpg"><img alt="بلا عنوان"></div>';

describe('a tap on a topic picture', () => {
  // The index runs across all texts, not within one: 3.jpg stands first in its reply, yet gets 2
  // because the topic's text holds two pictures and the reply between them none.
  it.each([
    { tapped: 'img[alt="الكثبان"]', index: 0 },
    { tapped: 'a img', index: 1 },
    { tapped: 'img[src$="3.jpg"]', index: 2 },
  ])('on $tapped opens the topic and reply pictures at $index', ({ tapped, index }) => {
    const root = page(TOPIC);
    const set = topicPhotoSet(root, root.querySelector(tapped), '.post-text');
    expect(set).toEqual({
      pictures: [
        { src: 'http://s/1.jpg', alt: 'الكثبان' },
        { src: 'http://s/2.jpg', alt: '' },
        { src: 'http://s/3.jpg', alt: '' },
      ],
      index,
    });
  });

  // The avatar fails the `closest` check, while the text and the link fail the tag check. The
  // picture without an address passes both, but `isPhoto` filters it out, so `indexOf` gives -1.
  it.each([
    ['an avatar outside the texts', 'img.avatar'],
    ['a picture without an address', 'img[alt="بلا عنوان"]'],
    ['the text itself', '.post-text'],
    ['a link', 'a'],
  ])('on %s opens nothing', (_name, tapped) => {
    const root = page(TOPIC);
    expect(topicPhotoSet(root, root.querySelector(tapped), '.post-text')).toBeNull();
  });

  it('leaves out a loaded smiley', () => {
    const root = page('<div class="post-text"><img class="smile" src="http://s/s.gif"><img class="photo" src="http://s/1.jpg"></div>');
    const smile = root.querySelector<HTMLImageElement>('.smile')!;
    // Defined on the element itself, these hide the read-only getters. `complete` and a non-zero
    // width are both needed, or the smiley would count as still loading; 20 is then below the 48
    // minimum.
    for (const [k, v] of [
      ['complete', true],
      ['naturalWidth', 20],
      ['naturalHeight', 20],
    ] as const)
      Object.defineProperty(smile, k, { value: v });
    expect(topicPhotoSet(root, smile, '.post-text')).toBeNull();
    expect(topicPhotoSet(root, root.querySelector('.photo'), '.post-text')?.pictures.map((p) => p.src)).toEqual(['http://s/1.jpg']);
  });
});
