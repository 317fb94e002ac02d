/*
 * Checks the resolver's pure decisions with hand-built models and scan records: which remembered
 * peripheral id fits the platform, whether an advertised serial or MAC belongs to the expected
 * recorder, and when a further scan is needed. Advertisements come from the simulated recorder's
 * own `manufacturerDataFor`, so the serial and MAC pass through the real parsing. No connection is
 * made; the only outside effect observed is the warning log, which is spied on and restored.
 */
import { describe, expect, it, vi } from 'vitest';
import { manufacturerDataFor } from '../../../../../../peers/recorder';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { BleDevice } from '../../../../../tavlino_ble/models/ble_device';
import { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { ReconnectTargetResolver } from './reconnect_target_resolver';

const MAC = 'AA:BB:CC:DD:EE:01';
const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('ReconnectTargetResolver', () => {
  // Every row is resolved for both platforms. In the row with the iOS field, Android finds its own
  // field empty and falls back to the MAC-shaped legacy id, while iOS takes its UUID.
  it.each([
    { name: 'the Android field', fields: { lastResolvedBlePeripheralIdAndroid: 'X1' }, android: 'X1', ios: null },
    { name: 'a MAC-shaped legacy field', fields: { lastResolvedBlePeripheralId: MAC }, android: MAC, ios: null },
    { name: 'a UUID legacy field', fields: { lastResolvedBlePeripheralId: UUID }, android: null, ios: UUID },
    { name: 'the iOS field', fields: { lastResolvedBlePeripheralIdIos: UUID, lastResolvedBlePeripheralId: MAC }, android: MAC, ios: UUID },
    { name: 'nothing usable', fields: { lastResolvedBlePeripheralIdIos: 'not-a-uuid' }, android: null, ios: null },
  ])('persisted peripheral id from $name', ({ fields, android, ios }) => {
    const device = new BluetoothDevice({ id: 'x', name: 'Zib', ...fields });
    // The Android field is taken as it is, which is why `X1` passes; only the legacy field must
    // look like a MAC.
    expect(ReconnectTargetResolver.persistedBlePeripheralIdFor(device, true, false)).toBe(android);
    // On iOS both fields must have the UUID shape. `not-a-uuid` is refused, and with no legacy id
    // to fall back on the result is null.
    expect(ReconnectTargetResolver.persistedBlePeripheralIdFor(device, false, true)).toBe(ios);
  });

  it('migrates a MAC-shaped legacy id into the Android field only', () => {
    const legacy = new BluetoothDevice({ id: 'x', name: 'Zib', lastResolvedBlePeripheralId: MAC });
    expect(ReconnectTargetResolver.migrateLegacyPersistedPeripheralFields(legacy).lastResolvedBlePeripheralIdAndroid).toBe(MAC);
    const uuid = new BluetoothDevice({ id: 'x', name: 'Zib', lastResolvedBlePeripheralId: UUID });
    // `toBe` compares identity: when there is nothing to migrate, the same object comes back and
    // no copy is made.
    expect(ReconnectTargetResolver.migrateLegacyPersistedPeripheralFields(uuid)).toBe(uuid);
  });

  it('builds a stub record under the persisted id, "Unknown" for a blank name', () => {
    // The stub takes the persisted id, not the model's `srv`, because it stands for the peripheral
    // to connect to. The two blanks trim to an empty name and so yield `Unknown`.
    const stub = ReconnectTargetResolver.bleDeviceStubFromPersistedPeripheral(new BluetoothDevice({ id: 'srv', name: '  ', rssi: -40 }), MAC);
    expect([stub.id, stub.name, stub.rssi]).toEqual([MAC, 'Unknown', -40]);
  });

  // Without a bound or an advertised serial on the model there is no expectation, so any recorder
  // passes. In the second row `zb2026-000001` is normalized to `ZB2026000001` before the
  // comparison and therefore matches.
  it.each([
    { name: 'no expected serial', bound: null, advertised: 'ZB2026000002', reason: null },
    { name: 'the same serial', bound: 'zb2026-000001', advertised: 'ZB2026000001', reason: null },
    { name: 'another serial', bound: 'ZB2026000001', advertised: 'ZB2026000002', reason: 'serial14_mismatch' },
  ])('serial check with $name', ({ bound, advertised, reason }) => {
    const warn = vi.spyOn(LoggerUtils, 'w');
    const scanned = new BleDevice({ id: MAC, name: 'Zib', manufacturerData: manufacturerDataFor({ serial: advertised, mac: MAC }, 'formal3031') });
    expect(ReconnectTargetResolver.serial14KeyFromBleDevice(scanned)).toBe(advertised);
    const model = new BluetoothDevice({ id: MAC, name: 'Zib', boundDeviceSn: bound });
    expect(ReconnectTargetResolver.connectedPeripheralSerialMismatchReason(model, scanned)).toBe(reason);
    // The warning shows normalized serials. The literals fit because only the last row has a
    // reason.
    if (reason) expect(warn).toHaveBeenCalledWith(`SN14 校验不符: expected=ZB2026000001 actual=ZB2026000002 device=${MAC}`, expect.anything());
    warn.mockRestore();
  });

  it("falls back to the merged model's advertisement when no record is given", () => {
    // The model carries the bound serial and the merged model the advertised one. With no scan
    // record, the comparison has to use the latter.
    const mergedDevice = new BluetoothDevice({
      id: MAC,
      name: 'Zib',
      manufacturerData: manufacturerDataFor({ serial: 'ZB2026000002', mac: MAC }, 'formal3031'),
    });
    const model = new BluetoothDevice({ id: MAC, name: 'Zib', boundDeviceSn: 'ZB2026000001' });
    expect(ReconnectTargetResolver.connectedPeripheralSerialMismatchReason(model, null, { mergedDevice })).toBe('serial14_mismatch');
    // This model has no bound serial, so the hint comes from its advertisement.
    expect(ReconnectTargetResolver.serial14HintForConnect(mergedDevice)).toBe('ZB2026000002');
  });

  // Six digits are three MAC bytes: `10:20:50` becomes `102050` and equals the end of
  // `AABBCC102050`, although the leading bytes differ. `02050` is refused for its length before
  // any comparison.
  it.each([
    ['the last six digits', 'AABBCC102050', true],
    ['other last digits', 'AABBCC102051', false],
    ['a bound MAC of five digits', '02050', false],
  ])('MAC suffix against %s → %s', (_what, bound, expected) => {
    const scanned = new BleDevice({
      id: 'x',
      name: 'Zib',
      manufacturerData: manufacturerDataFor({ serial: 'ZB2026000001', mac: 'D4:3A:2C:10:20:50' }, 'formal3031'),
    });
    expect(ReconnectTargetResolver.advertisementMacSuffixMatchesBoundMac(scanned, bound)).toBe(expected);
    // A record without an advertisement has no suffix and cannot match, even against the bound MAC
    // that matched in the first row.
    expect(ReconnectTargetResolver.advertisementMacSuffixMatchesBoundMac(new BleDevice({ id: 'x', name: 'Zib' }), 'AABBCC102050')).toBe(false);
  });

  it('asks for a backfill scan only when a serial is expected and the stored advertisement has none', () => {
    // Carries a serial, so adding it to the same bound model turns the answer from true to false.
    // The last model has neither a bound nor an advertised serial, and with nothing to verify no
    // scan is requested.
    const ad = manufacturerDataFor({ serial: 'ZB2026000001', mac: MAC }, 'formal3031');
    expect(ReconnectTargetResolver.needsAdvertisementSerialBackfillScan(new BluetoothDevice({ id: MAC, name: 'Zib', boundDeviceSn: 'ZB2026000001' }))).toBe(
      true,
    );
    expect(
      ReconnectTargetResolver.needsAdvertisementSerialBackfillScan(
        new BluetoothDevice({ id: MAC, name: 'Zib', boundDeviceSn: 'ZB2026000001', manufacturerData: ad }),
      ),
    ).toBe(false);
    expect(ReconnectTargetResolver.needsAdvertisementSerialBackfillScan(new BluetoothDevice({ id: MAC, name: 'Zib' }))).toBe(false);
  });

  it('logs a found recorder only when its serial differs from the hint', () => {
    const warn = vi.spyOn(LoggerUtils, 'w');
    const scanned = new BleDevice({ id: MAC, name: 'Zib', manufacturerData: manufacturerDataFor({ serial: 'ZB2026000002', mac: MAC }, 'formal3031') });
    // An equal serial and a missing hint must both stay silent. The single call counted at the end
    // then belongs to the differing hint alone.
    ReconnectTargetResolver.logReconnectScanResult(scanned, 'ZB2026000002');
    ReconnectTargetResolver.logReconnectScanResult(scanned, null);
    expect(warn).not.toHaveBeenCalled();
    ReconnectTargetResolver.logReconnectScanResult(scanned, 'ZB2026000001');
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
