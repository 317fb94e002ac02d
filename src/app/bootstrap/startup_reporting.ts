/**
 * What both start-up phases and the deep-link router share: how an error nobody waits for is
 * reported, and the rolled log files waiting for the log upload service. Kept apart from the
 * phases themselves so each can reach it without importing the other.
 */
import { platform } from '../../platform/platform';
import { PlatformError } from '../../platform/platform_error';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../../shared/utils/logger_utils';

const platformErrorTag = 'PlatformError';

/** The text an error is judged by: a platform error's code is part of it. */
export function errorText(error: unknown): string {
  if (error instanceof PlatformError) return `${error.name}(${error.code}): ${error.message}`;
  return String(error);
}

export function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

export function isOutOfMemory(error: unknown): boolean {
  const text = errorText(error);
  return text.includes('Out of Memory') || text.includes('OutOfMemory');
}

/** An uncaught asynchronous error: logged, and recorded by crash reporting unless memory ran out. */
export function reportUncaughtAsyncError(error: unknown, stack: string | null): void {
  if (isOutOfMemory(error)) {
    LoggerUtils.e('Platform Error: Out of Memory', { tag: platformErrorTag });
    return;
  }
  LoggerUtils.e(`Platform Error: ${errorText(error)}`, { tag: platformErrorTag, error, stackTrace: stack ?? undefined });
  platform()
    .crashReporting.recordError(errorText(error), stack, { reason: 'uncaught_async_error' })
    .catch((reportError: unknown) => LoggerUtils.w(`crash report failed: ${String(reportError)}`, { tag: platformErrorTag }));
}

class PendingRolledLogs {
  readonly paths = new Set<string>();
}

/** Log files rolled while the log upload service was not registered yet, in arrival order. */
export function pendingRolledLogPaths(): Set<string> {
  return locator.findOrPut(PendingRolledLogs, () => new PendingRolledLogs()).paths;
}
