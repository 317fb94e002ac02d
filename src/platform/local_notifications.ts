/** Notifications the application posts on the phone itself. */
import type { Stream } from '../core/stream';

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

/** How an Android phone draws and sounds one notification. */
export interface AndroidNotificationDetails {
  readonly channel: NotificationChannel;
  /** The drawable the status bar shows. */
  readonly icon: string;
  readonly importance: 'high';
  readonly priority: 'high';
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  /** A tap removes it. */
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly groupSummary: boolean;
  readonly groupAlertBehavior: 'all';
  /** The accent colour as ARGB. */
  readonly color: number;
  readonly colorized: boolean;
  readonly onlyAlertOnce: boolean;
  readonly showWhen: boolean;
  readonly usesChronometer: boolean;
  readonly showProgress: boolean;
  readonly fullScreenIntent: boolean;
  readonly audioUsage: 'notification';
}

/** How an iOS phone presents one notification. */
export interface DarwinNotificationDetails {
  readonly presentAlert: boolean;
  readonly presentBadge: boolean;
  readonly presentSound: boolean;
}

export interface NotificationDetails {
  readonly android: AndroidNotificationDetails;
  readonly ios: DarwinNotificationDetails;
}

/** What a tapped notification hands back: the payload it was posted with. */
export interface NotificationTap {
  readonly payload: string;
}

/** Whether a tap on one of the application's notifications started this process, and with what. */
export interface NotificationLaunchDetails {
  readonly didLaunch: boolean;
  readonly payload: string | null;
}

export interface LocalNotifications {
  /** Posts on the details' channel (created on first use); a notification of the same id is replaced. */
  show(id: number, title: string, body: string, details: NotificationDetails, options?: { payload?: string }): Promise<void>;
  cancelAll(): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Set once per launch; a reload that was not started by a tap reports no launch. */
  getLaunchDetails(): Promise<NotificationLaunchDetails | null>;
  /** Taps on notifications while the application runs. */
  readonly taps: Stream<NotificationTap>;
}
