/*
 * Checks how WifiBoostBleReturn rebuilds the Bluetooth queue, using the simulated stack's manager
 * and a real DeviceTransferState. The queue service is a stub that only counts enqueue calls, so
 * the rebuilt list stays in the state to be inspected. A test seeds the task, the queue, the
 * leases or the Wi-Fi flags, calls the synchronous restart and then reads the queue, the committed
 * statuses and the host calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingFixture } from '../../../../../testing/recording_fixtures';
import { openSimulatedStack, type SimulatedStack } from '../../../../../testing/simulated_stack';
import type { RecordItem } from '../../../../shared/models/record_item';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { type TransferStatus } from '../models/transfer_status';
import { DeviceTransferState } from './device_transfer_state';
import type { DeviceFileTransferQueueService } from './device_file_transfer_queue_service';
import { WifiBoostBleReturn } from './wifi_boost_ble_return';
import { bleStopRequested, transferRunHoldsLink } from './device_transfer_flow';

const A = 'AA:00:00:00:00:01';
let stack: SimulatedStack;
let state: DeviceTransferState;
let statuses: TransferStatus[];
let host: {
  flushPrioritizedPendingDeviceWork: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
  tryFinalizeRetainedWifiBoostSession: ReturnType<typeof vi.fn<() => Promise<void>>>;
};
/**
 * Counts calls, not files: a restart that puts three files back still adds one.
 */
let enqueued: number;
let ret: WifiBoostBleReturn;

beforeEach(async () => {
  stack = await openSimulatedStack('wifi-boost-ble-return');
  state = new DeviceTransferState();
  statuses = [];
  enqueued = 0;
  host = { flushPrioritizedPendingDeviceWork: vi.fn(async () => true), tryFinalizeRetainedWifiBoostSession: vi.fn(async () => {}) };
  // The slot dedupe does nothing here, so duplicates that disappear in these tests were removed by
  // the restart's own filter by queue key.
  const queue = {
    dedupeDeviceFileTransferQueueBySlot: () => {},
    enqueueDeviceFileTransfers: async () => void enqueued++,
  } as unknown as DeviceFileTransferQueueService;
  ret = new WifiBoostBleReturn(state, queue, { ...host, commitTransferStatus: (s) => void statuses.push(s), settle: async () => true });
});
// The flags sit on the shared manager and would carry over into the next test. Returning the
// result of dispose lets the runner wait for it if it is a promise.
afterEach(() => {
  const hub = DeviceBluetoothManager.instance;
  hub.wifiGuard.wifiBoostHandoverActive = false;
  hub.wifiGuard.wifiBoostTcpPushActive = false;
  return stack.dispose();
});

/**
 * `fields` is spread last so that a test can override a default, such as `deviceId: null` for an
 * item that belongs to no recorder.
 */
const file = (name: string, fields: Parameters<typeof recordingFixture>[1] = {}): RecordItem =>
  recordingFixture(`id-${name}`, { name, originName: name, duration: 10_000, fileSize: 1000, deviceId: A, status: -4, sourceType: 'device', ...fields });

/**
 * Lists the current task ahead of the queue, so an expectation covers the files held in either
 * place.
 */
const queued = () => [state.flow.current, ...state.deviceFileTransferQueue].filter((i) => i !== null).map((i) => i.originName);

describe('restarting the Bluetooth queue', () => {
  it('puts the current file first, keeps one item per queue key and one without a recorder, drops what the app holds, and keeps the batch count', () => {
    DeviceBluetoothManager.instance.fileTransferLease.markDeviceFileOwnedByApp(A, 'owned.opus');
    state.dispatch({ type: 'taskSet', item: file('current.opus') });
    // Five items are offered, counting the current one: the second `next.opus` goes as a duplicate
    // and `owned.opus` because the app holds it, which leaves three.
    state.appendToQueue(file('next.opus'), file('next.opus'), file('owned.opus'), file('loose.opus', { deviceId: null }));
    // The restart sets the completed count again after its enqueue, so the status shows 2 done out
    // of 2 + 3 = 5.
    state.transferCountingSession.setCompleted(2);
    state.transferCountingSession.observePending(3);
    // A stop request left over from before must not end the new run, hence the check below that it
    // is gone.
    state.dispatch({ type: 'cancelRequested' });

    ret.restartBleTransferQueue();

    expect(queued()).toEqual(['current.opus', 'next.opus', 'loose.opus']);
    expect([bleStopRequested(state.flow), state.flow.showSyncBar, enqueued]).toEqual([false, true, 1]);
    expect(statuses.map((s) => [s.isTransferring, s.current, s.total])).toEqual([[true, 2, 5]]);
  });

  it('with nothing owed, ends idle, flushes the waiting recorder work and tries to close a retained hotspot session', () => {
    DeviceBluetoothManager.instance.fileTransferLease.markDeviceFileOwnedByApp(A, 'owned.opus');
    state.appendToQueue(file('owned.opus'));
    // Marks a run as started without a runner behind it, so the empty restart itself has to clear
    // the hold on the link.
    state.dispatch({ type: 'runStarted' });

    ret.restartBleTransferQueue();

    expect([queued(), transferRunHoldsLink(state.flow), enqueued]).toEqual([[], false, 0]);
    expect(statuses.map((s) => [s.isTransferring, s.current, s.total])).toEqual([[false, 0, 0]]);
    // The restart calls both host methods without awaiting them, so the calls are already visible
    // when it returns.
    expect(host.flushPrioritizedPendingDeviceWork).toHaveBeenCalledTimes(1);
    expect(host.tryFinalizeRetainedWifiBoostSession).toHaveBeenCalledTimes(1);
  });

  // The push is tested before the hand-over, and only the hand-over leaves a deferred restart.
  // That is why the first row has nothing for the cleanup to run.
  it.each([
    { label: 'a Wi-Fi push holds the recorder: dropped', push: true, handover: false, userStop: false, deferred: false, flushed: false },
    { label: 'the hand-over is on: deferred, then run by the cleanup', push: false, handover: true, userStop: false, deferred: true, flushed: true },
    { label: 'the hand-over is on and the user stopped: deferred, and not run', push: false, handover: true, userStop: true, deferred: true, flushed: false },
  ])('while $label', ({ push, handover, userStop, deferred, flushed }) => {
    const hub = DeviceBluetoothManager.instance;
    hub.wifiGuard.wifiBoostTcpPushActive = push;
    hub.wifiGuard.wifiBoostHandoverActive = handover;
    state.appendToQueue(file('next.opus'));

    ret.restartBleTransferQueue();

    expect([state.flow.bleRestartDeferred, enqueued]).toEqual([deferred, 0]);
    // Stands for the finished boost cleanup. With the hand-over flag still set, the restart made
    // by the flush would only be deferred again.
    hub.wifiGuard.wifiBoostTcpPushActive = false;
    hub.wifiGuard.wifiBoostHandoverActive = false;
    if (userStop) {
      // A user stop belongs to the boost it stops.
      state.dispatch({ type: 'boostStarted', service: {}, deviceId: '' });
      state.dispatch({ type: 'userStopRequested' });
    }
    // The deferred mark is taken before the user stop is looked at, so a refused restart is used
    // up too: the mark ends false in all three rows.
    expect(ret.flushDeferredBleRestartAfterWifiBoostCleanup()).toBe(flushed);
    expect([state.flow.bleRestartDeferred, enqueued]).toEqual([false, flushed ? 1 : 0]);
  });
});
