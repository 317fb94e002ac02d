/**
 * The hand-off of a recorder file that landed on the phone: its record as the real local file
 * says, its row in the list, and its upload, at once or, while a Wi-Fi boost or its hotspot holds
 * the network, in the batches flushed after it; also the fetch and upload of a recorder
 * recording opened with neither a local file nor a cloud copy.
 */
import { AiEnhanceQueueService } from '../../../../shared/services/ai_enhance_queue_service';
import type { CancelToken } from '../../../../network/http_service';
import { platform } from '../../../../platform/platform';
import { clock } from '../../../../core/clock';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AudioPipelineStatus, type RecordItem } from '../../../../shared/models/record_item';
import { AudioUploadQueueService } from '../../../../shared/services/audio_upload_queue_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { AudioUtils } from '../../../../shared/utils/audio_utils';
import { DeviceAudioLandingService } from '../../my_device/models/services/device_audio_landing_service';
import { landRecorderFile, type RecorderFileLandingHost } from '../services/recorder_file_landing';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { DeviceFileDeletionService } from '../../my_device/models/services/device_file_deletion_service';
import type { AudioFileState } from '../models/audio_file_state';
import type { DeviceTransfer } from '../device_transfer/device_transfer';
import { DeviceTransferHelpers, transferFileNameOf } from '../services/device_transfer_queue_logic';
import type { HomeUpload } from './home_upload';

const tag = 'AudioFileController';
/** A recorder's stored duration up to this much longer than the probe's is kept. */
const storedDurationToleranceMs = 1_100;

const hub = (): DeviceBluetoothManager => DeviceBluetoothManager.instance;

export interface HomeDeviceHandOffDependencies {
  readonly state: AudioFileState;
  readonly deviceTransfer: Pick<DeviceTransfer, 'view' | 'stageLandedFile' | 'takeCloudBatch'>;
  readonly upload: Pick<HomeUpload, 'normalizeOrPurgeZeroDurationRecordItem' | 'uploadAudioToServerImpl'>;
  /** A landed file's row: replaced in place, or a new one on top. */
  readonly showLandedDeviceFileInList: (record: RecordItem) => void;
  /** Shows an upload's progress on the row of `previous`. */
  readonly updateView: (updated: RecordItem, previous: RecordItem) => void;
  /** The landing step's host, for a landed file pulled again because the phone lost it. */
  readonly landing: () => RecorderFileLandingHost;
}

export class HomeDeviceHandOff {
  readonly #deps: HomeDeviceHandOffDependencies;

  constructor(deps: HomeDeviceHandOffDependencies) {
    this.#deps = deps;
  }

  /**
   * The record as its real local file says: path (the probe may fix the extension), size,
   * duration and created-at, always waiting for upload. A recorder's own duration within
   * 1.1 s above the probe is kept: the probe of a freshly closed file may read short.
   * Never throws; on any failure the record keeps its values.
   */
  async normalizeImportedDeviceLocalMetadata(record: RecordItem, label: string): Promise<RecordItem> {
    const waiting = record.copyWith({ pipelineStatus: AudioPipelineStatus.waitingUpload.code });
    const original = (record.localLocation ?? '').trim();
    if (original === '') return waiting;
    try {
      const probed = await AudioUtils.getAudioDurationAndFixExtension(original);
      const path = (probed?.filePath ?? '').trim() !== '' ? probed!.filePath : original;
      const stat = await platform().files.stat(path);
      if (!stat) {
        LoggerUtils.w(`${label} 本地文件不存在，跳过元数据归一化: path=${path}`, { tag });
        return waiting;
      }
      const createdAt = record.sourceType === 'device' ? this._deviceFileCreatedAt(record, stat.mtimeMs) : record.fileCreatedAt;
      const probedMs = probed?.durationMs ?? 0;
      const keepsStored = record.sourceType === 'device' && record.duration > probedMs && record.duration - probedMs <= storedDurationToleranceMs;
      const duration = probedMs > 0 && !keepsStored ? probedMs : record.duration;
      const size = stat.size >= 1 ? stat.size : record.fileSize;
      const fixed = waiting.copyWith({ localLocation: path, fileSize: size, duration, fileCreatedAt: createdAt });
      if (path === record.localLocation && size === record.fileSize && duration === record.duration && createdAt === record.fileCreatedAt) return fixed;
      LoggerUtils.i(
        `${label} 已按本地真实文件回填元数据: name=${record.name}, ` +
          `durationMs ${record.duration} -> ${duration}, fileSize ${record.fileSize} -> ${size}, ` +
          `fileCreatedAt ${record.fileCreatedAt} -> ${createdAt}, pathChanged=${path !== record.localLocation}`,
        { tag },
      );
      return fixed;
    } catch (error) {
      LoggerUtils.w(`${label} 本地元数据归一化失败，保留原值: id=${record.id}, name=${record.name}, error=${String(error)}`, { tag, error });
      return waiting;
    }
  }

  /** The recorder's local time in the file name (moved by its clock error before 2026), else the file's time. */
  _deviceFileCreatedAt(record: RecordItem, modifiedMs: number): string {
    const name = record.originName || record.name;
    const fromName = AudioUtils.fileCreatedAtMillisFromDeviceFileName(name, { rtcDiffSeconds: this._cachedRtcDiffSecondsForDevice(record.deviceId ?? '') });
    return fromName ?? String(Math.trunc(modifiedMs));
  }

  /** Phone minus recorder clock in seconds, as read when the recorder connected. */
  _cachedRtcDiffSecondsForDevice(deviceId: string): number | null {
    if (deviceId.trim() === '') return null;
    const manager = hub();
    return (
      manager.getInitResult(deviceId)?.phoneMinusDeviceRtcSeconds ??
      manager.getInitResult(manager.resolveDeviceIdToMac(deviceId) ?? '')?.phoneMinusDeviceRtcSeconds ??
      null
    );
  }

  /**
   * A landed recorder file joins the list and goes to the upload at once; while a Wi-Fi boost
   * or its hotspot holds the network it waits in the batches the transfer queue flushes later.
   * A local-only file only joins the list.
   */
  async scheduleDeviceUploadAfterLocalImport(record: RecordItem): Promise<void> {
    const item = await this.#deps.upload.normalizeOrPurgeZeroDurationRecordItem(record, '设备文件落地后');
    if (!item) return;
    if (item.isLocalOnly) {
      this.#deps.showLandedDeviceFileInList(item);
      this._prepareDeviceOriginalPlaybackAfterLanding(item);
      LoggerUtils.i(`设备文件仅保存在本地，不进入云上传调度: ${item.name}`, { tag });
      return;
    }
    if (this.#deps.deviceTransfer.view.activeBoostService !== null || DeviceTransferHelpers.shouldDeferPublicCloudDuringBoostHotspot()) {
      await this.stageDeviceProcessTask(item);
      return;
    }
    LoggerUtils.i(`设备文件落地后立即上云: ${item.name}`, { tag });
    this.#deps.showLandedDeviceFileInList(item);
    this._prepareDeviceOriginalPlaybackAfterLanding(item);
    await this.enqueueDeviceProcessTask(item);
  }

  _prepareDeviceOriginalPlaybackAfterLanding(record: RecordItem): void {
    AiEnhanceQueueService.instance.enqueueDeviceRecording(record);
  }

  /** Holds a landed file for the flushes: the recorder delete first, the cloud upload after. */
  async stageDeviceProcessTask(record: RecordItem): Promise<void> {
    const item = await this.#deps.upload.normalizeOrPurgeZeroDurationRecordItem(record, '设备文件批次入池前');
    if (!item) return;
    if ((item.localLocation ?? '').trim() === '') {
      LoggerUtils.w(`stageDeviceProcessTask 跳过：localLocation 为空, id=${item.id}`, { tag });
      return;
    }
    this.#deps.showLandedDeviceFileInList(item);
    const deviceId = (item.deviceId ?? '').trim();
    const name = transferFileNameOf(item);
    if (deviceId !== '' && name !== '') hub().fileTransferLease.markDeviceFileOwnedByApp(deviceId, name);
    this.#deps.deviceTransfer.stageLandedFile(item);
    this._prepareDeviceOriginalPlaybackAfterLanding(item);
  }

  /**
   * Queues the landed recorder file's upload as a device task: it uploads the file it was
   * landed with (or the same recording found elsewhere on the phone); a file the phone lost is
   * pulled again and landed like any other before its upload.
   */
  async enqueueDeviceProcessTask(record: RecordItem, { isSessionValid }: { isSessionValid?: () => boolean } = {}): Promise<void> {
    if (isSessionValid && !isSessionValid()) return;
    if (record.isLocalOnly) {
      LoggerUtils.i(`设备音频不具备云上传资格，跳过入队: id=${record.id}, name=${record.name}`, { tag });
      return;
    }
    const item = await this.#deps.upload.normalizeOrPurgeZeroDurationRecordItem(record, '设备文件上云入队前');
    if ((isSessionValid && !isSessionValid()) || !item) return;
    const path = (item.localLocation ?? '').trim();
    if (path === '') {
      LoggerUtils.e(`enqueueDeviceProcessTask 失败：localLocation 为空, id=${item.id}`, { tag });
      return;
    }
    await AudioUploadQueueService.instance.enqueue(path, item, ({ cancelToken }) =>
      DeviceAudioLandingService.instance.uploadLandedAudio(
        item,
        (changed) => this.#deps.updateView(changed, item),
        (ready) => this._uploadDeviceAudioToCloudImpl(ready, cancelToken),
        (pulled) => landRecorderFile(this.#deps.landing(), 'blePull', pulled, item, '落地文件丢失后重新拉取'),
      ),
    );
  }

  /** A recorder recording opened with neither a local file nor a cloud copy: fetched and uploaded first. */
  async handleDeviceAudioImpl(record: RecordItem): Promise<RecordItem | null> {
    try {
      return await DeviceAudioLandingService.instance.processDeviceAudio(
        record,
        (id, fraction) => this.#deps.state.setDownloadProgress(id, fraction),
        (changed) => this.#deps.updateView(changed, record),
        (ready) => this._uploadDeviceAudioToCloudImpl(ready),
      );
    } finally {
      this.#deps.state.clearDownloadProgress(record.id);
    }
  }

  /**
   * The uploaded record, after which the recorder copy is deleted; nothing when the upload did
   * not complete. A queued upload passes its queue's token, which stops the store transfer.
   */
  async _uploadDeviceAudioToCloudImpl(record: RecordItem, cancelToken?: CancelToken): Promise<RecordItem | null> {
    const path = (record.localLocation ?? '').trim();
    if (path === '') {
      LoggerUtils.e('本地文件路径为空，无法上传', { tag });
      ToastUtils.error(I18n.t('audio_file.local_path_empty_cannot_upload'), { devOnly: true });
      return null;
    }
    const duration = record.duration !== 0 ? record.duration : ((await AudioUtils.getAudioDurationMilliseconds(path)) ?? 0);
    const stat = await platform().files.stat(path);
    const createdAt = this._deviceFileCreatedAt(record, stat?.mtimeMs ?? clock().now());
    const timed = record.copyWith({ duration, fileCreatedAt: createdAt });
    const uploaded = await this.#deps.upload.uploadAudioToServerImpl(duration, createdAt, path, timed, { cancelToken });
    if (!uploaded) return null;
    LoggerUtils.i(`设备音频文件已上传完成: ${uploaded.name}, id=${uploaded.id}`, { tag });
    const deviceId = (uploaded.deviceId ?? '').trim();
    if (deviceId !== '') {
      await DeviceFileDeletionService.instance.deleteFromDeviceAfterLocalImport(
        deviceId,
        uploaded.duration,
        uploaded.fileSize,
        uploaded.originName || uploaded.name,
        uploaded.localLocation,
        'post_upload_recheck',
      );
    }
    return uploaded;
  }

  /** The cloud batch a boost or hotspot held back, queued in order; what is still out of reach waits on. */
  async flushPendingDeviceCloudBatch(isSessionValid?: () => boolean): Promise<void> {
    const transfer = this.#deps.deviceTransfer;
    if (transfer.view.pendingCloudBatchCount === 0) {
      transfer.takeCloudBatch();
      return;
    }
    if (DeviceTransferHelpers.shouldDeferPublicCloudDuringBoostHotspot()) {
      LoggerUtils.i('跳过统一上云：仍处于 Boost/AP 守卫或 Toast 静默期，批次保留待后续 flush', { tag });
      return;
    }
    const batch = transfer.takeCloudBatch();
    LoggerUtils.i(`开始统一上云设备文件批次: count=${batch.length}`, { tag });
    for (const record of batch) {
      if (record.isLocalOnly) {
        LoggerUtils.i(`设备文件不具备云上传资格，跳过批次入队: ${record.name}`, { tag });
        continue;
      }
      if ((record.localLocation ?? '').trim() !== '') await this.enqueueDeviceProcessTask(record, { isSessionValid });
    }
  }
}
