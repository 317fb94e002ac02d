/**
 * Log files the logger no longer writes to (rolled for size, or left over from an earlier day
 * or run) wait here until the log upload service is up and takes them over.
 */
import { platform } from '../../platform/platform';

const pendingRolledLogPaths = new Set<string>();

/** The rolled-file callback start-up installs right after the logger's init. */
export async function onLogFileRolled(file: { path: string }): Promise<void> {
  if (!(await platform().files.exists(file.path))) return;
  pendingRolledLogPaths.add(file.path);
}

/** Hands the waiting paths over (and forgets them). */
export function takePendingRolledLogPaths(): string[] {
  const paths = [...pendingRolledLogPaths];
  pendingRolledLogPaths.clear();
  return paths;
}
