/**
 * The step events of one firmware update attempt. Each attempt has its own context (a retry
 * makes a new one) whose session id every event carries, so the back end can follow an attempt
 * from the check to its end; the first step reported as a failure is remembered for the result
 * line and the failure report. Reporting never disturbs the update: every error is swallowed.
 */
import { clock } from '../../../../../core/clock';
import { locator } from '../../../../../core/locator';
import { AnalyticsService, type AnalyticsValue } from '../../../../../shared/services/analytics_service';
import { DevicePowerAnalytics } from '../../../../../shared/services/device_power_analytics';
import { TransferAnalytics } from '../../../../../shared/services/transfer_analytics';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';

const tag = 'OtaAnalytics';

/** The firmware modules of a recorder; this app only updates the Bluetooth one. */
export const FirmwareModule = Object.freeze({ bluetooth: Object.freeze({ name: 'bluetooth', number: 1 }) });

export type OtaTrigger = 'auto_check' | 'detail_page';

/** The recorder's identity for analytics: its bound serial, else its server id, else its app id. */
export function otaIdentityOf(device: BluetoothDevice): string {
  // Blank values fall through like missing ones: with a serial of two spaces and a server id of "
  // 42 ", the result is "42". The order matters, because it decides under which identity the
  // attempt is reported.
  for (const value of [device.boundDeviceSn, device.serverId, device.id]) {
    const text = value?.trim() ?? '';
    if (text !== '') return text;
  }
  // Reached when all three values are missing or blank, so callers get an empty string rather than
  // null.
  return '';
}

export class OtaAnalyticsContext {
  readonly otaSessionId: string;
  readonly trigger: string;
  readonly fromVersion: string;
  readonly toVersion: string;
  readonly module = FirmwareModule.bluetooth;
  readonly upgradeType: number;
  readonly deviceKey: string | null;
  /**
   * Taken when the context is built, not at the first report, so time spent between the two counts
   * towards the total.
   */
  readonly #startedAt: number;
  #failedStep: string | null = null;
  #failedResult: string | null = null;

  constructor(fields: { trigger: string; fromVersion: string; toVersion: string; upgradeType: number; deviceKey: string | null }) {
    this.trigger = fields.trigger;
    this.fromVersion = fields.fromVersion;
    this.toVersion = fields.toVersion;
    this.upgradeType = fields.upgradeType;
    this.deviceKey = fields.deviceKey;
    this.otaSessionId = TransferAnalytics.newSessionId('ota', fields.deviceKey);
    this.#startedAt = clock().now();
  }

  static deviceKeyOf(device: BluetoothDevice): string | null {
    return DevicePowerAnalytics.deviceKeyOf(otaIdentityOf(device));
  }

  /**
   * Computed anew at each read and never stopped, so a caller that needs one consistent figure has
   * to read it once and keep it.
   */
  get totalElapsedMs(): number {
    return clock().now() - this.#startedAt;
  }

  get failedStep(): string | null {
    return this.#failedStep;
  }

  get failedResult(): string | null {
    return this.#failedResult;
  }

  /** Only the first failure of the attempt is kept. */
  markFailure(step: string, result: string | null): void {
    // Later failures leave what is already set alone: if "download" fails and "exception" is
    // reported afterwards, the step stays "download". Each failing report in this module passes a
    // result, so step and result come from the same report.
    this.#failedStep ??= step;
    this.#failedResult ??= result;
  }
}

/**
 * Null and undefined are allowed so that reporters can hand over optional measurements unchecked;
 * the shared report function drops them before sending.
 */
type Value = AnalyticsValue | null | undefined;
type Extra = Readonly<Record<string, Value>>;

/**
 * The success flag is not sent as a field. It decides whether the step is remembered as the
 * attempt's failure and whether the line is logged as information or as a warning.
 */
interface StepReport {
  step: string;
  success: boolean;
  result?: string | null;
  code?: string | null;
  reason?: string | null;
  elapsedMs?: number | null;
  extra?: Extra;
}

/**
 * Anchored at the start only, so "1.12.3" gives 1 and 12 and the rest is ignored, while a text
 * with a leading letter such as "V1.2" does not parse at all.
 */
const majorMinorPattern = /^(\d+)\.(\d+)/;

function majorMinorOf(text: string): [number, number] | null {
  const match = majorMinorPattern.exec(text.trim());
  return match ? [Number(match[1]), Number(match[2])] : null;
}

/** The hundreds digit of a code such as "OTA-401": the failure class; none without a code. */
function codeClassOf(code: string): string | null {
  // Counts from the end, so the prefix length does not matter: "OTA-401" has 7 characters and
  // index 4 holds "4". Anything shorter than three characters gives null.
  return code.length >= 3 ? code[code.length - 3]! : null;
}

export const OtaAnalytics = {
  start(context: OtaAnalyticsContext): void {
    report(context, { step: 'start', success: true });
  },

  blocked(context: OtaAnalyticsContext, code: string, summary: string): void {
    // The code doubles as the result, so it is also what the finish report later carries as the
    // last result.
    report(context, { step: 'blocked', success: false, result: code, code, reason: summary });
  },

  download(
    context: OtaAnalyticsContext,
    r: { elapsedMs: number; result: string; code?: string | null; httpStatus?: number | null; packageBytes?: number | null; reason?: string | null },
  ): void {
    report(context, {
      step: 'download',
      success: r.result === 'success',
      result: r.result,
      code: r.code,
      reason: r.reason,
      elapsedMs: r.elapsedMs,
      extra: { http_status: r.httpStatus, package_bytes: r.packageBytes },
    });
  },

  md5Verify(context: OtaAnalyticsContext, r: { code?: string | null; elapsedMs: number; result: string }): void {
    report(context, { step: 'md5_verify', success: r.result === 'success', result: r.result, code: r.code, elapsedMs: r.elapsedMs });
  },

  otaStart(
    context: OtaAnalyticsContext,
    r: { result: string; code?: string | null; elapsedMs?: number | null; packageBytes?: number | null; reason?: string | null },
  ): void {
    report(context, {
      step: 'ota_start',
      success: r.result === 'success',
      result: r.result,
      code: r.code,
      reason: r.reason,
      elapsedMs: r.elapsedMs,
      extra: { package_bytes: r.packageBytes },
    });
  },

  transmit(
    context: OtaAnalyticsContext,
    r: {
      chunkCount: number;
      chunkSize: number;
      elapsedMs: number;
      failedCount: number;
      firstFailedIndex: number | null;
      result: string;
      bytesPerSecond: number | null;
    },
  ): void {
    // Only "aborted" counts as a failure. A transfer that lost some chunks but ran on is still a
    // successful step, and its losses show in the failed chunk count and the first failed index.
    report(context, {
      step: 'transmit',
      success: r.result !== 'aborted',
      result: r.result,
      elapsedMs: r.elapsedMs,
      extra: {
        chunk_count: r.chunkCount,
        chunk_size: r.chunkSize,
        failed_chunk_count: r.failedCount,
        first_failed_chunk: r.firstFailedIndex,
        transmit_bytes_per_sec: r.bytesPerSecond,
      },
    });
  },

  otaEnd(context: OtaAnalyticsContext, r: { elapsedMs: number; result: string; code?: string | null; reason?: string | null }): void {
    report(context, { step: 'ota_end', success: r.result === 'success', result: r.result, code: r.code, reason: r.reason, elapsedMs: r.elapsedMs });
  },

  reboot(context: OtaAnalyticsContext, r: { elapsedMs: number; result: string; code?: string | null; reason?: string | null }): void {
    report(context, { step: 'reboot', success: r.result === 'success', result: r.result, code: r.code, reason: r.reason, elapsedMs: r.elapsedMs });
  },

  reconnect(context: OtaAnalyticsContext, r: { elapsedMs: number; result: string; sawDisconnect: boolean }): void {
    // Reported as successful whatever the result says, so this step never becomes the attempt's
    // remembered failure; the result text alone tells how it went. The version check below works
    // the same way.
    report(context, { step: 'reconnect', success: true, result: r.result, elapsedMs: r.elapsedMs, extra: { saw_disconnect: r.sawDisconnect } });
  },

  versionCheck(context: OtaAnalyticsContext, r: { elapsedMs: number; result: string; code?: string | null; newVersion?: string | null }): void {
    report(context, { step: 'version_check', success: true, result: r.result, code: r.code, elapsedMs: r.elapsedMs, extra: { new_version: r.newVersion } });
  },

  otaException(context: OtaAnalyticsContext, r: { code: string; exceptionType: string | null; reason: string }): void {
    // The attempt keeps an earlier failed step if there is one, so an exception that follows from
    // it does not hide where the trouble began.
    report(context, { step: 'exception', success: false, result: 'exception', code: r.code, reason: r.reason, extra: { exception_type: r.exceptionType } });
  },

  dialogShown(context: OtaAnalyticsContext, code: string): void {
    // Showing a dialog is not itself a failed step, hence success, although the code names an
    // error. For "OTA-401" the result is "4" and the full code travels beside it.
    report(context, { step: 'dialog_shown', success: true, result: codeClassOf(code), code });
  },

  dialogAction(context: OtaAnalyticsContext, action: string, code: string): void {
    report(context, { step: 'dialog_action', success: true, result: action, code });
  },

  finish(context: OtaAnalyticsContext, r: { result: string; retryCount: number; userRetried: boolean; code?: string | null; reason?: string | null }): void {
    // Read once so that the elapsed and the total elapsed field carry the same number; two reads
    // could differ by some milliseconds.
    const totalElapsedMs = context.totalElapsedMs;
    report(context, {
      step: 'finish',
      success: true,
      // An attempt one of whose steps failed did not end well, whatever its caller concluded.
      result: r.result === 'success' && context.failedStep !== null ? 'ota_aborted' : r.result,
      code: r.code,
      reason: r.reason,
      elapsedMs: totalElapsedMs,
      extra: {
        last_step: context.failedStep,
        last_result: context.failedResult,
        total_elapsed_ms: totalElapsedMs,
        retry_count: r.retryCount,
        user_retried: r.userRetried,
      },
    });
  },

  /** "match" when major and minor agree (or, unparsable, the texts do), "no_response" for no version. */
  versionCheckResultFor(actual: string | null | undefined, target: string): 'match' | 'mismatch' | 'no_response' {
    // Missing, empty and blank versions all count as no answer, and this is settled before the
    // target is looked at.
    const now = actual?.trim() ?? '';
    if (now === '') return 'no_response';
    const a = majorMinorOf(now);
    const t = majorMinorOf(target);
    // Compared as numbers and without the patch part: "1.2.3" matches "1.2.9" and "01.2" matches
    // "1.2", but "1.2" does not match "1.10".
    if (a && t) return a[0] === t[0] && a[1] === t[1] ? 'match' : 'mismatch';
    // Also used when only one side parses, so "V1.2" against "1.2" is a mismatch because the
    // trimmed texts differ.
    return now === target.trim() ? 'match' : 'mismatch';
  },

  // Turns blank text into null, which the report function then leaves out; this keeps empty
  // version fields out of the event.
  nonEmpty(text: string | null | undefined): string | null {
    const trimmed = text?.trim() ?? '';
    return trimmed === '' ? null : trimmed;
  },
};

/**
 * Every step goes through here, and the whole body sits in the try block, so neither building the
 * fields nor logging can throw into the update.
 */
function report(context: OtaAnalyticsContext, r: StepReport): void {
  try {
    // Done before anything is formatted or sent, so the failure is remembered even if a later line
    // throws.
    if (!r.success) context.markFailure(r.step, r.result ?? null);
    // The step's own extras come last, so an extra named like a common field would replace it when
    // the entries are copied below. None of the keys used above collides.
    const entries: [string, Value][] = [
      ['ota_session_id', context.otaSessionId],
      ['step', r.step],
      ['result', r.result],
      ['code', r.code],
      ['reason', r.reason],
      ['elapsed_ms', r.elapsedMs],
      ['trigger', context.trigger],
      ['from_version', OtaAnalytics.nonEmpty(context.fromVersion)],
      ['to_version', OtaAnalytics.nonEmpty(context.toVersion)],
      ['module', context.module.name],
      ['upgrade_type', context.upgradeType],
      ['device_key', context.deviceKey],
      ...Object.entries(r.extra ?? {}),
    ];
    const fields: Record<string, AnalyticsValue> = {};
    // Only null and undefined are dropped. Zero and false are real answers and stay, for example a
    // failed chunk count of 0 or a saw_disconnect of false.
    for (const [key, value] of entries) if (value !== null && value !== undefined) fields[key] = value;
    const line = `Ota ${Object.entries(fields)
      .map(([k, v]) => `${k}=${String(v)}`)
      .join(' ')}`;
    if (r.success) LoggerUtils.i(line, { tag });
    else LoggerUtils.w(line, { tag });
    const analytics = locator.maybeFind(AnalyticsService);
    // Not awaited, so the update does not wait for delivery. The surrounding try cannot catch a
    // later rejection, which is why the promise has its own empty handler. Without an analytics
    // service the log line above is still written.
    if (analytics) void analytics.logDeviceConnection('ota', { connectionMethod: 'ble', additionalData: fields }).catch(() => {});
  } catch {
    // Analytics must never stop an update.
  }
}
