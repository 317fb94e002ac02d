/**
 * The runner's batch numbers while recorder files come over Bluetooth: a file's expected raw
 * size, the batch's byte progress, the run's average speed and the statuses it publishes at each
 * file boundary. Per-sample file progress, sizes and speeds are in `device_transfer_progress`.
 */
import { clock } from '../../../../shared/core/clock';
import type { RecordItem } from '../../../../shared/models/record_item';
import { AudioUtils } from '../../../../shared/utils/audio_utils';
import { DeviceTransferChannel, TransferStatus } from '../models/transfer_status';
import { DeviceTransferQueueLogic } from './device_transfer_queue_logic';

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

export const TransferProgress = {
  /** Bytes the recorder file is expected to hold before it lands. */
  estimatedRawBytes(item: RecordItem): number {
    const real = DeviceTransferQueueLogic.isRealItem(item) ? item.fileSize : null;
    return AudioUtils.estimateDeviceRecordingRawBytes(item.duration, real);
  },

  /** Byte progress of the run: landed files count whole, the one in hand with `bytes`. */
  batchByteProgress(snapshot: readonly RecordItem[], doneBytes: number, doneSlotKeys: ReadonlySet<string>, slotKey: string, bytes: number): number | null {
    let total = 0;
    for (const item of snapshot) total += TransferProgress.estimatedRawBytes(item);
    if (total < 1) return null;
    const inHand = doneSlotKeys.has(slotKey) ? 0 : Math.max(bytes, 0);
    return clamp01((doneBytes + inHand) / total);
  },

  runAverageSpeed(startedAt: number | null, bytes: number, now = clock().now()): number | null {
    if (startedAt === null || now <= startedAt || bytes <= 0) return null;
    return (bytes * 1000) / (now - startedAt);
  },

  /** A Bluetooth status with the counts given, keeping what the card shows of the file in hand. */
  bleStatusPreservingProgress(completed: number, showBar: boolean, shown: TransferStatus, total: number): TransferStatus {
    const keep = shown.transferChannel === DeviceTransferChannel.ble;
    return new TransferStatus({
      isTransferring: showBar && total > 0,
      current: completed,
      total,
      fileProgress: keep ? shown.fileProgress : null,
      overallProgress: keep ? shown.overallProgress : null,
      speedBytesPerSec: keep ? shown.speedBytesPerSec : null,
      avgSpeedBytesPerSec: keep ? shown.avgSpeedBytesPerSec : null,
      transferredBytes: keep ? shown.transferredBytes : null,
      estimatedBytes: keep ? shown.estimatedBytes : null,
    });
  },

  /** The status at a file boundary: the next file starts at zero, the batch keeps its byte progress. */
  boundaryStatus(args: {
    readonly completed: number;
    readonly showBar: boolean;
    readonly overall: number | null;
    readonly shown: TransferStatus;
    readonly more: boolean;
    readonly landed: boolean;
    readonly total: number;
  }): TransferStatus {
    return new TransferStatus({
      isTransferring: args.showBar && args.more,
      current: args.completed,
      total: args.total,
      fileProgress: args.more ? 0 : args.landed ? 1 : args.shown.fileProgress,
      overallProgress: args.overall ?? (args.more ? args.shown.overallProgress : null),
      avgSpeedBytesPerSec: args.shown.avgSpeedBytesPerSec,
    });
  },
};
