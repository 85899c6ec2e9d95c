// Our own view cache: a cached route keeps one screen per full address; an uncached one is built
// anew on every entry; a reload navigation rebuilds even a cached screen.
import { reactive } from 'vue';
import type { RouteLocationNormalizedLoaded } from 'vue-router';

export interface ViewCache {
  keyFor(route: RouteLocationNormalizedLoaded): string;
  /** Marks the address so that its next rendering is a fresh screen. */
  reload(fullPath: string): void;
  /** Called before each navigation: an uncached target gets a fresh key, so re-entering rebuilds it. */
  entering(fullPath: string): void;
}

export function createViewCache(): ViewCache {
  const state = reactive({ generations: {} as Record<string, number>, entries: {} as Record<string, number> });
  return {
    keyFor(route) {
      const gen = state.generations[route.fullPath] ?? 0;
      if (route.meta.cached) return route.fullPath + '|' + gen;
      return route.fullPath + '|' + gen + '|' + (state.entries[route.fullPath] ?? 0);
    },
    reload(fullPath) {
      state.generations[fullPath] = (state.generations[fullPath] ?? 0) + 1;
    },
    entering(fullPath) {
      state.entries[fullPath] = (state.entries[fullPath] ?? 0) + 1;
    },
  };
}
