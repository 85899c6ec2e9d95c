// The composer on this platform: the site API, the key-value cache, the Ionic modal and the
// composer's forum picker.
import type { Shell } from '../app/shellTypes';
import type { Platform } from '../platform/types';
import type { SettingsService } from '../account/settingsRecord';
import type { Dialogs } from '../app/dialogs';
import type { Navigation } from '../app/navigation';
import { createVemoCache } from '../cache/vemoCache';
import { createComposer, type Composer } from './composer';
import { createComposerView } from './composerView';
import { composerForumPicker } from './forumPicker';
import { siteApi } from './siteApi';

export interface ComposerSetup {
  platform: Platform;
  member: Pick<SettingsService, 'settings' | 'is_member'>;
  dialogs: Pick<Dialogs, 'alert' | 'toast' | 'loading'>;
  navigation: Navigation;
  /** The shell the composer modal renders with; asked for when the modal first opens. */
  shell: () => Shell;
}

export function setupComposer(deps: ComposerSetup): Composer {
  const { platform, member, dialogs, navigation } = deps;
  const cache = createVemoCache(platform.localStorage);
  const picker = composerForumPicker(navigation, siteApi, cache);
  return createComposer({
    platform,
    member,
    dialogs,
    navigation,
    api: siteApi,
    cache,
    view: createComposerView(deps.shell),
    openForumPicker: (onPick) => picker((forum) => onPick({ ...forum })),
  });
}
