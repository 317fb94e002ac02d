import { statSync, watch } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Resolves once `condition` holds, checked after each turn of the event loop. For state that real
 * I/O changes and that no event announces (the host ending a session when the page's socket has
 * closed, the kernel's buffers filling): it has no time limit of its own, so a slow machine only
 * makes it take longer, and the test's own time-out is the bound.
 */
export async function untilRealIo(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Resolves once the file at `path` holds at least `bytes`, checked at each change the file system
 * reports in its folder: for a file another process writes (an encoder's output).
 */
export function untilFileHolds(path: string, bytes: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const watcher = watch(dirname(path));
    const check = () => {
      if ((statSync(path, { throwIfNoEntry: false })?.size ?? 0) < bytes) return;
      watcher.close();
      resolve();
    };
    watcher.on('change', check);
    watcher.on('error', (e) => {
      watcher.close();
      reject(e);
    });
    check();
  });
}
