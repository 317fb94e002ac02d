/**
 * Names the application's directories. Everything persistent sits below the store's data root;
 * what belongs to one signed-in user sits below "users" and the user key, so two accounts (or
 * two regions of one account) never share files. Every operation hands back an existing
 * directory.
 */
import { platform } from '../../platform/platform';
import { joinPath } from '../../platform/paths';
import { StorageService } from '../../storage/storage_service';
import { locator } from '../../core/locator';

export class AppPathService {
  static get instance(): AppPathService {
    return locator.findOrPut(AppPathService, () => new AppPathService());
  }

  getAppDataRoot(): string {
    return StorageService.instance.getAppDataRoot();
  }

  getAppDataRootOrFallback(): Promise<string | null> {
    return StorageService.getAppDataRootOrFallback();
  }

  getTempDirectory(): Promise<string> {
    return StorageService.getTempDirectory();
  }

  getUserDirectory(userKey: string): Promise<string> {
    return this.#ensureBelowRoot('users', userKey);
  }

  getUserAudioDirectory(userKey: string): Promise<string> {
    return this.#ensureBelowRoot('users', userKey, 'audio');
  }

  getUserDeviceAudioDirectory(userKey: string): Promise<string> {
    return this.#ensureBelowRoot('users', userKey, 'DeviceAudio');
  }

  getUserAiEnhanceDirectory(userKey: string): Promise<string> {
    return this.#ensureBelowRoot('users', userKey, 'AIEnhance');
  }

  getUserClientSoModulesDirectory(userKey: string): Promise<string> {
    return this.#ensureBelowRoot('users', userKey, 'ClientSOModules');
  }

  getUserRecordingsDirectory(userKey: string): Promise<string> {
    return this.#ensureBelowRoot('users', userKey, 'recordings');
  }

  getUserCategoriesDirectory(userKey: string): Promise<string> {
    return this.#ensureBelowRoot('users', userKey, 'categories');
  }

  getUserDeviceLogsDirectory(userKey: string): Promise<string> {
    return this.#ensureBelowRoot('users', userKey, 'device_logs');
  }

  async getUserVoiceProfileDirectory(userKey: string): Promise<string> {
    const dir = joinPath(await this.getUserDirectory(userKey), 'voice_profile');
    // Creating an existing directory is harmless, so no test first.
    await platform().files.mkdir(dir, { recursive: true });
    return dir;
  }

  getUserShareFileDirectory(): Promise<string> {
    return this.#ensureBelowRoot('users', 'share', 'shareFile');
  }

  getFirmwareDirectory(): Promise<string> {
    return this.#ensureBelowRoot('Firmware');
  }

  async getOnePagerStylesheetCacheDirectory(): Promise<string> {
    return ensureDirectory(joinPath(await this.getTempDirectory(), 'one_pager_stylesheet_cache'));
  }

  async #ensureBelowRoot(...segments: string[]): Promise<string> {
    for (const segment of segments) assertPathSegment(segment);
    return ensureDirectory(joinPath(this.getAppDataRoot(), ...segments));
  }
}

/**
 * A user key names a directory; one that could climb out of "users" (a slash, "..") would
 * point the user's files somewhere else.
 */
function assertPathSegment(segment: string): void {
  if (segment === '' || segment === '.' || segment === '..' || segment.includes('/') || segment.includes('\\')) {
    throw new Error(`Not a directory name: ${JSON.stringify(segment)}`);
  }
}

async function ensureDirectory(dir: string): Promise<string> {
  const files = platform().files;
  if (!(await files.exists(dir))) await files.mkdir(dir, { recursive: true });
  return dir;
}
