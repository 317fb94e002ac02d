/**
 * The recorder's hotspot switched off (0xF3 00) over a given link: the one form the Wi-Fi adapter
 * and the hub's own post-reconnect clean-up both send. The caller holds `WifiF3CommandLock`.
 */
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { WifiPowerMode, WifiPowerRequest } from '../../../../../tavlino_ble/protocol/commands/device_control_commands';
import { errorText } from '../../../../../core/error_text';

const tag = 'WifiBleAdapterImpl';

/** True when the recorder confirmed; false without a link, on a refusal or a failure. Never throws. */
export async function sendWifiPowerOffUnlocked(connection: BleConnection | null, deviceId: string): Promise<boolean> {
  if (!connection) {
    LoggerUtils.e(`WiFi[F3] F3_00_NOT_SENT reason=no_gatt (无 BLE 连接，未下发关闭设备 WiFi；deviceId=${deviceId})`, { tag });
    return false;
  }
  LoggerUtils.i('WiFi[F3] F3_00_SENDING 关闭设备 WiFi（BLE execute WifiPower off）', { tag });
  try {
    const answer = await connection.execute(new WifiPowerRequest(WifiPowerMode.off));
    if (answer.isSuccess) LoggerUtils.i('WiFi[F3] F3_00_OK 设备应答成功', { tag });
    else LoggerUtils.w(`WiFi[F3] F3_00_FAIL desc=${answer.description}`, { tag });
    return answer.isSuccess;
  } catch (error) {
    LoggerUtils.e(`WiFi[F3] F3_00_EXCEPTION ${errorText(error)}`, { tag, error });
    return false;
  }
}
