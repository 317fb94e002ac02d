/** Whether the user has a calendar connected already, asked once by the first run. */
import { UserApi } from '../api/user_api';
import { withTimeout } from '../../core/clock';
import { errorText } from '../../core/error_text';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import { calendarAutoSyncProviders } from './calendar_auto_sync_state_service';

const onboardingTag = 'OnboardingCalendarStatus';
const integrationsWaitMs = 3000;
const calendarProviders = new Set<string>(calendarAutoSyncProviders);

/** Whether the user has any calendar connected already, as the first-run flow asks it. */
export const OnboardingCalendarStatus = Object.freeze({
  async hasAuthorizedCalendar(): Promise<boolean> {
    const api = locator.maybeFind(UserApi);
    if (!api) return false;
    try {
      const result = await withTimeout(api.getUserIntegrations(false), integrationsWaitMs, () => new Error('integrations timed out'));
      if (!result.success) return false;
      return (result.data ?? []).some((i) => calendarProviders.has(i.provider));
    } catch (error) {
      LoggerUtils.w(`查询日历授权状态失败: ${errorText(error)}`, { tag: onboardingTag });
      return false;
    }
  },
});
