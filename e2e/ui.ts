// What the browser tests do to the app as a person would, written once: a phone page, the
// pop-ups, the login form, the stored settings, and a wait for the page to have finished reacting
// (so that a test can show that something did not happen without pausing for a guessed time).
import type { Locator, Page, Request } from 'playwright-core';
import { newPhone, openApp, type PhoneOptions, type RecordedRequest, type Site } from './harness';
import type { Suite } from './suite';

/** Per page, each unanswered request with the promise that settles when its answer is in. */
const inFlight = new WeakMap<Page, Map<Request, Promise<void>>>();

/** Counts the page's unanswered requests, so that `settled` can wait for their answers. */
function trackRequests(page: Page): void {
  if (inFlight.has(page)) return;
  const open = new Map<Request, Promise<void>>();
  const ends = new Map<Request, () => void>();
  inFlight.set(page, open);
  page.on('request', (r) => void open.set(r, new Promise<void>((done) => ends.set(r, done))));
  const end = (r: Request) => {
    ends.get(r)?.();
    ends.delete(r);
    open.delete(r);
  };
  page.on('requestfinished', end);
  page.on('requestfailed', end);
}

/** A new phone (its own context, closed with the suite) and its page. */
export async function phonePage(suite: Suite, opts: PhoneOptions = {}): Promise<Page> {
  const context = await newPhone(suite.browser, opts);
  suite.contexts.push(context);
  const page = await context.newPage();
  trackRequests(page);
  return page;
}

/**
 * Resolves once `read` gives the same value two frames running: for motion that a page drives in
 * script (a viewer's spring, a smooth scroll), which no animation list shows.
 */
export async function steady<T>(page: Page, read: () => Promise<T>): Promise<T> {
  const frames = () => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
  let last = JSON.stringify(await read());
  for (let round = 0; round < 300; round++) {
    await frames();
    const now = await read();
    if (JSON.stringify(now) === last) return now;
    last = JSON.stringify(now);
  }
  throw new Error('never came to rest: ' + last);
}

/**
 * Resolves once the page has done what it was going to do: every request it sent has its answer,
 * no finite animation (a fade, a ripple, a slide) is still running, and its main thread has gone
 * idle after the frames those answers drew. A second request, a pop-up or a move that would
 * follow the last step has then happened, so its absence can be asserted.
 */
export async function settled(page: Page): Promise<void> {
  trackRequests(page);
  const open = inFlight.get(page)!;
  for (let round = 0; round < 20; round++) {
    await page.evaluate(quietInPage);
    if (open.size === 0) {
      // Answers that arrived during the in-page wait may have drawn or asked again.
      await page.evaluate(quietInPage);
      if (open.size === 0) return;
    }
    await Promise.all(open.values());
  }
  throw new Error('the page never settled: ' + [...open.keys()].map((r) => r.url()).join(', '));
}

/**
 * Runs in the page: frames drawn, finite animations finished and tap ripples gone, then an idle
 * main thread. Ionic's ripple waits on a timer between its spread and its fade, so the ripple
 * element itself is watched as well as the animations.
 */
async function quietInPage(): Promise<void> {
  const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
  const rippling = (root: Document | ShadowRoot): boolean => {
    for (const el of root.querySelectorAll('*')) {
      if (el.classList.contains('ripple-effect')) return true;
      if (el.shadowRoot && rippling(el.shadowRoot)) return true;
    }
    return false;
  };
  for (let round = 0; round < 300; round++) {
    await frame();
    await frame();
    const running = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
    if (running.length > 0) await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    else if (!rippling(document)) break;
  }
  await new Promise<void>((done) => requestIdleCallback(() => done(), { timeout: 1000 }));
}

/** Moves the app to another address the way a link inside it would. */
export async function goTo(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), hash);
}

/** The open pop-up (the newest one when several are stacked). */
export const openAlert = (page: Page): Locator => page.locator('ion-alert').last();

/** The open pop-up's title and text, read once it is fully shown. */
export async function readAlert(page: Page, alert = openAlert(page)): Promise<{ title: string; text: string }> {
  await alert.getByRole('button').first().waitFor({ state: 'visible' });
  const title = (await alert.locator('.alert-title').textContent())?.trim() ?? '';
  const text = (await alert.locator('.alert-message').textContent())?.trim() ?? '';
  return { title, text };
}

/** Taps a pop-up's button by its text and waits until the pop-up has left the page. */
export async function tapAlert(page: Page, tap = 'موافق', alert = openAlert(page)): Promise<void> {
  await alert.getByRole('button', { name: tap }).click();
  await alert.waitFor({ state: 'detached' });
}

/** The open pop-up's title and text; then taps `tap` (by default "موافق") to close it. */
export async function popup(page: Page, tap = 'موافق'): Promise<{ title: string; text: string }> {
  const alert = openAlert(page);
  const shown = await readAlert(page, alert);
  await tapAlert(page, tap, alert);
  return shown;
}

/** Waits for the pop-up titled `title` and gives its text. */
export async function alertShown(page: Page, title: string): Promise<string> {
  const alert = page.locator('ion-alert').filter({ hasText: title });
  return (await readAlert(page, alert)).text;
}

/** The settings record as the app last stored it. */
export const storedSettings = (page: Page): Promise<Record<string, unknown>> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('tilvora_settings') ?? 'null') as Record<string, unknown>);

/** Whether the stored settings record (what the last store wrote) says member. */
export async function storedMember(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const text = localStorage.getItem('tilvora_settings');
    if (!text) return false;
    const v = (JSON.parse(text) as { is_member?: unknown }).is_member;
    return typeof v === 'string' ? v !== '' && v !== '0' && v !== 'false' : Boolean(v);
  });
}

/** The login screen's fields and buttons, by the names a person reads on them. */
export const loginForm = (page: Page) => ({
  user: page.getByRole('textbox', { name: 'أسم المستخدم' }),
  pass: page.getByLabel('كلمة المرور'),
  submit: page.getByRole('button', { name: 'تسجيل الدخول للمنتدى' }),
});

/** Types a name and a password into the login screen and sends them. */
export async function typeLogin(page: Page, user: string, pass: string): Promise<void> {
  const form = loginForm(page);
  await form.user.fill(user);
  await form.pass.fill(pass);
  await form.submit.click();
}

/** Signs in through the login screen, as a person would, and waits until the app holds the member. */
export async function signIn(page: Page, site: Site, user = 'demo', pass = 'demo1234'): Promise<void> {
  await openApp(page, site, '#/app/login');
  const form = page.locator('[data-test="login-form"]');
  const welcome = page.locator('[data-test="login-welcome"]');
  await form.or(welcome).first().waitFor({ state: 'visible' });
  if (await welcome.isVisible()) return;
  await typeLogin(page, user, pass);
  await page.waitForURL(/#\/app\/topic\/-1$/);
  await page.waitForFunction(() => {
    const text = localStorage.getItem('tilvora_settings');
    if (!text) return false;
    const v = (JSON.parse(text) as { is_member?: unknown }).is_member;
    return typeof v === 'string' ? v !== '' && v !== '0' && v !== 'false' : Boolean(v);
  });
  // The loading overlay leaves after the answer; wait until it has gone.
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
}

/** The tab bar's buttons by the app's tab names, located by the titles they are read out by. */
const TAB_TITLES = { stream: 'تلفورا الآن', forum: 'المنتديات', cam: 'إضافة موضوع', weather: 'الطقس', store: 'المتجر' } as const;
export type TabName = keyof typeof TAB_TITLES;
export const tab = (page: Page, name: TabName): Locator =>
  page.getByRole('navigation', { name: 'التبويبات' }).getByRole('button', { name: TAB_TITLES[name], exact: true });

/** The bar's button that opens the side menu. */
export const menuButton = (page: Page): Locator => page.getByRole('button', { name: 'القائمة', exact: true });

/** Until the menu has finished closing (or was never made): a tap during its slide-out is ignored. */
export async function menuClosed(page: Page): Promise<void> {
  // Ionic takes "show-menu" away only at the end of the slide-out.
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
}

/** Opens the side menu and waits until its slide-in has finished, before tapping or taking a picture. */
export async function openMenu(page: Page): Promise<void> {
  await menuClosed(page);
  await page.evaluate(() => {
    const w = window as unknown as { __menuOpened: boolean };
    w.__menuOpened = false;
    document.addEventListener('ionDidOpen', () => (w.__menuOpened = true), { once: true });
  });
  await menuButton(page).click();
  await page.waitForFunction(() => (window as unknown as { __menuOpened: boolean }).__menuOpened);
}

/** The side menu's entries and dividers as read, in order. */
export async function menuLabels(page: Page): Promise<string[]> {
  return page.locator('ion-menu .shell-menu-item ion-label, ion-menu .shell-menu-divider').allInnerTexts();
}

/** The store's requests for one operation (its `item`), in the order they reached the site. */
export async function storeCalls(site: Site, op: string): Promise<RecordedRequest[]> {
  return (await site.requests('/store/plugins/androidConnect/request.php')).filter((r) => r.query.item === op);
}

/** The post composer's fields and its send button, by their labels and names. */
export const composer = (page: Page) => ({
  subject: page.getByLabel('عنوان المشاركة:'),
  body: page.getByLabel('تفاصيل المشاركة:'),
  submit: page.locator('[data-test="composer"]').getByRole('button', { name: /^أضف (المشاركة|رد)$/ }),
});

/** The camera screen's button that opens the composer (its name says topic or reply). */
export const camAddButton = (page: Page): Locator => page.getByRole('button', { name: /^اضف (موضوع للمنتدى|رد)$/ });

/** From now on, notes when each picture matching `selector` first goes into the page, by its address. */
export async function noteDrawnPictures(page: Page, selector: string): Promise<void> {
  await page.evaluate((sel) => {
    const w = window as unknown as { drawnAt: Record<string, number> };
    w.drawnAt = {};
    new MutationObserver(() => {
      for (const img of document.querySelectorAll<HTMLImageElement>(sel)) w.drawnAt[img.getAttribute('src') ?? ''] ??= performance.now();
    }).observe(document.body, { childList: true, subtree: true });
  }, selector);
}

/** For each address: when the page first asked for it, and when noteDrawnPictures saw it drawn. */
export function pictureTimes(page: Page, srcs: string[]): Promise<{ src: string; asked: number; drawn: number }[]> {
  return page.evaluate((all) => {
    const drawnAt = (window as unknown as { drawnAt: Record<string, number> }).drawnAt;
    return all.map((src) => ({ src, asked: performance.getEntriesByName(src)[0]?.startTime ?? Infinity, drawn: drawnAt[src] ?? -1 }));
  }, srcs);
}
