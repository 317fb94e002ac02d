/**
 * Hands log files to the share sheet. What is shared is copied into a private snapshot directory
 * first, so the logger can go on writing while the sheet is open; the sharing runs in the
 * logger's quiet mode so its own info lines never land in the logs being shared. Nothing throws:
 * each operation answers whether the share failed.
 */
import { platform } from '../../platform/platform';
import { basename, joinPath } from '../../platform/paths';
import { clock } from '../../core/clock';
import { LogEncryptUtil } from './log_encrypt_util';
import { LoggerUtils } from './logger_utils';
import { sharedFilesText } from './shared_files_text';
import { ToastUtils } from './toast_utils';

const subjectAll = 'Tavlino Logs';
const subjectOne = 'Tavlino Log';
const shareText = 'Tavlino Application Logs';

async function existing(paths: readonly string[]): Promise<string[]> {
  const files = platform().files;
  const out: string[] = [];
  for (const path of paths) if (await files.exists(path)) out.push(path);
  return out;
}

/** The trimmed base name with every run of characters outside [A-Za-z0-9._-] made one "_". */
export function safeSnapshotFileName(name: string): string {
  const trimmed = name.trim();
  // Trimming comes first so outer spaces do not turn into underscores, and a blank name falls back
  // to "tavlino.log". Different names can end up equal, as "a b.log" and "a_b.log" do; the
  // snapshot's number prefix keeps them apart.
  return (trimmed === '' ? 'tavlino.log' : trimmed).replace(/[^A-Za-z0-9._-]+/g, '_');
}

export class LogExportUtils {
  static async shareAllLogs(plainText: boolean): Promise<boolean> {
    try {
      // Flushing comes before the files are listed and copied, so that lines still waiting to be
      // written can be part of what is shared.
      await LoggerUtils.flushToDisk();
      const paths = (await LoggerUtils.getAllExportableLogFiles()).map((file) => file.path);
      if (paths.length === 0) {
        LoggerUtils.w('No log files to share');
        return false;
      }
      // The await matters: returning the bare promise would let a rejection slip past this catch
      // and reach the caller.
      return await LogExportUtils.#shareFiles(paths, subjectAll, plainText);
    } catch (error) {
      LoggerUtils.e(`Failed to share all logs: ${String(error)}`);
      return true;
    }
  }

  static async shareLogFiles(paths: readonly string[], plainText: boolean): Promise<boolean> {
    try {
      await LoggerUtils.flushToDisk();
      const present = await existing(paths);
      // Nothing to share is answered with false, the same as a share that went through; true is
      // kept for failures.
      if (present.length === 0) {
        LoggerUtils.w('No log files to share');
        return false;
      }
      return await LogExportUtils.#shareFiles(present, subjectAll, plainText);
    } catch (error) {
      LoggerUtils.e(`Failed to share log files: ${String(error)}`);
      return true;
    }
  }

  static async shareLogFile(path: string, plainText: boolean): Promise<boolean> {
    try {
      await LoggerUtils.flushToDisk();
      // A missing file has to be caught here. Passed on, it would leave #shareFiles with an empty
      // batch, which counts as a failure and answers true.
      if (!(await platform().files.exists(path))) {
        LoggerUtils.w(`Log file does not exist: ${path}`);
        return false;
      }
      return await LogExportUtils.#shareFiles([path], subjectOne, plainText);
    } catch (error) {
      LoggerUtils.e(`Failed to share log file: ${String(error)}`);
      return true;
    }
  }

  /**
   * Archives or passes the files through, snapshots the result, then opens the sheet. The whole
   * sequence runs inside quiet mode, including the info lines written after the sheet answers.
   */
  static async #shareFiles(paths: readonly string[], subject: string, plainText: boolean): Promise<boolean> {
    if (paths.length === 0) return false;
    return LoggerUtils.runWithLogShareQuietMode(async () => {
      try {
        // Existence is checked again because a log can be deleted after the caller's check, and
        // the plain-text route returns its paths unchecked.
        const prepared = await LogEncryptUtil.encryptToTempBatch(await existing(paths), { shareAsPlaintext: plainText });
        if (prepared.length === 0) {
          LoggerUtils.w('日志处理后无可分享文件');
          return true;
        }
        // Archives are copied too: the next batch wipes their directory, which could otherwise
        // happen while the receiving app is still reading.
        const shared = await LogExportUtils.#snapshotFilesForShare(prepared);
        const sheet = platform().share;
        let status: string;
        let sharedPaths: readonly string[];
        // Several logs sealed into one archive also take this branch, so they go out under the
        // plural subject but without a file count in the text.
        if (shared.length === 1) {
          if (!(await platform().files.exists(shared[0]))) {
            LoggerUtils.w(`Log file does not exist: ${shared[0]}`);
            return false;
          }
          const result = await sheet.shareFiles([shared[0]], { subject, text: shareText });
          LoggerUtils.i(`Shared log file: ${shared[0]}, status: ${result.status}`);
          status = result.status;
          sharedPaths = [shared[0]];
        } else {
          // The count in the text comes from the files still present, so three snapshots with one
          // gone are announced as "(2 files)".
          const present = await existing(shared);
          if (present.length === 0) {
            LoggerUtils.w('No valid log files to share');
            return false;
          }
          const result = await sheet.shareFiles(present, { subject, text: `${shareText} (${present.length} files)` });
          LoggerUtils.i(`Shared ${present.length} log files, status: ${result.status}`);
          status = result.status;
          sharedPaths = present;
        }
        // The sheet took them: the tap ends with what it shared, as every share does.
        if (status === 'success') ToastUtils.success(sharedFilesText(sharedPaths));
        // Any status other than "unavailable", such as the user closing the sheet, is not treated
        // as a failure.
        if (status === 'unavailable') {
          LoggerUtils.w('Share unavailable');
          return true;
        }
        return false;
      } catch (error) {
        LoggerUtils.e(`Failed to share files: ${String(error)}\nFiles: ${paths.join(', ')}`);
        return true;
      }
    });
  }

  static async #snapshotFilesForShare(paths: readonly string[]): Promise<string[]> {
    const files = platform().files;
    // The clock value gives shares started in different milliseconds their own directories, so a
    // new share does not overwrite copies an earlier one handed out.
    const dir = joinPath(files.root('temporary'), `tavlino_log_share_${clock().now() * 1000}`);
    try {
      await files.mkdir(dir, { recursive: true });
    } catch (error) {
      LoggerUtils.w(`创建日志分享快照目录失败，改用原文件: ${String(error)}`);
      // Without a snapshot directory the share goes on with the original files, which the logger
      // may still be appending to.
      return [...paths];
    }
    const out: string[] = [];
    for (const [index, path] of paths.entries()) {
      if (!(await files.exists(path))) continue;
      // The number is the position in the input, not among the copies: if the second of three
      // files has vanished, the names begin with "1_" and "3_".
      const copy = joinPath(dir, `${index + 1}_${safeSnapshotFileName(basename(path))}`);
      try {
        await files.copy(path, copy);
        out.push(copy);
      } catch (error) {
        LoggerUtils.w(`复制日志分享快照失败，保留原文件: source=${path} error=${String(error)}`);
        // One failed copy does not sink the share; the original takes its place, so the list can
        // mix copies and originals.
        out.push(path);
      }
    }
    // If every file vanished, the input paths are returned so the caller's own existence checks
    // log the warning and end the share.
    return out.length > 0 ? out : [...paths];
  }
}
