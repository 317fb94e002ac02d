import { open, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { PlatformError } from '../../src/platform/platform_error';
import { toPlatformError } from './errors';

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

export interface AtomicWriteOptions {
  /** Permission bits of a newly created file (the umask still applies). */
  mode?: number;
  /** Runs once the temporary file is complete and synced, just before the rename. */
  beforeRename?: () => void | Promise<void>;
}

/**
 * Writes `data` to a temporary sibling, syncs it and renames it over `path`, then syncs the
 * directory so the rename itself survives a crash. A reader sees the old content or the new one,
 * never a torn file.
 */
export async function writeFileAtomically(path: string, data: Uint8Array | string, options: AtomicWriteOptions = {}): Promise<void> {
  const temp = join(dirname(path), `.${basename(path)}.${process.pid}.${++sequence}.tmp`);
  try {
    const handle = await open(temp, 'w', options.mode ?? 0o666);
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
  }
  await syncDirectory(dirname(path));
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
