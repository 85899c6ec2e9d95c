import { createRouter, createWebHashHistory, type Router, type RouterHistory, type RouteRecordRaw } from 'vue-router';
import type { InjectionKey } from 'vue';
import { ROUTES, FALLBACK } from './routes';
import { createViewCache, type ViewCache } from './viewCache';
import ViewHost from './ViewHost.vue';

declare module 'vue-router' {
  interface RouteMeta {
    cached?: boolean;
    template?: string;
    ctrl?: string;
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
    meta: { cached: r.cached, template: r.template, ctrl: r.ctrl },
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
