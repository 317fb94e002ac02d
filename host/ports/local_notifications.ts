import type {
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
  NotificationLaunchDetails,
  NotificationTap,
} from '../../src/platform/local_notifications';
import { Emitter } from '../../src/core/stream';

export interface PostedNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: NotificationChannel;
  /** How the phone draws and sounds it. */
  readonly details: NotificationDetails;
  /** What a tap hands back to the application, when the notification carries anything. */
  readonly payload?: string;
}

export interface LocalNotificationsControl {
  /** Every notification posted, in order, replaced ones included. */
  readonly posted: readonly PostedNotification[];
  /** What the notification shade shows now, by id. */
  readonly shown: ReadonlyMap<number, PostedNotification>;
  /** The channels created so far, by id. */
  readonly channels: ReadonlyMap<string, NotificationChannel>;
  /** Posting fails from now on (notifications switched off for the app). */
  setFailing(failing: boolean): void;
  /**
   * Taps the shown notification of this id, as the user would: it leaves the shade; a running
   * application gets the tap, otherwise the next start is launched by it. False when none is shown.
   */
  tap(id: number): boolean;
  /** Settles with the first notification posted from now on that `matches` accepts. */
  nextPosted(matches: (posted: PostedNotification) => boolean): Promise<PostedNotification>;
}

/** A notification shade that keeps what was posted for the tests. */
export class HostLocalNotifications implements LocalNotifications {
  readonly #posted: PostedNotification[] = [];
  readonly #shown = new Map<number, PostedNotification>();
  readonly #channels = new Map<string, NotificationChannel>();
  readonly #taps = new Emitter<NotificationTap>('notification taps');
  readonly #postings = new Set<(posted: PostedNotification) => void>();
  #launch: NotificationLaunchDetails | null = null;
  #failing = false;

  readonly control: LocalNotificationsControl = {
    posted: this.#posted,
    shown: this.#shown,
    channels: this.#channels,
    setFailing: (failing) => {
      this.#failing = failing;
    },
    nextPosted: (matches) =>
      new Promise((resolve) => {
        const waiter = (posted: PostedNotification) => {
          if (!matches(posted)) return;
          this.#postings.delete(waiter);
          resolve(posted);
        };
        this.#postings.add(waiter);
      }),
    tap: (id) => {
      const notification = this.#shown.get(id);
      if (!notification) return false;
      this.#shown.delete(id);
      const payload = notification.payload ?? '';
      if (this.#taps.listenerCount > 0) this.#taps.emit({ payload });
      else this.#launch = { didLaunch: true, payload };
      return true;
    },
  };

  get taps() {
    return this.#taps.stream;
  }

  async show(id: number, title: string, body: string, details: NotificationDetails, options: { payload?: string } = {}): Promise<void> {
    if (this.#failing) throw new Error('notifications are switched off for the application');
    const channel = details.android.channel;
    await this.createChannel(channel);
    const posted: PostedNotification = {
      id,
      title,
      body,
      channel: { id: channel.id, name: channel.name, description: channel.description },
      details: structuredClone(details),
      ...(options.payload === undefined ? {} : { payload: options.payload }),
    };
    this.#posted.push(posted);
    this.#shown.set(id, posted);
    for (const waiter of [...this.#postings]) waiter(posted);
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.#channels.has(channel.id)) this.#channels.set(channel.id, { id: channel.id, name: channel.name, description: channel.description });
  }

  /** A tap's launch is reported to the one start it launched, then forgotten. */
  async getLaunchDetails(): Promise<NotificationLaunchDetails | null> {
    const launch = this.#launch;
    this.#launch = null;
    return launch;
  }

  async cancelAll(): Promise<void> {
    this.#shown.clear();
  }
}
