/*
 * Runs keep-alive sessions and settings reports against a fake clock and a fake phone, then reads
 * what reached an in-memory analytics sink. Lifecycle moves open and close background windows, and
 * time passes just when a test advances the clock, so seconds, gaps and timestamps are exact.
 * Reports are compared after settle, which gives asynchronous work a turn to finish.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, fakePlatform } from '../../../testing/fake_platform';
import { setPlatform } from '../../platform/platform';
import { type Clock, useClock } from '../../core/clock';
import { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { AnalyticsService, MemoryAnalyticsSink } from './analytics_service';
import { SmartRecordingAnalytics } from './smart_recording_analytics';

let fake: FakeClock;
let previous: Clock;
let phone: FakePlatform;
let sink: MemoryAnalyticsSink;

beforeEach(() => {
  fake = new FakeClock(0);
  previous = useClock(fake);
  phone = fakePlatform();
  setPlatform(phone);
  sink = new MemoryAnalyticsSink();
  locator.put(AnalyticsService, new AnalyticsService(sink));
});
afterEach(() => {
  // Ends a session that a test left running while the fake clock and phone are still installed,
  // because stopping the probe reads the clock and disposes its lifecycle listener.
  SmartRecordingAnalytics.endKeepAliveSession();
  locator.reset();
  setPlatform(null);
  useClock(previous);
});

/**
 * An immediate runs after the promise callbacks already queued, so events sent through a promise
 * chain are in the sink by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
const sent = () => sink.events.filter((e) => e.name === 'smart_recording').map((e) => e.parameters);

/** One background window of `ms` with a heartbeat every `everyMs`. */
async function background(ms: number, everyMs: number): Promise<void> {
  phone.fakes.lifecycle.set('paused');
  // For 59 s with a beat every 30 s this beats once, at 30 s, and the advance after the loop adds
  // the remaining 29 s.
  for (let at = everyMs; at <= ms; at += everyMs) {
    await fake.advance(everyMs);
    SmartRecordingAnalytics.noteHeartbeat();
  }
  await fake.advance(ms % everyMs);
  phone.fakes.lifecycle.set('resumed');
  await settle();
}

describe('SmartRecordingAnalytics', () => {
  // The second window starts at 59 s and ends at 659 s, hence the timestamp. The beat from the
  // first window is not carried over: ten beats in ten minutes give a ratio of 1.
  it('a background window of 59 s reports nothing; 10 min with a heartbeat a minute reports a fully alive session', async () => {
    SmartRecordingAnalytics.startKeepAliveSession();
    const id = SmartRecordingAnalytics.sessionId;
    await background(59_000, 30_000);
    expect(sent()).toEqual([]);
    await background(600_000, 60_000);
    expect(sent()).toEqual([
      {
        action: 'background_session',
        session_id: id,
        timestamp: 659_000,
        bg_seconds: 600,
        heartbeat_count: 10,
        expected_heartbeats: 10,
        alive_ratio: 1,
        max_gap_seconds: 60,
        suspend_count: 0,
        suspended_seconds: 0,
        suspended_ratio: 0,
      },
    ]);
  });

  // No lifecycle return happens here, so the report comes from ending the session itself. Zero
  // beats in 1.5 minutes give a ratio of 0.
  it('ending the session reports the open window with its id; a second start while one runs keeps it', async () => {
    SmartRecordingAnalytics.startKeepAliveSession();
    const id = SmartRecordingAnalytics.sessionId;
    SmartRecordingAnalytics.startKeepAliveSession();
    expect(SmartRecordingAnalytics.sessionId).toBe(id);
    phone.fakes.lifecycle.set('hidden');
    await fake.advance(90_000);
    SmartRecordingAnalytics.endKeepAliveSession();
    await settle();
    expect(sent().map((p) => [p.session_id, p.bg_seconds, p.alive_ratio])).toEqual([[id, 90, 0]]);
    expect(SmartRecordingAnalytics.sessionId).toBeNull();
  });

  // The expected event has no session_id key at all, and toEqual would reject a null one, so this
  // also checks that the null id is left out of what is sent.
  it.each([
    [true, 'on', 'ok'],
    [false, 'off', 'need_settings'],
    [null, 'unknown', 'failed'],
  ])('the settings status %j outside a session is "%s"/"%s" with no session id', async (enabled, state, outcome) => {
    SmartRecordingAnalytics.reportAndroidStatus(enabled, 'resume');
    await settle();
    expect(sent()).toEqual([{ action: 'enable_result', timestamp: 0, platform: 'android', state, outcome, trigger: 'resume' }]);
  });
});
