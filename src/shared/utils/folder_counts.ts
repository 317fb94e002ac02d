/**
 * How many recordings each folder shows: the server's counts corrected by the recordings the
 * server does not know yet and by the offline edits still queued, or, when no folder carries a
 * server count, counts from the local recordings alone.
 */
import { AudioRecordState } from '../models/audio_record_state';
import type { FileCategory } from '../models/file_category';
import { nonBlankText, truncatedOrParsed } from '../../core/json_read';
import { forEachInSlices } from '../../core/slices';
import { type OfflineOperation, OfflineOperationType } from '../models/offline_operation';
import type { RecordItem } from '../models/record_item';
import { audioRecordStateOf, isAudioRecordPastUpload } from './audio_record_state_rules';

const unsorted = '0';
const recycleBin = '-1';

type CountedRecord = Pick<RecordItem, 'folderId' | 'pipelineStatus' | 'status' | 'duration'>;
type LocalRecord = CountedRecord & Pick<RecordItem, 'isPendingDelete' | 's3Url'>;

/** The record's folder id trimmed; none and the all-files id mean unsorted. */
export function recordFolderKeyForCounting(record: Pick<RecordItem, 'folderId'>): string {
  const id = (record.folderId ?? '').trim();
  return id === '' || id === 'all' ? unsorted : id;
}

export function recordBelongsToFolderId(record: Pick<RecordItem, 'folderId'>, folderId: string): boolean {
  return recordFolderKeyForCounting(record) === folderId.trim();
}

function isAllFilesEntry(folder: FileCategory): boolean {
  return folder.isAllFilesVirtualEntry || folder.id === 'all';
}

function knownFolderIds(folders: readonly FileCategory[]): ReadonlySet<string> {
  const known = new Set<string>();
  for (const folder of folders) {
    if (isAllFilesEntry(folder)) continue;
    const id = folder.id.trim();
    if (id !== 'all' && id !== unsorted && id !== recycleBin) known.add(id);
  }
  return known;
}

/** A recording in a folder the list does not hold counts as unsorted. */
function normalizedKey(key: string | null, known: ReadonlySet<string>): string {
  const id = (key ?? '').trim();
  if (id === '' || id === 'all') return unsorted;
  if (id === unsorted || id === recycleBin || known.has(id)) return id;
  return unsorted;
}

class Tally {
  readonly #byKey = new Map<string, number>();
  total = 0;

  add(key: string, n: number): void {
    this.#byKey.set(key, (this.#byKey.get(key) ?? 0) + n);
  }

  set(key: string, n: number): void {
    this.#byKey.set(key, n);
  }

  /** Copies of the folders with only the count replaced, never below 0. */
  applyTo(folders: readonly FileCategory[]): FileCategory[] {
    const total = Math.max(0, this.total);
    return folders.map((folder) => folder.copyWith({ count: isAllFilesEntry(folder) ? total : Math.max(0, this.#byKey.get(folder.id.trim()) ?? 0) }));
  }
}

/** Recordings still being recorded or without audio are counted nowhere. */
function counts(record: CountedRecord): boolean {
  return audioRecordStateOf(record) !== AudioRecordState.recording && record.duration > 0;
}

/** Read a slice at a time, as the folders are counted again with every change of a list of thousands. */
export async function fileCategoriesWithCountsFromRecordings(folders: readonly FileCategory[], records: readonly CountedRecord[]): Promise<FileCategory[]> {
  const known = knownFolderIds(folders);
  const tally = new Tally();
  await forEachInSlices(records, (record) => {
    if (!counts(record)) return;
    tally.total += 1;
    tally.add(normalizedKey(recordFolderKeyForCounting(record), known), 1);
  });
  return tally.applyTo(folders);
}

function hasServerCount(folder: FileCategory): boolean {
  return folder.count !== null && !folder.isLocalOnly && !folder.isTempId;
}

/** A local recording the server has not counted yet: not uploaded, not in the middle of it. */
function isUnknownToServer(record: LocalRecord): boolean {
  if (record.isPendingDelete || !counts(record) || record.s3Url !== '') return false;
  return audioRecordStateOf(record) !== AudioRecordState.uploading && !isAudioRecordPastUpload(record);
}

function payloadText(operation: OfflineOperation, key: string): string | null {
  return nonBlankText(operation.payload?.[key]);
}

function applyOperation(tally: Tally, operation: OfflineOperation, known: ReadonlySet<string>): void {
  switch (operation.type) {
    case OfflineOperationType.moveRecording: {
      const from = payloadText(operation, 'previousFolderId') ?? payloadText(operation, 'fromFolderId');
      const to = payloadText(operation, 'folderId');
      if (from === null || to === null) return;
      const fromKey = normalizedKey(from, known);
      const toKey = normalizedKey(to, known);
      if (fromKey === toKey) return;
      tally.add(fromKey, -1);
      tally.add(toKey, 1);
      return;
    }
    case OfflineOperationType.deleteRecording: {
      tally.total -= 1;
      const folder = payloadText(operation, 'folderId') ?? payloadText(operation, 'previousFolderId') ?? payloadText(operation, 'fromFolderId');
      if (folder !== null) tally.add(normalizedKey(folder, known), -1);
      return;
    }
    case OfflineOperationType.deleteFolder: {
      // The deleted folder's recordings become unsorted.
      const count = truncatedOrParsed(operation.payload?.count) ?? 0;
      if (count > 0) tally.add(unsorted, count);
      return;
    }
    default:
      // Renames and folder creation or edits leave the counts alone.
      return;
  }
}

/** The local recordings are read a slice at a time, as `fileCategoriesWithCountsFromRecordings` reads them. */
export async function fileCategoriesWithEffectiveCounts(
  folders: readonly FileCategory[],
  localRecords: readonly LocalRecord[],
  pendingOperations: readonly OfflineOperation[],
): Promise<FileCategory[]> {
  if (!folders.some(hasServerCount)) return await fileCategoriesWithCountsFromRecordings(folders, localRecords);
  const known = knownFolderIds(folders);
  const tally = new Tally();
  for (const folder of folders) {
    const count = folder.count ?? 0;
    // With several all-files entries the last one's count stands.
    if (isAllFilesEntry(folder)) tally.total = count;
    else tally.set(folder.id.trim(), count);
  }
  await forEachInSlices(localRecords, (record) => {
    if (!isUnknownToServer(record)) return;
    tally.total += 1;
    tally.add(normalizedKey(recordFolderKeyForCounting(record), known), 1);
  });
  for (const operation of pendingOperations) applyOperation(tally, operation, known);
  return tally.applyTo(folders);
}
