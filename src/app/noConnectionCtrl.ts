// The no-connection screen: brings the user back to the screen left behind once online, and
// offers that screen's saved copy meanwhile.
import { ref } from 'vue';
import type { Platform } from '../platform/types';
import type { ReturnTarget, Shell } from './shellTypes';
import { loadedWhileAway } from './gate';
import { hasSavedCopy, openSavedCopy } from './savedCopies';

export interface NoConnectionDeps {
  shell: Pick<Shell, 'no_connectoion_url' | 'checkConnection' | 'reload_url' | 'go_to_url'>;
  platform: Pick<Platform, 'network' | 'savedContent' | 'localStorage'>;
}

export function createNoConnectionCtrl({ shell, platform }: NoConnectionDeps) {
  let disarm: (() => void) | null = null;
  // The last target brought back, so that a later visit (history back) is not bounced to it again.
  let returnedTo: ReturnTarget | undefined;
  /** A saved copy of the screen left behind exists: the screen offers to open it. */
  const saved = ref(false);
  // Each visit's look-up; an answer that comes after the visit ended is dropped.
  let lookup = 0;

  const lookForCopy = (target: ReturnTarget): void => {
    const visit = ++lookup;
    void hasSavedCopy(platform, target).then((has) => {
      if (visit === lookup) saved.value = has;
    });
  };

  const openSaved = (): void => {
    const target = shell.no_connectoion_url;
    if (!target || !saved.value) return;
    returnedTo = target;
    openSavedCopy(shell, target);
  };

  const retry = (): void => {
    const target = shell.no_connectoion_url;
    if (!target || !shell.checkConnection()) return;
    returnedTo = target;
    // A kept screen whose waiting gate has loaded it meanwhile is shown as it is; any other is
    // built anew, even when cached, so it passes its gate online and loads once.
    if (loadedWhileAway(target)) shell.go_to_url(target.name, target.params);
    else shell.reload_url(target.name, target.params);
  };

  const leave = (): void => {
    lookup += 1;
    saved.value = false;
    disarm?.();
    disarm = null;
  };

  // One automatic retry per visit. The screen is kept in the view cache, so arming only when it
  // is first built would leave a second offline visit waiting for a tap; it is armed again each
  // time the screen is shown, still after the listeners of the gates that sent the user here.
  // The connection can come back between the gate sending the user here and this screen being
  // shown: that online event has passed, so the retry runs now instead of waiting for another.
  const enter = (): void => {
    if (disarm) return;
    const target = shell.no_connectoion_url;
    if (target && target !== returnedTo && shell.checkConnection()) {
      retry();
      return;
    }
    const off = platform.network.onOnline(() => {
      off();
      retry();
    });
    disarm = off;
    if (target) lookForCopy(target);
  };

  return { saved, retry, openSaved, enter, leave };
}
