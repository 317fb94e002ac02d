/** The analytics of the weekly report pages. */
import { ProductAnalytics } from '../../../../shared/services/product_analytics';

export const WeeklyReportAnalytics = Object.freeze({
  /** The weekly report list was opened from `source` (a screen name). */
  logListEntryTap(source: string): void {
    ProductAnalytics.event('weekly_report_list_entry_tap', { parameters: { source } });
  },
});
