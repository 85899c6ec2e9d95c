// Signs the demo member in through the real login screen, as a person would, and waits until the
// app holds the member (stored record says member and the stream is open).
import type { Page } from 'playwright-core';
import { openApp, type Site } from './harness';

/** Whether the stored settings record (what the last store wrote) says member. */
export async function storedMember(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const text = localStorage.getItem('tilvora_settings');
    if (!text) return false;
    const v = (JSON.parse(text) as { is_member?: unknown }).is_member;
    return typeof v === 'string' ? v !== '' && v !== '0' && v !== 'false' : Boolean(v);
  });
}

export async function signIn(page: Page, site: Site, user = 'demo', pass = 'demo1234'): Promise<void> {
  await openApp(page, site, '#/app/login');
  const form = page.locator('[data-test="login-form"]');
  const welcome = page.locator('[data-test="login-welcome"]');
  await form.or(welcome).first().waitFor({ state: 'visible' });
  if (await welcome.isVisible()) return;
  await page.locator('[data-test="login-user"] input').fill(user);
  await page.locator('[data-test="login-pass"] input').fill(pass);
  await page.locator('[data-test="login-submit"]').click();
  await page.waitForURL(/#\/app\/topic\/-1$/);
  await page.waitForFunction(() => {
    const text = localStorage.getItem('tilvora_settings');
    if (!text) return false;
    const v = (JSON.parse(text) as { is_member?: unknown }).is_member;
    return typeof v === 'string' ? v !== '' && v !== '0' && v !== 'false' : Boolean(v);
  });
  // The loading overlay fades out after the answer; wait until it has gone.
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
}
