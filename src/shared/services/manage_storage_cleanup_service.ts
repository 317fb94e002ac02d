/**
 * Frees space on the phone: the local copies of recordings that are already stored in the cloud
 * (they still play from there) and the app's log files. Recorder files and recordings still on
 * their way to the cloud always keep their copies.
 */
import { normalizePath } from '../../platform/paths';
import { locator } from '../../core/locator';
import { platform } from '../../platform/platform';
import { AudioRecordState } from '../models/audio_record_state';
import { RecordItem } from '../models/record_item';
import { RecordingRepository } from '../repositories/recording_repository';
import { audioRecordStateOf } from '../utils/audio_record_state_rules';
import { LoggerUtils } from '../utils/logger_utils';
import { AudioFileService } from './audio_file_service';

const tag = 'ManageStorageCleanup';

/**
 * States in which the phone's copy has to stay. The set names what is kept, so a state missing
 * from it counts as clearable; a new state that still needs its local file must be added here.
 */
const keptStates = new Set<AudioRecordState>([
  AudioRecordState.recording,
  AudioRecordState.uploading,
  AudioRecordState.deviceTransfer,
  AudioRecordState.uploadFailed,
  AudioRecordState.waitingUpload,
  AudioRecordState.interrupted,
]);

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

export class ManageStorageCleanupService {
  static get instance(): ManageStorageCleanupService {
    return locator.findOrPut(ManageStorageCleanupService, () => new ManageStorageCleanupService());
  }

  /**
   * Rules out recorder files, then records with a blank cloud address, which would have nothing
   * left to play from, then the kept states. Estimating, deleting and rewriting records all use
   * this one test, so they agree on what qualifies.
   */
  isSafeToClearLocalAudioCopy(record: RecordItem): boolean {
    if (record.sourceType === 'device') return false;
    if (record.effectiveS3Url.trim() === '') return false;
    return !keptStates.has(audioRecordStateOf(record));
  }

  async estimateClearableSyncedLocalAudioBytes(): Promise<number> {
    let total = 0;
    await this.#withClearablePaths(async (paths) => {
      for (const path of paths) {
        try {
          const stat = await platform().files.stat(path);
          // A missing file or a folder adds nothing, and a failed stat is logged and skipped, so
          // the total comes out low instead of the call failing.
          if (stat?.type === 'file') total += stat.size;
        } catch (error) {
          LoggerUtils.w(`统计可清除本地音频大小失败: ${path}, error=${String(error)}, stack=${stackOf(error)}`, { tag, error });
        }
      }
    });
    return total + (await LoggerUtils.estimateLogFilesBytes());
  }

  async clearSyncedLocalAudioCopies(): Promise<void> {
    await this.#withClearablePaths(async (paths) => {
      for (const path of paths) {
        try {
          if (await platform().files.exists(path)) await platform().files.delete(path);
        } catch (error) {
          LoggerUtils.w(`删除本地云端录音副本失败: ${path}, error=${String(error)}, stack=${stackOf(error)}`, { tag, error });
        }
      }
    });
    const repository = RecordingRepository.instance;
    // Eligible records are rebuilt without `localLocation`, so they stop pointing at the deleted
    // file; the others stay in the list as the same objects.
    const records = repository.items.map((record) => (this.isSafeToClearLocalAudioCopy(record) ? new RecordItem({ ...record, localLocation: null }) : record));
    await repository.replaceAll(records, { mergeLocalFields: false, keepUnlistedLocalRecords: false });
    await LoggerUtils.clearAllLogFiles();
  }

  /** Each eligible record's resolved copy, once per file, inside one path-resolution batch. */
  async #withClearablePaths(use: (paths: readonly string[]) => Promise<void>): Promise<void> {
    const repository = RecordingRepository.instance;
    await repository.loadFromDisk();
    const audio = AudioFileService.instance;
    // Awaited before the `try`, so the `finally` ends a batch only if it was begun.
    await audio.beginLocalPathResolveBatch();
    try {
      // Normalized paths in a set keep a file shared by two records from counting twice: one
      // shared 4 MB file adds 4 MB, not 8.
      const paths = new Set<string>();
      for (const record of repository.items) {
        if (!this.isSafeToClearLocalAudioCopy(record)) continue;
        const resolved = await audio.resolveLocalAudioPath(record);
        if (resolved) paths.add(normalizePath(resolved));
      }
      // Awaited inside the `try`, so the batch stays open while files are measured or deleted.
      await use([...paths]);
    } finally {
      audio.endLocalPathResolveBatch();
    }
  }
}
