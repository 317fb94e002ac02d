/*
 * Exercises the automatic noise reduction service against a fake phone: how it loads the stored
 * choice and verdict, how the user's switch is refused or saved, and how a streaming run is held,
 * released and measured. The pipeline version and benchmark are replaced before each test, and
 * some tests replace the duration probe too, so the measured speed is plain data. A check runs in
 * the background behind the promise that prepareSession returns. Tests therefore finish the start
 * signal first, look at whether the run was let go, and then finish the run's result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Phone, openPhone, startSessionServices } from '../../../../../testing/app_harness';
import { untilRealIo } from '../../../../../testing/real_io';
import { platform } from '../../../../platform/platform';
import { flushMicrotasks } from '../../../../../testing/fake_clock';
import { UserService } from '../../../../shared/services/user_service';
import { Completer } from '../../../../tavlino_ble/core/completer';
import { AiEnhancePerformanceSample, type AiEnhanceStreamingSession } from './ai_enhance_streaming_session';
import { AutomaticNoiseReductionCheckStatus, AutomaticNoiseReductionService, deviceKeys, qualificationPolicy } from './automatic_noise_reduction_service';

const version = 'pipeline-v';
/**
 * 28,800,000 samples at 16,000 per second are 1,800 seconds of audio, processed here in 30
 * seconds. That is 60 seconds of audio per second of work, the figure the service logs as
 * required.
 */
const qualifying = new AiEnhancePerformanceSample(28_800_000, 30_000_000, version);

/** The parts of a streaming run a check reads, finished by the test. */
function runOf(sample: AiEnhancePerformanceSample | null) {
  // The test keeps the completers while the session exposes just their promises, so each stage of
  // the check can be stopped at a chosen point.
  const result = new Completer<string | null>();
  const cancellation = new Completer<void>();
  const started = new Completer<boolean>();
  const session = {
    jobId: 'job',
    isCancelled: false,
    automaticProcessingSkipped: false,
    pipelineVersion: version,
    performanceSample: sample,
    result: result.promise,
    cancellation: cancellation.promise,
  } as unknown as AiEnhanceStreamingSession;
  return { session, result, cancellation, started };
}

describe('AutomaticNoiseReductionService', () => {
  let phone: Phone;
  let service: AutomaticNoiseReductionService;
  let benchmarks: number;
  let benchmarkSample: AiEnhancePerformanceSample | null;

  const prefs = () => platform().preferences;
  const userKey = () => UserService.instance.getCurrentUserKey();

  beforeEach(async () => {
    phone = await openPhone();
    await startSessionServices();
    // Set before the state is loaded, because `enabled` also depends on the hardware gate; the
    // first test needs that gate open.
    phone.host.controls.deviceInfo.setCpuCount(8);
    phone.host.controls.deviceInfo.setTotalRamMiB(8192);
    service = AutomaticNoiseReductionService.instance;
    service.readPipelineVersion = async () => version;
    benchmarks = 0;
    benchmarkSample = qualifying;
    // Replaces the default benchmark together with its heat check, so a null sample stands for a
    // skipped measurement and the counter shows how often the built-in sample was used.
    service.runBenchmark = async () => {
      benchmarks += 1;
      return benchmarkSample;
    };
  });

  afterEach(() => phone.close());

  it('first start wants automatic runs by default and follows the hardware gate until measured', async () => {
    await service.ensureLoaded();
    expect([service.wantsAutomatic, service.checkCompleted, service.enabled]).toEqual([true, false, true]);
  });

  it("takes a lone older choice over as the user's, and ignores a verdict of another pipeline", async () => {
    await prefs().setBool(`automatic_noise_reduction_v1:${userKey()}:wants_automatic`, false);
    // The stored pipeline differs from `version`, so the two true flags written below must be read
    // as if no check had been made.
    await prefs().setString(deviceKeys.pipeline, 'older');
    await prefs().setString(deviceKeys.policy, qualificationPolicy);
    await prefs().setBool(deviceKeys.eligible, true);
    await prefs().setBool(deviceKeys.checkCompleted, true);
    await service.ensureLoaded();
    expect(prefs().getBool(`automatic_noise_reduction_v1:${userKey()}:user_enabled`)).toBe(false);
    expect([service.wantsAutomatic, service.checkCompleted, service.eligible, service.enabled]).toEqual([false, false, false, false]);
  });

  it('refuses to switch on over a stored verdict that did not qualify', async () => {
    await prefs().setString(deviceKeys.pipeline, version);
    await prefs().setString(deviceKeys.policy, qualificationPolicy);
    await prefs().setBool(deviceKeys.eligible, false);
    await prefs().setBool(deviceKeys.checkCompleted, true);
    expect(await service.setEnabled(true)).toBe(false);
    // Loading leaves the status at idle even with a stored verdict; the refused switch is what
    // turns it to unsupported.
    expect(service.checkStatus).toBe(AutomaticNoiseReductionCheckStatus.unsupported);
    expect(await service.setEnabled(false)).toBe(true);
    expect(prefs().getBool(`automatic_noise_reduction_v1:${userKey()}:user_enabled`)).toBe(false);
  });

  it.each([
    ['45 minutes: measured on its own run, released before the engine starts', 45 * 60_000, true, 0],
    ['10 minutes: its own run first, then the built-in sample', 10 * 60_000, true, 1],
    ['3,600,001 ms: the built-in sample first, the run held', 3_600_001, false, 1],
  ])('%s', async (_name, durationMs, releasedBeforeVerdict, expectedBenchmarks) => {
    service.probeDurationMs = async () => durationMs;
    // The 45 minute case gets a sample long enough to count. The others get 9,600,000 samples,
    // which is 600 seconds and too short, so a verdict for them has to come from the benchmark.
    const own = durationMs <= 3_600_000 && durationMs >= 1_800_000 ? qualifying : new AiEnhancePerformanceSample(9_600_000, 1, version);
    const run = runOf(own);
    let released = false;
    const hook = service.prepareSession(false, run.started.promise, 'rec-1', run.session, '/source.m4a');
    // A second call for the same session must hand back the same promise and not start another
    // check.
    expect(service.prepareSession(false, run.started.promise, 'rec-1', run.session, '/source.m4a')).toBe(hook);
    void hook.then(() => (released = true));
    run.started.complete(true);
    // The run's result is still open here. The two shorter recordings are already released, while
    // the longest waits for the verdict's writes, which need real I/O and so cannot finish within
    // microtasks.
    await flushMicrotasks(200);
    expect(released).toBe(releasedBeforeVerdict);
    run.result.complete('/out.m4a');
    await hook;
    // The verdict's writes go through the host's store after the run was let go.
    await untilRealIo(() => service.checkUserKey === null);
    expect(benchmarks).toBe(expectedBenchmarks);
    expect(service.checkStatus).toBe(AutomaticNoiseReductionCheckStatus.supported);
    expect([prefs().getBool(deviceKeys.checkCompleted), prefs().getBool(deviceKeys.eligible), prefs().getString(deviceKeys.pipeline)]).toEqual([
      true,
      true,
      version,
    ]);
  });

  it('a built-in measurement skipped for heat fails the check and stores nothing', async () => {
    service.probeDurationMs = async () => null;
    benchmarkSample = null;
    // With no known duration the check goes straight to the built-in sample, so the run's own
    // result is never awaited and can stay unfinished.
    const run = runOf(null);
    const hook = service.prepareSession(true, run.started.promise, 'rec-1', run.session, '/source.m4a');
    run.started.complete(true);
    await hook;
    expect(service.checkStatus).toBe(AutomaticNoiseReductionCheckStatus.failed);
    expect(prefs().getBool(deviceKeys.checkCompleted)).toBeNull();
  });

  it('a sign-out during the check stores no verdict and releases the run', async () => {
    service.probeDurationMs = async () => 45 * 60_000;
    const run = runOf(qualifying);
    const hook = service.prepareSession(false, run.started.promise, 'rec-1', run.session, '/source.m4a');
    run.started.complete(true);
    await hook;
    // The hook was released before this point, so the login changes while the check is waiting for
    // the run's result; the verdict must then be dropped.
    UserService.instance.sessionGeneration += 1;
    run.result.complete('/out.m4a');
    await flushMicrotasks(200);
    expect(prefs().getBool(deviceKeys.checkCompleted)).toBeNull();
    expect(service.checkUserKey).toBeNull();
  });

  it('a cache hit makes no measurement', async () => {
    const run = runOf(qualifying);
    const hook = service.prepareSession(false, run.started.promise, 'rec-1', run.session, '/source.m4a');
    // False means no processing started, and the check ends before it probes the duration or loads
    // any state.
    run.started.complete(false);
    await hook;
    expect([service.checkStatus, benchmarks]).toEqual([AutomaticNoiseReductionCheckStatus.idle, 0]);
  });
});
