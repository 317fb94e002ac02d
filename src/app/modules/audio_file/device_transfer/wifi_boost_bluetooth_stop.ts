/**
 * The first step of a Wi-Fi boost: the recorder's Bluetooth push is stopped (0x27) before its
 * Wi-Fi goes on, and the Bluetooth side let go of what it was receiving.
 */
import { clock } from '../../../../core/clock';
import { retryUntil } from '../../../../core/retry';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { BleConnectionState } from '../../../../tavlino_ble/core/ble_connection_state';
import { BleHistoryDownloadService } from '../../my_device/models/services/ble_history_download_service';
import type { DeviceTransferState } from './device_transfer_state';
import { boostHub } from './wifi_boost_candidates';

const tag = 'AudioFileController';
const stopRounds = 3;
const stopAttemptsPerRound = 2;
const stopAttemptPauseMs = 150;
const quiesceSettleMs = 300;

/**
 * A link that is still connecting or already closing cannot carry the 0x27 and the Wi-Fi power
 * command, so only a connected one lets the boost go on.
 */
export function isBleGattReadyForWifiPrepare(wifiDeviceId: string): boolean {
  const connection = boostHub().getConnection({ deviceId: wifiDeviceId });
  if (connection !== null && connection.state === BleConnectionState.connected) return true;
  LoggerUtils.w(`WiFi boost：BLE 未就绪，放弃 boost 回到 BLE deviceId=${wifiDeviceId} hasConnection=${connection !== null}`, { tag });
  return false;
}

/**
 * Stops the recorder's Bluetooth push before its Wi-Fi goes on: three rounds of two 0x27s. A
 * recorder that is idle counts as stopped; a link that went away abandons the boost. Once the
 * push has stopped, `afterQuiesce` clears up what the stopped pull left and takes the batch's
 * records afresh from the queue.
 */
export async function stopBluetoothPushForBoost(
  s: DeviceTransferState,
  deviceId: string,
  wifiDeviceId: string,
  pendingCandidateCount: () => number,
  afterQuiesce: () => Promise<void>,
): Promise<'stopped' | 'abandon'> {
  const manager = boostHub();
  s.dispatch({ type: 'cancelRequested' });
  BleHistoryDownloadService.instance.cancelCurrentDownload(deviceId, { sendStopTransfer: false });
  for (let round = 1; round <= stopRounds; round++) {
    const outcome = await retryUntil(
      { attempts: stopAttemptsPerRound, pauseMs: stopAttemptPauseMs },
      async (attempt): Promise<'stopped' | 'abandon' | null> => {
        if (!isBleGattReadyForWifiPrepare(wifiDeviceId)) return 'abandon';
        const result = await manager.stopCurrentFileTransfer(deviceId);
        if (result?.isIdleStateError) {
          const pending = pendingCandidateCount();
          if (pending === 0) {
            LoggerUtils.i('WiFi boost：BLE 已全部完成，无需 Wi-Fi', { tag });
            s.dispatch({ type: 'cancelCleared' });
            return 'abandon';
          }
          LoggerUtils.i(`WiFi boost：0x27 答设备空闲，仍有 ${pending} 个文件待传，按已停止处理`, { tag });
          await quiesce(deviceId, 'wifi_boost_stop27_idle');
          await afterQuiesce();
          return 'stopped';
        }
        if (result?.isStopped) {
          await quiesce(deviceId, 'wifi_boost_stop27_ok');
          await afterQuiesce();
          LoggerUtils.i('WiFi boost：0x27 停止成功，已暂停 BLE 数据通知并保留响应通道', { tag });
          return 'stopped';
        }
        LoggerUtils.w(
          `WiFi boost：0x27 round ${round}/${stopRounds} attempt ${attempt}/${stopAttemptsPerRound} ${result?.statusLabel ?? 'no/invalid response'}`,
          { tag },
        );
        return null;
      },
    );
    if (outcome !== null) return outcome;
    if (round < stopRounds) LoggerUtils.w(`WiFi boost：0x27 第 ${round} 轮未获确认，不弹窗直接开始第 ${round + 1} 轮`, { tag });
  }
  LoggerUtils.w(`WiFi boost：0x27 已达 ${stopRounds} 轮上限，回到 BLE`, { tag });
  return 'abandon';
}

/** The recorder stopped its push: what still waits for its frames lets go, and Bluetooth data notifications pause for the hand-over. */
async function quiesce(deviceId: string, reason: string): Promise<void> {
  const downloads = BleHistoryDownloadService.instance;
  downloads.cancelCurrentDownload(deviceId, { sendStopTransfer: false });
  // The recorder stopped pushing: a 0x04 still waiting for its frames ends now, not at its time-out.
  boostHub().getConnection({ deviceId })?.executor?.interruptActiveFileDownload(reason);
  downloads.releaseBleDownloadWaitersAfterStop27();
  await boostHub().notifyChannel.pauseBleDataNotificationsForWifiHandover(deviceId);
  await clock().delay(quiesceSettleMs);
}
