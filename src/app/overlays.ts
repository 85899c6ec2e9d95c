// Ionic's alert and loading overlays, loaded on first use so that the start screen does not carry
// them. Imported from Ionic's core so that only these two components come along.
import { alertController, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

export interface LoadingOverlay {
  message?: unknown;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  /** Takes a never-presented overlay out of the page. */
  remove(): void;
}

export interface Overlays {
  alert(title: string, messageHtml: string): Promise<void>;
  createLoading(text: string): Promise<LoadingOverlay>;
}

export const overlays: Overlays = {
  async alert(title, messageHtml) {
    defineAlert();
    const alert = await alertController.create({
      header: title,
      message: messageHtml,
      cssClass: 'shell-alert',
      buttons: [{ text: 'موافق', role: 'cancel', cssClass: 'alert-button-primary' }],
    });
    await alert.present();
  },
  async createLoading(text) {
    defineLoading();
    return loadingController.create({ message: text, showBackdrop: false, animated: false, cssClass: 'shell-loading' });
  },
};
