// The saved copy of the screen being set up, keyed by its route as the no-connection screen sees it.
import { useRoute } from 'vue-router';
import { usePlatform, useShell } from './context';
import type { RouteParams } from './routes';
import { createScreenCopy, type ScreenCopy } from './savedCopies';

export function useScreenCopy(): ScreenCopy {
  const route = useRoute();
  return createScreenCopy({ platform: usePlatform(), shell: useShell(), name: String(route.name ?? ''), params: { ...(route.params as RouteParams) } });
}
