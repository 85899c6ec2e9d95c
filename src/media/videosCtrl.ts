// The list of the site's videos; a video opens its YouTube page in the in-app browser.
import { reactive } from 'vue';
import type { Platform } from '../platform/types';
import type { Shell } from '../app/shellTypes';
import { waitingGate } from '../app/gate';
import type { MediaAddresses, MediaApi, VideoRecord } from './mediaApi';
import type { Connectivity } from '../app/connectivity';

export interface Video extends VideoRecord {
  /** The thumbnail's address. */
  img: string;
}

type VideosShell = Pick<Shell, 'share' | 'open_youtube_url'> & Pick<Connectivity, 'checkConnection' | 'pageNeedNetError'>;

export interface VideosDeps {
  shell: VideosShell;
  platform: Pick<Platform, 'network'>;
  api: MediaApi;
  addresses: MediaAddresses;
}

/** Only web pages open: a `javascript:`, `intent:` or app address from the site is never followed. */
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function createVideosCtrl(deps: VideosDeps) {
  const { shell, platform, api, addresses } = deps;
  const state = reactive({ videos: [] as Video[] });

  function start(): void {
    api.getVideos().then(
      (list) => {
        for (const v of list) state.videos.push({ ...v, img: addresses.videoThumb(String(v.img ?? '')) });
      },
      () => undefined,
    );
  }

  return {
    state,
    open: () => waitingGate(shell, platform, start),
    play: (v: Video): false => {
      const url = v.yt_url ?? '';
      if (isWebAddress(url)) return shell.open_youtube_url(url);
      console.log('video not opened, not a web address: ' + url);
      return false;
    },
    share: (v: Video) => shell.share(v.name ?? '', v.yt_url ?? ''),
  };
}
