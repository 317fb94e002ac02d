import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Clock, useClock } from '../../../../../shared/core/clock';
import { FakeClock } from '../../../../../shared/core/fake_clock';
import { BluetoothDevice } from '../bluetooth_device';
import { DeviceConnectionRegistry } from './device_connection_registry';
import { DeviceFileTransferLeaseService } from './device_file_transfer_lease_service';
import { WifiHandoverBleGuardService, type WifiHandoverBleGuardServiceDependencies } from './wifi_handover_ble_guard_service';

const device = new BluetoothDevice({ id: 'AA:00:00:00:00:01', name: 'Zib' });
let fake: FakeClock;
let previous: Clock;

beforeEach(() => {
  fake = new FakeClock(0);
  previous = useClock(fake);
});
afterEach(() => useClock(previous));

function guard(overrides: Partial<WifiHandoverBleGuardServiceDependencies> = {}) {
  const registry = new DeviceConnectionRegistry();
  const sent: string[] = [];
  const connects: string[] = [];
  const lease = new DeviceFileTransferLeaseService({
    registry,
    resolveDeviceIdToMac: () => null,
    getConnection: () => null,
    wifiBoostHandoverActive: () => false,
  });
  const service = new WifiHandoverBleGuardService({
    registry,
    notifyChannel: () => null,
    fileTransferLease: lease,
    resolveDeviceIdToMac: () => null,
    findServerIdByMac: () => null,
    findInConnectedDevicesList: () => device,
    lastObservedAdapterState: () => null,
    isColdStartSilentReconnectInFlight: () => false,
    connectDevice: async (o) => void connects.push(`${o.device.id} ${String(o.recoveryLevel)}`),
    issueBleF3ZeroCloseHotspot: async ({ source }) => void sent.push(source),
    ...overrides,
  });
  return { service, sent, connects, lease };
}

type Deps = Partial<WifiHandoverBleGuardServiceDependencies>;
type ReconcileArgs = { isWifiRecoveryLike: boolean; forceCloseDeviceWifiOnColdStart?: boolean; skipWifiReconciliationOnBleReconnect?: boolean };
const reachable: Deps = { residualSessionReachable: async (): Promise<boolean> => true };
const wifiMode: Deps = { queryCommunicationModeIsWifi: async (): Promise<boolean | null> => true };
const failingMode: Deps = { queryCommunicationModeIsWifi: async (): Promise<boolean | null> => Promise.reject(new Error('x')) };

describe('Wi-Fi power after a BLE reconnect', () => {
  it.each<[string, ReconcileArgs, Deps, boolean]>([
    ['a Wi-Fi recovery never shuts the hotspot', { isWifiRecoveryLike: true, forceCloseDeviceWifiOnColdStart: true }, {}, false],
    ['a pure BLE reconnect does nothing', { isWifiRecoveryLike: false, skipWifiReconciliationOnBleReconnect: true, forceCloseDeviceWifiOnColdStart: true }, {}, false],
    ['a pending foreground Wi-Fi resume keeps it', { isWifiRecoveryLike: false, forceCloseDeviceWifiOnColdStart: true }, { hasPendingForegroundWifiResume: () => true }, false],
    ['a cold start shuts it without asking', { isWifiRecoveryLike: false, forceCloseDeviceWifiOnColdStart: true }, reachable, true],
    ['a reachable residual session keeps it', { isWifiRecoveryLike: false }, reachable, false],
    ['Wi-Fi mode keeps it', { isWifiRecoveryLike: false }, wifiMode, false],
    ['a failing mode query counts as no answer', { isWifiRecoveryLike: false }, failingMode, true],
    ['otherwise it is shut', { isWifiRecoveryLike: false }, {}, true],
  ])('%s', async (_label, args, deps, shut) => {
    const { service, sent } = guard(deps);
    await service.reconcileDeviceWifiPowerAfterBleReconnect({ connection: {}, device, source: 'coldStartSilent', ...args });
    expect(sent.length > 0).toBe(shut);
  });

  it('a running handover keeps the hotspot', async () => {
    const { service, sent } = guard();
    service.wifiBoostHandoverActive = true;
    await service.reconcileDeviceWifiPowerAfterBleReconnect({ connection: {}, device, source: 's', isWifiRecoveryLike: false, forceCloseDeviceWifiOnColdStart: true });
    expect(sent).toEqual([]);
  });
});

describe('TCP push', () => {
  it.each([
    [0x03, true],
    [0x04, true],
    [0x105, true],
    [0x19, true],
    [0x20, true],
    [0x00, false],
    [0xe1, false],
  ])('command 0x%s is held off the link during a push: %j', (id, blocked) => {
    const { service } = guard();
    expect(service.shouldBlockBleCommandDuringWifiTcpPush(id)).toBe(false);
    service.wifiBoostTcpPushActive = true;
    expect(service.shouldBlockBleCommandDuringWifiTcpPush(id)).toBe(blocked);
  });

  it('a link-only reconnect follows 500 ms later, but never while the push runs in a handover', async () => {
    const { service, connects } = guard();
    service.scheduleWifiPushLinkOnlyReconnect(device.id);
    await fake.advance(499);
    expect(connects).toEqual([]);
    await fake.advance(1);
    expect(connects).toEqual([`${device.id} RecoveryLevel.connectedOnly`]);
    service.wifiBoostHandoverActive = true;
    service.wifiBoostTcpPushActive = true;
    service.scheduleWifiPushLinkOnlyReconnect(device.id);
    await fake.advance(1000);
    expect(connects).toHaveLength(1);
    service.dispose();
  });
});
