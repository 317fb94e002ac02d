/*
 * Keeps the list of summary languages, the recent ones and the current choice in step between the
 * server, the preferences and the screens. Loading goes from the cached lists, or the server when
 * there are none, into `#applyPayload`, which sorts the full list and picks the selection. Saving
 * goes the other way: the server must accept a code before memory and then the preferences change.
 * Loading and saving first call `#followAccount`, which resets the state when the user or session
 * has changed. A generation number taken before each request lets a late answer for the former
 * account be recognised and dropped.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { platform } from '../../../../platform/platform';
import { Controller } from '../../../../core/controller';
import { locator } from '../../../../core/locator';
import { UserApi } from '../../../../shared/api/user_api';
import { PreferenceKeys } from '../../../../shared/config/preference_keys';
import { type SummaryLanguageOption, SummaryLanguagePayload, UsedLanguageRequest } from '../../../../shared/models/language_options';
import { isJsonObject } from '../../../../core/json_read';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { currentLibraryUserKey } from '../../../../shared/services/library_user_files';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { messageOr } from './server_message';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';

const summaryTag = 'SummaryLanguageController';
const autoCode = 'auto';
/**
 * Limit applied when a language is moved to the front; a recent list that comes from the server or
 * the cache is taken at its own length.
 */
const maxRecentLanguages = 3;

/** Earlier tiers sort first; the order the product shows its most used languages in. */
const languageTiers: readonly (readonly [string, number])[] = [
  ['english', 0],
  ['spanish', 1],
  ['french', 2],
  ['german', 3],
  ['italian', 4],
  ['portuguese', 5],
  ['chinese', 6],
  ['russian', 7],
];

/**
 * Matches by prefix, so "english_us" and "english_uk" both get tier 0. A code without a tier, such
 * as "japanese", gets 100, which puts it after the tiered ones but before "auto" at 1000.
 */
function languageTier(code: string): number {
  if (code === autoCode) return 1000;
  return languageTiers.find(([prefix]) => code.startsWith(prefix))?.[1] ?? 100;
}

function englishVariant(code: string, appName: string): number {
  // The underscore matters: "english_australia" contains "us" but not "_us", so it falls through
  // to 3. Both arguments are expected in lower case, as the comparison passes them.
  if (code.includes('_us') || code.includes('united_states') || appName.includes('(us)') || appName.includes('u.s.')) return 0;
  if (code.includes('_uk') || code.includes('united_kingdom') || code.includes('_gb') || appName.includes('(uk)')) return 1;
  return code === 'english' ? 2 : 3;
}

function chineseVariant(code: string): number {
  if (code.includes('simplified')) return 0;
  return code.includes('traditional') ? 1 : 2;
}

/**
 * Compares in steps, each deciding only when the earlier ones tie: "auto" last, then tier, then
 * the variant within English or Chinese, then the name in lower case. Equal results keep their
 * incoming order, since the sort is stable.
 */
function compareSummaryLanguages(a: SummaryLanguageOption, b: SummaryLanguageOption): number {
  const [codeA, codeB] = [a.code.toLowerCase(), b.code.toLowerCase()];
  const [nameA, nameB] = [a.appName.toLowerCase(), b.appName.toLowerCase()];
  const autoOrder = Number(a.code === autoCode) - Number(b.code === autoCode);
  if (autoOrder !== 0) return autoOrder;
  const tier = languageTier(codeA) - languageTier(codeB);
  if (tier !== 0) return tier;
  // The tiers are equal at this point, so testing one code is enough. The 0 here and the 6 below
  // are the numbers of English and Chinese in `languageTiers` and must change along with that
  // table.
  if (languageTier(codeA) === 0) {
    const variant = englishVariant(codeA, nameA) - englishVariant(codeB, nameB);
    if (variant !== 0) return variant;
  }
  if (languageTier(codeA) === 6) {
    const variant = chineseVariant(codeA) - chineseVariant(codeB);
    if (variant !== 0) return variant;
  }
  return nameA < nameB ? -1 : nameA > nameB ? 1 : 0;
}

/** Without empty codes and repeats (the first of a code stays), in the order the picker shows. */
export function orderSummaryLanguages(options: readonly SummaryLanguageOption[]): readonly SummaryLanguageOption[] {
  const byCode = new Map<string, SummaryLanguageOption>();
  for (const option of options) if (option.code !== '' && !byCode.has(option.code)) byCode.set(option.code, option);
  // The spread makes a new array, so sorting leaves the caller's list as it was.
  return [...byCode.values()].sort(compareSummaryLanguages);
}

/** Whose cache the controller's lists belong to: a new session of the same user counts as another. */
function summaryLanguageAccount(): string {
  // The service may not be registered yet, in which case the session number counts as 0. A new
  // login changes the number after the colon, so the text differs even when the user is the same.
  const users = locator.maybeFind(UserService);
  return `${currentLibraryUserKey()}:${users?.loginSessionEpoch ?? 0}`;
}

/**
 * Guards each read and write of the preferences below, so nothing is cached while there is no
 * token.
 */
function isSignedIn(): boolean {
  return (locator.maybeFind(UserService)?.getToken() ?? '') !== '';
}

/**
 * The summary language shared by the recording screens: the languages the server writes summaries
 * in, the user's recent choices and the current one, cached per user and saved on the server. One
 * process-wide instance (`shared`); its lists are dropped when another account signs in, so one
 * user's choice never leaks into the next user's cache.
 */
export class SummaryLanguageController extends Controller {
  isLoading = false;
  selectedCode = autoCode;
  selectedDisplayName = '';
  recentLanguages: readonly SummaryLanguageOption[] = [];
  allLanguages: readonly SummaryLanguageOption[] = [];
  /**
   * The stored choice, which outranks the recent languages when a payload is applied; null when
   * nothing is stored.
   */
  #persistedCode: string | null = null;
  /**
   * The user whose stored choice was last read, so the preferences are asked once per user and not
   * on each load.
   */
  #persistedCodeUserKey: string | null = null;
  /**
   * Stays set after the load has finished, so later callers get the same settled promise until the
   * account changes.
   */
  #initialization: Promise<void> | null = null;
  /**
   * Set only while a forced refresh is running, unlike `#initialization`.
   */
  #refresh: Promise<void> | null = null;
  #account = summaryLanguageAccount();
  /** Moves on with the account, so a fetch of the previous account neither applies nor clears `isLoading`. */
  #generation = 0;

  constructor() {
    super();
    // The two lists are observed by reference, so they must be replaced by new arrays; changing
    // one in place would not notify the screens.
    makeObservable(this, {
      isLoading: observable,
      selectedCode: observable,
      selectedDisplayName: observable,
      recentLanguages: observableRef,
      allLanguages: observableRef,
    });
  }

  /** The registered controller, or a new one registered for the rest of the process. */
  static get shared(): SummaryLanguageController {
    const registered = locator.maybeFind(SummaryLanguageController);
    if (registered) return registered;
    // Registered before the first load starts, so a read of `shared` during that load finds this
    // instance and does not make a second one.
    const controller = locator.put(SummaryLanguageController, new SummaryLanguageController(), '', { permanent: true });
    controller.onInit();
    return controller;
  }

  onInit(): void {
    // Nobody awaits this load, so a rejection is logged here and does not end up unhandled.
    // Callers that await `ensureInitialized` themselves still receive it.
    this.ensureInitialized({ showGlobalLoading: false }).catch((error: unknown) => {
      LoggerUtils.w(`Summary Language 初始化失败: ${String(error)}`, { tag: summaryTag, error });
    });
  }

  /** The first fetch, shared by every caller for as long as the same account is signed in. */
  ensureInitialized(options: { showGlobalLoading?: boolean | null } = {}): Promise<void> {
    // Must run before the promise is looked up, because it clears the one that belongs to the
    // former account.
    this.#followAccount();
    // Only the call that starts the load decides about the loading indicator; the options of later
    // callers have no effect.
    this.#initialization ??= this.fetchSupportedLanguages({ showGlobalLoading: options.showGlobalLoading ?? null });
    return this.#initialization;
  }

  /**
   * With cached lists the promise resolves as soon as they are applied, and a forced refresh then
   * continues in the background without toast or loading indicator. Without them it waits for the
   * server.
   */
  async fetchSupportedLanguages(options: { forceRefresh?: boolean; showFailureToast?: boolean; showGlobalLoading?: boolean | null } = {}): Promise<void> {
    const { forceRefresh = false, showFailureToast = true, showGlobalLoading = null } = options;
    this.#followAccount();
    // An unforced call returns at once while a fetch is running and does not wait for its result.
    if (this.isLoading && !forceRefresh) return;
    // Has to come before any payload is applied, since the stored code decides the selection
    // there.
    this.#loadPersistedCode();
    const cached = this.#readCachedPayload();
    if (!cached) {
      // When the caller leaves `showGlobalLoading` open, the indicator shows only if there is no
      // language to display yet.
      const empty = this.recentLanguages.length === 0 && this.allLanguages.length === 0;
      await this.#fetchFromServer(showFailureToast, showGlobalLoading ?? empty);
      return;
    }
    this.#applyPayload(cached);
    LoggerUtils.i('从缓存加载 Summary Language 支持列表', { tag: summaryTag });
    if (forceRefresh) {
      this.#fetchFromServer(false, false).catch((error: unknown) => {
        LoggerUtils.w(`Summary Language 支持列表后台刷新异常: ${String(error)}`, { tag: summaryTag, error });
      });
    }
  }

  /** A forced fetch; concurrent callers share the one in flight. */
  refreshSupportedLanguages(): Promise<void> {
    return this.#forcedRefresh(true);
  }

  async refreshAndGetLatestSelectedLanguageCode(): Promise<string> {
    await this.#forcedRefresh(false);
    return this.currentSelectedLanguageCode;
  }

  #forcedRefresh(showFailureToast: boolean): Promise<void> {
    this.#followAccount();
    // A caller that joins a running refresh also takes over that refresh's choice about the
    // failure toast.
    if (this.#refresh) return this.#refresh;
    const refresh = this.fetchSupportedLanguages({ forceRefresh: true, showFailureToast }).finally(() => {
      // After an account change `#refresh` may already hold a newer promise, which the end of this
      // older one must not clear.
      if (this.#refresh === refresh) this.#refresh = null;
    });
    this.#refresh = refresh;
    return refresh;
  }

  /**
   * Trusts the selected code only if it is in one of the lists. With "klingon" selected and
   * "german" as the newest recent language it gives "german"; with no recent ones it gives "auto".
   */
  get currentSelectedLanguageCode(): string {
    const selected = this.selectedCode.trim();
    if (selected !== '' && this.#optionWithCode(selected)) return selected;
    return this.recentLanguages[0]?.code ?? this.#autoOption()?.code ?? autoCode;
  }

  get currentSelectedLanguageDisplayName(): string {
    if (this.selectedDisplayName.trim() !== '') return this.selectedDisplayName;
    return (this.#optionWithCode(this.selectedCode) ?? this.#autoOption())?.displayTitle ?? 'Auto';
  }

  /**
   * Trims the code but respects letter case, so "German" is not found where "german" is;
   * `resolveSupportedLanguageCode` is the lenient lookup.
   */
  containsLanguageCode(code: string): boolean {
    const trimmed = code.trim();
    return trimmed !== '' && this.#optionWithCode(trimmed) !== undefined;
  }

  resolveRollbackLanguageCode(code: string | null | undefined): string {
    const trimmed = (code ?? '').trim();
    if (this.containsLanguageCode(trimmed)) return trimmed;
    return this.#autoOption()?.code ?? autoCode;
  }

  /** The supported code for a code or a language's name, in any letter case; none for an unknown one. */
  resolveSupportedLanguageCode(code: string | null | undefined): string | null {
    const trimmed = (code ?? '').trim();
    if (trimmed === '') return null;
    // An exact code wins before names are compared, so a language whose name happens to equal
    // another one's code cannot take its place.
    const exact = this.#optionWithCode(trimmed);
    if (exact) return exact.code;
    const wanted = trimmed.toLowerCase();
    const named = this.#options().find((o) => [o.code, o.appName, o.nativeName, o.displayTitle].some((name) => name.toLowerCase() === wanted));
    return named?.code ?? null;
  }

  /** Puts the choice back after a request that used another one failed; quiet, no analytics. */
  async rollbackToLanguage(code: string | null | undefined): Promise<boolean> {
    const target = this.resolveRollbackLanguageCode(code);
    // Already the current choice, so no request is needed and the rollback counts as done.
    if (target === this.selectedCode) return true;
    return this.saveLanguagePreference(target, false, false, { showFailureToast: false, recordUserAction: false });
  }

  /** True once the server took the code; a refusal changes nothing here. */
  async saveLanguagePreference(
    code: string,
    showLoading: boolean,
    showSuccessToast: boolean,
    options: { showFailureToast?: boolean; recordUserAction?: boolean } = {},
  ): Promise<boolean> {
    const { showFailureToast = true, recordUserAction = true } = options;
    this.#followAccount();
    const api = locator.maybeFind(UserApi);
    if (!api) return false;
    // Taken after the account check and before the request, so the comparison below reveals an
    // account change during the wait.
    const generation = this.#generation;
    const operation = recordUserAction ? FeatureOperationAnalytics.start('save', 'summary_language', { parameters: { language_code: code } }) : null;
    let result;
    try {
      result = await api.updateUsedLanguage(new UsedLanguageRequest(code), showLoading);
    } catch (error) {
      // A request that throws is recorded as failed and the error passed on, so callers must
      // expect an exception as well as a false result.
      operation?.finish('failed', { parameters: { stage: 'request' } });
      throw error;
    }
    operation?.finish(result.success ? 'success' : 'failed', { parameters: { code: result.code } });
    if (!result.success) {
      if (showFailureToast) ToastUtils.error(messageOr(result.message, 'summary_language.save_failed'));
      return false;
    }
    // Accepted for an account that has signed out since: nothing of it belongs to the one now here.
    if (generation !== this.#generation) return true;
    // A code that is in neither list is still selected and stored, but without an option there is
    // nothing to add to the recent languages.
    const option = this.#optionWithCode(code);
    runInAction(() => {
      this.selectedCode = code;
      if (option) this.selectedDisplayName = option.displayTitle;
    });
    // Keeps the in-memory copy in step with the stored one; otherwise the next applied payload
    // would bring back the earlier choice.
    this.#persistedCode = code;
    await this.#writeSelectedCode(code);
    if (option) {
      // Must come before the cache is written, because the write takes the lists as they stand at
      // that moment.
      this.#promote(option);
      await this.#writeCachedPayload();
    }
    if (showSuccessToast) ToastUtils.success(I18n.t('summary_language.save_success'));
    return true;
  }

  /** Moves a language used elsewhere (a recording's language change) to the front of the recent ones. */
  async recordRecentLanguageUse(code: string): Promise<void> {
    const supported = this.resolveSupportedLanguageCode(code);
    const option = supported === null ? undefined : this.#optionWithCode(supported);
    if (!option) {
      LoggerUtils.w(`记录 Summary Language 最近使用失败：不支持的 code=${code}`, { tag: summaryTag });
      return;
    }
    // Only the recent list and its cached copy change. The selected language stays as it is, and
    // no request is sent.
    this.#promote(option);
    await this.#writeCachedPayload();
  }

  /** "auto" first, then the recent languages. */
  get popularSectionLanguages(): readonly SummaryLanguageOption[] {
    const auto = this.#autoOption();
    const popular: SummaryLanguageOption[] = auto ? [auto] : [];
    for (const option of this.recentLanguages) {
      // "auto" already has the first place, so recent languages german, auto, french give auto,
      // german, french.
      if (option.code !== autoCode && !popular.some((o) => o.code === option.code)) popular.push(option);
    }
    return popular;
  }

  get allSectionLanguages(): readonly SummaryLanguageOption[] {
    // Leaves out whatever the popular section shows, so a language does not appear in both
    // sections.
    const popular = new Set(this.popularSectionLanguages.map((o) => o.code));
    return this.allLanguages.filter((o) => !popular.has(o.code));
  }

  #options(): readonly SummaryLanguageOption[] {
    // Recent languages come first, so a lookup prefers their entry, and a code found only among
    // them still counts as supported.
    return [...this.recentLanguages, ...this.allLanguages];
  }

  #optionWithCode(code: string): SummaryLanguageOption | undefined {
    return this.#options().find((o) => o.code === code);
  }

  #autoOption(): SummaryLanguageOption | undefined {
    return this.#optionWithCode(autoCode);
  }

  #promote(option: SummaryLanguageOption): void {
    runInAction(() => {
      // Removing the old entry before cutting keeps a repeated choice from using two places:
      // french on top of korean, japanese, french gives french, korean, japanese.
      this.recentLanguages = [option, ...this.recentLanguages.filter((o) => o.code !== option.code)].slice(0, maxRecentLanguages);
    });
  }

  /** Another account (or a new session) since the lists were filled: start over as a fresh controller would. */
  #followAccount(): void {
    const account = summaryLanguageAccount();
    if (account === this.#account) return;
    this.#account = account;
    // Makes requests still running for the former account fail their comparison, so their answers
    // are ignored.
    this.#generation++;
    this.#persistedCode = null;
    this.#persistedCodeUserKey = null;
    this.#initialization = null;
    this.#refresh = null;
    runInAction(() => {
      // The former account's fetch no longer clears this flag once the generation has moved, so it
      // is cleared here; otherwise the new account could not start a fetch.
      this.isLoading = false;
      this.selectedCode = autoCode;
      this.selectedDisplayName = '';
      this.recentLanguages = [];
      this.allLanguages = [];
    });
  }

  #loadPersistedCode(): void {
    // Returns without noting a user, so the stored choice is still read once somebody signs in.
    if (!isSignedIn()) return;
    const userKey = currentLibraryUserKey();
    if (userKey === this.#persistedCodeUserKey) return;
    // Noted before the read, so a read that fails counts as no stored choice and is not repeated
    // for this user.
    this.#persistedCodeUserKey = userKey;
    this.#persistedCode = null;
    try {
      const stored = (platform().preferences.getString(PreferenceKeys.summarySelectedLanguageKey(userKey)) ?? '').trim();
      if (stored !== '') this.#persistedCode = stored;
    } catch (error) {
      LoggerUtils.w(`读取 Summary Language 选中缓存失败: ${String(error)}`, { tag: summaryTag });
    }
  }

  /**
   * Gives null when signed out and for a missing, unreadable or non-object entry, each of which
   * sends the caller to the server.
   */
  #readCachedPayload(): SummaryLanguagePayload | null {
    if (!isSignedIn()) return null;
    try {
      const raw = platform().preferences.getString(PreferenceKeys.summaryLanguagesKey(currentLibraryUserKey()));
      if (!raw) return null;
      const json: unknown = JSON.parse(raw);
      return isJsonObject(json) ? SummaryLanguagePayload.fromJson(json) : null;
    } catch (error) {
      LoggerUtils.w(`读取 Summary Language 缓存失败: ${String(error)}`, { tag: summaryTag });
      return null;
    }
  }

  /**
   * A failed write is only logged, so a choice the server has accepted still counts as saved.
   */
  async #writeCachedPayload(): Promise<void> {
    if (!isSignedIn()) return;
    try {
      const payload = new SummaryLanguagePayload(this.recentLanguages, this.allLanguages);
      await platform().preferences.setString(PreferenceKeys.summaryLanguagesKey(currentLibraryUserKey()), JSON.stringify(payload.toJson()));
    } catch (error) {
      LoggerUtils.w(`保存 Summary Language 缓存失败: ${String(error)}`, { tag: summaryTag });
    }
  }

  async #writeSelectedCode(code: string): Promise<void> {
    if (!isSignedIn()) return;
    try {
      await platform().preferences.setString(PreferenceKeys.summarySelectedLanguageKey(currentLibraryUserKey()), code);
    } catch (error) {
      LoggerUtils.w(`保存 Summary Language 选中缓存失败: ${String(error)}`, { tag: summaryTag });
    }
  }

  async #fetchFromServer(showFailureToast: boolean, showLoading: boolean): Promise<void> {
    const api = locator.maybeFind(UserApi);
    // Without the HTTP client (a start that has not reached it) there is nothing to ask yet.
    if (this.isLoading || !api) return;
    const generation = this.#generation;
    runInAction(() => (this.isLoading = true));
    LoggerUtils.i('开始请求 Summary Language 支持列表', { tag: summaryTag });
    try {
      const result = await api.getSupportedLanguages(showLoading);
      // The `finally` block still runs after this return, and its own comparison leaves the new
      // account's loading flag alone.
      if (generation !== this.#generation) return;
      if (result.success && result.data) {
        this.#applyPayload(result.data);
        // Written after applying, so the cache holds the full list already sorted and without
        // repeats.
        await this.#writeCachedPayload();
        LoggerUtils.i(`Summary Language 支持列表请求成功: recent=${result.data.recent.length}, all=${result.data.all.length}`, { tag: summaryTag });
        return;
      }
      LoggerUtils.w(`Summary Language 支持列表请求失败: code=${result.code}, message=${result.message ?? ''}`, { tag: summaryTag });
      if (showFailureToast) ToastUtils.error(messageOr(result.message, 'summary_language.load_failed'));
    } finally {
      if (generation === this.#generation) runInAction(() => (this.isLoading = false));
    }
  }

  #applyPayload(payload: SummaryLanguagePayload): void {
    runInAction(() => {
      // Both lists must be in place before the selection is worked out, since `#optionWithCode`
      // searches these fields.
      this.recentLanguages = payload.recent;
      this.allLanguages = orderSummaryLanguages(payload.all);
      const persisted = (this.#persistedCode ?? '').trim();
      // Takes the first that exists: the stored code if it is still listed, the newest recent
      // language, "auto", then the first of the list. A stored "klingon" with german as recent
      // gives german. With empty lists the current selection stays.
      const chosen = (persisted !== '' ? this.#optionWithCode(persisted) : undefined) ?? this.recentLanguages[0] ?? this.#autoOption() ?? this.allLanguages[0];
      if (chosen) {
        this.selectedCode = chosen.code;
        this.selectedDisplayName = chosen.displayTitle;
      }
    });
  }
}
