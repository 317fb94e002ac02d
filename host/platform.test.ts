import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { platform, setPlatform } from '../src/platform/platform';
import { createHostPlatform } from './platform';
import { rejectionCode, tempDir } from '../testing/temp_dir';

describe('createHostPlatform', () => {
  afterEach(() => setPlatform(null));

  it('wires every port over one data root, and keeps the stores across a restart', async () => {
    const dataRoot = tempDir('host-platform-');
    const first = await createHostPlatform({ dataRoot, profile: { android: { sdkInt: 30 } } });
    setPlatform(first.platform);
    const p = platform();
    expect(p.files.root('documents')).toBe(join(dataRoot, 'documents'));
    expect((await p.deviceInfo.android())?.sdkInt).toBe(30);
    await p.preferences.setString('last_device', 'AA:BB:CC:DD:EE:FF');
    await p.secureStore.write('device_client_id', 'c-1');
    await (await p.boxes.openBox('user_1')).put('token', 't');
    const db = await p.sqlite.open(join(p.files.root('documents'), 'commands.db'));
    await db.execute('CREATE TABLE t (x)');
    const handle = await p.files.open(join(p.files.root('temporary'), 'sink.bin'), 'w');
    await first.dispose();

    await expect(db.all('SELECT * FROM t')).rejects.toThrow();
    expect(await rejectionCode(handle.length())).toBe('EBADF');
    await first.dispose();

    const second = await createHostPlatform({ dataRoot });
    expect(second.platform.preferences.getString('last_device')).toBe('AA:BB:CC:DD:EE:FF');
    expect(await second.platform.secureStore.read('device_client_id')).toBe('c-1');
    expect(await (await second.platform.boxes.openBox('user_1')).get('token')).toBe('t');
    await second.dispose();
  });

  it('stands in an unavailable adapter when no BLE central is given', async () => {
    const host = await createHostPlatform({ dataRoot: tempDir('host-platform-') });
    const states: string[] = [];
    host.platform.ble.adapterState.listen((s) => states.push(s));
    expect(states).toEqual(['unavailable']);
    expect(await rejectionCode(host.platform.ble.startScan({ timeoutMs: 1000 }))).toBe('bluetooth_unavailable');
    expect(await rejectionCode(host.platform.ble.device('AA:BB:CC:DD:EE:FF').connect({ autoConnect: false, timeoutMs: 1000 }))).toBe(
      'bluetooth_unavailable',
    );
    await host.dispose();
  });
});
