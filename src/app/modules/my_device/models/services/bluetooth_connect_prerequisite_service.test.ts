import { describe, expect, it, vi } from 'vitest';
import type { BluetoothAdapterState } from '../../../../../platform/ble_central';
import { BluetoothPermissionRequestResult } from '../../../../../shared/utils/permission_utils';
import { useClock } from '../../../../../core/clock';
import { FakeClock } from '../../../../../../testing/fake_clock';
import { Emitter } from '../../../../../core/stream';
import { BluetoothConnectPrerequisiteResult as Result, BluetoothConnectPrerequisiteService, firstAdapterState } from './bluetooth_connect_prerequisite_service';

const { granted, denied, unavailable } = BluetoothPermissionRequestResult;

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
  it.each([
    ['adapter on, permission granted', ['on'], true, {}, Result.ready],
    ['no adapter state within 5 s', [null], true, {}, Result.adapterStateTimeout],
    ['adapter off', ['off'], true, {}, Result.adapterOff],
    ['adapter unavailable', ['unavailable'], true, {}, Result.adapterOff],
    ['request denied', ['on'], true, { requested: denied }, Result.permissionDenied],
    ['request unavailable', ['on'], true, { requested: unavailable }, Result.permissionUnavailable],
    ['check failed without a request', ['on'], false, { checked: false }, Result.permissionDenied],
    ['unauthorized, then on after the grant', ['unauthorized', 'on'], true, {}, Result.ready],
    ['unauthorized, then off', ['unauthorized', 'off'], true, {}, Result.adapterOff],
    ['unauthorized, then no state', ['unauthorized', null], true, {}, Result.adapterStateTimeout],
  ] as const)('%s → %s', async (_what, states, requestPermission, permission, expected) => {
    const { service, deps } = checker([...states], permission);
    expect(await service.check(requestPermission)).toBe(expected);
    expect(deps.readAdapterState).toHaveBeenCalledWith(5000);
  });

  it('trusts an observed "on" without reading the platform, and only checks the permission when not asked to request it', async () => {
    const { service, deps } = checker([]);
    expect(await service.check(false, { lastObservedAdapterState: 'on' })).toBe(Result.ready);
    expect(deps.readAdapterState).not.toHaveBeenCalled();
    expect(deps.requestPermission).not.toHaveBeenCalled();
    expect(deps.checkPermission).toHaveBeenCalledTimes(1);
  });
});

describe('firstAdapterState', () => {
  it('answers the first state, null after the time-out, and passes a failing stream on', async () => {
    const fake = new FakeClock();
    const previous = useClock(fake);
    try {
      const states = new Emitter<BluetoothAdapterState>('adapter states');
      const early = firstAdapterState(states.stream, 5000);
      states.emit('off');
      expect(await early).toBe('off');
      const late = firstAdapterState(states.stream, 5000);
      await fake.advance(5000);
      expect(await late).toBeNull();
      const failing = firstAdapterState(states.stream, 5000);
      states.error(new Error('adapter gone'));
      await expect(failing).rejects.toThrow('adapter gone');
      expect([states.listenerCount, fake.pendingTimers]).toEqual([0, 0]);
    } finally {
      useClock(previous);
    }
  });
});
