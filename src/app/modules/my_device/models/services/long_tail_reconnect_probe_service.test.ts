import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Clock, useClock } from '../../../../../core/clock';
import { FakeClock } from '../../../../../../testing/fake_clock';
import { BleDevice } from '../../../../../tavlino_ble/models/ble_device';
import { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { BluetoothConnectPrerequisiteResult } from './bluetooth_connect_prerequisite_service';
import { ReconnectReason } from './device_hub_types';
import { LONG_TAIL_PROBE_INTERVAL_MS, LongTailReconnectProbeService, longTailProbeHitReconnectRequest } from './long_tail_reconnect_probe_service';

const MAC = 'AA:BB:CC:DD:EE:01';
const OTHER = 'AA:BB:CC:DD:EE:02';
const TICK = LONG_TAIL_PROBE_INTERVAL_MS;
const recorder = (id = MAC) => new BluetoothDevice({ id, name: 'Zib' });

let fake: FakeClock;
let previous: Clock;
let enabled: boolean;
let signedIn: boolean;
let foreground: boolean;
let handover: boolean;
let connected: Map<string, unknown>;
let userInitiated: Set<string>;
let epoch: number;
let ready: boolean;
let seen: BleDevice | null;
let reconnectOk: boolean;
let scans: string[];
let givenUp: string[];
let service: LongTailReconnectProbeService;

beforeEach(() => {
  fake = new FakeClock();
  // The fake clock must be in place before a session starts, because the service asks for the
  // current clock each time it sets a timer. The clock it replaces is kept and put back after the
  // test.
  previous = useClock(fake);
  enabled = true;
  signedIn = true;
  foreground = true;
  handover = false;
  connected = new Map();
  userInitiated = new Set();
  epoch = 1;
  ready = true;
  seen = null;
  reconnectOk = true;
  scans = [];
  givenUp = [];
  service = new LongTailReconnectProbeService({
    hub: {
      appLifecycle: {
        // A getter, like the handover and user-disconnect ones below, so the service sees a value
        // changed in mid-session. A plain property would freeze what the variable held when the
        // service was built.
        get appInForeground() {
          return foreground;
        },
      },
      isLongTailProbeFeatureEnabled: () => enabled,
      reconnectAfterLongTailProbeHit: vi.fn(async () => reconnectOk),
    },
    registry: { connectionsByKey: connected },
    roster: { resolveDeviceIdToMac: () => null },
    session: { hasActiveLoginSession: () => signedIn, currentLoginSessionEpoch: () => epoch },
    wifiGuard: {
      get wifiBoostHandoverActive() {
        return handover;
      },
    },
    scheduler: {
      get userInitiatedDisconnectDeviceIds() {
        return userInitiated;
      },
    },
    prerequisite: { check: async () => (ready ? BluetoothConnectPrerequisiteResult.ready : BluetoothConnectPrerequisiteResult.adapterOff) },
    scan: {
      // The id is recorded before the answer, so misses are counted too; null in the shared
      // variable means the recorder was not seen.
      scanForDeviceById: async (id) => {
        scans.push(id);
        return seen;
      },
    },
    pendingAutoConnect: { arm: (d) => givenUp.push(d.id) > 0 },
  });
});

afterEach(() => {
  // Disposing stops the remaining sessions and cancels their timers, which is what the count of
  // zero on the next line relies on.
  service.dispose();
  expect(fake.pendingTimers).toBe(0);
  useClock(previous);
});

describe('start', () => {
  it.each([
    { name: 'the feature is off', setup: () => (enabled = false) },
    { name: 'signed out', setup: () => (signedIn = false) },
    { name: 'already connected', setup: () => connected.set(MAC, {}) },
    { name: 'left by the user', setup: () => userInitiated.add(MAC) },
  ])('no session when $name', ({ setup }) => {
    setup();
    expect(service.start(recorder())).toBe(false);
    expect(service.isActive(MAC)).toBe(false);
  });

  it('the first scan comes 90 s after the start', async () => {
    expect(service.start(recorder())).toBe(true);
    // A second start is refused and leaves the running timer alone, so the first scan still falls
    // 90 s after the first start.
    expect(service.start(recorder())).toBe(false);
    await fake.advance(TICK - 1);
    expect(scans).toEqual([]);
    await fake.advance(1);
    expect(scans).toEqual([MAC]);
  });
});

describe('ticks', () => {
  it('scans only in the foreground and outside a handover; those ticks do not count', async () => {
    service.start(recorder());
    foreground = false;
    // Three background ticks and one handover tick only set the next timer, so attempts stays 0
    // after four intervals; the fifth tick scans and makes it 1.
    await fake.advance(3 * TICK);
    foreground = true;
    handover = true;
    await fake.advance(TICK);
    expect(scans).toEqual([]);
    expect(service.sessions.get(MAC)?.attempts).toBe(0);
    handover = false;
    await fake.advance(TICK);
    expect(service.sessions.get(MAC)?.attempts).toBe(1);
  });

  it('the 40th miss stops with max_attempts and gives up to the pending auto-connect', async () => {
    service.start(recorder());
    // After 39 misses attempts is 39, still below the limit of 40, so another timer is set. The
    // next miss reaches 40, ends the session and arms the auto-connect, one hour (40 × 90 s) after
    // the start.
    await fake.advance(39 * TICK);
    expect(scans).toHaveLength(39);
    expect(givenUp).toEqual([]);
    await fake.advance(TICK);
    expect(scans).toHaveLength(40);
    expect(service.isActive(MAC)).toBe(false);
    expect(givenUp).toEqual([MAC]);
  });

  it('a hit connects and stops the probe; a failed connect counts as a miss', async () => {
    service.start(recorder());
    seen = new BleDevice({ id: MAC, name: 'Zib' });
    // The first tick finds the recorder but the connect answers false, so it takes the same path
    // as a miss and, at 1 of 40, schedules again. The second tick connects and stops without
    // arming the auto-connect.
    reconnectOk = false;
    await fake.advance(TICK);
    expect(service.isActive(MAC)).toBe(true);
    reconnectOk = true;
    await fake.advance(TICK);
    expect(service.isActive(MAC)).toBe(false);
    expect(givenUp).toEqual([]);
  });

  it('prerequisites not ready: no scan, next tick still comes', async () => {
    ready = false;
    service.start(recorder());
    // Both ticks end at the prerequisite check, which comes before the attempt counter is raised
    // and before the scan.
    await fake.advance(2 * TICK);
    expect(scans).toEqual([]);
    ready = true;
    await fake.advance(TICK);
    expect(scans).toEqual([MAC]);
  });

  // None of these changes reaches the service as an event. The tick asks for an exit reason before
  // anything else, so the session lives on until the next interval ends; for another login, the
  // epoch 1 stamped at the start no longer equals 2.
  it.each([
    { name: 'a sign-out', change: () => (signedIn = false) },
    { name: 'another login', change: () => (epoch = 2) },
    { name: 'a connect elsewhere', change: () => connected.set(MAC, {}) },
    { name: 'the feature switched off', change: () => (enabled = false) },
    { name: 'a user disconnect', change: () => userInitiated.add(MAC) },
  ])('$name stops the session at the next tick without a scan', async ({ change }) => {
    service.start(recorder());
    change();
    await fake.advance(TICK);
    expect(service.isActive(MAC)).toBe(false);
    expect(scans).toEqual([]);
  });

  it('a stopped session never scans again', async () => {
    service.start(recorder());
    service.start(recorder(OTHER));
    // Sessions are keyed by device id and listed in the order they were started; each has its own
    // timer, so stopping one leaves the other's scan on schedule.
    expect(service.activeTargets.map((d) => d.id)).toEqual([MAC, OTHER]);
    service.stop(MAC, 'userInitiated');
    await fake.advance(TICK);
    expect(scans).toEqual([OTHER]);
  });
});

it('a probe hit reconnects automatically, without a scan, with 4 s connects', () => {
  const request = longTailProbeHitReconnectRequest(recorder());
  expect(request.reason).toBe(ReconnectReason.autoReconnect);
  expect(request.allowScanFallback).toBe(false);
  expect(request.initiator).toBe('DeviceBluetoothManager.longTailProbe');
  expect([request.timeoutProfile.directTimeout, request.timeoutProfile.connectTimeout]).toEqual([4000, 4000]);
});
