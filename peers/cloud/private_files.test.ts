/*
 * Starts the cloud on a temporary directory and reads back the permission bits of what it left on
 * disk. One test creates everything fresh under different umasks, the other loosens an existing
 * data dir and starts again over it. Both look while the cloud is still running, because SQLite's
 * `-wal` and `-shm` files normally go away when the last connection closes.
 */
import Database from 'better-sqlite3';
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { startCloud } from './server';

let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The umask belongs to the whole process, so it is put back when the test ends.
 */
function useUmask(mask: number): void {
  const before = process.umask(mask);
  onTestFinished(() => void process.umask(before));
}

/** Every entry below `dir` (and `dir` itself) with its permission bits, as `ls -l` shows them. */
function modesBelow(dir: string): { path: string; mode: string }[] {
  // The recursive listing leaves out `dir` itself, so it is added by hand.
  const entries = readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((name) => join(dir, name));
  return [dir, ...entries].map((path) => ({ path: relative(root, path), mode: (statSync(path).mode & 0o777).toString(8) }));
}

describe("the local cloud's files", () => {
  // 0277 removes the owner's write bit: a mkdir with 0700 alone would give 0500.
  it.each([
    ['0022', 0o022],
    ['0277', 0o277],
  ])('are owner-only under umask %s: its data dir, database, objects and their folders', async (_mask, umask) => {
    // Made before the umask changes, or the root itself could lack its write bit.
    root = mkdtempSync(join(tmpdir(), 'cloud-private-'));
    useUmask(umask);
    const dataDir = join(root, 'data', 'cloud');
    const cloud = await startCloud({ dataDir, seedUsers: [{ email: 'ada@example.com', password: 'pw-123456' }] });
    try {
      const response = await fetch(cloud.presignUpload('records/42/take one.ogg'), { method: 'PUT', body: 'OggS' });
      expect(response.status).toBe(200);
      const modes = modesBelow(join(root, 'data'));
      // Checked first, so the mode comparison below cannot pass on a listing that lacks these
      // files.
      expect(modes.map((m) => m.path)).toEqual(
        expect.arrayContaining([
          'data/cloud/cloud.sqlite',
          'data/cloud/cloud.sqlite-wal',
          'data/cloud/cloud.sqlite-shm',
          'data/cloud/objects/records/42/take one.ogg',
          'data/cloud/tmp',
        ]),
      );
      const isDir = (path: string) => statSync(join(root, path)).isDirectory();
      expect(modes).toEqual(modes.map((m) => ({ ...m, mode: isDir(m.path) ? '700' : '600' })));
    } finally {
      await cloud.close();
    }
  });

  it('are narrowed where an older start left them readable to all', async () => {
    root = mkdtempSync(join(tmpdir(), 'cloud-private-'));
    const dataDir = join(root, 'cloud');
    await (await startCloud({ dataDir })).close();
    // A write-ahead log with frames in it, as a killed start leaves one (SQLite narrows only empty ones itself).
    const left = new Database(join(dataDir, 'cloud.sqlite'));
    // This connection stays open until the test ends, since closing the last one would checkpoint
    // the log and delete it.
    left.exec('CREATE TABLE planted (x); INSERT INTO planted VALUES (1)');
    const readable = ['', 'objects', 'tmp', 'cloud.sqlite', 'cloud.sqlite-wal', 'cloud.sqlite-shm'].map((name) => join(dataDir, name));
    for (const path of readable) chmodSync(path, statSync(path).isDirectory() ? 0o755 : 0o644);

    const cloud = await startCloud({ dataDir });
    onTestFinished(() => void left.close());
    try {
      // Shows the log still held frames after the restart, so the modes below cover the non-empty
      // case.
      expect(statSync(join(dataDir, 'cloud.sqlite-wal')).size).toBeGreaterThan(0);
      expect(readable.map((path) => [relative(root, path), (statSync(path).mode & 0o777).toString(8)])).toEqual(
        readable.map((path) => [relative(root, path), statSync(path).isDirectory() ? '700' : '600']),
      );
    } finally {
      await cloud.close();
    }
  });
});
