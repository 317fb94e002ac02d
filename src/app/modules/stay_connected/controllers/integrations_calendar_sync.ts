/**
 * The calendar auto-sync lists of the integrations pages: which connected calendars get the
 * recordings' to-dos and the recordings themselves. A switch shows its new list at once and the
 * old one comes back when the server refuses; Apple Reminders waits for the server instead.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { UserApi } from '../../../../shared/api/user_api';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { IntegrationProvider, calendarAutoSyncProviders, recordingCalendarAutoSyncProviders } from '../../../../shared/models/integration_provider';
import { isJsonObject, lenientInt } from '../../../../core/json_read';
import type { SettingInfo } from '../../../../shared/models/setting_info';
import { AccountFeatureAnalytics } from '../../../../shared/services/account_feature_analytics';
import { CalendarAutoSyncStateService } from '../../../../shared/services/calendar_auto_sync_state_service';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { type IntegrationsProviders, setFlag } from './integrations_providers';

const tag = 'IntegrationsController';
const { appleReminders } = IntegrationProvider;
/**
 * Serves as both the list of accepted keys and the order in which they are kept, so adding a
 * calendar here also decides its place in what is shown, sent and cached.
 */
const todoOrder = ['google', 'outlook', 'apple_reminders'];
/**
 * Recordings have no Apple Reminders entry, so that key is dropped from a recording list wherever
 * it comes from.
 */
const recordingOrder = ['google', 'outlook'];
/**
 * Maps the platform number in a refused save to the name shown to the user. A number without an
 * entry leads to the general failure message.
 */
const ownerPlatformNames: Readonly<Record<number, string>> = { 1: 'iOS', 2: 'macOS' };

/**
 * Builds a set of cleaned keys and then walks the allowed list, so the result has no duplicates or
 * unknown keys and keeps the allowed order. For example, [' Outlook ', 'google', 'google',
 * 'teams'] with the to-do order gives ['google', 'outlook']. Null entries become empty text and
 * drop out.
 */
function normalizedPlatforms(list: readonly unknown[], allowed: readonly string[]): string[] {
  const keys = new Set(
    list.map((k) =>
      String(k ?? '')
        .trim()
        .toLowerCase(),
    ),
  );
  return allowed.filter((k) => keys.has(k));
}

/**
 * Adds or removes one key and normalises again, so the order of the taps does not matter:
 * ['outlook'] with google switched on gives ['google', 'outlook']. Switching on a key already
 * present changes nothing. Removal compares exactly, so the list passed in should already be
 * normalised.
 */
function toggled(list: readonly string[], key: string, on: boolean, allowed: readonly string[]): string[] {
  return normalizedPlatforms(on ? [...list, key] : list.filter((k) => k !== key), allowed);
}

export interface IntegrationsCalendarSyncDependencies {
  readonly userApi: () => UserApi;
  /** The page's route was released. */
  readonly isClosed: () => boolean;
  /**
   * Narrowed to the four members used here, which keeps the link to the providers small: page
   * state, cache, authorisation and display names.
   */
  readonly providers: Pick<IntegrationsProviders, 'gone' | 'cacheStore' | 'isAuthorized' | 'providerDisplayName'>;
}

type CalendarSyncState = Pick<IntegrationsCalendarSync, 'calendarAutoSyncPlatforms' | 'audioCalendarAutoSyncPlatforms' | 'isCalendarAutoSyncLoading'>;

/**
 * Keeps two independent lists, one for to-dos and one for recordings, each with its own save lock.
 * A load fills both, while a save sends just its own list. To-do changes are also mirrored in the
 * static CalendarAutoSyncStateService, which holds the enable times, so the list here and the
 * state there must be changed together.
 */
export class IntegrationsCalendarSync {
  calendarAutoSyncPlatforms: readonly string[] = [];
  audioCalendarAutoSyncPlatforms: readonly string[] = [];
  isCalendarAutoSyncLoading = false;
  /**
   * Keyed by provider key, so a row can show its own progress. A key that was never set reads as
   * not saving.
   */
  readonly calendarAutoSyncSaving = observable.map<string, boolean>();
  readonly audioCalendarAutoSyncSaving = observable.map<string, boolean>();

  readonly #deps: IntegrationsCalendarSyncDependencies;
  #calendarLoadInFlight = false;
  /**
   * Locks to-do saves for all providers together, where the map above marks just one row. Each
   * request carries the whole list and a refusal puts the whole earlier list back, so overlapping
   * saves could undo each other.
   */
  #calendarSaveInFlight = false;
  #audioSaveInFlight = false;
  /**
   * Compared before and after a settings request to notice that the recording list was replaced
   * while the request ran.
   */
  #audioRevision = 0;

  constructor(deps: IntegrationsCalendarSyncDependencies) {
    this.#deps = deps;
    // The lists are observed by reference: a change shows when a new array is assigned, and
    // pushing into the present one would not update the page.
    makeObservable(this, {
      calendarAutoSyncPlatforms: observableRef,
      audioCalendarAutoSyncPlatforms: observableRef,
      isCalendarAutoSyncLoading: observable,
      _set: action,
    });
  }

  /** Assigns observable fields in one action. */
  _set(fields: Partial<CalendarSyncState>): void {
    Object.assign(this, fields);
  }

  get #closed(): boolean {
    return this.#deps.isClosed();
  }

  get #cacheStore(): IntegrationsProviders['cacheStore'] {
    return this.#deps.providers.cacheStore;
  }

  isCalendarAutoSyncProvider(provider: IntegrationProvider): boolean {
    return calendarAutoSyncProviders.has(provider);
  }

  isAudioCalendarAutoSyncProvider(provider: IntegrationProvider): boolean {
    return recordingCalendarAutoSyncProviders.has(provider);
  }

  isCalendarAutoSyncSelected(provider: IntegrationProvider): boolean {
    return this.calendarAutoSyncPlatforms.includes(provider.key);
  }

  isAudioCalendarAutoSyncSelected(provider: IntegrationProvider): boolean {
    return this.isAudioCalendarAutoSyncProvider(provider) && this.audioCalendarAutoSyncPlatforms.includes(provider.key);
  }

  isCalendarAutoSyncSaving(provider: IntegrationProvider): boolean {
    return this.calendarAutoSyncSaving.get(provider.key) ?? false;
  }

  isAudioCalendarAutoSyncSaving(provider: IntegrationProvider): boolean {
    return this.audioCalendarAutoSyncSaving.get(provider.key) ?? false;
  }

  /**
   * The cached switches first, then the server's. A save started or finished while the request
   * ran is newer than its answer, so that answer only lands on the lists no one touched meanwhile.
   */
  async loadCalendarAutoSyncSetting(): Promise<void> {
    // Both flags are needed. The in-flight flag is raised before the first await, so a call during
    // the cache read is stopped, and it also covers a load that shows cached values without a
    // spinner.
    if (this.isCalendarAutoSyncLoading || this.#calendarLoadInFlight) return;
    this.#calendarLoadInFlight = true;
    let spinner = false;
    try {
      const cacheApplied = await this._loadCachedCalendarAutoSyncPlatforms();
      if (this.#closed) return;
      // Both revisions are read after the cache step, because applying a cached recording list
      // raises the recording revision itself. Read earlier, they would make the load mistake its
      // own cache step for a user's change and refuse the server's answer.
      const stateRevision = CalendarAutoSyncStateService.revision;
      const audioRevision = this.#audioRevision;
      // With a cached state on screen the switches stay usable during the request. Without one
      // there is nothing to show, so they are marked busy.
      if (!cacheApplied) {
        spinner = true;
        this._set({ isCalendarAutoSyncLoading: true });
      }
      try {
        const result = await this.#deps.userApi().getSetting();
        if (this.#deps.providers.gone) return;
        if (!result.success || !result.data) {
          LoggerUtils.w(`加载 AI Todo 自动同步设置失败: code=${result.code}, message=${result.message}`, { tag });
          return;
        }
        const settings = result.data;
        // Handled before the to-do check below, whose early return would otherwise also drop a
        // recording list that nobody touched.
        if (!this.#audioSaveInFlight && audioRevision === this.#audioRevision)
          this._applyAudioCalendarAutoSyncPlatforms(settings.audioCalendarAutoSyncPlatforms);
        if (this.#calendarSaveInFlight || stateRevision !== CalendarAutoSyncStateService.revision) return;
        const platforms = this.#applyCalendarAutoSyncSetting(settings);
        // Comes after both lists are applied, since the cache write takes the recording list and
        // the enable times from the current state, not from the answer.
        await this.#saveCalendarAutoSyncPlatformsToCache(platforms);
      } catch (error) {
        LoggerUtils.e(`加载 AI Todo 自动同步设置异常: ${String(error)}`, { tag });
      }
    } finally {
      // Just the load that raised the spinner lowers it, and a closed page is left alone. The
      // in-flight flag falls on every path, otherwise no later load could start.
      if (spinner && !this.#closed) this._set({ isCalendarAutoSyncLoading: false });
      this.#calendarLoadInFlight = false;
    }
  }

  /** True when a cached state was shown. The user's own enable times outrank the cached ones. */
  async _loadCachedCalendarAutoSyncPlatforms(): Promise<boolean> {
    const cached = await this.#cacheStore.loadCalendarAutoSync();
    // A page that closed during the read also gives false, so the caller checks for closing itself
    // before it treats this as a missing cache.
    if (!cached || this.#closed) return false;
    // A missing service, user or map gives null and the cached times are used. An empty map in the
    // profile is not null, so it still outranks the cache.
    const profileState = locator.maybeFind(UserService)?.userInfo?.calendarAutoSyncProviderEnabledAt ?? null;
    this.#applyCalendarAutoSyncState(cached.calendarPlatforms, profileState ?? cached.providerState);
    // A running recording save already shows its new list, which the older cached one must not
    // cover.
    if (!this.#audioSaveInFlight) this._applyAudioCalendarAutoSyncPlatforms(cached.audioPlatforms);
    LoggerUtils.i(`从缓存加载日历自动同步设置: todo=${cached.calendarPlatforms.length}, audio=${cached.audioPlatforms.length}`, { tag });
    return true;
  }

  /** Every replacement of the recording list counts, so an answer requested before it is not applied. */
  _applyAudioCalendarAutoSyncPlatforms(list: readonly unknown[]): void {
    this.#audioRevision++;
    this._set({ audioCalendarAutoSyncPlatforms: normalizedPlatforms(list, recordingOrder) });
  }

  #applyCalendarAutoSyncSetting(settings: SettingInfo): string[] {
    return this.#applyCalendarAutoSyncState(settings.calendarAutoSyncPlatforms, settings.calendarAutoSyncProviderEnabledAt as Record<string, unknown>);
  }

  /**
   * The page's list and the shared service get the same normalised list, and it is returned so
   * that the caller caches exactly what was applied.
   */
  #applyCalendarAutoSyncState(platforms: readonly unknown[], state: Readonly<Record<string, unknown>>): string[] {
    const list = normalizedPlatforms(platforms, todoOrder);
    this._set({ calendarAutoSyncPlatforms: list });
    CalendarAutoSyncStateService.applyServerState(list, state);
    return list;
  }

  /**
   * Writes the full cached state each time, so saving one list also rewrites the other from its
   * present value.
   */
  #saveCalendarAutoSyncPlatformsToCache(platforms: readonly string[]): Promise<void> {
    return this.#cacheStore.saveCalendarAutoSync(
      [...this.audioCalendarAutoSyncPlatforms],
      normalizedPlatforms(platforms, todoOrder),
      CalendarAutoSyncStateService.providerStateSnapshot(),
    );
  }

  async onCalendarAutoSyncChanged(enabled: boolean, provider: IntegrationProvider, options: { showSuccessToast?: boolean } = {}): Promise<void> {
    // Ignored without a message when the provider takes no to-dos or a to-do save is running for
    // any provider.
    if (!this.isCalendarAutoSyncProvider(provider) || this.#calendarSaveInFlight || this.isCalendarAutoSyncSaving(provider)) return;
    if (provider === appleReminders) {
      // Switching Apple Reminders off when it is not selected would send an unchanged list, so
      // nothing is sent.
      if (!enabled && !this.isCalendarAutoSyncSelected(provider)) return;
      if (enabled) {
        // The phone's reminders store is not part of this build.
        ToastUtils.warning(I18n.t('share.sync_to_reminders_unavailable'));
        return;
      }
    } else if (enabled && !this.#deps.providers.isAuthorized(provider)) {
      ToastUtils.warning(I18n.tWithFormat('calendar_auto_sync.connect_first', [this.#deps.providers.providerDisplayName(provider)]));
      return;
    }
    await this.saveCalendarAutoSyncSelection(enabled, provider, options.showSuccessToast ?? true);
  }

  async onAudioCalendarAutoSyncChanged(enabled: boolean, provider: IntegrationProvider, options: { showSuccessToast?: boolean } = {}): Promise<void> {
    // This lock is separate from the to-do one, so a recording save may run beside a to-do save.
    if (!this.isAudioCalendarAutoSyncProvider(provider) || this.#audioSaveInFlight || this.isAudioCalendarAutoSyncSaving(provider)) return;
    if (enabled && !this.#deps.providers.isAuthorized(provider)) {
      ToastUtils.warning(I18n.tWithFormat('calendar_auto_sync.connect_first', [this.#deps.providers.providerDisplayName(provider)]));
      return;
    }
    await this.saveAudioCalendarAutoSyncSelection(enabled, provider, options.showSuccessToast ?? true);
  }

  /**
   * Sends the complete new list, not the single change. Callers are expected to have passed the
   * checks in onCalendarAutoSyncChanged, because this method takes the lock without testing it.
   */
  async saveCalendarAutoSyncSelection(enabled: boolean, provider: IntegrationProvider, showSuccessToast: boolean): Promise<void> {
    const before = [...this.calendarAutoSyncPlatforms];
    const beforeState = CalendarAutoSyncStateService.providerStateSnapshot();
    const next = toggled(before, provider.key, enabled, todoOrder);
    // Puts back the list and the enable times taken before the change. Restoring just the list
    // would leave the shared service out of step with the switches.
    const restore = () => {
      this._set({ calendarAutoSyncPlatforms: before });
      CalendarAutoSyncStateService.applyServerState(before, beforeState);
    };
    // For Apple Reminders the old list stays visible until the settings have been read back after
    // the save.
    if (provider !== appleReminders) this._set({ calendarAutoSyncPlatforms: next });
    this.#calendarSaveInFlight = true;
    setFlag(this.calendarAutoSyncSaving, provider.key, true);
    const operation = AccountFeatureAnalytics.begin('integration_detail', 'todo_auto_sync_save', {
      parameters: { platform: provider.key, enabled },
      logClick: false,
    });
    try {
      const result = await this.#deps.userApi().updateSetting(false, { calendarAutoSyncPlatforms: next, showMessage: false });
      // Finished before the closed check, so the operation gets its result even when the user has
      // left the page.
      operation.finish(result.success ? 'success' : 'failed', { parameters: { code: result.code } });
      if (this.#closed) return;
      if (!result.success) {
        restore();
        // The earlier list is back by now, and this replaces it with the server's present one if
        // that can be read. The wait gives the page time to close, hence the second check before
        // the message.
        if (result.code === 50044) await this.#refreshCalendarAutoSyncStateAfterSave();
        if (this.#closed) return;
        this.#showCalendarAutoSyncSaveFailure(result.code, result.message, result.responseData);
        return;
      }
      if (provider === appleReminders) {
        const refreshed = await this.#refreshCalendarAutoSyncStateAfterSave();
        if (this.#closed) return;
        // The save was accepted but the resulting state could not be read. The old list is shown,
        // and the shared state and the cache are cleared so that the next load has to ask the
        // server. No success message appears.
        if (!refreshed) {
          this._set({ calendarAutoSyncPlatforms: before });
          CalendarAutoSyncStateService.clear();
          await this.#cacheStore.clearCalendarAutoSync();
          return;
        }
      } else {
        // Other calendars need no second request: the list just sent becomes the shared state
        // first, because the cache write takes its snapshot of enable times from there.
        CalendarAutoSyncStateService.updatePlatforms(next);
        await this.#saveCalendarAutoSyncPlatformsToCache(next);
      }
      if (showSuccessToast) ToastUtils.success(I18n.t('calendar_auto_sync.save_success'));
    } catch (error) {
      operation.finish('failed');
      LoggerUtils.e(`保存 AI Todo 自动同步设置失败: ${String(error)}`, { tag });
      if (!this.#closed) restore();
      ToastUtils.error(I18n.t('calendar_auto_sync.save_failed'));
    } finally {
      if (!this.#closed) setFlag(this.calendarAutoSyncSaving, provider.key, false);
      this.#calendarSaveInFlight = false;
    }
  }

  /**
   * Used after an accepted Apple Reminders save and after a refusal with 50044. True means that
   * the server's state was applied and cached; a failed request, an exception or a closed page
   * gives false, and nothing is thrown to the caller.
   */
  async #refreshCalendarAutoSyncStateAfterSave(): Promise<boolean> {
    try {
      const result = await this.#deps.userApi().getSetting();
      if (!this.#closed && result.success && result.data) {
        const platforms = this.#applyCalendarAutoSyncSetting(result.data);
        await this.#saveCalendarAutoSyncPlatformsToCache(platforms);
        return true;
      }
      LoggerUtils.w(`Apple Reminders 设置保存后刷新失败: code=${result.code}, message=${result.message}`, { tag });
      return false;
    } catch (error) {
      LoggerUtils.e(`Apple Reminders 设置保存后刷新异常: ${String(error)}`, { tag });
      return false;
    }
  }

  async saveAudioCalendarAutoSyncSelection(enabled: boolean, provider: IntegrationProvider, showSuccessToast: boolean): Promise<void> {
    // Remembers whether the lock and the row's flag were already up, so that the end of this save
    // lowers just what it raised itself.
    const flagWasSet = this.#audioSaveInFlight;
    const savingWasSet = this.isAudioCalendarAutoSyncSaving(provider);
    const before = [...this.audioCalendarAutoSyncPlatforms];
    // Shown before the request and through the counting method, so a settings answer already on
    // its way cannot overwrite it. The list to send is then read back from the field, which makes
    // the sent and shown lists equal.
    this._applyAudioCalendarAutoSyncPlatforms(toggled(before, provider.key, enabled, recordingOrder));
    const next = [...this.audioCalendarAutoSyncPlatforms];
    this.#audioSaveInFlight = true;
    setFlag(this.audioCalendarAutoSyncSaving, provider.key, true);
    const operation = AccountFeatureAnalytics.begin('integration_detail', 'recording_auto_sync_save', {
      parameters: { platform: provider.key, enabled },
      logClick: false,
    });
    try {
      const result = await this.#deps.userApi().updateSetting(false, { audioCalendarAutoSyncPlatforms: next });
      operation.finish(result.success ? 'success' : 'failed', { parameters: { code: result.code } });
      if (this.#closed) return;
      if (!result.success) {
        this._set({ audioCalendarAutoSyncPlatforms: before });
        // The response data is withheld here, so code 50044 on a recording save cannot lead to the
        // message about who owns Apple Reminders.
        this.#showCalendarAutoSyncSaveFailure(result.code, result.message, undefined);
        return;
      }
      // The recording list in the cache comes from the field set above. The to-do list is passed
      // along because both are stored in one write.
      await this.#saveCalendarAutoSyncPlatformsToCache(this.calendarAutoSyncPlatforms);
      if (showSuccessToast) ToastUtils.success(I18n.t('calendar_auto_sync.save_success'));
    } catch (error) {
      operation.finish('failed');
      LoggerUtils.e(`保存录音自动同步设置失败: ${String(error)}`, { tag });
      if (!this.#closed) this._set({ audioCalendarAutoSyncPlatforms: before });
      ToastUtils.error(I18n.t('calendar_auto_sync.save_failed'));
    } finally {
      if (!flagWasSet) this.#audioSaveInFlight = false;
      if (!savingWasSet && !this.#closed) setFlag(this.audioCalendarAutoSyncSaving, provider.key, false);
    }
  }

  /**
   * Picks the most specific message first. Code 50044 with current_platform 2 names macOS, while 3
   * has no name and falls through to the later choices.
   */
  #showCalendarAutoSyncSaveFailure(code: number, message: string, responseData: unknown): void {
    if (code === 50044 && isJsonObject(responseData)) {
      const name = ownerPlatformNames[lenientInt(responseData.current_platform)];
      if (name) {
        ToastUtils.warning(I18n.tWithFormat('calendar_auto_sync.apple_reminders_owner_conflict', [name]));
        return;
      }
    }
    // Applies just when the server sent no text of its own. With a text, 50003 shows that text
    // through the last line.
    if (code === 50003 && message === '') {
      ToastUtils.warning(I18n.t('calendar_auto_sync.connect_required'));
      return;
    }
    ToastUtils.error(message !== '' ? message : I18n.t('calendar_auto_sync.save_failed'));
  }
}
