/**
 * The signed-in user's defaults for generating summaries (template, AI model, speaker labelling)
 * and a local copy of three server-side user settings, stored per user. Template, model and
 * labelling follow the server's summary preference: every sync replaces them with the server's,
 * and every update carries all three together. Server failures are logged and answered as
 * results, never thrown.
 */
import { platform } from '../../platform/platform';
import { UserApi } from '../api/user_api';
import { PreferenceKeys } from '../config/preference_keys';
import { GenerateAiModelOptions } from '../constants/generate_ai_model_options';
import { locator } from '../../core/locator';
import type { ReportRequestFields } from '../models/generate_transcription_data';
import { type SummaryPreferenceData, SummaryPreferenceUpdateRequest } from '../models/summary';
import { LoggerUtils } from '../utils/logger_utils';
import { AiChatLlmModelsService } from './ai_chat_llm_models_service';
import { currentLibraryUserKey } from './library_user_files';
import { UserService } from './user_service';

const tag = 'SummaryPreferenceService';
const K = PreferenceKeys;

/**
 * The fields a server answer can replace, and so what a refused update must put back. The names
 * must match the fields of the service, because restoring copies them over by name.
 */
interface Snapshot {
  readonly templateTitle: string;
  readonly templateId: number;
  readonly aiModelLabel: string;
  readonly aiModel: string;
  readonly distinguishSpeakers: boolean;
}

/**
 * An unregistered user service, a null token and an empty token count alike as signed out.
 */
function hasAccessToken(): boolean {
  const token = locator.maybeFind(UserService)?.getToken() ?? null;
  return token !== null && token !== '';
}

function stack(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

export class SummaryPreferenceService {
  static #instance: SummaryPreferenceService | null = null;

  templateTitle = '';
  /**
   * 0 stands for no chosen template; ids below 1 are turned into 0 when saved or taken from the
   * server.
   */
  templateId = 0;
  aiModelLabel = GenerateAiModelOptions.defaultOption;
  /**
   * Saving a model, applying a server answer and normalizing after a load set this to the same
   * text as the label. The two can differ just after reading older stored values.
   */
  aiModel = GenerateAiModelOptions.defaultOption;
  distinguishSpeakers = true;
  /**
   * Null means nothing is stored for this user, which keeps an unanswered setting apart from a
   * chosen false.
   */
  actionNudgeEnabled: boolean | null = null;
  autoTranscribe: boolean | null = null;
  /**
   * Stored by cacheSpeechLanguages alone; the general write leaves this list out.
   */
  #speechLanguages: string[] | null = null;
  /**
   * The user whose values the fields hold now, or null before the first load. A different current
   * key makes the next ensureLoaded read everything again.
   */
  #loadedUserKey: string | null = null;
  #syncInFlight: Promise<void> | null = null;
  /**
   * Number of the newest save-and-sync call, by which a failed call can tell whether a later one
   * has started.
   */
  #updateGeneration = 0;

  static get instance(): SummaryPreferenceService {
    SummaryPreferenceService.#instance ??= new SummaryPreferenceService();
    return SummaryPreferenceService.#instance;
  }

  /** Forgets the process-wide instance, so a test starts from nothing. */
  static resetForTest(): void {
    SummaryPreferenceService.#instance = null;
  }

  get cachedSpeechLanguages(): readonly string[] | null {
    // Callers get a frozen copy, so they cannot change the cached list. Null still means nothing
    // cached, as opposed to an empty list.
    return this.#speechLanguages === null ? null : Object.freeze([...this.#speechLanguages]);
  }

  /**
   * Fills the fields for the current user and returns at once when they already belong to that
   * user. The methods that save or apply values await this first, because their write stores the
   * other settings as well and would otherwise file defaults or a previous user's values under the
   * current key.
   */
  async ensureLoaded(): Promise<void> {
    const userKey = currentLibraryUserKey();
    if (this.#loadedUserKey === userKey) return;
    const prefs = platform().preferences;
    this.templateTitle = prefs.getString(K.summaryPreferenceTemplateTitleKey(userKey)) ?? '';
    this.templateId = prefs.getInt(K.summaryPreferenceTemplateIdKey(userKey)) ?? 0;
    const storedModel = prefs.getString(K.summaryPreferenceAiModelKey(userKey));
    // With just a model stored, the label takes it over; with just a label stored, the next line
    // gives it to the model. A lone "local-standard" under the model key therefore lands in both
    // fields, ready to be normalized.
    this.aiModelLabel = prefs.getString(K.summaryPreferenceAiModelLabelKey(userKey)) ?? storedModel ?? GenerateAiModelOptions.defaultOption;
    this.aiModel = storedModel ?? this.aiModelLabel;
    this.distinguishSpeakers = prefs.getBool(K.summaryPreferenceDistinguishSpeakersKey(userKey)) ?? true;
    this.actionNudgeEnabled = prefs.getBool(K.summaryPreferenceActionNudgeEnabledKey(userKey));
    this.autoTranscribe = prefs.getBool(K.summaryPreferenceAutoTranscribeKey(userKey));
    this.#speechLanguages = prefs.getStringList(K.summaryPreferenceSpeechLanguagesKey(userKey));
    // Set before the first await, so a second caller arriving meanwhile does not read the
    // preferences again over fields that may have changed.
    this.#loadedUserKey = userKey;
    await this.#normalizeModelLabel();
  }

  /** Older versions stored model slugs; they are mapped to the names the server lists now. */
  async #normalizeModelLabel(): Promise<void> {
    // A label that looks like a slug is no name to show, so the model value is resolved instead;
    // otherwise the label is the better source.
    const source = GenerateAiModelOptions.looksLikeLegacySlug(this.aiModelLabel) ? this.aiModel : this.aiModelLabel;
    const label = AiChatLlmModelsService.instance.resolveDisplayLabelForServerModel(source);
    // Nothing is written when both fields already hold the resolved name, so an ordinary load
    // causes no storage traffic.
    if (label === this.aiModelLabel && label === this.aiModel) return;
    this.aiModelLabel = label;
    this.aiModel = label;
    await this.#write();
  }

  async #write(): Promise<void> {
    // Read once, so the writes below go under one user's keys even if the current user changes
    // between the awaits.
    const userKey = currentLibraryUserKey();
    const prefs = platform().preferences;
    await prefs.setString(K.summaryPreferenceTemplateTitleKey(userKey), this.templateTitle);
    await prefs.setInt(K.summaryPreferenceTemplateIdKey(userKey), this.templateId);
    await prefs.setString(K.summaryPreferenceAiModelLabelKey(userKey), this.aiModelLabel);
    await prefs.setString(K.summaryPreferenceAiModelKey(userKey), this.aiModel);
    await prefs.setBool(K.summaryPreferenceDistinguishSpeakersKey(userKey), this.distinguishSpeakers);
    // A null setting is skipped rather than stored as false, so it still reads as unset after a
    // restart.
    if (this.actionNudgeEnabled !== null) await prefs.setBool(K.summaryPreferenceActionNudgeEnabledKey(userKey), this.actionNudgeEnabled);
    if (this.autoTranscribe !== null) await prefs.setBool(K.summaryPreferenceAutoTranscribeKey(userKey), this.autoTranscribe);
  }

  /**
   * Calls made while a sync is running get that sync's promise instead of a second request. Signed
   * out, the call resolves at once and leaves the local values alone.
   */
  syncFromServer(): Promise<void> {
    if (!hasAccessToken()) return Promise.resolve();
    if (this.#syncInFlight) return this.#syncInFlight;
    // The callback runs after the assignment below, so task is set by then. It clears the slot
    // after failures too, letting the next call ask the server again.
    const task = this.#sync().finally(() => {
      if (this.#syncInFlight === task) this.#syncInFlight = null;
    });
    this.#syncInFlight = task;
    return task;
  }

  scheduleSyncFromServer(): void {
    // The promise can be dropped because the sync catches and logs its own request and storage
    // errors.
    if (hasAccessToken()) void this.syncFromServer();
  }

  async #sync(): Promise<void> {
    const api = locator.maybeFind(UserApi);
    if (!api) {
      LoggerUtils.w('Skip summary preference sync: UserApi not registered', { tag });
      return;
    }
    try {
      const result = await api.getSummaryPreference();
      // A refused or empty answer leaves the local values as they were.
      if (!result.success || !result.data) {
        LoggerUtils.w(`Summary preference sync failed: code=${result.code}, message=${result.message}`, { tag });
        return;
      }
      await this.applyFromRemote(result.data);
      LoggerUtils.i('Summary preference synced from server', { tag });
    } catch (error) {
      LoggerUtils.w(`Summary preference sync error: ${String(error)}\n${stack(error)}`, { tag });
    }
  }

  /**
   * Replaces the local template, model and labelling with the server's and stores them. Both a
   * sync and an accepted update end here, so after an update the fields show what the server
   * answered, not what was sent.
   */
  async applyFromRemote(data: SummaryPreferenceData): Promise<void> {
    await this.ensureLoaded();
    this.templateTitle = data.templateName.trim();
    this.templateId = data.templateId < 1 ? 0 : data.templateId;
    // A blank model is settled here as Auto and not handed to the resolver.
    const label =
      data.aiModel.trim() === '' ? GenerateAiModelOptions.defaultOption : AiChatLlmModelsService.instance.resolveDisplayLabelForServerModel(data.aiModel);
    this.aiModelLabel = label;
    this.aiModel = label;
    this.distinguishSpeakers = data.speakerLabeling;
    await this.#write();
  }

  /**
   * Changes the template on this phone without a request. The next update sends the id along, but
   * not the title, and the server's answer then replaces both.
   */
  async saveTemplate(templateId: number | null, title: string): Promise<void> {
    await this.ensureLoaded();
    this.templateTitle = title.trim();
    this.templateId = templateId === null || templateId < 1 ? 0 : templateId;
    await this.#write();
  }

  async saveDistinguishSpeakers(value: boolean): Promise<void> {
    await this.ensureLoaded();
    this.distinguishSpeakers = value;
    await this.#write();
  }

  async saveAiModelLabel(label: string): Promise<void> {
    await this.ensureLoaded();
    // Blank text and "auto" in any such spelling as the request builder accepts come out as the
    // Auto option.
    const model = GenerateAiModelOptions.normalizeAiModel(label.trim());
    this.aiModelLabel = model;
    this.aiModel = model;
    await this.#write();
  }

  saveDistinguishSpeakersAndSync(value: boolean): Promise<boolean> {
    return this.#saveAndSync(() => this.saveDistinguishSpeakers(value), true);
  }

  saveAiModelLabelAndSync(label: string, showLoading = true): Promise<boolean> {
    return this.#saveAndSync(() => this.saveAiModelLabel(label), showLoading);
  }

  /**
   * Saves a choice locally first, then sends it, and answers true just when the server accepted it
   * and its answer was applied. A refusal or an error puts the earlier values back and answers
   * false.
   */
  async #saveAndSync(saveLocally: () => Promise<void>, showLoading: boolean): Promise<boolean> {
    await this.ensureLoaded();
    // Taken after loading and before saving, so it holds this user's values without the new
    // choice.
    const snapshot = this.#snapshot();
    const generation = ++this.#updateGeneration;
    await saveLocally();
    // Signed out: the choice stays on this phone until a session can send it.
    if (!hasAccessToken()) return false;
    const api = locator.maybeFind(UserApi);
    if (!api) {
      LoggerUtils.w('Skip summary preference update: UserApi not registered', { tag });
      // With a session but no API the change is undone, unlike the signed-out case above, where it
      // stays.
      await this.#restore(snapshot, generation);
      return false;
    }
    try {
      // Built from the fields after the local save, so the new choice travels with the current
      // values of the other two.
      const request = new SummaryPreferenceUpdateRequest(this.templateId, this.aiModelLabel, this.distinguishSpeakers);
      const result = await api.updateSummaryPreference(request, showLoading);
      // A success without data counts as a failure, since there is no answer to apply.
      if (result.success && result.data) {
        await this.applyFromRemote(result.data);
        return true;
      }
      await this.#restore(snapshot, generation);
      return false;
    } catch (error) {
      LoggerUtils.w(`Summary preference update error: ${String(error)}\n${stack(error)}`, { tag });
      await this.#restore(snapshot, generation);
      return false;
    }
  }

  #snapshot(): Snapshot {
    const { templateTitle, templateId, aiModelLabel, aiModel, distinguishSpeakers } = this;
    // The values are strings, numbers and a boolean, so this copy shares nothing with the live
    // fields.
    return Object.freeze({ templateTitle, templateId, aiModelLabel, aiModel, distinguishSpeakers });
  }

  /**
   * Overlapping updates each restore their own earlier snapshot; a late failure must not undo a
   * change made after it, so only the newest update restores.
   */
  async #restore(snapshot: Snapshot, generation: number): Promise<void> {
    if (generation !== this.#updateGeneration) return;
    // Puts back five fields and leaves the user settings and the speech languages untouched; the
    // write then brings storage in line.
    Object.assign(this, snapshot);
    await this.#write();
  }

  async saveAutoTranscribe(value: boolean): Promise<void> {
    await this.ensureLoaded();
    // Null equals neither true nor false, so a first choice is stored even when it is false.
    if (this.autoTranscribe === value) return;
    this.autoTranscribe = value;
    await this.#write();
  }

  async saveActionNudgeEnabled(value: boolean): Promise<void> {
    await this.ensureLoaded();
    if (this.actionNudgeEnabled === value) return;
    this.actionNudgeEnabled = value;
    await this.#write();
  }

  /**
   * Stores the list for the user it was fetched for, and drops it without an error if that user is
   * no longer current or the caller has withdrawn.
   */
  async cacheSpeechLanguages(codes: readonly string[], userKey: string, canApply: () => boolean): Promise<void> {
    // Copied before the first await, while the caller's array still holds what was passed.
    const copy = [...codes];
    await this.ensureLoaded();
    // Checked after the load, because the user or the caller's wish may change while waiting.
    if (currentLibraryUserKey() !== userKey || !canApply()) return;
    this.#speechLanguages = copy;
    await platform().preferences.setStringList(K.summaryPreferenceSpeechLanguagesKey(userKey), copy);
  }

  /**
   * A template id below 1 means the default summary, so it is not sent; none falls back on the
   * stored default. Synchronous because the request builders are: it reads the stored default
   * directly when the store has not been loaded for this user yet.
   */
  recordReportRequestFields(aiModelLabel: string, speakerLabeling: boolean, templateId: number | null): ReportRequestFields {
    // Just null or undefined falls back: with 12 stored, null gives 12, while 0 stays 0 and is
    // turned into null below.
    const id = templateId ?? this.#storedTemplateId();
    return {
      // No model chosen is Auto: the request says so, and the server picks.
      aiModel: GenerateAiModelOptions.normalizeAiModel(aiModelLabel),
      autoVoiceLabeling: speakerLabeling,
      templateId: id !== null && id >= 1 ? id : null,
    };
  }

  #storedTemplateId(): number | null {
    const userKey = currentLibraryUserKey();
    // The field counts just when it was loaded for this user; otherwise it may hold the default or
    // another user's template.
    if (this.#loadedUserKey === userKey) return this.templateId;
    return platform().preferences.getInt(K.summaryPreferenceTemplateIdKey(userKey));
  }
}
