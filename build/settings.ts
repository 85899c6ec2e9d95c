// Build-time settings, read from the environment when the static app is written to dist/.
// An empty SITE_HOST means "the host that served the app", which is how the demo site runs.
export interface BuildSettings {
  SITE_HOST: string;
  /** "http" or "https"; empty: "http" for a named SITE_HOST, the page's own scheme otherwise. */
  SITE_SCHEME: string;
  WEATHER_URL: string;
  WEATHER_ICON_URL: string;
  WEATHER_KEY: string;
  GEOCODE_URL: string;
  REGISTRATION_KEY: string;
  UPDATE_PUBLISHER_KEY: string;
  MAP_TILE_URL: string;
}

export const DEFAULT_SETTINGS: BuildSettings = {
  SITE_HOST: '',
  SITE_SCHEME: '',
  WEATHER_URL: '',
  WEATHER_ICON_URL: '',
  WEATHER_KEY: '0123456789abcdef0123456789abcdef',
  GEOCODE_URL: '',
  REGISTRATION_KEY: 'tilvoradsrt',
  UPDATE_PUBLISHER_KEY: '',
  MAP_TILE_URL: '',
};

export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const out = { ...DEFAULT_SETTINGS };
  for (const key of Object.keys(out) as (keyof BuildSettings)[]) {
    const value = env[key];
    if (value !== undefined && value !== '') out[key] = value;
  }
  out.SITE_SCHEME = out.SITE_SCHEME.toLowerCase();
  // A typo here would give a build whose every request fails; better to stop the build.
  if (!['', 'http', 'https'].includes(out.SITE_SCHEME)) throw new Error('SITE_SCHEME must be "http" or "https", not "' + out.SITE_SCHEME + '"');
  return out;
}
