/** Notifications the application posts on the phone itself. */
import type { Stream } from '../core/stream';

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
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
  /** Posts on the channel (created on first use); a notification of the same id is replaced. */
  show(id: number, title: string, body: string, channel: NotificationChannel, options?: { payload?: string }): Promise<void>;
  cancelAll(): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Set once per launch; a reload that was not started by a tap reports no launch. */
  getLaunchDetails(): Promise<NotificationLaunchDetails | null>;
  /** Taps on notifications while the application runs. */
  readonly taps: Stream<NotificationTap>;
}
