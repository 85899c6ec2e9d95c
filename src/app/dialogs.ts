// Every dialog the app shows goes through here: toasts, the shell's alert, pop-ups with their
// buttons, the system confirmation and the loading overlay. Ionic's overlays load on first use
// (overlays.ts), so this module costs the start screen nothing, and unit tests hand in fakes.
import type { Platform } from '../platform/types';
import type { LoadingOverlay, Overlays } from './overlays';
import { toTrusted } from './sanitize';

export type PopupStyle = 'primary' | 'warning';

export interface PopupOptions {
  /** Style of the buttons; failures use the warning style. */
  style?: PopupStyle;
  /** Colour of the paragraph, e.g. green for a success. */
  textTone?: 'success';
}

/** Pop-ups with a title, one centred paragraph and their buttons. */
export interface Popups {
  /** One button "موافق"; settles when the dialog is closed. */
  show(title: string, html: string, opts?: PopupOptions): Promise<void>;
  /** Buttons in the given order; answers the index of the tapped one, or null when dismissed. */
  choose(title: string, html: string, buttons: string[], opts?: PopupOptions): Promise<number | null>;
}

interface Loading {
  show(text: string): void;
  hide(): void;
}

export interface Dialogs extends Popups {
  /** A short native toast; a system alert where the device has no toast service. */
  toast(msg: string): void;
  /** The shell's alert: a primary-style pop-up that returns at once; a failure is only logged. */
  alert(title: string, text: string): void;
  /** The system confirmation; true for the confirming button. */
  confirm(message: string): Promise<boolean>;
  loading: Loading;
}

const OK = 'موافق';

/**
 * The one paragraph every pop-up shows. The text is server or app markup, so it is cleaned here,
 * the only place that builds it.
 */
export function alertParagraph(html: string, opts: PopupOptions = {}): string {
  const tone = opts.textTone === 'success' ? ' popup-text-success' : '';
  return '<p class="shell-alert-text' + tone + '">' + toTrusted(html) + '</p>';
}

const loadOverlays = (): Promise<Overlays> => import('./overlays').then((m) => m.overlays);

function createPopups(overlays: () => Promise<Overlays>): Popups {
  const choose = async (title: string, html: string, buttons: string[], opts: PopupOptions = {}) =>
    (await overlays()).popup(title, alertParagraph(html, opts), buttons, opts.style ?? 'primary');
  return {
    async show(title, html, opts) {
      await choose(title, html, [OK], opts);
    },
    choose,
  };
}

/**
 * The loading overlay: one at a time, no backdrop. Creating one takes a moment, so the wanted
 * state is kept apart and the overlay follows it: show() while one is shown only changes its text,
 * hide() before it appeared means it never does, hide() with none is harmless.
 */
function createLoading(overlays: () => Promise<Overlays>): Loading {
  let wanted = false;
  let text = '';
  let shown: LoadingOverlay | null = null;
  let busy = false;

  const settle = async (): Promise<void> => {
    if (busy) return;
    busy = true;
    try {
      while (wanted !== (shown !== null)) {
        if (wanted) {
          const overlay = await (await overlays()).createLoading(text);
          // The answer may have come while the overlay was being made (its code loads on first use).
          if (!wanted) {
            overlay.remove();
            continue;
          }
          await overlay.present();
          shown = overlay;
          overlay.message = text;
        } else {
          const overlay = shown!;
          shown = null;
          await overlay.dismiss();
        }
      }
    } catch (err) {
      console.log('loading overlay failed: ' + String(err));
      shown = null;
      wanted = false;
    } finally {
      busy = false;
    }
  };

  return {
    show(next) {
      wanted = true;
      text = next;
      if (shown) shown.message = next;
      void settle();
    },
    hide() {
      wanted = false;
      void settle();
    },
  };
}

export interface DialogsDeps {
  platform: Pick<Platform, 'toast' | 'dialogs'>;
  /** Ionic's pop-up and loading overlays; loaded on first use by default. */
  overlays?: () => Promise<Overlays>;
}

export function createDialogs(deps: DialogsDeps): Dialogs {
  const { platform } = deps;
  const overlays = deps.overlays ?? loadOverlays;
  const shown = createPopups(overlays);
  return {
    ...shown,
    toast(msg) {
      if (!platform.toast.available) {
        void platform.dialogs.alert(msg);
        return;
      }
      platform.toast.show(msg).then(
        (report) => console.log('toast success: ' + report),
        (err: unknown) => void platform.dialogs.alert('toast error: ' + String(err)),
      );
    },
    alert(title, text) {
      shown.show(title, text).catch((err: unknown) => console.log('alert failed: ' + String(err)));
    },
    confirm: (message) => platform.dialogs.confirm(message),
    loading: createLoading(overlays),
  };
}

/**
 * What the app gives the store client for an error the member must be told of: a warning pop-up
 * with the given title and text. The data layer itself never opens one.
 */
export function warningReporter(shown: Popups): (title: string, text: string) => void {
  return (title, text) => {
    shown.show(title, text, { style: 'warning' }).catch((err: unknown) => console.log('alert failed: ' + String(err)));
  };
}
