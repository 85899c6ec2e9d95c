// Keys and limits shared by the demo site and the app build; the app is built with the same
// defaults, so a fresh clone works without any environment.
export const DEFAULT_WEATHER_KEY = '0123456789abcdef0123456789abcdef';
const DEFAULT_REGISTRATION_KEY = 'tilvoradsrt';

export const DEMO_USER = 'demo';
export const DEMO_PASSWORD = 'demo1234';
/** Every other seeded member signs in with this password. */
export const MEMBER_PASSWORD = 'pass1234';

/** Largest accepted photo upload. */
export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
/** Largest accepted body of any other request. */
export const MAX_BODY_BYTES = 256 * 1024;

export const PAGE_SIZE = 10;

export interface SiteConfig {
  weatherKey: string;
  registrationKey: string;
}

export function readConfig(env: Record<string, string | undefined> = process.env): SiteConfig {
  return {
    weatherKey: env.WEATHER_KEY || DEFAULT_WEATHER_KEY,
    registrationKey: env.REGISTRATION_KEY || DEFAULT_REGISTRATION_KEY,
  };
}
