/** What the analytics learn of server events: the start-up permission, each event received and each tap. */
import { platform } from '../../platform/platform';
import type { PermissionStatus } from '../../platform/permissions';
import { locator } from '../core/locator';
import { type PushMessage, PushNotificationEventName } from '../models/push_message';
import { LoggerUtils } from '../utils/logger_utils';
import { AnalyticsService } from './analytics_service';
import { AppLaunchTracker } from './app_launch_tracker';

const tag = 'PushNotificationAnalytics';
const rememberedOpenIds = 100;

class PushAnalyticsState {
  startupLogged: Promise<void> | null = null;
  permission: PermissionStatus | null = null;
  permissionRefresh: Promise<void> | null = null;
  readonly openedIds: string[] = [];
}

const state = () => locator.findOrPut(PushAnalyticsState, () => new PushAnalyticsState());

const normalized = (text: string | null) => (text ?? '').trim().toLowerCase() || 'unknown';

function eventParameters(message: PushMessage, source: string, launchState: string): Record<string, string | boolean | number> {
  const kind = message.eventKind;
  return {
    ev_name: normalized(message.eventName),
    is_known: kind !== null,
    source: normalized(source),
    ...(kind === PushNotificationEventName.audioPipelineStatusChanged && message.pipelineStatus !== null ? { pipeline_status: message.pipelineStatus } : {}),
    launch_state: launchState,
    notification_permission: state().permission ?? 'unknown',
  };
}

export class PushNotificationAnalytics {
  static logStartupPermission(): Promise<void> {
    const held = state();
    return (held.startupLogged ??= (async () => {
      try {
        const status = await platform().permissions.status('notification');
        LoggerUtils.i(`notification permission at start-up: ${status}`, { tag });
      } catch (error) {
        LoggerUtils.w(`notification permission at start-up unknown: ${String(error)}`, { tag, error });
      }
    })());
  }

  /** The cached permission that events are reported with; forced on every return to the front. */
  static refreshPermission(force = false): void {
    const held = state();
    if (force) held.permission = null;
    if (held.permission !== null || held.permissionRefresh !== null) return;
    held.permissionRefresh = platform()
      .permissions.status('notification')
      .then(
        (status) => void (held.permission = status),
        () => undefined,
      )
      .finally(() => (held.permissionRefresh = null));
  }

  static logReceived(message: PushMessage, source: string): void {
    const analytics = locator.maybeFind(AnalyticsService);
    if (!analytics) return;
    void analytics.logCustomEvent('push_notification_received', { parameters: eventParameters(message, source, AppLaunchTracker.resolveLaunchState()) });
  }

  /** Once per message id among the last hundred opened. */
  static logOpened(message: PushMessage, source: string): void {
    const held = state();
    if (message.msgId !== '') {
      if (held.openedIds.includes(message.msgId)) return;
      held.openedIds.push(message.msgId);
      if (held.openedIds.length > rememberedOpenIds) held.openedIds.shift();
    }
    const launchState = AppLaunchTracker.resolveLaunchState({ consumeColdStart: true });
    const analytics = locator.maybeFind(AnalyticsService);
    if (!analytics) return;
    void analytics.logCustomEvent('push_notification_opened', { parameters: { ...eventParameters(message, source, launchState), message_key: message.msgId } });
  }
}
