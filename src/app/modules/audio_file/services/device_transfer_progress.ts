/**
 * The arithmetic behind the home transfer card: expected sizes of recorder files whose list
 * entry carries only a duration, file and batch progress, and transfer speeds, for the
 * Bluetooth queue and the Wi-Fi boost batch. Pure functions, run on every progress sample.
 */
import type { RecordItem } from '../../../../shared/models/record_item';
import { AudioUtils } from '../../../../shared/utils/audio_utils';
import { clock } from '../../../../core/clock';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { normalizeTransferFileName } from '../../../../tavlino_ble/wifi/transfer_file_name';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { DeviceTransferQueueLogic } from './device_transfer_queue_logic';
import { DeviceTransferChannel, type DeviceTransferView, TransferStatus } from '../models/transfer_status';

const tag = 'AudioFileController';
/** Room left above what arrived while no firm size is known, so the bar never looks full. */
const headroomBytes = 32_768;
const listedSizeCap = 0.992;
const unsizedCap = 0.95;
const minWaitingWeight = 1024;
const minSpeedSpacingMs = 300;
const sampleLogThrottleMs = 2_000;

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));
const positiveSize = (record: RecordItem | null | undefined): number => ((record?.fileSize ?? 0) > 0 ? (record!.fileSize as number) : 0);
const transferName = (record: RecordItem): string => record.originName ?? record.name;

export function estimatedRawBytesForWifiBatch(record: RecordItem | null | undefined): number {
  if (!record) return AudioUtils.estimateDeviceRecordingRawBytes(null, null);
  return AudioUtils.estimateDeviceRecordingRawBytes(record.duration, record.fileSize);
}

/** The expected size shown for a Bluetooth file. */
export function bleUiEstimatedBytes(raw: number, received: number, record: RecordItem | null | undefined): number {
  const size = positiveSize(record);
  if (size > 0 && !record!.fileSizeIsEstimated) return size;
  let guess = Math.max(raw, received + headroomBytes);
  if (size > 0 && size < guess) guess = size;
  if (received > 0) return guess;
  return size > 0 ? size : raw;
}

/** The size a Bluetooth file counts once all of it is on the phone, while it is checked and wrapped. */
export function blePostDownloadBytes(raw: number, record: RecordItem | null | undefined): number {
  // As a file received in full: its listed size when real, else the estimate with its headroom.
  return bleUiEstimatedBytes(raw, Math.max(raw, 0), record);
}

/** The last step to 1.0 belongs to the post-download work, so a receiving file stays below it. */
export function blePerFileDownloadProgress(raw: number, received: number, record: RecordItem | null | undefined): number {
  const size = positiveSize(record);
  if (size > 0) return clamp(received / size, 0, listedSizeCap);
  if (received < 1) return 0;
  return clamp(received / Math.max(raw, received + headroomBytes), 0, unsizedCap);
}

export function blePerFilePostDownloadProgress(previous: number | null | undefined, fraction: number): number {
  return clamp(Math.max(previous ?? 0, listedSizeCap + (1 - listedSizeCap) * clamp(fraction, 0, 1)), 0, 1);
}

export function batchTransferByteProgress(
  currentSlot: string,
  counted: number,
  records: readonly RecordItem[],
  doneBytes: number,
  doneSlotKeys: ReadonlySet<string>,
): number {
  let remaining = 0;
  for (const record of records) {
    const slot = DeviceTransferQueueLogic.batchSlotKey(record);
    if (slot === '' || doneSlotKeys.has(slot)) continue;
    const est = estimatedRawBytesForWifiBatch(record);
    // A current file past its estimate still owes a byte: the batch is not done before it lands.
    remaining += slot === currentSlot ? Math.max(Math.max(est, counted) - counted, 1) : Math.max(est, minWaitingWeight);
  }
  const done = counted + doneBytes;
  if (done + remaining < 1) return 0;
  return clamp(done / (done + remaining), 0, 1);
}

export function batchTransferByteProgressQuiet(records: readonly RecordItem[], done: number, doneSlotKeys: ReadonlySet<string>): number {
  let remaining = 0;
  for (const record of records) {
    const slot = DeviceTransferQueueLogic.batchSlotKey(record);
    if (slot === '' || doneSlotKeys.has(slot)) continue;
    remaining += Math.max(estimatedRawBytesForWifiBatch(record), minWaitingWeight);
  }
  if (done + remaining < 1) return 1;
  return clamp(done / (done + remaining), 0, 1);
}

export function wifiPerFileProgress(size: number | null | undefined, received: number): number | null {
  if (size === null || size === undefined || size <= 0 || size < received) return null;
  return clamp(received / size, 0, listedSizeCap);
}

export function wifiBatchByteProgress(currentSlot: string, landedSlots: ReadonlySet<string>, records: readonly RecordItem[], received: number): number | null {
  if (records.length === 0) return null;
  let done = 0;
  let sum = 0;
  let allLanded = true;
  for (const record of records) {
    const size = positiveSize(record);
    if (size <= 0 || record.fileSizeIsEstimated) return null;
    const slot = DeviceTransferQueueLogic.batchSlotKey(record);
    if (landedSlots.has(slot)) {
      done += size;
    } else {
      allLanded = false;
      if (slot === currentSlot) {
        if (size < received) return null;
        done += Math.max(received, 0);
      }
    }
    sum += size;
  }
  if (allLanded) return 1;
  return clamp(done / sum, 0, listedSizeCap);
}

export function wifiUiEstimatedBytesForDisplay(
  record: RecordItem | null | undefined,
  known: number | null | undefined,
  { receivedBytes = 0 }: { receivedBytes?: number } = {},
): number | null {
  let value: number | null | undefined = known;
  if (value === null || value === undefined) {
    if (!record || record.fileSizeIsEstimated) return null;
    value = record.fileSize;
  }
  if (value === null || value === undefined || value <= 0 || value < receivedBytes) return null;
  return value;
}

export function avgTransferSpeedBps(start: number | null | undefined, now: number, bytes: number): number | null {
  if (start === null || start === undefined || bytes <= 0) return null;
  const ms = Math.trunc(now - start);
  if (ms <= 0) return null;
  return (bytes * 1000) / ms;
}

/** No smoothing: a sample too close to the previous one gives none, and the caller keeps the held speed. */
export function resolveTransferSpeed(
  file: string,
  previousBytes: number,
  previousFile: string | null | undefined,
  previousTime: number | null | undefined,
  bytes: number,
  now: number = clock().now(),
): number | null {
  if (previousFile !== file || previousTime === null || previousTime === undefined) return null;
  const elapsed = now - previousTime;
  const delta = bytes - previousBytes;
  if (elapsed < minSpeedSpacingMs || delta <= 0) return null;
  return (delta * 1000) / elapsed;
}

/** Late samples of a previous file, and samples after a stop, are dropped here. */
export function shouldAcceptBleTransferProgressUpdate(state: DeviceTransferView, fileName: string): boolean {
  if (state.bleStopRequested || state.userDisconnected || state.activeBoostService) return false;
  if (DeviceBluetoothManager.instance.wifiGuard.wifiBoostHandoverActive) return false;
  const task = state.fileInHand;
  if (!task) return false;
  const expected = normalizeTransferFileName(transferName(task));
  return expected !== '' && expected === normalizeTransferFileName(fileName);
}

const oneDecimal = (value: number | null | undefined): string => (value === null || value === undefined ? 'null' : value.toFixed(1));

/** The last sample line written: the same file is logged at most once per throttle window. */
export interface BleSampleLogMark {
  fileName: string | null;
  loggedAt: number | null;
}

export function logBleTransferSample(
  mark: BleSampleLogMark,
  status: TransferStatus,
  avgSpeed: number | null | undefined,
  expected: number,
  fileName: string,
  speed: number | null | undefined,
  fileFraction: number,
  overallFraction: number,
  received: number,
): void {
  const now = clock().now();
  if (mark.fileName === fileName && mark.loggedAt !== null && now - mark.loggedAt < sampleLogThrottleMs) return;
  mark.fileName = fileName;
  mark.loggedAt = now;
  const display = status.total >= 2 ? ` display=${status.displayCurrent}/${status.total}` : '';
  LoggerUtils.i(
    `BLE transfer sample file=${fileName} received=${received} expected=${expected} speed=${oneDecimal(speed)} avg=${oneDecimal(avgSpeed)} ` +
      `file=${(fileFraction * 100).toFixed(1)}% overall=${(overallFraction * 100).toFixed(1)}%${display}`,
    { tag },
  );
}

export function bleStatusAfterFileBoundary(
  completed: number,
  transferring: boolean,
  overall: number | null | undefined,
  previous: TransferStatus,
  moreRemain: boolean,
  succeeded: boolean,
  total: number,
): TransferStatus {
  if (!transferring) return new TransferStatus();
  const expected = previous.estimatedBytes;
  return new TransferStatus({
    isTransferring: true,
    current: completed,
    total,
    fileProgress: succeeded ? 1 : previous.fileProgress,
    overallProgress: moreRemain ? overall : 1,
    transferChannel: DeviceTransferChannel.ble,
    speedBytesPerSec: previous.speedBytesPerSec,
    avgSpeedBytesPerSec: previous.avgSpeedBytesPerSec,
    transferredBytes: succeeded && expected !== null && expected !== undefined && expected > 0 ? expected : previous.transferredBytes,
    estimatedBytes: expected,
  });
}

export function bleStatusPreservingProgress(completed: number, transferring: boolean, previous: TransferStatus, total: number): TransferStatus {
  if (!transferring) return new TransferStatus();
  return new TransferStatus({ ...previous, current: completed, total, transferChannel: DeviceTransferChannel.ble });
}
