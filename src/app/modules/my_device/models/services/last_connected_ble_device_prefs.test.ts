/*
 * Checks two small stores for Bluetooth ids: the last connected device, kept separately for each
 * signed-in user, and the peripheral id belonging to a serial key, shared by all users. Each test
 * opens a fresh phone with its session services. The tests go through the stores' own methods and
 * also look at the raw preferences, which pins the key names and shows that nothing is written
 * where nothing should be.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Phone, openPhone, startSessionServices } from '../../../../../../testing/app_harness';
import { platform } from '../../../../../platform/platform';
import { UserInfo } from '../../../../../shared/models/user_info';
import { UserService } from '../../../../../shared/services/user_service';
import { BlePeripheralIdBySnPrefs } from './ble_peripheral_id_by_sn_prefs';
import { LastConnectedBleDevicePrefs } from './last_connected_ble_device_prefs';

let phone: Phone;

beforeEach(async () => {
  phone = await openPhone();
  await startSessionServices();
});

afterEach(async () => {
  await phone.close();
});

/**
 * Returns the key the user's entries are stored under. An empty id skips saving the user info but
 * still applies the tokens, which gives a session without a known user.
 */
async function signIn(userId: string): Promise<string> {
  const users = UserService.instance;
  if (userId !== '') await users.saveUserInfo(UserInfo.fromJson({ user_id: userId, nickname: 'n', email: '', avatar: '' }));
  await users.applyAuthPayload(`tok-${userId}`, null, `ref-${userId}`);
  return users.getCurrentUserKey();
}

describe('LastConnectedBleDevicePrefs', () => {
  it('keeps one id per user key', async () => {
    const userA = await signIn('7');
    await LastConnectedBleDevicePrefs.saveForCurrentUser('AA:BB:CC:DD:EE:01');
    expect(platform().preferences.getString(`last_connected_ble_device_id__${userA}`)).toBe('AA:BB:CC:DD:EE:01');
    // Written directly under another user's key, to show later that clearing the first user leaves
    // it alone.
    await platform().preferences.setString('last_connected_ble_device_id__8_us', 'AA:BB:CC:DD:EE:02');

    // Neither a different id nor an empty one may clear the stored device.
    await LastConnectedBleDevicePrefs.clearIfMatchesCurrentUser('AA:BB:CC:DD:EE:09');
    await LastConnectedBleDevicePrefs.clearIfMatchesCurrentUser('');
    expect(await LastConnectedBleDevicePrefs.readForCurrentUser()).toBe('AA:BB:CC:DD:EE:01');

    await LastConnectedBleDevicePrefs.clearForUserKey(userA);
    expect(await LastConnectedBleDevicePrefs.readForCurrentUser()).toBeNull();
    expect(platform().preferences.getString('last_connected_ble_device_id__8_us')).toBe('AA:BB:CC:DD:EE:02');

    // Saved again because the entry was just cleared. This time the id matches, so the conditional
    // clear removes it.
    await LastConnectedBleDevicePrefs.saveForCurrentUser('AA:BB:CC:DD:EE:01');
    await LastConnectedBleDevicePrefs.clearIfMatchesCurrentUser('AA:BB:CC:DD:EE:01');
    expect(await LastConnectedBleDevicePrefs.readForCurrentUser()).toBeNull();
  });

  // Null means signIn is not called at all, while an empty id signs in with tokens only and gets
  // the key 'anonymous'.
  it.each([
    ['nobody signed in', null],
    ['an anonymous user', ''],
  ])('stores and reads nothing for %s', async (_label, userId) => {
    if (userId !== null) expect(await signIn(userId)).toBe('anonymous');
    await LastConnectedBleDevicePrefs.saveForCurrentUser('AA:BB:CC:DD:EE:01');
    expect(await LastConnectedBleDevicePrefs.readForCurrentUser()).toBeNull();
    // Reading null could also come from a check on reading alone, so the raw entry is inspected to
    // prove that nothing was saved.
    expect(platform().preferences.getString('last_connected_ble_device_id__anonymous')).toBeNull();
  });
});

describe('BlePeripheralIdBySnPrefs', () => {
  // No one signs in here, so saving and reading must work without a user.
  it('maps trimmed serial keys to trimmed peripheral ids for every user', async () => {
    await BlePeripheralIdBySnPrefs.saveForSerialKey(' 1234567890EF12 ', ' AA:BB:CC:DD:EE:01 ');
    expect(platform().preferences.getString('ble_peripheral_id_by_sn14__1234567890EF12')).toBe('AA:BB:CC:DD:EE:01');
    expect(await BlePeripheralIdBySnPrefs.readForSerialKey('1234567890EF12')).toBe('AA:BB:CC:DD:EE:01');

    // A blank id must not overwrite or erase the stored one, and a blank serial key must not
    // create an entry.
    await BlePeripheralIdBySnPrefs.saveForSerialKey('1234567890EF12', '   ');
    await BlePeripheralIdBySnPrefs.saveForSerialKey('  ', 'AA:BB:CC:DD:EE:09');
    expect(await BlePeripheralIdBySnPrefs.readForSerialKey(' 1234567890EF12')).toBe('AA:BB:CC:DD:EE:01');
    expect(await BlePeripheralIdBySnPrefs.readForSerialKey('  ')).toBeNull();

    // Removal trims the key as well, so the trailing space still reaches the entry.
    await BlePeripheralIdBySnPrefs.removeForSerialKey('1234567890EF12 ');
    expect(await BlePeripheralIdBySnPrefs.readForSerialKey('1234567890EF12')).toBeNull();
  });
});
