/**
 * What a recorder reported when a recording stopped (size, duration, CRC-32), kept for a short
 * while so the download that follows can check the file, and the cooldown that keeps the history
 * download off the link right after a stop.
 */
import { clock } from '../../../../../shared/core/clock';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { RecordingStateNotificationResult } from '../../../../../tavlino_ble/protocol/commands/recording_commands';
import type { DeviceFileTransferLeaseService } from './device_file_transfer_lease_service';

const tag = 'RecordingStopCaptureService';
const recentStopWindowMs = 45_000;
const maxExtensions = 2;
const extensionMs = 600;

export interface RecordingStopCaptureServiceDependencies {
  readonly fileTransferLease: DeviceFileTransferLeaseService;
  readonly resolveDeviceIdToMac: (id?: string | null) => string | null;
  readonly recordingKeysForPhysicalDeviceById: (id: string) => string[];
}

interface StopRecord {
  crc32: number | null;
  durationSec: number | null;
  sizeBytes: number | null;
}

interface Cooldown {
  readonly stoppedAtMs: number;
  readyAtMs: number;
  extensions: number;
}

export class RecordingStopCaptureService {
  readonly #deps: RecordingStopCaptureServiceDependencies;
  readonly #stops = new Map<string, StopRecord & { atMs: number }>();
  readonly #cooldowns = new Map<string, Cooldown>();

  constructor(deps: RecordingStopCaptureServiceDependencies) {
    this.#deps = deps;
  }

  /** Remembers what the stop answer said; `cooldownMs` keeps downloads off the link that long. */
  rememberRecordingStop(
    deviceId: string,
    fileName: string,
    values: { crc32?: number | null; durationSec?: number | null; sizeBytes?: number | null; cooldownMs?: number } = {},
  ): void {
    const now = clock().now();
    this.#stops.set(this.#fileKey(deviceId, fileName), {
      crc32: values.crc32 ?? null,
      durationSec: values.durationSec ?? null,
      sizeBytes: values.sizeBytes ?? null,
      atMs: now,
    });
    this.#cooldowns.set(this.#deviceKey(deviceId), { stoppedAtMs: now, readyAtMs: now + (values.cooldownMs ?? 0), extensions: 0 });
  }

  /** What a 0x02 stop frame says of its file (size, duration, CRC-32); other frames carry nothing to keep. */
  rememberStop0x02FrameMetadata(key: string, frame: Uint8Array, result: RecordingStateNotificationResult): void {
    const name = result.fileName?.trim() ?? '';
    if (key === '' || name === '' || frame[0] !== 0x02 || result.frameType !== 2 || result.state !== 0) return;
    const positive = (v: number | null) => (v !== null && v > 0 ? v : null);
    const existing = this.#stops.get(this.#fileKey(key, name));
    this.#stops.set(this.#fileKey(key, name), {
      crc32: positive(result.deviceFileCrc32) ?? existing?.crc32 ?? null,
      durationSec: positive(result.durationSeconds) ?? existing?.durationSec ?? null,
      sizeBytes: positive(result.sizeBytes) ?? existing?.sizeBytes ?? null,
      atMs: clock().now(),
    });
  }

  /** Opens the settling window after a stop; the download may go at once. */
  markPostRecordingDownloadCooldown(deviceKey: string, fileName: string | null): void {
    if (deviceKey === '') return;
    const now = clock().now();
    this.#cooldowns.set(this.#deviceKey(deviceKey), { stoppedAtMs: now, readyAtMs: now, extensions: 0 });
    LoggerUtils.i(`录音结束后下载冷却开始: deviceKey=${deviceKey} file=${fileName ?? '-'}`, { tag });
  }

  recentStoppedRecordingDeviceFileCrc32(deviceId: string, fileName: string): number | null {
    const stop = this.#stops.get(this.#fileKey(deviceId, fileName));
    if (!stop || clock().now() - stop.atMs > recentStopWindowMs) return null;
    return stop.crc32;
  }

  clearRecentStoppedRecordingDuration(deviceId: string, fileName: string): void {
    this.#stops.delete(this.#fileKey(deviceId, fileName));
  }

  extendPostRecordingDownloadCooldownIfRecentStop(deviceId: string, reason: string): boolean {
    const key = this.#deviceKey(deviceId);
    const cooldown = this.#cooldowns.get(key);
    const now = clock().now();
    if (!cooldown || now - cooldown.stoppedAtMs > recentStopWindowMs) return false;
    if (cooldown.extensions >= maxExtensions) {
      this.#cooldowns.delete(key);
      return false;
    }
    cooldown.extensions++;
    cooldown.readyAtMs = Math.max(cooldown.readyAtMs, now + extensionMs);
    LoggerUtils.i(`录音结束后下载冷却延长: deviceId=${deviceId} reason=${reason} extensions=${cooldown.extensions}`, { tag });
    return true;
  }

  clearPostRecordingDownloadCooldown(deviceId: string): void {
    this.#cooldowns.delete(this.#deviceKey(deviceId));
  }

  /** Milliseconds left; zero when none or expired. */
  remainingPostRecordingDownloadCooldown(deviceId: string): number {
    const cooldown = this.#cooldowns.get(this.#deviceKey(deviceId));
    return cooldown ? Math.max(0, cooldown.readyAtMs - clock().now()) : 0;
  }

  #deviceKey(deviceId: string): string {
    return this.#deps.resolveDeviceIdToMac(deviceId) ?? deviceId;
  }

  #fileKey(deviceId: string, fileName: string): string {
    return `${this.#deviceKey(deviceId)}|${fileName}`;
  }
}
