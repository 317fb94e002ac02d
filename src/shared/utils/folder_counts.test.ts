/*
 * Checks the counts shown per folder once local recordings and queued offline edits are laid over
 * the server's numbers. Most cases start from the same five server folders, built anew by
 * `serverFolders`, and state only what should differ from them. The others cover long lists read
 * in slices, the lower bound of 0, and lists without a server count, where the local recordings
 * alone decide. The last group pins the folder-key rule that both ways of counting share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileCategory } from '../models/file_category';
import { OfflineOperation, OfflineOperationType as Op } from '../models/offline_operation';
import {
  fileCategoriesWithCountsFromRecordings,
  fileCategoriesWithEffectiveCounts,
  recordBelongsToFolderId,
  recordFolderKeyForCounting,
} from './folder_counts';

/**
 * A null count is a folder without a server count. With `isLocalOnly` set, even a number is not
 * taken as the server's.
 */
function folder(id: string, count: number | null, isLocalOnly = false): FileCategory {
  return FileCategory.fromJson({ id, name: id, count, is_local_only: isLocalOnly });
}

interface LocalRecordInit {
  folderId?: string | null;
  pipelineStatus?: number;
  status?: number;
  duration?: number;
  isPendingDelete?: boolean;
  s3Url?: string;
}

/** By default a finished local recording waiting for its upload. */
function record(init: LocalRecordInit = {}) {
  // These defaults pass every condition for being added to the server's counts, so a case has to
  // change only one field to be left out. The spread comes last, so an explicit `folderId: null`
  // replaces 'A'.
  return { folderId: 'A', pipelineStatus: 0, status: 5, duration: 60_000, isPendingDelete: false, s3Url: '', ...init };
}

/**
 * The 12 of 'all' is 4 + 5 + 3: the 1 in '-1' is not part of it.
 */
const serverFolders = () => [folder('all', 12), folder('0', 4), folder('-1', 1), folder('A', 5), folder('B', 3)];

/** The counts by folder id, in list order. */
function counts(folders: readonly FileCategory[]): Record<string, number | null> {
  return Object.fromEntries(folders.map((f) => [f.id, f.count]));
}

describe('fileCategoriesWithEffectiveCounts', () => {
  it('corrects the server counts by an unsynced recording and a pending move', async () => {
    // The arguments are the recording, the folder it goes to and the folder it leaves. A gets 5 +
    // 1 for the unsynced recording and - 1 for the move, so it stays 5. B goes from 3 to 4 and
    // 'all' from 12 to 13.
    const move = OfflineOperation.moveRecording('r1', 'B', 'A');
    expect(counts(await fileCategoriesWithEffectiveCounts(serverFolders(), [record()], [move]))).toEqual({ all: 13, '0': 4, '-1': 1, A: 5, B: 4 });
  });

  // Each row gives a title, the local recordings, the queued operations and the counts to expect.
  // Folders missing from the list fall back to '0', so a move from A to 'ghost' makes A 4 and '0'
  // 5. A deleted folder adds its count to '0' and leaves 'all' alone: 4 + 3 is 7, and 2.9 is cut
  // to 2, giving 6.
  it.each([
    ['a pending deletion in A', [], [OfflineOperation.deleteRecording('r1', 'x', 'A')], { all: 11, A: 4 }],
    ['a deletion named by the folder it came from', [], [OfflineOperation.create(Op.deleteRecording, 'r', { fromFolderId: ' B ' })], { all: 11, B: 2 }],
    ['a deleted folder of 3', [], [OfflineOperation.deleteFolder('C', 'C', 3)], { all: 12, '0': 7 }],
    ['a deleted folder whose count is text', [], [OfflineOperation.create(Op.deleteFolder, 'C', { count: ' 3 ' })], { '0': 7 }],
    ['a deleted folder whose count is a decimal', [], [OfflineOperation.create(Op.deleteFolder, 'C', { count: 2.9 })], { '0': 6 }],
    ['a move within one folder', [], [OfflineOperation.moveRecording('r1', 'A', 'A')], { A: 5, B: 3 }],
    ['a move into a folder not in the list', [], [OfflineOperation.moveRecording('r1', 'ghost', 'A')], { A: 4, '0': 5 }],
    ['a recording in a folder not in the list', [record({ folderId: 'ghost' })], [], { all: 13, '0': 5 }],
    ['a recording with the all-files id', [record({ folderId: ' all ' })], [], { all: 13, '0': 5 }],
    ['an uploaded recording', [record({ s3Url: 's3://x' })], [], { all: 12, A: 5 }],
    ['a recording the server is processing', [record({ pipelineStatus: 21 })], [], { all: 12, A: 5 }],
    ['a recording still uploading', [record({ status: 0 })], [], { all: 12, A: 5 }],
    ['a recording being recorded', [record({ status: -1 })], [], { all: 12, A: 5 }],
    ['a recording without audio', [record({ duration: 0 })], [], { all: 12, A: 5 }],
    ['a recording waiting to be deleted', [record({ isPendingDelete: true })], [], { all: 12, A: 5 }],
    ['a rename', [], [OfflineOperation.renameRecording('r1', 'New', 'Old')], { all: 12, A: 5 }],
  ])('%s', async (_case, records, operations, changed) => {
    const result = counts(await fileCategoriesWithEffectiveCounts(serverFolders(), records, operations));
    // The expected changes are spread over the untouched server counts, so a folder a row does not
    // name must keep its number.
    expect(result).toEqual({ ...counts(serverFolders()), ...changed });
  });

  describe('over a long list', () => {
    // Without this the stubbed global `scheduler` would stay in place for the tests that follow.
    afterEach(() => vi.unstubAllGlobals());

    // With server counts the 1,200 recordings are added to 12 and 5; without them they are the
    // whole count.
    it.each([
      ['with server counts', serverFolders, { all: 1_212, A: 1_205 }],
      ['from the local recordings alone', () => [folder('all', null), folder('A', null)], { all: 1_200, A: 1_200 }],
    ])('%s, the recordings are counted with turns for the page between slices', async (_case, folders, expected) => {
      let turns = 0;
      // Counts each turn given up and resolves at once, so the test waits for no real scheduling.
      vi.stubGlobal('scheduler', { yield: () => (turns++, Promise.resolve()) });
      const records = Array.from({ length: 1_200 }, () => record());
      expect(counts(await fileCategoriesWithEffectiveCounts(folders(), records, []))).toMatchObject(expected);
      expect(turns).toBeGreaterThanOrEqual(2);
    });
  });

  it('never shows a count below 0', async () => {
    // A count of 0 is still a server count, so the deletions are applied. They bring both tallies
    // to -2, which is shown as 0.
    const folders = [folder('all', 0), folder('A', 0)];
    const deletions = [OfflineOperation.deleteRecording('r1', 'x', 'A'), OfflineOperation.deleteRecording('r2', 'y', 'A')];
    expect(counts(await fileCategoriesWithEffectiveCounts(folders, [], deletions))).toEqual({ all: 0, A: 0 });
  });

  it('counts from the local recordings alone when no folder has a server count', async () => {
    // The 9 and the 2 do not count as server counts, as these folders exist only locally; one
    // server count in the list would switch to the other way of counting.
    const folders = [folder('all', null), folder('0', null), folder('-1', null), folder('local_1', 9), folder('A', 2, true)];
    const records = [
      record({ folderId: '-1', s3Url: 's3://x' }),
      record({ folderId: 'local_1' }),
      record({ folderId: 'A', pipelineStatus: 42 }),
      record({ folderId: null }),
      record({ status: -1 }),
      record({ duration: 0 }),
    ];
    // Four recordings count, the uploaded and the processed one among them; the one being recorded
    // and the one without audio do not. The queued folder deletion is ignored here, or '0' would
    // be 4 instead of 1.
    expect(counts(await fileCategoriesWithEffectiveCounts(folders, records, [OfflineOperation.deleteFolder('C', 'C', 3)]))).toEqual({
      all: 4,
      '0': 1,
      '-1': 1,
      local_1: 1,
      A: 1,
    });
  });
});

describe('folder keys', () => {
  it.each([
    [null, '0'],
    ['  ', '0'],
    ['all', '0'],
    [' A ', 'A'],
    ['-1', '-1'],
  ])('a record in %j counts under %j', (folderId, key) => {
    expect(recordFolderKeyForCounting({ folderId })).toBe(key);
  });

  it('tells whether a record belongs to a folder and keeps the other fields of the copies', async () => {
    // The folder id passed in is trimmed as well, so ' 0 ' matches a record without a folder.
    expect([recordBelongsToFolderId({ folderId: null }, ' 0 '), recordBelongsToFolderId({ folderId: 'A' }, 'B')]).toEqual([true, false]);
    // This function does not look at the 7 at all: the copy gets 1, for the one recording in A.
    const [copy] = await fileCategoriesWithCountsFromRecordings([FileCategory.fromJson({ id: 'A', name: 'Work', count: 7, can_delete: true })], [record()]);
    expect([copy.name, copy.canDelete, copy.count]).toEqual(['Work', true, 1]);
  });
});
