/** The find-device sheet's actions: the vibration rounds, closing the sheet and stopping the vibration. */
import { clock } from '../../../../core/clock';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { FindDeviceCommandOutcome } from '../models/services/device_commands';
import { DeviceFindDeviceAnalytics } from '../models/services/device_interaction_analytics';
import type { FindDeviceHost } from './device_detail_controller_host';
import { busyText } from './device_detail_dialogs';
import { findDeviceRound, findDeviceRoundStartedAt } from './device_detail_processes';
import { DeviceActionBusyState, FindDeviceCloseReason, FindDeviceSheetPhase } from './device_detail_types';

const tag = 'DeviceDetailController';
/**
 * Length of one round in milliseconds. The log text in `enterFindDeviceVibrating` spells out 30s,
 * so the two change together.
 */
export const findDeviceRoundMs = 30_000;

/**
 * Begins a first round from an idle sheet or a retry from an ended one. The sheet can close while
 * the command is awaited, so its phase is read again afterwards.
 */
export async function onFindDeviceStart(host: FindDeviceHost): Promise<void> {
  const phase = host.findDevicePhase;
  const id = host.device?.id ?? '';
  if (host.findDeviceStarting || (phase !== FindDeviceSheetPhase.idle && phase !== FindDeviceSheetPhase.ended)) {
    LoggerUtils.w(`查找设备开始震动已忽略 deviceId=${id} starting=${host.findDeviceStarting} phase=${String(phase)}`, { tag });
    return;
  }
  const isRetry = phase === FindDeviceSheetPhase.ended;
  const outcome = await host.sendFindDeviceStart();
  // The new round has not begun yet, hence the + 1: a first start reports 1, a retry after round 1
  // reports 2. This comes before the disposed check, so the result is reported even if the page
  // has gone.
  DeviceFindDeviceAnalytics.startResult(host.firmwareVersion, isRetry, outcome.analyticsValue, round(host) + 1);
  if (host.isDisposed) return;
  const shown = host.findDevicePhase !== null;
  if (outcome === FindDeviceCommandOutcome.success) {
    if (shown) enterFindDeviceVibrating(host);
    else if (host.isConnected) {
      // The recorder accepted the start although its sheet has gone. The round is counted first so
      // that the stop sent next reports the right round number.
      host.processes.dispatch({ type: 'findDeviceRoundBegan', at: clock().now() });
      LoggerUtils.i(`查找设备 0x30 成功时 sheet 已关闭，补发 0x31 deviceId=${id} round=${round(host)}`, { tag });
      void stopFindDeviceVibration(host, false);
    }
    return;
  }
  if (shown) toastFindDeviceFailure(host, outcome);
}

/**
 * Both checks come before `findDeviceStartSent`, so a refused attempt leaves the process state
 * untouched. The busy state is refreshed first because it is read right after.
 */
export async function sendFindDeviceStart(host: FindDeviceHost): Promise<FindDeviceCommandOutcome> {
  if (!host.isConnected) return FindDeviceCommandOutcome.notConnected;
  host.refreshActionBusyState();
  if (host.actionBusyState !== DeviceActionBusyState.none) return FindDeviceCommandOutcome.blockedBusy;
  const id = host.device?.id ?? '';
  host.processes.dispatch({ type: 'findDeviceStartSent' });
  try {
    const outcome =
      (await host.withDeviceCommands((connection, commands) => commands.startFindDeviceVibration(connection, id))) ?? FindDeviceCommandOutcome.notConnected;
    return reclassifyIfDisconnected(host, outcome, '0x30');
  } finally {
    // Runs before the awaiting caller resumes, since a round is refused while its start is in
    // flight. It also runs when the command throws; otherwise `starting` would stay set and block
    // further starts.
    host.processes.dispatch({ type: 'findDeviceStartAnswered' });
  }
}

function round(host: FindDeviceHost): number {
  return findDeviceRound(host.processes.state.findDevice.sheet);
}

/**
 * The dispatch also succeeds on a closed sheet, where it only counts the round, so callers check
 * first that the sheet is shown. When it is refused, the running round keeps its timer.
 */
export function enterFindDeviceVibrating(host: FindDeviceHost): void {
  if (!host.processes.dispatch({ type: 'findDeviceRoundBegan', at: clock().now() })) return;
  host.findDeviceVibrationTimer?.dispose();
  host.findDeviceVibrationTimer = clock().setTimeout(() => onFindDeviceVibrationEnded(host), findDeviceRoundMs);
  LoggerUtils.i(`查找设备进入震动中 deviceId=${host.device?.id ?? ''} round=${round(host)} duration=30s`, { tag });
}

/**
 * Changes the state only and sends no stop command. The reducer refuses the event unless a round
 * is running.
 */
export function onFindDeviceVibrationEnded(host: FindDeviceHost): void {
  host.findDeviceVibrationTimer = null;
  if (host.isDisposed || !host.processes.dispatch({ type: 'findDeviceRoundEnded' })) return;
  LoggerUtils.i(`查找设备本轮震动结束 deviceId=${host.device?.id ?? ''} round=${round(host)}`, { tag });
}

export function onFindDeviceFound(host: FindDeviceHost): void {
  closeFindDeviceSheet(host, FindDeviceCloseReason.found);
}

export function onFindDeviceCloseTap(host: FindDeviceHost): void {
  closeFindDeviceSheet(host, FindDeviceCloseReason.closeButton);
}

export function closeFindDeviceSheet(host: FindDeviceHost, reason: FindDeviceCloseReason): void {
  const phase = host.findDevicePhase;
  if (phase === null) return;
  host.findDeviceVibrationTimer?.dispose();
  host.findDeviceVibrationTimer = null;
  // Read before the close is dispatched, because a closed sheet has no start time. The round count
  // survives closing and can be read later.
  const startedAt = findDeviceRoundStartedAt(host.processes.state.findDevice.sheet);
  host.processes.dispatch({ type: 'findDeviceSheetClosed' });
  // Counted from the start of the last round, even if it has ended: begun at 5000 and closed at
  // 45000 gives 40000. Null when no round began.
  const elapsed = startedAt === null ? null : clock().now() - startedAt;
  DeviceFindDeviceAnalytics.close(elapsed, host.firmwareVersion, phase.analyticsValue, reason.analyticsValue, round(host));
  const closed = `reason=${reason.analyticsValue} phase=${phase.analyticsValue} round=${round(host)}`;
  LoggerUtils.i(`查找设备 sheet 关闭 deviceId=${host.device?.id ?? ''} ${closed}`, { tag });
  // Without a link a stop could not be delivered. A start still in flight is dealt with in
  // `onFindDeviceStart` once it is answered.
  if (phase === FindDeviceSheetPhase.vibrating && reason !== FindDeviceCloseReason.disconnected) void stopFindDeviceVibration(host, true);
}

export async function stopFindDeviceVibration(host: FindDeviceHost, toastOnFailure: boolean): Promise<void> {
  host.processes.dispatch({ type: 'findDeviceStopSent' });
  // Kept before the await, since reopening the sheet meanwhile would set the count back to 0.
  const stoppedRound = round(host);
  const id = host.device?.id ?? '';
  try {
    let outcome =
      (await host.withDeviceCommands((connection, commands) => commands.stopFindDeviceVibration(connection, id))) ?? FindDeviceCommandOutcome.notConnected;
    outcome = reclassifyIfDisconnected(host, outcome, '0x31');
    DeviceFindDeviceAnalytics.stopResult(host.firmwareVersion, outcome.analyticsValue, stoppedRound);
    if (toastOnFailure && outcome !== FindDeviceCommandOutcome.success && !host.isDisposed && host.isConnected) {
      ToastUtils.error(I18n.t('my_device.find_device_command_failed', { fallback: 'The recorder did not respond. Try again.' }));
    }
  } finally {
    // Also reached when the command throws, so the in-flight count always comes back down.
    host.processes.dispatch({ type: 'findDeviceStopAnswered' });
  }
}

/**
 * Closing makes the phase null, so a further call for the same loss returns early and shows no
 * second toast.
 */
export function onConnectionChangedForFindDevice(host: FindDeviceHost): void {
  if (host.isConnected || host.findDevicePhase === null) return;
  LoggerUtils.i(
    `查找设备中断连，关闭 sheet deviceId=${host.device?.id ?? ''} status=${host.connectionStatus.toString()} phase=${host.findDevicePhase.toString()}`,
    { tag },
  );
  ToastUtils.error(I18n.t('common.connection_lost', { fallback: 'Connection lost' }));
  closeFindDeviceSheet(host, FindDeviceCloseReason.disconnected);
}

/**
 * Only a missing answer is reinterpreted, and only if the link is down by now; a success stays a
 * success.
 */
export function reclassifyIfDisconnected(host: FindDeviceHost, outcome: FindDeviceCommandOutcome, label: string): FindDeviceCommandOutcome {
  if (outcome !== FindDeviceCommandOutcome.noResponse || host.isConnected) return outcome;
  LoggerUtils.i(`查找设备 ${label} 无回包且设备已断连，按 not_connected 归类 deviceId=${host.device?.id ?? ''}`, { tag });
  return FindDeviceCommandOutcome.notConnected;
}

/**
 * The busy text depends on `actionBusyState` as last refreshed. If the recorder has become free
 * since, `busyText` falls back to the general failure message.
 */
export function toastFindDeviceFailure(host: FindDeviceHost, outcome: FindDeviceCommandOutcome): void {
  if (outcome === FindDeviceCommandOutcome.success) return;
  if (outcome === FindDeviceCommandOutcome.blockedBusy)
    ToastUtils.show(busyText(host.actionBusyState, 'my_device.find_device_command_failed', 'The recorder did not respond. Try again.'));
  else if (outcome === FindDeviceCommandOutcome.notConnected)
    ToastUtils.error(I18n.t('audio_file.device_not_connected', { fallback: 'Recorder not connected' }));
  else ToastUtils.error(I18n.t('my_device.find_device_command_failed', { fallback: 'The recorder did not respond. Try again.' }));
}
