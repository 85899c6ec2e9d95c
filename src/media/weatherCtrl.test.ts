/*
 * Drives the weather controller with a fake platform and an api whose answers stay pending until a
 * test settles them, so a test decides which request answers, fails or stays open, and in what
 * order. setup() wires these together and returns the recorders: sent requests, alerts, overlay
 * steps and the refresh callback. A test opens the screen, flushes so that the position leads to
 * requests, settles answers by index, flushes again and reads the state or the recorders. The
 * index is the order of calls, so entry 1 exists only after a second round of requests has been
 * flushed.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { createTestShell } from '../app/testShell';
import type { SettingsRecord } from '../app/shellTypes';
import { mediaAddresses, type CurrentWeatherAnswer, type ForecastAnswer, type GeocodeAnswer, type MediaApi } from './mediaApi';
import { createWeatherCtrl, NO_POSITION_TITLE, NOT_ALLOWED_TITLE, oneDecimal } from './weatherCtrl';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

/**
 * A promise's executor runs during construction, so resolve and reject are set before the object
 * is returned. The definite-assignment marks tell the type checker this, as it can't see it.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer turn comes after the promise callbacks already queued and those they queue in turn, so a
 * whole chain from position to requests, or from answer to state, has run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup(opts: { settings?: SettingsRecord | '' } = {}) {
  const platform = createFakePlatform();
  const weather: Deferred<CurrentWeatherAnswer>[] = [];
  const forecast: Deferred<ForecastAnswer>[] = [];
  const geocode: Deferred<GeocodeAnswer>[] = [];
  const sent: { kind: string; arg: unknown }[] = [];
  const api: MediaApi = {
    currentWeather: (location) => {
      sent.push({ kind: 'weather', arg: location });
      const d = deferred<CurrentWeatherAnswer>();
      weather.push(d);
      return d.promise;
    },
    dailyForecast: (location) => {
      sent.push({ kind: 'forecast', arg: location });
      const d = deferred<ForecastAnswer>();
      forecast.push(d);
      return d.promise;
    },
    geocode: (lat, lon) => {
      sent.push({ kind: 'geocode', arg: [lat, lon] });
      const d = deferred<GeocodeAnswer>();
      geocode.push(d);
      return d.promise;
    },
    getNews: vi.fn(),
    getGalleries: vi.fn(),
    getImages: vi.fn(),
    getVideos: vi.fn(),
  };
  // wet_loc true lets the position be used for visitors and members alike, so tests that don't
  // care about permission can leave the settings out.
  const { shell, dialogs } = createTestShell({ platform, settings: opts.settings ?? { wet_loc: true } });
  // This is the mock's own array, which fills as alerts are shown, so it can be picked up here
  // before any alert exists.
  const alerts = vi.mocked(dialogs.alert).mock.calls;
  const overlay: string[] = [];
  // The original functions are kept because the two properties are replaced below. The wrappers
  // note the step and then call through, so an empty text is recorded as "show:".
  const { show, hide } = dialogs.loading;
  dialogs.loading.show = (text: string) => {
    overlay.push('show:' + text);
    show(text);
  };
  dialogs.loading.hide = () => {
    overlay.push('hide');
    hide();
  };
  const refreshDone = vi.fn();
  const addresses = mediaAddresses({ siteOrigin: 'http://site.test', weatherIconUrl: 'http://icons.test' });
  const ctrl = createWeatherCtrl({ shell, platform, api, addresses, refreshDone });
  // A function rather than a value, because platform.calls has to be filtered again after the
  // screen has asked for the position.
  const positionAsks = () => platform.calls.filter((c) => c.name === 'geolocation.getCurrentPosition');
  return { platform, ctrl, weather, forecast, geocode, sent, alerts, overlay, refreshDone, shell, positionAsks };
}

const day = (dt: number, max: number, min: number, icon = '01d') => ({ dt, temp: { max, min }, weather: [{ icon }] });

describe('where the weather is asked for', () => {
  // Visitors pass without their settings being looked at, even with wet_loc false or no record at
  // all. Only for a member does wet_loc decide.
  it.each([
    ['a visitor with wet_loc false', false, { wet_loc: false }],
    ['a visitor with no record', false, ''],
    ['a member with wet_loc true', true, { wet_loc: true, is_member: true }],
  ] as const)('%s: the position is asked for and used', async (_name, member, settings) => {
    const t = setup({ settings: settings as SettingsRecord | '' });
    expect(t.shell.is_member()).toBe(member);
    t.platform.position = { latitude: 24.123456789, longitude: 46.987654321 };
    t.ctrl.open();
    await flush();
    expect(t.positionAsks()).toHaveLength(1);
    expect(t.positionAsks()[0]!.args[0]).toEqual({ maximumAge: Infinity, timeout: 5000, enableHighAccuracy: false });
    // The town request comes first because the controller makes it before starting the weather
    // pair. The coordinates must go out with all their digits, as numbers for the town and as one
    // query suffix for the pair.
    expect(t.sent).toEqual([
      { kind: 'geocode', arg: [24.123456789, 46.987654321] },
      { kind: 'weather', arg: '&lat=24.123456789&lon=46.987654321' },
      { kind: 'forecast', arg: '&lat=24.123456789&lon=46.987654321' },
    ]);
    expect(t.alerts).toEqual([]);
  });

  // The controller tests for wet_loc === true, so a member's record without the field counts as a
  // refusal, just like false.
  it.each([
    ['wet_loc false', { wet_loc: false, is_member: true }],
    ['wet_loc absent', { is_member: true }],
  ])('a member with %s is never asked: the "تنبيه" alert and Riyadh', async (_name, settings) => {
    const t = setup({ settings });
    t.ctrl.open();
    await flush();
    expect(t.positionAsks()).toHaveLength(0);
    expect(t.alerts.map((a) => a[0])).toEqual([NOT_ALLOWED_TITLE]);
    expect(t.alerts[0]![1]).toContain('الرياض');
    expect(t.sent).toEqual([
      { kind: 'weather', arg: '&q=riyadh' },
      { kind: 'forecast', arg: '&q=riyadh' },
    ]);
    // Without a position there are no coordinates to look a town up by, so the town line stays at
    // its initial empty text.
    expect(t.ctrl.state.city).toBe('');
  });

  it('a refused position shows the alert naming Riyadh and asks Riyadh', async () => {
    const t = setup();
    t.platform.position = { code: 1, message: 'denied' };
    t.ctrl.open();
    await flush();
    expect(t.alerts).toHaveLength(1);
    expect(t.alerts[0]![0]).toBe(NO_POSITION_TITLE);
    expect(t.alerts[0]![1]).toContain('الرياض');
    // start() set the location to the default before asking, and a failed position leaves it
    // alone, so both requests go out for Riyadh.
    expect(t.sent.map((s) => s.arg)).toEqual(['&q=riyadh', '&q=riyadh']);
  });

  it('a refresh whose position fails keeps the last position had during the visit', async () => {
    const t = setup();
    t.platform.position = { latitude: 21.5, longitude: 39.2 };
    t.ctrl.open();
    await flush();
    t.platform.position = { code: 3, message: 'timeout' };
    // The refresh must go through get_loc() and not open(): opening runs start(), which puts the
    // location back to the default and would lose the 21.5, 39.2 of the first round.
    t.ctrl.get_loc();
    await flush();
    expect(t.alerts.map((a) => a[0])).toEqual([NO_POSITION_TITLE]);
    expect(t.sent.filter((s) => s.kind === 'weather').map((s) => s.arg)).toEqual(['&lat=21.5&lon=39.2', '&lat=21.5&lon=39.2']);
  });

  it('offline, nothing is asked until the network comes back', async () => {
    const t = setup();
    t.platform.setConnection('none');
    t.ctrl.open();
    await flush();
    expect(t.shell.pageNeedNetError).toHaveBeenCalledOnce();
    expect(t.sent).toEqual([]);
    // The start held back by the connection gate runs now, so the full sequence is expected from
    // this one event without a second open().
    t.platform.goOnline();
    await flush();
    expect(t.sent.map((s) => s.kind)).toEqual(['geocode', 'weather', 'forecast']);
  });
});

describe('the answers', () => {
  // The halves are what plain toFixed(1) can get wrong: 25.45 is read again as 254.5, rounds to
  // 255 and gives "25.5". 0.000001 is still written without an exponent, so it takes the same path
  // and rounds to zero.
  it.each([
    [21.46, '21.5'],
    [20, '20.0'],
    [-3.04, '-3.0'],
    [25.45, '25.5'],
    [1.45, '1.5'],
    [0.000001, '0.0'],
  ])('a temperature of %s shows as %s', (value, shown) => {
    expect(oneDecimal(value)).toBe(shown);
  });

  it('fills the current block and the forecast rows, and keeps row values as received', async () => {
    const t = setup();
    t.ctrl.open();
    await flush();
    t.weather[0]!.resolve({ weather: [{ description: 'سماء صافية' }], main: { temp: 21.46 } });
    // 2026-12-21 (Monday) 12:00 UTC, then seven consecutive days.
    const base = Date.UTC(2026, 11, 21, 12) / 1000;
    // Noon UTC falls on the same date in zones from twelve hours behind to just under twelve
    // ahead. The first maximum, 30.25, shows as "30.3" in the current block (302.5 rounds to 303),
    // while its row keeps 30.25.
    const list = Array.from({ length: 7 }, (_, i) => day(base + i * 86400, 30.25 + i, 20, '0' + (i + 1) + 'd'));
    t.forecast[0]!.resolve({ list });
    t.geocode[0]!.resolve({ results: [{ address_components: [{ long_name: 'a' }, { long_name: 'b' }, { long_name: 'الرياض' }] }] });
    await flush();
    const s = t.ctrl.state;
    expect([s.summary_en, s.curr, s.heigh, s.low, s.city]).toEqual(['سماء صافية', '21.5', '30.3', '20.0', 'الرياض']);
    const rows = t.ctrl.rows();
    expect(rows.map((r) => r.weekday)).toEqual(['الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت', 'الأحد']);
    expect(rows[0]).toEqual({ weekday: 'الاثنين', icon: 'http://icons.test/img/w/01d.png', max: 30.25, min: 20 });
  });

  it('a geocoding answer without a third component leaves the town line as it was', async () => {
    const t = setup();
    t.ctrl.open();
    await flush();
    // The town name is taken from the third address component, and this answer has only one. No
    // name results, and the controller then leaves state.city untouched.
    t.geocode[0]!.resolve({ results: [{ address_components: [{ long_name: 'a' }] }] });
    await flush();
    expect(t.ctrl.state.city).toBe('');
  });
});

describe('the overlay and the pull-to-refresh', () => {
  it('close only when both weather answers are in; the town name is not waited for', async () => {
    const t = setup();
    t.ctrl.open();
    await flush();
    expect(t.overlay).toEqual(['show:']);
    t.weather[0]!.resolve({ main: { temp: 1 } });
    await flush();
    expect(t.overlay).toEqual(['show:']);
    expect(t.refreshDone).not.toHaveBeenCalled();
    // An empty list is still an answer, so it ends the wait. The geocode request stays pending to
    // the end of this test, which shows that closing doesn't depend on it.
    t.forecast[0]!.resolve({ list: [] });
    await flush();
    expect(t.overlay).toEqual(['show:', 'hide']);
    expect(t.refreshDone).toHaveBeenCalledOnce();
  });

  it('a refresh while a pair is in flight closes them only once the latest pair is in; late answers still write', async () => {
    const t = setup();
    t.ctrl.open();
    await flush();
    t.ctrl.get_loc();
    await flush();
    expect(t.weather).toHaveLength(2);
    // These answers belong to pair 1 while pair 2 is the latest. They write 30.0 and 31.0 to the
    // state but don't touch the loading flags, so the overlay stays up.
    t.weather[0]!.resolve({ main: { temp: 30 } });
    t.forecast[0]!.resolve({ list: [day(1, 31, 20)] });
    await flush();
    expect(t.overlay.filter((o) => o === 'hide')).toHaveLength(0);
    expect([t.ctrl.state.curr, t.ctrl.state.heigh]).toEqual(['30.0', '31.0']);
    // The latest pair answers in the opposite order, forecast first, and the overlay closes after
    // the second of the two whichever that is.
    t.forecast[1]!.resolve({ list: [day(1, 28, 18)] });
    t.weather[1]!.resolve({ main: { temp: 25 } });
    await flush();
    expect(t.overlay.filter((o) => o === 'hide')).toHaveLength(1);
    expect(t.refreshDone).toHaveBeenCalledOnce();
    expect([t.ctrl.state.curr, t.ctrl.state.heigh]).toEqual(['25.0', '28.0']);
  });

  it.each(['weather', 'forecast'] as const)('a failed %s request still closes them and keeps its values, with no message', async (which) => {
    const t = setup();
    t.ctrl.open();
    await flush();
    t.weather[0]!.resolve({ weather: [{ description: 'غائم' }], main: { temp: 10 } });
    t.forecast[0]!.resolve({ list: [day(1, 12, 4)] });
    await flush();
    t.ctrl.get_loc();
    await flush();
    // The first round left known values behind. In the second, one request fails and the other
    // answers, so the state must mix old and new: with weather failing, "10.0" stays while the
    // maximum becomes "15.0".
    const failing = which === 'weather' ? t.weather[1]! : t.forecast[1]!;
    failing.reject(new Error('HTTP 500'));
    if (which === 'weather') t.forecast[1]!.resolve({ list: [day(2, 15, 5), day(3, 16, 6)] });
    else t.weather[1]!.resolve({ weather: [{ description: 'ممطر' }], main: { temp: 8 } });
    await flush();
    // One closing for each of the two rounds: a rejected request clears its loading flag in the
    // same way as an answered one.
    expect(t.overlay.filter((o) => o === 'hide')).toHaveLength(2);
    expect(t.refreshDone).toHaveBeenCalledTimes(2);
    expect(t.alerts).toEqual([]);
    const s = t.ctrl.state;
    if (which === 'weather') {
      expect([s.summary_en, s.curr, s.heigh, s.forecast.length]).toEqual(['غائم', '10.0', '15.0', 2]);
    } else {
      expect([s.summary_en, s.curr, s.heigh, s.low, s.forecast.length]).toEqual(['ممطر', '8.0', '12.0', '4.0', 1]);
    }
  });
});
