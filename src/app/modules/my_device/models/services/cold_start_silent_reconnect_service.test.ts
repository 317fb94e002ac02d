/*
 * Runs the cold-start reconnect service on a fake clock with stubbed ports, covering pool
 * preparation, the silent connect, target choice and the pool bootstrap. Shared variables hold the
 * state that the stubs report; beforeEach resets them and builds a new service, and a test changes
 * them before it calls in. The hub stub records connect options in connects and the scheduler stub
 * records ids in scheduled, so assertions read what the service asked for. A call that reaches the
 * hub settles only when fake time moves, through drive or an explicit advance.
 */
import { type Mock, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BluetoothAdapterState } from '../../../../../platform/ble_central';
import { type Clock, useClock } from '../../../../../core/clock';
import { FakeClock } from '../../../../../../testing/fake_clock';
import { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import {
  ColdStartBlePoolBootstrap,
  ColdStartBleReconnectTarget,
  type ColdStartConnectOptions,
  ColdStartSilentReconnectService,
} from './cold_start_silent_reconnect_service';
import { ConnectAttemptResult, ConnectAttemptResultType } from './device_hub_types';

const A = 'AA:BB:CC:DD:EE:01';
const B = 'AA:BB:CC:DD:EE:02';
const C = 'AA:BB:CC:DD:EE:03';
const at = (iso: string) => new Date(iso);
const device = (id: string, f: { lastConnectedAt?: Date; discoveredAt?: Date } = {}) => new BluetoothDevice({ id, name: 'Zib', ...f });

let fake: FakeClock;
let previous: Clock;
let pool: BluetoothDevice[];
let connections: Map<string, unknown>;
let signedIn: boolean;
let handover: boolean;
let connecting: boolean;
let adapter: BluetoothAdapterState;
let lastId: string | null;
let result: ConnectAttemptResultType;
let connects: ColdStartConnectOptions[];
let scheduled: string[];
let bootstrap: { preloadSandboxOnly: Mock<() => Promise<boolean>>; mergeBoundServerIds: Mock<() => Promise<void>> };
let monitoring: Mock<() => void>;
let service: ColdStartSilentReconnectService;

/** Runs fake time until the work settles (bounded, so a hang fails instead of spinning). */
async function drive<T>(work: Promise<T>): Promise<T> {
  let settled = false;
  // Both outcomes set the flag, so a rejection ends the loop as well and this derived promise does
  // not reject unhandled; the caller still gets the failure from the returned work.
  void work.then(
    () => (settled = true),
    () => (settled = true),
  );
  // At most 100 steps of 100 ms, so 10 s of fake time; the hub stub's 500 ms connect needs about
  // five of them.
  for (let i = 0; i < 100 && !settled; i++) await fake.advance(100);
  return work;
}

beforeEach(() => {
  fake = new FakeClock();
  previous = useClock(fake);
  pool = [device(A)];
  connections = new Map();
  signedIn = true;
  handover = false;
  connecting = false;
  // With the adapter off, preparing the pool starts no connect of its own, so connects holds only
  // what a test asks for.
  adapter = 'off';
  lastId = null;
  // A scan miss is a failure that does not defer to the adapter, so by default a finished connect
  // ends in the automatic schedule.
  result = ConnectAttemptResultType.scanMiss;
  connects = [];
  scheduled = [];
  bootstrap = { preloadSandboxOnly: vi.fn(async () => true), mergeBoundServerIds: vi.fn(async () => {}) };
  monitoring = vi.fn<() => void>();
  service = new ColdStartSilentReconnectService({
    registry: {
      // A getter, because tests assign a new array to pool after the service is built; a plain
      // property would keep the old one. The connections map is passed by reference instead, so
      // tests must change it in place.
      get connectedDevices() {
        return pool;
      },
      connectionsByKey: connections,
    },
    roster: { resolveDeviceIdToMac: () => null },
    session: { hasActiveLoginSession: () => signedIn },
    hub: {
      get isConnecting() {
        return connecting;
      },
      connectDeviceWithResult: async (o) => {
        // Recorded before the delay, so an attempt counts even while it is still running.
        connects.push(o);
        await fake.delay(500);
        // The link must be registered before the result returns, since the service looks it up
        // right after the connect and schedules a retry when it finds none.
        if (result === ConnectAttemptResultType.connected) connections.set(o.device.id, {});
        return new ConnectAttemptResult({ type: result, deviceId: o.device.id });
      },
    },
    bootstrap,
    linkLifecycle: () => ({ initializeGlobalConnectionMonitoring: monitoring }),
    readAdapterState: () => adapter,
    wifiGuard: {
      get wifiBoostHandoverActive() {
        return handover;
      },
    },
    phone: { touchyOem: false },
    lastConnected: { readForCurrentUser: async () => lastId },
    scheduler: { scheduleAutoReconnect: (id) => void scheduled.push(id) },
  });
});

afterEach(async () => {
  // Lets connects and time-outs still pending on the fake clock run out before the previous clock
  // is put back.
  await fake.advance(10_000);
  useClock(previous);
});

describe('pool preparation', () => {
  it('two callers share one preparation; the pool loads once and monitoring starts once', async () => {
    const first = service.ensureColdStartReconnectPoolReady();
    const second = service.ensureColdStartReconnectPoolReady();
    expect(second).toBe(first);
    await first;
    await service.ensureColdStartReconnectPoolReady();
    expect(bootstrap.preloadSandboxOnly).toHaveBeenCalledTimes(1);
    expect(bootstrap.mergeBoundServerIds).toHaveBeenCalledTimes(1);
    expect(monitoring).toHaveBeenCalledTimes(1);
    expect(service.poolReady).toBe(true);
  });

  it('a failed preparation is passed on and retried by the next call; monitoring still starts once', async () => {
    // Only the first merge fails. The service then drops its stored preparation promise, which is
    // why the second call merges again instead of returning the same rejection.
    bootstrap.mergeBoundServerIds.mockRejectedValueOnce(new Error('box unreadable'));
    await expect(service.ensureColdStartReconnectPoolReady()).rejects.toThrow('box unreadable');
    expect(monitoring).toHaveBeenCalledTimes(1);
    await service.ensureColdStartReconnectPoolReady();
    expect(bootstrap.mergeBoundServerIds).toHaveBeenCalledTimes(2);
    expect(monitoring).toHaveBeenCalledTimes(1);
  });

  it('signed out: nothing is loaded, the adapter is still watched', async () => {
    signedIn = false;
    await service.ensureColdStartReconnectPoolReady();
    expect(bootstrap.preloadSandboxOnly).not.toHaveBeenCalled();
    expect(monitoring).toHaveBeenCalledTimes(1);
  });

  it.each([
    { adapter: 'on' as const, connects: 1 },
    { adapter: 'off' as const, connects: 0 },
  ])('after the bootstrap an adapter "$adapter" starts $connects silent connect', async ({ adapter: state, connects: count }) => {
    adapter = state;
    await service.ensureColdStartReconnectPoolReady();
    // The preparation does not wait for the silent connect it triggers, so time has to move here
    // for the adapter read and the 500 ms connect to finish.
    await fake.advance(1000);
    expect(connects).toHaveLength(count);
  });
});

describe('the silent reconnect', () => {
  it('connects silently with short time-outs, once', async () => {
    result = ConnectAttemptResultType.connected;
    // Both calls pass the first in-flight check, because each then waits for the last connected
    // id. The second check, after that read, makes the later one join the running connect; the
    // third call below stops at the started flag.
    await drive(Promise.all([service.startLoggedInColdStartSilentReconnectIfNeeded(), service.startLoggedInColdStartSilentReconnectIfNeeded()]));
    await service.startLoggedInColdStartSilentReconnectIfNeeded();
    expect(connects).toEqual([{ device: pool[0], silent: true, coldStartSilentReconnect: true, connectTimeout: 3000, scanTimeout: 7000 }]);
    expect(service.started).toBe(true);
    expect(scheduled).toEqual([]);
  });

  it.each([ConnectAttemptResultType.adapterOff, ConnectAttemptResultType.adapterStateTimeout])(
    '%s waits for the adapter and schedules nothing; the next call runs again',
    async (type) => {
      result = type;
      await drive(service.startLoggedInColdStartSilentReconnectIfNeeded());
      expect(service.deferredUntilAdapterOn).toBe(true);
      expect(scheduled).toEqual([]);
      // The started flag is still set here; the wait for the adapter is what lets this second run
      // through.
      await drive(service.startLoggedInColdStartSilentReconnectIfNeeded());
      expect(connects).toHaveLength(2);
    },
  );

  it('any other failure hands the recorder to the automatic schedule', async () => {
    await drive(service.startLoggedInColdStartSilentReconnectIfNeeded());
    expect(scheduled).toEqual([A]);
    expect(service.deferredUntilAdapterOn).toBe(false);
  });

  // The setups are functions because beforeEach resets the shared state before each case. Each
  // condition returns before the started flag is set, so a later call can still run.
  it.each([
    { name: 'a connect is running', setup: () => (connecting = true) },
    { name: 'a Wi-Fi handover is active', setup: () => (handover = true) },
    { name: 'signed out', setup: () => (signedIn = false) },
    { name: 'the pool is empty', setup: () => (pool = []) },
    { name: 'the target is connected', setup: () => connections.set(A, {}) },
  ])('not started while $name', async ({ setup }) => {
    setup();
    await drive(service.startLoggedInColdStartSilentReconnectIfNeeded());
    expect(connects).toEqual([]);
    expect(service.started).toBe(false);
  });

  it('an adapter drop or a logout allows another run', async () => {
    await drive(service.startLoggedInColdStartSilentReconnectIfNeeded());
    // After a scan miss the started flag is set and nothing waits for the adapter, so without this
    // call the next start would return at once.
    service.allowSilentReconnectOnNextAdapterOn();
    await drive(service.startLoggedInColdStartSilentReconnectIfNeeded());
    service.resetForLogout();
    expect(service.started).toBe(false);
    await drive(service.startLoggedInColdStartSilentReconnectIfNeeded());
    expect(connects).toHaveLength(3);
  });
});

describe('target choice', () => {
  const newest = device(B, { lastConnectedAt: at('2026-03-02T10:00:00Z') });
  const older = device(A, { lastConnectedAt: at('2026-03-01T10:00:00Z') });
  // It has no lastConnectedAt, so its discovery time is compared instead: 3 March beats the 2
  // March connection of B, and C is chosen.
  const seenOnly = device(C, { discoveredAt: at('2026-03-03T10:00:00Z') });

  it.each([
    { name: 'the last connected id', list: [older, newest], last: A, target: A },
    { name: 'the newest lastConnectedAt when the last id is not listed', list: [older, newest], last: 'gone', target: B },
    { name: 'discoveredAt for a recorder never connected', list: [older, newest, seenOnly], last: null, target: C },
    { name: 'none for an empty list', list: [], last: null, target: null },
  ])('$name', async ({ list, last, target }) => {
    expect((await ColdStartBleReconnectTarget.resolve(list, list, async () => last))?.id ?? null).toBe(target);
  });
});

describe('pool bootstrap', () => {
  it('merges the bound recorders into the roster only when the account has any', async () => {
    const bound = [{ id: 'srv-1', mac: A } as never];
    const sync = vi.fn();
    const update = vi.fn();
    // Read again on each binding() call, so assigning it later changes what the next merge sees.
    let boundList: never[] = [];
    const boot = new ColdStartBlePoolBootstrap({
      hasToken: () => true,
      registry: { connectedDevices: pool },
      roster: { loadStoredDevices: async () => {}, syncReconnectPlaceholdersFromMergedList: sync, updateServerIdsFromMergedList: update },
      binding: () => ({ preloadFromLocalCache: async () => {}, boundDevices: boundList }),
      devices: () => ({ loadLocalDevices: async () => pool, mergeBoundDevicesWithLocal: (_b, local) => local.map((d) => d.copyWith({ serverId: 'srv-1' })) }),
    });
    expect(await boot.preloadSandboxOnly()).toBe(true);
    await boot.mergeBoundServerIds();
    expect(sync).not.toHaveBeenCalled();
    boundList = bound;
    await boot.mergeBoundServerIds();
    // The id srv-1 comes from the merge stub, so finding it here shows that the roster receives
    // the merged list and not the plain local one.
    expect(update.mock.calls[0]?.[0].map((d: BluetoothDevice) => d.serverId)).toEqual(['srv-1']);
    expect(sync).toHaveBeenCalledTimes(1);
  });
});
