/*
 * Checks DateTimeUtils in two groups. The first passes a language code in directly and compares
 * fixed local dates with their text, including the fallbacks for unknown locales. The second opens
 * a phone with a fixed clock and English texts, then checks relative times on both sides of their
 * limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Phone, openPhone } from '../../../testing/app_harness';
import { FakeClock } from '../../../testing/fake_clock';
import { I18n } from '../i18n/i18n_service';
import { DateTimeUtils } from './date_time_utils';

/**
 * The language is supplied as a function, so these cases need neither a phone nor loaded
 * translations.
 */
const inLanguage = (code: string) => new DateTimeUtils(() => code);
const march7 = new Date(2025, 2, 7, 9, 5);

describe('DateTimeUtils', () => {
  it.each([
    ['en', '2025-03-07', '2025/03/07 09:05'],
    ['zh-Hant', '2025-03-07', '2025/03/07 09:05'],
    ['ar', '07-03-2025', '07/03/2025 09:05'],
  ])('writes dates in %s as %s', (language, date, dateTime) => {
    expect(inLanguage(language).formatDateOnlyForDisplay(march7)).toBe(date);
    expect(inLanguage(language).formatDateTimeForDisplay(march7)).toBe(dateTime);
  });

  it('pads the year of the fixed pattern only', () => {
    const year987 = new Date(2000, 0, 2);
    year987.setFullYear(987);
    // The display form leaves the year 987 unpadded, while formatDateOnly fills it to four digits.
    expect(inLanguage('en').formatDateOnlyForDisplay(year987)).toBe('987-01-02');
    expect(inLanguage('en').formatDateOnly(year987)).toBe('0987-01-02');
    expect(inLanguage('en').parseMillisecondsToDate(0)).toBe('--');
  });

  it('writes English month-days day first, other languages by their own pattern', () => {
    expect(inLanguage('en').formatMonthDayTimeForDisplay(march7)).toBe('7 Mar 09:05');
    expect(inLanguage('de').formatMonthDayForDisplay(march7)).toBe('7. März');
    expect(inLanguage('ja').formatYearMonthDayForDisplay(march7)).toBe('2025年3月7日');
    // formatToMonthDay keeps its English form even when the language is German.
    expect(inLanguage('de').formatToMonthDay(march7)).toBe('Mar 7');
    expect(inLanguage('en').formatMonthDayRange(march7, new Date(2025, 2, 9))).toBe('Mar 7 - Mar 9');
    expect(inLanguage('en').formatTimeForDisplay(new Date(2025, 2, 7, 14, 5), { alwaysUse24HourFormat: true })).toBe('14:05');
  });

  it('falls back to the language, then to en_US, for a locale without date data', () => {
    expect(inLanguage('de_XX').formatMonthDayForDisplay(march7)).toBe(inLanguage('de').formatMonthDayForDisplay(march7));
    // An unknown language ends at en_US, with the month first, unlike the day-first 7 Mar that the
    // language en gives.
    expect(inLanguage('xx_YY').formatMonthDayForDisplay(march7)).toBe('Mar 7');
    expect(inLanguage('not a locale!').formatYearMonthDayForDisplay(march7)).toBe('Mar 7, 2025');
  });
});

describe('DateTimeUtils.relativeTimeFromMillis', () => {
  const now = Date.UTC(2025, 2, 7, 12, 0);
  let phone: Phone;

  beforeAll(async () => {
    // The clock stands still at now, so each age below is exact to the millisecond.
    phone = await openPhone({ clock: new FakeClock(now), profile: { locales: ['en-US'] } });
    await I18n.init();
  });

  afterAll(() => phone.close());

  const minute = 60_000;
  const day = 24 * 60 * minute;

  // The expected texts are functions because this table is built before beforeAll has loaded the
  // translations. A time in the future reads as just sent, and 59,999 ms is the last value before
  // a full minute. Units are cut, not rounded: 13 days is 1 week and 27 days is 3.
  it.each([
    [-3 * minute, () => I18n.t('send_email.just_sent')],
    [59_999, () => I18n.t('send_email.just_sent')],
    [minute, () => I18n.tWithFormat('send_email.minutes_ago', [1])],
    [59 * minute, () => I18n.tWithFormat('send_email.minutes_ago', [59])],
    [60 * minute, () => I18n.tWithFormat('send_email.hours_ago', [1])],
    [day + 1, () => I18n.tWithFormat('send_email.days_ago', [1])],
    [13 * day, () => I18n.tWithFormat('send_email.weeks_ago', [1])],
    [27 * day, () => I18n.tWithFormat('send_email.weeks_ago', [3])],
  ])('%s ms ago reads as its relative text', (ago, expected) => {
    const text = new DateTimeUtils().relativeTimeFromMillis(now - ago);
    expect(text).toBe(expected());
    // Both sides of the comparison above come from I18n, so a placeholder left unfilled in both
    // would pass there and is caught only here.
    expect(text).not.toMatch(/\{\{/);
  });

  it('gives the date from 28 days on, and nothing for no time', () => {
    const utils = new DateTimeUtils();
    expect(utils.relativeTimeFromMillis(now - 28 * day)).toBe(utils.formatDateOnlyForDisplay(new Date(now - 28 * day)));
    // Zero stands for no time here, not for the first moment of 1970.
    expect(utils.relativeTimeFromMillis(0)).toBe('');
  });
});
