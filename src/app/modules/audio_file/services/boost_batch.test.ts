/*
 * Drives `BoostBatch` by hand through progress reports, completion reports and landings, and
 * checks what it shows, counts and passes to analytics. Time moves only when a test advances the
 * fake clock, so speeds and averages come out as exact numbers. A recording display collects the
 * statuses the batch commits, and the tests read them back in order. The order of calls matters
 * throughout: a report for the next file closes the one before it, and a file's completion report
 * and its landing must add up to one success.
 */
import { describe, expect, it, vi } from 'vitest';
import { recordingFixture } from '../../../../../testing/recording_fixtures';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { TransferAnalytics } from '../../../../shared/services/transfer_analytics';
import { WifiDownloadResult, WifiFileTransferProgress, WifiFileTransferStage } from '../../../../tavlino_ble/wifi/wifi_transfer_results';
import { recordedBoostDisplay } from '../test_support/boost_display';
import { DeviceTransferChannel, TransferStatus } from '../models/transfer_status';
import { BoostBatch, type BoostLanding } from './boost_batch';

const fake = useFakePhoneAndClock();

/**
 * Each file is 100 000 bytes, so a report of 100 000 means the file is whole.
 */
const item = (name: string) =>
  recordingFixture(`id-${name}`, { name, originName: name, duration: 10_000, fileSize: 100_000, deviceId: 'AA:00:00:00:00:01', sourceType: 'device' });
/**
 * Lands nothing by default, so successes can come only from completion reports; the last test
 * overrides `landWifiCompleteDownload`.
 */
const landing: BoostLanding = {
  wifiResolveRecordItemForTransferName: (items, name) => items.get(name) ?? null,
  landWifiCompleteDownload: async () => false,
  landWifiResult: async () => ({ landed: false, reason: 'verify_failed', bytes: 0 }),
  reportDrop: () => {},
};

describe('a boost batch’s progress reports', () => {
  it('show on a file’s first report, with each new speed sample and when the file is whole; a new file keeps the last speed until its own', async () => {
    const run = new BoostBatch(landing, [item('a.opus'), item('b.opus')], new Set(), null, recordedBoostDisplay());
    // A null in the last column means the report shows nothing. The speeds follow from the
    // samples: a.opus gains 3 000 bytes in 300 ms, giving 10 000 a second, and b.opus gains 6 000
    // in 300 ms, giving 20 000.
    const reports: [atMs: number, name: string, bytes: number, shown: { bytes: number; speed: number | null } | null][] = [
      [0, 'a.opus', 1_000, { bytes: 1_000, speed: null }],
      // 200 ms on: too soon for a sample.
      [200, 'a.opus', 3_000, null],
      [300, 'a.opus', 4_000, { bytes: 4_000, speed: 10_000 }],
      // Long enough, but nothing new arrived.
      [700, 'a.opus', 4_000, null],
      [800, 'b.opus', 500, { bytes: 500, speed: 10_000 }],
      [1_100, 'b.opus', 6_500, { bytes: 6_500, speed: 20_000 }],
      // Too soon for a sample, but the file is whole: shown, once.
      [1_200, 'b.opus', 100_000, { bytes: 100_000, speed: 20_000 }],
      [1_250, 'b.opus', 100_000, null],
    ];
    let at = 0;
    for (const [atMs, name, bytes, shown] of reports) {
      // The table holds absolute times while the clock takes a step, so the previous time is
      // subtracted.
      await fake.clock.advance(atMs - at);
      at = atMs;
      const status = run.progress(name, bytes);
      // `status &&` lets a null pass through unchanged, to match the null rows of the table.
      expect(status && { bytes: status.transferredBytes, speed: status.speedBytesPerSec }, `${name} at ${atMs} ms`).toEqual(shown);
    }
  });

  it('carry the batch’s average speed over all its bytes, and the last speed while a new file has no sample yet', async () => {
    const run = new BoostBatch(landing, [item('a.opus'), item('b.opus')], new Set(), null, recordedBoostDisplay());
    // The first report only sets the starting point: the speed comes from the 50 000 bytes that
    // follow within 500 ms, which is 100 000 a second.
    run.progress('a.opus', 50_000);
    await fake.clock.advance(500);
    run.progress('a.opus', 100_000);
    run.handleWifiBoostFileState(
      new WifiFileTransferProgress('a.opus', WifiFileTransferStage.completed, 100_000, 'Completed with device-pushed 0x17 CRC match'),
    );
    // The next file's first report has no sample of its own: the batch's last one stands.
    const first = run.progress('b.opus', 10_000)!;
    expect(first.speedBytesPerSec).toBe(100_000);
    await fake.clock.advance(500);
    const later = run.progress('b.opus', 60_000)!;
    // b.opus goes from 10 000 to 60 000 bytes in 500 ms, so its own first sample happens to equal
    // the carried speed; the average below is what differs.
    expect(later.speedBytesPerSec).toBe(100_000);
    // 160 000 bytes of the batch in 1 s since it began.
    expect(later.avgSpeedBytesPerSec).toBe(160_000);
  });
});

describe('a boost batch’s n of m', () => {
  it('counts on from the files done before it over the session’s total, moves on as each file completes, and says so when all are in', async () => {
    // Two of the session's five files are done before this batch, so its three files are numbers
    // 3, 4 and 5.
    const display = recordedBoostDisplay({ baseCompleted: 2, total: 5 });
    const run = new BoostBatch(landing, [item('a.opus'), item('b.opus'), item('c.opus')], new Set(), null, display);
    // A function, so that the commits are read when the expectation runs and not before the batch
    // has made any.
    const seen = () => display.commits.map(({ status, reason, fileName }) => [reason, fileName, status.current, status.activeFileOrdinal, status.total]);
    run.commitInitialStatus();
    run.progress('a.opus', 1_000);
    // a.opus gets no completion report here: the first report for b.opus is what completes it,
    // hence the advance row ahead of b.opus's own progress row.
    run.progress('b.opus', 1_000);
    run.progress('c.opus', 1_000);
    // The last file has no successor to close it, so the batch is not done until its completion
    // report arrives.
    expect(display.allDone).toBe(0);
    run.handleWifiBoostFileState(
      new WifiFileTransferProgress('c.opus', WifiFileTransferStage.completed, 100_000, 'Completed with device-pushed 0x17 CRC match'),
    );
    // The columns are reason, file, files done, active file's number and total. The active number
    // is one ahead of the files done until the last row, where it stops at 5 and does not reach 6.
    expect(seen()).toEqual([
      ['wifi_batch_initial', 'a.opus', 2, 3, 5],
      ['wifi_file_progress', 'a.opus', 2, 3, 5],
      ['wifi_file_completed_advance', 'b.opus', 3, 4, 5],
      ['wifi_file_progress', 'b.opus', 3, 4, 5],
      ['wifi_file_completed_advance', 'c.opus', 4, 5, 5],
      ['wifi_file_progress', 'c.opus', 4, 5, 5],
      ['wifi_file_completed_advance', 'c.opus', 5, 5, 5],
    ]);
    // The final status still reads as transferring; the end of the batch is signalled by
    // `allDone`, raised once. Overall progress covers this batch's bytes and not the session's
    // five files: `commits[3]`, the first progress of b.opus, stands at 101 000 of 300 000, about
    // 0.337.
    const last = display.commits.at(-1)!.status;
    expect([last.fileProgress, last.overallProgress, last.isTransferring, display.allDone]).toEqual([1, 1, true, 1]);
    // Part-way through file 2 of the three equal files, the batch reads a third and a half of one more.
    expect(display.commits[3]!.status.overallProgress).toBeCloseTo((100_000 + 1_000) / 300_000);
  });

  it('keeps the detail line the screen shows on its progress', () => {
    const display = recordedBoostDisplay({ total: 1 });
    const run = new BoostBatch(landing, [item('a.opus')], new Set(), null, display);
    // Committed to the display before any progress, so the batch has to pick the line up from
    // there; the padding shows that it is trimmed on the way.
    display.commit(new TransferStatus({ transferChannel: DeviceTransferChannel.wifi, detailTextOverride: ' Waiting for Wi-Fi ' }), 'hint', null);
    expect(run.progress('a.opus', 10)?.detailTextOverride).toBe('Waiting for Wi-Fi');
  });
});

describe('a boost batch’s completed files', () => {
  // A clean download: matching CRCs, no gaps left, and the size given by `bytes` while `data` is
  // empty.
  const result = (name: string) =>
    new WifiDownloadResult({
      fileName: name,
      data: new Uint8Array(0),
      sinkPath: `/tmp/${name}`,
      bytes: 100_000,
      localCrc: 7,
      deviceCrc: 7,
      packets: 1,
      recoveredRanges: 0,
      recoveredBytes: 0,
      remainingGaps: [],
    });
  // The stage is `completed` for a match and a mismatch alike; only the message tells them apart.
  const report = (name: string, message: string) => new WifiFileTransferProgress(name, WifiFileTransferStage.completed, 100_000, message);

  it('count each file once, by its CRC-matched report or its landing, whichever comes first; a CRC mismatch counts nothing', async () => {
    const successes = vi.spyOn(TransferAnalytics, 'boostFileSuccess');
    // The id `bo_1` comes back as the first argument of the analytics calls checked at the end.
    const run = new BoostBatch(
      { ...landing, landWifiCompleteDownload: async () => true },
      [item('a.opus'), item('b.opus')],
      new Set(),
      'bo_1',
      recordedBoostDisplay(),
    );

    // The mismatch comes first, to show that it neither counts a.opus nor blocks the matching
    // report that follows.
    run.handleWifiBoostFileState(report('a.opus', 'Completed with device-pushed 0x17 CRC mismatch'));
    expect([run.successCount, run.wifiBatchCommittedBytes]).toEqual([0, 0]);
    run.handleWifiBoostFileState(report('a.opus', 'Completed with device-pushed 0x17 CRC match'));
    run.handleWifiBoostFileState(report('a.opus', 'Completed with device-pushed 0x17 CRC match'));
    expect([run.successCount, run.wifiBatchCommittedBytes]).toEqual([1, 100_000]);
    // Its landing afterwards, and a file that only lands, each count once in all.
    await run.landDownloadsReadyForHomeList(
      new Map([
        ['a.opus', result('a.opus')],
        ['b.opus', result('b.opus')],
      ]),
    );
    // a.opus was already counted by its report, so landing both files adds one success and 100 000
    // bytes, while `landedCount` takes in both. Analytics gets the running count, 1 and then 2,
    // with no repeat for a.opus.
    expect([run.successCount, run.wifiBatchCommittedBytes, run.landedCount]).toEqual([2, 200_000, 2]);
    expect(successes.mock.calls).toEqual([
      ['bo_1', 1],
      ['bo_1', 2],
    ]);
  });
});
