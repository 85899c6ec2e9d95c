// Accessibility: axe over every screen and overlay, as a visitor and as a member, in the light and
// the dark look. Any critical or serious finding fails; the table of findings per screen is printed
// so a run shows where the moderate ones are too. Each screen is also photographed in both looks,
// into e2e/shots/looks/ (DOCS_SHOTS=1 writes docs/screenshots/ instead, to refresh the committed set).
import { createRequire } from 'node:module';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, openApp, ROOT, SHOTS } from './harness';
import { signIn } from './signin';
import { useSuite } from './suite';

const suite = useSuite();

/**
 * An ES module has no require of its own, so one is made here to find the script's path on disk;
 * axe() hands that path to addScriptTag.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const SCREENSHOTS = process.env.DOCS_SHOTS === '1' ? join(ROOT, 'docs', 'screenshots') : join(SHOTS, 'looks');

type Scheme = 'light' | 'dark';
type Who = 'visitor' | 'member';

/**
 * One broken rule on one screen. The nodes are already text, at most four of them, each a selector
 * followed by axe's summary of the failure.
 */
interface Finding {
  id: string;
  impact: string;
  nodes: string[];
}

/**
 * The four numbers count the nodes kept in the findings, not the rules, so one rule adds at most
 * four to its column.
 */
interface Row {
  screen: string;
  critical: number;
  serious: number;
  moderate: number;
  minor: number;
  findings: Finding[];
}

/** Screens by address (or, where a screen is reached by a tap, the element tapped on the screen before it). */
const SCREENS: { name: string; hash?: string; tap?: string; ready: string; memberOnly?: boolean }[] = [
  { name: 'topic', hash: '#/app/topic/-1', ready: '[data-screen="app.topic"] .topic-row' },
  { name: 'forum', hash: '#/app/forum', ready: '[data-screen="app.forum"] .forum-group' },
  { name: 'topic_details', hash: '#/app/topic_details/5', ready: '[data-screen="app.topic_details"] .details-text' },
  { name: 'cam', hash: '#/app/cam/5', ready: '[data-screen="app.cam"]' },
  { name: 'settings', hash: '#/app/settings', ready: '[data-screen="app.settings"] ion-card' },
  { name: 'weather', hash: '#/app/weather', ready: '[data-screen="app.weather"]' },
  { name: 'store', hash: '#/app/store', ready: '[data-screen="app.store"]' },
  { name: 'products', hash: '#/app/products/1', ready: '[data-screen="app.products"]' },
  { name: 'prod_details', hash: '#/app/prod_details/6', ready: '[data-screen="app.prod_details"] [data-test="price"]' },
  { name: 'store_account', hash: '#/app/store_account/11', ready: '[data-screen="app.store_account"]' },
  { name: 'favorites_product', hash: '#/app/favorites_product', ready: '[data-screen="app.favorites_product"]' },
  { name: 'my_products', hash: '#/app/my_products', ready: '[data-screen="app.my_products"]' },
  { name: 'add_product', hash: '#/app/add_product', ready: '[data-screen="app.add_product"]' },
  { name: 'edit_product', hash: '#/app/edit_product/6', ready: '[data-screen="app.edit_product"]', memberOnly: true },
  { name: 'edit_prod_photos', hash: '#/app/edit_prod_photos/6', ready: '[data-screen="app.edit_prod_photos"]', memberOnly: true },
  { name: 'news', hash: '#/app/news', ready: '[data-screen="app.news"] img' },
  { name: 'news_details', tap: '[data-test="news-item"] ion-item', ready: '[data-test="news-title"]' },
  { name: 'gallaries', hash: '#/app/gallaries', ready: '[data-screen="app.gallaries"] img' },
  { name: 'images', hash: '#/app/images/1', ready: '[data-screen="app.images"] img' },
  { name: 'videos', hash: '#/app/videos', ready: '[data-screen="app.videos"] img' },
  { name: 'map', hash: '#/app/map', ready: '[data-screen="app.map"]' },
  { name: 'login', hash: '#/app/login', ready: '[data-screen="app.login"]' },
  { name: 'register', hash: '#/app/register', ready: '[data-screen="app.register"]' },
  { name: 'no_connectoion', hash: '#/app/no_connectoion', ready: '[data-screen="app.no_connectoion"]' },
  { name: 'outbox', hash: '#/app/outbox', ready: '[data-screen="app.outbox"]' },
];

/**
 * Opens a fresh context for each call, so no storage passes from one case to the next. The
 * position is fixed and its permission granted beforehand, so no prompt can cover a screen. Look
 * and motion are set before the app loads, because its start already depends on them.
 */
async function phone(who: Who, scheme: Scheme): Promise<Page> {
  const context = await newPhone(suite.browser, { geolocation: { latitude: 24.7, longitude: 46.7 }, permissions: ['geolocation'] });
  suite.contexts.push(context);
  const page = await context.newPage();
  await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
  if (who === 'member') await signIn(page, suite.site);
  else await openApp(page, suite.site);
  return page;
}

/** Waits until nothing is loading or animating any more. */
async function settle(page: Page): Promise<void> {
  // An overlay still there after three seconds does not fail the test: the timeout is swallowed
  // and the screen is taken as it is.
  await page.waitForFunction(() => !document.querySelector('ion-loading'), undefined, { timeout: 3_000 }).catch(() => undefined);
  // The second callback runs in the frame after the first, so one full frame has been drawn with
  // the latest changes before the check or the picture.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Runs axe in the page as it stands and boils the answer down to one table row. The caller brings
 * the screen into its final state first, usually through settle.
 */
async function axe(page: Page, screen: string): Promise<Row> {
  // Changing the hash keeps the window, so the script is added once and found again on the
  // following screens; a newly loaded document would need it anew.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const findings = await page.evaluate(async () => {
    const api = (
      window as unknown as {
        axe: {
          run: (
            ctx: unknown,
            opts: unknown,
          ) => Promise<{ violations: { id: string; impact?: string | null; nodes: { target: unknown[]; failureSummary?: string }[] }[] }>;
        };
      }
    ).axe;
    // Only violations are read below, so axe is told to give full detail for that group alone.
    const result = await api.run(document, { resultTypes: ['violations'] });
    // Only plain values can cross from the page to the test, so each target is turned into JSON
    // text. A rule without an impact is filed as minor and therefore cannot fail the run.
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'minor',
      nodes: v.nodes.slice(0, 4).map((n) => JSON.stringify(n.target) + ' ' + (n.failureSummary ?? '').replace(/\s+/g, ' ')),
    }));
  });
  // Sums nodes, not rules: two serious rules with 3 and 6 broken nodes give 3 + 4 = 7, since the
  // longer list was cut to four above.
  const count = (impact: string) => findings.filter((f) => f.impact === impact).reduce((n, f) => n + f.nodes.length, 0);
  return { screen, critical: count('critical'), serious: count('serious'), moderate: count('moderate'), minor: count('minor'), findings };
}

/**
 * With the recursive option an existing folder is no error. A picture of the same name is
 * overwritten, so callers put the visitor or member part and the look into the name.
 */
async function photograph(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, name + '.png') });
}

function printTable(title: string, rows: Row[]): void {
  // The columns line up with the padding below: "critical" takes 8 characters, " serious" 8, "
  // moderate" 9 and " minor" 6, after a name column of 28.
  const lines = [title, 'screen'.padEnd(28) + 'critical serious moderate minor'];
  for (const r of rows) {
    lines.push(
      r.screen.padEnd(28) + String(r.critical).padStart(8) + String(r.serious).padStart(8) + String(r.moderate).padStart(9) + String(r.minor).padStart(6),
    );
    // Moderate and minor findings show just their rule; the nodes are printed for those that fail
    // the run, where someone has to find the element.
    for (const f of r.findings) lines.push('    ' + f.impact + ' ' + f.id + (f.impact === 'critical' || f.impact === 'serious' ? ' ' + f.nodes.join(' ') : ''));
  }
  console.log(lines.join('\n'));
}

/**
 * Gives one line per failing screen, such as "map: label, color-contrast", and an empty list when
 * all is well. Comparing that list with [] makes the failure message name the screens and rules by
 * itself.
 */
const grave = (rows: Row[]) =>
  rows
    .filter((r) => r.critical + r.serious > 0)
    .map(
      (r) =>
        r.screen +
        ': ' +
        r.findings
          .filter((f) => f.impact === 'critical' || f.impact === 'serious')
          .map((f) => f.id)
          .join(', '),
    );

/**
 * Moves within the running app by its hash, so the page must have been opened before. Several
 * elements may match the ready selector; the first visible one is enough, which is why lists are
 * waited for by their first row.
 */
async function openScreen(page: Page, hash: string, ready: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), hash);
  await page.locator(ready).first().waitFor({ state: 'visible', timeout: 15_000 });
  await settle(page);
}

/** The overlays: the side menu, the selection modal, the composer, an alert. */
async function overlays(page: Page, who: Who, scheme: Scheme): Promise<Row[]> {
  const rows: Row[] = [];
  const tag = who + '-' + scheme;
  // The walk over the screens ends elsewhere, so the stream is opened again to give the menu a
  // known background.
  await openScreen(page, '#/app/topic/-1', '[data-screen="app.topic"] .topic-row');
  await page.getByRole('button', { name: 'القائمة' }).click();
  // The class marks the menu as open, but it may still be sliding; the next wait holds until the
  // animating class is gone, so axe does not measure text halfway through the move.
  await page.locator('ion-menu.show-menu').waitFor({ state: 'attached' });
  await page.waitForFunction(() => !document.querySelector('ion-menu.menu-pane-visible, ion-menu')?.classList.contains('menu-animating'));
  await settle(page);
  rows.push(await axe(page, 'menu'));
  await photograph(page, 'menu-' + tag);
  await page.keyboard.press('Escape');
  // Detached here means that no menu matches with the open class any more; the element itself may
  // stay. Each overlay is closed this way before the next one, or it would cover what is opened
  // after it.
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });

  await openScreen(page, '#/app/add_product', '[data-screen="app.add_product"]');
  // The selection modal, the alert and the composer are opened for a member alone; a visitor's
  // pass goes straight on to the picture view.
  if (who === 'member') {
    await page.locator('.fancy-select').first().click();
    await page.locator('ion-modal').first().waitFor({ state: 'visible' });
    await settle(page);
    // The check comes before the picture and both before Escape, since the modal has to be open
    // for each of them.
    rows.push(await axe(page, 'selection modal'));
    await photograph(page, 'select-' + tag);
    await page.keyboard.press('Escape');
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    await openScreen(page, '#/app/settings', '[data-test="take-pic"]');
    await page.locator('[data-test="take-pic"]').click();
    await page.locator('ion-alert').waitFor({ state: 'visible' });
    await settle(page);
    rows.push(await axe(page, 'alert'));
    await photograph(page, 'alert-' + tag);
    await page.keyboard.press('Escape');
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    // This overlay is opened from the cam screen, after the alert on the settings screen has gone.
    await openScreen(page, '#/app/cam/-1', '[data-test="cam-add-topic"]');
    await page.locator('[data-test="cam-add-topic"]').click();
    await page.locator('[data-test="composer"]').waitFor({ state: 'visible' });
    await settle(page);
    rows.push(await axe(page, 'composer'));
    await photograph(page, 'composer-' + tag);
    await page.locator('[data-test="composer-close"]').click();
    await page.locator('[data-test="composer"]').waitFor({ state: 'detached' });
  }

  await openScreen(page, '#/app/images/1', '[data-screen="app.images"] [data-test="picture"]');
  await page.locator('[data-test="picture"]').first().click();
  // The viewer keeps neighbouring slides in the document, so aria-hidden picks the one on display,
  // and last() takes the final image where that slide holds more than one.
  await page.locator('.pswp .pswp__item[aria-hidden="false"] img.pswp__img').last().waitFor({ state: 'visible' });
  await settle(page);
  rows.push(await axe(page, 'picture view'));
  await photograph(page, 'picture-' + tag);
  // Found by its role and spoken name, so the close button must keep an accessible name for this
  // step to work.
  await page.getByRole('button', { name: 'إغلاق' }).click();
  await page.locator('.pswp').waitFor({ state: 'detached' });
  return rows;
}

describe('accessibility', () => {
  const cases: [Who, Scheme][] = [
    ['visitor', 'light'],
    ['member', 'light'],
    ['visitor', 'dark'],
    ['member', 'dark'],
  ];
  // Each case walks the whole list on one page and then the overlays, which makes 23 + 2 = 25 rows
  // for a visitor and 25 + 5 = 30 for a member; hence the limit of four minutes.
  it.each(cases)(
    'as a %s in the %s look, no screen or overlay has a critical or serious finding',
    async (who, scheme) => {
      const page = await phone(who, scheme);
      const rows: Row[] = [];
      for (const s of SCREENS) {
        if (s.memberOnly && who === 'visitor') continue;
        // An entry with a tap clicks inside the screen the entry before it left open, so
        // news_details has to stay right after news in the list.
        if (s.tap) {
          await page.locator(s.tap).first().click();
          await page.locator(s.ready).first().waitFor({ state: 'visible' });
          await settle(page);
        } else await openScreen(page, s.hash ?? '', s.ready);
        rows.push(await axe(page, s.name));
        await photograph(page, s.name + '-' + who + '-' + scheme);
      }
      rows.push(...(await overlays(page, who, scheme)));
      // Printed before the expectation, so the table is there for a failing run as well. Findings
      // are gathered over all screens first, instead of stopping at the first bad one.
      printTable('axe, ' + who + ', ' + scheme, rows);
      expect(grave(rows)).toEqual([]);
    },
    240_000,
  );
});

describe('the look', () => {
  const htmlIsDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('theme-dark'));

  it.each<[Scheme, boolean]>([
    ['light', false],
    ['dark', true],
  ])('a phone set to %s starts in its own look, and only a dark one fetches the night palette', async (scheme, dark) => {
    const page = await phone('visitor', scheme);
    await page.locator('[data-screen="app.topic"] .topic-row').first().waitFor();
    expect(await htmlIsDark(page)).toBe(dark);
    // The browser's own resource list shows what was fetched. The count must be exactly one for a
    // dark phone, so loading the palette twice fails too.
    const fetched = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/theme-dark.css')).length);
    expect(fetched).toBe(dark ? 1 : 0);
  });

  it('the settings choice overrides the phone, is kept across a reload and is drawn before the app starts', async () => {
    const page = await phone('visitor', 'light');
    await openScreen(page, '#/app/settings', '[data-test="appearance"]');
    // A locator looks its element up afresh on each use, so the same helper still works after the
    // reload below.
    const look = (name: string) => page.getByRole('radio', { name });
    expect(await look('تلقائي').getAttribute('aria-checked')).toBe('true');

    await look('داكن').click();
    await expect.poll(() => htmlIsDark(page)).toBe(true);
    await photograph(page, 'settings-look-dark');
    // The class alone would not prove that the night palette arrived; the computed background
    // does.
    const darkBody = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(darkBody).toBe('rgb(18, 23, 29)');

    // The class must be there on the first paint: read it before any of the app's modules run.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        (window as unknown as { darkAtStart: boolean }).darkAtStart = document.documentElement.classList.contains('theme-dark');
      });
    });
    // An init script runs in documents created after it was added, so this reload is what fills
    // darkAtStart. The phone is still set to light here, so a dark start can come from nothing but
    // the kept choice.
    await page.reload();
    await page.locator('[data-test="appearance"]').waitFor();
    expect(await page.evaluate(() => (window as unknown as { darkAtStart?: boolean }).darkAtStart)).toBe(true);
    expect(await look('داكن').getAttribute('aria-checked')).toBe('true');

    // Now the other way round: the phone turns dark while the choice is light, and the choice has
    // to win.
    await page.emulateMedia({ colorScheme: 'dark' });
    await look('فاتح').click();
    await expect.poll(() => htmlIsDark(page)).toBe(false);

    // Back on automatic the page takes the phone's look at once, and the change of the phone after
    // it must be followed without a reload.
    await look('تلقائي').click();
    await expect.poll(() => htmlIsDark(page)).toBe(true);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => htmlIsDark(page)).toBe(false);
  });

  it.each<['reduce' | 'no-preference', boolean]>([
    ['reduce', false],
    ['no-preference', true],
  ])('with motion %s Ionic animates: %s', async (reducedMotion, animated) => {
    // phone() sets reduced motion for its pages, so this test builds its own and sets the
    // preference before the app opens.
    const context = await newPhone(suite.browser);
    suite.contexts.push(context);
    const page = await context.newPage();
    await page.emulateMedia({ reducedMotion });
    await openApp(page, suite.site);
    await page.locator('[data-screen="app.topic"]').waitFor();
    // The optional steps give undefined until Ionic has put its configuration on the window, and
    // the poll then simply asks again.
    const config = () => page.evaluate(() => (window as unknown as { Ionic?: { config?: { get(k: string): unknown } } }).Ionic?.config?.get('animated'));
    await expect.poll(config).toBe(animated);
  });
});

describe('large text and zoom', () => {
  type Enlarge = 'text 200%' | 'zoom 200%';
  /** Elements whose content is cut off: wider or taller inside than the box that shows them. */
  const clipped = (page: Page, selector: string) =>
    page.evaluate(
      (sel) =>
        [...document.querySelectorAll<HTMLElement>(sel), ...document.querySelectorAll<HTMLElement>(sel + ' *')]
          .filter((el) => {
            const style = getComputedStyle(el);
            const hides = (o: string) => o !== 'visible';
            // One pixel of slack absorbs rounding: in a box 120 wide, content of 121 passes and
            // 122 is reported. Scrolling boxes count as hiding as well, since their content does
            // not show whole.
            return (hides(style.overflowX) && el.scrollWidth > el.clientWidth + 1) || (hides(style.overflowY) && el.scrollHeight > el.clientHeight + 1);
          })
          .map((el) => el.textContent?.trim() ?? ''),
      selector,
    );

  async function enlarged(how: Enlarge): Promise<Page> {
    // Zoom is imitated by halving the viewport and doubling the scale: 195 × 4 and 390 × 2 both
    // give 780 device pixels across, but the layout has half the room.
    const zoom = how === 'zoom 200%';
    const context = await suite.browser.newContext({
      viewport: zoom ? { width: 195, height: 422 } : { width: 390, height: 844 },
      deviceScaleFactor: zoom ? 4 : 2,
      isMobile: true,
      hasTouch: true,
      locale: 'ar-SA',
      geolocation: { latitude: 24.7, longitude: 46.7 },
      permissions: ['geolocation'],
      serviceWorkers: 'block',
    });
    suite.contexts.push(context);
    const page = await context.newPage();
    await openApp(page, suite.site);
    // Sizes given in rem double with the root's font size. The tag lives in this document, so the
    // screens below are reached by hash and the page is not reloaded.
    if (!zoom) await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    return page;
  }

  it.each<Enlarge>(['text 200%', 'zoom 200%'])('at %s the logo, the card titles, the temperature and the forecast stay whole', async (how) => {
    const page = await enlarged(how);
    // Makes a file name part: "text 200%" becomes "text-200-" and then "text-200".
    const tag = how.replace(/\W+/g, '-').replace(/-$/, '');
    await page.locator('[data-screen="app.topic"] .topic-row').first().waitFor();
    const logo = await page.locator('.shell-logo').boundingBox();
    // A logo that is not visible has no box; it counts as width 0 and fails.
    expect(logo?.width ?? 0).toBeGreaterThan(40);

    await openScreen(page, '#/app/products/1', '[data-screen="app.products"] .card-title');
    await photograph(page, 'products-' + tag);
    // No match at all would also give an empty list, but openScreen has just waited for a card
    // title, so there is something to measure.
    expect(await clipped(page, '[data-screen="app.products"] .card-title')).toEqual([]);

    await openScreen(page, '#/app/store', '[data-screen="app.store"] .category-name');
    await photograph(page, 'store-' + tag);
    const nameWidths = await page.locator('.category-name').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
    // The narrowest name decides, so a single squeezed category is enough to fail.
    expect(Math.min(...nameWidths)).toBeGreaterThan(60);

    await openScreen(page, '#/app/weather', '[data-test="forecast-row"]');
    await photograph(page, 'weather-' + tag);
    const temp = await page.locator('[data-test="curr"]').evaluate((el) => {
      const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
      // Height over line height tells wrapped text: 50 over 48 rounds to 1 line, 96 over 48 gives
      // 2.
      return { lines: Math.round(el.getBoundingClientRect().height / lineHeight), fits: el.scrollWidth <= el.clientWidth + 1 };
    });
    expect(temp).toEqual({ lines: 1, fits: true });
    expect(await clipped(page, '[data-test="forecast-row"]')).toEqual([]);
  });
});

describe('keyboard and assistive technology', () => {
  it('a forum group says whether it is open, and opening one closes the other', async () => {
    const page = await phone('visitor', 'light');
    await openScreen(page, '#/app/forum', '[data-screen="app.forum"] .forum-group');
    const groups = page.locator('[data-screen="app.forum"] .forum-group');
    const [first, second] = [groups.nth(0), groups.nth(1)];
    // Takes the first two buttons found across all groups, which stand for the first two groups as
    // long as each has one button. A missing attribute reads as null and fails against 'false'.
    const expanded = () => groups.locator('button').evaluateAll((els) => els.slice(0, 2).map((el) => el.getAttribute('aria-expanded')));
    expect(await expanded()).toEqual(['false', 'false']);
    await first.click();
    await expect.poll(expanded).toEqual(['true', 'false']);
    await second.click();
    await expect.poll(expanded).toEqual(['false', 'true']);
    // The name a screen reader hears for the group carries the state too.
    const name = (await second.locator('ion-label').textContent())?.trim() ?? '';
    await expect(page.getByRole('button', { name, expanded: true }).count()).resolves.toBeGreaterThan(0);
  });

  it.each<[string, string]>([
    ['the register link', '[data-test="to-register"]'],
    ['the login button', '[data-test="login-submit"]'],
    ['the menu button', '.shell-menu-button'],
    ['a tab', '.shell-tab'],
  ])('%s shows a focus ring when reached by keyboard', async (_what, selector) => {
    const page = await phone('visitor', 'light');
    await openScreen(page, '#/app/login', '[data-test="to-register"]');
    let ring = '';
    // Presses Tab until the element is reached, thirty times at most. The result has three
    // meanings: empty for not reached yet, 'none' for reached without a ring, and a colour for a
    // ring that shows.
    for (let i = 0; i < 30 && ring === ''; i++) {
      await page.keyboard.press('Tab');
      ring = await page.evaluate((sel) => {
        const target = document.querySelector(sel);
        const active = document.activeElement;
        // Focus may sit on a part inside the element; that counts as reaching it, while the ring
        // is still read from the element itself.
        if (!target || !active || !(target === active || target.contains(active))) return '';
        const el = target as HTMLElement;
        const style = getComputedStyle(el);
        return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2 ? style.outlineColor : 'none';
      }, selector);
    }
    // Kept apart so a failure tells whether the keyboard never got there or the ring was missing.
    expect(ring).not.toBe('');
    expect(ring).not.toBe('none');
  });
});
