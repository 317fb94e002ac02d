/**
 * How server events look as local notifications: their channels, their ids and their payloads,
 * shared by the running application and the background entry, which has only the preference
 * store and the notification shade.
 */
import type { BackgroundPushPorts, RemoteMessage } from '../../platform/cloud_messaging';
import type { LocalNotifications, NotificationChannel, NotificationDetails } from '../../platform/local_notifications';
import { clock } from '../../core/clock';
import { PreferenceKeys } from '../config/preference_keys';
import type { PushMessage } from '../models/push_message';
import { LoggerUtils } from '../utils/logger_utils';
import { pushMessageFromRemoteMessage } from './push_message_parsing';

export const serverEventChannel: NotificationChannel = Object.freeze({
  id: 'tavlino_sse_messages',
  name: 'Notifications',
  description: 'App notification channel',
});

export const recordingInterruptionChannel: NotificationChannel = Object.freeze({
  id: 'tavlino_recording_interruption',
  name: 'Recording',
  description: 'Alerts when recording is paused by another app',
});

export const lowBatteryChannel: NotificationChannel = Object.freeze({
  id: 'tavlino_low_battery',
  name: 'Battery',
  description: 'Alerts when the device battery is low',
});

/** Every notification of the application looks and sounds the same; only its channel differs. */
export function notificationDetails(channel: NotificationChannel): NotificationDetails {
  return {
    android: {
      channel,
      icon: 'ic_notification',
      importance: 'high',
      priority: 'high',
      playSound: true,
      enableVibration: true,
      enableLights: false,
      autoCancel: true,
      ongoing: false,
      silent: false,
      groupSummary: false,
      groupAlertBehavior: 'all',
      color: 0xff620ff0,
      colorized: false,
      onlyAlertOnce: false,
      showWhen: true,
      usesChronometer: false,
      showProgress: false,
      fullScreenIntent: false,
      audioUsage: 'notification',
    },
    ios: { presentAlert: true, presentBadge: true, presentSound: true },
  };
}

/** One low-battery notice at a time: a new one replaces the last. */
export const lowBatteryNotificationId = 0x4c425400;
export const recordingInterruptionNotificationId = 0x52434500;

/**
 * The same non-negative 31-bit value for the same message id in every context, so the
 * foreground and the background entry post one message on one id; ids that hash to 0 (the
 * empty one) take the time instead.
 */
export function serverEventNotificationId(msgId: string): number {
  let hash = 0;
  for (let i = 0; i < msgId.length; i++) hash = (Math.imul(hash, 31) + msgId.charCodeAt(i)) | 0;
  const id = hash & 0x7fffffff;
  return id !== 0 ? id : clock().now() % 2 ** 31;
}

/** A phone-raised notice's payload: the server-event shape with a local type and nothing to open. */
export function localPayload(msgId: string, type: string): string {
  return JSON.stringify({ msgId, type, timestamp: String(clock().now()), body: '', priority: '', title: '', extra: {} });
}

/** Posts the message unless its title or body is blank; false when nothing was posted. */
export async function postServerEventNotification(
  notifications: LocalNotifications,
  message: PushMessage,
  title = message.title,
  body = message.body,
): Promise<boolean> {
  const shownTitle = title.trim();
  const shownBody = body.trim();
  if (shownTitle === '' || shownBody === '') return false;
  await notifications.show(serverEventNotificationId(message.msgId), shownTitle, shownBody, notificationDetails(serverEventChannel), {
    payload: JSON.stringify(message.toJson()),
  });
  return true;
}

const fallbackTitle = 'Tavlino';
const fallbackBody = 'You have an update for your recording.';

/** The content of the last notification the background entry showed: title, U+0001, body. */
function contentSignature(title: string, body: string): string {
  return `${title}\u0001${body}`;
}

/**
 * Shows a data push that arrived while the application was not running. Pushes with a
 * notification part are the system's to show; the same texts twice in a row are shown once.
 */
export async function firebaseMessagingBackgroundHandler(remote: RemoteMessage, ports: BackgroundPushPorts): Promise<void> {
  try {
    LoggerUtils.i(`message: ${JSON.stringify({ messageId: remote.messageId, data: remote.data, notification: remote.notification ?? null })}`, {
      tag: 'PushNotificationService',
    });
    if (remote.notification) return;
    await ports.localNotifications.createChannel(serverEventChannel);
    const message = pushMessageFromRemoteMessage(remote);
    if (!message) return;
    let title = message.title.trim();
    let body = message.body.trim();
    if ((title === '' || body === '') && message.audioId !== null) {
      if (title === '') title = fallbackTitle;
      if (body === '') body = fallbackBody;
    }
    if (title === '' || body === '') return;
    const signature = contentSignature(title, body);
    await ports.preferences.reload();
    if (ports.preferences.getString(PreferenceKeys.fcmAndroidLastBackgroundNotificationContent) === signature) return;
    await postServerEventNotification(ports.localNotifications, message, title, body);
    await ports.preferences.setString(PreferenceKeys.fcmAndroidLastBackgroundNotificationContent, signature);
  } catch (error) {
    LoggerUtils.e('Failed to show notification', { tag: 'PushNotification', error, stackTrace: error instanceof Error ? error.stack : undefined });
  }
}
