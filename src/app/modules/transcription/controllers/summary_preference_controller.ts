/**
 * The summary preferences page's state. It combines the summary preference store (template,
 * model, speaker labelling and a local copy of three user settings), the user settings on the
 * server, the shared summary language and, on capable phones, automatic noise reduction. Every
 * change shows at once; a refused one is put back. Generation counters let late server answers
 * lose against local changes, and the preference token lets a model chosen across a change of
 * user finish as cancelled.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { UserApi } from '../../../../shared/api/user_api';
import { Controller } from '../../../../core/controller';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { SpeechLanguageOption } from '../../../../shared/models/language_options';
import { AiChatLlmModelsService } from '../../../../shared/services/ai_chat_llm_models_service';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { currentLibraryUserKey } from '../../../../shared/services/library_user_files';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { SpeechLanguageService } from '../../../../shared/services/speech_language_service';
import { SummaryPreferenceService } from '../../../../shared/services/summary_preference_service';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import type { ScreenContext } from '../../../../shared/widgets/dialog_overlay';
import { SummaryLanguageController } from '../../app_setting/controllers/summary_language_controller';
import { HomeActionNudgeController } from '../../audio_file/controllers/audio_file_controllers';
import { AutomaticNoiseReductionService } from '../services/automatic_noise_reduction_service';
import { NoiseReductionHardwareService } from '../../../../shared/services/noise_reduction_hardware_service';
import { SerialQueue } from '../../../../core/serial_queue';

/**
 * Given to each LoggerUtils call here, so log lines of this page can be told apart.
 */
const tag = 'SummaryPreferenceController';
export const summaryPreferencesScreen = 'summary_preferences';

/** Who the page acts for: a new sign-in (or another user) makes a new token. */
export type PreferenceSessionToken = readonly [userKey: string, sessionEpoch: number] | null;

/**
 * Each read of the session token builds a new array, so `===` alone would call two equal tokens
 * different. Two nulls are equal; null never equals a real token. ['u1', 3] and ['u1', 4] differ,
 * because the same user has signed in again.
 */
function sameToken(a: PreferenceSessionToken, b: PreferenceSessionToken): boolean {
  return a === b || (a !== null && b !== null && a[0] === b[0] && a[1] === b[1]);
}

/**
 * Order counts: ['en', 'es'] and ['es', 'en'] differ, so a list that was only reordered still
 * counts as changed.
 */
function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((code, i) => code === b[i]);
}

function click(element: string, parameters?: Record<string, unknown>): void {
  ProductAnalytics.click(element, summaryPreferencesScreen, parameters ? { parameters } : {});
}

/**
 * Starts the record of one save, which the caller must end with `finish` on every path. `logClick`
 * is off because the handlers that use this report the tap themselves through `click`.
 */
function operation(element: string, parameters?: Record<string, unknown>): FeatureOperationAnalytics {
  return FeatureOperationAnalytics.start(element, summaryPreferencesScreen, { logClick: false, ...(parameters ? { parameters } : {}) });
}

export class SummaryPreferenceController extends Controller {
  readonly store = SummaryPreferenceService.instance;
  readonly summaryLanguage = SummaryLanguageController.shared;
  aiModelLabel = 'Auto';
  distinguishSpeakers = true;
  /**
   * Null until a cached or fetched value arrives. onAutoGenerationChanged does nothing while it is
   * null, as there would be no value to go back to.
   */
  autoTranscribe: boolean | null = null;
  savingAutoGeneration = false;
  actionNudgeEnabled = true;
  /**
   * The last list taken from the cache, the server or an accepted save. `speechLanguages` is what
   * the page shows and may run ahead of it.
   */
  savedSpeechLanguages: readonly string[] = [];
  speechLanguages: readonly string[] = [];
  options: readonly SpeechLanguageOption[] = [];
  /**
   * Used to find a title for a code that `options` lacks; the picker does not offer these entries
   * by themselves.
   */
  displayOptions: readonly SpeechLanguageOption[] = [];
  hasDictionary = false;
  loadFailed = false;
  loadingOptions = false;
  speechLanguagesLoaded = false;
  savingSpeechLanguages = false;
  openRowCode: string | null = null;
  ready = false;
  denoiseChanging = false;
  readonly #saves = new SerialQueue();
  /**
   * Saves queued or running. `savingSpeechLanguages` stays true until this is back at zero.
   */
  #pendingSaves = 0;
  /**
   * Raised by every saveSpeechLanguages call. A settings fetch that began under an older number
   * must not write its language list.
   */
  #speechLanguageGeneration = 0;
  /**
   * Shared by the auto-generation and action nudge switches: changing either one makes a running
   * fetch drop both of its flags.
   */
  #settingsGeneration = 0;
  #pickerOpening = false;
  #userSettingsLoad: Promise<void> | null = null;
  /** The background refresh the load started, for whoever must wait for it. */
  serverRefresh: Promise<void> = Promise.resolve();

  constructor() {
    super();
    // The lists are observed by reference only, so a change shows when the whole array is
    // replaced. Pushing into one in place would not redraw the page.
    makeObservable(this, {
      aiModelLabel: observable,
      distinguishSpeakers: observable,
      autoTranscribe: observable,
      savingAutoGeneration: observable,
      actionNudgeEnabled: observable,
      savedSpeechLanguages: observableRef,
      speechLanguages: observableRef,
      options: observableRef,
      displayOptions: observableRef,
      hasDictionary: observable,
      loadFailed: observable,
      loadingOptions: observable,
      speechLanguagesLoaded: observable,
      savingSpeechLanguages: observable,
      openRowCode: observable,
      ready: observable,
      denoiseChanging: observable,
      set: action,
    });
  }

  get isClosed(): boolean {
    return this.isDisposed;
  }

  /**
   * An action, so that fields written together reach observers as one change, also when the call
   * comes after an `await`, where an earlier action no longer applies.
   */
  set(fields: Partial<Omit<SummaryPreferenceController, 'set'>>): void {
    Object.assign(this, fields);
  }

  get #userApi(): UserApi | null {
    return locator.maybeFind(UserApi) ?? null;
  }

  /**
   * Read afresh each time; compare the results with sameToken. Null when no UserService is
   * registered.
   */
  get _preferenceSessionToken(): PreferenceSessionToken {
    const users = locator.maybeFind(UserService);
    return users ? [users.getCurrentUserKey(), users.loginSessionEpoch] : null;
  }

  onInit(): void {
    void this._load();
  }

  /**
   * Shows cached values first and server values later. The store has to be loaded before anything
   * is read from it, and every `await` is followed by a check that the page is still open before
   * state is written.
   */
  async _load(): Promise<void> {
    await this.store.ensureLoaded();
    if (this.isClosed) return;
    // A failed check is only logged, so the rest of the page still loads.
    try {
      await this.#denoise.refreshQualificationForUi();
    } catch (error) {
      LoggerUtils.w(`Automatic noise reduction check failed: ${String(error)}`, { tag });
    }
    if (this.isClosed) return;
    this._applyFromLocalPreferences();
    this._applyCachedUserSettings();
    await SpeechLanguageService.instance.loadCached();
    if (this.isClosed) return;
    this._applySpeechDictionary();
    // Not awaited: the language list may come from the network and must not hold back the other
    // settings.
    void this.loadSpeechLanguageOptions();
    // Decided once, before the next `await`, so both branches below agree. Both flags must be
    // cached; with only one, the page waits for the server before it is ready.
    const cachedFlags = this.store.actionNudgeEnabled !== null && this.store.autoTranscribe !== null;
    if (cachedFlags) this.set({ ready: true });
    try {
      await this.summaryLanguage.ensureInitialized({ showGlobalLoading: false });
    } catch (error) {
      LoggerUtils.w(`Summary language initialisation failed: ${String(error)}`, { tag });
    }
    if (this.isClosed) return;
    // With cached flags the page is already showing and the fetch runs behind it. Without them
    // `ready` waits for the fetch to end, even if it fails, so an offline page still opens.
    if (cachedFlags) {
      void this._loadUserSettings();
    } else {
      await this._loadUserSettings();
      if (this.isClosed) return;
      this.set({ ready: true });
    }
    // Until this line `serverRefresh` is an already settled promise, so waiting on it earlier
    // waits for nothing.
    this.serverRefresh = this._refreshSummaryPreferencesFromServer();
  }

  _applyFromLocalPreferences(): void {
    this.set({ aiModelLabel: this.store.aiModelLabel, distinguishSpeakers: this.store.distinguishSpeakers });
  }

  /**
   * Null in the store means the value was never cached, and the field keeps its default. An empty
   * cached language list is a real value and marks the languages as loaded.
   */
  _applyCachedUserSettings(): void {
    const languages = this.store.cachedSpeechLanguages;
    if (languages !== null) this.set({ speechLanguages: languages, savedSpeechLanguages: languages, speechLanguagesLoaded: true });
    if (this.store.actionNudgeEnabled !== null) this.set({ actionNudgeEnabled: this.store.actionNudgeEnabled });
    if (this.store.autoTranscribe !== null) this.set({ autoTranscribe: this.store.autoTranscribe });
  }

  async _refreshSummaryPreferencesFromServer(): Promise<void> {
    await this.store.syncFromServer();
    if (this.isClosed) return;
    await this.store.ensureLoaded();
    if (!this.isClosed) this._applyFromLocalPreferences();
  }

  /** One fetch at a time; the spoken-language picker waits for the one running. */
  _loadUserSettings(): Promise<void> {
    // The `finally` callback runs in a later microtask even when the fetch returns at once, so it
    // clears the field after `??=` has stored the promise. The next call then starts a new fetch
    // instead of getting the finished one.
    this.#userSettingsLoad ??= this.#fetchUserSettings().finally(() => (this.#userSettingsLoad = null));
    return this.#userSettingsLoad;
  }

  /**
   * Notes both generations and the user before the request, then applies only what nobody changed
   * meanwhile. If the user flips a switch during the request, the fetched languages are still
   * taken but both flags are dropped.
   */
  async #fetchUserSettings(): Promise<void> {
    const settingsGeneration = this.#settingsGeneration;
    const languageGeneration = this.#speechLanguageGeneration;
    const userKey = currentLibraryUserKey();
    try {
      const api = this.#userApi;
      if (!api) return;
      const result = await api.getSetting();
      // A failed answer, a closed page or another user's answer leaves all values as they were.
      if (!result.success || !result.data || this.isClosed || currentLibraryUserKey() !== userKey) return;
      const settings = result.data;
      if (languageGeneration === this.#speechLanguageGeneration) {
        const languages = [...settings.speechLanguages];
        this.set({ speechLanguages: languages, savedSpeechLanguages: languages, speechLanguagesLoaded: true });
        // The last argument gives the store a way to ask whether a newer language save has begun
        // since the fetch.
        await this.store.cacheSpeechLanguages(languages, userKey, () => languageGeneration === this.#speechLanguageGeneration);
      }
      // Checked again because caching the languages was awaited, and the user, the page or a
      // switch may have changed during it.
      if (this.isClosed || currentLibraryUserKey() !== userKey || settingsGeneration !== this.#settingsGeneration) return;
      this.set({ actionNudgeEnabled: settings.actionNudgeEnabled, autoTranscribe: settings.autoTranscribe });
      await this.store.saveActionNudgeEnabled(settings.actionNudgeEnabled);
      await this.store.saveAutoTranscribe(settings.autoTranscribe);
    } catch (error) {
      // The error stops here, so callers see a normal end. They must look at
      // `speechLanguagesLoaded` to learn whether a list arrived.
      LoggerUtils.e('Failed to load user settings for Preferences', { tag, error });
    }
  }

  // Switches.

  async onSpeakerLabelingChanged(enabled: boolean): Promise<void> {
    click('speaker_labeling_toggle', { enabled });
    this.set({ distinguishSpeakers: enabled });
    const op = operation('speaker_labeling_save', { enabled });
    let saved: boolean;
    try {
      saved = await this.store.saveDistinguishSpeakersAndSync(enabled);
    } catch (error) {
      op.finish('unknown');
      throw error;
    }
    op.finish(saved ? 'success' : 'failed');
    // The switch is set from the store and not from `enabled`, so after a refused save it shows
    // whatever the store holds.
    this._applyFromLocalPreferences();
    if (!saved) ToastUtils.error(I18n.t('common.save_failed'));
  }

  async onAutoGenerationChanged(enabled: boolean): Promise<void> {
    click('auto_generation_toggle', { enabled });
    const previous = this.autoTranscribe;
    // Ignores a tap before the value is known, a tap that changes nothing and a tap during a save.
    // With one save at a time, `previous` is the right value to go back to.
    if (previous === null || previous === enabled || this.savingAutoGeneration) return;
    const op = operation('auto_generation_save', { enabled });
    this.set({ autoTranscribe: enabled, savingAutoGeneration: true });
    // Makes a settings fetch already under way discard its flags; its older answer could otherwise
    // flip the switch back.
    this.#settingsGeneration += 1;
    try {
      const result = await this.#userApi!.updateSetting(false, { autoTranscribe: enabled, showMessage: false });
      // The outcome is recorded before the closed check, so leaving the page does not lose it.
      op.finish(result.success ? 'success' : 'failed', { parameters: { error_code: result.code } });
      if (this.isClosed) return;
      if (result.success) {
        await this.store.saveAutoTranscribe(enabled);
      } else {
        this.set({ autoTranscribe: previous });
        ToastUtils.error(result.message || I18n.t('common.save_failed'));
      }
      this.set({ savingAutoGeneration: false });
    } catch (error) {
      op.finish('unknown');
      LoggerUtils.e('Failed to save auto_transcribe setting', { tag, error });
      this.set({ autoTranscribe: previous, savingAutoGeneration: false });
      ToastUtils.error(I18n.t('common.save_failed'));
    }
  }

  async onActionNudgeEnabledChanged(enabled: boolean): Promise<void> {
    click('action_nudge_toggle', { enabled });
    const op = operation('action_nudge_save', { enabled });
    this.set({ actionNudgeEnabled: enabled });
    // As for auto-generation, a fetch that started earlier may no longer write the flags.
    this.#settingsGeneration += 1;
    let result;
    try {
      result = await this.#userApi!.updateSetting(false, { actionNudgeEnabled: enabled, showMessage: false });
    } catch (error) {
      op.finish('unknown');
      throw error;
    }
    op.finish(result.success ? 'success' : 'failed', { parameters: { error_code: result.code } });
    if (result.success) {
      await this.store.saveActionNudgeEnabled(enabled);
      // The home page's controller is told only after the server accepts, and only if it is
      // registered.
      locator.maybeFind(HomeActionNudgeController)?.applyActionNudgeEnabled(enabled);
    } else {
      // There is no stored previous value: a switch has two states, so the opposite of the one
      // asked for is the old one.
      this.set({ actionNudgeEnabled: !enabled });
      ToastUtils.error(result.message || I18n.t('common.save_failed'));
    }
  }

  // The AI model.

  async onAiModelTap(context: ScreenContext): Promise<boolean> {
    click('model_picker');
    // Taken before the first `await`, so a change of user while the models load or the sheet is
    // open is noticed in applyModelSelection.
    const token = this._preferenceSessionToken;
    const op = operation('model_save');
    // Lets the open sheet follow later updates of the model list, while `models` is the list as it
    // stood when loading finished.
    const live = observable.array<string>([], { deep: false });
    try {
      const models = await AiChatLlmModelsService.instance.ensureModelsAvailable((update) => runInAction(() => live.replace(update)));
      if (models.length === 0) {
        op.finish('unavailable');
        ToastUtils.warning(I18n.t('common.operation_failed'));
        return false;
      }
      runInAction(() => live.replace(models));
      // Loading may outlast the page, and a sheet needs a mounted screen to open on.
      if (!context.mounted) {
        op.finish('cancelled', { parameters: { reason: 'page_disposed' } });
        return false;
      }
      const chosen = await (
        await import('../../../../shared/widgets/generate_ai_model_bottom_sheet')
      ).GenerateAiModelBottomSheet.pick(context, {
        models,
        liveModels: live,
        current: this.aiModelLabel,
      });
      // The `await` matters: returning the bare promise would let a failed save skip the `catch`
      // below, and the operation would never be finished.
      return await this.applyModelSelection(chosen, token, op);
    } catch (error) {
      op.finish('unknown');
      throw error;
    }
  }

  /**
   * Null as the choice means nothing was picked. A token of ['u1', 3] against a current ['u1', 4]
   * cancels before anything is shown or saved, so one session's choice is not stored for another.
   * A null token skips that comparison.
   */
  async applyModelSelection(chosen: string | null, token: PreferenceSessionToken | null, op: FeatureOperationAnalytics): Promise<boolean> {
    if (chosen === null || (token !== null && !sameToken(token, this._preferenceSessionToken)) || this.isClosed) {
      op.finish('cancelled');
      return false;
    }
    // Read again because the given token may be null. After the save it decides whether the result
    // still concerns the user on screen.
    const current = this._preferenceSessionToken;
    this.set({ aiModelLabel: chosen });
    const saved = await this.store.saveAiModelLabelAndSync(chosen, true);
    op.finish(saved ? 'success' : 'failed', { parameters: { model: chosen } });
    if (!this.isClosed && sameToken(current, this._preferenceSessionToken)) {
      // Success or not, the label is read back from the store, which undoes the early display when
      // the choice was not kept.
      this._applyFromLocalPreferences();
      if (!saved) ToastUtils.error(I18n.t('common.save_failed'));
    }
    return saved;
  }

  // Automatic noise reduction on this phone.

  get #denoise(): AutomaticNoiseReductionService {
    return AutomaticNoiseReductionService.instance;
  }

  /**
   * Hidden until the check has finished, so the switch does not appear and then vanish on a phone
   * that turns out not to qualify.
   */
  get showDeviceAutoDenoise(): boolean {
    return NoiseReductionHardwareService.instance.isSupported && this.#denoise.checkCompleted && this.#denoise.eligible;
  }

  /** Switching off stays possible while a device check runs. */
  get canChangeDeviceAutoDenoise(): boolean {
    const service = this.#denoise;
    return (
      this.showDeviceAutoDenoise && !this.denoiseChanging && !service.isUnsupportedForCurrentUser() && (!service.isCheckingForCurrentUser() || service.enabled)
    );
  }

  get isDeviceAutoDenoiseLoading(): boolean {
    return this.denoiseChanging;
  }

  get isDeviceAutoDenoiseChecking(): boolean {
    return this.#denoise.isCheckingForCurrentUser();
  }

  get isDeviceAutoDenoiseUnsupported(): boolean {
    return this.#denoise.isUnsupportedForCurrentUser();
  }

  get deviceAutoDenoiseEnabled(): boolean {
    return this.#denoise.enabled;
  }

  async onDeviceAutoDenoiseChanged(enabled: boolean): Promise<void> {
    // The condition is tested here as well as in the getter, since a tap can arrive after the
    // state changed but before the switch is redrawn.
    if (this.isClosed || !this.canChangeDeviceAutoDenoise) return;
    this.set({ denoiseChanging: true });
    try {
      await this.#denoise.setEnabled(enabled);
    } finally {
      // Runs on failure too, so the switch does not stay locked; the error itself goes on to the
      // caller.
      if (!this.isClosed) this.set({ denoiseChanging: false });
    }
  }

  // The summary language.

  get summaryLanguageDisplay(): string {
    return this.summaryLanguage.currentSelectedLanguageDisplayName;
  }

  async onSummaryLanguageTap(context: ScreenContext): Promise<void> {
    click('language_picker');
    await this.summaryLanguage.refreshSupportedLanguages();
    // The refresh may outlast the page, so the screen is checked before the sheet opens on it.
    if (!context.mounted) return;
    await (
      await import('../../app_setting/widgets/summary_language_bottom_sheet')
    ).SummaryLanguageBottomSheet.pick(context, this.summaryLanguage, this.summaryLanguage.currentSelectedLanguageCode);
  }

  // Spoken languages.

  _applySpeechDictionary(): void {
    // The arrays are copied so that each call stores new references, which is what by-reference
    // observation reacts to.
    const service = SpeechLanguageService.instance;
    this.set({
      options: [...service.options],
      displayOptions: [...service.displayOptions],
      hasDictionary: service.hasDictionary,
      loadFailed: service.loadFailed,
    });
  }

  /**
   * Shows the cached options first, then replaces them with a forced refresh. The names belong to
   * one interface language, so if that changes during a wait, this run stops and writes nothing
   * more.
   */
  async loadSpeechLanguageOptions(): Promise<void> {
    const language = I18n.currentLanguage;
    this.set({ loadingOptions: true });
    const service = SpeechLanguageService.instance;
    await service.loadCached();
    if (this.isClosed || I18n.currentLanguage !== language) return;
    this._applySpeechDictionary();
    await service.ensureLoaded(false, { forceRefresh: true });
    if (this.isClosed || I18n.currentLanguage !== language) return;
    this._applySpeechDictionary();
    this.set({ loadingOptions: false });
  }

  get hasUnsavedSpeechLanguages(): boolean {
    return !sameList(this.speechLanguages, this.savedSpeechLanguages);
  }

  /** Saves run one after another in call order, so the server ends with the last list asked for. */
  saveSpeechLanguages(codes: readonly string[], showLoading = false): Promise<boolean> {
    if (this.isClosed) return Promise.resolve(false);
    // The user is noted when the save is asked for, not when the queue reaches it, since another
    // user may have signed in by then.
    const userKey = currentLibraryUserKey();
    const list = [...codes];
    // Raised at once, before the save has its turn, so a settings fetch that ends while this save
    // is queued cannot overwrite the list on screen.
    this.#speechLanguageGeneration += 1;
    this.#pendingSaves += 1;
    this.set({ speechLanguages: list, savingSpeechLanguages: true });
    return this.#saves.run(() => this._persistSpeechLanguages(list, userKey, showLoading));
  }

  /**
   * Answers false for a failure instead of rejecting. The shown list is then left as the user made
   * it while `savedSpeechLanguages` keeps the old one, so hasUnsavedSpeechLanguages becomes true.
   */
  async _persistSpeechLanguages(codes: readonly string[], userKey: string, showLoading: boolean): Promise<boolean> {
    try {
      // Checked before the request, because the save may have waited in the queue, and again after
      // it, so one user's list is neither sent nor cached for another.
      if (currentLibraryUserKey() !== userKey) return false;
      const result = await this.#userApi!.updateSetting(showLoading, { speechLanguages: codes, showMessage: false });
      if (currentLibraryUserKey() !== userKey) return false;
      if (result.success) {
        if (!this.isClosed) this.set({ savedSpeechLanguages: codes });
        // Cached without a generation test: saves run in order, so a later accepted list
        // overwrites this one. It also runs when the page has closed, because the server already
        // has the list.
        await this.store.cacheSpeechLanguages(codes, userKey, () => true);
        return true;
      }
      if (!this.isClosed) ToastUtils.error(result.message || I18n.t('common.save_failed'));
      return false;
    } catch (error) {
      LoggerUtils.e('保存转录语言失败', { tag, error });
      if (!this.isClosed) ToastUtils.error(I18n.t('common.save_failed'));
      return false;
    } finally {
      // Counts down on the early returns as well. With two saves waiting, the first takes the
      // count from 2 to 1 and the flag stays on; the second takes it to 0 and turns it off.
      this.#pendingSaves -= 1;
      if (!this.isClosed) this.set({ savingSpeechLanguages: this.#pendingSaves > 0 });
    }
  }

  /** The list reports the target position counted before the entry is taken out. */
  reorderSpeechLanguages(oldIndex: number, newIndex: number): Promise<boolean> {
    const list = [...this.speechLanguages];
    const [moved] = list.splice(oldIndex, 1);
    // An old index past the end takes nothing out, so nothing is saved.
    if (moved === undefined) return Promise.resolve(false);
    // Taking the entry out moves later ones up by one. In [a, b, c, d], moving 0 to 3 inserts at 2
    // and gives [b, c, a, d]; moving 3 to 1 needs no correction and gives [a, d, b, c].
    list.splice(oldIndex < newIndex ? newIndex - 1 : newIndex, 0, moved);
    return this.saveSpeechLanguages(list);
  }

  removeSpeechLanguage(code: string): Promise<boolean> {
    return this.saveSpeechLanguages(
      this.speechLanguages.filter((c) => c !== code),
      true,
    );
  }

  /** The supported options, then the codes in the list the server no longer supports. */
  _pickerOptions(): SpeechLanguageOption[] {
    // With options en and es and a list of es and xx, the result is en, es, xx. Without the extra
    // row, a chosen code that is no longer supported would have no entry in the picker.
    const supported = new Set(this.options.map((o) => o.code));
    const extras = this.speechLanguages
      .filter((code) => !supported.has(code))
      .map((code) => {
        // Uses the title from `displayOptions` if the code is there, otherwise a text saying the
        // name is unavailable.
        const known = this.displayOptions.find((o) => o.code === code);
        return new SpeechLanguageOption({
          code,
          appName: known ? known.displayTitle : I18n.t('speech_preferences.name_unavailable'),
          nativeName: '',
          notes: '',
        });
      });
    return [...this.options, ...extras];
  }

  async onSpeechLanguagesTap(context: ScreenContext): Promise<void> {
    // Set before the first `await` and held until the sheet closes, so a second tap cannot open a
    // second sheet.
    if (this.#pickerOpening) return;
    this.#pickerOpening = true;
    try {
      if (!this.speechLanguagesLoaded) await this._loadUserSettings();
      // Without a loaded list the picker stays shut. Confirming replaces the whole list, so
      // starting from an empty one could wipe the languages held by the server.
      if (this.isClosed || !this.speechLanguagesLoaded || !context.mounted) return;
      const service = SpeechLanguageService.instance;
      await service.loadCached();
      if (this.isClosed || !context.mounted) return;
      this._applySpeechDictionary();
      // Any cached dictionary is enough to open the sheet at once; only with none does the tap
      // wait for the full load.
      if (!service.hasDictionary) {
        await this.loadSpeechLanguageOptions();
        if (this.isClosed || !context.mounted) return;
      }
      await (
        await import('../../../../shared/widgets/speech_language_bottom_sheet')
      ).SpeechLanguageBottomSheet.pick(context, {
        selectedCodes: [...this.speechLanguages],
        options: this._pickerOptions(),
        preferenceMode: true,
        // Hands the sheet the promise of the save, which answers false when the list was not
        // accepted.
        onConfirm: (codes) => this.saveSpeechLanguages(codes, true),
      });
    } finally {
      this.#pickerOpening = false;
    }
  }
}
