/**
 * Reads one byte range of a recorder file for the repair step, once the recorder has said it is
 * idle and the link is free. Link trouble never raises: it answers `waiting` with a reason, and
 * `invalid` only for a wrong CRC, an over-long answer or the third failed read in a row (the count
 * lives in the manifest, so it holds across runs and restarts).
 */
import type { BleConnection } from '../../../../../../tavlino_ble/core/ble_connection';
import { type BleFileSegmentDownloadResult, blockedByTransferGate } from '../device_file_commands';
import { RecordingSupplementProgress } from '../recording_supplement_progress';
import { type RecordingRepairHub, isTransientLinkError } from './recording_repair_hub';
import { type RecordingRepairFile, RecordingSegmentResult } from './recording_repair_file';
import type { RecordingRepairScope } from './recording_repair_scope';
import { RecordingRepairTransferGate } from './recording_repair_transfer_gate';

/** Why the last read did not succeed; the queue reports it when a run ends waiting. */
export const RangeReadReason = {
  wifiHandover: 'wifi_handover',
  recordingActiveOrUnconfirmed: 'recording_active_or_unconfirmed',
  disconnected: 'disconnected',
  channelBusy: 'channel_busy',
  segmentFailed: 'segment_failed',
} as const;

/** Failed reads in a row after which range repair gives up on the recording. */
const maxFailedReads = 3;

/** What the reader reads of the recording under repair. */
export interface RangeReaderRepair {
  readonly scope: RecordingRepairScope;
  readonly deviceId: string;
  readonly originName: string;
  readonly file: RecordingRepairFile;
  readonly pausedForWifi: boolean;
}

export class RecordingRangeReader {
  receivedBytes = 0;
  reason: string = RangeReadReason.channelBusy;
  readonly #progress: RecordingSupplementProgress;
  /** The executor of the read now in flight, if any. */
  #reading: NonNullable<BleConnection['executor']> | null = null;

  constructor(
    readonly repair: RangeReaderRepair,
    readonly hub: RecordingRepairHub,
    progress: RecordingSupplementProgress = RecordingSupplementProgress.instance,
  ) {
    this.#progress = progress;
  }

  /** The read function of the repair step: `length` bytes from `offset` into `sink`. */
  readonly read = async (sink: string, offset: number, length: number): Promise<RecordingSegmentResult> => {
    const { repair, hub } = this;
    if (repair.pausedForWifi) {
      this.reason = RangeReadReason.wifiHandover;
      return RecordingSegmentResult.waiting;
    }
    const deviceId = repair.deviceId;
    const connection = hub.getConnection({ deviceId });
    const executor = connection?.executor ?? null;
    if (!connection || !executor) return RecordingSegmentResult.waiting;
    if (!(await RecordingRepairTransferGate.allows(hub, deviceId))) {
      this.reason = RangeReadReason.recordingActiveOrUnconfirmed;
      return RecordingSegmentResult.waiting;
    }
    const release = hub.fileTransferLease.tryAcquireRealtimeSupplement(deviceId);
    if (!release) return RecordingSegmentResult.waiting;
    try {
      return await this.#readLeased(connection, executor, sink, offset, length);
    } finally {
      release();
    }
  };

  /**
   * Ends the read in flight now. A Wi-Fi batch taking the recording over brings all of its bytes,
   * and a slow or stalled Bluetooth read must not hold the batch until the read's own time-out.
   */
  stopForWifi(): void {
    this.#reading?.interruptActiveFileDownload('wifi_boost_supplement_handover');
  }

  /** Takes the reader's progress off the screen; another reporter's stays. */
  releaseProgress(): void {
    this.#progress.finish(this);
  }

  async #readLeased(
    connection: BleConnection,
    executor: NonNullable<BleConnection['executor']>,
    sink: string,
    offset: number,
    length: number,
  ): Promise<RecordingSegmentResult> {
    const { repair, hub } = this;
    const file = repair.file;
    const base = this.#bytesPresent();
    this.#publish(base, 0, length);
    let highest = 0;
    let completionCrc = null as number | null;
    this.#reading = executor;
    let result: BleFileSegmentDownloadResult;
    try {
      result = await hub.commands.downloadFileSegmentViaBle(
        repair.deviceId,
        executor,
        repair.originName,
        offset,
        (bytes) => {
          highest = Math.max(highest, bytes);
          this.#publish(base, bytes, length);
        },
        sink,
        length,
        { onCompletedCrc: (crc) => (completionCrc = crc) },
      );
    } finally {
      this.#reading = null;
    }
    const received = Math.max(highest, result.bytesReceived);
    this.receivedBytes += received;
    this.#publish(base, received, length);
    // Stopped for a Wi-Fi batch: not the recorder's failure, so it counts towards no give-up.
    if (!result.isSuccess && repair.pausedForWifi) {
      this.reason = RangeReadReason.wifiHandover;
      return RecordingSegmentResult.waiting;
    }

    const now = hub.getConnection({ deviceId: repair.deviceId });
    if (now !== connection || (!result.isSuccess && !connection.isConnected)) {
      this.reason = RangeReadReason.disconnected;
      return RecordingSegmentResult.waiting;
    }
    if (!result.isSuccess && isTransientLinkError(result.description)) {
      this.reason = result.description === blockedByTransferGate ? RangeReadReason.channelBusy : RangeReadReason.disconnected;
      return RecordingSegmentResult.waiting;
    }
    if (received > length) return RecordingSegmentResult.invalid;
    if (result.isSuccess) {
      const crc = completionCrc;
      if (crc !== null && file.crc !== null && file.crc !== crc) return RecordingSegmentResult.invalid;
      // Adopted here, written with the step's next checkpoint.
      if (crc !== null && file.crc === null) file.crc = crc;
      file.failures = 0;
      return RecordingSegmentResult.received;
    }
    this.reason = RangeReadReason.segmentFailed;
    file.failures += 1;
    return file.failures >= maxFailedReads ? RecordingSegmentResult.invalid : RecordingSegmentResult.waiting;
  }

  /** The bytes of the recording already on the phone: the size less its holes. */
  #bytesPresent(): number {
    const size = this.repair.file.size;
    return size === null ? 0 : size - this.repair.file.coverage.missingByteCount(size);
  }

  #publish(base: number, bytes: number, length: number): void {
    const size = this.repair.file.size;
    if (size === null || !this.repair.scope.current) return;
    this.#progress.update(this, this.repair.deviceId, base, size, Math.min(Math.max(bytes, 0), length));
  }

  /** Whether a Wi-Fi batch may take this reader's recording over from it. */
  get isWifiTakeoverCandidate(): boolean {
    const file = this.repair.file;
    return this.repair.scope.current && !file.imported && file.size !== null;
  }
}
