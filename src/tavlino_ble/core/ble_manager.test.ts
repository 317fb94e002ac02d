/*
 * Exercises the BLE manager, its scanner and the lookup of system-connected recorders against
 * simulated recorders, with time under a fake clock. A new stack is opened before each test, and
 * the module variables are pointed at its clock, radio and central. Connects and closes go through
 * `drive`, while scans are stepped by advancing the clock by hand, so that time-outs and quiet
 * gaps fall at known milliseconds. Scan tests judge mostly by the sequence of lists emitted;
 * connect tests by the returned connection, the radio's view of the link and the manager's failure
 * record.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostBleCentral } from '../../../host/ports/ble_central';
import { SimulatedRecorder, type RecorderOptions, type SimulatedRadio } from '../../../peers/recorder';
import type { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { TavlinoSdkLinkHistoryStore } from '../link/tavlino_sdk_link_history_store';
import { BleLogConfig, BleSerialScope } from '../logging/ble_log';
import type { BleDevice } from '../models/ble_device';
import { TavlinoBleAdvertisementStore } from '../wifi/tavlino_ble_advertisement_store';
import { TavlinoWifiHotspotNaming } from '../wifi/tavlino_wifi_hotspot_naming';
import { TavlinoWifiProvisioning } from '../wifi/tavlino_wifi_provisioning';
import { openSimulatedStack, type SimulatedStack } from '../../../testing/simulated_stack';
import { BleManager } from './ble_manager';
import { BleSystemConnectedDevices } from './ble_system_connected_devices';
import { StateError } from './state_error';

let stack: SimulatedStack;
let fake: FakeClock;
let radio: SimulatedRadio;
let central: HostBleCentral;
let manager: BleManager;

beforeEach(async () => {
  stack = await openSimulatedStack('ble-manager');
  ({ fake, radio, central } = stack);
  manager = BleManager.instance;
});

afterEach(async () => {
  // Must come before the stack is disposed, because `drive` runs on that stack. With no current
  // connection the manager has nothing to close, so tests that never connect pass through here
  // too.
  await drive(manager.disconnect());
  await stack.dispose();
});

/**
 * Looks up `stack` at call time, since the variable is replaced before each test.
 */
const drive = <T>(promise: Promise<T>): Promise<T> => stack.drive(promise);

/**
 * The scanner keeps one record per remote id, so tests with two or more recorders give each its
 * own MAC.
 */
function recorder(options: RecorderOptions = {}): SimulatedRecorder {
  const r = new SimulatedRecorder(options);
  radio.add(r);
  return r;
}

/** Every list the scanner emits during a scan of `timeoutMs`, with `during` run after the first sightings. */
async function scan(timeoutMs: number, during: () => void = () => {}, filterByName?: string): Promise<BleDevice[][]> {
  const lists: BleDevice[][] = [];
  // Subscribed before the scan starts, because startScan emits an empty list straight away and the
  // tests count it.
  const sub = manager.devicesStream.listen((list) => lists.push(list));
  const done = manager.startScan({ timeoutMs, filterByName, allowEarlyExitOnAnyDevice: false });
  // Longer than the scanner's 72 ms quiet gap, so the first sighting is already listed when
  // `during` runs and whatever it sends is merged over that record.
  await fake.advance(100);
  during();
  // Together with the 100 ms above this passes the time-out, so the scan's own ending is part of
  // what is collected.
  await fake.advance(timeoutMs);
  await done;
  sub.dispose();
  return lists;
}

const namesOf = (list: BleDevice[] | undefined) => (list ?? []).map((d) => d.name);

describe('BleManager connect', () => {
  it('connects by a lower-case MAC id as the upper-case one and records the link in the history', async () => {
    const zib = recorder({ mac: 'd4:3a:2c:10:20:30' });
    const connection = await drive(manager.connectById('d4:3a:2c:10:20:30', 'Zib'));
    expect(connection?.remoteId).toBe('D4:3A:2C:10:20:30');
    expect(manager.isConnected).toBe(true);
    expect(zib.link?.isUp).toBe(true);
    const connectedAt = new Date(fake.now()).toISOString();
    const file = join(stack.host.platform.files.root('documents'), 'TavlinoSdkCache', 'tavlino_sdk_link_history.json');
    // The manager does not wait for the history.
    await TavlinoSdkLinkHistoryStore.instance.whenIdle();
    const history = JSON.parse(readFileSync(file, 'utf8'));
    expect(history).toEqual({ ble: { 'D4:3A:2C:10:20:30': { lastConnectedAt: connectedAt } } });
  });

  it('disconnects the current recorder and waits 300 ms before connecting another', async () => {
    const a = recorder({ mac: 'AA:00:00:00:00:01' });
    const b = recorder({ mac: 'AA:00:00:00:00:02' });
    const first = await drive(manager.connectById(a.remoteId, 'A'));
    let droppedAt = -1;
    first!.stateStream.listen((s) => {
      if (s.name === 'disconnected') droppedAt = fake.now();
    });
    const target = central.device(b.remoteId);
    // Bound before the spy replaces the method; calling target.connect from inside the mock would
    // call the mock again without end.
    const connect = target.connect.bind(target);
    let connectAt = -1;
    // A marker distinct from null, so the check below cannot pass unless the second connect really
    // ran and found the first link gone.
    let aLinkAtConnect: unknown = 'not yet';
    vi.spyOn(target, 'connect').mockImplementation((options) => {
      connectAt = fake.now();
      aLinkAtConnect = a.link;
      return connect(options);
    });
    expect((await drive(manager.connectById(b.remoteId, 'B')))?.remoteId).toBe(b.remoteId);
    expect(aLinkAtConnect).toBeNull();
    // Guards the next check: if the drop were never seen, droppedAt would stay −1 and the
    // difference would be connectAt + 1, which could pass 300 without any wait.
    expect(droppedAt).toBeGreaterThanOrEqual(0);
    expect(connectAt - droppedAt).toBeGreaterThanOrEqual(300);
    expect(manager.currentConnection?.remoteId).toBe(b.remoteId);
  });

  it('keeps why a connect failed, leaves no current connection, and clears it on success', async () => {
    const zib = recorder();
    zib.faults.mtuStuckAt23 = true;
    expect(await drive(manager.connectById(zib.remoteId, 'Zib'))).toBeNull();
    expect(manager.currentConnection).toBeNull();
    // This source shows that the connection reported the failure by returning false; an exception
    // reaching the manager would be recorded as manager_connect_exception instead.
    expect(manager.lastConnectFailure).toMatchObject({ source: 'gatt_setup_failed', userInitiated: false });
    zib.faults.mtuStuckAt23 = false;
    expect(await drive(manager.connectById(zib.remoteId, 'Zib'))).not.toBeNull();
    expect(manager.lastConnectFailure).toBeNull();
  });

  it('connects without throwing while the hotspot prefix is unset', async () => {
    const zib = recorder();
    const [list] = (await scan(500)).slice(-1);
    expect(list[0].advertisementMacSuffix).toBe('102030');
    // The manager gathers the identity for its log before its try block, so an error like this
    // escaping there would reject the connect instead of giving null.
    expect(() => list[0].inferredWifiSsid).toThrow(StateError);
    expect(await drive(manager.connect(list[0]))).not.toBeNull();
    expect(zib.link?.isUp).toBe(true);
  });
});

describe('a restart', () => {
  it('closes the current link and puts every SDK singleton and switch back to new', async () => {
    const zib = recorder();
    const previous = manager;
    const connection = (await drive(manager.connectById(zib.remoteId, 'Zib')))!;
    // This and the next three settings move away from their defaults, so that the checks after the
    // reset can tell a restored value from an untouched one.
    TavlinoWifiHotspotNaming.configure('Tavlino_Zib');
    TavlinoWifiProvisioning.resetWifiPowerBeforeOn = false;
    BleLogConfig.bleSerialScope = BleSerialScope.full;
    BleLogConfig.enterBulkBleTransferMode();
    const history = TavlinoSdkLinkHistoryStore.instance;
    locator.reset();
    // The teardown the reset began; a close joins it.
    await drive(connection.close());
    expect(radio.links).toEqual([]);
    // Reassigned so that the clean-up after the test disconnects the new manager, not the
    // discarded one.
    manager = BleManager.instance;
    expect(manager).not.toBe(previous);
    expect(previous.currentConnection).toBeNull();
    expect(TavlinoSdkLinkHistoryStore.instance).not.toBe(history);
    expect(TavlinoWifiHotspotNaming.deviceHotspotSsidPrefixOrNull()).toBeNull();
    expect(TavlinoWifiProvisioning.resetWifiPowerBeforeOn).toBeNull();
    expect([BleLogConfig.bleSerialScope, BleLogConfig.isBulkBleTransferActive]).toEqual([BleSerialScope.controlOnly, false]);
  });
});

describe('BleScanner', () => {
  it('lists a recorder at −90 dBm but not one at −91, strongest first, and remembers all three', async () => {
    recorder({ mac: 'AA:00:00:00:00:01', name: 'Weak', rssi: -91 });
    recorder({ mac: 'AA:00:00:00:00:02', name: 'Edge', rssi: -90 });
    recorder({ mac: 'AA:00:00:00:00:03', name: 'Near', rssi: -40 });
    expect(namesOf((await scan(1_000)).at(-1))).toEqual(['Near', 'Edge']);
    // Results are remembered before the signal floor is applied, so the recorder missing from the
    // list is still found here; its suffix is the last three MAC bytes, 00:00:01.
    expect(TavlinoBleAdvertisementStore.deviceById('AA:00:00:00:00:01')?.advertisementMacSuffix).toBe('000001');
  });

  it('lasts the whole time-out even when a recorder shows up at once', async () => {
    recorder();
    let finished = false;
    // The early-exit option reaches only the log, so the scan must still be pending at 29,999 ms
    // and finish at 30,000. The flag shows this without awaiting the promise.
    const done = manager.startScan({ timeoutMs: 30_000, allowEarlyExitOnAnyDevice: true }).then(() => (finished = true));
    await fake.advance(29_999);
    expect(finished).toBe(false);
    await fake.advance(1);
    await done;
    expect(finished).toBe(true);
  });

  it('stops listening when its time-out ends: a later platform scan changes no list', async () => {
    recorder();
    const lists = await scan(1_000);
    const after: BleDevice[][] = [];
    const sub = manager.devicesStream.listen((list) => after.push(list));
    await central.startScan({ timeoutMs: 500 });
    // Covers the 500 ms scan plus the 72 ms quiet gap, so a listener left behind would have had
    // time to emit.
    await fake.advance(600);
    sub.dispose();
    expect(lists.at(-1)).toHaveLength(1);
    expect(after).toEqual([]);
  });

  it('ends at a stop, without waiting out its time-out', async () => {
    const startedAt = fake.now();
    let finished = false;
    const done = manager.startScan({ timeoutMs: 30_000 }).then(() => (finished = true));
    await fake.advance(100);
    await manager.stopScan();
    await done;
    // The elapsed 100 ms is just the advance above: stopping ends the scan's pause at once, and no
    // further clock time is needed.
    expect([finished, manager.scanner.isScanning, fake.now() - startedAt]).toEqual([true, false, 100]);
  });

  it('filters by a name prefix in any letter case', async () => {
    recorder({ mac: 'AA:00:00:00:00:01', name: 'ZIB Pro' });
    recorder({ mac: 'AA:00:00:00:00:02', name: 'My Zib' });
    // The filter is a prefix test on lower-cased names: "zib pro" starts with "zib", while "my
    // zib" merely contains it.
    expect(namesOf((await scan(1_000, () => {}, 'zib')).at(-1))).toEqual(['ZIB Pro']);
  });

  it('keeps the identity of a recorder whose scan response lacks manufacturer data', async () => {
    const zib = recorder({ serial: 'AB2401000042' });
    // The scan response goes out after the first sighting is listed, so the merge has earlier
    // manufacturer data to keep.
    const lists = await scan(1_000, () => zib.sendScanResponse());
    const [device] = lists.at(-1)!;
    expect(device.rawSerialNumber14).toBe('AB2401000042');
    expect(device.advertisementMacSuffix).toBe('102030');
  });

  it('names a recorder "Unknown" until it advertises a name, and never back', async () => {
    // Blank names are trimmed to nothing and become "Unknown".
    const zib = recorder({ name: '  ' });
    const lists: string[][] = [];
    const sub = manager.devicesStream.listen((list) => lists.push(namesOf(list)));
    const done = manager.startScan({ timeoutMs: 1_000 });
    await fake.advance(100);
    zib.setAdvertising({ name: 'Zib' });
    await fake.advance(100);
    zib.setAdvertising({ name: '' });
    await fake.advance(1_000);
    await done;
    sub.dispose();
    // Each change gets at least 100 ms, more than the quiet gap, and so its own list. The last
    // "Zib" comes from the merge, which does not let "Unknown" replace a known name.
    expect(lists).toEqual([[], ['Unknown'], ['Zib'], ['Zib']]);
  });

  it('emits one list per quiet gap, however many results arrive', async () => {
    const zib = recorder();
    const lists = await scan(1_000, () => {
      // Ten changes, −60 to −51, with no clock time between them: each result restarts the 72 ms
      // timer, so one list follows, carrying the last value.
      for (let rssi = -60; rssi < -50; rssi++) zib.setAdvertising({ rssi });
    });
    // The empty list at the start, the first sighting, the burst.
    expect(lists.length).toBe(3);
    expect(lists.at(-1)![0].rssi).toBe(-51);
  });
});

describe('BleSystemConnectedDevices', () => {
  it('finds a system-connected recorder by a lower-case, dash-separated MAC', async () => {
    const zib = recorder({ mac: 'D4:3A:2C:10:20:3F' });
    // Linked through the radio directly, so the manager does not know this link and would not
    // close it after the test; the stack is given that task below.
    const link = await drive(radio.connect(zib.remoteId, { autoConnect: false }).link);
    stack.closeAtEnd({ close: async () => link.disconnect() });
    const found = await drive(BleSystemConnectedDevices.findByHardwareMac('d4-3a-2c-10-20-3f'));
    expect(found?.id).toBe('D4:3A:2C:10:20:3F');
    // Differs from the linked recorder in the last byte alone, so a match on part of the MAC would
    // show up here.
    expect(await drive(BleSystemConnectedDevices.findByHardwareMac('d4-3a-2c-10-20-00'))).toBeNull();
  });

  it('does not ask the platform for a text that is not a MAC', async () => {
    const query = vi.spyOn(central, 'systemDevices');
    expect(await BleSystemConnectedDevices.findByHardwareMac('not-a-mac')).toBeNull();
    expect(query).not.toHaveBeenCalled();
  });
});
