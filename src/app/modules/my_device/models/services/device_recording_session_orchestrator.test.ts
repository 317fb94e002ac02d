/*
 * Exercises the recording session orchestrator together with the finalize service, the recording
 * state service and the realtime audio bridge, all four real, while the hub, lease and other
 * collaborators are small stubs. Tests feed in recorder notifications, local start and stop
 * results or observed-recording sources, then look at the state, the fake captures, the announced
 * events and the log lines. Every test gets newly built services, a fake clock starting at 0 and
 * emptied recording arrays. The finalize step is replaced by a recorder of its arguments, so what
 * reaches it can be compared without saving audio. Work that the services start without returning
 * a promise needs a microtask flush before its results are asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { type Clock, useClock } from '../../../../../core/clock';
import { FakeClock, flushMicrotasks } from '../../../../../../testing/fake_clock';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { RecordingStateNotificationResult } from '../../../../../tavlino_ble/protocol/commands/recording_commands';
import { BluetoothConnectionStatus, BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { DeviceConnectionRegistry } from './device_connection_registry';
import type { RecordingStateUpdateEvent } from '../../../../../shared/services/device_event_bus';
import { DeviceEventBus } from '../../../../../shared/services/device_event_bus';
import type { DeviceFileTransferLeaseService } from './device_file_transfer_lease_service';
import { DeviceReadiness, InitResult } from './device_hub_types';
import { DeviceRecordingFinalizeService, type DeviceRecordingFinalizeServices } from './device_recording_finalize_service';
import { DeviceRecordingSessionOrchestrator } from './device_recording_session_orchestrator';
import { DeviceRecordingStateService } from './device_recording_state_service';
import { type BridgedRealtimeAudioService, RealtimeAudioBridgeService } from './realtime_audio_bridge_service';
import type { Rt301CaptureFileReconcileOutcome } from './realtime_audio_service';

const ID = 'D4:3A:2C:10:20:61';
const OLD = '20250301_101500_3.opus';
const NEW = '20250301_103000_4.opus';

/** A live capture with what attachment and finalize touch. */
class FakeCapture {
  state = 'active';
  captureFileName = '';
  deviceFileName = '';
  /**
   * Above zero, so the default capture counts as receiving audio. With 0 the finalize service
   * re-enables the notification instead of rebinding.
   */
  frames = 12;
  isSupported = true;
  rebinds = 0;
  /**
   * The default says the capture keeps its file. A test that needs a file switch assigns another
   * outcome before it calls the reconcile.
   */
  reconcileAnswer: Rt301CaptureFileReconcileOutcome = { result: 'liveCapturePreserved', localBefore: null };
  names: string[] = [];
  /**
   * One pair per start, in argument order: device initiated, then from head. [false, false] is a
   * midstream join, [true, true] a start at the beginning of the file.
   */
  starts: [boolean, boolean][] = [];

  start(deviceInitiated: boolean, fromHead: boolean): Promise<boolean> {
    this.starts.push([deviceInitiated, fromHead]);
    // Never settles, so code awaiting the start does not get past it. Tests therefore judge a
    // start by its recorded arguments and set the capture's state by hand.
    return new Promise(() => {});
  }
  syncActiveDeviceFileName(name: string): void {
    this.names.push(name);
  }
  shouldDeferNoFrameRebind(): boolean {
    return false;
  }
  async rebindOnReconnect(): Promise<boolean> {
    // Counted on entry, before any await, so two overlapping calls would show as 2.
    this.rebinds++;
    return true;
  }
  async reconcileCaptureFileNameAfter0x00(): Promise<Rt301CaptureFileReconcileOutcome> {
    return this.reconcileAnswer;
  }
  async dispose(): Promise<void> {}
  async stop(): Promise<void> {}
}

/**
 * Assigned anew in beforeEach. The stubs close over these variables rather than their values, so
 * they read whatever the variable holds when they are called.
 */
let clock: FakeClock;
let previous: Clock;
let logs: string[];
let partial: Set<string>;
let captures: FakeCapture[];
let device: BluetoothDevice;
let registry: DeviceConnectionRegistry;
let state: DeviceRecordingStateService;
let bridge: RealtimeAudioBridgeService;
let finalize: DeviceRecordingFinalizeService;
let orchestrator: DeviceRecordingSessionOrchestrator;
let events: RecordingStateUpdateEvent[];
let disconnectedWhileRecording: boolean;
/**
 * A test can flip this between two notifications, because the gate stub reads it on each call.
 */
let stopInFlight: boolean;
let finalizeCalls: unknown[][];
let subscription: { dispose(): void };

beforeEach(() => {
  clock = new FakeClock(0);
  // Installs the fake clock and keeps the one it replaces for afterEach. Session stopwatches read
  // this clock, so recorded time grows only when a test advances it.
  previous = useClock(clock);
  logs = [];
  // Only the first argument of info and warning calls is kept, as a string. Messages logged at
  // other levels do not reach the array.
  for (const level of ['i', 'w'] as const) vi.spyOn(LoggerUtils, level).mockImplementation((message) => void logs.push(String(message)));
  partial = new Set();
  captures = [];
  events = [];
  disconnectedWhileRecording = false;
  stopInFlight = false;
  finalizeCalls = [];
  // The stubs return an id unchanged as the device key, so ID is the key to use in the state maps,
  // the bridge and the expectations.
  device = new BluetoothDevice({ id: ID, name: 'Zib', connectionStatus: BluetoothConnectionStatus.connected });
  registry = new DeviceConnectionRegistry();
  registry.connectedDevices = [device];
  state = new DeviceRecordingStateService({ registry, roster: { resolveDeviceIdToMac: (id) => id ?? null } });
  bridge = new RealtimeAudioBridgeService({
    registry,
    hub: { getConnection: () => ({ isConnected: true }) as BleConnection, resolveDeviceIdToMac: (id) => id ?? null, requestRecordingUiRefresh: () => {} },
    roster: { resolveDeviceIdToMac: (id) => id ?? null },
    heartbeat: { pauseHeartbeat: () => {}, resumeHeartbeat: () => {} },
    fileTransferLease: { isFileTransferInProgress: false },
    recordingState: { lastRecordingFileName: new Map() },
    commands: { getBattery: async () => null },
    // Each capture the bridge creates is appended, so captures[0] is the first one of the test and
    // an empty array proves that none was started.
    createService: () => {
      const capture = new FakeCapture();
      captures.push(capture);
      return capture as unknown as BridgedRealtimeAudioService;
    },
  });
  // Backed by the partial set, which holds bare file names. The device key is ignored, so these
  // tests show which file was marked but not under which key.
  const lease = {
    isDeviceFileMarkedPartialRealtimeCapture: (_key: string, name: string) => partial.has(name),
    markDeviceFileAsPartialRealtimeCapture: (_key: string, name: string) => void partial.add(name),
    clearPartialRealtimeCaptureMarker: (_key: string, name: string) => void partial.delete(name),
    releaseDeviceFileSessionForNewCapture: () => {},
    waitForFileTransferIdle: async () => true,
  } as unknown as DeviceFileTransferLeaseService;
  const bus = DeviceEventBus.instance;
  // The bus is a shared instance that outlives a test. A listener left behind would push into the
  // current events array as well, and later tests would see each event twice.
  subscription = bus.recordingEvents.listen((e) => void events.push(e));
  const deps = {
    recordingState: state,
    realtimeBridge: bridge,
    fileTransferLease: lease,
    recordingDisconnectState: { wasRecordingWhenDisconnected: () => disconnectedWhileRecording },
    hub: {
      deviceKeyForDevice: (d: BluetoothDevice | null | undefined) => d?.id ?? null,
      getConnection: () => ({ executor: {} }),
      // Goes to the real state service, so a session found null after a clear was really removed
      // by it.
      clearRecordingStateForDevice: (d: BluetoothDevice, o?: { extraKey?: string | null }) => state.clearRecordingStateForDevice(d, o),
      notify: () => {},
    },
    roster: { resolveDeviceIdToMac: (id?: string | null) => id ?? null },
    eventBus: DeviceEventBus.instance,
    sessionOrchestrator: {
      // The finalize service and the orchestrator need each other. This arrow looks the
      // orchestrator up when called, which is why it may be built after the finalize service.
      markPartialCaptureOnMidstreamReconnect: (deviceKey: string, values: { fileName: string | null; durationSec: number | null }) =>
        orchestrator.markPartialCaptureOnMidstreamReconnect(deviceKey, values),
    },
  } as unknown as DeviceRecordingFinalizeServices;
  finalize = new DeviceRecordingFinalizeService(deps);
  // Stores the argument list and resolves to false. The spy sits on this one instance, so a test
  // can restore the real method for itself.
  vi.spyOn(finalize, 'stopRealtimeAudioAndSave').mockImplementation(async (...args) => (finalizeCalls.push(args), false));
  orchestrator = new DeviceRecordingSessionOrchestrator({
    eventBus: bus,
    recordingState: state,
    recordingDisconnectState: { clearForPhysicalDevice: () => {} },
    realtimeBridge: bridge,
    fileTransferLease: lease,
    stopCapture: {
      rememberStoppedRecordingSizeBytes: () => {},
      rememberStoppedRecordingDeviceFileCrc32: () => {},
      rememberStoppedRecordingDurationMs: () => {},
      isLiveCaptureComplete: () => false,
    },
    // A function rather than the instance: the orchestrator fetches the finalize service on use,
    // the other half of the mutual dependency.
    finalize: () => finalize,
    hub: {
      notify: () => {},
      getConnection: () => ({}),
      deviceKeyForDevice: (d) => d?.id ?? null,
      clearRecordingStateForDevice: (d, o) => state.clearRecordingStateForDevice(d, o),
      statusOrchestrator: { reconcileRecordingStateFromHeartbeat: async () => {} },
    },
    roster: { resolveDeviceIdToMac: (id) => id ?? null },
    readiness: { isDeviceReady: () => true },
    gate: { isRecordingStopInFlight: () => stopInFlight },
    fileListRefresh: { refreshFileListAfterRecordingEnd: async () => {} },
    clearDeviceStopRecordingTransferBlock: () => {},
    clearRealtimeCaptureForDeviceFile: () => {},
    discardPendingNotesLinks: () => {},
  });
});

// Undoes what is shared between tests: the bus listener, the installed clock and the spies on the
// static logger.
afterEach(() => {
  subscription.dispose();
  bridge.dispose();
  useClock(previous);
  vi.restoreAllMocks();
});

/**
 * Takes the file name before the duration, the reverse of the constructor. In these tests (1, 1)
 * is a start, (2, 0) a stop, (2, 2) a pause and (0, 0) an idle report.
 */
const notified = (frameType: number, recState: number, fileName: string | null = null, durationSeconds: number | null = null) =>
  new RecordingStateNotificationResult(frameType, recState, durationSeconds, fileName);

describe('live stream attachment for observed recordings', () => {
  it('defers a bare 28 status report until the start names the file', () => {
    finalize.ensureRealtimeAudioSubscribedForObservedRecording(device, 'status_report_0x28');
    expect(logs).toContain(`RT301_DEFER source=status_report_0x28 key=${ID} (await 0x01 filename)`);
    expect(captures).toHaveLength(0);
  });

  it('joins a recording observed after a reconnect midstream and marks its file partial', async () => {
    state.rememberRecordingFileName(ID, OLD, { source: 'test' });
    const session = state.ensureSession(ID);
    session.onStart();
    // The session started at 0, so it has 7500 ms by now. The log expects durationSec=7, as the
    // part second is dropped.
    await clock.advance(7_500);
    finalize.ensureRealtimeAudioSubscribedForObservedRecording(device, 'reconnect_fullRecovery_immediate_0x00');
    expect(captures[0].starts).toEqual([[false, false]]);
    expect(state.midstreamRecordingKeys.has(ID)).toBe(true);
    // The mark travels from the finalize service through the stub back into the orchestrator and
    // ends in the lease's set.
    expect(partial.has(OLD)).toBe(true);
    expect(logs).toContain(`RT20 重连后标记半段（录音中不展示 BLE 传输卡片）: file=${OLD} durationSec=7`);
  });

  it('starts the app’s own recording from the head when nothing speaks for midstream', () => {
    state.rememberRecordingFileName(ID, OLD, { source: 'test' });
    state.ensureSession(ID).onStart();
    finalize.ensureRealtimeAudioSubscribedForObservedRecording(device, 'heartbeat_reconcile_0x00');
    expect(captures[0].starts).toEqual([[true, true]]);
    expect(state.midstreamRecordingKeys.has(ID)).toBe(false);
  });

  it('marks both files partial when 0x00 names a new file, and rebinds the running capture with "|file_switched"', async () => {
    state.rememberRecordingFileName(ID, NEW, { source: 'test' });
    bridge.startRealtimeAudio(ID, true);
    const capture = captures[0];
    capture.state = 'active';
    capture.reconcileAnswer = { result: 'switchedToNewFile', localBefore: OLD };
    const outcome = await finalize.reconcileRt301CaptureFileAfter0x00(ID, NEW, 'heartbeat_reconcile_0x00');
    // Each file holds just a part of what was captured, so neither may count as whole. Both sides
    // are sorted because the order of marking is not part of the rule.
    expect([...partial].sort()).toEqual([OLD, NEW].sort());
    // The outcome has to be handed over: it is what adds the file_switched suffix to the source
    // and leads to a rebind of a capture that still has frames.
    finalize.ensureRealtimeAudioSubscribedForObservedRecording(device, 'heartbeat_reconcile_0x00', { captureFileReconcile: outcome });
    await flushMicrotasks();
    expect(capture.rebinds).toBe(1);
    expect(capture.names).toEqual([NEW]);
    expect(logs.some((l) => l.startsWith('RT301_REBIND_BEGIN source=heartbeat_reconcile_0x00|file_switched'))).toBe(true);
  });

  it('shares one rebind between two callers', async () => {
    bridge.startRealtimeAudio(ID, true);
    const capture = captures[0] as unknown as BridgedRealtimeAudioService;
    // Both calls are made before either is awaited, so the second finds the first rebind pending
    // and both get its result.
    const [a, b] = [finalize.scheduleRt301Rebind(capture, ID, 'one'), finalize.scheduleRt301Rebind(capture, ID, 'two')];
    expect(await Promise.all([a, b])).toEqual([true, true]);
    expect(captures[0].rebinds).toBe(1);
  });

  it.each<[string, Rt301CaptureFileReconcileOutcome | null]>([
    ['status_report_0x28', null],
    ['heartbeat_reconcile_0x00', { result: 'switchedToNewFile', localBefore: OLD }],
  ])('re-enables the notification of an active capture that got no frame (%s, %o), rather than starting or rebinding another', async (source, outcome) => {
    state.rememberRecordingFileName(ID, NEW, { source: 'test' });
    bridge.startRealtimeAudio(ID, true);
    const capture = captures[0] as FakeCapture & { reEnableRealtimeNotify?: (reason: string) => Promise<boolean> };
    // With no frame received, this wins even over a switched file: the second row expects no
    // rebind and no file_switched suffix, though the new name is still passed on.
    capture.frames = 0;
    const reasons: string[] = [];
    capture.reEnableRealtimeNotify = async (reason) => (reasons.push(reason), true);
    finalize.ensureRealtimeAudioSubscribedForObservedRecording(device, source, { captureFileReconcile: outcome });
    await flushMicrotasks();
    expect([reasons, captures.length, capture.rebinds, capture.names]).toEqual([[`${source}|no_frames`], 1, 0, [NEW]]);
  });
});

describe('stop and confirmed end of a recording', () => {
  it('leaves the running capture alone when the stop names another file than the one it receives', async () => {
    // Brings back the real method for this test, since the check of the file's identity is inside
    // it.
    vi.mocked(finalize.stopRealtimeAudioAndSave).mockRestore();
    bridge.startRealtimeAudio(ID, true);
    captures[0].captureFileName = NEW;
    expect(await finalize.stopRealtimeAudioAndSave(ID, 5, OLD)).toBe(false);
    expect(logs).toContain('停录身份与当前接收不同，不移除当前录音服务');
    expect(bridge.getRealtimeAudioService(ID)).toBe(captures[0]);
  });

  it('a confirmed idle report clears a session without a live capture, announces idle and finalizes nothing', async () => {
    state.ensureSession(ID).onStart();
    state.recordingDevicesByKey.set(ID, device);
    await finalize.handleRecordingEndRealtimeFinalizeAndClearSession(device, ID, 'status_report_0x28');
    await flushMicrotasks();
    expect([state.getRecordingSession(ID), events.map((e) => e.state), finalizeCalls]).toEqual([null, [0], []]);
  });
});

describe('DeviceRecordingSessionOrchestrator', () => {
  it('a stop notified while the app’s own stop is in flight clears the state and announces it, and leaves the finalize to the app', async () => {
    orchestrator.handleRecordingStateNotification(device, notified(1, 1, OLD));
    // Set after the start, so only the stop notification meets a local stop in progress.
    stopInFlight = true;
    orchestrator.handleRecordingStateNotification(device, notified(2, 0, OLD, 9));
    await flushMicrotasks();
    expect([state.getRecordingSession(ID), finalizeCalls]).toEqual([null, []]);
    expect(events.map((e) => e.state)).toEqual([1, 0]);
    stopInFlight = false;
    // The session is gone by now, so name and duration come from the local result. The finalize
    // must run exactly once, here, with the size and checksum that the notification lacks.
    await orchestrator.applyLocalStopRecordingSuccess(device, { fileName: OLD, durationSeconds: 9, sizeBytes: 4320, deviceFileCrc32: 7 });
    expect(finalizeCalls).toEqual([[ID, 9, OLD, { stoppedRecordingSizeBytes: 4320, stoppedRecordingDeviceFileCrc32: 7 }]]);
  });

  it('a stop notified without a duration takes the session’s, rounded up to whole seconds', async () => {
    orchestrator.handleRecordingStateNotification(device, notified(1, 1, OLD));
    await clock.advance(4_200);
    // A duration of 0 counts as missing. The session ran 4200 ms, and 4.2 s rounded up gives 5.
    orchestrator.handleRecordingStateNotification(device, notified(2, 0, OLD, 0));
    await flushMicrotasks();
    expect(finalizeCalls[0]?.slice(0, 3)).toEqual([ID, 5, OLD]);
  });

  it('a local start that is not from the head makes the stop end a partial capture', async () => {
    orchestrator.applyLocalStartRecordingSuccess(device, { fileName: OLD, startedFromFileHead: false });
    expect(state.midstreamRecordingKeys.has(ID)).toBe(true);
    await orchestrator.applyLocalStopRecordingSuccess(device, { fileName: OLD });
    expect(partial.has(OLD)).toBe(true);
    expect(logs).toContain(`半途接入/缺帧停录，已标记半段并清边录边传索引: ${OLD} reason=apply_local_stop_midstream`);
  });

  it('an idle handshake 5 s after a start leaves the session alone', async () => {
    orchestrator.handleRecordingStateNotification(device, notified(1, 1, OLD));
    await clock.advance(5_000);
    // The handshake claims idle, but the start is only 5 s old, so the report is taken as outdated
    // and the session survives.
    const idle = new InitResult({ readiness: DeviceReadiness.ready, preFetchedRecordingStatus: notified(0, 0), warnings: [] });
    await orchestrator.clearStaleRealtimeAudioIfDeviceNotRecording(device, idle);
    expect(state.getRecordingSession(ID)).not.toBeNull();
    expect(logs.some((l) => l.startsWith('Init 返回未录音，但设备近期刚进入录音态'))).toBe(true);
  });

  it('a pause for a recorder without a session only logs and announces', async () => {
    orchestrator.handleRecordingStateNotification(device, notified(2, 2, OLD));
    await flushMicrotasks();
    // The event with state 2 still goes out, yet no session is created for the pause.
    expect([state.getRecordingSession(ID), events.map((e) => e.state)]).toEqual([null, [2]]);
    expect(logs).toContain('暂停录音成功');
  });
});

describe('the recording file name across a recorder’s keys', () => {
  it('a second recording paused like the first answers its own name under every key, never the first one’s', async () => {
    // A server id gives the recorder a second key beside its own id, so a name may be stored under
    // both.
    const withServer = new BluetoothDevice({ id: ID, name: 'Zib', serverId: 'srv-9', connectionStatus: BluetoothConnectionStatus.connected });
    registry.connectedDevices = [withServer];
    orchestrator.handleRecordingStateNotification(withServer, notified(1, 1, OLD));
    // This pause carries no file name, so the name has to come from what was remembered at the
    // start.
    orchestrator.handleRecordingStateNotification(withServer, notified(2, 2));
    orchestrator.handleRecordingStateNotification(withServer, notified(2, 0, OLD, 9));
    await flushMicrotasks();
    orchestrator.handleRecordingStateNotification(withServer, notified(1, 1, NEW));
    orchestrator.handleRecordingStateNotification(withServer, notified(2, 2));
    // The second start must replace the name under both keys. If OLD stayed under srv-9, the
    // nameless pause could bring it back for the new recording.
    expect([state.recordingFileName(ID), state.recordingFileName('srv-9')]).toEqual([NEW, NEW]);
  });
});
