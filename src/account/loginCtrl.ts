// The login screen: signs the member in with the typed name and the digest of the typed password,
// and signs out again from the same screen.
import { plainGate } from '../app/gate';
import type { Popups } from '../app/dialogs';
import type { AccountApi, LoginAnswer } from './accountApi';
import { connectionAlert, signOutAndTell, type AccountShell, type ResettableCache } from './signOut';

export interface AccountScreenDeps {
  shell: AccountShell;
  api: AccountApi;
  popups: Popups;
  cache: ResettableCache;
}

function copyLogin(shell: Pick<AccountShell, 'settings'>, answer: LoginAnswer): void {
  const s = shell.settings;
  if (s === '') return;
  s.is_member = answer.is_member;
  s.user_id = answer.user_id;
  s.user_avatar = answer.user_avatar;
  s.store_id = answer.store_id;
  s.hash_pass = answer.pass_hash;
}

export function createLoginCtrl(deps: AccountScreenDeps) {
  const { shell, api, popups, cache } = deps;

  async function login(): Promise<void> {
    const s = shell.settings;
    if (s === '') return;
    shell.loading.show('تسجيل الدخول...');
    let answer: LoginAnswer;
    try {
      answer = await api.login(s.user_name ?? '', s.password);
    } catch (err) {
      console.log('login failed: ' + String(err));
      shell.loading.hide();
      connectionAlert(shell);
      return;
    }
    copyLogin(shell, answer);
    await shell.store_settings();
    shell.loading.hide();
    if (!shell.is_member()) {
      void popups.show('تسجيل الدخول', answer.message ?? '', { style: 'warning' });
      return;
    }
    shell.go_to_url('app.topic', { forum_id: '-1' });
  }

  const logout = () => signOutAndTell(shell, cache, popups);

  return {
    /** The plain gate; false while offline (the user is on the no-connection screen). */
    start: () => plainGate(shell),
    login,
    logout,
  };
}

export type LoginCtrl = ReturnType<typeof createLoginCtrl>;
