/**
 * The one owner of what the server pushes to the application. Pushes from cloud messaging and
 * "message" events of the server-event stream enter one intake that drops repeats, dispatches
 * each event to the refreshes it calls for and, unless it is silent, posts a local notification
 * whose tap is routed to its screen. It also keeps the stream's lifecycle (home ready, the
 * foreground, the background exemption, the recorder's hotspot), the push token's registration
 * and the one-time notification permission prompt.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import type { RemoteMessage } from '../../platform/cloud_messaging';
import { platform } from '../../platform/platform';
import { NotificationApi } from '../api/notification_api';
import { PreferenceKeys } from '../config/preference_keys';
import { clock, withTimeout } from '../../core/clock';
import type { Disposable } from '../../core/disposable';
import { locator } from '../../core/locator';
import { I18n } from '../i18n/i18n_service';
import { isJsonObject } from '../../core/json_read';
import { PushMessage } from '../models/push_message';
import { ManualSyncNotification } from '../models/sync_result';
import { LoggerUtils } from '../utils/logger_utils';
import { PermissionType } from '../utils/permission_type';
import { PermissionUtils } from '../utils/permission_utils';
import { DialogOverlay } from '../widgets/dialog_overlay';
import { AnalyticsService } from './analytics_service';
import { AppLaunchTracker } from './app_launch_tracker';
import { BackgroundUploadBridge } from './background_upload_bridge';
import { DeviceClientIdService } from './device_client_id_service';
import { HomeScreens } from './home_screen';
import { ManualSyncNotificationNavigationService } from './manual_sync_notification_navigation_service';
import { NetworkConnectivityService } from './network_connectivity_service';
import { NotificationNavigationService } from './notification_navigation_service';
import { PublicNetworkGuardService } from './public_network_guard_service';
import { PushBackgroundPolicy } from './push_background_policy';
import { dispatchPushMessage } from './push_event_dispatch';
import {
  localPayload,
  lowBatteryChannel,
  notificationDetails,
  lowBatteryNotificationId,
  postServerEventNotification,
  recordingInterruptionChannel,
  recordingInterruptionNotificationId,
  serverEventChannel,
} from './push_local_notifications';
import { androidExtrasLookLikeEngineDebugOnly, pushMessageFromAndroidIntentExtras, pushMessageFromRemoteMessage } from './push_message_parsing';
import { PushNotificationAnalytics } from './push_notification_analytics';
import { PushTokenRegistration } from './push_token_registration';
import { RouteNavigation } from './route_navigation';
import { ServerEventStream } from './server_event_stream';
import { reconcileOnLifecycleState } from './status_polling_service';
import { StatusReconcilePolicy } from './status_reconcile_policy';
import { SummaryPreferenceService } from './summary_preference_service';
import { UserService } from './user_service';
import { VoiceProfileEvents } from './voice_profile_events';
import { TwoButtonDialog } from '../widgets/two_button_dialog_opener';

/**
 * Every log line of this service carries this tag, including those of the module functions below
 * the class.
 */
const tag = 'PushNotificationService';
/**
 * Bounds the memory used for dropping repeats. An id that comes back after 200 newer ids have been
 * recorded has been evicted and counts as a new message.
 */
const maxProcessedIds = 200;
const tokenDeletionLimitMs = 3000;
/**
 * In seconds, unlike the other limits here: the log line prints it as it is and the call
 * multiplies it by 1000.
 */
const initialMessageLimitS = 8;
/** After a resume, a background keep-alive or the hotspot the phone's route to the cloud takes a moment. */
const quickReconnectMs = 1000;
const permissionPromptDelayMs = 350;
/**
 * The host side must register a method channel under exactly this name, otherwise the launch
 * recovery finds nobody to ask.
 */
const notificationLaunchChannel = 'com.korvat.tavlinoai/notification_launch';

/**
 * A type of its own lets the start-up tell an expired wait, which it tolerates, from a real
 * failure of the messaging component, which it rethrows.
 */
class InitialMessageTimeout extends Error {}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error simply yields no stack.
 */
const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

/**
 * The usual order of calls is init, then onUserLoggedIn, then connectSseAfterHomeReady. Sign-in
 * and home may come in either order: whichever comes second opens the stream. onUserLoggedOut puts
 * the service back to waiting for both.
 */
export class PushNotificationService implements Disposable {
  /** The latest accepted message; the calendars refresh on every change. */
  lastMessage: PushMessage | null = null;
  /** One more for every stream established. */
  sseConnectionCount = 0;

  /**
   * Ids in the order of their arrival, as a Set iterates in insertion order; the eviction in
   * handleMessage depends on that.
   */
  readonly #processedMessageIds = new Set<string>();
  /**
   * Holds the promise and not a flag, so a caller that arrives during the start-up waits for the
   * same run instead of returning early.
   */
  #init: Promise<void> | null = null;
  #initialized = false;
  /**
   * Becomes true once both notification channels exist. The methods that post a notification check
   * it and drop the notice while it is false; nothing is queued for later.
   */
  #localNotificationsReady = false;
  #firebaseInitialized = false;
  #appInForeground = true;
  /**
   * The last state seen, kept to recognise the replay a new lifecycle listener receives.
   */
  #lifecycleState: AppLifecycleState | null = null;
  /**
   * While true, sign-in leaves the stream closed and connectSseAfterHomeReady opens it. Sign-out
   * sets it again, so the next sign-in waits for a new home screen.
   */
  #waitingForHomeReady = true;
  #permissionRequestInFlight = false;
  #permissionPromptScheduled = false;
  #settingsGuideShowing = false;
  readonly #backgroundPolicy = new PushBackgroundPolicy();
  readonly #statusReconcilePolicy = new StatusReconcilePolicy();
  /**
   * Listeners that live as long as the service; dispose empties the list.
   */
  readonly #subscriptions: Disposable[] = [];
  /**
   * A Set, so the same function added twice runs once per sign-in, and disposing either handle
   * removes it.
   */
  readonly #signInSteps = new Set<() => Promise<void>>();

  /** The foreground server-event stream. */
  readonly serverEvents: ServerEventStream;
  readonly tokens: PushTokenRegistration;

  constructor() {
    // Only these two fields are observable. Both are written inside runInAction, and the private
    // state can change without waking observers.
    makeObservable(this, { lastMessage: observable, sseConnectionCount: observable });
    // The stream gets functions instead of values, so each question is answered from the state at
    // that moment, and the services behind them may be registered after this object is built.
    this.serverEvents = new ServerEventStream({
      api: () => locator.maybeFind(NotificationApi) ?? null,
      isLoggedIn,
      isLocalWifiTransferSuspended,
      isChannelAllowed: () => this.#sseChannelAllowed,
      describeChannel: () => `appInForeground=${this.#appInForeground}, bgKeepAlive=${this.#backgroundPolicy.sseAllowedInBackground}`,
      // Without a connectivity service the phone is taken to be online, so its absence does not
      // hold the stream back. The token registration below makes the same assumption.
      isOnline: () => locator.maybeFind(NetworkConnectivityService)?.isOnline() ?? Promise.resolve(true),
      onMessage: (message) => this.handleMessage(message, 'sse'),
      onConnected: () => {
        VoiceProfileEvents.refresh();
        runInAction(() => this.sseConnectionCount++);
      },
    });
    this.tokens = new PushTokenRegistration({
      messaging: () => platform().cloudMessaging,
      api: () => locator.maybeFind(NotificationApi) ?? null,
      isLoggedIn,
      isLocalWifiTransferSuspended,
      isOnlineSync: () => locator.maybeFind(NetworkConnectivityService)?.isOnlineSync ?? true,
      clientId: () => DeviceClientIdService.instance.getClientId(),
    });
  }

  static get instance(): PushNotificationService {
    return locator.findOrPut(PushNotificationService, () => new PushNotificationService());
  }

  /**
   * Read by the stream through isChannelAllowed and by endLocalWifiTransferGuard before it
   * reconnects, so both follow one rule: foreground, or a background policy that permits the
   * stream.
   */
  get #sseChannelAllowed(): boolean {
    return this.#appInForeground || this.#backgroundPolicy.sseAllowedInBackground;
  }

  get isAppInForeground(): boolean {
    return this.#appInForeground;
  }

  // ── intake ────────────────────────────────────────────────────────────

  /** The single intake of both channels; the refreshes it starts run on by themselves. */
  handleMessage(message: PushMessage, source: string): void {
    const id = message.msgId;
    // A message without an id cannot be compared with earlier ones, so it skips the duplicate
    // check and is handled every time.
    if (id !== '') {
      if (this.#processedMessageIds.has(id)) {
        LoggerUtils.d(`Skip duplicated SSE message: ${id}`, { tag });
        return;
      }
      // The id is recorded before any work starts, so the same event arriving over the other
      // channel stops at the check above.
      this.#processedMessageIds.add(id);
      // With 200 ids stored, a new one makes 201 and the first of the iteration, the oldest, goes.
      // Only one is added per call, so removing one is enough to restore the limit.
      if (this.#processedMessageIds.size > maxProcessedIds) {
        const oldest = this.#processedMessageIds.values().next().value;
        if (oldest !== undefined) this.#processedMessageIds.delete(oldest);
      }
    }
    // Set before the dispatch, so code started by the dispatch already finds this message here.
    // Silent messages set it too.
    runInAction(() => (this.lastMessage = message));
    LoggerUtils.i(
      `Received SSE message: msgId=${id}, type=${message.type}, title=${message.title}, ` +
        `extra=${JSON.stringify(message.extra)} message=${JSON.stringify(message.toJson())}`,
      { tag },
    );
    PushNotificationAnalytics.logReceived(message, source);
    dispatchPushMessage(message);
    // Silence only suppresses the notification; by now the message has been logged, published in
    // lastMessage and dispatched.
    if (message.isSilent) {
      LoggerUtils.d(`Skip system notification for silent message: msgId=${id}`, { tag });
      return;
    }
    void this.#showSystemNotification(message);
  }

  async #showSystemNotification(message: PushMessage): Promise<void> {
    // A message that arrives before the channels exist still had its refreshes started by
    // handleMessage; only its notification is lost.
    if (!this.#localNotificationsReady) return;
    await postServerEventNotification(platform().localNotifications, message);
  }

  // ── start-up ──────────────────────────────────────────────────────────

  /** Once per process; later calls share the first. */
  init(): Promise<void> {
    // The assignment happens in the same synchronous step as the check, so two calls in a row
    // cannot start two runs.
    return (this.#init ??= this.#initOnce());
  }

  async #initOnce(): Promise<void> {
    this.#initialized = true;
    PushNotificationAnalytics.refreshPermission(false);
    this.#statusReconcilePolicy.resetLifecycleState();
    const lifecycle = platform().lifecycle;
    // Read before listening, so that the replayed state equals the stored one and is ignored.
    // Otherwise a start in the resumed state would run the whole resume branch during start-up.
    this.#lifecycleState = lifecycle.state();
    this.#subscriptions.push(
      lifecycle.changes.listen((state) => {
        // The stream replays the current state to a new listener; only changes count.
        if (state === this.#lifecycleState) return;
        this.#lifecycleState = state;
        this.didChangeAppLifecycleState(state);
      }),
    );
    // Local notifications come first, so a launch by a local tap is handled before the messaging
    // start-up, which may wait seconds for its initial message, and the channels exist when the
    // first push is received.
    await this.#initLocalNotifications();
    await this.#initFirebaseMessaging();
    const connectivity = locator.maybeFind(NetworkConnectivityService);
    if (connectivity) this.#subscriptions.push(connectivity.addBecameOnlineListener(() => this.#onConnectivityBecameOnlineForPush()));
    // A user who is still signed in from an earlier run goes through the same steps as after a
    // fresh sign-in.
    if (isLoggedIn()) void this.onUserLoggedIn();
  }

  async #initLocalNotifications(): Promise<void> {
    if (this.#localNotificationsReady) return;
    const notifications = platform().localNotifications;
    // Taps are listened to before the first await, so one made while the channels are being
    // created still reaches the handler.
    this.#subscriptions.push(notifications.taps.listen(({ payload }) => void this.#onNotificationResponse(payload)));
    await notifications.createChannel(serverEventChannel);
    await notifications.createChannel(recordingInterruptionChannel);
    // Set before the launch details are read, so notices can be posted while a launch tap is still
    // being routed.
    this.#localNotificationsReady = true;
    LoggerUtils.i('Local notifications initialized', { tag });
    // The tap that started the application is read from the launch details and takes the same
    // payload handler as later taps, under a source name of its own.
    const launch = await notifications.getLaunchDetails();
    if (launch?.didLaunch && launch.payload) {
      AppLaunchTracker.markLaunchedByNotification();
      await this._handleNotificationPayload(launch.payload, 'local-launch');
    }
  }

  async #initFirebaseMessaging(): Promise<void> {
    if (this.#firebaseInitialized) return;
    const messaging = platform().cloudMessaging;
    // Both listeners are attached before the wait for the initial message, which can last 8
    // seconds; pushes and taps in that time are still heard.
    this.#subscriptions.push(
      messaging.messages.listen((remote) => {
        LoggerUtils.i(`Received Firebase foreground message: messageId=${remote.messageId ?? ''}, data=${JSON.stringify(remote.data)}`, { tag });
        const message = pushMessageFromRemoteMessage(remote);
        if (message) this.handleMessage(message, 'fcm_foreground');
      }),
      messaging.openedApp.listen((remote) => {
        LoggerUtils.i(`Firebase notification opened app: messageId=${remote.messageId ?? ''}`, { tag });
        const message = pushMessageFromRemoteMessage(remote);
        // A tapped message goes only to navigation. It does not pass handleMessage, so it is
        // neither dispatched nor recorded as seen here.
        if (message) void NotificationNavigationService.instance.queueNavigation(message, 'firebase-opened-app');
      }),
    );
    let initial: RemoteMessage | null = null;
    try {
      // Waits at most 8 * 1000 = 8000 ms, so a messaging component that gives no answer delays the
      // start-up but cannot block it.
      initial = await withTimeout(messaging.getInitialMessage(), initialMessageLimitS * 1000, () => new InitialMessageTimeout());
    } catch (error) {
      // Any other error leaves this method and fails init, before the token listener is attached
      // and the initialised flag is set.
      if (!(error instanceof InitialMessageTimeout)) throw error;
      LoggerUtils.w(`Firebase getInitialMessage timed out after ${initialMessageLimitS}s, skip`, { tag });
    }
    // Null means either that there was no initial message or that the wait expired; in both cases
    // the host is asked for the launch intent.
    if (!initial) {
      await this.#recoverNotificationLaunchFromNativeIntent();
    } else {
      LoggerUtils.i(`Firebase initial message detected: messageId=${initial.messageId ?? ''}`, { tag });
      AppLaunchTracker.markLaunchedByNotification();
      const message = pushMessageFromRemoteMessage(initial);
      if (message) await NotificationNavigationService.instance.queueNavigation(message, 'firebase-initial-message');
    }
    this.#subscriptions.push(
      messaging.tokenRefreshes.listen((token) => {
        LoggerUtils.i('Firebase token refreshed', { tag });
        // While signed in, the new token is handed straight to the registration. While signed out
        // there is no user to register it for, so it is only cached, and a failed write is
        // ignored.
        if (isLoggedIn()) void this.tokens.register(false, 'token-refresh', { tokenOverride: token });
        else void this.tokens.cacheToken(token).catch(() => undefined);
      }),
    );
    this.#firebaseInitialized = true;
    LoggerUtils.i('Firebase messaging initialized', { tag });
    // Only one path asks for the token at start-up: the registration begun by sign-in, or this
    // warm-up when nobody is signed in.
    if (isLoggedIn()) LoggerUtils.d('Skip Firebase token warm-up while logged in (registration path owns getToken)', { tag });
    else void this.tokens.warmUp();
  }

  /** A tap that launched the application and that the messaging component did not report. */
  async #recoverNotificationLaunchFromNativeIntent(): Promise<void> {
    try {
      const answer = await platform().channels.invokeMethod(notificationLaunchChannel, 'getAndClearLastNotificationIntentExtras');
      // Anything but a non-empty string means there is no launch to recover, which is the ordinary
      // case and is not logged.
      if (typeof answer !== 'string' || answer === '') return;
      // Text that is not JSON at all is a fault of the host's side: it fails the recovery below.
      const decoded: unknown = JSON.parse(answer);
      if (!isJsonObject(decoded)) {
        LoggerUtils.w(`Skip native intent fallback because payload is not a JSON object: ${answer}`, { tag });
        return;
      }
      if (!isJsonObject(decoded.extras)) {
        LoggerUtils.w(`Skip native intent fallback because extras are missing: ${answer}`, { tag });
        return;
      }
      const extras = { ...decoded.extras };
      // Leaves before the launch is marked, so a start whose extras look like this does not count
      // as opened by a notification.
      if (androidExtrasLookLikeEngineDebugOnly(extras)) return;
      const message = pushMessageFromAndroidIntentExtras(extras);
      if (!message) {
        LoggerUtils.w('Native notification intent payload did not resolve to a navigable PushMessage', { tag });
        return;
      }
      // Marked only after the extras have resolved to a message; the earlier returns and a failed
      // parse leave the launch unmarked.
      AppLaunchTracker.markLaunchedByNotification();
      await NotificationNavigationService.instance.queueNavigation(message, 'android-native-intent-fallback');
    } catch (error) {
      LoggerUtils.w(`Failed to recover notification launch from native intent: ${String(error)}`, { tag });
      LoggerUtils.e('Native intent fallback stack', { tag, error, stackTrace: stackOf(error) });
    }
  }

  // ── taps ──────────────────────────────────────────────────────────────

  async #onNotificationResponse(payload: string): Promise<void> {
    if (payload !== '') await this._handleNotificationPayload(payload, 'local-notification');
  }

  /**
   * Serves both launch taps and taps in the running application. It catches its own errors, so a
   * bad payload found during start-up does not fail init.
   */
  async _handleNotificationPayload(payload: string, source: string): Promise<void> {
    try {
      const decoded: unknown = JSON.parse(payload);
      if (!isJsonObject(decoded)) throw new TypeError('notification payload is not a JSON object');
      // A type that is not a string is converted, so 5 becomes "5". A missing or null type becomes
      // the empty string and falls to the default branch.
      const type = typeof decoded.type === 'string' ? decoded.type : String(decoded.type ?? '');
      // The local_ types belong to notices the phone raised itself; any other type is read as a
      // server message and routed to its screen.
      switch (type) {
        case 'local_manual_sync': {
          const notification = ManualSyncNotification.fromJson(decoded);
          if (notification) await ManualSyncNotificationNavigationService.instance.queue(notification);
          return;
        }
        case 'local_recording_interruption':
          await NotificationNavigationService.instance.queueRecordingInterruptionTap(source);
          return;
        // This tap is only counted. No screen is queued, and without an analytics service nothing
        // happens.
        case 'local_low_battery':
          void locator.maybeFind(AnalyticsService)?.logCustomEvent('low_battery_alert_click', { parameters: { source: 'notification' } });
          return;
        // Needs a case of its own although it does nothing: the default branch would try to
        // navigate with a payload that is no server message.
        case 'local_transcription_ready':
          return;
        default:
          await NotificationNavigationService.instance.queueNavigation(PushMessage.fromJson(decoded), source);
      }
    } catch (error) {
      LoggerUtils.e(`Failed to parse notification payload: ${String(error)}`, { tag, error, stackTrace: stackOf(error) });
    }
  }

  // ── phone-raised notifications ────────────────────────────────────────

  /** Starts posting the low-battery notice; false before local notifications are ready or without texts. */
  showLowBatteryNotification(content: { readonly title: string; readonly body: string }): boolean {
    // The result tells the caller whether showing was started, not whether the notice appeared; a
    // later failure is only logged.
    if (!this.#localNotificationsReady) return false;
    const title = content.title.trim();
    const body = content.body.trim();
    if (title === '' || body === '') return false;
    platform()
      .localNotifications.show(lowBatteryNotificationId, title, body, notificationDetails(lowBatteryChannel), {
        payload: localPayload('low_battery_local', 'local_low_battery'),
      })
      .catch((error: unknown) => LoggerUtils.e(`showLowBatteryNotification failed: ${String(error)}`, { tag, error }));
    return true;
  }

  /** A phone recording was paused or ended while the application was away. */
  showRecordingInterruptionNotificationIfNeeded(): void {
    if (!this.#localNotificationsReady) return;
    const title = I18n.t('audio_file.notification_recording_interrupted_title').trim();
    const body = I18n.t('audio_file.notification_recording_interrupted_body').trim();
    // Texts that are blank after trimming post nothing, so a missing translation that resolves to
    // an empty string gives no empty notice.
    if (title === '' || body === '') return;
    platform()
      .localNotifications.show(recordingInterruptionNotificationId, title, body, notificationDetails(recordingInterruptionChannel), {
        payload: localPayload('recording_interruption_local', 'local_recording_interruption'),
      })
      .catch((error: unknown) => LoggerUtils.e(`showRecordingInterruptionNotification failed: ${String(error)}`, { tag, error }));
  }

  /** A manual send that finished unwatched. */
  async showManualSyncSuccessNotification(notification: ManualSyncNotification, id: number, platformName: string): Promise<boolean> {
    if (!this.#localNotificationsReady) return false;
    try {
      await platform().localNotifications.show(
        id,
        I18n.t('content_integration.common.sync_success_title'),
        I18n.tWithFormat('content_integration.common.sent_to', [platformName]),
        notificationDetails(serverEventChannel),
        { payload: JSON.stringify(notification.toJson()) },
      );
      return true;
    } catch (error) {
      LoggerUtils.w(`手动同步成功通知展示失败: ${String(error)}`, { tag, error });
      return false;
    }
  }

  async clearAllNotifications(): Promise<void> {
    try {
      await platform().localNotifications.cancelAll();
      LoggerUtils.i('All local notifications cleared', { tag });
    } catch (error) {
      LoggerUtils.e(`Failed to clear local notifications: ${String(error)}`, { tag, error });
    }
  }

  // ── lifecycle and the stream ──────────────────────────────────────────

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // A background decision made for the previous state must not outlive it. Only the hidden and
    // paused branches ask for a new one.
    this.#backgroundPolicy.invalidate();
    reconcileOnLifecycleState(state, this.#statusReconcilePolicy);
    switch (state) {
      // Leaving the application can report hidden and then paused; each of them applies the
      // delivery policy again.
      case 'hidden':
      case 'paused':
        this.#appInForeground = false;
        void this.#applyBackgroundDeliveryPolicy();
        return;
      // Counts as foreground because the state is often brief, as under a system dialog. The
      // stream is neither stopped nor reconnected here.
      case 'inactive':
        this.#appInForeground = true;
        LoggerUtils.d('App became inactive temporarily, keeping SSE foreground channel alive', { tag });
        return;
      case 'resumed':
        this.#appInForeground = true;
        PushNotificationAnalytics.refreshPermission(true);
        LoggerUtils.i('App resumed, restoring SSE foreground channel', { tag });
        // A tap may have queued its screen while the application was away; coming back is the
        // moment to open it.
        void NotificationNavigationService.instance.processPendingIfAny();
        if (!isLocalWifiTransferSuspended()) void this.tokens.register(false, 'resume');
        // Delays built up by failed attempts in the background are cleared before the new attempt
        // is scheduled, so a resume does not inherit them.
        this.serverEvents.resetReconnectBackoff();
        this.serverEvents.scheduleReconnect(quickReconnectMs);
        return;
      case 'detached':
        this.#appInForeground = false;
        LoggerUtils.i('App detached, stopping SSE', { tag });
        this.serverEvents.stop('detached');
        return;
    }
  }

  async #applyBackgroundDeliveryPolicy(): Promise<void> {
    const keep = await this.#backgroundPolicy.resolveAndroidBackground();
    // Null means there is no decision to act on, so the stream and the token stay as they are.
    if (keep === null) return;
    if (keep) {
      LoggerUtils.i('App moved to background, keeping SSE alive (seamless transfer on)', { tag });
      // Checked after the await, because the user may have signed out while the policy was being
      // resolved.
      if (this.serverEvents.isManuallyStopped || !isLoggedIn()) return;
      // A stream that is open or already connecting is left alone; only a closed one is scheduled
      // again.
      if (this.serverEvents.isClosed && !this.serverEvents.isConnecting) {
        this.serverEvents.resetReconnectBackoff();
        this.serverEvents.scheduleReconnect(quickReconnectMs);
      }
      void this.tokens.register(true, 'background-keepalive');
      return;
    }
    LoggerUtils.i('App moved to background, switching to Firebase delivery', { tag });
    if (this.serverEvents.isManuallyStopped || !isLoggedIn()) return;
    // The stream is closed and the token registered again, so that delivery passes to cloud
    // messaging while the application is away.
    this.serverEvents.stop('background');
    void this.tokens.register(true, 'background-handoff');
  }

  /** Home is up: from now on sign-in opens the stream itself. */
  async connectSseAfterHomeReady(): Promise<void> {
    // Cleared before the checks, so it counts even when this call returns early. If home appears
    // while nobody is signed in, the later sign-in then connects by itself.
    this.#waitingForHomeReady = false;
    if (this.serverEvents.isManuallyStopped || !isLoggedIn() || isLocalWifiTransferSuspended()) return;
    try {
      await this.serverEvents.connect();
    } catch (error) {
      LoggerUtils.e(`SSE connect after home ready failed: ${String(error)}`, { tag, error });
    }
  }

  /** The phone is about to join the recorder's hotspot: the stream and background uploads hold. */
  beginLocalWifiTransferGuard(reason: string): void {
    const guard = PublicNetworkGuardService.instance;
    const before = guard.depth;
    // The depth is raised before the stream is stopped, so anything that checks for a suspended
    // transfer during the stop already sees it.
    guard.beginLocalApSession(reason);
    LoggerUtils.i(`Pause foreground push channel for ${reason}, guardDepth=${guard.depth}`, { tag });
    // Sessions may nest. Going from depth 0 to 1 stops the stream and the uploads; going from 1 to
    // 2 only raises the count, as both are already held.
    if (before !== 0) return;
    this.serverEvents.stop(reason);
    setBackgroundUploadsSuspended('suspend', reason);
  }

  /** One hotspot session ended; after the last, what was held resumes. */
  endLocalWifiTransferGuard(reason: string): void {
    const guard = PublicNetworkGuardService.instance;
    const before = guard.depth;
    guard.endLocalApSession(reason);
    LoggerUtils.i(`Resume foreground push channel after ${reason}, guardDepth=${guard.depth}`, { tag });
    // True only on the step from 1 to 0. From 2 to 1 another session still holds, and an end
    // without a begin, 0 to 0, resumes nothing.
    const lastEnded = before >= 1 && guard.depth === 0;
    // Uploads resume before the checks below, so they are released even when the application is in
    // the background or nobody is signed in.
    if (lastEnded) setBackgroundUploadsSuspended('resume', reason);
    if (!lastEnded || !this.#sseChannelAllowed || !isLoggedIn()) return;
    this.serverEvents.resetReconnectBackoff();
    this.serverEvents.scheduleReconnect(quickReconnectMs);
    // Without a home screen the optional chain ends here, and the upload call and its catch are
    // both skipped.
    HomeScreens.existing()
      ?.upload.autoRetryFailedUploadsOnNetworkReconnectImpl()
      .catch((error: unknown) => LoggerUtils.w(`Retry failed uploads after local AP failed: ${String(error)}`, { tag, error }));
  }

  #onConnectivityBecameOnlineForPush(): void {
    // Covers the token registration only; reconnecting the stream is not started from here.
    if (!this.#initialized || this.serverEvents.isManuallyStopped || !isLoggedIn() || isLocalWifiTransferSuspended()) return;
    void this.tokens.register(false, 'connectivity-restored');
  }

  // ── sign-in and sign-out ──────────────────────────────────────────────

  /** Push messages that arrive now belong to nobody. */
  get isUserLoggedOut(): boolean {
    // Taken from the stream's manual stop and not from the user service, so it follows the stream
    // calls made in onUserLoggedIn and onUserLoggedOut.
    return this.serverEvents.isManuallyStopped;
  }

  /**
   * A step of a feature that must run after every sign-in; start-up installs them, as this
   * service cannot reach up into the features. Returns its removal.
   */
  addSignInStep(step: () => Promise<void>): Disposable {
    this.#signInSteps.add(step);
    return { dispose: () => void this.#signInSteps.delete(step) };
  }

  async onUserLoggedIn(): Promise<void> {
    // Must come first: the paths that open the stream refuse while it is manually stopped.
    this.serverEvents.allowAfterLogin();
    LoggerUtils.i('Preparing push bootstrap after login', { tag });
    // Steps start in the order they were added, without waiting for each other. A step must report
    // failure by rejecting its promise; that is logged and the others still run.
    for (const step of this.#signInSteps) {
      step().catch((error: unknown) => LoggerUtils.w(`sign-in step failed: ${String(error)}`, { tag, error }));
    }
    // Not awaited, so the promise of onUserLoggedIn resolves before the token is registered or the
    // stream is open.
    void this.#bootstrapAfterLogin();
  }

  async #bootstrapAfterLogin(): Promise<void> {
    if (!isLocalWifiTransferSuspended()) void this.tokens.register(true, 'login');
    else LoggerUtils.i('Skip Firebase bootstrap during local WiFi transfer', { tag });
    SummaryPreferenceService.instance.scheduleSyncFromServer();
    // Waits for the current frame to finish before a queued screen is opened, so navigation does
    // not start in the middle of building the interface.
    await RouteNavigation.navigator.endOfFrame();
    void NotificationNavigationService.instance.processPendingIfAny();
    // Read after the frame wait, so a home screen that became ready in the meantime is taken into
    // account.
    if (this.#waitingForHomeReady) {
      LoggerUtils.i('Defer SSE connect until home screen ready', { tag });
      return;
    }
    try {
      await this.serverEvents.connect();
    } catch (error) {
      LoggerUtils.e(`SSE bootstrap failed after login: ${String(error)}`, { tag, error });
    }
  }

  async onUserLoggedOut(): Promise<void> {
    this.#backgroundPolicy.invalidate();
    this.#waitingForHomeReady = true;
    this.#statusReconcilePolicy.resetLifecycleState();
    this.serverEvents.stopForLogout();
  }

  /**
   * Unregisters this device from cloud messaging. The deletion is not awaited: without the
   * platform's messaging services it may never answer, and sign-out must not wait for it.
   */
  async stopFirebaseMessagingForLogout(): Promise<void> {
    // Both outcomes are handled in the one then call, so a late or failed deletion ends in a log
    // line and never as an unhandled rejection.
    withTimeout(platform().cloudMessaging.deleteToken(), tokenDeletionLimitMs, () => new Error('FCM token deletion timed out')).then(
      () => LoggerUtils.i('FCM token deleted on logout', { tag }),
      (error: unknown) => LoggerUtils.w(`Delete FCM token on logout failed or timed out (non-fatal): ${String(error)}`, { tag, error }),
    );
    try {
      // This part is awaited: when sign-out continues, the attempt to clear the cached token has
      // finished, whatever became of the deletion above.
      await platform().secureStore.delete(PreferenceKeys.firebaseMessagingToken);
    } catch (error) {
      LoggerUtils.w(`Clear cached FCM token on logout failed: ${String(error)}`, { tag, error });
    }
  }

  // ── the notification permission after a generation ────────────────────

  /** Several generation starts within 350 ms ask once. */
  scheduleNotificationPermissionPromptAfterGenerateSuccess(): void {
    if (this.#permissionPromptScheduled) return;
    // Held through the delay and the prompt itself. With calls at 0 and 200 ms the second returns
    // here, and so does one made while the dialog is open.
    this.#permissionPromptScheduled = true;
    void (async () => {
      try {
        await clock().delay(permissionPromptDelayMs);
        // Sign-in and foreground are checked in there, after the delay, so a user who left within
        // the 350 ms is not asked.
        await this.maybePromptNotificationPermissionAfterGenerateSuccess();
      } catch (error) {
        LoggerUtils.w(`Notification permission prompt failed: ${String(error)}`, { tag, error });
      } finally {
        this.#permissionPromptScheduled = false;
      }
    })();
  }

  async maybePromptNotificationPermissionAfterGenerateSuccess(): Promise<void> {
    const loggedIn = isLoggedIn();
    // The in-flight check matters for direct calls, which do not pass the scheduling flag.
    if (!loggedIn || !this.#appInForeground || this.#permissionRequestInFlight) {
      LoggerUtils.d(
        `Skip notification permission prompt after generate success: loggedIn=${loggedIn}, ` +
          `appInForeground=${this.#appInForeground}, requestInFlight=${this.#permissionRequestInFlight}`,
        { tag },
      );
      return;
    }
    if (platform().preferences.getBool(PreferenceKeys.generateNotificationPermissionPromptedV3) === true) {
      LoggerUtils.d('Skip notification permission prompt after generate success because V3 prompted flag is already set', { tag });
      return;
    }
    await this.#promptNotificationPermissionAfterGenerateSuccess();
  }

  async #promptNotificationPermissionAfterGenerateSuccess(): Promise<void> {
    // Each branch calls this only once it has run its course. If the system request throws, the
    // flag stays unset and a later generation asks again.
    const markPrompted = () => platform().preferences.setBool(PreferenceKeys.generateNotificationPermissionPromptedV3, true);
    const status = await PermissionUtils.getPermissionStatus(PermissionType.notification);
    if (status === 'granted' || status === 'limited') {
      await markPrompted();
      LoggerUtils.i(`Notification runtime permission already granted after generate success: ${status}`, { tag });
      return;
    }
    // The system would no longer show its own dialog in these states, so the way to the settings
    // is offered instead.
    if (status === 'permanentlyDenied' || status === 'restricted') {
      LoggerUtils.i('Notification permission is permanently denied/restricted after generate success, guiding user to app settings once', { tag });
      await this.#showNotificationSettingsGuideIfNeeded();
      await markPrompted();
      return;
    }
    this.#permissionRequestInFlight = true;
    try {
      LoggerUtils.i('Requesting Android notification permission after generate success', { tag });
      const granted = await PermissionUtils.requestPermission(PermissionType.notification);
      await markPrompted();
      // Read only for the log line below. The fallback value keeps a failure here from breaking
      // off the steps that follow.
      const settings = await platform()
        .cloudMessaging.getNotificationSettings()
        .catch(() => ({ authorizationStatus: 'notDetermined' }));
      LoggerUtils.i(
        `Android notification permission request completed after generate success: runtimeGranted=${granted}, firebase=${settings.authorizationStatus}`,
        { tag },
      );
      // Read again because this request may have made the refusal permanent, which the boolean
      // result cannot tell. After a plain refusal the guide stays away.
      const after = await PermissionUtils.getPermissionStatus(PermissionType.notification);
      if (!granted && (after === 'permanentlyDenied' || after === 'restricted')) await this.#showNotificationSettingsGuideIfNeeded();
    } finally {
      this.#permissionRequestInFlight = false;
    }
  }

  async #showNotificationSettingsGuideIfNeeded(): Promise<void> {
    // Only one guide is open at a time, and none is shown to someone who signed out during the
    // permission request.
    if (this.#settingsGuideShowing || !isLoggedIn()) return;
    const context = DialogOverlay.instance.context;
    if (!context) {
      LoggerUtils.w('Skip notification settings guide because no active context is available', { tag });
      return;
    }
    this.#settingsGuideShowing = true;
    try {
      await TwoButtonDialog.show(
        context,
        I18n.t('permission.notification_title'),
        I18n.t('permission.notification_description'),
        I18n.t('permission.open_settings'),
        {
          secondaryButtonText: I18n.t('common.cancel'),
          barrierDismissible: false,
          onPrimaryPressed: () => void PermissionUtils.openAppSettings(),
        },
      );
    } finally {
      // Reset even when the dialog fails to open, otherwise no later guide could appear.
      this.#settingsGuideShowing = false;
    }
  }

  dispose(): void {
    // splice(0) empties the list while handing over its entries, so a second dispose finds nothing
    // left to release.
    for (const subscription of this.#subscriptions.splice(0)) subscription.dispose();
    this.serverEvents.dispose();
  }

  /** Generation actions rely on the server's high-priority push, not on the battery exemption. */
  ensureBackgroundNotificationDeliveryForGenerateAction(): void {
    LoggerUtils.d('Background FCM relies on server payload (notification + high priority), not battery exemption', { tag });
  }
}

function isLoggedIn(): boolean {
  // The comparison with true turns a missing user service into "not signed in".
  return locator.maybeFind(UserService)?.isLoggedIn === true;
}

function isLocalWifiTransferSuspended(): boolean {
  // The guard counts sessions, so any depth from 1 upwards means that at least one is still
  // running.
  return PublicNetworkGuardService.instance.depth >= 1;
}

/** Never fails the guard: a platform without background uploads has nothing to hold. */
function setBackgroundUploadsSuspended(action: 'suspend' | 'resume', reason: string): void {
  const bridge = locator.maybeFind(BackgroundUploadBridge);
  if (!bridge) return;
  // Started without waiting; a rejection is logged with the action and the reason, and the guard
  // methods carry on.
  (action === 'suspend' ? bridge.suspendUploads() : bridge.resumeUploads()).catch((error: unknown) =>
    LoggerUtils.w(`background upload ${action} failed (${reason}): ${String(error)}`, { tag, error }),
  );
}
