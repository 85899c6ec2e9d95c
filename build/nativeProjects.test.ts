/*
 * Tests the steps that carry the site settings and the package version into the Android and iOS
 * projects: checking the host, collecting the hosts that need plain http, deriving a build number
 * and rewriting the project files. The early groups call each step on short strings and settings
 * objects. One group then runs the combined step on a temporary copy of the real files, so the
 * committed ones stay untouched. The last group checks that the property list reader and writer
 * undo each other, which the iOS assertions here build on.
 */
import { describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DEFAULT_SETTINGS } from './settings';
import {
  ANDROID_GRADLE,
  ANDROID_NETWORK_CONFIG,
  IOS_INFO_PLIST,
  IOS_PROJECT,
  androidNetworkSecurityConfig,
  applyNativeSettings,
  buildNumber,
  cleartextHosts,
  setAndroidVersion,
  setIosTransportExceptions,
  setIosVersion,
  siteHostProblem,
} from './nativeProjects';
import { parsePlist, serializePlist } from './plist';

const ROOT = resolve(import.meta.dirname, '..');

describe('SITE_HOST for a phone build', () => {
  // Each value must give a message, and null means accepted. Blank text counts as not set, and
  // ports 0 and 70000 fall outside 1 to 65535. %j prints the value as JSON, which keeps the blank
  // cases apart in the test names.
  it.each([
    [undefined, /^SITE_HOST is not set/],
    ['', /^SITE_HOST is not set/],
    ['   ', /^SITE_HOST is not set/],
    ['http://example.org', /not a host/],
    ['example.org/v2', /not a host/],
    ['example.org:0', /not a host/],
    ['example.org:70000', /not a host/],
    ['exa mple.org', /not a host/],
    ['user@example.org', /not a host/],
    ['-bad.example.org', /not a host/],
  ])('%j is refused in one line', (value, message) => {
    const problem = siteHostProblem(value);
    expect(problem).toMatch(message);
    expect(problem).toContain('SITE_HOST');
    // The message has to stay on one line, even for a value that is wrong in an unusual way.
    expect(problem).not.toContain('\n');
  });

  it.each(['example.org', 'tilvora.example.org:8080', '192.168.1.20:8080', '127.0.0.1', '[::1]:8080', 'localhost'])('%j is accepted', (value) =>
    expect(siteHostProblem(value)).toBeNull(),
  );
});

describe('hosts allowed plain http', () => {
  // The overrides are laid over DEFAULT_SETTINGS, so these lists also show that the defaults add
  // no http host of their own. The order is checked too: the site host comes first.
  const cases: [string, Partial<typeof DEFAULT_SETTINGS>, string[]][] = [
    ['the site host without its port', { SITE_HOST: 'Site.Example.org:8080' }, ['site.example.org']],
    ['an IPv6 site host without brackets', { SITE_HOST: '[::1]:8080' }, ['::1']],
    [
      'outside services configured over http',
      { SITE_HOST: 'example.org', WEATHER_URL: 'http://api.openweathermap.org', WEATHER_ICON_URL: 'http://openweathermap.org' },
      ['example.org', 'api.openweathermap.org', 'openweathermap.org'],
    ],
    ['https services need no exception', { SITE_HOST: 'example.org', GEOCODE_URL: 'https://maps.googleapis.com' }, ['example.org']],
    ['a tile template over http', { SITE_HOST: 'example.org', MAP_TILE_URL: 'http://tiles.example.net/{z}/{x}/{y}.png' }, ['example.org', 'tiles.example.net']],
    ['a host named twice is listed once', { SITE_HOST: 'example.org', WEATHER_URL: 'http://example.org:81' }, ['example.org']],
  ];
  it.each(cases)('%s', (_name, overrides, hosts) => {
    expect(cleartextHosts({ ...DEFAULT_SETTINGS, ...overrides })).toEqual(hosts);
  });

  // Placeholders in the path are harmless because the host stays fixed, but {s} sits in the host
  // name itself. Over https the same template passes, since it needs no exception.
  it('refuses an http tile host that varies, which only a wildcard could allow', () => {
    const settings = { ...DEFAULT_SETTINGS, SITE_HOST: 'example.org', MAP_TILE_URL: 'http://{s}.tile.example.net/{z}/{x}/{y}.png' };
    expect(() => cleartextHosts(settings)).toThrow(/MAP_TILE_URL .*fixed host/);
    expect(cleartextHosts({ ...settings, MAP_TILE_URL: 'https://{s}.tile.example.net/{z}/{x}/{y}.png' })).toEqual(['example.org']);
  });
});

describe('build number', () => {
  // Minor and patch take two decimal digits each: 2.13.7 gives 2 * 10000 + 13 * 100 + 7 = 21307.
  it.each([
    ['0.1.5', 105],
    ['0.1.10', 110],
    ['0.2.0', 200],
    ['1.0.0', 10000],
    ['2.13.7', 21307],
  ])('%s gives %i', (version, n) => expect(buildNumber(version)).toBe(n));

  it('grows with every later version', () => {
    const ordered = ['0.0.1', '0.1.5', '0.1.6', '0.1.99', '0.2.0', '0.99.99', '1.0.0', '1.0.1'];
    const numbers = ordered.map(buildNumber);
    // Sorts a copy with a numeric comparison, because the default sort compares text and would put
    // 10000 before 105. Equal neighbours would survive sorting, so the set below checks that no
    // number occurs twice.
    expect([...numbers].sort((a, b) => a - b)).toEqual(numbers);
    expect(new Set(numbers).size).toBe(numbers.length);
  });

  // A part of 100 would spill into the next one: 0.1.100 would give 200, the same as 0.2.0, and
  // 0.100.0 would equal 1.0.0. Version 0.0.0 would give 0, and Android wants a positive
  // versionCode.
  it.each(['0.1', '0.1.5-beta', 'v0.1.5', '0.100.0', '0.1.100', '0.0.0'])('%s is refused', (version) => {
    expect(() => buildNumber(version)).toThrow();
  });
});

describe('version writers', () => {
  const gradle = 'defaultConfig {\n        versionCode 1\n        versionName "1.0"\n    }\n';
  // Two identical blocks, as for two build configurations, so a writer that replaced just the
  // first match would fail.
  const pbx = [
    '\t\t\t\tCURRENT_PROJECT_VERSION = 1;\n\t\t\t\tMARKETING_VERSION = 1.0;\n',
    '\t\t\t\tCURRENT_PROJECT_VERSION = 1;\n\t\t\t\tMARKETING_VERSION = 1.0;\n',
  ].join('');

  it('Android gets versionName and versionCode', () => {
    // The full text is compared, so indentation and the lines around the version must come through
    // unchanged.
    expect(setAndroidVersion(gradle, '0.1.5', 105)).toBe('defaultConfig {\n        versionCode 105\n        versionName "0.1.5"\n    }\n');
  });

  it('iOS gets both settings in every build configuration', () => {
    const out = setIosVersion(pbx, '0.1.5', 105);
    expect(out.match(/MARKETING_VERSION = 0\.1\.5;/g)).toHaveLength(2);
    expect(out.match(/CURRENT_PROJECT_VERSION = 105;/g)).toHaveLength(2);
    // Catches an old 1 or 1.0 left behind in either block.
    expect(out).not.toMatch(/= 1(\.0)?;/);
  });

  // The calls are wrapped in functions so that the error is thrown inside expect and not while the
  // table is being built.
  it.each([
    ['a gradle file without versionCode', () => setAndroidVersion('versionName "1.0"\n', '0.1.5', 105)],
    ['a project without MARKETING_VERSION', () => setIosVersion('CURRENT_PROJECT_VERSION = 1;\n', '0.1.5', 105)],
  ])('%s is an error, not a silent no-op', (_name, write) => expect(write).toThrow(/not found/));
});

describe('cleartext writers', () => {
  it('Android refuses cleartext by default and permits exactly the listed hosts', () => {
    const xml = androidNetworkSecurityConfig(['example.org', 'api.openweathermap.org']);
    expect(xml).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    expect([...xml.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map((m) => m[1])).toEqual(['example.org', 'api.openweathermap.org']);
  });

  it('iOS replaces earlier exceptions and keeps every other key', () => {
    // Starts with a general permission and an old host, both of which must be gone afterwards, and
    // a display name that must survive.
    const before = serializePlist({
      CFBundleDisplayName: 'تلفورا',
      NSAppTransportSecurity: { NSAllowsArbitraryLoads: true, NSExceptionDomains: { 'old.example.org': { NSExceptionAllowsInsecureHTTPLoads: true } } },
    });
    const after = parsePlist(setIosTransportExceptions(before, ['example.org']));
    expect(after).toEqual({
      CFBundleDisplayName: 'تلفورا',
      NSAppTransportSecurity: { NSExceptionDomains: { 'example.org': { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false } } },
    });
  });
});

describe('writing into the projects', () => {
  const FILES = [ANDROID_GRADLE, ANDROID_NETWORK_CONFIG, IOS_PROJECT, IOS_INFO_PLIST];

  function copyProjects(): string {
    const dir = mkdtempSync(join(tmpdir(), 'native-'));
    // cpSync creates the missing parent folders, so the copy has the same relative paths as the
    // repository.
    for (const f of FILES) cpSync(join(ROOT, f), join(dir, f));
    return dir;
  }

  it('writes a real host and version, and a second run changes nothing', () => {
    const dir = copyProjects();
    try {
      const inputs = { version: '3.4.5', hosts: ['tilvora.example.org'] };
      // The result names the files that changed, sorted here because their order does not matter.
      // All four are expected, so this version and host must differ from the committed ones.
      expect(applyNativeSettings(dir, inputs).sort()).toEqual([...FILES].sort());
      const read = (f: string): string => readFileSync(join(dir, f), 'utf8');
      // 3.4.5 becomes 3 * 10000 + 4 * 100 + 5 = 30405.
      expect(read(ANDROID_GRADLE)).toMatch(/versionCode 30405\n\s*versionName "3\.4\.5"/);
      expect(read(IOS_PROJECT).match(/MARKETING_VERSION = 3\.4\.5;/g)).toHaveLength(2);
      expect(read(ANDROID_NETWORK_CONFIG)).toContain('>tilvora.example.org<');
      // Hosts from an earlier run must be replaced, not added to.
      expect(read(ANDROID_NETWORK_CONFIG)).not.toContain('localhost');
      const ats = parsePlist(read(IOS_INFO_PLIST)).NSAppTransportSecurity as { NSExceptionDomains: object };
      expect(Object.keys(ats.NSExceptionDomains)).toEqual(['tilvora.example.org']);
      // With the same inputs nothing differs any more, so no file may be reported as changed.
      expect(applyNativeSettings(dir, inputs)).toEqual([]);
    } finally {
      // Runs even when an assertion above fails, so no copy is left in the temporary folder.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses to write an empty host list', () => {
    // This call gets the real project root, so the refusal has to come before anything is written,
    // or the test would alter the committed files.
    expect(() => applyNativeSettings(ROOT, { version: '0.1.5', hosts: [] })).toThrow(/site host/);
  });
});

describe('property lists', () => {
  it('read what they write, with text that needs escaping', () => {
    // Covers the values that are easily lost on the way: markup characters, false, an empty
    // string, and empty lists and dicts, one of them nested.
    const value = { a: 'x < y & "z"', n: 42, t: true, f: false, list: ['one', { nested: [] }], empty: {}, s: '' };
    expect(parsePlist(serializePlist(value))).toEqual(value);
  });

  it('read the committed Info.plist unchanged when written back', () => {
    const text = readFileSync(join(ROOT, IOS_INFO_PLIST), 'utf8');
    // Compares the text itself, not just the values, so indentation and key order must match.
    // Rewriting the file for a new host then changes only the lines concerned.
    expect(serializePlist(parsePlist(text))).toBe(text);
  });

  // Malformed input must throw; a partly read dict that was written back would lose keys.
  it.each([
    ['an unclosed dict', '<plist version="1.0"><dict><key>a</key><string>b</string></plist>'],
    ['a value without its key', '<plist version="1.0"><dict><string>b</string></dict></plist>'],
    ['an unknown value kind', '<plist version="1.0"><dict><key>a</key><date>2020</date></dict></plist>'],
  ])('refuse %s', (_name, xml) => expect(() => parsePlist(xml)).toThrow());
});
