// What the phone projects take from the build settings and package.json: the version and build
// number, and the hosts the app may reach over plain http. The phone sync writes these into the
// committed Android and iOS projects after the Capacitor CLI has synced them.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BuildSettings } from './settings';
import { parsePlist, serializePlist, type PlistDict } from './plist';

export const ANDROID_GRADLE = 'android/app/build.gradle';
export const ANDROID_NETWORK_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
export const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';
export const IOS_INFO_PLIST = 'ios/App/App/Info.plist';
export const IOS_PRIVACY_MANIFEST = 'ios/App/App/PrivacyInfo.xcprivacy';

const HOSTNAME = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/;
const SITE_HOST_FORM = /^(\[[0-9A-Fa-f:.]+\]|[^:/\s?#@[\]]+)(?::(\d{1,5}))?$/;

/**
 * Why a phone build cannot go ahead with this SITE_HOST, as one line, or null when it can. A phone
 * has no page host to fall back on, so an empty value would leave the app talking to itself.
 */
export function siteHostProblem(value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') {
    return 'SITE_HOST is not set: a phone build needs the site host, e.g. SITE_HOST=example.org npm run cap:sync';
  }
  const m = SITE_HOST_FORM.exec(value);
  const host = m?.[1] ?? '';
  const port = m?.[2];
  const portOk = port === undefined || (Number(port) >= 1 && Number(port) <= 65535);
  if (!m || !portOk || (!host.startsWith('[') && !HOSTNAME.test(host))) {
    return `SITE_HOST "${value}" is not a host with an optional port (no scheme, no path), e.g. example.org or 192.168.1.20:8080`;
  }
  return null;
}

/** The host name of a SITE_HOST value ("host" or "host:port"), without port or IPv6 brackets. */
function siteHostName(siteHost: string): string {
  const m = SITE_HOST_FORM.exec(siteHost);
  const host = m?.[1] ?? siteHost;
  return host.replace(/^\[|\]$/g, '').toLowerCase();
}

function httpHostOf(name: string, url: string): string | null {
  const m = /^http:\/\/([^/?#]*)/i.exec(url);
  if (!m) return null;
  // A host that changes per request (a tile server's "{s}" subdomain) cannot be listed: it would
  // take a wildcard, which is more than the app needs.
  if (/[{}]/.test(m[1] ?? '')) throw new Error(`${name} "${url}": plain http needs a fixed host; use https or one host`);
  return new URL('http://' + (m[1] ?? '')).hostname.replace(/^\[|\]$/g, '').toLowerCase();
}

/**
 * Every host the app is configured to reach over plain http: the site (its API, store and media
 * are all http) and any outside service whose configured address is http. Nothing else may use
 * cleartext.
 */
export function cleartextHosts(settings: BuildSettings): string[] {
  const hosts = [siteHostName(settings.SITE_HOST)];
  for (const name of ['WEATHER_URL', 'WEATHER_ICON_URL', 'GEOCODE_URL', 'MAP_TILE_URL'] as const) {
    const host = httpHostOf(name, settings[name]);
    if (host) hosts.push(host);
  }
  return [...new Set(hosts.filter((h) => h !== ''))];
}

/**
 * A build number that grows with every release: major * 10000 + minor * 100 + patch, so 0.1.5 is
 * 105 and 1.0.0 is 10000. Minor and patch must stay below 100 for the order to hold.
 */
export function buildNumber(version: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) throw new Error(`version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (minor > 99 || patch > 99) throw new Error(`version "${version}": minor and patch must be below 100`);
  const n = major * 10000 + minor * 100 + patch;
  if (n < 1 || n > 2100000000) throw new Error(`version "${version}" gives no usable build number`);
  return n;
}

function replaceAllOrFail(text: string, re: RegExp, by: string, what: string): string {
  if (!re.test(text)) throw new Error(`${what} not found`);
  return text.replace(new RegExp(re.source, re.flags.includes('g') ? re.flags : re.flags + 'g'), by);
}

export function setAndroidVersion(gradle: string, versionName: string, versionCode: number): string {
  let out = replaceAllOrFail(gradle, /^(\s*)versionCode\s+\d+\s*$/m, `$1versionCode ${versionCode}`, 'versionCode in build.gradle');
  out = replaceAllOrFail(out, /^(\s*)versionName\s+"[^"]*"\s*$/m, `$1versionName "${versionName}"`, 'versionName in build.gradle');
  return out;
}

export function setIosVersion(pbxproj: string, versionName: string, build: number): string {
  let out = replaceAllOrFail(pbxproj, /^(\s*)MARKETING_VERSION = [^;]*;$/m, `$1MARKETING_VERSION = ${versionName};`, 'MARKETING_VERSION in the Xcode project');
  out = replaceAllOrFail(
    out,
    /^(\s*)CURRENT_PROJECT_VERSION = [^;]*;$/m,
    `$1CURRENT_PROJECT_VERSION = ${build};`,
    'CURRENT_PROJECT_VERSION in the Xcode project',
  );
  return out;
}

function xmlAttr(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The Android network security config: cleartext refused everywhere but on the given hosts. */
export function androidNetworkSecurityConfig(hosts: string[]): string {
  const domains = hosts.map((h) => `        <domain includeSubdomains="false">${xmlAttr(h)}</domain>\n`).join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<!-- Written by npm run cap:sync from SITE_HOST and the http service addresses. -->\n' +
    '<network-security-config>\n' +
    '    <base-config cleartextTrafficPermitted="false" />\n' +
    '    <domain-config cleartextTrafficPermitted="true">\n' +
    domains +
    '    </domain-config>\n' +
    '</network-security-config>\n'
  );
}

/** Info.plist with App Transport Security letting plain http through to the given hosts alone. */
export function setIosTransportExceptions(infoPlist: string, hosts: string[]): string {
  const root = parsePlist(infoPlist);
  const domains: PlistDict = {};
  for (const h of hosts) domains[h] = { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false };
  root.NSAppTransportSecurity = { NSExceptionDomains: domains };
  return serializePlist(root);
}

export interface NativeInputs {
  /** package.json's version. */
  version: string;
  /** The hosts allowed plain http: cleartextHosts() of the build settings. */
  hosts: string[];
}

/** Writes version, build number and cleartext hosts into the projects under root; returns what changed. */
export function applyNativeSettings(root: string, { version, hosts }: NativeInputs): string[] {
  if (hosts.length === 0) throw new Error('no host to allow: the site host is missing');
  const build = buildNumber(version);
  const edits: [string, (text: string) => string][] = [
    [ANDROID_GRADLE, (t) => setAndroidVersion(t, version, build)],
    [ANDROID_NETWORK_CONFIG, () => androidNetworkSecurityConfig(hosts)],
    [IOS_PROJECT, (t) => setIosVersion(t, version, build)],
    [IOS_INFO_PLIST, (t) => setIosTransportExceptions(t, hosts)],
  ];
  const changed: string[] = [];
  for (const [rel, edit] of edits) {
    const path = join(root, rel);
    const before = existsSync(path) ? readFileSync(path, 'utf8') : '';
    const after = edit(before);
    if (after === before) continue;
    writeFileSync(path, after);
    changed.push(rel);
  }
  return changed;
}
