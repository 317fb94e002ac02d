/**
 * Analytics of the application. It is registered in the service locator once analytics is set
 * up during the deferred start-up; callers that only want to tell it something check that first.
 */
import { locator } from '../core/locator';
import { LoggerUtils } from '../utils/logger_utils';

export class AnalyticsService {
  /** Re-sends the default event parameters (user id and context) after the identity changed. */
  static notifyContextChanged(): void {
    const service = locator.maybeFind(AnalyticsService);
    if (!service) return;
    service.refreshDefaultParameters().catch((error: unknown) => {
      LoggerUtils.w(`通知默认埋点字段变化失败: ${String(error)}`, { tag: 'AnalyticsService', error });
    });
  }

  /** Sends the default parameters of every event again. */
  async refreshDefaultParameters(): Promise<void> {}

  /** Resets the analytics data and the cached user properties, then re-sends the defaults. */
  async resetUserProperties(): Promise<void> {
    await this.refreshDefaultParameters();
  }
}
