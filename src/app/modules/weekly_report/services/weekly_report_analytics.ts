/** The analytics events of weekly reports: the home card, the history list, the detail page and its AI entry. */
import { clock } from '../../../../core/clock';
import { locator } from '../../../../core/locator';
import { AnalyticsService } from '../../../../shared/services/analytics_service';

/**
 * Flags are sent as the numbers 1 and 0 rather than as booleans.
 */
const flag = (value: boolean): number => (value ? 1 : 0);

/**
 * Common exit for the events below. Without a registered AnalyticsService the event is dropped
 * silently, so callers need no guard of their own.
 */
function log(name: string, parameters: Record<string, unknown>): void {
  const analytics = locator.maybeFind(AnalyticsService);
  if (!analytics) return;
  // The timestamp is spread in last, so it wins over a parameter of the same name. The call is not
  // awaited: logging never delays the caller.
  void analytics.logCustomEvent(name, { parameters: { ...parameters, timestamp: Math.floor(clock().now()) } });
}

export const WeeklyReportAnalytics = Object.freeze({
  logHomeCardShown(report: { readonly reportId: string; readonly status: number }): void {
    log('weekly_report_home_card_show', { report_id: report.reportId, status: report.status });
  },

  logDismiss(reportId: string): void {
    // The id is trimmed here, while the other events send it as they receive it.
    log('weekly_report_dismiss', { report_id: reportId.trim(), source: 'home_card' });
  },

  logDetailOpen(reportId: string, source: string | null | undefined): void {
    // An empty source counts as missing too, because `||` replaces it as well as null and
    // undefined.
    log('weekly_report_detail_open', { report_id: reportId, source: source || 'unknown' });
  },

  /** The weekly report list was opened from `source` (a screen name). */
  logListEntryTap(source: string): void {
    log('weekly_report_list_entry_tap', { source });
  },

  logDetailLoad(fromCache: boolean, reportId: string, success: boolean, bodyLength?: number): void {
    // A failed load carries no body length, even if the caller passed one.
    log('weekly_report_detail_load', {
      report_id: reportId,
      success: flag(success),
      from_cache: flag(fromCache),
      body_length: success ? bodyLength : undefined,
    });
  },

  logHistoryLoad(action: 'initial' | 'refresh' | 'load_more', page: number, success: boolean, itemCount?: number, hasMore?: boolean): void {
    // An unknown `hasMore` stays undefined instead of becoming 0, so 0 means a successful load
    // that was told there is no further page. The page size is fixed here, not taken from the
    // caller.
    log('weekly_report_history_load', {
      action,
      success: flag(success),
      page,
      page_size: 20,
      item_count: success ? itemCount : undefined,
      has_more: success && hasMore !== undefined ? flag(hasMore) : undefined,
    });
  },

  logNuvrelTap(reportId: string): void {
    log('weekly_report_nuvrel_tap', { report_id: reportId });
  },
});
