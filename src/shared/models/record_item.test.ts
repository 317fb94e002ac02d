/*
 * Checks the recording row model, its page and status responses, and the code enumerations that go
 * with it. Most tests derive a record from the shared `row` through the `item` helper, overriding
 * only the keys under test. They cover strict reading of server JSON, the keys written back,
 * copying with changes, and merging a status update into an existing record. The local-id test
 * swaps the global clock, so it has to put the previous one back.
 */
import { describe, expect, it } from 'vitest';
import { useClock } from '../../core/clock';
import { FakeClock } from '../../../testing/fake_clock';
import { FormatError } from '../../core/json_read';
import { AudioPipelineStatus, AudioStatusType, RecordItem, RecordListResponse, RecordStatusItem, transcriptMatchFromJson } from './record_item';

const row = {
  id: '1001',
  name: 'Weekly sync',
  abstract: 'REC0001.opus',
  date: '2024-05-01T09:30:00',
  duration: 61000,
  status: 3,
  source_type: 'device',
  s3_url: 'https://store/1001.ogg',
};

/**
 * The overrides are spread last, so passing undefined for a key hides the row's value and stands
 * for a missing field.
 */
const item = (extra: Record<string, unknown> = {}) => RecordItem.fromJson({ ...row, ...extra });

describe('RecordItem.fromJson', () => {
  it('reads a minimal server row with the documented defaults', () => {
    const r = item();
    expect(r).toMatchObject({
      id: '1001',
      abstractText: 'REC0001.opus',
      duration: 61000,
      localLocation: null,
      fileSize: null,
      fileSizeIsEstimated: false,
      isRead: false,
      isLocalOnly: false,
      pipelineStatus: 0,
      summaryLanguage: '',
      transcriptMatch: null,
      topicMetadata: null,
    });
  });

  it('truncates numbers', () => {
    // 1234.9 giving 1234 and 10.7 giving 10 show that the fraction is dropped, not rounded.
    const r = item({ duration: 1234.9, status: 2.5, file_size: 10.7, pipeline_status: 21.2 });
    expect([r.duration, r.status, r.fileSize, r.pipelineStatus]).toEqual([1234, 2, 10, 21]);
  });

  // Rows are read strictly: a duration sent as text fails here, although `AudioRecordInfo` accepts
  // one. A single bad topic, here with id 0, fails the whole record.
  it.each([
    ['duration as text', { duration: '1234' }],
    ['missing id', { id: undefined }],
    ['numeric id', { id: 1001 }],
    ['missing s3_url', { s3_url: undefined }],
    ['boolean as text', { is_read: 'true' }],
    ['number where text is expected', { folder_id: 7 }],
    ['bad topic', { topics: [{ topic_id: 0, title: 'x' }] }],
  ])('fails on %s', (_, extra) => {
    expect(() => item(extra)).toThrow(FormatError);
  });

  // A record without topic keys has null metadata, while `topics: null` gives a metadata object
  // whose fields are null. Callers can therefore tell "not sent" from "sent as empty".
  it('reads topic metadata only when a topic key is present, even as null', () => {
    expect(item().topicMetadata).toBeNull();
    const nullTopics = item({ topics: null }).topicMetadata;
    expect(nullTopics?.topicStatus).toBeNull();
    expect(nullTopics?.topics).toBeNull();
    expect(item({ topic_status: 1 }).topicMetadata?.topicStatus).toBe(1);
  });

  // The match may arrive as an object or as JSON text. Unusable values give null where other
  // fields would fail the row, and a text that is not blank keeps its surrounding spaces.
  it.each([
    [null, null],
    ['   ', null],
    ['{"line_text":"hello","line_index":3}', 'hello'],
    ['not json', null],
    ['[1,2]', null],
    [{ line_text: '   ' }, null],
    [{ line_text: ' hi ' }, ' hi '],
    [42, null],
  ])('transcript_match %j gives %j', (value, lineText) => {
    expect(transcriptMatchFromJson(value)?.lineText ?? null).toBe(lineText);
    // Repeated through a full row to show that a bad match does not stop the recording from being
    // read.
    expect(item({ transcript_match: value }).transcriptMatch?.lineText ?? null).toBe(lineText);
  });

  // The size of the number decides its unit: 1714555800 is taken as seconds and multiplied by
  // 1000, while 1714555800123 is already milliseconds. The twelve-digit case still counts as
  // seconds.
  it.each([
    ['1714555800', 1714555800000],
    ['1714555800123', 1714555800123],
    ['999999999999', 999999999999000],
    ['abc', null],
  ])('file_created_at %s is %s ms', (text, ms) => {
    expect(item({ file_created_at: text }).fileCreatedAtMs).toBe(ms);
  });
});

describe('RecordItem.toJson', () => {
  it('writes the wire keys in order, with the local-only flag', () => {
    const json = item({ is_local_only: true, transcript_match: { line_text: 'x' } }).toJson();
    // The comparison is sensitive to order. The transcript match was set but is not among the
    // written keys, and the topic keys are missing because this row has no topic metadata.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'abstract',
      'date',
      'duration',
      'local_location',
      'status',
      'source_type',
      's3_url',
      'denoised_s3_url',
      'folder_id',
      'folder_name',
      'folder_purpose',
      'created_at',
      'updated_at',
      'origin_name',
      'file_created_at',
      'file_size',
      'device_id',
      'is_read',
      'is_pending_delete',
      'is_local_only',
      'pipeline_status',
      'summary_language',
    ]);
    expect(json.local_location).toBeNull();
    // A phone-only recording must not become uploadable after a trip through the local index.
    expect(RecordItem.fromJson(json).isLocalOnly).toBe(true);
  });

  it('adds the topic keys when topic metadata is set and round-trips everything it writes', () => {
    const r = item({
      folder_id: '5',
      file_created_at: '1714555800123',
      file_size: 2048,
      is_read: true,
      pipeline_status: 42,
      topic_status: 1,
      topics: [{ topic_id: 3, title: 'Budget', excerpts: [{ start_line_index: 0, end_line_index: 2 }] }],
    });
    const json = r.toJson();
    expect(json.topic_status).toBe(1);
    // Keys the input left out are filled in on writing: feedback_status as null and tabs as an
    // empty list.
    expect(json.topics).toEqual([{ topic_id: 3, title: 'Budget', feedback_status: null, excerpts: [{ start_line_index: 0, end_line_index: 2 }], tabs: [] }]);
    // Passing through real JSON text shows that the written map holds nothing that text form would
    // lose.
    expect(RecordItem.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>).toJson()).toEqual(json);
  });
});

describe('RecordItem.copyWith and getters', () => {
  it('keeps values for left-out and null arguments and never changes the abstract', () => {
    const r = item({ folder_id: '5', folder_name: 'Work' });
    // The cast slips an undeclared key past the type check, to show that it is ignored at run time
    // as well. A null name means "keep", so null cannot be used to erase a field.
    const c = r.copyWith({ name: null, status: 5, isRead: true, ...({ abstractText: 'other' } as object) });
    expect([c.name, c.status, c.isRead, c.folderId, c.abstractText]).toEqual(['Weekly sync', 5, true, '5', 'REC0001.opus']);
    expect(c).not.toBe(r);
  });

  it('lets a clear flag win over a value passed with it', () => {
    const r = item({ folder_id: '5', folder_name: 'Work', folder_purpose: 'empty_content' });
    // Erasing needs a clear flag, which beats the '9' passed beside it. Each flag affects its own
    // field only, so the folder name 'Work' stays even though the id is gone.
    const c = r.copyWith({ folderId: '9', clearFolderId: true, clearFolderPurpose: true });
    expect([c.folderId, c.folderName, c.folderPurpose]).toEqual([null, 'Work', null]);
  });

  it('prefers a non-empty denoised url', () => {
    // An empty denoised url has to count as absent, otherwise the record would end up with no
    // usable address.
    expect(item({ denoised_s3_url: '' }).effectiveS3Url).toBe(row.s3_url);
    expect(item({ denoised_s3_url: 'https://store/d.ogg' }).effectiveS3Url).toBe('https://store/d.ogg');
  });

  it('names the empty-content folder by its translation', () => {
    // Wrapping the key in brackets makes it visible in the result which translation was asked for.
    // The purpose is matched regardless of case and outer spaces, and it wins over the folder's
    // own name.
    const t = (key: string) => `<${key}>`;
    expect(item({ folder_purpose: ' Empty_Content ', folder_name: 'x' }).displayFolderName(t)).toBe('<common.no_enough_content>');
    expect(item({ folder_name: 'Work' }).displayFolderName(t)).toBe('Work');
  });

  // An id made only of digits belongs to the server, after trimming; the second value has the
  // timestamp form that `newLocalId` produces.
  it('tells server ids from local ids', () => {
    expect(RecordItem.isServerId(' 123 ')).toBe(true);
    expect(RecordItem.isServerId('2024-05-01T09:30:00.123000')).toBe(false);
  });

  it('makes distinct local ids within one millisecond', () => {
    // The clock stands still at millisecond 123 (month 4 is May), so the two ids can differ only
    // in the last three digits, which count up from 000 to 001.
    const previous = useClock(new FakeClock(new Date(2024, 4, 1, 9, 30, 0, 123).getTime()));
    try {
      expect([RecordItem.newLocalId(), RecordItem.newLocalId()]).toEqual(['2024-05-01T09:30:00.123000', '2024-05-01T09:30:00.123001']);
    } finally {
      // Restored in `finally` so that a failed expectation does not leave the frozen clock in
      // place for later tests.
      useClock(previous);
    }
  });

  it('lists its fields in its debug text but not the topic metadata', () => {
    // `topics: null` makes the metadata non-null, so its absence from the text is not merely due
    // to it being unset.
    const text = item({ topics: null }).toString();
    expect(text).toMatch(/^RecordItem\(id: 1001, name: Weekly sync, abstractText: REC0001\.opus/);
    expect(text).not.toContain('topicMetadata');
  });
});

describe('status codes', () => {
  // A code without a member, such as 6 or 0 here, gives null and does not throw, so callers must
  // handle that case.
  it('looks members up by code and prints them with their enumeration name', () => {
    expect(AudioStatusType.fromCode(-4)).toBe(AudioStatusType.audioSourceDevice);
    expect(AudioStatusType.fromCode(6)).toBeNull();
    expect(AudioPipelineStatus.fromCode(53)).toBe(AudioPipelineStatus.pipelineFailed);
    expect(AudioPipelineStatus.fromCode(0)).toBeNull();
    expect(String(AudioPipelineStatus.noContent)).toBe('AudioPipelineStatus.noContent');
  });
});

describe('RecordListResponse', () => {
  it('reads a page, treating a missing list as empty', () => {
    const page = RecordListResponse.fromJson({ list: [row], page: 1, page_size: 50.0, total_count: 1, total_page: 1 });
    expect(page.list[0].id).toBe('1001');
    expect(page.toJson()).toMatchObject({ page: 1, page_size: 50, total_count: 1, total_page: 1 });
    // A list value that is not an array, here the text 'x', also reads as an empty page.
    expect(RecordListResponse.fromJson({ list: 'x', page: 1, page_size: 50, total_count: 0, total_page: 0 }).list).toEqual([]);
  });

  // The leniency covers only the list as a whole: one unreadable row fails the page and is not
  // skipped.
  it.each([
    ['a bad row', { list: [{ id: 1 }] }],
    ['a row that is not an object', { list: [3] }],
    ['a missing page number', { page: undefined }],
  ])('fails on %s', (_, extra) => {
    expect(() => RecordListResponse.fromJson({ list: [], page: 1, page_size: 50, total_count: 0, total_page: 0, ...extra })).toThrow(FormatError);
  });
});

describe('RecordStatusItem', () => {
  it('merges a row with only an id: keeps name and status, sets the pipeline status to 0', () => {
    // The absent pipeline status is not treated as "no change": it overwrites 22 with 0, whereas
    // the absent status and the blank name leave the record's values alone.
    const merged = RecordStatusItem.fromJson({ id: '1001', name: '  ' }).mergeInto(item({ pipeline_status: 22 }));
    expect([merged.name, merged.status, merged.pipelineStatus]).toEqual(['Weekly sync', 3, 0]);
  });

  it('merges status, untrimmed name and pipeline status', () => {
    const s = RecordStatusItem.fromJson({ id: '1001', status: 2, name: ' New ', pipeline_status: 41 });
    const merged = s.mergeInto(item());
    // Only a wholly blank name is passed over; ' New ' is taken over with its spaces.
    expect([merged.name, merged.status, merged.pipelineStatus]).toEqual([' New ', 2, 41]);
    expect(s.toJson()).toEqual({ id: '1001', status: 2, name: ' New ', pipeline_status: 41 });
  });

  it('fails without an id', () => {
    expect(() => RecordStatusItem.fromJson({ status: 1 })).toThrow(FormatError);
  });
});
