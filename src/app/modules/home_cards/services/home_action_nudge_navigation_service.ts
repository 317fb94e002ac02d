/**
 * Performs an insight nudge's action from the surfaces that list nudges: opens the recording it
 * is about (then seeks to the replay position, opens its share sheet or asks its chat), the chat
 * over all recordings, its insight report page or its takeaway sheet, or starts a recording. Each
 * surface owns one instance; results that arrive after the surface moved on or another user
 * signed in are dropped.
 */
import { AiChatApi } from '../../../../shared/api/ai_chat_api';
import { InsightApi } from '../../../../shared/api/insight_api';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { ActionNudgeAction, type ActionNudgeFeedback, type ActionNudgeItem, isSupportedActionNudge } from '../../../../shared/models/action_nudge';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { HomeScreens } from '../../../../shared/services/home_screen';
import { InsightAudioNavigationService, type InsightSeekTarget, readyRecordingPage } from '../../../../shared/services/insight_audio_navigation_service';
import { InsightBridgeException } from '../../../../shared/services/insight_bridge_service';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { openSorelPage } from '../../../web_view/sorel_page_opener';
import { HomeNuvrelLauncher } from '../../onboarding/services/home_nuvrel_launcher';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { displayName } from '../../../../shared/utils/recording_display_name';
import { AiInsightTakeawayController, takeawayScreen } from '../../ai_insights/controllers/ai_insight_takeaway_controller';
import { retryUntil } from '../../../../core/retry';

/**
 * Maps a nudge's action to one private path and guards each path that waits with a snapshot taken
 * at the start: the user key, and for reports and audio chats the current route as well. The
 * snapshot is wrapped in a callback that is asked again after waiting. Recording actions run the
 * page's navigation and a polling watcher side by side, because the navigation settles only when
 * the page closes. Two flags on the instance drop repeated taps on a report or an audio chat.
 */
const tag = 'HomeActionNudgeNavigationService';
const watchIntervalMs = 200;
/**
 * With 200 ms between looks, 30 attempts cover about 6 s for a replay, and the 25 below about 5 s
 * for a share.
 */
const replayAttempts = 30;
const shareAttempts = 25;

/**
 * Only an explicit false refuses; null and undefined count as permission.
 */
export type CanNavigate = () => boolean | null | undefined;

/**
 * Null when no user service is registered. Two nulls compare equal, so having no user throughout
 * counts as unchanged.
 */
function currentUserKey(): string | null {
  return locator.maybeFind(UserService)?.getCurrentUserKey() ?? null;
}

const allowed = (canNavigate: CanNavigate) => canNavigate() !== false;

export class HomeActionNudgeNavigationService {
  /**
   * Both flags are set before the first await and cleared in a finally, so a failure does not
   * block later taps.
   */
  isOpeningReport = false;
  isOpeningAudioChat = false;

  constructor(readonly audioNavigation: InsightAudioNavigationService = new InsightAudioNavigationService()) {}

  /** Completes when the action's navigation completes; an action it cannot perform does nothing. */
  async handleNudge(
    item: ActionNudgeItem,
    canNavigate: CanNavigate,
    options: { onFeedbackConfirmed?: (feedback: ActionNudgeFeedback) => void } = {},
  ): Promise<void> {
    const payload = item.payload;
    // ' 7 ' becomes '7', and a missing id becomes the empty string, which _openTranscription
    // ignores.
    const audio = payload?.audioId?.trim() ?? '';
    switch (ActionNudgeAction.tryParse(item.action)) {
      case ActionNudgeAction.chatCurrentAudio:
        return this._openAudioChat(item, canNavigate);
      case ActionNudgeAction.openNote:
        return this._openTranscription(audio, canNavigate);
      case ActionNudgeAction.shareNote:
        return this._openTranscription(audio, canNavigate, { openShareOnLoad: true });
      case ActionNudgeAction.chatAllAudio:
        return this._openAiChat(payload?.query?.trim() ?? null);
      case ActionNudgeAction.startRecording:
        this._handleStartRecordingNudge();
        return;
      case ActionNudgeAction.replayAudio:
        return this._openTranscription(audio, canNavigate, { replayStartTimeMs: payload?.startTimeMs ?? null });
      case ActionNudgeAction.showReport:
        return this._openReport(item, canNavigate);
      case ActionNudgeAction.showTakeaway:
        return this.openTakeaway(item, canNavigate, options.onFeedbackConfirmed ?? (() => {}));
      default:
        LoggerUtils.i(`Nudge action not handled here: ${item.action}`, { tag });
    }
  }

  /** The recording's page hands the question to its ask toolbar, which opens the chat with it. */
  async _openAudioChat(item: ActionNudgeItem, canNavigate: CanNavigate): Promise<void> {
    const audio = item.payload?.audioId?.trim() ?? '';
    const query = item.payload?.query?.trim() ?? '';
    if (audio === '' || query === '' || this.isOpeningAudioChat) return;
    const route = RouteNavigation.navigator.currentRoute();
    const user = currentUserKey();
    // Includes the route, so a question is not taken to a recording once the user has gone to
    // another page.
    const isCurrent = () => allowed(canNavigate) && RouteNavigation.navigator.currentRoute() === route && currentUserKey() === user;
    if (!isCurrent()) return;
    this.isOpeningAudioChat = true;
    try {
      // Settles when the recording page closes, so the flag blocks further questions for as long
      // as that page is open.
      await this._openTranscription(audio, isCurrent, { initialNuvrelQuestion: query });
    } finally {
      this.isOpeningAudioChat = false;
    }
  }

  async _openAiChat(question: string | null): Promise<void> {
    const context = DialogOverlay.instance.context;
    if (!context?.mounted) return;
    await HomeNuvrelLauncher.open(context, 'home_nudge', { initialQuestion: question ?? undefined });
  }

  /** Like the home record button; a recording already under way gets its notes sheet instead. */
  _handleStartRecordingNudge(): void {
    const home = HomeScreens.existing();
    if (!home || home.isClosed) return;
    // Neither branch is awaited, so the nudge completes without waiting for the recording or its
    // notes.
    if (home.recording.isRecordingBlockingPullRefreshDeviceFileList()) home.recording.openActiveRecordingNotesFromHome();
    else void home.recording.onRecord();
  }

  /** Completes once the recording's page is closed again and its share or replay watcher ended. */
  async _openTranscription(
    recordingId: string,
    canNavigate: CanNavigate,
    options: { initialNuvrelQuestion?: string; openShareOnLoad?: boolean; replayStartTimeMs?: number | null } = {},
  ): Promise<void> {
    if (recordingId === '' || !allowed(canNavigate)) return;
    // A missing time turns into -1, which means no replay. 0 is a real position: it opens the
    // playback card and seeks to the start, just as 1500 seeks to 1.5 s.
    const replayAt = options.replayStartTimeMs ?? -1;
    let finished = false;
    // Deliberately not awaited here: the watchers below need the page while it is open, and this
    // promise settles only after it has closed.
    const navigation = this._navigateToAudioDetail(recordingId, canNavigate, {
      initialNuvrelQuestion: options.initialNuvrelQuestion,
      openPlaybackCard: replayAt >= 0,
    }).finally(() => (finished = true));
    const user = currentUserKey();
    // Leaves out canNavigate, which may turn false once the recording page covers the surface. The
    // watchers stop when the page has closed or the user has changed.
    const canContinue = () => !finished && currentUserKey() === user;
    const work = [navigation];
    if (options.openShareOnLoad) work.push(this._showShareSheetWhenReady(recordingId, canContinue));
    if (replayAt >= 0) work.push(this._seekReplayWhenReady(recordingId, replayAt, canContinue));
    await Promise.all(work);
  }

  /** A recording the list does not hold yet is looked for again after one refresh of the list. */
  async _navigateToAudioDetail(
    recordingId: string,
    canNavigate: CanNavigate,
    options: { initialNuvrelQuestion?: string; openPlaybackCard: boolean },
  ): Promise<void> {
    try {
      // Wrapped in allowed because the navigation expects a plain boolean. Errors end in the catch
      // below, so the nudge completes normally even when no page could be opened.
      await this.audioNavigation.openUntilClosed(recordingId, () => allowed(canNavigate), options);
    } catch (error) {
      // A recording that is gone, or a surface that moved on, ends the action without a message.
      if (error instanceof InsightBridgeException) LoggerUtils.i(`Nudge recording not opened: ${error.code}`, { tag });
      else LoggerUtils.e('Failed to open action nudge recording', { tag, error });
    }
  }

  async _seekReplayWhenReady(recordingId: string, positionMs: number, canContinue: () => boolean): Promise<void> {
    const page = await this._recordingPageWhenReady(recordingId, replayAttempts, canContinue);
    try {
      // The page is null when it did not become ready in time or the watch was stopped; then
      // nothing is sought. A failed seek is only logged, and the recording stays open.
      await page?.seekTo(positionMs);
    } catch (error) {
      LoggerUtils.w(`Nudge replay seek failed: ${String(error)}`, { tag, error });
    }
  }

  async _showShareSheetWhenReady(recordingId: string, canContinue: () => boolean): Promise<void> {
    // Waits for a mounted overlay as well as the page.
    const ready = await this._recordingPageWhenReady(recordingId, shareAttempts, canContinue, () => DialogOverlay.instance.context?.mounted === true);
    if (!ready) return;
    // The recording page is open, so its controller's script is already here; the sheet's comes now.
    const [{ TranscriptionController }, { showShareBottomSheet }] = await Promise.all([
      import('../../transcription/controllers/transcription_controller'),
      import('../../transcription/widgets/share_popu/transcription_share_button'),
    ]);
    // Loading the scripts takes time, so the recording now on screen is compared again; without
    // this the sheet could share a different one.
    const detail = TranscriptionController.active;
    if (detail?.sourceRecordingId !== recordingId) return;
    // Not awaited, so the nudge does not wait for the sheet to be closed; hence the separate
    // catch.
    void showShareBottomSheet(detail).catch((error: unknown) => LoggerUtils.w(`Nudge share sheet failed: ${String(error)}`, { tag, error }));
  }

  /** Looks every 200 ms, a bounded number of times, while `canContinue` holds. */
  async _recordingPageWhenReady(
    recordingId: string,
    attempts: number,
    canContinue: () => boolean,
    alsoReady: () => boolean = () => true,
  ): Promise<InsightSeekTarget | null> {
    // canContinue is turned round because the retry helper asks when to stop. Null tells the
    // callers that no ready page was found.
    return retryUntil({ attempts, pauseMs: watchIntervalMs, stopped: () => !canContinue() }, async () => {
      const page = readyRecordingPage(recordingId);
      return page && alsoReady() ? page : null;
    });
  }

  async _openReport(item: ActionNudgeItem, canNavigate: CanNavigate): Promise<void> {
    const reportId = item.payload?.reportId ?? null;
    // Ids of 0 or below are refused like a missing one, without a toast.
    if (reportId === null || reportId <= 0 || this.isOpeningReport || !allowed(canNavigate)) return;
    const route = RouteNavigation.navigator.currentRoute();
    const user = currentUserKey();
    const unchanged = () => allowed(canNavigate) && RouteNavigation.navigator.currentRoute() === route && currentUserKey() === user;
    const failed = () => ToastUtils.error(I18n.t('ai_chat.report_load_failed'));
    this.isOpeningReport = true;
    try {
      const api = locator.maybeFind(AiChatApi);
      // Returning from inside the try still passes through the finally, so the flag is released
      // here too.
      if (!api) return failed();
      const result = await api.getReportPreview(reportId);
      // Has to come before the failure check: an answer that arrives too late must show neither
      // the page nor an error toast.
      if (!unchanged()) return;
      const html = result.data?.content ?? '';
      // A successful answer with blank content counts as a failure, so an empty page is not
      // opened.
      if (!result.success || html.trim() === '') return failed();
      await RouteNavigation.navigator.push('/html-view', { title: I18n.t('home.action_nudge_title'), html, reportId, insightItem: item });
    } catch (error) {
      LoggerUtils.e('Failed to open action nudge report', { tag, error });
      if (unchanged()) failed();
    } finally {
      this.isOpeningReport = false;
    }
  }

  async openTakeaway(
    item: ActionNudgeItem,
    canNavigate: CanNavigate,
    onFeedbackConfirmed: (feedback: ActionNudgeFeedback) => void,
    options: { onSheetClosed?: (isActive: () => boolean) => Promise<void> } = {},
  ): Promise<void> {
    const context = DialogOverlay.instance.context;
    const takeaway = item.payload?.takeaway ?? null;
    // All of these end silently, before the controller is built or the sheet's script is loaded.
    if (!context?.mounted || takeaway === null || !isSupportedActionNudge(item) || !allowed(canNavigate)) return;
    const user = currentUserKey();
    // Unlike the report's check, this one ignores the route, so opening a source from the sheet
    // does not by itself make the takeaway inactive.
    const isActive = () => allowed(canNavigate) && currentUserKey() === user;
    const controller = new AiInsightTakeawayController({
      item,
      insightApi: locator.maybeFind(InsightApi) ?? null,
      isCurrent: isActive,
      onFeedbackConfirmed: (feedback) => {
        // Asks only about the user, so feedback confirmed after the surface moved on still reaches
        // the caller.
        if (currentUserKey() === user) onFeedbackConfirmed(feedback);
      },
      sourceTitle: (id) => this._sourceTitle(id),
      openSource: (id, current) => this.openTakeawaySource(id, current),
    });
    const { AiInsightTakeawaySheet } = await import('../../ai_insights/views/ai_insight_takeaway_sheet');
    const viaLink = await AiInsightTakeawaySheet.show(context, controller, takeaway);
    // The result has three states: null ends here without calling onSheetClosed, false only runs
    // that callback, and true also opens the linked page.
    if (viaLink === null) return;
    // Started before the link is followed and awaited at the very end, so the caller's follow-up
    // and the linked page run side by side.
    const closed = options.onSheetClosed?.(isActive);
    if (viaLink) {
      const operation = FeatureOperationAnalytics.start('powered_by_sorel', takeawayScreen, { objectId: String(item.id) });
      // The operation began with the tap on the link, so it is closed as discarded when the page
      // may no longer open. The first source's recording goes along, or null when there are no
      // sources.
      if (isActive()) await openSorelPage(operation, controller.sources[0]?.recordingId ?? null);
      else operation.finish('discarded');
    }
    await closed;
  }

  async openTakeawaySource(recordingId: string, isActive: () => boolean): Promise<void> {
    // Looks through the whole page stack, so a recording page lying below another one refuses too.
    // Throwing lets the caller tell a refusal from an opened source.
    if (RouteNavigation.navigator.pageRouteNames().includes('/transcription')) throw new InsightBridgeException('UNAVAILABLE');
    await this.audioNavigation.open(recordingId, null, isActive);
  }

  _sourceTitle(recordingId: string): string | null {
    const record = HomeScreens.existing()?.recordings.find((r) => r.id === recordingId);
    const name = record ? displayName(record) : '';
    // Null when home does not exist, the list lacks the recording or its name is blank. A usable
    // name is returned untrimmed; the trim serves only the test.
    return name.trim() === '' ? null : name;
  }
}
