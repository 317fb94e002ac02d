/**
 * What the summary edit page does, apart from drawing: it accepts the summary it was opened for,
 * saves through the detail screen's summary state, and guards every way out (close, back, the
 * edge swipe) with the change query and the exit sheet. Re-entrancy is kept out by flags: one
 * exit request, one save run, no save while the change query is pending, no exit while saving.
 */
import { action, makeObservable, observable, reaction } from 'mobx';
import type { ApiResult } from '../../../../network/api_result';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { SummaryItem, SummaryItemType } from '../../../../shared/models/summary';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';

const tag = 'SummaryEditView';

export type SummaryExitAction = 'saved' | 'keepEditing' | 'discard';

/** The part of the detail screen's summary state the page works with. */
export interface SummaryEditingState {
  readonly editingSummaryId: string;
  readonly isSavingSummary: boolean;
  updateSummary(content: string, summaryId: string): Promise<ApiResult<void>>;
  invokeEditorSave(): Promise<void>;
  blurEditor(): void;
  bindEditorSave(save: (() => Promise<void>) | null): void;
  bindEditorBlur(blur: (() => void) | null): void;
}

export interface SummaryEditDetail {
  readonly summaryController: SummaryEditingState;
  readonly currentRecordSummaryLanguageCode: string;
}

export interface SummaryEditPageDeps {
  /** The detail screen on top, if one is open. */
  activeDetail(): SummaryEditDetail | null;
  showExitSheet(save: () => Promise<boolean>): Promise<SummaryExitAction | undefined>;
  afterFrame(fn: () => void): void;
  isCurrentRoute(): boolean;
  popRoute(): void;
  /** Takes focus from whatever holds it, the editor's page included. */
  unfocus(): void;
}

export function isBriefSummary(summary: SummaryItem): boolean {
  return summary.needsAppend || summary.templateName.trim() === '' || summary.templateName.toLowerCase() === 'brief';
}

export function summaryEditTitleKey(summary: SummaryItem | null): string {
  if (summary?.type === SummaryItemType.onePager) return 'transcription.edit_one_pager_text';
  if (summary && isBriefSummary(summary)) return 'transcription.edit_brief_text';
  return 'transcription.edit_summary_text';
}

export class SummaryEditPageState {
  readonly detail: SummaryEditDetail | null = null;
  readonly summary: SummaryItem | null = null;
  editorReady = false;
  closing = false;
  saving = false;
  #exitInProgress = false;
  #exitSheetShowing = false;
  #saved = false;
  #mounted = true;
  #hasChanges: (() => Promise<boolean>) | null = null;
  readonly #stopWatching: () => void = () => undefined;

  constructor(
    args: unknown,
    readonly deps: SummaryEditPageDeps,
  ) {
    makeObservable<SummaryEditPageState, '_set'>(this, { editorReady: observable, closing: observable, saving: observable, _set: action });
    const summary = (args as { summary?: unknown } | null)?.summary;
    const detail = deps.activeDetail();
    if (summary instanceof SummaryItem && detail && detail.summaryController.editingSummaryId === summary.id) {
      this.detail = detail;
      this.summary = summary;
      this.#stopWatching = reaction(
        () => detail.summaryController.editingSummaryId,
        (id) => {
          if (id !== summary.id) this.scheduleClose();
        },
      );
    } else {
      this.scheduleClose();
    }
  }

  _set(fields: Partial<Pick<SummaryEditPageState, 'editorReady' | 'closing' | 'saving'>>): void {
    Object.assign(this, fields);
  }

  get isOnePager(): boolean {
    return this.summary?.type === SummaryItemType.onePager;
  }

  /** The summary's own language, else the recording's. */
  get editingLanguage(): string {
    const own = this.summary?.summaryLanguage.trim() ?? '';
    return own !== '' ? own : (this.detail?.currentRecordSummaryLanguageCode.trim() ?? '');
  }

  get isBusy(): boolean {
    return this.saving || this.detail?.summaryController.isSavingSummary === true;
  }

  get canSave(): boolean {
    return this.editorReady && !this.isBusy;
  }

  bindHasChanges(query: (() => Promise<boolean>) | null): void {
    this.#hasChanges = query;
  }

  markEditorReady(): void {
    if (this.#mounted) this._set({ editorReady: true });
  }

  dispose(): void {
    this.#mounted = false;
    this.#stopWatching();
  }

  scheduleClose(): void {
    this.deps.afterFrame(() => {
      if (this.#mounted && this.deps.isCurrentRoute()) this.close();
    });
  }

  close(): void {
    if (this.closing || !this.#mounted) return;
    this._set({ closing: true });
    this.deps.unfocus();
    this.detail?.summaryController.blurEditor();
    this.deps.afterFrame(() => {
      if (this.#mounted) this.deps.popRoute();
    });
  }

  async requestExit(): Promise<void> {
    if (this.closing || this.#exitInProgress || this.saving || this.detail?.summaryController.isSavingSummary) return;
    this.#exitInProgress = true;
    try {
      // A document that has not finished loading cannot hold edits yet.
      const changed = this.#hasChanges && this.editorReady ? await this.#hasChanges() : false;
      if (!this.#mounted || this.closing) return;
      if (!changed) {
        this.close();
        return;
      }
      this.deps.unfocus();
      this.detail?.summaryController.blurEditor();
      this.#exitSheetShowing = true;
      const answer = await this.deps.showExitSheet(() => this.performSave());
      if (!this.#mounted) return;
      if (answer === 'saved' || answer === 'discard') this.close();
    } catch (error) {
      LoggerUtils.e('无法读取编辑器退出状态', { tag, error });
      if (this.#mounted) ToastUtils.error(I18n.t('common.operation_failed'));
    } finally {
      this.#exitSheetShowing = false;
      this.#exitInProgress = false;
    }
  }

  async performSave(): Promise<boolean> {
    if (this.saving || this.closing || (this.#exitInProgress && !this.#exitSheetShowing)) return false;
    this._set({ saving: true });
    this.#saved = false;
    try {
      await this.detail?.summaryController.invokeEditorSave();
      return this.#saved;
    } catch (error) {
      LoggerUtils.e('保存编辑内容失败', { tag, error });
      if (this.#mounted) ToastUtils.error(I18n.t('common.operation_failed'));
      return false;
    } finally {
      if (this.#mounted) this._set({ saving: false });
    }
  }

  /** Stores the edited HTML for the summary being edited. */
  async save(html: string): Promise<boolean> {
    const { detail, summary } = this;
    if (!detail || !summary || detail.summaryController.editingSummaryId !== summary.id) return false;
    const result = await detail.summaryController.updateSummary(html, summary.id);
    if (!this.#mounted) return false;
    // A one-pager reports its own failure when its save finishes.
    if (!result.success && !this.isOnePager) ToastUtils.error(I18n.t('transcription.update_failed'));
    return result.success;
  }

  onSaved(): void {
    this.#saved = true;
    // With the sheet open, the sheet answers "saved" and the exit request closes the page.
    if (!this.#exitSheetShowing) this.close();
  }

  /** The one-pager's end of a save. */
  onOnePagerSaveFinished(success: boolean): void {
    if (!this.#mounted) return;
    if (success) this.onSaved();
    else ToastUtils.error(I18n.t('transcription.update_failed'));
  }
}
