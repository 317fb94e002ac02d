/**
 * Dates and times for display in the application language, with process-wide caches of the
 * locale formatters, and the relative "sent … ago" text. All dates are local date-times.
 */
import { clock } from '../../core/clock';
import { locator } from '../../core/locator';
import { I18n } from '../i18n/i18n_service';
import { twoDigits } from '../../core/two_digits';
import { localDateText, localTimeText } from '../../core/local_date_text';

interface Formatter {
  format(date: Date): string;
}

/** The formatters built so far; created on first use and kept for the process. */
class DateFormatterCache {
  readonly monthDay = new Map<string, Formatter>();
  readonly bySkeleton = new Map<string, Formatter>();
}

const cache = (): DateFormatterCache => locator.findOrPut(DateFormatterCache, () => new DateFormatterCache());

type Skeleton = 'yMMMd' | 'MMMd' | 'MMMM' | 'jm' | 'Hm' | 'j' | 'EEEEE';

const skeletonOptions: Record<Skeleton, Intl.DateTimeFormatOptions> = {
  yMMMd: { year: 'numeric', month: 'short', day: 'numeric' },
  MMMd: { month: 'short', day: 'numeric' },
  MMMM: { month: 'long' },
  jm: { hour: 'numeric', minute: '2-digit' },
  Hm: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  j: { hour: 'numeric' },
  EEEEE: { weekday: 'narrow' },
};

const rtlLanguages: ReadonlySet<string> = new Set(['ar', 'fa', 'he', 'iw', 'ps', 'sd', 'ug', 'ur', 'yi', 'dv']);

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

function hourMinute(date: Date): string {
  return localTimeText(date, { seconds: false });
}

/** A locale text (language, "_", script or region) as Intl spells it; null when Intl has no data for it. */
function intlLocale(localeText: string): string | null {
  try {
    const tag = localeText.replace(/_/g, '-');
    return Intl.DateTimeFormat.supportedLocalesOf(tag).length > 0 ? tag : null;
  } catch {
    return null;
  }
}

/** The full locale, else its language, else en_US: Intl itself would fall back silently. */
function resolvedLocale(localeText: string): string {
  const underscore = localeText.indexOf('_');
  return intlLocale(localeText) ?? (underscore > 0 ? intlLocale(localeText.slice(0, underscore)) : null) ?? 'en-US';
}

function intlFormatter(locale: string, options: Intl.DateTimeFormatOptions): Formatter {
  const format = new Intl.DateTimeFormat(locale, options);
  return { format: (date) => format.format(date) };
}

/** English reads "5 Jan"; the others their own month-day skeleton. */
function monthDayFormatter(localeText: string): Formatter {
  const locale = resolvedLocale(localeText);
  if (!localeText.toLowerCase().startsWith('en')) return intlFormatter(locale, skeletonOptions.MMMd);
  const month = new Intl.DateTimeFormat(locale, { month: 'short' });
  return { format: (date) => `${date.getDate()} ${month.format(date)}` };
}

export class DateTimeUtils {
  /** `language` gives the application language as a code ("en", "zh-Hant"); I18n's unless given. */
  readonly #language: () => string;

  constructor(language: () => string = () => I18n.currentLanguage) {
    this.#language = language;
  }

  /** "en", "zh_Hant": the locale text the caches are keyed by. */
  get #localeText(): string {
    return this.#language().replace(/-/g, '_');
  }

  get #isRtl(): boolean {
    return rtlLanguages.has(this.#localeText.split('_')[0].toLowerCase());
  }

  #skeleton(skeleton: Skeleton): Formatter {
    const localeText = this.#localeText;
    const key = skeleton + '@' + localeText;
    let formatter = cache().bySkeleton.get(key);
    if (!formatter) {
      formatter = intlFormatter(resolvedLocale(localeText), skeletonOptions[skeleton]);
      cache().bySkeleton.set(key, formatter);
    }
    return formatter;
  }

  #dateParts(date: Date): string[] {
    const parts = [String(date.getFullYear()), twoDigits(date.getMonth() + 1), twoDigits(date.getDate())];
    return this.#isRtl ? parts.reverse() : parts;
  }

  /** "yyyy-MM-dd", the same in every language. */
  formatDateOnly(date: Date): string {
    return localDateText(date);
  }

  /** Year (not padded), month, day joined by "-"; day first in right-to-left languages. */
  formatDateOnlyForDisplay(date: Date): string {
    return this.#dateParts(date).join('-');
  }

  formatDateTimeForDisplay(date: Date): string {
    return `${this.#dateParts(date).join('/')} ${hourMinute(date)}`;
  }

  formatMonthDayTimeForDisplay(date: Date): string {
    const localeText = this.#localeText;
    let formatter = cache().monthDay.get(localeText);
    if (!formatter) {
      formatter = monthDayFormatter(localeText);
      cache().monthDay.set(localeText, formatter);
    }
    return `${formatter.format(date)} ${hourMinute(date)}`;
  }

  formatYearMonthDayForDisplay(date: Date): string {
    return this.#skeleton('yMMMd').format(date);
  }

  /** The month's full name in the current language. */
  formatMonthNameForDisplay(date: Date): string {
    return this.#skeleton('MMMM').format(date);
  }

  /** The weekday's shortest name in the current language ("M" for a Monday in English). */
  formatWeekdayInitialForDisplay(date: Date): string {
    return this.#skeleton('EEEEE').format(date);
  }

  formatMonthDayForDisplay(date: Date): string {
    return this.#skeleton('MMMd').format(date);
  }

  formatMonthDayRange(start: Date, end: Date): string {
    return `${this.formatMonthDayForDisplay(start)} - ${this.formatMonthDayForDisplay(end)}`;
  }

  formatTimeForDisplay(date: Date, { alwaysUse24HourFormat = false }: { alwaysUse24HourFormat?: boolean } = {}): string {
    return this.#skeleton(alwaysUse24HourFormat ? 'Hm' : 'jm').format(date);
  }

  formatHourForDisplay(date: Date): string {
    return this.#skeleton('j').format(date);
  }

  /** "Jan 5" whatever the application language. */
  formatToMonthDay(date: Date): string {
    return new DateTimeUtils(() => 'en_US').formatMonthDayForDisplay(date);
  }

  parseMillisecondsToDate(epochMs: number): string {
    return epochMs < 1 ? '--' : this.formatDateOnlyForDisplay(new Date(epochMs));
  }

  /** Times in the future (a phone clock behind the server's) count as just sent. */
  relativeTimeFromMillis(epochMs: number): string {
    if (epochMs < 1) return '';
    const elapsed = clock().now() - epochMs;
    if (elapsed < minuteMs) return I18n.t('send_email.just_sent');
    if (elapsed < hourMs) return I18n.tWithFormat('send_email.minutes_ago', [Math.floor(elapsed / minuteMs)]);
    if (elapsed < dayMs) return I18n.tWithFormat('send_email.hours_ago', [Math.floor(elapsed / hourMs)]);
    const days = Math.floor(elapsed / dayMs);
    if (days < 7) return I18n.tWithFormat('send_email.days_ago', [days]);
    if (days < 28) return I18n.tWithFormat('send_email.weeks_ago', [Math.floor(days / 7)]);
    return this.formatDateOnlyForDisplay(new Date(epochMs));
  }
}
