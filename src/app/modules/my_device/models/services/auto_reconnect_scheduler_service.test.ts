/*
 * Drives a real AutoReconnectSchedulerService through hand-made collaborators on a fake clock,
 * then checks when reconnects happen, what is handed over and which bookkeeping is left. The fakes
 * read the module-level variables at call time, so a test can change the session, the handover
 * flag or the active recorder while a timer is still waiting. Results come back through two
 * recordings, the reconnect times and the armed hand-overs. Setup opens the scope first, because
 * the start time and each reconnect time are read from its clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ServiceOverrides, withOverrides } from '../../../../../../testing/service_fakes';
import { openSdkTestScope, type SdkTestScope } from '../../../../../../testing/simulated_stack';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { AutoReconnectSchedulerService, type AutoReconnectSchedulerServiceDependencies } from './auto_reconnect_scheduler_service';
import { DeviceConnectionRegistry } from './device_connection_registry';

const MAC = 'AA:BB:CC:DD:EE:01';
const SERVER_ID = 'srv-1';
/**
 * Carries both the MAC and the server id, so a lookup under either one finds this same entry.
 */
const recorderModel = new BluetoothDevice({ id: MAC, name: 'Zib', serverId: SERVER_ID });

let scope: SdkTestScope;
let registry: DeviceConnectionRegistry;
let session: { hasActiveLoginSession: boolean; loginSessionEpoch: number };
let handover: boolean;
let active: BluetoothDevice | null;
let longTailAccepts: boolean;
let reconnectAt: number[];
let reconnectSucceeds: boolean;
let arms: { device: BluetoothDevice; trigger?: string; immediate?: boolean }[];

function scheduler(overrides: ServiceOverrides<AutoReconnectSchedulerServiceDependencies> = {}): AutoReconnectSchedulerService {
  // Both known ids resolve to the MAC. Any other id gives null, which makes the scheduler go on
  // with the id it was given.
  const macOf = (id: string) => (id === SERVER_ID ? MAC : id === MAC ? MAC : null);
  const link = {
    // The MAC and the server id both yield the same two keys, only in a different order; an
    // unknown id yields just itself. The Set drops the repeats.
    deviceIdentityKeys: (id: string) => new Set([id, macOf(id) ?? id, ...(macOf(id) === MAC ? [SERVER_ID] : [])]),
    findInConnectedDevicesList: (id: string) => registry.connectedDevices.find((d) => d.id === id || d.serverId === id) ?? null,
  };
  const fallback = {
    resolveActiveAutoReconnectDevice: () => active,
    reconnectDevice: async (device: BluetoothDevice) => {
      // The time is noted before the outcome is decided, so failed and successful attempts are
      // both recorded.
      reconnectAt.push(scope.fake.now());
      // The scheduler judges success by an instanceof check on the registry entry, so an object
      // with the right prototype is enough and no constructor has to run.
      if (reconnectSucceeds) registry.connectionsByKey.set(device.id, Object.create(BleConnection.prototype));
    },
  };
  const pending = {
    arm: (device: BluetoothDevice, trigger: string, options: { immediate?: boolean }) => {
      arms.push({ device, trigger, ...options });
      return true;
    },
  };
  const services: AutoReconnectSchedulerServiceDependencies = {
    registry,
    hub: { startLongTailProbeIfEligible: () => longTailAccepts },
    roster: { resolveDeviceIdToMac: macOf },
    wifiGuard: {
      // A getter, so that each check sees the current flag; a plain property would keep the value
      // from when the scheduler was built.
      get wifiBoostHandoverActive() {
        return handover;
      },
    },
    linkLifecycle: () => link,
    reconnectFallback: () => fallback,
    pendingAutoConnect: () => pending,
    loginSession: () => session,
  };
  return track(new AutoReconnectSchedulerService(withOverrides(services, overrides)));
}

const created: AutoReconnectSchedulerService[] = [];
function track(s: AutoReconnectSchedulerService): AutoReconnectSchedulerService {
  created.push(s);
  return s;
}

let t0: number;
beforeEach(() => {
  scope = openSdkTestScope();
  registry = new DeviceConnectionRegistry();
  registry.connectedDevices = [recorderModel];
  session = { hasActiveLoginSession: true, loginSessionEpoch: 7 };
  handover = false;
  active = recorderModel;
  longTailAccepts = false;
  reconnectAt = [];
  reconnectSucceeds = false;
  arms = [];
  t0 = scope.fake.now();
});

afterEach(async () => {
  vi.restoreAllMocks();
  // splice(0) empties the shared list while handing its old content to the loop, so the next test
  // starts with no schedulers. They are disposed before the scope whose clock holds their timers.
  for (const s of created.splice(0)) s.dispose();
  await scope.dispose();
});

describe('fast retries', () => {
  it.each([
    { longTail: false, armed: 1 },
    { longTail: true, armed: 0 },
  ])('retries after 2, 4 and 8 s, then hands over (long tail accepts: $longTail)', async ({ longTail, armed }) => {
    longTailAccepts = longTail;
    const s = scheduler();
    s.scheduleAutoReconnect(MAC);
    await scope.fake.advance(60_000);
    // The waits add up because each one starts when the previous attempt has failed: 2000, then
    // 2000 + 4000 = 6000, then 6000 + 8000 = 14000. The fake reconnect itself takes no time.
    expect(reconnectAt.map((t) => t - t0)).toEqual([2000, 6000, 14000]);
    expect(arms).toHaveLength(armed);
    if (armed) expect(arms[0]).toMatchObject({ device: recorderModel, trigger: 'fast_retries_exhausted', immediate: false });
    expect(s.autoReconnectTimers.size).toBe(0);
  });

  it('stops after a successful reconnect; the next loss starts again at 2 s', async () => {
    reconnectSucceeds = true;
    const s = scheduler();
    s.scheduleAutoReconnect(MAC);
    await scope.fake.advance(30_000);
    expect(reconnectAt.map((t) => t - t0)).toEqual([2000]);
    // The connect's success path resets the attempts.
    s.resetReconnectAttempts(MAC);
    registry.connectionsByKey.clear();
    s.scheduleAutoReconnect(MAC);
    await scope.fake.advance(2000);
    // The second loss is scheduled at 30000 and fires 2000 later. Without the reset the count
    // would still be 1 and the wait would be 4 s.
    expect(reconnectAt.map((t) => t - t0)).toEqual([2000, 32000]);
  });

  it('a user disconnect during the wait cancels the attempt', async () => {
    const s = scheduler();
    s.scheduleAutoReconnect(MAC);
    await scope.fake.advance(1000);
    // The timer is stored under the MAC while the mark arrives under the server id, so the timer
    // still fires. The attempt then ends because the mark also entered the MAC in the disconnect
    // set.
    s.markUserInitiatedDisconnect(SERVER_ID);
    await scope.fake.advance(30_000);
    expect(reconnectAt).toEqual([]);
    expect([...s.userInitiatedDisconnectDeviceIds]).toEqual([SERVER_ID, MAC]);
  });

  it('a sign-out during the wait lets the timer fire without a reconnect', async () => {
    const s = scheduler();
    s.scheduleAutoReconnect(MAC);
    await scope.fake.advance(1000);
    // Still signed in, but with another epoch: it is the epoch comparison that stops the attempt
    // here, not the login flag.
    session = { hasActiveLoginSession: true, loginSessionEpoch: 8 };
    await scope.fake.advance(30_000);
    expect(reconnectAt).toEqual([]);
    expect(arms).toEqual([]);
  });

  it('schedules nothing while signed out or during a Wi-Fi handover', async () => {
    const info = vi.spyOn(LoggerUtils, 'i');
    session = { hasActiveLoginSession: false, loginSessionEpoch: 7 };
    // The session is read synchronously, before the first await, so replacing it on the next line
    // does not affect this call.
    scheduler().scheduleAutoReconnect(MAC);
    session = { hasActiveLoginSession: true, loginSessionEpoch: 7 };
    handover = true;
    scheduler().scheduleAutoReconnect(MAC);
    await scope.fake.advance(30_000);
    expect(reconnectAt).toEqual([]);
    const lines = info.mock.calls.map(([m]) => String(m));
    expect(lines).toContain(`自动重连跳过：当前未登录 id=${MAC}`);
    expect(lines).toContain(`WiFi 快传/交接中，跳过自动重连调度: ${MAC}`);
  });

  it('episode context: index 1 with 2000 ms after the first scheduling, index 3 during the third attempt', async () => {
    const contexts: (number | null | undefined)[][] = [];
    const fallback = {
      resolveActiveAutoReconnectDevice: () => active,
      reconnectDevice: async () => {
        // The closure names the scheduler before its declaration below; that works because it runs
        // only once a reconnect fires.
        const c = s.episodeContextFor(MAC);
        contexts.push([c?.attemptIndex, c?.scheduledDelayMs]);
      },
    };
    const s: AutoReconnectSchedulerService = scheduler({ reconnectFallback: () => fallback });
    expect(s.episodeContextFor(MAC)).toBeNull();
    s.scheduleAutoReconnect(MAC);
    // Moves no time but lets the awaited eligibility check finish, after which the delay has been
    // noted and the episode exists.
    await scope.fake.advance(0);
    const first = s.episodeContextFor(MAC);
    expect(first).toMatchObject({ attemptIndex: 1, maxAttempts: 3, scheduledDelayMs: 2000 });
    expect(first?.reconnectEpisodeId).toMatch(/^ep_[0-9a-z]+_[0-9a-z]+$/);
    await scope.fake.advance(60_000);
    // Each attempt is counted before the reconnect is called, so the context seen inside it
    // already carries that attempt's own index and delay.
    expect(contexts).toEqual([
      [1, 2000],
      [2, 4000],
      [3, 8000],
    ]);
  });
});

describe('eligibility', () => {
  const other = new BluetoothDevice({ id: 'AA:BB:CC:DD:EE:02', name: 'Other' });
  it.each([
    { name: 'the MAC', id: MAC, activeDevice: recorderModel, eligible: true },
    { name: 'the server id', id: SERVER_ID, activeDevice: recorderModel, eligible: true },
    { name: 'another recorder', id: MAC, activeDevice: other, eligible: false },
    { name: 'no active recorder', id: MAC, activeDevice: null, eligible: false },
  ])('$name → eligible: $eligible', async ({ id, activeDevice, eligible }) => {
    active = activeDevice;
    scheduler().scheduleAutoReconnect(id);
    await scope.fake.advance(2000);
    expect(reconnectAt.length).toBe(eligible ? 1 : 0);
  });
});

describe('ensureAutoReconnectIfDisconnected', () => {
  // Each row meets a different early return. The state is set under the MAC while the call uses
  // the server id, so the first two rows also prove that the id is resolved first.
  it.each([
    { name: 'connected', setup: () => registry.connectionsByKey.set(MAC, Object.create(BleConnection.prototype)) },
    { name: 'user-disconnected', setup: (s: AutoReconnectSchedulerService) => s.userInitiatedDisconnectDeviceIds.add(MAC) },
    { name: 'during a handover', setup: () => (handover = true) },
  ])('does nothing when $name', async ({ setup }) => {
    const s = scheduler();
    setup(s);
    s.ensureAutoReconnectIfDisconnected(SERVER_ID);
    await scope.fake.advance(30_000);
    expect(reconnectAt).toEqual([]);
    expect(arms).toEqual([]);
  });

  it('schedules for the list entry, or hands over when the retries are used up', async () => {
    const s = scheduler();
    s.ensureAutoReconnectIfDisconnected(SERVER_ID);
    await scope.fake.advance(2000);
    expect(reconnectAt).toHaveLength(1);
    // Puts the count at the limit directly. The next call then skips the timer and hands over at
    // once, and as the long tail declines, the pending connect is armed.
    s.reconnectAttempts.set(MAC, 3);
    s.ensureAutoReconnectIfDisconnected(MAC);
    await scope.fake.advance(0);
    expect(arms).toHaveLength(1);
  });
});

describe('connect-failure cooldown', () => {
  it('grows 3, 6, 10, 20, 30, 30 s and is shared by the identity keys', async () => {
    const s = scheduler();
    const windows: number[] = [];
    for (let i = 0; i < 6; i++) {
      // Alternating the two ids shows that the streak goes on whichever one reports the failure,
      // since every failure is written under both keys.
      s.recordConnectFailureCooldown(i % 2 === 0 ? MAC : SERVER_ID);
      windows.push((s.connectFailureCooldownUntil.get(SERVER_ID) ?? 0) - scope.fake.now());
    }
    expect(windows).toEqual([3000, 6000, 10000, 20000, 30000, 30000]);
    expect(s.isInConnectFailureCooldown(MAC)).toBe(true);
    await scope.fake.advance(29_999);
    expect(s.isInConnectFailureCooldown(SERVER_ID)).toBe(true);
    // The deadline itself is already outside the window: with 1 ms left the cooldown holds, with 0
    // ms left it does not.
    await scope.fake.advance(1);
    expect(s.isInConnectFailureCooldown(SERVER_ID)).toBe(false);
    s.clearConnectFailureCooldown(MAC);
    expect(s.connectFailureCounts.size).toBe(0);
  });
});

describe('bookkeeping', () => {
  it('resetReconnectAttempts drops exactly the given key; the grace covers every identity key', () => {
    const s = scheduler();
    s.recordReconnectAttempt(MAC);
    s.recordReconnectAttempt(SERVER_ID);
    s.resetReconnectAttempts(MAC);
    expect([...s.reconnectAttempts.keys()]).toEqual([SERVER_ID]);
    expect(s.episodeContextFor(MAC)).toBeNull();
    s.markReconnectStabilityGrace(MAC);
    // Two equal deadlines, one for the MAC and one for the server id, although only the MAC was
    // passed.
    expect([...s.reconnectStabilityGraceUntilByDeviceId.values()]).toEqual([t0 + 15_000, t0 + 15_000]);
    s.userInitiatedDisconnectDeviceIds.add(MAC).add(SERVER_ID);
    s.clearUserInitiatedDisconnect(SERVER_ID);
    expect(s.userInitiatedDisconnectDeviceIds.size).toBe(0);
  });
});
