/**
 * The upload of the application's own log files. Log files that rolled over are uploaded by
 * themselves only in qa builds, after the home screen is ready; elsewhere they wait for the
 * user to share them.
 */
import { platform } from '../../platform/platform';
import { AppLogsApi } from '../api/app_logs_api';
import { locator } from '../core/locator';
import { GuardedHttpClientFactory } from '../factories/guarded_http_client_factory';
import { LogEncryptUtil } from '../utils/log_encrypt_util';
import { LoggerUtils } from '../utils/logger_utils';
import { AppService } from './app_service';

function autoUploadsRolledLogs(): boolean {
  return locator.maybeFind(AppService)?.environmentName === 'qa';
}

export class AppLogsService {
  /** Paths waiting for the home screen, each once, in arrival order. */
  readonly deferredRolledLogPaths: string[] = [];

  static get instance(): AppLogsService {
    return locator.find(AppLogsService);
  }

  enqueueDeferredRolledLogUpload(file: { path: string }): void {
    if (!autoUploadsRolledLogs() || file.path === '') return;
    if (!this.deferredRolledLogPaths.includes(file.path)) this.deferredRolledLogPaths.push(file.path);
  }

  /**
   * Seals the log files of this session into one encrypted archive and uploads it with `source`
   * as its tag (presign, put, confirm). Answers how it ended: "uploaded", "no_logs",
   * "package_failed", "no_api" or the step that was refused.
   */
  async uploadSessionLogsPackaged(source: string): Promise<string> {
    const api = locator.maybeFind(AppLogsApi);
    if (!api) return 'no_api';
    await LoggerUtils.flushToDisk();
    const paths = (await LoggerUtils.getAllLogFiles()).map((file) => file.path);
    if (paths.length === 0) return 'no_logs';
    const [archive] = await LogEncryptUtil.encryptToTempBatch(paths, { force: true });
    if (!archive) return 'package_failed';
    const files = platform().files;
    try {
      const bytes = await files.readFile(archive);
      const name = archive.slice(archive.lastIndexOf('/') + 1);
      const presign = await api.requestPresignedUrl(await files.digest(archive, 'md5'), bytes.length, name, source);
      if (!presign.data) return 'presign_refused';
      await GuardedHttpClientFactory.create().put(presign.data.url, bytes, { headers: { 'Content-Type': 'application/octet-stream' } });
      const done = await api.completeUpload(presign.data.id);
      return done.success ? 'uploaded' : 'complete_refused';
    } finally {
      await files.delete(archive).catch(() => {});
    }
  }
}
