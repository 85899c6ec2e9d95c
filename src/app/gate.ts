// The two connectivity gates every networked screen opens with, as one-line calls.
import type { Platform } from '../platform/types';
import type { Shell } from './shellTypes';

type GateShell = Pick<Shell, 'checkConnection' | 'pageNeedNetError'>;

/**
 * Waiting gate: online, `start` runs now; offline, `start` is kept as a network-online listener
 * (removing itself before it runs, so that event starts it at most once) and the user is sent to
 * the no-connection screen. Listeners run in registration order, so the screen's data loads
 * before the no-connection screen's own retry rebuilds it.
 */
export function waitingGate(shell: GateShell, platform: Pick<Platform, 'network'>, start: () => void): void {
  if (shell.checkConnection()) {
    start();
    return;
  }
  const off = platform.network.onOnline(() => {
    off();
    start();
  });
  shell.pageNeedNetError();
}

/** Plain gate: answers false (and sends the user to the no-connection screen) while offline. */
export function plainGate(shell: GateShell): boolean {
  if (shell.checkConnection()) return true;
  shell.pageNeedNetError();
  return false;
}
