/*
 * Checks how a recorder's hotspot name is derived from what the phone holds, together with the
 * join candidates and the small predicates beside them. A test first seeds the bound-device list,
 * the hub's tracked devices or connections, or the advertisement store, and then calls the
 * derivation, which reads those places at the moment of the call. Where precedence matters the
 * sources carry different suffixes, so the resulting SSID tells which one won. Some tests also
 * check the log text, because it shows the branch taken when the name alone would not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, openPhone } from '../../../../../../testing/app_harness';
import { locator } from '../../../../../core/locator';
import { BoundDevice } from '../../../../../shared/models/device';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { BleDevice } from '../../../../../tavlino_ble/models/ble_device';
import { TavlinoBleAdvertisementStore } from '../../../../../tavlino_ble/wifi/tavlino_ble_advertisement_store';
import { WifiFlowParams } from '../../../../../tavlino_ble/wifi/tavlino_device_wifi_profile';
import { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { DeviceBindingService } from './device_binding_service';
import { DeviceBluetoothManager } from './device_bluetooth_manager';
import {
  buildCompatibleHotspotSsidCandidates,
  clientIpLooksLikeDeviceHotspot,
  hotspotSsidFromSerial14Normalized,
  isTavlinoBleSerialNumber14FormatValid,
  isValidBleMacForHotspotDerivation,
  mergedBleDeviceForWifi,
  resolveDeviceFirmwareVersionHint,
} from './wifi_hotspot_ssid_derivation';

/**
 * The last three bytes give DDEEFF, which no advertised suffix below repeats, so a name built from
 * this MAC cannot be mistaken for one built from an advertisement.
 */
const mac = 'AA:BB:CC:DD:EE:FF';
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/** Formal layout: a 12-character serial, the three MAC bytes, two zero bytes. */
const formal = (suffix: number[]) => new Map([[0x3031, Uint8Array.from([...ascii('TZ2401000001'), ...suffix, 0, 0])]]);
/** Legacy layout: the 14-digit serial as seven bytes. */
const legacy = (serial: number[]) => new Map([[0x0059, Uint8Array.from(serial)]]);
const advertise = (manufacturerData: Map<number, Uint8Array>, id = mac) =>
  TavlinoBleAdvertisementStore.remember(new BleDevice({ id, name: 'Zib', rssi: -50, manufacturerData }), false);
const params = (ssid: string) =>
  new WifiFlowParams({ ssid, host: '192.168.43.1', port: 5000, password: '12345678', tcpPostConnectSettleMs: 0, hotspotPostBleWifiOnDelayMs: 2200 });
/**
 * The cast is needed because just `boundDevices` is supplied. The derivation matches `id` against
 * the flow's device id and cuts the suffix from `sn`; the other fields are filler.
 */
const bind = (...devices: Array<{ id: string; sn: string }>) =>
  locator.put(DeviceBindingService, {
    boundDevices: devices.map((d) => new BoundDevice({ ...d, name: 'Zib', mac: '', model: 'Z1', firmwareVersion: '', online: true, lastSeen: 0 })),
  } as unknown as DeviceBindingService);
/**
 * The hub resolves a server id to the `id` of a device tracked here, which is how a test gives an
 * id such as `srv-2` a MAC.
 */
const track = (...devices: BluetoothDevice[]) => DeviceBluetoothManager.instance.connectedDevices.push(...devices);

let phone: Phone;
beforeEach(async () => {
  phone = await openPhone();
  // Registers an empty list, so the lookup of a bound device finds nothing until a test binds one.
  bind();
});
afterEach(() => phone.close());

describe('the hotspot SSID of a flow', () => {
  it('takes the bound serial first, even when the advertisement names another suffix', () => {
    // The last six characters, a1b2c3, are upper-cased to A1B2C3. The advertisement below says
    // 0F0F0F and must lose to them.
    bind({ id: 'srv-1', sn: '20240517a1b2c3' });
    track(new BluetoothDevice({ id: mac, name: 'Zib', serverId: 'srv-1' }));
    advertise(formal([0x0f, 0x0f, 0x0f]));
    const info = vi.spyOn(LoggerUtils, 'i');
    // Starts from an all-zero suffix to show that the SSID is replaced while host, port and
    // password are carried over.
    const result = hotspotSsidFromSerial14Normalized(params('Tavlino_Zib000000'), 'srv-1');
    expect([result.ssid, result.host, result.port, result.password]).toEqual(['Tavlino_ZibA1B2C3', '192.168.43.1', 5000, '12345678']);
    expect(info).toHaveBeenCalledWith('WiFi[Mobile][SSID] 重拼(sn14): "Tavlino_Zib000000" -> "Tavlino_ZibA1B2C3" deviceSn=20240517a1b2c3 末3字节/6hex=A1B2C3', {
      tag: 'WifiTransferService',
    });
  });

  it.each([
    ['a 12-character bound serial', 'TZ2401000001'],
    ['a bound serial with a non-hex digit', '20240517a1b2cg'],
  ])('ignores %s and asks the advertisement', (_label, sn) => {
    // Neither serial passes the 14-digit format test, one being too short and the other ending in
    // g. The bound record then yields no suffix and the search moves on instead of stopping.
    bind({ id: mac, sn });
    advertise(formal([0x0f, 0x0f, 0x0f]));
    expect(hotspotSsidFromSerial14Normalized(params('x'), mac).ssid).toBe('Tavlino_Zib0F0F0F');
  });

  it('puts the advertised suffix in canonical case and logs it as already consistent', () => {
    advertise(formal([0xa1, 0xb2, 0xc3]));
    const info = vi.spyOn(LoggerUtils, 'i');
    // The given SSID differs from the derived one in the case of its prefix alone, so the log
    // calls it consistent, yet the returned name is still the canonical spelling.
    expect(hotspotSsidFromSerial14Normalized(params('tavlino_zibA1B2C3'), mac).ssid).toBe('Tavlino_ZibA1B2C3');
    expect(info.mock.calls.map((c) => String(c[0]))).toContain(`WiFi[Mobile][SSID] 已与广播后缀一致: Tavlino_ZibA1B2C3 deviceId=${mac}`);
  });

  it('reads the advertisement of the live connection, filled from the store', () => {
    advertise(formal([0xab, 0xcd, 0xef]));
    // The live device has no manufacturer data of its own. Its name must survive the merge while
    // the suffix ABCDEF comes from the stored advertisement.
    const live = new BleDevice({ id: mac, name: 'Zib live', rssi: -40 });
    DeviceBluetoothManager.instance.registry.connectionsByKey.set(mac, new BleConnection({ remoteId: mac } as never, live, {} as never));
    const merged = mergedBleDeviceForWifi(mac);
    expect([merged?.name, merged?.advertisementMacSuffix]).toEqual(['Zib live', 'ABCDEF']);
    expect(hotspotSsidFromSerial14Normalized(params('x'), mac).ssid).toBe('Tavlino_ZibABCDEF');
  });

  it('without a live connection looks the advertisement up under the MAC the hub resolves, then under the id itself', () => {
    // srv-3 resolves to M3, where an advertisement is stored, so the first lookup succeeds. srv-4
    // resolves to M4, where none is stored, so the second lookup, under srv-4 itself, has to find
    // it.
    track(new BluetoothDevice({ id: 'M3', name: 'Zib', serverId: 'srv-3' }), new BluetoothDevice({ id: 'M4', name: 'Zib', serverId: 'srv-4' }));
    advertise(formal([0x0a, 0x0b, 0x0c]), 'M3');
    advertise(formal([0x0d, 0x0e, 0x0f]), 'srv-4');
    expect(['srv-3', 'srv-4'].map((id) => hotspotSsidFromSerial14Normalized(params('x'), id).ssid)).toEqual(['Tavlino_Zib0A0B0C', 'Tavlino_Zib0D0E0F']);
  });

  it('derives the suffix from the MAC the hub resolves when the advertisement says all zeros', () => {
    track(new BluetoothDevice({ id: 'aa:bb:cc:dd:ee:ff', name: 'Zib', serverId: 'srv-2' }));
    // A zero suffix counts as no suffix, so the MAC decides: aa:bb:cc:dd:ee:ff is stripped to
    // AABBCCDDEEFF and its last six digits are taken. The log keeps the MAC as the hub spells it.
    advertise(formal([0, 0, 0]), 'aa:bb:cc:dd:ee:ff');
    const warn = vi.spyOn(LoggerUtils, 'w');
    expect(hotspotSsidFromSerial14Normalized(params('x'), 'srv-2').ssid).toBe('Tavlino_ZibDDEEFF');
    expect(warn).toHaveBeenCalledWith('WiFi[Mobile][SSID] 无 sn14/广播后缀，按绑定 MAC 末三字节推导: Tavlino_ZibDDEEFF mac=aa:bb:cc:dd:ee:ff deviceId=srv-2', {
      tag: 'WifiTransferService',
    });
  });

  it('does not take an advertised serial ending in zeros, and falls through to the MAC', () => {
    track(new BluetoothDevice({ id: '11:22:33:44:55:66', name: 'Zib', serverId: 'srv-3' }));
    advertise(legacy([0x20, 0x24, 0x05, 0x17, 0, 0, 0]), '11:22:33:44:55:66');
    // Proves that the serial was decoded and is well formed, so the fall-through to 445566 is due
    // to its zero ending and not to a missing serial.
    expect(mergedBleDeviceForWifi('srv-3')?.rawSerialNumber14).toBe('20240517000000');
    expect(hotspotSsidFromSerial14Normalized(params('x'), 'srv-3').ssid).toBe('Tavlino_Zib445566');
  });

  it('keeps the flow parameters when nothing names the hotspot', () => {
    const warn = vi.spyOn(LoggerUtils, 'w');
    const given = params('Tavlino_Zib');
    // `toBe` demands the very same object: without a derived name the parameters are handed back
    // uncopied.
    expect(hotspotSsidFromSerial14Normalized(given, 'unknown-id')).toBe(given);
    expect(warn).toHaveBeenCalledWith('WiFi[Mobile][SSID] 无法推导完整热点名，沿用 ssid=Tavlino_Zib len=11 deviceId=unknown-id', {
      tag: 'WifiTransferService',
    });
  });
});

describe('join candidates', () => {
  // The advertised name goes before the given one, and equal names are listed once after trimming.
  // A zero suffix is dropped even when that leaves the list empty, and a blank SSID ends the
  // search before the advertisement is considered.
  it.each<[string, number[] | null, string[]]>([
    ['Tavlino_Zib0F0F0F', [0xa1, 0xb2, 0xc3], ['Tavlino_ZibA1B2C3', 'Tavlino_Zib0F0F0F']],
    ['Tavlino_Zib0F0F0F', null, ['Tavlino_Zib0F0F0F']],
    [' Tavlino_ZibA1B2C3 ', [0xa1, 0xb2, 0xc3], ['Tavlino_ZibA1B2C3']],
    ['Tavlino_Zib000000', null, []],
    ['Tavlino_Zib000000', [0xa1, 0xb2, 0xc3], ['Tavlino_ZibA1B2C3']],
    ['   ', [0xa1, 0xb2, 0xc3], []],
  ])('%j with advertised suffix %j', (ssid, suffix, expected) => {
    if (suffix) advertise(formal(suffix));
    expect(buildCompatibleHotspotSsidCandidates(ssid, mac)).toEqual(expected);
  });

  it('adds the canonical form of a lower-case SSID after it', () => {
    // Duplicates are compared with case, so both spellings stay. The given one leads because no
    // advertisement is there to outrank it.
    expect(buildCompatibleHotspotSsidCandidates('Tavlino_Zibab12cd', mac)).toEqual(['Tavlino_Zibab12cd', 'Tavlino_ZibAB12CD']);
  });
});

describe('small tests', () => {
  // The third number must be 4, 43 or 137 and the last between 2 and 254, which rules out .1 and
  // .255. Surrounding spaces are tolerated.
  it.each([
    ['192.168.43.2', true],
    ['192.168.137.254', true],
    [' 192.168.4.100 ', true],
    ['192.168.43.1', false],
    ['192.168.43.255', false],
    ['192.168.1.20', false],
    ['10.0.0.5', false],
    ['192.168.43', false],
    ['192.168.43.x', false],
    ['0.0.0.0', false],
    ['', false],
    [null, false],
  ])('%j is a hotspot client: %j', (ip, expected) => {
    expect(clientIpLooksLikeDeviceHotspot(ip)).toBe(expected);
  });

  // Separators are stripped before counting, so what matters is exactly 12 hex digits: the two
  // malformed addresses have 11 and 13.
  it.each([
    ['aa:bb:cc:dd:ee:ff', true],
    ['AABBCCDDEEFF', true],
    ['aa:bb:cc:dd:ee:f', false],
    ['aa:bb:cc:dd:ee:ff:0', false],
    ['  ', false],
  ])('MAC %j usable: %j', (text, expected) => {
    expect(isValidBleMacForHotspotDerivation(text)).toBe(expected);
  });

  // Letter case is free, but the text is not trimmed: one trailing space makes a serial invalid.
  it.each([
    ['20240517a1b2c3', true],
    ['20240517A1B2C3', true],
    ['TZ2401000001', false],
    ['20240517a1b2c3 ', false],
  ])('serial %j valid: %j', (text, expected) => {
    expect(isTavlinoBleSerialNumber14FormatValid(text)).toBe(expected);
  });

  it('takes the firmware hint from the first match with a version, then the selected device', () => {
    const hub = DeviceBluetoothManager.instance;
    // The first device matches by id but its version is blank, so the loop goes on to the second,
    // which matches by server id. Its version comes back trimmed.
    track(
      new BluetoothDevice({ id: mac, name: 'Zib', firmwareVersion: ' ' }),
      new BluetoothDevice({ id: 'other', name: 'Zib', serverId: mac, firmwareVersion: ' 1.40.2 ' }),
    );
    expect(resolveDeviceFirmwareVersionHint(mac)).toBe('1.40.2');
    // Leaves just the device with the blank version. With no usable selected device either, the
    // hint is null until one is selected below.
    hub.connectedDevices.splice(1);
    expect(resolveDeviceFirmwareVersionHint(mac)).toBeNull();
    hub.registry.selectedDevice = new BluetoothDevice({ id: mac, name: 'Zib', firmwareVersion: '1.41.0' });
    expect(resolveDeviceFirmwareVersionHint(mac)).toBe('1.41.0');
  });
});
