/**
 * Server events and push notifications of the signed-in account. Only what sign-out needs exists
 * so far (the server-event stream arrives with the message center); local notifications and the
 * cloud-messaging token are reached through `PushPlatformOps` until the notification and push
 * ports arrive.
 */
import { platform } from '../../platform/platform';
import { NotificationApi } from '../api/notification_api';
import { PreferenceKeys } from '../config/preference_keys';
import { clock, withTimeout } from '../core/clock';
import { I18n } from '../i18n/i18n_service';
import { locator } from '../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import { BackgroundUploadBridge } from './background_upload_bridge';
import { PublicNetworkGuardService } from './public_network_guard_service';
import { ServerEventStream } from './server_event_stream';
import { UserService } from './user_service';
import { HomeScreens } from './home_screen';

const tag = 'PushNotificationService';
const tokenDeletionLimitMs = 3000;
/** After the hotspot session the phone's route to the cloud takes a moment to come back. */
const sseReconnectAfterLocalApMs = 1000;
/** One low-battery notice at a time: a new one replaces the last. */
const lowBatteryNotificationId = 3101;
const recordingInterruptionNotificationId = 1380140288;
const recordingInterruptionChannel = Object.freeze({
  id: 'tavlino_recording_interruption',
  name: 'Recording',
  description: 'Alerts when recording is paused by another app',
});
const lowBatteryChannel = Object.freeze({
  id: 'tavlino_low_battery',
  name: 'Battery',
  description: 'Alerts when the device battery is low',
});

/** The platform work of push handling. */
export interface PushPlatformOps {
  cancelAllLocalNotifications(): Promise<void>;
  deleteMessagingToken(): Promise<void>;
}

/** Nothing is posted or registered before the notification and push ports exist. */
const noPlatform: PushPlatformOps = {
  async cancelAllLocalNotifications() {},
  async deleteMessagingToken() {},
};

export class PushNotificationService {
  readonly #ops: PushPlatformOps;
  #userLoggedOut = false;
  #init: Promise<void> | null = null;

  constructor(ops: PushPlatformOps = noPlatform) {
    this.#ops = ops;
  }

  static get instance(): PushNotificationService {
    return locator.findOrPut(PushNotificationService, () => new PushNotificationService());
  }

  // ── local Wi-Fi transfer guard ───────────────────────────────────────

  #serverEvents: ServerEventStream | null = null;

  /** The foreground server-event stream; it dials out only with a session and off the recorder's hotspot. */
  get serverEvents(): ServerEventStream {
    this.#serverEvents ??= new ServerEventStream({
      api: () => locator.maybeFind(NotificationApi) ?? null,
      canConnect: () => PublicNetworkGuardService.instance.isPublicInternetAllowed && !!locator.maybeFind(UserService)?.token,
    });
    return this.#serverEvents;
  }

  /** The phone is about to join the recorder's hotspot: public traffic, the event stream and background uploads hold. */
  beginLocalWifiTransferGuard(reason: string): void {
    const guard = PublicNetworkGuardService.instance;
    const wasOpen = guard.depth > 0;
    guard.beginLocalApSession(reason);
    LoggerUtils.i(`Pause foreground push channel for ${reason}, guardDepth=${guard.depth}`, { tag });
    if (wasOpen) return;
    this.#serverEvents?.stop(reason);
    this.#withBackgroundUploads('suspend', reason);
  }

  /** One hotspot session ended; after the last one, what was held resumes. */
  endLocalWifiTransferGuard(reason: string): void {
    const guard = PublicNetworkGuardService.instance;
    guard.endLocalApSession(reason);
    LoggerUtils.i(`Resume foreground push channel after ${reason}, guardDepth=${guard.depth}`, { tag });
    if (guard.depth > 0) return;
    this.#withBackgroundUploads('resume', reason);
    const events = this.#serverEvents;
    if (!events?.isWanted || !locator.maybeFind(UserService)?.token) return;
    events.resetReconnectBackoff();
    events.scheduleReconnect(sseReconnectAfterLocalApMs);
    const home = HomeScreens.existing();
    home?.autoRetryFailedUploadsOnNetworkReconnectImpl().catch((error: unknown) => {
      LoggerUtils.w(`Retry failed uploads after local AP failed: ${String(error)}`, { tag, error });
    });
  }

  /** Never fails the guard: a platform without background uploads has nothing to hold. */
  #withBackgroundUploads(action: 'suspend' | 'resume', reason: string): void {
    const bridge = locator.maybeFind(BackgroundUploadBridge);
    if (!bridge) return;
    const run = action === 'suspend' ? bridge.suspendUploads() : bridge.resumeUploads();
    run.then(
      () => LoggerUtils.i(`Background uploads ${action}ed: reason=${reason}`, { tag }),
      (error: unknown) => LoggerUtils.w(`Background uploads ${action} failed: reason=${reason} ${String(error)}`, { tag, error }),
    );
  }

  /**
   * Once per process. Local notifications and cloud messaging have no port on this build yet,
   * so there is nothing to register with; the call settles at once.
   */
  init(): Promise<void> {
    return (this.#init ??= Promise.resolve());
  }

  /**
   * Starts posting the low-battery notice and answers at once whether it went out: false before
   * `init` and for a notice without title or body. A failed post is only logged.
   */
  showLowBatteryNotification(content: { readonly title: string; readonly body: string }): boolean {
    if (this.#init === null) return false;
    const title = content.title.trim();
    const body = content.body.trim();
    if (title === '' || body === '') return false;
    platform()
      .localNotifications.show(lowBatteryNotificationId, title, body, lowBatteryChannel)
      .catch((error: unknown) => LoggerUtils.w(`Failed to post the low-battery notification: ${String(error)}`, { tag, error }));
    return true;
  }

  /**
   * Tells the user that a phone recording was paused or ended while the application was away;
   * nothing before `init` or without texts, and a failure is only logged.
   */
  showRecordingInterruptionNotificationIfNeeded(): void {
    if (this.#init === null) return;
    const title = I18n.t('audio_file.notification_recording_interrupted_title').trim();
    const body = I18n.t('audio_file.notification_recording_interrupted_body').trim();
    if (title === '' || body === '') return;
    const payload = JSON.stringify({
      msgId: 'recording_interruption_local',
      type: 'local_recording_interruption',
      timestamp: String(clock().now()),
      body: '',
      priority: '',
      title: '',
      extra: {},
    });
    platform()
      .localNotifications.show(recordingInterruptionNotificationId, title, body, recordingInterruptionChannel, { payload })
      .catch((error: unknown) => LoggerUtils.w(`Failed to post the recording interruption notification: ${String(error)}`, { tag, error }));
  }

  /** Push messages that arrive now belong to nobody. */
  get isUserLoggedOut(): boolean {
    return this.#userLoggedOut;
  }

  /** A new session: push messages belong to its user again, and the event stream starts afresh. */
  async onUserLoggedIn(): Promise<void> {
    this.#userLoggedOut = false;
    this.#serverEvents?.resetReconnectBackoff();
  }

  async onUserLoggedOut(): Promise<void> {
    this.#userLoggedOut = true;
  }

  async clearAllNotifications(): Promise<void> {
    try {
      await this.#ops.cancelAllLocalNotifications();
    } catch (error) {
      LoggerUtils.w(`Failed to clear local notifications: ${String(error)}`, { tag, error });
    }
  }

  /**
   * Unregisters this device from cloud messaging. The deletion is not awaited: without the
   * platform's messaging services it may never answer, and sign-out must not wait for it.
   */
  async stopFirebaseMessagingForLogout(): Promise<void> {
    withTimeout(this.#ops.deleteMessagingToken(), tokenDeletionLimitMs, () => new Error('FCM token deletion timed out')).catch(
      (error: unknown) => LoggerUtils.w(`Delete FCM token on logout failed: ${String(error)}`, { tag, error }),
    );
    try {
      await platform().preferences.remove(PreferenceKeys.firebaseMessagingToken);
    } catch (error) {
      LoggerUtils.w(`Clear cached FCM token on logout failed: ${String(error)}`, { tag, error });
    }
  }
}
