import { describe, expect, it, vi } from 'vitest';
import type { AdapterState } from '../../../../../platform/ble_central';
import { BluetoothPermissionRequestResult } from '../../../../../shared/utils/permission_utils';
import { BluetoothConnectPrerequisiteResult as Result, BluetoothConnectPrerequisiteService } from './bluetooth_connect_prerequisite_service';

const { granted, denied, unavailable } = BluetoothPermissionRequestResult;

function checker(
  states: (AdapterState | null)[],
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
