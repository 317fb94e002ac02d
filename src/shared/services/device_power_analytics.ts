/**
 * Battery analytics of recorders: each recorder is named by a short hash of its identity (never
 * the identity itself), and every sample carries how much the recorder has recorded so far.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { clock } from '../../core/clock';
import { encodeUtf8 } from '../../core/bytes';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import { AnalyticsEventContext } from './analytics_event_context';
import { AnalyticsService, type AnalyticsValue } from './analytics_service';
import { DeviceRecordedDurationStore } from './device_recorded_duration_store';
import { presentParameters } from './feature_event_log';

export interface BatterySample {
  readonly deviceKey: string;
  readonly level: number | null;
  readonly status: string | null;
  readonly source: string;
  readonly isRecording: boolean;
  readonly previousLevel: number | null;
  readonly previousStatus: string | null;
  readonly sinceLastSampleMs: number | null;
  readonly firmwareVersion: string | null;
  readonly deviceModel: string | null;
  readonly bleSessionUptimeMs: number | null;
}

export interface BatteryStatusChange {
  readonly deviceKey: string;
  readonly fromStatus: string | null;
  readonly toStatus: string | null;
  readonly level: number | null;
  readonly source: string;
}

const tag = 'DevicePowerAnalytics';
const keyCache = new Map<string, string>();

type Parameters = Record<string, AnalyticsValue | null | undefined>;

/**
 * The context is captured when the event happened unless given: a recording observed before a
 * slow store load still belongs to whoever was signed in when it was listed.
 */
function log(event: string, parameters: Parameters, context: AnalyticsEventContext = AnalyticsEventContext.capture()): void {
  try {
    const kept = presentParameters({ ...parameters, ...context.toParameters() });
    LoggerUtils.i([`Power[${event}]`, ...Object.entries(kept).map(([key, value]) => `${key}=${String(value)}`)].join(' '), { tag });
    void locator.maybeFind(AnalyticsService)?.logDeviceConnection(event, { connectionMethod: 'ble', additionalData: kept });
  } catch {
    // Analytics must never disturb the recorder status it observes.
  }
}

const fileStartPattern = /^(\d{4})(\d{2})(\d{2})_(\d{2})(\d{2})(\d{2})/;

/**
 * When a recorder file was started, from its name ("20250301_101500_…", local time). Parts out of
 * range roll over as a calendar would (the 32nd of January is the 1st of February); a year
 * outside 2020–2100 is taken for a clock the recorder never had set.
 */
export function parseDeviceFileStartedAtMs(fileName: string): number | null {
  const match = fileStartPattern.exec(fileName);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [number, number, number, number, number, number];
  const date = new Date(year, month - 1, day, hour, minute, second);
  const resultYear = date.getFullYear();
  return resultYear >= 2020 && resultYear <= 2100 ? date.getTime() : null;
}

export const DevicePowerAnalytics = {
  /** The first 8 hexadecimal characters of the SHA-256 of the trimmed, lower-cased identity. */
  deviceKeyOf(identity: string | null | undefined): string | null {
    const text = identity?.trim().toLowerCase() ?? '';
    if (text === '') return null;
    let key = keyCache.get(text);
    if (key === undefined) {
      key = bytesToHex(sha256(encodeUtf8(text))).slice(0, 8);
      keyCache.set(text, key);
    }
    return key;
  },

  batterySample(sample: BatterySample): void {
    const delta = sample.level !== null && sample.previousLevel !== null ? sample.level - sample.previousLevel : null;
    log('battery_sample', {
      device_key: sample.deviceKey,
      battery_level: sample.level,
      battery_status: sample.status,
      sample_source: sample.source,
      sample_ts: clock().now(),
      cumulative_recorded_sec: DeviceRecordedDurationStore.cumulativeSecondsSync(sample.deviceKey),
      is_recording: sample.isRecording,
      previous_level: sample.previousLevel,
      level_delta: delta,
      previous_status: sample.previousStatus,
      since_last_sample_ms: sample.sinceLastSampleMs,
      firmware_version: sample.firmwareVersion,
      device_model: sample.deviceModel,
      ble_session_uptime_ms: sample.bleSessionUptimeMs,
    });
  },

  /** A recorder file seen in a file list; counted into the recorder's recorded duration, and reported, once. */
  async ingestObservedRecording(durationSeconds: number, fileName: string, sizeBytes: number | null, identity: string | null): Promise<void> {
    try {
      const deviceKey = DevicePowerAnalytics.deviceKeyOf(identity);
      if (!(durationSeconds > 0) || deviceKey === null || fileName === '') return;
      const context = AnalyticsEventContext.capture();
      const seenAt = clock().now();
      const total = await DeviceRecordedDurationStore.recordFileIfNew(deviceKey, durationSeconds, fileName);
      if (total === null) return;
      DevicePowerAnalytics.recordingObserved({ deviceKey, durationSeconds, cumulativeSeconds: total, fileName, sizeBytes, seenAt }, context);
    } catch (error) {
      LoggerUtils.w(`录音观测埋点失败: ${String(error)}`, { tag, error });
    }
  },

  recordingObserved(
    observed: { deviceKey: string; durationSeconds: number; cumulativeSeconds: number; fileName: string; sizeBytes: number | null; seenAt: number },
    context?: AnalyticsEventContext,
  ): void {
    log(
      'recording_observed',
      {
        device_key: observed.deviceKey,
        file_duration_sec: observed.durationSeconds,
        cumulative_recorded_sec: observed.cumulativeSeconds,
        discovered_via: 'file_list_0x03',
        file_size_bytes: observed.sizeBytes,
        file_started_at_ms: parseDeviceFileStartedAtMs(observed.fileName),
        sample_ts: observed.seenAt,
      },
      context,
    );
  },

  batteryStatusChange(change: BatteryStatusChange): void {
    log('battery_status_change', {
      device_key: change.deviceKey,
      from_status: change.fromStatus,
      to_status: change.toStatus,
      battery_level: change.level,
      sample_source: change.source,
      sample_ts: clock().now(),
    });
  },
};
