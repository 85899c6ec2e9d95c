// Pop-up dialogs with a title, one centred paragraph and their buttons, in the primary or the
// warning style. The paragraph is server or app markup, so it is always cleaned before shown.
import { alertController } from '@ionic/vue';
import { toTrusted } from '../app/sanitize';
import './popup.css';

export type PopupStyle = 'primary' | 'warning';

export interface PopupOptions {
  /** Style of the buttons; failures use the warning style. */
  style?: PopupStyle;
  /** Colour of the paragraph, e.g. green for a success. */
  textTone?: 'success';
}

export interface Popups {
  /** One button "موافق"; settles when the dialog is closed. */
  show(title: string, html: string, opts?: PopupOptions): Promise<void>;
  /** Buttons in the given order; answers the index of the tapped one, or null when dismissed. */
  choose(title: string, html: string, buttons: string[], opts?: PopupOptions): Promise<number | null>;
}

function paragraph(html: string, opts: PopupOptions): string {
  const tone = opts.textTone === 'success' ? ' popup-text-success' : '';
  return '<p class="shell-alert-text' + tone + '">' + toTrusted(html) + '</p>';
}

async function present(title: string, html: string, buttons: string[], opts: PopupOptions): Promise<number | null> {
  const style = opts.style ?? 'primary';
  let chosen: number | null = null;
  const alert = await alertController.create({
    header: title,
    message: paragraph(html, opts),
    cssClass: 'shell-alert app-popup popup-' + style,
    buttons: buttons.map((text, i) => ({
      text,
      cssClass: 'popup-button-' + style,
      handler: () => {
        chosen = i;
      },
    })),
  });
  await alert.present();
  await alert.onDidDismiss();
  return chosen;
}

export const popups: Popups = {
  async show(title, html, opts = {}) {
    await present(title, html, ['موافق'], opts);
  },
  choose: (title, html, buttons, opts = {}) => present(title, html, buttons, opts),
};
