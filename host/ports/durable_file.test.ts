/*
 * Checks what is left on disk when an atomic write dies between its temporary file and the rename,
 * and who clears it up later. Killed writes are staged through a hook that throws `SimulatedKill`;
 * then a store, the file port or the whole platform is started again and the directory listing is
 * compared. Files that merely resemble temporaries must survive each sweep, and so must the
 * temporary file of a write that has not finished.
 */
import { mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createHostPlatform, hostStorePaths } from '../platform';
import { SimulatedKill, writeFileAtomically } from './durable_file';
import { HostFileSystem } from './file_system';
import { HostPreferenceStore } from './preference_store';
import { HostSecureStore } from './secure_store';
import { rejectionCode, tempDir } from '../../testing/temp_dir';
import { recorderSpeech } from '../../testing/recorder_speech';

/**
 * The class matters: `writeFileAtomically` deletes its temporary file after any other error, so a
 * plain `Error` would leave nothing to sweep.
 */
const kill = () => {
  throw new SimulatedKill();
};

/** Each store that keeps a file by temp-then-rename, and what makes it look at that file after a restart. */
const STORES: [string, (dataRoot: string) => string, (dataRoot: string, path: string) => Promise<unknown>][] = [
  ['the preference store', (d) => hostStorePaths(d).preferences, (_d, path) => HostPreferenceStore.open(path)],
  ['the secure store', (d) => hostStorePaths(d).secureStore, (_d, path) => HostSecureStore.open(path)],
  [
    "the file port's atomic writes",
    (d) => join(d, 'documents', 'checkpoint.json'),
    (d, path) => new HostFileSystem({ dataRoot: d }).writeFileAtomic(path, '{"v":1}'),
  ],
];

describe('temp-then-rename files', () => {
  it.each(STORES)('%s removes what writes killed before their rename left behind', async (_what, pathOf, restart) => {
    const dataRoot = tempDir('host-durable-');
    const path = pathOf(dataRoot);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, '{"v":1}');
    // Names that only look alike belong to someone else and stay.
    const others = [`${basename(path)}.1.1.tmp`, `.${basename(path)}.bak`, `.${basename(path)}x.1.1.tmp`, `.other.1.1.tmp`];
    for (const name of others) writeFileSync(join(dirname(path), name), '');
    // Each write takes the next sequence number, so the second kill leaves a second file instead
    // of reusing the first one's name.
    for (let i = 0; i < 2; i++) {
      expect(await rejectionCode(writeFileAtomically(path, '{"v":2}', { beforeRename: kill }))).toBe('killed');
    }
    // The three besides the look-alikes are the target itself and the two abandoned temporaries.
    expect(readdirSync(dirname(path))).toHaveLength(others.length + 3);

    // For the file port this is a new write of the same `{"v":1}`, so the content check below
    // holds for all three rows.
    await restart(dataRoot, path);
    expect(readdirSync(dirname(path)).sort()).toEqual([basename(path), ...others].sort());
    expect(readFileSync(path, 'utf8')).toBe('{"v":1}');
  });

  it("the phone's roots, when they open, lose every temporary file killed writes left in them, and nothing else", async () => {
    const dataRoot = tempDir('host-durable-');
    const first = await createHostPlatform({ microphoneSpeech: recorderSpeech, dataRoot });
    const { files } = first.platform;
    const dirs = [files.root('documents'), join(files.root('documents'), 'users', 'u1'), join(files.root('support'), 'sync'), files.root('temporary')];
    for (const dir of dirs) await files.mkdir(dir, { recursive: true });
    // Twenty kills over four directories leave five temporaries in each, nested ones included.
    for (let i = 0; i < 20; i++) {
      files.control.killBeforeNextRename();
      expect(await rejectionCode(files.writeFileAtomic(join(dirs[i % dirs.length], `state-${i}.json`), '{}'))).toBe('killed');
    }
    const atomic = join(files.root('external'), 'index.json');
    for (let i = 0; i < 5; i++) expect(await rejectionCode(writeFileAtomically(atomic, '{}', { beforeRename: kill }))).toBe('killed');
    // Files that only look alike, and one behind a link out of the roots, are someone else's.
    const outside = tempDir('host-durable-outside-');
    // This name does match the pattern of a temporary file, so it survives only because the sweep
    // does not follow the link.
    writeFileSync(join(outside, '.elsewhere.1.1.tmp'), '');
    symlinkSync(outside, join(files.root('documents'), 'linked'));
    // Each of these misses one part of `.<name>.<pid>.<sequence>.tmp`: the leading dot, a number,
    // a numeric pid or the name itself; the picture has another ending.
    const others = ['notes.1.1.tmp', '.notes.tmp', '.notes.1.tmp', '.notes.a.1.tmp', '.1.1.tmp', 'a picture.png'].map((n) => join(dirs[1], n));
    for (const path of others) writeFileSync(path, '');
    await first.dispose();

    // Node's listing follows links, so what lies behind the link is left out of it.
    const listed = () =>
      readdirSync(dataRoot, { recursive: true, encoding: 'utf8' })
        .filter((n) => n.endsWith('.tmp') && !n.includes('linked'))
        .sort();
    // 20 kills through the file port and 5 direct ones make 25; of the six look-alikes, the
    // picture does not end in `.tmp`.
    expect(listed()).toHaveLength(25 + others.length - 1);
    const second = await createHostPlatform({ microphoneSpeech: recorderSpeech, dataRoot });
    expect(second.staleTemporariesRemoved).toBe(25);
    expect(listed()).toEqual(
      others
        .filter((p) => p.endsWith('.tmp'))
        .map((p) => relative(dataRoot, p))
        .sort(),
    );
    expect(readdirSync(outside)).toEqual(['.elsewhere.1.1.tmp']);
    await second.dispose();
  });

  it('a store opening beside a write under way leaves that write its temporary file', async () => {
    const path = hostStorePaths(tempDir('host-durable-')).preferences;
    await (await HostPreferenceStore.open(path)).setString('k', 'old');
    let reachedRename!: () => void;
    const atRename = new Promise<void>((resolve) => (reachedRename = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const write = writeFileAtomically(path, JSON.stringify({ k: { type: 'string', value: 'new' } }), {
      beforeRename: () => {
        reachedRename();
        return released;
      },
    });
    // From here the temporary file is complete and synced, but the rename waits for `release`.
    await atRename;
    // Opening sweeps stale temporaries. Without the `inFlight` entry it would delete the waiting
    // file, and the rename would then fail.
    await HostPreferenceStore.open(path);
    release();
    await write;
    expect((await HostPreferenceStore.open(path)).getString('k')).toBe('new');
  });
});
