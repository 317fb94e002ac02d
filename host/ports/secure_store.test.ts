/*
 * Runs the file-backed secure store on a fresh temporary directory and checks permissions,
 * persistence, the read-failure switch and disposal. The store answers reads from memory, so what
 * reached the disk is proved by opening another store on the same path.
 */
import { chmodSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HostSecureStore } from './secure_store';
import { permissionBits as mode, rejectionCode, tempDir } from '../../testing/temp_dir';

describe('HostSecureStore', () => {
  it('keeps values in an owner-only file across a reopen', async () => {
    const path = join(tempDir('host-secure-'), 'secure', 'secure_store.json');
    mkdirSync(dirname(path));
    // Sets the wide mode explicitly because the umask can alter the mode mkdir applies; 0700
    // afterwards then shows that opening narrows an existing directory.
    chmodSync(dirname(path), 0o755);
    const store = await HostSecureStore.open(path);
    await store.write('device_client_id', 'c-1');
    await store.write('recent_login_emails', '["a@b.c"]');
    await store.delete('recent_login_emails');
    expect(mode(path)).toBe(0o600);
    expect(mode(dirname(path))).toBe(0o700);

    const reopened = await HostSecureStore.open(path);
    expect(await reopened.readAll()).toEqual({ device_client_id: 'c-1' });
    await reopened.deleteAll();
    expect(await (await HostSecureStore.open(path)).containsKey('device_client_id')).toBe(false);
  });

  it('fails reads while the switch is on, and only reads', async () => {
    const store = await HostSecureStore.open(join(tempDir('host-secure-'), 'secure', 'secure_store.json'));
    // The key is absent, so without the switch these reads would resolve to null, false and an
    // empty object.
    store.control.failReads(true);
    expect(await rejectionCode(store.read('k'))).toBe('read_failed');
    expect(await rejectionCode(store.containsKey('k'))).toBe('read_failed');
    expect(await rejectionCode(store.readAll())).toBe('read_failed');
    await store.write('k', 'v');
    store.control.failReads(false);
    expect(await store.read('k')).toBe('v');
  });

  it('finishes the write under way when disposed and starts none after', async () => {
    const path = join(tempDir('host-secure-'), 'secure', 'secure_store.json');
    const store = await HostSecureStore.open(path);
    // Left unawaited on purpose: the change and its queueing happen synchronously, before dispose
    // sets its flag.
    const underWay = store.write('k', 'kept');
    await store.dispose();
    await underWay;
    // Late changes resolve rather than reject, otherwise this await would fail the test.
    await Promise.all([store.write('k', 'late'), store.write('other', 'late'), store.delete('k'), store.deleteAll()]);
    expect(await store.readAll()).toEqual({ k: 'kept' });
    expect(await (await HostSecureStore.open(path)).readAll()).toEqual({ k: 'kept' });
  });
});
