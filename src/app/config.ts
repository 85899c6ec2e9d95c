// Every address the app talks to is formed here, from the build-time settings.
import type { BuildSettings } from '../../build/settings';

declare const __BUILD_SETTINGS__: BuildSettings;

const built: BuildSettings =
  typeof __BUILD_SETTINGS__ === 'undefined'
    ? {
        SITE_HOST: '',
        WEATHER_URL: '',
        WEATHER_ICON_URL: '',
        WEATHER_KEY: '0123456789abcdef0123456789abcdef',
        GEOCODE_URL: '',
        REGISTRATION_KEY: 'tilvoradsrt',
        UPDATE_PUBLISHER_KEY: '',
        MAP_TILE_URL: '',
      }
    : __BUILD_SETTINGS__;

function pageHost(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.host;
  return '127.0.0.1:8080';
}

/** Service addresses are scheme + host only; the clients add the documented paths. */
export interface AppConfig {
  siteHost: string;
  global_server: string;
  site_url: string;
  storeApi: string;
  storeUploadUrl: string;
  weatherUrl: string;
  weatherIconUrl: string;
  weatherKey: string;
  geocodeUrl: string;
  registrationKey: string;
  updatePublisherKey: string;
  mapTileUrl: string;
  /** The live-update channel: answers the latest bundle for a platform and app version. */
  updateChannelUrl: string;
  activate_file_cache: boolean;
  stream_activate_images: boolean;
  stream_activate_youtube: boolean;
  version: string;
}

export function makeConfig(settings: BuildSettings, host = settings.SITE_HOST || pageHost()): AppConfig {
  const global_server = host + '/v2';
  return {
    siteHost: host,
    global_server,
    site_url: 'http://' + global_server + '/index.php/',
    storeApi: 'http://' + host + '/store/plugins/androidConnect/request.php',
    storeUploadUrl: 'http://' + host + '/store/libs/upload/account_api.php',
    weatherUrl: settings.WEATHER_URL || 'http://' + host,
    weatherIconUrl: settings.WEATHER_ICON_URL || 'http://' + host,
    weatherKey: settings.WEATHER_KEY,
    geocodeUrl: settings.GEOCODE_URL || 'http://' + host,
    registrationKey: settings.REGISTRATION_KEY,
    updatePublisherKey: settings.UPDATE_PUBLISHER_KEY,
    mapTileUrl: settings.MAP_TILE_URL || 'http://' + host + '/tiles/{z}/{x}/{y}.png',
    updateChannelUrl: 'http://' + host + '/updates/latest.json',
    activate_file_cache: false,
    stream_activate_images: true,
    stream_activate_youtube: true,
    version: '0.1.5',
  };
}

export const config: AppConfig = makeConfig(built);

/** The channel's question for one platform and the version the app was built as. */
export function updateCheckAddress(cfg: Pick<AppConfig, 'updateChannelUrl' | 'version'>, platform: 'android' | 'ios'): string {
  return cfg.updateChannelUrl + '?platform=' + encodeURIComponent(platform) + '&version=' + encodeURIComponent(cfg.version);
}
