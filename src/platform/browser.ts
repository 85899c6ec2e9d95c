// Browser platform (interim: network and storage are real, the rest comes from the fake).
import type { Platform } from './types';
import { createFakePlatform } from './fake';

export function createBrowserPlatform(): Platform {
  const base = createFakePlatform({ toast: false, share: false });
  const listeners: (() => void)[] = [];
  window.addEventListener('online', () => {
    for (const l of [...listeners]) l();
  });
  return {
    ...base,
    kind: 'browser',
    network: {
      available: true,
      connectionType: () => (navigator.onLine ? 'unknown' : 'none'),
      onOnline(listener) {
        listeners.push(listener);
        return () => {
          const i = listeners.indexOf(listener);
          if (i >= 0) listeners.splice(i, 1);
        };
      },
    },
    localStorage: window.localStorage,
    dialogs: {
      async alert(message) {
        window.alert(message);
      },
      async confirm(message) {
        return window.confirm(message);
      },
    },
    device: { onReady: (cb) => void setTimeout(cb, 0) },
  };
}
