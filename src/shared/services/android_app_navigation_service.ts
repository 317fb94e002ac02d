import { platform } from '../../platform/platform';
import { LoggerUtils } from '../utils/logger_utils';

/** Sends the application to the background instead of closing it (back on home, Android). */
export class AndroidAppNavigationService {
  static async moveTaskToBack(): Promise<boolean> {
    try {
      return (await platform().channels.invokeMethod('com.korvat.tavlino/app_navigation', 'moveTaskToBack')) === true;
    } catch (error) {
      LoggerUtils.w(`将 Android task 移到后台失败: ${String(error)}`, { tag: 'AndroidAppNavigationService', error });
      return false;
    }
  }
}
