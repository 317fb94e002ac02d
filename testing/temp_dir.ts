import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';

/** A fresh directory under the system's temp dir, removed when the current test ends. */
export function tempDir(prefix = 'host-port-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The code of the `PlatformError` that `promise` rejects with. */
export async function rejectionCode(promise: Promise<unknown>): Promise<string> {
  return (await rejection(promise)).code;
}

/** The code and message of the `PlatformError` that `promise` rejects with. */
export async function rejection(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await promise;
  } catch (e) {
    const { code, message } = e as { code?: string; message?: string };
    return { code: code ?? `not coded: ${String(e)}`, message: message ?? '' };
  }
  throw new Error('expected a rejection');
}

/** The permission bits of `path` (links followed), as `ls -l` would show them. */
export function permissionBits(path: string): number {
  return statSync(path).mode & 0o777;
}

/** Sets the process's umask for the rest of the current test. */
export function useUmask(mask: number): void {
  const before = process.umask(mask);
  onTestFinished(() => void process.umask(before));
}
