/**
 * The controllers of the weekly report pages. The history list paints its cached first page at
 * once and replaces it with the server's; loads are fenced by a generation, so a late answer to
 * a superseded load or a closed page changes nothing.
 */
import { PageOpenTracker } from '../../../page_open_tracker';
import { RouteNames } from '../../../routes/route_names';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { AnnouncementApi } from '../../../../shared/api/announcement_api';
import { Controller } from '../../../../core/controller';
import { locator } from '../../../../core/locator';
import type { WeeklyReportHistoryItem, WeeklyReportHistoryPage } from '../../../../shared/models/weekly_report';
import { ScreenAnalytics } from '../../../../shared/services/screen_analytics';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { WeeklyReportService } from '../../audio_file/services/weekly_report_service';
import { WeeklyReportAnalytics } from '../services/weekly_report_analytics';
import { WeeklyReportListCacheStore } from '../services/weekly_report_list_cache_store';

const tag = 'WeeklyReportListController';
/**
 * Caps what openReport writes back to the cache, because by then loadMore may have grown the list
 * well past its first page.
 */
const cachedRows = 20;

type LoadAction = 'initial' | 'refresh';

export class WeeklyReportListController extends Controller {
  readonly #screen = new ScreenAnalytics('weekly_report_list', 'WeeklyReportListController');
  /**
   * Replaced as a whole and not changed in place: only the reference is observed, so a push into
   * this array would not repaint the list.
   */
  items: readonly WeeklyReportHistoryItem[] = [];
  isLoading = true;
  hasError = false;
  isLoadingMore = false;
  /**
   * Works as a latch: while it is set loadMore returns at once, so scrolling cannot repeat a
   * failing request. retryLoadMore or a new first-page load clears it.
   */
  loadMoreFailed = false;
  hasMore = false;
  currentPage = 0;
  /**
   * Raised only by first-page loads. loadMore just remembers the current value, so a refresh
   * started while a further page is under way makes that page's answer stale.
   */
  _requestGeneration = 0;
  /**
   * Set before the first await, so a second first-page load, or a loadMore, started meanwhile
   * returns without a request.
   */
  _firstPageInFlight = false;
  readonly _cacheStore: WeeklyReportListCacheStore;

  constructor(cacheStore: WeeklyReportListCacheStore = new WeeklyReportListCacheStore()) {
    super();
    this._cacheStore = cacheStore;
    makeObservable(this, {
      items: observableRef,
      isLoading: observable,
      hasError: observable,
      isLoadingMore: observable,
      loadMoreFailed: observable,
      hasMore: observable,
    });
  }

  get isClosed(): boolean {
    return this.isDisposed;
  }

  onInit(): void {
    void this.loadInitialWithCache();
    PageOpenTracker.bindContentReady(RouteNames.weeklyReportList);
  }

  /** The screen's first frame is up. */
  onReady(): void {
    this.#screen.entered();
  }

  protected override onDispose(): void {
    this.#screen.left();
  }

  /**
   * Reads the cache first and then asks the server in either case. Without a snapshot it takes the
   * plain initial load, which shows the loading state. It does the same when rows arrived during
   * the cache read, so that older cached rows never overwrite them.
   */
  async loadInitialWithCache(): Promise<void> {
    const snapshot = await this._cacheStore.loadFirstPage();
    if (this.isClosed) return;
    if (!snapshot || this.items.length > 0) return this.loadInitial();
    runInAction(() => {
      this.items = snapshot.items;
      // The snapshot stands for page 1, so a loadMore after it asks for page 2.
      this.currentPage = 1;
      this.hasMore = snapshot.hasMore;
      this.isLoading = false;
    });
    // Passing false keeps the loading state off behind the painted rows, while the explicit action
    // still reports this as the opening load and not as a refresh.
    await this._loadFirstPage(false, 'initial');
  }

  loadInitial(): Promise<void> {
    return this._loadFirstPage(true);
  }

  refreshList(): Promise<void> {
    return this._loadFirstPage(false);
  }

  /**
   * Has to be asked again after each await, before any state is touched: the page may have closed
   * or a newer first-page load may have begun in between.
   */
  #canApply(generation: number): boolean {
    return !this.isClosed && generation === this._requestGeneration;
  }

  /**
   * Failures take two routes: an unsuccessful answer or an unregistered api goes through
   * #finishFirstPageFailure, a thrown error through the catch block. Both keep the rows already
   * shown.
   */
  async _loadFirstPage(initial: boolean, action: LoadAction = initial ? 'initial' : 'refresh'): Promise<void> {
    if (this._firstPageInFlight) return;
    this._firstPageInFlight = true;
    const generation = ++this._requestGeneration;
    runInAction(() => {
      // A loadMore overtaken by this load fails its generation check and so cannot reset its own
      // flag. Without this reset the list would stay stuck in loading more.
      this.isLoadingMore = false;
      this.loadMoreFailed = false;
      this.hasError = false;
      if (initial && this.items.length === 0) this.isLoading = true;
    });
    try {
      const api = locator.maybeFind(AnnouncementApi);
      if (!api) return this.#finishFirstPageFailure(generation, 'AnnouncementApi not registered', action);
      const result = await api.fetchWeeklyReportHistory(1);
      if (!this.#canApply(generation)) return;
      const page = result.data;
      if (!result.success || !page) return this.#finishFirstPageFailure(generation, result.message, action);
      runInAction(() => {
        this.items = page.list;
        // Runs in the same action as the rows, so observers do not see new items with the old
        // hasMore.
        this.#takePaging(page, 1);
      });
      // Not awaited, so the rows do not wait for storage. It reads hasMore after #takePaging has
      // updated it.
      void this._cacheStore.saveFirstPage(this.hasMore, page.list);
      WeeklyReportAnalytics.logHistoryLoad(action, this.currentPage, true, page.list.length, this.hasMore);
    } catch (error) {
      if (!this.#canApply(generation)) return;
      LoggerUtils.e(`Load weekly report history failed: ${String(error)}`, { tag, error });
      // The error view is for an empty list only; with rows on screen a failed refresh leaves them
      // standing.
      runInAction(() => (this.hasError = this.items.length === 0));
      WeeklyReportAnalytics.logHistoryLoad(action, 1, false);
    } finally {
      if (this.#canApply(generation)) {
        this._firstPageInFlight = false;
        runInAction(() => (this.isLoading = false));
      }
    }
  }

  #finishFirstPageFailure(generation: number, message: string, action: LoadAction): void {
    if (!this.#canApply(generation)) return;
    runInAction(() => {
      this.hasError = this.items.length === 0;
      this.isLoading = false;
    });
    this._firstPageInFlight = false;
    LoggerUtils.w(`Load weekly report history failed: ${message}`, { tag });
    WeeklyReportAnalytics.logHistoryLoad(action, 1, false);
  }

  /** A page number below 1 means the server does not page: nothing further. */
  #takePaging(page: WeeklyReportHistoryPage, requested: number): void {
    this.currentPage = page.page < 1 ? requested : page.page;
    // Page 1 of 2 gives true and page 2 of 2 gives false. An answer with page 0 and totalPage 5 to
    // a request for page 2 sets currentPage to 2 and hasMore to false.
    this.hasMore = page.page >= 1 && page.page < page.totalPage;
  }

  async loadMore(): Promise<void> {
    if (this._firstPageInFlight || this.isLoadingMore || !this.hasMore || this.loadMoreFailed) return;
    const requested = this.currentPage + 1;
    const api = locator.maybeFind(AnnouncementApi);
    if (!api) {
      runInAction(() => (this.loadMoreFailed = true));
      WeeklyReportAnalytics.logHistoryLoad('load_more', requested, false);
      return;
    }
    // Read without raising it: a further page must not invalidate a first-page load, only the
    // other way round.
    const generation = this._requestGeneration;
    runInAction(() => {
      this.isLoadingMore = true;
      this.loadMoreFailed = false;
    });
    try {
      const result = await api.fetchWeeklyReportHistory(requested);
      if (!this.#canApply(generation)) return;
      const page = result.data;
      if (!result.success || !page) {
        runInAction(() => (this.loadMoreFailed = true));
        WeeklyReportAnalytics.logHistoryLoad('load_more', requested, false);
        return;
      }
      // currentPage moves on only here, after success, so a retry after a failure asks for the
      // same page again.
      runInAction(() => {
        this._appendWithoutDuplicateIds(page.list);
        this.#takePaging(page, requested);
      });
      WeeklyReportAnalytics.logHistoryLoad('load_more', this.currentPage, true, page.list.length, this.hasMore);
    } catch (error) {
      if (!this.#canApply(generation)) return;
      runInAction(() => (this.loadMoreFailed = true));
      WeeklyReportAnalytics.logHistoryLoad('load_more', requested, false);
      LoggerUtils.e(`Load more weekly reports failed: ${String(error)}`, { tag, error });
    } finally {
      // When the generation has moved on, the newer first-page load has already reset this flag,
      // and it may by now belong to a later loadMore.
      if (this.#canApply(generation)) runInAction(() => (this.isLoadingMore = false));
    }
  }

  async retryLoadMore(): Promise<void> {
    // The latch has to be released first, or loadMore would return without a request.
    runInAction(() => (this.loadMoreFailed = false));
    await this.loadMore();
  }

  /** Rows without an id always join; a repeated id, also within the page, does not. */
  _appendWithoutDuplicateIds(rows: readonly WeeklyReportHistoryItem[]): void {
    // Ids are compared trimmed while rows keep their original text. With "1" and " 2 " shown,
    // incoming "2", "", "3", "3 " and " " add only "", "3" and " ".
    const seen = new Set(this.items.map((item) => item.reportId.trim()).filter((id) => id !== ''));
    const next = [...this.items];
    for (const row of rows) {
      const id = row.reportId.trim();
      if (id !== '') {
        if (seen.has(id)) continue;
        seen.add(id);
      }
      next.push(row);
    }
    this.items = next;
  }

  /**
   * A row without an id cannot be opened. A status below 1 counts as unread: the row is replaced
   * by a copy and the cache rewritten before navigation, so the dot is already gone when the user
   * comes back.
   */
  openReport(item: WeeklyReportHistoryItem): void {
    const id = item.reportId.trim();
    if (id === '') return;
    if (item.status < 1) {
      const index = this.items.findIndex((row) => row.reportId === id);
      if (index >= 0) {
        const next = [...this.items];
        next[index] = next[index].copyWith();
        runInAction(() => (this.items = next));
        // With 25 rows loaded, only the first 20 go back to the cache, which holds just the first
        // page.
        void this._cacheStore.saveFirstPage(this.hasMore, next.slice(0, cachedRows));
      }
    }
    void WeeklyReportService.instance.openDetail(id, { source: 'history_list' });
  }
}

export { WeeklyReportDetailController } from './weekly_report_detail_controller';
