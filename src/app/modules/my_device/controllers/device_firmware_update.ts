/** The firmware check on entry and on a tap of the version row, the update dialog and the wait for the recorder after an update. */
import { runInAction } from 'mobx';
import { BleDeviceApi, type FirmwareVersionResponse } from '../../../../shared/api/ble_device_api';
import { clock } from '../../../../core/clock';
import { errorText } from '../../../../core/error_text';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { LoadingService } from '../../../../shared/services/loading_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { DeviceInteractionAnalytics } from '../models/services/device_interaction_analytics';
import { FirmwareUpgradeFlow } from '../models/services/firmware_upgrade_flow';
import { OtaAnalytics, OtaAnalyticsContext } from '../models/services/ota_analytics';
import { FirmwareUpgradeProgressDialog, FirmwareUpdateDialog } from '../models/services/firmware_dialogs';
import type { FirmwareUpdateHost } from './device_detail_controller_host';
import { destructiveButtonColor, showDeviceDialog } from './device_detail_dialogs';
import { deviceListActions, FirmwareUpdateCheckResult } from './device_detail_types';

const tag = 'DeviceDetailController';
/**
 * After an update the link is given 35 s to come back, looked at twice a second. The timeout
 * warning in updateAfterFirmwareUpgrade spells out "35 s" as plain text, so it has to be changed
 * along with this value.
 */
const reconnectWaitMs = 35_000;
const reconnectPollMs = 500;

/**
 * The result tells the caller what was learnt, and the host fields change beside it. No link, no
 * update and an incomplete package clear firmwareUpgradeAvailable. A missing API, a failed request
 * or an unsuccessful answer leaves it as it was, so an offer already on the page survives a server
 * hiccup. latestFirmware is written only in the upgradable case and is not cleared in the others.
 */
export async function checkFirmwareUpdateOnEntry(host: FirmwareUpdateHost): Promise<FirmwareUpdateCheckResult> {
  const device = host.device;
  if (!device || !host.isConnected) {
    runInAction(() => (host.firmwareUpgradeAvailable = false));
    return FirmwareUpdateCheckResult.unknown;
  }
  // The version held by the host wins over the one stored on the device, and an empty string is
  // sent when neither is known.
  const firmware = host.firmwareVersion !== '' ? host.firmwareVersion : (device.firmwareVersion ?? '');
  // "--" is the page's mark for a missing serial and must not reach the server as if it were one.
  // The advertised serial comes next, and the device id is used when that is absent.
  const serial =
    host.serialNumberText !== '--' && host.serialNumberText !== '' ? host.serialNumberText : (device.sdkSerialNumber14FromAdvertisement ?? device.id);
  const api = locator.maybeFind(BleDeviceApi);
  if (!api) return FirmwareUpdateCheckResult.unknown;
  let answer: Awaited<ReturnType<BleDeviceApi['checkFirmwareVersion']>>;
  try {
    answer = await api.checkFirmwareVersion(firmware, 1, 2, serial);
  } catch (error) {
    LoggerUtils.w(`firmware check failed: ${errorText(error)}`, { tag, error });
    return FirmwareUpdateCheckResult.unknown;
  }
  const data = answer.success ? answer.data : null;
  if (!data) return FirmwareUpdateCheckResult.unknown;
  if (!data.hasUpdate) {
    runInAction(() => (host.firmwareUpgradeAvailable = false));
    return FirmwareUpdateCheckResult.latest;
  }
  // hasUpdate alone is not enough to offer an upgrade: the answer must also carry what the
  // transfer needs. The flag and the firmware are set in one action, so no observer sees the offer
  // without the firmware it belongs to.
  if (data.canStartOtaFromServer) {
    runInAction(() => {
      host.firmwareUpgradeAvailable = true;
      host.latestFirmware = data;
    });
    return FirmwareUpdateCheckResult.upgradable;
  }
  // The server names a newer version that cannot be started, so the offer is withdrawn and the
  // case is reported to analytics as blocked. The separate result notReady lets the tap handler
  // tell this from "latest" and not claim that the firmware is up to date.
  runInAction(() => (host.firmwareUpgradeAvailable = false));
  LoggerUtils.w(`has_update=true 但固件包字段不全，不提供升级入口: ${data.otaEligibilitySummary}`, { tag });
  const context = new OtaAnalyticsContext({
    deviceKey: OtaAnalyticsContext.deviceKeyOf(device),
    fromVersion: firmware,
    toVersion: data.version,
    trigger: 'detail_page',
    upgradeType: data.upgradeType,
  });
  OtaAnalytics.blocked(context, 'OTA-902', data.otaEligibilitySummary);
  return FirmwareUpdateCheckResult.notReady;
}

/**
 * Returns true only when neither firmware dialog is showing and the process state accepts the tap.
 * A caller that gets true owns the tap and must dispatch firmwareTapSettled when it is through.
 */
export function tryBeginFirmwareVersionTap(host: FirmwareUpdateHost): boolean {
  if (FirmwareUpdateDialog.isShowing || FirmwareUpgradeProgressDialog.instance.showing) return false;
  return host.processes.dispatch({ type: 'firmwareTapped', at: clock().now() });
}

/**
 * The click is counted before the guard, so refused taps appear in analytics too. Only "latest"
 * shows a toast; unknown and notReady end the tap silently.
 */
export async function onFirmwareVersionTap(host: FirmwareUpdateHost): Promise<void> {
  DeviceInteractionAnalytics.click('firmware_version');
  if (!tryBeginFirmwareVersionTap(host)) return;
  try {
    const device = host.device;
    if (!device || !host.isConnected) return;
    const result = await refreshAndCheckFirmwareUpdateForTap(host);
    if (result === FirmwareUpdateCheckResult.latest) {
      ToastUtils.info(I18n.t('my_device.firmware_latest', { fallback: 'The firmware is up to date' }));
      return;
    }
    if (result !== FirmwareUpdateCheckResult.upgradable) return;
    // Without a current list controller the test gives undefined, which counts as not busy, and
    // the update dialog follows directly.
    if (deviceListActions.current()?.needsEraseRemoveBusyStopConfirm(device)) {
      await showFirmwareUpgradeBusyConfirmDialog(host);
      return;
    }
    await showFirmwareUpdateDialog(host);
  } finally {
    // Sits in finally so that the early returns and a thrown error settle the tap too. A refused
    // tap returns before the try, so it does not settle the tap that is still running.
    host.processes.dispatch({ type: 'firmwareTapSettled' });
  }
}

/**
 * The order matters: the check sends host.firmwareVersion to the server, so the version has to be
 * read from the recorder first. The other way round, the server would compare against the value
 * from before the read.
 */
export async function refreshAndCheckFirmwareUpdateForTap(host: FirmwareUpdateHost): Promise<FirmwareUpdateCheckResult> {
  await host.refreshFirmwareVersionFromSdkE301();
  return host.checkFirmwareUpdateOnEntry();
}

export async function showFirmwareUpgradeBusyConfirmDialog(host: FirmwareUpdateHost): Promise<void> {
  await showDeviceDialog(
    I18n.t('my_device.erase_remove_busy_message', { fallback: 'The recorder is recording or transferring files. Stop it first?' }),
    I18n.t('my_device.erase_remove_busy_continue', { fallback: 'Stop and continue' }),
    I18n.t('my_device.erase_remove_busy_title', { fallback: 'The recorder is busy' }),
    {
      header: host.dialogHeader() as never,
      primaryButtonColor: destructiveButtonColor,
      secondaryButtonText: I18n.t('common.cancel', { fallback: 'Cancel' }),
      // The work starts without being awaited, so it can outlast the dialog.
      // onFirmwareUpgradeBusyConfirmed catches a failed stop itself and shows the toast for it.
      onPrimaryPressed: () => void onFirmwareUpgradeBusyConfirmed(host),
    },
  );
}

export async function onFirmwareUpgradeBusyConfirmed(host: FirmwareUpdateHost): Promise<void> {
  const device = host.device;
  const devices = deviceListActions.current();
  if (!device) return;
  try {
    // With no list controller there is nothing to ask, and the loading step resolves at once. If
    // stopping fails, the flow ends in the catch below and no update is offered while the recorder
    // may still be busy.
    await LoadingService.instance.executeWithLoading(() => devices?.prepareEraseRemoveInterruptInFlightWork(device) ?? Promise.resolve(), {
      text: I18n.t('my_device.erase_remove_busy_stopping', { fallback: 'Stopping transfer or recording…' }),
    });
  } catch (error) {
    LoggerUtils.e(`stopping the recorder's work failed: ${errorText(error)}`, { tag, error });
    ToastUtils.error(I18n.t('common.operation_failed', { fallback: 'Operation failed' }));
    return;
  }
  // The link was last known to be up before the dialog and the stopping, and it may have dropped
  // during either, so it is tested again before commands are sent.
  if (!host.isConnected) {
    ToastUtils.show(I18n.t('my_device.device_connect_failed_check_bluetooth', { fallback: 'Connection failed. Check Bluetooth.' }));
    return;
  }
  // The version and the server's answer are fetched anew after the interruption. This also refills
  // host.latestFirmware, which showFirmwareUpdateDialog reads.
  if ((await refreshAndCheckFirmwareUpdateForTap(host)) === FirmwareUpdateCheckResult.upgradable) await showFirmwareUpdateDialog(host);
}

export async function showFirmwareUpdateDialog(host: FirmwareUpdateHost): Promise<void> {
  const firmware = host.latestFirmware;
  const context = DialogOverlay.instance.context;
  // Needs the firmware left by an earlier successful check and an overlay context. If either is
  // missing, or one of the two firmware dialogs is already up, it returns without showing
  // anything.
  if (!firmware || !context || FirmwareUpdateDialog.isShowing || FirmwareUpgradeProgressDialog.instance.showing) return;
  await FirmwareUpdateDialog.show(context, {
    firmware,
    force: firmware.upgradeType === 3,
    // The firmware is read again at the moment of the press, so a check that finished while the
    // dialog was open wins. The one the dialog was opened with is the fallback.
    onUpgrade: () => void host.onUpgrade(host.latestFirmware ?? firmware),
  }).catch((error: unknown) => LoggerUtils.w(`firmware dialog not shown: ${errorText(error)}`, { tag }));
}

/**
 * Nothing on the page changes unless the flow reports a finished update. The host is then brought
 * up to date before the list refreshes.
 */
export async function onUpgrade(host: FirmwareUpdateHost, firmware: FirmwareVersionResponse): Promise<void> {
  const device = host.device;
  if (!device) return;
  const updated = await FirmwareUpgradeFlow.run(device, firmware, 'detail_page');
  if (!updated) return;
  // The battery level comes from host.device as it is now, not from the device captured before the
  // update, since the host may have replaced that object during the run.
  await host.updateAfterFirmwareUpgrade(host.device?.batteryLevel ?? null);
  await deviceListActions.current()?.refreshDevices();
}

export async function updateAfterFirmwareUpgrade(host: FirmwareUpdateHost, batteryLevel: number | null): Promise<void> {
  // Remembered because the refresh below can leave the version empty. With "1.38" here and an
  // empty read afterwards, the page goes back to "1.38" instead of showing nothing.
  const before = host.firmwareVersion;
  if (batteryLevel !== null) runInAction(() => (host.batteryLevel = batteryLevel));
  if (await waitUntilDeviceReconnected(host)) {
    // A restored link does not yet mean that commands are answered, so this wait stands between
    // the reconnect and the version read.
    await host.waitUntilBleCommunicable();
    await host.refreshFirmwareVersionFromSdkE301();
    if (host.firmwareVersion !== '') {
      LoggerUtils.i(`firmware after the update ${host.firmwareVersion} (before ${before})`, { tag });
      return;
    }
    LoggerUtils.w('firmware unread after the update', { tag });
  } else {
    LoggerUtils.w('recorder not back within 35 s; firmware unread after the update', { tag });
  }
  // Reached when the recorder did not come back in time and when its version stayed empty. A
  // successful read has already returned above.
  runInAction(() => (host.firmwareVersion = before));
}

/**
 * The link is tested before the deadline on each turn, so a recorder that returns during the last
 * pause still counts. Starting at 0, a look at 34,500 ms pauses once more and the look at 35,000
 * ms gives up. Disposing the page ends the wait at the next look.
 */
export async function waitUntilDeviceReconnected(host: FirmwareUpdateHost): Promise<boolean> {
  const deadline = clock().now() + reconnectWaitMs;
  while (!host.isConnected) {
    if (clock().now() >= deadline || host.isDisposed) return host.isConnected;
    await clock().delay(reconnectPollMs);
  }
  return true;
}
