/*
 * Checks the bridge on a fake clock with in-memory collaborators: captures, heartbeat calls,
 * battery queries and log lines collect in arrays the tests compare. The module variables are
 * shared by the fakes and reset before each test, and the fake clock has to be installed before a
 * bridge sets a timer. Most tests build through bridgeWith, which knows one recorder under three
 * keys; two lay their own overrides directly over the harmless services. Promises are settled by
 * hand, and flushMicrotasks then lets the bridge's callbacks run before the outcome is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { type Clock, useClock } from '../../../../../core/clock';
import { FakeClock, flushMicrotasks } from '../../../../../../testing/fake_clock';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import type { DeviceConnectionRegistry } from './device_connection_registry';
import { type ServiceOverrides, withOverrides } from '../../../../../../testing/service_fakes';
import type { BatteryInfo } from '../../../../../tavlino_ble/protocol/commands/device_info_commands';
import { type BridgedRealtimeAudioService, RealtimeAudioBridgeService, type RealtimeAudioBridgeServices } from './realtime_audio_bridge_service';

const MAC = 'D4:3A:2C:10:20:51';
const ID = 'ble-1';
const SERVER = 'srv-1';

/** How the next capture's start ends; by default it never does. */
let nextStart: Promise<boolean> = new Promise<boolean>(() => {});

/** A live capture with only what the bridge touches. */
class FakeCapture {
  /**
   * The bridge reads this before a second start: 'starting' and 'active' make it skip, while any
   * other value lets the old capture be disposed and replaced.
   */
  state = 'idle';
  isSupported = true;
  starts: [boolean, boolean][] = [];
  names: string[] = [];
  disposed = false;

  constructor(readonly key: string) {}

  /**
   * The state changes before the promise settles, so a second request in the same turn already
   * sees 'starting'. `nextStart` is read here, so a test has to replace it before it starts the
   * capture.
   */
  start(deviceInitiated: boolean, fromHead: boolean): Promise<boolean> {
    this.starts.push([deviceInitiated, fromHead]);
    this.state = 'starting';
    return nextStart;
  }

  syncActiveDeviceFileName(name: string): void {
    this.names.push(name);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  async stop(): Promise<void> {
    this.state = 'completed';
  }
}

let clock: FakeClock;
let previous: Clock;
let created: FakeCapture[];
let heartbeat: string[];
let battery: string[];
let fileNames: Map<string, string>;
let transferRunning: boolean;
let connected: boolean;
let logs: string[];

/** Harmless services; a test lays what it steers over them. */
function bridgeServices(overrides: ServiceOverrides<RealtimeAudioBridgeServices> = {}): RealtimeAudioBridgeServices {
  const fakes: RealtimeAudioBridgeServices = {
    registry: { connectedDevices: [] } as unknown as DeviceConnectionRegistry,
    hub: { getConnection: () => ({ isConnected: true }) as BleConnection, resolveDeviceIdToMac: (id) => id ?? null, requestRecordingUiRefresh: () => {} },
    roster: { resolveDeviceIdToMac: () => MAC },
    heartbeat: { pauseHeartbeat: () => {}, resumeHeartbeat: () => {} },
    fileTransferLease: { isFileTransferInProgress: false },
    recordingState: { lastRecordingFileName: new Map() },
    commands: { getBattery: async () => null },
    // Receives the resolved key, not the one the caller used. Captures are kept in creation order,
    // so `created[1]` is the replacement of `created[0]`.
    createService: (key) => {
      const capture = new FakeCapture(key);
      created.push(capture);
      return capture as unknown as BridgedRealtimeAudioService;
    },
  };
  return withOverrides(fakes, overrides);
}

/**
 * The id, the server id and the MAC all resolve to MAC here; any other key gives null, and the
 * bridge then uses that key as it stands.
 */
function bridgeWith(devices: BluetoothDevice[] = [new BluetoothDevice({ id: ID, name: 'Zib', serverId: SERVER })]): RealtimeAudioBridgeService {
  return new RealtimeAudioBridgeService(
    bridgeServices({
      registry: { connectedDevices: devices } as unknown as DeviceConnectionRegistry,
      hub: { getConnection: () => (connected ? ({ isConnected: true } as BleConnection) : null) },
      roster: { resolveDeviceIdToMac: (id) => (id === ID || id === SERVER || id === MAC ? MAC : null) },
      heartbeat: {
        pauseHeartbeat: (key, reason) => void heartbeat.push(`pause ${key} ${reason}`),
        resumeHeartbeat: (key, reason) => void heartbeat.push(`resume ${key} ${reason}`),
      },
      fileTransferLease: {
        // A getter, because a plain property would keep the value from the moment the bridge was
        // built and miss a transfer that begins later in the test.
        get isFileTransferInProgress() {
          return transferRunning;
        },
      },
      recordingState: { lastRecordingFileName: fileNames },
      commands: {
        getBattery: async (_connection, key) => {
          battery.push(key);
          return { percent: 64 } as BatteryInfo;
        },
      },
    }),
  );
}

beforeEach(() => {
  // A start that never settles keeps the capture in 'starting' and its undo from running, unless
  // the test puts in its own promise.
  nextStart = new Promise<boolean>(() => {});
  clock = new FakeClock(0);
  previous = useClock(clock);
  created = [];
  heartbeat = [];
  battery = [];
  fileNames = new Map();
  transferRunning = false;
  connected = true;
  logs = [];
  // Both levels share one list, so a test can look for a message without caring whether it was
  // logged as info or warning.
  for (const level of ['i', 'w'] as const) vi.spyOn(LoggerUtils, level).mockImplementation((message) => void logs.push(String(message)));
});

afterEach(() => {
  useClock(previous);
  vi.restoreAllMocks();
});

describe('RealtimeAudioBridgeService', () => {
  it('gives one capture per recorder whatever key it is started and found under', () => {
    const bridge = bridgeWith();
    bridge.startRealtimeAudio(MAC, true);
    bridge.startRealtimeAudio(ID, true);
    expect(created).toHaveLength(1);
    expect(logs).toContain('RT301_SKIP key=D4:3A:2C:10:20:51 state=starting');
    expect([bridge.getRealtimeAudioService(ID), bridge.getRealtimeAudioService(SERVER)]).toEqual([created[0], created[0]]);
    // A single pause proves that the second request returned at the state check, before it reached
    // the heartbeat or the keepalive.
    expect(heartbeat).toEqual([`pause ${MAC} generic`]);
    bridge.dispose();
  });

  // The window is 15,000 ms, exclusive. At 14,000 the re-arm still counts and the start is the
  // app's; at 16,000 it has lapsed. Without a head start the answer is false whatever the re-arm
  // says.
  it.each([
    ['14 s after a re-arm, a head start is the app’s', 14_000, true, false],
    ['16 s after a re-arm, a head start is the recorder’s own', 16_000, true, true],
    ['a midstream start is never the recorder’s own', 1_000, false, false],
  ])('%s', async (_label, afterMs, fromHead, deviceInitiated) => {
    const bridge = bridgeWith();
    bridge.notePreRecordRearm(ID);
    await clock.advance(afterMs);
    bridge.startRealtimeAudio(ID, fromHead);
    expect(created[0].starts).toEqual([[deviceInitiated, fromHead]]);
    bridge.dispose();
  });

  it('hands the known recording file name to a new capture and undoes the registration when its start fails', async () => {
    // The name is stored under the MAC while the start asks by id: the lookup tries the caller's
    // key first, finds nothing, and falls back to the resolved key.
    fileNames.set(MAC, '20250301_101500_3.opus');
    const bridge = bridgeWith();
    let started!: (ok: boolean) => void;
    nextStart = new Promise((resolve) => (started = resolve));
    bridge.startRealtimeAudio(ID, true);
    expect(created[0].names).toEqual(['20250301_101500_3.opus']);
    started(false);
    await flushMicrotasks();
    expect([bridge.getRealtimeAudioService(ID), heartbeat]).toEqual([null, [`pause ${MAC} generic`, `resume ${MAC} generic`]]);
    // Two full keepalive intervals pass without a query, which shows that the failed start also
    // stopped the timer.
    await clock.advance(240_000);
    expect(battery).toEqual([]);
    bridge.dispose();
  });

  it('drops a capture registered under a raw id once that id resolves to the recorder key', () => {
    let resolves = false;
    const bridge = new RealtimeAudioBridgeService(bridgeServices({ roster: { resolveDeviceIdToMac: (id) => (resolves && id === ID ? MAC : null) } }));
    bridge.startRealtimeAudio(ID, true);
    // Even an active capture is dropped here: the state check looks only under the new key MAC,
    // where nothing is registered yet, and the alias step does not look at the state.
    created[0].state = 'active';
    resolves = true;
    bridge.startRealtimeAudio(ID, false);
    expect(logs).toContain(`RT301_ALIAS_DROP requested=${ID} canonical=${MAC} state=active`);
    expect([created[0].disposed, bridge.getRealtimeAudioService(MAC)]).toEqual([true, created[1]]);
    bridge.dispose();
  });

  it('defers a start until the previous capture is saved, and runs it only for the same file on a live link', async () => {
    const bridge = bridgeWith();
    let saved!: () => void;
    bridge.waitForStoppedCapture(ID, new Promise<void>((resolve) => (saved = resolve)));
    // Must be set before the start, because the name is noted when the start is requested and
    // compared again when the wait ends.
    fileNames.set(ID, 'a.opus');
    bridge.startRealtimeAudio(ID, true);
    expect(created).toHaveLength(0);
    saved();
    await flushMicrotasks();
    expect(created).toHaveLength(1);

    let savedAgain!: () => void;
    bridge.waitForStoppedCapture(ID, new Promise<void>((resolve) => (savedAgain = resolve)));
    // Without this removal the first capture, still 'starting', would make the deferred start
    // skip, and the count would stay at 1 for a reason other than the changed name.
    bridge.removeRealtimeAudioService(ID);
    bridge.startRealtimeAudio(ID, true);
    // The start was noted with 'a.opus', so the deferred callback now finds another name and
    // creates nothing.
    fileNames.set(ID, 'b.opus');
    savedAgain();
    await flushMicrotasks();
    expect(created).toHaveLength(1);
    bridge.dispose();
  });

  it.each([
    ['with a start waiting', true],
    ['with no start waiting', false],
  ])('logs a failed hand-over %s and drops the deferred start', async (_case, startWaiting) => {
    const bridge = bridgeWith();
    let failed!: (error: Error) => void;
    bridge.waitForStoppedCapture(ID, new Promise<void>((_resolve, reject) => (failed = reject)));
    if (startWaiting) bridge.startRealtimeAudio(ID, true);
    // The log carries the error's type and not its message, hence 'TypeError' without 'disk full'
    // below.
    failed(new TypeError('disk full'));
    await flushMicrotasks();
    expect(logs).toContain('换段订阅交接失败，保留设备原件待补传: TypeError');
    expect(created).toHaveLength(0);
    bridge.dispose();
  });

  it('keeps the link busy with a battery query every 120 s, but not during a file transfer', async () => {
    const bridge = bridgeWith();
    bridge.startRealtimeAudio(ID, true);
    await clock.advance(119_999);
    expect(battery).toEqual([]);
    await clock.advance(1);
    // The query is recorded as soon as the tick fires, but the log line comes only after its
    // awaited answer.
    await flushMicrotasks();
    expect(battery).toEqual([MAC]);
    expect(logs).toContain(`边录边传 keepalive: deviceId=${MAC}, battery=64%`);
    transferRunning = true;
    await clock.advance(120_000);
    expect(battery).toEqual([MAC]);
    // The timer is filed under the resolved key and this method does not resolve its argument, so
    // the MAC is needed.
    bridge.stopRealtimeAudioKeepalive(MAC);
    // With the transfer flag cleared, only the stopped timer can explain the silence that follows.
    transferRunning = false;
    await clock.advance(240_000);
    expect(battery).toEqual([MAC]);
    bridge.dispose();
  });

  it('logs a battery query that does not answer in 5 s and keeps ticking', async () => {
    const bridge = new RealtimeAudioBridgeService(bridgeServices({ commands: { getBattery: () => new Promise(() => {}) } }));
    bridge.startRealtimeAudioKeepalive(MAC);
    // The tick fires at 120,000 ms and its query times out 5,000 ms later, exactly at 125,000; the
    // next tick would come at 240,000, so one failure is expected.
    await clock.advance(125_000);
    await flushMicrotasks();
    expect(logs.filter((l) => l.startsWith('边录边传 keepalive 失败'))).toHaveLength(1);
    bridge.dispose();
  });

  it('stops every capture at logout', async () => {
    const bridge = bridgeWith();
    bridge.startRealtimeAudio(ID, true);
    // The bridge forgets its captures at once and does not await their stops. The keepalive timer
    // outlives this call, which is why dispose still follows.
    bridge.stopAllForLogout();
    await flushMicrotasks();
    expect([created[0].state, bridge.getRealtimeAudioService(ID)]).toEqual(['completed', null]);
    bridge.dispose();
  });
});
