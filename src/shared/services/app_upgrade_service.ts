/**
 * The Android self-update through the native host's upgrade channel, and the channel the
 * application was installed from (the server's feature flags and the update dialog need it).
 */
import type { ChannelValue } from '../../platform/native_channels';
import { extname, joinPath } from '../../platform/paths';
import { platform } from '../../platform/platform';
import { isPlatformError } from '../../platform/platform_error';
import { clock } from '../../core/clock';
import { GuardedHttpClientFactory } from '../factories/guarded_http_client_factory';
import { StorageService } from '../../storage/storage_service';
import { LoggerUtils } from '../utils/logger_utils';
import { FeatureOperationAnalytics } from './feature_operation_analytics';
import { errorText } from '../../core/error_text';

export const APP_UPGRADE_CHANNEL = 'com.korvat.tavlino/app_upgrade';

const tag = 'AppUpgradeService';
const feature = 'app_update';
const upgradeDirectory = 'tavlino_upgrade';
const unsafeNameCharacters = /[^A-Za-z0-9._-]/g;

/** The last path segment of `url`, decoded, without its extension and trimmed; "" when there is none. */
function packageStem(url: string): string {
  if (!URL.canParse(url)) return '';
  const last = new URL(url).pathname.split('/').at(-1) ?? '';
  let segment = last;
  try {
    segment = decodeURIComponent(last);
  } catch {
    // A malformed escape: the segment as it stands.
  }
  return segment.slice(0, segment.length - extname(segment).length).trim();
}

function platformErrorCode(error: unknown): string {
  return isPlatformError(error) ? error.code : 'unknown';
}

/** The install sources the host names; anything else it answers is passed on as it came. */
export const InstallSource = {
  googlePlay: 'google_play',
  manualApk: 'manual_apk',
  otherStore: 'other_store',
  unknown: 'unknown',
} as const;

export class AppUpgradeService {
  /** Where the application came from; "unknown" when the host cannot tell. */
  static async getInstallSource(): Promise<string> {
    try {
      const answer = await platform().channels.invokeMethod(APP_UPGRADE_CHANNEL, 'getInstallSource');
      return (answer === null ? InstallSource.unknown : String(answer)).trim();
    } catch (error) {
      if (!isPlatformError(error)) throw error;
      LoggerUtils.w(`AppUpgradeService.getInstallSource failed: ${error.message}; stack: ${error.stack ?? ''}`, { tag });
      return InstallSource.unknown;
    }
  }

  /**
   * Downloads the package at `url` and hands it to the system installer; `onProgress` gets the
   * fraction received while the size is known. A failed download is passed on; a download that
   * left no bytes stops before the installer. Nothing here checks the package itself (the version
   * answer carries no digest): the platform installer is the only check it gets.
   */
  static async downloadAndInstallApk(url: string, onProgress: (fraction: number) => void): Promise<void> {
    await AppUpgradeService.#ensureInstallPermission();
    const path = await AppUpgradeService.targetPathFor(url);
    const download = FeatureOperationAnalytics.start('apk_download', feature, { logClick: false });
    try {
      await AppUpgradeService.#download(url, path, onProgress);
    } catch (error) {
      download.finish('failed', { parameters: { reason: 'download_exception' } });
      throw error;
    }
    if (((await platform().files.stat(path))?.size ?? 0) <= 0) {
      LoggerUtils.e('AppUpgradeService._downloadApk failed: empty file.', { tag });
      download.finish('failed', { parameters: { reason: 'empty_file' } });
      return;
    }
    download.finish('file_ready');
    await AppUpgradeService.#install(path);
  }

  /** Where a download of `url` is saved: the upgrade directory (created), any earlier file of the name gone. */
  static async targetPathFor(url: string): Promise<string> {
    const files = platform().files;
    const directory = joinPath(await StorageService.getTempDirectory(), upgradeDirectory);
    await files.mkdir(directory, { recursive: true });
    const stem = packageStem(url) || `tavlino_update_${clock().now()}`;
    const path = joinPath(directory, `${stem.replace(unsafeNameCharacters, '_')}.apk`);
    if (await files.exists(path)) await files.delete(path);
    return path;
  }

  static async #download(url: string, path: string, onProgress: (fraction: number) => void): Promise<void> {
    const response = await GuardedHttpClientFactory.create().get<ArrayBuffer>(url, {
      responseType: 'arraybuffer',
      maxRedirects: 5,
      validateStatus: (status) => status >= 200 && status < 400,
      onDownloadProgress: ({ loaded, total }) => {
        if (total !== undefined && total > 0) onProgress(Math.min(1, Math.max(0, loaded / total)));
      },
    });
    await platform().files.writeFile(path, new Uint8Array(response.data));
  }

  static #ensureInstallPermission(): Promise<void> {
    return AppUpgradeService.#askHost('install_permission', 'ensureInstallPermission', null, {
      okOutcome: 'granted',
      blocked: 'Install permission required, user needs to grant it in settings.',
      unexpected: 'ensureInstallPermission returned unexpected status: ',
      failed: 'AppUpgradeService.ensureInstallPermission failed: ',
    });
  }

  static #install(path: string): Promise<void> {
    return AppUpgradeService.#askHost(
      'installer',
      'installApk',
      { apkPath: path },
      {
        okOutcome: 'accepted',
        blocked: 'installApk blocked: install permission required.',
        unexpected: 'installApk returned unexpected status: ',
        failed: 'AppUpgradeService.installApk failed: ',
      },
    );
  }

  /** One step the host answers "ok" or "permission_required": logged and reported, never thrown. */
  static async #askHost(
    operationName: string,
    method: string,
    args: ChannelValue,
    lines: { okOutcome: string; blocked: string; unexpected: string; failed: string },
  ): Promise<void> {
    const operation = FeatureOperationAnalytics.start(operationName, feature, { logClick: false });
    try {
      const answer = await platform().channels.invokeMethod(APP_UPGRADE_CHANNEL, method, args);
      if (answer === 'ok') {
        operation.finish(lines.okOutcome);
      } else if (answer === 'permission_required') {
        LoggerUtils.w(lines.blocked, { tag });
        operation.finish('blocked', { parameters: { reason: 'permission_required' } });
      } else {
        LoggerUtils.e(`${lines.unexpected}${String(answer)}`, { tag });
        operation.finish('unconfirmed');
      }
    } catch (error) {
      LoggerUtils.e(`${lines.failed}${errorText(error)}`, { tag });
      operation.finish('failed', { parameters: { error_code: platformErrorCode(error) } });
    }
  }
}
