/*
 * Drives the login, registration and logout controllers against a test shell, with the account
 * client, pop-ups and cache replaced by mocks. Each test starts from a visitor's or a member's
 * settings record, sets the client's answer, runs one controller action and then looks at what
 * changed. Results show in three places: the shell's record, the copies written to storage, and
 * the calls for navigation, dialogs and alerts. The return tests also share one holder between the
 * screen that asks for a login and the controller that completes it.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpError } from '../app/http';
import type { SettingsRecord } from '../app/shellTypes';
import { createTestShell } from '../app/testShell';
import { createFakePlatform } from '../platform/fake';
import type { AccountApi } from './accountApi';
import { askForLogin, createLoginCtrl, createLoginReturn } from './loginCtrl';
import { createRegisterCtrl } from './registerCtrl';
import { createLogoutCtrl } from './logoutCtrl';

/**
 * Builds a separate shell and set of mocks per call, so recorded calls and stored records do not
 * carry over between tests. The same objects are returned on their own, for assertions, and inside
 * deps, for the controllers.
 */
function setup(settings: SettingsRecord, online = true) {
  const { shell, stores: stored } = createTestShell({ platform: createFakePlatform(), settings, online });
  // The satisfies clause makes the type check fail if a client method has no mock here; the cast
  // in deps is then needed because bare mocks lack the real signatures.
  const api = { login: vi.fn(), register: vi.fn(), uploadAvatar: vi.fn() } satisfies Record<keyof AccountApi, unknown>;
  const popups = { show: vi.fn(async () => {}), choose: vi.fn(async () => null) };
  const cache = { reset: vi.fn() };
  const deps = { shell, api: api as unknown as AccountApi, popups, cache };
  return { shell, api, popups, cache, stored, deps };
}

/**
 * A function rather than a shared constant, because the controllers change the record and each
 * test needs an untouched one.
 */
const visitor = (): SettingsRecord => ({
  map_loc: false,
  wet_loc: true,
  user_name: 'علي/x',
  password: 'pw',
  is_member: false,
  user_avatar: '',
  user_id: '',
  store_id: '',
  email: 'a+b@x',
});
const member = (): SettingsRecord => ({
  ...visitor(),
  user_name: 'demo',
  is_member: true,
  user_id: 3,
  store_id: 9,
  hash_pass: 'h',
  user_avatar: 'http://x/av',
});

describe('login', () => {
  it('copies a member answer, stores it and opens the stream of all forums', async () => {
    const t = setup(visitor());
    // The answer's pass_hash is expected in the record under another name, hash_pass.
    t.api.login.mockResolvedValue({ is_member: true, user_id: 3, user_avatar: 'http://x/a', store_id: 9, pass_hash: 'hh' });
    await createLoginCtrl(t.deps).login();
    expect(t.api.login).toHaveBeenCalledWith('علي/x', 'pw');
    expect(t.shell.loading.show).toHaveBeenCalledWith('تسجيل الدخول...');
    expect(t.shell.settings).toMatchObject({ is_member: true, user_id: 3, user_avatar: 'http://x/a', store_id: 9, hash_pass: 'hh' });
    expect(t.stored).toHaveLength(1);
    expect(t.shell.loading.hide).toHaveBeenCalled();
    expect(t.shell.go_to_url).toHaveBeenCalledWith('app.topic', { forum_id: '-1' });
  });

  it('shows a refusal in the warning dialog and stays, keeping what was typed', async () => {
    const t = setup(visitor());
    t.api.login.mockResolvedValue({ is_member: false, message: 'كلمة المرور <b>خاطئة</b>' });
    await createLoginCtrl(t.deps).login();
    expect(t.popups.show).toHaveBeenCalledWith('تسجيل الدخول', 'كلمة المرور <b>خاطئة</b>', { style: 'warning' });
    expect(t.shell.go_to_url).not.toHaveBeenCalled();
    // The refused name and password stay in the record, so the form still shows them for another
    // try.
    expect(t.shell.settings).toMatchObject({ user_name: 'علي/x', password: 'pw' });
  });

  it.each([
    ['no answer', new HttpError('offline', 0, '')],
    ['a server error', new HttpError('HTTP 500', 500, 'boom')],
    ['an answer that is not JSON', new HttpError('not JSON', 200, '<html>')],
  ])('on %s hides the overlay and shows the connection alert', async (_what, failure) => {
    // Both controllers must treat a failure alike, so each gets its own setup. Both client mocks
    // reject, whichever one the controller calls.
    for (const make of [createLoginCtrl, createRegisterCtrl]) {
      const t = setup(visitor());
      t.api.login.mockRejectedValue(failure);
      t.api.register.mockRejectedValue(failure);
      const ctrl = make(t.deps);
      // Tells the two controllers apart by the presence of a login method; the registration one is
      // expected to have none.
      await ('login' in ctrl ? ctrl.login() : ctrl.register());
      expect(t.shell.loading.hide).toHaveBeenCalled();
      expect(t.shell.alert).toHaveBeenCalledWith('تعذر الاتصال', 'تعذر الاتصال بالانترنت');
      expect(t.shell.settings).toMatchObject({ is_member: false });
      // A failed request must not write to storage, not even an unchanged record.
      expect(t.stored).toHaveLength(0);
    }
  });

  // In each row, "opened" is the address expected from open_href, with null for no call, and
  // "stream" says whether go_to_url may be called after the login.
  it.each([
    { name: 'a member answer returns to the screen that asked', answer: { is_member: true, pass_hash: 'h' }, opened: '/app/cam/-1', stream: false },
    { name: 'a refusal stays on the login screen', answer: { is_member: false, message: 'لا' }, opened: null, stream: false },
  ])('sent from a screen that needs a member: $name', async ({ answer, opened, stream }) => {
    const t = setup(visitor());
    const returnTo = createLoginReturn();
    askForLogin(t.shell, '/app/cam/-1', returnTo);
    expect(t.shell.go_to_url).toHaveBeenCalledWith('app.login');
    // Asking for the login already navigated once; without clearing that call, the count at the
    // end would include it.
    vi.mocked(t.shell.go_to_url).mockClear();
    t.api.login.mockResolvedValue(answer);
    const ctrl = createLoginCtrl({ ...t.deps, returnTo });
    await ctrl.login();
    expect(vi.mocked(t.shell.open_href).mock.calls).toEqual(opened ? [[opened]] : []);
    expect(vi.mocked(t.shell.go_to_url).mock.calls.length > 0).toBe(stream);
  });

  it('a refused try then a good one still returns; a later login screen leads to the stream', async () => {
    const t = setup(visitor());
    const returnTo = createLoginReturn();
    askForLogin(t.shell, '/app/settings', returnTo);
    const ctrl = createLoginCtrl({ ...t.deps, returnTo });
    // Only the first try is refused. The remembered address has to survive it and be used by the
    // next success.
    t.api.login.mockResolvedValueOnce({ is_member: false, message: 'لا' });
    await ctrl.login();
    // Puts a fresh visitor record in place before the second try, as is done again below before
    // the third login.
    t.shell.settings = visitor();
    t.api.login.mockResolvedValue({ is_member: true, pass_hash: 'h' });
    await ctrl.login();
    expect(t.shell.open_href).toHaveBeenCalledExactlyOnceWith('/app/settings');
    t.shell.settings = visitor();
    // A new controller with the same holder: the address was used up by the earlier success, so
    // this login falls back to the stream and open_href stays at one call.
    await createLoginCtrl({ ...t.deps, returnTo }).login();
    expect(t.shell.open_href).toHaveBeenCalledOnce();
    expect(t.shell.go_to_url).toHaveBeenLastCalledWith('app.topic', { forum_id: '-1' });
  });

  it('the plain gate stops offline', () => {
    // The second argument puts the shell offline; start() must then return false and report the
    // network error.
    const t = setup(visitor(), false);
    expect(createLoginCtrl(t.deps).start()).toBe(false);
    expect(t.shell.pageNeedNetError).toHaveBeenCalled();
  });
});

describe('registration', () => {
  it('copies the answer but never the password hash', async () => {
    // Starts with an old hash and answers with a new one, so the test can tell "left alone" from
    // "copied".
    const t = setup({ ...visitor(), hash_pass: 'old' });
    t.api.register.mockResolvedValue({ is_member: true, user_id: 4, store_id: 8, user_avatar: 'http://x/r', pass_hash: 'new', status: 'x' });
    await createRegisterCtrl(t.deps).register();
    expect(t.api.register).toHaveBeenCalledWith('علي/x', 'a+b@x', 'pw');
    expect(t.shell.settings).toMatchObject({ is_member: true, user_id: 4, store_id: 8, user_avatar: 'http://x/r', hash_pass: 'old' });
    expect(t.popups.show).not.toHaveBeenCalled();
    expect(t.shell.go_to_url).not.toHaveBeenCalled();
  });

  it('a refusal with status "success" shows the dialog and also opens the login screen', async () => {
    const t = setup(visitor());
    // Two outcomes combine here: not being a member yet brings up the dialog, and the status text
    // additionally leads to the login screen.
    t.api.register.mockResolvedValue({ is_member: false, message: 'تم التسجيل، فعّل حسابك', status: 'success' });
    await createRegisterCtrl(t.deps).register();
    expect(t.popups.show).toHaveBeenCalledWith('التسجيل', 'تم التسجيل، فعّل حسابك', { style: 'warning' });
    expect(t.shell.go_to_url).toHaveBeenCalledWith('app.login');
  });
});

describe('sign-out', () => {
  // The whole record expected after a sign-out. Identity fields become empty text, while the
  // avatar, email and location choices keep their values. It is compared with toEqual, so a
  // leftover field with a value would fail as well.
  const after = {
    is_member: false,
    user_name: '',
    user_id: '',
    store_id: '',
    hash_pass: '',
    password: '',
    user_avatar: 'http://x/av',
    email: 'a+b@x',
    map_loc: false,
    wet_loc: true,
  };

  it.each([
    ['the login screen', (d: ReturnType<typeof setup>['deps']) => createLoginCtrl(d).logout()],
    ['the registration screen', (d: ReturnType<typeof setup>['deps']) => createRegisterCtrl(d).logout()],
  ])('from %s empties the identity, keeps the rest, stores, clears the cache and confirms', async (_where, run) => {
    const t = setup(member());
    await run(t.deps);
    expect(t.shell.settings).toEqual(after);
    // The first stored copy must already be the emptied record, so the fields have to be cleared
    // before the write.
    expect(t.stored[0]).toEqual(after);
    expect(t.cache.reset).toHaveBeenCalledOnce();
    expect(t.popups.show).toHaveBeenCalledWith('تسجيل الخروج', 'تم تسجيل الخروج بنجاح !', { style: 'primary' });
  });

  it('the logout route signs out silently and opens the login screen', async () => {
    const t = setup(member());
    // Same clearing as from the two screens, but this route replaces the confirmation dialog with
    // navigation.
    await createLogoutCtrl(t.deps).enter();
    expect(t.shell.settings).toEqual(after);
    expect(t.cache.reset).toHaveBeenCalledOnce();
    expect(t.popups.show).not.toHaveBeenCalled();
    expect(t.shell.go_to_url).toHaveBeenCalledWith('app.login');
  });
});
