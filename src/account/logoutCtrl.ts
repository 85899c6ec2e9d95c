// The logout route: signs out silently and leaves for the login screen at once (no gate).
import type { SettingsService } from './settingsRecord';
import type { Navigation } from '../app/navigation';
import { signOut, type ResettableCache } from './signOut';

export function createLogoutCtrl(deps: {
  shell: Pick<SettingsService, 'settings' | 'store_settings'> & Pick<Navigation, 'go_to_url'>;
  cache: ResettableCache;
}) {
  return {
    async enter(): Promise<void> {
      await signOut(deps.shell, deps.cache);
      deps.shell.go_to_url('app.login');
    },
  };
}
