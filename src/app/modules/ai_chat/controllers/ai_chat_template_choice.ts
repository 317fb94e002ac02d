/**
 * The report template chosen for the next question: in a chat over the whole library a report
 * structure (or automatic matching), in a chat over one recording a community template
 * recommended for it. Every step after a wait checks that the page is still there before it
 * shows anything, since the user may have left while the lists loaded.
 */
import { makeObservable, observableRef, runInAction } from 'mobx';
import { platform } from '../../../../platform/platform';
import { isOnline } from '../../../../platform/connectivity';
import { clock } from '../../../../core/clock';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { Template } from '../../../../shared/models/template_models';
import { logCustomAnalyticsEvent } from '../../../../shared/services/screen_analytics';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { ReportStructureService } from '../../template_community/services/report_structure_service';
import { TemplateRecommendService } from '../../template_community/services/template_recommend_service';
import { TemplateScenesService } from '../../template_community/services/template_scenes_service';
import { type TemplateSheetContext, autoReportTemplateId } from '../../template_community/template_sheet_context';
import type { UserChoiceTemplate } from '../models/ai_chat_round_models';
import { tag } from './ai_chat_controller_options';
import { RouteNames } from '../../../routes/route_names';

/**
 * Re-exported so that code holding this choice can tell the automatic one by the same id the
 * getters below compare with.
 */
export { autoReportTemplateId };

/** What the choice reads of the chat, and the send state it keeps up to date. */
export interface AiChatTemplateChoiceDeps {
  /**
   * Null and the empty string both mean a chat over the whole library.
   */
  readonly audioId: string | null;
  /**
   * Read anew after a wait, so it has to give the current state and not a value copied at
   * construction.
   */
  readonly isClosed: boolean;
  readonly inputBar: { syncCanSendState(): void };
}

export class AiChatTemplateChoice {
  /** Applies to the next question only; the send takes it. */
  selectedTemplate: UserChoiceTemplate | null = null;
  readonly #deps: AiChatTemplateChoiceDeps;

  constructor(deps: AiChatTemplateChoiceDeps) {
    this.#deps = deps;
    // Only the replacement of `selectedTemplate` is observed, not changes inside it, so a new
    // choice has to be a new object, as the writers below make it.
    makeObservable(this, { selectedTemplate: observableRef });
  }

  get isRecordingScopedChat(): boolean {
    return (this.#deps.audioId ?? '') !== '';
  }

  get usesReportEntry(): boolean {
    return !this.isRecordingScopedChat;
  }

  get selectedTemplateTitle(): string | null {
    return this.selectedTemplate?.title ?? null;
  }

  /**
   * Goes by the id, because the title is translated text. With nothing chosen the id reads as
   * undefined and the result is false.
   */
  get isAutoReportSelected(): boolean {
    return this.selectedTemplate?.templateId === autoReportTemplateId;
  }

  /** The chip's text: automatic matching reads as such although its stored title is shorter. */
  get reportSelectionTitle(): string | null {
    if (!this.selectedTemplate) return null;
    return this.isAutoReportSelected ? I18n.t('ai_chat.report_auto_match', { fallback: 'Auto match' }) : this.selectedTemplate.title;
  }

  openTemplateSheetForCurrentContext(context: TemplateSheetContext): Promise<void> {
    return this.usesReportEntry ? this.openReportStructureSheet(context) : this.openTemplateCommunitySheet(context, 1);
  }

  async openReportStructureSheet(context: TemplateSheetContext): Promise<void> {
    const page = await ReportStructureService.instance.loadStructures({ showLoading: true });
    // Comes before the other checks, so a closed chat gets no toast whatever the load returned.
    if (this.#deps.isClosed) {
      LoggerUtils.w('openReportStructureSheet skipped: controller closed', { tag });
      return;
    }
    // No page at all is reported as a connection problem; a page that holds no templates gets its
    // own message further down.
    if (!page) {
      if (context.mounted) await this._warnTemplateListUnavailable();
      return;
    }
    // The sheet takes the automatic choice through its own callback, so that entry is removed from
    // the list. A page holding nothing else therefore counts as empty: one automatic entry leaves
    // zero templates, and the toast appears instead of the sheet.
    const templates = page.templates.filter((t) => t.templateId !== autoReportTemplateId);
    if (templates.length === 0) {
      if (context.mounted) ToastUtils.show(I18n.t('select_template.no_templates'));
      return;
    }
    if (!context.mounted) {
      LoggerUtils.w('openReportStructureSheet skipped: context unmounted', { tag });
      return;
    }
    // The sheet's module is imported only when it is about to open. Of the two callbacks, the
    // first handles the automatic choice and the second a template from the list.
    await (
      await import('../../template_community/report_structure_sheet/report_structure_sheet')
    ).ReportStructureSheet.show(
      context,
      this.selectedTemplate?.templateId ?? null,
      page.hasMore,
      () => {
        runInAction(() => (this.selectedTemplate = { templateId: autoReportTemplateId, title: I18n.t('ai_chat.report_auto', { fallback: 'Auto' }) }));
        // Runs after the assignment, so the input bar works out its send state with the new choice
        // in place.
        this.#deps.inputBar.syncCanSendState();
        this._logReportTemplateSelect('auto', autoReportTemplateId);
      },
      (template) => {
        this._onTemplateSelectedFromSheet(template);
        this.#deps.inputBar.syncCanSendState();
        this._logReportTemplateSelect('template', template.templateId, template.title);
      },
      templates,
    );
  }

  async openTemplateCommunitySheet(context: TemplateSheetContext, templatesType: number): Promise<void> {
    const templates = await TemplateRecommendService.instance.fetchRecommendTemplates(this.#deps.audioId);
    // An empty list of recommendations is reported like a failed load, unlike an empty page of
    // report structures.
    if (templates.length === 0) {
      if (context.mounted) await this._warnTemplateListUnavailable();
      return;
    }
    const scenes = await TemplateScenesService.instance.loadDiscoverCategories();
    // One check after both loads covers them, as nothing is shown between the two on this path.
    if (!context.mounted) return;
    const openMore = async () => {
      const result = await RouteNavigation.navigator.push(RouteNames.templateCommunityList, {
        initialRootTab: 'recommend',
        templates_type: templatesType,
        scenes,
        isShowUse: true,
        audioId: this.#deps.audioId,
      });
      // The list page may return without a pick, so only a real `Template` changes the choice, and
      // only while the page that opened it is still mounted.
      if (result instanceof Template && context.mounted) this._onTemplateSelectedFromSheet(result);
    };
    await (
      await import('../../template_community/template_community_sheet/template_community_sheet')
    ).TemplateCommunitySheet.show(context, openMore, (template) => this._onTemplateSelectedFromSheet(template), scenes, templates, templatesType);
  }

  _onTemplateSelectedFromSheet(template: Template): void {
    runInAction(() => (this.selectedTemplate = { templateId: template.templateId, title: template.title }));
  }

  /** Drops the choice without a word: the question took it, or the conversation changed. */
  forget(): void {
    // Leaves the input bar's send state alone, which `clearSavedSelectedTemplate` brings up to
    // date as well.
    runInAction(() => (this.selectedTemplate = null));
  }

  clearSavedSelectedTemplate(): void {
    // Logged before the reset, since afterwards the id would read null.
    LoggerUtils.i(`clearSelectedTemplate template_id=${this.selectedTemplate?.templateId ?? null} report_entry=${this.usesReportEntry}`, { tag });
    runInAction(() => (this.selectedTemplate = null));
    this.#deps.inputBar.syncCanSendState();
  }

  async _warnTemplateListUnavailable(): Promise<void> {
    let online = true;
    try {
      online = isOnline(await platform().connectivity.check());
    } catch {
      // A failed connectivity check counts as online: the user then sees the general network error
      // and is not told, without evidence, that there is no connection.
      online = true;
    }
    ToastUtils.show(online ? I18n.t('common.network_error') : I18n.t('common.no_network', { fallback: 'No network connection' }));
  }

  /**
   * The event is not awaited, so it does not hold up the choice. The automatic choice passes no
   * name, and the parameter is then left out of the event entirely.
   */
  _logReportTemplateSelect(selectType: 'template' | 'auto', templateId: number, templateName?: string): void {
    void logCustomAnalyticsEvent('ai_chat_report_template_select', {
      parameters: {
        timestamp: clock().now(),
        select_type: selectType,
        template_id: templateId,
        ...(templateName !== undefined ? { template_name: templateName } : {}),
      },
    });
  }
}
