/**
 * The weekly report page: the report shown from the cache or the server, edited in place and
 * saved, and exported as an image or a PDF to share. Nothing that arrives after the page closed
 * changes it.
 */
import { PageOpenTracker } from '../../../page_open_tracker';
import { RouteNames } from '../../../routes/route_names';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { CancelToken } from '../../../../network/http_service';
import { Controller } from '../../../../core/controller';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { WeeklyReportDetail } from '../../../../shared/models/weekly_report';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { ScreenAnalytics } from '../../../../shared/services/screen_analytics';
import { ShareAnalytics } from '../../../../shared/services/share_analytics';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { WeeklyReportService } from '../../audio_file/services/weekly_report_service';
import { TranscriptionShareService } from '../../transcription/services/transcription_share_service';
import { WeeklyReportAnalytics } from '../services/weekly_report_analytics';
import {
  WeeklyReportExportFailure,
  type WeeklyReportExportFormat,
  type WeeklyReportExportOutcome,
  WeeklyReportExportService,
} from '../services/weekly_report_export_service';

const tag = 'WeeklyReportDetail';
const screen = 'weekly_report_detail';

/** A text is the id; a map gives "reportId", else "report_id"; anything else none. */
export function resolveWeeklyReportId(args: unknown): string {
  if (typeof args === 'string') return args.trim();
  // Arrays are objects too, so they are excluded by name; otherwise [1] would be searched for
  // keys.
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return '';
  const map = args as Record<string, unknown>;
  // Only null or undefined falls through to the second key; an empty "reportId" is kept and gives
  // no id.
  const value = map.reportId ?? map.report_id;
  return value === undefined || value === null ? '' : String(value).trim();
}

/**
 * A save takes three calls in order: requestSave locks the page and raises saveRequestVersion,
 * saveEditedHtml sends the text, and onSaveFinished unlocks the page. The controller does not hold
 * the edited text, so it has to be passed in.
 */
export class WeeklyReportDetailController extends Controller {
  readonly #screen = new ScreenAnalytics(screen, 'WeeklyReportDetailController');
  reportId = '';
  isLoading = true;
  hasError = false;
  detail: WeeklyReportDetail | null = null;
  isEditing = false;
  isSaving = false;
  /**
   * A counter and not a flag, so each request is a change observers can react to, including a
   * second save after a failed one.
   */
  saveRequestVersion = 0;
  /**
   * Carries one fact from #handleEditFailure to onSaveFinished: leave edit mode although the save
   * failed.
   */
  _exitEditingAfterSave = false;
  exportFailure: WeeklyReportExportFailure | null = null;
  _exportInFlight = false;
  /**
   * Also tells exports apart: only the run whose token is still stored here may clear the
   * in-flight state.
   */
  _exportCancelToken: CancelToken | null = null;

  constructor() {
    super();
    makeObservable(this, {
      isLoading: observable,
      hasError: observable,
      detail: observableRef,
      isEditing: observable,
      isSaving: observable,
      saveRequestVersion: observable,
      exportFailure: observable,
    });
  }

  get isClosed(): boolean {
    return this.isDisposed;
  }

  /**
   * Does not look at isEditing; callers that depend on the edit mode check it themselves.
   */
  get canUseDetailActions(): boolean {
    return this.detail !== null && !this.isLoading && !this.hasError && !this.isSaving;
  }

  onInit(args: unknown): void {
    PageOpenTracker.bindContentReady(RouteNames.weeklyReportDetail);
    this.reportId = resolveWeeklyReportId(args);
    const cached = this.reportId === '' ? null : WeeklyReportService.instance.cachedDetail(this.reportId);
    // A cached report is shown in the same call without a request. An empty id also goes to
    // fetchDetail, which turns it into the error state without asking the server.
    if (cached) this.#render(cached, true);
    else void this.fetchDetail();
  }

  async fetchDetail(options: { forceRefresh?: boolean } = {}): Promise<void> {
    if (this.reportId !== '') {
      runInAction(() => {
        this.isLoading = true;
        this.hasError = false;
      });
      const detail = await WeeklyReportService.instance.loadDetail(this.reportId, { forceRefresh: options.forceRefresh ?? false });
      if (this.isClosed) return;
      if (detail) return this.#render(detail, false);
    }
    // Reached by an empty id and by a load that gave no report. An earlier detail stays in its
    // field, but hasError makes canUseDetailActions false, so it can no longer be edited or
    // exported.
    runInAction(() => {
      this.isLoading = false;
      this.hasError = true;
    });
    WeeklyReportAnalytics.logDetailLoad(false, this.reportId, false);
  }

  retry(): Promise<void> {
    return this.fetchDetail({ forceRefresh: true });
  }

  #render(detail: WeeklyReportDetail, fromCache: boolean): void {
    runInAction(() => {
      this.detail = detail;
      this.hasError = false;
      this.isLoading = false;
    });
    WeeklyReportAnalytics.logDetailLoad(fromCache, this.reportId, true, detail.body.length);
  }

  startEditing(): void {
    ProductAnalytics.click('edit_start', screen);
    if (this.canUseDetailActions) runInAction(() => (this.isEditing = true));
  }

  cancelEditing(): void {
    ProductAnalytics.click('edit_cancel', screen);
    if (!this.isSaving) runInAction(() => (this.isEditing = false));
  }

  requestSave(): void {
    ProductAnalytics.click('save_click', screen);
    // canUseDetailActions is false while saving, so a double click raises the version once.
    if (!this.isEditing || !this.canUseDetailActions) return;
    runInAction(() => {
      this.isSaving = true;
      this.saveRequestVersion++;
    });
  }

  /** True when the server stored the edited HTML. */
  async saveEditedHtml(html: string): Promise<boolean> {
    // Leaves isSaving and isEditing alone whatever the result. The caller must pass the result to
    // onSaveFinished, or the page stays locked and the back press does nothing.
    const id = this.reportId.trim();
    if (id === '' || html.trim() === '') {
      ToastUtils.error(I18n.t('common.save_failed'));
      return false;
    }
    const operation = FeatureOperationAnalytics.start('save', screen, { objectId: id, logClick: false });
    const service = WeeklyReportService.instance;
    let result;
    try {
      result = await service.updateDetail(id, html);
    } catch (error) {
      operation.finish('unknown');
      LoggerUtils.e('保存周报编辑内容异常', { tag, error });
      if (!this.isClosed) ToastUtils.error(I18n.t('common.save_failed'));
      return false;
    }
    operation.finish(result.success ? 'success' : 'failed', { parameters: { error_code: result.code } });
    // The page closed during the request: the caller still learns the true result, but there is no
    // toast and no reload.
    if (this.isClosed) return result.success;
    if (!result.success) {
      await this.#handleEditFailure(result.code, result.traceId);
      return false;
    }
    const before = this.detail;
    let reloaded: WeeklyReportDetail | null = null;
    // The text is already stored by now, so a failing reload is only logged and the method still
    // returns true.
    try {
      reloaded = await service.loadDetail(id, { forceRefresh: true });
    } catch (error) {
      LoggerUtils.e('保存成功后刷新周报详情异常', { tag, error });
    }
    if (!this.isClosed) {
      // Prefers the server's copy, then the earlier detail copied with the edited HTML. With
      // neither, the field is left as it is.
      const shown = reloaded ?? before?.copyWith(html) ?? null;
      if (shown) runInAction(() => (this.detail = shown));
      ToastUtils.success(I18n.t('common.saved'));
    }
    return true;
  }

  async #handleEditFailure(code: number, traceId: string): Promise<void> {
    switch (code) {
      case 4130:
        ToastUtils.error(I18n.t('weekly_report.edit_content_too_long'));
        return;
      case 10001:
        ToastUtils.error(I18n.t('weekly_report.edit_report_unavailable'));
        // Editing a report that is no longer available makes no sense, so the edit mode ends
        // despite the failure. The reload is awaited, so it has finished before the caller gets
        // its false and calls onSaveFinished.
        this._exitEditingAfterSave = true;
        await this.fetchDetail({ forceRefresh: true });
        return;
      case 10004:
        LoggerUtils.w(`周报编辑参数错误: reportId=${this.reportId}, traceId=${traceId}`, { tag });
        ToastUtils.error(I18n.t('common.save_failed'));
        return;
      default:
        ToastUtils.error(I18n.t('common.save_failed'));
    }
  }

  onSaveFinished(success: boolean): void {
    if (this.isClosed) return;
    runInAction(() => {
      this.isSaving = false;
      // After an ordinary failure isEditing stays true, so the user keeps the text and can save
      // again.
      if (success || this._exitEditingAfterSave) this.isEditing = false;
    });
    this._exitEditingAfterSave = false;
  }

  /**
   * The order matters: a running save swallows the press, an open edit is only cancelled, and the
   * page is left only when neither applies.
   */
  handleBackPressed(): void {
    if (this.isSaving) return;
    if (this.isEditing) return this.cancelEditing();
    RouteNavigation.navigator.pop();
  }

  /** The outcome of a successful export; a failure is published in `exportFailure`. */
  async exportWeeklyReport(format: WeeklyReportExportFormat): Promise<WeeklyReportExportOutcome | null> {
    // A second call during an export returns null without touching exportFailure, so it does not
    // look like an error of the running one.
    if (this._exportInFlight) return null;
    if (this.reportId === '' || this.isEditing || !this.canUseDetailActions) {
      runInAction(() => (this.exportFailure = 'serviceUnavailable'));
      return null;
    }
    const operation = FeatureOperationAnalytics.start('export_prepare', screen, { objectId: this.reportId, parameters: { format } });
    const token = new CancelToken();
    this._exportCancelToken = token;
    this._exportInFlight = true;
    // Cleared first, so the same failure happening twice in a row is still seen as a change by
    // observers.
    runInAction(() => (this.exportFailure = null));
    try {
      const outcome = await locator.find(WeeklyReportExportService).export(token, format, this.reportId);
      // After a cancel the outcome is dropped and exportFailure stays null, since the user needs
      // no error message for it.
      if (token.isCancelled || !outcome) {
        operation.finish(token.isCancelled ? 'cancelled' : 'failed');
        return null;
      }
      if (!outcome.failure) {
        operation.finish('success');
        return token.isCancelled ? null : outcome;
      }
      operation.finish('failed', { parameters: { reason: outcome.failure } });
      const failure = outcome.failure;
      runInAction(() => (this.exportFailure = failure));
      // The export learned that the report is gone, so the page is loaded again past the cache to
      // show its present state.
      if (failure === 'reportUnavailable') await this.fetchDetail({ forceRefresh: true });
      return null;
    } catch (error) {
      operation.finish(token.isCancelled ? 'cancelled' : 'failed');
      if (!token.isCancelled) {
        LoggerUtils.e('周报导出失败', { tag, error });
        runInAction(() => (this.exportFailure = 'serviceUnavailable'));
      }
      return null;
    } finally {
      // cancelWeeklyReportExport frees the slot at once, so a new export may already be running
      // when this one unwinds. Without the comparison the old run would clear the new run's token
      // and flag.
      if (this._exportCancelToken === token) {
        this._exportCancelToken = null;
        this._exportInFlight = false;
      }
    }
  }

  /**
   * Does not wait for the cancelled export to end; the next one can start straight away. Calling
   * it with nothing running has no effect.
   */
  cancelWeeklyReportExport(): void {
    this._exportCancelToken?.cancel();
    this._exportCancelToken = null;
    this._exportInFlight = false;
  }

  get exportErrorMessage(): string | null {
    // The failure name is the key into WeeklyReportExportFailure, whose entry is the translation
    // key.
    return this.exportFailure === null ? null : I18n.t(WeeklyReportExportFailure[this.exportFailure]);
  }

  async shareWeeklyReport(outcome: WeeklyReportExportOutcome): Promise<void> {
    ShareAnalytics.reportShareIntent('weekly_report_export');
    try {
      // Thrown inside the try, so an outcome without a file ends in the same log entry and toast
      // as a failed share.
      if (!outcome.filePath || !outcome.fileName) throw new Error('export outcome without a file');
      await locator.find(TranscriptionShareService).shareFile(outcome.filePath, outcome.fileName, 'weekly_report_export');
    } catch (error) {
      LoggerUtils.e('分享周报导出文件失败', { tag, error });
      ToastUtils.error(I18n.t('common.operation_failed'));
    }
  }

  /** The screen's first frame is up. */
  onReady(): void {
    this.#screen.entered();
  }

  protected override onDispose(): void {
    // Cancelling here keeps an export that ends later from setting a failure or returning a file
    // for the closed page.
    this.cancelWeeklyReportExport();
    this.#screen.left();
  }
}
