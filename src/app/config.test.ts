import { describe, expect, it } from 'vitest';
import { makeConfig, updateCheckAddress } from './config';

const settings = {
  SITE_HOST: 'site.test:8080',
  WEATHER_URL: '',
  WEATHER_ICON_URL: '',
  WEATHER_KEY: '0123456789abcdef0123456789abcdef',
  GEOCODE_URL: '',
  REGISTRATION_KEY: 'tilvoradsrt',
  UPDATE_PUBLISHER_KEY: '',
  MAP_TILE_URL: '',
};

describe('update channel address', () => {
  it.each([
    ['android', 'http://site.test:8080/updates/latest.json?platform=android&version=0.1.5'],
    ['ios', 'http://site.test:8080/updates/latest.json?platform=ios&version=0.1.5'],
  ] as const)('asks for %s and the built version on the site host', (os, address) => {
    expect(updateCheckAddress(makeConfig(settings), os)).toBe(address);
  });

  it('encodes the version as a query value', () => {
    expect(updateCheckAddress({ updateChannelUrl: 'http://h/updates/latest.json', version: '1.0 beta&x' }, 'ios')).toBe(
      'http://h/updates/latest.json?platform=ios&version=1.0%20beta%26x',
    );
  });
});
