/*
 * Drives `ReconnectFallbackService` through app resume, the pending-devices fallback and the
 * adapter coming back on, with hand-made dependencies. The fakes read module-level state
 * (`registry`, `timers`, `attempts`, `connected`) that is rebuilt before each test, so a test
 * first shapes that state and then calls the service. The two fake connect paths push a name to
 * `order`, which shows their sequence as well as whether they ran. Waits run on the fake clock of
 * `scope`, so a test with a delay has to advance it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ServiceOverrides, withOverrides } from '../../../../../../testing/service_fakes';
import { openSdkTestScope, type SdkTestScope } from '../../../../../../testing/simulated_stack';
import type { Disposable } from '../../../../../core/disposable';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { DeviceConnectionRegistry } from './device_connection_registry';
import { DeviceEventBus } from '../../../../../shared/services/device_event_bus';
import { ReconnectMode, ReconnectResult } from './device_hub_types';
import { ReconnectFallbackService, type ReconnectFallbackDependencies } from './reconnect_fallback_service';

const MAC = 'D4:3A:2C:10:20:50';
const zib = new BluetoothDevice({ id: MAC, serverId: 'srv-1', name: 'Zib' });

let scope: SdkTestScope;
let registry: DeviceConnectionRegistry;
let timers: Map<string, Disposable>;
let attempts: Map<string, number>;
let connected: boolean;
let order: string[];

beforeEach(() => {
  scope = openSdkTestScope();
  registry = new DeviceConnectionRegistry();
  registry.connectedDevices = [zib];
  timers = new Map();
  attempts = new Map();
  connected = false;
  order = [];
});

afterEach(async () => {
  vi.restoreAllMocks();
  await scope.dispose();
});

/** The fallback as the hub wires it, reduced to what the resume and adapter paths read. */
function fallback(overrides: ServiceOverrides<ReconnectFallbackDependencies> = {}) {
  const fakes = {
    registry,
    eventBus: DeviceEventBus.instance,
    hub: {
      notify: () => {},
      // Reads `connected` when called, so a test can flip the flag before or after building the
      // fallback. The object is empty and cast: it can only be checked for presence.
      getConnection: () => (connected ? ({} as BleConnection) : null),
      reconnectWithPolicy: vi.fn(async () => {
        order.push('reconnect');
        return ReconnectResult.successful('direct', ReconnectMode.directOnly);
      }),
    },
    session: { hasActiveLoginSession: () => true },
    coldStart: {
      isAttemptInFlight: false,
      deferredUntilAdapterOn: false,
      shouldPreferLoggedInColdStartSilentConnect: () => false,
      startLoggedInColdStartSilentReconnectIfNeeded: vi.fn(async () => void order.push('coldStart')),
    },
    scheduler: {
      autoReconnectTimers: timers,
      reconnectAttempts: attempts,
      userInitiatedDisconnectDeviceIds: new Set<string>(),
      // The budget is three: counts 0, 1 and 2 may retry, 3 may not. A device without an entry
      // counts as 0.
      canRetryReconnect: (id: string) => (attempts.get(id) ?? 0) < 3,
      noteReconnectScheduledDelay: vi.fn(),
      recordReconnectAttempt: (id: string) => attempts.set(id, (attempts.get(id) ?? 0) + 1),
      episodeContextFor: () => null,
      scheduleAutoReconnect: vi.fn(),
    },
    link: { findInConnectedDevicesList: (id: string) => registry.connectedDevices.find((d) => d.id === id) ?? null },
    wifiGuard: { wifiBoostHandoverActive: false },
    phone: { touchyOem: false },
    lastConnected: { readForCurrentUser: async () => null },
  };
  // An override names just the members it changes. The adapter test replaces one `coldStart`
  // predicate and still counts on the default start function to push 'coldStart'.
  const deps = withOverrides(fakes as unknown as ReconnectFallbackDependencies, overrides);
  return { service: new ReconnectFallbackService(deps), deps };
}

describe('resume reconnect', () => {
  it('does nothing while the active recorder is connected', async () => {
    connected = true;
    const { service, deps } = fallback();
    await service.reconnectDisconnectedDeviceOnAppResumed();
    expect(deps.hub.reconnectWithPolicy).not.toHaveBeenCalled();
  });

  it('replaces a pending 8 s retry by a reconnect now', async () => {
    const pending = { dispose: vi.fn() };
    timers.set(MAC, pending);
    const { service, deps } = fallback();
    await service.reconnectDisconnectedDeviceOnAppResumed();
    // Both checks matter: a timer removed from the map but not disposed could still fire and
    // reconnect a second time.
    expect(pending.dispose).toHaveBeenCalled();
    expect(timers.has(MAC)).toBe(false);
    expect(deps.hub.reconnectWithPolicy).toHaveBeenCalledTimes(1);
  });
});

describe('pending-devices fallback', () => {
  // With one attempt recorded the clock goes to 3999 ms, where no reconnect may have happened, and
  // then by 1 ms to 4000. With none recorded only the 1 ms step runs.
  it.each([
    { recorded: 0, waitMs: 0 },
    { recorded: 1, waitMs: 4000 },
  ])('with $recorded recorded attempts it waits $waitMs ms, then records one and reconnects', async ({ recorded, waitMs }) => {
    if (recorded > 0) attempts.set(MAC, recorded);
    const { service, deps } = fallback();
    // Not awaited yet: the wait ends when the fake clock moves, so awaiting here would hang the
    // delayed case.
    const running = service.reconnectPendingDevices();
    if (waitMs > 0) {
      await scope.fake.advance(waitMs - 1);
      expect(deps.hub.reconnectWithPolicy).not.toHaveBeenCalled();
    }
    await scope.fake.advance(1);
    await running;
    expect(deps.hub.reconnectWithPolicy).toHaveBeenCalledTimes(1);
    expect(attempts.get(MAC)).toBe(recorded + 1);
  });

  it('with the three attempts used it ends without a reconnect', async () => {
    attempts.set(MAC, 3);
    const { service, deps } = fallback();
    // Awaited without advancing the clock, so a wait on the fake clock before giving up would hang
    // this test.
    await service.reconnectPendingDevices();
    expect(deps.hub.reconnectWithPolicy).not.toHaveBeenCalled();
  });
});

describe('adapter back on', () => {
  it('runs the preferred cold-start silent reconnect first, then the pending-devices fallback', async () => {
    const { service } = fallback({ coldStart: { shouldPreferLoggedInColdStartSilentConnect: () => true } });
    const running = service.reconnectAfterAdapterTurnedOn();
    // No attempt is recorded, so there is no delay to sit out and zero milliseconds are enough.
    await scope.fake.advance(0);
    await running;
    expect(order).toEqual(['coldStart', 'reconnect']);
  });

  // A row brings either `overrides` or `setup`; a missing `overrides` falls back to the empty
  // default of `fallback`.
  it.each([
    { name: 'a Wi-Fi handover', overrides: { wifiGuard: { wifiBoostHandoverActive: true } } },
    { name: 'a retry already pending', setup: () => timers.set(MAC, { dispose() {} }) },
  ])('stands aside during $name', async ({ overrides, setup }) => {
    setup?.();
    const { service } = fallback(overrides);
    await service.reconnectAfterAdapterTurnedOn();
    expect(order).toEqual([]);
  });
});
