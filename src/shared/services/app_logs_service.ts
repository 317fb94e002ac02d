/**
 * The upload of the application's own log files. Log files that rolled over are uploaded by
 * themselves only in qa builds, after the home screen is ready; elsewhere they wait for the
 * user to share them.
 */
import { locator } from '../core/locator';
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
}
