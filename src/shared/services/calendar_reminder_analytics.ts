/**
 * The calendar reminder card's events ("card_click", "card_close", "meeting_click",
 * "record_start_request", "record_start"). Quiet on purpose: no log line, and every failure is
 * swallowed, because the card sits on the way to starting a recording.
 */
import { clock } from '../../core/clock';
import { locator } from '../../core/locator';
import { AnalyticsService } from './analytics_service';
import { UserService } from './user_service';

export class CalendarReminderAnalytics {
  static readonly instance = new CalendarReminderAnalytics();

  private constructor() {}

  log(action: string, fields: Readonly<Record<string, unknown>> = {}): void {
    try {
      const analytics = locator.maybeFind(AnalyticsService);
      if (!analytics) return;
      void analytics.logCustomEvent('calendar_reminder', { parameters: { ...fields, action, timestamp: clock().now() } }).catch(() => {});
    } catch {
      // Deliberately silent.
    }
  }

  /** Who is signed in; compared before and after starting a recording so a late outcome is not filed under another user. */
  get ownerKey(): string | null {
    try {
      return locator.maybeFind(UserService)?.getCurrentUserKey() ?? null;
    } catch {
      return null;
    }
  }
}
