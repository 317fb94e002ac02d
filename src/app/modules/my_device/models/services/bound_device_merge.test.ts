/*
 * Pins down which phone-side recorder each server binding ends up on, and what stands in when none
 * fits. Most cases shorten the merged list to id and server id pairs, so one comparison shows both
 * the matching and the order. The cases go from direct identifiers through names to the fallbacks:
 * a placeholder, the only connected recorder, or a tracked record. A fake clock with a fixed date
 * surrounds each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Clock, useClock } from '../../../../../core/clock';
import { FakeClock } from '../../../../../../testing/fake_clock';
import { manufacturerDataFor } from '../../../../../../peers/recorder';
import { BoundDevice } from '../../../../../shared/models/device';
import { BluetoothConnectionStatus, BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { mergeBoundDevicesWithLocal } from './bound_device_merge';

type Fields = ConstructorParameters<typeof BluetoothDevice>[0];
/**
 * No bound record in these tests uses this default name, so a recorder left with it is not matched
 * by name by accident.
 */
const local = (id: string, extra: Partial<Fields> = {}) => new BluetoothDevice({ id, name: 'Tavlino Zib', ...extra });
const bound = (id: string, extra: Partial<ConstructorParameters<typeof BoundDevice>[0]> = {}) =>
  new BoundDevice({ id, name: '', sn: '', mac: '', model: '', firmwareVersion: '', online: false, lastSeen: 0, ...extra });

let previous: Clock;
beforeEach(() => {
  previous = useClock(new FakeClock(Date.UTC(2026, 0, 1)));
});
afterEach(() => {
  useClock(previous);
});

/**
 * `X<s1>` is local record X carrying binding s1, `s1<s1>` a placeholder named after its server id,
 * and `A<->` a recorder without a binding.
 */
const summary = (list: BluetoothDevice[]) => list.map((d) => `${d.id}<${d.serverId ?? '-'}>`);

describe('merge of bound and local recorders', () => {
  it('an empty bound list gives the local list, or nothing when asked', () => {
    const phone = [local('A'), local('B')];
    expect(summary(mergeBoundDevicesWithLocal([], phone))).toEqual(['A<->', 'B<->']);
    expect(mergeBoundDevicesWithLocal([], phone, { includeLocalWhenBoundEmpty: false })).toEqual([]);
  });

  it('a bound MAC in another spelling matches the local record, which keeps its id and takes the binding', () => {
    // The bound name comes out trimmed, while firmware version and battery level, given only to
    // the local record, survive the merge.
    const [merged] = mergeBoundDevicesWithLocal(
      [bound('s1', { mac: 'aa:bb:cc:dd:ee:ff', name: ' Desk ', model: 'Z1', sn: 'SN1' })],
      [local('AABBCCDDEEFF', { firmwareVersion: '1.4', batteryLevel: 50 })],
    );
    expect([
      merged?.id,
      merged?.serverId,
      merged?.serverBoundName,
      merged?.serverModel,
      merged?.boundDeviceSn,
      merged?.firmwareVersion,
      merged?.batteryLevel,
    ]).toEqual(['AABBCCDDEEFF', 's1', 'Desk', 'Z1', 'SN1', '1.4', 50]);
  });

  // Serials agree regardless of hyphens and case: `ab-cd-1234567890` and `ABCD1234567890` are the
  // same 14 characters. Names ignore case and outer spaces. Where nothing matches, the local
  // recorder X is absent from the result, because a non-empty bound list decides which entries
  // appear.
  it.each<[string, BoundDevice[], BluetoothDevice[], string[]]>([
    ['by server id', [bound('s1')], [local('X', { serverId: 's1' })], ['X<s1>']],
    ['by stored serial', [bound('s1', { sn: 'ab-cd-1234567890' })], [local('X', { boundDeviceSn: 'ABCD1234567890' })], ['X<s1>']],
    ['by a unique name', [bound('s1', { name: ' tavlino OFFICE' })], [local('X', { name: 'Tavlino Office' })], ['X<s1>']],
    [
      'a name two bound records share never matches',
      [bound('s1', { name: 'Tavlino Office' }), bound('s2', { name: 'tavlino office' })],
      [local('X', { name: 'Tavlino Office' })],
      ['s1<s1>', 's2<s2>'],
    ],
    ['nothing: a placeholder whose id is the server id', [bound('123')], [local('X')], ['123<123>']],
    ['a MAC-shaped bound mac becomes the placeholder id as given', [bound('9', { mac: 'aa:bb:cc:00:11:22' })], [], ['aa:bb:cc:00:11:22<9>']],
  ])('%s', (_name, boundList, phone, expected) => {
    expect(summary(mergeBoundDevicesWithLocal(boundList, phone))).toEqual(expected);
  });

  it('a unique bound name fitting two unmatched local recorders is not matched by name', () => {
    // The bound name is unique but fits both X and Y, so neither is chosen and the binding becomes
    // a placeholder.
    const phone = [local('X', { name: 'Tavlino office' }), local('Y', { name: 'tavlino OFFICE' })];
    expect(summary(mergeBoundDevicesWithLocal([bound('s1', { name: 'Tavlino Office' })], phone))).toEqual(['s1<s1>']);
  });

  it('the second bound record matching the same recorder by serial gets a placeholder, no weaker rule tried', () => {
    const mac = 'D4:3A:2C:10:20:50';
    const advertised = local('X', { manufacturerData: manufacturerDataFor({ serial: '24010A10102050', mac }, 'legacy') });
    const serial = advertised.sdkSerialNumber14FromAdvertisement ?? '';
    // The merge below relies on the advertisement having yielded a full serial, so this is checked
    // first.
    expect(serial).toHaveLength(14);
    const phone = [advertised, local('Y', { serverId: 's2' })];
    const merged = mergeBoundDevicesWithLocal([bound('s1', { sn: serial }), bound('s2', { sn: serial })], phone);
    // s1 takes X by serial. s2 has the same serial but finds X used, and it does not fall back to
    // Y although Y carries its server id.
    expect(summary(merged)).toEqual(['X<s1>', 's2<s2>']);
  });

  it('a placeholder takes its discovery time from last_seen in seconds or milliseconds alike', () => {
    // 1_700_000_000 seconds times 1000 is the millisecond value of the second record, so both name
    // the same instant.
    const [s] = mergeBoundDevicesWithLocal([bound('a', { lastSeen: 1_700_000_000 })], []);
    const [ms] = mergeBoundDevicesWithLocal([bound('a', { lastSeen: 1_700_000_000_000 })], []);
    expect([s?.discoveredAt?.toISOString(), ms?.discoveredAt?.getTime()]).toEqual(['2023-11-14T22:13:20.000Z', 1_700_000_000_000]);
    expect([s?.rssi, s?.connectionStatus]).toEqual([-100, BluetoothConnectionStatus.disconnected]);
  });

  it('one unknown binding while exactly one recorder is connected: that recorder carries the server id', () => {
    // The serial fits neither recorder; C gets the binding purely for being the only connected
    // one, and the disconnected D does not compete.
    const phone = [local('C', { connectionStatus: BluetoothConnectionStatus.connected }), local('D')];
    expect(summary(mergeBoundDevicesWithLocal([bound('s9', { sn: 'zz' })], phone))).toEqual(['C<s9>']);
  });

  it('an unmatched binding takes an unused tracked record of the same recorder', () => {
    const tracked = local('T', { serverId: 's1' });
    // The local list is empty, so T can only come from the callback; without it the outcome would
    // be a placeholder.
    const merged = mergeBoundDevicesWithLocal([bound('s1', { mac: 'bad' })], [], { findTrackedDevice: () => tracked });
    expect(summary(merged)).toEqual(['T<s1>']);
  });
});
