// The moment the connection comes back, as the page's online and offline events tell it. The
// browser says online a little before its network takes requests: for a moment after the event a
// request can still be refused as offline. `navigator.onLine` alone is not enough either: it turns
// true before the online event is handled.

/** How long after the connection comes back a failed fetch is still put down to the connection. */
export const SETTLE_MS = 3000;

export interface ConnectionReturn {
  /** The connection came back within the last moment. */
  justBack(): boolean;
  /** The connection is up and has been for a while, so a failed fetch is not its doing. */
  steady(): boolean;
}

export function followConnection(win: Pick<Window, 'addEventListener'>, now: () => number = Date.now): ConnectionReturn {
  let down = false;
  let upAt = Number.NEGATIVE_INFINITY;
  win.addEventListener('offline', () => (down = true));
  win.addEventListener('online', () => {
    down = false;
    upAt = now();
  });
  return {
    justBack: () => now() - upAt < SETTLE_MS,
    steady: () => !down && now() - upAt >= SETTLE_MS,
  };
}

const never: ConnectionReturn = { justBack: () => false, steady: () => true };

/** The page's own; outside a page (tests in Node) the connection never comes back, it is there. */
export const pageConnection: ConnectionReturn = typeof window === 'undefined' ? never : followConnection(window);
