// Entry and exit animations of the app's modals, by name: "slide-in-up" (the default) and
// "slide-in-right" (the selection modal). Physical directions on purpose: "right" means the
// screen's right edge also in the right-to-left layout.
import { createAnimation, type Animation } from '@ionic/vue';

type Builder = (baseEl: HTMLElement) => Animation;

function parts(baseEl: HTMLElement): { wrapper: Element | null; backdrop: Element | null } {
  const root = baseEl.shadowRoot ?? baseEl;
  return {
    wrapper: root.querySelector('.modal-wrapper'),
    backdrop: root.querySelector('ion-backdrop'),
  };
}

function slide(from: string, duration: number): Builder {
  return (baseEl) => {
    const { wrapper, backdrop } = parts(baseEl);
    const anim = createAnimation().addElement(baseEl).easing('cubic-bezier(0.36,0.66,0.04,1)').duration(duration);
    if (backdrop) anim.addAnimation(createAnimation().addElement(backdrop).fromTo('opacity', '0.01', 'var(--backdrop-opacity)'));
    if (wrapper) anim.addAnimation(createAnimation().addElement(wrapper).fromTo('transform', from, 'translate(0, 0)').fromTo('opacity', '1', '1'));
    return anim;
  };
}

const ENTER: Record<string, Builder> = {
  'slide-in-up': slide('translateY(100%)', 280),
  'slide-in-right': slide('translateX(100%)', 280),
};

export function enterAnimation(name: string): Builder {
  return ENTER[name] ?? slide('translateY(100%)', 280);
}

export function leaveAnimation(name: string): Builder {
  const to = name === 'slide-in-right' ? 'translateX(100%)' : 'translateY(100%)';
  return (baseEl) => slide(to, 200)(baseEl).direction('reverse');
}
