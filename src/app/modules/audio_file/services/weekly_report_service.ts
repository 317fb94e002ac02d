/**
 * Weekly reports of the signed-in account: home's report card, the detail caches and the
 * requests in flight, emptied at sign-out, and opening a report's page, which tells the server
 * it was read.
 */
import { ApiResult } from '../../../../network/api_result';
import { AnnouncementApi } from '../../../../shared/api/announcement_api';
import { locator } from '../../../../core/locator';
import { AnnouncementAckItem } from '../../../../shared/models/announcement';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import type { WeeklyReport, WeeklyReportDetail } from '../../../../shared/models/weekly_report';
import type { AudioFileState } from '../models/audio_file_state';
import { WeeklyReportAnalytics } from '../../weekly_report/services/weekly_report_analytics';

const detailRoute = '/weekly-report-detail';
/** The most the server stores of one report's HTML, in UTF-8 bytes. */
const maxReportHtmlBytes = 2_097_152;
const tag = 'WeeklyReportService';
const readStatus = 1;
const dismissedStatus = 2;

type WeeklyCardHolder = Pick<AudioFileState, 'setWeeklyReport' | 'clearWeeklyReport'>;

export class WeeklyReportService {
  readonly detailCache = new Map<string, WeeklyReportDetail>();
  /** Report id → the raw detail text, for a quick reopening. */
  readonly detailTextCache = new Map<string, string>();
  readonly inFlight = new Set<string>();
  /**
   * Report id → the acknowledgement sent or under way. Written before the call, so a second
   * opening while the read is on its way sends nothing.
   */
  readonly ackStates = new Map<string, number>();
  /** Reports whose home card was logged as shown since the sign-in. */
  readonly shownCardIds = new Set<string>();

  static get instance(): WeeklyReportService {
    return locator.findOrPut(WeeklyReportService, () => new WeeklyReportService());
  }

  /** Home's card is the first unread report, in the server's order. */
  setFromList(state: WeeklyCardHolder, reports: readonly WeeklyReport[]): void {
    const card = reports.find((r) => r.status === 0) ?? null;
    state.setWeeklyReport(card);
    const id = card?.reportId.trim() ?? '';
    if (card && id !== '' && !this.shownCardIds.has(id)) {
      this.shownCardIds.add(id);
      WeeklyReportAnalytics.logHomeCardShown(card);
    }
    LoggerUtils.i(`Weekly report loaded: total=${reports.length}, card=${card !== null}, reportId=${id === '' ? '-' : id}`, { tag });
  }

  async openHomeCardDetail(state: WeeklyCardHolder, report: WeeklyReport): Promise<void> {
    await this.openDetail(report.reportId, { source: 'home_card' });
    state.clearWeeklyReport();
  }

  /** A failed dismissal is not tried again, and no read acknowledgement follows it. */
  async dismiss(state: WeeklyCardHolder, report: WeeklyReport): Promise<void> {
    const id = report.reportId.trim();
    WeeklyReportAnalytics.logDismiss(id);
    state.clearWeeklyReport();
    this.detailCache.delete(id);
    this.ackStates.set(id, dismissedStatus);
    const api = locator.maybeFind(AnnouncementApi);
    if (!api) {
      LoggerUtils.w('AnnouncementApi not registered', { tag });
      return;
    }
    try {
      const result = await api.ackItems([AnnouncementAckItem.weeklyReport(id, dismissedStatus)]);
      if (!result.success) LoggerUtils.w(`Ack weekly report dismiss failed: id=${id}, code=${result.code}`, { tag });
    } catch (error) {
      LoggerUtils.w(`Ack weekly report dismiss error: ${String(error)}`, { tag, error });
    }
  }

  /** Opens the report's page unless one is open already. */
  async openDetail(reportId: string, options: { source?: string } = {}): Promise<void> {
    const id = reportId.trim();
    if (id === '') {
      LoggerUtils.w('Open weekly report skipped: empty reportId', { tag });
      return;
    }
    const navigator = RouteNavigation.navigator;
    if (navigator.currentRoute() === detailRoute) return;
    LoggerUtils.i(`Open weekly report: reportId=${id}, source=${options.source ?? 'unknown'}`, { tag });
    WeeklyReportAnalytics.logDetailOpen(id, options.source);
    void navigator.push(detailRoute, { reportId: id });
    void this.#acknowledgeRead(id);
  }

  /** A failed read acknowledgement is forgotten, so the next opening tries again. */
  async #acknowledgeRead(reportId: string): Promise<void> {
    if ((this.ackStates.get(reportId) ?? 0) >= readStatus) return;
    const api = locator.maybeFind(AnnouncementApi);
    if (!api) {
      LoggerUtils.w('AnnouncementApi not registered', { tag });
      return;
    }
    this.ackStates.set(reportId, readStatus);
    try {
      const result = await api.ackItems([AnnouncementAckItem.weeklyReport(reportId, readStatus)]);
      if (result.success) return;
      LoggerUtils.w(`Ack weekly report read failed: id=${reportId}, code=${result.code}`, { tag });
    } catch (error) {
      LoggerUtils.w(`Ack weekly report read error: ${String(error)}`, { tag, error });
    }
    this.ackStates.delete(reportId);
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
      LoggerUtils.w('AnnouncementApi not registered', { tag });
      return null;
    }
    this.inFlight.add(id);
    try {
      const result = await api.fetchWeeklyReportDetail(id);
      const detail = result.data;
      if (!result.success || !detail || detail.body.trim() === '') {
        // A forced reload that fails must not leave the stale copy to be shown again.
        if (options.forceRefresh) this.detailCache.delete(id);
        LoggerUtils.w(`Load weekly report detail failed: reportId=${id}, code=${result.code}, msg=${result.message}`, { tag });
        return null;
      }
      this.detailCache.set(id, detail);
      return detail;
    } finally {
      this.inFlight.delete(id);
    }
  }

  /** Whether the HTML is longer than the server stores (2 MiB of UTF-8; exactly 2 MiB is kept). */
  exceedsSummaryHtmlLimit(html: string): boolean {
    return new TextEncoder().encode(html).length > maxReportHtmlBytes;
  }

  /** Saves edited HTML; an empty or too long one is refused without a request. */
  async updateDetail(reportId: string, html: string): Promise<ApiResult<void>> {
    const id = reportId.trim();
    if (id === '' || html.trim() === '') return ApiResult.failure();
    if (this.exceedsSummaryHtmlLimit(html)) return ApiResult.businessFailure();
    const api = locator.maybeFind(AnnouncementApi);
    if (!api) {
      LoggerUtils.w('AnnouncementApi not registered', { tag });
      return ApiResult.failure();
    }
    const result = await api.updateWeeklyReport(id, html);
    if (result.success) {
      this.detailCache.delete(id);
      this.detailTextCache.delete(id);
    } else {
      LoggerUtils.w(`Update weekly report failed: reportId=${id}, code=${result.code}, traceId=${result.traceId || '-'}`, { tag });
    }
    return result;
  }

  clearDetailCache(): void {
    this.detailCache.clear();
    this.detailTextCache.clear();
    this.inFlight.clear();
    this.ackStates.clear();
    this.shownCardIds.clear();
  }
}
