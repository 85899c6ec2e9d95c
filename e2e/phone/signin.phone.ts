// Signing in on the phone: the credentials go to the Android keystore through SecureStorage,
// never into the web view's local storage, and a new start reads them back from there.
import { describe, expect, it } from 'vitest';
import { usePhoneSuite } from './phone';
import { DEMO, signIn, storedRecord } from './member';

const suite = usePhoneSuite();
const CREDENTIALS_ENTRY = 'capacitor-storage_tilvora_credentials';

describe('phone sign-in', () => {
  it('keeps the password and the server hash in SecureStorage only, and finds them after a restart', async () => {
    const phone = await suite.phone();
    await signIn(phone);

    const login = await suite.site.requests('/api/login/');
    expect(login).toHaveLength(1);
    expect(phone.intercepted.some((u) => u.includes('/v2/index.php/api/login/demo/'))).toBe(true);

    const saved = JSON.parse(JSON.parse(phone.state.secure.get(CREDENTIALS_ENTRY) ?? '""') as string) as Record<string, unknown>;
    expect(saved.password).toBe(DEMO.password);
    expect(typeof saved.hash_pass).toBe('string');
    expect(String(saved.hash_pass)).not.toBe('');

    const record = await storedRecord(phone);
    expect(record).toMatchObject({ user_name: DEMO.user });
    expect(record).not.toHaveProperty('password');
    expect(record).not.toHaveProperty('hash_pass');
    const everything = await phone.page.evaluate(() =>
      Object.keys(localStorage)
        .map((k) => k + '=' + localStorage.getItem(k))
        .join('\n'),
    );
    expect(everything).not.toContain(DEMO.password);
    expect(everything).not.toContain(String(saved.hash_pass));
    expect(phone.native.callsOf('SecureStorage', 'internalSetItem').map((c) => c.options.prefixedKey)).toContain(CREDENTIALS_ENTRY);

    // A cold start: the record comes from local storage, the credentials from the keystore.
    await phone.launch('#/app/login');
    await phone.page.locator('[data-test="login-welcome"]').waitFor({ state: 'visible' });
    expect(phone.native.callsOf('SecureStorage', 'internalGetItem').map((c) => c.options.prefixedKey)).toContain(CREDENTIALS_ENTRY);
    await phone.shot('signed-in');
  });
});
