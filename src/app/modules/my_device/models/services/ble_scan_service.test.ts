/*
 * Runs the scan service against simulated recorders and a virtual clock, so that time-outs of many
 * seconds are checked to the millisecond without real waiting. Each test gets a fresh stack,
 * registry and service, puts recorders on the simulated radio, starts a scan and lets virtual time
 * pass through the stack. Results are then read from the registry, the recorded notifications and
 * the scan lease, which decides whether a user scan or a background scan may use the radio. The
 * last group checks the matching rule alone, without a scan.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedRecorder, manufacturerDataFor } from '../../../../../../peers/recorder';
import { openSimulatedStack, type SimulatedStack } from '../../../../../../testing/simulated_stack';
import { locator } from '../../../../../core/locator';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../../shared/services/analytics_service';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { BleManager } from '../../../../../tavlino_ble/core/ble_manager';
import { BleDevice } from '../../../../../tavlino_ble/models/ble_device';
import { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { BleScanService, type ScanHub, isStrongScanMatch, isTavlinoScanCandidate } from './ble_scan_service';
import { DeviceConnectionRegistry } from './device_connection_registry';
import { DeviceManagerChangeType } from '../../../../../shared/models/device_manager_change_type';
import { ScanLeaseKind, ScanLeaseManager } from './scan_lease_manager';

let stack: SimulatedStack;
let registry: DeviceConnectionRegistry;
let notified: DeviceManagerChangeType[];
let scan: BleScanService;

// The stack is opened before the service is built, because the service takes the BleManager
// instance at construction.
beforeEach(async () => {
  stack = await openSimulatedStack('ble-scan-service');
  registry = new DeviceConnectionRegistry();
  notified = [];
  scan = new BleScanService({ bleManager: BleManager.instance, registry, hub: hubOver(registry) });
});

afterEach(async () => {
  // Spies sit on shared objects such as BleManager.instance and LoggerUtils, so they are removed
  // here or they would carry over into the next test.
  vi.restoreAllMocks();
  await stack.dispose();
});

/** A hub whose selection is the registry's and whose announcements are recorded. */
function hubOver(registry: DeviceConnectionRegistry, onSelect: (d: BluetoothDevice | null) => void = () => {}): ScanHub {
  return {
    notify: (c) => void notified.push(c),
    get selectedDevice() {
      return registry.selectedDevice;
    },
    set selectedDevice(d: BluetoothDevice | null) {
      // Called before the registry changes and also for null, so a test can see the order of
      // selections and not just the last one.
      onSelect(d);
      registry.selectedDevice = d;
    },
  };
}

function recorder(mac: string, serial?: string, name?: string): SimulatedRecorder {
  const r = new SimulatedRecorder({ mac, serial, name });
  // The recorder is on the air from here on. The returned object lets a test change its
  // advertising in the middle of a scan.
  stack.radio.add(r);
  return r;
}

describe('BleScanService.scanForDeviceById', () => {
  it('ends the scan once the recorder is seen, leaving the found list to the user scan', async () => {
    const zib = recorder('D4:3A:2C:10:20:30');
    const started = stack.fake.now();
    // The id is passed in lower case and still has to match. The clock may move less than 1 s of
    // the allowed 30 s, which shows that the sighting ended the scan and not the time-out.
    const found = await stack.drive(scan.scanForDeviceById(zib.remoteId.toLowerCase(), null, { timeout: 30_000 }));
    expect(found?.id).toBe(zib.remoteId);
    expect(stack.fake.now() - started).toBeLessThan(1_000);
    expect(registry.foundDevices).toEqual([]);
    expect(notified).toEqual([DeviceManagerChangeType.uiState, DeviceManagerChangeType.uiState]);
    expect([scan.isSearching, scan.scanLeaseHolder]).toEqual([false, null]);
  });

  it('finds the recorder by its serial when it advertises under another id', async () => {
    const zib = recorder('D4:3A:2C:10:20:31', 'ZB2401000007');
    // "srv-1" matches no advertised id, so only the serial can lead to the recorder, and the
    // result carries its platform id.
    const found = await stack.drive(scan.scanForDeviceById('srv-1', 'ZB2401000007', { timeout: 5_000 }));
    expect(found?.id).toBe(zib.remoteId);
  });

  it('gives none after the time-out when the recorder is not around', async () => {
    // A recorder that does not match is on the air, so the null result shows that it was passed
    // over, not that the radio was silent.
    recorder('D4:3A:2C:10:20:32');
    const started = stack.fake.now();
    expect(await stack.drive(scan.scanForDeviceById('AA:00:00:00:00:09', null, { timeout: 3_000 }))).toBeNull();
    expect(stack.fake.now() - started).toBeGreaterThanOrEqual(3_000);
  });

  it('is blocked while the user discovery scan holds the scanner, until its lease is released', async () => {
    const zib = recorder('D4:3A:2C:10:20:33');
    const warn = vi.spyOn(LoggerUtils, 'w');
    // The user's lease is taken without starting a scan, which is enough to block the targeted
    // one. Number 0 also shows that lease counting starts anew for each test.
    expect(scan.acquireUserDiscoveryScanLease().token?.leaseId).toBe('scan-lease-0');
    // Awaited without driving the clock: a refused scan has to return at once and not wait for its
    // time-out.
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
    // Read before anything is awaited, so the lease has to be taken in the synchronous part of the
    // call. Otherwise a user scan started right after it could still get the radio.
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
  // Every row has the same manufacturer data, so the name alone decides the outcome. The second
  // row shows that leading blanks and letter case do not matter.
  const serialData = new Map([[0x3031, new Uint8Array()]]);
  it.each([
    ['Tavlino Zib', true],
    ['  tavlino-x', true],
    ['Other', false],
  ])('%s → %s', (name, expected) => {
    expect(isTavlinoScanCandidate(new BluetoothDevice({ id: 'AA:00:00:00:00:01', name, manufacturerData: serialData }))).toBe(expected);
  });
});

describe('BleScanService.scanDevices', () => {
  let analytics: MemoryAnalyticsSink;
  let handover: boolean;
  let selected: (BluetoothDevice | null)[];

  beforeEach(() => {
    analytics = new MemoryAnalyticsSink();
    locator.put(AnalyticsService, new AnalyticsService(analytics));
    handover = false;
    selected = [];
    // Replaces the service from the outer setup, on the same fresh registry, with one that has a
    // Wi-Fi guard and a hub that logs selections.
    scan = new BleScanService({
      bleManager: BleManager.instance,
      registry,
      hub: hubOver(registry, (d) => selected.push(d)),
      wifiGuard: {
        // A getter, so that a test can change handover after the service was built and the next
        // scan sees the new value.
        get wifiBoostHandoverActive() {
          return handover;
        },
      },
    });
  });

  // Starts a pass without awaiting it, so that the test can move the clock while it runs. Both
  // callbacks append to lists, which makes a recorder reported twice or a second completion
  // visible.
  const scanPass = () => {
    const found: string[] = [];
    const completed: boolean[] = [];
    const pass = scan.scanDevices(
      (d) => found.push(d.id),
      (any) => completed.push(any),
    );
    return { pass, found, completed };
  };

  it('lists each recorder once, selects the first, reports each id to analytics once and ends with "found"', async () => {
    const a = recorder('D4:3A:2C:10:20:40');
    const b = recorder('D4:3A:2C:10:20:41');
    recorder('D4:3A:2C:10:20:42', undefined, 'Headphones');
    // A selection left from before the scan. The pass has to clear it first, which is why the
    // first logged selection is expected to be null.
    registry.selectedDevice = new BluetoothDevice({ id: 'old', name: 'Tavlino old' });
    const { pass, found, completed } = scanPass();
    await stack.fake.advance(1_000);
    // A new name is news; a new signal strength alone is not.
    const listed = notified.filter((c) => c === DeviceManagerChangeType.scanResults).length;
    // Only the signal strength changes, so the number of scanResults notifications has to stay the
    // same over the next 500 ms.
    a.setAdvertising({ rssi: -70 });
    await stack.fake.advance(500);
    expect(notified.filter((c) => c === DeviceManagerChangeType.scanResults)).toHaveLength(listed);
    b.setAdvertising({ name: 'Tavlino Desk' });
    await stack.fake.advance(500);
    await stack.drive(pass);
    expect(found.sort()).toEqual([a.remoteId, b.remoteId].sort());
    expect(registry.foundDevices.find((d) => d.id === b.remoteId)?.name).toBe('Tavlino Desk');
    expect(selected[0]).toBeNull();
    // The sort above works in place, so found[0] is now the lower id, the one ending in 40, and
    // that recorder has to be the selected one.
    expect(registry.selectedDevice?.id).toBe(found[0]);
    expect(registry.originalDevicesMap.has(a.remoteId)).toBe(true);
    const names = analytics.events.map((e) => e.name);
    expect(names.filter((n) => n === 'device_scan_start')).toHaveLength(1);
    // Two events for two recorders, although both changed their advertising during the pass. The
    // headphones cause none.
    expect(analytics.events.filter((e) => e.name === 'device_scan_found').map((e) => e.parameters.connection_method)).toEqual(['ble', 'ble']);
    expect([completed, scan.isSearching, scan.scanLeaseHolder]).toEqual([[true], false, null]);
  });

  it('completes with false, scanning nothing, during a Wi-Fi handover or while a background scan holds the radio', async () => {
    recorder('D4:3A:2C:10:20:43');
    handover = true;
    const blocked = scanPass();
    await blocked.pass;
    expect([blocked.completed, scan.scanLeaseHolder]).toEqual([[false], null]);

    handover = false;
    // Taken straight from the shared lease manager, which stands for a background reconnect
    // without running one. The service has to respect a lease it did not hand out itself.
    const background = ScanLeaseManager.instance.tryAcquire(ScanLeaseKind.backgroundReconnect, '_scanForDeviceById:x').token;
    const refused = scanPass();
    await refused.pass;
    expect([refused.completed, refused.found, scan.isSearching]).toEqual([[false], [], false]);
    ScanLeaseManager.instance.release(background);
  });

  it('stops an SDK scan start that has not returned after 36 s and still finishes the pass', async () => {
    // A promise that never settles stands for a hanging SDK call, so only the service's own limit
    // can end the pass.
    vi.spyOn(BleManager.instance, 'startScan').mockReturnValue(new Promise<void>(() => {}));
    const stop = vi.spyOn(BleManager.instance, 'stopScan');
    const { pass, completed } = scanPass();
    // One millisecond before the limit nothing may have happened; the next millisecond, 36,000 in
    // all, brings one stop call and a completion with false.
    await stack.fake.advance(35_999);
    expect([completed, stop.mock.calls.length]).toEqual([[], 0]);
    await stack.fake.advance(1);
    await pass;
    expect([completed, stop.mock.calls.length, scan.isSearching, scan.scanLeaseHolder]).toEqual([[false], 1, false, null]);
  });

  it('a pass stopped and replaced by a new one does not end the new one', async () => {
    recorder('D4:3A:2C:10:20:44');
    const first = scanPass();
    await stack.fake.advance(1_000);
    await stack.drive(scan.stopScan());
    expect(scan.isSearching).toBe(false);
    const second = scanPass();
    await stack.fake.advance(10);
    // The first pass runs to its end while the second is scanning. It may neither call its
    // completion callback nor reset the searching state, since both now belong to the second pass.
    await stack.drive(first.pass);
    expect([first.completed, scan.isSearching]).toEqual([[], true]);
    await stack.drive(second.pass);
    expect([second.completed, scan.isSearching, scan.scanLeaseHolder]).toEqual([[true], false, null]);
  });
});

describe('BleScanService.stopScan', () => {
  it('always ends with isSearching false and a uiState notification, also when the SDK stop fails', async () => {
    // Rejects once. The awaited stopScan must not pass the error on, and exactly one uiState
    // notification is expected even though no scan was running.
    vi.spyOn(BleManager.instance, 'stopScan').mockRejectedValueOnce(new Error('radio gone'));
    await scan.stopScan();
    expect([scan.isSearching, notified]).toEqual([false, [DeviceManagerChangeType.uiState]]);
  });
});

describe('isStrongScanMatch', () => {
  const MAC = 'D4:3A:2C:10:20:50';
  const UUID = '0F8FAD5B-D9CB-469F-A165-70867728950E';
  // Unless a row says otherwise, the advertisement carries the serial ending in 50 and this MAC,
  // whatever its platform id is. A row can therefore match through the advertised data while the
  // ids differ.
  const ad = (id: string, serial = 'ZB2401000050', mac = MAC) =>
    new BleDevice({ id, name: 'Tavlino', manufacturerData: manufacturerDataFor({ serial, mac }, 'formal3031') });
  // Each row gives the advertised device, the target id, the target serial and the expected
  // result. In the fourth, the ids differ, but the advertised MAC and the target both end in
  // 10:20:50, which is enough for a MAC target. The two rows before the last show that such loose
  // comparisons do not apply to a UUID target.
  it.each([
    ['the same id', ad(UUID), UUID, null, true],
    ['the advertised serial', ad('AA:00:00:00:00:01'), 'srv-9', 'ZB2401000050', true],
    ['a MAC in another notation', ad('d43a2c102050'), MAC, null, true],
    ['the advertised MAC suffix of a MAC target', ad('AA:00:00:00:00:02'), 'FF:FF:FF:10:20:50', null, true],
    ['hex digits of a uuid target', ad(UUID.toLowerCase()), UUID, null, false],
    ['a MAC suffix against a uuid target', ad('AA:00:00:00:00:03'), UUID, null, false],
    ['another serial and MAC', ad('AA:00:00:00:00:04', 'ZB2401000051', 'AA:00:00:00:00:04'), MAC, 'ZB2401000050', false],
  ])('%s → %s', (_what, device, target, serial, expected) => {
    expect(isStrongScanMatch(device, target, serial)).toBe(expected);
  });
});
