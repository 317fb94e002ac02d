/*
 * Checks that a file finished by a resumed push is counted in the boost batch. The test leaves an
 * interrupted push in the foreground resume store, then runs the round with a fake transfer
 * service that reports the file as completed. The round hands that report to the batch through
 * `onFileState`, and the batch's counters and the recorded display show the result. The simulated
 * stack is opened before each test and disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openSimulatedStack, type SimulatedStack } from '../../../../../testing/simulated_stack';
import { recordingFixture } from '../../../../../testing/recording_fixtures';
import { WifiForegroundResumeMode, WifiTransferForegroundResumeStore } from '../../../../shared/services/wifi_transfer_foreground_resume_store';
import { WifiFileTransferProgress, WifiFileTransferStage } from '../../../../tavlino_ble/wifi/wifi_transfer_results';
import type { WifiTransferService } from '../../my_device/models/services/wifi_transfer_service';
import { DeviceTransferState } from '../device_transfer/device_transfer_state';
import { WifiBoostLanding, type WifiBoostLandingHost } from '../device_transfer/wifi_boost_landing';
import { recordedBoostDisplay } from '../test_support/boost_display';
import { BoostBatch } from './boost_batch';
import { runWifiBoostForegroundResumeRound } from './wifi_boost_foreground_resume';

const RECORDER = 'AA:00:00:00:00:01';
let stack: SimulatedStack;

beforeEach(async () => {
  stack = await openSimulatedStack('wifi-foreground-resume');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await stack.dispose();
});

/**
 * Each file is 1000 bytes, the same number the fake service reports below, and belongs to the
 * recorder whose id the round looks up.
 */
const file = (name: string) =>
  recordingFixture(`id-${name}`, { name, originName: name, duration: 10_000, fileSize: 1000, deviceId: RECORDER, status: -4, sourceType: 'device' });

describe('the round for an interrupted push', () => {
  it('counts a file its resumed push reports whole with a matching CRC, as the batch’s own push does', async () => {
    const display = recordedBoostDisplay({ total: 2 });
    const batch = new BoostBatch(
      new WifiBoostLanding(new DeviceTransferState(), {} as WifiBoostLandingHost),
      [file('a.opus'), file('b.opus')],
      new Set(),
      null,
      display,
    );
    // The device id must match the round's `wifiDeviceId`, or the round returns without doing
    // anything. As `partialFiles` is empty, it is the mode that selects the resumed push over a
    // fresh `transfer`.
    WifiTransferForegroundResumeStore.instance.set({
      deviceId: RECORDER,
      remainingSelectedFiles: ['b.opus'],
      mode: WifiForegroundResumeMode.resumeExistingWifiFlow,
      retryCount: 0,
      wifiBatchTotalBytesForProgress: null,
      knownFileSizes: new Map(),
      partialFiles: [],
    });
    const service = {
      resumePushAfterLifecycleInterrupt: async (o: Parameters<WifiTransferService['resumePushAfterLifecycleInterrupt']>[0]) => {
        // The completion is reported only through the callback, and the null returned adds no
        // download results, so the count checked at the end can't come from the round's merged
        // map.
        o.onFileState(new WifiFileTransferProgress('b.opus', WifiFileTransferStage.completed, 1000, 'CRC match'));
        return null;
      },
    } as unknown as WifiTransferService;

    await runWifiBoostForegroundResumeRound(
      {
        service,
        wifiDeviceId: RECORDER,
        nameToItem: batch.nameToItem,
        onDownloadsReady: async () => {},
        onFileProgress: (name, bytes) => void batch.progress(name, bytes),
        // The link under test: without it the resumed file's completion would never reach the
        // batch.
        onFileState: (report) => batch.handleWifiBoostFileState(report),
        transfer: async () => null,
      },
      null,
    );

    // Only b.opus was owed and reported, so one of the two files counts, with its 1000 bytes, and
    // the last display commit stands at 1.
    expect([batch.successCount, batch.wifiBatchCommittedBytes, display.commits.at(-1)?.status.current]).toEqual([1, 1000, 1]);
  });
});
