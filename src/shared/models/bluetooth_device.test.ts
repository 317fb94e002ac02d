/*
 * Checks the recorder model as a value object: building one, copying it with changes, comparing
 * it, storing it and reading it back. Most cases start from a `recorder` with a fixed id and
 * change only the fields under test, so a failure points at those fields. The storage cases go
 * through `toJson` and `fromJson`, or feed `fromJson` a hand-made record, and pin down what is
 * lost or refused on the way. The rest cover the text rules for serials, firmware versions and
 * display names, the capabilities taken from a device detail, and the text of firmware errors.
 */
import { describe, expect, it } from 'vitest';
import { DeviceDetailField, DeviceDetailResult } from '../../tavlino_ble/protocol/commands/device_info_commands';
import {
  BatteryStatus,
  BluetoothConnectionStatus,
  BluetoothDevice,
  DeviceCapabilities,
  FirmwareDownloadException,
  FirmwareOtaException,
  FirmwareVerifyException,
  TransferChannel,
  TransmissionMode,
} from './bluetooth_device';

/**
 * Two calls give separate objects with the same id, which the equality cases rely on. `extra` is
 * spread last, so it can also replace the id or name.
 */
const recorder = (extra: Partial<ConstructorParameters<typeof BluetoothDevice>[0]> = {}) =>
  new BluetoothDevice({ id: 'AA:BB:CC:DD:EE:FF', name: 'Zib', ...extra });

describe('BluetoothDevice', () => {
  // The third row cleans to ABCD1234567890EF12, 18 hex digits, so its last 14 are kept. A letter
  // beyond F, as in the last two rows, keeps the whole serial whatever its length.
  it.each([
    [null, null],
    ['  ', null],
    ['ab-cd 1234 5678 90ef 12', '1234567890EF12'],
    ['00AB1234567890EF12', '1234567890EF12'],
    ['zb12345678', 'ZB12345678'],
    ['ZIBXYZ1234567890ABCDEF', 'ZIBXYZ1234567890ABCDEF'],
  ])('normalizeSerial14Key(%j) is %j', (text, key) => {
    expect(BluetoothDevice.normalizeSerial14Key(text)).toBe(key);
  });

  // Only the count of hex digits matters, not the separators: the UUID row leaves 32 and the short
  // one 6, where 12 are needed.
  it.each([
    ['aa:bb:cc:dd:ee:ff', true],
    ['AABBCCDDEEFF', true],
    ['F1E2D3C4-0000-4000-8000-000000000001', false],
    ['aa:bb:cc', false],
  ])('looksLikeHardwareMac(%j) is %j', (text, expected) => {
    expect(BluetoothDevice.looksLikeHardwareMac(text)).toBe(expected);
  });

  it('copyWith keeps what is not given, clears on null and on the disconnect flag', () => {
    const disconnectedAt = new Date(5);
    const base = recorder({ serverId: 'S1', batteryLevel: 50, batteryStatus: BatteryStatus.full, lastDisconnectTime: disconnectedAt });
    const next = base.copyWith({ connectionStatus: BluetoothConnectionStatus.connected, batteryLevel: null });
    expect([next.serverId, next.batteryStatus, next.batteryLevel, next.lastDisconnectTime, next.connectionStatus]).toEqual([
      'S1',
      BatteryStatus.full,
      null,
      disconnectedAt,
      BluetoothConnectionStatus.connected,
    ]);
    // With the flag set, the time comes from `lastDisconnectTimeValue` alone. It is missing here,
    // so the result is null and the `new Date(9)` given under the plain name is overwritten.
    expect(base.copyWith({ updateLastDisconnectTime: true, lastDisconnectTime: new Date(9) }).lastDisconnectTime).toBeNull();
  });

  // Each side builds its own map and byte array, so comparing by reference would fail the first
  // expectation.
  it('equals compares values, byte payloads included', () => {
    const a = recorder({ manufacturerData: new Map([[0x0a0b, Uint8Array.of(1, 2)]]) });
    expect(a.equals(recorder({ manufacturerData: new Map([[0x0a0b, Uint8Array.of(1, 2)]]) }))).toBe(true);
    expect(a.equals(recorder({ manufacturerData: new Map([[0x0a0b, Uint8Array.of(1, 3)]]) }))).toBe(false);
    expect(a.equals(a.copyWith({ rssi: -40 }))).toBe(false);
  });

  it('survives its stored form', () => {
    const stored = recorder({
      serverId: 'S1',
      boundDeviceSn: '1234567890EF12',
      batteryLevel: 40,
      lastConnectedAt: new Date(1_700_000_000_000),
      transmissionMode: TransferChannel.wifi,
      lastResolvedBlePeripheralIdAndroid: 'AA:BB:CC:DD:EE:FF',
    });
    // Going through JSON text proves that dates survive as ISO strings. Full equality holds
    // because no field is set that storage drops, and the battery level is not null, which would
    // come back as 0.
    const back = BluetoothDevice.fromJson(JSON.parse(JSON.stringify(stored.toJson())) as Record<string, unknown>);
    expect(back.equals(stored)).toBe(true);
    // The id is checked before the other keys, so its own message appears although `rssi` is
    // missing too.
    expect(() => BluetoothDevice.fromJson({ name: 'x' })).toThrow('stored recorder without an id');
  });

  it.each([
    [0, BatteryStatus.unknown],
    [2, BatteryStatus.notCharging],
    [3, BatteryStatus.full],
    [9, BatteryStatus.unknown],
  ])('BatteryStatus.fromValue(%i)', (value, status) => {
    expect(BatteryStatus.fromValue(value)).toBe(status);
  });

  it('stores the box form: failed links read back disconnected, unknown battery as 0, link-only fields dropped', () => {
    const capabilities = DeviceCapabilities.fromDetail(new DeviceDetailResult([new DeviceDetailField(0xa1, Uint8Array.of(0, 1))]));
    const live = recorder({
      rssi: -61,
      discoveredAt: new Date('2026-01-02T03:04:05.000Z'),
      connectionStatus: BluetoothConnectionStatus.connectedFailed,
      manufacturerData: new Map([[0x1234, Uint8Array.of(0xab, 0x01)]]),
      serviceUuids: ['180A'],
      txPowerLevel: 4,
      capabilities,
      micGainRawValue: 3,
      imagePath: 'assets/zib.png',
    });
    // The array comparison also fixes the key order. Null `serverId` and `firmwareVersion` are
    // still written, while null values such as `serverBoundName` or `boundDeviceSn` leave no key.
    const json = live.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'serverId',
      'name',
      'rssi',
      'discoveredAt',
      'connectable',
      'connectionStatus',
      'imagePath',
      'firmwareVersion',
      'batteryLevel',
      'batteryStatus',
      'transmissionMode',
    ]);
    expect(json).toMatchObject({ connectionStatus: 'connectedFailed', batteryLevel: 0, discoveredAt: '2026-01-02T03:04:05.000Z' });
    const back = BluetoothDevice.fromJson(json);
    expect([back.connectionStatus, back.batteryLevel, back.imagePath, back.rssi]).toEqual([BluetoothConnectionStatus.disconnected, 0, 'assets/zib.png', -61]);
    expect([back.manufacturerData.size, back.serviceUuids.length, back.txPowerLevel, back.capabilities, back.micGainRawValue]).toEqual([
      0,
      0,
      null,
      null,
      null,
    ]);
    expect(BluetoothDevice.fromJson(recorder({ connectionStatus: BluetoothConnectionStatus.connecting }).toJson()).connectionStatus).toBe(
      BluetoothConnectionStatus.connecting,
    );
  });

  // The required keys with readable values; the cases below spread their changes over it.
  const minimal = { id: 'AA', name: 'Zib', rssi: -50, discoveredAt: '2026-01-01T00:00:00.000Z' };
  // A missing battery status stays null, but a number outside the table, 7, becomes unknown. The
  // mode is matched by exact case, so 'WIFI' falls back to bluetooth.
  it.each([
    [{}, true, TransmissionMode.bluetooth, null],
    [{ connectable: false, transmissionMode: 'wifi', batteryStatus: 1 }, false, TransmissionMode.wifi, BatteryStatus.charging],
    [{ connectable: null, transmissionMode: 'WIFI', batteryStatus: 7 }, true, TransmissionMode.bluetooth, BatteryStatus.unknown],
  ])('reads defaults from %j', (extra, connectable, mode, battery) => {
    const d = BluetoothDevice.fromJson({ ...minimal, ...extra });
    expect([d.connectable, d.transmissionMode, d.batteryStatus]).toEqual([connectable, mode, battery]);
  });

  it.each([
    [{ rssi: undefined }, 'rssi'],
    [{ discoveredAt: undefined }, 'discoveredAt'],
    [{ discoveredAt: 'yesterday' }, 'discoveredAt'],
    [{ rssi: '-50' }, 'rssi'],
    [{ serverId: 7 }, 'serverId'],
    [{ connectable: 'yes' }, 'connectable'],
  ])('refuses a stored record with %j', (extra, key) => {
    const json: Record<string, unknown> = { ...minimal, ...extra };
    // The keys must be really absent: `fromJson` tests `discoveredAt` with `in`, so a key holding
    // undefined would pass and read as a null date.
    for (const k of Object.keys(json)) if (json[k] === undefined) delete json[k];
    expect(() => BluetoothDevice.fromJson(json)).toThrow(`"${key}"`);
  });

  it('copyWith follows the flags for disconnect time, capabilities and gain, and keeps identity', () => {
    const caps = DeviceCapabilities.fromDetail(new DeviceDetailResult([]));
    const base = recorder({ capabilities: caps, micGainRawValue: 2, imagePath: 'a.png', lastDisconnectTime: new Date(5) });
    // Without their flags, a null detail keeps the old one and a gain of 9 is ignored, leaving 2.
    expect(base.copyWith({ capabilities: null, micGainRawValue: 9 })).toMatchObject({ capabilities: caps, micGainRawValue: 2 });
    expect(base.copyWith({ clearCapabilities: true, capabilities: caps }).capabilities).toBeNull();
    expect(base.copyWith({ updateMicGainRaw: true, micGainRawValue: null }).micGainRawValue).toBeNull();
    expect(base.copyWith({ updateLastDisconnectTime: true, lastDisconnectTimeValue: null }).lastDisconnectTime).toBeNull();
    expect(base.copyWith({ updateLastDisconnectTime: true, lastDisconnectTimeValue: new Date(7) }).lastDisconnectTime).toEqual(new Date(7));
    // These three are taken out of the changes before the merge, so passing them has no effect and
    // raises no error.
    expect(base.copyWith({ id: 'other', connectable: false, imagePath: 'b.png' })).toMatchObject({ id: base.id, connectable: true, imagePath: 'a.png' });
  });

  it('is the same recorder when the ids match, whatever else differs', () => {
    expect(recorder().isSameRecorder(recorder({ name: 'Other', rssi: -90 }))).toBe(true);
    expect(recorder().isSameRecorder(new BluetoothDevice({ id: 'AA:BB:CC:DD:EE:00', name: 'Zib' }))).toBe(false);
  });

  // Minor versions are compared only under major 1: '2.0' passes with minor 0, and '0.99' fails
  // despite 99. A missing or non-numeric minor gives false.
  it.each([
    ['v1.15.3', true],
    ['1.14', false],
    ['2.0', true],
    ['0.99', false],
    ['1', false],
    ['1.x', false],
    ['V 1.20', true],
    ['', false],
    [null, false],
  ])('firmwareMajorMinorAtLeast0115(%j) is %j', (version, expected) => {
    expect(BluetoothDevice.firmwareMajorMinorAtLeast0115(version)).toBe(expected);
  });

  // The last row already equals the model label apart from case and outer spaces, so the bound
  // name is shown trimmed in its own spelling.
  it.each([
    ['1.16', 'Desk', 'Zib', 'Tavlino Zib'],
    ['1.14', 'Desk', 'Zib', 'Desk'],
    ['1.14', '  ', 'Zib', 'Zib'],
    ['1.16', ' tavlino ZIB ', 'Zib', 'tavlino ZIB'],
  ])('firmware %s, bound name %j, advertised %j shows %j', (firmwareVersion, serverBoundName, name, shown) => {
    expect(recorder({ firmwareVersion, serverBoundName, name }).displayName).toBe(shown);
  });

  it('shows the BLE id as serial without an advertisement', () => {
    expect(recorder().displaySerialNumberForDetail).toBe('AA:BB:CC:DD:EE:FF');
  });

  it('reads capabilities from a device detail', () => {
    // A strength of 101 is expected to read as null, while 60 below is kept.
    const none = DeviceCapabilities.fromDetail(new DeviceDetailResult([new DeviceDetailField(0xa8, Uint8Array.of(101))]));
    expect([none.capabilityBitmap, none.supportsShutdown, none.supportsMotorStrength, none.motorStrength]).toEqual([null, false, false, null]);
    // The bitmap's first byte is the high one, so 0x00, 0x19 gives 0x19. The battery bytes 87 and
    // 5 read as 87.5.
    const full = DeviceCapabilities.fromDetail(
      new DeviceDetailResult([
        new DeviceDetailField(0xa1, Uint8Array.of(0x00, 0x19)),
        new DeviceDetailField(0xa2, Uint8Array.of(1, 16, 2)),
        new DeviceDetailField(0xa3, Uint8Array.of(87, 5)),
        new DeviceDetailField(0xa4, Uint8Array.of(1)),
        new DeviceDetailField(0xa8, Uint8Array.of(60)),
      ]),
    );
    expect(full).toMatchObject({
      capabilityBitmap: 0x19,
      supportsShutdown: true,
      supportsSetLogSwitch: false,
      supportsFindDeviceVibrate: true,
      supportsMotorStrength: true,
      firmwareVersionText: '1.16.2',
      batteryPercent: 87.5,
      logSwitchEnabled: true,
      motorStrength: 60,
    });
    // False is a real value and replaces the old switch state; null falls back to the stored 60.
    expect(full.copyWith({ logSwitchEnabled: false, motorStrength: null })).toMatchObject({
      logSwitchEnabled: false,
      motorStrength: 60,
      capabilityBitmap: 0x19,
    });
    // The `motorStrength: true` here is the support flag; the strength itself is printed last as
    // `strength`.
    expect(String(full)).toContain('motorStrength: true, fw: 1.16.2, battery: 87.5');
  });

  // The standard error text is name, colon, message, so it depends on each class overriding
  // `name`. The update failure builds its message from the reason code and the detail.
  it('firmware failures show their type in their text form', () => {
    expect(String(new FirmwareDownloadException('http 404'))).toBe('FirmwareDownloadException: http 404');
    expect(String(new FirmwareVerifyException('md5'))).toBe('FirmwareVerifyException: md5');
    expect(String(new FirmwareOtaException({ reason: { code: 'ota_timeout' }, detail: 'no ack' }))).toBe('FirmwareOtaException: ota_timeout no ack');
  });
});
