/** Saving the vibration strength chosen on its sheet, and showing the recorder's value. */
import { runInAction } from 'mobx';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { MotorStrengthSaveOutcome } from '../models/services/device_commands';
import { DeviceMotorStrengthAnalytics } from '../models/services/device_interaction_analytics';
import type { MotorStrengthHost } from './device_detail_controller_host';
import { busyText } from './device_detail_dialogs';
import { DeviceActionBusyState } from './device_detail_types';

const tag = 'DeviceDetailController';

/**
 * Analytics and the toast follow for each outcome, refusals included. The previous value is used
 * for analytics only.
 */
export async function saveMotorStrength(host: MotorStrengthHost, value: number, previous: number | null): Promise<void> {
  const outcome = await sendMotorStrength(host, value);
  if (outcome === MotorStrengthSaveOutcome.success) {
    cacheMotorStrengthIntoCapabilities(host, value);
    // The page may have closed while the command ran. The cached capabilities are still updated in
    // that case, but the page's own field is left alone.
    if (!host.isDisposed) runInAction(() => (host.motorStrength = value));
  }
  DeviceMotorStrengthAnalytics.saveResult(value, host.firmwareVersion, outcome.analyticsValue, previous);
  toastMotorStrengthSaveOutcome(host, outcome, value);
}

/**
 * Refusals come back as outcomes, so the caller can word a toast for each of them. The process is
 * started only after both tests have passed.
 */
export async function sendMotorStrength(host: MotorStrengthHost, value: number): Promise<MotorStrengthSaveOutcome> {
  if (!host.isConnected) return MotorStrengthSaveOutcome.notConnected;
  // The busy state is a stored value, so it is recomputed right before it is read; otherwise an
  // old state could block or admit the command.
  host.refreshActionBusyState();
  if (host.actionBusyState !== DeviceActionBusyState.none) return MotorStrengthSaveOutcome.blockedBusy;
  const id = host.device?.id ?? '';
  host.processes.tryStart('motorStrength');
  try {
    // A null result, meaning no outcome came back, is reported as not connected.
    return (await host.withDeviceCommands((connection, commands) => commands.setMotorStrength(connection, id, value))) ?? MotorStrengthSaveOutcome.notConnected;
  } finally {
    host.processes.end('motorStrength');
  }
}

/**
 * For a busy refusal the text comes from host.actionBusyState, which sendMotorStrength has just
 * refreshed, so it should be shown before that state moves on. Outcomes without a branch of their
 * own get the general failure text.
 */
export function toastMotorStrengthSaveOutcome(host: MotorStrengthHost, outcome: MotorStrengthSaveOutcome, value: number): void {
  const failed = I18n.t('my_device.motor_strength_set_failed', { fallback: 'Could not set the vibration strength' });
  if (outcome === MotorStrengthSaveOutcome.success)
    ToastUtils.success(
      I18n.tWithFormat('my_device.motor_strength_set_success', [motorStrengthValueText(value)], { fallback: 'Vibration strength set to {{0}}' }),
    );
  else if (outcome === MotorStrengthSaveOutcome.blockedBusy)
    ToastUtils.show(busyText(host.actionBusyState, 'my_device.motor_strength_set_failed', 'Could not set the vibration strength'));
  else if (outcome === MotorStrengthSaveOutcome.notConnected)
    ToastUtils.error(I18n.t('audio_file.device_not_connected', { fallback: 'Recorder not connected' }));
  else ToastUtils.error(failed);
}

/**
 * Without known capabilities there is nothing to merge the value into, and the call does nothing.
 * Otherwise the same new object goes to the service and onto the host's device.
 */
export function cacheMotorStrengthIntoCapabilities(host: MotorStrengthHost, value: number): void {
  const device = host.device;
  const capabilities = device?.capabilities;
  if (!device || !capabilities) return;
  const next = capabilities.copyWith({ motorStrength: value });
  host.myDeviceService.applyCapabilitiesForConnectedDevice(next, device.id);
  runInAction(() => (host.device = device.copyWith({ capabilities: next })));
}

/**
 * Takes the recorder's value from the cached capabilities; when these are missing, the setting
 * counts as unsupported and the strength is null. The fields are assigned without runInAction
 * here, so batching them is up to the caller.
 */
export function applyMotorStrengthToUi(host: MotorStrengthHost): void {
  const capabilities = host.device?.capabilities ?? null;
  const supported = capabilities?.supportsMotorStrength ?? false;
  // Only a change of support is logged, which keeps repeated refreshes quiet. The strength below
  // is taken over each time.
  if (supported !== host.motorStrengthSupported) {
    LoggerUtils.i(`震感强度能力变化 deviceId=${host.device?.id ?? ''} supported=${supported} strength=${capabilities?.motorStrength ?? null}`, { tag });
    host.motorStrengthSupported = supported;
  }
  host.motorStrength = capabilities?.motorStrength ?? null;
}

/**
 * With the fallback, 40 reads "40%". The success toast puts this finished text into its own
 * format, so the percent sign belongs here and not there.
 */
export function motorStrengthValueText(value: number): string {
  return I18n.tWithFormat('my_device.motor_strength_value_format', [value], { fallback: '{{0}}%' });
}
