/**
 * What the firmware dialogs' views read: the offer's properties, the progress dialog's state as
 * the view sees it, and the texts of an update's failures. The dialogs themselves open these
 * views lazily, so the views take their types from here rather than from the dialogs.
 */
import type { FirmwareVersionResponse } from '../../../../../shared/api/ble_device_api';
import { I18n } from '../../../../../shared/i18n/i18n_service';
import { type OtaFailure, OtaFailureReason, type OtaUpgradePhase } from './ota_failure';

export interface FirmwareUpdateDialogProps {
  firmware: FirmwareVersionResponse;
  force: boolean;
  /** The user chose to update; the dialog closes first. */
  onUpgrade: () => void;
}

/** The progress dialog as its view draws it. */
export interface FirmwareProgressDialogModel {
  readonly progress: number;
  readonly phase: OtaUpgradePhase;
  readonly failure: OtaFailure | null;
  readonly hooks: FirmwareProgressHooks;
}

export interface FirmwareProgressHooks {
  onRetry: (() => void) | null;
  onContactSupport: (() => void) | null;
  onClose: (() => void) | null;
  /** Runs when the dialog's route completes, however it closed. */
  onDismissed: (() => void) | null;
}

/** Title of a failure: "incomplete" when the recorder came back on its old version. */
export function firmwareFailureTitle(failure: OtaFailure): string {
  return failure.reason === OtaFailureReason.versionNotChanged
    ? I18n.t('my_device.firmware_update_incomplete_title', { fallback: 'Update not completed' })
    : I18n.t('my_device.firmware_update_failed_title', { fallback: 'Update failed' });
}

const messageFallbacks: Record<string, string> = {
  'my_device.firmware_error_download': 'The firmware package could not be downloaded. Check the network and try again.',
  'my_device.firmware_verify_failed': 'The firmware package is damaged. Try again.',
  'my_device.firmware_error_link': 'The connection to the recorder was lost during the update. Keep it close and try again.',
  'my_device.firmware_error_device_busy': 'The recorder is busy. Stop recording or transfers and try again.',
  'my_device.firmware_error_not_installed': 'The recorder still reports version {{version}}. Try the update again.',
  'my_device.firmware_error_internal': 'Something went wrong during the update. Try again.',
};

export function firmwareFailureMessage(failure: OtaFailure): string {
  const key = failure.reason.messageKey;
  const options = { fallback: messageFallbacks[key] ?? key };
  if (failure.reason === OtaFailureReason.versionNotChanged) return I18n.tWithFormat(key, [failure.observedVersion ?? ''], options);
  return I18n.t(key, options);
}

/** Whether contacting support is offered: only where the update went through but did not take, or failed inside the app. */
export function firmwareFailureOffersContact(failure: OtaFailure): boolean {
  return failure.reason === OtaFailureReason.versionNotChanged || failure.reason === OtaFailureReason.internal;
}
