import type { Dirent } from 'node:fs';
import { open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { PlatformError } from '../../src/platform/platform_error';
import { toPlatformError } from './errors';
import { openOwnerOnly } from './owner_only';

/**
 * Thrown by a fault hook to stop a write the way a killed process would: the temporary file stays
 * behind and the target keeps its old content.
 */
export class SimulatedKill extends PlatformError {
  constructor() {
    super('killed', 'the process was killed between the write and the rename');
    this.name = 'SimulatedKill';
  }
}

let sequence = 0;

/**
 * Temporary files of writes still under way in this process. Two stores (or a store and the file
 * port) may write the same file at once, and the one that opens must not sweep the other's
 * temporary file away before its rename.
 */
const inFlight = new Set<string>();

const temporaryPrefix = (path: string) => `.${basename(path)}.`;
const TEMPORARY_SUFFIX = /^\d+\.\d+\.tmp$/;
/** The name of a temporary file of any file's write: `.<name>.<pid>.<sequence>.tmp`. */
const TEMPORARY_NAME = /^\..+\.\d+\.\d+\.tmp$/;

export interface AtomicWriteOptions {
  /** Runs once the temporary file is complete and synced, just before the rename. */
  beforeRename?: () => void | Promise<void>;
}

/**
 * Writes `data` to a temporary sibling, syncs it and renames it over `path`, then syncs the
 * directory so the rename itself survives a crash. A reader sees the old content or the new one,
 * never a torn file. The file ends up owner-only (0600), as the temporary file is created.
 */
export async function writeFileAtomically(path: string, data: Uint8Array | string, options: AtomicWriteOptions = {}): Promise<void> {
  const temp = join(dirname(path), `${temporaryPrefix(path)}${process.pid}.${++sequence}.tmp`);
  inFlight.add(temp);
  try {
    const handle = await openOwnerOnly(temp, 'w');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await options.beforeRename?.();
    await rename(temp, path);
  } catch (e) {
    if (!(e instanceof SimulatedKill)) await rm(temp, { force: true });
    throw e;
  } finally {
    inFlight.delete(temp);
  }
  await syncDirectory(dirname(path));
}

/**
 * Removes the temporary files that writes of `path` killed before their rename left behind: each
 * is a whole copy of the file, and nothing ever reads them. Writes still under way keep theirs.
 */
export async function removeStaleTemporaries(path: string): Promise<void> {
  const dir = dirname(path);
  const prefix = temporaryPrefix(path);
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw toPlatformError(e, { path: dir });
  }
  const stale = names
    .filter((n) => n.startsWith(prefix) && TEMPORARY_SUFFIX.test(n.slice(prefix.length)))
    .map((n) => join(dir, n))
    .filter((p) => !inFlight.has(p));
  await Promise.all(stale.map((p) => rm(p, { force: true })));
}

/**
 * Removes the temporary files that killed writes of any file below `dir` left behind, and says
 * how many went. Only regular files named as this module names its temporary files go; links
 * are not followed, so nothing outside `dir` is looked at; writes still under way keep theirs.
 */
export async function removeStaleTemporariesBelow(dir: string): Promise<number> {
  let entries: Dirent[];
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return 0;
    throw toPlatformError(e, { path: dir });
  }
  let removed = 0;
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) removed += await removeStaleTemporariesBelow(path);
    else if (entry.isFile() && TEMPORARY_NAME.test(entry.name) && !inFlight.has(path)) {
      await rm(path, { force: true });
      removed++;
    }
  }
  return removed;
}

async function syncDirectory(dir: string): Promise<void> {
  try {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Some file systems refuse to sync a directory; the rename has still happened.
  }
}

/**
 * The JSON object kept in `file`: an empty one when the file is absent, or when its content is
 * not an object (only a hand edit can leave that, as writes replace the file whole; starting
 * over beats failing start-up).
 */
export async function readJsonObject(file: string): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw toPlatformError(e, { path: file });
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
