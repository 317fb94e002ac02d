/**
 * The home list's time sections (Today, Yesterday, Previous 7 days, this year's months, earlier
 * years), their flattening into one indexable list of header and record rows, and the per-page
 * cache that hands back the very same flat list while neither the records nor the day changed.
 * All times are the phone's local time.
 */
import type { RecordItem } from '../../../../shared/models/record_item';
import { twoDigits } from '../../../../core/two_digits';

export const RecordingListTimeSectionKind = {
  today: 0,
  yesterday: 1,
  previous7Days: 2,
  monthInCurrentYear: 3,
  pastYear: 4,
} as const;
export type RecordingListTimeSectionKind = (typeof RecordingListTimeSectionKind)[keyof typeof RecordingListTimeSectionKind];

export interface RecordingListTimeGroup {
  readonly kind: RecordingListTimeSectionKind;
  /** Newest first. */
  readonly items: readonly RecordItem[];
  readonly year?: number;
  /** 1–12, month sections only. */
  readonly month?: number;
}

/** Stands in front of the groups so the calendar card under the Today header has a header to sit under. */
export const emptyTodayGroup: RecordingListTimeGroup = Object.freeze({ kind: RecordingListTimeSectionKind.today, items: Object.freeze([]) });

/** A record's row; a record is an immutable value, so its row is too. */
const itemEntries = new WeakMap<RecordItem, RecordingListFlatEntry>();

export class RecordingListFlatEntry {
  private constructor(
    readonly isHeader: boolean,
    readonly group: RecordingListTimeGroup | null,
    readonly item: RecordItem | null,
    readonly isFirstHeader: boolean,
  ) {}

  static header(group: RecordingListTimeGroup, isFirstHeader: boolean): RecordingListFlatEntry {
    return new RecordingListFlatEntry(true, group, null, isFirstHeader);
  }

  /**
   * The row of a record, the same object each time the list is flattened again: the list is
   * rebuilt at every page the server sends, and ten thousand rows made anew each time held the page.
   */
  static item(record: RecordItem): RecordingListFlatEntry {
    let entry = itemEntries.get(record);
    if (!entry) itemEntries.set(record, (entry = new RecordingListFlatEntry(false, null, record, false)));
    return entry;
  }

  /** A stable key for the row; headers by their section. */
  get key(): string {
    if (this.item) return this.item.id;
    const g = this.group!;
    return `header:${g.kind}:${g.year ?? ''}:${g.month ?? ''}`;
  }
}

// ---- reading times ----

/** From here on an epoch number counts milliseconds; below it, seconds. */
const millisecondsFrom = 100_000_000_000;
const isoPattern = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * ISO 8601 by hand: `Date`'s own parser reads a bare date as UTC, where a recording's date
 * without a zone is the phone's local time. Out-of-range fields are no time, not a rollover.
 */
export function parseIsoLocalTime(text: string): Date | null {
  const m = isoPattern.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) => (v === undefined ? 0 : Number(v)));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    date.setFullYear(year);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * (zone[0] === '-' ? -1 : 1);
    }
    const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
    utc.setUTCFullYear(year);
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return date.getDate() === day || zone !== undefined ? date : null;
}

const validOrNull = (date: Date): Date | null => (Number.isNaN(date.getTime()) ? null : date);

/** An epoch number (seconds below 10^11, else milliseconds) or an ISO 8601 date-time. */
export function parseTimestampOrIsoLocalTime(text: string): Date | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (/^[+-]?\d+$/.test(trimmed)) {
    const value = Number(trimmed);
    return validOrNull(new Date(value >= millisecondsFrom ? value : value * 1000));
  }
  return parseIsoLocalTime(trimmed);
}

/** ISO 8601 whose date may be written with "/" (the recorder writes it so). */
export function tryParseFlexibleLocalTime(text: string): Date | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return parseIsoLocalTime(trimmed.replace(/\//g, '-'));
}

/** The fallback time of a record from its `date`, then its `createdAt`. */
export function parseRecordLocalTime(record: RecordItem): Date | null {
  const parse = record.sourceType === 'device' ? tryParseFlexibleLocalTime : (text: string) => parseIsoLocalTime(text.trim());
  const fromDate = parse(record.date ?? '');
  if (fromDate) return fromDate;
  const created = record.createdAt ?? '';
  return created !== '' ? parse(created) : null;
}

/** The time a record is grouped and ordered by; none when nothing in it reads as a time. */
export function recordingListTimeOf(record: RecordItem): Date | null {
  let time: Date | null = null;
  if (record.fileCreatedAt != null) time = parseTimestampOrIsoLocalTime(record.fileCreatedAt);
  if (!time && record.createdAt != null) time = parseTimestampOrIsoLocalTime(record.createdAt);
  return time ?? parseRecordLocalTime(record);
}

const listTimes = new WeakMap<RecordItem, number | null>();

/**
 * `recordingListTimeOf` in epoch milliseconds. A record is an immutable value, so its time is
 * read from its texts once: the list is grouped again with every page of the server's list.
 */
export function recordingListTimeMs(record: RecordItem): number | null {
  let time = listTimes.get(record);
  if (time === undefined) listTimes.set(record, (time = recordingListTimeOf(record)?.getTime() ?? null));
  return time;
}

export function startOfDay(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

// ---- grouping ----

const daySeconds = 86_400;

/** The records as shown, grouped into non-empty sections in display order. */
export function buildRecordingListTimeGroupsByFileCreatedAt(records: readonly RecordItem[], now: Date): RecordingListTimeGroup[] {
  const s0 = startOfDay(now).getTime();
  const s1 = s0 - daySeconds * 1000;
  const s7 = s0 - 7 * daySeconds * 1000;
  const currentYear = now.getFullYear();
  const today: RecordItem[] = [];
  const yesterday: RecordItem[] = [];
  const previous7Days: RecordItem[] = [];
  const months = new Map<string, RecordItem[]>();
  const years = new Map<number, RecordItem[]>();
  const push = <K>(map: Map<K, RecordItem[]>, key: K, record: RecordItem) => {
    const bucket = map.get(key);
    if (bucket) bucket.push(record);
    else map.set(key, [record]);
  };
  for (const record of records) {
    const time = recordingListTimeMs(record);
    // Without a time a record counts as the start of today: it stays in Today, after the timed ones.
    const t = time ?? s0;
    if (t >= s0) today.push(record);
    else if (t >= s1) yesterday.push(record);
    else if (t >= s7) previous7Days.push(record);
    else {
      const date = new Date(t);
      if (date.getFullYear() === currentYear) push(months, `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}`, record);
      else push(years, date.getFullYear(), record);
    }
  }
  const compareDescByCache = (a: RecordItem, b: RecordItem): number => {
    const ta = recordingListTimeMs(a);
    const tb = recordingListTimeMs(b);
    if (ta === null && tb === null) return 0;
    if (ta === null) return 1;
    if (tb === null) return -1;
    return tb - ta;
  };
  const groups: RecordingListTimeGroup[] = [];
  const fixed: Array<[RecordingListTimeSectionKind, RecordItem[]]> = [
    [RecordingListTimeSectionKind.today, today],
    [RecordingListTimeSectionKind.yesterday, yesterday],
    [RecordingListTimeSectionKind.previous7Days, previous7Days],
  ];
  for (const [kind, items] of fixed) if (items.length > 0) groups.push({ kind, items: items.sort(compareDescByCache) });
  for (const key of [...months.keys()].sort().reverse()) {
    const [year, month] = key.split('-').map(Number);
    groups.push({ kind: RecordingListTimeSectionKind.monthInCurrentYear, items: months.get(key)!.sort(compareDescByCache), year, month });
  }
  for (const year of [...years.keys()].sort((a, b) => b - a)) {
    groups.push({ kind: RecordingListTimeSectionKind.pastYear, items: years.get(year)!.sort(compareDescByCache), year });
  }
  return groups;
}

function flatten(groups: readonly RecordingListTimeGroup[], hasCalendarSection: boolean, showHeaders: boolean): RecordingListFlatEntry[] {
  const shown = showHeaders && hasCalendarSection && !groups.some((g) => g.kind === RecordingListTimeSectionKind.today) ? [emptyTodayGroup, ...groups] : groups;
  const entries: RecordingListFlatEntry[] = [];
  shown.forEach((group, i) => {
    if (showHeaders) entries.push(RecordingListFlatEntry.header(group, i === 0));
    for (const record of group.items) entries.push(RecordingListFlatEntry.item(record));
  });
  return entries;
}

/**
 * One per list page. The page asks for its rows at every build and every scroll check, so an
 * unchanged list (the same record objects in the same order, on the same day) is never regrouped.
 * Records are immutable values: an update replaces the object, which breaks the identity check.
 * A frozen list cannot change, so the very list asked for again is known to be unchanged without
 * reading it: a scroll frame then costs the same over ten thousand records as over ten.
 */
export class RecordingListFlatEntriesCache {
  #snapshot: readonly RecordItem[] | null = null;
  #day: number | null = null;
  #groups: readonly RecordingListTimeGroup[] | null = null;
  #hasCalendarSection = false;
  #showHeaders = false;
  #entries: readonly RecordingListFlatEntry[] | null = null;

  build(records: readonly RecordItem[], hasCalendarSection: boolean, now: Date, showHeaders: boolean): readonly RecordingListFlatEntry[] {
    const day = startOfDay(now).getTime();
    const valid = this.#snapshot !== null && this.#groups !== null && this.#entries !== null && this.#day === day && sameSequence(this.#snapshot, records);
    if (valid && hasCalendarSection === this.#hasCalendarSection && showHeaders === this.#showHeaders) return this.#entries!;
    if (!valid) {
      this.#groups = buildRecordingListTimeGroupsByFileCreatedAt(records, now);
      this.#snapshot = Object.isFrozen(records) ? records : Object.freeze([...records]);
      this.#day = day;
    }
    this.#hasCalendarSection = hasCalendarSection;
    this.#showHeaders = showHeaders;
    this.#entries = Object.freeze(flatten(this.#groups!, hasCalendarSection, showHeaders));
    return this.#entries;
  }

  clear(): void {
    this.#snapshot = null;
    this.#day = null;
    this.#groups = null;
    this.#hasCalendarSection = false;
    this.#showHeaders = false;
    this.#entries = null;
  }
}

function sameSequence(a: readonly RecordItem[], b: readonly RecordItem[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Record rows through each position, summed once per frozen flat list (the cache's), not at every scroll frame. */
const recordCountsOf = new WeakMap<readonly RecordingListFlatEntry[], Uint32Array>();

function recordCountsThrough(entries: readonly RecordingListFlatEntry[]): Uint32Array {
  let counts = recordCountsOf.get(entries);
  if (counts) return counts;
  counts = new Uint32Array(entries.length);
  let count = 0;
  entries.forEach((entry, i) => (counts![i] = entry.isHeader ? count : ++count));
  if (Object.isFrozen(entries)) recordCountsOf.set(entries, counts);
  return counts;
}

/** Record rows (headers not counted) at positions 0 through `index`, clamped to the last entry. */
export function recordingCountThroughFlatIndex(entries: readonly RecordingListFlatEntry[], index: number): number {
  if (entries.length === 0 || index < 0) return 0;
  return recordCountsThrough(entries)[Math.min(Math.floor(index), entries.length - 1)]!;
}
