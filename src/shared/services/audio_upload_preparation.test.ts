/*
 * Checks what an upload derives from a record and its file before the server is contacted: the
 * name of an imported recording, the creation time sent with the presign, the file's fingerprint,
 * and the analytics event for a recording that looks uploaded already. Each test opens its own
 * phone with the clock fixed at `now`, starts the session services, and closes the phone
 * afterwards. The tables build their records from one set of defaults and override just the fields
 * a case depends on.
 */
import { writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, openPhone, startSessionServices } from '../../../testing/app_harness';
import { joinPath } from '../../platform/paths';
import { platform } from '../../platform/platform';
import { FakeClock } from '../../../testing/fake_clock';
import { usePhoneTimeZone } from '../../../testing/phone_time_zone';
import { locator } from '../../core/locator';
import { RecordItem, type RecordItemInit } from '../models/record_item';
import { RecordingRepository } from '../repositories/recording_repository';
import { AnalyticsService, MemoryAnalyticsSink } from './analytics_service';
import { AudioUploadService } from './audio_upload_service';
import { NotesService } from './notes_service';

/**
 * Months count from zero, so this is 5 January 2026, 09:00 UTC. It is a year after the default
 * record date, which makes a fallback to the clock easy to tell from a parsed date.
 */
const now = Date.UTC(2026, 0, 5, 9);

/**
 * The defaults leave `originName`, `createdAt`, `fileCreatedAt` and `deviceId` unset, so a case
 * that needs one must pass it. `fields` is spread last and therefore wins.
 */
function record(fields: Partial<RecordItemInit> = {}): RecordItem {
  return new RecordItem({
    id: 'r1',
    name: 'Take',
    abstractText: '',
    date: '2025-01-01T10:10:10Z',
    duration: 1,
    status: 0,
    sourceType: 'app',
    s3Url: '',
    ...fields,
  });
}

describe('upload file preparation and metadata', () => {
  let phone: Phone;
  // Read on each call, because the instance belongs to the phone that `beforeEach` opens; a
  // constant here would be evaluated before any phone exists.
  const service = () => AudioUploadService.instance;

  beforeEach(async () => {
    phone = await openPhone({ clock: new FakeClock(now) });
    await startSessionServices();
    locator.put(NotesService, new NotesService());
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await phone.close();
  });

  // The second row needs `id` and `createdAt` to be equal, since only then is the record's name
  // used for the file. The last two rows have a usable `originName` and still give null, because
  // source type and extension are tested first.
  it.each<[string, Partial<RecordItemInit>, string, string | null]>([
    ['an imported M4A of an MP3 keeps the original name', { sourceType: 'upload', originName: 'talk.mp3' }, 'x.m4a', 'talk.mp3'],
    [
      'an imported M4A without origin, created at its id, is named after it',
      { sourceType: 'upload', id: 't1', createdAt: 't1', name: 'Talk' },
      'x.m4a',
      'Talk.m4a',
    ],
    ['another source has no imported name', { sourceType: 'app', originName: 'talk.mp3' }, 'x.m4a', null],
    ['another extension has no imported name', { sourceType: 'upload', originName: 'talk.mp3' }, 'x.opus', null],
  ])('%s', (_, fields, fileName, expected) => {
    expect(service().importedSourceFileName(record(fields), fileName)).toBe(expected);
  });

  // An upload source never looks at the caller's time, so '123' is absent from both results. The
  // others fall through in order: caller's time, own `fileCreatedAt`, `date`, with blank text
  // counting as missing and the chosen text trimmed.
  it.each<[string, Partial<RecordItemInit>, string, string]>([
    ['an upload source uses its createdAt', { sourceType: 'upload', createdAt: '2025-01-01T00:00:00Z' }, '123', String(Date.UTC(2025, 0, 1))],
    ['an upload source with an unparsable createdAt uses now', { sourceType: 'upload', createdAt: 'soon' }, '123', String(now)],
    ['another source takes the caller’s time first', { fileCreatedAt: '9' }, ' 77 ', '77'],
    ['then its own fileCreatedAt', { fileCreatedAt: ' 9 ' }, '', '9'],
    ['then its date', {}, '', String(Date.UTC(2025, 0, 1, 10, 10, 10))],
  ])('file creation time: %s', (_, fields, given, expected) => {
    expect(service().effectiveFileCreatedAtForPresign(record(fields), given)).toBe(expected);
  });

  describe('on a phone east of UTC', () => {
    usePhoneTimeZone('Asia/Shanghai');

    // Shanghai is eight hours ahead of UTC: local midnight on 1 January is 16:00 UTC on 31
    // December, and 08:00 local is midnight UTC. '12' and 'May 2025' are texts a lenient date
    // parser may accept, so these rows hold the parsing to ISO forms.
    it.each<[string, Partial<RecordItemInit>, string]>([
      ['a date without a time is the local midnight', { date: '2025-01-01' }, String(Date.UTC(2024, 11, 31, 16))],
      ['an import created at a local time keeps it', { sourceType: 'upload', createdAt: '2025-01-01T08:00:00' }, String(Date.UTC(2025, 0, 1))],
      ['an import created at a text that is no date uses now', { sourceType: 'upload', createdAt: '12' }, String(now)],
      ['a date that is no date uses now', { date: 'May 2025' }, String(now)],
    ])('file creation time: %s', (_, fields, expected) => {
      expect(service().effectiveFileCreatedAtForPresign(record(fields), '')).toBe(expected);
    });
  });

  it('refuses a zero duration before opening the file, passes a negative one and fingerprints the file', async () => {
    const path = joinPath(platform().files.root('documents'), 'a.m4a');
    writeFileSync(path, '');
    expect(await service().prepareFileForUpload(0, path)).toBeNull();
    // Only a duration of exactly 0 is refused, so -5 gets past that check and the null comes from
    // the missing file; on the next line it comes from the size of 0.
    expect(await service().prepareFileForUpload(-5, joinPath(platform().files.root('documents'), 'missing.m4a'))).toBeNull();
    expect(await service().prepareFileForUpload(-5, path)).toBeNull();
    writeFileSync(path, 'abc');
    // The base64 form encodes the 16 digest bytes, not the 32 hex characters. The negative
    // duration is returned unchanged.
    expect(await service().prepareFileForUpload(-5, path)).toEqual({
      contentMd5Base64: 'kAFQmDzST7DWlj99KOF/cg==',
      contentMd5Hex: '900150983cd24fb0d6963f7d28e17f72',
      durationMilliseconds: -5,
      file: path,
      fileName: 'a.m4a',
      fileSize: 3,
    });
  });

  // A match needs another record id, the same device, the same creation time and a non-empty
  // upload address. The third list differs only in the device; being non-empty, it is not reported
  // as unready either.
  it.each<[string, RecordItem[], string | null]>([
    ['a match in the repository', [record({ id: '5', deviceId: 'dev', fileCreatedAt: '42', s3Url: 'k' })], 'repo_hit'],
    ['an empty repository', [], 'repo_unready'],
    ['a repository without a match', [record({ id: '5', deviceId: 'other', fileCreatedAt: '42', s3Url: 'k' })], null],
  ])('a device recording with %s: the duplicate report', async (_, items, stage) => {
    const sink = new MemoryAnalyticsSink();
    locator.put(AnalyticsService, new AnalyticsService(sink));
    // The report looks the repository up when it is called and reads just `items`, so this must be
    // registered first.
    locator.put(RecordingRepository, { items, dispose: () => {} } as unknown as RecordingRepository);
    service().reportDuplicateSuspectedIfNeeded(1000, '42', 10, record({ sourceType: 'device', deviceId: 'dev' }));
    // The report returns nothing to await; this gives pending microtasks a turn before the sink is
    // read.
    await Promise.resolve();
    const sent = sink.events.filter((e) => e.name === 'device_record_duplicate_suspected');
    // Comparing the whole list also catches an event sent twice, or one sent where none is due.
    expect(sent.map((e) => e.parameters.dedup_stage)).toEqual(stage === null ? [] : [stage]);
    if (stage === 'repo_hit')
      expect(sent[0]?.parameters).toMatchObject({
        existing_record_id: '5',
        connection_method: 'ble',
        device_type: 'upload',
        repo_total: 1,
        file_size_bytes: 10,
      });
  });
});
