/** The microphone gain: reading it from the recorder, and sending the sheet's choice with a debounce, retries and a rollback. */
import { runInAction } from 'mobx';
import { clock } from '../../../../core/clock';
import { errorText } from '../../../../core/error_text';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { BleCommandGate } from '../models/services/ble_command_gate';
import { DeviceInteractionAnalytics } from '../models/services/device_interaction_analytics';
import type { MicGainHost } from './device_detail_controller_host';
import { pendingGainChoice } from './device_detail_processes';
import { MicGainPreset, micGainPresetOfRaw } from './device_detail_types';
import { retryUntil } from '../../../../core/retry';

const tag = 'DeviceDetailController';
/**
 * Each new choice restarts this pause. Choices at 0, 100 and 200 ms therefore lead to one send, at
 * 460 ms.
 */
export const gainDebounceMs = 260;
const gainRetryGapMs = 220;
const gainAttempts = 3;
const gainCooldownMs = 2_000;

export function transferActive(host: MicGainHost): boolean {
  return BleCommandGate.instance.isTransferActiveForDevice(host.device?.id ?? '');
}

/**
 * Without a link the sheet opens on the preset the page already holds. Null means that the
 * recorder was asked and gave no usable value.
 */
export async function loadGainForDialog(host: MicGainHost): Promise<MicGainPreset | null> {
  if (!host.isConnected) return host.micGainPreset;
  try {
    return await host.refreshGainFromDevice();
  } catch (error) {
    LoggerUtils.w(`打开增益弹窗前读取增益失败: deviceId=${host.device?.id ?? ''}, error=${errorText(error)}\n${(error as Error)?.stack ?? ''}`, { tag });
    return null;
  }
}

export async function refreshGainFromDevice(host: MicGainHost): Promise<MicGainPreset | null> {
  if (!host.isConnected) return host.micGainPreset;
  const id = host.device?.id ?? '';
  try {
    const gain = await host.withDeviceCommands((connection, commands) => commands.getMicrophoneGain(connection, id));
    // An unanswered read leaves both the shown preset and the cached raw value untouched.
    if (!gain) return null;
    // The left channel alone decides the preset, and its raw value is also what gets cached.
    const preset = micGainPresetOfRaw(gain.leftGain);
    runInAction(() => (host.micGainPreset = preset));
    cacheMicGainIntoDevice(host, gain.leftGain, 'query_0x10');
    return preset;
  } catch (error) {
    LoggerUtils.w(`读取设备增益失败: deviceId=${id}, error=${errorText(error)}\n${(error as Error)?.stack ?? ''}`, { tag });
    return null;
  }
}

/**
 * Shows the choice at once and sends it later. The transfer test comes first, so a refused choice
 * changes neither the shown preset nor the pending one.
 */
export function updateGainPreset(host: MicGainHost, preset: MicGainPreset): void {
  if (transferActive(host)) {
    ToastUtils.show(I18n.t('my_device.microphone_gain_transfer_busy', { fallback: '正在传输录音数据，请稍后再调整增益' }));
    return;
  }
  const { apply, cooldownUntil } = host.processes.state.gain;
  // During the cool-down only a repeat of the choice still pending is dropped; another preset goes
  // through. After a final failure at 10,000 ms this holds up to 11,999 ms and no longer at 12,000
  // ms.
  if (cooldownUntil !== null && clock().now() < cooldownUntil && pendingGainChoice(apply)?.preset === preset) return;
  const context = DeviceInteractionAnalytics.click('gain_preset', { parameters: { preset: preset.name } });
  runInAction(() => (host.micGainPreset = preset));
  // The choice is kept in the process state and not in the timer, so drainPendingGainPreset looks
  // up what is pending when it runs.
  host.processes.dispatch({ type: 'gainChosen', choice: { preset, context } });
  host.gainDebounceTimer?.dispose();
  host.gainDebounceTimer = clock().setTimeout(() => {
    host.gainDebounceTimer = null;
    void drainPendingGainPreset(host);
  }, gainDebounceMs);
}

/**
 * The first dispatch lets one sender in, and a refused start just returns. That loses nothing,
 * because the running loop asks for a pending choice again after each send.
 */
export async function drainPendingGainPreset(host: MicGainHost): Promise<void> {
  if (!host.processes.dispatch({ type: 'gainSendStarted' })) return;
  try {
    // A lost link ends the loop, and a choice not yet taken stays where it is.
    while (host.isConnected) {
      const choice = pendingGainChoice(host.processes.state.gain.apply);
      if (choice === null) return;
      // Marked as taken before the send, so that a choice made while the recorder is being written
      // counts as a new one and is picked up on the next turn.
      host.processes.dispatch({ type: 'gainChoiceTaken' });
      const { preset, context } = choice;
      const ok = await applyGainPresetWithRetry(host, preset);
      ProductAnalytics.result('gain_save', 'device_detail', ok ? 'success' : 'failed', {
        parameters: { preset: preset.name },
        context: ProductAnalytics.captureResultContext(context),
      });
      // The page returns to the last confirmed preset, and the loop goes on, so a newer choice is
      // still tried after a failed one.
      if (!ok) {
        rollbackGainPresetToConfirmed(host);
        ToastUtils.error(I18n.t('my_device.microphone_gain_set_failed', { fallback: 'Failed to set microphone gain on device.' }), {
          duration: 3000,
          alignment: 'center',
        });
      }
    }
  } finally {
    host.processes.dispatch({ type: 'gainSendEnded' });
  }
}

export async function applyGainPresetWithRetry(host: MicGainHost, preset: MicGainPreset): Promise<boolean> {
  let disconnected = false;
  // The stopped callback also records why the attempts ended: it stores the lost link in
  // disconnected while answering. A false from applyGainPreset is turned into null, so that it
  // counts as an attempt without a result.
  const applied = await retryUntil(
    { attempts: gainAttempts, pauseMs: gainRetryGapMs, stopped: () => (disconnected = !host.isConnected) },
    async () => (await applyGainPreset(host, preset)) || null,
  );
  if (applied) return true;
  // A link that went away is no failure of the preset, so it starts no cool-down.
  if (disconnected) return false;
  host.processes.dispatch({ type: 'gainCooldownStarted', until: clock().now() + gainCooldownMs });
  LoggerUtils.w(`设置增益最终失败: deviceId=${host.device?.id ?? ''}, preset=${preset.name}, gain=${preset.gain}`, { tag });
  return false;
}

/**
 * The cached raw value changes only after the recorder accepted the preset.
 * rollbackGainPresetToConfirmed relies on this, because it takes that value as the confirmed one.
 */
export async function applyGainPreset(host: MicGainHost, preset: MicGainPreset): Promise<boolean> {
  if (!host.isConnected) return false;
  const id = host.device?.id ?? '';
  const result = await host.withDeviceCommands((connection, commands) => commands.setRecordingGain(connection, id, preset.gain));
  if (!result) {
    LoggerUtils.w(`设置增益失败: deviceId=${id}, preset=${preset.name}, gain=${preset.gain}`, { tag });
    return false;
  }
  LoggerUtils.i(`增益已同步到设备: deviceId=${id}, preset=${preset.name}, gain=${preset.gain}`, { tag });
  runInAction(() => (host.micGainPreset = preset));
  cacheMicGainIntoDevice(host, preset.gain, 'set_0x0F');
  return true;
}

/**
 * Confirmed means the raw value last read from or accepted by the recorder, as cached on the
 * device. If there is none, the preset becomes null and the page shows no choice.
 */
export function rollbackGainPresetToConfirmed(host: MicGainHost): void {
  const raw = host.device?.micGainRawValue ?? null;
  const confirmed = raw === null ? null : micGainPresetOfRaw(raw);
  LoggerUtils.w(`增益设置失败，UI 回滚: deviceId=${host.device?.id ?? ''} ${host.micGainPreset?.name ?? '-'} -> ${confirmed?.name ?? '--'}`, { tag });
  runInAction(() => (host.micGainPreset = confirmed));
}

/**
 * The service's record and the host's own device are both updated, so that the list and this page
 * agree. The device is replaced by a copy rather than changed in place.
 */
export function cacheMicGainIntoDevice(host: MicGainHost, raw: number, source: string): void {
  const device = host.device;
  if (!device) return;
  host.myDeviceService.applyMicGainForConnectedDevice(device.id, raw, source);
  runInAction(() => (host.device = device.copyWith({ micGainRawValue: raw, updateMicGainRaw: true })));
}

export function microphoneGainPresetLabel(preset: MicGainPreset): string {
  return I18n.t(preset.labelKey, {
    fallback: preset === MicGainPreset.defaultMode ? 'Default' : preset === MicGainPreset.nearField ? 'Near field' : 'Far field',
  });
}
