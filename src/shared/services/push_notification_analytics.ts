/**
 * Server messages received and notifications opened, as product events with a normalised event
 * name, where they came from and how the application came to the front; and, once per process,
 * whether notifications were allowed when the application started.
 */
import { platform } from '../../platform/platform';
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
  ProductAnalytics.event(name, {
    parameters: {
      ev_name: PushNotificationAnalytics.normalizeEventName(evName),
      is_known: message.eventKind !== null,
      source: normalizedSource === 'unset' || normalizedSource === 'other' ? 'unknown' : normalizedSource,
      ...(evName === 'audio_pipeline_status_changed' && message.pipelineStatus !== null ? { pipeline_status: message.pipelineStatus } : {}),
      launch_state: AppLaunchTracker.resolveLaunchState({ consumeColdStart }),
      // The messaging service's notification settings are not read yet; events say so.
      notification_permission_enabled: 'unknown',
      notification_authorization_status: 'unknown',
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
