// The registration screen: registers the typed name, e-mail and password digest with the app's
// registration key; a "success" status leads on to the login screen.
import { plainGate } from '../app/gate';
import type { RegisterAnswer } from './accountApi';
import type { AccountScreenDeps } from './loginCtrl';
import { connectionAlert, signOutAndTell, type AccountShell } from './signOut';

/**
 * Takes over the member flag, the two ids and the avatar. Unlike the copy made at login it leaves
 * hash_pass alone, so the record keeps the digest it had. While settings is still '' there is no
 * record to write to and the answer is dropped.
 */
function copyRegistration(shell: Pick<AccountShell, 'settings'>, answer: RegisterAnswer): void {
  const s = shell.settings;
  if (s === '') return;
  s.is_member = answer.is_member;
  s.user_id = answer.user_id;
  s.store_id = answer.store_id;
  s.user_avatar = answer.user_avatar;
}

export function createRegisterCtrl(deps: AccountScreenDeps) {
  const { shell, api, popups, cache } = deps;

  async function register(): Promise<void> {
    const s = shell.settings;
    if (s === '') return;
    shell.loading.show('تسجيل الدخول...');
    let answer: RegisterAnswer;
    try {
      answer = await api.register(s.user_name ?? '', s.email ?? '', s.password);
    } catch (err) {
      console.log('registration failed: ' + String(err));
      shell.loading.hide();
      connectionAlert(shell);
      return;
    }
    copyRegistration(shell, answer);
    await shell.store_settings();
    shell.loading.hide();
    // The two checks are independent: an answer with status 'success' and a false is_member shows
    // its message and opens the login screen as well. The dialog is not awaited, so the move does
    // not wait for it.
    if (!shell.is_member()) void popups.show('التسجيل', answer.message ?? '', { style: 'warning' });
    if (answer.status === 'success') shell.go_to_url('app.login');
  }

  const logout = () => signOutAndTell(shell, cache, popups);

  return {
    start: () => plainGate(shell),
    register,
    logout,
  };
}
