/**
 * One open report structure picker: the structures listed so far and their paging, the choice
 * marked but not yet confirmed, and the preview of one structure's body. Callbacks run only
 * after the sheet has closed, so the chat never acts under a sheet still on screen.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Template } from '../../../../shared/models/template_models';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ReportStructureService, type ReportStructurePage } from '../services/report_structure_service';
import { ReportTemplateContentCache } from '../services/report_template_content_cache';
import { SheetDismissal, autoReportTemplateId } from '../template_sheet_context';
import { enumText } from '../../../../core/model_enum';

const tag = 'ReportStructureSheet';
const screen = 'report_structure';

export type ReportTemplatePreviewStatus = 'loading' | 'failed' | 'ready';

/** How the preview's state reads in a log: "ReportTemplatePreviewStatus.failed". */
export const reportTemplatePreviewStatusText = (status: ReportTemplatePreviewStatus): string => enumText('ReportTemplatePreviewStatus', status);

export interface ReportStructureSheetOptions {
  readonly templates: readonly Template[];
  readonly hasMore: boolean;
  /**
   * May name a template that isn't among `templates` yet. It is then marked when a later page
   * brings it, unless the user has marked something by that time.
   */
  readonly initialTemplateId: number | null;
  readonly onAutoSelected: () => void;
  readonly onTemplateSelected: (template: Template) => void;
  /**
   * Must report failure by resolving to null. A rejection would skip `_applyPage` and leave
   * `isLoadingMore` true, which blocks further paging.
   */
  readonly fetchPage?: (page: number) => Promise<ReportStructurePage | null>;
}

export class ReportStructureSheetController {
  /**
   * With `deep: false` MobX tracks additions and replacements in the list but leaves the templates
   * themselves as plain objects.
   */
  readonly templates = observable.array<Template>([], { deep: false });
  hasMore: boolean;
  /**
   * Page 1 arrives through the options, so paging starts at 2. The number moves on only after a
   * page has been applied.
   */
  #nextPage = 2;
  isLoadingMore = false;
  /**
   * Stops `loadMoreIfNeeded` from asking again by itself after a failure; `retryLoadMore` clears
   * it.
   */
  loadMoreFailed = false;
  readonly initialTemplateId: number | null;
  /**
   * Null while nothing is marked, `autoReportTemplateId` for the automatic choice, otherwise the
   * id of a template.
   */
  pendingTemplateId: number | null = null;
  previewTemplate: Template | null = null;
  previewStatus: ReportTemplatePreviewStatus = 'loading';
  previewContent = '';
  /**
   * Raised by every content load and by closing the preview, so a load that comes back late can
   * tell that it is outdated.
   */
  #previewRequestSeq = 0;
  readonly #dismissal = new SheetDismissal(screen);
  isClosed = false;
  /** Closes the sheet the controller is shown in; the view hands in its own. */
  closeSheet: () => void = () => RouteNavigation.navigator.pop();
  readonly #fetchPage: (page: number) => Promise<ReportStructurePage | null>;
  readonly #contentCache = ReportTemplateContentCache.instance;
  readonly #onAutoSelected: () => void;
  readonly #onTemplateSelected: (template: Template) => void;

  constructor(options: ReportStructureSheetOptions) {
    this.templates.replace([...options.templates]);
    this.hasMore = options.hasMore;
    this.initialTemplateId = options.initialTemplateId;
    this.#onAutoSelected = options.onAutoSelected;
    this.#onTemplateSelected = options.onTemplateSelected;
    this.#fetchPage = options.fetchPage ?? ((page) => ReportStructureService.instance.fetchPage(page));
    const initial = options.initialTemplateId;
    // An initial id that is neither automatic nor listed leaves the mark at null, which is the
    // state `_applyPage` needs to set it later.
    if (initial !== null && (initial === autoReportTemplateId || options.templates.some((t) => t.templateId === initial))) this.pendingTemplateId = initial;
    // The second type argument admits the two protected methods, which `keyof` leaves out.
    // `templates` needs no entry because it was created observable.
    makeObservable<this, '_applyPage' | '_setPreview'>(this, {
      hasMore: observable,
      isLoadingMore: observable,
      loadMoreFailed: observable,
      pendingTemplateId: observable,
      previewTemplate: observableRef,
      previewStatus: observable,
      previewContent: observable,
      isAutoSelected: computed,
      pendingTemplate: computed,
      isPreviewing: computed,
      onAutoTap: action,
      onCardTap: action,
      closePreview: action,
      _applyPage: action,
      _setPreview: action,
    });
  }

  get isAutoSelected(): boolean {
    return this.pendingTemplateId === autoReportTemplateId;
  }

  /**
   * Null both when nothing is marked and when no listed template has the marked id, so callers
   * can't tell the two cases apart from this alone.
   */
  get pendingTemplate(): Template | null {
    if (this.pendingTemplateId === null) return null;
    return this.templates.find((t) => t.templateId === this.pendingTemplateId) ?? null;
  }

  get isPreviewing(): boolean {
    return this.previewTemplate !== null;
  }

  onAutoTap(): void {
    ProductAnalytics.click('auto_select', screen);
    this.pendingTemplateId = autoReportTemplateId;
  }

  onCardTap(template: Template): void {
    ProductAnalytics.click('template_select', screen, { parameters: { template_id: template.templateId } });
    this.pendingTemplateId = template.templateId;
  }

  async applyPendingSelection(): Promise<void> {
    ProductAnalytics.click('selection_apply', screen);
    // Has to come before the template lookup: the automatic choice normally has no template behind
    // it, and the lookup would end the method without a callback.
    if (this.isAutoSelected) {
      await this.dismiss();
      this.#onAutoSelected();
      return;
    }
    // Taken before the await, so a change of the mark in the meantime can't alter what was
    // confirmed. With no template found, the sheet stays open.
    const template = this.pendingTemplate;
    if (!template) return;
    await this.dismiss();
    this.#onTemplateSelected(template);
  }

  /**
   * May be called as often as the view likes. `#loadPage` sets `isLoadingMore` before its first
   * await, so a second call in the same tick is already refused.
   */
  async loadMoreIfNeeded(): Promise<void> {
    if (this.hasMore && !this.isLoadingMore && !this.loadMoreFailed) await this.#loadPage();
  }

  async retryLoadMore(): Promise<void> {
    ProductAnalytics.click('load_more_retry', screen);
    if (!this.hasMore || this.isLoadingMore) return;
    // A successful page doesn't clear this flag, so it must be cleared here or automatic loading
    // would stay off after the retry.
    runInAction(() => (this.loadMoreFailed = false));
    await this.#loadPage();
  }

  async #loadPage(): Promise<void> {
    const page = this.#nextPage;
    runInAction(() => (this.isLoadingMore = true));
    const result = await this.#fetchPage(page);
    this._applyPage(result, page);
  }

  /**
   * Runs as one MobX action, so observers see the longer list, `hasMore` and the loading flag
   * change together.
   */
  protected _applyPage(result: ReportStructurePage | null, page: number): void {
    this.isLoadingMore = false;
    // `#nextPage` and `hasMore` stay as they were, so a retry asks for the same page again.
    if (!result) {
      LoggerUtils.w(`load more failed page=${page}`, { tag });
      this.loadMoreFailed = true;
      return;
    }
    const seen = new Set(this.templates.map((t) => t.templateId));
    const added: Template[] = [];
    for (const template of result.templates) {
      // Drops templates already listed and repeats within the page. With 1 and 2 listed, a page of
      // 2, 3, 3 adds just one 3.
      if (template.templateId === autoReportTemplateId || seen.has(template.templateId)) continue;
      seen.add(template.templateId);
      added.push(template);
    }
    this.templates.push(...added);
    this.hasMore = result.hasMore;
    // Advances even when the page added nothing, so a page made up of duplicates isn't requested
    // over and over.
    this.#nextPage = page + 1;
    LoggerUtils.i(`load more done page=${page} added=${added.length} hasMore=${this.hasMore}`, { tag });
    const initial = this.initialTemplateId;
    // Marks the initial choice once its page arrives, but never over a choice made meanwhile. With
    // initial id 42 on page 3, a user who tapped 7 earlier keeps 7.
    if (this.pendingTemplateId === null && initial !== null && added.some((t) => t.templateId === initial)) this.pendingTemplateId = initial;
  }

  openPreview(index: number): void {
    ProductAnalytics.click('preview_open', screen, { parameters: { index } });
    if (index < 0 || index >= this.templates.length) return;
    const template = this.templates[index];
    LoggerUtils.i(`openPreview template_id=${template.templateId} lang=${template.language} v=${template.contentVersion}`, { tag });
    // Shows the preview at once. `#loadContent` runs synchronously up to its first await, so a
    // body held in memory turns this into `ready` within the same call.
    this._setPreview(template, 'loading', '');
    void this.#loadContent(template);
  }

  retryPreviewContent(): void {
    ProductAnalytics.click('preview_retry', screen);
    if (this.previewTemplate) void this.#loadContent(this.previewTemplate);
  }

  closePreview(): void {
    ProductAnalytics.click('preview_close', screen);
    // Outdates a load still under way, which would otherwise reopen the preview through
    // `_setPreview`. A load numbered 3 finds the counter at 4 and drops its result.
    this.#previewRequestSeq++;
    this.previewTemplate = null;
    this.previewContent = '';
    this.previewStatus = 'loading';
  }

  async applyPreviewTemplate(): Promise<void> {
    ProductAnalytics.click('preview_apply', screen);
    // Works on the previewed template alone; the mark in the list is neither read nor changed.
    const template = this.previewTemplate;
    if (!template) return;
    await this.dismiss();
    this.#onTemplateSelected(template);
  }

  /**
   * Back leaves the preview first and returns to the list; only without a preview does it dismiss
   * the sheet.
   */
  onSystemBack(): void {
    if (this.isPreviewing) this.closePreview();
    else void this.dismiss();
  }

  async dismiss(): Promise<void> {
    this.#dismissal.run(() => this.closeSheet());
  }

  async #loadContent(template: Template): Promise<void> {
    const seq = ++this.#previewRequestSeq;
    // Asking memory first avoids a flash of the loading state for a body that is already there.
    const held = this.#contentCache.peek(template);
    if (held !== null) {
      this._setPreview(template, 'ready', held);
      return;
    }
    this._setPreview(template, 'loading', '');
    const result = await this.#contentCache.load(template);
    // Opening A and then B gives loads 1 and 2. If A's body arrives last, 1 no longer equals the
    // counter and B's preview stays untouched.
    if (this.isClosed || seq !== this.#previewRequestSeq) return;
    if (result.content === null) {
      LoggerUtils.w(`preview content failed template_id=${template.templateId} code=${result.errorCode}`, { tag });
      this._setPreview(template, 'failed', '');
    } else {
      this._setPreview(template, 'ready', result.content);
    }
  }

  /**
   * Sets all three fields in one action, so no observer sees one template's body beside another's
   * status.
   */
  protected _setPreview(template: Template, status: ReportTemplatePreviewStatus, content: string): void {
    this.previewTemplate = template;
    this.previewStatus = status;
    this.previewContent = content;
  }
}
