// The login screen: signs the member in with the typed name and the digest of the typed password,
// and signs out again from the same screen.
import { plainGate } from '../app/gate';
import type { Popups } from '../app/dialogs';
import type { Navigation } from '../app/navigation';
import type { AccountApi, LoginAnswer } from './accountApi';
import { connectionAlert, signOutAndTell, type AccountShell, type ResettableCache } from './signOut';

export interface AccountScreenDeps {
  shell: AccountShell;
  api: AccountApi;
  popups: Popups;
  cache: ResettableCache;
  /** Where a successful login leads; the app's one by default. */
  returnTo?: LoginReturn;
}

/** The screen that sent a visitor to the login screen, kept until that login screen opens. */
export interface LoginReturn {
  keep(address: string): void;
  take(): string | null;
}

export function createLoginReturn(): LoginReturn {
  let kept: string | null = null;
  return {
    keep: (address) => void (kept = address),
    take: () => {
      const address = kept;
      kept = null;
      return address;
    },
  };
}

const loginReturn = createLoginReturn();

/** Opens the login screen from a screen that needs a member; a successful login comes back to it. */
export function askForLogin(shell: Pick<Navigation, 'go_to_url'>, from: string, returnTo: LoginReturn = loginReturn): void {
  returnTo.keep(from);
  shell.go_to_url('app.login');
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
  // Taken as the screen opens: a login screen reached later from the menu leads to the stream.
  const back = (deps.returnTo ?? loginReturn).take();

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
    if (back) shell.open_href(back);
    else shell.go_to_url('app.topic', { forum_id: '-1' });
  }

  const logout = () => signOutAndTell(shell, cache, popups);

  return {
    /** The plain gate; false while offline (the user is on the no-connection screen). */
    start: () => plainGate(shell),
    login,
    logout,
  };
}
