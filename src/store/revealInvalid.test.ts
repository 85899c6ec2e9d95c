// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { revealFirstInvalid } from './revealInvalid';

// The forms are attached to one shared document, so they are cleared after each test instead of
// piling up.
afterEach(() => {
  document.body.innerHTML = '';
});

function form(html: string): HTMLElement {
  const el = document.createElement('form');
  el.innerHTML = html;
  document.body.appendChild(el);
  // Each element gets its own mock, so a call recorded on one proves that this very element was
  // scrolled to.
  for (const e of el.querySelectorAll('*')) (e as HTMLElement).scrollIntoView = vi.fn();
  return el;
}

describe('the first invalid field after a refused save', () => {
  // `querySelector` picks by document order, not by the order of the selectors. In the last row
  // the note itself matches, and its previous sibling `b` is shown instead.
  it.each([
    [
      'a red field before a later note',
      '<ion-item id="a"></ion-item><ion-item id="b" class="field-invalid"><ion-input></ion-input></ion-item><ion-item id="c"></ion-item><ion-note data-test="field-note"></ion-note>',
      'b',
    ],
    ['an empty choice at the top', '<div id="a" class="fancy-select fancy-invalid"></div><ion-item id="b" class="field-invalid"></ion-item>', 'a'],
    ['a note names the field above it', '<ion-item id="a"></ion-item><ion-item id="b"></ion-item><ion-note data-test="field-note">حقل مطلوب</ion-note>', 'b'],
  ])('%s', (_name, html, id) => {
    const root = form(html);
    const shown = revealFirstInvalid(root);
    expect(shown?.id).toBe(id);
    expect(shown?.scrollIntoView).toHaveBeenCalledOnce();
  });

  it('focuses the input of the field it shows', () => {
    const root = form('<ion-item class="field-invalid"><ion-input></ion-input></ion-item>');
    // The test supplies `setFocus` itself; when present, it is used in preference to the plain
    // `focus`.
    const input = root.querySelector('ion-input') as unknown as { setFocus: () => void };
    input.setFocus = vi.fn();
    revealFirstInvalid(root);
    expect(input.setFocus).toHaveBeenCalledOnce();
  });

  it('does nothing on a valid form', () => {
    // A form with no match and a missing form both give null.
    expect(revealFirstInvalid(form('<ion-item></ion-item>'))).toBeNull();
    expect(revealFirstInvalid(null)).toBeNull();
  });
});
