// The no-connection screen: brings the user back to the screen left behind once online.
import type { Platform } from '../platform/types';
import type { ReturnTarget, Shell } from './shellTypes';
import { loadedWhileAway } from './gate';

export interface NoConnectionDeps {
  shell: Pick<Shell, 'no_connectoion_url' | 'checkConnection' | 'reload_url' | 'go_to_url'>;
  platform: Pick<Platform, 'network'>;
}

export function createNoConnectionCtrl({ shell, platform }: NoConnectionDeps) {
  let disarm: (() => void) | null = null;
  // The last target brought back, so that a later visit (history back) is not bounced to it again.
  let returnedTo: ReturnTarget | undefined;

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
  };

  return { retry, enter, leave };
}
