/**
 * Opens the screen a tapped notification belongs to: a recording's page, a weekly report, a
 * message or home. A tap often comes before the application can navigate (cold start, session
 * not restored, navigator or home not built), so one tap waits, is retried with a growing delay
 * and given up with a toast; a tap that belongs to another account opens nothing.
 */
import { FeatureHook } from '../../core/feature_hook';
import { clock } from '../../core/clock';
import type { Disposable } from '../../core/disposable';
import { locator } from '../../core/locator';
import { retryUntil } from '../../core/retry';
import { I18n } from '../i18n/i18n_service';
import { type PushMessage, PushNotificationEventName } from '../models/push_message';
import type { RecordItem } from '../models/record_item';
import { RecordingRepository } from '../repositories/recording_repository';
import { LoggerUtils } from '../utils/logger_utils';
import { ToastUtils } from '../utils/toast_utils';
import { AppLaunchTracker } from './app_launch_tracker';
import { type HomeScreen, HomeScreens } from './home_screen';
import { HomeRouteNavigator } from './home_route_navigator';
import { ManualSyncNotificationNavigationService } from './manual_sync_notification_navigation_service';
import { PublicNetworkGuardService } from './public_network_guard_service';
import { PushNotificationAnalytics } from './push_notification_analytics';
import { RecordingDetailRouteService } from './recording_detail_route_service';
import { RouteNavigation } from './route_navigation';
import { UserService } from './user_service';

const tag = 'NotificationNavigationService';
const homeRoute = '/home';
const detailRoute = '/transcription';
/**
 * The fifteenth postponement gives up, so at most fourteen retry timers are started for a tap.
 * With the delays of scheduleRetry that is 84 × 400 ms = 33.6 s of waiting, not counting the
 * navigator and home checks inside the passes.
 */
const maxAttempts = 15;
const retryStepMs = 400;
const navigatorChecks = 30;
const homeControllerChecks = 20;
const checkIntervalMs = 150;
const settleAfterHomeMs = 300;
const interruptionTries = 40;
/** The text the navigator's absence is recognised by, wherever it is thrown from. */
const notReadyText = 'contextless navigation';

/** The recording page as taps and server events act on it; null while none is open. */
export interface ActiveRecordingPage {
  readonly audioId: string;
  readonly isClosed: boolean;
  checkRecordStatusAndInit(): Promise<void>;
  refreshTabsFromCache(): void;
  refreshAfterRecordLanguageChange(): void;
}

/** What taps need of the features they open, installed by the application's start. */
export interface NotificationTargets {
  activeRecordingPage(): ActiveRecordingPage | null;
  openWeeklyReport(reportId: string, source: string): Promise<void>;
}

/**
 * These defaults report no open page and open no report, so the code here can call the targets
 * without a null check.
 */
export const notificationTargets = new FeatureHook<NotificationTargets>('notification targets', {
  activeRecordingPage: () => null,
  openWeeklyReport: async () => {},
});

/**
 * The message has to contain notReadyText: #processPendingMessage tells a postponed tap from a
 * failed one by that text, not by the class. Without it the tap would be logged as an error and
 * dropped.
 */
class NavigatorNotReady extends Error {
  constructor() {
    super(`Navigator unavailable: ${notReadyText}`);
  }
}

export class NotificationNavigationService {
  /**
   * One slot, not a queue: a newer tap overwrites the one that waits.
   */
  pendingMessage: PushMessage | null = null;
  /**
   * Belongs to the tap in pendingMessage and survives its retries, so a postponed cold start is
   * still handled as one when the timer fires.
   */
  coldStartTap = false;
  isProcessing = false;
  retryTimer: Disposable | null = null;
  /**
   * Counts postponements across passes, and goes back to zero when a tap is finished, belongs to
   * another account or is given up.
   */
  retryAttempts = 0;

  static get instance(): NotificationNavigationService {
    return locator.findOrPut(NotificationNavigationService, () => new NotificationNavigationService());
  }

  /**
   * Returns before any routing happens, since the pass runs in a microtask. If another pass is
   * busy, the new tap stays in the slot and that pass starts the next one when it ends.
   */
  async queueNavigation(message: PushMessage, source: string): Promise<void> {
    this.coldStartTap = AppLaunchTracker.resolveLaunchState() === 'cold_start';
    this.pendingMessage = message;
    LoggerUtils.i(`Queued notification navigation from ${source}: audioId=${message.audioId ?? ''}, msgId=${message.msgId}`, { tag });
    PushNotificationAnalytics.logOpened(message, source);
    this.#scheduleProcess();
  }

  /** A manual-send tap first, then one routing pass for a waiting tap. */
  async processPendingIfAny(): Promise<void> {
    await ManualSyncNotificationNavigationService.instance.processPendingIfAny();
    await this.#processPendingMessage();
  }

  #scheduleProcess(): void {
    queueMicrotask(() => void this.#processPendingMessage());
  }

  /** Puts the tap back unless a newer one came meanwhile. */
  #putBack(message: PushMessage): void {
    this.pendingMessage ??= message;
  }

  async #processPendingMessage(): Promise<void> {
    // One pass at a time: two running together could push two screens over each other. A call that
    // is turned away here loses nothing, because the tap stays in pendingMessage.
    if (this.isProcessing || !this.pendingMessage) return;
    const message = this.pendingMessage;
    // Read before the first await, as a newer tap may change the flag while this one is being
    // routed.
    const coldStart = this.coldStartTap;
    // Emptied before routing, so that a message found here afterwards is either this one put back
    // or a newer tap. #putBack, #route and the finally block rely on that.
    this.pendingMessage = null;
    this.isProcessing = true;
    try {
      await this.#route(message, coldStart);
    } catch (error) {
      if (String(error).includes(notReadyText)) {
        LoggerUtils.w(`Notification navigation is not ready yet, scheduling retry: ${String(error)}`, { tag });
        this.#putBack(message);
        this.scheduleRetry();
      } else {
        // Other errors end the tap: it is not put back, so a failure that would repeat does not
        // loop.
        LoggerUtils.e(`Failed to process notification navigation: ${String(error)}`, { tag, error });
      }
    } finally {
      this.isProcessing = false;
      // A different message in the slot came during this pass and had its own pass refused by the
      // guard, so it is started here. The same message means it was put back, and then the retry
      // timer or a later processPendingIfAny goes on with it; starting it here would skip the
      // delay.
      if (!this.pendingMessage) this.coldStartTap = false;
      else if (this.pendingMessage !== message) this.#scheduleProcess();
    }
  }

  async #route(message: PushMessage, coldStart: boolean): Promise<void> {
    const owner = message.userId;
    // A message without an owner skips the account check and is routed for whoever is signed in.
    if (owner !== null) {
      if (coldStart && !(await this.waitForNavigationReady())) {
        this.#putBack(message);
        this.scheduleRetry();
        return;
      }
      const user = locator.maybeFind(UserService);
      // No timer is started while signed out, since time alone does not sign anyone in. The tap
      // waits for a later pass, such as one from processPendingIfAny.
      if (!user?.isLoggedIn) {
        this.#putBack(message);
        return;
      }
      // A signed-in user whose profile is not there yet gives an empty id. That is retried instead
      // of compared, otherwise the tap would be taken for another account's and lost.
      const current = user.userInfo?.userId.trim() ?? '';
      if (current === '') {
        this.#putBack(message);
        this.scheduleRetry();
        return;
      }
      if (owner !== current) {
        // After a cold start the user is brought home; in a running application the page they are
        // on stays as it is. Either way the tap is used up.
        if (coldStart) {
          LoggerUtils.i(`冷启动通知所属账号与当前账号不一致，仅返回首页: msgId=${message.msgId}`, { tag });
          if (RouteNavigation.navigator.currentRoute() !== homeRoute) {
            // Not awaited, and a failure is just logged, so it cannot reach the catch of
            // #processPendingMessage and cause a retry.
            HomeRouteNavigator.goHome().catch((error: unknown) => LoggerUtils.w(`通知账号不匹配后返回首页失败: ${String(error)}`, { tag, error }));
          }
        } else {
          LoggerUtils.i(`通知所属账号与当前账号不一致，保持当前页面: msgId=${message.msgId}`, { tag });
        }
        this.retryAttempts = 0;
        return;
      }
    }
    await this.#navigateByKind(message);
    // The deferring paths put the message back, which leaves the slot filled and keeps the count.
    // Resetting it regardless would let a tap be postponed without end.
    if (!this.pendingMessage) this.retryAttempts = 0;
  }

  async #navigateByKind(message: PushMessage): Promise<void> {
    switch (message.eventKind) {
      case PushNotificationEventName.weeklyWrapupRemind:
        return;
      case PushNotificationEventName.messageCenter:
        return this.#openScreen(
          message,
          'Message center',
          async () => {
            await RouteNavigation.navigator.push('/message-detail', { message_id: message.messageCenterId });
          },
          message.messageCenterId === null ? 'message_id' : null,
        );
      case PushNotificationEventName.weeklyReportPush:
        return this.#openScreen(
          message,
          'Weekly report',
          async () => {
            // The empty string is there for the type: a null report id is passed as a missing key
            // below, and #openScreen returns before calling this.
            await notificationTargets.current.openWeeklyReport(message.weeklyReportId ?? '', 'notification');
          },
          message.weeklyReportId === null ? 'report_id' : null,
        );
      case PushNotificationEventName.firstBindDeviceSurvey:
        return this.#openScreen(
          message,
          'Survey notification',
          async () => {
            await HomeScreens.existing()?.announcements.refreshAnnouncementsFromSurveyNotification();
          },
          null,
        );
      case PushNotificationEventName.summaryPendingRemind:
        // Three waiting recordings have no single page to open, so home is shown. With one id or
        // none the tap is handled as a recording tap, which reads message.audioId and not this
        // list.
        if (message.summaryPendingAudioIds.length > 1) return this.#goHomeForMessage();
        return this.#openRecording(message);
      // Any other kind is taken as a recording tap; if it carries no audioId, #openRecording logs
      // that and stops.
      default:
        return this.#openRecording(message);
    }
  }

  /** Message, weekly report and survey taps: signed in, navigator ready, home first. */
  async #openScreen(message: PushMessage, what: string, open: () => Promise<void>, missingKey: string | null): Promise<void> {
    // A missing id will not appear by waiting, so the tap is dropped here and not put back.
    if (missingKey !== null) {
      const screen = missingKey === 'message_id' ? 'message center' : 'weekly report';
      LoggerUtils.w(`Skip ${screen} navigation because ${missingKey} is missing: extra=${JSON.stringify(message.extra)}`, { tag });
      return;
    }
    if (!hasAccessToken()) {
      LoggerUtils.w(`${what} navigation deferred because user is not logged in`, { tag });
      this.#putBack(message);
      return;
    }
    if (!(await this.waitForNavigationReady())) {
      LoggerUtils.w(`${what} navigation deferred until navigator is ready`, { tag });
      this.#putBack(message);
      this.scheduleRetry();
      return;
    }
    // Home comes first so that the screen is opened from there, whatever page the tap found. An
    // error thrown by either step reaches #processPendingMessage, which retries or drops the tap.
    await this.#homeFirst();
    await open();
  }

  /**
   * Costs nothing when home is already shown; otherwise it pauses 300 ms after going home before
   * the caller opens the next screen.
   */
  async #homeFirst(): Promise<void> {
    if (RouteNavigation.navigator.currentRoute() === homeRoute) return;
    await HomeRouteNavigator.goHome();
    await clock().delay(settleAfterHomeMs);
  }

  async #goHomeForMessage(): Promise<void> {
    if (!hasAccessToken()) {
      LoggerUtils.w('Notification home navigation deferred because user is not logged in', { tag });
      return;
    }
    // Thrown instead of put back here: the catch in #processPendingMessage recognises the text,
    // restores the tap and schedules the retry.
    if (!(await this.waitForNavigationReady())) throw new NavigatorNotReady();
    if (RouteNavigation.navigator.currentRoute() !== homeRoute) await HomeRouteNavigator.goHome();
  }

  async #openRecording(message: PushMessage): Promise<void> {
    const audioId = message.audioId ?? '';
    if (audioId === '') {
      LoggerUtils.w(`Skip notification navigation because audioId is missing: extra=${JSON.stringify(message.extra)}`, { tag });
      return;
    }
    if (!hasAccessToken()) {
      LoggerUtils.w('Notification navigation deferred because user is not logged in', { tag });
      this.#putBack(message);
      return;
    }
    if (!(await this.waitForNavigationReady())) {
      LoggerUtils.w('Notification navigation deferred until navigator is ready', { tag });
      this.#putBack(message);
      this.scheduleRetry();
      return;
    }
    const navigator = RouteNavigation.navigator;
    // With a recording page already on top, home is not shown in between: that page is refreshed
    // or replaced.
    if (navigator.currentRoute() === detailRoute) {
      await this.#openFromRecordingPage(audioId);
      return;
    }
    await this.#homeFirst();
    const home = await this.#waitForHome();
    if (!home) {
      LoggerUtils.w('AudioFileController is unavailable, will retry notification navigation', { tag });
      this.#putBack(message);
      this.scheduleRetry();
      return;
    }
    const record = await this.#findRecording(home, audioId, 'notification-home-refresh');
    if (!record) {
      LoggerUtils.w(`Recording not found for notification audioId=${audioId}, fallback to direct transcription route`, { tag });
      await this.#openDirectly(audioId);
      return;
    }
    LoggerUtils.i(`Opening recording from notification: audioId=${audioId}`, { tag });
    home.edit.exitEditMode();
    await home.transcriptionNav.navigateToTranscription(record.id, { releaseLoadingAfterPush: true });
  }

  /**
   * The same recording is refreshed in place, and nothing is done if its page is closing. For
   * another one, missing home leads to the direct route and not to a retry, unlike in
   * #openRecording.
   */
  async #openFromRecordingPage(audioId: string): Promise<void> {
    const page = notificationTargets.current.activeRecordingPage();
    if (page && page.audioId !== '' && page.audioId === audioId) {
      if (!page.isClosed) await page.checkRecordStatusAndInit();
      return;
    }
    const home = await this.#waitForHome();
    if (!home) {
      LoggerUtils.w('AudioFileController unavailable on transcription page, falling back to direct route', { tag });
      await this.#openDirectly(audioId);
      return;
    }
    const record = await this.#findRecording(home, audioId, 'notification-transcription-refresh');
    if (!record) {
      LoggerUtils.w(`Recording not found for notification audioId=${audioId}, fallback to direct transcription route`, { tag });
      await this.#openDirectly(audioId);
      return;
    }
    LoggerUtils.i(
      `[Notification->Transcription] replacing current transcription: currentId=${page?.audioId ?? ''}, targetAudioId=${audioId}, targetRecordId=${record.id}`,
      { tag },
    );
    await home.transcriptionNav.navigateToTranscription(record.id, { releaseLoadingAfterPush: true, replace: true });
  }

  async #waitForHome(): Promise<HomeScreen | null> {
    return retryUntil({ attempts: homeControllerChecks, pauseMs: checkIntervalMs }, async () => HomeScreens.existing());
  }

  /**
   * Looks in home's list, then in the repository, and refreshes the list from home only if both
   * miss and the network guard allows it. Null sends the callers to the direct route.
   */
  async #findRecording(home: HomeScreen, audioId: string, scene: string): Promise<RecordItem | null> {
    const lookUp = () => home.recordings.find((r) => r.id === audioId) ?? RecordingRepository.instance.findById(audioId) ?? null;
    const found = lookUp();
    if (found || PublicNetworkGuardService.instance.shouldDeferPublicRequest(scene)) return found;
    await home.list.refreshRecordings();
    return lookUp();
  }

  /**
   * Errors stop here with a log line, so the tap counts as handled and is not retried. Without
   * arguments for the recording nothing is pushed.
   */
  async #openDirectly(audioId: string): Promise<void> {
    try {
      const args = await RecordingDetailRouteService.resolveArguments(audioId);
      if (args) await RouteNavigation.navigator.push(detailRoute, args);
    } catch (error) {
      LoggerUtils.w(`Failed to open transcription directly from notification: ${String(error)}`, { tag, error });
    }
  }

  scheduleRetry(): void {
    const attempt = ++this.retryAttempts;
    if (attempt < maxAttempts) {
      // Drops the earlier timer so that at most one is waiting, however many passes asked for a
      // retry.
      this.retryTimer?.dispose();
      this.retryTimer = clock().setTimeout(
        () => {
          this.retryTimer = null;
          this.#scheduleProcess();
        },
        Math.min(attempt, 8) * retryStepMs,
      );
      return;
    }
    // Everything about the tap is cleared before the toast, so the next tap starts with a full set
    // of attempts.
    LoggerUtils.w(`Notification navigation gave up after ${attempt} attempts`, { tag });
    this.pendingMessage = null;
    this.coldStartTap = false;
    this.retryAttempts = 0;
    ToastUtils.warning(I18n.t('common.notification_navigation_gave_up'));
  }

  /** Up to 30 checks 150 ms apart. */
  async waitForNavigationReady(): Promise<boolean> {
    // Null is what makes retryUntil check again, so a navigator that is not ready is turned from
    // false into null.
    const ready = await retryUntil({ attempts: navigatorChecks, pauseMs: checkIntervalMs }, async () => RouteNavigation.navigator.isReady || null);
    return ready ?? false;
  }

  /** The interruption notice opens home; it neither waits as the pending tap nor uses the retry timer. */
  async queueRecordingInterruptionTap(source: string): Promise<void> {
    LoggerUtils.i(`Recording interruption notification tap from ${source}`, { tag });
    // No pause is given to retryUntil because the callback waits by itself: 150 ms after a failed
    // readiness check, 400 ms after a navigator error. True ends the loop, null asks for another
    // try.
    const settled = await retryUntil({ attempts: interruptionTries }, async () => {
      if (!(await this.waitForNavigationReady())) {
        await clock().delay(checkIntervalMs);
        return null;
      }
      // Signed out counts as settled: the notice is dropped, not kept for after sign-in.
      if (!hasAccessToken()) return true;
      try {
        if (RouteNavigation.navigator.currentRoute() !== homeRoute) await HomeRouteNavigator.goHome();
        return true;
      } catch (error) {
        if (!String(error).includes(notReadyText)) {
          LoggerUtils.w(`Recording interruption tap navigation failed: ${String(error)}`, { tag, error });
          // True here means finished, not successful: an error other than an absent navigator is
          // not tried again.
          return true;
        }
        await clock().delay(retryStepMs);
        return null;
      }
    });
    if (!settled) LoggerUtils.w('Recording interruption tap navigation gave up after retries', { tag });
  }

  // ── refreshes of the open recording page after a server event ─────────

  refreshCurrentTranscriptionIfMatches(audioId: string): void {
    // With no matching page the whole chain is skipped. The method returns nothing to await, so a
    // failed refresh has to be caught here.
    matchingPage(audioId)
      ?.checkRecordStatusAndInit()
      .catch((error: unknown) => LoggerUtils.w(`Refresh open recording failed: ${String(error)}`, { tag, error }));
  }

  refreshCurrentTranscriptionTabsIfMatches(audioId: string): void {
    matchingPage(audioId)?.refreshTabsFromCache();
  }

  refreshCurrentTranscriptionAfterLanguageChangeIfMatches(audioId: string): void {
    matchingPage(audioId)?.refreshAfterRecordLanguageChange();
  }
}

function matchingPage(audioId: string): ActiveRecordingPage | null {
  // An empty id matches nothing, otherwise it would equal that of a page whose audioId is still
  // empty.
  if (audioId === '') return null;
  const page = notificationTargets.current.activeRecordingPage();
  return page && !page.isClosed && page.audioId === audioId ? page : null;
}

/**
 * Asks the user service for its signed-in state and reads no token. A service that is not
 * registered yet counts as signed out, so early taps are deferred and do not throw.
 */
function hasAccessToken(): boolean {
  return locator.maybeFind(UserService)?.isLoggedIn === true;
}
