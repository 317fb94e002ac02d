/**
 * Weekly reports of the signed-in account: the detail caches and the requests in flight,
 * emptied at sign-out, and opening a report's page, which tells the server it was read.
 */
import { ApiResult } from '../../../../network/api_result';
import { AnnouncementApi } from '../../../../shared/api/announcement_api';
import { locator } from '../../../../shared/core/locator';
import { AnnouncementAckItem } from '../../../../shared/models/announcement';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import type { WeeklyReportDetail } from '../../../../shared/models/weekly_report';
import { WeeklyReportAnalytics } from '../../weekly_report/services/weekly_report_analytics';

const detailRoute = '/weekly-report-detail';
/** The most the server stores of one report's HTML, in UTF-8 bytes. */
const maxReportHtmlBytes = 2_097_152;
const contentTooLongCode = 4130;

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

  cachedDetail(reportId: string): WeeklyReportDetail | null {
    return this.detailCache.get(reportId.trim()) ?? null;
  }

  /** The cached detail unless forced, else the server's; none when it fails or has no body. */
  async loadDetail(reportId: string, options: { forceRefresh?: boolean } = {}): Promise<WeeklyReportDetail | null> {
    const id = reportId.trim();
    if (id === '') return null;
    if (!options.forceRefresh) {
      const cached = this.detailCache.get(id);
      if (cached) return cached;
    }
    const api = locator.maybeFind(AnnouncementApi);
    if (!api) {
      LoggerUtils.w('AnnouncementApi not registered', { tag: 'WeeklyReportService' });
      return null;
    }
    this.inFlight.add(id);
    try {
      const result = await api.fetchWeeklyReportDetail(id);
      const detail = result.data;
      if (!result.success || !detail || detail.body.trim() === '') {
        LoggerUtils.w(`Load weekly report failed: reportId=${id}, code=${result.code}`, { tag: 'WeeklyReportService' });
        return null;
      }
      this.detailCache.set(id, detail);
      return detail;
    } finally {
      this.inFlight.delete(id);
    }
  }

  /** Saves edited HTML; HTML too long for the server is refused without a request. */
  async updateDetail(reportId: string, html: string): Promise<ApiResult<void>> {
    const id = reportId.trim();
    if (new TextEncoder().encode(html).length > maxReportHtmlBytes) return ApiResult.failure({ code: contentTooLongCode, message: 'Content too long' });
    const api = locator.maybeFind(AnnouncementApi);
    if (!api) return ApiResult.failure({ message: 'AnnouncementApi not registered' });
    const result = await api.updateWeeklyReport(id, html);
    if (result.success) {
      this.detailCache.delete(id);
      this.detailTextCache.delete(id);
    }
    return result;
  }

  clearDetailCache(): void {
    this.detailCache.clear();
    this.detailTextCache.clear();
    this.inFlight.clear();
  }
}
