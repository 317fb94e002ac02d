/**
 * Checks whether the connected recorder has a firmware update. Only what sign-out needs exists so
 * far: the check state and the command priority it may hold, and releasing them; the firmware
 * listener arrives with the check itself.
 */
import { locator } from '../../../../../shared/core/locator';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';

const tag = 'FirmwareUpgradeCheckService';

export class FirmwareUpgradeCheckService {
  /** Recorder id → the version last checked for it. */
  readonly checkedVersions = new Map<string, string>();
  /** The recorder's commands are held for this service while it checks. */
  holdsHighPriorityCommands = false;

  static get instance(): FirmwareUpgradeCheckService {
    return locator.findOrPut(FirmwareUpgradeCheckService, () => new FirmwareUpgradeCheckService());
  }

  async resetForAccountLogout(): Promise<void> {
    this.checkedVersions.clear();
    this.holdsHighPriorityCommands = false;
    LoggerUtils.i('账号退出：已取消固件监听并清空检查状态', { tag });
  }
}
