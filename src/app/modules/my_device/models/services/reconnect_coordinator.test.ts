/*
 * Checks how the reconnect coordinator turns a request into a plan: which recorder it picks, which
 * mode it chooses, and which plan events it logs and sends to analytics. The connection work
 * itself is a mocked runner that hands back a prepared result, so no Bluetooth link is made. The
 * dependencies are small stubs that read the variables `handover` and `merged` when asked, so a
 * test can change them after the setup. Assertions on events go through the spied info log, whose
 * plan lines start with "ReconnectPlan[".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openSdkTestScope, type SdkTestScope } from '../../../../../../testing/simulated_stack';
import { locator } from '../../../../../core/locator';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../../shared/services/analytics_service';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { DeviceConnectionRegistry } from './device_connection_registry';
import { ReconnectBlockReason, ReconnectMode, ReconnectReason, ReconnectRequest, ReconnectResult, ReconnectTimeoutProfile } from './device_hub_types';
import { ReconnectCoordinator, type ReconnectCoordinatorDependencies } from './reconnect_coordinator';

const MAC = 'AA:BB:CC:DD:EE:01';
/**
 * Has a server id while `other` has none, and the cold-start cases of the mode table depend on
 * that difference.
 */
const recorder = new BluetoothDevice({ id: MAC, name: 'Zib', serverId: 'srv-1' });
const other = new BluetoothDevice({ id: 'AA:BB:CC:DD:EE:02', name: 'B' });

let scope: SdkTestScope;
let registry: DeviceConnectionRegistry;
let handover: boolean;
let merged: BluetoothDevice[];
let deps: ReconnectCoordinatorDependencies;
let info: { mock: { calls: unknown[][] } };

beforeEach(() => {
  scope = openSdkTestScope();
  registry = new DeviceConnectionRegistry();
  // Reset for each test, because the stubs built below read this variable and `merged` at call
  // time.
  handover = false;
  merged = [recorder];
  deps = {
    registry,
    hub: { getConnection: () => null },
    wifiGuard: {
      // A getter rather than a fixed value, so that setting `handover` inside a test takes effect
      // on the existing stub.
      get wifiBoostHandoverActive() {
        return handover;
      },
    },
    roster: { loadStoredDevices: vi.fn(async () => {}), syncReconnectPlaceholdersFromMergedList: () => {}, updateServerIdsFromMergedList: () => {} },
    binding: () => ({ boundDevices: [] }),
    devices: () => ({ loadLocalDevices: async () => [], mergeBoundDevicesWithLocal: () => merged }),
  };
  info = vi.spyOn(LoggerUtils, 'i');
});

afterEach(async () => {
  vi.restoreAllMocks();
  await scope.dispose();
});

/**
 * Other messages sent to the same logger are filtered out, so the indexes in the tests count plan
 * lines only.
 */
const planLines = (): string[] => info.mock.calls.map(([m]) => String(m)).filter((l) => l.startsWith('ReconnectPlan['));
/**
 * Cuts out the text between the brackets: "ReconnectPlan[reconnect_plan_start] reason=…" becomes
 * "reconnect_plan_start".
 */
const events = () => planLines().map((l) => l.slice('ReconnectPlan['.length, l.indexOf(']')));

/**
 * A non-manual request with scan fallback allowed and no target; `fields` is spread last and
 * overrides the defaults.
 */
function request(fields: Partial<ConstructorParameters<typeof ReconnectRequest>[0]> = {}): ReconnectRequest {
  return new ReconnectRequest({ reason: ReconnectReason.autoReconnect, allowScanFallback: true, fullRecoveryRequested: true, ...fields });
}

const runner = (result: ReconnectResult) => vi.fn(async () => result);

describe('execute', () => {
  it('logs the start of a scheduled auto-reconnect with its episode', async () => {
    // Lies 2,500 ms before the fake clock's present time, which must appear in the line as
    // episode_elapsed_ms=2500.
    const startedAt = new Date(scope.fake.now() - 2500);
    const episodeContext = { reconnectEpisodeId: 'ep_x_1', attemptIndex: 1, maxAttempts: 3, episodeStartedAt: startedAt, scheduledDelayMs: 2000 };
    await new ReconnectCoordinator(deps).execute(
      request({ device: recorder, episodeContext, timeoutProfile: new ReconnectTimeoutProfile({ directTimeout: 3000 }) }),
      runner(ReconnectResult.successful('direct', ReconnectMode.directThenScan)),
    );
    // The whole line is compared, so the order of the fields is fixed too, and a value that is
    // absent, such as the initiator, is still printed as an empty field.
    expect(planLines()[0]).toBe(
      `ReconnectPlan[reconnect_plan_start] reason=autoReconnect silent=true allow_direct=true allow_scan_fallback=true allow_during_wifi_handover=false recovery_during_wifi_handover=false target_device_id=${MAC} target_server_id=srv-1 initiator= reconnect_episode_id=ep_x_1 attempt_index=1 max_attempts=3 scheduled_delay_ms=2000 episode_elapsed_ms=2500`,
    );
    expect(events()).toEqual(['reconnect_plan_start', 'reconnect_plan_selected', 'reconnect_plan_success']);
    expect(planLines()[1]).toContain('mode=directThenScan merged_count=1 bound_count=0');
  });

  it('is blocked during a Wi-Fi handover, the manual request too, before any preparation', async () => {
    handover = true;
    const run = runner(ReconnectResult.successful('direct', ReconnectMode.directOnly));
    // Even a request made by the user is refused here. The two checks at the end show that neither
    // the stored devices were loaded nor the runner called.
    const result = await new ReconnectCoordinator(deps).execute(ReconnectRequest.manual(recorder), run);
    expect([result.success, result.blockedReason, result.failureReason]).toEqual([false, ReconnectBlockReason.wifiHandover, 'blocked_by_wifi_handover']);
    expect(events()).toEqual(['reconnect_plan_start', 'reconnect_plan_blocked']);
    expect(planLines()[1]).toMatch(/ blocked_reason=wifiHandover$/);
    expect(deps.roster.loadStoredDevices).not.toHaveBeenCalled();
    expect(run).not.toHaveBeenCalled();
  });

  it('reports no candidate when nothing is known', async () => {
    // With an empty merged list and nothing tracked, a server id alone gives the coordinator no
    // recorder to connect to.
    merged = [];
    const result = await new ReconnectCoordinator(deps).execute(request({ serverId: 'srv-9' }), runner(ReconnectResult.failure('x')));
    expect([result.blockedReason, result.failureReason]).toEqual([ReconnectBlockReason.noReconnectCandidate, 'no_reconnect_candidate']);
    expect(events().at(-1)).toBe('reconnect_plan_no_candidate');
  });

  // The failure reason selects the closing event, and for a real failure the GATT status selects
  // the fault domain: 133 gives app, 8 gives environment and none gives unknown. Skipped and
  // not-found plans are no faults, so their domain stays empty.
  it.each([
    { reason: 'direct_connect_by_id_no_mac', gatt: null, event: 'reconnect_plan_skipped', domain: '' },
    { reason: 'scan_target_not_found', gatt: null, event: 'reconnect_plan_not_found', domain: '' },
    { reason: 'connect_after_scan_failed', gatt: 133, event: 'reconnect_plan_fail', domain: 'app' },
    { reason: 'connect_after_scan_failed', gatt: 8, event: 'reconnect_plan_fail', domain: 'environment' },
    { reason: 'connect_after_scan_failed', gatt: null, event: 'reconnect_plan_fail', domain: 'unknown' },
  ])('$reason (gatt $gatt) ends with $event, fault domain "$domain"', async ({ reason, gatt, event, domain }) => {
    const result = ReconnectResult.failure(reason, {
      modeUsed: ReconnectMode.directThenScan,
      attemptStage: 'scan',
      executionElapsed: 1234.7,
      gattStatusCode: gatt,
    });
    // `toBe` requires the very object the runner returned: the coordinator reports on a result but
    // does not rebuild it.
    expect(await new ReconnectCoordinator(deps).execute(request(), runner(result))).toBe(result);
    expect(events().at(-1)).toBe(event);
    // The elapsed 1234.7 ms are logged without the fraction, as 1234, and a null GATT status is
    // printed as an empty field.
    expect(planLines().at(-1)).toContain(
      `mode=directThenScan failure_reason=${reason} blocked_reason= attempt_stage=scan execution_elapsed_ms=1234 gatt_status=${gatt ?? ''} fault_domain=${domain}`,
    );
  });

  // The page's build renames classes: a class's own name there is a minified letter.
  const minified = <T extends abstract new (...args: never[]) => Error>(errorClass: T): T => Object.defineProperty(errorClass, 'name', { value: 'e' });
  // Declares `name` on the instance, so the useful name survives even though the class's own name
  // has been replaced by "e".
  const named = minified(
    class LinkLost extends Error {
      override readonly name = 'LinkLost';
    },
  );
  // Has no name of its own on the instance, so it inherits "Error" from the prototype; the
  // expected text is therefore "Error" and not "e".
  const unnamed = minified(class Unnamed extends Error {});

  it.each([
    [new TypeError('boom'), 'TypeError'],
    [new named('gone'), 'LinkLost'],
    [new unnamed('gone'), 'Error'],
  ])('logs an exception as a failure with its type and passes it on (%s)', async (error, type) => {
    // The caller must receive the same error object, not a wrapped one; the log line is an
    // addition and does not swallow the failure.
    await expect(new ReconnectCoordinator(deps).execute(request(), () => Promise.reject(error))).rejects.toBe(error);
    // Anchored at both ends, so the fault domain has to be the last field of the line.
    expect(planLines().at(-1)).toMatch(new RegExp(`^ReconnectPlan\\[reconnect_plan_fail\\] .* failure_reason=exception:${type} fault_domain=app$`));
  });

  it('sends every plan event to analytics when analytics is set up', async () => {
    const sink = new MemoryAnalyticsSink();
    locator.put(AnalyticsService, new AnalyticsService(sink));
    await new ReconnectCoordinator(deps).execute(request({ device: recorder }), runner(ReconnectResult.successful('scan', ReconnectMode.directThenScan)));
    await scope.fake.advance(0);
    // The analytics names are the logged event names with "device_" in front, in the same order.
    expect(sink.events.map((e) => e.name)).toEqual(['device_reconnect_plan_start', 'device_reconnect_plan_selected', 'device_reconnect_plan_success']);
    // The request's reason travels in the `device_type` parameter, so a search for the reason in
    // analytics has to look there.
    expect(sink.events[1].parameters).toMatchObject({ connection_method: 'ble', device_type: 'autoReconnect', mode: 'directThenScan' });
  });
});

describe('target and mode', () => {
  // The rows run from the strongest hint to the weakest: a given model, a matching id, a tracked
  // recorder, then the first of the merged list. In the second row another recorder is tracked,
  // yet the requested id still wins.
  it.each([
    { name: 'the given model, even unlisted', fields: { device: other }, tracked: [], expected: other.id },
    { name: 'the merged recorder with the id', fields: { deviceId: MAC }, tracked: [other], expected: MAC },
    { name: 'the tracked recorder when the server id matches nothing', fields: { serverId: 'srv-9' }, tracked: [other], expected: other.id },
    { name: 'the first merged recorder last', fields: { serverId: 'srv-9' }, tracked: [], expected: MAC },
  ])('selects $name', ({ fields, tracked, expected }) => {
    // Replaces the registry's list directly; an empty list makes the selection fall through to the
    // merged recorders.
    registry.connectedDevices = tracked;
    expect(new ReconnectCoordinator(deps).selectTargetDevice(merged, request(fields))?.id).toBe(expected);
  });

  // The first row is a cold start as well, which shows that a disabled scan fallback is decided
  // before the reason. The last two rows use the same target without a server id, so the reason
  // alone changes the mode from scanOnly to directThenScan.
  it.each([
    { name: 'scan fallback off', fields: { allowScanFallback: false, reason: ReconnectReason.coldStartSilent }, target: recorder, mode: 'directOnly' },
    { name: 'cold start with a server id', fields: { reason: ReconnectReason.coldStartSilent }, target: recorder, mode: 'directThenScan' },
    { name: 'cold start with neither serial nor server id', fields: { reason: ReconnectReason.coldStartSilent }, target: other, mode: 'scanOnly' },
    { name: 'any other reason', fields: { reason: ReconnectReason.backgroundEnsureConnection }, target: other, mode: 'directThenScan' },
  ])('$name → $mode', ({ fields, target, mode }) => {
    // `selectMode` is given a hand-made preparation, so these cases need neither the roster stubs
    // nor the registry.
    const prepared = { boundDevices: [], mergedDevices: [], targetDevice: target, targetAlreadyConnected: false };
    expect(new ReconnectCoordinator(deps).selectMode(request(fields), prepared).name).toBe(mode);
  });

  it('tells the reasons of a direct stage that was never tried', () => {
    // The method is handed to `map` detached from its class, so it must work without `this`. A
    // direct attempt that was made and failed does not count as untried, and neither does a null
    // reason.
    expect(
      ['direct_connect_by_id_no_mac', 'skipped_mac_connect_by_id_on_ios', 'direct_connect_by_id_failed', null].map(
        ReconnectCoordinator.isNotAttemptedFailureReason,
      ),
    ).toEqual([true, true, false, false]);
  });
});
