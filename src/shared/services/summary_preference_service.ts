/** The stored summary preferences a report request falls back on. */
import { platform } from '../../platform/platform';
import { PreferenceKeys } from '../config/preference_keys';
import { GenerateAiModelOptions } from '../constants/generate_ai_model_options';
import type { ReportRequestFields } from '../models/generate_transcription_data';
import { currentLibraryUserKey } from './library_user_files';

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
}
