/*
 * Checks the path from a record's time texts to the rows of the home list: reading the time,
 * sorting records into sections, flattening those into header and record rows, and counting rows
 * up to a position. Several cache tests compare results by identity, since handing back the very
 * same list is what spares a scroll frame the work.
 */
import { describe, expect, it } from 'vitest';
import type { RecordItemInit } from '../../../../shared/models/record_item';
import { serverRecord } from '../test_support/home_fixtures';
import {
  RecordingListFlatEntriesCache,
  type RecordingListFlatEntry,
  RecordingListTimeSectionKind as Kind,
  buildRecordingListTimeGroupsByFileCreatedAt,
  recordingCountThroughFlatIndex,
  recordingListTimeOf,
} from './recording_list_time_groups';

let n = 0;
/** A record whose only time is `fileCreatedAt` unless the fields say otherwise. */
const rec = (fields: Partial<RecordItemInit>) => serverRecord(n++, { date: '', createdAt: null, fileCreatedAt: null, ...fields });
const at = (d: Date) => rec({ fileCreatedAt: String(d.getTime()) });

/**
 * Turns rows into short texts that a failure can show: #0* is a Today header that comes first,
 * #4/2025 the header of an earlier year, and a record row is its id.
 */
const layout = (entries: readonly RecordingListFlatEntry[]) =>
  entries.map((e) =>
    e.isHeader
      ? `#${e.group!.kind}${e.group!.year ? `/${e.group!.year}` : ''}${e.group!.month ? `-${e.group!.month}` : ''}${e.isFirstHeader ? '*' : ''}`
      : e.item!.id,
  );

describe('the time of a record', () => {
  // The offset case subtracts 120 minutes: 10:11:12 at +02:00 is 08:11:12 UTC. Slashes are turned
  // into dashes for a device record only, so the same text from another source is no time at all.
  it.each<[string, Partial<RecordItemInit>, Date | null]>([
    ['seconds', { fileCreatedAt: '1700000000' }, new Date(1_700_000_000_000)],
    ['milliseconds, trimmed', { fileCreatedAt: ' 1700000000000 ' }, new Date(1_700_000_000_000)],
    ['just below 10^11 is still seconds', { fileCreatedAt: '99999999999' }, new Date(99_999_999_999_000)],
    ['10^11 is milliseconds', { fileCreatedAt: '100000000000' }, new Date(100_000_000_000)],
    ['ISO with an offset', { fileCreatedAt: '2024-03-07T10:11:12+02:00' }, new Date(Date.UTC(2024, 2, 7, 8, 11, 12))],
    ['ISO without a zone is local, even a bare date', { fileCreatedAt: '2024-03-07' }, new Date(2024, 2, 7)],
    ['a blank fileCreatedAt falls back to createdAt', { fileCreatedAt: '  ', createdAt: '2024-03-07T10:11:12Z' }, new Date(Date.UTC(2024, 2, 7, 10, 11, 12))],
    ['a recorder date may use slashes', { sourceType: 'device', date: '2024/03/07 10:11:12' }, new Date(2024, 2, 7, 10, 11, 12)],
    ['other dates may not', { date: '2024/03/07 10:11:12' }, null],
    ['unreadable text', { fileCreatedAt: 'soon', date: '2024-13-01T00:00:00' }, null],
  ])('%s', (_name, fields, expected) => {
    // Compares instants, because toBe would tell two Date objects apart even at equal times; no
    // time becomes null on both sides.
    expect(recordingListTimeOf(rec(fields))?.getTime() ?? null).toBe(expected?.getTime() ?? null);
  });
});

describe('time sections', () => {
  const now = new Date(2026, 5, 15, 10, 30);
  const s0 = new Date(2026, 5, 15);

  // The lower bound of a section belongs to it: exactly 86,400,000 ms before today's start is
  // still yesterday, one more is not. Today has no upper bound, so a future time lands there.
  it('cuts at the start of today, of yesterday and of the 7-day window, to the millisecond', () => {
    const cases: Array<[Date, Kind]> = [
      [new Date(2027, 0, 1), Kind.today],
      [s0, Kind.today],
      [new Date(s0.getTime() - 1), Kind.yesterday],
      [new Date(s0.getTime() - 86_400_000), Kind.yesterday],
      [new Date(s0.getTime() - 86_400_001), Kind.previous7Days],
      [new Date(s0.getTime() - 604_800_000), Kind.previous7Days],
      [new Date(s0.getTime() - 604_800_001), Kind.monthInCurrentYear],
    ];
    for (const [time, kind] of cases) {
      const groups = buildRecordingListTimeGroupsByFileCreatedAt([at(time)], now);
      expect([time.toISOString(), groups.map((g) => g.kind)]).toEqual([time.toISOString(), [kind]]);
    }
  });

  it('orders sections and their records newest first, untimed records last in Today, months and years descending', () => {
    // This date does not parse, as its record is not from a recorder. The record is bucketed as if
    // at the start of today, but sorted behind the timed ones.
    const untimed = rec({ date: '2024/01/01 00:00:00' });
    const t1 = at(new Date(2026, 5, 15, 9));
    const t2 = at(new Date(2026, 5, 15, 10));
    const june3 = at(new Date(2026, 5, 3));
    const june10 = at(new Date(2026, 5, 10));
    const feb = at(new Date(2026, 1, 2));
    const y2024 = at(new Date(2024, 6, 1));
    const y2025 = at(new Date(2025, 11, 31, 23));
    // The 7-day window opens on 8 June: 10 June is inside, 3 June falls to its month.
    const groups = buildRecordingListTimeGroupsByFileCreatedAt([y2024, feb, untimed, t1, june3, y2025, t2, june10], now);
    expect(groups.map((g) => [g.kind, g.year ?? null, g.month ?? null, g.items.map((r) => r.id)])).toEqual([
      [Kind.today, null, null, [t2.id, t1.id, untimed.id]],
      [Kind.previous7Days, null, null, [june10.id]],
      [Kind.monthInCurrentYear, 2026, 6, [june3.id]],
      [Kind.monthInCurrentYear, 2026, 2, [feb.id]],
      [Kind.pastYear, 2025, null, [y2025.id]],
      [Kind.pastYear, 2024, null, [y2024.id]],
    ]);
  });

  // The window opens on 26 December and is tested before the year, so 28 December does not go to
  // 2025.
  it('on 2 January, 28 December is in the previous 7 days and 20 December in last year', () => {
    const groups = buildRecordingListTimeGroupsByFileCreatedAt([at(new Date(2025, 11, 28, 12)), at(new Date(2025, 11, 20, 12))], new Date(2026, 0, 2, 8));
    expect(groups.map((g) => [g.kind, g.year ?? null])).toEqual([
      [Kind.previous7Days, null],
      [Kind.pastYear, 2025],
    ]);
  });
});

describe('the flat entries cache', () => {
  const now = new Date(2026, 5, 15, 10, 30);
  const a = at(new Date(2026, 5, 15, 9));
  const b = at(new Date(2026, 5, 14, 9));
  const c = at(new Date(2025, 5, 14, 9));

  it('puts one header before each section, the first marked, and only record rows without headers', () => {
    const cache = new RecordingListFlatEntriesCache();
    expect(layout(cache.build([a, b, c], true, now, true))).toEqual([`#${Kind.today}*`, a.id, `#${Kind.yesterday}`, b.id, `#${Kind.pastYear}/2025`, c.id]);
    expect(layout(cache.build([a, b, c], true, now, false))).toEqual([a.id, b.id, c.id]);
  });

  it('adds an empty Today header for the calendar section only when Today is missing and headers show', () => {
    const cache = new RecordingListFlatEntriesCache();
    expect(layout(cache.build([], true, now, true))).toEqual([`#${Kind.today}*`]);
    expect(layout(cache.build([], false, now, true))).toEqual([]);
    expect(layout(cache.build([b], true, now, true))).toEqual([`#${Kind.today}*`, `#${Kind.yesterday}`, b.id]);
    expect(layout(cache.build([b], true, now, false))).toEqual([b.id]);
  });

  it('hands back the same list for the same records and flags; regroups on a replaced record or a new day', () => {
    const cache = new RecordingListFlatEntriesCache();
    const first = cache.build([a, b], false, now, true);
    // A fresh array and a later clock on the same day still match: records are compared one by one
    // by identity, and the day by its start.
    expect(cache.build([a, b], false, new Date(2026, 5, 15, 23, 59), true)).toBe(first);
    // Only the flags changed: the same groups, flattened anew.
    const flat = cache.build([a, b], false, now, false);
    expect(flat).not.toBe(first);
    expect(flat[0]!.item).toBe(a);
    // The copy is a different object, which is how the cache notices an update; the name itself is
    // not compared.
    const renamed = a.copyWith({ name: 'renamed' });
    const regrouped = cache.build([renamed, b], false, now, false);
    expect(regrouped[0]!.item).toBe(renamed);
    // After midnight yesterday's Today row moves down a section with nothing else changed.
    expect(layout(cache.build([renamed, b], false, new Date(2026, 5, 16, 0, 1), true))).toEqual([
      `#${Kind.yesterday}*`,
      renamed.id,
      `#${Kind.previous7Days}`,
      b.id,
    ]);
    cache.clear();
    expect(cache.build([renamed, b], false, new Date(2026, 5, 16, 0, 1), true)).not.toBe(regrouped);
  });

  it('asked again at every scroll frame, reads nothing of a long list that did not change', () => {
    /** A frozen list whose element reads are counted. */
    const counted = <T>(items: readonly T[]) => {
      let reads = 0;
      // The proxy reports its frozen target as frozen, so the cache keeps this very list as its
      // snapshot and the row counts are remembered for it. With an unfrozen list, elements would
      // be read again at each call.
      const list = new Proxy(Object.freeze([...items]), {
        get: (target, key, receiver) => {
          if (typeof key === 'string' && /^\d+$/.test(key)) reads++;
          return Reflect.get(target, key, receiver) as unknown;
        },
      });
      return { list, reads: () => reads };
    };
    // Negative seconds roll back from 9:00, so the 2,000 records reach to 8:26:41 and stay within
    // today.
    const records = counted(Array.from({ length: 2_000 }, (_, i) => at(new Date(2026, 5, 15, 9, 0, -i))));
    const cache = new RecordingListFlatEntriesCache();
    const built = cache.build(records.list, false, now, true);
    const entries = counted(built);
    const readBefore = records.reads();
    for (let frame = 0; frame < 50; frame++) {
      expect(cache.build(records.list, false, now, true)).toBe(built);
      expect(recordingCountThroughFlatIndex(entries.list, entries.list.length - 1)).toBe(2_000);
    }
    expect(records.reads() - readBefore).toBe(0);
    // One pass sums the counts for 2,001 entries; summing anew in each of the 50 frames would take
    // 100,050 reads.
    expect(entries.reads()).toBeLessThanOrEqual(entries.list.length);
  });

  it('counts record rows through an index, headers skipped and the index clamped', () => {
    const entries = new RecordingListFlatEntriesCache().build([a, b, c], false, now, true);
    // The rows are header, a, header, b, header, c, so the running counts are 0, 1, 1, 2, 2, 3;
    // index 99 is held at the last entry.
    expect([-1, 0, 1, 2, 3, 5, 99].map((i) => recordingCountThroughFlatIndex(entries, i))).toEqual([0, 0, 1, 1, 2, 3, 3]);
    expect(recordingCountThroughFlatIndex([], 4)).toBe(0);
  });
});
