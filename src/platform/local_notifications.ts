/** Notifications the application posts on the phone itself. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

export interface LocalNotifications {
  /** Posts on the channel (created on first use); a notification of the same id is replaced. */
  show(id: number, title: string, body: string, channel: NotificationChannel, options?: { payload?: string }): Promise<void>;
  cancelAll(): Promise<void>;
}
