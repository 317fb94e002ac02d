/*
 * Exercises HostFileSystem on real temporary directories, and over a local HTTP server for the
 * serving part. Each case builds its own port, acts through it, and then checks the result either
 * through the port again or straight from disk with node:fs. Failures are compared by their code,
 * obtained through rejectionCode. Full disks and killed writes are simulated with fs.control,
 * whose state belongs to one port and lasts until it is used up or reset. The serving cases share
 * one server variable, which is closed after each of them.
 */
import { createHash } from 'node:crypto';
import { readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HostFileSystem } from './file_system';
import { rejectionCode, tempDir } from '../../testing/temp_dir';

const bytes = (s: string) => new TextEncoder().encode(s);

/**
 * Each call builds a new port, so armed faults, open handles and the disposed state never carry
 * over from one test to the next.
 */
function setup(options: { assetsDir?: string; baseUrl?: string } = {}) {
  const dataRoot = tempDir('host-fs-');
  const fs = new HostFileSystem({ dataRoot, ...options });
  return { fs, dataRoot, docs: fs.root('documents') };
}

describe('HostFileSystem', () => {
  it('keeps every root below the data root, and the assets folder read-only', async () => {
    const assetsDir = tempDir('host-assets-');
    writeFileSync(join(assetsDir, 'sample.wav'), 'RIFF');
    const { fs, dataRoot } = setup({ assetsDir });
    for (const root of ['documents', 'support', 'temporary', 'external'] as const) {
      // The slash matters: without it a sibling directory whose name merely begins with the data
      // root's name would pass as well.
      expect(fs.root(root).startsWith(`${dataRoot}/`)).toBe(true);
      expect(statSync(fs.root(root)).isDirectory()).toBe(true);
    }
    expect(fs.root('assets')).toBe(assetsDir);
    // Reached directly or through a link from a writable root, the assets read but never change.
    symlinkSync(assetsDir, join(fs.root('documents'), 'bundled'));
    // The second directory has a path below the writable documents root, so its writes fail with
    // EACCES only if the path is judged after the link is resolved.
    for (const dir of [assetsDir, join(fs.root('documents'), 'bundled')]) {
      const sample = join(dir, 'sample.wav');
      expect(await fs.readText(sample)).toBe('RIFF');
      // These are functions, not promises, so each operation starts only when the loop reaches it.
      // Renaming needs write access to its source, since it takes the file away; copying only
      // reads its source, so that entry aims its target at the assets instead.
      const writes: [string, () => Promise<unknown>][] = [
        ['writeFile', () => fs.writeFile(join(dir, 'x'), 'x')],
        ['writeFileAtomic', () => fs.writeFileAtomic(sample, 'x')],
        ['append', () => fs.append(sample, 'x')],
        ['open rw', () => fs.open(sample, 'rw')],
        ['mkdir', () => fs.mkdir(join(dir, 'd'))],
        ['delete', () => fs.delete(sample)],
        ['rename from', () => fs.rename(sample, join(fs.root('documents'), 'moved.wav'))],
        ['copy to', () => fs.copy(sample, join(dir, 'copy.wav'))],
      ];
      // Comparing the name along with the code makes a failed assertion show which operation got
      // through.
      for (const [name, write] of writes) expect([name, await rejectionCode(write())]).toEqual([name, 'EACCES']);
    }
    // An error code alone would not prove that nothing happened first: the listing would reveal a
    // stray x, d, copy.wav or temporary file.
    expect(readdirSync(assetsDir)).toEqual(['sample.wav']);
    expect(await fs.readText(join(assetsDir, 'sample.wav'))).toBe('RIFF');
  });

  it('reads, writes, lists, moves and deletes', async () => {
    const { fs, docs } = setup();
    const dir = join(docs, 'users/u1/audio');
    await fs.mkdir(dir, { recursive: true });
    await fs.writeFile(join(dir, 'b.txt'), 'hello');
    await fs.append(join(dir, 'b.txt'), bytes(' world'));
    await fs.writeFile(join(dir, 'a.bin'), new Uint8Array([0, 1, 2, 3, 4, 5]));

    // The names come back sorted: b.txt was created first, yet a.bin leads.
    expect(await fs.list(dir)).toEqual(['a.bin', 'b.txt']);
    expect(await fs.readText(join(dir, 'b.txt'))).toBe('hello world');
    expect(await fs.read(join(dir, 'a.bin'), 2, 3)).toEqual(new Uint8Array([2, 3, 4]));
    // A read past the end is cut short, not refused: of the 100 bytes asked for, 6 - 4 = 2 exist.
    expect(await fs.read(join(dir, 'a.bin'), 4, 100)).toEqual(new Uint8Array([4, 5]));
    expect(await fs.stat(join(dir, 'a.bin'))).toMatchObject({ type: 'file', size: 6 });
    expect(await fs.stat(join(dir, 'missing'))).toBeNull();
    // A path that runs through a file gives the system error ENOTDIR, not ENOENT; stat must turn
    // both into null.
    expect(await fs.stat(join(dir, 'b.txt', 'below-a-file'))).toBeNull();

    await fs.copy(join(dir, 'b.txt'), join(dir, 'c.txt'));
    // Renaming onto an existing file replaces it, so the six bytes of a.bin give way to the copied
    // text.
    await fs.rename(join(dir, 'c.txt'), join(dir, 'a.bin'));
    expect(await fs.readText(join(dir, 'a.bin'))).toBe('hello world');
    expect(await fs.exists(join(dir, 'c.txt'))).toBe(false);

    const temp = await fs.createTempDir('share-');
    expect(temp.startsWith(`${fs.root('temporary')}/share-`)).toBe(true);
    await fs.delete(join(docs, 'users'), { recursive: true });
    expect(await fs.exists(join(docs, 'users'))).toBe(false);
  });

  // Each row holds a description, the expected code and the operation, which gets the port and the
  // documents root. The body first creates 'file' and 'dir', which the rows about writing below a
  // file and making an existing directory depend on.
  it.each([
    ['reading a missing file', 'ENOENT', (fs: HostFileSystem, d: string) => fs.readFile(join(d, 'nope'))],
    ['listing a missing directory', 'ENOENT', (fs: HostFileSystem, d: string) => fs.list(join(d, 'nope'))],
    ['writing below a file', 'ENOENT', (fs: HostFileSystem, d: string) => fs.writeFile(join(d, 'file', 'x'), 'x')],
    ['deleting a missing file', 'ENOENT', (fs: HostFileSystem, d: string) => fs.delete(join(d, 'nope'))],
    ['making an existing directory', 'EEXIST', (fs: HostFileSystem, d: string) => fs.mkdir(join(d, 'dir'))],
  ])('fails %s with %s', async (_what, code, op) => {
    const { fs, docs } = setup();
    await fs.writeFile(join(docs, 'file'), 'x');
    await fs.mkdir(join(docs, 'dir'));
    expect(await rejectionCode(op(fs, docs))).toBe(code);
  });

  it('an atomic write leaves the old content when killed before the rename, the new one after', async () => {
    const { fs, docs } = setup();
    const path = join(docs, 'checkpoint.json');
    await fs.writeFileAtomic(path, '{"v":1}');
    expect(readdirSync(docs)).toEqual(['checkpoint.json']);

    // Arms exactly one kill. The next atomic write uses it up, so the third write below goes
    // through without a reset.
    fs.control.killBeforeNextRename();
    expect(await rejectionCode(fs.writeFileAtomic(path, '{"v":2}'))).toBe('killed');
    expect(await fs.readText(path)).toBe('{"v":1}');
    expect(readdirSync(docs)).toHaveLength(2); // the orphaned temporary file, as after a real kill

    // Leftovers are swept once per path and port, and the first write already did that here. Hence
    // only the content is checked, not whether the orphan has gone.
    await fs.writeFileAtomic(path, '{"v":3}');
    expect(await fs.readText(path)).toBe('{"v":3}');
  });

  it('fails with ENOSPC once the allowed bytes are written: plain writes keep what fit, atomic ones keep the old file', async () => {
    const { fs, docs } = setup();
    const log = join(docs, 'log.txt');
    const state = join(docs, 'state.json');
    // Written before the limit is set, so these three bytes do not count against it.
    await fs.writeFileAtomic(state, 'old');
    fs.control.noSpaceAfter(10);

    await fs.writeFile(log, '123456');
    // Six of the ten bytes are spent, so four remain: 'abcd' is written, then the append fails and
    // the allowance stands at zero.
    expect(await rejectionCode(fs.append(log, 'abcdef'))).toBe('ENOSPC');
    expect(await fs.readText(log)).toBe('123456abcd');

    // An atomic write is all or nothing: it is refused before its temporary file is begun.
    expect(await rejectionCode(fs.writeFileAtomic(state, 'new'))).toBe('ENOSPC');
    expect(await fs.readText(state)).toBe('old');

    // Opening spends no bytes, so it succeeds even with nothing left; the one-byte write is what
    // fails.
    const handle = await fs.open(join(docs, 'h.bin'), 'w');
    expect(await rejectionCode(handle.writeAt(0, bytes('x')))).toBe('ENOSPC');
    await handle.close();

    fs.control.reset();
    await fs.append(log, 'ef');
    expect(await fs.readText(log)).toBe('123456abcdef');
  });

  it('file handles read and write at offsets, append, truncate, and keep or drop content by mode', async () => {
    const { fs, docs } = setup();
    const path = join(docs, 'part.bin');
    const w = await fs.open(path, 'w');
    await w.writeAt(0, bytes('hello'));
    // Writing at 10 when the file ends at 5 leaves a gap, and the length becomes 11. Truncating to
    // 5 then drops both the gap and the '!'.
    await w.writeAt(10, bytes('!'));
    expect(await w.length()).toBe(11);
    await w.truncate(5);
    // An append reads the length and then writes there. Unless the handle queued them, both could
    // read 5 and one would overwrite the other.
    await Promise.all([w.append(bytes('-a')), w.append(bytes('-b'))]);
    await w.flush();
    await w.close();
    expect(await fs.readText(path)).toBe('hello-a-b');

    const rw = await fs.open(path, 'rw');
    expect(await rw.readAt(6, 100)).toEqual(bytes('a-b'));
    await rw.writeAt(0, bytes('J'));
    await rw.close();
    expect(await fs.readText(path)).toBe('Jello-a-b');

    const a = await fs.open(path, 'a');
    await a.append(bytes('+'));
    await a.close();
    expect(await fs.readText(path)).toBe('Jello-a-b+');

    // Mode 'w' empties the file on opening, even when nothing is written.
    await (await fs.open(path, 'w')).close();
    expect(await fs.readText(path)).toBe('');

    expect(await rejectionCode(fs.open(join(docs, 'missing'), 'r'))).toBe('ENOENT');
    const left = await fs.open(path, 'r');
    await fs.dispose();
    // A handle that outlives its port reports EBADF, unlike operations asked of the port itself,
    // which fail as 'closed'.
    expect(await rejectionCode(left.readAt(0, 1))).toBe('EBADF');
  });

  it('waits at dispose for the writes still running, so the data root can be removed after it', async () => {
    const { fs, docs } = setup();
    const whole = new Uint8Array(1024 * 1024).fill(7);
    // None of these is awaited before dispose. The copy gets its catch at once, because it rejects
    // while dispose is still waiting and would otherwise count as an unhandled rejection.
    const writes = [
      fs.writeFileAtomic(join(docs, 'atomic.bin'), whole),
      fs.mkdir(join(docs, 'a', 'b', 'c'), { recursive: true }),
      fs.copy(join(docs, 'missing'), join(docs, 'never')).catch(() => 'refused'),
    ];
    await fs.dispose();
    // The atomic write's temporary file is gone too.
    expect(readdirSync(docs).sort()).toEqual(['a', 'atomic.bin']);
    expect(statSync(join(docs, 'atomic.bin')).size).toBe(whole.length);
    expect(statSync(join(docs, 'a', 'b', 'c')).isDirectory()).toBe(true);
    expect((await Promise.all(writes))[2]).toBe('refused');
  });

  it('refuses what is asked for once disposed, so nothing lands in the data root nor stays open', async () => {
    const { fs, docs } = setup();
    await fs.dispose();
    // The port rejects these before starting the operation, so no path is resolved and no file is
    // created.
    const late = [fs.open(join(docs, 'late.log'), 'a'), fs.writeFile(join(docs, 'late.txt'), bytes('x')), fs.mkdir(join(docs, 'late'))];
    expect(await Promise.all(late.map(rejectionCode))).toEqual(['closed', 'closed', 'closed']);
    expect(readdirSync(docs)).toEqual([]);
  });

  it('digests files as md5 and sha256', async () => {
    const { fs, docs } = setup();
    const path = join(docs, 'abc');
    await fs.writeFile(path, 'abc');
    expect(await fs.digest(path, 'md5')).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(await fs.digest(path, 'sha256')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // At 3 MiB the file is read in many chunks. The pattern repeats every 251 bytes, out of step
    // with power-of-two chunk sizes, so chunks hashed out of order would change the digest.
    const big = new Uint8Array(3 * 1024 * 1024).map((_, i) => i % 251);
    await fs.writeFile(path, big);
    expect(await fs.digest(path, 'md5')).toBe(createHash('md5').update(big).digest('hex'));
    expect(await rejectionCode(fs.digest(join(docs, 'missing'), 'md5'))).toBe('ENOENT');
  });

  describe('serving files', () => {
    let server: Server | undefined;
    // Resolves even if close reports an error, such as for a server that is already closed.
    afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

    async function serve(fs: HostFileSystem): Promise<string> {
      server = createServer((req, res) => {
        // A request's url holds only path and query, so a base is needed to parse it; its host is
        // never used. The handler ignores the key, so these tests do not cover checking it.
        const url = new URL(req.url ?? '/', 'http://host');
        void fs.serveFile(req, res, url.searchParams.get('path') ?? '');
      });
      // Port 0 lets the system pick a free one, which address() can tell only once the server is
      // listening.
      await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server!.address() as AddressInfo).port}`;
    }

    it('serves whole files and byte ranges at the urlFor address', async () => {
      const dataRoot = tempDir('host-fs-');
      // The address is known only after a server listens, and baseUrl is fixed at construction. So
      // one port serves the requests while a second, on the same data root, writes the file and
      // makes the addresses.
      const probe = new HostFileSystem({ dataRoot });
      const base = await serve(probe);
      const fs = new HostFileSystem({ dataRoot, baseUrl: `${base}/` });
      const path = join(fs.root('documents'), 'a b.m4a');
      await fs.writeFile(path, '0123456789');
      const url = fs.urlFor(path);
      expect(url).toBe(`${base}/files?path=${encodeURIComponent(path)}`);
      // The key must be encoded: a bare '+' in a query would be read back as a space.
      const keyed = new HostFileSystem({ dataRoot, baseUrl: base, filesKey: 'k+/=' });
      expect(keyed.urlFor(path)).toBe(`${base}/files?path=${encodeURIComponent(path)}&key=k%2B%2F%3D`);

      const whole = await fetch(url);
      expect(whole.status).toBe(200);
      expect(whole.headers.get('content-type')).toBe('audio/mp4');
      expect(whole.headers.get('accept-ranges')).toBe('bytes');
      // The address carries the key: nothing it opens passes it on, or runs script at the host's origin.
      expect(whole.headers.get('referrer-policy')).toBe('no-referrer');
      expect(whole.headers.get('content-security-policy')).toBe('sandbox');
      expect(await whole.text()).toBe('0123456789');

      // Both ends of a range are inclusive. For ten bytes, '-2' means the last two, starting at 10
      // - 2 = 8, and an end of 100 is cut to 9.
      for (const [range, body, contentRange] of [
        ['bytes=2-4', '234', 'bytes 2-4/10'],
        ['bytes=7-', '789', 'bytes 7-9/10'],
        ['bytes=-2', '89', 'bytes 8-9/10'],
        ['bytes=8-100', '89', 'bytes 8-9/10'],
      ]) {
        const r = await fetch(url, { headers: { range } });
        expect([r.status, await r.text(), r.headers.get('content-range')]).toEqual([206, body, contentRange]);
      }
      // The last valid offset is 9, so a start equal to the size is already out of range.
      const beyond = await fetch(url, { headers: { range: 'bytes=10-' } });
      expect([beyond.status, beyond.headers.get('content-range')]).toEqual([416, 'bytes */10']);
    });

    it('serves nothing outside the roots, links included', async () => {
      const { fs, docs } = setup();
      const base = await serve(fs);
      const outside = join(tempDir('host-outside-'), 'secret.txt');
      writeFileSync(outside, 'secret');
      symlinkSync(outside, join(docs, 'link.txt'));
      const status = async (path: string) => (await fetch(`${base}/files?path=${encodeURIComponent(path)}`)).status;
      expect(await status(outside)).toBe(403);
      // Built as a string because join would fold the '..' steps away and repeat the case above.
      expect(await status(`${docs}/${relative(docs, outside)}`)).toBe(403);
      expect(await status(join(docs, 'link.txt'))).toBe(403);
      expect(await status(join(docs, 'missing'))).toBe(404);
    });
  });
});
