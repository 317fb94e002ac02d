/**
 * Decides whether log files leave the phone inside the encrypted archive, and makes that
 * archive: named, placed below the temporary directory (only the newest one is kept there) and
 * sealed on a worker so the page never stalls.
 */
import { platform } from '../../platform/platform';
import { basename, joinPath } from '../../platform/paths';
import { buildSettings } from '../config/build_settings';
import { clock } from '../../core/clock';
import { locator } from '../../core/locator';
import { AppFeatureConfigService } from '../services/app_feature_config_service';
import { AppPathService } from '../services/app_path_service';
import { AppService } from '../services/app_service';
import type { LogEntry } from './log_archive';
import { runLogArchiveJob } from './log_archive_runner';
import { LoggerUtils } from './logger_utils';
import { localDateText, localTimeText } from '../../core/local_date_text';

/**
 * An archive built from one log takes that log's stem plus this ending, so "a.log" leaves as
 * "a.tavlino".
 */
const archiveExtension = '.tavlino';
const archiveDirName = 'encrypted_logs';

/**
 * Drops just the last extension: "a.b.log" gives "a.b". A dot at index 0 does not count, so ".log"
 * stays whole and the stem is not left empty.
 */
function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

function isProdEnvironment(): boolean {
  try {
    return AppService.appService.environmentName === 'prod';
  } catch {
    // An environment that cannot be read is treated as the strictest one.
    return true;
  }
}

export class LogEncryptUtil {
  /**
   * Production answers true before the switch is looked at, so the switch cannot turn archives off
   * there. Elsewhere an unregistered config service counts as off instead of being asked.
   */
  static get isEncryptionEnabled(): boolean {
    if (isProdEnvironment()) return true;
    return locator.isRegistered(AppFeatureConfigService) && AppFeatureConfigService.isOn('isLogEncryptionEnabled');
  }

  /**
   * Predicts the name a single file gets from encryptToTempBatch without touching the disk. It
   * knows nothing of the force option or of bundles, whose names carry a timestamp instead.
   */
  static encryptedDisplayName(path: string, plainText: boolean): string {
    const name = basename(path);
    return !plainText && LogEncryptUtil.isEncryptionEnabled ? withoutExtension(name) + archiveExtension : name;
  }

  /** The input unchanged, a list holding the one archive, or an empty list when the archive failed. */
  static async encryptToTempBatch(
    paths: readonly string[],
    { force = false, shareAsPlaintext = false }: { force?: boolean; shareAsPlaintext?: boolean } = {},
  ): Promise<string[]> {
    // force outranks shareAsPlaintext, and shareAsPlaintext outranks the production rule. The
    // paths go back as a copy without an existence check, so callers on this branch must filter
    // vanished files themselves.
    if (!force && (shareAsPlaintext || !LogEncryptUtil.isEncryptionEnabled)) return [...paths];
    const files = platform().files;
    const present: string[] = [];
    for (const path of paths) if (await files.exists(path)) present.push(path);
    // Returning before #freshOutputDir leaves the previous archive on disk when no input exists
    // any more.
    if (present.length === 0) return [];
    try {
      const dir = await LogEncryptUtil.#freshOutputDir();
      // The choice depends on the files still present, not on those asked for: two paths with one
      // missing are named like a single file.
      const name = present.length === 1 ? withoutExtension(basename(present[0])) + archiveExtension : LogEncryptUtil.#bundleName();
      const archive = await LogEncryptUtil.#writeArchive(present, joinPath(dir, name));
      return archive === null ? [] : [archive];
    } catch (error) {
      // Reached mainly when the output directory cannot be prepared; #writeArchive catches its own
      // failures and reports them as null.
      LoggerUtils.e(`加密日志失败: ${present.join(', ')}, ${String(error)}`, { tag: 'LogEncrypt', error });
      return [];
    }
  }

  static async #freshOutputDir(): Promise<string> {
    const files = platform().files;
    const dir = joinPath(await AppPathService.instance.getTempDirectory(), archiveDirName);
    // Removing the whole directory makes every archive path returned earlier invalid. A caller
    // that needs an archive for longer must copy it before the next batch starts.
    if (await files.exists(dir)) await files.delete(dir, { recursive: true });
    await files.mkdir(dir, { recursive: true });
    return dir;
  }

  static #bundleName(): string {
    // Uses the app clock in local time: 09:30:05 on 7 March 2025 gives
    // "tavlino_logs_20250307_093005.tavlino".
    const now = new Date(clock().now());
    const date = localDateText(now, '');
    const time = localTimeText(now, { separator: '' });
    return `tavlino_logs_${date}_${time}${archiveExtension}`;
  }

  static async #writeArchive(paths: readonly string[], outputPath: string): Promise<string | null> {
    const files = platform().files;
    try {
      const entries: LogEntry[] = [];
      // All files are held in memory together, and an entry keeps just the base name, so its
      // directory is lost. One unreadable file fails the whole archive.
      for (const path of paths) entries.push({ name: basename(path), bytes: await files.readFile(path) });
      // The archive is finished before writeFile is called, so a bad key or a failed worker leaves
      // no partial file behind.
      await files.writeFile(outputPath, await runLogArchiveJob(entries, buildSettings().logArchiveKey));
      return outputPath;
    } catch (error) {
      LoggerUtils.e(`加密日志失败: ${paths.join(', ')}, ${String(error)}`, { tag: 'LogEncrypt', error });
      return null;
    }
  }
}
