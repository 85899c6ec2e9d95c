import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { createAppRouter, loadBeforeFirstUse } from './router';
import { createShell, fixXmlArray } from './shell';
import { config } from './config';
import type { LoadingOverlay, Overlays } from './overlays';
import { createDialogs } from './dialogs';
import { createNavigation } from './navigation';
import { createConnectivity } from './connectivity';
import { createSettings } from '../account/settingsRecord';
import { createFileCache } from '../cache/fileCache';
import { createComposer } from '../forum/composer';
import { createCart } from '../store/cart';
import { createNews } from '../media/news';
import { createTestShell, type TestShell } from './testShell';
import type { Shell } from './shellTypes';

// Screens stay out of it: the table's names, addresses and caching flags are what matter here.
vi.mock('../forum/TopicScreen.vue', () => ({ default: { render: () => null } }));
vi.mock('./routes', async (importOriginal) => {
  const real = await importOriginal<typeof import('./routes')>();
  return { ...real, ROUTES: real.ROUTES.map((r) => ({ ...r, component: { render: () => null } })) };
});
vi.mock('./sanitize', () => ({ toTrusted: (html: string) => html.replace(/<script.*?<\/script>/g, '') }));

function fakeOverlays() {
  const alerts: [string, string][] = [];
  const loadings: (LoadingOverlay & { presented: boolean; dismissed: boolean; removed: boolean })[] = [];
  // Set to hold overlay creation until released, as the first use does while Ionic's code loads.
  const gate: { held: Promise<void> | null } = { held: null };
  const overlays: Overlays = {
    async popup(title, html) {
      alerts.push([title, html]);
      return 0;
    },
    async createLoading(text) {
      await Promise.resolve();
      if (gate.held) await gate.held;
      const overlay = {
        message: text as string | undefined,
        presented: false,
        dismissed: false,
        removed: false,
        remove() {
          overlay.removed = true;
        },
        async present() {
          overlay.presented = true;
        },
        async dismiss() {
          overlay.dismissed = true;
          return true;
        },
      };
      loadings.push(overlay);
      return overlay;
    },
  };
  return { alerts, loadings, gate, load: async () => overlays };
}

async function setup(platform: FakePlatform = createFakePlatform()) {
  const { router, viewCache } = createAppRouter(undefined, createMemoryHistory());
  const o = fakeOverlays();
  const images: string[] = [];
  const dialogs = createDialogs({ platform, overlays: o.load });
  const settings = createSettings({ platform, dialogs });
  const navigation = createNavigation({ router, viewCache });
  const composer = createComposer({
    platform,
    member: settings,
    dialogs,
    navigation,
    api: { addNewPost: vi.fn(), uploadTopicPhoto: vi.fn() },
    cache: { reset: vi.fn() },
    view: { show: vi.fn(), hide: vi.fn() },
    openForumPicker: () => ({ close: vi.fn() }),
  });
  const shell = createShell({
    platform,
    router,
    config,
    dialogs,
    settings,
    navigation,
    connectivity: createConnectivity({ platform, router }),
    fileCache: createFileCache({ platform, activate: config.activate_file_cache }),
    composer,
    cart: createCart(),
    news: createNews(),
    toDataUrl: (url, cb) => {
      images.push(url);
      if (!url.includes('broken')) cb('data:image/png;base64,QUJD');
    },
  });
  await router.push('/app/topic/-1');
  return { shell, router, viewCache, platform, overlays: o, images };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('shell helpers', () => {
  it('fixXmlArray keeps a list itself and wraps anything else', () => {
    const list = [{ id: 1 }];
    expect(fixXmlArray(list)).toBe(list);
    expect(fixXmlArray({ id: 2 })).toEqual([{ id: 2 }]);
    expect(fixXmlArray(undefined)).toEqual([undefined]);
  });

  it('toggleGroup shows at most one group, by identity', async () => {
    const { shell } = await setup();
    const a = { name: 'a' };
    shell.toggleGroup(a);
    expect(shell.isGroupShown(a)).toBe(true);
    expect(shell.isGroupShown({ name: 'a' })).toBe(false);
    shell.toggleGroup(a);
    expect(shell.isGroupShown(a)).toBe(false);
    expect(shell.shownGroup).toBeNull();
  });

  it.each([
    ['Arabic letters', 'http://h/v2/?t=تلفورا', 'http://h/v2/?t=%D8%AA%D9%84%D9%81%D9%88%D8%B1%D8%A7'],
    ['blanks and a percent sign', 'http://h/a b%c', 'http://h/a%20b%25c'],
    ['reserved characters', 'http://h/p?a=1&b=2#x;y,z@w+$', 'http://h/p?a=1&b=2#x;y,z@w+$'],
  ])('share encodes the link: %s', async (_label, link, encoded) => {
    const { shell, platform } = await setup();
    shell.share('موضوع', link, 'img.png');
    expect(platform.calls.find((c) => c.name === 'share.share')?.args[0]).toEqual({ text: 'موضوع', subject: 'موضوع', url: encoded, file: 'img.png' });
  });

  it('without native services toast and share fall back', async () => {
    const platform = createFakePlatform({ toast: false, share: false });
    const { shell } = await setup(platform);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    shell.toast('تم');
    shell.share('نص', 'http://h/ب');
    expect(platform.calls).toEqual([{ name: 'dialogs.alert', args: ['تم'] }]);
    expect(log.mock.calls).toEqual([['نص'], ['http://h/%D8%A8'], [undefined]]);
    log.mockRestore();
  });

  it('alert shows the cleaned text as one centred paragraph', async () => {
    const { shell, overlays } = await setup();
    shell.alert('تعذر الاتصال', '<b>تعذر</b><script>x()</script>');
    await flush();
    expect(overlays.alerts).toEqual([['تعذر الاتصال', '<p class="shell-alert-text"><b>تعذر</b></p>']]);
  });

  it('loading keeps one overlay: show while shown changes its text, hide is safe without one', async () => {
    const { shell, overlays } = await setup();
    shell.loading.hide();
    shell.loading.show('جاري التحميل');
    shell.loading.show('جاري الإرسال');
    await flush();
    expect(overlays.loadings).toHaveLength(1);
    expect(overlays.loadings[0]!.message).toBe('جاري الإرسال');
    shell.loading.show('لحظة');
    expect(overlays.loadings[0]!.message).toBe('لحظة');
    shell.loading.hide();
    shell.loading.hide();
    await flush();
    expect(overlays.loadings[0]!.dismissed).toBe(true);
    shell.loading.show('a');
    shell.loading.hide();
    await flush();
    expect(overlays.loadings.filter((l) => l.presented && !l.dismissed)).toHaveLength(0);
  });

  it('loading hidden while its overlay is still being made is never shown', async () => {
    const { shell, overlays } = await setup();
    let release = () => {};
    overlays.gate.held = new Promise<void>((r) => (release = r));
    shell.loading.show('تسجيل الدخول...');
    await flush();
    shell.loading.hide();
    release();
    await flush();
    expect(overlays.loadings).toHaveLength(1);
    expect(overlays.loadings[0]).toMatchObject({ presented: false, removed: true });
    overlays.gate.held = null;
    shell.loading.show('جاري التحميل');
    await flush();
    expect(overlays.loadings[1]).toMatchObject({ presented: true, removed: false });
  });

  it('set_tab changes the tab and opens the route only with state_go 1', async () => {
    const { shell, router } = await setup();
    shell.set_tab('forum');
    expect(shell.tab).toBe('forum');
    expect(router.currentRoute.value.name).toBe('app.topic');
    shell.set_tab('weather', 1);
    await flush();
    expect(router.currentRoute.value.fullPath).toBe('/app/weather');
  });

  it.each([
    ['no network information', { networkAvailable: false }, 'none', true],
    ['type "unknown"', {}, 'unknown', true],
    ['type "none"', {}, 'none', false],
    ['a null type', {}, null, false],
  ] as const)('checkConnection with %s', async (_label, opts, type, online) => {
    const platform = createFakePlatform(opts);
    platform.setConnection(type);
    const { shell } = await setup(platform);
    expect(shell.checkConnection()).toBe(online);
  });

  it('pageNeedNetError remembers the screen left and opens the no-connection screen', async () => {
    const { shell, router } = await setup();
    await router.push('/app/products/%D8%A8 1');
    shell.pageNeedNetError();
    await flush();
    expect(shell.no_connectoion_url).toEqual({ name: 'app.products', params: { mer_id: 'ب 1' } });
    expect(router.currentRoute.value.name).toBe('app.no_connectoion');
  });

  it('a second gate of the same screen, or one on the no-connection screen, keeps the one return target', async () => {
    const { shell, router } = await setup();
    await router.push('/app/topic/12');
    shell.pageNeedNetError();
    const first = shell.no_connectoion_url;
    shell.pageNeedNetError();
    await flush();
    expect(shell.no_connectoion_url).toBe(first);
    shell.pageNeedNetError();
    await flush();
    expect(shell.no_connectoion_url).toBe(first);
    expect(shell.no_connectoion_url).toEqual({ name: 'app.topic', params: { forum_id: '12' } });
  });

  it('addresses without the slash after "#" name the same screen', async () => {
    const { shell, router } = await setup();
    shell.open_href('#app/register');
    await flush();
    expect(router.currentRoute.value.name).toBe('app.register');
  });

  it('unknown addresses fall back to the stream of all forums', async () => {
    const { router } = await setup();
    await router.push('/nowhere');
    expect(router.currentRoute.value.fullPath).toBe('/app/topic/-1');
    await router.push('/app/no_such_screen');
    expect(router.currentRoute.value.fullPath).toBe('/app/topic/-1');
  });

  it('the back button follows the history; a menu tap starts a new one', async () => {
    const { shell, router } = await setup();
    expect(shell.canGoBack).toBe(false);
    shell.go_to_url('app.topic_details', { topic_id: '5' });
    await flush();
    expect(shell.canGoBack).toBe(true);
    shell.go_back();
    await flush();
    expect(router.currentRoute.value.fullPath).toBe('/app/topic/-1');
    expect(shell.canGoBack).toBe(false);
    shell.go_to_url('app.forum');
    await flush();
    shell.open_root('#/app/settings');
    await flush();
    expect(router.currentRoute.value.fullPath).toBe('/app/settings');
    expect(shell.canGoBack).toBe(false);
  });

  it('reload_url gives even a cached screen a fresh view key; uncached ones get one on every entry', async () => {
    const { shell, router, viewCache } = await setup();
    const cachedKey = viewCache.keyFor(router.currentRoute.value);
    shell.go_to_url('app.weather');
    await flush();
    const weatherKey = viewCache.keyFor(router.currentRoute.value);
    shell.go_to_url('app.topic', { forum_id: '-1' });
    await flush();
    expect(viewCache.keyFor(router.currentRoute.value)).toBe(cachedKey);
    shell.go_to_url('app.weather');
    await flush();
    expect(viewCache.keyFor(router.currentRoute.value)).not.toBe(weatherKey);
    shell.reload_url('app.topic', { forum_id: '-1' });
    await flush();
    expect(viewCache.keyFor(router.currentRoute.value)).not.toBe(cachedKey);
  });

  it('the full-screen viewer gets the Base64 text of the picture, or nothing when it fails', async () => {
    const { shell, platform, images } = await setup();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    shell.FullScreenImageURL('http://h/a.jpg');
    shell.FullScreenImageURL('http://h/broken.jpg');
    shell.openModalB64({ currentTarget: { src: 'http://h/b.jpg' } } as unknown as Event);
    expect(images).toEqual(['http://h/a.jpg', 'http://h/broken.jpg', 'http://h/b.jpg']);
    expect(platform.calls.filter((c) => c.name === 'imageViewer.show').map((c) => c.args)).toEqual([
      ['QUJD', ''],
      ['QUJD', ''],
    ]);
    expect(log).toHaveBeenCalledWith('loaded base64');
    log.mockRestore();
  });

  it('appInit empties the composer record, starts the file cache and makes the composer before a screen can open it', async () => {
    const { shell, router } = await setup();
    const order: string[] = [];
    shell.newtopic = { title: 'x' };
    shell.prepareComposer = () => void order.push('composer');
    shell.initFileCache = () => void order.push('file cache');
    shell.appInit();
    expect(shell.newtopic).toEqual({});
    expect(order).toEqual(['file cache']);
    await router.push('/app/forum');
    await router.push('/app/cam/-1');
    await router.push('/app/topic_details/4');
    expect(order).toEqual(['file cache', 'composer']);
  });

  it('appInit on a screen that opens the composer makes it at once', async () => {
    const { shell, router } = await setup();
    await router.push('/app/cam/-1');
    const order: string[] = [];
    shell.prepareComposer = () => void order.push('composer');
    shell.initFileCache = () => void order.push('file cache');
    shell.appInit();
    expect(order).toEqual(['composer', 'file cache']);
  });

  it('a feature needed by later screens loads once, before the first of them is entered', async () => {
    const { router } = await setup();
    const events: string[] = [];
    let fail = true;
    loadBeforeFirstUse(
      router,
      (to) => to.name !== 'app.topic',
      async () => {
        events.push('load');
        if (fail) throw new Error('offline');
      },
    );
    router.afterEach((to) => void events.push('entered ' + String(to.name)));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await router.push('/app/topic/3');
    await router.push('/app/store');
    fail = false;
    await router.push('/app/weather');
    await router.push('/app/forum');
    log.mockRestore();
    expect(events).toEqual(['entered app.topic', 'load', 'entered app.store', 'load', 'entered app.weather', 'entered app.forum']);
  });
});

describe('the shell as a façade', () => {
  type Service = Exclude<keyof TestShell, 'shell' | 'router' | 'popups' | 'stores'>;
  const cases: [keyof Shell, Service, unknown][] = [
    ['settings', 'settings', { user_name: 'demo', is_member: true }],
    ['tab', 'navigation', 'store'],
    ['title', 'navigation', 'المتجر'],
    ['shownGroup', 'navigation', { id: 3 }],
    ['no_connectoion_url', 'connectivity', { name: 'app.weather', params: {} }],
    ['vemoCacheData', 'fileCache', { TopicCtrl_1: [1] }],
    ['newtopic', 'composer', { title: 'عنوان' }],
    ['photo_urls', 'composer', ['http://img/1']],
    ['cart', 'cart', [{ id: 1, img: '', name: 'خيمة', price: 5, merchant: 'م', count: 1 }]],
    ['news', 'news', [{ newsId: '1' }]],
  ];

  it.each(cases)('%s written on the shell is the %s service’s, and back', (name, service, value) => {
    const t = createTestShell({ platform: createFakePlatform() });
    const owner = t[service] as unknown as Record<string, unknown>;
    const shell = t.shell as unknown as Record<string, unknown>;
    shell[name] = value;
    expect(owner[name]).toEqual(value);
    owner[name] = structuredClone(value);
    expect(shell[name]).toEqual(value);
    expect(shell[name]).toBe(owner[name]);
  });

  it('a helper called on the shell is the service’s own, so what it changes shows on both', () => {
    const t = createTestShell({ platform: createFakePlatform(), settings: { is_member: true } });
    t.shell.add_to_cart({ id: 4, name: 'خيمة', price: '1,250', mer_name: 'سالم' });
    expect(t.cart.cart_items()).toBe(1);
    expect(t.shell.total_price()).toBe(1250);
    t.shell.set_tab('store');
    expect(t.navigation.tab).toBe('store');
    t.shell.addTopic(42);
    expect(t.composer.newtopic.topicid).toBe(42);
    expect(t.shell.is_member()).toBe(true);
    t.settings.settings = '';
    expect(t.shell.is_member()).toBe(false);
  });

  it('the shell holds no state of its own: every value it shows lives in a service', () => {
    const t = createTestShell({ platform: createFakePlatform() });
    const own = Object.entries(Object.getOwnPropertyDescriptors(t.shell))
      .filter(([, d]) => 'value' in d && typeof d.value !== 'function')
      .map(([key]) => key);
    expect(own.sort()).toEqual(['stream_activate_images', 'stream_activate_youtube']);
  });
});
