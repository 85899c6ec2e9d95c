// The navigation history behind the back button. A side-menu tap starts a new history (its screen
// shows no back button); other navigations push onto it; going back, by the button or the
// browser/phone back gesture, pops it.
import { ref, type Ref } from 'vue';
import type { Router } from 'vue-router';

export interface NavHistory {
  /** Full addresses, oldest first; the last one is the screen shown. */
  stack: Ref<string[]>;
  canGoBack(): boolean;
  /** Opens `target` as the root of a new history. */
  openRoot(target: string): void;
  back(): void;
}

export function createNavHistory(router: Router, onChange: (canGoBack: boolean) => void = () => {}): NavHistory {
  const stack = ref<string[]>([]);
  let nextIsRoot = false;
  let nextIsBack = false;

  const record = (fullPath: string): void => {
    const list = stack.value;
    if (nextIsRoot || list.length === 0) stack.value = [fullPath];
    else if (list[list.length - 1] === fullPath) return;
    else if (nextIsBack || list[list.length - 2] === fullPath) stack.value = list.slice(0, -1);
    else stack.value = [...list, fullPath];
  };

  router.afterEach((to, _from, failure) => {
    if (!failure) record(to.fullPath);
    nextIsRoot = false;
    nextIsBack = false;
    onChange(stack.value.length > 1);
  });

  return {
    stack,
    canGoBack: () => stack.value.length > 1,
    openRoot(target) {
      nextIsRoot = true;
      // Opening the screen already shown still makes it the root.
      if (router.currentRoute.value.fullPath === router.resolve(target).fullPath) {
        record(router.currentRoute.value.fullPath);
        nextIsRoot = false;
        onChange(stack.value.length > 1);
        return;
      }
      void router.push(target);
    },
    back() {
      const previous = stack.value[stack.value.length - 2];
      if (previous === undefined) return;
      nextIsBack = true;
      // Step back through the real history when it leads there, so the phone's own back gesture
      // and this button agree; otherwise (e.g. after a reload of the page) open it.
      const state = router.options.history.state as { back?: unknown };
      if (state.back === previous) router.back();
      else void router.push(previous);
    },
  };
}
