// The real modal backend: Ionic's overlay controller, full screen, with the named animations.
import { modalController } from '@ionic/vue';
import type { ModalBackend } from './genericModalService';
import { enterAnimation, leaveAnimation } from './modalAnimations';

function dialogName(props: Record<string, unknown>): string {
  const header = (props.scope as { headerText?: unknown } | undefined)?.headerText;
  return typeof header === 'string' ? header : '';
}

export const ionicModalBackend: ModalBackend = {
  async create(component, props, animation) {
    const modal = await modalController.create({
      component: component as never,
      componentProps: props,
      enterAnimation: enterAnimation(animation),
      leaveAnimation: leaveAnimation(animation),
      cssClass: 'app-modal-full',
      // The dialog is named by its own header line (the wrapper sits in Ionic's shadow root, out of
      // reach of aria-labelledby).
      htmlAttributes: { 'aria-label': dialogName(props) },
    });
    return {
      present: () => modal.present(),
      dismiss: () => modal.dismiss(),
      onDidDismiss: () => modal.onDidDismiss(),
    };
  },
};
