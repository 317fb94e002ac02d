/*
 * Drives DeviceReadinessService against a real registry and event bus, with small recording stubs
 * for the hub, heartbeat and scheduler and a fake clock for time. Tests seed the registry maps
 * directly, call the service, then read back the maps, the device models and the recorded calls.
 * Hub notifications and stub calls are visible as soon as a method returns, while bus events are
 * read after a microtask flush. The roster stub maps one server id to one MAC, which lets the
 * tests tell lookups under the resolved key from lookups under the id as given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Clock, useClock } from '../../../../../core/clock';
import { FakeClock, flushMicrotasks } from '../../../../../../testing/fake_clock';
import { BatteryStatus, BluetoothConnectionStatus, BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { DeviceConnectionRegistry } from './device_connection_registry';
import { DeviceManagerChangeType as Change } from '../../../../../shared/models/device_manager_change_type';
import { BatteryUpdateEvent, type DeviceEvent, DeviceEventBus, ReadinessUpdateEvent } from '../../../../../shared/services/device_event_bus';
import { DeviceReadiness as R, InitResult, ReconnectReason, ReconnectRequest, RecoveryLevel } from './device_hub_types';
import { DeviceReadinessService } from './device_readiness_service';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';

/**
 * SERVER_ID and MAC both resolve to MAC in the roster stub. Any other id resolves to null, and the
 * service then uses that id itself as the key.
 */
const MAC = 'D4:3A:2C:10:20:30';
const SERVER_ID = 'srv-1';

let fake: FakeClock;
let previous: Clock;
let registry: DeviceConnectionRegistry;
let bus: DeviceEventBus;
let events: DeviceEvent[];
let notified: Change[];
let heartbeats: string[];
let graces: string[];
let tcpPush: boolean;
let service: DeviceReadinessService;

// The fake clock goes in before anything is built, and the clock it replaces is kept so that
// afterEach can put it back. Registry, bus and logs are new for each test, so readiness or skip
// marks from one case can't reach the next.
beforeEach(() => {
  fake = new FakeClock(1_000_000);
  previous = useClock(fake);
  registry = new DeviceConnectionRegistry();
  bus = new DeviceEventBus();
  events = [];
  bus.events.listen((e) => events.push(e));
  notified = [];
  heartbeats = [];
  graces = [];
  tcpPush = false;
  service = new DeviceReadinessService({
    registry,
    eventBus: bus,
    hub: { notify: (type) => void notified.push(type) },
    roster: { resolveDeviceIdToMac: (id) => (id === SERVER_ID || id === MAC ? MAC : null) },
    wifiGuard: {
      // A getter, because the service is built while tcpPush is still false. A plain property
      // would copy that false, and a test that sets the flag later would have no effect.
      get wifiBoostTcpPushActive() {
        return tcpPush;
      },
    },
    heartbeat: { startHeartbeat: (key) => void heartbeats.push(key) },
    scheduler: { markReconnectStabilityGrace: (id) => void graces.push(id) },
  });
});

afterEach(() => {
  bus.close();
  useClock(previous);
  vi.restoreAllMocks();
});

/**
 * Puts one model in all three places that updateDeviceFromInit rewrites. That method looks the
 * recorder up in connectedDevices by exact id and does nothing if it isn't there, so a test that
 * expects a model change has to call this first.
 */
function track(fields: Partial<ConstructorParameters<typeof BluetoothDevice>[0]> = {}): BluetoothDevice {
  const device = new BluetoothDevice({ id: MAC, name: 'Zib', connectionStatus: BluetoothConnectionStatus.connected, ...fields });
  registry.connectedDevices = [device];
  registry.foundDevices = [device];
  registry.selectedDevice = device;
  return device;
}

/**
 * The default reason is one that lets a link-only reconnect be promoted; wifiRecovery is the
 * reason that blocks it.
 */
const request = (reason: ReconnectReason = ReconnectReason.autoReconnect) =>
  new ReconnectRequest({ reason, allowScanFallback: false, fullRecoveryRequested: false });

describe('DeviceReadinessService', () => {
  it('reads readiness under the resolved MAC, and an unmapped id unchanged', () => {
    registry.readinessByKey.set(MAC, R.ready);
    registry.readinessByKey.set('other', R.initializing);
    // A decoy: SERVER_ID resolves to MAC before the map is read, so this entry must not show up in
    // the result below.
    registry.readinessByKey.set(SERVER_ID, R.initFailed);
    expect(service.getDeviceReadiness(SERVER_ID)).toBe(R.ready);
    expect(service.getDeviceReadiness('other')).toBe(R.initializing);
    expect(service.getDeviceReadiness('unknown')).toBe(R.notConnected);
  });

  it.each([
    [R.connected, false],
    [R.initializing, false],
    [R.initFailed, false],
    [R.ready, true],
    [R.readyWithWarning, true],
  ])('%s is usable: %s', (readiness, usable) => {
    registry.readinessByKey.set(MAC, readiness);
    expect(service.isDeviceReady(MAC)).toBe(usable);
  });

  // A battery event carries both level and status, so it is emitted when the result has both. The
  // hub notification needs just one of them, which is why a level alone gives one notification and
  // no event. Firmware alone changes the model and announces nothing.
  it.each<[string, { firmwareVersion?: string; batteryLevel?: number; batteryStatus?: BatteryStatus }, Change[], number]>([
    ['level and status', { batteryLevel: 40, batteryStatus: BatteryStatus.charging }, [Change.battery], 1],
    ['a level only', { batteryLevel: 40 }, [Change.battery], 0],
    ['neither', { firmwareVersion: '1.39' }, [], 0],
  ])('applies a result with %s to every copy of the model', async (_name, fields, expectedNotified, batteryEvents) => {
    // The old firmware and the full status are there to survive: a field missing from the result
    // must keep the model's value instead of being cleared.
    track({ firmwareVersion: '1.38', batteryStatus: BatteryStatus.full });
    service.updateDeviceFromInit(MAC, new InitResult({ readiness: R.ready, ...fields }));
    await flushMicrotasks();
    const model = registry.connectedDevices[0];
    expect(model).toMatchObject({ firmwareVersion: fields.firmwareVersion ?? '1.38', batteryLevel: fields.batteryLevel ?? null });
    expect(model.batteryStatus).toBe(fields.batteryStatus ?? BatteryStatus.full);
    expect([registry.foundDevices[0], registry.selectedDevice]).toEqual([model, model]);
    expect(notified).toEqual(expectedNotified);
    expect(events.filter((e) => e instanceof BatteryUpdateEvent)).toHaveLength(batteryEvents);
  });

  // With no track() call there is no connected model to update, so the method returns before its
  // battery notification even though the result has both level and status.
  it('leaves an untracked recorder alone', () => {
    service.updateDeviceFromInit(MAC, new InitResult({ readiness: R.ready, batteryLevel: 5, batteryStatus: BatteryStatus.charging }));
    expect(notified).toEqual([]);
  });

  // The two sources are merged with different priorities. Firmware prefers the cached result, so
  // 1.38 beats model-fw, while battery prefers the live model, so 55 beats the cached 90. The
  // cached warnings already hold the fast-reconnect one; it is filtered out and appended again, so
  // repeated reconnects don't pile up copies.
  it('finalises a link-only reconnect on the cached result with exactly one fast-reconnect warning', async () => {
    const device = track({ batteryLevel: 55, batteryStatus: BatteryStatus.notCharging, firmwareVersion: 'model-fw' });
    // Linked but not yet usable is the state that can be promoted; a usable or failed readiness
    // would end the call early.
    registry.readinessByKey.set(MAC, R.connected);
    registry.initResultsByKey.set(
      MAC,
      new InitResult({
        readiness: R.readyWithWarning,
        firmwareVersion: '1.38',
        batteryLevel: 90,
        phoneMinusDeviceRtcSeconds: 3,
        warnings: ['电量未知', 'fast_reconnect_no_full_init'],
      }),
    );
    service.maybePromoteReadinessAfterConnectedOnlyRecovery({
      device,
      recoveryLevel: RecoveryLevel.connectedOnly,
      recoverySucceeded: true,
      request: request(),
    });
    await flushMicrotasks();

    expect(registry.readinessByKey.get(MAC)).toBe(R.readyWithWarning);
    expect(registry.initResultsByKey.get(MAC)).toMatchObject({
      readiness: R.readyWithWarning,
      firmwareVersion: '1.38',
      batteryLevel: 55,
      batteryStatus: BatteryStatus.notCharging,
      phoneMinusDeviceRtcSeconds: 3,
      warnings: ['电量未知', 'fast_reconnect_no_full_init'],
    });
    // The merged result is also written back to the model, so the cached firmware replaces
    // model-fw there.
    expect(registry.connectedDevices[0].firmwareVersion).toBe('1.38');
    expect(events.some((e) => e instanceof ReadinessUpdateEvent && e.deviceId === MAC)).toBe(true);
    expect([heartbeats, graces]).toEqual([[MAC], [MAC]]);
  });

  // The rows stop at different points. A finished or failed sequence is turned away inside the
  // finalising step, before its heartbeat. A failed recovery or a deeper level returns at the
  // first check. A TCP push or a Wi-Fi recovery skips promotion but still starts the heartbeat,
  // hence the MAC in the last column.
  it.each([
    ['a finished sequence', R.ready, false, ReconnectReason.autoReconnect, RecoveryLevel.connectedOnly, true, []],
    ['a failed sequence', R.initFailed, false, ReconnectReason.autoReconnect, RecoveryLevel.connectedOnly, true, []],
    ['a failed recovery', R.connected, false, ReconnectReason.autoReconnect, RecoveryLevel.connectedOnly, false, []],
    ['a deeper level', R.connected, false, ReconnectReason.autoReconnect, RecoveryLevel.gattReady, true, []],
    ['a TCP push', R.connected, true, ReconnectReason.autoReconnect, RecoveryLevel.connectedOnly, true, [MAC]],
    ['a Wi-Fi recovery', R.connected, false, ReconnectReason.wifiRecovery, RecoveryLevel.connectedOnly, true, [MAC]],
  ])('leaves readiness alone after %s', (_name, readiness, push, reason, level, succeeded, expectedHeartbeats) => {
    const device = track();
    registry.readinessByKey.set(MAC, readiness);
    tcpPush = push;
    service.maybePromoteReadinessAfterConnectedOnlyRecovery({ device, recoveryLevel: level, recoverySucceeded: succeeded, request: request(reason) });
    expect(registry.readinessByKey.get(MAC)).toBe(readiness);
    expect(heartbeats).toEqual(expectedHeartbeats);
    expect(graces).toEqual([]);
  });

  // The id isn't resolved here, neither for reading the cached result nor for writing the
  // readiness, so the entry appears under SERVER_ID and not under MAC. The failed result isn't
  // usable and is skipped, which leaves a single notification for two calls.
  it('restores a cached usable readiness under the id exactly as given', () => {
    registry.initResultsByKey.set(SERVER_ID, new InitResult({ readiness: R.ready }));
    registry.initResultsByKey.set('failed', new InitResult({ readiness: R.initFailed }));
    service.restoreCachedReadinessIfAny(SERVER_ID);
    service.restoreCachedReadinessIfAny('failed');
    expect([...registry.readinessByKey]).toEqual([[SERVER_ID, R.ready]]);
    expect(notified).toEqual([Change.readiness]);
  });

  // The limit is inclusive: a mark exactly 30,000 ms old still counts, and one millisecond more
  // expires it.
  it.each([
    [30_000, true],
    [30_001, false],
  ])('honours a skip mark consumed %i ms later: %s, and drops it either way', async (after, honoured) => {
    service.markSkipNextPostInitFileListFetch(SERVER_ID);
    await fake.advance(after);
    expect(service.consumeSkipNextPostInitFileListFetch(SERVER_ID)).toBe(honoured);
    // Marking stored the time under both the id and the MAC. Consuming by the id must remove both,
    // or this second call by MAC would skip another fetch.
    expect(service.consumeSkipNextPostInitFileListFetch(MAC)).toBe(false);
  });

  it('logs a skip mark with the id, its MAC form and how long the mark lasts', () => {
    // The spy still calls the real logger, and afterEach restores it. The expected line has to
    // match exactly, with ttl=30s coming from 30,000 ms divided by 1000.
    const info = vi.spyOn(LoggerUtils, 'i');
    service.markSkipNextPostInitFileListFetch(SERVER_ID);
    expect(info.mock.calls.map(([line]) => line)).toContain(`SKIP_POST_INIT_0X03_AFTER_WIFI_SUCCESS_MARK deviceId=${SERVER_ID} mac=${MAC} ttl=30s`);
  });

  it('clears a mark under the id and its MAC; empty ids do nothing', () => {
    service.markSkipNextPostInitFileListFetch('');
    service.markSkipNextPostInitFileListFetch(SERVER_ID);
    // Clearing by MAC removes the MAC entry alone, since a MAC can't be turned back into the
    // server id. The entry under SERVER_ID remains, so the next consume returns true.
    service.clearSkipPostInitFileListFetchForDevice(MAC);
    expect(service.consumeSkipNextPostInitFileListFetch(SERVER_ID)).toBe(true);
    service.markSkipNextPostInitFileListFetch(SERVER_ID);
    // Clearing by the server id reaches both keys, so nothing is left to find under the MAC.
    service.clearSkipPostInitFileListFetchForDevice(SERVER_ID);
    expect(service.consumeSkipNextPostInitFileListFetch(MAC)).toBe(false);
    expect(service.consumeSkipNextPostInitFileListFetch('')).toBe(false);
  });
});
