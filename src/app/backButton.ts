// The phone's back button: it first closes what lies over the screen (a pop-up, a modal, the
// picture viewer, the side menu), then steps back through the app's history, and on the start
// screen with nothing behind it leaves the app.

import { START_ADDRESS } from '../forum/startRequests';

export interface BackButtonDeps {
  /** Closes the topmost overlay; false when none is open. */
  closeOverlay(): Promise<boolean>;
  canGoBack(): boolean;
  goBack(): void;
  currentAddress(): string;
  /** Opens an address as the start of a new history. */
  openRoot(address: string): void;
  exit(): void;
}

export function createBackButtonHandler(deps: BackButtonDeps): () => Promise<void> {
  // A second press while an overlay is still closing must not also navigate.
  let busy = false;
  return async () => {
    if (busy) return;
    busy = true;
    try {
      if (await deps.closeOverlay()) return;
      if (deps.canGoBack()) {
        deps.goBack();
        return;
      }
      // A screen opened from the side menu has no history; back leads to the start screen first.
      if (deps.currentAddress() !== START_ADDRESS) {
        deps.openRoot(START_ADDRESS);
        return;
      }
      deps.exit();
    } finally {
      busy = false;
    }
  };
}

/** What the overlay closer needs of an Ionic overlay element. */
interface IonicOverlay extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss?(data?: unknown, role?: string): Promise<boolean>;
}

interface IonicMenu extends HTMLElement {
  isOpen?(): Promise<boolean>;
  close?(): Promise<boolean>;
}

/** Ionic's overlays that the back button closes; the loading overlay is left to its request. */
const OVERLAY_TAGS = 'ion-modal, ion-alert, ion-action-sheet, ion-picker, ion-popover';

/** Ionic keeps a closed overlay in the page for a while, marked hidden. */
const isPresented = (el: Element) => !el.classList.contains('overlay-hidden') && !el.hasAttribute('hidden');

/** The overlay shown on top: the highest stacking order, the later one on a tie. */
function topmost(els: IonicOverlay[], view: Window | null): IonicOverlay | undefined {
  let top: IonicOverlay | undefined;
  let topZ = -Infinity;
  for (const el of els) {
    const z = Number.parseInt(view?.getComputedStyle(el).zIndex ?? '', 10);
    const order = Number.isFinite(z) ? z : 0;
    if (order >= topZ) {
      top = el;
      topZ = order;
    }
  }
  return top;
}

/**
 * Closes the picture viewer, else the topmost Ionic overlay, else the open side menu. An overlay
 * that the user may not dismiss (no backdrop dismiss) stays, and the press does nothing else.
 */
export function createOverlayCloser(page?: Document): () => Promise<boolean> {
  return async () => {
    const doc = page ?? document;
    const viewers = doc.querySelectorAll<HTMLElement>('.tilvora-image-viewer');
    const viewer = viewers[viewers.length - 1];
    if (viewer) {
      // The gallery viewer closes by its close button; the single-picture one by a tap on itself.
      const close = viewer.querySelector<HTMLElement>('[data-viewer-close]') ?? viewer;
      close.click();
      return true;
    }
    const overlays = [...doc.querySelectorAll<IonicOverlay>(OVERLAY_TAGS)].filter(isPresented);
    const overlay = topmost(overlays, doc.defaultView);
    if (overlay) {
      if (overlay.backdropDismiss !== false) await overlay.dismiss?.(undefined, 'backdrop');
      return true;
    }
    for (const menu of doc.querySelectorAll<IonicMenu>('ion-menu')) {
      if (await menu.isOpen?.()) {
        await menu.close?.();
        return true;
      }
    }
    return false;
  };
}
