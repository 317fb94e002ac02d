/** Reports, once per process, whether notifications were allowed when the application started. */
import { platform } from '../../platform/platform';
import { locator } from '../core/locator';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'PushNotificationAnalytics';

class StartupPermissionLogged {
  done: Promise<void> | null = null;
}

export class PushNotificationAnalytics {
  static logStartupPermission(): Promise<void> {
    const once = locator.findOrPut(StartupPermissionLogged, () => new StartupPermissionLogged());
    return (once.done ??= (async () => {
      try {
        const status = await platform().permissions.status('notification');
        LoggerUtils.i(`notification permission at start-up: ${status}`, { tag });
      } catch (error) {
        LoggerUtils.w(`notification permission at start-up unknown: ${String(error)}`, { tag, error });
      }
    })());
  }
}
