/*
 * Pins the exact Arabic texts of the date helper, with one fixed moment as "now" for the relative
 * times, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { formatDayMonth, formatWeekday, timeAgo } from './dates';

// Local time on purpose: the phone shows dates in its own time zone.
const tuesday = new Date(2024, 2, 5, 12, 0, 0);

describe('dates', () => {
  it('formats "d, MMM" and "EEEE" in Gregorian Arabic with Western digits', () => {
    expect(formatDayMonth(tuesday)).toBe('5, مارس');
    expect(formatWeekday(tuesday)).toBe('الثلاثاء');
    // Months count from 0, so 11 is December.
    expect(formatDayMonth(new Date(2023, 11, 25))).toBe('25, ديسمبر');
  });

  it('reads site date texts and gives the empty text for unreadable ones', () => {
    expect(formatDayMonth('2024-03-05T12:00:00')).toBe('5, مارس');
    expect(formatDayMonth('not a date')).toBe('');
    expect(timeAgo('garbage', tuesday)).toBe('');
  });

  it.each([
    [10 * 1000, 'الآن'],
    [5 * 60 * 1000, 'قبل 5 دقائق'],
    [3 * 3600 * 1000, 'قبل 3 ساعات'],
    [24 * 3600 * 1000, 'أمس'],
    [10 * 24 * 3600 * 1000, 'قبل 10 أيام'],
    [65 * 24 * 3600 * 1000, 'قبل شهرين'],
    [800 * 24 * 3600 * 1000, 'قبل سنتين'],
    [-2 * 3600 * 1000, 'خلال ساعتين'],
  ])('timeAgo %d ms before now', (ms, text) => {
    // The age is taken off the fixed moment: 65 days fall in the month band and 65 / 30 rounds to
    // 2, ten seconds count as 0 and read "now", and the negative age lands two hours ahead.
    expect(timeAgo(new Date(tuesday.getTime() - ms), tuesday)).toBe(text);
  });

  it('never uses Arabic-Indic digits', () => {
    expect(timeAgo(new Date(tuesday.getTime() - 7 * 60 * 1000), tuesday)).toMatch(/7/);
    expect(formatDayMonth(tuesday)).not.toMatch(/[٠-٩]/);
  });
});
