/** The recorder's debug-log switch and turning the recorder off. */
import { runInAction } from 'mobx';
import { errorText } from '../../../../core/error_text';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { DeviceInteractionAnalytics } from '../models/services/device_interaction_analytics';
import type { RecorderSwitchesHost } from './device_detail_controller_host';

const tag = 'DeviceDetailController';

/**
 * A change during a running one is ignored, and one without a link is refused with a toast.
 * Neither is counted as a click.
 */
export async function onLogDebugSwitchChanged(host: RecorderSwitchesHost, enabled: boolean): Promise<void> {
  if (host.processes.isRunning('logSwitch')) return;
  if (!host.isConnected) {
    ToastUtils.error(I18n.t('audio_file.device_not_connected', { fallback: 'Recorder not connected' }));
    return;
  }
  const context = DeviceInteractionAnalytics.click('debug_log_switch', { parameters: { enabled } });
  host.processes.tryStart('logSwitch');
  // The switch moves before the recorder answers. Both failure paths below put it back with
  // !enabled, which restores the old position because the value has just two states.
  runInAction(() => (host.logSwitchEnabled = enabled));
  const id = host.device?.id ?? '';
  try {
    // A null from withDeviceCommands means no answer and is treated as a refusal.
    const ok = (await host.withDeviceCommands((connection, commands) => commands.setLogFeature(connection, id, enabled))) ?? false;
    DeviceInteractionAnalytics.result('debug_log_switch', context, ok ? 'success' : 'failed', { parameters: { enabled } });
    if (ok) {
      // Cached only after the recorder agreed, so the capabilities do not take on the position
      // that was merely shown.
      cacheLogSwitchIntoCapabilities(host, enabled);
      ToastUtils.success(
        enabled
          ? I18n.t('my_device.device_log_enabled', { fallback: 'Recorder log on' })
          : I18n.t('my_device.device_log_disabled', { fallback: 'Recorder log off' }),
      );
    } else {
      runInAction(() => (host.logSwitchEnabled = !enabled));
      ToastUtils.error(I18n.t('my_device.device_log_switch_failed', { fallback: 'Could not switch the recorder log' }));
    }
  } catch (error) {
    DeviceInteractionAnalytics.result('debug_log_switch', context, 'failed', { parameters: { enabled } });
    // A thrown error ends like a refusal, with the same result, rollback and toast, and is logged
    // in addition.
    runInAction(() => (host.logSwitchEnabled = !enabled));
    ToastUtils.error(I18n.t('my_device.device_log_switch_failed', { fallback: 'Could not switch the recorder log' }));
    LoggerUtils.e(`log switch failed enabled=${enabled}: ${errorText(error)}`, { tag, error });
  } finally {
    // Runs after success, refusal and error alike. Without it the guard at the top would ignore
    // later changes of the switch.
    host.processes.end('logSwitch');
  }
}

/**
 * Does nothing while the capabilities are unknown, since there is no object to copy the new value
 * into.
 */
export function cacheLogSwitchIntoCapabilities(host: RecorderSwitchesHost, enabled: boolean): void {
  const device = host.device;
  const capabilities = device?.capabilities;
  if (!device || !capabilities) return;
  const next = capabilities.copyWith({ logSwitchEnabled: enabled });
  const updated = host.myDeviceService.applyCapabilitiesForConnectedDevice(next, device.id);
  // The device returned by the service is preferred, so the host shares the service's version of
  // it. The local copy serves when the service returns none.
  runInAction(() => (host.device = updated ?? device.copyWith({ capabilities: next })));
}

/**
 * Repeated confirmations are ignored while a shutdown is running. No field of the page is changed
 * here: the outcome shows only in the toast and in analytics.
 */
export async function shutdownDevice(host: RecorderSwitchesHost): Promise<void> {
  if (host.processes.isRunning('shutdown')) return;
  if (!host.isConnected) {
    ToastUtils.error(I18n.t('audio_file.device_not_connected', { fallback: 'Recorder not connected' }));
    return;
  }
  host.processes.tryStart('shutdown');
  const context = DeviceInteractionAnalytics.click('shutdown_confirm');
  // Taken before the command, so the error log names the recorder the command was meant for even
  // if host.device changes meanwhile.
  const id = host.device?.id ?? '';
  try {
    const ok = await host.withDeviceCommands((connection, commands) => commands.shutdown(connection, id));
    DeviceInteractionAnalytics.result('shutdown', context, ok ? 'success' : 'failed');
    // Both false and null land in the failure branch, so an unanswered command is not announced as
    // a shutdown.
    if (ok) ToastUtils.success(I18n.t('my_device.shutdown_success', { fallback: 'The recorder is turning off' }));
    else ToastUtils.error(I18n.t('my_device.shutdown_failed', { fallback: 'The recorder did not turn off' }));
  } catch (error) {
    DeviceInteractionAnalytics.result('shutdown', context, 'failed');
    ToastUtils.error(I18n.t('my_device.shutdown_failed', { fallback: 'The recorder did not turn off' }));
    LoggerUtils.e(`shutdown failed id=${id}: ${errorText(error)}`, { tag, error });
  } finally {
    host.processes.end('shutdown');
  }
}
