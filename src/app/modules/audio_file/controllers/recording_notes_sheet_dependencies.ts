/**
 * What the notes sheet's controller takes from outside: home's recording, the recorder hub,
 * the recorder's once-a-second beat, the streams it follows and the picture store, each
 * replaceable, so the controller can be run against fakes.
 */
import { clock } from '../../../../core/clock';
import type { Disposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import type { Stream } from '../../../../core/stream';
import type { RecordItem } from '../../../../shared/models/record_item';
import type { RecordingNoteEntry } from '../../../../shared/models/recording_note';
import type { RecordingInterruptedStop } from '../../../../shared/services/recording_service';
import { StorageUploadService } from '../../../../shared/services/storage_upload_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import type { DeviceRecordingUiState } from '../models/device_recording_ui_state';

const recorderTickMs = 1000;

/** What the sheet uses of home's recording. */
export interface NotesSheetHome {
  readonly isRecordingPaused: boolean;
  readonly pendingRecordingItem: RecordItem | null;
  readonly recordingUiRevision: number;
  stopRecordingForRecord(record: RecordItem): Promise<boolean>;
  togglePauseResumeForRecord(record: RecordItem, isPaused: boolean): Promise<boolean | null>;
}

/** What the sheet reads of the recorder hub. */
export interface NotesSheetDeviceHub {
  getRecordingFileName(key: string): string | null;
  getRecordingUiState(key: string): DeviceRecordingUiState;
  readonly recordingState: { getRecordingSession(key: string): { readonly paused: boolean } | null };
  isDeviceRecordingDisconnectedWithinGrace(key: string): boolean;
  getRecordingEffectiveElapsedMs(key: string): number;
  addListener(listener: () => void): Disposable;
}

/** A once-a-second beat per recorder, and the recorder's elapsed time it reads. */
export interface RecorderElapsedTicker {
  retain(deviceKey: string, onTick: () => void): Disposable;
  elapsedMsFor(deviceKey: string): number;
}

export interface RecordingNotesSheetDependencies {
  home?: () => NotesSheetHome | null;
  hub?: () => NotesSheetDeviceHub | null;
  ticker?: RecorderElapsedTicker;
  interruptedStops?: () => Stream<RecordingInterruptedStop> | null;
  liveActivityActions?: () => Stream<string> | null;
  uploader?: () => StorageUploadService | null;
  /** The current user's key, asked again before a sync starts. */
  userKey?: () => string;
}

export interface ImageNoteTapTime {
  readonly createdAtMs: number;
  readonly noteTime: string;
}

export function recorderTickerOf(hub: () => NotesSheetDeviceHub | null): RecorderElapsedTicker {
  return {
    retain: (_key, onTick) => clock().setInterval(onTick, recorderTickMs),
    elapsedMsFor: (key) => hub()?.getRecordingEffectiveElapsedMs(key) ?? 0,
  };
}

/** Blank text and no pictures: nothing worth keeping. */
export function isPersistableNote(note: RecordingNoteEntry): boolean {
  return note.content.trim() !== '' || note.images.length > 0;
}

export function isBlankNote(note: RecordingNoteEntry): boolean {
  return note.content.trim() === '' && note.images.length === 0;
}

/** The picture store the sheet was given, or the application's. */
export function noteImageUploaderOf(deps: RecordingNotesSheetDependencies): StorageUploadService | null {
  return deps.uploader ? deps.uploader() : (locator.maybeFind(StorageUploadService) ?? null);
}

/** Deleting pictures nobody keeps is best effort: a failure leaves them for a later clean-up. */
export async function deleteNoteImageAssets(uploader: StorageUploadService | null, assetIds: readonly string[], tag: string): Promise<void> {
  if (assetIds.length === 0 || !uploader) return;
  try {
    const result = await uploader.deleteAssets(assetIds);
    if (!result.success) LoggerUtils.w(`删除笔记图片资产失败，将保留原 ID 以便重试: ${result.message}`, { tag });
  } catch (error) {
    LoggerUtils.e(`删除笔记图片资产异常: ${String(error)}`, { tag, error });
  }
}
