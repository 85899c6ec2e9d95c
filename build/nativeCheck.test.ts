// What the committed Android and iOS projects grant and declare: the permissions the plugins
// need and no more, plain http for the configured hosts alone, the Arabic usage texts, and the
// version of package.json.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';
import config from '../capacitor.config';
import { ANDROID_GRADLE, ANDROID_MANIFEST, ANDROID_NETWORK_CONFIG, IOS_INFO_PLIST, IOS_PRIVACY_MANIFEST, IOS_PROJECT, buildNumber } from './nativeProjects';
import { parsePlist, type PlistDict, type PlistValue } from './plist';

const ROOT = resolve(import.meta.dirname, '..');
const read = (rel: string): string => readFileSync(join(ROOT, rel), 'utf8');
/**
 * The expected version for both platforms, so raising it in package.json fails these tests until
 * the native projects are updated too.
 */
const { version } = JSON.parse(read('package.json')) as { version: string };

/**
 * Maps the double-quoted attributes of one tag to their values, keeping prefixes such as android:
 * in the names. If a name repeats, the last value wins.
 */
function attrs(tag: string): Record<string, string> {
  return Object.fromEntries([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1] ?? '', m[2] ?? '']));
}

/**
 * Read once while the module loads, so a missing file or an Info.plist that does not parse stops
 * the whole run before its first test. The plist is parsed; the other three stay text and are
 * searched with patterns.
 */
const manifest = read(ANDROID_MANIFEST);
const networkConfig = read(ANDROID_NETWORK_CONFIG);
const info = parsePlist(read(IOS_INFO_PLIST));
const pbxproj = read(IOS_PROJECT);

function androidCleartextHosts(): string[] {
  return [...networkConfig.matchAll(/<domain(\s[^>]*)?>([^<]*)<\/domain>/g)].map((m) => m[2]?.trim() ?? '');
}

/**
 * The casts are not checked at run time: without NSAppTransportSecurity or its NSExceptionDomains
 * this throws, and the calling test fails.
 */
function iosCleartextHosts(): string[] {
  const ats = info.NSAppTransportSecurity as PlistDict;
  return Object.keys(ats.NSExceptionDomains as PlistDict);
}

describe('Android', () => {
  it('asks for exactly the permissions the plugins use, storage only on the versions that need it', () => {
    // Maps each permission to its maxSdkVersion, or to "all" when it has none. The whole object is
    // compared, so an added permission, a dropped one and a changed limit all fail.
    const granted = Object.fromEntries(
      [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => {
        const a = attrs(m[0]);
        return [a['android:name'], a['android:maxSdkVersion'] ?? 'all'];
      }),
    );
    expect(granted).toEqual({
      'android.permission.INTERNET': 'all',
      'android.permission.ACCESS_NETWORK_STATE': 'all',
      'android.permission.CAMERA': 'all',
      'android.permission.READ_MEDIA_IMAGES': 'all',
      'android.permission.READ_EXTERNAL_STORAGE': '32',
      'android.permission.WRITE_EXTERNAL_STORAGE': '28',
      'android.permission.ACCESS_COARSE_LOCATION': 'all',
      'android.permission.ACCESS_FINE_LOCATION': 'all',
    });
  });

  it('lays out right to left and takes its cleartext rules from the network security config', () => {
    // [^>]* also crosses line breaks, so the tag may be spread over several lines. With no tag the
    // attributes are empty and the checks below fail on undefined.
    const app = attrs(/<application\b[^>]*>/.exec(manifest)?.[0] ?? '');
    expect(app['android:supportsRtl']).toBe('true');
    expect(app['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    // Searches the whole manifest, so the cleartext rule is stated in one place, the config file.
    // Android 7 and later ignore this attribute anyway when such a file is present.
    expect(manifest).not.toMatch(/usesCleartextTraffic/);
  });

  it('refuses cleartext everywhere but on named hosts, without their subdomains', () => {
    expect(networkConfig).toMatch(/<base-config cleartextTrafficPermitted="false"\s*\/>/);
    // Exactly one block may permit cleartext. Without any certificates element the file adds no
    // trust anchors of its own, so the platform's defaults apply.
    expect(networkConfig.match(/cleartextTrafficPermitted="true"/g)).toHaveLength(1);
    expect(networkConfig).not.toMatch(/<certificates/);
    const domains = [...networkConfig.matchAll(/<domain(\s[^>]*)?>/g)].map((m) => attrs(m[1] ?? ''));
    // Without this, an empty list would let both loops below pass without checking anything.
    expect(domains.length).toBeGreaterThan(0);
    // A domain that leaves the attribute out gives undefined here and fails, so the setting has to
    // be written out.
    for (const d of domains) expect(d.includeSubdomains).toBe('false');
    // Rules out schemes, paths, capitals and wildcards; the colon is there for IPv6 addresses such
    // as ::1.
    for (const host of androidCleartextHosts()) expect(host).toMatch(/^[a-z0-9.:-]+$/);
  });

  it('keeps dark status-bar icons on a light bar whatever the night mode', () => {
    const styles = read('android/app/src/main/res/values/styles.xml');
    const colours = read('android/app/src/main/res/values/colors.xml');
    const theme = /<style name="AppTheme\.NoActionBar" parent="([^"]+)">([\s\S]*?)<\/style>/.exec(styles);
    // A DayNight parent would follow the system's night mode, while the bar colour and icon
    // setting checked below are fixed.
    expect(theme?.[1]).not.toMatch(/DayNight/);
    const item = (name: string): string | undefined => new RegExp(`<item name="${name}">([^<]*)</item>`).exec(theme?.[2] ?? '')?.[1];
    expect(item('android:windowLightStatusBar')).toBe('true');
    for (const ref of [item('android:statusBarColor'), item('android:windowBackground')]) {
      const name = /^@color\/(\w+)$/.exec(ref ?? '')?.[1];
      const hex = new RegExp(`<color name="${name}">#([0-9A-Fa-f]{6})</color>`).exec(colours)?.[1] ?? '000000';
      const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
      // Weighted brightness from 0 to 1, taken on the stored channel values without undoing gamma:
      // #E6E6E6 gives about 0.9 and passes.
      expect(0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0), ref).toBeGreaterThan(0.8);
    }
  });

  it('carries the app id, name and the version of package.json', () => {
    const gradle = read(ANDROID_GRADLE);
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    // The line break directly after the number matters: without it, an expected 105 would also
    // match versionCode 1050.
    expect(gradle).toMatch(new RegExp(`versionCode ${buildNumber(version)}\\n`));
    expect(gradle).toContain(`versionName "${version}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${config.appName}</string>`);
  });
});

describe('iOS', () => {
  it('is Arabic first', () => {
    expect(info.CFBundleDevelopmentRegion).toBe('ar');
    expect(info.CFBundleLocalizations).toContain('ar');
    expect(info.CFBundleDisplayName).toBe(config.appName);
    expect(pbxproj).toMatch(/developmentRegion = ar;/);
    expect(/knownRegions = \(([^)]*)\)/.exec(pbxproj)?.[1]).toMatch(/\bar,/);
  });

  it('explains in Arabic every protected service it uses, and asks for no other', () => {
    // Keys are picked by pattern rather than by name, so a usage text added for another service
    // shows up in the list and fails.
    const usage = Object.fromEntries(Object.entries(info).filter(([k]) => /^NS\w+UsageDescription$/.test(k)));
    expect(Object.keys(usage).sort()).toEqual([
      'NSCameraUsageDescription',
      // The position library links the always-on API, so Apple wants its text too; the app only
      // ever asks while in use, so the prompt for it never shows.
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
    for (const [key, text] of Object.entries(usage)) {
      // Only the Arabic block, white space and a few punctuation marks pass, so a single Latin
      // letter or Western digit fails.
      expect(text, key).toMatch(/^[\u0600-\u06FF\s.,،]+$/);
      expect((text as string).length, key).toBeGreaterThan(20);
    }
  });

  it('lets plain http through to named hosts alone', () => {
    const ats = info.NSAppTransportSecurity as PlistDict;
    // NSExceptionDomains must be the sole key; a general switch such as NSAllowsArbitraryLoads
    // beside it would open http to hosts that are not named.
    expect(Object.keys(ats)).toEqual(['NSExceptionDomains']);
    const domains = ats.NSExceptionDomains as Record<string, PlistValue>;
    expect(Object.keys(domains).length).toBeGreaterThan(0);
    for (const rule of Object.values(domains)) {
      expect(rule).toEqual({ NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false });
    }
  });

  it('carries the app id and the version of package.json in every build configuration', () => {
    // Collects each value of a build setting in file order. Two are expected, so a configuration
    // that was missed, added or dropped fails as well.
    const all = (key: string): string[] => [...pbxproj.matchAll(new RegExp(`${key} = ([^;]*);`, 'g'))].map((m) => m[1] ?? '');
    expect(all('MARKETING_VERSION')).toEqual([version, version]);
    expect(all('CURRENT_PROJECT_VERSION')).toEqual([String(buildNumber(version)), String(buildNumber(version))]);
    expect(all('PRODUCT_BUNDLE_IDENTIFIER')).toEqual([config.appId, config.appId]);
    // The plist holds references that Xcode fills in from the build settings, so the numbers above
    // are the only ones to update.
    expect(info.CFBundleShortVersionString).toBe('$(MARKETING_VERSION)');
    expect(info.CFBundleVersion).toBe('$(CURRENT_PROJECT_VERSION)');
  });

  it('ships a privacy manifest with the reasons for the file-date and user-defaults APIs, and no tracking', () => {
    const privacy = parsePlist(read(IOS_PRIVACY_MANIFEST));
    expect(privacy.NSPrivacyTracking).toBe(false);
    expect(privacy.NSPrivacyTrackingDomains).toEqual([]);
    const reasons = Object.fromEntries(
      (privacy.NSPrivacyAccessedAPITypes as PlistDict[]).map((e) => [e.NSPrivacyAccessedAPIType, e.NSPrivacyAccessedAPITypeReasons]),
    );
    expect(reasons).toEqual({
      NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
      NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
    });
    // Built into the app: a file reference, a build file for it, and that build file in the
    // Resources phase.
    const fileRef = /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;/.exec(pbxproj)?.[1];
    // Must hold before the next search, which would otherwise put the text "undefined" into its
    // pattern.
    expect(fileRef).toBeDefined();
    // Follows the chain by id: the file reference found above leads to its build file, and the
    // build file's own id is then looked for in the Resources phase.
    const buildFile = new RegExp(`(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${fileRef} `).exec(pbxproj)?.[1];
    expect(buildFile).toBeDefined();
    const resources = /isa = PBXResourcesBuildPhase;[^;]*;\s*files = \(([^)]*)\)/.exec(pbxproj)?.[1] ?? '';
    expect(resources).toContain(buildFile);
  });
});

describe('both platforms', () => {
  it('allow plain http to the same hosts', () => {
    // Order counts in this comparison: both files must list the hosts in the same sequence.
    expect(iosCleartextHosts()).toEqual(androidCleartextHosts());
  });

  it('keep the app origin, the native HTTP bridge, and the page clear of the bars and the keyboard', () => {
    // Values that keep the page clear of Android 15's bars; the list is checked against the
    // CLI's own type.
    const withMargins: NonNullable<NonNullable<CapacitorConfig['android']>['adjustMarginsForEdgeToEdge']>[] = ['auto', 'force'];
    expect(withMargins).toContain(config.android.adjustMarginsForEdgeToEdge);
    expect(config.plugins.Keyboard.resizeOnFullScreen).toBe(true);
    // The scheme is part of the web view's origin, so changing it would leave data such as local
    // storage behind under the old origin.
    expect(config.server.androidScheme).toBe('http');
    // With this on, Capacitor routes fetch and XMLHttpRequest through native code, where the web
    // view's cross-origin checks do not apply.
    expect(config.plugins.CapacitorHttp.enabled).toBe(true);
  });
});
