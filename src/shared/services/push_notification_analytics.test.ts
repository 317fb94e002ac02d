/*
 * Drives the push analytics with a memory sink and compares the events that arrive there. The
 * first group covers what is reported: names, sources, launch state and the once-only rule for
 * opened messages. The second covers the notification permission that events carry, with a
 * controllable messaging service and a fake clock, since a read status expires by time. The
 * reported ids and the permission state are held in the locator, so it is reset around each test,
 * and the analytics service must be put back because nothing is logged without one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostCloudMessaging } from '../../../host/ports/cloud_messaging';
import { fakePlatform } from '../../../testing/fake_platform';
import { setPlatform } from '../../platform/platform';
import { type Clock, useClock } from '../../core/clock';
import { FakeClock, flushMicrotasks } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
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
  // Events reach the sink asynchronously, so pending microtasks run before it is read.
  const events = async () => {
    await flushMicrotasks();
    return sink.events.map((e) => [e.name, e.parameters.ev_name, e.parameters.is_known, e.parameters.source, e.parameters.launch_state]);
  };

  // Received events leave the cold start unconsumed, so the first opened one still reports it and
  // uses it up. The second 'm1' stops at the id check and sends nothing. The source '--'
  // normalises to 'other', which is reported as 'unknown'.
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

  // Runs of other characters become one underscore and outer underscores are cut: '!!!' turns into
  // '_' and then into nothing, hence 'other'. A name of 45 characters is cut to 40.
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

describe('the notification permission events carry', () => {
  let sink: MemoryAnalyticsSink;
  let messaging: HostCloudMessaging;
  let fake: FakeClock;
  let previous: Clock;
  beforeEach(() => {
    locator.reset();
    fake = new FakeClock(Date.UTC(2026, 0, 5));
    previous = useClock(fake);
    // Kept in a variable so that a test can set the status and the delay of the very service the
    // platform hands out.
    messaging = new HostCloudMessaging();
    setPlatform({ ...fakePlatform(), cloudMessaging: messaging });
    sink = new MemoryAnalyticsSink();
    locator.put(AnalyticsService, new AnalyticsService(sink));
  });
  afterEach(() => {
    locator.reset();
    setPlatform(null);
    useClock(previous);
  });
  // The id repeats on purpose: only opened messages are reported once per id.
  const received = () => PushNotificationAnalytics.logReceived(PushMessage.fromJson({ msgId: 'm', evName: 'transcription_result' }), 'sse');
  const permissions = async () => {
    await flushMicrotasks();
    return sink.events.map((e) => [e.name, e.parameters.notification_permission_enabled, e.parameters.notification_authorization_status]);
  };

  it('a read status counts for 60 s; 61 s later an event says "unknown" and reads it again', async () => {
    messaging.control.setAuthorizationStatus('provisional');
    PushNotificationAnalytics.refreshPermission();
    // The status is stored only after the read resolves; without this flush the first event would
    // say "unknown".
    await flushMicrotasks();
    received();
    await fake.advance(61_000);
    messaging.control.setAuthorizationStatus('denied');
    // The event takes the permission before it starts the refresh, so it says "unknown" although
    // 'denied' is already set; the next event carries the new answer.
    received();
    await flushMicrotasks();
    received();
    expect(await permissions()).toEqual([
      ['push_notification_received', 'true', 'provisional'],
      ['push_notification_received', 'unknown', 'unknown'],
      ['push_notification_received', 'false', 'denied'],
    ]);
  });

  it('the start-up status waits for the first read and goes once, with the user and time of the start', async () => {
    messaging.control.setAuthorizationStatus('notDetermined');
    messaging.control.setNotificationSettingsDelay(5);
    const startedAt = fake.now();
    // Both calls come before the read has answered; the second returns at once because the first
    // has marked the start-up status as reported.
    void PushNotificationAnalytics.logStartupPermission();
    void PushNotificationAnalytics.logStartupPermission();
    await fake.advance(1_000);
    await vi.waitFor(() => expect(sink.events).toHaveLength(1));
    // The timestamp is that of the call and not of the later send, because the context is captured
    // before the read. 'notDetermined' counts as not enabled: only 'authorized' and 'provisional'
    // give 'true'.
    expect(sink.events[0]).toMatchObject({
      name: 'notification_permission_status',
      parameters: { source: 'cold_start', notification_permission_enabled: 'false', notification_authorization_status: 'notDetermined', timestamp: startedAt },
    });
  });

  it('a service that never answers: after 2 s the start-up status goes as "unknown"; one read at a time', async () => {
    messaging.control.setNotificationSettingsDelay(Infinity);
    const reads = vi.spyOn(messaging, 'getNotificationSettings');
    void PushNotificationAnalytics.logStartupPermission();
    // The start-up read is still pending, so neither this event nor the forced refresh below
    // starts another one.
    received();
    PushNotificationAnalytics.refreshPermission(true);
    // The timeout clears the refresh token and sends the waiting start-up event, which is why it
    // stands between the two received events.
    await fake.advance(2_000);
    received();
    expect(await permissions()).toEqual([
      ['push_notification_received', 'unknown', 'unknown'],
      ['notification_permission_status', 'unknown', 'unknown'],
      ['push_notification_received', 'unknown', 'unknown'],
    ]);
    // The first read timed out; the event after it started the second.
    expect(reads).toHaveBeenCalledTimes(2);
  });
});
