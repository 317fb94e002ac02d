/**
 * The controller of the home search page of the two-pane layout, which
 * searches the recordings of one folder (or all) against its own home state over the
 * repository's live list and keeps the same recent searches as home.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { clock } from '../../../../core/clock';
import { Controller } from '../../../../core/controller';
import { type Disposable, toDisposable } from '../../../../core/disposable';
import type { RecordItem } from '../../../../shared/models/record_item';
import { AudioRecordState } from '../../../../shared/models/audio_record_state';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { audioRecordStateOf } from '../../../../shared/utils/audio_record_state_rules';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { AudioFileState } from '../models/audio_file_state';
import { AudioFileListService } from '../services/audio_file_list_service';
import { HomeInteractionAnalytics } from '../services/home_interaction_analytics';
import { HomeSearchAnalytics } from '../services/home_search_analytics';
import { HomeSearchHistory } from '../services/home_search_history';

/** Opens a recording from the search page; completes once it is open. */
export type OpenRecordingCallback = (record: RecordItem, isStillCurrent: () => boolean) => Promise<void>;

export interface HomeSearchRouteArguments {
  folderId: string | null;
  openRecording: OpenRecordingCallback | null;
}

/** Anything the route did not pass in the expected shape counts as absent. */
export function parseHomeSearchRouteArguments(args: unknown): HomeSearchRouteArguments {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return { folderId: null, openRecording: null };
  const map = args as Record<string, unknown>;
  const folderId = typeof map.folderId === 'string' ? map.folderId : null;
  const openRecording = typeof map.openRecording === 'function' ? (map.openRecording as OpenRecordingCallback) : null;
  return { folderId, openRecording };
}

const tag = 'HomeSearch';
const searchDebounceMs = 300;

export class HomeSearchController extends Controller {
  /** Only the search page's own: home's state is not touched from here. */
  readonly state = new AudioFileState();
  /** The trimmed keyword last accepted. */
  keyword = '';
  /** The field's text as typed. */
  fieldText = '';
  /** Bumped to ask the view to take the field's focus away (the keyboard closes). */
  blurRequests = 0;
  readonly searchHistory = new HomeSearchHistory();
  readonly searchAnalytics = new HomeSearchAnalytics();
  openRecordingCallback: OpenRecordingCallback | null;
  readonly listService = AudioFileListService.instance;
  searchGeneration = 0;
  isOpening = false;
  _repositorySubscription: Disposable | null = null;
  _debounceTimer: Disposable | null = null;
  #started = false;
  #argumentsApplied = false;

  constructor(args: unknown = null) {
    super();
    makeObservable(this, { keyword: observable, fieldText: observable, blurRequests: observable, setKeyword: action });
    this.openRecordingCallback = null;
    if (args !== null) this.applyRouteArguments(args);
  }

  /** The route's arguments, once: the binding registers the controller before its page has them. */
  applyRouteArguments(args: unknown): void {
    if (this.#argumentsApplied || this.isClosed) return;
    this.#argumentsApplied = true;
    const parsed = parseHomeSearchRouteArguments(args);
    this.openRecordingCallback = parsed.openRecording;
    this.state.selectFileCategory(parsed.folderId);
  }

  get isClosed(): boolean {
    return this.isDisposed;
  }

  setKeyword(keyword: string): void {
    this.keyword = keyword;
  }

  get recentSearches(): readonly string[] {
    return this.searchHistory.entries;
  }

  /** Every change of the search field. */
  setFieldText(text: string): void {
    runInAction(() => (this.fieldText = text));
    this.updateKeyword(text);
  }

  updateKeyword(text: string): void {
    const keyword = text.trim();
    if (this.isClosed || keyword === this.keyword) return;
    this._debounceTimer?.dispose();
    this._debounceTimer = null;
    const generation = ++this.searchGeneration;
    this.searchAnalytics.invalidate();
    this.setKeyword(keyword);
    if (keyword === '') {
      this.state.resetSearchKeyword();
      this.state.applySearchDisplay([]);
      return;
    }
    this.state.prepareKeywordSearch(keyword);
    this._debounceTimer = clock().setTimeout(() => {
      this._debounceTimer = null;
      if (this.isClosed || generation !== this.searchGeneration) return;
      this.lastSearch = this.searchHistory.remember(keyword).then(() => this._search(keyword, generation));
    }, searchDebounceMs);
  }

  /** The search the debounce started last, while it runs and after. */
  lastSearch: Promise<void> | null = null;

  async _search(keyword: string, generation: number): Promise<void> {
    const reported = this.searchAnalytics.beginReportedSearch(this.state.selectedFileCategoryId !== null, keyword);
    try {
      await this.listService.fetchOnlineSearch(this.state, generation, () => this.searchGeneration, keyword, reported);
    } catch (error) {
      LoggerUtils.w(`side-pane file search failed: ${String(error)}`, { tag, error });
    }
  }

  /** One result at a time: a second tap while one opens does nothing, and an interrupted recording never opens. */
  async openRecording(record: RecordItem, mayNavigate: () => boolean): Promise<void> {
    const open = this.openRecordingCallback;
    if (this.isClosed || this.isOpening || !open || this.state.isSearching) return;
    const position = this.state.filteredRecordingList.findIndex((r) => r.id === record.id);
    if (position < 0) return;
    this.searchAnalytics.reportResultClick(record.id, position + 1);
    if (audioRecordStateOf(record) === AudioRecordState.interrupted) return;
    this.isOpening = true;
    this.#requestBlur();
    try {
      await open(record, () => !this.isClosed && this.openRecordingCallback !== null && mayNavigate());
    } finally {
      this.isOpening = false;
    }
  }

  selectRecentSearch(query: string): void {
    if (this.isClosed || this.keyword !== '') return;
    if (!this.searchHistory.reportSelection(query)) return;
    this.setFieldText(query);
    this.#requestBlur();
  }

  clearRecentSearches(): Promise<void> {
    if (this.isClosed || this.keyword !== '') return Promise.resolve();
    return this.searchHistory.clear();
  }

  cancel(): void {
    HomeInteractionAnalytics.click('search_close');
    this.#requestBlur();
    RouteNavigation.navigator.pop();
  }

  #requestBlur(): void {
    runInAction(() => this.blurRequests++);
  }

  onInit(): void {
    if (this.#started || this.isClosed) return;
    this.#started = true;
    this._repositorySubscription = this.disposables.add(
      RecordingRepository.instance.records.listen((list) => {
        this.state.setRecordingList(list);
        if (!this.isClosed) this.listService.reapplySearchAfterRepoChange(this.state);
      }),
    );
    this.searchAnalytics.reportEnter();
    this.searchHistory.start();
    this.disposables.add(toDisposable(() => this.#close(), 'home search page'));
  }

  #close(): void {
    this._debounceTimer?.dispose();
    this._debounceTimer = null;
    this.searchHistory.stop();
    this.searchGeneration++;
    this.state.resetSearchKeyword();
    this.searchAnalytics.invalidate();
    this.openRecordingCallback = null;
  }
}
