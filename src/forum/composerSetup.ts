// The composer on this platform: the site API, the key-value cache, the Ionic modal and the
// composer's forum picker.
import type { Shell } from '../app/shellTypes';
import type { Platform } from '../platform/types';
import type { SettingsService } from '../account/settingsRecord';
import type { Dialogs, Popups } from '../app/dialogs';
import type { Navigation } from '../app/navigation';
import { createVemoCache } from '../cache/vemoCache';
import { createComposer, type Composer } from './composer';
import { createComposerView } from './composerView';
import { composerForumPicker } from './forumPicker';
import { siteApi } from './siteApi';
import type { Outbox } from './outbox';

export interface ComposerSetup {
  platform: Platform;
  member: Pick<SettingsService, 'settings' | 'is_member'>;
  dialogs: Pick<Dialogs, 'alert' | 'toast' | 'loading'>;
  navigation: Navigation;
  /** The shell the composer modal renders with; asked for when the modal first opens. */
  shell: () => Shell;
  /** Keeps the posts that could not reach the site. */
  outbox: Pick<Outbox, 'add'>;
  popups: Pick<Popups, 'choose'>;
}

export function setupComposer(deps: ComposerSetup): Composer {
  const { platform, member, dialogs, navigation, outbox, popups } = deps;
  const cache = createVemoCache(platform.localStorage);
  const picker = composerForumPicker(navigation, siteApi, cache);
  const composer: Composer = createComposer({
    platform,
    member,
    dialogs,
    navigation,
    api: siteApi,
    cache,
    // The modal opens only after the composer is built, so its state is there by then.
    view: createComposerView(deps.shell, () => ({ composer: composer.state, platform })),
    openForumPicker: (onPick) => picker((forum) => onPick({ ...forum })),
    offerLater: async (title, text) => (await popups.choose(title, text, ['موافق', 'الإرسال لاحقاً'], { style: 'warning' })) === 1,
    keepForLater: async (post) => void (await outbox.add(post)),
  });
  return composer;
}
