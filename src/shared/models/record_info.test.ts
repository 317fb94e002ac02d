/*
 * Checks three models that read stored or server JSON: recording details that are merged into an
 * existing `RecordItem`, continuity blocks, and the checkpoint of a multi-part upload. The merge
 * tests share one `item` and compare what an update replaces with what it leaves alone. The other
 * two groups convert JSON to a model and back, and expect a `FormatError` for malformed input.
 */
import { describe, expect, it } from 'vitest';
import { AudioRecordInfo } from './audio_record_info';
import { ContinuityRecord } from './continuity_record';
import { FormatError } from '../../core/json_read';
import { RecordItem } from './record_item';
import { ResumeCheckpoint } from './resume_checkpoint';

/**
 * Shared by all merge tests, so a merge has to return a new record and leave this one as it is.
 * Its values differ from the incoming ones, which shows whether a field was kept or replaced.
 */
const item = RecordItem.fromJson({
  id: '1001',
  name: 'Weekly sync',
  abstract: '',
  date: '2024-05-01',
  duration: 1000,
  status: 3,
  source_type: 'device',
  s3_url: 'https://store/old.ogg',
  folder_id: '5',
  folder_purpose: 'empty_content',
  pipeline_status: 22,
});

describe('AudioRecordInfo', () => {
  // Numbers are read leniently here: '61000' is accepted as text and unreadable text gives 0, but
  // regenerateCount gives null, which keeps "unknown" apart from a count of zero.
  it.each([
    [{ duration: '61000' }, 'duration', 61000],
    [{ duration: 'long' }, 'duration', 0],
    [{ file_size: 10.9 }, 'fileSize', 10],
    [{ regenerate_count: '  ' }, 'regenerateCount', null],
    [{ regenerate_count: ' 2 ' }, 'regenerateCount', 2],
    [{ regenerate_count: 'x' }, 'regenerateCount', null],
    [{ is_read: 'true' }, 'isRead', false],
  ])('reads %j', (json, field, expected) => {
    expect(AudioRecordInfo.fromJson(json)[field as keyof AudioRecordInfo]).toBe(expected);
  });

  it('fails on a folder purpose that is not text', () => {
    expect(() => AudioRecordInfo.fromJson({ folder_purpose: 1 })).toThrow(FormatError);
  });

  it('keeps id and name when empty but takes an empty url as it is', () => {
    // The update names neither url nor duration, yet both are overwritten, with '' and 0 in place
    // of 1000; only fields such as id, name and source type survive being absent.
    const merged = AudioRecordInfo.fromJson({ pipeline_status: 42, folder_id: '5' }).mergeInto(item);
    expect([merged.id, merged.name, merged.sourceType, merged.s3Url, merged.pipelineStatus, merged.duration]).toEqual([
      '1001',
      'Weekly sync',
      'device',
      '',
      42,
      0,
    ]);
  });

  // The purpose belongs to the folder, so moving from '5' to '9' without naming one drops it. An
  // empty folder id does not count as a move.
  it.each([
    ['the same folder keeps the purpose', { folder_id: '5' }, 'empty_content'],
    ['another folder clears it', { folder_id: '9' }, null],
    ['no folder keeps it', { folder_id: '' }, 'empty_content'],
    ['a named purpose replaces it', { folder_id: '9', folder_purpose: 'work' }, 'work'],
  ])('on the folder purpose: %s', (_, json, purpose) => {
    expect(AudioRecordInfo.fromJson(json).mergeInto(item).folderPurpose).toBe(purpose);
  });

  it('never moves the pipeline status when prefetched', () => {
    // The ordinary merge above lets 42 replace 22; this one takes the new name but holds the
    // status at 22.
    const merged = AudioRecordInfo.fromJson({ pipeline_status: 42, name: 'New' }).mergePrefetchedInto(item);
    expect([merged.pipelineStatus, merged.name]).toEqual([22, 'New']);
  });
});

describe('ContinuityRecord', () => {
  it('round-trips a block with its related records', () => {
    const json = { id: 3, title: 'Earlier', content: 'Follows up', related_records: [{ audio_id: '9', name: 'Kick-off', timestamp: 1700000000000 }] };
    expect(ContinuityRecord.fromJson(json).toJson()).toEqual(json);
    // A fractional id is cut to 3, and absent related records come back as an empty list, not as a
    // missing key.
    expect(ContinuityRecord.fromJson({ id: 3.7, title: 't', content: 'c' }).toJson()).toEqual({ id: 3, title: 't', content: 'c', related_records: [] });
  });

  it.each([
    [{ id: 3, content: 'c' }],
    [{ id: '3', title: 't', content: 'c' }],
    [{ id: 3, title: 't', content: 'c', related_records: ['x'] }],
    [{ id: 3, title: 't', content: 'c', related_records: [{ audio_id: '9', name: 'n' }] }],
  ])('fails on %j', (json) => {
    expect(() => ContinuityRecord.fromJson(json)).toThrow(FormatError);
  });
});

describe('ResumeCheckpoint', () => {
  const stored = { uploadId: 'u1', objectKey: 'audio/1001.ogg', totalParts: 4, partSize: 5242880 };

  // Part numbers run from 1 to totalParts, less the completed ones: with 1 and 3 done out of 4,
  // parts 2 and 4 remain.
  it.each([
    [{ completedParts: { 1: 'e1', 3: 'e3' } }, [2, 4]],
    [{}, [1, 2, 3, 4]],
    [{ totalParts: 0 }, []],
  ])('lists the pending parts of %j', (extra, pending) => {
    expect(ResumeCheckpoint.fromJson({ ...stored, ...extra }).pendingPartNumbers).toEqual(pending);
  });

  it('round-trips its JSON text', () => {
    // The quotes are part of the stored tag, so they must survive the escaping in the JSON text.
    const checkpoint = ResumeCheckpoint.fromJson({ ...stored, completedParts: { 2: '"etag-2"' } });
    const text = checkpoint.toJsonString();
    expect(JSON.parse(text)).toEqual({ ...stored, completedParts: { 2: '"etag-2"' } });
    expect(ResumeCheckpoint.fromJson(JSON.parse(text)).pendingPartNumbers).toEqual([1, 3, 4]);
  });

  // The part count must be whole: 4.5 is refused, not truncated. Spreading `uploadId: undefined`
  // over the stored fields overrides the valid id.
  it.each([[{ completedParts: { one: 'e1' } }], [{ completedParts: { 1: 5 } }], [{ completedParts: [] }], [{ totalParts: 4.5 }], [{ uploadId: undefined }]])(
    'fails on %j',
    (extra) => {
      expect(() => ResumeCheckpoint.fromJson({ ...stored, ...extra })).toThrow(FormatError);
    },
  );
});
