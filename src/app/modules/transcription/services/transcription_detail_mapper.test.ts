/*
 * Pins down which calendar day the transcription header shows when the phone's zone and UTC
 * disagree. A table runs formatDate over the kinds of text a record may carry, and a second test
 * checks that header and home row take their time from the same field.
 */
import { describe, expect, it } from 'vitest';
import { usePhoneTimeZone } from '../../../../../testing/phone_time_zone';
import { RecordItem } from '../../../../shared/models/record_item';
import { formatRecordingDisplayTime, resolveRecordingListDisplayTime } from '../../audio_file/utils/recording_list_display';
import { TranscriptionDetailMapper } from './transcription_detail_mapper';

// A phone five hours behind UTC: late evening there is already the next day in UTC.
describe('the detail header date on a phone in New York', () => {
  // The expected days below hold only in this zone.
  usePhoneTimeZone('America/New_York');

  it.each([
    ['a UTC time stamp after midnight UTC', '2026-12-29T03:25:00Z', '2026-12-28'],
    ['a time stamp with another zone', '2026-12-29T01:00:00+02:00', '2026-12-28'],
    ['epoch milliseconds', String(Date.UTC(2025, 5, 1, 2, 0)), '2025-05-31'],
    ['a local time without a zone', '2026-12-28 22:25', '2026-12-28'],
    ['a bare calendar date', '2026-12-29', '2026-12-29'],
    ['a date the parser does not read, taken as written', '2025-3-04T23:59:00-08:00', '2025-03-04'],
    ['a moment in a year of three digits, its year not padded', new Date(999, 0, 2, 12), '999-01-02'],
  ])('%s: %s → %s', (_, text, day) => {
    expect(TranscriptionDetailMapper.formatDate(text)).toBe(day);
  });

  it('names the day of the moment the home row shows, not of the record date the server keeps', () => {
    const record = new RecordItem({
      id: '7',
      name: 'Standup',
      abstractText: '',
      date: '2026-12-29T03:40:00Z',
      fileCreatedAt: String(Date.UTC(2026, 11, 29, 3, 25)),
      duration: 5000,
      status: 3,
      sourceType: 'device',
      s3Url: 'https://cloud/x',
    });
    // 22:25 comes from fileCreatedAt; the record's own date, 03:40 UTC, would show 22:40.
    expect(formatRecordingDisplayTime(resolveRecordingListDisplayTime(record), undefined)).toContain('22:25');
    expect(TranscriptionDetailMapper.recordingDate(record)).toBe('2026-12-28');
  });
});
