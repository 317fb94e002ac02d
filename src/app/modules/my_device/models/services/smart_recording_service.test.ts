/*
 * Runs `SmartRecordingService` on a fake clock, a fake platform and an in-memory analytics sink,
 * and judges it mostly by its log lines, which a spy on `LoggerUtils.i` collects. Task lines show
 * the acquire and release order with the open count; keepalive lines show the heartbeat. Tests
 * that need an active keep-alive register their own service through `withKeepAlive`, the others
 * take the default instance.
 */
import { type MockInstance, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, fakePlatform } from '../../../../../../testing/fake_platform';
import { setPlatform } from '../../../../../platform/platform';
import { type Clock, useClock } from '../../../../../core/clock';
import { trackDisposables } from '../../../../../core/disposable';
import { FakeClock } from '../../../../../../testing/fake_clock';
import { locator } from '../../../../../core/locator';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../../shared/services/analytics_service';
import { UploadBackgroundHandoffService } from '../../../../../shared/services/upload_background_handoff_service';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { SmartRecordingService } from './smart_recording_service';

let fake: FakeClock;
let previous: Clock;
let phone: FakePlatform;
let sink: MemoryAnalyticsSink;
let leaks: () => string[];
let info: MockInstance<typeof LoggerUtils.i>;

beforeEach(() => {
  // Reset comes first, since it would otherwise drop the analytics service registered below.
  // Tracking starts before any service is created, so that what the services open is seen.
  locator.reset();
  leaks = trackDisposables();
  fake = new FakeClock(Date.UTC(2026, 11, 1));
  previous = useClock(fake);
  phone = fakePlatform();
  setPlatform(phone);
  sink = new MemoryAnalyticsSink();
  locator.put(AnalyticsService, new AnalyticsService(sink));
  info = vi.spyOn(LoggerUtils, 'i');
});
afterEach(() => {
  // A test may end with its heartbeat running, as the one with two open tasks does, so the locator
  // is reset before the leak list is read.
  locator.reset();
  expect(leaks()).toEqual([]);
  setPlatform(null);
  useClock(previous);
  vi.restoreAllMocks();
});

const lines = () => info.mock.calls.filter((c) => c[1]?.tag === 'SmartRecording').map((c) => String(c[0]));
const taskLines = () => lines().filter((l) => l.startsWith('transfer task:'));
/** A platform with a location keep-alive that is active whenever it is asked. */
const withKeepAlive = () => locator.put(SmartRecordingService, new SmartRecordingService({ isAndroid: () => false, isActive: async () => true }));

describe('runTransfer', () => {
  it('runs the work inside a task and gives its result', async () => {
    const service = SmartRecordingService.instance;
    await expect(service.runTransfer(async () => 42, { source: 'audio_transcode', phase: 'ffmpeg' })).resolves.toBe(42);
    expect(taskLines()).toEqual([
      'transfer task: action=acquire task=1 source=audio_transcode phase=ffmpeg count=1',
      'transfer task: action=release task=1 source=audio_transcode phase=ffmpeg count=0',
    ]);
  });

  it('releases the task when the work throws, and passes the same error on', async () => {
    const failure = new Error('ffmpeg died');
    await expect(SmartRecordingService.instance.runTransfer(() => Promise.reject(failure))).rejects.toBe(failure);
    // The task number is cut out, so only the order, the default source and phase, and the count
    // are compared.
    expect(taskLines().map((l) => l.replace(/ task=\d+/, ''))).toEqual([
      'transfer task: action=acquire source=unspecified phase=work count=1',
      'transfer task: action=release source=unspecified phase=work count=0',
    ]);
  });

  it('two acquisitions and one release count 1, 2, 1', async () => {
    const service = SmartRecordingService.instance;
    const a = service.acquireTransferTask('receive_and_import', 'ble_history');
    service.acquireTransferTask('dedup', 'upload_queue');
    await a.ready;
    await a.release();
    // Each entry is task number/open count. Releasing task 1 logs 1/1 because task 2 is still
    // open.
    expect(taskLines().map((l) => / task=(\d+).* count=(\d+)/.exec(l)!.slice(1).join('/'))).toEqual(['1/1', '2/2', '1/1']);
  });
});

describe('the keep-alive heartbeat', () => {
  it('never runs on Android, where no keep-alive session starts', async () => {
    const service = SmartRecordingService.instance;
    // Two minutes is twice the heartbeat interval, so a heartbeat started by mistake would have
    // left lines in the log.
    await service.runTransfer(async () => fake.advance(120_000));
    expect([service.keepAliveActive.get(), service.isHeartbeatRunning]).toEqual([false, false]);
    expect(lines().some((l) => l.startsWith('keepalive'))).toBe(false);
  });

  it('beats every minute while the session is active and reports the background window when it ends', async () => {
    const service = withKeepAlive();
    const handoff = vi.fn();
    // Armed with the keep-alive off; acquiring the task then turns it on through
    // `updateKeepAliveActive`, which the next check confirms.
    UploadBackgroundHandoffService.instance.arm({ recordId: '41', sizeBytes: 40 << 20, keepAliveActive: false, handoff });
    const task = service.acquireTransferTask('upload_and_complete', 'cloud_upload');
    await task.ready;
    expect([service.keepAliveActive.get(), UploadBackgroundHandoffService.instance.keepAliveActive]).toEqual([true, true]);
    // Paused before any time passes, so the whole 120 s count as background time.
    phone.fakes.lifecycle.set('paused');
    // Two steps of one interval give two beats: `up` grows from the start to 60 and 120, while
    // `gap` restarts at each beat and stays 60.
    await fake.advance(60_000);
    await fake.advance(60_000);
    await task.release();
    expect(lines().filter((l) => l.startsWith('keepalive'))).toEqual([
      'keepalive heartbeat started (every 1min)',
      'keepalive alive: up=60s gap=60s',
      'keepalive alive: up=120s gap=60s',
      'keepalive heartbeat stopped',
    ]);
    // The keep-alive ended while the application was in the background: the upload goes now.
    expect(handoff).toHaveBeenCalledTimes(1);
    // 120 s at one beat per 60 s makes 2 expected; 2 were counted, so the ratio is 2/2 = 1 and no
    // time counts as suspended.
    const report = sink.events.find((e) => e.name === 'smart_recording')!;
    expect(report.parameters).toMatchObject({
      action: 'background_session',
      bg_seconds: 120,
      heartbeat_count: 2,
      expected_heartbeats: 2,
      alive_ratio: 1,
      max_gap_seconds: 60,
      suspend_count: 0,
      suspended_seconds: 0,
      suspended_ratio: 0,
    });
    expect(String(report.parameters.session_id)).toMatch(/^sm_[0-9a-z]+_1$/);
    // Zero pending timers proves that the interval itself was disposed, not just the flag cleared.
    expect([service.keepAliveActive.get(), service.isHeartbeatRunning, fake.pendingTimers]).toEqual([false, false, 0]);
  });

  it('starts one heartbeat however many tasks open', async () => {
    const service = withKeepAlive();
    await Promise.all([service.acquireTransferTask('a', 's').ready, service.acquireTransferTask('b', 's').ready]);
    expect(lines().filter((l) => l === 'keepalive heartbeat started (every 1min)')).toHaveLength(1);
    // The log alone could hide a second interval; the timer count cannot.
    expect(fake.pendingTimers).toBe(1);
  });
});

describe('switch state', () => {
  it('a reset of the session switches the feature off and forgets the open tasks', async () => {
    const service = withKeepAlive();
    service._setEnabled(true);
    await service.acquireTransferTask('p', 's').ready;
    await service.resetTransferSession();
    // The task was never released, yet the heartbeat is stopped: the reset ends the keep-alive by
    // itself. The generation goes from 0 to 1.
    expect([service.enabled.get(), service.sessionGeneration, service.isHeartbeatRunning]).toEqual([false, 1, false]);
    expect(sink.userProperties.get('smart_recording')).toBe('off');
    // The reset line is the last one, so the forgotten task gets no release line of its own.
    expect(taskLines().at(-1)).toBe('transfer task: action=reset task=0 source=session phase=logout count=0');
  });

  it('reconcile marks the feature unsupported on this build', async () => {
    await SmartRecordingService.instance.reconcile();
    // `reconcile` passes null, which is reported differently from false: 'unsupported' here, 'off'
    // after a reset.
    expect(sink.userProperties.get('smart_recording')).toBe('unsupported');
  });
});
