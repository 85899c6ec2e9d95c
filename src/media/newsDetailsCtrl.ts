// News details: one item of the shell's news list, found by its id when the screen is created.
import { reactive } from 'vue';
import type { Shell } from '../app/shellTypes';
import type { MediaAddresses } from './mediaApi';
import { newsList, type NewsItem } from './newsCtrl';
import type { News } from './news';

export function createNewsDetailsCtrl(deps: { shell: Pick<News, 'news'> & Pick<Shell, 'share'>; addresses: MediaAddresses; newsId: string }) {
  const { shell, addresses } = deps;
  const state = reactive({ news_key: null as number | null });
  newsList(shell).forEach((item, i) => {
    if (String(item.newsId) === deps.newsId) state.news_key = i;
  });

  return {
    state,
    get item(): NewsItem | undefined {
      return state.news_key === null ? undefined : newsList(shell)[state.news_key];
    },
    share(): void {
      const item = state.news_key === null ? undefined : newsList(shell)[state.news_key];
      if (!item) return;
      shell.share(item.newsTitle ?? '', addresses.newsDetailsShareLink(item.newsId));
    },
  };
}
