/**
 * Server events and push notifications of the signed-in account. Only what sign-out needs exists
 * so far (the server-event stream arrives with the message center); local notifications and the
 * cloud-messaging token are reached through `PushPlatformOps` until the notification and push
 * ports arrive.
 */
import { platform } from '../../platform/platform';
import { PreferenceKeys } from '../config/preference_keys';
import { withTimeout } from '../core/clock';
import { locator } from '../core/locator';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'PushNotificationService';
const tokenDeletionLimitMs = 3000;
/** One low-battery notice at a time: a new one replaces the last. */
const lowBatteryNotificationId = 3101;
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

  /** Push messages that arrive now belong to nobody. */
  get isUserLoggedOut(): boolean {
    return this.#userLoggedOut;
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
