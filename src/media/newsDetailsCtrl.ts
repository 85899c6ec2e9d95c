// News details: one item of the shell's news list, found by its id when the screen is created.
// Shown offline from a saved copy, it says so with the copy's age, and is built anew once the
// network is back.
import { reactive } from 'vue';
import type { Shell } from '../app/shellTypes';
import type { Platform } from '../platform/types';
import { readSavedCopy, rebuildWhenOnline } from '../app/savedCopies';
import type { MediaAddresses } from './mediaApi';
import { newsList, type NewsItem } from './newsCtrl';
import type { News } from './news';

export interface NewsDetailsDeps {
  shell: Pick<News, 'news'> & Pick<Shell, 'share' | 'checkConnection' | 'reload_url'>;
  addresses: MediaAddresses;
  newsId: string;
  /** Where the news list's saved copy is read when the item is not in the list loaded now. */
  platform?: Pick<Platform, 'savedContent' | 'network'>;
}

export function createNewsDetailsCtrl(deps: NewsDetailsDeps) {
  const { shell, addresses, platform } = deps;
  const state = reactive({
    news_key: null as number | null,
    /** The item as the saved news list has it, when the list loaded now lacks it. */
    saved_item: undefined as NewsItem | undefined,
    /** When the saved copy shown offline was saved; null while the item is live or absent. */
    savedAt: null as number | null,
  });
  newsList(shell).forEach((item, i) => {
    if (String(item.newsId) === deps.newsId) state.news_key = i;
  });
  const current = (): NewsItem | undefined => (state.news_key === null ? state.saved_item : newsList(shell)[state.news_key]);

  // Set up with the screen, since the saved copy is read later; it acts only if one is shown.
  const offline = platform !== undefined && !shell.checkConnection();
  if (offline) rebuildWhenOnline(platform, shell, 'app.news_details', { news_id: deps.newsId }, () => state.savedAt !== null);

  /** Offline, a saved item says how old it is. */
  function showSaved(savedAt: number | undefined): void {
    if (savedAt !== undefined && offline) state.savedAt = savedAt;
  }

  // Opened after a restart (the list is loaded only by the news screen), the item comes from
  // the list that was saved when it was last shown.
  const fromSaved: Promise<void> =
    state.news_key !== null || !platform
      ? Promise.resolve()
      : readSavedCopy(platform, 'app.news').then((saved) => {
          if (!saved || !Array.isArray(saved.value)) return;
          state.saved_item = (saved.value as NewsItem[]).find((item) => String(item.newsId) === deps.newsId);
          if (state.saved_item) showSaved(saved.savedAt);
        });
  // The news list read offline from its copy marks its items with the copy's time.
  if (state.news_key !== null) showSaved(current()?.saved_at);

  return {
    state,
    whenRead: () => fromSaved,
    get item(): NewsItem | undefined {
      return current();
    },
    share(): void {
      const item = current();
      if (!item) return;
      shell.share(item.newsTitle ?? '', addresses.newsDetailsShareLink(item.newsId));
    },
  };
}
