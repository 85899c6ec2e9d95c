// The composer's modal: one at a time; the post in progress lives in the composer, so a new
// modal shows the same texts.
import type { Shell } from '../app/shellTypes';
import { isNewTopic, type ComposerView } from './composer';

/**
 * Both modules are imported on the first call, not at start-up. The module loader keeps what it
 * has loaded, so a show() after a finished prepare() need not fetch them again.
 */
const load = () => Promise.all([import('@ionic/vue'), import('./ComposerModal.vue')]);

export function createComposerView(shell: () => Shell, extraProps: () => Record<string, unknown> = () => ({})): ComposerView {
  let modal: { dismiss(): Promise<boolean> } | null = null;
  let opening = false;
  return {
    prepare() {
      load().catch((err: unknown) => console.log('composer could not load: ' + String(err)));
    },
    show() {
      // While the modules load and the modal is being created, modal is still null, so opening is
      // what stops a second quick tap from making a second modal.
      if (modal || opening) return;
      opening = true;
      void load()
        .then(async ([{ modalController }, { default: ComposerModal }]) => {
          const modalShell = shell();
          const m = await modalController.create({
            component: ComposerModal,
            componentProps: { shell: modalShell, ...extraProps() },
            cssClass: 'composer-modal',
            htmlAttributes: { 'aria-label': isNewTopic(modalShell.newtopic.topicid) ? 'إضافة مشاركة' : 'إضافة رد' },
          });
          modal = m;
          void m.onDidDismiss().then(() => {
            // hide() clears modal before the dismissal ends, so a newer modal may be held by now;
            // the old one's late answer must not clear it.
            if (modal === m) modal = null;
          });
          await m.present();
        })
        .catch((err: unknown) => console.log('composer could not open: ' + String(err)))
        .finally(() => {
          // Reset after a failure too, so the next show() can try again.
          opening = false;
        });
    },
    hide() {
      const m = modal;
      modal = null;
      void m?.dismiss();
    },
  };
}
