/**
 * Server messages received and notifications opened, as product events with a normalised event
 * name, where they came from and how the application came to the front; and, once per process,
 * whether notifications were allowed when the application started.
 */
import { platform } from '../../platform/platform';
import type { MessagingAuthorizationStatus } from '../../platform/cloud_messaging';
import { clock, withTimeout } from '../../core/clock';
import { locator } from '../../core/locator';
import type { PushMessage } from '../models/push_message';
import { LoggerUtils } from '../utils/logger_utils';
import { AnalyticsService } from './analytics_service';
import { AppLaunchTracker } from './app_launch_tracker';
import { type AnalyticsContext, ProductAnalytics } from './product_analytics';

const tag = 'PushNotificationAnalytics';

/** A read status counts this long; after it, events say "unknown" until a refresh reads it again. */
const permissionValidMs = 60_000;
const permissionRefreshTimeoutMs = 2000;

/**
 * The notification permission that events carry, read from the messaging service. One refresh at
 * a time: its token says whether it is still the one whose answer may be kept.
 */
class NotificationPermissionState {
  status: MessagingAuthorizationStatus | null = null;
  readAt: number | null = null;
  refreshToken: object | null = null;
  startupReported = false;
  /** Set while the start-up event waits for a refresh: the user and time of the start. */
  startupContext: AnalyticsContext | null = null;
}

const permissionState = () => locator.findOrPut(NotificationPermissionState, () => new NotificationPermissionState());

function countingPermission(): MessagingAuthorizationStatus | null {
  const held = permissionState();
  if (held.status === null || held.readAt === null) return null;
  const age = clock().now() - held.readAt;
  return age >= 0 && age <= permissionValidMs ? held.status : null;
}

function permissionParameters(status: MessagingAuthorizationStatus | null): Record<string, string> {
  return {
    notification_permission_enabled: status === null ? 'unknown' : status === 'authorized' || status === 'provisional' ? 'true' : 'false',
    notification_authorization_status: status ?? 'unknown',
  };
}

function sendStartupIfPending(): void {
  const held = permissionState();
  const context = held.startupContext;
  if (context === null) return;
  held.startupContext = null;
  ProductAnalytics.event('notification_permission_status', { parameters: { source: 'cold_start', ...permissionParameters(countingPermission()) }, context });
}

async function refresh(token: object): Promise<void> {
  const held = permissionState();
  try {
    const settings = await withTimeout(platform().cloudMessaging.getNotificationSettings(), permissionRefreshTimeoutMs, () => new Error('timed out'));
    if (held.refreshToken === token) {
      held.status = settings.authorizationStatus;
      held.readAt = clock().now();
    }
  } catch (error) {
    LoggerUtils.d(`刷新通知权限失败，后续事件按未知上报: ${String(error)}`, { tag });
  }
  if (held.refreshToken !== token) return;
  held.refreshToken = null;
  sendStartupIfPending();
}

const openedLimit = 100;

/** The ids of messages already reported as opened, oldest first. */
class OpenedMessageIds {
  readonly ids = new Set<string>();
}

function log(name: string, message: PushMessage, source: string, consumeColdStart: boolean): void {
  if (!locator.isRegistered(AnalyticsService)) return;
  const context = ProductAnalytics.captureContext();
  const normalizedSource = PushNotificationAnalytics.normalizeEventName(source);
  const evName = message.eventName;
  const permission = countingPermission();
  ProductAnalytics.event(name, {
    parameters: {
      ev_name: PushNotificationAnalytics.normalizeEventName(evName),
      is_known: message.eventKind !== null,
      source: normalizedSource === 'unset' || normalizedSource === 'other' ? 'unknown' : normalizedSource,
      ...(evName === 'audio_pipeline_status_changed' && message.pipelineStatus !== null ? { pipeline_status: message.pipelineStatus } : {}),
      launch_state: AppLaunchTracker.resolveLaunchState({ consumeColdStart }),
      ...permissionParameters(permission),
    },
    context,
  });
  // So that the events after this one carry the permission.
  if (permission === null) PushNotificationAnalytics.refreshPermission();
}

export class PushNotificationAnalytics {
  static logReceived(message: PushMessage, source: string): void {
    log('push_notification_received', message, source, false);
  }

  /** One report per message id; a message without an id is reported every time. */
  static logOpened(message: PushMessage, source: string): void {
    const id = message.msgId;
    if (id !== '') {
      const opened = locator.findOrPut(OpenedMessageIds, () => new OpenedMessageIds()).ids;
      if (opened.has(id)) return;
      opened.add(id);
      if (opened.size > openedLimit) opened.delete(opened.values().next().value!);
    }
    log('push_notification_opened', message, source, true);
  }

  /** Lower-case snake case of at most 40 characters; "unset" for nothing, "other" for nothing usable. */
  static normalizeEventName(text: string | null | undefined): string {
    const trimmed = (text ?? '').trim();
    if (trimmed === '') return 'unset';
    const snake = trimmed
      .toLowerCase()
      .replace(/[^a-z0-9_]+/g, '_')
      .replace(/^_+|_+$/g, '');
    if (snake === '') return 'other';
    return snake.length > 40 ? snake.slice(0, 40) : snake;
  }

  /** With `force` the cached permission stops counting; a refresh starts unless one is running. */
  static refreshPermission(force = false): void {
    try {
      const held = permissionState();
      if (force) held.readAt = null;
      if (countingPermission() !== null || held.refreshToken !== null) return;
      const token = {};
      held.refreshToken = token;
      void refresh(token);
    } catch (error) {
      LoggerUtils.d(`刷新通知权限失败，后续事件按未知上报: ${String(error)}`, { tag });
    }
  }

  /**
   * Once per process: whether notifications were allowed at start-up, in the context of the
   * start. It waits for a refresh when no read status counts; one that never ends sends nothing.
   */
  static async logStartupPermission(): Promise<void> {
    const held = permissionState();
    if (held.startupReported) return;
    held.startupReported = true;
    held.startupContext = ProductAnalytics.captureContext();
    if (countingPermission() !== null) {
      sendStartupIfPending();
      return;
    }
    PushNotificationAnalytics.refreshPermission();
  }
}
