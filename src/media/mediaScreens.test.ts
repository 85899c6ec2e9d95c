// News, galleries, pictures and videos controllers against a scripted media API.
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { createTestShell } from '../app/testShell';
import { mediaAddresses, type MediaApi, type PictureRecord } from './mediaApi';
import { createNewsCtrl } from './newsCtrl';
import { createNewsDetailsCtrl } from './newsDetailsCtrl';
import { createGalleriesCtrl } from './galleriesCtrl';
import { createImagesCtrl, rowsOfThree } from './imagesCtrl';
import { createVideosCtrl } from './videosCtrl';

/**
 * Waits one timer turn. Promise reactions already queued, and those they queue in turn, run before
 * the timer fires, so an answer that settles without a timer of its own has reached the controller
 * when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Passing both origins replaces the default `config`, so the literal addresses expected below do
 * not depend on the app's settings.
 */
const addresses = mediaAddresses({ siteOrigin: 'http://site.test', weatherIconUrl: 'http://icons.test' });

/**
 * Each method not overridden returns a promise that never settles, so a request a test did not
 * prepare neither fills a list nor sets a failure. The overrides are spread last, so they replace
 * these defaults.
 */
function api(overrides: Partial<MediaApi>): MediaApi {
  const never = () => new Promise<never>(() => undefined);
  return { currentWeather: never, dailyForecast: never, geocode: never, getNews: never, getGalleries: never, getImages: never, getVideos: never, ...overrides };
}

/**
 * The default is evaluated on each call, so shells share no platform unless a test passes one. The
 * offline test does, so that its shell and its controller stand on the same connection.
 */
const shell = (platform = createFakePlatform()) => createTestShell({ platform }).shell;

describe('news', () => {
  // The second picture name has two dots: the name is cut at the first one, so 'a.b.png' gives 'a'
  // and not 'a.b'.
  const answer = [
    { newsId: '1', newsTitle: 'خبر', newsBrief: 'ملخص', newsImage: 'abc.jpg' },
    { newsId: '2', newsTitle: 'ثاني', newsBrief: '', newsImage: 'a.b.png' },
  ];

  it('fills the shell list in place with the two picture addresses, once per creation', async () => {
    const sh = shell();
    const list = sh.news;
    const platform = createFakePlatform();
    const getNews = vi.fn(async () => answer.map((a) => ({ ...a })));
    // Both controllers use the same shell. The flush inside the loop lets the first answer land
    // before the second `open()` empties the list; with both requests under way at once, both
    // answers would be pushed after the emptying and four entries would remain.
    for (let i = 0; i < 2; i++) {
      createNewsCtrl({ shell: sh, platform, api: api({ getNews }), addresses }).open();
      await flush();
    }
    // Identity, not equality: `open()` empties the array with `splice` and the answer is pushed
    // into it, so a reference taken before loading still sees the entries.
    expect(sh.news).toBe(list);
    expect(sh.news.map((n) => [n.newsId, n.img, n.img_full])).toEqual([
      ['1', 'http://site.test/v1/misc/news/thumbs/abc-114x65.jpg', 'http://site.test/v1/misc/news/thumbs/abc-414x269.jpg'],
      ['2', 'http://site.test/v1/misc/news/thumbs/a-114x65.jpg', 'http://site.test/v1/misc/news/thumbs/a-414x269.jpg'],
    ]);
  });

  it('a failed request leaves the list empty', async () => {
    const sh = shell();
    // The old entry shows that `open()` does the emptying. The failure handler removes nothing; it
    // only marks the state as failed when the list is empty.
    sh.news.push({ newsId: 'old' });
    createNewsCtrl({ shell: sh, platform: createFakePlatform(), api: api({ getNews: () => Promise.reject(new Error('x')) }), addresses }).open();
    await flush();
    expect(sh.news).toEqual([]);
  });

  it('list entries open their details and share with the picture; details share id-id without one', async () => {
    const sh = shell();
    const ctrl = createNewsCtrl({ shell: sh, platform: createFakePlatform(), api: api({ getNews: async () => answer }), addresses });
    ctrl.open();
    await flush();
    ctrl.openItem(ctrl.news[0]!);
    ctrl.share(ctrl.news[0]!);
    expect(sh.go_to_url).toHaveBeenCalledWith('app.news_details', { news_id: '1' });
    expect(sh.share).toHaveBeenLastCalledWith('خبر', 'http://site.test/v1/news/view/1', 'http://site.test/v1/misc/news/thumbs/abc-114x65.jpg');
    // Created after the list has loaded, because the item is looked up by id at creation. Without
    // a `platform` there is no saved copy to fall back on, so the item can only come from the
    // shell's list.
    const details = createNewsDetailsCtrl({ shell: sh, addresses, newsId: '1' });
    expect(details.item?.newsTitle).toBe('خبر');
    details.share();
    // The expected call has exactly two arguments, so a picture passed as a third would fail here.
    expect(sh.share).toHaveBeenLastCalledWith('خبر', 'http://site.test/v1/news/view/1-1');
  });

  // Ids are compared through `String`, so 5 and '5' both match. The search runs through the whole
  // list and keeps the last index: in the first case index 0 is replaced by index 1, which gives
  // 'b'.
  it.each([
    [
      'an id matched as text, the last match wins',
      [
        { newsId: 5, newsTitle: 'a' },
        { newsId: '5', newsTitle: 'b' },
      ],
      'b',
    ],
    ['an id not in the list gives an empty card', [{ newsId: '6' }], undefined],
    ['a list never loaded gives an empty card', [], undefined],
  ])('details: %s', (_name, news, title) => {
    const sh = shell();
    sh.news.push(...news);
    const details = createNewsDetailsCtrl({ shell: sh, addresses, newsId: '5' });
    expect(details.item?.newsTitle).toBe(title);
    details.share();
    // The expected title doubles as the switch: with no item, `share()` returns before it reaches
    // the shell, so no call is expected.
    expect(sh.share).toHaveBeenCalledTimes(title ? 1 : 0);
  });
});

describe('galleries and videos', () => {
  it('galleries get their cover address and a share link with one "-" per run of blanks', async () => {
    const sh = shell();
    const ctrl = createGalleriesCtrl({
      shell: sh,
      platform: createFakePlatform(),
      api: api({ getGalleries: async () => [{ id: 3, name: 'رحلة   الصمان', desc: 'd', img: 'cov' }] }),
      addresses,
    });
    ctrl.open();
    await flush();
    const g = ctrl.state.gallaries[0]!;
    // `url` holds just the slug of the name, while the full link is formed when sharing. The cover
    // name comes without an extension and is used whole.
    expect([g.img, g.url]).toEqual(['http://site.test/v1/misc/gallary/thumbs/cov-150x112.jpg', 'رحلة-الصمان']);
    ctrl.share(g);
    ctrl.openGallery(g);
    // The title keeps its three blanks and only the link is slugged: the blanks become one "-",
    // then "-" and the id 3 follow.
    expect(sh.share).toHaveBeenCalledWith('رحلة   الصمان', 'http://site.test/v1/gallery-رحلة-الصمان-3.html');
    // The id arrives as the number 3 but travels as text in the route parameters.
    expect(sh.go_to_url).toHaveBeenCalledWith('app.images', { gallary_id: '3' });
  });

  it('a video tap opens its own yt_url; sharing hands the same address', async () => {
    const sh = shell();
    const ctrl = createVideosCtrl({
      shell: sh,
      platform: createFakePlatform(),
      api: api({
        getVideos: async () => [
          { name: 'a', img: 'one.jpg', yt_url: 'https://www.youtube.com/watch?v=AAA' },
          { name: 'b', img: 'two.x.jpg', yt_url: 'https://www.youtube.com/watch?v=BBB' },
        ],
      }),
      addresses,
    });
    ctrl.open();
    await flush();
    expect(ctrl.state.videos.map((v) => v.img)).toEqual([
      'http://site.test/v1/misc/videos/thumbs/one-175x131.jpg',
      'http://site.test/v1/misc/videos/thumbs/two-175x131.jpg',
    ]);
    // The second video is used, so a controller that always took the first address would fail.
    ctrl.play(ctrl.state.videos[1]!);
    ctrl.share(ctrl.state.videos[1]!);
    expect(sh.open_youtube_url).toHaveBeenCalledWith('https://www.youtube.com/watch?v=BBB');
    expect(sh.share).toHaveBeenCalledWith('b', 'https://www.youtube.com/watch?v=BBB');
  });

  // Only addresses beginning with http or https open, in either letter case and with leading
  // blanks allowed. Other schemes, an address without a scheme, an empty one, and a scheme with a
  // control character before it or a tab inside it are refused. `%j` prints the address as JSON,
  // so such characters stay readable in the test name.
  it.each([
    ['https://www.youtube.com/watch?v=AAA', true],
    ['http://youtu.be/AAA', true],
    ['  HTTPS://www.youtube.com/watch?v=AAA', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['\u0001javascript:alert(1)', false],
    ['ja\tvascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/hosts', false],
    ['intent://x#Intent;scheme=http;end', false],
    ['vnd.youtube:AAA', false],
    ['//www.youtube.com/watch?v=AAA', false],
    ['', false],
  ])('a video tap on %j opens it: %s', async (yt_url, opens) => {
    const sh = shell();
    // The spy keeps the refusal message out of the test output and records it for the checks
    // below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const ctrl = createVideosCtrl({ shell: sh, platform: createFakePlatform(), api: api({ getVideos: async () => [{ name: 'a', yt_url }] }), addresses });
    ctrl.open();
    await flush();
    // The result is false whether or not the video opens, so it cannot be used to tell the two
    // apart; the calls checked next do that.
    expect(ctrl.play(ctrl.state.videos[0]!)).toBe(false);
    if (opens) {
      // The address is handed over exactly as received, leading blanks and capitals included.
      expect(sh.open_youtube_url).toHaveBeenCalledWith(yt_url);
      expect(log).not.toHaveBeenCalled();
    } else {
      expect(sh.open_youtube_url).not.toHaveBeenCalled();
      expect(log).toHaveBeenCalledWith('video not opened, not a web address: ' + yt_url);
    }
    log.mockRestore();
  });

  it('offline, the galleries load when the network comes back', async () => {
    const platform = createFakePlatform();
    platform.setConnection('none');
    const sh = shell(platform);
    const getGalleries = vi.fn(async () => [{ id: 1 }]);
    const ctrl = createGalleriesCtrl({ shell: sh, platform, api: api({ getGalleries }), addresses });
    ctrl.open();
    // Checked without a flush: the missing network is reported during `open()` itself, before any
    // request is made.
    expect(sh.pageNeedNetError).toHaveBeenCalledOnce();
    expect(getGalleries).not.toHaveBeenCalled();
    platform.goOnline();
    // The second signal shows that the wait ends with the first: a listener left in place would
    // load the galleries again.
    platform.goOnline();
    await flush();
    expect(getGalleries).toHaveBeenCalledOnce();
    expect(ctrl.state.gallaries).toHaveLength(1);
  });
});

describe('retry after a failed list answer', () => {
  // The common face of both list controllers, so the same tests run on each. `shown` is a function
  // because the list has to be read after the answers land, not when the screen is made.
  type Screen = { state: { failed: boolean }; open(): void; retry(): void; shown(): unknown[] };
  // Records that serve as news items and galleries alike.
  type Answer = () => Promise<{ id: number; newsId: number; name?: string }[]>;
  const screens: [string, (fetch: Answer) => Screen][] = [
    [
      'news',
      (getNews) => {
        const sh = shell();
        const c = createNewsCtrl({ shell: sh, platform: createFakePlatform(), api: api({ getNews }), addresses });
        // `open` and `retry` are handed over detached from the controller, so they must work
        // without `this`. The news items are read from the shell, whereas the galleries are in the
        // controller's own state.
        return { state: c.state, open: c.open, retry: c.retry, shown: () => sh.news };
      },
    ],
    [
      'galleries',
      (getGalleries) => {
        const c = createGalleriesCtrl({ shell: shell(), platform: createFakePlatform(), api: api({ getGalleries }), addresses });
        return { state: c.state, open: c.open, retry: c.retry, shown: () => c.state.gallaries };
      },
    ],
  ];

  it.each(screens)('%s: a failed answer offers the retry, which asks again and fills the list once', async (_name, make) => {
    const answers: Answer[] = [
      () => Promise.reject(new Error('HTTP 500')),
      async () => [
        { id: 1, newsId: 1, name: 'a' },
        { id: 2, newsId: 2, name: 'b' },
      ],
    ];
    // The mock records a call before running its body, so the first call sees a length of 1 and
    // takes `answers[0]`, the failure; the second takes `answers[1]`. A third would find no answer
    // and throw.
    const fetch = vi.fn(() => answers[fetch.mock.calls.length - 1]!());
    const screen = make(fetch);
    screen.open();
    await flush();
    expect(screen.state.failed).toBe(true);
    expect(screen.shown()).toEqual([]);
    screen.retry();
    // Checked before the flush: the retry withdraws the failure as soon as it asks, not when the
    // new answer arrives.
    expect(screen.state.failed).toBe(false);
    await flush();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(screen.shown()).toHaveLength(2);
    expect(screen.state.failed).toBe(false);
  });

  it.each(screens)('%s: a list that loads offers no retry', async (_name, make) => {
    const screen = make(async () => [{ id: 1, newsId: 1 }]);
    screen.open();
    await flush();
    expect(screen.state.failed).toBe(false);
  });
});

describe('pictures of a gallery', () => {
  // `from` keeps names distinct across pages: `page(3)` gives p0 to p2 and `page(2, 3)` gives p3
  // and p4.
  const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ name: 'p' + (from + i) }));

  // Answers are scripted by page number: a list is returned, an `Error` is thrown as a failed
  // request, and a page left out counts as empty. `asked` records the gallery id and page of each
  // request in order.
  function setup(pages: Record<number, PictureRecord[] | Error>) {
    const asked: [unknown, number][] = [];
    const getImages = vi.fn(async (id: unknown, p: number) => {
      asked.push([id, p]);
      const answer = pages[p] ?? [];
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const showPictures = vi.fn();
    const ctrl = createImagesCtrl({ shell: shell(), platform: createFakePlatform(), api: api({ getImages }), addresses, galleryId: '4', showPictures });
    return { ctrl, asked, showPictures };
  }

  it('asks pages 0, 1, 2 and ends the scroll at the first empty further page', async () => {
    const { ctrl, asked } = setup({ 0: page(3), 1: page(2, 3) });
    ctrl.open();
    await flush();
    const done = vi.fn();
    ctrl.load_more(done);
    await flush();
    expect(done).toHaveBeenCalledOnce();
    expect(ctrl.can_load_more()).toBe(true);
    // Page 2 is not scripted and so comes back empty. That ends the scroll without calling `done`,
    // which is why the shared callback still counts one call, from page 1.
    ctrl.load_more(done);
    await flush();
    expect(asked).toEqual([
      ['4', 0],
      ['4', 1],
      ['4', 2],
    ]);
    expect(done).toHaveBeenCalledOnce();
    expect(ctrl.can_load_more()).toBe(false);
    expect(ctrl.state.images.map((p) => p.name)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4']);
    expect(ctrl.state.images[0]).toEqual({
      name: 'p0',
      img: 'http://site.test/v1/misc/gallary/thumbs/p0-150x112.jpg',
      img_full: 'http://site.test/v1/misc/gallary/p0.jpg',
    });
  });

  it('an empty page 0 does not end the loading', async () => {
    const { ctrl } = setup({ 0: [] });
    ctrl.open();
    await flush();
    expect(ctrl.can_load_more()).toBe(true);
    // The status is still idle after an empty first page, so the screen may go on to ask for page
    // 1 by itself.
    expect(ctrl.may_fill()).toBe(true);
  });

  it('a failed further page leaves the scroll loading and asks for nothing more on its own', async () => {
    const { ctrl } = setup({ 0: page(3), 1: new Error('HTTP 500') });
    ctrl.open();
    await flush();
    const done = vi.fn();
    ctrl.load_more(done);
    await flush();
    expect(done).not.toHaveBeenCalled();
    expect(ctrl.can_load_more()).toBe(true);
    // The two answers differ on purpose after a failure: the scroll remains because the end was
    // not reached, but the screen must not repeat the request unasked.
    expect(ctrl.may_fill()).toBe(false);
  });

  // Each step asks for a further page (`ask`), or answers (`pictures`, `empty`) or fails (`fail`)
  // the oldest one still waiting; the status, whether the scroll stays and whether the screen may
  // ask on its own follow each step.
  type PicStep = 'ask' | 'pictures' | 'empty' | 'fail';
  // With two pages under way the statuses have a rank: done outlasts a later failure, error
  // outlasts a later success, and loading gives way to idle only when no page is waiting.
  it.each([
    [
      'a further page with pictures',
      [
        ['ask', 'loading'],
        ['pictures', 'idle'],
      ],
    ],
    [
      'an empty further page ends the list',
      [
        ['ask', 'loading'],
        ['pictures', 'idle'],
        ['ask', 'loading'],
        ['empty', 'done'],
      ],
    ],
    [
      'a failed further page',
      [
        ['ask', 'loading'],
        ['fail', 'error'],
      ],
    ],
    [
      "the screen's page and the scroll's at once: loading until both answer",
      [
        ['ask', 'loading'],
        ['ask', 'loading'],
        ['pictures', 'loading'],
        ['pictures', 'idle'],
      ],
    ],
    [
      'a failure stays while another page lands',
      [
        ['ask', 'loading'],
        ['ask', 'loading'],
        ['fail', 'error'],
        ['pictures', 'error'],
      ],
    ],
    [
      'the end stays while another page fails',
      [
        ['ask', 'loading'],
        ['ask', 'loading'],
        ['empty', 'done'],
        ['fail', 'done'],
      ],
    ],
  ] as [string, [PicStep, string][]][])('%s', async (_name, steps) => {
    const waiting: { resolve(list: PictureRecord[]): void; reject(err: unknown): void }[] = [];
    // Page 0 answers at once so that the screen starts idle. Further pages park their `resolve`
    // and `reject` in the order asked, and `shift()` below settles the oldest first.
    const getImages = vi.fn((_id: unknown, p: number) =>
      p === 0 ? Promise.resolve(page(3)) : new Promise<PictureRecord[]>((resolve, reject) => waiting.push({ resolve, reject })),
    );
    const ctrl = createImagesCtrl({
      shell: shell(),
      platform: createFakePlatform(),
      api: api({ getImages }),
      addresses,
      galleryId: '4',
      showPictures: vi.fn(),
    });
    ctrl.open();
    await flush();
    expect(ctrl.state.status).toBe('idle');
    const failure = new Error('HTTP 500');
    for (const [step, status] of steps) {
      if (step === 'ask') ctrl.load_more();
      else if (step === 'fail') waiting.shift()!.reject(failure);
      else waiting.shift()!.resolve(step === 'empty' ? [] : page(2, 100));
      await flush();
      // The step is compared along with the status only so that a mismatch names the step at which
      // it happened.
      expect([step, ctrl.state.status]).toEqual([step, status]);
      // For 'loading' and 'error' this gives [true, false], for 'idle' [true, true] and for 'done'
      // [false, false].
      expect([ctrl.can_load_more(), ctrl.may_fill()]).toEqual([status !== 'done', status === 'idle']);
      // The error is kept only while the status is 'error': a page that fails after the end was
      // reached leaves it undefined.
      expect(ctrl.state.error).toBe(status === 'error' ? failure : undefined);
    }
  });

  it('seven pictures fill rows of three, three and one', () => {
    // The last row is left short rather than padded: 7 = 3 + 3 + 1.
    expect(rowsOfThree(page(7)).map((r) => r.length)).toEqual([3, 3, 1]);
  });

  it('a tap opens the large pictures of every page loaded so far, at the tapped one', async () => {
    const { ctrl, showPictures } = setup({ 0: page(3), 1: page(2, 100) });
    ctrl.open();
    await flush();
    ctrl.load_more();
    await flush();
    // The index counts across pages: page 0 holds 0 to 2, so 3 is the first picture of page 1,
    // named p100.
    ctrl.show_popup(3);
    expect(showPictures).toHaveBeenCalledOnce();
    const [shown, index] = showPictures.mock.calls[0] as [string[], number];
    expect(index).toBe(3);
    // The viewer gets the full-size addresses in list order, so the tapped index points to the
    // same picture in both lists.
    expect(shown).toEqual(ctrl.state.images.map((p) => p.img_full));
    expect(shown).toHaveLength(5);
    expect(shown[3]).toBe(addresses.pictureAddresses('p100').img_full);
  });
});
