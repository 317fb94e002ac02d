/**
 * What every part of the home controller shares: the one home state, the search field's text
 * and mode, the search generation that fences late results, and the closed flag. The list,
 * recording, edit and upload parts are mixed in on top of it.
 */
import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../../../shared/core/controller';
import { AnalyticsMixin } from '../../../../shared/mixins/analytics_mixin';
import type { RecordItem } from '../../../../shared/models/record_item';
import { AudioFileState } from '../models/audio_file_state';
import { DeviceTransferState } from '../models/transfer_status';
import { HomeSearchAnalytics } from '../services/home_search_analytics';
import { HomeSearchHistory } from '../services/home_search_history';
import { HomeAnnouncements } from './home_announcements';
import { HomeEdit } from './home_edit';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AbstractConstructor<T = object> = abstract new (...args: any[]) => T;

export abstract class AudioFileControllerBase extends AnalyticsMixin(Controller) {
  readonly state = new AudioFileState();
  /** The home search field's text; every change runs the search pipeline. */
  searchText = '';
  isSearchMode = false;
  /** Whether the search field may take focus (it may only while the search view is open). */
  searchFieldFocusable = false;
  readonly searchAnalytics = new HomeSearchAnalytics();
  readonly searchHistory = new HomeSearchHistory();
  /** Moves on at every search-text change and at the logout reset; late results check it. */
  searchGeneration = 0;
  showHomeHeaderDeviceEntry = false;
  readonly transferState = new DeviceTransferState();
  /** Selection and the edits of the list. */
  readonly edit = new HomeEdit({ state: this.state, isSearchMode: () => this.isSearchMode });
  /** The server's messages on home and the sheets they ask for. */
  readonly announcements = new HomeAnnouncements({ state: this.state, isClosed: () => this.isClosed, disposables: this.disposables });

  constructor() {
    super();
    makeObservable(this, {
      searchText: observable,
      isSearchMode: observable,
      searchFieldFocusable: observable,
      showHomeHeaderDeviceEntry: observable,
      setSearchText: action,
      setSearchMode: action,
    });
  }

  get screenName(): string {
    return 'RecordingListPage';
  }

  /** True once the route released the controller. */
  get isClosed(): boolean {
    return this.isDisposed;
  }

  setSearchText(text: string): void {
    this.searchText = text;
  }

  setSearchMode(on: boolean): void {
    this.isSearchMode = on;
  }

  incrementSearchGeneration(): void {
    this.searchGeneration++;
    this.searchAnalytics.invalidate();
  }

  /** The 1-based position of an opened search hit, while its search's results are shown. */
  _reportHomeSearchResultTap(record: RecordItem): void {
    if (!this.isSearchMode || this.state.isSearching) return;
    const index = this.state.filteredRecordingList.findIndex((r) => r.id === record.id);
    if (index >= 0) this.searchAnalytics.reportResultClick(record.id, index + 1);
  }
}
