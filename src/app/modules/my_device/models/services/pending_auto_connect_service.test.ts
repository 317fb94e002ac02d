/*
 * Exercises the pending auto-connect service on a simulated Bluetooth stack with controlled time:
 * arming, issuing the platform connect, adopting the link, and giving up or re-arming. The login
 * epoch, the user's disconnects, the prerequisite check and the adoption step are module variables
 * that a test changes while the service is running. Most assertions read the list of logged
 * events, whose order shows the path taken. The last group tests the hub's adoption step by
 * itself, without the stack's radio or the service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// The application graph first, in its usual order: the prerequisite service is in an import
// cycle through the device hub and cannot be the first module of it to load.
import '../../../../../shared/services/user_service';
import { SimulatedRecorder } from '../../../../../../peers/recorder';
import { openSimulatedStack, type SimulatedStack } from '../../../../../../testing/simulated_stack';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { BluetoothConnectPrerequisiteResult } from './bluetooth_connect_prerequisite_service';
import { ReconnectMode, ReconnectReason, type ReconnectRequest, ReconnectResult } from './device_hub_types';
import { adoptPendingAutoConnectedDevice, PendingAutoConnectService, type PendingAutoConnectServiceDependencies } from './pending_auto_connect_service';

/**
 * The stub roster resolves only this id; any other id has no remote id.
 */
const MAC = 'AA:BB:CC:DD:EE:01';
const model = new BluetoothDevice({ id: MAC, name: 'Zib', serverId: 'srv-1' });

let stack: SimulatedStack;
let recorder: SimulatedRecorder;
let epoch: number;
let signedIn: boolean;
let userInitiated: Set<string>;
let events: [string, Record<string, unknown>][];
let adopt: PendingAutoConnectServiceDependencies['adoptPendingAutoConnectedDevice'];
let prerequisitesReady: () => Promise<boolean>;
let service: PendingAutoConnectService;
let resets: string[];

/**
 * Builds the service on stubs that read the variables above at the time of each call, so a test
 * can sign out, change the epoch or swap the adoption step after arming.
 */
function build(): PendingAutoConnectService {
  return new PendingAutoConnectService({
    registry: { originalDevicesMap: new Map() },
    roster: { resolveDeviceIdToMac: (id) => (id === MAC ? MAC : null) },
    session: { hasActiveLoginSession: () => signedIn, currentLoginSessionEpoch: () => epoch },
    wifiGuard: { wifiBoostHandoverActive: false },
    scheduler: {
      // A getter, so each read sees the set that the variable holds at that moment.
      get userInitiatedDisconnectDeviceIds() {
        return userInitiated;
      },
      resetReconnectAttempts: (id) => void resets.push(id),
    },
    prerequisite: {
      check: async () => ((await prerequisitesReady()) ? BluetoothConnectPrerequisiteResult.ready : BluetoothConnectPrerequisiteResult.adapterOff),
    },
    // Wrapped in a function because tests assign a new `adopt` after the service is built; passing
    // the variable itself would fix the first one.
    adoptPendingAutoConnectedDevice: (d, remoteId, isCurrent) => adopt(d, remoteId, isCurrent),
    // The parameters are copied, so a later change to the caller's object cannot alter what was
    // recorded.
    logPendingAutoConnectEvent: (name, params) => events.push([name, { ...params }]),
  });
}

const names = () => events.map(([n]) => n);

beforeEach(async () => {
  stack = await openSimulatedStack('pending-auto-connect');
  recorder = new SimulatedRecorder({ mac: MAC });
  epoch = 1;
  signedIn = true;
  userInitiated = new Set();
  events = [];
  resets = [];
  // By default the take-over succeeds and the prerequisites are met; tests replace these for the
  // failing paths.
  adopt = async () => ReconnectResult.successful('direct', ReconnectMode.directOnly);
  prerequisitesReady = async () => true;
  service = build();
});

afterEach(async () => {
  // The service goes first so that it does not react to the disconnect that follows. The stack
  // goes last because that disconnect is still driven through it.
  await service.dispose();
  await stack.drive(stack.central.device(MAC).disconnect());
  vi.restoreAllMocks();
  await stack.dispose();
});

describe('arm and adoption', () => {
  it('issues after 300 ms and adopts the recorder when it comes back into range', async () => {
    stack.radio.add(recorder);
    // Keeps the recorder away for 10 s, so the connect issued at 300 ms stays open with nobody to
    // answer it.
    stack.own(stack.radio.leaveRangeFor(recorder, 10_000));
    expect(service.arm(model, 'fast_retries_exhausted')).toBe(true);
    expect(events[0]).toEqual([
      'pending_auto_connect_armed',
      { platform: 'android', trigger: 'fast_retries_exhausted', connect_delay_ms: 300, rearm_count: 0 },
    ]);
    // Stops 1 ms short of the connect delay, then steps onto it, to pin the 300 ms exactly.
    await stack.fake.advance(299);
    expect(names()).not.toContain('pending_auto_connect_issued');
    await stack.fake.advance(1);
    expect(names()).toContain('pending_auto_connect_issued');
    // Now at 9.3 s, still before the recorder returns at 10 s.
    await stack.fake.advance(9000);
    expect(names()).not.toContain('pending_auto_connect_adopt_start');
    // The open request completes once the recorder is back.
    await stack.driveUntil(() => names().includes('pending_auto_connect_adopted'));
    expect(names()).toEqual(['pending_auto_connect_armed', 'pending_auto_connect_issued', 'pending_auto_connect_adopt_start', 'pending_auto_connect_adopted']);
    // A successful adoption also clears the scheduler's reconnect attempts for this recorder.
    expect(resets).toEqual([MAC]);
    expect(service.isArmed(MAC)).toBe(false);
    // Adoption releases the arm but keeps the link.
    expect(stack.central.device(MAC).isConnected).toBe(true);
  });

  it('retries a failed adoption after 5 s while the link stays up, at most 3 times', async () => {
    stack.radio.add(recorder);
    let calls = 0;
    // The reason is not one of the abandoning ones, so the link is kept and the take-over is tried
    // again.
    adopt = async () => {
      calls++;
      return ReconnectResult.failure('direct_connect_by_id_failed', { attemptStage: 'direct' });
    };
    service.arm(model, 'fast_retries_exhausted', { immediate: true });
    await stack.driveUntil(() => calls === 1);
    const failures = () => names().filter((n) => n === 'pending_auto_connect_adopt_failed').length;
    // The third failure alone is not the end of the run: the waiting event is logged after it,
    // once the attempts are used up.
    await stack.driveUntil(() => failures() === 3 && names().at(-1) === 'pending_auto_connect_adopt_waiting');
    // A fourth try would come 5 s after the third.
    await stack.fake.advance(10_000);
    expect(calls).toBe(3);
    expect(names().filter((n) => n === 'pending_auto_connect_adopt_failed')).toHaveLength(3);
    expect(names().at(-1)).toBe('pending_auto_connect_adopt_waiting');
    // An adoption run calls for the connect to be issued again after such a failure, yet the
    // issued event is expected only for the first connect.
    expect(names().filter((n) => n === 'pending_auto_connect_issued')).toHaveLength(1);
    // Using up the attempts leaves the arm in place; only the retries stop.
    expect(service.isArmed(MAC)).toBe(true);
  });

  // After these two reasons another try cannot succeed for this arm, so it is released and the
  // link is dropped, without the usual retry.
  it.each(['stale_auth_session', 'serial14_mismatch'])('abandons the arm after "%s"', async (reason) => {
    stack.radio.add(recorder);
    adopt = async () => ReconnectResult.failure(reason);
    service.arm(model, 'fast_retries_exhausted', { immediate: true });
    // The failure is logged before the abandon has finished, so the wait also covers the released
    // arm and the closed link.
    await stack.driveUntil(() => names().includes('pending_auto_connect_adopt_failed') && !service.isArmed(MAC) && !stack.central.device(MAC).isConnected);
    expect(service.isArmed(MAC)).toBe(false);
    expect(stack.central.device(MAC).isConnected).toBe(false);
  });

  it('a sign-out between arming and the link abandons instead of adopting', async () => {
    // The spy wraps the succeeding default, so an adoption that was wrongly started would show up
    // as a call.
    const adoptSpy = vi.fn(adopt);
    adopt = adoptSpy;
    service.arm(model, 'fast_retries_exhausted');
    await stack.fake.advance(300);
    // The arm was made under epoch 1. The link comes up under epoch 2, and a run checks this
    // before it adopts.
    epoch = 2;
    stack.radio.add(recorder);
    await stack.driveUntil(() => !service.isArmed(MAC));
    expect(adoptSpy).not.toHaveBeenCalled();
    expect(service.isArmed(MAC)).toBe(false);
  });

  it('a cancel during the prerequisite check leaves no connect request behind', async () => {
    let release!: (ready: boolean) => void;
    // Holds the check open. `release` gets its value only when the service calls the check, so the
    // test also depends on arm having reached it before the release below.
    prerequisitesReady = () => new Promise((resolve) => (release = resolve));
    service.arm(model, 'fast_retries_exhausted', { immediate: true });
    await service.cancel(MAC);
    // The check now succeeds, but for an arm that is already gone; going on would leave the
    // platform connecting for nobody.
    release(true);
    await stack.fake.advance(10);
    expect(stack.central.device(MAC).isAutoConnectEnabled).toBe(false);
    expect(names()).not.toContain('pending_auto_connect_issued');
  });
});

describe('refusals and self-heal', () => {
  // Each case spoils one precondition; the first two use the shared model, the last brings its own
  // device.
  it.each([
    { name: 'signed out', setup: () => (signedIn = false) },
    { name: 'user-disconnected', setup: () => userInitiated.add(MAC) },
    { name: 'empty id', setup: () => {}, device: new BluetoothDevice({ id: '', name: 'x' }) },
  ])('refuses when $name', ({ setup, device }) => {
    setup();
    expect(service.arm(device ?? model, 'fast_retries_exhausted')).toBe(false);
    expect(service.isArmed(MAC)).toBe(false);
  });

  it('refuses without a remote id, with the skipped event', () => {
    // The id is not empty but the roster cannot resolve it. Unlike an arm that goes ahead, this
    // one logs a single skipped event and no armed event.
    const noMac = new BluetoothDevice({ id: 'srv-only', name: 'x' });
    expect(service.arm(noMac, 'fast_retries_exhausted')).toBe(false);
    expect(events).toEqual([['pending_auto_connect_skipped', { failure_reason: 'missing_remote_id', trigger: 'fast_retries_exhausted' }]]);
  });

  // The recorder is not added to the radio, so the connection stays pending until it is cancelled,
  // once from the stack's side and once through the device handle.
  it.each([
    { name: 'the stack', cancel: async () => void stack.radio.cancelPendingAutoConnects(MAC) },
    { name: 'the handle', cancel: () => stack.central.device(MAC).disconnect() },
  ])('a pending connection cancelled by $name re-arms after 5 s, at most 3 times', async ({ cancel }) => {
    service.arm(model, 'fast_retries_exhausted');
    // Each round lets the connect be issued after 300 ms, cancels it and waits out the 5 s re-arm
    // delay. Three rounds end in a re-arm; the fourth finds the limit reached.
    for (let round = 0; round < 4; round++) {
      await stack.fake.advance(300);
      await cancel();
      await stack.fake.advance(5000);
    }
    const cancels = events.filter(([n]) => n === 'pending_auto_connect_canceled').map(([, p]) => p);
    // The count is the number of re-arms made before that cancellation, so 3 is the first value
    // for which none is scheduled.
    expect(cancels).toEqual([
      { rearm_count: 0, rearm_scheduled: true },
      { rearm_count: 1, rearm_scheduled: true },
      { rearm_count: 2, rearm_scheduled: true },
      { rearm_count: 3, rearm_scheduled: false },
    ]);
    // The first arm has the trigger given by the test and is not counted here.
    expect(events.filter(([n, p]) => n === 'pending_auto_connect_armed' && p.trigger === 'self_heal_rearm')).toHaveLength(3);
    expect(service.isArmed(MAC)).toBe(false);
  });

  it('a sign-out between a cancellation and its re-arm prevents the re-arm', async () => {
    service.arm(model, 'fast_retries_exhausted');
    await stack.fake.advance(300);
    stack.radio.cancelPendingAutoConnects(MAC);
    // One second into the 5 s delay: the cancellation is logged and the re-arm still outstanding
    // when the epoch changes.
    await stack.fake.advance(1000);
    expect(names()).toContain('pending_auto_connect_canceled');
    epoch = 2;
    await stack.fake.advance(5000);
    expect(events.filter(([n, p]) => n === 'pending_auto_connect_armed' && p.trigger === 'self_heal_rearm')).toHaveLength(0);
    expect(service.isArmed(MAC)).toBe(false);
  });

  it('arming again with immediate issues the waiting connect at once', async () => {
    expect(service.arm(model, 'fast_retries_exhausted')).toBe(true);
    // 200 ms of the connect delay are left, so the first arm has not issued yet.
    await stack.fake.advance(100);
    expect(service.arm(model, 'long_tail_probe_give_up', { immediate: true })).toBe(true);
    // Runs what is due without moving time, which shows that the rest of the delay was skipped.
    await stack.fake.advance(0);
    // The second call speeds up the existing arm instead of making another, hence one armed event.
    // No timer may remain, or the connect could be issued a second time.
    expect(names().filter((n) => n === 'pending_auto_connect_armed')).toHaveLength(1);
    expect(names()).toContain('pending_auto_connect_issued');
    expect(service.issueTimers.size).toBe(0);
  });

  it.each([
    { platform: 'web', skip: 'unsupportedPlatform' },
    { platform: 'android', skip: null },
  ])('skip reason on $platform is $skip', ({ platform, skip }) => {
    // The platform is passed as two flags, Android and iOS; for web both are false.
    expect(service.armSkipReason(model, platform === 'android', platform === 'ios')?.name ?? null).toBe(skip);
  });

  it('on iOS the remote id is the advertised peripheral UUID, else the remembered one', () => {
    const uuid = '12345678-1234-1234-1234-1234567890AB';
    const remembered = model.copyWith({ lastResolvedBlePeripheralIdIos: uuid });
    // The model's id is a MAC address, which iOS does not give to apps, so without a remembered
    // peripheral id there is nothing to connect to. On Android the same model resolves to its MAC.
    expect(service.resolveArmRemoteId(model, true)).toBeNull();
    expect(service.resolveArmRemoteId(remembered, true)).toBe(uuid);
    expect(service.resolveArmRemoteId(model, false)).toBe(MAC);
  });

  it('cancel keeps the re-arm count only with keepSelfHealState', async () => {
    // Set directly, as if two re-arms had already happened.
    service.rearmCounts.set(MAC, 2);
    await service.cancel(MAC, { keepSelfHealState: true });
    expect(service.rearmCounts.get(MAC)).toBe(2);
    await service.cancel(MAC);
    expect(service.rearmCounts.has(MAC)).toBe(false);
  });
});

describe('the hub adoption step', () => {
  const connected = { isConnected: true } as BleConnection;
  // Prepares one call of the adoption step with a chosen prerequisite, plan result and readiness.
  // The plan is a spy, so tests can check whether it ran and with what request.
  const step = (prerequisite: BluetoothConnectPrerequisiteResult, result: ReconnectResult, ready = true) => {
    const reconnectWithPolicy = vi.fn(async (_r: ReconnectRequest) => result);
    return {
      reconnectWithPolicy,
      run: (isCurrent: () => boolean = () => true) =>
        adoptPendingAutoConnectedDevice(
          {
            checkBluetoothConnectPrerequisites: async () => prerequisite,
            reconnectWithPolicy,
            // The connection is up in all these tests; readiness alone decides the check after the
            // plan.
            getConnection: () => connected,
            isDeviceReady: () => ready,
          },
          model,
          MAC,
          isCurrent,
        ),
    };
  };
  const ok = ReconnectResult.successful('direct', ReconnectMode.directOnly);

  it.each([
    [BluetoothConnectPrerequisiteResult.permissionDenied, 'bluetooth_permission_denied'],
    [BluetoothConnectPrerequisiteResult.permissionUnavailable, 'bluetooth_permission_unavailable'],
    [BluetoothConnectPrerequisiteResult.adapterOff, 'bluetooth_adapter_off'],
    [BluetoothConnectPrerequisiteResult.adapterStateTimeout, 'bluetooth_adapter_state_timeout'],
  ])('%s fails before any plan runs', async (prerequisite, reason) => {
    // The plan would succeed, so the reason can come only from the prerequisite.
    const s = step(prerequisite, ok);
    expect((await s.run()).failureReason).toBe(reason);
    expect(s.reconnectWithPolicy).not.toHaveBeenCalled();
  });

  it('runs the auto-reconnect plan without a scan and checks readiness', async () => {
    const s = step(BluetoothConnectPrerequisiteResult.ready, ok);
    // A success is handed back as the same object, not rebuilt.
    expect(await s.run()).toBe(ok);
    const request = s.reconnectWithPolicy.mock.calls[0][0];
    expect(request).toMatchObject({ reason: ReconnectReason.autoReconnect, allowScanFallback: false, initiator: 'pending_auto_connect' });
    // The null scan timeout goes with the forbidden scan: the link is already up, and only the
    // direct path is to be used.
    expect(request.timeoutProfile).toMatchObject({ directTimeout: 4000, scanTimeout: null, connectTimeout: 4000 });
    // Here the plan succeeds but the device is not ready, which turns the success into a failure
    // at the recovery stage.
    const notReady = await step(BluetoothConnectPrerequisiteResult.ready, ok, false).run();
    expect([notReady.failureReason, notReady.attemptStage]).toEqual(['pending_device_not_ready', 'recovery']);
  });

  it('ends as stale when the arm stops being current during the plan', async () => {
    let current = true;
    const s = step(BluetoothConnectPrerequisiteResult.ready, ok);
    // The arm is current when the step begins and lapses while the plan runs. The plan still
    // reports success, so the result is stale only if the step asks again afterwards.
    s.reconnectWithPolicy.mockImplementation(async () => {
      current = false;
      return ok;
    });
    expect((await s.run(() => current)).failureReason).toBe('stale_pending_adoption');
  });
});
