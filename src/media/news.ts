// The news list shared by the news screens: the list screen fills it, the details screen reads
// the entry it was opened for, so it outlives both.
import { reactive } from 'vue';

export interface News {
  news: Record<string, unknown>[];
}

export function createNews(): News {
  return reactive({ news: [] as Record<string, unknown>[] });
}
