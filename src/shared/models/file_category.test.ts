/*
 * Checks how folders, queued offline operations and sync answers are read from JSON, built and
 * written back. Each test runs on a fake clock stopped at one instant, because system folders and
 * queued operations take their times from the shared clock; the clock that was there before is put
 * back afterwards. Translation is replaced by a function that wraps the key in angle brackets, so
 * an expected name shows which key was asked for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Clock, useClock } from '../../core/clock';
import { FakeClock } from '../../../testing/fake_clock';
import { FileCategory } from './file_category';
import { FormatError } from '../../core/json_read';
import { OfflineOperation, OfflineOperationType } from './offline_operation';
import { ManualSyncNotification, SyncResult, parseFolderSyncData, parseRecordSyncData } from './sync_result';

const t = (key: string) => `<${key}>`;
/**
 * The overrides are spread last, so a case can replace the default id or name; an explicit
 * undefined blanks the default, which is how the missing-name case works.
 */
const folder = (json: Record<string, unknown>) => FileCategory.fromJson({ id: '12', name: 'Work', ...json });

let previousClock: Clock;
beforeEach(() => {
  // Months count from zero in Date.UTC, so 4 is May and the instant is 2024-05-01T09:30:00Z.
  previousClock = useClock(new FakeClock(Date.UTC(2024, 4, 1, 9, 30)));
});
afterEach(() => {
  useClock(previousClock);
});

describe('FileCategory', () => {
  it('reads a folder and writes its ten keys back', () => {
    const json = {
      id: '12',
      name: 'Work',
      folder_type: 'audio',
      count: 3,
      created_at: '2024-05-01T09:30:00Z',
      updated_at: null,
      is_local_only: false,
      local_temp_id: null,
      can_delete: true,
      folder_purpose: null,
    };
    // Null fields must come back as null, not be left out: toEqual treats undefined and missing
    // alike, but not null.
    expect(FileCategory.fromJson(json).toJson()).toEqual(json);
    expect(folder({ count: 3.9 }).count).toBe(3);
  });

  it.each([
    ['a numeric id', { id: 12 }],
    ['no name', { name: undefined }],
    ['a text count', { count: '3' }],
  ])('fails on %s', (_, json) => {
    expect(() => folder(json)).toThrow(FormatError);
  });

  // The order of the checks in displayName decides these rows. A fixed entry wins over its own
  // name, so id '0' named 'x' still shows as unsorted. The recycling entry works the other way:
  // 'Bin' is kept, and the translation steps in only when the name is empty. An ordinary folder
  // with an empty name stays empty.
  it.each([
    [{ id: 'ALL ' }, '<common.all_files>'],
    [{ id: '' }, '<common.all_files>'],
    [{ id: '0', name: 'x' }, '<common.unsorted>'],
    [{ id: '77', folder_type: ' Default ' }, '<common.unsorted>'],
    [{ folder_purpose: 'EMPTY_CONTENT' }, '<common.no_enough_content>'],
    [{ id: '-1', name: 'Bin' }, 'Bin'],
    [{ id: '-1', name: '' }, '<common.recycling>'],
    [{ id: '5', name: '' }, ''],
  ])('shows %j as %j', (json, name) => {
    expect(folder(json).displayName(t)).toBe(name);
  });

  it('tells system entries and temporary ids', () => {
    // Either the fixed id or the purpose is enough to make a system entry.
    expect([folder({ id: '-1' }).isSystemCategory, folder({ folder_purpose: 'empty_content' }).isSystemCategory]).toEqual([true, true]);
    expect(folder({}).isSystemCategory).toBe(false);
    expect(folder({ id: 'local_123' }).isTempId).toBe(true);
  });

  it('copies only the changeable fields and compares by id', () => {
    const f = folder({ folder_purpose: 'p', can_delete: true });
    // The cast hides the two extra keys from the type check so that they reach copyWith at run
    // time, where only the six changeable names are picked out and the rest is dropped.
    const c = f.copyWith({ name: 'New', count: 2, ...({ folderPurpose: 'x', canDelete: false } as object) });
    expect([c.name, c.count, c.folderPurpose, c.canDelete]).toEqual(['New', 2, 'p', true]);
    expect(c.equals(f)).toBe(true);
    expect(c.equals(folder({ id: '13' }))).toBe(false);
    // Null means "keep", so copyWith cannot clear a field.
    expect(f.copyWith({ name: null }).name).toBe('Work');
  });

  it('builds the system entries', () => {
    expect(FileCategory.defaultFolder(t)).toMatchObject({
      id: '0',
      name: '<common.unsorted>',
      createdAt: '2024-05-01T09:30:00.000Z',
      canDelete: false,
      isLocalOnly: false,
    });
    expect(FileCategory.allFiles(t)).toMatchObject({ id: 'all', name: '<common.all_files>', createdAt: null, canDelete: false });
  });
});

describe('OfflineOperation', () => {
  const stored = { id: 'op1', type: 'moveRecording', entityId: '1001', payload: { folderId: '5' }, createdAt: '2024-05-01T09:30:00.000000' };

  it('round-trips a stored operation', () => {
    const op = OfflineOperation.fromJson(stored);
    expect(op.type).toBe(OfflineOperationType.moveRecording);
    expect(op.toJson()).toEqual(stored);
  });

  // The parsed type is null, yet the original text survives in toJson, so storing the queue again
  // does not lose an operation this code does not know. A missing or null type is different and
  // fails, as the next table shows.
  it('keeps an unknown type inert and writes it back unchanged', () => {
    const op = OfflineOperation.fromJson({ ...stored, type: 'archiveRecording' });
    expect(op.type).toBeNull();
    expect(op.toJson().type).toBe('archiveRecording');
  });

  it.each([
    ['no type', { type: undefined }],
    ['a null type', { type: null }],
    ['no id', { id: undefined }],
    ['no entity id', { entityId: undefined }],
    ['a payload that is not an object', { payload: [1] }],
  ])('fails on %s', (_, extra) => {
    expect(() => OfflineOperation.fromJson({ ...stored, ...extra })).toThrow(FormatError);
  });

  it('builds queued operations with their id, time and payload', () => {
    // Must stay the same instant as the fake clock above, since the operation id ends in the
    // clock's milliseconds.
    const now = Date.UTC(2024, 4, 1, 9, 30);
    const op = OfflineOperation.moveRecording('1001', ' all ', '7');
    expect(op.id).toBe(`moveRecording_1001_${now}`);
    expect(op.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}$/);
    // The all-files id is no real destination: ' all ' is trimmed and becomes '0', the unsorted
    // folder.
    expect(op.payload).toEqual({ folderId: '0', previousFolderId: '7' });
    expect(OfflineOperation.deleteRecording('1001', 'Call', ' 5 ').payload).toEqual({ name: 'Call', folderId: '5' });
    expect(OfflineOperation.deleteRecording('1001', 'Call', null).payload).toEqual({ name: 'Call' });
    expect(OfflineOperation.createFolder('local_1', 'New').payload).toEqual({ tempId: 'local_1', name: 'New', folderType: 'audio' });
    expect(OfflineOperation.deleteFolder('9', 'Old', 4).payload).toEqual({ name: 'Old', count: 4 });
  });
});

describe('sync answers', () => {
  // Whole numbers and their text form are accepted; null, fractions and other text become -1, so
  // an unreadable code is never taken for 0.
  it.each([
    ['0', 0],
    [0, 0],
    [null, -1],
    [1.5, -1],
    ['x', -1],
  ])('a record row code %j reads as %s', (code, expected) => {
    expect(parseRecordSyncData({ files: [{ code }] }).rows[0].code).toBe(expected);
  });

  it('skips rows that are not maps and gives no rows for other shapes', () => {
    // The bare 'x' is dropped, while the Map counts as a row: its code '2' reads as 2 and its
    // absent texts become empty. The numeric server id 44 turns into text.
    const data = parseFolderSyncData({ folders: [{ input_name: 'A', server_id: 44, code: 0 }, 'x', new Map([['code', '2']])] });
    expect(data.rows.map((r) => [r.inputName, r.serverId, r.code, r.msg])).toEqual([
      ['A', '44', 0, ''],
      ['', '', 2, ''],
    ]);
    expect(parseRecordSyncData([]).rows).toEqual([]);
    expect(parseRecordSyncData({ files: {} }).rows).toEqual([]);
  });

  it('reads a manual-sync payload only when complete and signed in', () => {
    const json = { type: 'local_manual_sync', audio_id: '1001', user_key: 'u1_us', request_id: 'r1' };
    expect(ManualSyncNotification.fromJson(json)?.toJson()).toEqual(json);
    // Bad payloads give null instead of throwing, so callers have to check the result.
    expect(ManualSyncNotification.fromJson({ ...json, user_key: 'anonymous' })).toBeNull();
    expect(ManualSyncNotification.fromJson({ ...json, request_id: '' })).toBeNull();
    expect(ManualSyncNotification.fromJson({ ...json, type: 'other' })).toBeNull();
  });

  it('prints a sync result', () => {
    // The reason is the second constructor argument but is printed last.
    expect(String(new SyncResult(false, 'offline', 1, 2))).toBe('SyncResult(success: false, folderCount: 1, changedRecordCount: 2, reason: offline)');
  });
});
