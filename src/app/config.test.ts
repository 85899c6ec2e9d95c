/*
 * Checks the addresses formed for the app, the scheme they are on and how the build settings are
 * read. Settings are plain objects, mostly spread over DEFAULT_SETTINGS, so a case names just the
 * values it depends on, and makeConfig turns them into the config whose fields are compared. The
 * cases need no real page: hosts come from SITE_HOST and the page's scheme is handed in as a
 * function.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, readBuildSettings } from '../../build/settings';
import { makeConfig, siteScheme, updateCheckAddress } from './config';

/**
 * A set SITE_HOST wins over the page's host in makeConfig, so the expected addresses are the same
 * wherever the tests run.
 */
const settings = { ...DEFAULT_SETTINGS, SITE_HOST: 'site.test:8080' };

describe('update channel address', () => {
  it.each([
    ['android', 'http://site.test:8080/updates/latest.json?platform=android&version=0.1.5'],
    ['ios', 'http://site.test:8080/updates/latest.json?platform=ios&version=0.1.5'],
  ] as const)('asks for %s and the built version on the site host', (os, address) => {
    expect(updateCheckAddress(makeConfig(settings), os)).toBe(address);
  });

  it('encodes the version as a query value', () => {
    // encodeURIComponent turns the space into %20 and "&" into %26; a bare "&" would end the
    // version and start another parameter.
    expect(updateCheckAddress({ updateChannelUrl: 'http://h/updates/latest.json', version: '1.0 beta&x' }, 'ios')).toBe(
      'http://h/updates/latest.json?platform=ios&version=1.0%20beta%26x',
    );
  });
});

const ADDRESSES = [
  'site_url',
  'storeApi',
  'storeUploadUrl',
  'weatherUrl',
  'weatherIconUrl',
  'geocodeUrl',
  'mapTileUrl',
  'siteOrigin',
] as const satisfies readonly string[];

describe('site addresses', () => {
  it.each([
    ['a named host, no scheme', { SITE_HOST: 'site.test', SITE_SCHEME: '' }, 'https', 'http'],
    ['a named host over https', { SITE_HOST: 'site.test', SITE_SCHEME: 'https' }, 'http', 'https'],
    ['the page host, no scheme: as the page was reached', { SITE_HOST: '', SITE_SCHEME: '' }, 'https', 'https'],
    ['the page host, plain page', { SITE_HOST: '', SITE_SCHEME: '' }, 'http', 'http'],
    ['the page host, scheme forced', { SITE_HOST: '', SITE_SCHEME: 'http' }, 'https', 'http'],
  ])('%s', (_, settings, page, scheme) => {
    expect(siteScheme(settings, () => page)).toBe(scheme);
  });

  it('forms every site, store, upload, media and tile address on the one scheme', () => {
    const cfg = makeConfig({ ...DEFAULT_SETTINGS, SITE_HOST: 'site.test:8443', SITE_SCHEME: 'https' });
    // The key is the failure message, so a wrong address is named. The pattern wants a slash or
    // the end of the text after the port, so a bare origin passes but a longer port such as 84430
    // does not.
    for (const key of ADDRESSES) expect(cfg[key], key).toMatch(/^https:\/\/site\.test:8443(\/|$)/);
    expect(cfg.site_url).toBe('https://site.test:8443/v2/index.php/');
    expect(cfg.storeApi).toBe('https://site.test:8443/store/plugins/androidConnect/request.php');
    expect(cfg.storeUploadUrl).toBe('https://site.test:8443/store/libs/upload/account_api.php');
  });

  it('keeps the outside services that are named on their own', () => {
    const cfg = makeConfig({ ...DEFAULT_SETTINGS, SITE_HOST: 'site.test', SITE_SCHEME: 'https', WEATHER_URL: 'http://w.test', GEOCODE_URL: 'https://g.test' });
    expect([cfg.weatherUrl, cfg.geocodeUrl, cfg.weatherIconUrl]).toEqual(['http://w.test', 'https://g.test', 'https://site.test']);
  });
});

describe('build settings', () => {
  it.each([
    [{}, ''],
    [{ SITE_SCHEME: 'https' }, 'https'],
    [{ SITE_SCHEME: 'HTTPS' }, 'https'],
    [{ SITE_SCHEME: 'http' }, 'http'],
  ])('SITE_SCHEME from %j reads %j', (env, scheme) => {
    expect(readBuildSettings(env).SITE_SCHEME).toBe(scheme);
  });

  it.each(['ftp', 'https://', 'htps'])('refuses the scheme %j instead of building an app that cannot reach its site', (value) => {
    // The pattern ties the failure to this setting, so an unrelated error does not pass.
    expect(() => readBuildSettings({ SITE_SCHEME: value })).toThrow(/SITE_SCHEME/);
  });
});
