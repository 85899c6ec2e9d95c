// Attribute components the screen templates use: v-focus-me and v-safe-src.
import type { App, Directive } from 'vue';
import type { Platform } from '../platform/types';
import { safeImageSrc } from './sanitize';

const FOCUS_DELAY_MS = 350;

interface Focusable extends HTMLElement {
  setFocus?: () => Promise<void> | void;
}

/**
 * Focuses its element 350 ms after it is linked and opens the soft keyboard where there is
 * one; `focusMeDisable="true"` switches it off. It acts once and ignores later changes.
 */
export function createFocusMe(platform: Platform): Directive<Focusable> {
  return {
    mounted(el) {
      if (el.getAttribute('focusMeDisable') === 'true') return;
      setTimeout(() => {
        // Ionic inputs focus their inner native field through setFocus().
        if (typeof el.setFocus === 'function') void el.setFocus();
        else el.focus();
        if (platform.keyboard.available) platform.keyboard.show();
      }, FOCUS_DELAY_MS);
    },
  };
}

function applySrc(el: HTMLImageElement, value: unknown, localSchemes: readonly string[]): void {
  const src = safeImageSrc(value, localSchemes);
  if (src) el.setAttribute('src', src);
  else el.removeAttribute('src');
}

/** `<img v-safe-src="address">`: the image-source rule, with this platform's local-file schemes. */
export function createSafeSrc(localSchemes: readonly string[]): Directive<HTMLImageElement, unknown> {
  return {
    mounted: (el, binding) => applySrc(el, binding.value, localSchemes),
    updated: (el, binding) => {
      if (binding.value !== binding.oldValue) applySrc(el, binding.value, localSchemes);
    },
  };
}

export function registerDirectives(app: App, platform: Platform): void {
  app.directive('focus-me', createFocusMe(platform));
  app.directive('safe-src', createSafeSrc(platform.localSchemes));
}
