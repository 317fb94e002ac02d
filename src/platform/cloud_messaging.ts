/** Cloud-messaging push: this phone's token and the messages the cloud pushes to it. */
import type { Stream } from '../core/stream';
import type { LocalNotifications } from './local_notifications';
import type { PreferenceStore } from './preference_store';

export interface RemoteNotificationPart {
  readonly title?: string;
  readonly body?: string;
}

export interface RemoteMessage {
  readonly messageId: string | null;
  /** Flat values as the cloud sent them; nested maps arrive as JSON text. */
  readonly data: Readonly<Record<string, unknown>>;
  /** Present when the cloud asked the system to show the message itself. */
  readonly notification?: RemoteNotificationPart;
}

export type MessagingAuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface CloudMessaging {
  /** May be slow, empty or fail. */
  getToken(): Promise<string | null>;
  /** May never answer where the messaging services are missing. */
  deleteToken(): Promise<void>;
  readonly tokenRefreshes: Stream<string>;
  /** Messages that arrive while the application runs in front. */
  readonly messages: Stream<RemoteMessage>;
  /** Taps on a system-shown push that brought the running application to the front. */
  readonly openedApp: Stream<RemoteMessage>;
  /** The push whose tap started this process, once; may be slow. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  getNotificationSettings(): Promise<{ readonly authorizationStatus: MessagingAuthorizationStatus }>;
}

/** What a push handled outside the running application may use: only what it shares with it. */
export interface BackgroundPushPorts {
  readonly preferences: PreferenceStore;
  readonly localNotifications: LocalNotifications;
}

export type BackgroundMessageHandler = (message: RemoteMessage, ports: BackgroundPushPorts) => Promise<void>;
