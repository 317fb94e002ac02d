/**
 * The template community list: three root tabs (my templates with recently used and
 * favourites, recommended, discover by category), a keyword search, pages of ten, and what each
 * list showed last, so a revisited tab paints at once. Late answers are fenced by request
 * numbers and by the list they were asked for, never cancelled.
 */
import { PageOpenTracker } from '../../../page_open_tracker';
import { RouteNames } from '../../../routes/route_names';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { TemplateCommunityApi } from '../../../../shared/api/template_community_api';
import { clock } from '../../../../core/clock';
import { Controller } from '../../../../core/controller';
import type { Disposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { integerOrParsedText, textForm } from '../../../../core/json_read';
import { type Template, TemplateCommunityMySubTab, TemplateCommunityRootTab, TemplateScene } from '../../../../shared/models/template_models';
import type { RouteArguments } from '../../../../shared/navigation/route_types';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { NetworkConnectivityService } from '../../../../shared/services/network_connectivity_service';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { TemplateScenesService } from '../services/template_scenes_service';
import { TemplateCommunityDetailController } from '../template_community_detail/template_community_detail_controller';

const tag = 'TemplateCommunityListController';
const screen = 'template_community';
/**
 * Sent as the page size with each template request; it does not decide whether more pages exist,
 * since that comes from the page numbers in the answer.
 */
export const listPageSize = 10;
export const searchDebounceMs = 300;
/**
 * How many empty pages one load may step over. A load that starts at page 1 can go on to 2, 3 and
 * 4, so it makes at most four requests.
 */
const maxEmptyPageSkips = 3;

/**
 * Spellings accepted for the initialRootTab route argument. Several keys lead to the same tab, and
 * a caller using a key removed from here would land on my templates instead.
 */
const rootTabNames: Readonly<Record<string, TemplateCommunityRootTab>> = {
  my: TemplateCommunityRootTab.myTemplates,
  myTemplates: TemplateCommunityRootTab.myTemplates,
  my_templates: TemplateCommunityRootTab.myTemplates,
  recommend: TemplateCommunityRootTab.recommend,
  recommand: TemplateCommunityRootTab.recommend,
  discover: TemplateCommunityRootTab.discover,
  disvocer: TemplateCommunityRootTab.discover,
  disvoer: TemplateCommunityRootTab.discover,
};

/**
 * Everything that picks one list. All five fields go into the list's key, so a new filter belongs
 * both here and in keyOf, or two different lists would share one cache entry.
 */
interface _TemplateCommunityRequestParams {
  readonly rootTab: TemplateCommunityRootTab;
  readonly mySubTab: TemplateCommunityMySubTab | null;
  readonly categoryId: string | null;
  readonly templatesType: number | null;
  readonly keyword: string | null;
}

/**
 * A list as it stood after its latest loaded page: the items of all pages so far, and the number
 * of the last one, from which loading more goes on.
 */
interface _TemplateCommunityCachedPage {
  readonly items: readonly Template[];
  readonly page: number;
  readonly hasMore: boolean;
}

/**
 * Serialising an array keeps null apart from the text "null" and keeps a keyword with commas or
 * quotes from running into its neighbours, so different requests cannot yield the same key.
 */
const keyOf = (p: _TemplateCommunityRequestParams): string =>
  JSON.stringify([p.rootTab.name, p.mySubTab?.name ?? null, p.categoryId, p.templatesType, p.keyword]);

export class TemplateCommunityListController extends Controller {
  isShowUse = false;
  showRecommendTab = true;
  currentRootTab: TemplateCommunityRootTab = TemplateCommunityRootTab.myTemplates;
  currentMySubTab: TemplateCommunityMySubTab = TemplateCommunityMySubTab.recentlyUsed;
  /**
   * With deep off, adding and removing entries is observed but the entries themselves are stored
   * as the very objects handed in.
   */
  readonly discoverCategories = observable.array<TemplateScene>([], { deep: false });
  selectedCategoryId = '';
  isLoadingCategories = false;
  /**
   * The category load under way, shared by callers that ask meanwhile; null when none runs.
   */
  #categoriesLoad: Promise<void> | null = null;
  readonly templates = observable.array<Template>([], { deep: false });
  selectedTemplate: Template | null = null;
  /**
   * True from the start, so a render before onInit shows the spinner and not the empty state.
   */
  isLoading = true;
  errorMessage = '';
  isPullRefreshing = false;
  /**
   * Part of the React key of the scroll area. Raising it mounts a fresh one, which drops a pull
   * that was still showing.
   */
  refreshResetCounter = 0;
  isLoadingMore = false;
  hasMore = false;
  page = 1;
  /**
   * Raised by each load that replaces the list. Loading more borrows the current number instead,
   * so a replacing load that starts later makes the append stale.
   */
  listRequestSeq = 0;
  pullRefreshSeq = 0;
  /**
   * Also true during a pull refresh, when isLoading stays false because the cards remain on
   * screen. It is a plain field that renders do not track.
   */
  isFetching = false;
  /**
   * Filled by successful tab and category loads, not by searches, and emptied when the controller
   * closes. Entries have no age limit; a pull refresh overwrites the one for its list.
   */
  readonly cachedPages = new Map<string, _TemplateCommunityCachedPage>();
  templatesType: number | null = null;
  audioId: string | null = null;
  isSearchMode = false;
  searchKeyword = '';
  #searchWait: Disposable | null = null;
  #initialized = false;
  /** Closes the list's route with the chosen template; the page hands in its own navigator's. */
  closePage: (result: Template) => void = () => {};

  constructor() {
    super();
    // Fields left out here, such as page, isFetching, templatesType and isShowUse, change without
    // causing a render. The tabs and the selected template are held by reference, so they can be
    // compared by identity.
    makeObservable(this, {
      showRecommendTab: observable,
      currentRootTab: observableRef,
      currentMySubTab: observableRef,
      selectedCategoryId: observable,
      isLoadingCategories: observable,
      selectedTemplate: observableRef,
      isLoading: observable,
      errorMessage: observable,
      isPullRefreshing: observable,
      refreshResetCounter: observable,
      isLoadingMore: observable,
      hasMore: observable,
      isSearchMode: observable,
      searchKeyword: observable,
    });
    this.disposables.add({ dispose: () => this.#onClose() });
  }

  get isClosed(): boolean {
    return this.isDisposed;
  }

  /**
   * Starts the first load from the route's arguments. Later calls do nothing, so a repeated effect
   * in the view can neither reload the list nor undo the user's tab choice.
   */
  onInit(args: RouteArguments): void {
    if (this.#initialized) return;
    this.#initialized = true;
    PageOpenTracker.bindContentReady(RouteNames.templateCommunityList);
    this.#readArguments(args);
    void this._refreshInitial();
  }

  #readArguments(args: RouteArguments): void {
    runInAction(() => {
      if (typeof args.showRecommendTab === 'boolean') this.showRecommendTab = args.showRecommendTab;
      const rootName = args.initialRootTab === undefined || args.initialRootTab === null ? '' : textForm(args.initialRootTab);
      // A name missing from the table falls back to my templates, while an absent or empty one
      // keeps the tab already set.
      if (rootName !== '') this.currentRootTab = rootTabNames[rootName] ?? TemplateCommunityRootTab.myTemplates;
      if (args.templates_type !== undefined && args.templates_type !== null) {
        const value = args.templates_type;
        this.templatesType = integerOrParsedText(typeof value === 'number' ? value : textForm(value));
      }
      // The camel-case argument wins; the other spelling is read only when the first is null or
      // undefined. Text that is blank after trimming counts as no audio id.
      const audio = args.audioId ?? args.audio_id;
      if (audio !== undefined && audio !== null) this.audioId = textForm(audio).trim() || null;
      if (typeof args.isShowUse === 'boolean') this.isShowUse = args.isShowUse;
      // Has to come after both arguments are read: with the recommend tab hidden and "recommend"
      // asked for, the list opens on discover, because a hidden tab could not be shown as
      // selected.
      if (!this.showRecommendTab && this.currentRootTab === TemplateCommunityRootTab.recommend) this.currentRootTab = TemplateCommunityRootTab.discover;
    });
  }

  /**
   * Identity of the list on show. It serves as cache key, as fence for late answers, and in the
   * view as React key and scroll memory key.
   */
  get listPageKey(): string {
    return keyOf(this._buildRequestParamsBySearchKeyword());
  }

  /**
   * A pull refresh has its own indicator in the header, so the centre spinner stays away while one
   * runs.
   */
  get showCenterLoading(): boolean {
    if (this.isPullRefreshing) return false;
    return this.isLoading || this.isLoadingCategories;
  }

  /**
   * A keyword that is not blank overrides tab, category and type, so a search runs over discover
   * as a whole. It is trimmed first: "plan" and " plan " give the same key. With a blank keyword
   * the current tab's list is asked for, even while the search bar is open.
   */
  _buildRequestParamsBySearchKeyword(): _TemplateCommunityRequestParams {
    const keyword = this.searchKeyword.trim();
    if (keyword !== '') return { rootTab: TemplateCommunityRootTab.discover, mySubTab: null, categoryId: null, templatesType: 0, keyword };
    const root = this.currentRootTab;
    // Sub-tab and category are set only under the tab they belong to. Otherwise a category picked
    // in discover would change the key of my templates and miss its cached page.
    return {
      rootTab: root,
      mySubTab: root === TemplateCommunityRootTab.myTemplates ? this.currentMySubTab : null,
      categoryId: root === TemplateCommunityRootTab.discover && this.selectedCategoryId !== '' ? this.selectedCategoryId : null,
      templatesType: this.templatesType,
      keyword: null,
    };
  }

  _isCurrentListRequest(seq: number): boolean {
    return !this.isClosed && seq === this.listRequestSeq;
  }

  /** Starts a replacing load: the list empties and the spinner shows until the answer. */
  #beginReplacingLoad(): number {
    runInAction(() => {
      // Raised before anything is awaited, so answers to older requests are already stale while
      // the categories are still loading.
      this.listRequestSeq++;
      this.errorMessage = '';
      this.isFetching = true;
      this.isLoading = true;
      this.isLoadingMore = false;
      this.hasMore = false;
      this.templates.clear();
      this.page = 1;
    });
    return this.listRequestSeq;
  }

  /**
   * The categories are awaited whichever tab opens first: cards take their category names from
   * them, and discover needs the preselected category in its request. A failed category load is
   * swallowed there, so the templates are still asked for.
   */
  async _refreshInitial(): Promise<void> {
    const seq = this.#beginReplacingLoad();
    if (this.discoverCategories.length === 0) await this.loadDiscoverCategories();
    // If the user picked another tab during the wait, that load raised the number and this one
    // stops here.
    if (this._isCurrentListRequest(seq)) await this._refreshTemplates({ useCachedPage: true });
  }

  /**
   * Replaces the list with its first page. With useCachedPage a remembered list is put back
   * without any request; with keepCurrentList the cards stay until the answer arrives. It takes
   * its own request number, so a number the caller held is stale from here on.
   */
  async _refreshTemplates(options: { keepCurrentList?: boolean; useCachedPage?: boolean } = {}): Promise<void> {
    if (this.isClosed) return;
    const seq = ++this.listRequestSeq;
    runInAction(() => (this.errorMessage = ''));
    const cached = options.useCachedPage ? this.cachedPages.get(this.listPageKey) : undefined;
    if (cached) {
      // Runs before the first await, so a remembered list is in place when the call returns. The
      // flags must be cleared here too, because the caller may have set them through
      // beginReplacingLoad.
      runInAction(() => {
        this.templates.replace([...cached.items]);
        this.page = cached.page;
        this.hasMore = cached.hasMore;
        this.isFetching = false;
        this.isLoadingMore = false;
        this.isLoading = false;
      });
      return;
    }
    runInAction(() => {
      this.isFetching = true;
      this.isLoading = !options.keepCurrentList;
      this.isLoadingMore = false;
      // When the list is kept, its page and hasMore are kept as well, so after a failed refresh
      // loading more still continues from the right page.
      if (!options.keepCurrentList) {
        this.templates.clear();
        this.page = 1;
        this.hasMore = false;
      }
    });
    try {
      const online = await NetworkConnectivityService.instance.isOnline();
      // The connectivity check is asynchronous, so a newer load or the closing of the page may
      // have overtaken this one.
      if (!this._isCurrentListRequest(seq)) return;
      if (!online) runInAction(() => (this.errorMessage = I18n.t('common.no_network', { fallback: 'No network connection' })));
      else await this._fetchAndUpdate(false, seq, 1);
    } finally {
      // Only the current request may lower the flags; a stale one would end the spinner of the
      // load that replaced it.
      if (this._isCurrentListRequest(seq)) {
        runInAction(() => {
          this.isFetching = false;
          this.isLoading = false;
        });
      }
    }
  }

  /**
   * Asks for one page and applies it if the list is still wanted. Failures become an error message
   * instead of an exception, and page moves only on success, so the next load-more after a failure
   * asks for the same page again.
   */
  async _fetchAndUpdate(append: boolean, seq: number, page: number, emptyPageSkips = 0): Promise<void> {
    const params = this._buildRequestParamsBySearchKeyword();
    const key = keyOf(params);
    // Only the keyword's length is put in the parameters, not its text. Spreading the string
    // counts code points, so an emoji stored as a surrogate pair counts as one and not two.
    const operation = FeatureOperationAnalytics.start(params.keyword ? 'search_load' : 'list_load', screen, {
      logClick: false,
      parameters: {
        page,
        root_tab: params.rootTab.name,
        my_tab: params.mySubTab?.name ?? null,
        category_id: params.categoryId,
        keyword_length: [...(params.keyword ?? '')].length,
      },
    });
    // Only a first page counts as a search request; paging on does not. The event is not awaited
    // and its rejection is swallowed, so analytics cannot hold up or fail the search.
    if (params.keyword && page === 1) {
      void locator
        .maybeFind(AnalyticsService)
        ?.logCustomEvent('template_search_request', { parameters: { operation_id: operation.operationId, keyword_length: [...params.keyword].length } })
        .catch(() => {});
    }
    try {
      const result = await locator.find(TemplateCommunityApi).fetchTemplates({
        recordingId: this.audioId,
        categoryId: params.categoryId,
        keyword: params.keyword,
        subTab: params.mySubTab,
        page,
        pageSize: listPageSize,
        rootTab: params.rootTab,
        showLoading: false,
        templatesType: params.templatesType,
      });
      // The number alone is not enough. Typing changes the keyword at once but raises the number
      // only after the wait: if "me" is being answered when the field becomes "mee", the number
      // still matches and only the key tells that the answer is outdated.
      const applied = this._isCurrentListRequest(seq) && key === this.listPageKey;
      // Finished before the staleness check, so dropped answers are recorded too, with applied
      // false.
      operation.finish(result.success && result.data ? 'success' : 'failed', {
        parameters: { error_code: result.code, result_count: result.data?.items.length ?? null, applied },
      });
      if (!applied) return;
      const data = result.success ? result.data : null;
      if (!data) {
        runInAction(() => (this.errorMessage = result.isServerError ? I18n.t('api_error.server_error') : I18n.t('api_error.load_unavailable')));
        return;
      }
      // Page 2 of 3 means more, page 3 of 3 means none, and a total of 0 means none.
      const hasMore = data.totalPage >= 1 && data.page < data.totalPage;
      runInAction(() => {
        this.errorMessage = '';
        if (append) this.templates.push(...data.items);
        else this.templates.replace([...data.items]);
        this.page = page;
        this.hasMore = hasMore;
      });
      // Stored after the list was updated, so after page 3 the entry holds the items of pages 1 to
      // 3 and not just the last ones.
      if (!params.keyword) this.cachedPages.set(key, { items: [...this.templates], page, hasMore });
      // An empty page adds no cards to scroll through, so the next page is asked for right away.
      // Pages 1, 2 and 3 being empty leads to page 4 with a skip count of 3, and there it stops
      // even if more are promised. The inner call is awaited, so the loading flags stay up for the
      // whole run.
      if (data.items.length === 0 && hasMore && emptyPageSkips < maxEmptyPageSkips) {
        LoggerUtils.i(`empty page ${page} with more pages, continue to ${page + 1}`, { tag });
        await this._fetchAndUpdate(true, seq, page + 1, emptyPageSkips + 1);
      }
    } catch (error) {
      operation.finish('failed');
      if (this._isCurrentListRequest(seq)) {
        runInAction(() => (this.errorMessage = I18n.t('api_error.load_unavailable')));
        LoggerUtils.e(`_fetchAndUpdate failed: ${String(error)}`, { tag, error });
      }
    }
  }

  /**
   * Appends the next page. Any replacing load, pull refresh or append already running blocks it,
   * so a page is not asked for twice.
   */
  async onLoadMore(): Promise<void> {
    if (this.isFetching || this.isClosed || this.isLoading || !this.hasMore || this.isLoadingMore || this.isPullRefreshing) return;
    const seq = this.listRequestSeq;
    runInAction(() => (this.isLoadingMore = true));
    try {
      const online = await NetworkConnectivityService.instance.isOnline();
      if (!this._isCurrentListRequest(seq)) return;
      if (!online) runInAction(() => (this.errorMessage = I18n.t('common.no_network', { fallback: 'No network connection' })));
      else await this._fetchAndUpdate(true, seq, this.page + 1);
    } finally {
      // A stale append leaves the flag alone, since the load that overtook it has already lowered
      // it.
      if (this._isCurrentListRequest(seq)) runInAction(() => (this.isLoadingMore = false));
    }
  }

  async onRefresh(): Promise<void> {
    ProductAnalytics.click('refresh', screen);
    const key = this.listPageKey;
    const counter = this.refreshResetCounter;
    // Lets the rest of the current turn run first. If that switched the tab or changed the
    // keyword, the key or counter differs and the refresh is dropped, as it was meant for the
    // former list.
    await Promise.resolve();
    if (this.isClosed || key !== this.listPageKey || counter !== this.refreshResetCounter) return;
    if (this.isFetching || this.isLoading || this.isPullRefreshing) return;
    const seq = ++this.pullRefreshSeq;
    runInAction(() => (this.isPullRefreshing = true));
    try {
      // No cached page is allowed here, so a refresh goes to the network and its answer replaces
      // the remembered list.
      await this._refreshTemplates({ keepCurrentList: true });
    } finally {
      if (!this.isClosed && seq === this.pullRefreshSeq) runInAction(() => (this.isPullRefreshing = false));
    }
  }

  /**
   * Called on each filter change, so a refresh of the former list cannot keep its indicator over
   * the new one. Raising the sequence also stops that refresh from lowering the flag of a later
   * one.
   */
  _endPullRefreshForFilterChange(): void {
    this.pullRefreshSeq++;
    runInAction(() => {
      this.isPullRefreshing = false;
      this.refreshResetCounter++;
    });
  }

  async onSelectRootTab(tab: TemplateCommunityRootTab): Promise<void> {
    ProductAnalytics.click('root_tab', screen, { parameters: { tab: tab.name } });
    if (tab === this.currentRootTab) return;
    this._endPullRefreshForFilterChange();
    runInAction(() => (this.currentRootTab = tab));
    // Empties the list before the categories are awaited, so the former tab's cards do not stand
    // under the new tab.
    const seq = this.#beginReplacingLoad();
    // Also the second chance for categories whose first load failed or came back empty.
    if (tab === TemplateCommunityRootTab.discover && this.discoverCategories.length === 0) await this.loadDiscoverCategories();
    // Outside a category wait, everything up to here runs without yielding, so a cached tab goes
    // from emptied to filled within the same tap.
    if (this._isCurrentListRequest(seq)) void this._refreshTemplates({ useCachedPage: true });
  }

  onSelectMySubTab(tab: TemplateCommunityMySubTab): void {
    ProductAnalytics.click('my_tab', screen, { parameters: { tab: tab.name } });
    if (tab === this.currentMySubTab) return;
    this._endPullRefreshForFilterChange();
    runInAction(() => (this.currentMySubTab = tab));
    void this._refreshTemplates({ useCachedPage: true });
  }

  onSelectDiscoverCategory(category: TemplateScene): void {
    ProductAnalytics.click('category_select', screen, { parameters: { category_id: category.id } });
    if (category.id === this.selectedCategoryId) return;
    this._endPullRefreshForFilterChange();
    runInAction(() => (this.selectedCategoryId = category.id));
    void this._refreshTemplates({ useCachedPage: true });
  }

  /**
   * Loads the categories and selects the first. Calls during a running load get the same promise,
   * and it does not reject when the service fails, so callers can go on to the templates.
   */
  loadDiscoverCategories(): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    if (this.#categoriesLoad) return this.#categoriesLoad;
    const load = (async () => {
      runInAction(() => (this.isLoadingCategories = true));
      try {
        const scenes = await TemplateScenesService.instance.loadDiscoverCategories();
        const entries = [...scenes];
        // An empty answer keeps whatever categories and selection were there before.
        if (!this.isClosed && entries.length > 0) {
          runInAction(() => {
            this.discoverCategories.replace(entries.map(([id, name]) => new TemplateScene(id, name)));
            this.selectedCategoryId = entries[0]![0];
          });
        }
      } catch (error) {
        LoggerUtils.e(`loadDiscoverCategories failed: ${String(error)}`, { tag, error });
      } finally {
        if (!this.isClosed) runInAction(() => (this.isLoadingCategories = false));
      }
    })().finally(() => (this.#categoriesLoad = null));
    // The cleanup attached above runs in a later microtask even if the load ends early, so this
    // assignment comes first and the field is not left holding a finished promise.
    this.#categoriesLoad = load;
    return load;
  }

  onTapSearchIcon(): void {
    ProductAnalytics.click('search_open', screen);
    runInAction(() => (this.isSearchMode = true));
  }

  /** Every settled keyword, the empty one too, asks anew; typing within the wait asks once. */
  setSearchKeyword(text: string): void {
    // Set at once, not after the wait, so the field shows what was typed and answers for the
    // former keyword stop matching.
    runInAction(() => (this.searchKeyword = text));
    this.#searchWait?.dispose();
    this.#searchWait = clock().setTimeout(() => {
      this.#searchWait = null;
      if (!this.isSearchMode || this.isClosed) return;
      this._endPullRefreshForFilterChange();
      void this._refreshTemplates();
    }, searchDebounceMs);
  }

  onCancelSearch(): void {
    ProductAnalytics.click('search_cancel', screen);
    this._endPullRefreshForFilterChange();
    this.#searchWait?.dispose();
    this.#searchWait = null;
    // The keyword has to be cleared before the refresh below; it makes the key that of the current
    // tab again, whose remembered list can then return without a request.
    runInAction(() => {
      this.isSearchMode = false;
      this.searchKeyword = '';
    });
    void this._refreshTemplates({ useCachedPage: true });
  }

  /**
   * The scene number is compared as text because category ids are strings. Without a match, or
   * with an unnamed one, the number itself is shown: scene 7 reads "7" until its category is
   * known.
   */
  resolveSceneDisplayName(scene: number): string {
    const id = String(scene);
    return this.discoverCategories.find((c) => c.id === id && c.name !== '')?.name ?? id;
  }

  /** What the detail sheet handed back: a template to use closes the list with it. */
  onSelectTemplate(template: Template | null | undefined): void {
    // Logged before the null check, so a sheet closed without a choice is recorded with a null id.
    ProductAnalytics.click('template_open', screen, { parameters: { template_id: template?.templateId ?? null } });
    if (!template) return;
    runInAction(() => (this.selectedTemplate = template));
    this.closePage(template);
  }

  disposeDetailControllerIfRegistered(): void {
    if (locator.isRegistered(TemplateCommunityDetailController)) locator.delete(TemplateCommunityDetailController);
  }

  /**
   * Gives the detail deck a copy of the array, so a later load does not shift its pages, while the
   * template objects in it stay shared. The controller is registered under its class, which is why
   * the view removes a former one first.
   */
  createAndRegisterDetailController(index: number): TemplateCommunityDetailController {
    const detail = new TemplateCommunityDetailController({
      items: [...this.templates],
      initialIndex: index,
      isShowUse: this.isShowUse,
      templatesType: this.templatesType,
      loadsContentOnDemand: true,
      onFavoriteChanged: (isFavorite, templateId) => this.updateTemplateFavoriteState(isFavorite, templateId),
    });
    locator.put(TemplateCommunityDetailController, detail);
    return detail;
  }

  /**
   * Writes to the shared template object, so the remembered page that holds the same object shows
   * the change too. An id not in the shown list is ignored.
   */
  updateTemplateFavoriteState(isFavorite: boolean, templateId: number): void {
    const template = this.templates.find((t) => t.templateId === templateId);
    if (template) runInAction(() => (template.isFavorite = isFavorite));
  }

  #onClose(): void {
    // Requests still under way find their number outdated and leave the closed controller alone.
    this.listRequestSeq++;
    this.cachedPages.clear();
    this.#searchWait?.dispose();
    this.#searchWait = null;
  }
}
