/*
 * Checks the recorder model from outside through its public methods: the key a serial is reduced
 * to, the hardware address test, copying with changes, value equality, the stored form and the
 * battery wire values. The groups share one builder that fills in a fixed id and name, so each
 * case states just the fields it is about. Nothing is mocked, and the model is built directly or
 * read back from JSON.
 */
import { describe, expect, it } from 'vitest';
import { BatteryStatus, BluetoothConnectionStatus, BluetoothDevice, TransferChannel } from './bluetooth_device';

const recorder = (extra: Partial<ConstructorParameters<typeof BluetoothDevice>[0]> = {}) =>
  new BluetoothDevice({ id: 'AA:BB:CC:DD:EE:FF', name: 'Zib', ...extra });

describe('BluetoothDevice', () => {
  // The second and third rows are 18 hex digits once cleaned, so their first four are cut; the
  // rows with a letter past F keep their full length.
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
    const base = recorder({ serverId: 'S1', batteryLevel: 50, batteryStatus: BatteryStatus.full, lastDisconnectedAt: disconnectedAt });
    const next = base.copyWith({ connectionStatus: BluetoothConnectionStatus.connected, batteryLevel: null });
    expect([next.serverId, next.batteryStatus, next.batteryLevel, next.lastDisconnectedAt, next.connectionStatus]).toEqual([
      'S1',
      BatteryStatus.full,
      null,
      disconnectedAt,
      BluetoothConnectionStatus.connected,
    ]);
    expect(base.copyWith({ clearLastDisconnectedAt: true, lastDisconnectedAt: new Date(9) }).lastDisconnectedAt).toBeNull();
  });

  it('equals compares values, byte payloads included', () => {
    // Each recorder gets its own map and byte array, so a comparison by reference would fail here.
    const a = recorder({ manufacturerData: new Map([[0x0a0b, Uint8Array.of(1, 2)]]) });
    expect(a.equals(recorder({ manufacturerData: new Map([[0x0a0b, Uint8Array.of(1, 2)]]) }))).toBe(true);
    expect(a.equals(recorder({ manufacturerData: new Map([[0x0a0b, Uint8Array.of(1, 3)]]) }))).toBe(false);
    expect(a.equals(a.copyWith({ rssi: -40 }))).toBe(false);
  });

  it('survives its stored form', () => {
    const stored = recorder({
      serverId: 'S1',
      boundDeviceSn: '1234567890EF12',
      manufacturerData: new Map([[0x1234, Uint8Array.of(0xab, 0x01)]]),
      lastConnectedAt: new Date(1_700_000_000_000),
      transferChannel: TransferChannel.wifi,
      lastResolvedBlePeripheralIdAndroid: 'AA:BB:CC:DD:EE:FF',
    });
    // Going through real JSON text turns the company key 0x1234 into the string 4660 and the dates
    // into numbers, which fromJson has to undo.
    const back = BluetoothDevice.fromJson(JSON.parse(JSON.stringify(stored.toJson())) as Record<string, unknown>);
    expect(back.equals(stored)).toBe(true);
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
});
