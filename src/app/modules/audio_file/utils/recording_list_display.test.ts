/*
 * Checks the home row's texts, status icon and swipe arithmetic by calling the functions directly,
 * with no view involved. Records come from one helper with mostly blank defaults, so a case names
 * just the fields its branch depends on. The zone block sets the phone to New York, because a
 * zoneless text wrongly read as UTC would go unnoticed on a machine that itself runs in UTC.
 */
import { describe, expect, it } from 'vitest';
import { usePhoneTimeZone } from '../../../../../testing/phone_time_zone';
import { RecordItem, type RecordItemInit } from '../../../../shared/models/record_item';
import { DateTimeUtils } from '../../../../shared/utils/date_time_utils';
import { recordingListTimeOf } from './recording_list_time_groups';
import {
  formatDurationSeconds,
  formatRecordingDisplayTime,
  maxSlideFor,
  opensOnRelease,
  recordingListStatusIconType,
  resolveRecordingListDisplayTime,
  slideAfterDrag,
} from './recording_list_display';

const record = (fields: Partial<RecordItemInit> = {}) =>
  new RecordItem({ id: '1', name: 'n', abstractText: '', date: '', duration: 1000, status: 3, sourceType: 'app', s3Url: '', ...fields });

describe('recording row texts', () => {
  // 999 ms is rounded up to 1s, yet 59,999 ms is rounded down to 59s: rounding up applies below
  // one second only. From an hour on the seconds are dropped.
  it.each([
    [0, '0s'],
    [1, '1s'],
    [999, '1s'],
    [59_999, '59s'],
    [60_000, '1m0s'],
    [187_000, '3m7s'],
    [3_600_000, '1h0m'],
    [3_900_000, '1h5m'],
  ])('%i ms lasts %s', (ms, text) => expect(formatDurationSeconds(ms)).toBe(text));

  it('a time in seconds and the same instant in milliseconds show the same local date; unreadable text stays', () => {
    const dates = new DateTimeUtils(() => 'en');
    const seconds = Math.floor(Date.UTC(2026, 5, 5, 14, 3) / 1000);
    const local = new Date(seconds * 1000);
    // Built from local getters, so the expectation holds in whatever zone the test runs.
    const expected = `${local.getDate()} Jun ${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`;
    expect(formatRecordingDisplayTime(String(seconds), dates)).toBe(expected);
    expect(formatRecordingDisplayTime(` ${seconds * 1000} `, dates)).toBe(expected);
    expect(formatRecordingDisplayTime(local.toISOString(), dates)).toBe(expected);
    expect(formatRecordingDisplayTime('yesterday-ish', dates)).toBe('yesterday-ish');
    // Has the shape of an ISO date-time, but month 13 is refused instead of rolling over, so the
    // raw text comes back.
    expect(formatRecordingDisplayTime('2026-13-45T99:00', dates)).toBe('2026-13-45T99:00');
    expect(formatRecordingDisplayTime('   ', dates)).toBe('');
  });

  // A non-blank s3Url alone marks the recorder file as synced, which skips the recorder-date
  // branch and lets fileCreatedAt win. A createdAt of one blank counts as absent.
  it.each<[string, Partial<RecordItemInit>, string]>([
    ['local-only shows its creation', { isLocalOnly: true, createdAt: 'c', fileCreatedAt: 'f' }, 'c'],
    ['a recorder file off the phone shows the recorder date', { sourceType: 'device', deviceId: 'd1', date: 'dd', fileCreatedAt: 'f' }, 'dd'],
    ['a synced recorder file shows the file time', { sourceType: 'device', deviceId: 'd1', date: 'dd', fileCreatedAt: 'f', s3Url: 'x' }, 'f'],
    ['otherwise the first present', { createdAt: ' ', date: 'dd' }, 'dd'],
    ['nothing', {}, ''],
  ])('display time: %s', (_name, fields, text) => expect(resolveRecordingListDisplayTime(record(fields))).toBe(text));

  it.each<[Partial<RecordItemInit>, string]>([
    [{ pipelineStatus: 9 }, 'waitingUpload'],
    [{ pipelineStatus: 10 }, 'uploading'],
    [{ pipelineStatus: 12 }, 'uploadFailed'],
    [{ pipelineStatus: 23 }, 'transcriptionFailed'],
    [{ pipelineStatus: 42 }, 'none'],
  ])('status icon of %o is %s', (fields, type) => expect(recordingListStatusIconType(record(fields))).toBe(type));
});

describe('a display time without a zone, on a phone west of Greenwich', () => {
  usePhoneTimeZone('America/New_York');

  // The row names the day of the section it sits in: a zoneless text is the phone's own time.
  it.each([
    ['a bare date', '2026-06-05', '5 Jun 00:00'],
    ['a date and time', '2026-06-05T14:03:00', '5 Jun 14:03'],
    ['a date and time with a blank', '2026-06-05 14:03', '5 Jun 14:03'],
  ])('%s is local time, as the list groups it', (_name, text, shown) => {
    // Read as UTC, the bare date would show as 4 Jun 20:00 here, a day before its section.
    expect(formatRecordingDisplayTime(text, new DateTimeUtils(() => 'en'))).toBe(shown);
    expect(recordingListTimeOf(record({ fileCreatedAt: text }))?.getDate()).toBe(5);
  });
});

describe('the row swipe', () => {
  it('slides 3 × 80 + 16 with rename, 2 × 80 + 16 without', () => {
    expect([maxSlideFor(true), maxSlideFor(false)]).toEqual([256, 176]);
  });

  it('a drag towards the end on a closed row does nothing; towards the start it opens, clamped', () => {
    expect(slideAfterDrag(0, 40, false, 176)).toBe(0);
    expect(slideAfterDrag(0, -88, false, 176)).toBe(0.5);
    expect(slideAfterDrag(0, 88, true, 176)).toBe(0.5);
    // 0.5 + 400 / 176 is about 2.77, held at 1; the opposite drag gives about -1.77, held at 0.
    expect(slideAfterDrag(0.5, -400, false, 176)).toBe(1);
    expect(slideAfterDrag(0.5, 400, false, 176)).toBe(0);
  });

  // Both limits are strict: a slide of exactly 0.3 stays closed, and a velocity of exactly 300 is
  // no fling, so the position 0.9 decides. Under rtl the sign turns round, which makes 301 an
  // opening fling there and a closing one otherwise.
  it.each([
    [0.31, 0, false, true],
    [0.3, 0, false, false],
    [0.05, -301, false, true],
    [0.05, 301, true, true],
    [0.9, 301, false, false],
    [0.9, 300, false, true],
  ])('released at %f with velocity %i (rtl %s): opens %s', (slide, velocity, rtl, opens) => {
    expect(opensOnRelease(slide, velocity, rtl)).toBe(opens);
  });
});
