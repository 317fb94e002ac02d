/*
 * Pins down the transfer card's numbers with hand-worked cases: expected sizes, file and batch
 * progress, speeds, and the statuses built when a file ends. Records come from one small factory
 * and slot keys from the queue's own key code, so the batch tests follow a change of key format.
 * The calls take plain values, except the sample filter, which needs a state object driven by
 * dispatched events in order. Sizes for files without a listed one come from AudioUtils, so
 * changed estimates there show up as failures here.
 */
import { describe, expect, it } from 'vitest';
import { RecordItem, type RecordItemInit } from '../../../../shared/models/record_item';
import { DeviceTransferChannel, TransferStatus } from '../models/transfer_status';
import { DeviceTransferState } from '../device_transfer/device_transfer_state';
import {
  avgTransferSpeedBps,
  batchTransferByteProgress,
  batchTransferByteProgressQuiet,
  bleStatusAfterFileBoundary,
  bleStatusPreservingProgress,
  blePerFileDownloadProgress,
  blePerFilePostDownloadProgress,
  bleUiEstimatedBytes,
  estimatedRawBytesForWifiBatch,
  resolveTransferSpeed,
  shouldAcceptBleTransferProgressUpdate,
  wifiBatchByteProgress,
  wifiPerFileProgress,
  wifiUiEstimatedBytesForDisplay,
} from './device_transfer_progress';
import { DeviceTransferQueueLogic } from './device_transfer_queue_logic';

/**
 * With no overrides the record has neither a size nor a duration, so a test states just the fields
 * that matter to it. The overrides are spread last and therefore win over the defaults.
 */
function file(name: string, fields: Partial<RecordItemInit> = {}): RecordItem {
  return new RecordItem({
    id: `local_${name}`,
    name,
    originName: name,
    abstractText: '',
    date: '2025-01-01T10:10:10',
    duration: 0,
    status: -4,
    sourceType: 'device',
    s3Url: '',
    deviceId: 'AA:BB',
    ...fields,
  });
}
/**
 * A sized file gives name, duration and size joined by tabs, while a file without a size, such as
 * C below, gives just its name.
 */
const slot = (r: RecordItem) => DeviceTransferQueueLogic.batchSlotKey(r);

describe('expected sizes and file progress', () => {
  // Received bytes move the shown size only while no firm size exists. For 20 s without a size the
  // raw estimate is 80,000; with 60,000 in, the shown size is max(80,000, 60,000 + 32,768) =
  // 92,768 and progress about 0.647. At 10,000,000 received the ratio would be about 0.997, so the
  // 0.95 cap applies. An estimated size of 70,000 wins over the larger guess of 82,768.
  it.each([
    // duration ms, listed size, estimated flag, received → raw, shown size, file progress
    { what: 'listed size, all bytes in', duration: 20_000, size: 100_000, est: false, received: 100_000, raw: 100_000, shown: 100_000, progress: 0.992 },
    { what: 'unsized 20 s at 60,000 B', duration: 20_000, size: null, est: false, received: 60_000, raw: 80_000, shown: 92_768, progress: 60_000 / 92_768 },
    { what: 'unsized far past its estimate', duration: 20_000, size: null, est: false, received: 10_000_000, raw: 80_000, shown: 10_032_768, progress: 0.95 },
    { what: 'unsized 10 s before any byte', duration: 10_000, size: null, est: false, received: 0, raw: 65_536, shown: 65_536, progress: 0 },
    { what: 'no size, no duration', duration: 0, size: null, est: false, received: 0, raw: 65_536, shown: 65_536, progress: 0 },
    {
      what: 'estimated size below the guess',
      duration: 20_000,
      size: 70_000,
      est: true,
      received: 50_000,
      raw: 70_000,
      shown: 70_000,
      progress: 50_000 / 70_000,
    },
  ])('$what', ({ duration, size, est, received, raw, shown, progress }) => {
    const record = file('A.opus', { duration, fileSize: size, fileSizeIsEstimated: est });
    // The same raw figure is passed to the next two calls, so this line ties their input to what
    // the estimator really returns.
    expect(estimatedRawBytesForWifiBatch(record)).toBe(raw);
    expect(bleUiEstimatedBytes(raw, received, record)).toBe(shown);
    expect(blePerFileDownloadProgress(raw, received, record)).toBeCloseTo(progress, 6);
  });

  it('moves from 99.2 % to 100 % only after the last byte, never backwards', () => {
    // The work after the download fills the span from 0.992 to 1: a fraction of 0.5 gives 0.992 +
    // 0.008 × 0.5 = 0.996. The larger of that and the previous value is kept, so 0.999 survives a
    // fraction of 0, and a fraction of 2 is cut to 1.
    expect(blePerFilePostDownloadProgress(null, 0)).toBeCloseTo(0.992, 6);
    expect(blePerFilePostDownloadProgress(0.5, 0.5)).toBeCloseTo(0.996, 6);
    expect(blePerFilePostDownloadProgress(0.999, 0)).toBeCloseTo(0.999, 6);
    expect(blePerFilePostDownloadProgress(null, 2)).toBe(1);
  });
});

describe('batch progress', () => {
  const a = file('A.opus', { fileSize: 100_000 });
  const b = file('B.opus', { fileSize: 100 });
  const c = file('C.opus', { duration: 20_000 });

  it('weighs a tiny waiting file 1024 B and leaves a current file past its estimate one byte short', () => {
    // current A at 40,000 of 100,000; B weighs 1024; C its 80,000 estimate
    expect(batchTransferByteProgress(slot(a), 40_000, [a, b, c], 0, new Set())).toBeCloseTo(40_000 / (40_000 + 60_000 + 1024 + 80_000), 9);
    // By the estimate nothing is left at 150,000 of 100,000, but the current file is still charged
    // 1 byte, which gives 150,000 / 150,001.
    const past = batchTransferByteProgress(slot(a), 150_000, [a], 0, new Set());
    expect(past).toBeLessThan(1);
    expect(past).toBeCloseTo(150_000 / 150_001, 9);
    // A is in the done set, so its bytes come from the done total and its list entry is skipped;
    // counting it in both places would understate progress.
    expect(batchTransferByteProgress(slot(c), 0, [a, b, c], 100_000, new Set([slot(a)]))).toBeCloseTo(100_000 / (100_000 + 1024 + 80_000), 9);
  });

  it('an empty run is 0 with a current file and 1 without', () => {
    expect(batchTransferByteProgress('', 0, [], 0, new Set())).toBe(0);
    expect(batchTransferByteProgressQuiet([], 0, new Set())).toBe(1);
    expect(batchTransferByteProgressQuiet([a, c], 100_000, new Set([slot(a)]))).toBeCloseTo(100_000 / 180_000, 9);
  });

  it('Wi-Fi batch progress needs a firm size for every file and none smaller than what arrived', () => {
    const d = file('D.opus', { fileSize: 300_000 });
    // A has landed and counts its listed 100,000, D adds the 150,000 received, and the sum of
    // listed sizes is 400,000: 0.625.
    expect(wifiBatchByteProgress(slot(d), new Set([slot(a)]), [a, d], 150_000)).toBeCloseTo(250_000 / 400_000, 9);
    // Once every slot has landed the received count no longer matters. Short of that the result is
    // capped at 0.992.
    expect(wifiBatchByteProgress(slot(d), new Set([slot(a), slot(d)]), [a, d], 0)).toBe(1);
    // In these cases null means that no percentage can be given: C has no size, E has only an
    // estimated one, D has received one byte more than listed, and the last batch is empty.
    expect(wifiBatchByteProgress(slot(d), new Set(), [a, d, c], 1)).toBeNull();
    expect(wifiBatchByteProgress(slot(d), new Set(), [a, file('E.opus', { fileSize: 5, fileSizeIsEstimated: true })], 1)).toBeNull();
    expect(wifiBatchByteProgress(slot(d), new Set(), [d], 300_001)).toBeNull();
    expect(wifiBatchByteProgress('', new Set(), [], 0)).toBeNull();
  });

  it('Wi-Fi file progress and shown size', () => {
    expect(wifiPerFileProgress(1000, 1000)).toBe(0.992);
    expect(wifiPerFileProgress(1000, 1001)).toBeNull();
    expect(wifiPerFileProgress(null, 1)).toBeNull();
    expect(wifiUiEstimatedBytesForDisplay(a, null)).toBe(100_000);
    // The record's size is dropped as soon as one byte more than it has arrived. A size passed in
    // by the caller goes before the record's, so 42 below stands even without a record.
    expect(wifiUiEstimatedBytesForDisplay(a, null, { receivedBytes: 100_001 })).toBeNull();
    expect(wifiUiEstimatedBytesForDisplay(file('E.opus', { fileSize: 5, fileSizeIsEstimated: true }), null)).toBeNull();
    expect(wifiUiEstimatedBytesForDisplay(null, 42)).toBe(42);
  });
});

describe('speeds', () => {
  // The earlier byte count is fixed at 1000, so 4000 bytes after 300 ms give 3000 × 1000 / 300 =
  // 10,000 bytes per second. A gap of exactly 300 ms is already enough.
  it.each([
    { what: '200 ms apart: none', previousFile: 'A', previousTime: 1000, bytes: 5000, now: 1200, speed: null },
    { what: '300 ms apart', previousFile: 'A', previousTime: 1000, bytes: 4000, now: 1300, speed: 10_000 },
    { what: 'another file', previousFile: 'B', previousTime: 1000, bytes: 4000, now: 2000, speed: null },
    { what: 'no bytes more', previousFile: 'A', previousTime: 1000, bytes: 1000, now: 2000, speed: null },
    { what: 'no previous sample', previousFile: 'A', previousTime: null, bytes: 4000, now: 2000, speed: null },
  ])('instantaneous: $what', ({ previousFile, previousTime, bytes, now, speed }) => {
    expect(resolveTransferSpeed('A', 1000, previousFile, previousTime, bytes, now)).toBe(speed);
  });

  it('average over whole milliseconds of the run', () => {
    expect(avgTransferSpeedBps(1000, 3000, 60_000)).toBe(30_000);
    // A run of 0 ms gives null instead of a division by zero.
    expect(avgTransferSpeedBps(1000, 1000, 60_000)).toBeNull();
    expect(avgTransferSpeedBps(null, 3000, 60_000)).toBeNull();
    expect(avgTransferSpeedBps(1000, 3000, 0)).toBeNull();
  });
});

describe('sample acceptance and boundary statuses', () => {
  it('takes samples of the current task only, whatever NULs or spaces surround the name', () => {
    // The steps build on each other: with no file in hand a sample is refused, taskSet makes A the
    // current file, and after cancelRequested even A's own samples are refused.
    const state = new DeviceTransferState();
    expect(shouldAcceptBleTransferProgressUpdate(state, 'A.opus')).toBe(false);
    state.dispatch({ type: 'taskSet', item: file('A.opus') });
    expect(shouldAcceptBleTransferProgressUpdate(state, ' A.opus\u0000')).toBe(true);
    expect(shouldAcceptBleTransferProgressUpdate(state, 'B.opus')).toBe(false);
    state.dispatch({ type: 'cancelRequested' });
    expect(shouldAcceptBleTransferProgressUpdate(state, 'A.opus')).toBe(false);
  });

  it('a succeeded file shows full, the last one a full batch; new counts keep the rest', () => {
    const previous = new TransferStatus({
      isTransferring: true,
      current: 0,
      total: 3,
      fileProgress: 0.5,
      transferChannel: DeviceTransferChannel.ble,
      transferredBytes: 40_000,
      estimatedBytes: 80_000,
      detailTextOverride: 'checking',
      speedBytesPerSec: 30_000,
    });
    // Success lifts the byte count from 40,000 to the expected 80,000. The detail text is not
    // carried over, so 'checking' does not stick to the next file.
    const next = bleStatusAfterFileBoundary(1, true, 0.4, previous, true, true, 3);
    expect([next.current, next.total, next.fileProgress, next.overallProgress, next.transferredBytes, next.detailTextOverride]).toEqual([
      1,
      3,
      1,
      0.4,
      80_000,
      null,
    ]);
    // A last file that did not succeed keeps its 0.5 and its 40,000 bytes, yet the batch reads 1
    // because nothing remains.
    const last = bleStatusAfterFileBoundary(3, true, 0.4, previous, false, false, 3);
    expect([last.fileProgress, last.overallProgress, last.transferredBytes]).toEqual([0.5, 1, 40_000]);
    expect(bleStatusAfterFileBoundary(3, false, 1, previous, false, true, 3).isTransferring).toBe(false);
    // The previous status is copied by object spread, which takes own fields only; a field turned
    // into a class getter would be lost here.
    const grown = bleStatusPreservingProgress(1, true, previous, 5);
    expect([grown.current, grown.total, grown.fileProgress, grown.detailTextOverride, grown.speedBytesPerSec]).toEqual([1, 5, 0.5, 'checking', 30_000]);
  });
});
