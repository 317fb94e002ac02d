/*
 * Covers the gate a connect passes before it starts, and the adapter-state reader underneath it.
 * The table tests drive `check` with scripted adapter reads and permission answers, so no stream
 * or clock takes part. The `firstAdapterState` tests use real streams with a fake clock, moved by
 * hand to just before the limit or onto it. The last test joins the two, giving the service that
 * reader as its dependency.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BluetoothAdapterState } from '../../../../../platform/ble_central';
import { BluetoothPermissionRequestResult } from '../../../../../shared/utils/permission_utils';
import { useClock } from '../../../../../core/clock';
import { FakeClock } from '../../../../../../testing/fake_clock';
import { Emitter, ValueStream } from '../../../../../core/stream';
import { BluetoothConnectPrerequisiteResult as Result, BluetoothConnectPrerequisiteService, firstAdapterState } from './bluetooth_connect_prerequisite_service';

const { granted, denied, unavailable } = BluetoothPermissionRequestResult;

/**
 * Each read takes the next entry of `states`, so a second entry is what the re-read after
 * "unauthorized" gets. An exhausted list reads as null, which `check` reports as a time-out.
 */
function checker(
  states: (BluetoothAdapterState | null)[],
  { checked = true, requested = granted }: { checked?: boolean; requested?: BluetoothPermissionRequestResult } = {},
) {
  const reads = [...states];
  const deps = {
    adapterStateTimeoutMs: 5000,
    readAdapterState: vi.fn(async () => reads.shift() ?? null),
    checkPermission: vi.fn(async () => checked),
    requestPermission: vi.fn(async () => requested),
  };
  return { service: new BluetoothConnectPrerequisiteService(deps), deps };
}

describe('BluetoothConnectPrerequisiteService.check', () => {
  // Columns: label, scripted reads, whether to request the permission, permission answers, result.
  // `check` either requests or merely checks, so `checked: false` matters only in the row that
  // passes false. With `['unauthorized', 'off']` the first read lets the check go on, the request
  // is granted, and the second read turns the result into `adapterOff`.
  it.each([
    ['adapter on, permission granted', ['on'], true, {}, Result.ready],
    ['no adapter state within 5 s', [null], true, {}, Result.adapterStateTimeout],
    ['an adapter that never said its state', ['unknown'], true, {}, Result.adapterStateTimeout],
    ['adapter off', ['off'], true, {}, Result.adapterOff],
    ['adapter unavailable', ['unavailable'], true, {}, Result.adapterOff],
    ['request denied', ['on'], true, { requested: denied }, Result.permissionDenied],
    ['request unavailable', ['on'], true, { requested: unavailable }, Result.permissionUnavailable],
    ['check failed without a request', ['on'], false, { checked: false }, Result.permissionDenied],
    ['unauthorized, then on after the grant', ['unauthorized', 'on'], true, {}, Result.ready],
    ['unauthorized, then off', ['unauthorized', 'off'], true, {}, Result.adapterOff],
    ['unauthorized, then no state', ['unauthorized', null], true, {}, Result.adapterStateTimeout],
    ['unauthorized, then unknown', ['unauthorized', 'unknown'], true, {}, Result.adapterStateTimeout],
  ] as const)('%s → %s', async (_what, states, requestPermission, permission, expected) => {
    // `as const` makes the scripted reads a readonly tuple; the spread gives the mutable array
    // that `checker` accepts.
    const { service, deps } = checker([...states], permission);
    expect(await service.check(requestPermission)).toBe(expected);
    expect(deps.readAdapterState).toHaveBeenCalledWith(5000);
  });

  it('trusts an observed "on" without reading the platform, and only checks the permission when not asked to request it', async () => {
    // With nothing scripted, a platform read would give null and end in `adapterStateTimeout`, so
    // `ready` already depends on the observed state being used.
    const { service, deps } = checker([]);
    expect(await service.check(false, { lastObservedAdapterState: 'on' })).toBe(Result.ready);
    expect(deps.readAdapterState).not.toHaveBeenCalled();
    expect(deps.requestPermission).not.toHaveBeenCalled();
    expect(deps.checkPermission).toHaveBeenCalledTimes(1);
  });
});

async function onFakeClock(run: (fake: FakeClock) => Promise<void>): Promise<void> {
  const fake = new FakeClock();
  const previous = useClock(fake);
  try {
    await run(fake);
  } finally {
    // Restored even when an assertion in `run` throws; otherwise later tests would inherit a clock
    // that moves only by hand.
    useClock(previous);
  }
}

describe('firstAdapterState', () => {
  it('answers the first state, null after the time-out, and passes a failing stream on', () =>
    onFakeClock(async (fake) => {
      const states = new Emitter<BluetoothAdapterState>('adapter states');
      // The listener is attached before the call returns, so the emit on the next line is not
      // lost.
      const early = firstAdapterState(states.stream, 5000);
      states.emit('off');
      expect(await early).toBe('off');
      const late = firstAdapterState(states.stream, 5000);
      await fake.advance(5000);
      expect(await late).toBeNull();
      const failing = firstAdapterState(states.stream, 5000);
      states.error(new Error('adapter gone'));
      await expect(failing).rejects.toThrow('adapter gone');
      // The three calls ended by value, time-out and error; a timer or listener left behind by any
      // of them would show here.
      expect([states.listenerCount, fake.pendingTimers]).toEqual([0, 0]);
    }));

  it('waits past "unknown" for the adapter\'s report, up to the time-out', () =>
    onFakeClock(async (fake) => {
      // As the bridge's stream: "unknown" until the host has reported, given to every new listener first.
      const states = new ValueStream<BluetoothAdapterState>('unknown', 'adapter states');
      const reported = firstAdapterState(states.stream, 5000);
      // One millisecond short of the limit, the timer is still pending and a report can win.
      await fake.advance(4999);
      states.set('on');
      expect(await reported).toBe('on');
      // Without this reset the next listener would be given "on" at once and never reach the
      // time-out.
      states.set('unknown');
      const silent = firstAdapterState(states.stream, 5000);
      // A promise cannot be asked whether it has settled, so a flag records it.
      let settled = false;
      void silent.then(() => (settled = true));
      await fake.advance(4999);
      expect(settled).toBe(false);
      await fake.advance(1);
      expect(await silent).toBeNull();
      expect(fake.pendingTimers).toBe(0);
    }));

  it('a connect check made before the adapter reported gives its answer once the report comes', () =>
    onFakeClock(async (fake) => {
      const states = new ValueStream<BluetoothAdapterState>('unknown', 'adapter states');
      const service = new BluetoothConnectPrerequisiteService({
        adapterStateTimeoutMs: 5000,
        readAdapterState: (timeoutMs) => firstAdapterState(states.stream, timeoutMs),
        checkPermission: async () => true,
        requestPermission: async () => granted,
      });
      // `check` runs synchronously up to its first await, so timer and listener exist before the
      // clock moves.
      const early = service.check(true);
      await fake.advance(20);
      states.set('on');
      expect(await early).toBe(Result.ready);
      states.set('unknown');
      const never = service.check(true);
      await fake.advance(5000);
      // The reader swallows "unknown" and answers null at 5000 ms; that null is what `check` maps
      // to the time-out.
      expect(await never).toBe(Result.adapterStateTimeout);
    }));
});
