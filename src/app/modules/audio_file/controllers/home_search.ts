/**
 * Home's in-place search: the field's text and mode, a search run 300 ms after the last change,
 * fenced by a generation that moves on at every change and at the logout reset, and the recent
 * searches shown under the empty field.
 */
import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import { clock } from '../../../../core/clock';
import { type Disposable, type DisposableStore, toDisposable } from '../../../../core/disposable';
import type { RecordItem } from '../../../../shared/models/record_item';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import type { AudioFileState } from '../models/audio_file_state';
import { AudioFileListService } from '../services/audio_file_list_service';
import { HomeSearchAnalytics } from '../services/home_search_analytics';
import { HomeSearchHistory } from '../services/home_search_history';

const searchDebounceMs = 300;

export interface HomeSearchDependencies {
  readonly state: AudioFileState;
  readonly isClosed: () => boolean;
  /** Home's own: closing home ends the listeners and the waiting search. */
  readonly disposables: Pick<DisposableStore, 'add'>;
  readonly list: Pick<AudioFileListService, 'fetchOnlineSearch'>;
}

export class HomeSearch {
  /** The home search field's text; every change runs the search pipeline. */
  searchText = '';
  isSearchMode = false;
  /** Whether the search field may take focus (it may only while the search view is open). */
  searchFieldFocusable = false;
  readonly analytics = new HomeSearchAnalytics();
  readonly history = new HomeSearchHistory();
  /** Moves on at every search-text change and at the logout reset; late results check it. */
  generation = 0;
  #lastSearch: Promise<void> | null = null;
  #debounceTimer: Disposable | null = null;
  #started = false;
  readonly #deps: HomeSearchDependencies;

  constructor(deps: Omit<HomeSearchDependencies, 'list'> & Partial<HomeSearchDependencies>) {
    this.#deps = { list: { fetchOnlineSearch: (...args) => AudioFileListService.instance.fetchOnlineSearch(...args) }, ...deps };
    makeObservable(this, { searchText: observable, isSearchMode: observable, searchFieldFocusable: observable, setSearchText: action, setSearchMode: action });
  }

  /** The debounced search that ran last, while it runs and after. */
  get lastSearch(): Promise<void> | null {
    return this.#lastSearch;
  }

  setSearchText(text: string): void {
    this.searchText = text;
  }

  setSearchMode(on: boolean): void {
    this.isSearchMode = on;
  }

  incrementSearchGeneration(): void {
    this.generation++;
    this.analytics.invalidate();
  }

  /** Follows the field from now on; once per home. */
  setupSearchListeners(): void {
    if (this.#started) return;
    this.#started = true;
    const deps = this.#deps;
    deps.disposables.add(
      toDisposable(
        reaction(
          () => this.isSearchMode,
          (open) => runInAction(() => (this.searchFieldFocusable = open)),
        ),
        'search mode focus',
      ),
    );
    deps.disposables.add(
      toDisposable(
        reaction(
          () => this.searchText,
          (text) => this.#onSearchTextChanged(text),
        ),
        'home search text',
      ),
    );
    deps.disposables.add(toDisposable(() => this.disposeSearchListeners(), 'home search'));
  }

  /** Home closes: the waiting search is dropped, the history stops, and a result still on its way is stale. */
  disposeSearchListeners(): void {
    this.#cancelDebounce();
    this.history.stop();
    this.generation++;
  }

  /** The 1-based position of an opened search hit, while its search's results are shown. */
  reportResultTap(record: RecordItem): void {
    const state = this.#deps.state;
    if (!this.isSearchMode || state.isSearching) return;
    const index = state.filteredRecordingList.findIndex((r) => r.id === record.id);
    if (index >= 0) this.analytics.reportResultClick(record.id, index + 1);
  }

  /** Opens the in-place search view; the field may take focus from then on. */
  enterSearchMode(): void {
    if (this.isSearchMode || this.#deps.isClosed()) return;
    this.setSearchMode(true);
    this.analytics.reportEnter();
    this.history.start();
  }

  exitSearchMode(): void {
    if (!this.isSearchMode) return;
    const state = this.#deps.state;
    state.startSearchExitLoading();
    try {
      this.setSearchMode(false);
      this.history.stop();
      this.#cancelDebounce();
      this.incrementSearchGeneration();
      this.setSearchText('');
      state.resetSearchKeyword();
      state.applyFilter();
    } finally {
      state.stopSearchExitLoading();
    }
  }

  /** Back leaves search mode before it leaves home; true when it did. */
  handleSystemBackFromSearchMode(): boolean {
    if (!this.isSearchMode) return false;
    this.exitSearchMode();
    return true;
  }

  get recentSearches(): readonly string[] {
    return this.history.entries;
  }

  /** Only while the field is empty: a typed keyword is not replaced by a tap below it. */
  selectRecentSearch(keyword: string): void {
    if (!this.isSearchMode || this.searchText.trim() !== '') return;
    if (!this.history.reportSelection(keyword)) return;
    this.setSearchText(keyword);
  }

  clearRecentSearches(): Promise<void> {
    if (this.#deps.isClosed() || !this.isSearchMode || this.searchText.trim() !== '') return Promise.resolve();
    return this.history.clear();
  }

  #cancelDebounce(): void {
    this.#debounceTimer?.dispose();
    this.#debounceTimer = null;
  }

  #onSearchTextChanged(raw: string): void {
    this.#cancelDebounce();
    this.incrementSearchGeneration();
    const state = this.#deps.state;
    const text = raw.trim();
    if (text === '') {
      state.resetSearchKeyword();
      state.applyFilter();
      return;
    }
    state.prepareKeywordSearch(text);
    const generation = this.generation;
    this.#debounceTimer = clock().setTimeout(() => {
      this.#debounceTimer = null;
      this.#lastSearch = this.#runDebouncedSearch(text, generation);
    }, searchDebounceMs);
  }

  async #runDebouncedSearch(text: string, generation: number): Promise<void> {
    if (this.#deps.isClosed() || generation !== this.generation) return;
    if (this.isSearchMode) this.history.remember(text);
    const state = this.#deps.state;
    const folderId = state.selectedFileCategoryId ?? '';
    const reported = this.analytics.beginReportedSearch(folderId !== '' && folderId !== 'all', text);
    try {
      await this.#deps.list.fetchOnlineSearch(state, generation, () => this.generation, text, reported);
    } catch (error) {
      LoggerUtils.w(`debounce search: ${String(error)}`, { tag: 'AudioFile', error });
    }
  }
}
