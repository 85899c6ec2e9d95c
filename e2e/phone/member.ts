// Signing in on the phone through the real login screen.
import type { Phone } from './phone';

export const DEMO = { user: 'demo', password: 'demo1234' };

/** The settings record as the app last stored it in the web view's local storage. */
export async function storedRecord(phone: Phone): Promise<Record<string, unknown> | null> {
  // Read inside the page, because local storage belongs to the app's origin. Gives null when
  // nothing has been stored yet.
  const text = await phone.page.evaluate(() => localStorage.getItem('tilvora_settings'));
  return text ? (JSON.parse(text) as Record<string, unknown>) : null;
}

export async function signIn(phone: Phone, user = DEMO.user, password = DEMO.password): Promise<void> {
  const page = phone.page;
  // A new phone has no app loaded and needs a launch; a running app only changes its hash and
  // keeps its state.
  if (!page.url().startsWith('http://localhost/')) await phone.launch('#/app/login');
  else await page.evaluate(() => (location.hash = '#/app/login'));
  await page.locator('[data-test="login-form"]').waitFor({ state: 'visible' });
  await page.locator('[data-test="login-user"] input').fill(user);
  await page.locator('[data-test="login-pass"] input').fill(password);
  await page.locator('[data-test="login-submit"]').click();
  await page.waitForURL(/#\/app\/topic\/-1$/);
  // The address can change before the record is written, so this waits for the stored membership
  // too.
  await page.waitForFunction(() => {
    const v = (JSON.parse(localStorage.getItem('tilvora_settings') ?? '{}') as { is_member?: unknown }).is_member;
    // Accepts the flag as true, 1 or text, but not the texts "0" and "false", which JavaScript
    // would count as true.
    return v === true || v === 1 || (typeof v === 'string' && v !== '' && v !== '0' && v !== 'false');
  });
  // A loading overlay still on screen could catch the caller's next click.
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
}
