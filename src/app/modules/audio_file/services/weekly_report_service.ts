/**
 * Weekly reports of the signed-in account. What exists so far: the detail caches and the
 * requests in flight, emptying them at sign-out, and opening a report's page.
 */
import { locator } from '../../../../shared/core/locator';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import type { WeeklyReportDetail } from '../../../../shared/models/weekly_report';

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
    void navigator.push(detailRoute, { reportId: id });
  }

  clearDetailCache(): void {
    this.detailCache.clear();
    this.detailTextCache.clear();
    this.inFlight.clear();
  }
}
