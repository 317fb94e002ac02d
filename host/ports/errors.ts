import { PlatformError } from '../../src/platform/platform_error';

/**
 * Node reports a few conditions under several codes; the application only knows the four the
 * file port promises, so those relatives are folded into them. Other codes pass through.
 */
const FOLDED_CODES: Readonly<Record<string, string>> = {
  ENOTDIR: 'ENOENT',
  EPERM: 'EACCES',
  EROFS: 'EACCES',
  EDQUOT: 'ENOSPC',
};

/** A Node or SQLite failure as the `PlatformError` the ports hand out. */
export function toPlatformError(e: unknown, details?: Record<string, unknown>): PlatformError {
  if (e instanceof PlatformError) return e;
  if (e instanceof Error) {
    const raw = (e as NodeJS.ErrnoException).code;
    const code = typeof raw === 'string' ? (FOLDED_CODES[raw] ?? raw) : 'error';
    return new PlatformError(code, e.message, { ...details, ...(raw && raw !== code ? { nodeCode: raw } : {}) }, { cause: e });
  }
  return new PlatformError('error', String(e), details, { cause: e });
}

/** Runs `fn`, turning whatever it throws into a `PlatformError`. */
export async function guarded<T>(fn: () => Promise<T> | T, details?: Record<string, unknown>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    throw toPlatformError(e, details);
  }
}
