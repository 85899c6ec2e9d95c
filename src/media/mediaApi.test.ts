/*
 * Pins down the exact addresses the media API requests, how it reads malformed answers, and the
 * picture and share links built beside it. Requests go to an `http` object that notes each address
 * and returns a fixed answer, so no network is involved. The link builders need no request and
 * share one instance made from two host settings.
 */
import { describe, expect, it } from 'vitest';
import { createMediaApi, mediaAddresses, positionSuffix, slug, townName } from './mediaApi';

/**
 * `site_url` ends with a slash and the expected paths follow it directly, as in `index.php/` plus
 * `api/get_news/`.
 */
const cfg = {
  weatherUrl: 'http://weather.test',
  weatherKey: 'abcdef0123456789abcdef0123456789',
  geocodeUrl: 'https://geo.test',
  site_url: 'http://site.test/v2/index.php/',
};

/**
 * Each call starts its own `urls` list, so the cases cannot see each other's requests. The same
 * answer serves whichever method is called.
 */
function recording(answer: unknown = {}) {
  const urls: string[] = [];
  const http = {
    getJson: async (url: string) => {
      urls.push(url);
      return answer;
    },
  };
  return { urls, api: createMediaApi({ http, config: cfg }) };
}

const addresses = mediaAddresses({ siteHost: 'site.test', weatherIconUrl: 'http://icons.test' });

describe('request addresses', () => {
  it('weather requests carry units, lang, cnt and appid, then the location suffix unchanged', async () => {
    const { urls, api } = recording();
    // The suffix brings its own leading `&` and goes last. Only the daily forecast carries
    // `cnt=7`.
    await api.currentWeather('&q=riyadh');
    await api.dailyForecast(positionSuffix(24.6629181, 46.7070436));
    expect(urls).toEqual([
      'http://weather.test/data/2.5/weather?units=metric&lang=ar&appid=abcdef0123456789abcdef0123456789&q=riyadh',
      'http://weather.test/data/2.5/forecast/daily?units=metric&lang=ar&cnt=7&appid=abcdef0123456789abcdef0123456789&lat=24.6629181&lon=46.7070436',
    ]);
  });

  it('the town-name request joins the position with an encoded comma', async () => {
    const { urls, api } = recording();
    await api.geocode(-33.5, 151.25);
    expect(urls).toEqual(['https://geo.test/maps/api/geocode/json?latlng=-33.5%2C151.25&language=ar']);
  });

  it('site media requests sit on site_url, gallery id and page encoded', async () => {
    const { urls, api } = recording();
    await api.getNews();
    await api.getGalleries();
    await api.getVideos();
    // Left unencoded, the slash in `7/x` would split the id into two path segments and shift the
    // page number.
    await api.getImages('7/x', 1);
    expect(urls).toEqual([
      'http://site.test/v2/index.php/api/get_news/',
      'http://site.test/v2/index.php/api/get_gallaries/',
      'http://site.test/v2/index.php/api/get_videos/',
      'http://site.test/v2/index.php/api/get_images/7%2Fx/1',
    ]);
  });
});

describe('answer reading', () => {
  // `getNews` must resolve to an empty list in all three cases, even for a null answer, where
  // reading a member directly would throw.
  it.each([
    ['no member', {}],
    ['not a list', { news: 'x' }],
    ['not an object', null],
  ])('a list answer with %s reads as empty', async (_name, answer) => {
    expect(await recording(answer).api.getNews()).toEqual([]);
  });

  it('drops entries that are not records', async () => {
    // The null and the bare string go, and the records around them keep their order.
    const { api } = recording({ images: [{ name: 'a' }, null, 'b', { name: 'c' }] });
    expect(await api.getImages(1, 0)).toEqual([{ name: 'a' }, { name: 'c' }]);
  });

  // The name comes from the third address component. With only one component the result is
  // undefined, not a fallback to `x`.
  it.each([
    [{ results: [{ address_components: [{ long_name: 'x' }, { long_name: 'y' }, { long_name: 'الرياض' }] }] }, 'الرياض'],
    [{ results: [{ address_components: [{ long_name: 'x' }] }] }, undefined],
    [{ results: [] }, undefined],
    [{}, undefined],
  ])('town name of %j is %s', (answer, name) => {
    expect(townName(answer)).toBe(name);
  });
});

describe('picture and share addresses', () => {
  // The name is cut at its first dot, not its last, so `desert.trip.jpg` gives `desert`; size and
  // `.jpg` are then added, even to a name that had no extension.
  it.each([
    ['abc.jpg', 'abc'],
    ['desert.trip.jpg', 'desert'],
    ['noext', 'noext'],
  ])('news picture %s keeps %s', (file, base) => {
    expect(addresses.newsPictures(file)).toEqual({
      img: 'http://site.test/v1/misc/news/thumbs/' + base + '-114x65.jpg',
      img_full: 'http://site.test/v1/misc/news/thumbs/' + base + '-414x269.jpg',
    });
  });

  it('news share links: the list ends with the id once, the details with id-id', () => {
    expect(addresses.newsListShareLink('42')).toBe('http://site.test/v1/news/view/42');
    expect(addresses.newsDetailsShareLink('42')).toBe('http://site.test/v1/news/view/42-42');
  });

  // A whole run of whitespace, tabs and line breaks included, becomes one hyphen.
  it.each([
    ['رحلة    البر', 'رحلة-البر'],
    ['a \t\n b  c', 'a-b-c'],
  ])('gallery name %j shares as %s', (name, url) => {
    expect(slug(name)).toBe(url);
    // Only id and name are passed, so the link works out the slug itself and does not rely on a
    // stored `url`.
    expect(addresses.galleryShareLink({ id: 9, name })).toBe('http://site.test/v1/gallery-' + url + '-9.html');
  });

  it('gallery pictures, videos and weather icons', () => {
    expect(addresses.galleryCover('cover1')).toBe('http://site.test/v1/misc/gallary/thumbs/cover1-150x112.jpg');
    // The space is encoded in both addresses, but only the thumbnail gets the `thumbs` folder and
    // the size suffix.
    expect(addresses.pictureAddresses('p 1')).toEqual({
      img: 'http://site.test/v1/misc/gallary/thumbs/p%201-150x112.jpg',
      img_full: 'http://site.test/v1/misc/gallary/p%201.jpg',
    });
    // Cut at the first dot as well: `clip.mp4.jpg` loses both endings before the size is added.
    expect(addresses.videoThumb('clip.mp4.jpg')).toBe('http://site.test/v1/misc/videos/thumbs/clip-175x131.jpg');
    expect(addresses.weatherIcon('10n')).toBe('http://icons.test/img/w/10n.png');
  });
});
