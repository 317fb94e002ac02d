/**
 * The first-run questionnaire: the pages of questions the server configures, answered page by
 * page. Answers go to the server in the background once the last page is confirmed; whatever
 * happens there, the user goes on to the recording consent sheet and home. An empty
 * questionnaire is skipped as if it had been answered.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { ApiResult } from '../../../../network/api_result';
import { UserApi } from '../../../../shared/api/user_api';
import { Controller } from '../../../../core/controller';
import { locator } from '../../../../core/locator';
import { I18nService } from '../../../../shared/i18n/i18n_service';
import { ScreenAnalytics, logCustomAnalyticsEvent } from '../../../../shared/services/screen_analytics';
import {
  type ColdStartConfig,
  type ColdStartConfigGroup,
  type ColdStartConfigOption,
  type ColdStartConfigPage,
  ColdStartFeedbackAnswer,
  ColdStartFeedbackRequest,
} from '../../../../shared/models/cold_start_config';
import { ClientInfoService } from '../../../../shared/services/client_info_service';
import { ColdStartConfigService } from '../../../../shared/services/cold_start_config_service';
import { PostLoginNavigationService } from '../../../../shared/services/post_login_navigation_service';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ColdStartConsentBottomSheet } from '../widgets/cold_start_consent_sheet';

const tag = 'ColdStart';
const screen = 'cold_start';
/**
 * The select_mode that lets a group hold several options. toggleOption treats every other value as
 * a single choice.
 */
const multipleChoice = 1;

/**
 * False for a missing result, a failure, null data and an empty page list alike, so callers must
 * look at success themselves to tell a failure from an empty questionnaire. When true, it narrows
 * data to non-null.
 */
const hasPages = (result: ApiResult<ColdStartConfig> | null): result is ApiResult<ColdStartConfig> & { data: ColdStartConfig } =>
  result !== null && result.success && (result.data?.pages.length ?? 0) > 0;

/** Every chosen option, page by page and group by group as configured, whatever order they were tapped in. */
export function coldStartAnswers(config: ColdStartConfig | null, selections: ReadonlyMap<string, ReadonlySet<string>>): ColdStartFeedbackAnswer[] {
  const answers: ColdStartFeedbackAnswer[] = [];
  for (const page of config?.pages ?? []) {
    for (const group of page.groups) {
      // A group key used on two pages yields an answer for each page, both read from the same set
      // but filtered by that group's own options.
      const chosen = selections.get(group.groupKey);
      if (!chosen || chosen.size === 0) continue;
      answers.push(
        new ColdStartFeedbackAnswer(
          page.pageKey,
          group.groupKey,
          group.options.map((o) => o.optionKey).filter((k) => chosen.has(k)),
        ),
      );
    }
  }
  return answers;
}

/**
 * Holds the state the page renders: loading, failed, or a questionnaire at currentPageIndex.
 * onInit or loadConfig fills it, toggleOption and the page buttons change it, and the last
 * onContinue or onSkip ends in _finish.
 */
export class ColdStartController extends Controller {
  readonly #screen = new ScreenAnalytics('ColdStartPage', 'ColdStartController');
  /**
   * True from the start, so the page has a loading state to show before onInit has run.
   */
  isLoading = true;
  hasError = false;
  /**
   * Set when the last page is confirmed and not reset afterwards. From then on onContinue and
   * onSkip do nothing, which keeps the answers from being sent twice.
   */
  isSubmitting = false;
  config: ColdStartConfig | null = null;
  currentPageIndex = 0;
  /** By group key alone: two groups of one key on different pages share their choice. */
  readonly selections = new Map<string, Set<string>>();
  /** The sets are not observable; views read this to follow them. */
  selectionVersion = 0;

  constructor() {
    super();
    makeObservable(this, {
      isLoading: observable,
      hasError: observable,
      isSubmitting: observable,
      config: observableRef,
      currentPageIndex: observable,
      selectionVersion: observable,
      loadConfig: action,
      toggleOption: action,
      onContinue: action,
      onBack: action,
    });
  }

  onInit(): void {
    const cached = ColdStartConfigService.instance.cached;
    // A usable cached questionnaire is shown synchronously, without a loading phase. A cached
    // failure or empty result falls through to loadConfig.
    if (hasPages(cached)) {
      this.#show(cached.data);
      return;
    }
    void this.loadConfig();
  }

  get currentPage(): ColdStartConfigPage | null {
    return this.config?.pages[this.currentPageIndex] ?? null;
  }

  get isFirstPage(): boolean {
    return this.currentPageIndex < 1;
  }

  /**
   * False while nothing is loaded. With two pages it turns true at index 1.
   */
  get isLastPage(): boolean {
    return this.config !== null && this.currentPageIndex >= this.config.pages.length - 1;
  }

  get canContinueCurrentPage(): boolean {
    // The read makes a MobX observer depend on the counter; without it the button would not follow
    // taps, because isSelectedGroup looks only at the plain sets. A page without required groups
    // can be continued at once.
    void this.selectionVersion;
    const page = this.currentPage;
    return page !== null && page.groups.every((g) => !g.required || this.isSelectedGroup(g));
  }

  isSelected(group: ColdStartConfigGroup, option: ColdStartConfigOption): boolean {
    void this.selectionVersion;
    return this.selections.get(group.groupKey)?.has(option.optionKey) ?? false;
  }

  isSelectedGroup(group: ColdStartConfigGroup): boolean {
    return (this.selections.get(group.groupKey)?.size ?? 0) > 0;
  }

  async loadConfig({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    this.isLoading = true;
    this.hasError = false;
    // Captured before the wait, so the result event carries the context in which the load began.
    const context = ProductAnalytics.captureContext();
    const result = await ColdStartConfigService.instance.obtain({ forceRefresh, lang: I18nService.instance.currentLanguage });
    // The page may have been closed during the request. Going on would change a disposed
    // controller and, for an empty questionnaire, navigate home from wherever the user is by then.
    if (this.isDisposed) return;
    const empty = result.success && result.data !== null && result.data.pages.length === 0;
    ProductAnalytics.result('load_config', screen, !result.success ? 'failed' : empty ? 'empty' : 'success', { context });
    if (result.success && !hasPages(result)) {
      LoggerUtils.i('cold start config empty, skipping', { tag });
      // The loading view stays until the page is left.
      await this._finish();
      return;
    }
    // Success without pages has returned above, so what is left here is a failure. The check also
    // lets the compiler accept result.data below.
    if (!hasPages(result)) {
      LoggerUtils.w(`cold start config failed: ${result.message}`, { tag });
      this.#set(() => {
        this.hasError = true;
        this.isLoading = false;
      });
      return;
    }
    this.#show(result.data);
  }

  retry(): Promise<void> {
    ProductAnalytics.click('retry_config', screen);
    // forceRefresh asks the service for a new request in place of the result it may have kept.
    return this.loadConfig({ forceRefresh: true });
  }

  toggleOption(group: ColdStartConfigGroup, option: ColdStartConfigOption): void {
    let chosen = this.selections.get(group.groupKey);
    if (!chosen) {
      chosen = new Set();
      this.selections.set(group.groupKey, chosen);
    }
    const key = option.optionKey;
    if (group.selectMode === multipleChoice) {
      // delete reports whether the key was there, so one call both removes a chosen option and
      // tells whether it has to be added instead.
      if (!chosen.delete(key)) chosen.add(key);
    } else if (!chosen.has(key)) {
      chosen.clear();
      chosen.add(key);
    } else if (!group.required) {
      // A required single choice cannot be emptied by tapping it again.
      chosen.clear();
    }
    // Logged after the set has changed, so selected is the new state: false when the tap removed
    // the option.
    ProductAnalytics.click('option', screen, { parameters: { group_key: group.groupKey, option_key: key, selected: chosen.has(key) } });
    this.selectionVersion += 1;
  }

  onContinue(): void {
    if (!this.canContinueCurrentPage || this.isSubmitting) return;
    // Read before the index moves, since the increment could itself make the next page the last
    // one.
    const last = this.isLastPage;
    ProductAnalytics.click('continue', screen, { parameters: { page_index: this.currentPageIndex, last_page: last } });
    if (!last) {
      this.currentPageIndex += 1;
      return;
    }
    // The flag goes up before either task starts. _submit builds the request and calls the API
    // before its first await, then _finish proceeds without waiting for the reply, so a slow or
    // failing server does not hold the user back.
    this.isSubmitting = true;
    void this._submit();
    void this._finish();
  }

  onBack(): void {
    if (this.currentPageIndex <= 0) return;
    ProductAnalytics.click('previous', screen, { parameters: { page_index: this.currentPageIndex } });
    this.currentPageIndex -= 1;
  }

  onSkip(): Promise<void> {
    // After the last page is confirmed _finish is already running, and a second run would show the
    // sheet and navigate again.
    if (this.isSubmitting) return Promise.resolve();
    void logCustomAnalyticsEvent('cold_start_skipped');
    return this._finish();
  }

  /** Detached from the page: only analytics and logs hear how it went. */
  async _submit(): Promise<void> {
    const answers = coldStartAnswers(this.config, this.selections);
    const client = ClientInfoService.instance;
    // The || fallbacks also replace empty strings, not just missing values, so these four fields
    // are sent filled in.
    const request = new ColdStartFeedbackRequest({
      answers,
      lang: I18nService.instance.currentLanguage,
      appVersion: client.appVersion || '1.0.0',
      phoneModel: client.phoneModel || 'Android Device',
      os: client.os || 'Android',
      osVersion: client.osVersion || 'Unknown',
      timezone: client.timezone,
    });
    // Logged before the API is looked up, so completion is recorded even when no UserApi is
    // registered. The count covers groups with a choice, not options: role plus two tools counts
    // as 2.
    void logCustomAnalyticsEvent('cold_start_completed', { parameters: { answered_groups: answers.length } });
    const api = locator.maybeFind(UserApi);
    if (!api) return;
    const context = ProductAnalytics.captureContext();
    // Nobody awaits this method, so a rejected request has to end here or it would surface as an
    // unhandled rejection.
    try {
      const result = await api.submitOnboardingFeedback(request);
      ProductAnalytics.result('submit_feedback', screen, result.success ? 'success' : 'failed', { context });
      if (!result.success) LoggerUtils.w(`cold start feedback submit failed: ${result.message}`, { tag });
    } catch (error) {
      ProductAnalytics.result('submit_feedback', screen, 'failed', { context });
      LoggerUtils.w(`cold start submit error: ${String(error)}`, { tag, error });
    }
  }

  /** Whether the user confirmed the consent sheet does not change where they go. */
  async _finish(): Promise<void> {
    // Navigation waits until the sheet is closed. Without a context to show it in, the user goes
    // home directly.
    if (ColdStartConsentBottomSheet.canShow()) await ColdStartConsentBottomSheet.show(null);
    else LoggerUtils.w('no context for consent sheet, skipped', { tag });
    await PostLoginNavigationService.navigateHomeAfterOnboarding();
  }

  /** The screen's first frame is up. */
  onReady(): void {
    this.#screen.entered();
  }

  /** The route is released. */
  onClose(): void {
    // Drops the kept configuration, so the next opening of the page loads it again.
    ColdStartConfigService.instance.clear();
    this.#screen.left();
  }

  // A controller is disposed when its route is released: that is the close notification.
  protected override onDispose(): void {
    this.onClose();
  }

  #show(config: ColdStartConfig): void {
    // One action for all three fields, so observers do not see a questionnaire with the loading
    // flag still up or an index from an earlier load.
    this.#set(() => {
      this.config = config;
      this.currentPageIndex = 0;
      this.isLoading = false;
    });
  }

  #set(change: () => void): void {
    // Needed for changes after an await: marking loadConfig as an action covers only the part up
    // to its first await.
    action(change)();
  }
}
