/**
 * The insights history page: every insight the user received, newest first as the server orders
 * them, grouped by day, paged 20 at a time. Loads are fenced by a generation that every refresh
 * and the page's closing raise, and by the user of the latest refresh, so a late page changes
 * nothing it should not.
 */
import { errorTypeName } from '../../../../core/error_text';
import { makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { InsightApi } from '../../../../shared/api/insight_api';
import { Controller } from '../../../../core/controller';
import { toDisposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { type ActionNudgeFeedback, type ActionNudgeItem, isSupportedActionNudge } from '../../../../shared/models/action_nudge';
import type { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { openSorelPage } from '../../../web_view/sorel_page_opener';
import { HomeActionNudgeNavigationService } from '../../home_cards/services/home_action_nudge_navigation_service';
import { AiInsightsAnalytics } from '../services/ai_insights_analytics';

const tag = 'AiInsightsHistoryController';
/**
 * The route that openHistory pushes.
 */
export const aiInsightsHistoryRoute = '/ai-insights-history';

/** A date over a run of one local day's insights; none for the undated ones. */
export interface AiInsightsHistoryDateRow {
  readonly kind: 'date';
  readonly date: Date | null;
}

/** One insight, with its 1-based place in the whole list. */
export interface AiInsightsHistoryItemRow {
  readonly kind: 'item';
  readonly item: ActionNudgeItem;
  readonly position: number;
}

/**
 * Told apart by kind, which narrows a row to its date or to its item and position.
 */
export type AiInsightsHistoryRow = AiInsightsHistoryDateRow | AiInsightsHistoryItemRow;

/**
 * Compares calendar fields in the device's time zone, so 23:50 and 00:10 are different days though
 * only 20 minutes apart.
 */
function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** One date row per run of consecutive insights of one local day (undated ones form runs too). */
export function historyRowsOf(items: readonly ActionNudgeItem[]): AiInsightsHistoryRow[] {
  const rows: AiInsightsHistoryRow[] = [];
  // Three meanings: undefined before the first row, null within an undated run, and a date within
  // a dated run. The first item therefore opens a run even when it is undated.
  let runDay: Date | null | undefined;
  items.forEach((item, index) => {
    const day = item.insightTime;
    // Only the preceding run counts. For days 20, 20, 18, 20 this gives three date rows, the last
    // one repeating the 20th, because the order of the items is kept.
    const continues = runDay !== undefined && (day === null ? runDay === null : runDay !== null && sameLocalDay(runDay, day));
    if (!continues) {
      runDay = day;
      // Cut to local midnight, so the row stands for the day and not for the time of its first
      // insight.
      rows.push({ kind: 'date', date: day === null ? null : new Date(day.getFullYear(), day.getMonth(), day.getDate()) });
    }
    rows.push({ kind: 'item', item, position: index + 1 });
  });
  return rows;
}

export class AiInsightsHistoryController extends Controller {
  items: readonly ActionNudgeItem[] = [];
  loading = false;
  loadFailed = false;
  totalCount = 0;
  hasMore = false;
  /**
   * Observed by reference, so a change must put in a new set; adding to this one would go
   * unnoticed.
   */
  clickedIds: ReadonlySet<number> = new Set();
  /**
   * The last page taken into items; 0 means that none has been loaded for this user and language.
   */
  _loadedPage = 0;
  _totalPage = 0;
  /**
   * Set when a load starts, even one that fails, so that retry knows what to repeat.
   */
  _requestedPage = 1;
  _generation = 0;
  _userKey: string | null = null;
  _languageCode: string | null = null;
  /**
   * Ids of cards whose tap is still being handled. The guard is per card, so other cards can be
   * tapped meanwhile.
   */
  readonly _tappingIds = new Set<number>();
  _openingAbout = false;
  readonly _insightApi: InsightApi | null;
  readonly _navigation: HomeActionNudgeNavigationService;
  readonly #openAbout: typeof openSorelPage;

  constructor(options: { insightApi?: InsightApi | null; navigation?: HomeActionNudgeNavigationService; openAbout?: typeof openSorelPage } = {}) {
    super();
    // An explicit null is kept and means no client, whereas leaving the option out looks one up in
    // the locator. Without a client each load ends as failed.
    this._insightApi = options.insightApi !== undefined ? options.insightApi : (locator.maybeFind(InsightApi) ?? null);
    this._navigation = options.navigation ?? new HomeActionNudgeNavigationService();
    this.#openAbout = options.openAbout ?? openSorelPage;
    makeObservable(this, {
      items: observableRef,
      loading: observable,
      loadFailed: observable,
      totalCount: observable,
      hasMore: observable,
      clickedIds: observableRef,
    });
  }

  static openHistory(): void {
    AiInsightsAnalytics.historyEntry('home_card');
    void RouteNavigation.navigator.push(aiInsightsHistoryRoute);
  }

  get isClosed(): boolean {
    return this.isDisposed;
  }

  /**
   * The reaction runs on later changes only, not for the present language, so the first load is
   * started separately.
   */
  onInit(): void {
    const stop = reaction(
      () => I18n.currentLanguageRx.get(),
      () => void this.refreshHistory({ trigger: 'language_change' }),
    );
    this.disposables.add(toDisposable(stop, 'insights history language'));
    void this.refreshHistory({ trigger: 'initial' });
  }

  /**
   * Outdates the loads still under way, so that their answers no longer touch the state.
   */
  protected override onDispose(): void {
    this._generation++;
  }

  _currentUserKey(): string | null {
    return locator.maybeFind(UserService)?.getCurrentUserKey() ?? null;
  }

  /**
   * Checked after a wait before its result is used. The user is compared with the one of the
   * latest refresh, because an account can change without a refresh having raised the generation.
   */
  _isCurrent(generation: number): boolean {
    return !this.isClosed && generation === this._generation && this._currentUserKey() === this._userKey;
  }

  /**
   * Closing is asked first because it raises the generation too and would otherwise look like a
   * newer refresh. If the generation still matches, the user is what changed.
   */
  _discardReason(generation: number): string {
    if (this.isClosed) return 'page_closed';
    return generation === this._generation ? 'account_changed' : 'superseded';
  }

  /**
   * The rows stay visible while the same user and language reload. When either differs they are
   * emptied before the request, so that one user's insights or another language's texts are not
   * shown meanwhile.
   */
  async refreshHistory(options: { trigger?: string } = {}): Promise<void> {
    const language = I18n.currentLanguage.trim();
    const user = this._currentUserKey();
    if (language !== this._languageCode || user !== this._userKey) {
      runInAction(() => {
        this.items = [];
        this.clickedIds = new Set();
        this.totalCount = 0;
        this.hasMore = false;
      });
      this._loadedPage = 0;
      this._totalPage = 0;
    }
    this._languageCode = language;
    this._userKey = user;
    // Raised before the load, so an answer to any earlier request now counts as superseded.
    const generation = ++this._generation;
    await this._load(1, generation, options.trigger ?? 'refresh');
  }

  /**
   * Loads one page and ends its analytics operation on each path: success, failure, thrown error
   * or discard. Errors become loadFailed and are not passed to the caller.
   */
  async _load(page: number, generation: number, trigger: string): Promise<void> {
    const operation = AiInsightsAnalytics.beginLoad(this._languageCode, page, trigger);
    this._requestedPage = page;
    runInAction(() => {
      this.loading = true;
      this.loadFailed = false;
    });
    try {
      const api = this._insightApi;
      const result = api ? await api.getActionNudgeHistory(this._languageCode, page) : null;
      // Must come before the answer is looked at, so that a late failure does not mark the newer
      // list as failed either.
      if (!this._isCurrent(generation)) {
        operation.finish('discarded', { parameters: { reason: this._discardReason(generation) } });
        return;
      }
      const data = result?.success ? result.data : null;
      if (!data) {
        runInAction(() => (this.loadFailed = true));
        operation.finish('failed', { parameters: { code: result?.code ?? null } });
        return;
      }
      const clicked = data.actionNudges.filter((n) => n.isClicked).map((n) => n.id);
      runInAction(() => {
        // Page 1 replaces the list and later pages are appended; the clicked ids follow the same
        // rule, so marks set by taps survive a further page.
        this.items = page === 1 ? data.actionNudges : [...this.items, ...data.actionNudges];
        this.clickedIds = new Set(page === 1 ? clicked : [...this.clickedIds, ...clicked]);
        this.totalCount = data.totalCount;
        this._loadedPage = page;
        this._totalPage = data.totalPage;
        // With 45 insights the server reports 3 pages: after page 2 this is true, and after page 3
        // it is false.
        this.hasMore = this._loadedPage < this._totalPage;
      });
      operation.finish('success', {
        parameters: { item_count: data.actionNudges.length, total_count: data.totalCount, total_page: data.totalPage, has_more: this.hasMore },
      });
    } catch (error) {
      if (this._isCurrent(generation)) {
        operation.finish('failed', { parameters: { error_type: errorTypeName(error) } });
        runInAction(() => (this.loadFailed = true));
        LoggerUtils.e('Failed to load insight history', { tag, error });
      } else {
        operation.finish('discarded', { parameters: { reason: this._discardReason(generation) } });
      }
    } finally {
      // Only the newest load may clear the flag; an outdated one ending first would hide that its
      // successor is still running. After an account change alone the generation still matches, so
      // the flag does not stay set.
      if (generation === this._generation) runInAction(() => (this.loading = false));
    }
  }

  /**
   * Ignored while a load runs. After a failure only a retry passes, so repeated calls, such as
   * from scrolling, do not keep asking a failing server.
   */
  async loadMore(options: { retry?: boolean; userInitiated?: boolean } = {}): Promise<void> {
    if (this.loading || (this.loadFailed && !options.retry)) return;
    // With no page loaded there is nothing to continue from, so it becomes a refresh.
    if (this._loadedPage === 0) return this.refreshHistory();
    if (!this.hasMore) return;
    const trigger = options.retry ? 'retry_load_more' : options.userInitiated ? 'load_more_button' : 'load_more';
    // Keeps the present generation, since a further page belongs to the same list; a refresh
    // started meanwhile outdates it.
    await this._load(this._loadedPage + 1, this._generation, trigger);
  }

  /**
   * If page 3 failed, pages 1 and 2 stay and only page 3 is asked again; if page 1 failed, the
   * whole list is refreshed.
   */
  retry(): Promise<void> {
    return this._requestedPage === 1 ? this.refreshHistory({ trigger: 'retry_refresh' }) : this.loadMore({ retry: true });
  }

  get historyRows(): AiInsightsHistoryRow[] {
    return historyRowsOf(this.items);
  }

  /**
   * Records the click and lets the navigation service handle the card. The id stays blocked until
   * that service is done, so a second tap on the card does nothing.
   */
  async onNudgeTap(item: ActionNudgeItem): Promise<void> {
    if (this.isClosed || !isSupportedActionNudge(item) || this._tappingIds.has(item.id)) return;
    this._tappingIds.add(item.id);
    try {
      const generation = this._generation;
      // Taken before any wait, so that the service may navigate only while the user is still on
      // the route where the tap happened.
      const route = RouteNavigation.navigator.currentRoute();
      // Found by identity and 1-based; an item no longer in the list gives -1 + 1 = 0.
      const position = this.items.indexOf(item) + 1;
      const operation = AiInsightsAnalytics.beginCardClick(item, this.clickedIds.has(item.id), position);
      // Not awaited, so a slow or failing request does not delay the opening of the card.
      void this._recordClick(item, generation, operation);
      await this._navigation.handleNudge(item, () => this._isCurrent(generation) && RouteNavigation.navigator.currentRoute() === route, {
        onFeedbackConfirmed: (feedback) => this.#takeFeedback(item.id, feedback),
      });
    } finally {
      this._tappingIds.delete(item.id);
    }
  }

  /**
   * Looks the row up by id because the list may have been reloaded since the tap; if the insight
   * is gone, nothing changes.
   */
  #takeFeedback(id: number, feedback: ActionNudgeFeedback): void {
    if (this.isClosed) return;
    const index = this.items.findIndex((n) => n.id === id);
    if (index < 0) return;
    // Builds a new array, as the list is observed by reference; the other rows keep their objects.
    runInAction(() => (this.items = this.items.map((n, i) => (i === index ? n.withFeedback(feedback) : n))));
  }

  /**
   * Marks the card as clicked only if the server accepted and the list is still current, but
   * reports the outcome in either case. It catches its errors itself because its caller does not
   * wait for it.
   */
  async _recordClick(item: ActionNudgeItem, generation: number, operation: FeatureOperationAnalytics): Promise<void> {
    try {
      const result = this._insightApi ? await this._insightApi.clickActionNudge(item.id) : null;
      if (result?.success && this._isCurrent(generation)) runInAction(() => (this.clickedIds = new Set([...this.clickedIds, item.id])));
      operation.finish(result?.success ? 'recorded' : 'record_failed', { parameters: { code: result?.code ?? null } });
    } catch (error) {
      operation.finish('record_failed', { parameters: { error_type: errorTypeName(error) } });
      LoggerUtils.e('Failed to record insight click', { tag, error });
    }
  }

  async openAboutSorel(): Promise<void> {
    // Compared with its own generation, so what this check really adds is that the user is still
    // the one the list was loaded for.
    if (this._openingAbout || this.isClosed || !this._isCurrent(this._generation)) return;
    this._openingAbout = true;
    try {
      // Passes the first source recording of the first insight in the list, or null when the list
      // is empty or that insight has no source.
      const recordingId = this.items[0]?.payload?.takeawaySources[0]?.recordingId ?? null;
      await this.#openAbout(AiInsightsAnalytics.beginAbout(), recordingId);
    } finally {
      this._openingAbout = false;
    }
  }
}
