/*
 * Checks the life of the settings record: read at start, joined with credentials kept in protected
 * storage, and written back as two separate parts. The tests prepare or inspect the fake
 * platform's two stores directly and go through the shell for the rest. Each start builds a new
 * shell on the current platform, so starting twice within a test plays a restart of the app. The
 * last group covers a platform whose protected storage reports that it does not remember.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { Shell } from '../app/shellTypes';
import { createTestShell } from '../app/testShell';
import { CREDENTIALS_KEY, readStoredSettings, SETTINGS_KEY, storedSettingsSnapshot } from './settingsRecord';

let platform: FakePlatform;
let shell: Shell;

/**
 * Replaces the shared shell but keeps the platform, so whatever an earlier start stored is what
 * this one reads.
 */
function start() {
  shell = createTestShell({ platform }).shell;
  return shell.ini_settings();
}

/**
 * The 'null' fallback turns a missing entry into null, so an expectation fails on the value and
 * not on a parse error.
 */
const storedJson = () => JSON.parse(platform.local.get(SETTINGS_KEY) ?? 'null');
const storedCredentials = () => JSON.parse(platform.secure.get(CREDENTIALS_KEY) ?? 'null');

// A fresh platform per test also drops methods a test has overwritten on the old one, such as a
// throwing getItem.
beforeEach(() => {
  platform = createFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('ini_settings', () => {
  it('first start stores the seven defaults without password and two empty credentials', async () => {
    await start();
    // Compared as text, so the order of the fields counts as well as their values, and a password
    // slipping into the JSON would show.
    expect(platform.local.get(SETTINGS_KEY)).toBe(
      '{"map_loc":true,"wet_loc":true,"user_name":"","is_member":false,"user_avatar":"","user_id":"","store_id":""}',
    );
    expect(storedCredentials()).toEqual({ password: '', hash_pass: '' });
    expect(shell.is_member()).toBe(false);
  });

  // An empty object is still a valid record, so it must not be taken for a first start: the
  // protected storage stays empty too.
  it('uses a stored "{}" unchanged and writes no defaults', async () => {
    platform.local.set(SETTINGS_KEY, '{}');
    await start();
    expect(platform.local.get(SETTINGS_KEY)).toBe('{}');
    expect(platform.secure.size).toBe(0);
    expect(shell.is_member()).toBe(false);
  });

  // Three of the four texts are valid JSON but no plain object, so a successful parse alone is not
  // enough to accept a record.
  it.each(['not json{', '"text"', '[1,2]', 'null'])('starts from the defaults when the stored text is %s', async (text) => {
    platform.local.set(SETTINGS_KEY, text);
    await start();
    expect(storedJson()).toMatchObject({ map_loc: true, wet_loc: true, is_member: false });
  });

  it('joins the credentials and keeps unknown fields and the avatar across restarts', async () => {
    platform.local.set(SETTINGS_KEY, JSON.stringify({ user_name: 'demo', is_member: true, user_avatar: 'http://h/a.jpg', extra: 7 }));
    platform.secure.set(CREDENTIALS_KEY, JSON.stringify({ password: 'demo1234', hash_pass: 'h1' }));
    // Three starts in a row, each reading what the one before left, would expose a field that is
    // lost or altered on the way through.
    for (let i = 0; i < 3; i++) await start();
    expect(shell.settings).toEqual({ user_name: 'demo', is_member: true, user_avatar: 'http://h/a.jpg', extra: 7, password: 'demo1234', hash_pass: 'h1' });
    expect(shell.is_member()).toBe(true);
  });

  it('migrates an old record that holds the credentials in its JSON', async () => {
    platform.local.set(SETTINGS_KEY, JSON.stringify({ user_name: 'demo', password: 'old', hash_pass: 'oh', is_member: true }));
    await start();
    expect(shell.settings).toMatchObject({ password: 'old', hash_pass: 'oh' });
    // The start itself must rewrite the JSON; both credentials are gone from it before anything
    // else asks for a store.
    expect(storedJson()).toEqual({ user_name: 'demo', is_member: true });
    expect(storedCredentials()).toEqual({ password: 'old', hash_pass: 'oh' });
  });

  it('prefers the protected credentials over stale ones left in the JSON', async () => {
    platform.local.set(SETTINGS_KEY, JSON.stringify({ password: 'old' }));
    platform.secure.set(CREDENTIALS_KEY, JSON.stringify({ password: 'new', hash_pass: 'nh' }));
    await start();
    expect(shell.settings).toEqual({ password: 'new', hash_pass: 'nh' });
  });
});

describe('store_settings', () => {
  it('never writes a credential into the JSON and survives a failing protected storage', async () => {
    await start();
    // With the protected write rejecting, the store must still resolve and save the other fields,
    // and must not fall back to putting the credentials in the JSON.
    vi.spyOn(platform.secureStorage, 'set').mockRejectedValue(new Error('locked'));
    Object.assign(shell.settings, { password: 'p', hash_pass: 'h', wet_loc: false });
    await shell.store_settings();
    expect(platform.local.get(SETTINGS_KEY)).not.toMatch(/password|hash_pass/);
    expect(storedJson().wet_loc).toBe(false);
  });

  it('the snapshot shows what the last store wrote, not in-memory changes', async () => {
    // The snapshot function takes no platform, so its value can outlive an earlier test. Reading
    // an empty platform first brings it back to ''.
    await readStoredSettings(platform);
    expect(storedSettingsSnapshot()).toBe('');
    await start();
    Object.assign(shell.settings, { user_name: 'demo', password: 'p', is_member: true });
    // Left unawaited on purpose of the next expectation: the snapshot has to show the new values
    // as soon as the store is called, before the writes have finished.
    const stored = shell.store_settings();
    expect(storedSettingsSnapshot()).toMatchObject({ user_name: 'demo', password: 'p', is_member: true });
    await stored;
    // Changes the live record without storing it. The snapshot must still answer 'p', so it cannot
    // share its object with the shell's settings.
    if (shell.settings !== '') shell.settings.password = 'typed';
    expect(storedSettingsSnapshot()).toMatchObject({ password: 'p' });
    await expect(readStoredSettings(platform)).resolves.toMatchObject({ user_name: 'demo', password: 'p', hash_pass: '' });
  });
});

// The strings '0' and 'false' are truthy in JavaScript, so a bare truth test would make members of
// them. The undefined flag is dropped by JSON.stringify, which leaves a record without the field.
it.each([
  [true, true],
  [1, true],
  ['1', true],
  ['0', false],
  ['false', false],
  [false, false],
  [undefined, false],
])('is_member reads %s as %s', async (flag, member) => {
  platform.local.set(SETTINGS_KEY, JSON.stringify({ is_member: flag }));
  await start();
  expect(shell.is_member()).toBe(member);
});

// Reading and writing both throw, so the start has to survive the failed read as well as any
// attempt to store the defaults.
it('starts from the defaults in memory when local storage refuses access', async () => {
  platform.localStorage.getItem = () => {
    throw new Error('SecurityError');
  };
  platform.localStorage.setItem = () => {
    throw new Error('QuotaExceededError');
  };
  await start();
  expect(shell.settings).toMatchObject({ map_loc: true, wet_loc: true, is_member: false });
  expect(shell.is_member()).toBe(false);
});

describe('a browser page that cannot keep a sign-in', () => {
  const MEMBER = { user_name: 'demo', is_member: true, user_id: 1, store_id: 11, user_avatar: 'http://h/a.jpg', wet_loc: false, map_loc: true };

  function forgetful() {
    platform.secureStorage.remembers = () => false;
  }

  async function signIn() {
    await start();
    // Set after start, which has just made a new shell; the count of alerts therefore begins at
    // zero for each sign-in.
    shell.alert = vi.fn();
    Object.assign(shell.settings as object, { ...MEMBER, password: 'demo1234', hash_pass: 'h1' });
    await shell.store_settings();
  }

  it('keeps the credentials out of clear storage and tells the member once, at the first sign-in', async () => {
    forgetful();
    await signIn();
    expect(shell.alert).toHaveBeenCalledWith('تسجيل الدخول', expect.stringContaining('لا يمكن تذكر تسجيل الدخول على هذا العنوان'));
    expect(platform.local.get(SETTINGS_KEY)).not.toMatch(/demo1234|h1/);
    await shell.store_settings();
    expect(shell.alert).toHaveBeenCalledTimes(1);
    // Another run, another sign-in: already told.
    await signIn();
    // The second run has a new shell and a new mock but the same platform, so the fact that the
    // member was told must last longer than the shell.
    expect(shell.alert).not.toHaveBeenCalled();
  });

  it('says nothing where the sign-in is kept, or while nobody is signed in', async () => {
    await signIn();
    expect(shell.alert).not.toHaveBeenCalled();
    forgetful();
    // Removes the member left by the sign-in above, so the next start begins from the defaults
    // with nobody signed in.
    platform.local.delete(SETTINGS_KEY);
    await start();
    shell.alert = vi.fn();
    await shell.store_settings();
    expect(shell.alert).not.toHaveBeenCalled();
  });

  // Both rows store the same member record and differ only in the protected credentials. Without
  // them the sign-in is undone at start; with them it stands.
  it.each([
    ['credentials gone: starts as a visitor, keeping the permissions and the avatar', {}, false],
    ['credentials still there (the same run)', { password: 'demo1234', hash_pass: 'h1' }, true],
  ])('a stored member, %s', async (_, credentials, member) => {
    forgetful();
    platform.local.set(SETTINGS_KEY, JSON.stringify(MEMBER));
    platform.secure.set(CREDENTIALS_KEY, JSON.stringify(credentials));
    await start();
    expect(shell.is_member()).toBe(member);
    if (member) return;
    // The later keys override the spread: the flag, the name and both ids are reset, while wet_loc
    // false, map_loc true and the avatar stay as stored.
    expect(storedJson()).toEqual({ ...MEMBER, is_member: false, user_name: '', user_id: '', store_id: '' });
  });

  // The same record without credentials, but remembers is not overridden here. Missing credentials
  // alone must not sign a member out.
  it('a stored member where the sign-in is kept is left alone even without credentials', async () => {
    platform.local.set(SETTINGS_KEY, JSON.stringify(MEMBER));
    await start();
    expect(shell.is_member()).toBe(true);
  });
});
