/*
 * Runs the onboarding funnel through a real AnalyticsService into an in-memory backend and checks
 * the parameters that come out as "onboarding_step" events. The first test reports before
 * analytics is registered and so goes through the waiting queue and the flush. The table tests
 * register first and check what a step sent straight away carries. The tests share one fake clock,
 * while the locator and the backend are renewed before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HostAnalytics } from '../../../host/ports/analytics';
import { useClock } from '../../core/clock';
import { FakeClock, flushMicrotasks } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { AnalyticsService, BackendAnalyticsSink } from './analytics_service';
import { OnboardingAnalytics } from './onboarding_analytics';

describe('OnboardingAnalytics', () => {
  // Nothing winds this clock back between tests, so the exact timestamp expected in the first test
  // holds only while no earlier test advances it.
  const clock = new FakeClock(1_700_000_000_000);
  let previous: ReturnType<typeof useClock>;
  let backend: HostAnalytics;
  beforeAll(() => {
    previous = useClock(clock);
  });
  afterAll(() => useClock(previous));
  beforeEach(() => {
    // Drops the analytics service and any waiting steps the previous test left in the locator.
    locator.reset();
    backend = new HostAnalytics();
  });
  // Called by each test rather than in beforeEach, so that a test can report steps while analytics
  // is still absent.
  const register = async () => locator.put(AnalyticsService, await new AnalyticsService(new BackendAnalyticsSink(backend)).init());
  const steps = () =>
    backend.control
      .events()
      .filter((e) => e.name === 'onboarding_step')
      .map((e) => e.parameters);

  it('keeps the last 20 of 25 early steps and flushes them oldest first with their own moment', async () => {
    for (let i = 0; i < 25; i++) {
      OnboardingAnalytics.scanResult(i, 'success');
      await clock.advance(1_000);
    }
    expect(OnboardingAnalytics.pendingCount).toBe(20);
    await register();
    OnboardingAnalytics.flushPending();
    // Sending is not awaited by the code under test, so the microtasks must run before the backend
    // is read.
    await flushMicrotasks();
    const sent = steps();
    // Steps 0 to 4 were pushed out by steps 20 to 24, which leaves durations 5 to 24. Step 5 was
    // reported after five advances of 1,000 ms, hence the timestamp ending in 5,000 below.
    expect(sent.map((p) => p.duration_ms)).toEqual(Array.from({ length: 20 }, (_, k) => k + 5));
    expect(sent[0]).toEqual({
      step: 'scan_result',
      timestamp: 1_700_000_005_000,
      result: 'success',
      duration_ms: 5,
      userid: 'unknown',
      has_bound_hardware: 'unknown',
    });
  });

  // Expected values are as the backend receives them: booleans turn into 1 or 0, and a reason of
  // 150 characters is cut to 100.
  it.each<[string, () => void, Record<string, unknown>]>([
    [
      'auto transcribe kept on',
      () => OnboardingAnalytics.autoTranscribeConfirmed(false, true),
      { step: 'auto_transcribe_confirmed', enabled: 1, changed: 0, default_enabled: 1 },
    ],
    ['an accessory step without accessory', () => OnboardingAnalytics.accessoryCompleted(), { step: 'accessory_completed', result: 'success' }],
    ['integrations skipped', () => OnboardingAnalytics.integrationsIntroDone(true), { step: 'integrations_intro_done', result: 'skip' }],
    [
      'a calendar callback without the calendar',
      () => OnboardingAnalytics.calendarConnectResult('fail', { reason: 'not_connected' }),
      { step: 'calendar_connect_result', result: 'fail', reason: 'not_connected' },
    ],
    [
      'recording sync switched on by the defaults',
      () => OnboardingAnalytics.recordingAutoSyncToggled(true, 'auto'),
      { step: 'recording_auto_sync_toggled', enabled: 1, source: 'auto' },
    ],
    [
      'a long failure reason',
      () => OnboardingAnalytics.deviceConnectResult(7, 'fail', { reason: 'x'.repeat(150) }),
      { step_number: 4, reason: 'x'.repeat(100), duration_ms: 7 },
    ],
  ])('%s', async (_, report, expected) => {
    await register();
    report();
    await flushMicrotasks();
    const [sent] = steps();
    expect(sent).toMatchObject(expected);
    // Without a user service there is no stage to tell.
    expect(sent).not.toHaveProperty('stage');
    // An accessory that was not given must leave the key out altogether, not send it empty.
    expect(sent).not.toHaveProperty('accessory');
  });

  it.each<[string, () => void, string, number | undefined, Record<string, unknown>]>([
    ['a tutorial page', () => OnboardingAnalytics.tutorialPageShown(2), 'tutorial_page_shown', undefined, { page: 2 }],
    ['the recorder starting to record', () => OnboardingAnalytics.deviceRecordingStarted(), 'device_recording_started', undefined, {}],
    ['the recorder stopping', () => OnboardingAnalytics.deviceRecordingStopped(4200), 'device_recording_stopped', undefined, { recorded_ms: 4200 }],
    ['the tutorial finished', () => OnboardingAnalytics.tutorialCompleted(), 'recording_tutorial_completed', 6, {}],
  ])('%s is its own funnel step, numbered only where the funnel counts it, without a result', async (_, report, step, stepNumber, extra) => {
    await register();
    report();
    await flushMicrotasks();
    const [sent] = steps();
    // A parameter that was never sent reads as undefined here, so this also proves that unnumbered
    // steps carry no step_number.
    expect([sent?.step, sent?.step_number, sent?.result]).toEqual([step, stepNumber, undefined]);
    expect(sent).toMatchObject(extra);
  });
});
