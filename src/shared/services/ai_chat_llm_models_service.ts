/**
 * The language models a user may answer chats and write summaries with: the server's labels and
 * icons, cached per user so a picker opens at once, and refreshed from the server behind it.
 */
import { platform } from '../../platform/platform';
import { UserApi } from '../api/user_api';
import { PreferenceKeys } from '../config/preference_keys';
import { GenerateAiModelOptions } from '../constants/generate_ai_model_options';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import { UserService } from './user_service';

const tag = 'AiChatLlmModelsService';

export type LlmModelsCallback = (models: string[]) => void;

/**
 * Icons are stored and looked up through this one key, so ' local standard ' finds the icon saved
 * for 'Local Standard'.
 */
function iconKey(label: string): string {
  return GenerateAiModelOptions.normalizeAiModel(label).toLowerCase();
}

/** Lower-case letters and digits only, so "model-2-5" and "Model 2.5" meet. */
function compactKey(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/**
 * Order counts: the same labels in another sequence are a change, since pickers show them in list
 * order. A missing cache differs from any list.
 */
function listsEqual(cached: readonly string[] | null, next: readonly string[]): boolean {
  if (cached === null || cached.length !== next.length) return false;
  return cached.every((label, i) => label.trim() === next[i]!.trim());
}

/**
 * With equal sizes, finding each entry of a in b is enough; a key that b lacks yields undefined,
 * which no stored URL equals.
 */
function mapsEqual(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}

/**
 * Null covers both a missing UserService and a signed-out user. Reading cached labels, syncing and
 * saving each stop on it.
 */
function signedInUserKey(): string | null {
  const users = locator.maybeFind(UserService);
  return users?.isLoggedIn ? users.getCurrentUserKey() : null;
}

/**
 * Labels are kept in preferences and read again on each use, while icons are also held in memory
 * so that iconUrlFor can answer without parsing. A picker enters through ensureModelsAvailable,
 * which either returns the cache and schedules a refresh or waits for syncFromServer.
 */
export class AiChatLlmModelsService {
  /**
   * Keyed by iconKey and replaced as a whole, by a cache load or a successful sync. Until one of
   * them has run, iconUrlFor returns null.
   */
  _iconUrls = new Map<string, string>();
  readonly _backgroundUpdateCallbacks: LlmModelsCallback[] = [];
  /**
   * Set only while a refresh is running; it is what lets later callers join that refresh instead
   * of sending another request.
   */
  backgroundRefresh: Promise<string[]> | null = null;

  static get instance(): AiChatLlmModelsService {
    return locator.findOrPut(AiChatLlmModelsService, () => new AiChatLlmModelsService());
  }

  /** The signed-in user's cached labels, or none; a found list also reloads the icons. */
  loadCachedModels(): string[] | null {
    const names = this._loadCachedServerModelNames();
    if (names === null || names.length === 0) return null;
    this._iconUrls = this._loadCachedIconUrls();
    return [...names];
  }

  /** Cached labels at once (refreshed behind them), else the server's, else an empty list. */
  async ensureModelsAvailable(onBackgroundUpdate: LlmModelsCallback): Promise<string[]> {
    const cached = this.loadCachedModels();
    if (cached !== null && cached.length > 0) {
      void this._scheduleBackgroundRefresh(onBackgroundUpdate);
      return cached;
    }
    // With no cache the caller waits for the server, and its callback also receives the list
    // before this promise resolves.
    return this.syncFromServer(onBackgroundUpdate, true);
  }

  /**
   * Returns an empty list when nobody is signed in, the API is absent, the request fails or no
   * usable name comes back; the stored cache is left alone in these cases. With compareWithCache,
   * an unchanged answer returns the cached labels and calls no callback.
   */
  async syncFromServer(onUpdated: LlmModelsCallback | null, showLoading: boolean, compareWithCache = false): Promise<string[]> {
    if (signedInUserKey() === null) return [];
    const api = locator.maybeFind(UserApi);
    if (!api) {
      LoggerUtils.w('Skip LLM models sync: UserApi not registered', { tag });
      return [];
    }
    try {
      const result = await api.getLlmModels(showLoading);
      if (!result.success || !result.data) {
        LoggerUtils.w(`LLM models sync failed: code=${result.code}, message=${result.message}`, { tag });
        return [];
      }
      const list = GenerateAiModelOptions.normalizeAiModels(result.data.models);
      if (list.length === 0) return [];
      const icons = new Map<string, string>();
      for (const [name, url] of result.data.modelItems) icons.set(iconKey(name), url);
      if (compareWithCache) {
        // This must come before mapsEqual: loading the labels also reloads _iconUrls from
        // preferences, so the new icons are compared with the stored ones. Without cached labels,
        // listsEqual is false and the icons are not compared.
        const cached = this.loadCachedModels();
        if (listsEqual(cached, list) && mapsEqual(this._iconUrls, icons)) {
          LoggerUtils.d('LLM models unchanged, skip cache update', { tag });
          return cached!;
        }
        LoggerUtils.i(`LLM models updated from server: count=${list.length}, icons=${icons.size}`, { tag });
      }
      this._iconUrls = icons;
      // Icons and preferences are updated before the callback runs, so a callback that reads the
      // service sees the new list.
      await this._saveServerModelsToPrefs(list, icons);
      onUpdated?.(list);
      return list;
    } catch (error) {
      LoggerUtils.w(`LLM models sync error: ${String(error)}`, { tag, error });
      return [];
    }
  }

  iconUrlFor(label: string): string | null {
    return this._iconUrls.get(iconKey(label)) ?? null;
  }

  /** A model name the server reports, as the label the pickers show and store. */
  resolveDisplayLabelForServerModel(serverModel: string | null | undefined): string {
    const label = GenerateAiModelOptions.normalizeAiModel(serverModel);
    if (label === GenerateAiModelOptions.defaultOption) return label;
    const names = this._loadCachedServerModelNames();
    const found = names === null ? null : this._findInCachedList(names, label);
    if (found !== null) return found;
    // An old stored identifier no offered model answers to falls back to the server's choice.
    return GenerateAiModelOptions.looksLikeLegacySlug(label) ? GenerateAiModelOptions.defaultOption : label;
  }

  _findInCachedList(names: readonly string[], label: string): string | null {
    const lower = label.trim().toLowerCase();
    const exact = names.find((name) => name.trim().toLowerCase() === lower);
    if (exact !== undefined) return exact;
    // Punctuation is ignored only for names in the old identifier form. Otherwise a label such as
    // 'Model 25' would compact to 'model25' and be taken for 'Model 2.5'.
    if (!GenerateAiModelOptions.looksLikeLegacySlug(label)) return null;
    const key = compactKey(label);
    return names.find((name) => compactKey(name) === key) ?? null;
  }

  _loadCachedServerModelNames(): string[] | null {
    const userKey = signedInUserKey();
    if (userKey === null) return null;
    const text = platform().preferences.getString(PreferenceKeys.aiChatLlmModelsKey(userKey));
    if (!text) return null;
    try {
      const decoded: unknown = JSON.parse(text);
      // Valid JSON that is not a list counts as no cache, just like text that cannot be parsed;
      // the stored text stays until a sync overwrites it.
      if (!Array.isArray(decoded)) return null;
      const names = GenerateAiModelOptions.normalizeAiModels(decoded);
      return names.length === 0 ? null : names;
    } catch (error) {
      LoggerUtils.w(`Failed to decode AI chat LLM models cache: ${String(error)}`, { tag, error });
      return null;
    }
  }

  /** Reads the icons even without a user: the key of the last user is what is current then. */
  _loadCachedIconUrls(): Map<string, string> {
    const userKey = locator.maybeFind(UserService)?.getCurrentUserKey() ?? '';
    const text = platform().preferences.getString(PreferenceKeys.aiChatLlmModelIconsKey(userKey));
    const icons = new Map<string, string>();
    if (!text) return icons;
    try {
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return icons;
      // Entries that are not strings are skipped one by one, so the remaining icons still load.
      // The keys were already normalized when they were saved.
      for (const [key, value] of Object.entries(decoded)) if (typeof value === 'string') icons.set(key, value);
    } catch (error) {
      LoggerUtils.w(`Failed to decode AI chat LLM model icons cache: ${String(error)}`, { tag, error });
    }
    return icons;
  }

  async _saveServerModelsToPrefs(list: readonly string[], icons: ReadonlyMap<string, string>): Promise<void> {
    const userKey = signedInUserKey();
    if (userKey === null || list.length === 0) return;
    const prefs = platform().preferences;
    await prefs.setString(PreferenceKeys.aiChatLlmModelsKey(userKey), JSON.stringify(list));
    // A Map would serialize as '{}', so it is turned into a plain object first. If this write
    // fails after the labels were stored, the next comparing sync finds the icons different and
    // writes both again.
    await prefs.setString(PreferenceKeys.aiChatLlmModelIconsKey(userKey), JSON.stringify(Object.fromEntries(icons)));
  }

  _scheduleBackgroundRefresh(callback: LlmModelsCallback): Promise<string[]> {
    // Registering comes before the check for a running refresh, so a caller who joins one is
    // notified by it too.
    this._backgroundUpdateCallbacks.push(callback);
    if (this.backgroundRefresh) return this.backgroundRefresh;
    const refresh = this.syncFromServer((list) => this._notifyBackgroundUpdateCallbacks(list), false, true);
    this.backgroundRefresh = refresh;
    void refresh.finally(() => {
      // Runs whether the refresh succeeds or fails, and clears the field only if it still holds
      // this refresh, so a later one would not be dropped.
      if (this.backgroundRefresh === refresh) this.backgroundRefresh = null;
    });
    return refresh;
  }

  /** Callbacks wait for a refresh that brings a change; an unchanged or failed one keeps them. */
  _notifyBackgroundUpdateCallbacks(list: string[]): void {
    if (this._backgroundUpdateCallbacks.length === 0) return;
    // The queue is emptied before the calls. A callback that registers again from inside its call
    // is kept for a later refresh instead of being called in this loop.
    const callbacks = this._backgroundUpdateCallbacks.splice(0);
    for (const callback of callbacks) callback(list);
  }
}
