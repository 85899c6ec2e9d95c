// Android's back key through @capacitor/app's backButton event: it closes the side menu, then a
// modal, then steps back through the screens, and on the start screen leaves the app.
import { describe, expect, it } from 'vitest';
import { usePhoneSuite } from './phone';

const suite = usePhoneSuite();

describe('phone back button', () => {
  it('closes the menu, then a modal, then goes back, then leaves at the start screen', async () => {
    const phone = await suite.phone();
    const page = phone.page;
    await phone.launch();
    const rows = page.locator('[data-screen="app.topic"] .topic-row');
    // Ten rows mean the list has rendered, which the later click on the first row needs.
    await expect.poll(() => rows.count()).toBe(10);
    // The double lists a listener once the page's addListener message reaches it, so this proves
    // the app is subscribed before the first press.
    expect(phone.native.hasListener('App', 'backButton')).toBe(true);

    const menu = page.locator('ion-menu.shell-menu');
    await page.getByRole('button', { name: 'القائمة' }).click();
    await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
    await phone.shot('back-menu');
    await phone.pressBack();
    await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(false);
    // The address must not move: this press is spent on the menu alone, with no step back.
    expect(page.url()).toMatch(/#\/app\/topic\/-1$/);

    await page.locator('.stream-forum').click();
    const modal = page.locator('ion-modal');
    await modal.waitFor({ state: 'visible' });
    await phone.shot('back-modal');
    await phone.pressBack();
    // Waiting for the modal to leave the DOM keeps it from covering the row clicked next.
    await modal.waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/#\/app\/topic\/-1$/);

    await rows.first().locator('.topic-body').click();
    await page.waitForURL(/#\/app\/topic_details\/\d+$/);
    await phone.pressBack();
    await page.waitForURL(/#\/app\/topic\/-1$/);
    // Three presses have gone to the menu, the modal and the details screen, so none may have left
    // the app.
    expect(phone.state.exits).toBe(0);

    await phone.pressBack();
    await expect.poll(() => phone.state.exits).toBe(1);
    expect(phone.native.callsOf('App', 'exitApp')).toHaveLength(1);
  });
});
