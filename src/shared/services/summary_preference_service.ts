/** The stored summary preferences a report request falls back on. */
import { platform } from '../../platform/platform';
import { PreferenceKeys } from '../config/preference_keys';
import { GenerateAiModelOptions } from '../constants/generate_ai_model_options';
import { UserApi } from '../api/user_api';
import { locator } from '../core/locator';
import type { ReportRequestFields } from '../models/generate_transcription_data';
import { SummaryPreferenceUpdateRequest } from '../models/summary';
import { AiChatLlmModelsService } from './ai_chat_llm_models_service';
import { currentLibraryUserKey } from './library_user_files';
import { UserService } from './user_service';

export class SummaryPreferenceService {
  static #instance: SummaryPreferenceService | null = null;

  static get instance(): SummaryPreferenceService {
    SummaryPreferenceService.#instance ??= new SummaryPreferenceService();
    return SummaryPreferenceService.#instance;
  }

  #storedTemplateId(): number | null {
    const raw = platform().preferences.getString(PreferenceKeys.summaryPreferenceTemplateIdKey(currentLibraryUserKey()));
    const id = raw === null ? Number.NaN : Number(raw);
    return Number.isInteger(id) ? id : null;
  }

  /** A template id below 1 means the default summary, so it is not sent. */
  recordReportRequestFields(aiModelLabel: string, speakerLabeling: boolean, templateId: number | null): ReportRequestFields {
    const id = templateId ?? this.#storedTemplateId();
    const model = aiModelLabel.trim();
    return {
      // No model chosen stays unsaid, so the server picks its default.
      aiModel: model === '' ? '' : GenerateAiModelOptions.normalizeAiModel(model),
      autoVoiceLabeling: speakerLabeling,
      templateId: id !== null && id >= 1 ? id : null,
    };
  }

  // ---- the AI model label: the chat's model choice and the model a global chat sends ----

  #aiModelLabel = GenerateAiModelOptions.defaultOption;
  #loadedFor: string | null = null;

  get aiModelLabel(): string {
    return this.#aiModelLabel;
  }

  /** Reads the signed-in user's stored label once per user key. */
  async ensureLoaded(): Promise<void> {
    const userKey = currentLibraryUserKey();
    if (this.#loadedFor === userKey) return;
    const prefs = platform().preferences;
    const stored = prefs.getString(PreferenceKeys.summaryPreferenceAiModelLabelKey(userKey)) || prefs.getString(PreferenceKeys.summaryPreferenceAiModelKey(userKey));
    const label = AiChatLlmModelsService.instance.resolveDisplayLabelForServerModel(stored);
    this.#aiModelLabel = label;
    this.#loadedFor = userKey;
    if (stored !== null && stored !== label) await prefs.setString(PreferenceKeys.summaryPreferenceAiModelLabelKey(userKey), label);
  }

  /** Stores the label and sends it; a refusal puts the previous label back and gives false. */
  async saveAiModelLabelAndSync(label: string, showLoading = true): Promise<boolean> {
    await this.ensureLoaded();
    const userKey = currentLibraryUserKey();
    const key = PreferenceKeys.summaryPreferenceAiModelLabelKey(userKey);
    const previous = this.#aiModelLabel;
    const next = GenerateAiModelOptions.normalizeAiModel(label);
    this.#aiModelLabel = next;
    await platform().preferences.setString(key, next);
    if (!locator.maybeFind(UserService)?.isLoggedIn) return false;
    const restore = async () => {
      this.#aiModelLabel = previous;
      await platform().preferences.setString(key, previous);
    };
    try {
      const prefs = platform().preferences;
      const speakerLabeling = prefs.getBool(PreferenceKeys.summaryPreferenceDistinguishSpeakersKey(userKey)) ?? true;
      const request = new SummaryPreferenceUpdateRequest(this.#storedTemplateId() ?? 0, next, speakerLabeling);
      const result = await locator.find(UserApi).updateSummaryPreference(request, showLoading);
      if (!result.success || !result.data) {
        await restore();
        return false;
      }
      this.#aiModelLabel = AiChatLlmModelsService.instance.resolveDisplayLabelForServerModel(result.data.aiModel);
      await platform().preferences.setString(key, this.#aiModelLabel);
      return true;
    } catch {
      await restore();
      return false;
    }
  }
}
