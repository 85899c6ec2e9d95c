// The weather screen asks the phone for its position through the Geolocation plugin: a granted
// position names the town and sends the weather for it; a refusal shows the Riyadh alert and
// sends the weather for Riyadh.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneSuite } from './phone';

const suite = usePhoneSuite();
const JEDDAH = { latitude: 21.4858, longitude: 39.1925 };

async function alertText(page: Page, title: string): Promise<string> {
  const alert = page.locator('ion-alert').filter({ hasText: title });
  await alert.waitFor({ state: 'visible' });
  const text = (await alert.locator('.alert-message').innerText()).trim();
  return text;
}

const cases = [
  {
    name: 'granted',
    grant: true,
    suffix: '&lat=21.4858&lon=39.1925',
    geocode: ['latlng=21.4858%2C39.1925&language=ar'],
    positions: 1,
    alert: null,
  },
  {
    name: 'refused',
    grant: false,
    suffix: '&q=riyadh',
    geocode: [],
    // Asked first, refused: the position itself is never asked for.
    positions: 0,
    alert: { title: 'تعذر الحصول على موقعك الحالي', text: 'تأكد من تفعيل خدمة تحديد المواقع في جوالك. سيتم عرض احوال الطقس لمدينة الرياض' },
  },
] as const;

describe('phone weather', () => {
  it.each(cases)('a $name position', async (c) => {
    const phone = await suite.phone((s) => {
      s.location.position = JEDDAH;
      s.location.grantOnRequest = c.grant;
    });
    await phone.launch('#/app/weather');
    const page = phone.page;
    if (c.alert) {
      expect(await alertText(page, c.alert.title)).toBe(c.alert.text);
      await phone.shot('weather-' + c.name);
      await page.locator('ion-alert button', { hasText: 'موافق' }).click();
    }
    await page.locator('[data-test="forecast-row"]').first().waitFor();
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    if (!c.alert) {
      await expect.poll(() => page.locator('[data-test="city"]').innerText()).not.toBe('');
      await phone.shot('weather-' + c.name);
    }

    expect(phone.native.callsOf('Geolocation', 'requestPermissions')).toHaveLength(1);
    const asked = phone.native.callsOf('Geolocation', 'getCurrentPosition');
    expect(asked).toHaveLength(c.positions);
    for (const a of asked) {
      expect(a.options).toMatchObject({ timeout: 5000, enableHighAccuracy: false });
      // JSON has no Infinity: an unlimited age must reach Android as a real number.
      expect(Number.isFinite(a.options.maximumAge)).toBe(true);
      expect(Number(a.options.maximumAge)).toBeGreaterThan(0);
    }
    expect(phone.state.location.permission).toBe(c.grant ? 'granted' : 'denied');
    expect((await suite.site.requests('maps/api/geocode/json')).map((r) => r.rawQuery)).toEqual(c.geocode);
    for (const path of ['data/2.5/weather', 'data/2.5/forecast/daily']) {
      const sent = await suite.site.requests(path);
      expect(sent.map((r) => r.rawQuery.endsWith(c.suffix))).toEqual([true]);
    }
    expect(phone.intercepted.filter((u) => u.includes('/data/2.5/'))).toHaveLength(2);
    expect(phone.siteRequests.filter((r) => r.resourceType !== 'image')).toEqual([]);
  });
});
