/*
 * Runs the advertisement store and its persistence inside an opened test phone, with a fake clock
 * driving the write delay. Devices go in through remember, flushPending forces the write, and the
 * tests then read the JSON file straight from disk or load it back. Several cases plant a file by
 * hand before the first load to see how damaged or partial content is treated. Each test gets a
 * new phone and clock, so neither memory nor files carry over unless a test opens phones on a
 * shared data root.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { type Phone, openPhone } from '../../../testing/app_harness';
import { platform } from '../../platform/platform';
import { FakeClock } from '../../../testing/fake_clock';
import { BleDevice } from '../models/ble_device';
import { BleAdvertisementPersistence, TavlinoBleAdvertisementStore } from './tavlino_ble_advertisement_store';
import { TavlinoWifiHotspotNaming } from './tavlino_wifi_hotspot_naming';
import { TavlinoWifiProvisioning } from './tavlino_wifi_provisioning';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/** Formal layout: a 12-character serial, the three MAC bytes, two zero bytes. */
const formal = (mac: number[], serial = 'TZ2401000001') => new Map([[0x3031, Uint8Array.from([...ascii(serial), ...mac, 0, 0])]]);
/** Payloads of two bytes each name no hotspot, however many there are. */
const noSuffix = (entries: number) => new Map(Array.from({ length: entries }, (_, i) => [0x0100 + i, Uint8Array.of(7, 7)] as const));

let phone: Phone;
let clock: FakeClock;
/**
 * A function rather than a constant, because the phone is replaced before each test and has its
 * own documents root.
 */
const cacheDir = () => join(phone.host.platform.files.root('documents'), 'TavlinoSdkCache');
const cacheFile = () => join(cacheDir(), 'tavlino_ble_advertisements.json');
const fileJson = () => JSON.parse(readFileSync(cacheFile(), 'utf8')) as Record<string, Record<string, unknown>>;

beforeEach(async () => {
  clock = new FakeClock(Date.parse('2026-12-01T10:00:00Z'));
  phone = await openPhone({ clock });
});
afterEach(() => phone.close());

describe('remembering advertisements', () => {
  it('fills a result without manufacturer data from the earlier one and writes the merged record', async () => {
    TavlinoBleAdvertisementStore.remember(new BleDevice({ id: 'aa:bb:cc:dd:ee:ff', name: 'Zib', rssi: -70, manufacturerData: formal([0xa1, 0xb2, 0xc3]) }));
    // The same id in other letter case and without manufacturer data. It must land on the first
    // record, bring its own name and rssi, and inherit the suffix A1B2C3.
    TavlinoBleAdvertisementStore.remember(new BleDevice({ id: 'AA:BB:CC:DD:EE:FF', name: 'Zib 2', rssi: -40 }));
    // Writes at once, so the test need not advance the clock past the debounce.
    await BleAdvertisementPersistence.flushPending();
    const stored = TavlinoBleAdvertisementStore.deviceById('aa:bb:cc:dd:ee:ff')!;
    expect([stored.id, stored.name, stored.rssi, stored.advertisementMacSuffix]).toEqual(['AA:BB:CC:DD:EE:FF', 'Zib 2', -40, 'A1B2C3']);
    const json = fileJson();
    expect(Object.keys(json)).toEqual(['AA:BB:CC:DD:EE:FF']);
    expect(json['AA:BB:CC:DD:EE:FF']).toMatchObject({ name: 'Zib 2', rssi: -40, connectable: true, discoveredAt: '2026-12-01T10:00:00.000Z' });
    TavlinoWifiHotspotNaming.configure('Tavlino_Zib');
    TavlinoWifiProvisioning.configure({ deviceHotspotPassword: '12345678', tcpGatewayHost: '192.168.43.1', tcpPort: 5000 });
    expect(TavlinoBleAdvertisementStore.wifiProfileById('AA:BB:CC:DD:EE:FF')?.ssid).toBe('Tavlino_ZibA1B2C3');
    expect(TavlinoBleAdvertisementStore.wifiProfileById('11:22:33:44:55:66')).toBeNull();
  });

  // A formal map holds 12 + 3 + 2 = 17 bytes and noSuffix(n) holds 2n. In the first row the stored
  // 17 bytes beat 30, and in the third the own 17 beat 40, so naming the hotspot outranks length.
  // With equal standing the longer map wins, as 10 bytes against 4 in the last row, and a tie of
  // 17 to 17 goes to the stored one.
  it.each([
    ['the stored map names the hotspot and the own one does not', formal([1, 2, 3]), noSuffix(15), 'stored'],
    ['both name it with 17 bytes each', formal([1, 2, 3]), formal([4, 5, 6]), 'stored'],
    ['only the own one names it', noSuffix(20), formal([4, 5, 6]), 'own'],
    ['neither names it and the own one is longer', noSuffix(2), noSuffix(5), 'own'],
  ])('a merge takes the %s map', (_label, stored, own, expected) => {
    // Passing false keeps the record in memory only, so no write is scheduled.
    TavlinoBleAdvertisementStore.remember(new BleDevice({ id: 'AA:BB:CC:DD:EE:FF', name: 'Zib', manufacturerData: stored }), false);
    const scanned = new BleDevice({ id: 'aa:bb:cc:dd:ee:ff', name: 'Zib', manufacturerData: own, txPowerLevel: null });
    const merged = TavlinoBleAdvertisementStore.mergeWithLatestAdvertisement(scanned);
    expect(merged.manufacturerData).toEqual(expected === 'stored' ? stored : own);
  });
});

describe('the advertisement file', () => {
  it('writes a burst of saves once, 420 ms after the last, and reads it back after a restart', async () => {
    // A phone opened on its own data root keeps the files when it closes, as a restart does.
    await phone.close();
    const root = mkdtempSync(join(tmpdir(), 'zib-adv-'));
    onTestFinished(() => rmSync(root, { recursive: true, force: true }));
    phone = await openPhone({ clock, dataRoot: root });
    const writes = vi.spyOn(platform().files, 'writeFileAtomic');
    // The saves happen at 0, 100, up to 900 ms, and the loop ends at 1000. Counted from the last
    // save the write is due at 1320, so advancing 319 ms must show no write and one more
    // millisecond starts it.
    for (let i = 0; i < 10; i++) {
      TavlinoBleAdvertisementStore.remember(new BleDevice({ id: 'AA:BB:CC:DD:EE:FF', name: `Zib ${i}`, manufacturerData: formal([1, 2, 3]) }));
      await clock.advance(100);
    }
    await clock.advance(319);
    expect(writes).not.toHaveBeenCalled();
    await clock.advance(1);
    // The timer has only started the flush. This call queues behind it and so waits for it, and
    // finds nothing left to write itself, which keeps the count at one.
    await BleAdvertisementPersistence.flushPending();
    expect(writes).toHaveBeenCalledOnce();

    await phone.close();
    phone = await openPhone({ clock, dataRoot: root });
    // A restarted process knows no device until loadPersisted has run.
    expect(TavlinoBleAdvertisementStore.deviceById('AA:BB:CC:DD:EE:FF')).toBeNull();
    await TavlinoBleAdvertisementStore.loadPersisted();
    expect(TavlinoBleAdvertisementStore.deviceById('AA:BB:CC:DD:EE:FF')?.name).toBe('Zib 9');
  });

  it('loads nothing from a file with a mistyped member, and keeps that member on the next write', async () => {
    mkdirSync(cacheDir(), { recursive: true });
    // A string where rssi needs a number makes the whole load give up, so the well-formed second
    // entry is not returned either. The next write works on the raw JSON object and therefore
    // still carries both members over.
    const bad = { id: 'X', rssi: 'strong' };
    writeFileSync(cacheFile(), JSON.stringify({ X: bad, 'AA:BB:CC:DD:EE:FF': { id: 'AA:BB:CC:DD:EE:FF' } }));
    expect(await BleAdvertisementPersistence.loadDevices()).toEqual([]);
    await TavlinoBleAdvertisementStore.loadPersisted();
    TavlinoBleAdvertisementStore.remember(new BleDevice({ id: '11:22:33:44:55:66', name: 'Zib', manufacturerData: formal([1, 2, 3]) }));
    await BleAdvertisementPersistence.flushPending();
    expect(fileJson().X).toEqual(bad);
    expect(Object.keys(fileJson())).toEqual(['X', 'AA:BB:CC:DD:EE:FF', '11:22:33:44:55:66']);
  });

  it('reads defaults for missing fields and the current time for an unreadable date', async () => {
    mkdirSync(cacheDir(), { recursive: true });
    writeFileSync(
      cacheFile(),
      JSON.stringify({ a: { id: 'aa:bb:cc:dd:ee:ff', discoveredAt: 'yesterday', manufacturerData: { '12337': [1.9, 2], x: [3] } }, b: 5 }),
    );
    // The member b is no object and is skipped without failing the load. The id comes from inside
    // the entry, not from its key a.
    const [device, ...rest] = await BleAdvertisementPersistence.loadDevices();
    expect(rest).toEqual([]);
    expect([device.id, device.name, device.rssi, device.connectable, device.discoveredAt.getTime()]).toEqual([
      'AA:BB:CC:DD:EE:FF',
      'Unknown',
      0,
      true,
      clock.now(),
    ]);
    // 12337 is 0x3031 in decimal. The byte 1.9 is cut to 1, and the key x is dropped because it is
    // not a whole number.
    expect([...device.manufacturerData!]).toEqual([[12337, Uint8Array.from([1, 2])]]);
  });

  it('sets a file that is no JSON object aside and starts a new one', async () => {
    mkdirSync(cacheDir(), { recursive: true });
    // Valid JSON, but an array. Loading leaves the file where it is; the first write after it does
    // the renaming.
    writeFileSync(cacheFile(), '[1, 2]');
    await TavlinoBleAdvertisementStore.loadPersisted();
    TavlinoBleAdvertisementStore.remember(new BleDevice({ id: '11:22:33:44:55:66', name: 'Zib', manufacturerData: formal([1, 2, 3]) }));
    await BleAdvertisementPersistence.flushPending();
    expect(Object.keys(fileJson())).toEqual(['11:22:33:44:55:66']);
    const aside = readdirSync(cacheDir()).filter((n) => n.includes('.unreadable-'));
    expect(aside.map((n) => readFileSync(join(cacheDir(), n), 'utf8'))).toEqual(['[1, 2]']);
  });

  it('shares one load between callers and loads once per process', async () => {
    const reads = vi.spyOn(BleAdvertisementPersistence, 'loadDevices');
    const first = TavlinoBleAdvertisementStore.loadPersisted();
    // Compares the promise itself, so loadPersisted must hand back the stored one and not wrap it
    // in a new one.
    expect(TavlinoBleAdvertisementStore.loadPersisted()).toBe(first);
    await first;
    await TavlinoBleAdvertisementStore.loadPersisted();
    expect(reads).toHaveBeenCalledOnce();
  });
});
