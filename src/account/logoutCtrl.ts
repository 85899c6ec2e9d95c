// The logout route: signs out silently and leaves for the login screen at once (no gate).
import type { Shell } from '../app/shellTypes';
import { signOut, type ResettableCache } from './signOut';

export function createLogoutCtrl(deps: { shell: Shell; cache: ResettableCache }) {
  return {
    async enter(): Promise<void> {
      await signOut(deps.shell, deps.cache);
      deps.shell.go_to_url('app.login');
    },
  };
}
