/**
 * Battery analytics of recorders: each recorder is named by a short hash of its identity (never
 * the identity itself), and every sample carries how much the recorder has recorded so far.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { clock } from '../core/clock';
import { encodeUtf8 } from '../core/bytes';
import { locator } from '../core/locator';
import { AnalyticsService, type AnalyticsValue } from './analytics_service';
import { DeviceRecordedDurationStore } from './device_recorded_duration_store';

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

const keyCache = new Map<string, string>();

function log(name: string, parameters: Record<string, AnalyticsValue | null | undefined>): void {
  const analytics = locator.maybeFind(AnalyticsService);
  if (analytics) void analytics.logCustomEvent(name, { parameters });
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

  /** A recorder file seen in a file list; counted into the recorder's recorded duration once. */
  async ingestObservedRecording(durationSeconds: number, fileName: string, sizeBytes: number | null, identity: string | null): Promise<void> {
    const deviceKey = DevicePowerAnalytics.deviceKeyOf(identity);
    if (!(durationSeconds > 0) || deviceKey === null || fileName === '') return;
    const total = await DeviceRecordedDurationStore.recordFileIfNew(deviceKey, durationSeconds, fileName);
    if (total === null) return;
    log('recording_observed', {
      device_key: deviceKey,
      duration_sec: durationSeconds,
      size_bytes: sizeBytes,
      cumulative_recorded_sec: total,
    });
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
