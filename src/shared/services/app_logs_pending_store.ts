/**
 * The log files automatic uploads still owe the server, and those already sent, kept across
 * restarts so nothing goes up twice and a failed upload is tried again by a later drain.
 */
import { platform } from '../../platform/platform';
import { PreferenceKeys } from '../config/preference_keys';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'AppLogsPendingStore';
const pendingKey = PreferenceKeys.pendingAppLogUploads;
const uploadedKey = PreferenceKeys.uploadedAppLogPaths;

/**
 * Gives distinct, trimmed, non-empty strings in the order first seen: [" a ", "a", null, 7]
 * becomes ["a", "7"].
 */
function cleaned(values: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const value of values) {
    const text = value === null || value === undefined ? '' : String(value).trim();
    if (text !== '') seen.add(text);
  }
  return [...seen];
}

/**
 * Holds no list in memory: each method reads what it needs from the preferences, and each change
 * writes the whole list back. Paths are trimmed before they are stored or compared, so the same
 * path with stray spaces counts as one entry.
 */
export class AppLogsPendingStore {
  static get instance(): AppLogsPendingStore {
    return locator.findOrPut(AppLogsPendingStore, () => new AppLogsPendingStore());
  }

  /**
   * An absent or empty value, or JSON that is not an array, reads as an empty list. A failed read
   * or broken JSON does too, after a warning.
   */
  #read(key: string): string[] {
    try {
      const raw = platform().preferences.getString(key);
      if (raw === null || raw === '') return [];
      const parsed: unknown = JSON.parse(raw);
      return Array.isArray(parsed) ? cleaned(parsed) : [];
    } catch (error) {
      LoggerUtils.w(`读取待上传日志缓存失败: ${String(error)}`, { tag, error });
      return [];
    }
  }

  /**
   * An empty list removes the key, which #read later turns back into an empty list. A failure is
   * logged and not passed on, so the public methods still resolve when a change was not stored.
   */
  async #write(key: string, paths: readonly string[]): Promise<void> {
    try {
      const preferences = platform().preferences;
      if (paths.length === 0) await preferences.remove(key);
      else await preferences.setString(key, JSON.stringify(paths));
    } catch (error) {
      LoggerUtils.w(`写入待上传日志缓存失败: ${String(error)}`, { tag, error });
    }
  }

  async listPaths(): Promise<string[]> {
    return this.#read(pendingKey);
  }

  async listUploadedPaths(): Promise<string[]> {
    return this.#read(uploadedKey);
  }

  async addPath(path: string): Promise<void> {
    const trimmed = path.trim();
    if (trimmed === '') return;
    const pending = this.#read(pendingKey);
    // New paths go to the end, so the list keeps the order of arrival; a path already waiting
    // keeps its place and causes no write.
    if (!pending.includes(trimmed)) await this.#write(pendingKey, [...pending, trimmed]);
  }

  async removePath(path: string): Promise<void> {
    const trimmed = path.trim();
    if (trimmed === '') return;
    await this.#write(
      pendingKey,
      this.#read(pendingKey).filter((p) => p !== trimmed),
    );
  }

  /**
   * Moves a path from the pending list to the uploaded one. It need not have been pending, and one
   * already recorded as uploaded is not added again.
   */
  async markUploadedPath(path: string): Promise<void> {
    const trimmed = path.trim();
    if (trimmed === '') return;
    await this.removePath(trimmed);
    const uploaded = this.#read(uploadedKey);
    if (!uploaded.includes(trimmed)) await this.#write(uploadedKey, [...uploaded, trimmed]);
  }

  async isUploadedPath(path: string): Promise<boolean> {
    const trimmed = path.trim();
    return trimmed !== '' && this.#read(uploadedKey).includes(trimmed);
  }

  /** Both lists keep only paths whose file still exists; a list is rewritten only when it shrank. */
  async pruneMissingFiles(): Promise<void> {
    const files = platform().files;
    for (const key of [pendingKey, uploadedKey]) {
      const paths = this.#read(key);
      const kept: string[] = [];
      // An existence check that fails counts as a missing file, so that path is dropped and the
      // loop goes on.
      for (const path of paths) if (await files.exists(path).catch(() => false)) kept.push(path);
      // Paths are only ever left out, so an equal length means an unchanged list.
      if (kept.length !== paths.length) await this.#write(key, kept);
    }
  }
}
