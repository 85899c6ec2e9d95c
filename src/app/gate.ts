// The two connectivity gates every networked screen opens with, as one-line calls.
import { getCurrentScope, onScopeDispose } from 'vue';
import type { Platform } from '../platform/types';
import type { ReturnTarget, Shell } from './shellTypes';

type GateShell = Pick<Shell, 'checkConnection' | 'pageNeedNetError'> & Partial<Pick<Shell, 'no_connectoion_url'>>;

/**
 * What became of a screen that a waiting gate sent to the no-connection screen, by the return
 * target its visit left: it loaded from its network-online listener (a kept screen), or the
 * no-connection screen rebuilt it (and the rebuilt screen loads through its own gate).
 */
const outcomes = new WeakMap<ReturnTarget, 'loaded' | 'rebuilt'>();

/**
 * For the no-connection screen's return: true when the screen left behind has loaded already,
 * so that showing it again is enough. Otherwise the caller rebuilds it, and from then on the left
 * screen's own listener stays quiet: one entry, one set of start requests.
 */
export function loadedWhileAway(target: ReturnTarget): boolean {
  if (outcomes.get(target) === 'loaded') return true;
  outcomes.set(target, 'rebuilt');
  return false;
}

/**
 * Waiting gate: online, `start` runs now; offline, `start` is kept as a network-online listener
 * (removing itself before it runs, so that event starts it at most once) and the user is sent to
 * the no-connection screen. Listeners run in registration order, so the screen's data loads
 * before the no-connection screen's own retry comes to it.
 *
 * Called while a screen is being set up or mounted, the listener goes with the screen: a screen
 * that is dropped (an uncached one is, as soon as it is left) loads nothing any more, since
 * coming back builds it anew and that one loads.
 */
export function waitingGate(shell: GateShell, platform: Pick<Platform, 'network'>, start: () => void): void {
  if (shell.checkConnection()) {
    start();
    return;
  }
  // The return target this visit leaves, known once the user has been sent away.
  const away: { target?: ReturnTarget } = {};
  const off = platform.network.onOnline(() => {
    off();
    const { target } = away;
    if (target && outcomes.get(target) === 'rebuilt') return;
    if (target) outcomes.set(target, 'loaded');
    start();
  });
  if (getCurrentScope()) onScopeDispose(off);
  shell.pageNeedNetError();
  away.target = shell.no_connectoion_url;
}

/** Plain gate: answers false (and sends the user to the no-connection screen) while offline. */
export function plainGate(shell: GateShell): boolean {
  if (shell.checkConnection()) return true;
  shell.pageNeedNetError();
  return false;
}
