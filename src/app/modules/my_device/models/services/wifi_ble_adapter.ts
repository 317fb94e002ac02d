/**
 * The recorder's side of a Wi-Fi flow over Bluetooth: switching its hotspot on and off with
 * the 0xF3 command. Every F3 of the process runs under `WifiF3CommandLock`.
 */
import { clock, withTimeout } from '../../../../../core/clock';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { WifiPowerMode, WifiPowerRequest } from '../../../../../tavlino_ble/protocol/commands/device_control_commands';
import { DeviceBluetoothManager } from './device_bluetooth_manager';
import { WifiF3CommandLock } from './wifi_f3_command_lock';
import { sendWifiPowerOffUnlocked } from './wifi_power_off_command';
import { retryUntil } from '../../../../../core/retry';
import { errorText } from '../../../../../core/error_text';

const tag = 'WifiBleAdapterImpl';

/**
 * The polls run 300 ms apart, so a missing link gets at most 3 × 300 = 900 ms to come back before
 * F3 01 is given up unsent.
 */
const GATT_POLLS = 3;
const GATT_POLL_MS = 300;
const BEST_EFFORT_OFF_WAIT_MS = 1_000;
/**
 * Waited after the off request whether it was answered, timed out or failed, so F3 01 does not
 * follow directly on F3 00.
 */
const OFF_TO_ON_GAP_MS = 400;
const F3_01_ATTEMPTS = 3;
const F3_01_RETRY_PAUSE_MS = 1_000;
/** Time the recorder needs after a confirmed F3 01 before its hotspot is seen. */
const POWER_ON_SETTLE_MS = 2_200;

/**
 * A type of its own lets the catch below tell the end of the 1 s wait from an error thrown by the
 * command itself.
 */
class BestEffortTimeout extends Error {}

export interface WifiBleAdapter {
  /** Sends nothing: the flow goes straight to F3 on. Always true. */
  switchTransferToWifi(): Promise<boolean>;
  /** True when the recorder confirmed. Never throws for Bluetooth trouble. */
  setWifiPower(on: boolean): Promise<boolean>;
  /** Always null: the caller keeps its default hotspot parameters. */
  queryWifiInfoText(): Promise<string | null>;
  /** F3 00 whose answer is not waited for longer than 1 s. Never fails. */
  setWifiPowerOffBestEffort(): Promise<void>;
}

export class WifiBleAdapterImpl implements WifiBleAdapter {
  /** Called once after a confirmed F3 01, just before the settle wait; not awaited. */
  onWifiPowerOnSettleStart: (() => void) | null;

  constructor(
    readonly deviceId: string,
    { onWifiPowerOnSettleStart = null }: { onWifiPowerOnSettleStart?: (() => void) | null } = {},
  ) {
    this.onWifiPowerOnSettleStart = onWifiPowerOnSettleStart;
  }

  async switchTransferToWifi(): Promise<boolean> {
    LoggerUtils.i('switchTransferToWifi: 跳过传输模式切换，直接进入 0xF3 开 WiFi', { tag });
    return true;
  }

  /**
   * The lock is held for the whole operation, settle wait included, so an off requested during a
   * power-on is sent after that power-on has finished. The work sits in an unlocked method because
   * the lock cannot be taken twice.
   */
  setWifiPower(on: boolean): Promise<boolean> {
    return WifiF3CommandLock.run(() => this._setWifiPowerUnlocked(on));
  }

  async queryWifiInfoText(): Promise<string | null> {
    LoggerUtils.i('queryWifiInfoText: 跳过 0xF4，使用默认参数', { tag });
    return null;
  }

  async setWifiPowerOffBestEffort(): Promise<void> {
    try {
      await WifiF3CommandLock.run(() => this._setWifiPowerOffBestEffortUnlocked());
    } catch (error) {
      LoggerUtils.w(`WiFi[F3] F3_00_BEST_EFFORT 异常（忽略）: ${errorText(error)}`, { tag, error });
    }
  }

  get #hub(): DeviceBluetoothManager {
    return DeviceBluetoothManager.instance;
  }

  /**
   * Looked up afresh at each call, which is what lets the polling in `_setWifiPowerUnlocked`
   * notice a link that has just come back.
   */
  #connection(): BleConnection | null {
    return this.#hub.getConnection({ deviceId: this.deviceId });
  }

  /**
   * Must run inside the lock. Off is one command, handed on even when there is no connection; on
   * is a sequence of finding a link, sending a best-effort off, pausing, then sending F3 01 with
   * retries.
   */
  async _setWifiPowerUnlocked(on: boolean): Promise<boolean> {
    if (!on) return sendWifiPowerOffUnlocked(this.#connection(), this.deviceId);
    let connection = this.#connection();
    if (!connection) {
      this.#hub.ensureAutoReconnectIfDisconnected(this.deviceId);
      // Waits first and looks afterwards, because the lookup just above has already failed. A link
      // that returns at 450 ms is found by the second poll, at 600 ms, and the third is skipped.
      for (let poll = 1; poll <= GATT_POLLS && !connection; poll++) {
        await clock().delay(GATT_POLL_MS);
        connection = this.#connection();
        if (connection) LoggerUtils.i(`WiFi[F3] F3_01_GATT_RECOVERED poll=${poll}/${GATT_POLLS} deviceId=${this.deviceId}`, { tag });
      }
    }
    if (!connection) {
      // Needed for the log line alone; the id itself stands in when no MAC is known.
      const resolved = this.#hub.resolveDeviceIdToMac(this.deviceId) ?? this.deviceId;
      LoggerUtils.e(`WiFi[F3] F3_01_NOT_SENT reason=no_gatt (协议层 0xF3 01 未下发；deviceId=${this.deviceId} resolvedMac=${resolved})`, { tag });
      return false;
    }
    // The off comes first so that the on command starts from a hotspot that was asked to close.
    // The same connection object serves this off and all F3 01 attempts; it is not looked up again
    // between them.
    await this._wifiPowerOffBestEffort(connection);
    await clock().delay(OFF_TO_ON_GAP_MS);
    return this._openDeviceWifiWithF3_01Retry(connection);
  }

  /**
   * Unlike the power-on path, this neither asks for a reconnect nor polls: without a link there is
   * nothing to send, and the caller is not kept waiting.
   */
  async _setWifiPowerOffBestEffortUnlocked(): Promise<void> {
    const connection = this.#connection();
    if (!connection) {
      LoggerUtils.w(`WiFi[F3] F3_00_BEST_EFFORT_SKIP no_gatt deviceId=${this.deviceId}`, { tag });
      return;
    }
    await this._wifiPowerOffBestEffort(connection);
  }

  /** Its outcome never changes what follows. */
  async _wifiPowerOffBestEffort(connection: BleConnection): Promise<void> {
    LoggerUtils.i('WiFi[F3] F3_00_BEST_EFFORT：关闭设备 WiFi（BLE execute WifiPower off）（应答可忽略）', { tag });
    try {
      // The request stays on the link after the wait ends; only the waiting stops.
      const answer = await withTimeout(connection.execute(new WifiPowerRequest(WifiPowerMode.off)), BEST_EFFORT_OFF_WAIT_MS, () => new BestEffortTimeout());
      LoggerUtils.i(`WiFi[F3] F3_00_BEST_EFFORT_RESULT success=${answer.isSuccess} desc=${answer.description}`, { tag });
    } catch (error) {
      // Both branches only log. A timeout leaves the recorder's state unknown, so nothing here may
      // record the hotspot as off.
      if (error instanceof BestEffortTimeout) {
        LoggerUtils.i('WiFi[F3] F3_00_BEST_EFFORT_TIMEOUT 1s 内设备未应答，按 best-effort 放行（不阻塞 F3 01；末态未知，不标记 known-off）', { tag });
      } else {
        LoggerUtils.i(`WiFi[F3] F3_00_BEST_EFFORT_EXCEPTION err=${errorText(error)}（忽略）`, { tag });
      }
    }
  }

  /**
   * The callback answers with the attempt number to stop the retries, or null to ask for another
   * try. A refusal and a thrown error are treated alike: both are logged and lead to null.
   */
  async _openDeviceWifiWithF3_01Retry(connection: BleConnection): Promise<boolean> {
    const confirmedAt = await retryUntil({ attempts: F3_01_ATTEMPTS, pauseMs: F3_01_RETRY_PAUSE_MS }, async (attempt) => {
      LoggerUtils.i(`WiFi[F3] F3_01_SENDING attempt=${attempt}/${F3_01_ATTEMPTS} deviceId=${this.deviceId}（BLE WifiPowerRequest.on ≡ 0xF3 01）`, { tag });
      try {
        const answer = await connection.execute(new WifiPowerRequest(WifiPowerMode.on));
        if (answer.isSuccess) return attempt;
        LoggerUtils.w(`WiFi[F3] F3_01_NACK attempt=${attempt} desc=${answer.description} （已下发 F3 01 请求但设备未确认成功，手机可能仍看不到热点）`, { tag });
      } catch (error) {
        LoggerUtils.w(`WiFi[F3] F3_01_EXCEPTION attempt=${attempt} err=${errorText(error)} （execute 异常，可能未送达固件）`, { tag, error });
      }
      return null;
    });
    // Success is tested against null because the value is the number of the confirmed attempt,
    // which is passed on for the log.
    if (confirmedAt !== null) return this._completeAfterF3_01Ok(confirmedAt);
    LoggerUtils.e(
      'WiFi[F3] F3_01_GAVE_UP 已尝试 3 次仍失败；若日志中曾有 F3_01_SENDING 而无 F3_01_OK，请查固件/射频；若仅有 F3_01_NOT_SENT 则先解决 BLE 连接',
      { tag },
    );
    return false;
  }

  /**
   * Reached after a confirmed F3 01, so from here the result is true whatever the hook does; true
   * is returned only after the 2.2 s settle wait.
   */
  async _completeAfterF3_01Ok(attempt: number): Promise<boolean> {
    LoggerUtils.i(`WiFi[F3] F3_01_OK attempt=${attempt} 设备应答成功；结束 F3_01 重试，等待热点广播 (${POWER_ON_SETTLE_MS}ms settle)`, { tag });
    // A throw from the hook is caught here, since it would otherwise skip the settle wait and turn
    // a confirmed power-on into a rejected promise.
    try {
      this.onWifiPowerOnSettleStart?.();
    } catch (error) {
      LoggerUtils.w(`WiFi[F3] onWifiPowerOnSettleStart 钩子异常（忽略，继续 settle）：${errorText(error)}`, { tag, error });
    }
    await clock().delay(POWER_ON_SETTLE_MS);
    return true;
  }
}
