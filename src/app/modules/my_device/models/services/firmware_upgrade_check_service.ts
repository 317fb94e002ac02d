/**
 * Once per login session, the first time a recorder is connected and ready, reads its firmware
 * version, asks the server for a newer one and, when the server wants the user asked, prompts at
 * a moment that disturbs nobody: not during onboarding or on the add-device page, not while the
 * recorder records or transfers. Everything is bound to the login session by the user service's
 * authentication epoch: a logout or a new login voids every wait and every result of an older check.
 */
import { BleDeviceApi, type FirmwareVersionResponse } from '../../../../../shared/api/ble_device_api';
import { clock } from '../../../../../core/clock';
import type { Disposable } from '../../../../../core/disposable';
import { locator } from '../../../../../core/locator';
import { OnboardingStage } from '../../../../../shared/models/onboarding_stage';
import { AppVersionCheckService } from '../../../../../shared/services/app_version_check_service';
import { RouteNavigation } from '../../../../../shared/services/route_navigation';
import { HomeScreens } from '../../../../../shared/services/home_screen';
import { UserService } from '../../../../../shared/services/user_service';
import { DialogOverlay } from '../../../../../shared/widgets/dialog_overlay';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { FirmwareUpgradeProgressDialog, FirmwareUpdateDialog } from './firmware_dialogs';
import { deviceListActions } from '../../controllers/device_detail_types';
import { BluetoothConnectionStatus, type BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { DeviceBluetoothManager } from './device_bluetooth_manager';
import { DeviceService } from './device_service';
import { FirmwarePromptWaitService } from './firmware_prompt_wait_service';
import { FirmwareUpgradeFlow } from './firmware_upgrade_flow';
import { OtaAnalytics, OtaAnalyticsContext } from './ota_analytics';

const tag = 'FirmwareUpgradeCheckService';

export const readyPollMs = 500;
/**
 * Together with the interval this gives a recorder 40 × 500 ms = 20 s to become ready.
 */
export const readyPollLimit = 40;
/**
 * This wait has no limit on its polls; it ends when the recorder is idle or gone, or the session
 * is over.
 */
export const notBusyPollMs = 5_000;
export const onboardingPollMs = 1_000;
export const addDevicePagePollMs = 250;
/**
 * Outside onboarding the add-device page holds the prompt back for at most 60 × 250 ms = 15 s.
 */
export const addDevicePagePollLimit = 60;
export const addDeviceRoute = '/add-device';
/** The model and module numbers the check sends: the recorder model and its Bluetooth firmware. */
export const firmwareCheckModel = 1;
export const firmwareCheckModule = 1;

/**
 * The two skip values end the check without a prompt and still count as done for the session; the
 * other two differ in whether the prompt can be dismissed.
 */
export enum FirmwareConnectPresentAction {
  skipAlreadyShowing = 'skipAlreadyShowing',
  skipNoDialog = 'skipNoDialog',
  waitThenPresentDismissible = 'waitThenPresentDismissible',
  waitThenPresentForced = 'waitThenPresentForced',
}

/**
 * The verdict of one poll: go on to the prompt, give up because the recorder is gone, or poll
 * again.
 */
export enum FirmwareOnboardingWaitStep {
  proceed = 'proceed',
  abortDisconnected = 'abortDisconnected',
  keepWaiting = 'keepWaiting',
}

/** Upgrade type 2 prompts and may be dismissed, 3 prompts and may not; others prompt not at all. */
export function presentActionFor(upgradeType: number, dialogShowing: boolean): FirmwareConnectPresentAction {
  // Tested before the type, so even a forced upgrade does not stack a second dialog on an open
  // one.
  if (dialogShowing) return FirmwareConnectPresentAction.skipAlreadyShowing;
  if (upgradeType === 2) return FirmwareConnectPresentAction.waitThenPresentDismissible;
  if (upgradeType === 3) return FirmwareConnectPresentAction.waitThenPresentForced;
  return FirmwareConnectPresentAction.skipNoDialog;
}

/**
 * Connect events start checks that nobody awaits, so the two epochs act as the lock: one marks the
 * session whose check is running, the other the session that needs no further check. After a wait
 * the code compares its own epoch with the current one before it acts.
 */
export class FirmwareUpgradeCheckService {
  #subscription: Disposable | null = null;
  /** The epoch in which a check ran to its end. */
  completedEpoch: number | null = null;
  /** The epoch of the running check. */
  inFlightEpoch: number | null = null;
  /** Held only around the version read. */
  highPriorityMark: { epoch: number; deviceId: string } | null = null;

  static get instance(): FirmwareUpgradeCheckService {
    return locator.findOrPut(FirmwareUpgradeCheckService, () => new FirmwareUpgradeCheckService());
  }

  get #hub(): DeviceBluetoothManager {
    return DeviceBluetoothManager.instance;
  }

  get isListening(): boolean {
    return this.#subscription !== null;
  }

  startListening(): void {
    // A second call must not subscribe twice.
    if (this.#subscription) return;
    this.#subscription = this.#hub.eventBus.connectionEvents.listen((event) => {
      if (event.status === BluetoothConnectionStatus.connected) void this._onDeviceConnected(event.deviceId);
    });
    // A recorder that connected before the subscription sends no further event for it, so the
    // first one in the list is checked directly.
    const first = this.#hub.connectedDevices[0];
    if (first) void this._onDeviceConnected(first.id);
  }

  async resetForAccountLogout(): Promise<void> {
    const subscription = this.#subscription;
    this.#subscription = null;
    this.completedEpoch = null;
    this.inFlightEpoch = null;
    // The mark is released here because the running check, on finding it gone, leaves the hub's
    // flag alone.
    const mark = this.highPriorityMark;
    if (mark) {
      this.highPriorityMark = null;
      this.#hub.markHighPriorityBleCommandInFlight(mark.deviceId, false);
    }
    subscription?.dispose();
    LoggerUtils.i('账号退出：已取消固件监听并清空检查状态', { tag });
  }

  async _onDeviceConnected(deviceId: string): Promise<void> {
    const epoch = this._currentLoggedInAuthEpoch();
    // Leaves when nobody is logged in, or when this session's check is done or running, whichever
    // recorder connected.
    if (epoch === null || epoch === this.completedEpoch || epoch === this.inFlightEpoch) return;
    // Claimed before the first await; otherwise a second connect event could slip past the test
    // above and start a parallel check.
    this.inFlightEpoch = epoch;
    try {
      await AppVersionCheckService.whenFinished;
      if (!this._isCheckSessionCurrent(epoch)) return;
      if (!(await this._waitUntilReady(deviceId, epoch))) return;
      if (!(await this._waitUntilNotBusy(deviceId, epoch))) return;
      const ok = await this._runCheck(deviceId, epoch);
      // A false result leaves the session open, so the next connect event tries again.
      if (ok && this._isCheckSessionCurrent(epoch)) this.completedEpoch = epoch;
    } catch (error) {
      LoggerUtils.w(`firmware check of ${deviceId} failed: ${String(error)}`, { tag, error });
    } finally {
      // A check from an earlier session may end after a new one has claimed the field, and must
      // not clear that claim.
      if (this.inFlightEpoch === epoch) this.inFlightEpoch = null;
    }
  }

  /**
   * True means that the session needs no further check, also when there is no update or the update
   * is blocked. False means that the check was cut short and may be repeated.
   */
  async _runCheck(deviceId: string, epoch: number): Promise<boolean> {
    const hub = this.#hub;
    if (!this._isCheckSessionCurrent(epoch)) return false;
    const device = this.#connectedEntry(deviceId);
    const connection = hub.getConnection({ deviceId });
    const api = locator.maybeFind(BleDeviceApi);
    if (!device || !connection || !api) return false;

    // The stored version stands in when the read fails or comes back empty.
    let version = device.firmwareVersion ?? '';
    this.highPriorityMark = { epoch, deviceId };
    hub.markHighPriorityBleCommandInFlight(deviceId, true);
    try {
      // The inner try turns a failed read into a fallback; the outer one releases the mark on the
      // early returns as well.
      try {
        const read = (await hub.commands.getFirmwareVersionByE301(connection, deviceId))?.version ?? '';
        // The login may have changed during the read, and a version read for an old session must
        // not be stored.
        if (!this._isCheckSessionCurrent(epoch)) return false;
        if (read !== '') {
          DeviceService.instance.persistFirmwareVersionForConnectedDevice(deviceId, read);
          if (!this._isCheckSessionCurrent(epoch)) return false;
          version = read;
        }
      } catch (error) {
        LoggerUtils.w(`firmware version read of ${deviceId} failed, using the stored one: ${String(error)}`, { tag, error });
      }
    } finally {
      this.#releaseMark(epoch, deviceId);
    }
    if (!this._isCheckSessionCurrent(epoch)) return false;

    // The device id takes the place of the serial number when the advertisement gave none.
    const serial = device.sdkSerialNumber14FromAdvertisement ?? deviceId;
    const result = await api.checkFirmwareVersion(version, firmwareCheckModel, firmwareCheckModule, serial);
    const firmware = result.data;
    if (!this._isCheckSessionCurrent(epoch) || !result.success || !firmware) return false;
    if (!firmware.hasUpdate) return true;
    // An update that cannot be started is reported and counts as checked, so it is not reported
    // again at each connect of this session.
    if (!firmware.canStartOtaFromServer) {
      const context = new OtaAnalyticsContext({
        trigger: 'auto_check',
        fromVersion: version,
        toVersion: firmware.version,
        upgradeType: firmware.upgradeType,
        deviceKey: OtaAnalyticsContext.deviceKeyOf(device),
      });
      OtaAnalytics.blocked(context, 'OTA-902', firmware.otaEligibilitySummary);
      return true;
    }
    // The recorder was idle before the version read, but a recording or transfer may have begun
    // during the requests.
    if (!(await this._waitUntilNotBusy(deviceId, epoch))) return false;
    if (!hub.getConnection({ deviceId })) return false;
    // The hub may have replaced its entry during the wait, so the current one is preferred.
    const current = this.#connectedEntry(deviceId) ?? device;
    return this._isCheckSessionCurrent(epoch) ? this._present(current, firmware, epoch) : false;
  }

  async _present(device: BluetoothDevice, firmware: FirmwareVersionResponse, epoch: number): Promise<boolean> {
    if (!this._isCheckSessionCurrent(epoch)) return false;
    const action = presentActionFor(firmware.upgradeType, this.#firmwareDialogShowing());
    if (action === FirmwareConnectPresentAction.skipAlreadyShowing || action === FirmwareConnectPresentAction.skipNoDialog) return true;
    const force = action === FirmwareConnectPresentAction.waitThenPresentForced;
    if (!(await this._waitUntilLeftOnboardingFlow(device.id, epoch))) return false;
    // The three callbacks look at the state anew in each round, since the wait can be long. The
    // session, the list entry and the connection must all still hold, and a firmware dialog opened
    // in the meantime counts as a prompt already given.
    return FirmwarePromptWaitService.presentWhenIdle(
      () => this._isCheckSessionCurrent(epoch) && this.#connectedEntry(device.id) !== null && this.#hub.getConnection({ deviceId: device.id }) !== null,
      () => {
        const entry = this.#connectedEntry(device.id);
        return entry ? this._isDeviceBusy(entry) : false;
      },
      async () => (this.#firmwareDialogShowing() ? true : this._showUpdateDialog(this.#connectedEntry(device.id) ?? device, firmware, epoch, force)),
    );
  }

  async _showUpdateDialog(device: BluetoothDevice, firmware: FirmwareVersionResponse, epoch: number, force: boolean): Promise<boolean> {
    // Without a host for dialogs the result is false, which leaves the session open for another
    // try.
    const context = DialogOverlay.instance.context;
    if (!context) return false;
    try {
      await FirmwareUpdateDialog.show(context, {
        firmware,
        force,
        onUpgrade: () => {
          // The dialog can still be open after a logout, so the session is checked at the tap. The
          // upgrade is not awaited, and the check can complete while it runs.
          if (this._isCheckSessionCurrent(epoch)) void FirmwareUpgradeFlow.run(device, firmware, 'auto_check');
        },
      });
    } catch (error) {
      LoggerUtils.w(`firmware prompt not shown: ${String(error)}`, { tag, error });
      return false;
    }
    return this._isCheckSessionCurrent(epoch);
  }

  async _waitUntilReady(deviceId: string, epoch: number): Promise<boolean> {
    const hub = this.#hub;
    // Looks at 0, 500, 1,000 ms and so on up to 19.5 s; the line after the loop takes the last
    // look at 20 s.
    for (let poll = 0; poll < readyPollLimit; poll++) {
      if (!this._isCheckSessionCurrent(epoch)) return false;
      if (!this.#connectedEntry(deviceId)) return false;
      if (hub.readiness.isDeviceReady(deviceId)) return true;
      await clock().delay(readyPollMs);
    }
    return this._isCheckSessionCurrent(epoch) && hub.readiness.isDeviceReady(deviceId);
  }

  async _waitUntilNotBusy(deviceId: string, epoch: number): Promise<boolean> {
    while (this._isCheckSessionCurrent(epoch)) {
      const device = this.#connectedEntry(deviceId);
      // A recorder that is no longer connected ends the wait, which otherwise could go on for as
      // long as the session.
      if (!device) return false;
      if (!this._isDeviceBusy(device)) return true;
      await clock().delay(notBusyPollMs);
    }
    return false;
  }

  async _waitUntilLeftOnboardingFlow(deviceId: string, epoch: number): Promise<boolean> {
    if (!this._isCheckSessionCurrent(epoch)) return false;
    const onAddDevicePage = () => RouteNavigation.navigator.currentRoute() === addDeviceRoute;
    if (!onAddDevicePage() && !this._isOnboardingInProgress()) return true;
    // Counts the polls outside onboarding and is not reset: after 30 of them, a spell of
    // onboarding leaves the other 30.
    let outsideOnboardingPolls = 0;
    for (;;) {
      const onboarding = this._isOnboardingInProgress();
      // The 61st count ends the wait after 60 delays even if the page is still open. The
      // connection is not tested here, because the idle wait that follows does so before it
      // prompts.
      if (!onboarding && ++outsideOnboardingPolls > addDevicePagePollLimit) return this._isCheckSessionCurrent(epoch);
      await clock().delay(onboarding ? onboardingPollMs : addDevicePagePollMs);
      if (!this._isCheckSessionCurrent(epoch)) return false;
      let step: FirmwareOnboardingWaitStep;
      // Both conditions are read again after the delay, because the user may have left the page or
      // entered onboarding meanwhile.
      if (onAddDevicePage() || this._isOnboardingInProgress()) {
        step = this.#connectedEntry(deviceId) ? FirmwareOnboardingWaitStep.keepWaiting : FirmwareOnboardingWaitStep.abortDisconnected;
      } else {
        step = FirmwareOnboardingWaitStep.proceed;
      }
      if (step === FirmwareOnboardingWaitStep.proceed) return true;
      if (step === FirmwareOnboardingWaitStep.abortDisconnected) return false;
    }
  }

  /**
   * Busy while home shows a file transfer (a Wi-Fi one holds no BLE lease, so only home knows of it);
   * else as the devices list judges the recorder once that list exists; else while the recorder records.
   */
  _isDeviceBusy(device: BluetoothDevice): boolean {
    if (HomeScreens.existing()?.transfer.transferStatus.isTransferring) return true;
    const devicesList = deviceListActions.current();
    // Once the list exists its answer is final, and the recording lookup below is not consulted.
    if (devicesList) return devicesList.needsEraseRemoveBusyStopConfirm(device);
    const hub = this.#hub;
    // A recording session may be known under either id; a missing or empty one is skipped.
    return [device.id, device.serverId].some((key) => !!key && hub.resolveRecordingSessionKey(key) !== null);
  }

  _isOnboardingInProgress(): boolean {
    const users = locator.maybeFind(UserService);
    return !!users && users.onboardingStage !== OnboardingStage.none;
  }

  _isCheckSessionCurrent(epoch: number): boolean {
    const users = locator.maybeFind(UserService);
    // The token is tested too, so a logout voids the check even if the epoch has not changed.
    return !!users && !!users.token && users.loginSessionEpoch === epoch;
  }

  _currentLoggedInAuthEpoch(): number | null {
    const users = locator.maybeFind(UserService);
    return users && users.token ? users.loginSessionEpoch : null;
  }

  #connectedEntry(deviceId: string): BluetoothDevice | null {
    return this.#hub.connectedDevices.find((d) => d.id === deviceId) ?? null;
  }

  #firmwareDialogShowing(): boolean {
    return FirmwareUpdateDialog.isShowing || FirmwareUpgradeProgressDialog.instance.showing;
  }

  #releaseMark(epoch: number, deviceId: string): void {
    const mark = this.highPriorityMark;
    // After a logout the mark is gone or belongs to a newer check. Comparing both fields keeps an
    // old check from clearing the flag that the newer one has set.
    if (mark && mark.epoch === epoch && mark.deviceId === deviceId) {
      this.highPriorityMark = null;
      this.#hub.markHighPriorityBleCommandInFlight(deviceId, false);
    }
  }
}
