/*
 * Drives the client id, sign-in history and permission services on a test phone from the app
 * harness. The first suite shares one temporary data directory between the boots of a test, so
 * closing and booting again stands for an app restart that finds the earlier data. Tests reach
 * past the services into preferences and the secure store, either to plant a value or to see what
 * was left there. The permission suite swaps the platform checks for recording fakes and follows a
 * change through the lifecycle controls to the stream.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../core/locator';
import { firstWhere } from '../../core/stream';
import { LoginType } from '../models/login';
import { type Phone, logText, openPhone } from '../../../testing/app_harness';
import { PermissionType } from '../utils/permission_type';
import { DeviceClientIdService } from './device_client_id_service';
import { LoginMethodHistoryService } from './login_method_history_service';
import { PermissionService } from './permission_service';

describe('device client id and sign-in method', () => {
  let phone: Phone;
  let root = '';
  const boot = async (profile = {}) => {
    // The directory is made on the first boot of a test and reused by later ones; `afterEach`
    // clears `root`, so the next test gets its own.
    root ||= mkdtempSync(join(tmpdir(), 'zib-device-'));
    phone = await openPhone({ dataRoot: root, profile, logger: true });
  };
  afterEach(async () => {
    // Mocks go first, so the phone closes with its real methods; the directory is removed after
    // the close, once the phone has finished with it.
    vi.restoreAllMocks();
    await phone.close();
    rmSync(root, { recursive: true, force: true });
    root = '';
  });

  it('uses the Android id first, the server id once assigned (also after a restart, from either copy)', async () => {
    await boot({ android: { id: ' ANDROID-1 ' } });
    const ids = DeviceClientIdService.instance;
    expect(await ids.getClientId()).toBe('ANDROID-1');
    expect(await ids.getClientId()).toBe('ANDROID-1');
    // Two calls gave two log lines, so the second call went through the resolving step again. The
    // padded Android id came back trimmed both times.
    expect((await logText()).match(/DeviceClientId resolved from/g)).toHaveLength(2);
    await ids.setServerProvidedClientId('srv-9');
    await phone.close();
    await boot({ android: { id: 'ANDROID-1' } });
    // With the preference copy gone, `srv-9` can only come from the other stored copy; the Android
    // id would otherwise be the answer.
    await phone.host.platform.preferences.remove('server_provided_client_id');
    expect(await DeviceClientIdService.instance.getClientId()).toBe('srv-9');
  });

  it('keeps a server id only of the form a request header carries; a stored one outside it is dropped at start', async () => {
    await boot({ android: { id: 'ANDROID-1' } });
    const ids = DeviceClientIdService.instance;
    // The run of 128 characters is the longest form shown to be accepted; the refused list below
    // starts at 129.
    const kept = ['srv-9', '0123456789abcdef0123456789abcdef', 'a.b_c:d-E', 'x'.repeat(128), crypto.randomUUID()];
    for (const id of kept) {
      await ids.setServerProvidedClientId(id);
      expect(await ids.getClientId()).toBe(id);
    }
    const last = kept.at(-1);
    // Besides length (129 and 1,048,576 characters), these break the allowed characters: a space,
    // a slash, a non-ASCII letter, and a line break that would start a second header line. After
    // each, the last accepted id must still be answered.
    for (const id of ['x'.repeat(129), 'a'.repeat(1 << 20), 'has space', 'a/b', 'é', 'a\r\nX-Other: 1']) {
      await ids.setServerProvidedClientId(id);
      expect(await ids.getClientId()).toBe(last);
    }
    // Six refused ids give six log lines, so none of the five accepted ones was reported as
    // refused.
    expect((await logText()).match(/Refused server client ID/g)).toHaveLength(6);
    await phone.close();

    // As a phone that kept an overlong id before the form was checked finds it at its next start.
    await boot({ android: { id: 'ANDROID-1' } });
    // Written straight to both stores, since the setter would refuse this length. It has to happen
    // before the id is asked for.
    await phone.host.platform.preferences.setString('server_provided_client_id', 'a'.repeat(300_000));
    await phone.host.platform.secureStore.write('device_client_id', 'a'.repeat(300_000));
    expect(await DeviceClientIdService.instance.getClientId()).toBe('ANDROID-1');
    // Falling back to the Android id is not enough: both copies must be erased, or the next start
    // would meet the same bad value.
    expect(phone.host.platform.preferences.getString('server_provided_client_id')).toBeNull();
    expect(await phone.host.platform.secureStore.read('device_client_id')).toBeNull();
  });

  it('falls back to a generated UUID that is kept for the next start', async () => {
    await boot({ android: { id: '' } });
    const generated = await DeviceClientIdService.instance.getClientId();
    expect(generated).toMatch(/^[0-9a-f-]{36}$/);
    await phone.close();
    await boot({ android: { id: '' } });
    // A freshly generated UUID would differ, so equality here shows that the first one was stored
    // and read back.
    expect(await DeviceClientIdService.instance.getClientId()).toBe(generated);
  });

  it('a store that cannot keep the Android id ends in a generated UUID, not the id stored before', async () => {
    await boot({ android: { id: 'ANDROID-2' } });
    const prefs = phone.host.platform.preferences;
    // The older id is planted before `setString` is made to fail; in the other order this line
    // itself would reject.
    await prefs.setString('device_client_id', 'ANDROID-1');
    vi.spyOn(prefs, 'setString').mockRejectedValue(new Error('disk full'));
    const id = await DeviceClientIdService.instance.getClientId();
    // The pattern asks for a version 4 UUID (a 4 opening the third group, 8, 9, a or b opening the
    // fourth), which neither Android id can match.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const log = await logText();
    expect(log).toContain('get id failed: Error: disk full');
    // Tells the failed write apart from a failure to read the Android id, which would end in the
    // same UUID.
    expect(log).not.toContain('androidInfo unavailable');
  });

  it('remembers the last sign-in method; unknown values read as none', async () => {
    await boot();
    await LoginMethodHistoryService.remember(LoginType.appleApp);
    expect(await LoginMethodHistoryService.read()).toBe(LoginType.appleApp);
    // Goes around `remember` to plant a number that matches no sign-in method.
    await phone.host.platform.preferences.setInt('last_login_method', 7);
    expect(await LoginMethodHistoryService.read()).toBeNull();
  });
});

describe('PermissionService', () => {
  let phone: Phone;
  afterEach(() => phone.close());

  it('caches answers, rechecks them on return to the foreground and announces changes', async () => {
    phone = await openPhone({ logger: true });
    const checks: string[] = [];
    let microphone = true;
    // The fakes note whether the service merely checked or actually asked, and read `microphone`
    // at call time, so the test can change the answer later.
    const service = new PermissionService({
      checkPermission: async (type) => {
        checks.push(`check ${type.name}`);
        return type === PermissionType.microphone ? microphone : true;
      },
      checkAndRequestPermission: async (type) => {
        checks.push(`ask ${type.name}`);
        return type === PermissionType.microphone ? microphone : true;
      },
    });
    locator.put(PermissionService, service);
    service.init();
    const changes: string[] = [];
    service.permissionChangedStream.listen((c) => changes.push(`${c.type.name}=${c.granted}`));
    expect(await service.getMicrophonePermission()).toBe(true);
    expect(await service.getMicrophonePermission()).toBe(true);
    await service.getCameraPermission();
    await service.getCameraPermission();
    // Two microphone calls led to one request, while two camera calls led to two: the granted
    // microphone answer is reused, the camera one is not.
    expect(checks).toEqual(['ask microphone', 'ask camera', 'ask camera']);
    microphone = false;
    // Listening starts before the lifecycle moves, so the change cannot slip by unseen. The camera
    // still answers true and therefore adds nothing to `changes`.
    const changed = firstWhere(service.permissionChangedStream);
    phone.host.controls.lifecycle.set('paused');
    phone.host.controls.lifecycle.set('resumed');
    await changed;
    expect(changes).toEqual(['microphone=false']);
    expect(await logText()).toContain('权限状态变化: PermissionType.microphone，已授予 → 未授予');
    service.clearAll();
    await service.getMicrophonePermission();
    // An `ask` as the newest entry shows that the cleared cache led to a real request instead of
    // the remembered answer.
    expect(checks.at(-1)).toBe('ask microphone');
    service.dispose();
  });
});
