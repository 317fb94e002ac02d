/*
 * Checks the probe's window arithmetic directly, with a callback that collects the statistics
 * instead of sending them. Each test starts with a running probe at time 0, moves the fake
 * lifecycle to open and close windows, and advances the fake clock between heartbeats. The
 * collected reports can be read at once, since the probe calls back synchronously.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, fakePlatform } from '../../../testing/fake_platform';
import { setPlatform } from '../../platform/platform';
import { type Clock, useClock } from '../../core/clock';
import { FakeClock } from '../../../testing/fake_clock';
import { type KeepAliveWindowStats, SmartRecordingKeepAliveProbe } from './smart_recording_keep_alive_probe';

let fake: FakeClock;
let previous: Clock;
let phone: FakePlatform;
let reports: KeepAliveWindowStats[];
let probe: SmartRecordingKeepAliveProbe;

beforeEach(() => {
  fake = new FakeClock(0);
  previous = useClock(fake);
  phone = fakePlatform();
  setPlatform(phone);
  reports = [];
  probe = new SmartRecordingKeepAliveProbe((stats) => reports.push(stats));
  probe.start();
});
afterEach(() => {
  probe.stop();
  setPlatform(null);
  useClock(previous);
});

const goTo = (state: 'paused' | 'hidden' | 'resumed' | 'inactive') => phone.fakes.lifecycle.set(state);

/** Heartbeats at these window times (ms), then back to the foreground at `endMs`. */
async function backgroundWindow(heartbeatsAt: number[], endMs: number): Promise<void> {
  // Times are offsets from the window's start and must ascend, since the clock moves by the
  // difference to the previous one: 60000 then 185000 advances 60 s, then 125 s.
  goTo('paused');
  let at = 0;
  for (const t of heartbeatsAt) {
    await fake.advance(t - at);
    at = t;
    probe.noteHeartbeat();
  }
  await fake.advance(endMs - at);
  goTo('resumed');
}

describe('background windows', () => {
  // The minimum length is inclusive, so a window of exactly one minute counts.
  it.each([
    ['59 s gives no report', 59_000, 0],
    ['exactly 60000 ms gives one', 60_000, 1],
  ])('%s', async (_label, length, count) => {
    await backgroundWindow([], length);
    expect(reports).toHaveLength(count);
  });

  // The gaps are 60, 125 and 55 s. Just the second exceeds 120 s, and one normal interval is taken
  // off it: 125 - 60 = 65 s suspended. Three beats in five minutes give 0.6.
  it('counts one suspension of 65 s for one gap of 125 s', async () => {
    await backgroundWindow([60_000, 185_000, 240_000], 300_000);
    const [stats] = reports;
    expect(stats).toMatchObject({
      durationMs: 300_000,
      heartbeatCount: 3,
      expectedHeartbeats: 5,
      aliveRatio: 0.6,
      maxGapMs: 125_000,
      suspendCount: 1,
      suspendedMs: 65_000,
    });
    expect(stats!.suspendedRatio).toBeCloseTo(65 / 300);
  });

  // Three beats in about 1.51 minutes would give a ratio near 2, which is cut to 1.
  it('measures the first gap from the window start and clamps the alive ratio', async () => {
    await backgroundWindow([30_000, 60_000, 90_000], 90_500);
    expect(reports[0]).toMatchObject({ heartbeatCount: 3, expectedHeartbeats: 1, aliveRatio: 1, maxGapMs: 30_000, suspendCount: 0 });
  });

  // Going from hidden through inactive to paused stays one window: the 70 s before the pause would
  // be lost if the pause started a new one.
  it('ignores heartbeats in the foreground and inactive moves; stop ends an open window', async () => {
    probe.noteHeartbeat();
    goTo('hidden');
    goTo('inactive');
    await fake.advance(70_000);
    goTo('paused');
    probe.stop();
    expect(reports.map((r) => [r.durationMs, r.heartbeatCount])).toEqual([[70_000, 0]]);
    goTo('resumed');
    expect(reports).toHaveLength(1);
  });

  // The probe from the setup must stop first, or it would see the move to paused and report the 90
  // s itself.
  it('does not take the state it finds at start for a move to the background', async () => {
    probe.stop();
    goTo('paused');
    probe = new SmartRecordingKeepAliveProbe((stats) => reports.push(stats));
    probe.start();
    await fake.advance(90_000);
    goTo('resumed');
    expect(reports).toEqual([]);
  });
});
