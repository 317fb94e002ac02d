/**
 * The phone's file roots on the host's disk, and the one judge of whether a path a port was
 * handed stays inside them. The host runs as a real user who can read far more than the phone's
 * files (`/etc`, `/proc/self/environ`, the stores beside the roots), so every path the file,
 * box and SQLite ports take goes through `resolve` first.
 */
import { chmodSync, realpathSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import type { FileRoot } from '../../src/platform/file_system';
import { isInside } from '../../src/platform/paths';
import { PlatformError } from '../../src/platform/platform_error';
import { removeStaleTemporariesBelow } from './durable_file';
import { toPlatformError } from './errors';
import { OWNER_DIR_MODE, mkdirOwnerOnlySync } from './owner_only';

export interface PhoneRootsOptions {
  /** The phone's data root; every root but `assets` lies below it. */
  dataRoot: string;
  /** A folder of read-only sample audio (for example one in the repo); `<dataRoot>/assets` when absent. */
  assetsDir?: string;
}

/** What the caller will do at the path: `write` covers creating, changing and removing. */
export type PathAccess = 'read' | 'write';

/** Folder names of the roots below the data root. */
const ROOT_DIRS: Readonly<Record<Exclude<FileRoot, 'assets'>, string>> = {
  documents: 'documents',
  support: 'support',
  temporary: 'cache',
  external: 'external',
};

/** As many links as Linux follows in one lookup before it gives up with ELOOP. */
const MAX_LINKS = 40;

/** The refusal of a path (or of what stands where one would): EACCES, naming it. */
export function refused(path: unknown, why: string): PlatformError {
  return new PlatformError('EACCES', `EACCES: ${why}, ${JSON.stringify(path)}`, { path });
}

export class PhoneRoots {
  readonly #roots: Readonly<Record<FileRoot, string>>;
  /** The same roots with their links resolved, for judging where a path really ends up. */
  readonly #realRoots: Readonly<Record<FileRoot, string>>;

  constructor(options: PhoneRootsOptions) {
    const dataRoot = resolve(options.dataRoot);
    const roots: Record<string, string> = {};
    for (const [name, dir] of Object.entries(ROOT_DIRS)) {
      roots[name] = join(dataRoot, dir);
      mkdirOwnerOnlySync(roots[name]);
      // Roots an older version made readable to others are narrowed; their files are the phone's.
      chmodSync(roots[name], OWNER_DIR_MODE);
    }
    roots.assets = options.assetsDir ? resolve(options.assetsDir) : join(dataRoot, 'assets');
    if (!options.assetsDir) mkdirOwnerOnlySync(roots.assets);
    this.#roots = roots as Record<FileRoot, string>;
    this.#realRoots = Object.fromEntries(
      Object.entries(roots).map(([name, dir]) => {
        try {
          return [name, realpathSync(dir)];
        } catch {
          return [name, dir]; // a given assets folder that is missing; reads there fail as missing anyway
        }
      }),
    ) as Record<FileRoot, string>;
  }

  root(name: FileRoot): string {
    return this.#roots[name];
  }

  /**
   * Removes what writes killed before their rename left in the writable roots (each a whole copy
   * of a file nothing reads), and says how many files went. For the roots' opening, before the
   * application writes.
   */
  async removeStaleTemporaries(): Promise<number> {
    let removed = 0;
    for (const name of Object.keys(ROOT_DIRS) as (keyof typeof ROOT_DIRS)[]) removed += await removeStaleTemporariesBelow(this.#roots[name]);
    return removed;
  }

  /**
   * `path` made absolute and normal, once it is known to stay inside a root both as written and
   * where its links really lead; a refusal is an EACCES `PlatformError` naming the path. Writes
   * into the assets are refused as well. For a path that does not exist yet, its deepest existing
   * parent is what links are resolved on (a link to nothing is followed to where it would create).
   */
  async resolve(path: string, access: PathAccess): Promise<string> {
    if (typeof path !== 'string' || path.includes('\0')) throw refused(path, 'not a valid path');
    if (!isAbsolute(path)) throw refused(path, 'not an absolute path');
    const lexical = resolve(path);
    const within = (roots: Readonly<Record<FileRoot, string>>, p: string) => Object.values(roots).some((r) => isInside(r, p));
    // As written first, so nothing outside the roots is even looked at.
    if (!within(this.#roots, lexical)) throw refused(path, "outside the phone's roots");
    const real = await realLocation(lexical).catch((e: unknown) => {
      throw toPlatformError(e, { path });
    });
    if (!within(this.#realRoots, real)) throw refused(path, "outside the phone's roots");
    if (access === 'write' && (isInside(this.#roots.assets, lexical) || isInside(this.#realRoots.assets, real))) {
      throw refused(path, 'the assets are read-only');
    }
    return lexical;
  }
}

/**
 * Where `path` really is: links resolved as far as the path exists, the missing rest appended as
 * written.
 */
async function realLocation(path: string): Promise<string> {
  let existing = path;
  const missing: string[] = [];
  for (let links = 0; ;) {
    try {
      return join(await fsp.realpath(existing), ...missing);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw e;
    }
    const target = await fsp.readlink(existing).catch(() => null);
    if (target !== null) {
      // A link to nothing: writing through it would create its target, so the target is judged.
      if (++links > MAX_LINKS) throw new PlatformError('ELOOP', `ELOOP: too many links, ${JSON.stringify(path)}`, { path });
      existing = resolve(await fsp.realpath(dirname(existing)), target);
      continue;
    }
    missing.unshift(basename(existing));
    existing = dirname(existing);
  }
}
