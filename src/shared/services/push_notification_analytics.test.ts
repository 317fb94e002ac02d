import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform } from '../../../testing/fake_platform';
import { setPlatform } from '../../platform/platform';
import { flushMicrotasks } from '../core/fake_clock';
import { locator } from '../core/locator';
import { PushMessage } from '../models/push_message';
import { AnalyticsService, MemoryAnalyticsSink } from './analytics_service';
import { AppLaunchTracker } from './app_launch_tracker';
import { PushNotificationAnalytics } from './push_notification_analytics';

describe('PushNotificationAnalytics', () => {
  let sink: MemoryAnalyticsSink;
  beforeEach(() => {
    locator.reset();
    setPlatform(fakePlatform());
    sink = new MemoryAnalyticsSink();
    locator.put(AnalyticsService, new AnalyticsService(sink));
  });
  afterEach(() => {
    locator.reset();
    setPlatform(null);
  });
  const message = (msgId: string, evName?: string) => PushMessage.fromJson({ msgId, ...(evName ? { evName } : {}) });
  const events = async () => {
    await flushMicrotasks();
    return sink.events.map((e) => [e.name, e.parameters.ev_name, e.parameters.is_known, e.parameters.source, e.parameters.launch_state]);
  };

  it('reports a message opened twice once, one without an id each time, and a notification launch as cold start once', async () => {
    AppLaunchTracker.markProcessStart();
    AppLaunchTracker.markLaunchedByNotification();
    PushNotificationAnalytics.logReceived(message('m0', 'transcription_result'), 'sse');
    PushNotificationAnalytics.logOpened(message('m1', 'transcription_result'), 'firebase-initial-message');
    PushNotificationAnalytics.logOpened(message('m1', 'transcription_result'), 'firebase-opened-app');
    PushNotificationAnalytics.logOpened(message(''), 'local-notification');
    PushNotificationAnalytics.logOpened(message(''), '--');
    expect(await events()).toEqual([
      ['push_notification_received', 'transcription_result', true, 'sse', 'cold_start'],
      ['push_notification_opened', 'transcription_result', true, 'firebase_initial_message', 'cold_start'],
      ['push_notification_opened', 'unset', false, 'local_notification', 'foreground'],
      ['push_notification_opened', 'unset', false, 'unknown', 'foreground'],
    ]);
  });

  it.each([
    [null, 'unset'],
    ['  ', 'unset'],
    ['!!!', 'other'],
    ['Weekly Report-Push', 'weekly_report_push'],
    ['x'.repeat(45), 'x'.repeat(40)],
  ])('normalises %j to %s', (text, name) => {
    expect(PushNotificationAnalytics.normalizeEventName(text)).toBe(name);
  });
});
