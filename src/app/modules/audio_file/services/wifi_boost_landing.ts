/**
 * Where a Wi-Fi boost's files land: the half-finished Bluetooth results of its files go before
 * the batch starts, and each file that arrives whole and passes its checks is wrapped as Ogg and
 * handed to the one landing step, once per slot.
 */
import { platform } from '../../../../platform/platform';
import { locator } from '../../../../core/locator';
import { AudioRecordState } from '../../../../shared/models/audio_record_state';
import type { RecordItem } from '../../../../shared/models/record_item';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { AudioUploadQueueService } from '../../../../shared/services/audio_upload_queue_service';
import { DeviceFileCrcPolicy } from '../../../../shared/services/device_file_crc_policy';
import { TransferAnalytics } from '../../../../shared/services/transfer_analytics';
import { resolveAudioRecordState } from '../../../../shared/utils/audio_record_state_rules';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { normalizeTransferFileName } from '../../../../tavlino_ble/wifi/transfer_file_name';
import type { WifiDownloadResult } from '../../../../tavlino_ble/wifi/wifi_transfer_results';
import { LiveCaptureRegistry } from '../../my_device/models/services/live_capture_registry';
import { WifiTransferHelpers } from '../../my_device/models/services/wifi_transfer_helpers';
import type { DeviceTransferState } from '../models/transfer_status';
import type { BoostLanding } from './boost_batch';
import type { DeviceTransferQueueHost } from './device_transfer_queue_host';
import { DeviceTransferHelpers, transferFileNameOf } from './device_transfer_queue_logic';
import { landRecorderFile, type RecorderFileLandingHost } from './recorder_file_landing';
import { boostScopeOf } from './wifi_boost_candidates';

const tag = 'AudioFileController';

/** What the landing asks of the home controller: the landing step, the imported-file check and the list. */
export interface WifiBoostLandingHost extends RecorderFileLandingHost, Pick<DeviceTransferQueueHost, 'verifyImportedLocalFile'> {
  removeRecordingsFromListById(ids: ReadonlySet<string>): void;
}

export class WifiBoostLanding implements BoostLanding {
  readonly #state: DeviceTransferState;
  readonly #host: WifiBoostLandingHost;

  constructor(state: DeviceTransferState, host: WifiBoostLandingHost) {
    this.#state = state;
    this.#host = host;
  }

  /**
   * Half-finished Bluetooth results of the batch's files go before the batch starts, so that its
   * de-duplication of whole files cannot mistake one for a file already on the phone. A record
   * the cloud already holds stays.
   */
  async purgeInFlightBleArtifactsBeforeWifiBoost(items: readonly RecordItem[], deviceId: string): Promise<void> {
    const scope = boostScopeOf(deviceId);
    const names = new Set(items.map(transferFileNameOf).filter((n) => n !== ''));
    if (names.size === 0) return;
    LoggerUtils.i(`WiFi boost 前清理 BLE 半成品 scope=${scope} names=${names.size}`, { tag });
    const ids: string[] = [];
    for (const record of [...RecordingRepository.instance.items]) {
      if (record.sourceType !== 'device') continue;
      if (boostScopeOf(record.deviceId ?? '') !== scope || !names.has(transferFileNameOf(record))) continue;
      const state = resolveAudioRecordState(record.pipelineStatus, record.status);
      const uploaded = (state === AudioRecordState.completed || state === AudioRecordState.noContent) && (record.s3Url ?? '') !== '';
      if (uploaded) continue;
      ids.push(record.id);
      const path = record.localLocation ?? '';
      if (path !== '') {
        try {
          if (await platform().files.exists(path)) await platform().files.delete(path);
        } catch {
          // A file that cannot be removed is left; the record goes all the same.
        }
      }
    }
    if (ids.length > 0) {
      AudioUploadQueueService.instance.removeTasksByRecordIds(ids);
      for (const id of ids) await RecordingRepository.instance.delete(id);
      this.#host.removeRecordingsFromListById(new Set(ids));
    }
    const s = this.#state;
    s.deviceFileTransferQueue.forEach((item, at) => {
      if (names.has(transferFileNameOf(item))) s.deviceFileTransferQueue[at] = item.copyWith({ pipelineStatus: 0 });
    });
    if (s.currentBleTransferTask && names.has(transferFileNameOf(s.currentBleTransferTask)))
      s.dispatch({ type: 'taskSet', item: s.currentBleTransferTask.copyWith({ pipelineStatus: 0 }) });
  }

  /** Whole and, where the recorder sent a CRC, matching it; `payloadLength` is what is at hand. */
  _wifiDownloadPassesIntegrityChecks(result: WifiDownloadResult, item: RecordItem, payloadLength: number | null): boolean {
    const expected = item.fileSize ?? 0;
    const complete = WifiTransferHelpers.isDownloadComplete(result, expected, { payloadLength });
    if (complete && !(result.deviceCrc > 0)) {
      const sizes = `file=${result.fileName} bytes=${result.bytes} expected=${expected}`;
      LoggerUtils.i(`WiFi 文件完整接收，设备未给出有效 CRC，跳过 CRC 校验允许落盘 ${sizes}`, { tag });
    }
    return complete;
  }

  _wifiResolveRecordItemForTransferName(nameToItem: ReadonlyMap<string, RecordItem>, name: string): RecordItem | null {
    const exact = nameToItem.get(name);
    if (exact) return exact;
    const wanted = normalizeTransferFileName(name);
    if (wanted === '') return null;
    for (const item of nameToItem.values()) {
      for (const candidate of [item.originName ?? '', item.name]) {
        if (candidate !== '' && (candidate === name || normalizeTransferFileName(candidate) === wanted)) return item;
      }
    }
    return null;
  }

  /** True when the file landed now or had landed before in this session. */
  async landWifiCompleteDownload(
    result: WifiDownloadResult,
    name: string,
    resolve: (name: string) => RecordItem | null,
    successSlotKeys: Set<string>,
  ): Promise<boolean> {
    const item = resolve(name);
    if (!item) return false;
    const slot = DeviceTransferHelpers.batchSlotKey(item);
    if (slot !== '' && successSlotKeys.has(slot)) return true;
    // Registered at start-up; without it the file stays on the recorder for the next Bluetooth pull.
    const registry = locator.maybeFind(LiveCaptureRegistry);
    if (!registry) {
      LoggerUtils.w(`WiFi 快传落盘跳过: 实时录音登记未就绪 name=${name}`, { tag });
      return false;
    }
    let path: string | null;
    if (result.data.length === 0) {
      const sink = result.sinkPath ?? '';
      try {
        if (sink === '' || !(await platform().files.exists(sink))) return false;
        const length = (await platform().files.stat(sink))?.size ?? 0;
        if (!this._wifiDownloadPassesIntegrityChecks(result, item, length)) {
          this.#reportIntegrityFailure(result, length);
          return false;
        }
        path = await registry.saveRealtimeAudioFileFromRaw(name, sink);
      } catch (error) {
        LoggerUtils.w(`WiFi 即时落地：磁盘 sink 封装失败 file=${name} ${String(error)}`, { tag, error });
        return false;
      }
    } else {
      if (!this._wifiDownloadPassesIntegrityChecks(result, item, result.data.length)) {
        this.#reportIntegrityFailure(result, result.data.length);
        return false;
      }
      try {
        path = await registry.saveRealtimeAudioFileFromMemoryRaw(name, result.data);
      } catch (error) {
        LoggerUtils.w(`WiFi 即时落地：内存裸流封装 OGG 失败 file=${name} ${String(error)}`, { tag, error });
        return false;
      }
    }
    if (!path || !(await this.#host.verifyImportedLocalFile(path, item, { skipSizeGuard: true }))) return false;
    await landRecorderFile(this.#host, 'wifiBatch', item.copyWith({ localLocation: path, pipelineStatus: 9 }), item, 'WiFi 设备文件落地后');
    if (slot !== '') successSlotKeys.add(slot);
    LoggerUtils.i(`WiFi 文件即时入首页列表: ${name} slot=${slot}`, { tag });
    return true;
  }

  #reportIntegrityFailure(result: WifiDownloadResult, payloadLength: number): void {
    const reason = DeviceFileCrcPolicy.allowsPersist(result.deviceCrc, result.localCrc) ? 'integrity_check_failed' : 'crc_mismatch';
    LoggerUtils.w(`WiFi 文件完整性校验失败 file=${result.fileName} bytes=${payloadLength} reason=${reason}`, { tag });
    const session = this.#state.boostAnalyticsSessionId;
    if (session !== null) TransferAnalytics.boostFileFail(session, payloadLength, reason);
  }
}
