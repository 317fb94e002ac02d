/**
 * The announcement API: the home feed of announcements and surveys, one announcement's detail,
 * the acknowledgements (read, closed, clicked, store rating) and the weekly reports (history,
 * detail and the user's edited summary).
 */
import { ApiResult } from '../../network/api_result';
import type { ApiResponse } from '../../network/api_response';
import { HttpService } from '../../network/http_service';
import { RequestUtils } from '../../network/request_utils';
import { I18nService } from '../i18n/i18n_service';
import { type AnnouncementAckItem, AnnouncementDetail, AnnouncementListResponse } from '../models/announcement';
import { readerOf } from './api_result_forms';
import { WeeklyReportDetail, WeeklyReportHistoryPage } from '../models/weekly_report';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'AnnouncementApi';
/**
 * Announcements and weekly reports share this path; the type in the body says which one is wanted.
 */
const detailPath = '/api/v1/users/announcements/detail';
/**
 * Takes both item acknowledgements and the store rating status, told apart by the fields in the
 * body.
 */
const ackPath = '/api/v1/users/announcements/ack';
const weeklyReportPageSize = 20;
/** Report missing, argument refused, summary too long: the user's own doing, not worth a retry. */
const weeklyReportBusinessCodes = new Set([10001, 10004, 4130]);
/**
 * The data reader for calls whose result carries no data.
 */
const nothing = (): null => null;
/**
 * Spread into each request here, so these calls show neither a loading indicator nor a message and
 * callers must present failures themselves.
 */
const quiet = { showLoading: false, showMessage: false };

export abstract class AnnouncementApi {
  abstract fetchAnnouncements(): Promise<ApiResult<AnnouncementListResponse>>;
  abstract fetchAnnouncementDetail(announcementId: string, batchId?: string | null): Promise<ApiResult<AnnouncementDetail>>;
  abstract fetchWeeklyReportDetail(announcementId: string): Promise<ApiResult<WeeklyReportDetail>>;
  abstract fetchWeeklyReportHistory(page: number): Promise<ApiResult<WeeklyReportHistoryPage>>;
  abstract updateWeeklyReport(reportId: string, summaryHtml: string): Promise<ApiResult<void>>;
  abstract ackItems(items: readonly AnnouncementAckItem[]): Promise<ApiResult<void>>;
  abstract ackStoreRatingStatus(status: number): Promise<ApiResult<void>>;
}

export class AnnouncementApiImpl extends AnnouncementApi {
  readonly #http: HttpService;

  constructor(http: HttpService = HttpService.instance) {
    super();
    this.#http = http;
  }

  async fetchAnnouncements(): Promise<ApiResult<AnnouncementListResponse>> {
    const response = await this.#http.post('/api/v1/users/announcements/list', {
      data: RequestUtils.build({ lang: I18nService.instance.currentLanguage, surveys: ['first_bind_device'] }),
      ...quiet,
    });
    // fromJson is handed over as a bare function and called without its class, so it must not rely
    // on this. The same holds for the other records read through readerOf here.
    return ApiResult.fromResponse(response, readerOf(AnnouncementListResponse.fromJson));
  }

  /**
   * A null batchId is dropped by RequestUtils.build, so the body then has no batch_id key at all.
   */
  async fetchAnnouncementDetail(announcementId: string, batchId: string | null = null): Promise<ApiResult<AnnouncementDetail>> {
    const response = await this.#http.post(detailPath, {
      data: RequestUtils.build({
        type: 'announcement',
        announcement_id: announcementId,
        batch_id: batchId,
        lang: I18nService.instance.currentLanguage,
      }),
      ...quiet,
    });
    const result = ApiResult.fromResponse(response, readerOf(AnnouncementDetail.fromJson));
    // The failure is logged with both ids and then returned unchanged; handling it stays with the
    // caller.
    if (!result.success) {
      LoggerUtils.w(`Fetch announcement detail failed: id=${announcementId}, batchId=${String(batchId)}, code=${result.code}, msg=${result.message}`, { tag });
    }
    return result;
  }

  /**
   * Sends no language, unlike the announcement detail on the same path.
   */
  async fetchWeeklyReportDetail(announcementId: string): Promise<ApiResult<WeeklyReportDetail>> {
    const response = await this.#http.post(detailPath, {
      data: RequestUtils.build({ announcement_id: announcementId, type: 'weekly_report' }),
      ...quiet,
    });
    return ApiResult.fromResponse(response, readerOf(WeeklyReportDetail.fromJson));
  }

  async fetchWeeklyReportHistory(page: number): Promise<ApiResult<WeeklyReportHistoryPage>> {
    // RequestUtils.build drops null but keeps 0 and false, so start_at, end_at and exclude_closed
    // do reach the server. Page 1 is sent as page 1 with page_size 20.
    const response = await this.#http.post('/api/v1/users/weekly-reports/list', {
      data: RequestUtils.build({ page, page_size: weeklyReportPageSize, start_at: 0, end_at: 0, exclude_closed: false }),
      ...quiet,
    });
    return ApiResult.fromResponse(response, readerOf(WeeklyReportHistoryPage.fromJson));
  }

  async updateWeeklyReport(reportId: string, summaryHtml: string): Promise<ApiResult<void>> {
    const response = await this.#http.post('/api/v1/users/weekly-reports/update', {
      data: RequestUtils.build({ report_id: reportId, summary_html: summaryHtml }),
      ...quiet,
    });
    // The empty-data form is tried first, and a null from it hands the response on to
    // fromResponse. There the matcher classes the listed codes as business errors: 4130 comes back
    // as one that cannot be retried.
    return (
      ApiResult.handleEmptyDataResponse<void>(response) ??
      ApiResult.fromResponse<void>(response, nothing, { businessCodeMatcher: (code) => weeklyReportBusinessCodes.has(code) })
    );
  }

  async ackItems(items: readonly AnnouncementAckItem[]): Promise<ApiResult<void>> {
    // The body is built directly, without RequestUtils.build, so items is sent even when the list
    // is empty.
    const response = await this.#http.post(ackPath, { data: { items: items.map((item) => item.toJson()) }, ...quiet });
    // The description is passed as a function, so the list is joined into text just when a failure
    // has to be logged.
    return ackResult(response, 'Ack items failed', () => `items=${items.map((i) => `${i.type}:${i.id}:${i.status}`).join(',')}`);
  }

  async ackStoreRatingStatus(status: number): Promise<ApiResult<void>> {
    // The status travels beside an empty items list: status 1 gives items [] and
    // store_rating_status 1.
    const response = await this.#http.post(ackPath, { data: { items: [], store_rating_status: status }, ...quiet });
    return ackResult(response, 'Ack store rating status failed', () => `status=${status}`);
  }
}

/**
 * Turns an acknowledgement's answer into a result in three steps: the empty-data form, then code 0
 * with whatever data came along, then a logged failure. Data sent with code 0 is ignored rather
 * than treated as unreadable.
 */
function ackResult(response: ApiResponse, failure: string, what: () => string): ApiResult<void> {
  const empty = ApiResult.handleEmptyDataResponse<void>(response);
  if (empty) return empty;
  if (response.code === 0) return new ApiResult<void>({ success: true, message: response.msg, code: 0 });
  // Logs the server's message as it came, even when empty; the replacement text is applied to the
  // returned result alone.
  LoggerUtils.w(`${failure}: ${what()}, code=${response.code}, msg=${response.msg}`, { tag });
  // An empty message falls back to the given text: code 500 with no message gives 'Ack items
  // failed', while code 10004 with 'bad item' keeps 'bad item'.
  return ApiResult.failure({ message: response.msg || failure, code: response.code });
}
