/*
 * Exercises the reconnect executor on fake services: first its entry, where requests are joined,
 * held back by a cooldown or refused by the hub's checks, then the plan runner with its direct,
 * scan and already-connected paths. `executor()` wires the service to fakes over the per-test
 * registry and hands back the services plus two logs, the roster statuses and the writes to the
 * in-flight mark. `request()` and `planFor()` build the inputs, and a test overrides just the
 * members that steer its case. With no override, connects and scans come back with null, so a plan
 * that needs a new link fails. Timeouts run on the scope's fake clock, so a test has to advance it
 * before a bounded wait can end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ServiceOverrides, withOverrides } from '../../../../../../testing/service_fakes';
import { openSdkTestScope, type SdkTestScope } from '../../../../../../testing/simulated_stack';
import { locator } from '../../../../../core/locator';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../../shared/services/analytics_service';
import { AppFeatureConfigService } from '../../../../../shared/services/app_feature_config_service';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { BleDevice } from '../../../../../tavlino_ble/models/ble_device';
import { BluetoothConnectionStatus, BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { BluetoothConnectPrerequisiteResult } from './bluetooth_connect_prerequisite_service';
import { DeviceConnectionRegistry } from './device_connection_registry';
import { DeviceEventBus } from '../../../../../shared/services/device_event_bus';
import {
  ReconnectBlockReason,
  ReconnectMode,
  type ReconnectPlan,
  ReconnectReason,
  ReconnectRecoveryResult,
  ReconnectRequest,
  ReconnectResult,
  ReconnectTimeoutProfile,
  RecoveryLevel,
} from './device_hub_types';
import type { ReconnectEntryDependencies, ReconnectPlanExecutorServices, ReconnectPlanRunner } from './reconnect_plan_executor_contract';
import { ReconnectPlanExecutorService } from './reconnect_plan_executor_service';

/**
 * Both ids name the same device: the fake `deviceIdentityKeys` answers either one with the pair,
 * which is what lets a request by server id meet one by MAC.
 */
const MAC = 'D4:3A:2C:10:20:30';
const SERVER_ID = 'srv-7';

let scope: SdkTestScope;
let registry: DeviceConnectionRegistry;

// `executor()` reads `registry` when it is called, so it has to run inside a test. The new
// registry for each test keeps a link or device record stored by one from being found by the next.
beforeEach(() => {
  scope = openSdkTestScope();
  registry = new DeviceConnectionRegistry();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await scope.dispose();
});

/** An SDK connection as far as the executor looks at one: connected, with disconnect and close. */
function fakeConnection(): BleConnection {
  // Built from the prototype without running the constructor, so `instanceof BleConnection` holds
  // although no SDK link exists behind it.
  const connection = Object.create(BleConnection.prototype) as BleConnection;
  // An own property defined this way is read-only and shadows the prototype's member. The fake
  // therefore still reports connected after `disconnect()`, and tests check the spy calls instead
  // of the state.
  Object.defineProperty(connection, 'isConnected', { value: true });
  Object.assign(connection, { disconnect: vi.fn(async () => {}), close: vi.fn(async () => {}) });
  return connection;
}

/**
 * Stands for a call that hangs. Nothing settles it, so only a timeout in the code under test can
 * end a wait on it.
 */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

type Services = ReconnectPlanExecutorServices;

/** Fakes of the services a plan calls; each test replaces the members it steers. */
function executor(overrides: ServiceOverrides<Services> = {}) {
  // `statuses` collects the status names given to the roster and `marks` the values written to the
  // in-flight mark, both in call order, so tests can compare whole sequences.
  const statuses: string[] = [];
  const marks: (string | null)[] = [];
  const services = {
    registry,
    bleManager: { lastConnectFailure: null },
    eventBus: DeviceEventBus.instance,
    hub: {
      notify: () => {},
      // Reads the same registry the executor writes to, so a link stored by a test or by a plan is
      // visible here. The lookup is by exact key: a link stored under the MAC is not found under
      // the server id.
      getConnection: ({ deviceId }: { deviceId?: string | null }) => (registry.connectionsByKey.get(deviceId ?? '') as BleConnection | undefined) ?? null,
    },
    session: { currentLoginSessionEpoch: () => 1, isConnectSessionStale: () => false },
    roster: {
      resolveDeviceIdToMac: () => null,
      updateDeviceConnectionStatus: (_id: string, status: BluetoothConnectionStatus) => {
        statuses.push(status.name);
        return null;
      },
      mergeBleAdvertisementInto: (d: BluetoothDevice) => d,
      patchDeviceInConnectedAndFoundLists: () => {},
      addConnectedDevice: () => {},
      persistSuccessfulConnection: async () => {},
    },
    scheduler: {
      reconnectsInFlight: new Map(),
      isInConnectFailureCooldown: () => false,
      clearConnectFailureCooldown: vi.fn(),
      recordConnectFailureCooldown: vi.fn(),
      clearUserInitiatedDisconnect: vi.fn(),
      resetReconnectAttempts: () => {},
    },
    connect: {
      // Null is how a connect reports that no link came up, in contrast to a promise that stays
      // pending, which tests the watchdog.
      sdkConnectBleDevice: async () => null,
      sdkConnectBleDeviceById: async () => null,
      cachedBleDeviceForDirectReconnect: () => null,
      // Only an id that looks like a hardware MAC can be used for a direct connect. `MAC` passes,
      // while a server id such as `srv-7` would give null.
      resolveAndroidDirectConnectMac: (d: BluetoothDevice) => (BluetoothDevice.looksLikeHardwareMac(d.id) ? d.id : null),
      preferredBlePeripheralIdForDirectConnect: (d: BluetoothDevice) => d.id,
      isConnecting: false,
      // The accessor pair turns the mark into a log: the setter appends and the getter returns the
      // newest entry, or null before the first write. A plan that sets and then clears the mark
      // leaves `[MAC, null]`.
      get connectInFlightDeviceId(): string | null {
        return marks.at(-1) ?? null;
      },
      set connectInFlightDeviceId(id: string | null) {
        marks.push(id);
      },
    },
    link: {
      // An id outside the pair answers with itself alone, so unrelated devices do not share an
      // in-flight entry.
      deviceIdentityKeys: (id: string) => new Set(id === MAC || id === SERVER_ID ? [MAC, SERVER_ID] : [id]),
      setupDeviceConnectionStateListener: async () => {},
      disconnectAfterSerialMismatch: async () => {},
    },
    scan: { scanForDeviceById: async () => null, yieldUiBeforeBleScan: async () => {} },
    notifyChannel: { setupSdkDeviceEventListener: () => {} },
    wifiGuard: { wifiBoostHandoverActive: false, kickParallelHotspotResidualProbeOnReconnect: () => {} },
    readiness: { maybePromoteReadinessAfterConnectedOnlyRecovery: () => {} },
    coordinator: { execute: vi.fn(async (request: ReconnectRequest, runner: ReconnectPlanRunner) => runner(planFor(request))) },
    recovery: { run: vi.fn(async () => ReconnectRecoveryResult.success()) },
    targets: {
      serial14HintForConnect: () => null,
      connectedPeripheralSerialMismatchReason: () => null,
      bleDeviceStubFromPersistedPeripheral: (_d: BluetoothDevice, id: string) => new BleDevice({ id, name: 'Zib' }),
    },
    peripheralIds: { readForSerialKey: async () => null, removeForSerialKey: async () => {} },
    findSystemGattConnectedDeviceByHardwareMac: null,
  };
  // The fakes implement just the members listed above, hence the cast through `unknown`. The
  // compiler will not report a service member that the executor starts to use and that has no fake
  // here.
  const deps = withOverrides(services as unknown as Services, overrides);
  return { service: new ReconnectPlanExecutorService(deps), deps, statuses, marks };
}

const target = new BluetoothDevice({ id: MAC, serverId: SERVER_ID, name: 'Zib' });

/**
 * `extra` is spread last, so it can add a field or replace one of the defaults. An empty profile
 * leaves the timeouts to the defaults of `ReconnectTimeoutProfile`.
 */
function request(reason: ReconnectReason, profile: ConstructorParameters<typeof ReconnectTimeoutProfile>[0] = {}, extra = {}) {
  return new ReconnectRequest({
    reason,
    device: target,
    allowScanFallback: true,
    fullRecoveryRequested: true,
    timeoutProfile: new ReconnectTimeoutProfile(profile),
    ...extra,
  });
}

/**
 * Also used by the default coordinator fake, which turns each request straight into a
 * direct-then-scan plan and runs it. A test that needs another mode or an already connected target
 * calls `executeReconnectPlan` with its own plan.
 */
function planFor(req: ReconnectRequest, mode: ReconnectMode = ReconnectMode.directThenScan, alreadyConnected = false): ReconnectPlan {
  return {
    request: req,
    mode,
    prepared: { boundDevices: [], mergedDevices: [], targetDevice: req.device, targetAlreadyConnected: alreadyConnected },
  };
}

describe('ReconnectPlanExecutorService entry', () => {
  it('runs one plan for requests under the MAC and under the server id, with one result and one cooldown update', async () => {
    let finish!: (r: ReconnectResult) => void;
    // The coordinator's promise stays open until `finish` is called, which holds the first plan in
    // flight while the second request arrives.
    const executeCoordinator = vi.fn(() => new Promise<ReconnectResult>((resolve) => (finish = resolve)));
    const { service, deps } = executor({ coordinator: { execute: executeCoordinator } });
    const byMac = service.reconnectWithPolicy(request(ReconnectReason.autoReconnect));
    // Carries only a device id and no device object, so it can join the first request only through
    // the identity keys.
    const byServerId = service.reconnectWithPolicy(
      new ReconnectRequest({ reason: ReconnectReason.backgroundEnsureConnection, deviceId: SERVER_ID, allowScanFallback: true, fullRecoveryRequested: false }),
    );
    // The joined caller gets the very same promise, not an equal one. Both checks here run before
    // any await, so the first call must have reached the coordinator synchronously.
    expect(byServerId).toBe(byMac);
    expect(executeCoordinator).toHaveBeenCalledTimes(1);
    finish(ReconnectResult.failure('scan_target_not_found'));
    // Advancing by zero fires no later timer but lets the pending promise callbacks run, including
    // the cooldown update and the clean-up checked below.
    await scope.fake.advance(0);
    expect(await byServerId).toBe(await byMac);
    expect(deps.scheduler.recordConnectFailureCooldown).toHaveBeenCalledTimes(1);
    // The entry is stored under each identity key, so both have to go. A key left behind would
    // make later requests join a finished plan.
    expect(deps.scheduler.reconnectsInFlight.size).toBe(0);
  });

  it('reports a joined request with its own reconnect episode', async () => {
    const analytics = new AnalyticsService(new MemoryAnalyticsSink());
    locator.put(AnalyticsService, analytics);
    const log = vi.spyOn(analytics, 'logDeviceConnection').mockResolvedValue();
    // The first plan never ends, so the second request is certain to find it in flight.
    const { service } = executor({ coordinator: { execute: () => never<ReconnectResult>() } });
    void service.reconnectWithPolicy(request(ReconnectReason.manualReconnect));
    const episodeContext = {
      reconnectEpisodeId: 'ep_x_1',
      attemptIndex: 2,
      maxAttempts: 3,
      episodeStartedAt: new Date(scope.fake.now()),
      scheduledDelayMs: 4000,
    };
    void service.reconnectWithPolicy(request(ReconnectReason.autoReconnect, {}, { episodeContext }));
    // The logged data belongs to the joining request: its reason, `autoReconnect`, goes in as the
    // device type, not the `manualReconnect` of the running plan. The elapsed time is 0 because
    // the fake clock has not moved since `episodeStartedAt` was taken.
    expect(log).toHaveBeenCalledWith('reconnect_plan_coalesced', {
      connectionMethod: 'ble',
      deviceType: 'autoReconnect',
      additionalData: { reconnect_episode_id: 'ep_x_1', attempt_index: 2, max_attempts: 3, scheduled_delay_ms: 4000, episode_elapsed_ms: 0 },
    });
  });

  // Of these three reasons only the background check gives way to a cooldown. The refusal comes
  // back as a blocked result, and the coordinator is not called.
  it.each([
    [ReconnectReason.backgroundEnsureConnection, false],
    [ReconnectReason.autoReconnect, true],
    [ReconnectReason.manualReconnect, true],
  ])('during a cooldown %s runs: %s', async (reason, runs) => {
    const { service, deps } = executor({ scheduler: { isInConnectFailureCooldown: () => true } });
    const result = await service.reconnectWithPolicy(request(reason));
    expect(deps.coordinator.execute).toHaveBeenCalledTimes(runs ? 1 : 0);
    if (!runs) {
      expect([result.blockedReason, result.failureReason]).toEqual([ReconnectBlockReason.suppressedByFailureCooldown, 'suppressed_by_failure_cooldown']);
    }
  });

  // Only a real connection outcome may change the cooldown. `direct_connect_by_id_no_mac` is one
  // of the not-attempted reasons: no connect was tried, so there is no failure to back off from.
  it.each([
    ['a success clears it', ReconnectResult.successful('direct', ReconnectMode.directOnly), 'clear'],
    ['a block leaves it', ReconnectResult.blocked(ReconnectBlockReason.noReconnectCandidate, 'no_reconnect_candidate'), 'none'],
    ['a stale session leaves it', ReconnectResult.failure('stale_auth_session'), 'none'],
    ['a missing MAC leaves it', ReconnectResult.failure('direct_connect_by_id_no_mac'), 'none'],
    ['a scan miss records it', ReconnectResult.failure('scan_target_not_found'), 'record'],
  ])('cooldown: %s', (_what, result, effect) => {
    const { service, deps } = executor();
    service.updateFailureCooldownFromResult(MAC, result);
    // The pair counts clears, then records: `[1, 0]` is a clear, `[0, 1]` a record, and `[0, 0]`
    // means the cooldown was left alone.
    expect([
      vi.mocked(deps.scheduler.clearConnectFailureCooldown).mock.calls.length,
      vi.mocked(deps.scheduler.recordConnectFailureCooldown).mock.calls.length,
    ]).toEqual(effect === 'clear' ? [1, 0] : effect === 'record' ? [0, 1] : [0, 0]);
  });

  it.each([
    [BluetoothConnectPrerequisiteResult.adapterOff, 'bluetooth_adapter_off'],
    [BluetoothConnectPrerequisiteResult.adapterStateTimeout, 'bluetooth_adapter_state_timeout'],
    [BluetoothConnectPrerequisiteResult.permissionDenied, 'bluetooth_permission_denied'],
    [BluetoothConnectPrerequisiteResult.permissionUnavailable, 'bluetooth_permission_unavailable'],
  ])('the hub entry refuses %s with %s and prompts only a manual reconnect', async (prerequisite, reason) => {
    const { service, deps } = executor();
    const entry: ReconnectEntryDependencies = {
      checkBluetoothConnectPrerequisites: vi.fn(async () => prerequisite),
      showBluetoothConnectPrerequisitePrompt: vi.fn(),
      cancelPendingAutoConnectBeforeDirectConnect: vi.fn(async () => {}),
      findTrackedDevice: () => null,
      setSelectedDevice: () => {},
    };
    // Both requests go through the same `entry`, so the single prompt counted below covers the two
    // runs together: the auto-reconnect is refused silently and the manual one prompts.
    for (const r of [ReconnectReason.autoReconnect, ReconnectReason.manualReconnect]) {
      const result = await ReconnectPlanExecutorService.reconnectThroughHub(service, entry, request(r));
      expect(result.failureReason).toBe(reason);
    }
    expect(entry.showBluetoothConnectPrerequisitePrompt).toHaveBeenCalledTimes(1);
    // Cancelling a pending auto-connect comes after the checks, so a refused request must not
    // disturb one that is still waiting.
    expect(entry.cancelPendingAutoConnectBeforeDirectConnect).not.toHaveBeenCalled();
    expect(deps.coordinator.execute).not.toHaveBeenCalled();
  });

  it.each([
    ['ready', BluetoothConnectPrerequisiteResult.ready, 1],
    ['refused', BluetoothConnectPrerequisiteResult.adapterOff, 0],
  ])('the hub entry counts as in flight while its checks are awaited (%s), and a second request joins it', async (_what, prerequisite, plans) => {
    // Each resolver is assigned only when the entry calls the matching dependency. This lets the
    // test stop the entry first at the checks and then at the cancellation.
    let checked!: (r: BluetoothConnectPrerequisiteResult) => void;
    let cancelled!: () => void;
    const { service, deps } = executor();
    const entry: ReconnectEntryDependencies = {
      checkBluetoothConnectPrerequisites: () => new Promise((resolve) => (checked = resolve)),
      showBluetoothConnectPrerequisitePrompt: () => {},
      cancelPendingAutoConnectBeforeDirectConnect: () => new Promise<void>((resolve) => (cancelled = resolve)),
      findTrackedDevice: () => null,
      setSelectedDevice: () => {},
    };
    const first = ReconnectPlanExecutorService.reconnectThroughHub(service, entry, request(ReconnectReason.autoReconnect));
    // Read without an await in between: the entry has to claim both keys before its first
    // asynchronous step, or a request arriving during the checks would start a second plan.
    expect([...deps.scheduler.reconnectsInFlight.keys()].sort()).toEqual([MAC, SERVER_ID].sort());
    // Goes directly to `reconnectWithPolicy` rather than through the hub entry, which shows that
    // both ways in share one in-flight map.
    const second = service.reconnectWithPolicy(
      new ReconnectRequest({ reason: ReconnectReason.backgroundEnsureConnection, deviceId: SERVER_ID, allowScanFallback: true, fullRecoveryRequested: false }),
    );
    checked(prerequisite);
    await scope.fake.advance(0);
    // Only the ready case gets as far as the cancellation. After a refusal `cancelled` is still
    // unassigned, so calling it would throw.
    if (plans === 1) {
      expect(deps.scheduler.reconnectsInFlight.size).toBe(2);
      expect(deps.coordinator.execute).not.toHaveBeenCalled();
      cancelled();
    }
    await scope.fake.advance(0);
    // The joined request shares the outcome of the checks too: on a refusal it receives the
    // refusal itself instead of starting a plan of its own.
    expect(await second).toBe(await first);
    expect(deps.coordinator.execute).toHaveBeenCalledTimes(plans);
    expect(deps.scheduler.reconnectsInFlight.size).toBe(0);
    // A refusal before any connect is not a connect failure.
    expect(vi.mocked(deps.scheduler.recordConnectFailureCooldown).mock.calls.length).toBe(plans);
  });
});

describe('ReconnectPlanExecutorService plan runner', () => {
  it('blocks a plan without a target', async () => {
    const { service } = executor();
    // Neither a device nor a device id is given, so the plan has nothing to connect to and is
    // blocked before any stage.
    const req = new ReconnectRequest({ reason: ReconnectReason.autoReconnect, allowScanFallback: true, fullRecoveryRequested: true });
    const result = await service.executeReconnectPlan(planFor(req));
    expect([result.blockedReason, result.failureReason]).toEqual([ReconnectBlockReason.missingTarget, 'missing_target_device']);
  });

  it.each([
    ['nothing held', false, 'scan_target_not_found'],
    ['a live link held', true, 'scan_missed_device_busy'],
  ])('a scan that finds nothing with %s fails with %s', async (_what, busy, reason) => {
    // The link is in the registry while the plan still says the target is not connected, so the
    // scan runs and misses. The held link changes only the reason, telling a busy device from an
    // absent one.
    if (busy) registry.connectionsByKey.set(MAC, fakeConnection());
    const { service } = executor();
    const result = await service.executeReconnectPlan(planFor(request(ReconnectReason.autoReconnect), ReconnectMode.scanOnly));
    expect([result.success, result.attemptStage, result.failureReason]).toEqual([false, 'scan', reason]);
  });

  // The watchdog is the connect timeout plus `CONNECT_WATCHDOG_EXTRA_MS`: 4000 + 2000 = 6000 ms.
  // With no timeout set it ends at 12000 ms, which is 10000 ms plus the same margin.
  it.each([
    [null, 12_000],
    [4_000, 6_000],
  ])('abandons a connect after a scan with connectTimeout %s at %s ms', async (connectTimeout, watchdog) => {
    const found = new BleDevice({ id: MAC, name: 'Zib' });
    const { service } = executor({ scan: { scanForDeviceById: async () => found }, connect: { sdkConnectBleDevice: () => never() } });
    let result: ReconnectResult | null = null;
    // Not awaited, because the plan can end only once the clock moves; the callback stores the
    // result for the checks on either side of the limit.
    void service.executeReconnectPlan(planFor(request(ReconnectReason.autoReconnect, { connectTimeout }), ReconnectMode.scanOnly)).then((r) => (result = r));
    // One millisecond short of the limit, 5999 ms in the second case, the plan must still be
    // waiting. The next step of 1 ms ends it.
    await scope.fake.advance(watchdog - 1);
    expect(result).toBeNull();
    await scope.fake.advance(1);
    expect(result!.failureReason).toBe('connect_after_scan_timeout');
  });

  it('keeps a manual reconnect "connecting" through the scan and shows disconnected only at the end', async () => {
    const { service, statuses, marks } = executor();
    const result = await service.executeReconnectPlan(planFor(request(ReconnectReason.manualReconnect)));
    expect(result.failureReason).toBe('scan_target_not_found');
    // The direct stage fails before the scan starts, yet no `disconnected` appears between the two
    // entries. An early one would show up here as a third status.
    expect(statuses).toEqual(['connecting', 'disconnected']);
    expect(marks).toEqual([MAC, null]);
  });

  // The plan fails in the same way as the manual one above, so the empty logs come from the reason
  // alone.
  it('never shows "connecting" nor touches the in-flight mark for an auto-reconnect', async () => {
    const { service, statuses, marks } = executor();
    await service.executeReconnectPlan(planFor(request(ReconnectReason.autoReconnect)));
    expect([statuses, marks]).toEqual([[], []]);
  });

  it('connects by MAC, registers the link and runs the full recovery', async () => {
    const link = fakeConnection();
    const byId = vi.fn(async () => link);
    const { service, deps } = executor({ connect: { sdkConnectBleDeviceById: byId } });
    const result = await service.executeReconnectPlan(planFor(request(ReconnectReason.autoReconnect, { directTimeout: 3_000 })));
    // `modeUsed` reports the mode of the plan, not the stages that ran: the direct stage succeeded
    // here and the scan was not needed.
    expect([result.success, result.attemptStage, result.modeUsed]).toEqual([true, 'direct', ReconnectMode.directThenScan]);
    // The profile's `directTimeout` reaches the SDK unchanged; no watchdog margin is added to the
    // value passed on.
    expect(byId).toHaveBeenCalledWith(MAC, { name: 'Zib', preferFreshGatt: true, timeout: 3_000 });
    expect(registry.connectionsByKey.get(MAC)).toBe(link);
    expect(registry.originalDevicesMap.get(MAC)?.id).toBe(MAC);
    expect(vi.mocked(deps.recovery.run).mock.calls[0][0]).toMatchObject({
      recoveryLevel: RecoveryLevel.fullRecovery,
      source: 'autoReconnect',
      skipWifiReconciliationOnBleReconnect: true,
    });
  });

  // Each route connects without a scan and so has no fresh advertisement of its own. The serial in
  // the device record can come only from the stored ones.
  it.each([
    ['by MAC', { connect: { sdkConnectBleDeviceById: async () => fakeConnection() } }],
    [
      'to a cached peripheral',
      { connect: { cachedBleDeviceForDirectReconnect: () => new BleDevice({ id: MAC, name: 'Zib' }), sdkConnectBleDevice: async () => fakeConnection() } },
    ],
    [
      'to the peripheral the system holds',
      {
        connect: { sdkConnectBleDevice: async () => fakeConnection() },
        findSystemGattConnectedDeviceByHardwareMac: async () => new BleDevice({ id: MAC, name: 'Zib' }),
      },
    ],
  ] as const)('fills the record of a direct connect %s from the stored advertisements it loads first', async (_how, overrides) => {
    // The system lookup used by the third route runs only when a feature config is registered;
    // without one its flags count as off.
    locator.put(AppFeatureConfigService, new AppFeatureConfigService());
    const serial = [...'TZ2401000001'].map((c) => c.charCodeAt(0));
    // The payload begins with the character codes of the twelve-character serial, the part the
    // record is expected to give back as `rawSerialNumber14`.
    const advertised = new Map([[0x3031, Uint8Array.from([...serial, 0x10, 0x20, 0x30, 0, 0])]]);
    let loaded = false;
    const { service } = executor({
      ...overrides,
      advertisements: {
        loadPersisted: async () => {
          loaded = true;
        },
        // Adds the data only once `loadPersisted` has run. If the executor merged before loading,
        // the device would come back unchanged and the serial check below would fail.
        mergeWithLatestAdvertisement: (d: BleDevice) => (loaded ? d.copyWith({ manufacturerData: advertised }) : d),
      },
    });
    const result = await service.executeReconnectPlan(planFor(request(ReconnectReason.autoReconnect), ReconnectMode.directOnly));
    expect(result.success).toBe(true);
    expect(registry.originalDevicesMap.get(MAC)?.rawSerialNumber14).toBe('TZ2401000001');
  });

  it('drops a link that came up after the account changed', async () => {
    const link = fakeConnection();
    // The session is reported stale from the start, but the connect still delivers its link. The
    // executor has to disconnect that link itself and keep it out of the registry, or it would
    // stay up for the wrong account.
    const { service } = executor({ connect: { sdkConnectBleDeviceById: async () => link }, session: { isConnectSessionStale: () => true } });
    const result = await service.executeReconnectPlan(planFor(request(ReconnectReason.autoReconnect)));
    expect(result.failureReason).toBe('stale_auth_session');
    expect(link.disconnect).toHaveBeenCalled();
    expect(registry.connectionsByKey.size).toBe(0);
  });

  it('runs the connected-only recovery on a link the hub already holds', async () => {
    const link = fakeConnection();
    registry.connectionsByKey.set(MAC, link);
    // One spy stands in for both SDK connects, so a single check covers either way of opening a
    // second link.
    const connect = vi.fn();
    const { service, deps } = executor({ connect: { sdkConnectBleDevice: connect, sdkConnectBleDeviceById: connect } });
    const result = await service.executeReconnectPlan(planFor(request(ReconnectReason.autoReconnect), ReconnectMode.directThenScan, true));
    expect([result.success, result.attemptStage]).toEqual([true, 'already_connected']);
    expect(connect).not.toHaveBeenCalled();
    // The request asks for a full recovery, but a link that was already up gets the connected-only
    // level.
    expect(vi.mocked(deps.recovery.run).mock.calls[0][0].recoveryLevel).toBe(RecoveryLevel.connectedOnly);
  });

  it.each([
    ['an auto-reconnect', ReconnectReason.autoReconnect, true, 1],
    ['a manual reconnect', ReconnectReason.manualReconnect, true, 0],
    ['no feature config (every flag off)', ReconnectReason.autoReconnect, false, 0],
  ])('asks the system for held links for %s', async (_what, reason, registered, lookups) => {
    // Leaving the config unregistered is the test's way to turn every flag off, and the lookup is
    // then skipped even for an auto-reconnect.
    if (registered) locator.put(AppFeatureConfigService, new AppFeatureConfigService());
    const lookup = vi.fn(async () => null);
    const { service: plans } = executor({ findSystemGattConnectedDeviceByHardwareMac: lookup });
    await plans.executeReconnectPlan(planFor(request(reason), ReconnectMode.directOnly));
    expect(lookup).toHaveBeenCalledTimes(lookups);
  });

  it('ends the direct stage with the connect-by-MAC reason when the system lookup takes longer than 500 ms', async () => {
    locator.put(AppFeatureConfigService, new AppFeatureConfigService());
    const warn = vi.spyOn(LoggerUtils, 'w');
    const { service } = executor({ findSystemGattConnectedDeviceByHardwareMac: () => never() });
    let result: ReconnectResult | null = null;
    void service.executeReconnectPlan(planFor(request(ReconnectReason.autoReconnect), ReconnectMode.directOnly)).then((r) => (result = r));
    // Matches `SYSTEM_GATT_LOOKUP_BOUND_MS`. The lookup never answers, so without that bound the
    // direct stage would hang and `result` would stay null.
    await scope.fake.advance(500);
    // The lookup's timeout is not the reason reported; it shows only in the log. The next check
    // compares the whole message, so rewording that log line breaks this test.
    expect(result!.failureReason).toBe('direct_connect_by_id_failed');
    expect(warn.mock.calls.map((c) => String(c[0]))).toContain(`direct 末位: 查询系统 GATT 已连接外设超时 mac=${MAC}`);
  });

  it('reports a cached peripheral whose serial proves wrong and forgets its stored id', async () => {
    registry.originalDevicesMap.set(MAC, new BleDevice({ id: MAC, name: 'Zib' }));
    const removed: string[] = [];
    // The bound serial number is also the key under which the peripheral's id is stored, so it is
    // the value expected in `removed`.
    const withSerial = new BluetoothDevice({ id: MAC, name: 'Zib', boundDeviceSn: 'ZB2401000001' });
    const { service } = executor({
      connect: { sdkConnectBleDevice: async () => fakeConnection() },
      targets: { connectedPeripheralSerialMismatchReason: () => 'serial14_mismatch' },
      peripheralIds: {
        removeForSerialKey: async (key: string) => {
          removed.push(key);
        },
      },
    });
    const req = new ReconnectRequest({ reason: ReconnectReason.autoReconnect, device: withSerial, allowScanFallback: false, fullRecoveryRequested: true });
    const result = await service.executeReconnectPlan(planFor(req, ReconnectMode.directOnly));
    // The reason from the serial check is passed on as it is, although the connect itself
    // succeeded.
    expect([result.failureReason, result.attemptStage]).toEqual(['serial14_mismatch', 'direct']);
    // Forgetting the stored id keeps the next direct connect from being led to the same wrong
    // peripheral.
    expect(removed).toEqual(['ZB2401000001']);
  });

  it('downgrades the recovery to connected-only while a Wi-Fi handover is active', () => {
    // Both requests in this test ask for a full recovery; the handover flag is the only
    // difference. The second executor, with the flag off, shows that the level would otherwise be
    // full.
    const { service } = executor({ wifiGuard: { wifiBoostHandoverActive: true } });
    expect(service.recoveryLevelForRequest(request(ReconnectReason.autoReconnect))).toBe(RecoveryLevel.connectedOnly);
    expect(executor().service.recoveryLevelForRequest(request(ReconnectReason.autoReconnect))).toBe(RecoveryLevel.fullRecovery);
  });

  it('makes a successful manual reconnect the selected device only when the roster shows it connected', async () => {
    for (const status of [BluetoothConnectionStatus.connected, BluetoothConnectionStatus.connecting]) {
      const selected = vi.fn();
      // The coordinator returns a success without running a plan, so the reconnect result is the
      // same in both rounds and only the roster's status can decide the selection.
      const { service } = executor({ coordinator: { execute: async () => ReconnectResult.successful('direct', ReconnectMode.directOnly) } });
      await ReconnectPlanExecutorService.reconnectThroughHub(
        service,
        {
          checkBluetoothConnectPrerequisites: async () => BluetoothConnectPrerequisiteResult.ready,
          showBluetoothConnectPrerequisitePrompt: () => {},
          cancelPendingAutoConnectBeforeDirectConnect: async () => {},
          // Returns a copy of the device with this round's status. While it still says
          // `connecting`, the successful result alone must not change the selected device.
          findTrackedDevice: (d) => d.copyWith({ connectionStatus: status }),
          setSelectedDevice: selected,
        },
        request(ReconnectReason.manualReconnect),
      );
      expect(selected).toHaveBeenCalledTimes(status === BluetoothConnectionStatus.connected ? 1 : 0);
    }
  });
});
