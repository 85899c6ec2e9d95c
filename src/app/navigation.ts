// Where the member is and how screens move on: the tab shown, the navigation bar's title and back
// button, the open group of an accordion list, and the route helpers over the router.
import { reactive, toRaw } from 'vue';
import type { Router } from 'vue-router';
import type { RouteParams } from './routes';
import type { ViewCache } from './viewCache';
import { normalizeHref } from './router';
import { createNavHistory } from './navHistory';

export interface Navigation {
  tab: string;
  /** Title shown in the navigation bar; screens set it when entered. */
  title: string;
  /** Whether the navigation bar shows a back button (false on the root of a navigation history). */
  canGoBack: boolean;
  /** The open group of an accordion list; null when all are closed. */
  shownGroup: unknown;
  go_to_url(name: string, params?: RouteParams): void;
  /** Opens a route as a reload: the screen is built anew even when its route is cached. */
  reload_url(name: string, params?: RouteParams): void;
  /** Opens an address such as "#/app/topic/-1" or "#app/register". */
  open_href(href: string): void;
  /** Opens an address as the start of a new navigation history (no back button), as the side menu does. */
  open_root(href: string): void;
  /** The navigation bar's back button: returns to the previous screen of the history. */
  go_back(): void;
  set_tab(tab_name: string, state_go?: number): void;
  toggleGroup(group: unknown): void;
  isGroupShown(group: unknown): boolean;
}

export function createNavigation(deps: { router: Router; viewCache: Pick<ViewCache, 'reload'> }): Navigation {
  const { router, viewCache } = deps;
  const history = createNavHistory(router, (canGoBack) => {
    nav.canGoBack = canGoBack;
  });
  const nav: Navigation = reactive({
    tab: 'stream',
    title: '',
    canGoBack: false,
    shownGroup: null,
    go_to_url: (name: string, params: RouteParams = {}) => {
      void router.push({ name, params });
    },
    reload_url: (name: string, params: RouteParams = {}) => {
      const target = router.resolve({ name, params });
      viewCache.reload(target.fullPath);
      void router.push(target);
    },
    open_href: (href: string) => {
      void router.push(normalizeHref(href));
    },
    open_root: (href: string) => history.openRoot(normalizeHref(href)),
    go_back: () => history.back(),
    set_tab: (tab_name: string, state_go?: number) => {
      nav.tab = tab_name;
      if (state_go === 1) nav.go_to_url('app.' + tab_name);
    },
    toggleGroup: (group: unknown) => {
      nav.shownGroup = nav.isGroupShown(group) ? null : group;
    },
    // Groups come from reactive lists or plain answers alike; identity is that of the raw record.
    isGroupShown: (group: unknown) => group !== null && toRaw(nav.shownGroup) === toRaw(group),
  });
  return nav;
}
