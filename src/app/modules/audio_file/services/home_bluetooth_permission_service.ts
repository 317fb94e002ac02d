/**
 * Home's Bluetooth permission gate: checks the permission every time, and asks for it at most
 * once per home controller, only for an account with a bound recorder and only while home is
 * in front.
 */
import { PermissionType } from '../../../../shared/utils/permission_type';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { BluetoothPermissionRequestResult, PermissionUtils } from '../../../../shared/utils/permission_utils';

const tag = 'HomeBluetoothPermission';

export class HomeBluetoothPermissionService {
  #inFlight: Promise<boolean> | null = null;
  requestedOnce = false;

  constructor(
    readonly checkPermission: () => Promise<boolean> = () => PermissionUtils.checkPermission(PermissionType.bluetooth),
    readonly requestPermission: () => Promise<BluetoothPermissionRequestResult> = () => PermissionUtils.requestBluetoothPermissionIfNeeded(),
  ) {}

  /** True when Bluetooth may be used now; concurrent callers share one check. */
  ensureReady(canRequestNow: () => boolean, hasBoundDevices: boolean): Promise<boolean> {
    if (this.#inFlight !== null) return this.#inFlight;
    const check = this.#check(canRequestNow, hasBoundDevices).finally(() => {
      if (this.#inFlight === check) this.#inFlight = null;
    });
    this.#inFlight = check;
    return check;
  }

  async #check(canRequestNow: () => boolean, hasBoundDevices: boolean): Promise<boolean> {
    if (await this.checkPermission()) return true;
    if (!hasBoundDevices || this.requestedOnce || !canRequestNow()) return false;
    this.requestedOnce = true;
    LoggerUtils.i('首页已有绑定设备, 请求蓝牙权限', { tag });
    const result = await this.requestPermission();
    LoggerUtils.i(`蓝牙权限请求结果: ${result.name}`, { tag });
    return result === BluetoothPermissionRequestResult.granted;
  }
}
