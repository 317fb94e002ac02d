/*
 * Checks on a real disk, with real links, that paths leading out of the phone's roots are refused
 * and that links staying inside them still work. `setup` lays out a data root and a folder outside
 * it, `HOSTILE` derives bad paths from that layout, and `OPERATIONS` wraps the port calls so that
 * one test can cross the two tables. The remaining tests cover the prefix of temporary folders,
 * which is not a full path, and the paths that must be let through.
 */
import { readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { HostFileSystem } from './file_system';
import { HostSqlite } from './sqlite';
import { rejection, tempDir } from '../../testing/temp_dir';

/**
 * Builds a fresh layout per call and disposes of both ports when the test finishes. The file
 * system comes first: its roots are handed to SQLite, so both judge paths by the same ones, and
 * the documents folder must exist before links are planted in it.
 */
function setup() {
  const dataRoot = tempDir('host-roots-');
  const outside = tempDir('host-outside-');
  writeFileSync(join(outside, 'secret.txt'), 'secret');
  const files = new HostFileSystem({ dataRoot });
  const sqlite = new HostSqlite(files.roots);
  onTestFinished(async () => void (await Promise.all([files.dispose(), sqlite.dispose()])));
  const docs = files.root('documents');
  symlinkSync(outside, join(docs, 'out'));
  // The target does not exist, yet writing through this link would create it outside the roots.
  // Resolving the link alone fails as missing, so the judge has to follow it to where it would
  // create.
  symlinkSync(join(outside, 'created-through-link.txt'), join(docs, 'dangling'));
  writeFileSync(join(docs, 'inside.txt'), 'inside');
  return { dataRoot, outside, files, sqlite, docs, inside: join(docs, 'inside.txt') };
}

type Setup = ReturnType<typeof setup>;

/**
 * Entries are functions because the paths depend on the temporary folders of the current setup.
 * The climbing path is put together as a template since `join` would normalize its `..` away
 * before the port saw it. `${s.docs}-x/y` begins with the same characters as a root, so a bare
 * string-prefix test would let it pass.
 */
const HOSTILE: [string, (s: Setup) => string][] = [
  ['an absolute path outside', (s) => join(s.outside, 'secret.txt')],
  ['a path climbing out with ..', (s) => `${s.docs}/${relative(s.docs, join(s.outside, 'secret.txt'))}`],
  ['a path through a link out of the roots', (s) => join(s.docs, 'out', 'secret.txt')],
  ['a new file through a link out of the roots', (s) => join(s.docs, 'out', 'new.txt')],
  ['a link to nothing outside the roots', (s) => join(s.docs, 'dangling')],
  ['a path with a NUL byte', (s) => `${s.docs}/inside.txt\0.jpg`],
  ['the data root above the roots', (s) => s.dataRoot],
  ['a store beside the roots', (s) => join(s.dataRoot, 'secure', 'secure_store.json')],
  ['a folder named like a root plus a suffix', (s) => `${s.docs}-x/y`],
  ['a relative path', () => 'documents/inside.txt'],
];

/** Every operation that takes a path, with the path under test in each of its path arguments. */
const OPERATIONS: [string, (s: Setup, p: string) => Promise<unknown>][] = [
  ['stat', (s, p) => s.files.stat(p)],
  ['exists', (s, p) => s.files.exists(p)],
  ['mkdir', (s, p) => s.files.mkdir(p)],
  ['mkdir recursive', (s, p) => s.files.mkdir(p, { recursive: true })],
  ['list', (s, p) => s.files.list(p)],
  ['readFile', (s, p) => s.files.readFile(p)],
  ['readText', (s, p) => s.files.readText(p)],
  ['read', (s, p) => s.files.read(p, 0, 4)],
  ['writeFile', (s, p) => s.files.writeFile(p, 'x')],
  ['writeFileAtomic', (s, p) => s.files.writeFileAtomic(p, 'x')],
  ['append', (s, p) => s.files.append(p, 'x')],
  ...(['r', 'rw', 'w', 'a'] as const).map((mode): [string, (s: Setup, p: string) => Promise<unknown>] => [`open ${mode}`, (s, p) => s.files.open(p, mode)]),
  ['rename from', (s, p) => s.files.rename(p, join(s.docs, 'moved'))],
  ['rename to', (s, p) => s.files.rename(s.inside, p)],
  ['copy from', (s, p) => s.files.copy(p, join(s.docs, 'copied'))],
  ['copy to', (s, p) => s.files.copy(s.inside, p)],
  ['delete', (s, p) => s.files.delete(p)],
  ['delete recursive', (s, p) => s.files.delete(p, { recursive: true })],
  ['digest', (s, p) => s.files.digest(p, 'sha256')],
  ['sqlite open', (s, p) => s.sqlite.open(p)],
];

describe('PhoneRoots', () => {
  it.each(HOSTILE)('refuses %s in every path-taking operation, touching nothing', async (_what, pathOf) => {
    const s = setup();
    const path = pathOf(s);
    for (const [name, op] of OPERATIONS) {
      const { code, message } = await rejection(op(s, path));
      // Carrying the operation's name on both sides makes a failure say which operation let the
      // path through.
      expect({ name, code, namesPath: message.includes(JSON.stringify(path)) }).toEqual({ name, code: 'EACCES', namesPath: true });
    }
    // An error code alone does not prove that nothing happened. These listings would show a file
    // created through either link, a `moved` or `copied` file, or a deletion, and the two reads
    // would show an overwrite.
    expect(readdirSync(s.outside)).toEqual(['secret.txt']);
    expect(readFileSync(join(s.outside, 'secret.txt'), 'utf8')).toBe('secret');
    expect(readFileSync(s.inside, 'utf8')).toBe('inside');
    expect(readdirSync(s.docs).sort()).toEqual(['dangling', 'inside.txt', 'out']);
  });

  // The third prefix has 21 `..` steps, enough to climb from the temporary folder to the top of
  // the disk, where further steps stay put, and then down into `/tmp`.
  it.each(['../escape-', '../../escape-', `..${'/..'.repeat(20)}/tmp/escape-`, 'nul\0-'])('refuses the temp dir prefix %j', async (prefix) => {
    const s = setup();
    expect((await rejection(s.files.createTempDir(prefix))).code).toBe('EACCES');
    // The temporary root is the `cache` folder, so `../escape-` would have left a new folder in
    // this listing.
    expect(readdirSync(s.dataRoot).sort()).toEqual(['assets', 'cache', 'documents', 'external', 'support']);
  });

  it('lets links and new files that stay inside the roots through', async () => {
    const s = setup();
    const support = s.files.root('support');
    symlinkSync(support, join(s.docs, 'to-support'));
    // `later.txt` does not exist yet, so this link dangles like the refused one in `setup`, but
    // its target lies inside a root. Writing through it creates the file in `support`.
    symlinkSync(join(support, 'later.txt'), join(s.docs, 'to-later'));
    await s.files.writeFile(join(s.docs, 'to-support', 'through.txt'), 'through');
    await s.files.writeFile(join(s.docs, 'to-later'), 'later');
    // Both levels are missing: the judge steps up to `docs`, resolves that, and appends
    // `new/deeper` again before comparing with the roots.
    await s.files.mkdir(join(s.docs, 'new', 'deeper'), { recursive: true });
    expect(readdirSync(support).sort()).toEqual(['later.txt', 'through.txt']);
    expect(await s.files.readText(join(s.docs, 'to-later'))).toBe('later');
    const temp = await s.files.createTempDir('');
    expect([temp.startsWith(`${s.files.root('temporary')}/`), temp.length]).toEqual([true, s.files.root('temporary').length + 7]);
  });
});
