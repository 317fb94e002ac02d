/**
 * The language model the library chat answers with: the list offered (cached, then refreshed when
 * the picker opens) and the entry chosen, which is the summary preference's model and is saved
 * there. A recording chat sends no model.
 */
import { observable, runInAction } from 'mobx';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AiChatLlmModelsService } from '../../../../shared/services/ai_chat_llm_models_service';
import { SummaryPreferenceService } from '../../../../shared/services/summary_preference_service';
import { UserService } from '../../../../shared/services/user_service';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import type { AiChatAnswerAnalytics } from './ai_chat_answer_analytics';

/** Whether the chat has closed, and where the picker's taps and results are reported. */
export interface AiChatModelChoiceDeps {
  readonly isClosed: boolean;
  readonly analytics: Pick<AiChatAnswerAnalytics, 'recordInteractionClick' | 'recordInteractionResult'>;
}

export class AiChatModelChoice {
  readonly llmModels = observable.array<string>([], { deep: false });
  readonly #selectedLlmModelIndex = observable.box(0);
  isSwitchingLlmModel = false;
  readonly #deps: AiChatModelChoiceDeps;

  constructor(deps: AiChatModelChoiceDeps) {
    this.#deps = deps;
  }

  get selectedLlmModelIndex(): number {
    return this.#selectedLlmModelIndex.get();
  }

  set selectedLlmModelIndex(index: number) {
    runInAction(() => this.#selectedLlmModelIndex.set(index));
  }

  async resolveInsightAiModelForSend(): Promise<string | null> {
    const preferences = SummaryPreferenceService.instance;
    await preferences.ensureLoaded();
    return preferences.aiModelLabel;
  }

  preloadLlmModelsFromCache(): void {
    if (!locator.maybeFind(UserService)?.isLoggedIn) return;
    void Promise.resolve().then(() => {
      const cached = AiChatLlmModelsService.instance.loadCachedModels();
      if (cached && cached.length > 0 && !this.#deps.isClosed) return this.#applyLlmModelsToList(cached);
    });
  }

  async #applyLlmModelsToList(models: readonly string[], syncSelectionFromSummaryPreferences = false): Promise<void> {
    if (models.length === 0) return;
    const current = this.llmModels;
    const previous = current.length === 0 ? null : current[Math.min(Math.max(this.selectedLlmModelIndex, 0), current.length - 1)];
    runInAction(() => this.llmModels.replace([...models]));
    if (!syncSelectionFromSummaryPreferences && previous !== null && previous !== undefined) {
      this.selectedLlmModelIndex = this.indexForModelLabel(models, previous);
      return;
    }
    await this.#syncSelectedModelFromSummaryPreferences(models);
  }

  /** A label no longer offered marks the last entry, not the first. */
  indexForModelLabel(models: readonly string[], label: string): number {
    const wanted = label.trim();
    if (wanted !== '') {
      const exact = models.indexOf(wanted);
      if (exact >= 0) return exact;
      const folded = models.findIndex((m) => m.toLowerCase() === wanted.toLowerCase());
      if (folded >= 0) return folded;
    }
    return models.length - 1;
  }

  async #syncSelectedModelFromSummaryPreferences(models: readonly string[]): Promise<void> {
    const preferences = SummaryPreferenceService.instance;
    await preferences.ensureLoaded();
    this.selectedLlmModelIndex = this.indexForModelLabel(models, preferences.aiModelLabel);
  }

  /** Gives the list the sheet shows, or none (after a toast) when no list can be had. */
  async openModelPicker(open: () => void = () => {}): Promise<boolean> {
    this.#deps.analytics.recordInteractionClick('model_picker');
    if (!locator.maybeFind(UserService)?.isLoggedIn) return false;
    const models = await AiChatLlmModelsService.instance.ensureModelsAvailable((later) => {
      if (!this.#deps.isClosed) void this.#applyLlmModelsToList(later, true);
    });
    if (models.length === 0) {
      ToastUtils.error(I18n.t('common.operation_failed', { fallback: 'Operation failed, please try again' }));
      return false;
    }
    await this.#applyLlmModelsToList(models, true);
    if (!this.#deps.isClosed) open();
    return true;
  }

  async onLlmModelSelectedInChat(index: number): Promise<boolean> {
    if (index < 0 || index >= this.llmModels.length || this.isSwitchingLlmModel) return false;
    this.isSwitchingLlmModel = true;
    try {
      const label = this.llmModels[index] ?? '';
      if (this.#deps.isClosed) return false;
      const preferences = SummaryPreferenceService.instance;
      const previousModel = preferences.aiModelLabel;
      const users = locator.maybeFind(UserService);
      const epoch = users?.loginSessionEpoch ?? 0;
      const saved = await preferences.saveAiModelLabelAndSync(label, false);
      // A save that ends after a sign-out or another sign-in belongs to no one on this page.
      if (this.#deps.isClosed || (users?.loginSessionEpoch ?? 0) !== epoch) return false;
      this.#deps.analytics.recordInteractionResult({ previous_model: previousModel, model: label }, saved ? 'success' : 'failed');
      if (saved) this.selectedLlmModelIndex = index;
      return saved;
    } finally {
      this.isSwitchingLlmModel = false;
    }
  }
}
