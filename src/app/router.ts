import { createRouter, createWebHashHistory, type RouteLocationNormalized, type Router, type RouterHistory, type RouteRecordRaw } from 'vue-router';
import type { InjectionKey } from 'vue';
import { ROUTES, FALLBACK } from './routes';
import { createViewCache, type ViewCache } from './viewCache';
import ViewHost from './ViewHost.vue';

declare module 'vue-router' {
  interface RouteMeta {
    cached?: boolean;
  }
}

export const VIEW_CACHE: InjectionKey<ViewCache> = Symbol('viewCache');

/** "#app/register" names the same address as "#/app/register". */
export function normalizeHref(href: string): string {
  const hash = href.startsWith('#') ? href.slice(1) : href;
  return hash.startsWith('/') ? hash : '/' + hash;
}

export function createAppRouter(
  viewCache: ViewCache = createViewCache(),
  history: RouterHistory = createWebHashHistory(),
): { router: Router; viewCache: ViewCache } {
  const children: RouteRecordRaw[] = ROUTES.map((r) => ({
    name: r.name,
    path: r.path.slice(1),
    component: r.component,
    meta: { cached: r.cached },
  }));
  const router = createRouter({
    history,
    routes: [
      { path: '/app', component: ViewHost, children, redirect: FALLBACK },
      { path: '/:pathMatch(.*)*', redirect: FALLBACK },
    ],
  });
  router.beforeEach((to) => {
    if (!to.meta.cached) viewCache.entering(to.fullPath);
  });
  return { router, viewCache };
}

/**
 * Runs `load` (once) before the first navigation that `needs` it, ahead of building that screen,
 * so a feature's code is fetched with the first screen that uses it. A failed load is tried again
 * on the next such navigation; the navigation itself goes on.
 */
export function loadBeforeFirstUse(router: Router, needs: (to: RouteLocationNormalized) => boolean, load: () => Promise<void>): void {
  let loading: Promise<void> | null = null;
  router.beforeEach(async (to) => {
    if (!needs(to)) return;
    loading ??= load().catch((err: unknown) => {
      loading = null;
      console.log('feature not loaded: ' + String(err));
    });
    await loading;
  });
}
