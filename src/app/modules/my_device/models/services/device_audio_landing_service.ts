/**
 * Uploads a recorder recording: one the landing step put on the phone as it stands (pulled again
 * and landed anew when the phone lost its file), and one opened while it is on neither the phone
 * nor the cloud after a Bluetooth pull into the recorder-audio folder. What follows the upload on the recorder is the deletion service's
 * decision.
 */
import { AiEnhanceQueueService } from '../../../../../shared/services/ai_enhance_queue_service';
import { locator } from '../../../../../core/locator';
import { I18n } from '../../../../../shared/i18n/i18n_service';
import type { RecordItem } from '../../../../../shared/models/record_item';
import { RecordingRepository } from '../../../../../shared/repositories/recording_repository';
import { AudioFileService, fileHoldsBytes } from '../../../../../shared/services/audio_file_service';
import { AudioUtils } from '../../../../../shared/utils/audio_utils';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../../shared/utils/toast_utils';
import { type AudioDownloadResult, BleHistoryDownloadService } from './ble_history_download_service';
import { DeviceFileDeletionService } from './device_file_deletion_service';
import { bleDownloadDurationUpperBoundBytes } from './imported_file_integrity';

// The log tag this road has always written under.
const tag = 'DeviceAudioService';

export interface DeviceAudioLandingDependencies {
  readonly resolveLocalAudioPath: (record: RecordItem) => Promise<string | null>;
  readonly saveRecord: (record: RecordItem) => Promise<void>;
  readonly enqueueAiEnhance: (record: RecordItem) => void;
  readonly downloadFile: (
    fileName: string,
    deviceId: string | null,
    sizeHintBytes: number | null,
    fileSize: number | null,
    fileSizeIsEstimated: boolean,
    onProgress: (fraction: number) => void,
  ) => Promise<AudioDownloadResult>;
  readonly showError: (message: string) => void;
  readonly audioDurationMs: (path: string) => Promise<number | null>;
  /** Told of every uploaded recorder recording; deleting on the recorder is decided there. */
  readonly deletion: Pick<DeviceFileDeletionService, 'deleteFromDeviceAfterUpload'>;
}

/** Progress of one record's preparation, 0.0 to 1.0, keyed by the record's id. */
export type RecordProgressCallback = (recordId: string, progress: number) => void;
export type RecordUpdatedCallback = (record: RecordItem) => void;
export type RecordUploadCallback = (record: RecordItem) => Promise<RecordItem | null>;

/** Bytes a recording of `durationMs` may take on the recorder; none when the duration is unknown. */
export const deviceAudioSizeHintBytes = bleDownloadDurationUpperBoundBytes;

function appDependencies(): DeviceAudioLandingDependencies {
  return {
    resolveLocalAudioPath: (record) => AudioFileService.instance.resolveLocalAudioPath(record),
    saveRecord: (record) => RecordingRepository.instance.update(record),
    enqueueAiEnhance: (record) => AiEnhanceQueueService.instance.enqueueDeviceRecording(record),
    downloadFile: (name, id, hint, size, estimated, onProgress) =>
      BleHistoryDownloadService.instance.downloadFile(name, id, hint, size, estimated, { onDownloadProgress: onProgress }),
    showError: (message) => ToastUtils.error(message),
    audioDurationMs: (path) => AudioUtils.getAudioDurationMilliseconds(path),
    deletion: { deleteFromDeviceAfterUpload: (id, name, details) => DeviceFileDeletionService.instance.deleteFromDeviceAfterUpload(id, name, details) },
  };
}

export class DeviceAudioLandingService {
  readonly #deps: DeviceAudioLandingDependencies;

  constructor(deps: Partial<DeviceAudioLandingDependencies> = {}) {
    this.#deps = { ...appDependencies(), ...deps };
  }

  static get instance(): DeviceAudioLandingService {
    return locator.findOrPut(DeviceAudioLandingService, () => new DeviceAudioLandingService());
  }

  /**
   * Gets a recorder recording that is not on the phone ready for upload: uses the file on the
   * phone when there is one, pulls it from the recorder otherwise, then hands it to `upload`. A
   * recording the cloud already holds is neither pulled nor uploaded again. Failures end in an
   * error toast and none.
   */
  async processDeviceAudio(
    record: RecordItem,
    onProgress: RecordProgressCallback,
    onRecordUpdated: RecordUpdatedCallback,
    upload: RecordUploadCallback,
  ): Promise<RecordItem | null> {
    try {
      const local = await this.#locateLocalFile(record, onRecordUpdated);
      let current = local.record;
      if (current.s3Url?.trim()) {
        this._prepareOriginalPlaybackIfLocalReady(current);
        return current;
      }
      if (local.missing) {
        const downloaded = await this.downloadDeviceAudio(current, onProgress, onRecordUpdated);
        if (!downloaded) return null;
        current = downloaded;
      }
      return await this.#uploadAndAudit(current, upload);
    } catch (error) {
      return this.#failed(record, error);
    }
  }

  /**
   * The upload of a recording the landing step already put on the phone, saved and queued for
   * enhancement: it is uploaded as it stands (or from where the phone now keeps it). A landed file
   * that is gone from the phone is pulled from the recorder once more and handed to `land`, the
   * one landing step, before its upload; a failed pull ends in none.
   */
  async uploadLandedAudio(
    record: RecordItem,
    onRecordUpdated: RecordUpdatedCallback,
    upload: RecordUploadCallback,
    land: (pulled: RecordItem) => Promise<RecordItem>,
  ): Promise<RecordItem | null> {
    try {
      const local = await this.#locateLocalFile(record, onRecordUpdated);
      if (local.record.s3Url?.trim()) return local.record;
      let current = local.record;
      if (local.missing) {
        LoggerUtils.w(`landed recorder recording has no file on the phone, pulling it again id=${record.id} path=${record.localLocation ?? ''}`, { tag });
        const pulled = await this.#pull(current, () => {});
        if (!pulled) return null;
        current = await land(pulled);
        onRecordUpdated(current);
      }
      return await this.#uploadAndAudit(current, upload);
    } catch (error) {
      return this.#failed(record, error);
    }
  }

  /** The record with a file on the phone that holds bytes, moved to where the phone now keeps it; `missing` when there is none. */
  async #locateLocalFile(record: RecordItem, onRecordUpdated: RecordUpdatedCallback): Promise<{ record: RecordItem; missing: boolean }> {
    const own = record.localLocation?.trim() ?? '';
    if (own === '') return { record, missing: true };
    if (await fileHoldsBytes(own)) return { record, missing: false };
    const found = await this.#deps.resolveLocalAudioPath(record);
    if (!found) return { record, missing: true };
    const moved = record.copyWith({ localLocation: found });
    await this.#deps.saveRecord(moved);
    onRecordUpdated(moved);
    return { record: moved, missing: false };
  }

  async #uploadAndAudit(record: RecordItem, upload: RecordUploadCallback): Promise<RecordItem | null> {
    const uploaded = await upload(record);
    if (!uploaded) return null;
    if (uploaded.deviceId?.trim()) {
      await this.#deps.deletion.deleteFromDeviceAfterUpload(uploaded.deviceId, uploaded.originName || uploaded.name, {
        expectedDurationMs: uploaded.duration,
        expectedFileSize: uploaded.fileSize,
        localPath: uploaded.localLocation,
      });
    } else {
      LoggerUtils.w(`uploaded recorder recording has no device id id=${uploaded.id}`, { tag });
    }
    return uploaded;
  }

  #failed(record: RecordItem, error: unknown): null {
    LoggerUtils.e(`processDeviceAudio failed id=${record.id}: ${String(error)}`, { tag, error });
    this.#deps.showError(I18n.t('audio_file.process_audio_failed'));
    return null;
  }

  /** Pulls a recorder recording over Bluetooth into the recorder-audio folder and saves the record. */
  async downloadDeviceAudio(record: RecordItem, onProgress: RecordProgressCallback, onRecordUpdated: RecordUpdatedCallback): Promise<RecordItem | null> {
    const updated = await this.#pull(record, onProgress);
    if (!updated) return null;
    await this.#deps.saveRecord(updated);
    onRecordUpdated(updated);
    this.#deps.enqueueAiEnhance(updated);
    return updated;
  }

  /** The record with the file pulled from the recorder as its own, not yet saved; none when the pull failed. */
  async #pull(record: RecordItem, onProgress: RecordProgressCallback): Promise<RecordItem | null> {
    const p = this.#deps;
    onProgress(record.id, 0);
    const result = await p.downloadFile(
      record.originName ?? '',
      record.deviceId,
      deviceAudioSizeHintBytes(record.duration),
      record.fileSize,
      record.fileSizeIsEstimated,
      (fraction) => onProgress(record.id, fraction),
    );
    onProgress(record.id, 1);
    if (!result.filePath) {
      LoggerUtils.w(`recorder recording download failed id=${record.id}: ${result.error ?? 'unknown'}`, { tag });
      return null;
    }
    const probed = await p.audioDurationMs(result.filePath);
    return record.copyWith({
      localLocation: result.filePath,
      duration: probed !== null && probed > 0 ? probed : record.duration,
      pipelineStatus: 9,
    });
  }

  _prepareOriginalPlaybackIfLocalReady(record: RecordItem): void {
    if (record.sourceType === 'device' && record.localLocation?.trim()) this.#deps.enqueueAiEnhance(record);
  }
}
