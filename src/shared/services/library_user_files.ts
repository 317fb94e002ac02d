/**
 * Where the recording library keeps one user's list files (offline queue, sync time, folders),
 * and how a list file that cannot be read whole is kept aside before it is written over.
 */
import { platform } from '../../platform/platform';
import { joinPath } from '../../platform/paths';
import { clock } from '../../core/clock';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import { AppPathService } from './app_path_service';
import { UserService } from './user_service';

export const anonymousUserKey = 'anonymous';

/** The signed-in user's key; "anonymous" without a user service or when it fails. */
export function currentLibraryUserKey(onError?: (error: unknown) => void): string {
  try {
    return locator.maybeFind(UserService)?.getCurrentUserKey() ?? anonymousUserKey;
  } catch (error) {
    onError?.(error);
    return anonymousUserKey;
  }
}

/** users/<userKey>/offline below the data root, created when missing. */
export async function userOfflineDirectory(userKey: string): Promise<string> {
  const dir = joinPath(await AppPathService.instance.getUserDirectory(userKey), 'offline');
  await platform().files.mkdir(dir, { recursive: true });
  return dir;
}

/**
 * Copies a file that could not be read whole next to itself ("<name>.bad-<ms>"), so the next
 * write of the list loses nothing a person could still recover. Never throws.
 */
export async function backUpUnreadableFile(path: string, tag: string): Promise<string | null> {
  const backup = `${path}.bad-${clock().now()}`;
  try {
    await platform().files.copy(path, backup);
    LoggerUtils.w(`unreadable list file kept as ${backup}`, { tag });
    return backup;
  } catch (error) {
    LoggerUtils.e(`backing up unreadable list file failed: ${String(error)}`, { tag, error });
    return null;
  }
}
