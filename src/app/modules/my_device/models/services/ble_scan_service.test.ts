import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedRecorder } from '../../../../../../peers/recorder';
import { openSimulatedStack, type SimulatedStack } from '../../../../../../testing/simulated_stack';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { BleManager } from '../../../../../tavlino_ble/core/ble_manager';
import { BluetoothDevice } from '../bluetooth_device';
import { BleScanService, isTavlinoScanCandidate } from './ble_scan_service';
import { DeviceConnectionRegistry, DeviceManagerChangeType } from './device_connection_registry';
import { ScanLeaseKind } from './scan_lease_manager';

let stack: SimulatedStack;
let registry: DeviceConnectionRegistry;
let notified: DeviceManagerChangeType[];
let scan: BleScanService;

beforeEach(async () => {
  stack = await openSimulatedStack('ble-scan-service');
  registry = new DeviceConnectionRegistry();
  notified = [];
  scan = new BleScanService({ bleManager: BleManager.instance, registry, notify: (c) => notified.push(c) });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await stack.dispose();
});

function recorder(mac: string, serial?: string): SimulatedRecorder {
  const r = new SimulatedRecorder({ mac, serial });
  stack.radio.add(r);
  return r;
}

describe('BleScanService.scanForDeviceById', () => {
  it('ends the scan once the recorder is seen and lists what it saw', async () => {
    const zib = recorder('D4:3A:2C:10:20:30');
    const started = stack.fake.now();
    const found = await stack.drive(scan.scanForDeviceById(zib.remoteId.toLowerCase(), null, { timeout: 30_000 }));
    expect(found?.id).toBe(zib.remoteId);
    expect(stack.fake.now() - started).toBeLessThan(1_000);
    expect(registry.foundDevices.map((d) => d.id)).toEqual([zib.remoteId]);
    expect(notified).toContain(DeviceManagerChangeType.scanResults);
    expect(notified.filter((c) => c === DeviceManagerChangeType.uiState)).toHaveLength(2);
    expect([scan.isSearching, scan.scanLeaseHolder]).toEqual([false, null]);
  });

  it('finds the recorder by its serial when it advertises under another id', async () => {
    const zib = recorder('D4:3A:2C:10:20:31', 'ZB2401000007');
    const found = await stack.drive(scan.scanForDeviceById('srv-1', 'ZB2401000007', { timeout: 5_000 }));
    expect(found?.id).toBe(zib.remoteId);
  });

  it('gives none after the time-out when the recorder is not around', async () => {
    recorder('D4:3A:2C:10:20:32');
    const started = stack.fake.now();
    expect(await stack.drive(scan.scanForDeviceById('AA:00:00:00:00:09', null, { timeout: 3_000 }))).toBeNull();
    expect(stack.fake.now() - started).toBeGreaterThanOrEqual(3_000);
  });

  it('is blocked while the user discovery scan holds the scanner, until its lease is released', async () => {
    const zib = recorder('D4:3A:2C:10:20:33');
    const warn = vi.spyOn(LoggerUtils, 'w');
    expect(scan.acquireUserDiscoveryScanLease().token?.leaseId).toBe('scan-lease-0');
    expect(await scan.scanForDeviceById(zib.remoteId)).toBeNull();
    expect(warn.mock.calls.map((c) => String(c[0]))).toContain(
      `后台定向扫描被现有租约阻止: deviceId=${zib.remoteId} blockedBy=DeviceBluetoothManager.scanDevices kind=ScanLeaseKind.userDiscovery`,
    );
    await stack.drive(scan.stopScan());
    expect((await stack.drive(scan.scanForDeviceById(zib.remoteId, null, { timeout: 5_000 })))?.id).toBe(zib.remoteId);
  });

  it('keeps the user scan out while a targeted scan runs, and frees the radio when it ends', async () => {
    const zib = recorder('D4:3A:2C:10:20:34');
    const running = scan.scanForDeviceById(zib.remoteId, null, { timeout: 5_000 });
    expect(scan.scanLeaseHolder).toBe(`_scanForDeviceById:${zib.remoteId}`);
    const refused = scan.acquireUserDiscoveryScanLease();
    expect([refused.token, refused.blockedBy?.owner]).toEqual([null, `_scanForDeviceById:${zib.remoteId}`]);
    expect(scan.userDiscoveryLease).toBeNull();
    await stack.drive(running);
    expect(scan.scanLeaseHolder).toBeNull();
    expect(scan.acquireUserDiscoveryScanLease().token?.kind).toBe(ScanLeaseKind.userDiscovery);
    scan.releaseUserDiscoveryScanLease();
    expect(scan.scanLeaseHolder).toBeNull();
  });
});

describe('isTavlinoScanCandidate', () => {
  const serialData = new Map([[0x3031, new Uint8Array()]]);
  it.each([
    ['Tavlino Zib', true],
    ['  tavlino-x', true],
    ['Other', false],
  ])('%s → %s', (name, expected) => {
    expect(isTavlinoScanCandidate(new BluetoothDevice({ id: 'AA:00:00:00:00:01', name, manufacturerData: serialData }))).toBe(expected);
  });
});
