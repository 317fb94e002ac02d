/*
 * Checks what noise-reduction analytics send by putting an analytics service over an in-memory
 * sink into the locator and reading the recorded parameters back. Reports are sent without
 * waiting, so tests read them through the `sent` helper, which lets pending work run first. The
 * cases go from single reports, through operations with a start and one finish, to the task
 * wrapper that turns a job's totals into a result and a reason.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Phone, openPhone, startSessionServices } from '../../../testing/app_harness';
import { PlatformError } from '../../platform/platform_error';
import { locator } from '../../core/locator';
import { TeardownReason } from '../models/teardown_reason';
import { AnalyticsService, MemoryAnalyticsSink } from './analytics_service';
import { UserService } from './user_service';
import { NoiseReductionAnalytics, NoiseReductionOperation, NoiseReductionTaskAnalytics, type NoiseReductionTaskTotals } from './noise_reduction_analytics';

/**
 * A successful job that is not a benchmark. The task table spreads this and changes only the flags
 * that decide the outcome.
 */
const totals: NoiseReductionTaskTotals = {
  cancelled: false,
  chunkCount: 3,
  success: true,
  peakThermalState: null,
  readySamples: 48000,
  benchmarkSuccess: false,
  thermalPausedMs: 0,
};

describe('noise-reduction analytics', () => {
  let phone: Phone;
  let sink: MemoryAnalyticsSink;
  beforeEach(async () => {
    phone = await openPhone();
    await startSessionServices();
    sink = new MemoryAnalyticsSink();
    // Each report looks the service up in the locator when it is sent, so registering it here is
    // enough to route later events to the sink.
    locator.put(AnalyticsService, new AnalyticsService(sink));
  });
  afterEach(() => phone.close());

  const sent = async () => {
    // `setImmediate` fires after the queued promise callbacks have run, so sends that need only
    // promise turns have reached the sink by then.
    await new Promise((resolve) => setImmediate(resolve));
    return sink.events.filter((e) => e.name === 'noise_reduction').map((e) => e.parameters);
  };

  it('reports one action; its own action, source and recording id win over given ones, and none is dropped', async () => {
    // The given "action" is overwritten because the fixed fields are spread last. The null
    // "reason" here and the null recording id below do not reach the sink.
    NoiseReductionAnalytics.report('cache_hit', 'r1', 'manual', { parameters: { action: 'other', reason: null } });
    NoiseReductionAnalytics.report('guide_dismiss', null, 'playback_card');
    expect(await sent()).toEqual([
      { action: 'cache_hit', source: 'manual', recording_id: 'r1' },
      { action: 'guide_dismiss', source: 'playback_card' },
    ]);
  });

  it('an operation finishes once, with its error type and a platform error code', async () => {
    const toggle = new NoiseReductionOperation('toggle', { requested_enabled: true }, 'icon', { recordingId: 'r1', id: 'op1' });
    toggle.finish('failed', { reason: 'exception', error: new PlatformError('INFERENCE_FAILED', 'engine said no'), parameters: { enabled: false } });
    // The operation is already finished, so this returns before sending; the count of six at the
    // end (three starts and three finishes) would be seven otherwise.
    toggle.finish('cancelled', { reason: 'state_changed' });
    const plain = new NoiseReductionOperation('check', {}, 'manual', { id: 'op2' });
    plain.finish('failed', { error: new TypeError('x') });
    const quiet = new NoiseReductionOperation('setting', {}, 'preferences', { id: 'op3' });
    quiet.finish('success');
    // Records alternate start and finish for each operation, so the gaps skip the starts of op2
    // and op3.
    const [start, finish, , plainFinish, , quietFinish] = await sent();
    expect(start).toEqual({ operation_id: 'op1', requested_enabled: true, action: 'toggle_start', source: 'icon', recording_id: 'r1' });
    expect(finish).toMatchObject({
      action: 'toggle_finish',
      enabled: false,
      result: 'failed',
      reason: 'exception',
      error_type: 'PlatformError',
      error_code: 'INFERENCE_FAILED',
    });
    expect(typeof finish.elapsed_ms).toBe('number');
    expect(plainFinish).toMatchObject({ action: 'check_finish', error_type: 'TypeError' });
    expect(plainFinish).not.toHaveProperty('error_code');
    // The exact key list shows that the null reason, error type and recording id are left out, not
    // sent as null.
    expect(Object.keys(quietFinish)).toEqual(['operation_id', 'result', 'elapsed_ms', 'action', 'source']);
    expect((await sent()).length).toBe(6);
  });

  it('an operation whose account signs out sends only its start', async () => {
    const operation = new NoiseReductionOperation('auto', { source_type: 'device' }, 'automatic', { id: 'op1' });
    // Waiting here gets the start delivered while the account is still signed in.
    expect((await sent()).map((p) => p.action)).toEqual(['auto_start']);
    await UserService.instance.logout(TeardownReason.explicit);
    // Signing out clears what the backend held; anything after it would be new.
    const before = sink.events.length;
    // The owner was captured when the operation was created. After the logout that check fails, so
    // `event` returns before it reports, and `finish` goes through the same check.
    operation.event('sample');
    operation.finish('success');
    expect(operation.isOwnerCurrent()).toBe(false);
    await sent();
    expect(sink.events.slice(before).filter((e) => e.name === 'noise_reduction')).toEqual([]);
  });

  it('runs and sends nothing without an analytics service', async () => {
    // With no user service either, the captured owner counts as current, so the records get as far
    // as the analytics lookup and stop there. The operation still marks itself finished.
    locator.reset();
    const operation = new NoiseReductionOperation('toggle', {}, 'icon');
    operation.finish('success');
    expect(operation.isFinished).toBe(true);
    expect(await sent()).toEqual([]);
  });

  // Totals are judged in a fixed order: cancelled, skipped, success, failed. In the first row
  // `stageFinished` has already stored "decode_not_completed", so the later "native_not_completed"
  // is ignored and the cancel reports the stored reason. A success has a null reason, which is
  // dropped, hence the undefined in those rows.
  it.each([
    [
      'a cancel after a failed decode keeps the first failure',
      false,
      (t: NoiseReductionTaskAnalytics) => (t.stageFinished('decode', 5, false), t.failure('native_not_completed')),
      { ...totals, cancelled: true },
      'cancelled',
      'decode_not_completed',
      'generated',
    ],
    ['a cancel without a failure', false, () => {}, { ...totals, cancelled: true }, 'cancelled', 'cancel_requested', 'generated'],
    [
      'a job the automatic gate refused',
      false,
      (t: NoiseReductionTaskAnalytics) => t.skipped(),
      { ...totals, success: false },
      'skipped',
      'automatic_unavailable',
      'skipped',
    ],
    ['a cache hit', false, (t: NoiseReductionTaskAnalytics) => t.reused('cache_hit'), totals, 'success', undefined, 'cache_hit'],
    ['a failure without a reason', false, () => {}, { ...totals, success: false }, 'failed', 'not_completed', 'generated'],
    [
      'a benchmark goes by its sample, not its output',
      true,
      () => {},
      { ...totals, success: false, benchmarkSuccess: true },
      'success',
      undefined,
      'benchmark',
    ],
    ['a benchmark with a short sample', true, () => {}, { ...totals, success: true, benchmarkSuccess: false }, 'failed', 'not_completed', 'benchmark'],
  ] as const)('task: %s', async (_, benchmark, act, end, result, reason, outputKind) => {
    const task = new NoiseReductionTaskAnalytics(benchmark, '1700000000000000_4', 'r1', 'automatic');
    act(task);
    task.finish(end);
    const finish = (await sent()).find((p) => p.action === 'task_finish')!;
    // The stage is still "prepare" even in the decode row, because `stageFinished` reports a stage
    // without changing the task's `stage` field.
    expect(finish).toMatchObject({ operation_id: '1700000000000000_4', result, output_kind: outputKind, stage: 'prepare', chunk_count: 3 });
    expect(finish.reason).toBe(reason);
  });

  it('names the pipeline by the first 16 hex digits of its SHA-256, and ids count up', async () => {
    const task = new NoiseReductionTaskAnalytics(false, 'job', null, 'manual');
    task.pipeline('v1', true, 'engine');
    // The first record is the task's start, sent by the constructor.
    const [, model] = await sent();
    // printf v1 | sha256sum
    expect(model).toMatchObject({ action: 'task_model', pipeline_id: '3bfc269594ef6492', engine: 'engine', model_source: 'bundled' });
    const [a, b] = [NoiseReductionAnalytics.nextId(), NoiseReductionAnalytics.nextId()];
    expect(a).toMatch(/^\d+_\d+$/);
    // The counter is shared by the whole module and may have been used by earlier tests, so only
    // the step between two ids is checked.
    expect(Number(b.split('_')[1])).toBe(Number(a.split('_')[1]) + 1);
  });
});
