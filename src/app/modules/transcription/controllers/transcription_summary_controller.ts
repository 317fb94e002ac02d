/**
 * The summary state of one detail page: the list of summaries, the selected inner tab and the tab
 * layout around them (summaries, then the transcript, then the notes when there are any; a single
 * transcript tab while the recording is only transcribed), the editing of one summary and its
 * saves, generation from a chosen template, and the refresh of summaries still being made.
 */
import { action, computed, makeObservable, observable, observableRef, reaction } from 'mobx';
import { ApiResult } from '../../../../network/api_result';
import { TranscriptionApi } from '../../../../shared/api/transcription_api';
import { Controller } from '../../../../core/controller';
import { toDisposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { ReportStatus } from '../../../../shared/models/report_status';
import { SummaryFormat, SummaryItem, SummaryItemType } from '../../../../shared/models/summary';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { AudioSummarySyncService } from '../../../../shared/services/audio_summary_sync_service';
import { PushNotificationService } from '../../../../shared/services/push_notification_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';

const tag = 'TranscriptionSummaryController';

export type TranscriptionInnerTabType = 'brief' | 'transcript' | 'notes' | 'unknown';

/** What the summary state needs of its page. */
export interface SummaryTabLayoutSource {
  isSingleTranscriptLayout(): boolean;
  hasNotesTab(): boolean;
  /** The shown recording's id; "" before one is set. */
  recordingId(): string;
  /** The page waits for the server's processing (its load state says so). */
  isAwaitingProcessing(): boolean;
  /** Writes one generated summary to the per-user cache. */
  saveCachedSummary(recordingId: string, summary: SummaryItem): Promise<void>;
  /** A template generation was accepted: its summary, once ready, may bring the auto-generate offer. */
  markPendingAutoGeneratePromo?(): void;
  /** A summary has just finished. */
  considerAutoGeneratePromoIfEligible?(): void;
}

/** Its content is a JSON list of points, never HTML, so it is neither edited nor rendered as HTML. */
export function isKeyPointSummary(summary: SummaryItem): boolean {
  const name = summary.templateName.toLowerCase();
  return name.includes('key point') || name.includes('keypoint');
}

function templateNameOrBrief(summary: SummaryItem): string {
  const name = summary.templateName.trim();
  return name === '' ? 'Brief' : name;
}

export class TranscriptionSummaryController extends Controller {
  summaryList: readonly SummaryItem[] = [];
  selectedSummaryIndex = 0;
  /**
   * Generations may overlap; the page shows loading until the last of them ends. The wait for the
   * server's processing is the page's own account: the end of a detail load must not hide a
   * generation still running, nor the reverse.
   */
  runningGenerations = 0;
  /** The id of the summary in the editor; "" while none is. */
  editingSummaryId = '';
  isSavingSummary = false;

  #editingBaseVersion: number | null = null;
  #editGeneration = 0;
  #lastViewedSummaryId: string | null = null;
  /** Reports made on this page that no tab list has named yet. */
  readonly #unlistedMade = new Set<string>();
  #editorSave: (() => Promise<void>) | null = null;
  #editorBlur: (() => void) | null = null;
  #closed = false;

  constructor(private readonly layout: SummaryTabLayoutSource) {
    super();
    makeObservable<TranscriptionSummaryController, '_applySaved' | '_placeGenerated' | '_countGeneration'>(this, {
      summaryList: observableRef,
      selectedSummaryIndex: observable,
      runningGenerations: observable,
      isLoadingSummaries: computed,
      _countGeneration: action,
      editingSummaryId: observable,
      isSavingSummary: observable,
      innerTranscriptSummaryIndex: computed,
      summaryTabPageCount: computed,
      setSummaryList: action,
      setListedSummaries: action,
      selectIndex: action,
      switchSummary: action,
      stopEditingSummary: action,
      startEditingCurrentSummary: action,
      applyGeneratedSummary: action,
      clearData: action,
      _applySaved: action,
      _placeGenerated: action,
    });
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Starts the two workers: one on the selected tab, one on the list. */
  onInit(): void {
    const index = reaction(
      () => this.selectedSummaryIndex,
      () => {
        this.#recheckAfterSelection();
        this.logTemplateView('index_changed');
      },
    );
    const list = reaction(
      () => this.summaryList,
      () => this.#queueListRecheck(),
    );
    this.disposables.add(toDisposable(index));
    this.disposables.add(toDisposable(list));
  }

  protected override onDispose(): void {
    this.#closed = true;
    this.#editGeneration += 1;
    this.clearData();
  }

  clearData(): void {
    this.stopEditingSummary();
    this.isSavingSummary = false;
    this.summaryList = [];
    this.#unlistedMade.clear();
    this.runningGenerations = 0;
    this.#lastViewedSummaryId = null;
  }

  get innerTranscriptSummaryIndex(): number {
    if (this.layout.isSingleTranscriptLayout()) return 0;
    return this.summaryList.length > 0 ? this.summaryList.length : 1;
  }

  get recordingNotesTabIndex(): number {
    if (this.layout.isSingleTranscriptLayout() || !this.layout.hasNotesTab()) return -1;
    return this.innerTranscriptSummaryIndex + 1;
  }

  get summaryTabPageCount(): number {
    if (this.layout.isSingleTranscriptLayout()) return 1;
    return this.innerTranscriptSummaryIndex + 1 + (this.layout.hasNotesTab() ? 1 : 0);
  }

  get isTranscriptSelected(): boolean {
    return this.selectedSummaryIndex === this.innerTranscriptSummaryIndex;
  }

  get currentSummary(): SummaryItem | null {
    return this.summaryAtIndex(this.selectedSummaryIndex);
  }

  innerTabTypeForSummaryIndex(index: number): TranscriptionInnerTabType {
    if (index < 0 || index >= this.summaryTabPageCount) return 'unknown';
    const transcript = this.innerTranscriptSummaryIndex;
    if (index === transcript) return 'transcript';
    return index < transcript ? 'brief' : 'notes';
  }

  summaryAtIndex(index: number): SummaryItem | null {
    if (this.layout.isSingleTranscriptLayout()) return null;
    return this.summaryList[index] ?? null;
  }

  setSummaryList(list: readonly SummaryItem[]): void {
    this.summaryList = [...list];
  }

  /**
   * Takes a tab list read from the server or the cache. Either can be older than a report made on
   * this page (asked before the report existed, or cached before the cloud listed it): that report
   * keeps its tab, after the listed ones, until a list names it.
   */
  setListedSummaries(list: readonly SummaryItem[]): void {
    for (const listed of list) this.#unlistedMade.delete(listed.id);
    const unlisted = this.summaryList.filter((s) => this.#unlistedMade.has(s.id));
    this.summaryList = [...list, ...unlisted];
  }

  /** Stores the index as is; the page clamps it where the layout may have changed. */
  selectIndex(index: number): void {
    this.selectedSummaryIndex = index;
  }

  get isLoadingSummaries(): boolean {
    return this.layout.isAwaitingProcessing() || this.runningGenerations > 0;
  }

  private _countGeneration(delta: number): void {
    this.runningGenerations = Math.max(0, this.runningGenerations + delta);
  }

  /** Out-of-layout indexes are refused. */
  switchSummary(index: number): boolean {
    const last = this.layout.isSingleTranscriptLayout() ? 0 : this.summaryTabPageCount - 1;
    if (index < 0 || index > last) return false;
    if (index !== this.selectedSummaryIndex) this.stopEditingSummary();
    this.selectedSummaryIndex = index;
    const analytics = locator.maybeFind(AnalyticsService);
    if (analytics) {
      const summary = this.innerTabTypeForSummaryIndex(index) === 'brief' ? this.summaryAtIndex(index) : null;
      void analytics.logSummaryEvent(index, summary?.templateName ?? null);
    }
    return true;
  }

  // Editing.

  isSummaryEditable(summary: SummaryItem): boolean {
    if (isKeyPointSummary(summary)) return false;
    const typeAllows = summary.type === SummaryItemType.normal || summary.format === SummaryFormat.html;
    return typeAllows && summary.status === ReportStatus.success && !summary.isPlaceholderSummary && summary.content.trim() !== '';
  }

  canEditCurrentSummary(): boolean {
    const summary = this.currentSummary;
    return summary !== null && this.isSummaryEditable(summary);
  }

  startEditingCurrentSummary(): void {
    const summary = this.currentSummary;
    if (!summary || !this.isSummaryEditable(summary) || this.isSavingSummary) return;
    this.#editingBaseVersion = summary.version;
    this.editingSummaryId = summary.id;
    this.logEditStarted(summary);
  }

  logEditStarted(summary: SummaryItem): void {
    this.#logEdit('start', summary);
  }

  stopEditingSummary(): void {
    this.editingSummaryId = '';
    this.#editingBaseVersion = null;
    this.#editorSave = null;
    this.#editorBlur = null;
  }

  bindEditorSave(save: (() => Promise<void>) | null): void {
    this.#editorSave = save;
  }

  bindEditorBlur(blur: (() => void) | null): void {
    this.#editorBlur = blur;
  }

  blurEditor(): void {
    this.#editorBlur?.();
  }

  /** Runs the editor's save once at a time. */
  async invokeEditorSave(): Promise<void> {
    const save = this.#editorSave;
    if (!save || this.isSavingSummary) return;
    this.#setSaving(true);
    try {
      await save();
    } finally {
      if (!this.#closed) this.#setSaving(false);
    }
  }

  #setSaving(saving: boolean): void {
    action(() => (this.isSavingSummary = saving))();
  }

  #editStillValidFor(id: string): boolean {
    const selected = this.currentSummary;
    return selected !== null && selected.id === id && this.isSummaryEditable(selected);
  }

  #recheckAfterSelection(): void {
    if (this.editingSummaryId === '') return;
    if (!this.#editStillValidFor(this.editingSummaryId)) this.stopEditingSummary();
  }

  /** A burst of list changes gives one re-check, after the burst. */
  #queueListRecheck(): void {
    if (this.editingSummaryId === '') return;
    this.#editGeneration += 1;
    const generation = this.#editGeneration;
    queueMicrotask(
      action(() => {
        if (this.#closed || generation !== this.#editGeneration || this.editingSummaryId === '') return;
        const id = this.editingSummaryId;
        if (this.#editStillValidFor(id)) return;
        const moved = this.summaryList.findIndex((s) => s.id === id);
        const summary = this.summaryList[moved];
        if (summary && this.isSummaryEditable(summary)) this.selectedSummaryIndex = moved;
        else this.stopEditingSummary();
      }),
    );
  }

  /** Saves edited content; shows nothing, the edit page says what failed. */
  async updateSummary(content: string, summaryId: string): Promise<ApiResult<void>> {
    const recordingId = this.layout.recordingId();
    if (recordingId === '') return ApiResult.failure({ code: -1, message: I18n.t('transcription.update_summary_missing_id') });
    const listed = this.summaryList.find((s) => s.id === summaryId);
    if (!listed) return ApiResult.failure({ code: -1, message: I18n.t('transcription.summary_not_found') });
    let logged = false;
    try {
      const version = this.editingSummaryId === summaryId && this.#editingBaseVersion !== null ? this.#editingBaseVersion : listed.version;
      const result = await locator.find(TranscriptionApi).updateSummary(recordingId, summaryId, content, version);
      this.#logEdit('save', listed, { success: result.success, contentLength: content.length, recordingId });
      logged = true;
      if (!result.success) {
        LoggerUtils.w(`更新 Summary 失败: ${result.message}`, { tag });
        return result;
      }
      if (!this._applySaved(summaryId, content, version)) {
        LoggerUtils.w(`Summary 保存成功但本地列表已移除该项: summaryId=${summaryId}`, { tag });
        return result;
      }
      for (const summary of this.summaryList) await AudioSummarySyncService.instance.saveCachedSummary(recordingId, summary);
      LoggerUtils.i(`更新 Summary 成功: summaryId=${summaryId}`, { tag });
      return result;
    } catch (error) {
      LoggerUtils.e(`更新 Summary 异常: ${String(error)}`, { tag, error });
      if (!logged) this.#logEdit('save', listed, { success: false, recordingId });
      return ApiResult.failure({ code: -1, message: I18n.t('transcription.update_failed') });
    }
  }

  /** False when the summary left the list while the save was under way. */
  private _applySaved(summaryId: string, content: string, sentVersion: number): boolean {
    const index = this.summaryList.findIndex((s) => s.id === summaryId);
    const listed = this.summaryList[index];
    if (!listed) return false;
    const version = Math.max(sentVersion + 1, listed.version);
    this.summaryList = this.summaryList.map((s, i) => (i === index ? new SummaryItem({ ...listed, content, version }) : s));
    if (this.editingSummaryId === summaryId) this.#editingBaseVersion = version;
    return true;
  }

  // Generation and refresh.

  #stillShowing(recordingId: string): boolean {
    return !this.#closed && this.layout.recordingId() === recordingId;
  }

  /** Asks for a further summary from a template the user chose. */
  async generateSummaryFromTemplateList(templateId: number): Promise<void> {
    const recordingId = this.layout.recordingId();
    if (recordingId === '') {
      ToastUtils.show(I18n.t('transcription.generate_summary_missing_id'), { devOnly: true });
      return;
    }
    this._countGeneration(1);
    try {
      const result = await locator.find(TranscriptionApi).generateSummaryV2(recordingId, templateId);
      if (!this.#stillShowing(recordingId)) return;
      const returned = result.data;
      if (!result.success || !returned) {
        LoggerUtils.w(`模板社区生成 Summary 失败: ${result.message}`, { tag });
        ToastUtils.error(I18n.t('transcription.generate_summary_failed'));
        return;
      }
      LoggerUtils.i(`模板社区生成 Summary 成功: templateId=${templateId}, summaryId=${returned.id}`, { tag });
      this.layout.markPendingAutoGeneratePromo?.();
      const keptFinished = this._placeGenerated(returned);
      const analytics = locator.maybeFind(AnalyticsService);
      void analytics?.logTemplateEvent('generate', String(templateId), returned.templateName, {
        isDefaultTemplate: false,
        source: 'template_list',
        status: returned.status.name,
      });
      if (!keptFinished && returned.status !== ReportStatus.processing) {
        await this.layout.saveCachedSummary(recordingId, returned);
        if (!this.#stillShowing(recordingId)) return;
        void analytics?.logTemplateEvent('generate_completed', returned.id, returned.templateName, {
          status: returned.status.name,
          contentLength: returned.content.length,
        });
        this.layout.considerAutoGeneratePromoIfEligible?.();
      }
      PushNotificationService.instance.scheduleNotificationPermissionPromptAfterGenerateSuccess();
    } catch (error) {
      LoggerUtils.e(`模板社区生成 Summary 异常: ${String(error)}`, { tag, error });
      if (this.#stillShowing(recordingId)) ToastUtils.error(I18n.t('transcription.generate_summary_failed'));
    } finally {
      if (!this.#closed) this._countGeneration(-1);
    }
  }

  /** Places a generated summary and selects its tab; true when a finished listed copy was kept instead. */
  private _placeGenerated(returned: SummaryItem): boolean {
    const index = this.summaryList.findIndex((s) => s.id === returned.id);
    const listed = this.summaryList[index];
    const keepListed = listed !== undefined && supersedes(listed, returned);
    const chosen = keepListed ? listed : returned;
    if (index >= 0) this.summaryList = this.summaryList.map((s, i) => (i === index ? chosen : s));
    else {
      this.summaryList = [...this.summaryList, chosen];
      if (chosen.id !== '') this.#unlistedMade.add(chosen.id);
    }
    this.selectedSummaryIndex = index >= 0 ? index : this.summaryList.length - 1;
    return keepListed;
  }

  /** Re-reads the summaries still being made; the page calls it when the application comes back. */
  async refreshProcessingSummaries(): Promise<void> {
    const recordingId = this.layout.recordingId();
    if (this.#closed || recordingId === '') return;
    const ids = new Set(this.summaryList.filter((s) => s.status === ReportStatus.processing && s.id !== '').map((s) => s.id));
    if (ids.size === 0) return;
    const sync = AudioSummarySyncService.instance;
    await Promise.all(
      [...ids].map(async (id) => {
        const summary = await sync.refreshGeneratedSummary(recordingId, id);
        if (summary && this.#stillShowing(recordingId)) this.applyGeneratedSummary(summary);
      }),
    );
  }

  /** Merges a refreshed summary; the transcript tab stays selected when it was. */
  applyGeneratedSummary(summary: SummaryItem): void {
    if (this.#closed) return;
    const single = this.layout.isSingleTranscriptLayout();
    const transcriptSelected = single ? this.selectedSummaryIndex === 0 : this.selectedSummaryIndex === Math.max(this.summaryList.length, 1);
    const index = this.summaryList.findIndex((s) => s.id === summary.id);
    const listed = this.summaryList[index];
    if (listed && supersedes(listed, summary)) return;
    this.summaryList = index >= 0 ? this.summaryList.map((s, i) => (i === index ? summary : s)) : [...this.summaryList, summary];
    if (transcriptSelected) this.selectedSummaryIndex = this.innerTranscriptSummaryIndex;
    else {
      const notes = this.recordingNotesTabIndex;
      const last = notes >= 0 ? notes : this.innerTranscriptSummaryIndex;
      if (this.selectedSummaryIndex < 0 || this.selectedSummaryIndex > last) this.selectedSummaryIndex = 0;
    }
    const justFinished = summary.status !== ReportStatus.processing && (!listed || listed.status === ReportStatus.processing);
    if (!justFinished) return;
    void locator.maybeFind(AnalyticsService)?.logTemplateEvent('generate_completed', summary.id, summary.templateName, {
      status: summary.status.name,
      contentLength: summary.content.length,
    });
    this.logTemplateView('generate_complete');
    this.layout.considerAutoGeneratePromoIfEligible?.();
  }

  /** Reports a shareable summary once each time another one comes into view. */
  logTemplateView(source: string): void {
    const analytics = locator.maybeFind(AnalyticsService);
    if (!analytics) return;
    const summary = this.currentSummary;
    if (!summary) {
      this.#lastViewedSummaryId = null;
      return;
    }
    if (!summary.isShareable || summary.id === this.#lastViewedSummaryId) return;
    this.#lastViewedSummaryId = summary.id;
    void analytics.logTemplateEvent('view', summary.id, templateNameOrBrief(summary), { source, contentLength: summary.content.length });
  }

  #logEdit(action: string, summary: SummaryItem, extra: { success?: boolean; contentLength?: number; recordingId?: string } = {}): void {
    const analytics = locator.maybeFind(AnalyticsService);
    if (!analytics) return;
    const index = this.summaryList.findIndex((s) => s.id === summary.id);
    void analytics.logTranscriptionEditEvent({
      action,
      contentType: summary.type === SummaryItemType.onePager ? 'one_pager' : 'summary',
      templateName: templateNameOrBrief(summary),
      recordingId: extra.recordingId ?? this.layout.recordingId(),
      summaryId: summary.id,
      contentLabel: summary.contentLabel,
      summaryIndex: index >= 0 ? index : undefined,
      success: extra.success,
      contentLength: extra.contentLength,
    });
  }
}

/** A still-processing answer never replaces a finished summary of the same or a later version. */
function supersedes(listed: SummaryItem, incoming: SummaryItem): boolean {
  return listed.version >= incoming.version && listed.status !== ReportStatus.processing && incoming.status === ReportStatus.processing;
}
