/**
 * What a recorder reports about a recording at the moment it stops (duration, raw size, CRC-32),
 * kept per recorder file for the finalize step, which judges completeness by the size and gates
 * the built file by the CRC; the stop decision between the live build and the gap supplement;
 * and a short window after a stop in which the transfer queue holds back downloading the stopped
 * file, because the recorder may not have sealed it yet.
 *
 * Only trustworthy sizes are kept: a positive multiple of 480 that the duration makes plausible.
 */
import { errorTypeName } from '../../../../../core/error_text';
import { clock } from '../../../../../core/clock';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { BleDeviceFileCrcGate } from './ble_device_file_crc_gate';
import type { RecordingStateNotificationResult } from '../../../../../tavlino_ble/protocol/commands/recording_commands';
import { RecordingResponseParser } from '../../../../../tavlino_ble/protocol/commands/recording_response_parser';
import type { RealtimeAudioService } from './realtime_audio_service';
import type { RecordingRepairQueue } from './recording_recovery/recording_repair_queue';
import { retryUntil } from '../../../../../core/retry';
import type { DeviceFileTransferLeasePort, DeviceRecordingStatePort, DeviceRosterPort } from './device_hub_ports';

const tag = 'DeviceBluetoothManager';
const crcTag = 'BleDeviceFileCrcGate';
const frameBytes = 480;
/** 480 bytes × 50 frames per second × 10: the most a second of recording can take. */
const maxBytesPerSecond = 240_000;
const sizeLookups = 8;
const sizeLookupGapMs = 50;
const extensionMs = 600;
const maxExtensions = 2;
/** Extensions are granted only this soon after the stop (inclusive). */
const extensionWindowMs = 45_000;

/** The stop decision: exactly one of the two is true. */
export interface Rt301StopCaptureDecision {
  readonly capturePartial: boolean;
  readonly completeLive: boolean;
}

const capturePartial: Rt301StopCaptureDecision = Object.freeze({ capturePartial: true, completeLive: false });
const completeLive: Rt301StopCaptureDecision = Object.freeze({ capturePartial: false, completeLive: true });

/** What the stop decision reads of a live capture. */
export type StopCaptureLiveService = Pick<
  RealtimeAudioService,
  | 'liveWrite'
  | 'gapSeen'
  | 'interruptedFileName'
  | 'firstSeq'
  | 'frames'
  | 'bytes'
  | 'headIncomplete'
  | 'hasCompleteCaptureForExpectedSize'
  | 'hasCompleteLiveWireCapture'
  | 'hasCompleteCaptureFromHead'
  | 'hasCompletePersistedCaptureForExpectedSize'
  | 'persistedPayloadByteLength'
  | 'hasPersistedResumeNodes'
>;

export interface RecordingStopCaptureServiceDependencies {
  readonly fileTransferLease: Pick<DeviceFileTransferLeasePort, 'buildDeviceFileKey'>;
  readonly roster: Pick<DeviceRosterPort, 'resolveDeviceIdToMac'>;
  readonly recordingState: Pick<DeviceRecordingStatePort, 'recordingKeysForPhysicalDeviceById'>;
  /** Takes each stop, so a repair folder learns its final size and CRC. */
  readonly repairQueue: () => Pick<RecordingRepairQueue, 'rememberStop'>;
}

interface Cooldown {
  readyAtMs: number | null;
  stoppedAtMs: number;
  extensions: number;
}

const isTrustedSize = (size: number | null | undefined): size is number =>
  typeof size === 'number' && Number.isInteger(size) && size > 0 && size % frameBytes === 0;

export class RecordingStopCaptureService {
  readonly #deps: RecordingStopCaptureServiceDependencies;
  readonly #durationsMs = new Map<string, number>();
  readonly #sizes = new Map<string, number>();
  readonly #crcs = new Map<string, number>();
  readonly #cooldowns = new Map<string, Cooldown>();

  constructor(deps: RecordingStopCaptureServiceDependencies) {
    this.#deps = deps;
  }

  // ── stop report ──

  rememberStop0x02FrameMetadata(key: string, frame: Uint8Array, result: RecordingStateNotificationResult): void {
    if (result.frameType !== 2 || result.state !== 0) return;
    const name = result.fileName?.trim() ?? '';
    if (name === '') return;
    let size = result.sizeBytes;
    let crc = result.deviceFileCrc32;
    if (!isTrustedSize(size) && frame.length > 15) {
      const tail = RecordingResponseParser.parseRecordingPayloadWithOptionalCrc(frame);
      if (tail.sizeBytes !== null) size = tail.sizeBytes;
      crc ??= tail.deviceFileCrc32;
    }
    const duration = result.durationSeconds;
    BleDeviceFileCrcGate.logStopCommandCrcReceived(crc, key, duration === null ? null : duration * 1000, name, size);
    if (!isTrustedSize(size)) {
      LoggerUtils.w(`0x02 notify 未解析到可信 fileSize: file=${name} rawLen=${frame.length}`, { tag });
    } else {
      this.rememberStoppedRecordingSizeBytes(key, duration, name, size);
    }
    try {
      const mac = this.#mac(key);
      // An untrustworthy size would become the repair folder's size and end its repair in a conflict.
      void this.#deps
        .repairQueue()
        .rememberStop(mac, name, isTrustedSize(size) ? size : null, crc, duration ?? 0)
        .catch((error: unknown) => LoggerUtils.w(`暂存补传元数据失败 ${errorTypeName(error)}`, { tag, error }));
    } catch (error) {
      LoggerUtils.w(`暂存补传元数据失败 ${errorTypeName(error)}`, { tag, error });
    }
    if (crc !== null && crc > 0) this.rememberStoppedRecordingDeviceFileCrc32(crc, key, name);
  }

  rememberStoppedRecordingSizeBytes(key: string, durationSec: number | null, fileName: string, sizeBytes: number): void {
    if (!(sizeBytes > 0)) return;
    if (sizeBytes % frameBytes !== 0) {
      LoggerUtils.w(`忽略不可信停录 fileSize: deviceId=${key} file=${fileName} size=${sizeBytes}`, { tag });
      return;
    }
    if (durationSec !== null && durationSec > 0 && sizeBytes > durationSec * maxBytesPerSecond) {
      LoggerUtils.w(`忽略停录 fileSize(超出时长合理范围): deviceId=${key} file=${fileName} size=${sizeBytes} durationSec=${durationSec}`, { tag });
      return;
    }
    for (const fileKey of this.#fileKeysOfUnit(key, fileName)) this.#sizes.set(fileKey, sizeBytes);
    LoggerUtils.i(`记录停止录音后的权威 fileSize: deviceId=${key} file=${fileName} size=${sizeBytes}`, { tag });
  }

  rememberStoppedRecordingDeviceFileCrc32(crc32: number, key: string, fileName: string): void {
    if (crc32 === 0) return;
    for (const fileKey of this.#fileKeysOfUnit(key, fileName)) this.#crcs.set(fileKey, crc32 >>> 0);
    LoggerUtils.i(`[CRC|0x02|CACHE|DeviceBluetoothManager] file=${fileName} key=${key} crc=0x${(crc32 >>> 0).toString(16).padStart(8, '0')}`, {
      tag: crcTag,
    });
  }

  rememberStoppedRecordingDurationMs(keys: Iterable<string>, durationMs: number, fileName: string): void {
    for (const key of keys) this.#durationsMs.set(this.#fileKey(key, fileName), durationMs);
  }

  recentStoppedRecordingSizeBytes(key: string, fileName: string): number | null {
    return this.#sizes.get(this.#fileKey(key, fileName)) ?? null;
  }

  recentStoppedRecordingDeviceFileCrc32(key: string, fileName: string): number | null {
    return this.#crcs.get(this.#fileKey(key, fileName)) ?? null;
  }

  recentStoppedRecordingDurationMs(key: string, fileName: string): number | null {
    return this.#durationsMs.get(this.#fileKey(key, fileName)) ?? null;
  }

  /** Forgets size, duration and CRC of the file. */
  clearRecentStoppedRecordingDuration(key: string, fileName: string): void {
    const fileKey = this.#fileKey(key, fileName);
    this.#durationsMs.delete(fileKey);
    this.#sizes.delete(fileKey);
    this.#crcs.delete(fileKey);
  }

  /**
   * The size the stop reported. The stop notification may be stored a little after the stop is
   * handled, so a missing size is looked up again for up to 350 ms.
   */
  async resolveStop0x02AuthoritativeRawSize(key: string, fileName: string, candidate: number | null): Promise<number | null> {
    if (isTrustedSize(candidate)) return candidate;
    const name = fileName.trim();
    if (name === '') return null;
    return retryUntil({ attempts: sizeLookups, pauseMs: sizeLookupGapMs }, async (attempt) => {
      const stored = this.recentStoppedRecordingSizeBytes(key, name);
      if (!isTrustedSize(stored)) return null;
      if (attempt > 1) LoggerUtils.i(`RT301 stop 0x02 size 延迟就绪: file=${name} try=${attempt}`, { tag });
      return stored;
    });
  }

  // ── stop decision ──

  isLiveCaptureComplete(service: StopCaptureLiveService, expectedSize: number | null): boolean {
    if (service.gapSeen || service.interruptedFileName !== null || expectedSize === null || !(expectedSize > 0)) return false;
    return (
      service.hasCompleteCaptureForExpectedSize(expectedSize) ||
      service.hasCompleteLiveWireCapture(expectedSize) ||
      service.hasCompleteCaptureFromHead(expectedSize)
    );
  }

  async evaluateRt301StopCapture(
    fileName: string,
    key: string,
    partialMark: boolean,
    service: StopCaptureLiveService,
    stopSize: number | null,
  ): Promise<Rt301StopCaptureDecision> {
    const name = fileName.trim();
    const head = `file=${name} deviceKey=${key} partialMark=${partialMark}`;
    if (!service.liveWrite) {
      LoggerUtils.w(`RT301_STOP_LIVE_WRITE_DISABLED ${head}`, { tag });
      return capturePartial;
    }
    if (service.gapSeen || service.interruptedFileName !== null) return capturePartial;
    if (service.firstSeq !== null && service.firstSeq > 0) return capturePartial;
    const resumeNodes = name !== '' && (await service.hasPersistedResumeNodes(name));
    const fromZero = service.firstSeq === 0;
    if (stopSize !== null && stopSize > 0) {
      const persisted = name === '' ? 0 : await service.persistedPayloadByteLength(name);
      const captured = Math.max(service.bytes, persisted);
      const line = (label: string) => `${label} file=${name} 0x02size=${stopSize} captured=${captured}`;
      const persistedComplete = async () => name !== '' && (await service.hasCompletePersistedCaptureForExpectedSize(stopSize, name));
      if (service.hasCompleteCaptureForExpectedSize(stopSize) && captured >= stopSize) {
        LoggerUtils.i(line('RT301_STOP_SIZE_MATCH'), { tag });
        return completeLive;
      }
      const frames = stopSize / frameBytes;
      if (fromZero && frames >= 1 && service.frames >= frames && captured >= stopSize && !resumeNodes) {
        // A polluted lastSeq or a lagging disk flush must not throw away a capture that has it all.
        LoggerUtils.i(line('RT301_STOP_FROM_HEAD_VOLUME_COMPLETE'), { tag });
        return completeLive;
      }
      if (await persistedComplete()) {
        // The disk from the head is the truth, over a partial mark and lagging counters.
        LoggerUtils.i(line('RT301_STOP_PERSISTED_COMPLETE'), { tag });
        return completeLive;
      }
      if (resumeNodes || partialMark) {
        LoggerUtils.w(line('RT301_STOP_SIZE_MISMATCH'), { tag });
        return capturePartial;
      }
      if (fromZero && service.hasCompleteLiveWireCapture(stopSize)) {
        LoggerUtils.i(line('RT301_STOP_WIRE_COMPLETE'), { tag });
        return completeLive;
      }
      if (await persistedComplete()) {
        LoggerUtils.i(line('RT301_STOP_PERSISTED_COMPLETE'), { tag });
        return completeLive;
      }
      LoggerUtils.w(line('RT301_STOP_INCOMPLETE'), { tag });
      return capturePartial;
    }
    if (resumeNodes || partialMark || service.headIncomplete) {
      LoggerUtils.w(`RT301_STOP_NO_0x02_SIZE ${head}`, { tag });
      return capturePartial;
    }
    // The build's CRC gate still applies.
    LoggerUtils.w(`RT301_STOP_NO_0x02_SIZE ${head} 无丢帧标记，仍尝试 stopAndBuild`, { tag });
    return completeLive;
  }

  // ── post-stop download window ──

  markPostRecordingDownloadCooldown(key: string, fileName: string | null): void {
    if (key === '') return;
    const now = clock().now();
    this.#cooldowns.set(this.#cooldownKey(key), { readyAtMs: now, stoppedAtMs: now, extensions: 0 });
    LoggerUtils.i(`停止录音后进入设备文件稳定窗口: deviceKey=${key} file=${fileName ?? '-'} readyAt=${new Date(now).toISOString()}`, { tag });
  }

  /** Milliseconds until downloading may begin; zero when over. */
  remainingPostRecordingDownloadCooldown(key: string): number {
    const cooldown = this.#cooldowns.get(this.#cooldownKey(key));
    if (!cooldown || cooldown.readyAtMs === null) return 0;
    const left = cooldown.readyAtMs - clock().now();
    if (left > 0) return left;
    cooldown.readyAtMs = null;
    return 0;
  }

  /** True when the queue should retry the file later without spending an attempt. */
  extendPostRecordingDownloadCooldownIfRecentStop(key: string, reason: string): boolean {
    const cooldown = this.#cooldowns.get(this.#cooldownKey(key));
    const now = clock().now();
    if (!cooldown || now - cooldown.stoppedAtMs > extensionWindowMs) return false;
    if (cooldown.extensions >= maxExtensions) {
      cooldown.readyAtMs = null;
      LoggerUtils.w(`停止录音后 0x04 封口退避已达上限 (${maxExtensions}，清除稳定窗口改走普通重试: deviceKey=${key} reason=${reason}`, { tag });
      return false;
    }
    cooldown.extensions += 1;
    const next = now + extensionMs;
    if (cooldown.readyAtMs === null || cooldown.readyAtMs < next) cooldown.readyAtMs = next;
    LoggerUtils.w(
      `停止录音后设备文件仍未就绪，延长稳定窗口: deviceKey=${key} reason=${reason} ` +
        `nextReadyAt=${new Date(cooldown.readyAtMs).toISOString()} ` +
        `sealExtend=${cooldown.extensions}/${maxExtensions}`,
      { tag },
    );
    return true;
  }

  /** Drops the ready time; the stop time and the extensions stay until the next stop. */
  clearPostRecordingDownloadCooldown(key: string): void {
    const cooldown = this.#cooldowns.get(this.#cooldownKey(key));
    if (cooldown) cooldown.readyAtMs = null;
  }

  // ── keys ──

  #mac(key: string): string {
    return this.#deps.roster.resolveDeviceIdToMac(key) ?? key;
  }

  #cooldownKey(key: string): string {
    return this.#mac(key);
  }

  #fileKey(key: string, fileName: string): string {
    return this.#deps.fileTransferLease.buildDeviceFileKey(key, fileName);
  }

  /** The file key under every recording key of the physical recorder, and under the key given. */
  #fileKeysOfUnit(key: string, fileName: string): Set<string> {
    const keys = new Set<string>();
    for (const k of this.#deps.recordingState.recordingKeysForPhysicalDeviceById(key)) keys.add(this.#fileKey(k, fileName));
    keys.add(this.#fileKey(key, fileName));
    return keys;
  }
}
