// The full-screen picture viewer shared by topic photos, a listing's photos and a gallery. The
// viewer library and its styles load on the first open only, so no screen pays for them at start.
import type { RouterHistory } from 'vue-router';
export interface ViewerPicture {
  src: string;
  alt?: string;
}

export interface ViewerSlide {
  src: string;
  alt: string;
  width: number;
  height: number;
}

/** The root element's class; the phone's back button looks for it and presses its close button. */
const VIEWER_CLASS = 'tilvora-image-viewer';
const VIEWER_CLOSE_ATTR = 'data-viewer-close';

/**
 * The library lays its slides out left to right; the app reads right to left, so the set goes in
 * reversed: the first picture sits at the right and the next one is reached by swiping right, as
 * the screen's own order shows them.
 */
export function viewerSlides(
  pictures: readonly ViewerPicture[],
  index: number,
  size: { width: number; height: number },
): { slides: ViewerSlide[]; start: number } {
  const slides = pictures.map((p) => ({ src: p.src, alt: p.alt ?? '', width: size.width, height: size.height })).reverse();
  const clamped = Math.min(Math.max(index, 0), Math.max(pictures.length - 1, 0));
  return { slides, start: pictures.length === 0 ? 0 : pictures.length - 1 - clamped };
}

/** "2 / 5" for the second picture of five, counted in the screen's order. */
export function counterText(slideIndex: number, count: number): string {
  return String(count - slideIndex) + ' / ' + String(count);
}

type PhotoSwipeCtor = typeof import('photoswipe').default;

let loading: Promise<PhotoSwipeCtor> | null = null;
const loadLibrary = (): Promise<PhotoSwipeCtor> => {
  loading ??= Promise.all([import('photoswipe'), import('photoswipe/style.css')]).then(([m]) => m.default);
  // A failed load (offline) is tried again on the next tap.
  loading.catch(() => {
    loading = null;
  });
  return loading;
};

/**
 * Back closes the viewer: it stands on a history entry of its own, a copy of the screen's, and
 * the router is told to let the one step back from it pass (it would otherwise enter the screen
 * anew). A viewer closed otherwise takes its entry away again.
 */
function holdBackStep(win: Window, routerHistory: RouterHistory, close: () => void): () => void {
  let onEntry = true;
  let expectPop = false;
  const onPop = (ev: PopStateEvent) => {
    ev.stopImmediatePropagation();
    win.removeEventListener('popstate', onPop, true);
    if (expectPop) return;
    onEntry = false;
    close();
  };
  win.history.pushState(win.history.state, '');
  // The router's history has this since its first release but leaves it out of its types; the
  // browser tests catch a router that loses it (the screen under the viewer would be rebuilt).
  (routerHistory as RouterHistory & { pauseListeners?: () => void }).pauseListeners?.();
  win.addEventListener('popstate', onPop, true);
  return () => {
    if (!onEntry) return;
    onEntry = false;
    expectPop = true;
    win.history.back();
  };
}

/** Opens the pictures at `index` (in the screen's order). */
export async function openPictureViewer(routerHistory: RouterHistory, pictures: readonly ViewerPicture[], index: number): Promise<void> {
  if (pictures.length === 0) return;
  const PhotoSwipe = await loadLibrary();
  const { slides, start } = viewerSlides(pictures, index, { width: window.innerWidth, height: window.innerHeight });
  const count = slides.length;
  const pswp = new PhotoSwipe({
    dataSource: slides,
    index: start,
    mainClass: VIEWER_CLASS,
    counter: false,
    closeTitle: 'إغلاق',
    zoomTitle: 'تكبير',
    arrowPrevTitle: 'الصورة التالية',
    arrowNextTitle: 'الصورة السابقة',
    errorMsg: 'تعذر تحميل الصورة',
    loop: false,
    // Small pictures zoom too: a double tap makes them two and a half times their fitted size.
    secondaryZoomLevel: (z) => Math.max(z.fit * 2.5, Math.min(1, z.fit * 4)),
    maxZoomLevel: (z) => Math.max(z.fit * 5, 1),
    bgOpacity: 0.92,
  });
  pswp.on('uiRegister', () => {
    pswp.ui?.registerElement({
      name: 'picture-counter',
      className: 'pswp__counter',
      order: 5,
      onInit: (el) => {
        el.setAttribute('aria-live', 'polite');
        const show = () => (el.textContent = counterText(pswp.currIndex, count));
        pswp.on('change', show);
        show();
      },
    });
  });
  pswp.on('bindEvents', () => {
    const root = pswp.element;
    root?.setAttribute('dir', 'ltr');
    root?.setAttribute('aria-label', 'عارض الصور');
    root?.querySelector('.pswp__button--close')?.setAttribute(VIEWER_CLOSE_ATTR, '');
  });
  // Sizes are not known before a picture arrives; it is laid out again once it has.
  pswp.on('loadComplete', ({ content }) => {
    const img = content.element as HTMLImageElement | undefined;
    const data = content.data as ViewerSlide & { sized?: boolean };
    if (!img?.naturalWidth || data.sized) return;
    data.sized = true;
    data.width = img.naturalWidth;
    data.height = img.naturalHeight;
    pswp.refreshSlideContent(content.index);
  });
  pswp.on(
    'destroy',
    holdBackStep(window, routerHistory, () => pswp.close()),
  );
  pswp.init();
}
