/**
 * The end of an upload the server confirmed: the audio file moves to `<serverId><ext>` in the
 * user's audio folder, and the record and everything keyed by its local id follow it to the
 * server id. Part of `AudioUploadService`; the background reconciliation uses the move alone.
 */
import { AiEnhanceQueueService } from './ai_enhance_queue_service';
import { platform } from '../../platform/platform';
import { dirname, extname, joinPath, normalizePath } from '../../platform/paths';
import { FeatureHook } from '../../core/feature_hook';
import { locator } from '../../core/locator';
import type { RecordItem } from '../models/record_item';
import { RecordingRepository } from '../repositories/recording_repository';
import { keepingUserEdits } from '../repositories/record_fields';
import { LoggerUtils } from '../utils/logger_utils';
import { AudioFileService, isSafeFileId } from './audio_file_service';
import { AudioPlaybackM4aService } from './audio_playback_m4a_service';
import { BackgroundUploadBridge } from './background_upload_bridge';
import { storageAddressForLog } from './notes_service_upload';
import { RecordingNotesSyncService } from './recording_notes_sync_service';

const tag = 'AudioUploadService';

/**
 * What follows a recording from its local id to its server id. The defaults reach the services
 * that exist; those of subsystems not in this build yet hold nothing keyed by id, so their
 * defaults have nothing to move.
 */
export interface UploadRelinkServices {
  /** Noise-reduction output cached for the source path, re-filed under the record id. */
  relinkPathCacheToRecordingId(recordId: string, sourcePath: string): Promise<void>;
  /** Queued and prepared noise-reduction entries. */
  relinkEnhanceQueue(newId: string, oldId: string, userKey: string): Promise<void>;
  /** The flag that noise reduction was tried. */
  relinkNoiseReductionAttempt(newId: string, oldId: string, userKey: string): Promise<void>;
  /** Cached noise-reduced output. */
  relinkEnhancedOutput(newId: string, oldId: string): Promise<void>;
  /** The playback M4A copy made for the old file and id. */
  relinkPlaybackCache(newId: string, newPath: string, oldId: string, oldPath: string): Promise<void>;
  upsertAfterIdChange(record: RecordItem, oldId: string): Promise<void>;
  /** Notes written under the local id, bound to the server id and sent. */
  syncNotesAfterUpload(localId: string, serverId: string): Promise<void>;
  /** Lets the native session forget the multipart result it kept for the record. */
  acknowledgePendingComplete(serverId: string): Promise<void>;
  audioDirectory(): Promise<string>;
}

/** What noise reduction keys by a recording's path or id; installed at start-up by the feature that keeps it. */
export const noiseReductionRelinks = new FeatureHook<
  Pick<UploadRelinkServices, 'relinkPathCacheToRecordingId' | 'relinkNoiseReductionAttempt' | 'relinkEnhancedOutput'>
>('noise-reduction relinks', {
  relinkPathCacheToRecordingId: async () => {},
  relinkNoiseReductionAttempt: async () => {},
  relinkEnhancedOutput: async () => {},
});

export const defaultUploadRelinkServices: UploadRelinkServices = {
  relinkPathCacheToRecordingId: (recordId, sourcePath) => noiseReductionRelinks.current.relinkPathCacheToRecordingId(recordId, sourcePath),
  relinkEnhanceQueue: async (newId, oldId, userKey) => AiEnhanceQueueService.instance.relinkRecordingId(newId, oldId, userKey),
  relinkNoiseReductionAttempt: (newId, oldId, userKey) => noiseReductionRelinks.current.relinkNoiseReductionAttempt(newId, oldId, userKey),
  relinkEnhancedOutput: (newId, oldId) => noiseReductionRelinks.current.relinkEnhancedOutput(newId, oldId),
  relinkPlaybackCache: (newId, newPath, oldId, oldPath) => AudioPlaybackM4aService.relinkRecordingIdCache(newId, newPath, oldId, oldPath),
  upsertAfterIdChange: (record, oldId) => {
    const repository = RecordingRepository.instance;
    return repository.upsertAfterIdChange(keepingUserEdits(record, repository.findById(oldId) ?? repository.findById(record.id)), oldId);
  },
  syncNotesAfterUpload: (localId, serverId) => RecordingNotesSyncService.instance.syncAfterUpload(localId, serverId),
  acknowledgePendingComplete: async (serverId) => {
    const bridge = locator.maybeFind(BackgroundUploadBridge) as { acknowledgePendingComplete?: (id: string) => Promise<void> } | undefined;
    await bridge?.acknowledgePendingComplete?.(serverId);
  },
  audioDirectory: () => AudioFileService.instance.getUserAudioDirectory(),
};

function step(name: string, recordId: string): void {
  LoggerUtils.i(`MOVE_STEP ${name} id=${recordId}`, { tag });
}

/**
 * Moves an uploaded recording's file to `<recordId><ext>` in the user's audio folder and
 * answers the new path, or none when it could not. Never throws.
 */
export async function moveFileToUserAudioDirectory(
  sourcePath: string,
  recordId: string,
  services: UploadRelinkServices = defaultUploadRelinkServices,
): Promise<string | null> {
  try {
    const files = platform().files;
    step('begin_check_source_exists', recordId);
    if (!(await files.exists(sourcePath))) {
      LoggerUtils.w(`原始文件不存在，无法移动: ${sourcePath}`, { tag });
      return null;
    }
    step('resolve_user_audio_dir', recordId);
    // The id is the server's and becomes a file name: refuse one that could name a file elsewhere.
    if (!isSafeFileId(recordId)) throw new Error(`Not a file id: ${JSON.stringify(recordId)}`);
    const audioDir = await services.audioDirectory();
    const targetPath = joinPath(audioDir, `${recordId}${extname(sourcePath)}`);
    // An upload resumed under its server id may already sit at its final name; deleting the
    // "existing target" would then delete the recording itself.
    const samePath = normalizePath(sourcePath) === normalizePath(targetPath);
    step('check_target_exists', recordId);
    if (!samePath && (await files.exists(targetPath))) {
      await files.delete(targetPath);
      LoggerUtils.w(`目标文件已存在，已删除: ${targetPath}`, { tag });
    }
    step('relink_path_cache', recordId);
    await services.relinkPathCacheToRecordingId(recordId, sourcePath);
    step('move_or_rename', recordId);
    if (samePath) {
      LoggerUtils.i(`文件已在目标位置: ${targetPath}`, { tag });
    } else if (normalizePath(dirname(sourcePath)) === normalizePath(audioDir)) {
      await files.rename(sourcePath, targetPath);
      LoggerUtils.i(`文件已重命名: ${sourcePath} -> ${targetPath}`, { tag });
    } else {
      await files.copy(sourcePath, targetPath);
      await files.delete(sourcePath);
      LoggerUtils.i(`文件已移动到用户音频目录: ${sourcePath} -> ${targetPath}`, { tag });
    }
    step('done', recordId);
    return targetPath;
  } catch (error) {
    LoggerUtils.e(`移动文件到用户音频目录失败: ${String(error)}`, { tag, error });
    return null;
  }
}

/** The same move for callers outside an upload run; an empty path answers none at once. */
export async function moveUploadedFileToUserAudioDirectory(
  sourcePath: string,
  recordId: string,
  services: UploadRelinkServices = defaultUploadRelinkServices,
): Promise<string | null> {
  if (sourcePath === '') return null;
  return moveFileToUserAudioDirectory(sourcePath, recordId, services);
}

export interface UploadFinalizationInput {
  /** The record as last announced; it already carries the server id. */
  currentItem: RecordItem;
  localId: string;
  userKey: string;
  serverId: string;
  filePath: string;
  fileName: string;
  s3Url: string;
  status: number;
  pipelineStatus: number;
  /** The native session finished the parts and keeps the result until told. */
  acknowledgeNativeMultipart: boolean;
  onItemChanged: (item: RecordItem) => Promise<void> | void;
}

/** The record as the server now holds it, at its new path. */
export function _createUploadedItem(current: RecordItem, newPath: string | null, s3Url: string, status: number, pipelineStatus: number): RecordItem {
  return current.copyWith({ localLocation: newPath ?? current.localLocation, status, s3Url, pipelineStatus });
}

/**
 * Moves the file, replaces the local record by the server one and brings along what was keyed
 * by the local id; answers the uploaded record. Errors after the move are logged and thrown:
 * the upload's failure handling marks the record (which by then carries the server id).
 * `onUploadedItem` hears the uploaded record as soon as it exists, so that failure handling
 * marks that record and not an older one.
 */
export async function finalizeUploadedRecording(
  input: UploadFinalizationInput,
  services: UploadRelinkServices = defaultUploadRelinkServices,
  onUploadedItem: (item: RecordItem) => void = () => {},
): Promise<RecordItem> {
  const newPath = await moveFileToUserAudioDirectory(input.filePath, input.serverId, services);
  LoggerUtils.i(`文件已移动到用户音频目录: ${newPath}`, { tag });
  try {
    const uploaded = _createUploadedItem(input.currentItem, newPath, input.s3Url, input.status, input.pipelineStatus);
    onUploadedItem(uploaded);
    await services.upsertAfterIdChange(uploaded, input.localId);
    if (input.localId !== input.serverId) {
      await services.relinkEnhanceQueue(input.serverId, input.localId, input.userKey);
      await services.relinkNoiseReductionAttempt(input.serverId, input.localId, input.userKey);
      await services.relinkEnhancedOutput(input.serverId, input.localId);
      const playbackSource = newPath || uploaded.localLocation || '';
      if (playbackSource !== '') await services.relinkPlaybackCache(input.serverId, playbackSource, input.localId, input.filePath);
    }
    await input.onItemChanged(uploaded);
    LoggerUtils.i(
      `音频文件上传成功: ${input.fileName}, id: ${input.serverId}, s3_url: ` +
        `${storageAddressForLog(input.s3Url)}, status: ${input.status}, localLocation: ` +
        `${uploaded.localLocation}`,
      { tag },
    );
    await services.syncNotesAfterUpload(input.localId, input.serverId);
    if (input.acknowledgeNativeMultipart) {
      try {
        await services.acknowledgePendingComplete(input.serverId);
      } catch (error) {
        // The native session keeps the result and offers it again at the next start.
        LoggerUtils.w(`确认原生分片完成记录失败，下次启动重试: id=${input.serverId}, ${String(error)}`, { tag, error });
      }
    }
    return uploaded;
  } catch (error) {
    LoggerUtils.e(`上传成功后落盘/同步失败: ${String(error)}`, { tag, error });
    throw error;
  }
}
