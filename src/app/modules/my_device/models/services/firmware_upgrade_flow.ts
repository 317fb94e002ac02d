/**
 * The one entry that updates a recorder's firmware once the user agreed: it keeps the progress
 * dialog up, runs download, check and transfer, and after a failure shows it with its code and
 * lets the user retry, contact support or close. Every attempt is its own analytics session.
 */
import type { FirmwareVersionResponse } from '../../../../../shared/api/ble_device_api';
import { clock } from '../../../../../core/clock';
import { DialogOverlay } from '../../../../../shared/widgets/dialog_overlay';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { FirmwareUpgradeProgressDialog } from './firmware_dialogs';
import { type BluetoothDevice, FirmwareDownloadException, FirmwareOtaException, FirmwareVerifyException } from '../../../../../shared/models/bluetooth_device';
import { DeviceFirmwareUpgrade } from './device_firmware_upgrade';
import { OtaAnalytics, OtaAnalyticsContext, otaIdentityOf } from './ota_analytics';
import { OtaFailure, OtaFailureReason, errorTypeName } from './ota_failure';
import { errorText } from '../../../../../core/error_text';
import { OtaFailureReportService } from './ota_failure_report_service';

const tag = 'FirmwareUpgradeFlow';
/**
 * The dialog stays up for this long after a successful upgrade. run has already returned true by
 * then, so its caller does not wait for the close.
 */
const closeAfterSuccessMs = 5_000;
/**
 * Limits only the text of unexpected errors. A detail carried by a FirmwareOtaException is passed
 * on uncut.
 */
const maxDetailLength = 100;

/**
 * The string values are handed to OtaAnalytics.dialogAction as they are, so changing one changes
 * what is reported.
 */
export enum _FailureAction {
  retry = 'retry',
  contact = 'contact',
  close = 'close',
}

/**
 * Picks the analytics result for a failed attempt. Reasons without a case of their own,
 * versionNotChanged among them, count as ota_aborted.
 */
function finishResultOf(failure: OtaFailure): string {
  switch (failure.reason) {
    case OtaFailureReason.download:
      return 'download_fail';
    case OtaFailureReason.verifyLocal:
      return 'verify_fail';
    case OtaFailureReason.internal:
      return 'exception';
    default:
      return 'ota_aborted';
  }
}

/** The failure a thrown upgrade error stands for. */
export function otaFailureOf(error: unknown): OtaFailure {
  if (error instanceof FirmwareDownloadException) return new OtaFailure(OtaFailureReason.download, 'Failed to download firmware package');
  if (error instanceof FirmwareVerifyException) return new OtaFailure(OtaFailureReason.verifyLocal, 'Firmware MD5 verification failed');
  if (error instanceof FirmwareOtaException) {
    // The carried value may have the shape of a failure without being an OtaFailure. Its reason is
    // then looked up by code, and an unknown code becomes internal while the detail is kept.
    const carried = error.failure;
    if (carried instanceof OtaFailure) return carried;
    return new OtaFailure(OtaFailureReason.values.find((r) => r.code === carried.reason.code) ?? OtaFailureReason.internal, carried.detail);
  }
  const text = errorText(error);
  // A message of 130 characters keeps its first 100. The type name travels separately, so
  // _logResult can still print it when the text is cut.
  return new OtaFailure(OtaFailureReason.internal, text.length > maxDetailLength ? text.slice(0, maxDetailLength) : text, {
    exceptionType: errorTypeName(error),
  });
}

export class FirmwareUpgradeFlow {
  /** The seams of the flow; tests swap them. */
  static upgrader: () => DeviceFirmwareUpgrade = () => new DeviceFirmwareUpgrade();
  /**
   * run and _presentFailure each call this factory again, so a replacement has to return the same
   * dialog every time, as the default does.
   */
  static dialog: () => FirmwareUpgradeProgressDialog = () => FirmwareUpgradeProgressDialog.instance;

  /** True once the firmware is installed, false when the user gave up; never throws. */
  static async run(device: BluetoothDevice, firmware: FirmwareVersionResponse, trigger: string): Promise<boolean> {
    // Both values live outside the loop because they span attempts: after one retry the second
    // attempt finishes with retryCount 1 and userRetried true.
    let retryCount = 0;
    let userRetried = false;
    for (;;) {
      const context = new OtaAnalyticsContext({
        trigger,
        fromVersion: device.firmwareVersion ?? '',
        toVersion: firmware.version,
        upgradeType: firmware.upgradeType,
        deviceKey: OtaAnalyticsContext.deviceKeyOf(device),
      });
      let failure: OtaFailure | null = null;
      // Starting the analytics and showing the dialog are inside the try too, so an error there
      // ends up as an internal failure the user can retry.
      try {
        OtaAnalytics.start(context);
        const dialog = FirmwareUpgradeFlow.dialog();
        // A retry arrives here with the dialog not closed, since _presentFailure only resets it.
        // Progress goes back to 0 because the callback below accepts nothing but higher values.
        if (!dialog.showing) dialog.show();
        dialog.setProgress(0);
        await FirmwareUpgradeFlow.upgrader().upgradeFirmware({
          context,
          device,
          firmware,
          onPhase: (phase) => dialog.setPhase(phase),
          onProgress: (fraction) => {
            const value = Math.min(1, Math.max(0, fraction));
            // The bar never moves backwards: at 0.4 a report of 0.3 is dropped, and 1.2 is clamped
            // to 1. NaN fails the comparison and is dropped as well.
            if (value > dialog.progress) dialog.setProgress(value);
          },
        });
      } catch (error) {
        failure = otaFailureOf(error);
        // The original error is logged here because the failure keeps only a shortened text and
        // the type name.
        if (failure.reason === OtaFailureReason.internal) LoggerUtils.e(`firmware upgrade failed unexpectedly: ${errorText(error)}`, { tag, error });
      }
      if (!failure) {
        FirmwareUpgradeFlow._logResult(context, device, null);
        OtaAnalytics.finish(context, { result: 'success', retryCount, userRetried });
        const dialog = FirmwareUpgradeFlow.dialog();
        // The timer is not awaited, and it closes the dialog fetched now rather than looking one
        // up when it fires.
        clock().setTimeout(() => dialog.close(), closeAfterSuccessMs);
        return true;
      }
      FirmwareUpgradeFlow._logResult(context, device, failure);
      OtaAnalytics.finish(context, { result: finishResultOf(failure), retryCount, userRetried, reason: failure.detail, code: failure.code });
      if (failure.reason === OtaFailureReason.versionNotChanged || failure.reason === OtaFailureReason.internal) {
        // Not awaited, so the failure dialog appears without waiting for the upload. Each attempt
        // failing for one of these two reasons starts its own upload.
        void OtaFailureReportService.uploadLogsSilently(`auto ${failure.code}`);
      }
      // The loop rests here until the user chooses. Contact and close both end the run with false.
      const action = await FirmwareUpgradeFlow._presentFailure(device, failure, context);
      if (action !== _FailureAction.retry) return false;
      retryCount++;
      userRetried = true;
    }
  }

  /**
   * Turns the dialog's callbacks into one promise: the hooks resolve it, and the method then
   * reports the choice and resets or closes the dialog accordingly.
   */
  static async _presentFailure(device: BluetoothDevice, failure: OtaFailure, context: OtaAnalyticsContext): Promise<_FailureAction> {
    let choose!: (action: _FailureAction) => void;
    let chosen = false;
    const action = new Promise<_FailureAction>((resolve) => {
      choose = (a) => {
        // The first choice wins. A dismissal that follows a button press changes nothing.
        if (chosen) return;
        chosen = true;
        resolve(a);
      };
    });
    const dialog = FirmwareUpgradeFlow.dialog();
    dialog.show();
    // The hooks are in place before showFailure, so an early tap is not lost. Dismissing the
    // dialog counts as closing it.
    dialog.hooks = {
      onRetry: () => choose(_FailureAction.retry),
      onContactSupport: () => choose(_FailureAction.contact),
      onClose: () => choose(_FailureAction.close),
      onDismissed: () => choose(_FailureAction.close),
    };
    dialog.showFailure(failure);
    OtaAnalytics.dialogShown(context, failure.code);
    const chosenAction = await action;
    OtaAnalytics.dialogAction(context, chosenAction, failure.code);
    if (chosenAction === _FailureAction.retry) {
      dialog.resetForRetry();
    } else {
      dialog.close();
    }
    if (chosenAction === _FailureAction.contact) {
      const screen = DialogOverlay.instance.context;
      // Without a mounted screen the report is skipped, yet contact is still returned. With one,
      // run returns only after open has settled.
      if (screen?.mounted) await OtaFailureReportService.open(context, screen, device, failure);
    }
    return chosenAction;
  }

  /** The result line support searches for. */
  static _logResult(context: OtaAnalyticsContext, device: BluetoothDevice, failure: OtaFailure | null): void {
    // Code and session are present in every line. The other words are left out when their value is
    // missing or blank, but a battery level of 0 is kept because it prints as text.
    const words = ['OTA_RESULT', `code=${failure ? failure.code : 'success'}`, `session=${context.otaSessionId}`];
    const add = (key: string, value: string | number | null | undefined) => {
      const text = value === null || value === undefined ? '' : String(value).trim();
      if (text !== '') words.push(`${key}=${text}`);
    };
    add('step', context.failedStep);
    add('result', context.failedResult);
    add('from', context.fromVersion);
    add('to', context.toVersion);
    add('sn', otaIdentityOf(device));
    add('elapsedMs', context.totalElapsedMs);
    add('battery', device.batteryLevel);
    add('exception', failure?.exceptionType);
    // The detail can contain spaces, and the words are joined by spaces, so it stands last where
    // it cannot blur the fields before it.
    add('detail', failure?.detail);
    const line = words.join(' ');
    if (failure) LoggerUtils.e(line, { tag });
    else LoggerUtils.i(line, { tag });
  }
}
