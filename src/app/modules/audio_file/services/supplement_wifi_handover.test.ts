/*
 * Follows a running gap supplement as a Wi-Fi boost takes it over: which files the boost offers,
 * which recorder the card names and an erase must wait for, and how `SupplementWifiHandoff` pauses
 * the repair and gives it back. The repair is a plain object returned by a spied
 * `wifiTakeoverCandidate`, and the repair queue is a stub in the locator, so a case steers the
 * flow through `running`, `repair` and `pauseForWifi`. File ownership is not stubbed: cases mark
 * it on the hub's lease, where the hand-over reads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingFixture } from '../../../../../testing/recording_fixtures';
import { openSimulatedStack, type SimulatedStack } from '../../../../../testing/simulated_stack';
import { locator } from '../../../../core/locator';
import { WifiForegroundResumeMode, WifiTransferForegroundResumeStore } from '../../../../shared/services/wifi_transfer_foreground_resume_store';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { type PendingRecordingRepair, RecordingRepairQueue } from '../../my_device/models/services/recording_recovery/recording_repair_queue';
import { BluetoothDevice, BluetoothConnectionStatus } from '../../../../shared/models/bluetooth_device';
import { AudioFileController } from '../controllers/audio_file_controller';
import { TransferStatus } from '../models/transfer_status';
import { DeviceTransferState } from '../device_transfer/device_transfer_state';
import type { DeviceFileTransferQueueService } from '../device_transfer/device_file_transfer_queue_service';
import { SupplementWifiHandoff } from './supplement_wifi_handover';
import { WifiBoostFlowService } from '../device_transfer/wifi_boost_flow_service';
import type { WifiBoostHost } from '../device_transfer/wifi_boost_host';
import { transferRecord } from '../test_support/transfer_record';

const A = 'AA:00:00:00:00:01';
const NAME = '20250301_101500_12.opus';
let stack: SimulatedStack;
/**
 * The part of a repair these cases need, cast to the full type on use. `file.task` is the id the
 * batch record falls back to when no notes link knows the file.
 */
let repair: {
  scope: { current: boolean };
  deviceId: string;
  originName: string;
  durationSec: number;
  file: { imported: boolean; size: number | null; task: string };
};
let queue: { pauseForWifi: ReturnType<typeof vi.fn>; finishWifi: ReturnType<typeof vi.fn>; ownsInMemory: () => boolean };
/**
 * The spy reads this at each call, so a case can end the supplement by setting it to null after
 * the set-up.
 */
let running: PendingRecordingRepair | null;

beforeEach(async () => {
  stack = await openSimulatedStack('supplement-wifi-handover');
  repair = { scope: { current: true }, deviceId: A, originName: NAME, durationSec: 12, file: { imported: false, size: 48_000, task: 'task-1' } };
  running = repair as unknown as PendingRecordingRepair;
  vi.spyOn(RecordingRepairQueue, 'wifiTakeoverCandidate').mockImplementation(() => running);
  queue = { pauseForWifi: vi.fn(async () => true), finishWifi: vi.fn(async () => {}), ownsInMemory: () => false };
  locator.put(RecordingRepairQueue, queue as unknown as RecordingRepairQueue);
});
// The returned promise makes Vitest wait until the stack is disposed before it starts the next
// case.
afterEach(() => {
  vi.restoreAllMocks();
  return stack.dispose();
});

describe('boost candidates while a gap supplement runs', () => {
  // The queue holds `queued.opus` in all three rows. A file the app already owns gives an empty
  // list and not the queue; the queue is offered again only when the repair itself no longer
  // counts.
  it.each([
    { label: 'the repair’s file alone, whatever the queue holds', change: () => {}, names: [NAME] },
    { label: 'none once the app owns the file', change: () => DeviceBluetoothManager.instance.fileTransferLease.markDeviceFileOwnedByApp(A, NAME), names: [] },
    { label: 'the queue once the repair’s scope is gone', change: () => (repair.scope.current = false), names: ['queued.opus'] },
  ])('are $label', ({ change, names }) => {
    const state = new DeviceTransferState();
    state.appendToQueue(recordingFixture('q', { name: 'queued.opus', originName: 'queued.opus', deviceId: A, sourceType: 'device' }));
    // The empty host and transfer service would throw on any method call, so resolving candidates
    // has to manage with the state, the repair and the hub.
    const service = new WifiBoostFlowService(state, {} as WifiBoostHost, {} as DeviceFileTransferQueueService);
    change();

    const candidates = service.candidates.resolvePendingWifiBoostCandidates();

    expect(candidates.map((c) => c.originName)).toEqual(names);
    // The repair's 12 seconds become 12_000 milliseconds, and its known size of 48_000 is carried
    // over as a real size, not an estimate.
    if (names[0] === NAME)
      expect(candidates[0]).toMatchObject({ deviceId: A, fileSize: 48_000, fileSizeIsEstimated: false, duration: 12_000, status: -4, sourceType: 'device' });
  });
});

describe('the recorder being transferred from while a gap supplement runs', () => {
  const B = 'AA:00:00:00:00:02';

  it.each([
    { label: 'the supplement’s recorder, ahead of the queue’s', supplement: true, id: A, name: 'Desk', busy: [true, false] },
    { label: 'the queue’s recorder once no supplement runs', supplement: false, id: B, name: 'Car', busy: [false, false] },
  ])('is $label', ({ supplement, id, name, busy }) => {
    if (!supplement) running = null;
    const hub = DeviceBluetoothManager.instance;
    const desk = new BluetoothDevice({ id: A, name: 'Desk', connectionStatus: BluetoothConnectionStatus.connected });
    const car = new BluetoothDevice({ id: B, name: 'Car', connectionStatus: BluetoothConnectionStatus.connected });
    // The car comes first in the list, so the name 'Desk' cannot come from simply taking the first
    // connected recorder.
    hub.registry.connectedDevices = [car, desk];
    const home = new AudioFileController();
    transferRecord(home).appendToQueue(recordingFixture('q', { name: 'queued.opus', originName: 'queued.opus', deviceId: B, sourceType: 'device' }));
    home.transferCard.commitTransferStatus(new TransferStatus({ isTransferring: true, current: 0, total: 1 }), 'test');

    expect(home.boost.wifiBoostService.supplementDeviceId).toBe(supplement ? id : null);
    expect(home.transferCard.currentTransferDeviceDisplayName).toBe(name);
    // With the queue gone, only the card's transfer of the supplement's recorder can hold a recorder for an erase.
    transferRecord(home).replaceQueue([]);
    // The recorders leave the connected list too, so the desk's `true` cannot depend on its being
    // listed there. `busy` is in the order desk, car.
    hub.registry.connectedDevices = [];
    expect([desk, car].map((d) => home.transfer.hasActiveEraseRemoveBlockingTransfersFor(d))).toEqual(busy);
    home.dispose();
  });
});

describe('handing a running supplement to a boost', () => {
  const sheet = { boostModeSheetSessionId: 1, isBoostModeSheetVisible: true };

  // The three ways through `start` once it holds a repair. One that cannot pause gives true
  // without a boost, a closed sheet gives false, and only a finished pause under the same open
  // sheet reaches `run` and takes its result.
  it.each([
    { label: 'the repair cannot pause', pause: false, closeSheet: false, result: true, ran: false },
    { label: 'the sheet closed while it paused', pause: true, closeSheet: true, result: false, ran: false },
    { label: 'it paused', pause: true, closeSheet: false, result: true, ran: true },
  ])('when $label, the boost runs only then and the repair is given back either way', async ({ pause, closeSheet, result, ran }) => {
    // A copy, because the pause below may close the sheet and the later cases share the original.
    const open = { ...sheet };
    // Closes the sheet inside the awaited pause, which is why `start` has to look at the sheet
    // after the pause and not before it.
    queue.pauseForWifi.mockImplementation(async () => {
      if (closeSheet) open.isBoostModeSheetVisible = false;
      return pause;
    });
    const run = vi.fn(async () => true);
    const handoff = new SupplementWifiHandoff();

    expect(await handoff.start(open, run)).toBe(result);

    expect(run).toHaveBeenCalledTimes(ran ? 1 : 0);
    // The flag is false because nothing marked the file as owned by the app. The call is expected
    // even when the pause was refused, since `start` finishes the repair on that path too.
    expect(queue.finishWifi.mock.calls).toEqual([[repair, false]]);
    expect(handoff.repair).toBeNull();
  });

  it('retires the repair when the boost brought its file, drops its own interrupted push, and lets no second start in meanwhile', async () => {
    const store = WifiTransferForegroundResumeStore.instance;
    // The stored push lists the repair's file and nothing else, the one case in which finishing
    // takes it out of the store. With a second file in the list it would stay.
    store.set({
      deviceId: A,
      remainingSelectedFiles: [NAME],
      mode: WifiForegroundResumeMode.freshWifiFlow,
      retryCount: 0,
      wifiBatchTotalBytesForProgress: null,
      knownFileSizes: new Map(),
      partialFiles: [],
    });
    const handoff = new SupplementWifiHandoff();
    let second: boolean | null = null;

    await handoff.start(sheet, async () => {
      // The first start still holds the repair here, so this one returns false before it pauses
      // anything, and `finishWifi` is called once in all.
      second = await handoff.start(sheet, async () => true);
      // Marked while the boost runs, so the lease already says owned when the repair is finished
      // and the flag turns true.
      DeviceBluetoothManager.instance.fileTransferLease.markDeviceFileOwnedByApp(A, NAME);
      return true;
    });

    expect(second).toBe(false);
    expect(queue.finishWifi.mock.calls).toEqual([[repair, true]]);
    expect(store.pending).toBeNull();
  });

  it('gives the repair back when the boost throws, and passes the error on', async () => {
    const handoff = new SupplementWifiHandoff();
    // The repair must be finished before the error is rethrown. If it stayed held, each later
    // start during a supplement would return false.
    await expect(handoff.start(sheet, () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(queue.finishWifi).toHaveBeenCalledTimes(1);
    expect(handoff.repair).toBeNull();
  });

  it('runs the boost alone without a supplement', async () => {
    running = null;
    // With no candidate, `start` gives back what `run` gives, here false, and leaves the queue
    // alone.
    expect(await new SupplementWifiHandoff().start(sheet, async () => false)).toBe(false);
    expect(queue.pauseForWifi).not.toHaveBeenCalled();
  });
});
