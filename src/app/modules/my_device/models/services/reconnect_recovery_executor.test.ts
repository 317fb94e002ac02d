/*
 * Drives one reconnect recovery run against fakes that append a label to a shared call list, so
 * the tests can check which steps ran and in what order. The module-level variables are the knobs:
 * a test sets them before or during a run, and the fakes read them when called. A fake clock
 * replaces the real one, so the wait for the push stop passes without real time. The cases cover
 * the three recovery levels, recordings already running, failed sequences and runs that go stale
 * midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Clock, useClock } from '../../../../../core/clock';
import { FakeClock } from '../../../../../../testing/fake_clock';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { RecordingStateNotificationResult } from '../../../../../tavlino_ble/protocol/commands/recording_commands';
import { BatteryStatus, BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { DeviceReadiness as R, InitResult, RecoveryLevel } from './device_hub_types';
import type { DeviceInitSequenceArgs } from './device_init_sequence';
import { type ReconnectRecoveryDependencies, ReconnectRecoveryExecutor, type ReconnectRecoveryRunOptions } from './reconnect_recovery_executor';

const device = new BluetoothDevice({ id: 'D4:3A:2C:10:20:30', name: 'Zib' });
/**
 * An empty object is enough because the fakes here take the connection without reading it.
 */
const connection = {} as BleConnection;
const idle = new RecordingStateNotificationResult(0, 0);
const recording = new RecordingStateNotificationResult(0, 1, 12, '20240301_080000_1.opus');
/**
 * Has the same second argument as idle, 0 where the running recording has 1, so the takeover test
 * can expect the handling of a recorder that is not recording.
 */
const takeoverStopped = new RecordingStateNotificationResult(2, 0);

let fake: FakeClock;
let previous: Clock;
let calls: string[];
let fastStatus: RecordingStateNotificationResult | null;
let pushStop: Promise<{ statusLabel: string } | null>;
let initResult: (args: DeviceInitSequenceArgs) => InitResult;
let skipMarked: boolean;
let localSession: boolean;
let initArgs: DeviceInitSequenceArgs | null;

beforeEach(() => {
  fake = new FakeClock();
  // useClock hands back the clock it replaces; afterEach needs that value to restore it, or later
  // tests would run on the fake.
  previous = useClock(fake);
  calls = [];
  fastStatus = idle;
  // Already resolved, so runs that send 0x27 finish without the fake clock being advanced.
  pushStop = Promise.resolve({ statusLabel: 'idleStateError' });
  // Passes the status from the fast query through unchanged, so by default the steps after the
  // sequence see the same recording state as those before it.
  initResult = (args) => new InitResult({ readiness: R.ready, preFetchedRecordingStatus: args.preFetchedRecordingStatus });
  skipMarked = false;
  localSession = false;
  initArgs = null;
});

afterEach(() => {
  useClock(previous);
  vi.restoreAllMocks();
});

/**
 * Labels carry the source string or readiness name where there is one, so the order checks also
 * pin those values. Fakes with two effects use a comma expression: log first, then return the
 * knob's current value.
 */
function deps(): ReconnectRecoveryDependencies {
  const log = (name: string) => calls.push(name);
  return {
    hub: { stopCurrentFileTransfer: () => (log('0x27'), pushStop), deviceKeyForDevice: (d) => d.id },
    eventBus: { emit: () => log('fileList') },
    notifyChannel: { findDeviceServices: async () => void log('notify') },
    fastQueries: () => ({
      queryRecordingStatusSnapshotAfterFastReconnect: async (_c, _d, source) => (log(`0x00 ${source}`), fastStatus),
      queryBatterySnapshotAfterFastReconnect: async (_c, _id, source) => (log(`0xE1 ${source}`), { level: 50, status: BatteryStatus.charging }),
    }),
    readiness: {
      markInitializing: () => log('initializing'),
      storeInitResult: (_id, r) => log(`store ${r.readiness.name}`),
      // Leaves no label, so the skip mark shows only through the absence of 'fileList'.
      consumeSkipNextPostInitFileListFetch: () => skipMarked,
      updateDeviceFromInit: () => log('model'),
    },
    initSequence: {
      execute: async (args) => {
        // Logged before initResult runs, so anything the snapshot callbacks wrote would appear
        // after 'init' in the list.
        log('init');
        initArgs = args;
        return initResult(args);
      },
    },
    status: {
      updateDeviceBatterySnapshot: (_id, o) => log(`battery ${o.source}`),
      applyRecordingStatusQueryResult: (_d, _s, source) => log(`apply ${source}`),
    },
    scheduler: { markReconnectStabilityGrace: () => log('grace') },
    heartbeat: { startHeartbeat: () => log('heartbeat') },
    recordingState: {
      recordingKeysForPhysicalDevice: (d) => new Set([d.id]),
      // A getter, so the map is built from localSession at each read. Its key equals the one
      // recordingKeysForPhysicalDevice returns; the session value is an empty placeholder.
      get recordingSessions() {
        return new Map(localSession ? [[device.id, {} as never]] : []);
      },
    },
    recordingSession: {
      handleExistingRecordingOnConnect: () => log('rebuild'),
      clearStaleRealtimeAudioIfDeviceNotRecording: async () => void log('clearStale'),
      scheduleDeferredRecordingStateReconcileIfNeeded: () => log('deferredReconcile'),
    },
    recordingFinalize: { maybeRebindRealtimeAudioOnReconnect: (_d, source) => log(`rebind ${source}`) },
    wifiGuard: { reconcileDeviceWifiPowerAfterBleReconnect: async (o) => void log(`wifi ${o.source}`) },
  };
}

/**
 * Creates a new executor for each run. The extra options are spread last, so a test can override
 * any default.
 */
function run(level: RecoveryLevel, extra: Partial<ReconnectRecoveryRunOptions> = {}) {
  return new ReconnectRecoveryExecutor(deps()).run({
    connection,
    device,
    forceCloseDeviceWifiOnColdStart: false,
    isWifiRecoveryLike: false,
    source: 'autoReconnect',
    recoveryLevel: level,
    skipWifiReconciliationOnBleReconnect: true,
    ...extra,
  });
}

describe('ReconnectRecoveryExecutor', () => {
  // The exact list also proves what is absent: neither '0x27' nor 'initializing' nor 'init' may
  // appear at this level.
  it('restores the link only on connectedOnly: no push stop, no readiness, no result', async () => {
    const result = await run(RecoveryLevel.connectedOnly);
    expect(result).toMatchObject({ succeeded: true, initResult: null });
    expect(calls).toEqual([
      'notify',
      '0x00 reconnect_fast_connected_only_0x00',
      '0xE1 reconnect_fast_connected_only_0xE1',
      'wifi autoReconnect_connected_only',
    ]);
  });

  it('stops a residual push on gattReady and goes on when the stop gets no answer within 2 s', async () => {
    const info = vi.spyOn(LoggerUtils, 'i');
    // A promise that never settles stands for a recorder that does not answer, so only the time
    // limit can let the run continue.
    pushStop = new Promise(() => {});
    let result: unknown = null;
    // Not awaited, since the run cannot finish until the clock moves; result stays null until
    // then.
    void run(RecoveryLevel.gattReady).then((r) => (result = r));
    // Checks both sides of the limit: still waiting at 1,999 ms, finished at 2,000 ms.
    await fake.advance(1_999);
    expect(result).toBeNull();
    await fake.advance(1);
    expect(result).toMatchObject({ succeeded: true, initResult: null });
    // Drops the first two labels and checks that the battery query and the Wi-Fi step still follow
    // the unanswered stop.
    expect(calls.slice(2)).toEqual(['0x27', '0xE1 reconnect_fast_gatt_ready_immediate_0xE1', 'wifi autoReconnect_gattReady']);
    expect(info).toHaveBeenCalledWith(
      `连接恢复：清理设备残留 0x04 推流 0x27=no_ack deviceId=${device.id} level=gattReady source=autoReconnect`,
      expect.anything(),
    );
  });

  // The order is the contract: the push stop and fast queries come before 'initializing', the
  // result is stored before the file list is announced, and the heartbeat starts after the
  // sequence. No 'apply' or 'battery' label appears, as the default initResult does not call the
  // snapshot callbacks.
  it('runs the whole sequence on fullRecovery of an idle recorder', async () => {
    const result = await run(RecoveryLevel.fullRecovery);
    expect(result.succeeded).toBe(true);
    expect(result.initResult?.readiness).toBe(R.ready);
    expect(calls).toEqual([
      'notify',
      '0x00 reconnect_fullRecovery_immediate_0x00',
      '0x27',
      '0xE1 reconnect_full_recovery_immediate_0xE1',
      'wifi autoReconnect_fullRecovery',
      'initializing',
      'init',
      'store ready',
      'fileList',
      'model',
      'grace',
      'heartbeat',
      'clearStale',
      'deferredReconcile',
    ]);
    // The fast query answers must reach the sequence as prefetched values: level 50 from the
    // battery fake and the idle status from 0x00.
    expect(initArgs).toMatchObject({ preFetchedBattery: { level: 50 }, preFetchedRecordingStatus: idle });
  });

  it('rebuilds a running recording before the sequence, once, and rebinds live audio after it', async () => {
    const info = vi.spyOn(LoggerUtils, 'i');
    fastStatus = recording;
    await run(RecoveryLevel.fullRecovery);
    // Counted over the whole run, because the steps after the sequence also see a running
    // recording and could rebuild it a second time.
    expect(calls.filter((c) => c === 'rebuild')).toHaveLength(1);
    expect(calls.indexOf('rebuild')).toBeLessThan(calls.indexOf('init'));
    // A running recording must not get the push stop that an idle recorder receives.
    expect(calls).not.toContain('0x27');
    expect(calls.slice(-2)).toEqual(['deferredReconcile', 'rebind ReconnectRecoveryExecutor']);
    expect(info).toHaveBeenCalledWith(`Init 收尾跳过重复补建：已在 Init 前用 0x00 权威快照补建 deviceId=${device.id}`, expect.anything());
  });

  it('does not rebuild early when a local session already exists', async () => {
    fastStatus = recording;
    // Makes the session map contain the device's key; that is the sole difference from the setup
    // of the previous test, where the rebuild does happen.
    localSession = true;
    await run(RecoveryLevel.fullRecovery);
    expect(calls).not.toContain('rebuild');
  });

  it('lets the takeover of a first bind decide: no early rebuild, the stale live audio is cleared', async () => {
    fastStatus = recording;
    // The two statuses disagree: 0x00 reported a running recording, while the sequence returns a
    // stopped one. The later steps must follow the sequence's result, hence 'clearStale' and no
    // rebind.
    initResult = () => new InitResult({ readiness: R.ready, preFetchedRecordingStatus: takeoverStopped });
    await run(RecoveryLevel.fullRecovery, { firstBindContext: { cloudBind: async () => true } });
    expect(calls).not.toContain('rebuild');
    expect(calls).toContain('clearStale');
    expect(calls.some((c) => c.startsWith('rebind'))).toBe(false);
  });

  // The sequence's own error becomes the failure reason; a null error falls back to 'init_failed'.
  it.each([
    ['bind_commit_0xE5_failed', 'bind_commit_0xE5_failed'],
    [null, 'init_failed'],
  ])('stores a failed sequence (%s) and fails with %s', async (error, reason) => {
    initResult = () => new InitResult({ readiness: R.initFailed, error });
    const result = await run(RecoveryLevel.fullRecovery);
    expect(result).toMatchObject({ succeeded: false, failureReason: reason });
    // Storing the failed result must be the last step, so no file list, grace period or heartbeat
    // follows.
    expect(calls.slice(-2)).toEqual(['init', 'store initFailed']);
  });

  it('skips the file-list fetch when a skip mark is set', async () => {
    skipMarked = true;
    await run(RecoveryLevel.fullRecovery);
    expect(calls).not.toContain('fileList');
  });

  it('drops the result of a run that turned stale during the sequence; its callbacks write nothing', async () => {
    let current = true;
    initResult = (args) => {
      // Turns the run stale before the callbacks fire, so both are called when their writes must
      // already be refused.
      current = false;
      args.onBatterySnapshot?.(10, BatteryStatus.charging);
      args.onRecordingStatusSnapshot?.(idle);
      return new InitResult({ readiness: R.ready });
    };
    const result = await run(RecoveryLevel.fullRecovery, { isStillCurrent: () => current });
    expect(result).toMatchObject({ succeeded: false, failureReason: 'stale_pending_adoption' });
    // With 'init' last, no 'battery' or 'apply' label came from the callbacks, and the ready
    // result was not stored either.
    expect(calls.at(-1)).toBe('init');
  });

  it('ends at once when the attempt is already stale', async () => {
    const result = await run(RecoveryLevel.connectedOnly, { isStillCurrent: () => false });
    expect(result.failureReason).toBe('stale_pending_adoption');
    // Empty even of 'notify', so staleness is checked before the first step touches the link.
    expect(calls).toEqual([]);
  });
});
