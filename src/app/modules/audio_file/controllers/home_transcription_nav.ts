/**
 * Opening a recording from home: a tap toggles its selection, opens its notes sheet while it is
 * recorded, or opens its detail page. Opening is a preparation (is there audio to show, fetch
 * recorder audio first, resolve the route arguments) and then the navigation, so a row or the
 * wide layout can show its own progress between the two and cancel in between: every wait is
 * followed by the closed check and the caller's `canNavigate`.
 */
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AudioRecordState } from '../../../../shared/models/audio_record_state';
import type { RecordItem } from '../../../../shared/models/record_item';
import { LoadingService } from '../../../../shared/services/loading_service';
import { RecordingDetailRouteService } from '../../../../shared/services/recording_detail_route_service';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { StatusPollingService } from '../../../../shared/services/status_polling_service';
import { audioRecordStateOf } from '../../../../shared/utils/audio_record_state_rules';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { displayName } from '../../../../shared/utils/recording_display_name';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { recordingPageReleased } from '../../../../shared/layout/recording_page_released';
import { TranscriptionRouteReplacer } from '../../transcription/services/transcription_route_replacer';
import { SheetIntentRecordingNotes } from '../models/sheet_intent';
import { HomeInteractionAnalytics } from '../services/home_interaction_analytics';
import type { AudioFileState } from '../models/audio_file_state';
import type { HomeEdit } from './home_edit';
import type { HomeSearch } from './home_search';

const tag = 'AudioFileController';
/**
 * Both the route that is pushed and the one compared with the current route to decide whether to
 * wait first.
 */
const detailRoute = '/transcription';
const deviceSource = 'device';

/**
 * No guard, null or undefined, means go ahead; only a function that returns false stops the open.
 */
export type CanNavigate = (() => boolean) | null | undefined;

/** A recording ready to open: the record as it opens and the detail route's arguments. */
export class PreparedTranscriptionNavigation {
  readonly arguments: Readonly<Record<string, unknown>>;

  constructor(
    readonly record: RecordItem,
    args: Readonly<Record<string, unknown>>,
    readonly fromSearch: boolean,
  ) {
    // Copies before freezing, so the caller's object stays changeable and later changes to it do
    // not reach the prepared open. The freeze is shallow: nested values are not protected.
    this.arguments = Object.freeze({ ...args });
    Object.freeze(this);
  }
}

/**
 * Calls the guard afresh each time, so an open allowed at the start can still be cancelled after a
 * wait.
 */
const saysNo = (canNavigate: CanNavigate): boolean => canNavigate !== null && canNavigate !== undefined && !canNavigate();

/**
 * Either place is enough; a null local location counts as none.
 */
const hasAudio = (record: RecordItem): boolean => (record.localLocation ?? '') !== '' || record.effectiveS3Url !== '';

export interface HomeTranscriptionNavDependencies {
  readonly state: AudioFileState;
  readonly isClosed: () => boolean;
  readonly search: Pick<HomeSearch, 'reportResultTap' | 'isSearchMode'>;
  readonly edit: Pick<HomeEdit, 'toggleRecordingSelection'>;
  /** A recorder-only file's audio, fetched so its page has something to play; none when it did not come. */
  readonly fetchDeviceAudio: (record: RecordItem) => Promise<RecordItem | null>;
  /** The page was pushed: its waiting upload resumes and the open is reported. */
  readonly onOpened: (record: RecordItem, origin: 'home_list' | 'search_list') => void;
}

/**
 * There are two ways in. onRecordingTap does everything itself and returns at once, while
 * prepareRecordingTap and openPreparedRecording split the same open so the caller can act in
 * between. Both end in prepareTranscriptionNavigation and openPreparedTranscriptionNavigation, so
 * a rule changed there holds for both.
 */
export class HomeTranscriptionNav {
  readonly #deps: HomeTranscriptionNavDependencies;

  constructor(deps: HomeTranscriptionNavDependencies) {
    this.#deps = deps;
  }

  /** Completes at once; the open itself runs on. */
  onRecordingTap(record: RecordItem): void {
    // Comes before the search report, so ticking a row in edit mode is not reported as a tap on a
    // result.
    if (this.#deps.state.isEditMode) {
      this.#deps.edit.toggleRecordingSelection(record.id);
      return;
    }
    this.#deps.search.reportResultTap(record);
    const state = audioRecordStateOf(record);
    if (state === AudioRecordState.interrupted) return;
    if (state === AudioRecordState.recording) {
      HomeInteractionAnalytics.click('recording_notes_open', { objectId: record.id, parameters: { source_type: record.sourceType } });
      this.#deps.state.setSheetIntent(new SheetIntentRecordingNotes(record));
      return;
    }
    // The search mode is read now, at the tap, so leaving search during the preparation does not
    // change the reported origin. Nobody awaits this promise, so the catch keeps a failure from
    // becoming an unhandled rejection; it is logged without a toast.
    void this.navigateToTranscription(record.id, { fromSearch: this.#deps.search.isSearchMode }).catch((error: unknown) =>
      LoggerUtils.e(`音频详情打开失败: id=${record.id} ${String(error)}`, { tag, error }),
    );
  }

  /**
   * The preparing half of a tap, for callers that show their own progress. Null means there is
   * nothing to open: closed, refused by the guard, edit mode, a row interrupted or still being
   * recorded, or a failed preparation. Unlike onRecordingTap it neither toggles the selection nor
   * opens the notes sheet.
   */
  async prepareRecordingTap(record: RecordItem, canNavigate?: CanNavigate): Promise<PreparedTranscriptionNavigation | null> {
    if (this.#deps.isClosed() || saysNo(canNavigate) || this.#deps.state.isEditMode) return null;
    const state = audioRecordStateOf(record);
    if (state === AudioRecordState.interrupted || state === AudioRecordState.recording) return null;
    this.#deps.search.reportResultTap(record);
    try {
      return await this.prepareTranscriptionNavigation(record.id, { canNavigate, fromSearch: this.#deps.search.isSearchMode });
    } catch (error) {
      LoggerUtils.e(`音频详情准备失败: id=${record.id}`, { tag, error });
      // A caller that has cancelled, or a closed home, gets no error toast for an open nobody is
      // waiting for.
      if (!this.#deps.isClosed() && !saysNo(canNavigate)) ToastUtils.error(I18n.t('common.operation_failed'));
      return null;
    }
  }

  /**
   * Passes no loading options, so the promise lasts until the detail page is left.
   */
  openPreparedRecording(prepared: PreparedTranscriptionNavigation, canNavigate?: CanNavigate): Promise<void> {
    return this.openPreparedTranscriptionNavigation(prepared, { canNavigate });
  }

  async navigateToTranscription(
    recordingId: string,
    options: {
      canNavigate?: CanNavigate;
      fromSearch?: boolean;
      initialNuvrelQuestion?: string | null;
      releaseLoadingAfterPush?: boolean;
      replace?: boolean;
    } = {},
  ): Promise<void> {
    // The same guard goes to both halves. A null ends the call quietly, since any message was
    // already shown by the preparation.
    const prepared = await this.prepareTranscriptionNavigation(recordingId, {
      canNavigate: options.canNavigate,
      fromSearch: options.fromSearch,
      initialNuvrelQuestion: options.initialNuvrelQuestion,
      openPlaybackCard: false,
    });
    if (!prepared) return;
    await this.openPreparedTranscriptionNavigation(prepared, {
      canNavigate: options.canNavigate,
      showNavigationLoading: false,
      releaseLoadingAfterPush: options.releaseLoadingAfterPush,
      replace: options.replace,
    });
  }

  /**
   * Goes from the cheap checks to the slow ones: guard, lookup, audio, then the route arguments.
   * Returns null on each refusal, but an error from the fetch or the argument resolver reaches the
   * caller.
   */
  async prepareTranscriptionNavigation(
    recordingId: string,
    options: { canNavigate?: CanNavigate; fromSearch?: boolean; initialNuvrelQuestion?: string | null; openPlaybackCard?: boolean } = {},
  ): Promise<PreparedTranscriptionNavigation | null> {
    const { canNavigate } = options;
    if (this.#deps.isClosed() || saysNo(canNavigate)) return null;
    // Looks up the listed record by id rather than taking the caller's row, which may be older. It
    // can be replaced below by the record the fetch returns.
    let record = this.#deps.state.recordingList.find((r) => r.id === recordingId);
    if (!record) {
      ToastUtils.warning(I18n.t('audio_file.recording_not_exists'));
      return null;
    }
    LoggerUtils.i(`打开音频详情: id=${record.id}, pipelineStatus=${record.pipelineStatus}, sourceType=${record.sourceType}`, { tag });
    if (!hasAudio(record)) {
      if (record.sourceType !== deviceSource) {
        LoggerUtils.w(`音频文件不存在: sourceType=${record.sourceType}, id=${record.id}`, { tag });
        ToastUtils.show(I18n.t('home.audio_file_not_found'), { devOnly: true });
        return null;
      }
      // Scans the whole list without leaving out the record being opened, so a recorder file that
      // is uploading itself also gets the please-wait toast. In that case no fetch is started.
      const siblingUploading = this.#deps.state.recordingList.some(
        (r) => r.sourceType === deviceSource && audioRecordStateOf(r) === AudioRecordState.uploading,
      );
      if (siblingUploading) {
        ToastUtils.show(I18n.t('audio_file.device_recording_uploading_please_wait'));
        return null;
      }
      const fetched = await this.#deps.fetchDeviceAudio(record);
      // Checked before the empty result, so an open cancelled during the fetch ends without a
      // toast.
      if (this.#deps.isClosed() || saysNo(canNavigate)) return null;
      if (!fetched) {
        LoggerUtils.w(`设备音频未取回: id=${recordingId}`, { tag });
        ToastUtils.show(I18n.t('home.audio_file_not_found'), { devOnly: true });
        return null;
      }
      // From here on the name, status and local-only flag come from the fetched record, not from
      // the listed one.
      record = fetched;
    }
    if (this.#deps.isClosed() || saysNo(canNavigate)) return null;
    const question = options.initialNuvrelQuestion?.trim() ?? '';
    // Optional keys are left out altogether when unset, so the page sees no blank question and no
    // false flag. A question of ' hi ' is passed on as 'hi'.
    const extra: Record<string, unknown> = {
      sourceType: record.sourceType,
      isLocalOnly: record.isLocalOnly,
      ...(question !== '' ? { initialNuvrelQuestion: question } : {}),
      ...(options.openPlaybackCard ? { openPlaybackCard: true } : {}),
    };
    const args = await RecordingDetailRouteService.resolveArguments(record.id, {
      name: displayName(record),
      pipelineStatus: record.pipelineStatus,
      summaryLanguage: record.summaryLanguage || null,
      extraArguments: extra,
    });
    // Resolving the arguments is a wait too, so the guard is asked again; missing arguments end
    // the open without a message.
    if (!args || this.#deps.isClosed() || saysNo(canNavigate)) return null;
    return new PreparedTranscriptionNavigation(record, args, options.fromSearch ?? false);
  }

  /**
   * Opens the prepared recording. Waits until the detail page is left, unless a loading
   * overlay is to be released after the push: then it returns once the page is up.
   */
  async openPreparedTranscriptionNavigation(
    prepared: PreparedTranscriptionNavigation,
    options: {
      canNavigate?: CanNavigate;
      onNavigationStarted?: () => void;
      releaseLoadingAfterPush?: boolean;
      replace?: boolean;
      showNavigationLoading?: boolean;
    } = {},
  ): Promise<void> {
    const { canNavigate } = options;
    // Shared by the checks before and after the wait. It hides the loading overlay only when
    // showNavigationLoading was set; otherwise the overlay is left to the caller.
    const stopped = (): boolean => {
      if (!this.#deps.isClosed() && !saysNo(canNavigate)) return false;
      if (options.showNavigationLoading) LoadingService.instance.hide();
      return true;
    };
    if (stopped()) return;
    const navigator = RouteNavigation.navigator;
    // Only a push from another route waits here; a replacement, or a home already under the detail
    // page, goes straight on. The wait gives the guard time to change, hence the second check.
    if (!options.replace && navigator.currentRoute() !== detailRoute) await recordingPageReleased.current();
    if (stopped()) return;
    locator.maybeFind(StatusPollingService);
    // Not awaited yet: a push settles when its page is left, and the steps below have to run while
    // the page is open. A replacement also takes the guard along.
    const left = options.replace
      ? TranscriptionRouteReplacer.replaceWith(prepared.arguments, canNavigate ?? undefined)
      : navigator.push(detailRoute, prepared.arguments);
    // Runs in the same turn as the push, before the open is reported, and is not reached when the
    // open was stopped.
    options.onNavigationStarted?.();
    this.#deps.onOpened(prepared.record, prepared.fromSearch ? 'search_list' : 'home_list');
    // The overlay stays until the frame after the push, so it covers the change of page. Since
    // this path returns without awaiting the route, its errors are caught and logged here.
    if (options.showNavigationLoading || options.releaseLoadingAfterPush) {
      void navigator.endOfFrame().then(() => LoadingService.instance.hide());
      void left.catch((error: unknown) => LoggerUtils.w(`详情页路由异常: ${String(error)}`, { tag, error }));
      return;
    }
    // Without an overlay to release, the caller waits for the page to be left, and a route error
    // is thrown to it.
    await left;
  }
}
