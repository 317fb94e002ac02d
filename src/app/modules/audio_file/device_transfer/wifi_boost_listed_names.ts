/**
 * Which of the files the recorder lists over Wi-Fi a boost's batch pulls: its own, and a file the
 * batch does not hold yet (the further part of a recording the recorder split), which joins it.
 * A name that is to name a file on the phone passes the recorder-file-name rule first.
 */
import { RecordItem } from '../../../../shared/models/record_item';
import { AudioUtils } from '../../../../shared/utils/audio_utils';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { normalizeTransferFileName } from '../../../../tavlino_ble/wifi/transfer_file_name';
import { plainRecorderFileName } from '../../my_device/models/services/recorder_file_name';
import type { BoostBatch } from '../services/boost_batch';
import { transferFileNameOf } from '../services/device_transfer_queue_logic';
import type { SupplementWifiHandoff } from '../services/supplement_wifi_handover';
import { listedNamesToPull } from '../services/wifi_boost_repair_names';
import type { DeviceFileTransferQueueService } from './device_file_transfer_queue_service';
import { boostHub, type WifiBoostCandidates } from './wifi_boost_candidates';
import type { WifiBoostRetainedSession } from './wifi_boost_retained_session';

const tag = 'AudioFileController';

export interface WifiBoostListedNamesDependencies {
  readonly queue: Pick<DeviceFileTransferQueueService, 'enqueueDeviceFileTransfers'>;
  readonly candidates: Pick<WifiBoostCandidates, 'syncWifiBoostBatchDisplayTotalFromQueues'>;
  /** The recording repair handed to the boost, whose files are the repair's to pull. */
  readonly handoff: Pick<SupplementWifiHandoff, 'repair'>;
  /** Whether the boost's hotspot session may close with these slots landed: nothing is owed then. */
  readonly canFinalizeSession: WifiBoostRetainedSession['canFinalizeWifiBoostSession'];
}

export class WifiBoostListedNames {
  readonly #deps: WifiBoostListedNamesDependencies;

  constructor(deps: WifiBoostListedNamesDependencies) {
    this.#deps = deps;
  }

  /**
   * The batch's names among those the recorder lists over Wi-Fi, in listing order; a listed file
   * the batch does not hold yet (the further part of a recording the recorder split) joins it.
   */
  async probeWifiSplitFilesFromTcp02(listed: readonly string[], deviceId: string, run: BoostBatch): Promise<string[]> {
    const out: string[] = [];
    const handled = new Set<string>();
    for (const raw of listed) {
      const normalized = normalizeTransferFileName(raw);
      if (normalized === '' || handled.has(normalized)) continue;
      handled.add(normalized);
      if (run.hasCountedFileNamed(normalized)) continue;
      if (
        boostHub().fileTransferLease.isDeviceFileAlreadyOwnedByApp(deviceId, normalized) ||
        boostHub().fileTransferLease.isDeviceFileDeletedOnDevice(deviceId, normalized)
      )
        continue;
      const known = run.itemNamed(normalized);
      if (known) {
        const name = transferFileNameOf(known);
        if (name !== '' && !out.includes(name)) out.push(name);
        continue;
      }
      // A name that is to name a file on the phone passes the one recorder-file-name rule first.
      const name = plainRecorderFileName(normalized);
      if (name === null) {
        LoggerUtils.w(`WiFi 列表文件名不安全，跳过 name=${JSON.stringify(normalized)}`, { tag });
        continue;
      }
      const entry = boostHub().fileTransferLease.getLatestBleFileListSnapshot(deviceId)?.uniqueEntryForTransferName(name) ?? null;
      const size = entry && entry.sizeBytes > 0 ? entry.sizeBytes : null;
      const durationMs = entry && entry.durationSec >= 1 ? entry.durationSec * 1000 : 0;
      const id = RecordItem.newLocalId();
      const item = new RecordItem({
        id,
        name,
        abstractText: name,
        date: id,
        duration: durationMs,
        status: -4,
        sourceType: 'device',
        s3Url: '',
        originName: name,
        fileCreatedAt: AudioUtils.fileCreatedAtMillisFromDeviceFileName(name),
        fileSize: size,
        fileSizeIsEstimated: size === null,
        deviceId,
        isRead: false,
        isPendingDelete: false,
        isLocalOnly: false,
        pipelineStatus: 0,
        summaryLanguage: '',
      });
      run.adopt(item, AudioUtils.estimateDeviceRecordingRawBytes(durationMs, size));
      await this.#deps.queue.enqueueDeviceFileTransfers([item]);
      this.#deps.candidates.syncWifiBoostBatchDisplayTotalFromQueues();
      LoggerUtils.i(
        `WiFi 列表补入文件: ${name}，批次槽位=${run.uniqueNames.length} size=${size ?? 'unknown'} durationMs=${durationMs}` +
          ` metadataSource=${entry ? 'ble_file_list' : 'unknown'}`,
        { tag },
      );
      out.push(name);
    }
    return out;
  }

  /**
   * The batch's names among those the recorder lists over Wi-Fi. When that listing gives none while
   * files still wait for Wi-Fi, the recorder's last Bluetooth list is probed the same way, so a
   * file only that list names still joins the batch.
   */
  namesToPullFromDeviceList(listed: readonly string[], deviceId: string, run: BoostBatch): Promise<string[]> {
    const bleListed = () =>
      this.#deps.canFinalizeSession(run.successSlotKeys) ? null : (boostHub().fileTransferLease.getLatestBleFileListSnapshot(deviceId)?.fileNames ?? null);
    return listedNamesToPull(listed, deviceId, this.#deps.handoff.repair, (free) => this.probeWifiSplitFilesFromTcp02(free, deviceId, run), bleListed);
  }
}
