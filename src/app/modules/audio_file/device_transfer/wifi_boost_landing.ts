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
import { DeviceRecordingTransferAnalytics } from '../../my_device/models/services/device_recording_transfer_analytics';
import { BleHistoryFile0x04ResumeService } from '../../my_device/models/services/ble_history_file_0x04_resume_service';
import { LiveCaptureRegistry } from '../../my_device/models/services/live_capture_registry';
import { WifiTransferHelpers } from '../../my_device/models/services/wifi_transfer_helpers';
import type { DeviceTransferState } from './device_transfer_state';
import {
  type BoostLanding,
  isIntegrityReason,
  recordAnswersToTransferName,
  type WifiDropReason,
  type WifiLandingOutcome,
  type WifiLandingRoad,
} from '../services/boost_batch';
import type { DeviceTransferQueueHost } from '../services/device_transfer_queue_host';
import { DeviceTransferHelpers, transferFileNameOf } from '../services/device_transfer_queue_logic';
import { landRecorderFile, type RecorderFileLandingHost } from '../services/recorder_file_landing';
import { boostScopeOf } from './wifi_boost_candidates';

const tag = 'AudioFileController';

/** What the landing asks of the home controller: the landing step, the imported-file check and the list. */
export interface WifiBoostLandingHost extends RecorderFileLandingHost, Pick<DeviceTransferQueueHost, 'verifyImportedLocalFile'> {
  removeRecordingsFromListById(ids: ReadonlySet<string>): void;
}

const landingRoads: Readonly<Record<WifiLandingRoad, { readonly note: string; readonly stage: string }>> = {
  early: { note: 'WiFi 设备文件落地后', stage: 'wifi_land' },
  afterTransfer: { note: 'WiFi 设备文件落地后', stage: 'wifi_batch_end' },
  continuation: { note: 'WiFi 批次续传落地', stage: 'wifi_resume' },
};

/** A file that arrives while the batch runs is landed at once: its wrap failure is a warning, later ones an error. */
function wrapFailed(road: WifiLandingRoad, what: string, error: unknown): void {
  if (road === 'early') LoggerUtils.w(`WiFi 即时落地：${what}`, { tag, error });
  else LoggerUtils.e(`WiFi 落地：${what}`, { tag, error });
}

const integrityReasonOf = (result: WifiDownloadResult): WifiDropReason =>
  DeviceFileCrcPolicy.allowsPersist(result.deviceCrc, result.localCrc) ? 'integrity_check_failed' : 'crc_mismatch';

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
      // A live copy still registered for the file would be taken for it by the next Bluetooth pull.
      const name = transferFileNameOf(record);
      if (scope !== '' && name !== '') locator.maybeFind(LiveCaptureRegistry)?.clearRealtimeCaptureForDeviceFile(name, scope);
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
    s.replaceQueue(s.deviceFileTransferQueue.map((item) => (names.has(transferFileNameOf(item)) ? item.copyWith({ pipelineStatus: 0 }) : item)));
    if (s.flow.current && names.has(transferFileNameOf(s.flow.current))) s.dispatch({ type: 'taskSet', item: s.flow.current.copyWith({ pipelineStatus: 0 }) });
  }

  /** Whole and, where the recorder sent a CRC, matching it; `payloadLength` is what is at hand. */
  wifiDownloadPassesIntegrityChecks(result: WifiDownloadResult, item: RecordItem, payloadLength: number | null): boolean {
    const expected = item.fileSize ?? 0;
    const complete = WifiTransferHelpers.isDownloadComplete(result, expected, { payloadLength });
    if (complete && !(result.deviceCrc > 0)) {
      const sizes = `file=${result.fileName} bytes=${result.bytes} expected=${expected}`;
      LoggerUtils.i(`WiFi 文件完整接收，设备未给出有效 CRC，跳过 CRC 校验允许落盘 ${sizes}`, { tag });
    }
    return complete;
  }

  wifiResolveRecordItemForTransferName(nameToItem: ReadonlyMap<string, RecordItem>, name: string): RecordItem | null {
    const exact = nameToItem.get(name);
    if (exact) return exact;
    if (normalizeTransferFileName(name) === '') return null;
    for (const item of nameToItem.values()) if (recordAnswersToTransferName(item, name)) return item;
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
    const outcome = await this.landWifiResult(result, name, item, 'early');
    if (!outcome.landed) {
      if (isIntegrityReason(outcome.reason)) this.reportDrop(result, name, outcome.reason, outcome.bytes);
      return false;
    }
    if (slot !== '') successSlotKeys.add(slot);
    LoggerUtils.i(`WiFi 文件即时入首页列表: ${name} slot=${slot}`, { tag });
    return true;
  }

  /**
   * Checks one received file against `item`, wraps it as Ogg and hands it to the one landing
   * step; gives why it did not land, with the byte count a drop report carries. Errors of the
   * landing step itself are the caller's.
   */
  async landWifiResult(result: WifiDownloadResult, name: string, item: RecordItem, road: WifiLandingRoad): Promise<WifiLandingOutcome> {
    const drop = (reason: WifiDropReason, bytes = result.bytes): WifiLandingOutcome => ({ landed: false, reason, bytes });
    // Registered at start-up; without it the file stays on the recorder for the next Bluetooth pull.
    const registry = locator.maybeFind(LiveCaptureRegistry);
    if (!registry) {
      LoggerUtils.w(`WiFi 落盘跳过: 实时录音登记未就绪 name=${name}`, { tag });
      return drop('save_failed');
    }
    let path: string | null;
    if (result.data.length === 0) {
      const sink = result.sinkPath ?? '';
      if (sink === '') {
        LoggerUtils.w(`WiFi 落盘跳过: 既无内存数据也无 sink file=${name} bytes=${result.bytes}`, { tag });
        return drop('no_payload');
      }
      let length: number;
      try {
        if (!(await platform().files.exists(sink))) {
          LoggerUtils.w(`WiFi 落盘跳过: sink 文件不存在 file=${name} sink=${sink}`, { tag });
          return drop('sink_missing');
        }
        length = (await platform().files.stat(sink))?.size ?? 0;
      } catch (error) {
        wrapFailed(road, `磁盘 sink 封装失败 file=${name} ${String(error)}`, error);
        return drop('sink_read_failed');
      }
      if (!this.wifiDownloadPassesIntegrityChecks(result, item, length)) return drop(integrityReasonOf(result), length);
      try {
        path = await registry.saveRealtimeAudioFileFromRaw(name, sink);
      } catch (error) {
        wrapFailed(road, `磁盘 sink 封装失败 file=${name} ${String(error)}`, error);
        return drop('save_failed', length);
      }
    } else {
      const length = result.data.length;
      if (!this.wifiDownloadPassesIntegrityChecks(result, item, length)) return drop(integrityReasonOf(result), length);
      try {
        path = await registry.saveRealtimeAudioFileFromMemoryRaw(name, result.data);
      } catch (error) {
        wrapFailed(road, `内存裸流封装 OGG 失败 file=${name} ${String(error)}`, error);
        return drop('save_failed', length);
      }
    }
    if (!path) return drop('save_returned_null');
    if (!(await this.#host.verifyImportedLocalFile(path, item, { skipSizeGuard: true }))) return drop('verify_failed');
    const rules = landingRoads[road];
    await landRecorderFile(this.#host, 'wifiBatch', item.copyWith({ localLocation: path, pipelineStatus: 9 }), item, rules.note, () =>
      DeviceRecordingTransferAnalytics.download('wifi', rules.stage),
    );
    // The Bluetooth pull the boost stopped left its part of the file for a resume that will not come.
    await BleHistoryFile0x04ResumeService.instance.discardPartial(item.deviceId ?? '', transferFileNameOf(item), 'wifi_boost_landed');
    return { landed: true };
  }

  /** A received file that did not land: said in the log and, within a boost session, to analytics. */
  reportDrop(result: WifiDownloadResult, name: string, reason: WifiDropReason, bytes: number = result.bytes): void {
    LoggerUtils.w(`WiFi 文件未落地 file=${name} reason=${reason} crcMatched=${result.crcMatched} bytes=${result.bytes} sink=${result.sinkPath || '-'}`, {
      tag,
    });
    const session = this.#state.flow.boost.analyticsSessionId;
    if (session !== null) TransferAnalytics.boostFileFail(session, bytes, reason);
  }
}
