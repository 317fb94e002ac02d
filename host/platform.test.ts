/*
 * Exercises createHostPlatform on real directories: stored data outlives a dispose and a second
 * start, entries get owner-only permissions whatever the umask, and Bluetooth fails predictably
 * without a central. The tests share no data root, since each takes a fresh temporary one. The
 * first test also installs its platform globally, which the hook after each test undoes. The
 * permission test lists the tree through entriesBelow while the host is still open, and only then
 * disposes it.
 */
import { chmodSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { platform, setPlatform } from '../src/platform/platform';
import { createHostPlatform } from './platform';
import { permissionBits, rejectionCode, tempDir, useUmask } from '../testing/temp_dir';
import { recorderSpeech } from '../testing/recorder_speech';

type Entry = { path: string; dir: boolean; mode: string };

/** Every entry below `dir` (itself first) with its permission bits in octal. */
function entriesBelow(dir: string, root = dir): Entry[] {
  // `relative(root, root)` is an empty string, so the root itself is listed as '.'. The mode
  // carries no leading zero: 0o700 becomes '700'.
  const own: Entry = { path: relative(root, dir) || '.', dir: true, mode: permissionBits(dir).toString(8) };
  const below = readdirSync(dir, { withFileTypes: true }).map((e) => {
    const path = join(dir, e.name);
    // The recursion passes the first root on, so nested paths stay relative to it. A file is
    // wrapped in an array so that both branches give lists, and one `flat()` is enough because
    // deeper lists come back already flat.
    return e.isDirectory() ? entriesBelow(path, root) : [{ path: relative(root, path), dir: false, mode: permissionBits(path).toString(8) }];
  });
  return [own, ...below.flat()];
}

describe('createHostPlatform', () => {
  afterEach(() => setPlatform(null));

  it('wires every port over one data root, and keeps the stores across a restart', async () => {
    const dataRoot = tempDir('host-platform-');
    const first = await createHostPlatform({ microphoneSpeech: recorderSpeech, dataRoot, profile: { android: { sdkInt: 30 } } });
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
    // The database and the file handle are left open on purpose: the two rejections below show
    // that dispose closed them.
    await first.dispose();

    expect(await rejectionCode(db.all('SELECT * FROM t'))).toBe('database_closed');
    expect(await rejectionCode(handle.length())).toBe('EBADF');
    // A repeated dispose returns the promise of the first one, so it must neither throw nor close
    // anything twice.
    await first.dispose();

    const second = await createHostPlatform({ microphoneSpeech: recorderSpeech, dataRoot });
    expect(second.platform.preferences.getString('last_device')).toBe('AA:BB:CC:DD:EE:FF');
    expect(await second.platform.secureStore.read('device_client_id')).toBe('c-1');
    expect(await (await second.platform.boxes.openBox('user_1')).get('token')).toBe('t');
    await second.dispose();
  });

  // The masks pull in opposite directions. Under 0000 a plain create gives files 666 and
  // directories 777, too open; under 0277 it gives 400 and 500, too tight. Only modes set
  // explicitly come out as 600 and 700 in both.
  it.each([
    ['0000', 0o000],
    ['0277', 0o277],
  ])('keeps every file and directory the ports create or write owner-only under umask %s', async (_mask, umask) => {
    const dataRoot = tempDir('host-platform-');
    useUmask(umask);
    const host = await createHostPlatform({ microphoneSpeech: recorderSpeech, dataRoot });
    const p = host.platform;
    const docs = p.files.root('documents');
    // Left by another program (or an older version) readable to all, then written or moved by the port.
    const planted = (path: string, make: (path: string) => void, mode: number) => (make(path), chmodSync(path, mode));
    // The chmod inside `planted` is needed because the umask also cuts what `writeFileSync`
    // creates: under 0277 this file would start as 400, not 644.
    planted(join(docs, 'legacy.m4a'), (f) => writeFileSync(f, 'audio'), 0o644);
    planted(join(docs, 'old.log'), (f) => writeFileSync(f, 'line\n'), 0o644);
    planted(join(docs, 'legacy_dir'), (d) => mkdirSync(d), 0o755);

    await p.preferences.setString('k', 'v');
    await p.secureStore.write('k', 'v');
    await (await p.boxes.openBox('user_1')).put('token', 't');
    const wal = await p.sqlite.open(join(docs, 'commands.db'));
    // WAL mode keeps `-wal` and `-shm` files beside the database while it is open, so their modes
    // get checked too.
    await wal.execute('PRAGMA journal_mode = WAL; CREATE TABLE t (x); INSERT INTO t VALUES (1)');
    const journal = await p.sqlite.open(join(docs, 'queue.db'));
    // PERSIST leaves the `-journal` file in place after a commit, where the default mode would
    // delete it.
    await journal.execute('PRAGMA journal_mode = PERSIST; CREATE TABLE t (x); INSERT INTO t VALUES (1)');
    await p.files.mkdir(join(docs, 'users', 'u1', 'audio'), { recursive: true });
    await p.files.mkdir(join(docs, 'single'));
    await p.files.writeFile(join(docs, 'users', 'u1', 'audio', 'rec.opus'), 'opus');
    await p.files.append(join(docs, 'old.log'), 'line\n');
    await p.files.append(join(p.files.root('support'), 'new.log'), 'line\n');
    await p.files.writeFileAtomic(join(p.files.root('support'), 'checkpoint.json'), '{}');
    for (const mode of ['w', 'rw', 'a'] as const) await (await p.files.open(join(p.files.root('external'), `${mode}.bin`), mode)).close();
    // The copy has to come before the rename, which takes `legacy.m4a` away. Its source is 644, so
    // a copy that kept the source's mode would fail the check.
    await p.files.copy(join(docs, 'legacy.m4a'), join(docs, 'copy.m4a'));
    await p.files.rename(join(docs, 'legacy.m4a'), join(docs, 'renamed.m4a'));
    await p.files.rename(join(docs, 'legacy_dir'), join(docs, 'renamed_dir'));
    await p.files.createTempDir('share-');

    // Listed before dispose, because SQLite removes the WAL side files when the last connection
    // closes cleanly.
    const entries = entriesBelow(dataRoot);
    await host.dispose();
    // Proves the side files were really in the listing, so the mode check below cannot pass by
    // missing them.
    expect(entries.map((e) => e.path)).toEqual(
      expect.arrayContaining(['documents/user_1.box-wal', 'documents/commands.db-shm', 'documents/queue.db-journal', 'shared_prefs/preferences.json']),
    );
    // Comparing whole entries makes a failure show the path along with the wrong mode.
    expect(entries).toEqual(entries.map((e) => ({ ...e, mode: e.dir ? '700' : '600' })));
  });

  it('stands in an unavailable adapter when no BLE central is given', async () => {
    const host = await createHostPlatform({ microphoneSpeech: recorderSpeech, dataRoot: tempDir('host-platform-') });
    const states: string[] = [];
    host.platform.ble.adapterState.listen((s) => states.push(s));
    // The state arrives during `listen` itself; nothing is awaited in between.
    expect(states).toEqual(['unavailable']);
    expect(await rejectionCode(host.platform.ble.startScan({ timeoutMs: 1000 }))).toBe('bluetooth_unavailable');
    expect(await rejectionCode(host.platform.ble.device('AA:BB:CC:DD:EE:FF').connect({ autoConnect: false, timeoutMs: 1000 }))).toBe('bluetooth_unavailable');
    await host.dispose();
  });
});
