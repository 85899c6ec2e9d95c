// The real modal backend: Ionic's overlay controller, full screen, with the named animations.
import { modalController } from '@ionic/vue';
import type { ModalBackend } from './genericModalService';
import { enterAnimation, leaveAnimation } from './modalAnimations';

export const ionicModalBackend: ModalBackend = {
  async create(component, props, animation) {
    const modal = await modalController.create({
      component: component as never,
      componentProps: props,
      enterAnimation: enterAnimation(animation),
      leaveAnimation: leaveAnimation(animation),
      cssClass: 'app-modal-full',
    });
    return {
      present: () => modal.present(),
      dismiss: () => modal.dismiss(),
      onDidDismiss: () => modal.onDidDismiss(),
    };
  },
};
