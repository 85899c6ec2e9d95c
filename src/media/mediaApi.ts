// Client of the weather, geocoding and site media services: every address of the media screens is
// formed here (requests, pictures and share links), and every answer is read into a typed shape
// with absent members left absent.
import { config, type AppConfig } from '../app/config';
import { encodeValue } from '../app/encoding';
import { http as appHttp, type Http } from '../app/http';
import { listOrEmpty, siteAddress } from '../forum/siteApi';
import { isRecord } from '../app/json';
import type { Id } from '../app/shellTypes';

// ---- answers ----

interface WeatherCondition {
  description?: string;
  icon?: string;
}

export interface CurrentWeatherAnswer {
  weather?: WeatherCondition[];
  main?: { temp?: number };
}

export interface ForecastDay {
  /** Seconds since the epoch. */
  dt?: number;
  temp?: { max?: number; min?: number };
  weather?: WeatherCondition[];
}

export interface ForecastAnswer {
  list?: ForecastDay[];
}

export interface GeocodeAnswer {
  results?: { address_components?: { long_name?: string }[] }[];
}

export type { Id } from '../app/shellTypes';

export interface NewsRecord {
  newsId: Id;
  newsTitle?: string;
  newsBrief?: string;
  newsImage?: string;
}

export interface GalleryRecord {
  id: Id;
  name?: string;
  desc?: string;
  /** Cover picture name, without extension. */
  img?: string;
}

export interface PictureRecord {
  /** Picture name, without extension. */
  name?: string;
}

export interface VideoRecord {
  name?: string;
  desc?: string;
  /** Picture file name, with extension. */
  img?: string;
  yt_url?: string;
}

// ---- addresses that need no request ----

/** Location suffix of the weather requests for a position, digits as the platform gives them. */
export function positionSuffix(latitude: number, longitude: number): string {
  return '&lat=' + latitude + '&lon=' + longitude;
}

export const DEFAULT_LOCATION = '&q=riyadh';

/** The part of a file name before its first "." (the whole name when it has none). */
function baseName(fileName: string): string {
  const dot = fileName.indexOf('.');
  return dot < 0 ? fileName : fileName.slice(0, dot);
}

/** A name with every run of white space turned into one "-", as the site's gallery pages are named. */
export function slug(name: string): string {
  return name.replace(/\s+/g, '-');
}

export interface MediaAddresses {
  weatherIcon(icon: string): string;
  newsPictures(newsImage: string): { img: string; img_full: string };
  newsListShareLink(newsId: Id): string;
  newsDetailsShareLink(newsId: Id): string;
  galleryCover(img: string): string;
  galleryShareLink(gallery: { id: Id; name?: string }): string;
  pictureAddresses(name: string): { img: string; img_full: string };
  videoThumb(img: string): string;
}

export function mediaAddresses(cfg: Pick<AppConfig, 'siteOrigin' | 'weatherIconUrl'> = config): MediaAddresses {
  const site = cfg.siteOrigin;
  const galleryThumb = (name: string) => site + '/v1/misc/gallary/thumbs/' + encodeValue(name) + '-150x112.jpg';
  // Share links stay unencoded here: the shell's share applies the address encoding to the link.
  return {
    weatherIcon: (icon) => cfg.weatherIconUrl + '/img/w/' + encodeValue(icon) + '.png',
    newsPictures(newsImage) {
      const thumbs = site + '/v1/misc/news/thumbs/' + encodeValue(baseName(newsImage));
      return { img: thumbs + '-114x65.jpg', img_full: thumbs + '-414x269.jpg' };
    },
    newsListShareLink: (newsId) => site + '/v1/news/view/' + newsId,
    newsDetailsShareLink: (newsId) => site + '/v1/news/view/' + newsId + '-' + newsId,
    galleryCover: galleryThumb,
    galleryShareLink: (g) => site + '/v1/gallery-' + slug(g.name ?? '') + '-' + g.id + '.html',
    pictureAddresses: (name) => ({ img: galleryThumb(name), img_full: site + '/v1/misc/gallary/' + encodeValue(name) + '.jpg' }),
    videoThumb: (img) => site + '/v1/misc/videos/thumbs/' + encodeValue(baseName(img)) + '-175x131.jpg',
  };
}

// ---- requests ----

export interface MediaApi {
  /** `location` is a suffix beginning with "&", appended unchanged. */
  currentWeather(location: string): Promise<CurrentWeatherAnswer>;
  dailyForecast(location: string): Promise<ForecastAnswer>;
  geocode(latitude: number, longitude: number): Promise<GeocodeAnswer>;
  getNews(): Promise<NewsRecord[]>;
  getGalleries(): Promise<GalleryRecord[]>;
  getImages(galleryId: Id, page: number): Promise<PictureRecord[]>;
  getVideos(): Promise<VideoRecord[]>;
}

export interface MediaApiDeps {
  http?: Pick<Http, 'getJson'>;
  config?: Pick<AppConfig, 'weatherUrl' | 'weatherKey' | 'geocodeUrl' | 'site_url'>;
}

function member(answer: unknown, name: string): unknown {
  return isRecord(answer) ? answer[name] : undefined;
}

/** Keeps only the list entries that are records, so a stray null or text cannot break a screen. */
function records<T>(v: unknown): T[] {
  return listOrEmpty<unknown>(v).filter(isRecord) as T[];
}

export function createMediaApi(deps: MediaApiDeps = {}): MediaApi {
  const http = deps.http ?? appHttp;
  const cfg = deps.config ?? config;
  const weatherQuery = (extra: string) => '?units=metric&lang=ar' + extra + '&appid=' + encodeValue(cfg.weatherKey);
  const site = (endpoint: string, segments: Id[] = []) => siteAddress(endpoint, segments, undefined, { base: cfg.site_url });
  const object = <T>(answer: unknown): T => (isRecord(answer) ? answer : {}) as T;

  return {
    async currentWeather(location) {
      return object(await http.getJson(cfg.weatherUrl + '/data/2.5/weather' + weatherQuery('') + location));
    },
    async dailyForecast(location) {
      return object(await http.getJson(cfg.weatherUrl + '/data/2.5/forecast/daily' + weatherQuery('&cnt=7') + location));
    },
    async geocode(latitude, longitude) {
      const latlng = encodeValue(latitude) + '%2C' + encodeValue(longitude);
      return object(await http.getJson(cfg.geocodeUrl + '/maps/api/geocode/json?latlng=' + latlng + '&language=ar'));
    },
    async getNews() {
      return records<NewsRecord>(member(await http.getJson(site('api/get_news/')), 'news'));
    },
    async getGalleries() {
      return records<GalleryRecord>(member(await http.getJson(site('api/get_gallaries/')), 'gallaries'));
    },
    async getImages(galleryId, page) {
      return records<PictureRecord>(member(await http.getJson(site('api/get_images/', [galleryId, page])), 'images'));
    },
    async getVideos() {
      return records<VideoRecord>(member(await http.getJson(site('api/get_videos/')), 'videos'));
    },
  };
}

/** The town line of a geocoding answer: the long name of the first result's third component. */
export function townName(answer: GeocodeAnswer): string | undefined {
  const name = answer.results?.[0]?.address_components?.[2]?.long_name;
  return typeof name === 'string' ? name : undefined;
}

export const mediaApi: MediaApi = createMediaApi();
