// News list and news details. The list lives on the shell (`news`), filled in place, so that the
// details screen finds its item there; the details screen never asks the site itself.
import { reactive } from 'vue';
import type { Platform } from '../platform/types';
import type { Shell } from '../app/shellTypes';
import { waitingGate } from '../app/gate';
import { noCopy, type ScreenCopy } from '../app/savedCopies';
import type { MediaAddresses, MediaApi, NewsRecord } from './mediaApi';
import type { Connectivity } from '../app/connectivity';
import type { Navigation } from '../app/navigation';
import type { News } from './news';

export interface NewsItem extends NewsRecord {
  img: string;
  img_full: string;
  /** On an item read from the list's saved copy: when that copy was saved. */
  saved_at?: number;
}

type NewsShell = Pick<News, 'news'> & Pick<Shell, 'share'> & Pick<Navigation, 'go_to_url'> & Pick<Connectivity, 'checkConnection' | 'pageNeedNetError'>;

export interface NewsDeps {
  shell: NewsShell;
  platform: Pick<Platform, 'network'>;
  api: MediaApi;
  addresses: MediaAddresses;
  copy?: ScreenCopy;
}

/** The shell keeps `news` loosely typed; every entry in it was put there by this screen. */
export function newsList(shell: Pick<News, 'news'>): NewsItem[] {
  return shell.news as unknown as NewsItem[];
}

export function createNewsCtrl(deps: NewsDeps) {
  const { shell, platform, api, addresses } = deps;
  const copy = deps.copy ?? noCopy;

  /** `failed`: the list's answer failed, and the empty list offers to ask again; `savedAt`: read from the saved copy. */
  const state = reactive({ failed: false, savedAt: null as number | null });

  function start(): void {
    state.failed = false;
    api.getNews().then(
      (items) => {
        for (const item of items) {
          newsList(shell).push({ ...item, ...addresses.newsPictures(String(item.newsImage ?? '')) });
        }
        // The items travel with the list: the details screen reads its item from it.
        copy.save(newsList(shell));
      },
      // No message: the list stays empty, with the retry.
      () => {
        if (newsList(shell).length === 0) state.failed = true;
      },
    );
  }

  return {
    state,
    retry: start,
    get news(): NewsItem[] {
      return newsList(shell);
    },
    open(): void {
      shell.news.splice(0);
      if (copy.offline) {
        void copy.read().then((saved) => {
          if (!saved || !Array.isArray(saved.value)) return shell.pageNeedNetError();
          const savedAt = saved.savedAt;
          newsList(shell).push(...(saved.value as NewsItem[]).map((item) => ({ ...item, saved_at: savedAt })));
          state.savedAt = saved.savedAt;
        });
        return;
      }
      waitingGate(shell, platform, start);
    },
    openItem(item: NewsItem): void {
      shell.go_to_url('app.news_details', { news_id: String(item.newsId) });
    },
    share(item: NewsItem): void {
      shell.share(item.newsTitle ?? '', addresses.newsListShareLink(item.newsId), item.img);
    },
  };
}
