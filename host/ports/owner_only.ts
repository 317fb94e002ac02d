/**
 * The phone's files are private to its owner: whatever the host's ports create is 0600, and
 * every directory 0700. The modes are set explicitly after creation, because the umask only ever
 * narrows a mode given to open or mkdir, and a widening umask (0) must not make a token readable.
 */
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { dirname, resolve } from 'node:path';

export const OWNER_FILE_MODE = 0o600;
export const OWNER_DIR_MODE = 0o700;

/**
 * Opens `path` with `flags`, creating it owner-only when absent. An existing file opened for
 * writing is narrowed as well, so a file an older version left readable stops being so.
 */
export async function openOwnerOnly(path: string, flags: string | number): Promise<fsp.FileHandle> {
  const handle = await fsp.open(path, flags, OWNER_FILE_MODE);
  try {
    // Through the handle, so it is the file just opened that changes, not whatever the path names now.
    await handle.chmod(OWNER_FILE_MODE);
  } catch (e) {
    await handle.close();
    throw e;
  }
  return handle;
}

/** Writes (`w`) or appends (`a`) `bytes` to an owner-only file. */
export async function writeOwnerOnly(path: string, bytes: Uint8Array, flags: 'w' | 'a'): Promise<void> {
  const handle = await openOwnerOnly(path, flags);
  try {
    await handle.writeFile(bytes);
  } finally {
    await handle.close();
  }
}

/** Creates `path` empty and owner-only if absent, and narrows it if present; its content stays. */
export async function touchOwnerOnly(path: string): Promise<void> {
  await (await openOwnerOnly(path, 'a')).close();
}

/**
 * Makes the directory owner-only; with `recursive`, every directory it has to create as well,
 * while directories that were already there keep their mode. The levels are made one at a time,
 * each narrowed before the next goes into it: a umask that takes away the owner's own write bit
 * would otherwise leave a level nothing can be created in.
 */
export async function mkdirOwnerOnly(path: string, options: { recursive?: boolean } = {}): Promise<void> {
  const levels = options.recursive ? await missingLevels(path) : [path];
  for (const dir of levels) {
    try {
      await fsp.mkdir(dir, { mode: OWNER_DIR_MODE });
    } catch (e) {
      // Made meanwhile by another caller, or `path` itself already there: both fine when recursive.
      if (options.recursive && (e as NodeJS.ErrnoException).code === 'EEXIST' && (await fsp.stat(dir)).isDirectory()) continue;
      throw e;
    }
    await fsp.chmod(dir, OWNER_DIR_MODE);
  }
}

/** `mkdirOwnerOnly` with `recursive`, for start-up, where the roots must exist before the first call. */
export function mkdirOwnerOnlySync(path: string): void {
  const levels: string[] = [];
  for (let dir = resolve(path); !existsSync(dir); dir = dirname(dir)) levels.unshift(dir);
  for (const dir of levels) {
    mkdirSync(dir, { mode: OWNER_DIR_MODE });
    chmodSync(dir, OWNER_DIR_MODE);
  }
}

/** The directories from the deepest existing parent of `path` down to it, outermost first; `path` alone when it exists. */
async function missingLevels(path: string): Promise<string[]> {
  const levels: string[] = [];
  for (let dir = resolve(path); !(await isThere(dir)); dir = dirname(dir)) levels.unshift(dir);
  return levels.length > 0 ? levels : [resolve(path)];
}

async function isThere(path: string): Promise<boolean> {
  try {
    await fsp.lstat(path);
    return true;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return false;
    throw e;
  }
}
