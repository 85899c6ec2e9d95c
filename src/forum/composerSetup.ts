// The composer on this platform: the site API, the key-value cache, the Ionic modal and the
// composer's forum picker.
import type { Shell } from '../app/shellTypes';
import type { Platform } from '../platform/types';
import { createVemoCache } from '../cache/vemoCache';
import { installComposer, type ComposerState } from './composer';
import { createComposerView } from './composerView';
import { composerForumPicker } from './forumPicker';
import { siteApi } from './siteApi';

export function setupComposer(shell: Shell, platform: Platform): ComposerState {
  const cache = createVemoCache(platform.localStorage);
  const picker = composerForumPicker(shell, siteApi, cache);
  return installComposer(shell, {
    platform,
    api: siteApi,
    cache,
    view: createComposerView(shell),
    openForumPicker: (onPick) => picker((forum) => onPick({ ...forum })),
  });
}
