// The app's one date helper. Plain "ar-SA" in Intl means the Hijri calendar with Arabic-Indic
// digits; the site's dates are Gregorian and its pages use Western digits, so every date shown
// goes through this locale.
const DATE_LOCALE = 'ar-SA-u-ca-gregory-nu-latn';

interface Formats {
  day: Intl.DateTimeFormat;
  month: Intl.DateTimeFormat;
  weekday: Intl.DateTimeFormat;
  relative: Intl.RelativeTimeFormat;
}

let formats: Formats | null = null;

/**
 * Makes the formatters. The first Intl object of a page loads the locale data, tens of
 * milliseconds on a phone; the start page calls this while the app's scripts are still
 * downloading, so that cost does not land on the first rows' drawing.
 */
export function prepareDateFormats(): Formats {
  formats ??= {
    day: new Intl.DateTimeFormat(DATE_LOCALE, { day: 'numeric' }),
    month: new Intl.DateTimeFormat(DATE_LOCALE, { month: 'short' }),
    weekday: new Intl.DateTimeFormat(DATE_LOCALE, { weekday: 'long' }),
    relative: new Intl.RelativeTimeFormat(DATE_LOCALE, { numeric: 'auto' }),
  };
  return formats;
}

export type DateInput = Date | string | number;

function toDate(value: DateInput): Date | null {
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The "d, MMM" pattern: "5, مارس". An unreadable date gives the empty text. */
export function formatDayMonth(value: DateInput): string {
  const date = toDate(value);
  if (!date) return '';
  const f = prepareDateFormats();
  return f.day.format(date) + ', ' + f.month.format(date);
}

/** The "EEEE" pattern: the weekday's full name, "الثلاثاء". */
export function formatWeekday(value: DateInput): string {
  const date = toDate(value);
  return date ? prepareDateFormats().weekday.format(date) : '';
}

const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MONTH = 30 * DAY;
const YEAR = 365 * DAY;

// Same bands as the usual "time ago" filters: a few seconds read as "now", then the largest unit
// that fits, rounded.
const BANDS: { below: number; unit: Intl.RelativeTimeFormatUnit; size: number }[] = [
  { below: 45, unit: 'second', size: Infinity },
  { below: 45 * MINUTE, unit: 'minute', size: MINUTE },
  { below: 22 * HOUR, unit: 'hour', size: HOUR },
  { below: 26 * DAY, unit: 'day', size: DAY },
  { below: 320 * DAY, unit: 'month', size: MONTH },
  { below: Infinity, unit: 'year', size: YEAR },
];

/** How long ago (or, for a future date, how long until) `value` is, in Arabic: "قبل 5 دقائق". */
export function timeAgo(value: DateInput, now: DateInput = new Date()): string {
  const date = toDate(value);
  const ref = toDate(now);
  if (!date || !ref) return '';
  const seconds = (date.getTime() - ref.getTime()) / 1000;
  const band = BANDS.find((b) => Math.abs(seconds) < b.below) ?? BANDS[BANDS.length - 1]!;
  const amount = band.size === Infinity ? 0 : Math.round(seconds / band.size);
  return prepareDateFormats().relative.format(amount === 0 ? 0 : amount, band.unit);
}
