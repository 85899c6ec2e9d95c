// Signing out, as both the login screen's button and the logout route do it: the member's identity
// and credentials go, the avatar, the e-mail and the location permissions stay.
import type { Dialogs, Popups } from '../app/dialogs';
import { forgetMember, type SettingsService } from './settingsRecord';
import type { Navigation } from '../app/navigation';
import type { Connectivity } from '../app/connectivity';

/** What the sign-in and registration screens use of the settings, dialogs, navigation and gate. */
export type AccountShell = Pick<SettingsService, 'settings' | 'is_member' | 'store_settings'> &
  Pick<Dialogs, 'loading' | 'alert'> &
  Pick<Navigation, 'go_to_url' | 'open_href'> &
  Pick<Connectivity, 'checkConnection' | 'pageNeedNetError'>;

export interface ResettableCache {
  reset(): void;
}

export async function signOut(shell: Pick<SettingsService, 'settings' | 'store_settings'>, cache: ResettableCache): Promise<void> {
  if (shell.settings !== '') forgetMember(shell.settings);
  await shell.store_settings();
  cache.reset();
}

/** The connection alert shown when a sign-in request gets no usable answer. */
export function connectionAlert(shell: Pick<Dialogs, 'alert'>): void {
  shell.alert('تعذر الاتصال', 'تعذر الاتصال بالانترنت');
}

/** The sign-out button of the login and registration screens: signs out, then says so. */
export async function signOutAndTell(shell: Pick<SettingsService, 'settings' | 'store_settings'>, cache: ResettableCache, popups: Popups): Promise<void> {
  await signOut(shell, cache);
  void popups.show('تسجيل الخروج', 'تم تسجيل الخروج بنجاح !', { style: 'primary' });
}
