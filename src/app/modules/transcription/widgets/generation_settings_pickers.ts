/**
 * The pickers behind the rows of the generation and regeneration sheets. A template or AI model
 * chosen here becomes the standing preference at once; the summary language is saved by its own
 * sheet before it closes.
 */
import { observable, runInAction } from 'mobx';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { SummaryLanguageOption } from '../../../../shared/models/language_options';
import { Template } from '../../../../shared/models/template_models';
import { AiChatLlmModelsService } from '../../../../shared/services/ai_chat_llm_models_service';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { SummaryPreferenceService } from '../../../../shared/services/summary_preference_service';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import type { ScreenContext } from '../../../../shared/widgets/dialog_overlay';
import { GenerateAiModelBottomSheet } from '../../../../shared/widgets/generate_ai_model_bottom_sheet';
import { SummaryLanguageController } from '../../app_setting/controllers/summary_language_controller';
import { SummaryLanguageBottomSheet } from '../../app_setting/widgets/summary_language_bottom_sheet';
import { TemplateScenesService } from '../../template_community/services/template_scenes_service';
import { RouteNames } from '../../../routes/route_names';

const screen = 'generation_settings';

export interface TemplatePickResult {
  readonly title: string;
  /** At least 1, or none. */
  readonly templateId: number | null;
}

/** A template's id as the preferences keep it: an integer, 0 when it has none. */
export function templateIdOf(template: Template): number {
  return template.templateId;
}

async function saveTemplateChoice(id: number, title: string): Promise<void> {
  const operation = FeatureOperationAnalytics.start('template_choice', screen, { logClick: false, objectId: id >= 1 ? String(id) : null });
  try {
    await SummaryPreferenceService.instance.saveTemplate(id, title);
    operation.finish('applied_locally');
  } catch (error) {
    operation.finish('unconfirmed');
    throw error;
  }
}

/** The template list in "use" mode; the template applied there, or nothing. */
export async function openTemplateList(context: ScreenContext): Promise<Template | null> {
  const scenes = await TemplateScenesService.instance.loadDiscoverCategories();
  if (!context.mounted) return null;
  const result = await RouteNavigation.navigator.push(RouteNames.templateCommunityList, {
    showRecommendTab: false,
    initialRootTab: 'discover',
    templates_type: 1,
    scenes,
    isShowUse: true,
  });
  return result instanceof Template ? result : null;
}

export const RegenerateSettingsPickers = {
  /**
   * With `onChosen`, the caller shows the template before its save runs, and keeps showing it
   * for this generation when the save fails.
   */
  async pickTemplate(context: ScreenContext, options: { onChosen?: (choice: TemplatePickResult) => void } = {}): Promise<TemplatePickResult | null> {
    const template = await openTemplateList(context);
    if (!template) return null;
    const id = templateIdOf(template);
    const title = template.title.trim() === '' ? '' : template.title;
    const choice = { title, templateId: id >= 1 ? id : null };
    options.onChosen?.(choice);
    await saveTemplateChoice(id, title);
    return choice;
  },

  async pickSummaryLanguage(context: ScreenContext, code: string): Promise<SummaryLanguageOption | null> {
    const controller = SummaryLanguageController.shared;
    await controller.refreshSupportedLanguages();
    if (!context.mounted) return null;
    return SummaryLanguageBottomSheet.pick(context, controller, code);
  },

  /**
   * The label the preferences hold afterwards: the chosen one, or the restored one after a refused save.
   * With `whileOpen`, a choice the calling sheet no longer shows is dropped: not saved, nothing toasted.
   */
  async pickAiModel(context: ScreenContext, current: string, options: { whileOpen?: boolean } = {}): Promise<string | null> {
    const gone = (): boolean => (options.whileOpen ?? false) && !context.mounted;
    const live = observable.array<string>([], { deep: false });
    const models = await AiChatLlmModelsService.instance.ensureModelsAvailable((update) => runInAction(() => live.replace(update)));
    if (models.length === 0) {
      ToastUtils.warning(I18n.t('common.operation_failed'));
      return null;
    }
    if (!context.mounted) return null;
    runInAction(() => live.replace(models));
    const chosen = await GenerateAiModelBottomSheet.pick(context, { models, liveModels: live, current });
    if (chosen === null || gone()) return null;
    const preferences = SummaryPreferenceService.instance;
    const operation = FeatureOperationAnalytics.start('model_save', screen, { logClick: false, parameters: { model: chosen } });
    let saved: boolean;
    try {
      saved = await preferences.saveAiModelLabelAndSync(chosen);
    } catch (error) {
      operation.finish('unconfirmed');
      throw error;
    }
    operation.finish(saved ? 'success' : 'failed');
    if (gone()) return null;
    if (!saved) ToastUtils.error(I18n.t('common.save_failed'));
    return preferences.aiModelLabel;
  },
};
