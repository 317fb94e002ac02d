/**
 * Server messages received and notifications opened, as product events with a normalised event
 * name, where they came from and how the application came to the front; and, once per process,
 * whether notifications were allowed when the application started.
 */
import { platform } from '../../platform/platform';
import { withTimeout } from '../core/clock';
import { locator } from '../core/locator';
import type { PushMessage } from '../models/push_message';
import { LoggerUtils } from '../utils/logger_utils';
import { AnalyticsService } from './analytics_service';
import { AppLaunchTracker } from './app_launch_tracker';
import { ProductAnalytics } from './product_analytics';

const tag = 'PushNotificationAnalytics';

class StartupPermissionLogged {
  done: Promise<void> | null = null;
}

/** The notification permission events carry, read from the platform and cached. */
class CachedPermission {
  status: string | null = null;
  refresh: Promise<void> | null = null;
}

const cachedPermission = () => locator.findOrPut(CachedPermission, () => new CachedPermission());
const permissionRefreshTimeoutMs = 2000;

const openedLimit = 100;

/** The ids of messages already reported as opened, oldest first. */
class OpenedMessageIds {
  readonly ids = new Set<string>();
}

function permissionEnabled(status: string | null): string | boolean {
  if (status === null) return 'unknown';
  return status === 'granted' || status === 'provisional';
}

function log(name: string, message: PushMessage, source: string, consumeColdStart: boolean): void {
  if (!locator.isRegistered(AnalyticsService)) return;
  const context = ProductAnalytics.captureContext();
  const normalizedSource = PushNotificationAnalytics.normalizeEventName(source);
  const evName = message.eventName;
  ProductAnalytics.event(name, {
    parameters: {
      ev_name: PushNotificationAnalytics.normalizeEventName(evName),
      is_known: message.eventKind !== null,
      source: normalizedSource === 'unset' || normalizedSource === 'other' ? 'unknown' : normalizedSource,
      ...(evName === 'audio_pipeline_status_changed' && message.pipelineStatus !== null ? { pipeline_status: message.pipelineStatus } : {}),
      launch_state: AppLaunchTracker.resolveLaunchState({ consumeColdStart }),
      notification_permission_enabled: permissionEnabled(cachedPermission().status),
      notification_authorization_status: cachedPermission().status ?? 'unknown',
    },
    context,
  });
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
    const held = cachedPermission();
    if (force) held.status = null;
    if (held.status !== null || held.refresh !== null) return;
    const refresh = withTimeout(platform().permissions.status('notification'), permissionRefreshTimeoutMs, () => new Error('timed out'))
      .then(
        (status) => {
          if (held.refresh === refresh) held.status = status;
        },
        (error: unknown) => LoggerUtils.d(`刷新通知权限失败，后续事件按未知上报: ${String(error)}`, { tag }),
      )
      .finally(() => {
        if (held.refresh === refresh) held.refresh = null;
      });
    held.refresh = refresh;
  }

  static logStartupPermission(): Promise<void> {
    const once = locator.findOrPut(StartupPermissionLogged, () => new StartupPermissionLogged());
    return (once.done ??= (async () => {
      try {
        const status = await platform().permissions.status('notification');
        LoggerUtils.i(`notification permission at start-up: ${status}`, { tag });
      } catch (error) {
        LoggerUtils.w(`notification permission at start-up unknown: ${String(error)}`, { tag, error });
      }
    })());
  }
}
