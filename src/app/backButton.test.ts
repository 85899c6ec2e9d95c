// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBackButtonHandler, createOverlayCloser, type BackButtonDeps } from './backButton';
import { START_ADDRESS } from '../forum/startRequests';

// The closer searches the whole document, so an overlay left by one test would be found by the
// next.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The actions append their names to `done`, so comparing the one list checks both what ran and
 * that nothing followed it. Unset options mean no overlay, no history and the start screen.
 */
function deps(opts: { overlay?: boolean; canGoBack?: boolean; at?: string }) {
  const done: string[] = [];
  const d: BackButtonDeps = {
    closeOverlay: async () => {
      if (opts.overlay) done.push('close overlay');
      return opts.overlay ?? false;
    },
    canGoBack: () => opts.canGoBack ?? false,
    goBack: () => done.push('back'),
    currentAddress: () => opts.at ?? START_ADDRESS,
    openRoot: (address) => done.push('open ' + address),
    exit: () => done.push('exit'),
  };
  return { d, done };
}

describe('back button', () => {
  it.each([
    ['an overlay is open', { overlay: true, canGoBack: true, at: '/app/forum' }, ['close overlay']],
    ['an overlay is open on the start screen', { overlay: true, at: START_ADDRESS }, ['close overlay']],
    ['there is history', { canGoBack: true, at: '/app/topic_details/5' }, ['back']],
    ['the start screen has history behind it', { canGoBack: true, at: START_ADDRESS }, ['back']],
    ['a screen opened from the side menu has none', { at: '/app/weather' }, ['open ' + START_ADDRESS]],
    ['the start screen has none', { at: START_ADDRESS }, ['exit']],
  ])('when %s: %o', async (_when, opts, expected) => {
    const { d, done } = deps(opts);
    await createBackButtonHandler(d)();
    expect(done).toEqual(expected);
  });

  it('ignores a second press while the first is still closing an overlay', async () => {
    // Replaced by the promise's own resolve when closeOverlay is called, which lets the test
    // decide when the first close ends.
    let finish: (closed: boolean) => void = () => {};
    const { d, done } = deps({ canGoBack: true });
    d.closeOverlay = () => new Promise((resolve) => (finish = resolve));
    const press = createBackButtonHandler(d);
    const first = press();
    // The first press has already set the busy flag and waits on closeOverlay, so this one returns
    // at once. Without the flag it would ask for a second close and wait on a promise that nothing
    // resolves.
    await press();
    finish(true);
    await first;
    expect(done).toEqual([]);
    // Once closed, the next press goes on as usual.
    d.closeOverlay = async () => false;
    await press();
    expect(done).toEqual(['back']);
  });
});

type FakeOverlay = HTMLElement & { backdropDismiss?: boolean; dismiss: ReturnType<typeof vi.fn> };

function overlay(tag: string, opts: { z?: number; hidden?: boolean; backdropDismiss?: boolean } = {}): FakeOverlay {
  const el = document.createElement(tag) as FakeOverlay;
  if (opts.z !== undefined) el.style.zIndex = String(opts.z);
  if (opts.hidden) el.classList.add('overlay-hidden');
  // Set only when given, because the closer holds back on exactly false; an element without the
  // property counts as dismissable.
  if (opts.backdropDismiss !== undefined) el.backdropDismiss = opts.backdropDismiss;
  // The element stays in the page and is only marked hidden, as Ionic does for a while, so a later
  // close has to skip it by its class.
  el.dismiss = vi.fn(async () => {
    el.classList.add('overlay-hidden');
    return true;
  });
  document.body.appendChild(el);
  return el;
}

function menu(open: boolean) {
  const close = vi.fn(async () => true);
  document.body.appendChild(Object.assign(document.createElement('ion-menu'), { isOpen: async () => open, close }));
  return { close };
}

function viewer() {
  const el = document.createElement('div');
  el.className = 'tilvora-image-viewer';
  el.addEventListener('click', () => el.remove());
  document.body.appendChild(el);
  return el;
}

describe('closing what lies over the screen', () => {
  // One closer serves all the tests, since it queries the document afresh on each call and keeps
  // no state.
  const close = createOverlayCloser(document);

  it('closes the picture viewer before any overlay under it', async () => {
    const modal = overlay('ion-modal', { z: 20001 });
    const v = viewer();
    expect(await close()).toBe(true);
    expect(v.isConnected).toBe(false);
    expect(modal.dismiss).not.toHaveBeenCalled();
  });

  it('closes the gallery viewer by its close button, not by a tap on the picture', async () => {
    const root = document.createElement('div');
    root.className = 'tilvora-image-viewer';
    const picture = vi.fn();
    root.addEventListener('click', picture);
    const button = document.createElement('button');
    button.setAttribute('data-viewer-close', '');
    button.addEventListener('click', (e) => {
      // Stops the click from bubbling to the root, so `picture` is called only if the closer
      // clicks the root itself.
      e.stopPropagation();
      root.remove();
    });
    root.appendChild(button);
    document.body.appendChild(root);
    expect(await close()).toBe(true);
    expect(root.isConnected).toBe(false);
    expect(picture).not.toHaveBeenCalled();
  });

  it('closes only the topmost overlay, by its stacking order', async () => {
    // The alert is added first, so page order alone would pick the modal; only 20003 against 20001
    // puts the alert on top.
    const upper = overlay('ion-alert', { z: 20003 });
    const lower = overlay('ion-modal', { z: 20001 });
    const m = menu(true);
    expect(await close()).toBe(true);
    expect(upper.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    expect(lower.dismiss).not.toHaveBeenCalled();
    expect(m.close).not.toHaveBeenCalled();
    // The alert is now marked hidden, which leaves the modal at 20001 as the topmost overlay,
    // still ahead of the menu.
    expect(await close()).toBe(true);
    expect(lower.dismiss).toHaveBeenCalledOnce();
  });

  it.each(['ion-modal', 'ion-alert', 'ion-action-sheet', 'ion-picker', 'ion-popover'])('closes an open %s', async (tag) => {
    // With no stacking order given, the closer counts it as 0, which still beats its starting
    // value of minus infinity.
    const el = overlay(tag);
    expect(await close()).toBe(true);
    expect(el.dismiss).toHaveBeenCalledOnce();
  });

  it('leaves an overlay that may not be dismissed, and the press does nothing else', async () => {
    const el = overlay('ion-alert', { backdropDismiss: false });
    const m = menu(true);
    // True although nothing closed: it tells the back button handler to stop, where false would
    // let it navigate beneath the alert.
    expect(await close()).toBe(true);
    expect(el.dismiss).not.toHaveBeenCalled();
    expect(m.close).not.toHaveBeenCalled();
  });

  it('passes over the loading overlay and closed overlays to the open side menu', async () => {
    // It has the highest stacking order of all, yet its tag is not among those the closer looks
    // for, so the order never counts.
    const loading = overlay('ion-loading', { z: 40000 });
    const closed = overlay('ion-modal', { hidden: true });
    // A closed menu ahead of the open one checks that the search goes on past the first menu it
    // meets.
    menu(false);
    const open = menu(true);
    expect(await close()).toBe(true);
    expect(loading.dismiss).not.toHaveBeenCalled();
    expect(closed.dismiss).not.toHaveBeenCalled();
    expect(open.close).toHaveBeenCalledOnce();
  });

  it('answers false when nothing is open', async () => {
    // A loading overlay alone counts as nothing open, so a press during a request goes on to the
    // history step.
    overlay('ion-loading');
    menu(false);
    expect(await close()).toBe(false);
  });
});
