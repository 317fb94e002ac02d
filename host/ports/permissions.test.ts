/*
 * Drives HostPermissions from both ends: `control` scripts how prompts and settings pages turn
 * out, and the port's own methods then ask as the application would. Every test builds its own
 * instance from a phone profile, so statuses, scripts and logs do not leak between tests. Within a
 * test the order of calls matters, because a prompt takes the oldest script left and its answers
 * become the stored statuses.
 */
import { describe, expect, it } from 'vitest';
import { rejectionCode } from '../../testing/temp_dir';
import { phoneProfile } from '../profile';
import type { PermissionName } from '../../src/platform/permissions';
import { HostPermissions } from './permissions';

describe('HostPermissions', () => {
  it('takes statuses from the profile, granted otherwise, and answers prompts as scripted', async () => {
    const permissions = new HostPermissions(phoneProfile({ permissions: { notification: 'denied' }, locationServiceEnabled: false }));
    expect(await permissions.status('notification')).toBe('denied');
    expect(await permissions.status('camera')).toBe('granted');
    expect(await permissions.serviceStatus('locationWhenInUse')).toBe('disabled');

    // Two scripts queue up here. The bluetooth prompt takes the first, which has no entry for
    // `bluetoothConnect`, so that one reports its status, granted by default. The second waits for
    // the notification prompt.
    permissions.control.answerNextRequest({ bluetoothScan: 'permanentlyDenied' });
    permissions.control.answerNextRequest({ bluetoothScan: 'granted', notification: 'granted' });
    const first = await permissions.request(['bluetoothScan', 'bluetoothConnect']);
    expect(Object.fromEntries(first)).toEqual({ bluetoothScan: 'permanentlyDenied', bluetoothConnect: 'granted' });
    expect(await permissions.status('bluetoothScan')).toBe('permanentlyDenied');
    expect(Object.fromEntries(await permissions.request(['notification']))).toEqual({ notification: 'granted' });
    // No script is left for this prompt, so it reports the status the previous one stored, not the
    // 'denied' the profile began with.
    expect(Object.fromEntries(await permissions.request(['notification']))).toEqual({ notification: 'granted' });
    expect(permissions.control.requests).toEqual([['bluetoothScan', 'bluetoothConnect'], ['notification'], ['notification']]);

    await permissions.openSettings('bluetooth');
    await permissions.openAppSettings();
    expect(permissions.control.settingsOpened).toEqual(['bluetooth', 'app']);
  });

  it('fails or refuses the next settings page when scripted, and logs only pages opened', async () => {
    const permissions = new HostPermissions(phoneProfile());
    permissions.control.nextSettings('openSettings', { fail: 'activity_not_found' });
    permissions.control.nextSettings('openAppSettings', { answer: false });
    expect(await rejectionCode(permissions.openSettings('notification'))).toBe('activity_not_found');
    expect(await permissions.openAppSettings()).toBe(false);
    // The scripted failure was used up by the first call, so this opening succeeds and is the sole
    // one logged.
    expect(await permissions.openSettings('notification')).toBe(true);
    expect(permissions.control.settingsOpened).toEqual(['notification']);
  });

  it('answers a prompt for a name only a plain object knows as one the script leaves out', async () => {
    const permissions = new HostPermissions(phoneProfile());
    // A plain object inherits these names, so a bare `script[p]` would find something truthy on
    // the prototype and store it as a status. The own-entry check yields undefined instead, and
    // the status falls back to granted.
    const names = ['constructor', 'toString', '__proto__', 'valueOf', 'hasOwnProperty'] as unknown as PermissionName[];
    permissions.control.answerNextRequest({ camera: 'denied' });
    const answers = await permissions.request(names);
    expect([...answers.values()]).toEqual(names.map(() => 'granted'));
  });
});
