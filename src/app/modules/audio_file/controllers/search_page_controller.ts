/**
 * The controller of the files-and-tasks search page: every result comes from one server query
 * per keyword. Typing waits half a second before asking; each request carries a generation, and
 * an answer that is no longer the newest (the keyword changed, or the page closed) is dropped,
 * so a slow answer for an older keyword never replaces the current one.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { clock } from '../../../../core/clock';
import { Controller } from '../../../../core/controller';
import type { Disposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { ScreenAnalytics } from '../../../../shared/services/screen_analytics';
import { SearchApi } from '../../../../shared/api/search_api';
import type { SearchAudioItem, SearchTaskItem } from '../../../../shared/models/search_response';
import { TavlinoNavigator } from '../../../../shared/navigation/tavlino_navigator';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { RecordingDetailRouteService } from '../../../../shared/services/recording_detail_route_service';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { twoDigits } from '../../../../core/two_digits';

const tag = 'SearchPageController';
const screen = 'search';
const debounceMs = 500;

/**
 * A server time as its wall-clock fields, never moved into the phone's zone: "09:05Z" shows
 * 09:05 wherever the phone is. Unreadable or blank text gives the phone's current time.
 */
export interface WallClockTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  /** 1 Monday … 7 Sunday. */
  readonly isoWeekday: number;
}

const isoPattern = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/;

export function wallClockTimeOf(text: string | null | undefined, now: () => Date = () => new Date(clock().now())): WallClockTime {
  const m = isoPattern.exec((text ?? '').trim());
  const fields = m ? [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0)] : null;
  // The calendar checks the fields: 2025-02-30 is no date.
  const probe = fields ? new Date(Date.UTC(fields[0]!, fields[1]! - 1, fields[2]!, fields[3]!, fields[4]!)) : null;
  if (fields && probe && probe.getUTCMonth() === fields[1]! - 1 && probe.getUTCDate() === fields[2]! && fields[3]! < 24 && fields[4]! < 60) {
    return { year: fields[0]!, month: fields[1]!, day: fields[2]!, hour: fields[3]!, minute: fields[4]!, isoWeekday: probe.getUTCDay() || 7 };
  }
  const local = now();
  return {
    year: local.getFullYear(),
    month: local.getMonth() + 1,
    day: local.getDate(),
    hour: local.getHours(),
    minute: local.getMinutes(),
    isoWeekday: local.getDay() || 7,
  };
}

const weekdays = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/** "03-07 09:05" */
export function fileResultTimeText(t: WallClockTime): string {
  return `${twoDigits(t.month)}-${twoDigits(t.day)} ${twoDigits(t.hour)}:${twoDigits(t.minute)}`;
}

/** "2025-03-07 Fri 09:05" */
export function taskResultTimeText(t: WallClockTime): string {
  return `${t.year}-${twoDigits(t.month)}-${twoDigits(t.day)} ${weekdays[t.isoWeekday - 1]} ${twoDigits(t.hour)}:${twoDigits(t.minute)}`;
}

export interface SearchFileItem {
  readonly id: string;
  readonly name: string;
  readonly time: WallClockTime;
  readonly duration: string;
  readonly type: 'audio';
  readonly summaryLanguage: string;
}

export interface SearchTaskItemViewModel {
  readonly id: string;
  readonly name: string;
  readonly time: WallClockTime;
}

function fileItemOf(item: SearchAudioItem): SearchFileItem {
  return { id: item.id, name: item.name, time: wallClockTimeOf(item.startTime), duration: item.duration, type: 'audio', summaryLanguage: item.summaryLanguage };
}

function taskItemOf(item: SearchTaskItem): SearchTaskItemViewModel {
  return { id: item.id, name: item.name, time: wallClockTimeOf(item.remindTime) };
}

export class SearchPageController extends Controller {
  readonly #screen = new ScreenAnalytics('SearchPage', 'SearchPageController');
  /** As typed, spaces included. */
  keyword = '';
  tab = 0;
  files: readonly SearchFileItem[] = [];
  tasks: readonly SearchTaskItemViewModel[] = [];
  _debounceTimer: Disposable | null = null;
  /** Bumped by every keyword change, submit and close; an answer applies only under the generation it was asked with. */
  _generation = 0;
  #lastSearch: Promise<void> | null = null;

  constructor() {
    super();
    makeObservable(this, { keyword: observable, tab: observable, files: observableRef, tasks: observableRef });
  }

  /** The search sent last, while it runs and after; awaiting it lets a caller see its answer applied. */
  get lastSearch(): Promise<void> | null {
    return this.#lastSearch;
  }

  get shouldShowTabs(): boolean {
    return this.keyword !== '' && (this.files.length > 0 || this.tasks.length > 0);
  }

  updateSearchKeyword(text: string): void {
    runInAction(() => (this.keyword = text));
    this.#cancelTimer();
    this._generation++;
    if (text === '') {
      this.#emptyResults();
      return;
    }
    this._debounceTimer = clock().setTimeout(() => {
      this._debounceTimer = null;
      this.#lastSearch = this._performSearch();
    }, debounceMs);
  }

  onSearchSubmitted(): void {
    ProductAnalytics.click('search_submit', screen);
    this.#cancelTimer();
    if (this.keyword !== '') this.#lastSearch = this._performSearch();
  }

  async _performSearch(): Promise<void> {
    const keyword = this.keyword.trim();
    const generation = ++this._generation;
    if (keyword === '') {
      this.#emptyResults();
      return;
    }
    const isCurrent = () => generation === this._generation && !this.isDisposed;
    try {
      const result = await locator.find(SearchApi).search(keyword);
      if (!isCurrent()) return;
      if (!result.success || !result.data) {
        LoggerUtils.e(`search failed: ${result.message}`, { tag });
        this.#failed();
        return;
      }
      const files = result.data.audios.map(fileItemOf);
      const tasks = result.data.tasks.map(taskItemOf);
      runInAction(() => {
        this.files = files;
        this.tasks = tasks;
      });
      LoggerUtils.i(`search found ${files.length} recordings and ${tasks.length} tasks`, { tag });
      const analytics = locator.maybeFind(AnalyticsService);
      if (analytics) {
        try {
          await analytics.logSearchEvent(keyword, files.length + tasks.length);
        } catch (error) {
          LoggerUtils.w(`search analytics failed: ${String(error)}`, { tag, error });
        }
      }
    } catch (error) {
      if (!isCurrent()) return;
      LoggerUtils.e(`search failed: ${String(error)}`, { tag, error });
      this.#failed();
    }
  }

  switchTab(index: number): void {
    ProductAnalytics.click('tab_select', screen, { parameters: { index } });
    runInAction(() => (this.tab = index));
  }

  cancelSearch(): void {
    ProductAnalytics.click('cancel', screen);
    this.goBack();
  }

  goBack(): void {
    RouteNavigation.navigator.pop();
  }

  async onFileItemTap(item: SearchFileItem): Promise<void> {
    ProductAnalytics.click('file_open', screen);
    const args = await RecordingDetailRouteService.resolveArguments(item.id, { name: item.name, summaryLanguage: item.summaryLanguage });
    if (!args || this.isDisposed) return;
    await TavlinoNavigator.root.pushReplacementNamed('/transcription', args);
  }

  onTaskItemTap(): void {
    ProductAnalytics.click('task_open', screen);
  }

  /** The server pages its answer, but one page holds every hit the page shows. */
  loadMore(): void {}

  /** The screen's first frame is up. */
  onReady(): void {
    this.#screen.entered();
  }

  /** The route is released. */
  onClose(): void {
    this.#cancelTimer();
    this._generation++;
    this.#screen.left();
  }

  // A controller is disposed when its route is released: that is the close notification.
  protected override onDispose(): void {
    this.onClose();
  }

  #cancelTimer(): void {
    this._debounceTimer?.dispose();
    this._debounceTimer = null;
  }

  #emptyResults(): void {
    runInAction(() => {
      this.files = [];
      this.tasks = [];
    });
  }

  #failed(): void {
    ToastUtils.error(I18n.t('search.search_failed', { fallback: 'Search failed' }));
    this.#emptyResults();
  }
}
