// Ionic's alert and loading overlays, loaded on first use so that the start screen does not carry
// them. Imported from Ionic's core so that only these two components come along.
import { alertController, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import type { PopupStyle } from './dialogs';
import './dialogs.css';

export interface LoadingOverlay {
  message?: unknown;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  /** Takes a never-presented overlay out of the page. */
  remove(): void;
}

export interface Overlays {
  /** Shows the pop-up until it is closed; answers the index of the tapped button, null when dismissed. */
  popup(title: string, messageHtml: string, buttons: string[], style: PopupStyle): Promise<number | null>;
  createLoading(text: string): Promise<LoadingOverlay>;
}

export const overlays: Overlays = {
  async popup(title, messageHtml, buttons, style) {
    defineAlert();
    let chosen: number | null = null;
    const alert = await alertController.create({
      header: title,
      message: messageHtml,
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
  },
  async createLoading(text) {
    defineLoading();
    return loadingController.create({ message: text, showBackdrop: false, animated: false, cssClass: 'shell-loading' });
  },
};
