import type { LocalNotifications, NotificationChannel } from '../../src/platform/local_notifications';

export interface PostedNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: NotificationChannel;
  /** What a tap hands back to the application, when the notification carries anything. */
  readonly payload?: string;
}

export interface LocalNotificationsControl {
  /** Every notification posted, in order, replaced ones included. */
  readonly posted: readonly PostedNotification[];
  /** What the notification shade shows now, by id. */
  readonly shown: ReadonlyMap<number, PostedNotification>;
  /** Posting fails from now on (notifications switched off for the app). */
  setFailing(failing: boolean): void;
}

/** A notification shade that keeps what was posted for the tests. */
export class HostLocalNotifications implements LocalNotifications {
  readonly #posted: PostedNotification[] = [];
  readonly #shown = new Map<number, PostedNotification>();
  #failing = false;

  readonly control: LocalNotificationsControl = {
    posted: this.#posted,
    shown: this.#shown,
    setFailing: (failing) => {
      this.#failing = failing;
    },
  };

  async show(id: number, title: string, body: string, channel: NotificationChannel, options: { payload?: string } = {}): Promise<void> {
    if (this.#failing) throw new Error('notifications are switched off for the application');
    const posted: PostedNotification = {
      id,
      title,
      body,
      channel: { id: channel.id, name: channel.name, description: channel.description },
      ...(options.payload === undefined ? {} : { payload: options.payload }),
    };
    this.#posted.push(posted);
    this.#shown.set(id, posted);
  }

  async cancelAll(): Promise<void> {
    this.#shown.clear();
  }
}
