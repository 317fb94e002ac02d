/**
 * How the device screens report what the user does with a recorder: clicks and their results as
 * product analytics, and the find-device and vibration-strength sheets as device-connection
 * events, beside the firmware update's.
 */
import { locator } from '../../../../../core/locator';
import { BleDeviceApi } from '../../../../../shared/api/ble_device_api';
import { AnalyticsService, type AnalyticsValue } from '../../../../../shared/services/analytics_service';
import { type AnalyticsContext, ProductAnalytics } from '../../../../../shared/services/product_analytics';
import { UserService } from '../../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { DeviceBindingService } from './device_binding_service';

const tag = 'DeviceInteractionAnalytics';
const defaultScreen = 'device_detail';

type Fields = Record<string, AnalyticsValue | null | undefined>;

/**
 * Turns null, undefined and blank versions into null so that the field is dropped later; ' 1.42.0
 * ' becomes '1.42.0'.
 */
function firmwareField(version: string | null | undefined): string | null {
  const t = version?.trim() ?? '';
  return t === '' ? null : t;
}

/**
 * Common end of both sheets' events: one filtered copy of the fields feeds the log line and the
 * analytics event, so the two can't differ.
 */
function logDeviceEvent(prefix: string, kind: string, fields: Fields): void {
  const kept: Record<string, AnalyticsValue> = {};
  // Drops null and undefined but keeps 0, false and empty text, so transfer_busy: false or a duty
  // of 0 is still reported. A plain truthiness test would lose them.
  for (const [key, value] of Object.entries(fields)) if (value !== null && value !== undefined) kept[key] = value;
  LoggerUtils.i(
    `${prefix} ${Object.entries(kept)
      .map(([k, v]) => `${k}=${String(v)}`)
      .join(' ')}`,
    { tag },
  );
  // Looked up on each call and after the log line, so the line is written even when no analytics
  // service is registered.
  const analytics = locator.maybeFind(AnalyticsService);
  if (!analytics) return;
  // Not awaited: the sheets' methods return void and go on at once, so the event may be stored a
  // little later.
  void analytics.logDeviceConnection(kind, { connectionMethod: 'ble', additionalData: kept });
}

/**
 * Ties a result to its click through the context: the caller keeps what click returns and hands it
 * back to result, or to the invalidation after an unbind.
 */
export class DeviceInteractionAnalytics {
  /** Logs the click in the context of this moment and returns that context for the result. */
  static click(target: string, { screen = defaultScreen, parameters = {} }: { screen?: string; parameters?: Record<string, unknown> } = {}): AnalyticsContext {
    // Captured once and used for both the event and the return value, so the click and its later
    // result share the same user.
    const context = ProductAnalytics.captureContext();
    ProductAnalytics.click(target, screen, { parameters, context });
    return context;
  }

  /** The result counts for the user of the click, even when somebody else is signed in by now. */
  static result(
    target: string,
    captured: AnalyticsContext,
    result: string,
    { screen = defaultScreen, parameters = {} }: { screen?: string; parameters?: Record<string, unknown> } = {},
  ): void {
    ProductAnalytics.result(target, screen, result, { parameters, context: ProductAnalytics.captureResultContext(captured) });
  }

  /**
   * Forgets the binding state only if the captured user is still the current one; with '8'
   * captured and '7' signed in, nothing happens.
   */
  static invalidateBindingAfterUnbind(captured: AnalyticsContext): void {
    const userId = captured.userid;
    // The empty check matters for the next line, where a missing current user also becomes '':
    // without it, two absent users would count as a match.
    if (typeof userId !== 'string' || userId === '' || userId === 'unknown') return;
    if (userId !== (locator.maybeFind(UserService)?.userInfo?.userId ?? '')) return;
    // Must come before DeviceBindingService.instance is touched, so the service isn't reached
    // while BleDeviceApi is unregistered.
    if (!locator.isRegistered(BleDeviceApi)) return;
    DeviceBindingService.instance.invalidateAnalyticsBindingState();
  }
}

/**
 * Reports the find-device sheet as one event kind, told apart by step. The round passed in by the
 * caller links a start, its stop and the close; this class keeps no state of its own.
 */
export class DeviceFindDeviceAnalytics {
  static sheetOpen(busyReason: string | null, firmwareVersion: string | null): void {
    DeviceFindDeviceAnalytics.#log({ step: 'sheet_open', busy_reason: busyReason, firmware_version: firmwareField(firmwareVersion) });
  }

  static startResult(firmwareVersion: string | null, isRetry: boolean, outcome: string, round: number): void {
    DeviceFindDeviceAnalytics.#log({
      step: 'start_result',
      result: outcome,
      trigger: isRetry ? 'retry' : 'start',
      round,
      firmware_version: firmwareField(firmwareVersion),
    });
  }

  static stopResult(firmwareVersion: string | null, outcome: string, round: number): void {
    DeviceFindDeviceAnalytics.#log({ step: 'stop_result', result: outcome, round, firmware_version: firmwareField(firmwareVersion) });
  }

  /**
   * A null elapsedMs leaves elapsed_ms out, while 0 is reported as a real duration.
   */
  static close(elapsedMs: number | null, firmwareVersion: string | null, phase: string, closeReason: string, round: number): void {
    DeviceFindDeviceAnalytics.#log({
      step: 'close',
      reason: closeReason,
      phase,
      round,
      elapsed_ms: elapsedMs,
      firmware_version: firmwareField(firmwareVersion),
    });
  }

  static #log(fields: Fields): void {
    logDeviceEvent('FindDevice', 'find_device', fields);
  }
}

/**
 * Reports the vibration-strength sheet in the same way, with duty as the value concerned and
 * previous_duty as the one before it.
 */
export class DeviceMotorStrengthAnalytics {
  static sheetOpen(busyReason: string | null, duty: number | null, firmwareVersion: string | null, previousDuty: number | null, transferBusy: boolean): void {
    DeviceMotorStrengthAnalytics.#log({
      step: 'sheet_open',
      busy_reason: busyReason,
      duty,
      previous_duty: previousDuty,
      transfer_busy: transferBusy,
      firmware_version: firmwareField(firmwareVersion),
    });
  }

  static sheetCancel(firmwareVersion: string | null, previousDuty: number | null): void {
    DeviceMotorStrengthAnalytics.#log({ step: 'sheet_cancel', previous_duty: previousDuty, firmware_version: firmwareField(firmwareVersion) });
  }

  /**
   * The outcome is passed through as given: a save of 60 over 40 that got no answer is logged as
   * duty 60, previous_duty 40, result 'no_response'.
   */
  static saveResult(duty: number | null, firmwareVersion: string | null, outcome: string, previousDuty: number | null): void {
    DeviceMotorStrengthAnalytics.#log({
      step: 'save_result',
      result: outcome,
      duty,
      previous_duty: previousDuty,
      firmware_version: firmwareField(firmwareVersion),
    });
  }

  static #log(fields: Fields): void {
    logDeviceEvent('MotorStrength', 'motor_strength', fields);
  }
}
