// The browser's toast: Ionic's own, in the page, not a blocking alert. Its code comes with the
// first toast, so that the start screen does not carry it.
import type { ToastService } from '../types';

interface ToastOverlay {
  present(): Promise<void>;
}

export type CreateToast = (options: { message: string; duration: number; position: 'middle'; cssClass: string }) => Promise<ToastOverlay>;

/** Long enough to read a short sentence, as the phone's short toast stays. */
export const TOAST_MS = 2500;

const loadCreate = (): Promise<CreateToast> =>
  Promise.all([import('@ionic/core/components'), import('@ionic/core/components/ion-toast.js')]).then(([core, el]) => {
    el.defineCustomElement();
    return (options) => core.toastController.create(options);
  });

export function createWebToast(load: () => Promise<CreateToast> = loadCreate): ToastService {
  let creating: Promise<CreateToast> | null = null;
  return {
    available: true,
    async show(message) {
      creating ??= load();
      // A failed load (offline on a first toast) is tried again by the next one.
      const create = await creating.catch((err: unknown) => {
        creating = null;
        throw err;
      });
      const toast = await create({ message, duration: TOAST_MS, position: 'middle', cssClass: 'app-toast' });
      await toast.present();
      return 'shown';
    },
  };
}
