/*
 * Pins two results for pulled recorder files: the key and quality that identify a completed file,
 * and the stall time allowed for a pull. Both are table tests, with null where the file list gave
 * no value.
 */
import { describe, expect, it } from 'vitest';
import { recordingFixture } from '../../../../../testing/recording_fixtures';
import { bleDownloadWatchdogSeconds } from '../device_transfer/ble_file_pull_step';
import { DeviceTransferCompletionIdentity } from './device_transfer_completion_analytics';

/**
 * Status -4, no local location and a real size and duration make this item's own metadata usable,
 * unless a row passes `false` for raw metadata.
 */
const queued = recordingFixture('q', { name: 'A.opus', originName: 'A.opus', status: -4, fileSize: 1_000_000, duration: 60_000, localLocation: null });

describe('the identity of a completed file', () => {
  // The fourth row falls back to the bare name although the item has a size and duration, because
  // they are not marked as the recorder's own.
  it.each([
    ['a queue item whose listing agrees', [60_000, 1_000_000], queued, true, ['A.opus\t60000\t1000000', 'slot']],
    ['a queue item without a listing', [null, null], queued, true, ['A.opus\t60000\t1000000', 'source_slot']],
    ['a live capture with a listing', [30_000, 500_000], queued, false, ['A.opus\t30000\t500000', 'snapshot_slot']],
    ['a live capture without a listing', [null, null], queued, false, ['A.opus', 'name_only']],
    ['a file without a name', [null, null], queued.copyWith({ name: ' ', originName: '' }), true, ['', 'name_only']],
  ] as const)('%s', (_label, [duration, size], source, raw, identity) => {
    expect(DeviceTransferCompletionIdentity.resolve(duration, size, source, raw)).toEqual(identity);
  });
});

describe('the stall watchdog of a pull', () => {
  // A file listed with neither size nor duration still gets a finite limit.
  it.each([
    [6_000_000, 60_000, 424],
    [3_000_000_000, null, 86_400],
    [null, null, 180],
    [0, 10_000, 183],
  ])('a file listed at %s bytes lasting %s ms gets %i s', (size, duration, seconds) => {
    expect(bleDownloadWatchdogSeconds(size, duration)).toBe(seconds);
  });
});
