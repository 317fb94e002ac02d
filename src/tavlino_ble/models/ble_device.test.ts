/*
 * Pins what `BleDevice` derives from an advertisement: a serial, a three-byte MAC suffix and, with
 * a configured prefix, a hotspot SSID. Most cases feed hand-made payloads keyed by company number
 * through `withData`; one group takes them from simulated recorders instead, so both sources must
 * agree on the layouts. The remaining groups cover id normalisation and the behaviour of a device
 * as a value. The configured prefix is state shared between tests, which is why each one ends with
 * a locator reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SimulatedRecorder, type AdvertisementLayout } from '../../../peers/recorder';
import { ArgumentError } from '../../core/argument_error';
import { locator } from '../../core/locator';
import { StateError } from '../core/state_error';
import { TavlinoWifiHotspotNaming } from '../wifi/tavlino_wifi_hotspot_naming';
import { BleDevice } from './ble_device';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/**
 * The map keeps the order of `entries`, which the cases about precedence and about the last
 * payload depend on. A company number given twice would keep only its later bytes.
 */
function withData(entries: [number, number[]][]): BleDevice {
  return new BleDevice({
    id: 'D4:3A:2C:10:20:30',
    name: 'Zib',
    manufacturerData: new Map(entries.map(([company, bytes]) => [company, Uint8Array.from(bytes)])),
  });
}

// The SSID tests need this: one configures a prefix, and the next expects to find none.
afterEach(() => locator.reset());

describe('BleDevice identity from the advertisement', () => {
  // Twelve ASCII serial bytes, three MAC bytes and two zeros make 17; the suffix is bytes 12 to 14
  // written as hex.
  const formal17 = [...ascii('TZ2401000001'), 0xa1, 0xb2, 0xc3, 0, 0];

  // In the third case 0x3130 comes first in the map, so taking the first entry would give
  // OTHER0000000 and 010203 instead.
  it.each([
    ['0x3031', [[0x3031, formal17]]],
    ['0x3130', [[0x3130, formal17]]],
    [
      '0x3031 before 0x3130',
      [
        [0x3130, [...ascii('OTHER0000000'), 1, 2, 3, 0, 0]],
        [0x3031, formal17],
      ],
    ],
  ] as [string, [number, number[]][]][])('reads the formal serial and MAC suffix under %s', (_label, entries) => {
    const device = withData(entries);
    expect(device.rawSerialNumber14).toBe('TZ2401000001');
    expect(device.advertisementMacSuffix).toBe('A1B2C3');
  });

  // This payload has 16 bytes and ends in 7, so the letters A and B are what set it apart from the
  // digits-only payload of the next test.
  it('takes a formal payload with a letter in its serial as formal even without the zero tail', () => {
    const device = withData([[0x3031, [...ascii('AB0000000001'), 0x0a, 0x0b, 0x0c, 7]]]);
    expect(device.rawSerialNumber14).toBe('AB0000000001');
    expect(device.advertisementMacSuffix).toBe('0A0B0C');
  });

  // Here n is 15, so the window starts at byte 8. The characters 9012 are the bytes 39 30 31 32,
  // and seven bytes written as hex give the 14 digits.
  it('reads a digits-only 15-byte payload under 0x3031 in the legacy layout', () => {
    const device = withData([[0x3031, [...ascii('123456789012'), 0xaa, 0xbb, 0xcc]]]);
    // The window at n − 7 is "9012" and the three MAC bytes.
    expect(device.rawSerialNumber14).toBe('39303132AABBCC');
    expect(device.advertisementMacSuffix).toBe('AABBCC');
  });

  // The entry under 0x0059 holds the same seven bytes that the next test reads as 123456789ABCDE.
  // Both results are still null, so a short payload under 0x3031 also keeps other companies' data
  // from being used.
  it('gives neither serial nor suffix for a short formal payload, and tries no legacy window', () => {
    const device = withData([
      [0x3031, [0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc, 0xde, 0xf1, 0, 0]],
      [0x0059, [0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc, 0xde]],
    ]);
    expect(device.rawSerialNumber14).toBeNull();
    expect(device.advertisementMacSuffix).toBeNull();
  });

  // Sliding from byte 0 would give ABCD123456789A in the first case. Once a legacy serial is
  // found, the suffix is its last three bytes, here 9ABCDE.
  it('finds a legacy serial at the preferred offsets before sliding', () => {
    // Bytes 0..6 would also read as a serial; the window at n − 7 = 2 wins.
    const tail = withData([[0x0059, [0xab, 0xcd, 0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc, 0xde]]]);
    expect(tail.rawSerialNumber14).toBe('123456789ABCDE');
    expect(tail.advertisementMacSuffix).toBe('9ABCDE');
    // The window at n − 7 is all 0x30; the one at n − 8 (here 0) is taken.
    const appended = withData([[0x0059, [0xa1, 0x30, 0x30, 0x30, 0x30, 0x30, 0x30, 0x30]]]);
    expect(appended.rawSerialNumber14).toBe('A1303030303030');
  });

  // Seven 0x30 bytes fail although they are not zero: as hex they use just the digits 3 and 0. The
  // last row has varied digits, but six bytes cannot fill a window of seven.
  it.each([
    ['seven 0x30 bytes', [0x30, 0x30, 0x30, 0x30, 0x30, 0x30, 0x30]],
    ['seven zero bytes', [0, 0, 0, 0, 0, 0, 0]],
    ['only two different digits', [0x12, 0x12, 0x12, 0x12, 0x12, 0x12, 0x12]],
    ['too short', [0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc]],
  ])('never reads %s as a serial', (_label, bytes) => {
    expect(withData([[0x0059, bytes]]).rawSerialNumber14).toBeNull();
  });

  // Every payload here is under seven bytes, so no serial can be read and the fallback for the
  // suffix is reached. It takes the last three bytes, padded to two digits each: 9, 8, 7, 6 gives
  // 080706. The empty 0x0003 entry is passed over, while a two-byte one ends in null.
  it.each([
    [
      'the 0x3030 payload first',
      [
        [0x3031, [1, 2, 3]],
        [0x3030, [9, 8, 7, 6]],
      ],
      '080706',
    ],
    ['the 0x3031 payload without a 0x3030 one', [[0x3031, [4, 5, 6]]], '040506'],
    [
      'the last non-empty payload',
      [
        [0x0001, [1, 2, 3, 4]],
        [0x0002, [0xaa, 0xbb, 0xcc]],
        [0x0003, []],
      ],
      'AABBCC',
    ],
    ['nothing when the last payload is too short', [[0x0001, [1, 2]]], null],
  ] as [string, [number, number[]][], string | null][])('without a serial takes the MAC suffix from %s', (_label, entries, suffix) => {
    const device = withData(entries);
    expect(device.rawSerialNumber14).toBeNull();
    expect(device.advertisementMacSuffix).toBe(suffix);
  });

  // No prefix is configured here either, yet the SSID is null and does not throw: a missing suffix
  // is settled before the prefix is asked for.
  it('has no identity without manufacturer data', () => {
    const device = new BleDevice({ id: 'X', name: 'Unknown' });
    expect(device.rawSerialNumber14).toBeNull();
    expect(device.advertisementMacSuffix).toBeNull();
    expect(device.inferredWifiSsid).toBeNull();
  });
});

describe('BleDevice over what recorders put on air', () => {
  // The expected suffix is the last three octets of the simulated MAC in every layout. The legacy
  // serial ends in those same octets, and the hotspot layout yields the suffix with no serial at
  // all.
  it.each([
    ['formal3031', 'TZ2401000001'],
    ['formal3130', 'TZ2401000001'],
    ['legacy', '24010A10A1B2C3'],
    ['hotspot', null],
  ] as [AdvertisementLayout, string | null][])('reads the %s layout', (layout, serial) => {
    const ad = new SimulatedRecorder({ mac: 'D4:3A:2C:A1:B2:C3', advertisementLayout: layout }).advertisement;
    const device = new BleDevice({ id: ad.remoteId, name: ad.name, manufacturerData: ad.manufacturerData });
    expect(device.rawSerialNumber14).toBe(serial);
    expect(device.advertisementMacSuffix).toBe('A1B2C3');
  });
});

describe('BleDevice hotspot SSID', () => {
  // Built once, before any prefix exists. The tests below get different results from this one
  // object, so the SSID is worked out on each read and not at construction.
  const device = withData([[0x3031, [...ascii('TZ2401000001'), 0xa1, 0xb2, 0xc3, 0, 0]]]);

  it('is the configured prefix followed by the MAC suffix', () => {
    TavlinoWifiHotspotNaming.configure('  Tavlino_Zib ');
    expect(device.inferredWifiSsid).toBe('Tavlino_ZibA1B2C3');
  });

  it('fails while no prefix is configured, and refuses a blank one', () => {
    expect(() => device.inferredWifiSsid).toThrow(StateError);
    const blank = () => TavlinoWifiHotspotNaming.configure('   ');
    expect(blank).toThrow(ArgumentError);
    expect(blank).toThrow(/must be non-empty after trim/);
    // The refused call left nothing behind, so a blank prefix is not stored before the check.
    expect(TavlinoWifiHotspotNaming.deviceHotspotSsidPrefixOrNull()).toBeNull();
  });
});

describe('BleDevice id normalisation', () => {
  // Each id is trimmed, but only the colon form is put in upper case; UUIDs and dashed addresses
  // keep their case. The link history store uses this result as its key, so a change here would
  // separate a recorder from its earlier entry.
  it.each([
    [' d4:3a:2c:10:20:3f ', 'D4:3A:2C:10:20:3F'],
    [' 6f1c0b2e-93aa-4b7e-8c6d-1d2e3f4a5b6c ', '6f1c0b2e-93aa-4b7e-8c6d-1d2e3f4a5b6c'],
    ['d4-3a-2c-10-20-3f', 'd4-3a-2c-10-20-3f'],
  ])('normalizeRemoteId(%j) is %j', (input, expected) => {
    expect(BleDevice.normalizeRemoteId(input)).toBe(expected);
  });

  // Colons and dashes may be mixed or absent, but exactly twelve hex digits must remain: eleven
  // digits, a G or a blank string give null.
  it.each([
    ['d4:3a:2c:10:20:3f', 'D43A2C10203F'],
    [' D4-3A-2C-10-20-3F ', 'D43A2C10203F'],
    ['d43a2c10203f', 'D43A2C10203F'],
    ['d4:3a-2c:10-20:3f', 'D43A2C10203F'],
    ['D43A2C10203', null],
    ['D43A2C10203G', null],
    ['  ', null],
  ])('normalizeHardwareMacKey(%j) is %j', (input, expected) => {
    expect(BleDevice.normalizeHardwareMacKey(input)).toBe(expected);
  });
});

describe('BleDevice as a value', () => {
  it('is equal by id, writes five JSON keys, and copies with the sighting kept', () => {
    // Months count from 0 in `Date.UTC`, so 2 is March; the 42 milliseconds must survive as .042Z
    // in the JSON.
    const seen = new Date(Date.UTC(2024, 2, 1, 8, 0, 0, 42));
    const device = new BleDevice({ id: 'AA:BB:CC:DD:EE:FF', name: 'Zib', rssi: -60, discoveredAt: seen, connectable: false });
    expect(device.equals(new BleDevice({ id: 'AA:BB:CC:DD:EE:FF', name: 'Other' }))).toBe(true);
    expect(device.equals(new BleDevice({ id: 'AA:BB:CC:DD:EE:00', name: 'Zib' }))).toBe(false);
    expect(String(device)).toBe('BleDevice(id: AA:BB:CC:DD:EE:FF, name: Zib, rssi: -60)');
    expect(device.toJson()).toEqual({
      id: 'AA:BB:CC:DD:EE:FF',
      name: 'Zib',
      rssi: -60,
      discoveredAt: '2024-03-01T08:00:00.042Z',
      connectable: false,
    });
    const copy = device.copyWith({ name: 'Renamed', txPowerLevel: 4 });
    expect([copy.name, copy.txPowerLevel, copy.rssi, copy.connectable]).toEqual(['Renamed', 4, -60, false]);
    // Compares the instant, so the copy may hold the same `Date` or another one of equal time.
    expect(copy.discoveredAt.getTime()).toBe(seen.getTime());
  });
});
