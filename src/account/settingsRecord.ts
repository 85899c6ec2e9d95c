// The settings record: one service for the whole run, stored as JSON under "tilvora_settings" with the two
// credentials apart in the platform's protected storage, so no credential ever lands in clear
// local storage.
import type { Platform } from '../platform/types';
import { reactive } from 'vue';
import type { SettingsRecord } from '../app/shellTypes';
import { isRecord, parseJson } from '../app/json';
import { SETTINGS_KEY } from './settingsKey';

export { SETTINGS_KEY };
/** The app's one protected-storage entry: JSON of { password, hash_pass }. */
export const CREDENTIALS_KEY = 'tilvora_credentials';
/** Set once the member has been told that this address cannot keep a sign-in. */
const NOT_KEPT_TOLD_KEY = 'tilvora_sign_in_not_kept_told';
const NOT_KEPT_TITLE = 'تسجيل الدخول';
const NOT_KEPT_TEXT = 'لا يمكن تذكر تسجيل الدخول على هذا العنوان، فسيلزمك تسجيل الدخول من جديد في كل مرة تفتح فيها التطبيق';

const CREDENTIAL_FIELDS = ['password', 'hash_pass'] as const;
type CredentialField = (typeof CREDENTIAL_FIELDS)[number];
type Credentials = Partial<Record<CredentialField, string>>;

function defaultSettings(): SettingsRecord {
  return {
    map_loc: true,
    wet_loc: true,
    user_name: '',
    password: '',
    is_member: false,
    user_avatar: '',
    user_id: '',
    store_id: '',
  };
}

/** What the last store (or the start-up read) left in storage, for synchronous readers. */
let snapshot: { json: string; credentials: Credentials } | null = null;

/**
 * The stored record as the store client reads it on every answer: JSON joined with the
 * credentials, as the last `store_settings` wrote it. '' while nothing is stored.
 */
export function storedSettingsSnapshot(): SettingsRecord | '' {
  if (!snapshot) return '';
  const record = parseRecord(snapshot.json);
  if (!record) return '';
  return joinCredentials(record, snapshot.credentials).record;
}

/** A text that is not a JSON object counts as nothing stored, so the app starts from defaults. */
function parseRecord(text: string): SettingsRecord | null {
  const parsed = parseJson(text);
  return isRecord(parsed) ? parsed : null;
}

async function readCredentials(platform: Platform): Promise<Credentials> {
  try {
    const text = await platform.secureStorage.get(CREDENTIALS_KEY);
    if (!text) return {};
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) return {};
    const out: Credentials = {};
    for (const f of CREDENTIAL_FIELDS) if (typeof parsed[f] === 'string') out[f] = parsed[f];
    return out;
  } catch {
    console.log('protected storage could not be read');
    return {};
  }
}

/**
 * Joins the protected credentials into a parsed record. A record from an earlier version may
 * still hold them in its JSON: those values fill what the protected storage lacks.
 */
function joinCredentials(json: SettingsRecord, credentials: Credentials): { record: SettingsRecord; legacy: boolean } {
  const record: SettingsRecord = { ...json };
  let legacy = false;
  for (const f of CREDENTIAL_FIELDS) {
    if (f in json) legacy = true;
    const stored = credentials[f];
    if (stored !== undefined) record[f] = stored;
  }
  return { record, legacy };
}

interface StoredRead {
  record: SettingsRecord | '';
  legacy: boolean;
}

/** Local storage can be refused (private browsing, full disk); that reads as nothing stored. */
function readText(platform: Platform): string | null {
  try {
    return platform.localStorage.getItem(SETTINGS_KEY);
  } catch {
    console.log('local storage could not be read');
    return null;
  }
}

async function readStored(platform: Platform): Promise<StoredRead> {
  const text = readText(platform);
  if (!text) {
    snapshot = null;
    return { record: '', legacy: false };
  }
  const json = parseRecord(text);
  if (!json) {
    console.log('stored settings are not readable, starting from the defaults');
    snapshot = null;
    return { record: '', legacy: false };
  }
  const credentials = await readCredentials(platform);
  const joined = joinCredentials(json, credentials);
  snapshot = { json: JSON.stringify(withoutCredentials(joined.record)), credentials: pickCredentials(joined.record) };
  return joined;
}

/** The store client's own reading step: JSON joined with the credentials; '' when nothing is stored. */
export async function readStoredSettings(platform: Platform): Promise<SettingsRecord | ''> {
  return (await readStored(platform)).record;
}

function withoutCredentials(record: SettingsRecord): SettingsRecord {
  const rest: SettingsRecord = { ...record };
  for (const f of CREDENTIAL_FIELDS) delete rest[f];
  return rest;
}

function pickCredentials(record: SettingsRecord): Credentials {
  const out: Credentials = {};
  for (const f of CREDENTIAL_FIELDS) out[f] = typeof record[f] === 'string' ? record[f] : String(record[f] ?? '');
  return out;
}

/** The record's `is_member` as the server gave it; texts "0"/"false" are not members. */
export function memberFlag(record: SettingsRecord | ''): boolean {
  if (record === '') return false;
  const v = record.is_member;
  if (typeof v === 'string') return v !== '' && v !== '0' && v.toLowerCase() !== 'false';
  return Boolean(v);
}

const hasCredentials = (c: Credentials) => Boolean(c.password || c.hash_pass);

/**
 * Where the protected storage keeps nothing past this run (a browser page that is no secure
 * context), the credentials stay in memory only, never in clear storage; the member hears it
 * once, at the first sign-in.
 */
function tellOnceNotKept(dialogs: { alert(title: string, text: string): void }, platform: Platform, credentials: Credentials): void {
  if (platform.secureStorage.remembers?.() !== false || !hasCredentials(credentials)) return;
  try {
    if (platform.localStorage.getItem(NOT_KEPT_TOLD_KEY)) return;
    platform.localStorage.setItem(NOT_KEPT_TOLD_KEY, '1');
  } catch {
    // Told at every sign-in then, which is better than never.
  }
  dialogs.alert(NOT_KEPT_TITLE, NOT_KEPT_TEXT);
}

/** Makes the record a visitor's: the sign-in and its credentials are gone, the choices stay. */
export function forgetMember(record: SettingsRecord): void {
  record.is_member = false;
  record.user_name = '';
  record.user_id = '';
  record.store_id = '';
  record.hash_pass = '';
  record.password = '';
}

/** A member whose credentials did not outlive the last run is a visitor now, as after a sign-out. */
function forgetLostSignIn(record: SettingsRecord): boolean {
  if (!memberFlag(record) || hasCredentials(pickCredentials(record))) return false;
  forgetMember(record);
  return true;
}

export interface SettingsService {
  /** The settings record; '' before it is restored (a record that is "none"). */
  settings: SettingsRecord | '';
  store_settings(): Promise<void>;
  get_settings(): Promise<void>;
  ini_settings(): Promise<void>;
  is_member(): boolean;
}

export interface SettingsDeps {
  platform: Platform;
  /** Tells the member once that this address keeps no sign-in. */
  dialogs: { alert(title: string, text: string): void };
}

export function createSettings(deps: SettingsDeps): SettingsService {
  const { platform, dialogs } = deps;
  // Stores run one after another so a slow protected-storage write never lands after a newer one.
  let writes: Promise<void> = Promise.resolve();

  const write = async (json: string, credentials: Credentials) => {
    try {
      await platform.secureStorage.set(CREDENTIALS_KEY, JSON.stringify(credentials));
    } catch {
      console.log('protected storage could not be written');
    }
    try {
      platform.localStorage.setItem(SETTINGS_KEY, json);
    } catch {
      console.log('local storage could not be written');
    }
  };

  const service: SettingsService = reactive({
    settings: '' as SettingsRecord | '',
    store_settings: () => {
      if (service.settings === '') return writes;
      const json = JSON.stringify(withoutCredentials(service.settings));
      const credentials = pickCredentials(service.settings);
      // In effect at once for synchronous readers; storage follows in order.
      snapshot = { json, credentials };
      writes = writes.then(() => write(json, credentials));
      tellOnceNotKept(dialogs, platform, credentials);
      return writes;
    },
    get_settings: async () => {
      service.settings = (await readStored(platform)).record;
    },
    ini_settings: async () => {
      const { record, legacy } = await readStored(platform);
      service.settings = record;
      if (record === '') {
        service.settings = defaultSettings();
        await service.store_settings();
        return;
      }
      // A record from an earlier version keeps credentials in clear local storage: move them now
      // rather than waiting for the member's next change.
      if (legacy) await service.store_settings();
      else if (platform.secureStorage.remembers?.() === false && forgetLostSignIn(record)) await service.store_settings();
    },
    is_member: () => memberFlag(service.settings),
  });
  return service;
}
