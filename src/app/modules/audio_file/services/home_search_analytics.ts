/**
 * Follows one home keyword search from its request to its results and to the result opened.
 * Beginning a search forgets the previous one and results are reported once per search id, so
 * an older search's results are never reported. Reporting never fails its caller.
 */
import { locator } from '../../../../core/locator';
import { type AnalyticsValue, AnalyticsService } from '../../../../shared/services/analytics_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import type { OnlineSearchCallbacks } from './audio_file_list_service';

const tag = 'HomeSearchAnalytics';

type FolderScope = 'folder' | 'all_files';
const scopeOf = (folderFiltered: boolean): FolderScope => (folderFiltered ? 'folder' : 'all_files');

/** Length in Unicode code points: an emoji counts once. */
export function keywordLengthOf(text: string): number {
  return [...text].length;
}

export class HomeSearchAnalytics {
  searchId: string | null = null;
  resultIds: readonly string[] = [];
  keywordLength: number | null = null;
  folderScope: FolderScope | null = null;
  resultsReported = false;

  reportEnter(): void {
    this.invalidate();
    void this.#send('home_search_enter', {});
  }

  beginSearch(folderFiltered: boolean, keywordLength: number): string {
    this.invalidate();
    this.searchId = crypto.randomUUID();
    this.keywordLength = keywordLength;
    this.folderScope = scopeOf(folderFiltered);
    return this.searchId;
  }

  /** Begins a search of `keyword` and answers the list service's callbacks that report its request and its results. */
  beginReportedSearch(folderFiltered: boolean, keyword: string): OnlineSearchCallbacks {
    const length = keywordLengthOf(keyword);
    const searchId = this.beginSearch(folderFiltered, length);
    return {
      onSearchRequested: () => this.reportRequest(folderFiltered, length, searchId),
      onSearchResults: (shown) =>
        this.reportResults(
          shown.map((r) => r.id),
          searchId,
        ),
    };
  }

  reportRequest(folderFiltered: boolean, keywordLength: number, searchId: string): void {
    void this.#send('home_search_request', {
      search_id: searchId,
      search_type: 'text',
      keyword_length: keywordLength,
      folder_scope: scopeOf(folderFiltered),
    });
  }

  reportResults(ids: readonly string[], searchId: string): void {
    if (searchId !== this.searchId || this.resultsReported) return;
    this.resultsReported = true;
    this.resultIds = Object.freeze([...ids]);
    void this.#send('home_search_result', this.#resultParameters());
  }

  reportResultClick(recordingId: string, position: number): void {
    if (!this.resultsReported || !this.resultIds.includes(recordingId)) return;
    void this.#send('home_search_result_click', { ...this.#resultParameters(), result_position: position });
  }

  invalidate(): void {
    this.searchId = null;
    this.keywordLength = null;
    this.folderScope = null;
    this.resultIds = [];
    this.resultsReported = false;
  }

  #resultParameters(): Record<string, AnalyticsValue | null> {
    return {
      search_id: this.searchId,
      search_type: 'text',
      keyword_length: this.keywordLength,
      folder_scope: this.folderScope,
      result_count: this.resultIds.length,
    };
  }

  async #send(name: string, parameters: Record<string, AnalyticsValue | null>): Promise<void> {
    if (!locator.isRegistered(AnalyticsService)) return;
    try {
      await AnalyticsService.instance.logCustomEvent(name, { parameters: { source: 'home_audio_list', ...parameters } });
    } catch (error) {
      LoggerUtils.w(`首页搜索埋点失败: ${name}, ${String(error)}`, { tag, error });
    }
  }
}
