/**
 * Weekly reports of the signed-in account: the detail caches and the requests in flight,
 * emptied at sign-out, and opening a report's page, which tells the server it was read.
 */
import { AnnouncementApi } from '../../../../shared/api/announcement_api';
import { locator } from '../../../../shared/core/locator';
import { AnnouncementAckItem } from '../../../../shared/models/announcement';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import type { WeeklyReportDetail } from '../../../../shared/models/weekly_report';
import { WeeklyReportAnalytics } from '../../weekly_report/services/weekly_report_analytics';

const detailRoute = '/weekly-report-detail';

export class WeeklyReportService {
  readonly detailCache = new Map<string, WeeklyReportDetail>();
  /** Report id → the raw detail text, for a quick reopening. */
  readonly detailTextCache = new Map<string, string>();
  readonly inFlight = new Set<string>();

  static get instance(): WeeklyReportService {
    return locator.findOrPut(WeeklyReportService, () => new WeeklyReportService());
  }

  /** Opens the report's page unless one is open already. */
  async openDetail(reportId: string, options: { source?: string } = {}): Promise<void> {
    const id = reportId.trim();
    if (id === '') {
      LoggerUtils.w('Open weekly report skipped: empty reportId', { tag: 'WeeklyReportService' });
      return;
    }
    const navigator = RouteNavigation.navigator;
    if (navigator.currentRoute() === detailRoute) return;
    LoggerUtils.i(`Open weekly report: reportId=${id}, source=${options.source ?? 'unknown'}`, { tag: 'WeeklyReportService' });
    WeeklyReportAnalytics.logDetailOpen(id, options.source);
    void navigator.push(detailRoute, { reportId: id });
    void this.#acknowledgeRead(id);
  }

  async #acknowledgeRead(reportId: string): Promise<void> {
    const api = locator.maybeFind(AnnouncementApi);
    if (!api) return;
    try {
      await api.ackItems([AnnouncementAckItem.weeklyReport(reportId, 1)]);
    } catch (error) {
      LoggerUtils.w(`Weekly report read ack failed: reportId=${reportId}`, { tag: 'WeeklyReportService', error });
    }
  }

  clearDetailCache(): void {
    this.detailCache.clear();
    this.detailTextCache.clear();
    this.inFlight.clear();
  }
}
