/**
 * What start-up hands the logger of the services: where the log directory lives and which
 * recorder log sheets of the signed-in user go out with the logs. The logger cannot import
 * these services itself, since each of them logs.
 */
import { locator } from '../../core/locator';
import { AppPathService } from '../../shared/services/app_path_service';
import { DeviceLogSheetNames } from '../../shared/services/device_log_sheet_names';
import { UserService } from '../../shared/services/user_service';
import { listFiles } from '../../shared/utils/log_file_output';
import { type LogFile, LoggerUtils } from '../../shared/utils/logger_utils';

/**
 * Installed first thing at start-up, as soon as the platform is in place; settles once a log
 * directory the earliest lines asked for is found.
 */
export function installLoggerProviders(): Promise<void> {
  return LoggerUtils.useProviders({
    logBaseDirectory: () => AppPathService.instance.getAppDataRootOrFallback(),
    exportableExtraFiles: listLocalDeviceLogSheetFiles,
  });
}

async function listLocalDeviceLogSheetFiles(): Promise<LogFile[]> {
  const users = locator.maybeFind(UserService);
  if (!users) return [];
  const userKey = users.getCurrentUserKey();
  if (userKey === 'anonymous') return [];
  try {
    const dir = await AppPathService.instance.getUserDeviceLogsDirectory(userKey);
    return await listFiles(dir, (name) => DeviceLogSheetNames.isExportableLocalFileName(name));
  } catch (error) {
    LoggerUtils.w(`列举本地设备 log_sheet 失败: ${String(error)}`, { tag: 'LoggerUtils', error });
    return [];
  }
}
