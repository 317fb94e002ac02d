/*
 * Feeds recorder file names and listings to the analytics and reads back what reaches an in-memory
 * sink. The fake clock, platform and signed-in user are set up anew before each test. A listing
 * passes through the real duration store, which decides whether the file is new, and its event is
 * then logged without being awaited, so the tests settle before they look at the sink.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform } from '../../../testing/fake_platform';
import { setPlatform } from '../../platform/platform';
import { type Clock, useClock } from '../../core/clock';
import { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { analyticsIdentity, boundRecorderForAnalytics } from './analytics_event_context';
import { AnalyticsService, MemoryAnalyticsSink } from './analytics_service';
import { DevicePowerAnalytics, parseDeviceFileStartedAtMs } from './device_power_analytics';

let sink: MemoryAnalyticsSink;
let previous: Clock;
let identity: { userId: string | null } | null;

beforeEach(() => {
  previous = useClock(new FakeClock(Date.UTC(2026, 0, 5)));
  setPlatform(fakePlatform());
  sink = new MemoryAnalyticsSink();
  locator.put(AnalyticsService, new AnalyticsService(sink));
  identity = { userId: 'u1' };
  // Installed as a function over the variable, so assigning identity inside a test changes who the
  // next captured context sees.
  analyticsIdentity.install(() => identity);
  boundRecorderForAnalytics.install(() => true);
});
afterEach(() => {
  locator.reset();
  setPlatform(null);
  useClock(previous);
});

/**
 * setImmediate fires after the queued promise callbacks, giving the unawaited logging call time to
 * reach the sink.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('DevicePowerAnalytics', () => {
  // Expected times come from the local-time Date constructor, as in the parser. The seven-digit
  // date in 2025031_101500 misses the pattern.
  it.each([
    ['20250301_101500_12.opus', new Date(2025, 2, 1, 10, 15, 0).getTime()],
    ['20250132_000000.opus', new Date(2025, 1, 1, 0, 0, 0).getTime()],
    ['20191231_235959_1.opus', null],
    ['2025031_101500.opus', null],
    ['log_sheet.txt', null],
  ])('%s was started at %s', (name, at) => {
    expect(parseDeviceFileStartedAtMs(name)).toBe(at);
  });

  it('a listed recording is reported once, with the user who was signed in when it was listed', async () => {
    // Left unawaited on purpose: the context is captured before the call's first await, so the
    // switch to u2 comes too late for it. ' SN-01 ' and 'sn-01' give one key, which makes the
    // second listing a duplicate; the third adds 12 to 30.
    const listing = DevicePowerAnalytics.ingestObservedRecording(30, '20250301_101500_12.opus', 4800, ' SN-01 ');
    identity = { userId: 'u2' };
    await listing;
    await DevicePowerAnalytics.ingestObservedRecording(30, '20250301_101500_12.opus', 4800, 'sn-01');
    await DevicePowerAnalytics.ingestObservedRecording(12, '20250301_111500_13.opus', null, 'sn-01');
    await settle();
    const observed = sink.events.filter((e) => e.name === 'device_recording_observed').map((e) => e.parameters);
    expect(observed.map((p) => [p.file_duration_sec, p.cumulative_recorded_sec, p.userid, p.file_size_bytes ?? null])).toEqual([
      [30, 30, 'u1', 4800],
      [12, 42, 'u2', null],
    ]);
    expect(observed[0]).toMatchObject({
      device_key: DevicePowerAnalytics.deviceKeyOf('sn-01'),
      discovered_via: 'file_list_0x03',
      connection_method: 'ble',
      has_bound_hardware: 'true',
    });
    expect(observed[0]).not.toHaveProperty('device_type');
  });

  it('a blank recorder id gives no power events', async () => {
    expect(DevicePowerAnalytics.deviceKeyOf('  ')).toBeNull();
    await DevicePowerAnalytics.ingestObservedRecording(30, '20250301_101500_12.opus', 4800, ' ');
    await settle();
    expect(sink.events).toEqual([]);
  });
});
