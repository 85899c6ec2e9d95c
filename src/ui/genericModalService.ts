// Opens a modal from a named template for a given view model, and frees both once the modal has
// been hidden, however it was hidden. The Ionic overlay is behind a small backend so that the
// service's bookkeeping is tested without a DOM.
import { markRaw, reactive, type Component } from 'vue';

export interface ModalHandle {
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
  /** Settles once the modal has been hidden and removed. */
  onDidDismiss(): Promise<unknown>;
}

export interface ModalBackend {
  create(component: Component, props: Record<string, unknown>, animation: string): Promise<ModalHandle>;
}

/** What every modal view model gains from `show`. */
export interface ModalScope {
  modal?: ModalHandle;
  openModal?: () => Promise<void>;
  closeModal?: () => Promise<void>;
  /** Set once the modal has been hidden: the view model is not to be used any more. */
  $destroyed?: boolean;
  /** Runs when the view model is destroyed (watchers of the opener are stopped here). */
  $onDestroy?: () => void;
}

const templates = new Map<string, Component>();

/** Stores a modal template under its name (the start-up step for each modal the app has). */
export function registerModalTemplate(name: string, component: Component): void {
  templates.set(name, markRaw(component));
}

export interface GenericModalService {
  show<S extends ModalScope>(templateUrl: string, scope?: S, animation?: string): Promise<S>;
}

export function createGenericModalService(backend: () => ModalBackend | Promise<ModalBackend>): GenericModalService {
  return {
    async show<S extends ModalScope>(templateUrl: string, given?: S, animation = 'slide-in-up'): Promise<S> {
      const scope = given ?? (reactive({}) as S);
      const template = templates.get(templateUrl);
      if (!template) throw new Error('no modal template named ' + templateUrl);
      const modal = await (await backend()).create(template, { scope }, animation);
      scope.modal = markRaw(modal);
      scope.openModal = () => modal.present();
      scope.closeModal = async () => {
        await modal.dismiss();
      };
      void modal.onDidDismiss().then(() => {
        if (scope.$destroyed) return;
        scope.$destroyed = true;
        scope.$onDestroy?.();
        delete scope.modal;
      });
      await modal.present();
      return scope;
    },
  };
}
