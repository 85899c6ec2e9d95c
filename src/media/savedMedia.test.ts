// News, galleries and the weather keep their last answers and show them when opened offline.
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { createTestShell } from '../app/testShell';
import { createScreenCopy, openSavedCopy, savesDone } from '../app/savedCopies';
import { mediaAddresses, type MediaApi } from './mediaApi';
import { createNewsCtrl } from './newsCtrl';
import { createGalleriesCtrl } from './galleriesCtrl';
import { createWeatherCtrl } from './weatherCtrl';
import { createNewsDetailsCtrl } from './newsDetailsCtrl';
import { createImagesCtrl } from './imagesCtrl';

/** Lets the answers be handled and the saves they asked for be written. */
const settle = async () => {
  // The stub answers resolve at once, so one timer turn is enough for the screens' handlers to run
  // and ask for their saves. Only then does waiting on savesDone() make sense; the other way
  // round, the wait could end before a save was asked for.
  await new Promise((r) => setTimeout(r, 0));
  await savesDone();
  await new Promise((r) => setTimeout(r, 0));
};
const addresses = mediaAddresses({ siteOrigin: 'http://site.test', weatherIconUrl: 'http://icons.test' });

function env() {
  const platform = createFakePlatform();
  const { shell } = createTestShell({ platform });
  const calls: string[] = [];
  const api: MediaApi = {
    // The comma expression logs the request before giving the answer, so calls lists requests in
    // the order they were made. 31.26 is shown as "31.3": oneDecimal turns it into 312.6, rounds
    // to 313 and divides by ten.
    currentWeather: async () => (calls.push('weather'), { weather: [{ description: 'clear sky' }], main: { temp: 31.26 } }),
    dailyForecast: async () => (calls.push('forecast'), { list: [{ dt: 1700000000, temp: { max: 35, min: 20 }, weather: [{ icon: '01d' }] }] }),
    geocode: async () => (calls.push('geocode'), {}),
    getNews: async () => (calls.push('news'), [{ newsId: '1', newsTitle: 'خبر', newsImage: 'a.jpg' }]),
    getGalleries: async () => (calls.push('galleries'), [{ id: '3', name: 'رحلة', img: 'c.jpg' }]),
    // Page 0 holds two pictures and any other page is empty. The page number goes into the log, so
    // a request for a further page would show up as a separate entry.
    getImages: async (_id, page) => (calls.push('images ' + String(page)), page === 0 ? [{ name: 'p1.jpg' }, { name: 'p2.jpg' }] : []),
    getVideos: async () => [],
  };
  // With the position refused, the weather screen asks for its default location and never requests
  // a town name, so its saved values don't depend on coordinates.
  platform.position = { code: 1, message: 'denied' };
  /** The screen's copy, built online or as the no-connection screen's offer builds it offline. */
  const copyFor = (name: string, offline: boolean, params: Record<string, string> = {}) => {
    // The connection goes first, then the saved copy is opened, and the screen's copy is made
    // last. Both calls get the same name and params, because together they decide the key the
    // answers are kept under.
    if (offline) {
      platform.setConnection('none');
      openSavedCopy(shell, { name, params });
    }
    return createScreenCopy({ platform, shell, name, params });
  };
  return { platform, shell, api, calls, copyFor };
}
type Env = ReturnType<typeof env>;

interface Screen {
  open(): void;
  shown(): unknown;
  savedAt(): number | null;
}

/**
 * Each row gives a label, the key its answers must be stored under, and a factory that wraps a
 * controller as a Screen. That common shape lets the same two tests run over controllers that keep
 * their lists in different places.
 */
const screens: [string, string, (e: Env, offline: boolean) => Screen][] = [
  [
    'the news list, with its items',
    'app.news',
    (e, offline) => {
      const ctrl = createNewsCtrl({ shell: e.shell, platform: e.platform, api: e.api, addresses, copy: e.copyFor('app.news', offline) });
      // The news list lives on the shell rather than in the controller's state, so what the screen
      // shows is read from e.shell.news. That is also why the shared test has to empty that array
      // between its two openings.
      return { open: ctrl.open, shown: () => e.shell.news.map((n) => [n.newsTitle, n.img_full]), savedAt: () => ctrl.state.savedAt };
    },
  ],
  [
    'the galleries',
    'app.gallaries',
    (e, offline) => {
      const ctrl = createGalleriesCtrl({ shell: e.shell, platform: e.platform, api: e.api, addresses, copy: e.copyFor('app.gallaries', offline) });
      return { open: ctrl.open, shown: () => ctrl.state.gallaries.map((g) => [g.name, g.img]), savedAt: () => ctrl.state.savedAt };
    },
  ],
  [
    'the weather',
    'app.weather',
    (e, offline) => {
      const ctrl = createWeatherCtrl({ shell: e.shell, platform: e.platform, api: e.api, addresses, copy: e.copyFor('app.weather', offline) });
      // rows() is worked out from state.forecast on each call, so comparing it shows that the
      // forecast days themselves came back from the copy, with weekday and icon address built
      // again from them.
      return { open: ctrl.open, shown: () => [ctrl.state.curr, ctrl.state.heigh, ctrl.state.summary_en, ctrl.rows()], savedAt: () => ctrl.state.savedAt };
    },
  ],
  [
    "a gallery's pictures",
    // Kept per gallery: the route's parameter is part of the key.
    'app.images?gallary_id=3',
    (e, offline) => {
      const ctrl = createImagesCtrl({
        shell: e.shell,
        platform: e.platform,
        api: e.api,
        addresses,
        galleryId: '3',
        showPictures: () => undefined,
        copy: e.copyFor('app.images', offline, { gallary_id: '3' }),
      });
      // The second entry of shown() is true in both modes when paging behaves: online, false ===
      // !true, and offline, true === !false. The live and the offline result can therefore be
      // compared as they are.
      return {
        open: ctrl.open,
        // Offline no further page is offered: the infinite scroll would only ask the network.
        shown: () => [ctrl.state.images.map((p) => p.img_full), offline === !ctrl.can_load_more()],
        savedAt: () => ctrl.state.savedAt,
      };
    },
  ],
];

describe.each(screens)('%s', (_label, name, make) => {
  it('shows offline what it showed online, with the time it was saved, and asks nothing', async () => {
    const e = env();
    const live = make(e, false);
    live.open();
    await settle();
    const seen = live.shown();
    expect(live.savedAt()).toBeNull();
    // Comparing the whole key list also rules out a second record written under another name or
    // without the route's parameter.
    expect(await (await e.platform.savedContent()).keys()).toEqual([name]);

    // Both openings share one env, so the live run's leftovers are cleared first. Otherwise the
    // news row could pass on the items still in the shell, and the request log would hold the
    // online calls.
    e.shell.news.splice(0);
    e.calls.splice(0);
    const read = make(e, true);
    read.open();
    await settle();
    expect(read.shown()).toEqual(seen);
    expect(read.savedAt()).toEqual(expect.any(Number));
    expect(e.calls).toEqual([]);
  });

  it('opened offline with no copy left, it is the no-connection screen again', async () => {
    const e = env();
    // This env is new and nothing was ever saved in it, so the read finds no copy and the screen
    // must fall back to pageNeedNetError().
    make(e, true).open();
    await settle();
    expect(e.shell.pageNeedNetError).toHaveBeenCalled();
  });
});

it('a weather pair that failed whole does not stamp the old values as new', async () => {
  const e = env();
  const ctrl = createWeatherCtrl({ shell: e.shell, platform: e.platform, api: e.api, addresses, copy: e.copyFor('app.weather', false) });
  ctrl.open();
  await settle();
  const store = await e.platform.savedContent();
  const first = await store.get('app.weather');
  // The controller holds this same api object and looks the method up at each call, so replacing
  // it here affects the next pair. With both requests rejected, answered stays false and
  // hide_loading() closes the overlay without saving.
  e.api.currentWeather = () => Promise.reject(new Error('x'));
  e.api.dailyForecast = () => Promise.reject(new Error('x'));
  // A later clock, so that a copy saved again would show it.
  await new Promise((r) => setTimeout(r, 5));
  // Calling bind_wet() directly starts a new pair without going through the position step again.
  ctrl.bind_wet('q=Riyadh');
  await settle();
  // The whole record is compared, its time included, so saving the same values again would fail
  // here too.
  expect(await store.get('app.weather')).toEqual(first);
});

it.each([
  ['in the saved list', '1', 'خبر'],
  ['not in it', '9', undefined],
])('a news item opened after a restart, %s, is read from the saved news list', async (_label, newsId, title) => {
  const e = env();
  createNewsCtrl({ shell: e.shell, platform: e.platform, api: e.api, addresses, copy: e.copyFor('app.news', false) }).open();
  await settle();
  // The app restarted: the list the news screen loads is empty.
  e.shell.news.splice(0);
  // The shell's list is empty, so the item can only come from the stored news record. whenRead()
  // has to be awaited because that read is asynchronous; for id 9 it ends with no item.
  const details = createNewsDetailsCtrl({ shell: e.shell, platform: e.platform, addresses, newsId });
  await details.whenRead();
  expect(details.item?.newsTitle).toBe(title);
});

describe('a news item shown from a saved copy', () => {
  it.each([
    { how: 'opened after a restart, straight from the saved list', viaList: false, offline: true, bar: true },
    { how: 'opened from the news list read offline from its copy', viaList: true, offline: true, bar: true },
    { how: 'opened after a restart while online', viaList: false, offline: false, bar: false },
  ])('$how: bar $bar', async ({ viaList, offline, bar }) => {
    const e = env();
    createNewsCtrl({ shell: e.shell, platform: e.platform, api: e.api, addresses, copy: e.copyFor('app.news', false) }).open();
    await settle();
    const savedAt = (await (await e.platform.savedContent()).get('app.news'))!.savedAt;
    e.shell.news.splice(0);
    if (viaList) {
      // The list screen, opened offline, fills e.shell.news from its copy. The details screen then
      // finds the item in that list, and must still report the time of the copy the list came
      // from.
      createNewsCtrl({ shell: e.shell, platform: e.platform, api: e.api, addresses, copy: e.copyFor('app.news', true) }).open();
      await settle();
    }
    // The row that goes through the list is already offline, since copyFor() dropped the
    // connection. This line matters for the row that reads straight from the store.
    if (offline) e.platform.setConnection('none');
    e.calls.splice(0);
    const details = createNewsDetailsCtrl({ shell: e.shell, platform: e.platform, addresses, newsId: '1' });
    await details.whenRead();
    expect(details.item?.newsTitle).toBe('خبر');
    expect(details.state.savedAt).toBe(bar ? savedAt : null);
    expect(e.calls).toEqual([]);
  });

  it('is built anew once the network is back, and not before', async () => {
    const e = env();
    createNewsCtrl({ shell: e.shell, platform: e.platform, api: e.api, addresses, copy: e.copyFor('app.news', false) }).open();
    await settle();
    e.shell.news.splice(0);
    e.platform.setConnection('none');
    const details = createNewsDetailsCtrl({ shell: e.shell, platform: e.platform, addresses, newsId: '1' });
    await details.whenRead();
    const reload = vi.mocked(e.shell.reload_url);
    // Calls made while the screens were being set up are dropped, so the counts below cover only
    // the online events that follow.
    reload.mockClear();
    // An online event whose connection type is still none must not rebuild the screen. The two
    // wifi events after it must lead to one reload in total, carrying the item's id as the route
    // parameter.
    e.platform.goOnline('none');
    expect(reload).not.toHaveBeenCalled();
    e.platform.goOnline('wifi');
    e.platform.goOnline('wifi');
    expect(reload.mock.calls).toEqual([['app.news_details', { news_id: '1' }]]);
  });
});
