/**
 * Opens the recording a manual-send notification points at, once, for the account that made
 * the send, even when the tap comes before the navigator exists. Sign-out (`clear`) stops an
 * opening that is under way at its next check.
 */
import { clock } from '../../core/clock';
import type { Disposable } from '../../core/disposable';
import { FeatureHook } from '../../core/feature_hook';
import { locator } from '../../core/locator';
import type { ManualSyncNotification } from '../models/sync_result';
import { LoggerUtils } from '../utils/logger_utils';
import { RecordingDetailRouteService } from './recording_detail_route_service';
import { RouteNavigation } from './route_navigation';
import { UserService } from './user_service';

const tag = 'ManualSync';
const detailRoute = '/transcription';
/**
 * The fifteenth failed check gives up, so at most 14 waits of 400 ms are scheduled for one
 * notification, about 5.6 seconds.
 */
const maxReadinessChecks = 15;
const readinessRetryMs = 400;

type RouteArguments = Readonly<Record<string, unknown>>;

/** The recording page as a manual-send tap meets it, installed by the application's start. */
export interface ManualSyncRecordingPage {
  /** The open page's recording and whether it is closing; null while none is active. */
  active(): { readonly audioId: string; readonly isClosed: boolean; checkRecordStatusAndInit(): Promise<void> } | null;
  waitUntilDisposed(): Promise<void>;
  replaceWith(args: RouteArguments, canNavigate: () => boolean): Promise<void>;
}

/**
 * Until a page is installed, no recording counts as open, and replacing amounts to a plain push if
 * navigation is still allowed at that moment.
 */
export const manualSyncRecordingPage = new FeatureHook<ManualSyncRecordingPage>('manual-send recording page', {
  active: () => null,
  waitUntilDisposed: async () => {},
  replaceWith: async (args, canNavigate) => {
    if (canNavigate()) await RouteNavigation.navigator.push(detailRoute, args);
  },
});

export interface ManualSyncNavigationOperations {
  readonly userKey: () => string | null;
  readonly ready: () => boolean;
  readonly resolve: (audioId: string) => Promise<RouteArguments | null>;
  readonly openDetail: (args: RouteArguments, check: () => boolean) => Promise<void>;
}

/**
 * Null stands for nobody signed in: no user service yet, not logged in, or an empty or `anonymous`
 * key.
 */
function currentUserKey(): string | null {
  const user = locator.maybeFind(UserService);
  if (!user?.isLoggedIn) return null;
  const key = user.getCurrentUserKey();
  return key === '' || key === 'anonymous' ? null : key;
}

/** Closes what is over the page stack, goes back to an open recording page, then opens or refreshes. */
async function openRecordingPage(args: RouteArguments, check: () => boolean): Promise<void> {
  if (!check()) return;
  const navigator = RouteNavigation.navigator;
  const pages = navigator.pageRouteNames();
  // The current route differs from the topmost page when something such as a dialog lies over it;
  // popping back to that page closes it.
  if (pages.length > 0 && navigator.currentRoute() !== pages[pages.length - 1]) navigator.popUntil(pages[pages.length - 1]);
  // A recording page buried under other pages is brought back to the top, so a second one is not
  // stacked on it.
  if (pages.includes(detailRoute) && navigator.currentRoute() !== detailRoute) navigator.popUntil(detailRoute);
  const recordingId = String(args.recordingId ?? '');
  const page = manualSyncRecordingPage.current;
  if (navigator.currentRoute() === detailRoute) {
    const active = page.active();
    // The wanted recording is already showing, so it is refreshed in place.
    if (active && !active.isClosed && active.audioId === recordingId) {
      await active.checkRecordStatusAndInit();
      return;
    }
    // Not awaited, so the opening counts as finished while the page is still being replaced;
    // `check` goes along so the replacement can still be called off.
    void page.replaceWith(args, check);
    return;
  }
  // The route has left the stack but its page is still active, so the push waits for it to go.
  // Sign-out may happen meanwhile, hence the second check.
  if (page.active()) await page.waitUntilDisposed();
  if (check()) await navigator.push(detailRoute, args);
}

const defaultOperations: ManualSyncNavigationOperations = {
  userKey: currentUserKey,
  ready: () => RouteNavigation.navigator.isReady,
  resolve: (audioId) => RecordingDetailRouteService.resolveArguments(audioId),
  openDetail: openRecordingPage,
};

export class ManualSyncNotificationNavigationService {
  /** Raised by `clear`, so a navigation that was waiting gives up. */
  generation = 0;
  /**
   * One slot: a newer tap takes the place of one still waiting.
   */
  pendingNotification: ManualSyncNotification | null = null;
  readonly handledRequestIds = new Set<string>();
  retryTimer: Disposable | null = null;
  retryAttempts = 0;
  isOpening = false;
  readonly #ops: ManualSyncNavigationOperations;

  constructor(operations: Partial<ManualSyncNavigationOperations> = {}) {
    this.#ops = { ...defaultOperations, ...operations };
  }

  static get instance(): ManualSyncNotificationNavigationService {
    return locator.findOrPut(ManualSyncNotificationNavigationService, () => new ManualSyncNotificationNavigationService());
  }

  /**
   * A request already handled is ignored. If another opening is under way, the new notification
   * just waits in the slot, and that opening's `finally` picks it up.
   */
  async queue(notification: ManualSyncNotification): Promise<void> {
    if (this.handledRequestIds.has(notification.requestId)) return;
    this.pendingNotification = notification;
    this.retryAttempts = 0;
    await this.processPendingIfAny();
  }

  async processPendingIfAny(): Promise<void> {
    const notification = this.pendingNotification;
    if (this.isOpening || !notification) return;
    const userKey = this.#ops.userKey();
    // Signed out: the notification stays pending with no timer, until this method is called again.
    if (userKey === null) return;
    if (userKey !== notification.userKey) {
      // Made by another account: marked handled, so tapping it again does nothing either.
      this.handledRequestIds.add(notification.requestId);
      this.pendingNotification = null;
      this.#cancelRetry();
      return;
    }
    if (!this.#ops.ready()) {
      this.retryAttempts++;
      this.#cancelRetry();
      if (this.retryAttempts < maxReadinessChecks) {
        this.retryTimer = clock().setTimeout(() => {
          this.retryTimer = null;
          void this.processPendingIfAny();
        }, readinessRetryMs);
      } else {
        // Given up without being marked handled, so the same request can be queued again.
        this.pendingNotification = null;
      }
      return;
    }
    this.isOpening = true;
    const generation = this.generation;
    this.#cancelRetry();
    // Turns false after `clear` or a change of account, and is asked again after each wait.
    const check = () => this.generation === generation && this.#ops.userKey() === notification.userKey;
    try {
      const args = await this.#ops.resolve(notification.audioId);
      // If a newer notification took the slot during the lookup, this result is dropped and the
      // `finally` starts the newer one.
      if (check() && this.pendingNotification === notification) {
        // Emptied before opening, so whatever is in the slot afterwards is a new tap. With null
        // arguments the request still counts as handled, though nothing opens.
        this.pendingNotification = null;
        this.handledRequestIds.add(notification.requestId);
        if (args) await this.#ops.openDetail(args, check);
      }
    } catch (error) {
      // Without this the `finally` would retry the failing notification in an endless loop.
      if (this.pendingNotification === notification) this.pendingNotification = null;
      LoggerUtils.w(`手动同步通知跳转失败: ${String(error)}`, { tag, error });
    } finally {
      // After `clear`, `isOpening` may already belong to a newer run, so an outdated one leaves it
      // alone.
      if (this.generation === generation) {
        this.isOpening = false;
        if (this.pendingNotification) void this.processPendingIfAny();
      }
    }
  }

  #cancelRetry(): void {
    this.retryTimer?.dispose();
    this.retryTimer = null;
  }

  clear(): void {
    // Makes `check` fail for an opening under way. As the handled ids are forgotten too, the same
    // request can be opened again after the next sign-in.
    this.generation++;
    this.isOpening = false;
    this.pendingNotification = null;
    this.handledRequestIds.clear();
    this.#cancelRetry();
    this.retryAttempts = 0;
  }
}
