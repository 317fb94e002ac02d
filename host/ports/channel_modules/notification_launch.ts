/**
 * The launch-intent channel "com.korvat.tavlinoai/notification_launch": the extras of the
 * intent that opened the application, handed out once by `getAndClearLastNotificationIntentExtras`
 * as JSON text {"extras": {...}}, then nothing until a new launch sets them.
 */
import type { HostNativeChannels } from '../native_channels';

export const NOTIFICATION_LAUNCH_CHANNEL = 'com.korvat.tavlinoai/notification_launch';

export interface NotificationLaunchChannelControl {
  /** The extras the next start is launched with. */
  setLaunchExtras(extras: Record<string, unknown>): void;
}

export function registerNotificationLaunchChannel(channels: HostNativeChannels): NotificationLaunchChannelControl {
  let extras: Record<string, unknown> | null = null;
  channels.serveModule(NOTIFICATION_LAUNCH_CHANNEL, {
    getAndClearLastNotificationIntentExtras: () => {
      const held = extras;
      extras = null;
      return held === null ? null : JSON.stringify({ extras: held });
    },
  });
  return { setLaunchExtras: (next) => void (extras = { ...next }) };
}
