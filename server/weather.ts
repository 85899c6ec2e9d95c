// A stand-in for the OpenWeatherMap current-weather and daily-forecast API: same addresses,
// same answer shapes, Arabic descriptions, values drawn from the place and the day so that a
// reload shows the same weather.
import type { SiteConfig } from './config';
import { HttpError, sendJson, type Ctx } from './http';
import { byName, coordinate, nearest, type Place } from './places';

interface Condition {
  id: number;
  main: string;
  description: string;
  icon: string;
}

const CONDITIONS: Condition[] = [
  { id: 800, main: 'Clear', description: 'سماء صافية', icon: '01' },
  { id: 801, main: 'Clouds', description: 'غيوم قليلة', icon: '02' },
  { id: 802, main: 'Clouds', description: 'غيوم متفرقة', icon: '03' },
  { id: 804, main: 'Clouds', description: 'غيوم ملبدة', icon: '04' },
  { id: 500, main: 'Rain', description: 'مطر خفيف', icon: '10' },
  { id: 501, main: 'Rain', description: 'مطر معتدل', icon: '10' },
  { id: 211, main: 'Thunderstorm', description: 'عاصفة رعدية', icon: '11' },
  { id: 731, main: 'Dust', description: 'غبار', icon: '50' },
];

const DAY_S = 86400;

/**
 * Takes the fractional part of a scaled sine, so a seed gives the same value in [0, 1) on each
 * call. Subtracting the floor keeps negative products in range too: -2.3 becomes 0.7.
 */
function noise(seed: number): number {
  const x = Math.sin(seed * 12.9898) * 43758.5453;
  return x - Math.floor(x);
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * Draws once per place and day, then splits the range by the place's wetness. With wet = 0.2, a
 * draw of 0.05 gives rain or thunderstorm (indexes 4 to 6), 0.15 overcast (3), 0.5 one of the
 * first three entries, and 0.95 dust. These are positions in CONDITIONS, so reordering that table
 * changes the weather. The kind of rain is seeded by the day alone, so places that are rainy on
 * the same day share it.
 */
function conditionFor(place: Place, day: number): Condition {
  const r = noise(place.id + day * 7);
  if (r < place.wet * 0.5) return CONDITIONS[4 + Math.floor(noise(day) * 3)] ?? CONDITIONS[4]!;
  if (r < place.wet) return CONDITIONS[3]!;
  if (r > 0.93) return CONDITIONS[7]!;
  return CONDITIONS[Math.floor(noise(place.id + day) * 3)] ?? CONDITIONS[0]!;
}

interface Where {
  place: Place;
  lat: number;
  lon: number;
}

/** The location of the query: "q" by name, or "lat" with "lon"; errors as the service answers them. */
function where(ctx: Ctx): Where {
  // A name takes precedence: when "q" is present, even empty, "lat" and "lon" are not read.
  const q = ctx.query.get('q');
  if (q !== undefined) {
    const place = byName(q);
    if (!place) throw new HttpError(404, 'city not found', '404');
    return { place, lat: place.lat, lon: place.lon };
  }
  const latText = ctx.query.get('lat');
  const lonText = ctx.query.get('lon');
  // Fails here only when both are absent; with one present, the checks below name the axis that
  // could not be read.
  if (latText === undefined && lonText === undefined) throw new HttpError(400, 'Nothing to geocode', '400');
  const lat = coordinate(latText, 90);
  if (lat === undefined) throw new HttpError(400, 'wrong latitude', '400');
  const lon = coordinate(lonText, 180);
  if (lon === undefined) throw new HttpError(400, 'wrong longitude', '400');
  // The weather comes from the nearest known place, but the answer repeats the coordinates that
  // were asked for.
  return { place: nearest(lat, lon).place, lat, lon };
}

function checkKey(ctx: Ctx, config: SiteConfig): void {
  if (ctx.query.get('appid') !== config.weatherKey) {
    throw new HttpError(401, 'Invalid API key. Please see https://openweathermap.org/faq#error401 for more info.', '401');
  }
}

/**
 * Returns a converter from Celsius, rounded to two decimals. A missing or unknown "units" means
 * kelvin: 25 becomes 298.15, against 77 for imperial.
 */
function units(ctx: Ctx): (celsius: number) => number {
  const u = ctx.query.get('units');
  if (u === 'metric') return (c) => round2(c);
  if (u === 'imperial') return (c) => round2(c * 1.8 + 32);
  return (c) => round2(c + 273.15);
}

/** Degrees above or below the yearly mean: coldest in mid-January, hottest in mid-July. */
function season(day: number): number {
  // Days count from 1 January 1970, and the 365.25 modulus absorbs leap days. At remainder 15 the
  // cosine is 1 and the result -9; half a cycle later, near 197.6, it is +9.
  const dayOfYear = (day % 365.25) - 15;
  return -9 * Math.cos((2 * Math.PI * dayOfYear) / 365.25);
}

/**
 * Both answers use this, so today's range agrees between them. The base strays at most 3 degrees
 * from mean plus season, and the spread stays from 8 to 14, which keeps max above min. For a base
 * of 35 and a spread of 11 the result is 40.5 and 29.5.
 */
function dayTemps(place: Place, day: number) {
  const base = place.warm + season(day) + (noise(place.id + day) - 0.5) * 6;
  const spread = 8 + noise(day + 3) * 6;
  return { max: base + spread / 2, min: base - spread / 2 };
}

function current(ctx: Ctx, at: Where, nowS: number) {
  const t = units(ctx);
  const day = Math.floor(nowS / DAY_S);
  const { max, min } = dayTemps(at.place, day);
  // Shifts UTC to the three-hour offset reported as "timezone" below: 22:00 UTC becomes hour 1.
  const hour = ((nowS % DAY_S) / 3600 + 3) % 24;
  // Half a sine wave between 6 and 18, peaking at noon; the clamp holds the night at the minimum.
  // With 20 and 32 as limits, 9:00 gives about 28.5 and 22:00 gives 20.
  const temp = min + (max - min) * Math.max(0, Math.sin(((hour - 6) / 12) * Math.PI));
  const c = conditionFor(at.place, day);
  const night = hour < 6 || hour > 18;
  return {
    coord: { lon: at.lon, lat: at.lat },
    weather: [{ id: c.id, main: c.main, description: c.description, icon: c.icon + (night ? 'n' : 'd') }],
    base: 'stations',
    main: {
      temp: t(temp),
      feels_like: t(temp - 1.2),
      temp_min: t(min),
      temp_max: t(max),
      pressure: 1008 + Math.round(noise(day) * 10),
      humidity: Math.round(10 + at.place.wet * 60 + noise(day + 1) * 10),
    },
    visibility: c.main === 'Dust' ? 3000 : 10000,
    wind: { speed: round2(2 + noise(day + 2) * 6), deg: Math.round(noise(day + 5) * 359) },
    clouds: { all: c.main === 'Clear' ? 0 : Math.round(20 + noise(day + 6) * 70) },
    dt: nowS,
    sys: { type: 1, id: 7424, country: 'SA', sunrise: day * DAY_S + 2 * 3600 + 1500, sunset: day * DAY_S + 15 * 3600 + 600 },
    timezone: 10800,
    id: at.place.id,
    name: at.place.ar,
    cod: 200,
  };
}

function forecast(ctx: Ctx, at: Where, nowS: number) {
  const t = units(ctx);
  const cntText = ctx.query.get('cnt');
  // An empty "cnt" converts to 0 and text such as "abc" to NaN, so the check below rejects both,
  // along with fractions.
  const cnt = cntText === undefined ? 7 : Number(cntText);
  if (!Number.isInteger(cnt) || cnt < 1 || cnt > 16) throw new HttpError(400, 'cnt must be between 1 and 16', '400');
  const today = Math.floor(nowS / DAY_S);
  const list = Array.from({ length: cnt }, (_, i) => {
    // Entry 0 is today. The noise seeds below match those in current(), so its pressure, humidity,
    // wind and clouds repeat there; change them together.
    const day = today + i;
    const { max, min } = dayTemps(at.place, day);
    const c = conditionFor(at.place, day);
    return {
      dt: day * DAY_S + 9 * 3600,
      sunrise: day * DAY_S + 2 * 3600 + 1500,
      sunset: day * DAY_S + 15 * 3600 + 600,
      temp: { day: t(max - 1), min: t(min), max: t(max), night: t(min + 1.5), eve: t(max - 3), morn: t(min + 2) },
      feels_like: { day: t(max - 2), night: t(min + 1), eve: t(max - 4), morn: t(min + 1) },
      pressure: 1008 + Math.round(noise(day) * 10),
      humidity: Math.round(10 + at.place.wet * 60 + noise(day + 1) * 10),
      weather: [{ id: c.id, main: c.main, description: c.description, icon: c.icon + 'd' }],
      speed: round2(2 + noise(day + 2) * 6),
      deg: Math.round(noise(day + 5) * 359),
      gust: round2(4 + noise(day + 4) * 8),
      clouds: c.main === 'Clear' ? 0 : Math.round(20 + noise(day + 6) * 70),
      pop: c.main === 'Rain' || c.main === 'Thunderstorm' ? round2(0.4 + noise(day) * 0.5) : 0,
    };
  });
  // Here "cod" is text, while current() answers the number 200.
  return {
    city: { id: at.place.id, name: at.place.ar, coord: { lon: at.lon, lat: at.lat }, country: 'SA', population: 0, timezone: 10800 },
    cod: '200',
    message: 0.0581,
    cnt,
    list,
  };
}

export function handleWeather(ctx: Ctx, config: SiteConfig, kind: 'weather' | 'daily'): void {
  try {
    // The key is checked before the place, so a wrong key answers 401 even for an unknown city.
    checkKey(ctx, config);
    const at = where(ctx);
    const nowS = Math.floor(Date.now() / 1000);
    sendJson(ctx, 200, kind === 'weather' ? current(ctx, at, nowS) : forecast(ctx, at, nowS));
  } catch (err) {
    // Only deliberate HTTP errors become an answer; anything else goes on to the caller. The
    // answer is built before sendJson runs, so a rejected "cnt" has sent nothing yet.
    if (!(err instanceof HttpError)) throw err;
    // The service answers errors with "cod" as a number for 401 and as text otherwise.
    sendJson(ctx, err.status, { cod: err.status === 401 ? 401 : err.code, message: err.message });
  }
}

/**
 * Accepts codes 01 to 04, 09, 10, 11, 13 and 50, each with a day or night letter: "10n.png"
 * matches, "05d.png" does not.
 */
export const WEATHER_ICON = /^\/img\/w\/(0[1-49]|1[013]|50)[dn]\.png$/;
