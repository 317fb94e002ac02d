/**
 * The spoken languages the server offers, named in the interface language: one dictionary per
 * interface language, cached in the preferences so the language sheets open at once and offline,
 * refreshed from the server at most once per process and language unless forced. Codes chosen
 * earlier keep their names after the server drops them.
 */
import { platform } from '../../platform/platform';
import { UserApi } from '../api/user_api';
import { PreferenceKeys } from '../config/preference_keys';
import { locator } from '../../core/locator';
import { I18n } from '../i18n/i18n_service';
import type { SpeechLanguageOption } from '../models/language_options';
import { SpeechLanguagePayload } from '../models/language_options';
import { LoggerUtils } from '../utils/logger_utils';
import { ToastUtils } from '../utils/toast_utils';

const tag = 'SpeechLanguageService';

/**
 * State for one interface language. Each successful answer replaces `all` as a whole, while
 * `byCode` only gains or overwrites entries from it, so the two drift apart once the server drops
 * a language.
 */
class Dictionary {
  all: readonly SpeechLanguageOption[] = [];
  /** Every option ever received or cached for this language; none is removed. */
  readonly byCode = new Map<string, SpeechLanguageOption>();
  /**
   * Set by a readable cache or by a server answer, even when the list is empty; it tells "known to
   * be empty" from "nothing known yet".
   */
  loaded = false;
  /**
   * Set by a server answer and not by the cache; it is what lets `ensureLoaded` skip the request.
   */
  fresh = false;
  loadFailed = false;
  /**
   * Kept after it settles, so the preferences are read once; `pendingRefresh` is cleared instead,
   * so that a later refresh can start.
   */
  cacheRead: Promise<void> | null = null;
  pendingRefresh: Promise<void> | null = null;

  addAll(options: readonly SpeechLanguageOption[]): void {
    for (const option of options) this.byCode.set(option.code, option);
  }
}

/**
 * The getters look up the interface language at the moment of the call, whichever language a
 * running refresh belongs to. Work that spans an await therefore carries its own `lang` and
 * dictionary along.
 */
export class SpeechLanguageService {
  readonly #currentLanguage: () => string;
  readonly #dictionaries = new Map<string, Dictionary>();

  constructor(currentLanguage: () => string = () => I18n.currentLanguage) {
    this.#currentLanguage = currentLanguage;
  }

  static get instance(): SpeechLanguageService {
    return locator.findOrPut(SpeechLanguageService, () => new SpeechLanguageService());
  }

  /** Reads the cache of the current language, once per language and process. */
  loadCached(): Promise<void> {
    const lang = this.#currentLanguage();
    const dictionary = this.#dictionary(lang);
    return (dictionary.cacheRead ??= this.#readCache(lang, dictionary));
  }

  /**
   * Resolves to the list of the language current at the end, also after a failed refresh; the
   * failure shows in `loadFailed`, not as a rejection.
   */
  async ensureLoaded(showLoading: boolean, options: { forceRefresh?: boolean } = {}): Promise<readonly SpeechLanguageOption[]> {
    const lang = this.#currentLanguage();
    const dictionary = this.#dictionary(lang);
    // Must finish before a refresh starts: the read replaces `all` and clears `byCode`, so a late
    // one would put older data over the server's answer.
    await (dictionary.cacheRead ??= this.#readCache(lang, dictionary));
    if (this.#currentLanguage() !== lang || (dictionary.fresh && !options.forceRefresh)) return this.options;
    // A caller that joins a running refresh also takes over its `showLoading`, and `forceRefresh`
    // starts no second request beside it.
    const refresh = (dictionary.pendingRefresh ??= this.#refresh(lang, dictionary, showLoading));
    try {
      await refresh;
    } finally {
      // Several callers may wait on one promise; the comparison keeps a slower one from clearing a
      // newer refresh.
      if (dictionary.pendingRefresh === refresh) dictionary.pendingRefresh = null;
    }
    return this.options;
  }

  get options(): readonly SpeechLanguageOption[] {
    return Object.freeze([...this.#current().all]);
  }

  /** Every option known for the language, for showing and matching stored selections. */
  get displayOptions(): readonly SpeechLanguageOption[] {
    return Object.freeze([...this.#current().byCode.values()]);
  }

  get hasDictionary(): boolean {
    return this.#current().loaded;
  }

  get loadFailed(): boolean {
    return this.#current().loadFailed;
  }

  get availableCodes(): ReadonlySet<string> {
    return new Set(this.#current().all.map((o) => o.code));
  }

  /**
   * Looks in `byCode`, not `all`, so dropped languages keep their names. Order and repeats of the
   * given codes are kept.
   */
  displayNamesFor(codes: Iterable<string>): string {
    const byCode = this.#current().byCode;
    return [...codes].map((code) => byCode.get(code)?.displayTitle ?? I18n.t('speech_preferences.name_unavailable')).join(', ');
  }

  #current(): Dictionary {
    return this.#dictionary(this.#currentLanguage());
  }

  /**
   * Creates an empty dictionary on first use, so getters called before any load answer with empty
   * lists.
   */
  #dictionary(lang: string): Dictionary {
    let dictionary = this.#dictionaries.get(lang);
    if (!dictionary) {
      dictionary = new Dictionary();
      this.#dictionaries.set(lang, dictionary);
    }
    return dictionary;
  }

  async #readCache(lang: string, dictionary: Dictionary): Promise<void> {
    try {
      const text = platform().preferences.getString(PreferenceKeys.speechLanguageDictionaryKey(lang));
      if (text === null) return;
      const json: unknown = JSON.parse(text);
      const record = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
      // Both lists are taken out before the dictionary is touched, so a text that fails to parse
      // leaves it unchanged.
      const all = SpeechLanguagePayload.optionsFrom(record.all);
      const names = SpeechLanguagePayload.optionsFrom(record.names);
      dictionary.all = all;
      dictionary.byCode.clear();
      dictionary.addAll(names);
      // Added after the names, so for a code found in both, the row of the current list wins.
      dictionary.addAll(all);
      dictionary.loaded = true;
    } catch (error) {
      LoggerUtils.w(`读取语音语言缓存失败: ${String(error)}`, { tag, error });
    }
  }

  async #refresh(lang: string, dictionary: Dictionary, showLoading: boolean): Promise<void> {
    dictionary.loadFailed = false;
    try {
      const api = locator.maybeFind(UserApi);
      if (!api) {
        dictionary.loadFailed = true;
        return;
      }
      const result = await api.getSupportedSpeechLanguages(showLoading);
      if (!result.success || result.data === null) {
        // The lists are left alone on failure, so what the cache supplied stays on show.
        dictionary.loadFailed = true;
        if (showLoading) ToastUtils.error(result.message || I18n.t('common.operation_failed'));
        return;
      }
      dictionary.all = result.data.all;
      dictionary.addAll(result.data.all);
      dictionary.loaded = true;
      dictionary.fresh = true;
      // `#writeCache` catches its own errors, so a failed save does not mark a good answer as
      // failed.
      await this.#writeCache(lang, dictionary);
    } catch (error) {
      dictionary.loadFailed = true;
      if (showLoading) ToastUtils.error(I18n.t('common.operation_failed'));
      LoggerUtils.w(`语音语言刷新失败: ${String(error)}`, { tag, error });
    }
  }

  async #writeCache(lang: string, dictionary: Dictionary): Promise<void> {
    try {
      // After answers of en and yue, then en alone, `all` holds en and `names` holds both, which
      // is how yue keeps its name after a restart.
      const value = {
        all: dictionary.all.map((o) => o.toJson()),
        names: [...dictionary.byCode.values()].map((o) => o.toJson()),
      };
      await platform().preferences.setString(PreferenceKeys.speechLanguageDictionaryKey(lang), JSON.stringify(value));
    } catch (error) {
      LoggerUtils.w(`保存语音语言缓存失败: ${String(error)}`, { tag, error });
    }
  }
}
