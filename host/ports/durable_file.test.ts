import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hostStorePaths } from '../platform';
import { SimulatedKill, writeFileAtomically } from './durable_file';
import { HostFileSystem } from './file_system';
import { HostPreferenceStore } from './preference_store';
import { HostSecureStore } from './secure_store';
import { rejectionCode, tempDir } from '../../testing/temp_dir';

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
    for (let i = 0; i < 2; i++) {
      expect(await rejectionCode(writeFileAtomically(path, '{"v":2}', { beforeRename: kill }))).toBe('killed');
    }
    expect(readdirSync(dirname(path))).toHaveLength(others.length + 3);

    await restart(dataRoot, path);
    expect(readdirSync(dirname(path)).sort()).toEqual([basename(path), ...others].sort());
    expect(readFileSync(path, 'utf8')).toBe('{"v":1}');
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
    await atRename;
    await HostPreferenceStore.open(path);
    release();
    await write;
    expect((await HostPreferenceStore.open(path)).getString('k')).toBe('new');
  });
});
