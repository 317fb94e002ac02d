/*
 * Exercises the recorder transfer queue against a simulated stack and a hand-built host, from
 * admitting listed files, through the Bluetooth runner, to the stop and deferral flags that
 * outlive a run. The stack, state, host and queue are rebuilt before each test and shared through
 * module variables, which the fake host reads when it is called. By default the host records the
 * queue at the ready wait and then answers no, so a run ends at its first question and leaves a
 * picture of what the enqueue built. Tests that need a longer run replace that wait. Tests through
 * the owner first swap `state` for the owner's own record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../../../../core/clock';
import { Pauses } from '../../../../core/pauses';
import { recordingFixture } from '../../../../../testing/recording_fixtures';
import { openSimulatedStack, type SimulatedStack } from '../../../../../testing/simulated_stack';
import { BatteryStatus, BluetoothDevice } from '../../../../shared/models/bluetooth_device';
import type { RecordItem } from '../../../../shared/models/record_item';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { TransferStatus } from '../models/transfer_status';
import { DeviceTransferState } from './device_transfer_state';
import { BleTransferReconnectResumeCoordinator } from '../services/ble_transfer_reconnect_resume_coordinator';
import { DeviceFileTransferQueueService, type QueueBoostSide } from './device_file_transfer_queue_service';
import type { DeviceTransferQueueHost } from '../services/device_transfer_queue_host';
import { HistoryTransferPauseService } from './history_transfer_pause_service';
import { bleFollowUpKickSuppressed, bleStopRequested } from './device_transfer_flow';
import { DisposableStore } from '../../../../core/disposable';
import { DeviceTransfer } from './device_transfer';
import type { WifiBoostHost } from './wifi_boost_host';

const MAC = 'AA:00:00:00:00:01';
let stack: SimulatedStack;
let state: DeviceTransferState;
/**
 * Beyond the two interfaces the host keeps three observations: the last committed status, one
 * queue picture per ready question, and the number of low battery dialogs.
 */
let host: DeviceTransferQueueHost & QueueBoostSide & { shown: TransferStatus; seenByRunner: string[][]; lowBatteryDialogs: number };
let queue: DeviceFileTransferQueueService;

function fakeHost(): typeof host {
  // Held in a constant so the getter and the callbacks reach the same object without depending on
  // `this`; several of them are passed around on their own.
  const h = {
    shown: TransferStatus.idle,
    seenByRunner: [] as string[][],
    lowBatteryDialogs: 0,
    isClosed: false,
    // Read through a getter because the queue derives its next status from the one committed
    // before it.
    get transferStatus() {
      return h.shown;
    },
    commitTransferStatus: (s: TransferStatus) => void (h.shown = s),
    dismissDeviceTransferBarIfQueueIdle: () => {},
    resetSyncBarTransferBytesDiagnostic: () => {},
    isBoostModeSheetVisible: false,
    setDeviceFileListHadNoPendingAudioFiles: () => {},
    showLowBatteryHistoryTransferBlockedDialog: () => void h.lowBatteryDialogs++,
    showDeviceRefusingFilesRebootGuideDialog: () => {},
    tryFinalizeRetainedWifiBoostSession: () => {},
    prioritizedDeviceWorkInFlight: false,
    transferQueueOverlapsPendingLocalImportDeletes: () => false,
    // True reports the deletes as drained; the test about deletes that do not drain swaps in a
    // false.
    flushPrioritizedPendingDeviceWork: async () => true,
    flushPendingDeviceLocalDeletes: async () => {},
    tryDeleteDeviceFileAfterLocalImport: () => {},
    clearExpectedImportedDurationHint: () => {},
    // The runner's first question: what it sees is the queue the enqueue built; then it gives up.
    waitForDeviceReady: async () => {
      // An item is written as name, size and an optional local mark, so a 4000 byte file with a
      // path reads 'A.opus:4000:local'. `state` is looked up at the call, so a record swapped in
      // later is the one pictured.
      h.seenByRunner.push(state.deviceFileTransferQueue.map((i) => `${i.originName}:${i.fileSize}${i.localLocation ? ':local' : ''}`));
      // A no makes the runner empty the queue and return, which is why many tests check this
      // picture instead of the queue afterwards.
      return false;
    },
    delayWhileOpen: async (ms: number) => {
      // Waiting on the shared clock lets a test step through the runner's delays without real time
      // passing.
      await clock().delay(ms);
      return true;
    },
    transferPauses: new Pauses(),
    queryActiveRecordingFileName: async () => null,
    awaitWhileDeviceStopRecordingPending: async () => {},
    isDeviceStopRecordingPendingFor: () => false,
    cancelCurrentDownload: () => {},
    verifyImportedLocalFile: async () => true,
    purgeIncompleteRealtimeLocalCapture: async () => {},
    normalizeImportedDeviceLocalMetadata: async (r: RecordItem) => r,
    scheduleDeviceUploadAfterLocalImport: async () => {},
    stageDeviceProcessTask: async () => {},
  };
  return h;
}

beforeEach(async () => {
  stack = await openSimulatedStack('transfer-queue');
  state = new DeviceTransferState();
  host = fakeHost();
  // The same fake serves as the queue's host and as its boost side.
  queue = new DeviceFileTransferQueueService(state, host, host);
});
afterEach(() => stack.dispose());

/**
 * The id contains the size, so two listings of one recorder file get different ids but the same
 * originName; duplicates must therefore be recognised by the physical file. `extra` is spread last
 * and can override any default, such as adding a local path.
 */
const file = (name: string, size: number | null, extra: Parameters<typeof recordingFixture>[1] = {}) =>
  recordingFixture(`id-${name}-${size}`, {
    name,
    originName: name,
    duration: 10_000,
    fileSize: size,
    deviceId: MAC,
    status: -4,
    sourceType: 'device',
    ...extra,
  });

const recorderAt = (percent: number, status: BatteryStatus) => {
  // The device carries the same id as the files, because the enqueue asks about the battery with
  // the deviceId of the first file to pull.
  DeviceBluetoothManager.instance.registry.connectedDevices = [new BluetoothDevice({ id: MAC, name: 'Zib', batteryLevel: percent, batteryStatus: status })];
};

describe('enqueueing recorder files', () => {
  it('queues each physical file once: a repeat is skipped, a real listing replaces its placeholder, an owned file is left out', async () => {
    // Ownership is marked before the list arrives, so it is already known when the files are
    // admitted.
    DeviceBluetoothManager.instance.fileTransferLease.markDeviceFileOwnedByApp(MAC, 'owned.opus');
    let release!: (ready: boolean) => void;
    // Holds the runner in its first ready wait. The head leaves the queue only after that wait, so
    // both files are still queued and open to replacement when the second listing comes.
    host.waitForDeviceReady = () => new Promise((resolve) => (release = resolve));
    const first = queue.enqueueDeviceFileTransfers([file('A.opus', null, { fileSizeIsEstimated: true }), file('B.opus', 4000), file('owned.opus', 4000)]);
    // Once the run is registered, the first enqueue has handed its turn on, and the next one can
    // join instead of waiting for the run to end.
    await stack.driveUntil(() => state.flow.runFuture !== null);
    // The runner holds the head in its ready wait; the later listings join the same batch.
    await queue.enqueueDeviceFileTransfers([file('A.opus', 8000), file('B.opus', 4000), file('A.opus', null, { fileSizeIsEstimated: true })]);
    // The queue starts as A (no size), B 4000. The real A of 8000 removes the placeholder and is
    // appended, which puts B first; the repeated B and the late estimate for A add nothing.
    expect(state.deviceFileTransferQueue.map((i) => `${i.originName}:${i.fileSize}`)).toEqual(['B.opus:4000', 'A.opus:8000']);
    // Two physical files are pending, although six items were offered over the two listings.
    expect(state.transferCountingSession.pending).toBe(2);
    // Answering no lets the runner give the queue up, so the first enqueue settles and the queue
    // is empty.
    release(false);
    await first;
    expect(state.deviceFileTransferQueue).toEqual([]);
  });

  it('a list that is all owned changes nothing and starts no runner', async () => {
    DeviceBluetoothManager.instance.fileTransferLease.markDeviceFileOwnedByApp(MAC, 'owned.opus');
    await queue.enqueueDeviceFileTransfers([file('owned.opus', 4000)]);
    // With nothing admitted and no current file, the enqueue returns before its run bracket, so
    // the ready question is never asked.
    expect([host.seenByRunner, state.deviceFileTransferQueue]).toEqual([[], []]);
  });

  // The rows sit on both sides of the limit: 6 percent off the charger still holds the pulls back,
  // 7 does not, and a charging recorder passes even at 3.
  it.each([
    [5, 'notCharging', true],
    [6, 'notCharging', true],
    [7, 'notCharging', false],
    [3, 'charging', false],
  ] as const)('at %i %% and %s, pulls held back: %s; the local item always passes, the dialog shows once', async (percent, status, held) => {
    recorderAt(percent, BatteryStatus[status]);
    // L already has a local path, so it needs no pull and the battery check lets it through.
    const list = [file('A.opus', 4000), file('B.opus', 4000), file('C.opus', 4000), file('L.opus', 4000, { localLocation: '/phone/L.opus' })];
    await queue.enqueueDeviceFileTransfers(list);
    // Offering the pulls again checks that the deferral flag suppresses a second dialog. When the
    // pulls are allowed, this starts a second run, which is why the next line looks at the first
    // picture alone.
    await queue.enqueueDeviceFileTransfers(list.slice(0, 3));
    expect(host.seenByRunner[0]).toEqual(held ? ['L.opus:4000:local'] : ['A.opus:4000', 'B.opus:4000', 'C.opus:4000', 'L.opus:4000:local']);
    expect([host.lowBatteryDialogs, state.flow.lowBatteryDeferred]).toEqual(held ? [1, true] : [0, false]);
  });

  it('a file waiting in the recorder’s delete buffer is not queued again', async () => {
    // The host reports no overlap by default, so the deletes are flushed beside the queue and B
    // still reaches the runner.
    DeviceBluetoothManager.instance.pendingLocalImportDelete.pending.set(MAC, new Set(['A.opus']));
    await queue.enqueueDeviceFileTransfers([file('A.opus', 4000), file('B.opus', 4000)]);
    expect(host.seenByRunner).toEqual([['B.opus:4000']]);
  });

  it('when the deletes before it do not drain, the items stay queued and no 0x04 starts', async () => {
    DeviceBluetoothManager.instance.pendingLocalImportDelete.pending.set(MAC, new Set(['old.opus']));
    // Claims an overlap, which makes the enqueue wait for the deletes before it may start a run.
    host.transferQueueOverlapsPendingLocalImportDeletes = () => true;
    const flush = vi.fn(async () => false);
    host.flushPrioritizedPendingDeviceWork = flush;
    await queue.enqueueDeviceFileTransfers([file('A.opus', 4000)]);
    // One flush was tried and no ready question followed, while the item keeps its place for a
    // later start.
    expect([flush.mock.calls.length, host.seenByRunner, state.deviceFileTransferQueue.length]).toEqual([1, [], 1]);
  });

  it('while the user has disconnected, an enqueue clears the queue and adds nothing', async () => {
    // Put in the queue before the disconnect, so the test shows the enqueue clearing older items
    // as well as refusing the new one.
    state.appendToQueue(file('A.opus', 4000));
    state.dispatch({ type: 'userDisconnected' });
    await queue.enqueueDeviceFileTransfers([file('B.opus', 4000)]);
    expect([state.deviceFileTransferQueue, host.seenByRunner]).toEqual([[], []]);
  });
});

describe('the runner', () => {
  it('two guarded starts share one run', async () => {
    state.appendToQueue(file('A.opus', 4000));
    const first = queue.runDeviceFileTransferQueueGuarded();
    // The second call comes before any await; it gets the same promise because the run is
    // registered synchronously.
    expect(queue.runDeviceFileTransferQueueGuarded()).toBe(first);
    await first;
    expect(host.seenByRunner).toHaveLength(1);
  });

  it('a kick within 800 ms of the last one does nothing', async () => {
    // Stubbing the enqueue keeps real runs from starting, so the time between kicks is what
    // decides here.
    const kicks = vi.spyOn(queue, 'enqueueDeviceFileTransfers').mockResolvedValue();
    state.appendToQueue(file('A.opus', 4000));
    queue.kickDeviceFileTransferRunnerIfIdle();
    await stack.fake.advance(500);
    queue.kickDeviceFileTransferRunnerIfIdle();
    await stack.fake.advance(300);
    queue.kickDeviceFileTransferRunnerIfIdle();
    // The kicks come at 0, 500 and 800 ms. The second is inside the gap; at exactly 800 the gap is
    // over, so two empty enqueues remain.
    expect(kicks.mock.calls).toEqual([[[]], [[]]]);
  });

  it('waits out a post-recording cooldown of 1.3 s in steps of at most 500 ms, asking for the recorder before each', async () => {
    // The remaining cooldown is computed from a fixed end, so it shrinks as the runner's own waits
    // move the clock.
    const endsAt = stack.fake.now() + 1300;
    vi.spyOn(DeviceBluetoothManager.instance.stopCapture, 'remainingPostRecordingDownloadCooldown').mockImplementation(() =>
      Math.max(0, endsAt - stack.fake.now()),
    );
    const asked: number[] = [];
    host.waitForDeviceReady = async () => {
      asked.push(stack.fake.now());
      // Ready while the cooldown lasts; then the run ends at the ready wait.
      return endsAt - stack.fake.now() > 0;
    };
    state.appendToQueue(file('A.opus', 4000));
    const run = queue.runDeviceFileTransferQueueGuarded();
    await stack.drive(run);
    // From 1300 left the waits are 500, 500 and 300, so the question is asked at 0, 500, 1000 and
    // 1300. The last answer is no and ends the run.
    expect(asked.map((t, i) => (i === 0 ? 0 : t - asked[i - 1]))).toEqual([0, 500, 500, 300]);
  });

  it('a reconnect resume waits for every runner in turn, and reconnects meanwhile join it', async () => {
    const deferred = () => {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      return { promise, resolve };
    };
    const runners = [deferred(), deferred()];
    // Read through a closure each time the coordinator asks, so changing it stands for a new
    // runner taking over before the old one has settled.
    let current: Promise<void> | null = runners[0].promise;
    const coordinator = new BleTransferReconnectResumeCoordinator();
    const resume = vi.fn(async () => {});
    const first = coordinator.schedule(resume, () => current);
    expect(coordinator.schedule(resume, () => current)).toBe(first);
    current = runners[1].promise;
    runners[0].resolve();
    // Lets pending promise callbacks run without moving the time, enough for the coordinator to
    // notice the second runner.
    await stack.fake.advance(0);
    expect(resume).not.toHaveBeenCalled();
    current = null;
    runners[1].resolve();
    await first;
    // Both reconnects share one resume, and the slot is free again so that a later reconnect can
    // schedule its own.
    expect([resume.mock.calls.length, coordinator.inFlightResume]).toEqual([1, null]);
  });

  // The bar remembers the expected size of the file it shows: kept past the batch, a later batch's
  // file of the same name with another size read as a size change.
  it.each([
    [
      'a file the app already owns',
      'ble_queue_skip_owned',
      () => {
        // Both answers are needed: a refused lease without the skip would send the item back to
        // the head for another try.
        vi.spyOn(DeviceBluetoothManager.instance.fileTransferLease, 'tryAcquireDeviceFileTransferLease').mockReturnValue(false);
        vi.spyOn(DeviceBluetoothManager.instance.fileTransferLease, 'shouldSkipDeviceFileTransfer').mockReturnValue(true);
      },
    ],
    // No recorder answers the pull here.
    ['a pull that fails', 'ble_queue_file_done', () => {}],
  ])('the last file of the queue (%s) clears the sizes the bar remembers', async (_case, reason, arrange) => {
    arrange();
    let asked = 0;
    // Yes to the first question and no afterwards, so a second pass through the loop would end at
    // the ready wait instead of going on.
    host.waitForDeviceReady = async () => asked++ === 0;
    const resets = vi.spyOn(host, 'resetSyncBarTransferBytesDiagnostic');
    state.appendToQueue(file('A.opus', 4000));
    await stack.drive(queue.runDeviceFileTransferQueueGuarded());
    // Only the last reset is compared, since it is the one that belongs to the emptied queue.
    expect([state.deviceFileTransferQueue.length, resets.mock.calls.at(-1)]).toEqual([0, [reason]]);
  });
});

/** The Bluetooth stage after each change, with the stop and the kick suppression it carries. */
function watchStages(): string[] {
  // Builds labels such as 'running stopping no-kick' from the flow as it stands now.
  const stageNow = () => `${state.flow.ble.stage}${bleStopRequested(state.flow) ? ' stopping' : ''}${bleFollowUpKickSuppressed(state.flow) ? ' no-kick' : ''}`;
  const stages = [stageNow()];
  // Bound before the spy replaces the method, so the mock calls the real dispatch and not itself.
  const dispatch = state.dispatch.bind(state);
  vi.spyOn(state, 'dispatch').mockImplementation((event) => {
    const changed = dispatch(event);
    // Events that leave the label alone, such as a change of the current file, add no entry; the
    // list holds transitions, not events.
    if (stages.at(-1) !== stageNow()) stages.push(stageNow());
    return changed;
  });
  return stages;
}

describe('a stop and a kick suppression left between runs', () => {
  /** A recording on the recorder while its file waits and no run is under way: the pause leaves its stop and kick suppression idle. */
  function pausedByRecording(): HistoryTransferPauseService {
    const recorder = new BluetoothDevice({ id: MAC, name: 'Zib' });
    const pause = new HistoryTransferPauseService({
      transferState: state,
      // A getter, so the pause service sees the status at the time it asks and not the one at
      // construction.
      get state() {
        return { transferStatus: host.shown };
      },
      transferQueueService: queue,
      commitTransferStatus: host.commitTransferStatus,
      ownsActiveDeviceFilePipeline: () => true,
      restartBleTransferQueue: () => {},
    });
    // The file must wait in the queue before the recording pauses it, because the pause concerns a
    // transfer that still has work.
    state.appendToQueue(file('A.opus', 4000));
    pause.pauseHistoryTransferForActiveDeviceRecording(recorder);
    // Confirms the starting point both tests rely on: no run under way, with the stop and the
    // suppression parked on the idle stage.
    expect(state.flow.ble).toEqual({ stage: 'idle', pendingStop: true, nextRunKickSuppressed: true });
    return pause;
  }

  it('the next run takes the stop: it keeps it and pulls nothing while the recorder records, and drops it and pulls once the recording ended', async () => {
    const pause = pausedByRecording();
    // An empty list still gets through because a file is queued. The recording pause keeps the
    // stop from being cleared, and the loop returns before its ready question.
    await queue.enqueueDeviceFileTransfers([]);
    expect([bleStopRequested(state.flow), host.seenByRunner, state.deviceFileTransferQueue.length]).toEqual([true, [], 1]);

    await pause.resumeHistoryTransferPausedForRecording(new BluetoothDevice({ id: MAC, name: 'Zib' }));
    const stages = watchStages();
    await queue.enqueueDeviceFileTransfers([]);
    // The stop is dropped before the run starts, hence 'idle' ahead of 'running'. The kick
    // suppression is absent from the first label because the run above already used it up.
    expect(stages).toEqual(['idle stopping', 'idle', 'running', 'linkReleased', 'idle']);
    expect(host.seenByRunner).toEqual([['A.opus:4000']]);
  });

  it('the next run is handed the kick suppression and frees it at its end', async () => {
    pausedByRecording();
    const stages = watchStages();
    await queue.enqueueDeviceFileTransfers([]);
    // The run starts with both marks and ends at the recording pause. The suppression is lifted
    // after the link is released, and the stop stays on the idle stage.
    expect(stages).toEqual(['idle stopping no-kick', 'running stopping no-kick', 'linkReleased stopping no-kick', 'linkReleased stopping', 'idle stopping']);
  });
});

/** The transfer's owner over the fake host; the host's runner fixture then reads the owner's own record as `state`. */
function hostedOwner(): { owner: DeviceTransfer; disposables: DisposableStore } {
  const owner = new DeviceTransfer();
  const disposables = new DisposableStore();
  owner.hostedBy({ queue: host, boost: {} as WifiBoostHost, disposables });
  // Must come before the enqueue and before watchStages, because both the host's picture and the
  // stage spy read this variable.
  state = owner.view as DeviceTransferState;
  return { owner, disposables };
}

describe('a stop through the owner', () => {
  it('outlives the run it was asked of: the idle stage carries it, and the next run drops it and pulls', async () => {
    const { owner, disposables } = hostedOwner();
    let answer!: (ready: boolean) => void;
    const askedOnce = host.waitForDeviceReady;
    host.waitForDeviceReady = (deviceId) => {
      // Calls the default for its picture of the queue and discards its answer; the promise
      // returned below decides instead.
      void askedOnce(deviceId);
      // The first run waits on the recorder while the erase of another recorder asks it to stop.
      return new Promise((resolve) => (answer = resolve));
    };
    const stages = watchStages();
    const first = owner.queue.enqueueDeviceFileTransfers([file('A.opus', 4000)]);
    // Waits until the question has been asked, so that the stop arrives in the middle of the run.
    await stack.driveUntil(() => host.seenByRunner.length === 1);
    owner.requestBleStop();
    answer(false);
    await stack.drive(first);
    // The run gave the link back but did not consume the stop.
    expect([owner.view.bleStopRequested, owner.view.runHoldsLink]).toEqual([true, false]);

    // The wait gave the queue up; the recorder lists the file again.
    host.waitForDeviceReady = askedOnce;
    await stack.drive(owner.queue.enqueueDeviceFileTransfers([file('A.opus', 4000)]));
    // The first five labels are the stopped run, ending in 'idle stopping'. The second enqueue
    // clears the stop before it starts, so the run that follows is unmarked from beginning to end.
    expect(stages).toEqual(['idle', 'running', 'running stopping', 'linkReleased stopping', 'idle stopping', 'idle', 'running', 'linkReleased', 'idle']);
    expect(host.seenByRunner).toEqual([['A.opus:4000'], ['A.opus:4000']]);
    disposables.dispose();
  });
});

describe('the owner on the roads around a boost and a low battery', () => {
  it('a hotspot join that fails before any run took the link frees it and withdraws the stop, so the next Bluetooth run pulls at once', async () => {
    const { owner, disposables } = hostedOwner();
    // The boost took the link and stopped the recorder's Bluetooth push before the phone tried its hotspot.
    state.dispatch({ type: 'runStarted' });
    owner.requestBleStop();
    const stages = watchStages();
    owner.releaseLinkAfterHotspotJoinFailure();
    expect([owner.view.runHoldsLink, owner.view.bleStopRequested]).toEqual([false, false]);
    await stack.drive(owner.queue.enqueueDeviceFileTransfers([file('A.opus', 4000)]));
    // Freeing the link and withdrawing the stop show as two steps, and the later run begins from a
    // plain 'idle'.
    expect(stages).toEqual(['boostHoldsLink stopping', 'idle stopping', 'idle', 'running', 'linkReleased', 'idle']);
    expect(host.seenByRunner).toEqual([['A.opus:4000']]);
    disposables.dispose();
  });

  it('a battery that is back ends the deferral, so a battery low again holds the pulls with its dialog once more', async () => {
    const { owner, disposables } = hostedOwner();
    recorderAt(5, BatteryStatus.notCharging);
    // The list holds nothing but a pull, so nothing is queued and no run starts.
    await owner.queue.enqueueDeviceFileTransfers([file('A.opus', 4000)]);
    expect([owner.view.lowBatteryDeferred, host.lowBatteryDialogs]).toEqual([true, 1]);
    owner.endLowBatteryDeferral();
    expect(owner.view.lowBatteryDeferred).toBe(false);
    // The battery falls again before the list is read again: the user is told again.
    await owner.queue.enqueueDeviceFileTransfers([file('A.opus', 4000)]);
    // The second dialog appears because ending the deferral re-armed it; the pulls were held both
    // times, so the runner never looked.
    expect([owner.view.lowBatteryDeferred, host.lowBatteryDialogs, host.seenByRunner]).toEqual([true, 2, []]);
    disposables.dispose();
  });

  it('the cloud uploads a boost held back stay held while a file of the batch waits, and are free once the batch is handed on', () => {
    const { owner, disposables } = hostedOwner();
    state.dispatch({ type: 'cloudUploadDeferred' });
    owner.stageLandedFile(file('A.opus', 4000));
    // Has no effect yet, since the landed file has not been taken out of the batch.
    owner.endCloudUploadDeferralOnceBatchHandedOn();
    expect(state.flow.cloudUploadDeferred).toBe(true);
    // Taking the batch is what hands it on, so the same call below now ends the deferral.
    expect(owner.takeCloudBatch().map((i) => i.originName)).toEqual(['A.opus']);
    owner.endCloudUploadDeferralOnceBatchHandedOn();
    expect(state.flow.cloudUploadDeferred).toBe(false);
    disposables.dispose();
  });
});
