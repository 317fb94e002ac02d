/**
 * The way back to Bluetooth after a Wi-Fi boost, and wherever else the Bluetooth queue must start
 * over: the queue is rebuilt from what is still owed (the current file first), a restart asked for
 * while the boost holds the recorder waits for the boost's cleanup, and the recorder's list is read
 * again over Bluetooth once the hand-over is over.
 */
import type { RecordItem } from '../../../../shared/models/record_item';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { BleHistoryDownloadService } from '../../my_device/models/services/ble_history_download_service';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { DeviceService } from '../../my_device/models/services/device_service';
import { DeviceTransferChannel, TransferStatus } from '../models/transfer_status';
import { type DeviceTransferState } from './device_transfer_state';
import type { DeviceFileTransferQueueService } from './device_file_transfer_queue_service';
import type { DeviceTransferQueueHost } from '../services/device_transfer_queue_host';
import { DeviceTransferHelpers, transferFileNameOf } from '../services/device_transfer_queue_logic';
import { activeBoostService, boostUserStopRequested } from './device_transfer_flow';

const tag = 'AudioFileController';
/** The link settles after the hand-over before the recorder answers a list request. */
const fileListPullSettleMs = 300;

const hub = () => DeviceBluetoothManager.instance;

export interface WifiBoostBleReturnHost extends Pick<DeviceTransferQueueHost, 'commitTransferStatus' | 'flushPrioritizedPendingDeviceWork'> {
  /** Closes a retained hotspot session once nothing waits for it. */
  tryFinalizeRetainedWifiBoostSession(): Promise<void>;
  /** Waits `ms`; false when the home screen closed meanwhile. */
  settle(ms: number): Promise<boolean>;
}

export class WifiBoostBleReturn {
  readonly #state: DeviceTransferState;
  readonly #queue: DeviceFileTransferQueueService;
  readonly #host: WifiBoostBleReturnHost;

  constructor(state: DeviceTransferState, queue: DeviceFileTransferQueueService, host: WifiBoostBleReturnHost) {
    this.#state = state;
    this.#queue = queue;
    this.#host = host;
  }

  /** Starts the Bluetooth queue afresh for what the recorder still owes; synchronous, its work runs on. */
  restartBleTransferQueue(): void {
    const s = this.#state;
    const manager = hub();
    if (manager.wifiGuard.wifiBoostTcpPushActive) {
      // The push ends with its own hand-back; a restart now would fight it for the link.
      LoggerUtils.i('Skip BLE queue restart: WiFi TCP push active', { tag });
      return;
    }
    const serviceActive = activeBoostService(s.flow) !== null;
    if (manager.wifiGuard.wifiBoostHandoverActive || serviceActive) {
      s.dispatch({ type: 'bleRestartDeferred' });
      LoggerUtils.i(`Defer BLE queue restart until WiFi boost cleanup (handover=${manager.wifiGuard.wifiBoostHandoverActive} service=${serviceActive})`, {
        tag,
      });
      return;
    }
    if (DeviceTransferHelpers.shouldBlockBleTransferRestartForRecordingPause(s)) {
      const target = DeviceTransferHelpers.currentTransferRecordingPauseScope(s) ?? '-';
      LoggerUtils.i(`历史传输因设备录音暂停，跳过自动恢复 BLE 队列 targetScope=${target} scopes=${[...s.historyTransferPausedScopes].join(',')}`, { tag });
      return;
    }
    this.#queue.dedupeDeviceFileTransferQueueBySlot();
    const former = s.flow.current;
    const offered = [...(former ? [former] : []), ...s.deviceFileTransferQueue];
    s.dispatch({ type: 'taskSet', item: null });
    s.replaceQueue([]);
    const list = uniqueByQueueKey(offered.filter(stillOwed));
    const session = s.transferCountingSession;
    if (list.length === 0) {
      LoggerUtils.i('无需恢复 BLE 传输：队列为空', { tag });
      // A runner still winding down a cut pull clears its own flags when it returns.
      if (s.flow.runFuture === null) {
        s.dispatch({ type: 'runStopped' });
        manager.isFileTransferInProgress = false;
      }
      s.dispatch({ type: 'cancelCleared' });
      s.dispatch({ type: 'syncBarShown', show: false });
      this.#host.commitTransferStatus(TransferStatus.idle, 'ble_queue_restart_empty');
      void this.#host.flushPrioritizedPendingDeviceWork({});
      void this.#host.tryFinalizeRetainedWifiBoostSession();
      return;
    }
    LoggerUtils.i(`恢复 BLE 传输队列: ${list.length} 个文件, completed=${session.completed}, total=${session.completed + session.pending}`, { tag });
    // A 0x04 still streaming into a partial would race the new pull of the same file, which would
    // wait behind it on the link: it is cut on the phone's side too. No stop goes out: whoever
    // asked for the restart already stopped the recorder where it had to.
    const downloads = BleHistoryDownloadService.instance;
    if (!downloads.isBleDownloadSettled) {
      const devices = new Set([former, ...list].map((item) => (item?.deviceId ?? '').trim()).filter((id) => id !== ''));
      for (const deviceId of devices) {
        downloads.cancelCurrentDownload(deviceId, { sendStopTransfer: false });
        manager.getExecutor(deviceId)?.interruptActiveFileDownload('ble_transfer_queue_restart');
      }
    }
    const completed = session.completed;
    s.dispatch({ type: 'bleRestarted' });
    // Straight back into the queue: the enqueue filter would refuse the file whose pull was just
    // cut, as its transfer lease is only released once that pull has settled.
    s.appendToQueue(...list);
    void this.#queue.enqueueDeviceFileTransfers([]);
    // The files done before the restart still count in the batch the card shows.
    session.setCompleted(completed);
    this.#host.commitTransferStatus(
      new TransferStatus({
        isTransferring: true,
        current: session.completed,
        total: session.completed + session.pending,
        fileProgress: 0,
        overallProgress: 0,
        transferChannel: DeviceTransferChannel.ble,
      }),
      'ble_queue_restart',
    );
  }

  /** The restart a boost held back runs once the boost is cleaned up, unless the user stopped it. True when it ran. */
  flushDeferredBleRestartAfterWifiBoostCleanup(): boolean {
    const s = this.#state;
    if (!s.flow.bleRestartDeferred) return false;
    s.dispatch({ type: 'bleRestartTaken' });
    if (boostUserStopRequested(s.flow)) return false;
    this.restartBleTransferQueue();
    return true;
  }

  /** The recorder's file list over Bluetooth again, now that the hotspot no longer holds the recorder. */
  async pullDeviceFileListAfterWifiBoostHandover(lookupId: string): Promise<void> {
    const manager = hub();
    if (manager.wifiGuard.wifiBoostHandoverActive || manager.wifiGuard.wifiBoostTcpPushActive) return;
    if (!(await this.#host.settle(fileListPullSettleMs))) return;
    await DeviceService.instance.syncBoundServerIdsIntoManager();
    const devices = manager.connectedDevices;
    const device = devices.find((d) => d.id === lookupId) ?? devices.find((d) => d.serverId === lookupId) ?? null;
    if (!device || !manager.readiness.isDeviceReady(device.id)) {
      LoggerUtils.i(`WiFi 收尾回归 BLE 0x03 跳过：未连接或未就绪 lookupId=${lookupId}`, { tag });
      return;
    }
    const serverId = device.serverId ?? '';
    if (serverId === '') {
      LoggerUtils.w(`WiFi 收尾回归 BLE 0x03 跳过：无 serverId deviceId=${device.id}`, { tag });
      return;
    }
    LoggerUtils.i(`WiFi 收尾回归 BLE，拉 0x03: deviceId=${device.id} serverId=${serverId}`, { tag });
    await DeviceService.instance.fetchDeviceFileListForAudioHome(device);
  }
}

/** Kept unless the app already holds the file or the recorder deleted it; an item without a recorder or name cannot be judged and stays. */
function stillOwed(item: RecordItem): boolean {
  const deviceId = item.deviceId ?? '';
  const name = transferFileNameOf(item);
  if (deviceId === '' || name === '') return true;
  return !hub().fileTransferLease.isDeviceFileAlreadyOwnedByApp(deviceId, name) && !hub().fileTransferLease.isDeviceFileDeletedOnDevice(deviceId, name);
}

function uniqueByQueueKey(items: readonly RecordItem[]): RecordItem[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const key = DeviceTransferHelpers.queueKey(item);
    if (key === '' || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
