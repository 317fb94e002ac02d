/**
 * The controllers of the two search pages: the home search page of the two-pane layout, which
 * searches the recordings of one folder (or all) against its own home state over the
 * repository's live list and keeps the same recent searches as home; and the files-and-tasks
 * search page.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../../../../shared/core/controller';
import { type Disposable, toDisposable } from '../../../../shared/core/disposable';
import { AnalyticsMixin } from '../../../../shared/mixins/analytics_mixin';
import type { RecordItem } from '../../../../shared/models/record_item';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { AudioFileState } from '../models/audio_file_state';
import { AudioFileListService } from '../services/audio_file_list_service';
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

export class HomeSearchController extends Controller {
  /** Only the search page's own: home's state is not touched from here. */
  readonly state = new AudioFileState();
  keyword = '';
  readonly searchHistory = new HomeSearchHistory();
  readonly searchAnalytics = new HomeSearchAnalytics();
  openRecordingCallback: OpenRecordingCallback | null;
  readonly listService = AudioFileListService.instance;
  searchGeneration = 0;
  isOpening = false;
  _repositorySubscription: Disposable | null = null;
  _debounceTimer: Disposable | null = null;
  #started = false;

  constructor(args: unknown = null) {
    super();
    const parsed = parseHomeSearchRouteArguments(args);
    this.openRecordingCallback = parsed.openRecording;
    makeObservable(this, { keyword: observable, setKeyword: action });
    this.state.selectFileCategory(parsed.folderId);
  }

  get isClosed(): boolean {
    return this.isDisposed;
  }

  setKeyword(keyword: string): void {
    this.keyword = keyword;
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

/** A to-do found by the files-and-tasks search. */
export interface TodoSearchHit {
  readonly id: string;
  readonly title: string;
  readonly recordId: string | null;
}

/** A recording found by the files-and-tasks search. */
export interface SearchFileItem {
  readonly id: string;
  readonly name: string;
}

export class SearchPageController extends AnalyticsMixin(Controller) {
  readonly screenName = 'SearchPage';
  searchKeyword = '';
  selectedTab = 0;
  fileResults: readonly SearchFileItem[] = [];
  todoResults: readonly TodoSearchHit[] = [];

  constructor() {
    super();
    makeObservable(this, { searchKeyword: observable, selectedTab: observable, fileResults: observableRef, todoResults: observableRef });
  }
}
