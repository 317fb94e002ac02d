/**
 * The session file of a phone recording once its recorder has closed it: moved to its final name
 * without ever replacing another file, then waited on until the encoder's last write has settled.
 */
import { basename, dirname, joinPath } from '../../platform/paths';
import { platform } from '../../platform/platform';
import { clock, withTimeout } from '../../core/clock';
import { LoggerUtils } from '../utils/logger_utils';
import { errorText } from '../../core/error_text';

const tag = 'RecordingService';
const writeSettleChecks = 30;
const writeCheckGapMs = 100;
const writeStableGapMs = 300;
const readabilityLimitMs = 1_000;

/** Every failure to save or continue the session file. */
export class RecordingPermissionException extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'RecordingPermissionException';
  }

  override toString(): string {
    return `RecordingPermissionException: ${this.message}`;
  }
}

/** The size of the file at `path`; null when there is none (or no path). */
export async function sessionFileSize(path: string | null | undefined): Promise<number | null> {
  if (!path) return null;
  const stat = await platform()
    .files.stat(path)
    .catch(() => null);
  return stat && stat.type === 'file' ? stat.size : null;
}

/**
 * Moves the recording to its final path. A file already there is never replaced: the
 * recording takes the next free name with a numbered suffix instead.
 */
export async function promoteSessionFileToFinal(finalPath: string, sessionPath: string): Promise<string> {
  if (finalPath === sessionPath) return finalPath;
  const files = platform().files;
  if (!(await files.exists(sessionPath))) throw new RecordingPermissionException('录音文件不存在');
  let target = finalPath;
  if (await files.exists(target)) {
    const dir = dirname(finalPath);
    const name = basename(finalPath);
    const stem = name.replace(/\.m4a$/i, '');
    for (let n = 1; await files.exists(target); n++) target = joinPath(dir, `${stem}_${n}.m4a`);
    LoggerUtils.w(`a file already lies at ${finalPath}; the recording goes to ${target}`, { tag });
  }
  try {
    await files.rename(sessionPath, target);
  } catch (error) {
    LoggerUtils.w(`_moveFile rename failed, falling back to copy: ${errorText(error)}`, { tag, error });
    await files.copy(sessionPath, target);
    await files.delete(sessionPath);
  }
  return target;
}

/** Waits until the file at `path` holds bytes and its size has stopped changing; fails when it never does. */
export async function waitForFileWrite(path: string): Promise<void> {
  const files = platform().files;
  const stable = async (size: number): Promise<boolean> => {
    await clock().delay(writeStableGapMs);
    const again = await sessionFileSize(path);
    if (again === size) return true;
    LoggerUtils.i(`file not settled yet: ${size} → ${again}`, { tag });
    return false;
  };
  try {
    const size = await sessionFileSize(path);
    if (size === null) LoggerUtils.i(`waiting for ${path}: not there yet`, { tag });
    else if (size === 0) LoggerUtils.i(`waiting for ${path}: empty`, { tag });
    else if (await stable(size)) return;
  } catch (error) {
    LoggerUtils.w(`waiting for ${path}: ${errorText(error)}`, { tag, error });
  }
  for (let check = 1; check <= writeSettleChecks; check++) {
    try {
      const size = await sessionFileSize(path);
      if (size !== null && size > 0 && (await stable(size))) {
        LoggerUtils.i(`file written: ${path} (${size} bytes)`, { tag });
        try {
          const chunk = await withTimeout(files.read(path, 0, 4096), readabilityLimitMs, () => new Error('read timed out'));
          LoggerUtils.i(`first chunk readable: ${chunk.length} bytes`, { tag });
        } catch (error) {
          LoggerUtils.w(`readability check failed: ${errorText(error)}`, { tag, error });
        }
        return;
      }
    } catch (error) {
      LoggerUtils.w(`write check ${check} failed: ${errorText(error)}`, { tag, error });
    }
    if (check < writeSettleChecks) await clock().delay(writeCheckGapMs);
  }
  LoggerUtils.e(`file never settled: ${path}`, { tag });
  try {
    const stat = await files.stat(path);
    if (stat) {
      LoggerUtils.e(`size=${stat.size} mtime=${new Date(stat.mtimeMs).toISOString()}`, { tag });
      throw new RecordingPermissionException('录音文件保存失败：文件为空');
    }
    LoggerUtils.e(`directory exists: ${await files.exists(dirname(path))}`, { tag });
    throw new RecordingPermissionException('录音文件保存失败：文件不存在');
  } catch (error) {
    if (error instanceof RecordingPermissionException) throw error;
    throw new RecordingPermissionException('录音文件保存失败：无法验证文件', { cause: error });
  }
}
