// News details: one item of the shell's news list, found by its id when the screen is created.
import { reactive } from 'vue';
import type { Shell } from '../app/shellTypes';
import type { Platform } from '../platform/types';
import { readSavedCopy } from '../app/savedCopies';
import type { MediaAddresses } from './mediaApi';
import { newsList, type NewsItem } from './newsCtrl';
import type { News } from './news';

export interface NewsDetailsDeps {
  shell: Pick<News, 'news'> & Pick<Shell, 'share'>;
  addresses: MediaAddresses;
  newsId: string;
  /** Where the news list's saved copy is read when the item is not in the list loaded now. */
  platform?: Pick<Platform, 'savedContent'>;
}

export function createNewsDetailsCtrl(deps: NewsDetailsDeps) {
  const { shell, addresses } = deps;
  const state = reactive({
    news_key: null as number | null,
    /** The item as the saved news list has it, when the list loaded now lacks it. */
    saved_item: undefined as NewsItem | undefined,
  });
  newsList(shell).forEach((item, i) => {
    if (String(item.newsId) === deps.newsId) state.news_key = i;
  });
  // Opened after a restart (the list is loaded only by the news screen), the item comes from
  // the list that was saved when it was last shown.
  const fromSaved: Promise<void> =
    state.news_key !== null || !deps.platform
      ? Promise.resolve()
      : readSavedCopy(deps.platform, 'app.news').then((saved) => {
          if (!saved || !Array.isArray(saved.value)) return;
          state.saved_item = (saved.value as NewsItem[]).find((item) => String(item.newsId) === deps.newsId);
        });

  return {
    state,
    whenRead: () => fromSaved,
    get item(): NewsItem | undefined {
      return state.news_key === null ? state.saved_item : newsList(shell)[state.news_key];
    },
    share(): void {
      const item = state.news_key === null ? state.saved_item : newsList(shell)[state.news_key];
      if (!item) return;
      shell.share(item.newsTitle ?? '', addresses.newsDetailsShareLink(item.newsId));
    },
  };
}
