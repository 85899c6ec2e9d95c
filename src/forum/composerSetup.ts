// The composer on this platform: the site API, the key-value cache, the Ionic modal and the
// composer's forum picker.
import type { Shell } from '../app/shellTypes';
import type { Platform } from '../platform/types';
import { createVemoCache } from '../cache/vemoCache';
import { installComposer, type ComposerState } from './composer';
import { createComposerView } from './composerView';
import { composerForumPicker } from './forumPicker';
import { siteApi } from './siteApi';
import type { Outbox } from './outbox';
import type { Popups } from '../app/dialogs';

export function setupComposer(shell: Shell, platform: Platform, outbox: Pick<Outbox, 'add'>, popups: Pick<Popups, 'choose'>): ComposerState {
  const cache = createVemoCache(platform.localStorage);
  const picker = composerForumPicker(shell, siteApi, cache);
  let composer: ComposerState | null = null;
  composer = installComposer(shell, {
    platform,
    api: siteApi,
    cache,
    // The modal opens only after installation, so the composer's state is there by then.
    view: createComposerView(shell, () => ({ composer, platform })),
    openForumPicker: (onPick) => picker((forum) => onPick({ ...forum })),
    offerLater: async (title, text) => (await popups.choose(title, text, ['موافق', 'الإرسال لاحقاً'], { style: 'warning' })) === 1,
    keepForLater: async (post) => void (await outbox.add(post)),
  });
  return composer;
}
