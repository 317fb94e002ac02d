/**
 * A running gap supplement reads a recording's missing parts over Bluetooth, a slice at a time;
 * a Wi-Fi boost can carry the whole file much faster. This says which repair may be handed over,
 * builds the batch record the boost carries for it, and pauses the repair for the boost and
 * gives it back afterwards.
 */
import { clock } from '../../../../core/clock';
import { locator } from '../../../../core/locator';
import { localIsoTimestamp } from '../../../../shared/models/model_time';
import { RecordItem } from '../../../../shared/models/record_item';
import { WifiTransferForegroundResumeStore } from '../../../../shared/services/wifi_transfer_foreground_resume_store';
import { AudioUtils } from '../../../../shared/utils/audio_utils';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { RecordingNotesPendingListLinkStore } from '../../my_device/models/services/recording_notes_pending_list_link_store';
import { type PendingRecordingRepair, RecordingRepairQueue } from '../../my_device/models/services/recording_recovery/recording_repair_queue';

const hub = () => DeviceBluetoothManager.instance;

export const SupplementWifiHandover = {
  /** The repair whose supplement the card shows, while its recording can still be taken over. */
  current(): PendingRecordingRepair | null {
    return RecordingRepairQueue.wifiTakeoverCandidate();
  },

  /** Whether a boost would carry the file of a current, unimported repair: neither the app's nor gone from the recorder. */
  carries(repair: PendingRecordingRepair): boolean {
    return (
      !hub().fileTransferLease.isDeviceFileAlreadyOwnedByApp(repair.deviceId, repair.originName) &&
      !hub().fileTransferLease.isDeviceFileDeletedOnDevice(repair.deviceId, repair.originName)
    );
  },

  /** The batch record of the repaired file, under the id its notes and live capture already use. */
  item(repair: PendingRecordingRepair): RecordItem {
    const name = repair.originName;
    const scope = RecordingNotesPendingListLinkStore.normalizeScope(repair.deviceId, (key) => hub().resolveDeviceIdToMac(key));
    const links = RecordingNotesPendingListLinkStore.instance;
    const id = links.peekIfMatching(name, scope) ?? links.recordIdForFile(name, scope) ?? repair.file.task;
    return new RecordItem({
      id,
      name,
      abstractText: name,
      date: localIsoTimestamp(clock().now()),
      duration: repair.durationSec * 1000,
      status: -4,
      sourceType: 'device',
      s3Url: '',
      originName: name,
      fileCreatedAt: AudioUtils.fileCreatedAtMillisFromDeviceFileName(name),
      fileSize: repair.file.size,
      fileSizeIsEstimated: false,
      deviceId: repair.deviceId,
      isRead: false,
      isPendingDelete: false,
      isLocalOnly: false,
      pipelineStatus: 0,
      summaryLanguage: '',
    });
  },
};

/** What the hand-off reads of the boost sheet while it waits for the repair to pause. */
export interface SupplementHandoffSheet {
  readonly boostModeSheetSessionId: number;
  readonly isBoostModeSheetVisible: boolean;
}

/** One repair handed to one boost at a time; the boost's service owns it. */
export class SupplementWifiHandoff {
  #repair: PendingRecordingRepair | null = null;

  /** The repair handed to the boost now starting or running. */
  get repair(): PendingRecordingRepair | null {
    return this.#repair;
  }

  /** The handed repair, else the supplement running now, which a boost would take over. */
  get repairInView(): PendingRecordingRepair | null {
    return this.#repair ?? SupplementWifiHandover.current();
  }

  /**
   * Runs `run` with the running supplement paused for it, and gives the repair back afterwards
   * (retired when the boost brought its file, else resumed). Without a supplement, `run` alone.
   */
  async start(sheet: SupplementHandoffSheet, run: () => Promise<boolean>): Promise<boolean> {
    const repair = SupplementWifiHandover.current();
    if (!repair) return run();
    if (this.#repair !== null) return false;
    this.#repair = repair;
    const session = sheet.boostModeSheetSessionId;
    const queue = locator.find(RecordingRepairQueue);
    let outcome: boolean;
    try {
      if (!(await queue.pauseForWifi(repair))) outcome = true;
      // The sheet closed or another episode began while the supplement's last read settled.
      else if (!sheet.isBoostModeSheetVisible || sheet.boostModeSheetSessionId !== session) outcome = false;
      else outcome = await run();
    } catch (error) {
      await this.#finish(repair);
      throw error;
    }
    await this.#finish(repair);
    return outcome;
  }

  async #finish(repair: PendingRecordingRepair): Promise<void> {
    try {
      const store = WifiTransferForegroundResumeStore.instance;
      const left = store.peekForDevice(repair.deviceId)?.remainingSelectedFiles ?? [];
      // An interrupted push of just this file belongs to the repair, which takes it back now.
      if (left.length === 1 && left[0] === repair.originName) store.takeIfMatches(repair.deviceId);
      const imported = hub().fileTransferLease.isDeviceFileAlreadyOwnedByApp(repair.deviceId, repair.originName);
      await locator.find(RecordingRepairQueue).finishWifi(repair, imported);
    } finally {
      this.#repair = null;
    }
  }
}
