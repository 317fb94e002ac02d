/*
 * Drives the whole life of a phone recording on a simulated phone: start, pause, resume, stop,
 * calls, application state changes and recorder failures. The rig supplies the fake microphone,
 * files, focus events and clock, and the tests read the effects in its files, stored preferences
 * and host calls. Service operations wait on the fake clock, so they go through `run`, which
 * advances time until they settle, and `until` does the same for effects that have no promise. The
 * fake microphone writes 3,000 bytes a second, so file sizes show how long it recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AUDIO_DIR, openRecordingRig, type PhoneRecordingRig } from '../../../testing/phone_recording_rig';
import { joinPath } from '../../platform/paths';
import { PreferenceKeys } from '../config/preference_keys';
import type { Disposable } from '../../core/disposable';
import { PermissionService } from './permission_service';
import { RecordingGuards } from './recording_guards';
import {
  RecordingPermissionException,
  RecordingService,
  type RecordingServiceDependencies,
  type RecordingStopResult,
  sessionFileName,
} from './recording_service';
import { RecordingStartException, RecordingStartFailureReason } from '../models/local_records';
import { RecordingSession } from './recording_session';
import { RecordingStateManager } from './recording_state_manager';

/**
 * The rig's clock starts at this instant, so a recording started without delay gets the name in
 * `sessionPath`.
 */
const start = new Date(2024, 4, 6, 9, 5, 3);
const sessionPath = joinPath(AUDIO_DIR, 'audio_2024_05_06_09_05_03.m4a');

let rig: PhoneRecordingRig;
let service: RecordingService;
/**
 * Read at each permission check, so a test can change it after the service has been built.
 */
let micGranted: boolean;
let notified: number;
const subs: Disposable[] = [];

/**
 * The overrides are spread last and win over the defaults. Both duration probes answer null, which
 * leaves the service's own timer as the source of the duration.
 */
function makeService(deps: RecordingServiceDependencies = {}): RecordingService {
  const permissions = new PermissionService({ checkPermission: async () => micGranted, checkAndRequestPermission: async () => micGranted });
  return new RecordingService({
    audioDirectory: async () => AUDIO_DIR,
    probeDuration: async () => null,
    fileDurationSeconds: async () => null,
    permissions: () => permissions,
    showInterruptionNotification: () => void notified++,
    ...deps,
  });
}

/**
 * The array fills while the test runs, and the subscription is handed to the teardown.
 */
function collect<T>(stream: { listen(fn: (v: T) => void): Disposable }): T[] {
  const out: T[] = [];
  subs.push(stream.listen((v) => out.push(v)));
  return out;
}

/** Moves fake time on until `op` settles (the stop waits for the file to settle on the clock). */
async function run<T>(op: Promise<T>): Promise<T> {
  let settled = false;
  // Handling both outcomes ends the loop on a failure too, while the returned `op` still rejects
  // for the caller.
  op.then(
    () => (settled = true),
    () => (settled = true),
  );
  await rig.settle();
  // An operation that needs no timer costs no fake time, which keeps exact durations possible; any
  // other is noticed in steps of 100 ms. If it has not settled after a minute, the caller is left
  // awaiting it.
  for (let waited = 0; !settled && waited < 60_000; waited += 100) await rig.clock.advance(100);
  return op;
}

/** Moves fake time on, 100 ms at a time, until `done` holds (or a minute has passed). */
async function until(done: () => boolean): Promise<void> {
  // Returns silently when the minute is up, so callers have to assert the condition or its result
  // themselves.
  for (let waited = 0; waited < 60_000; waited += 100) {
    await rig.settle();
    if (done()) return;
    await rig.clock.advance(100);
  }
}

/**
 * A function, because `rig` is replaced before each test.
 */
const prefs = () => rig.platform.fakes.preferences;
const stored = (key: string) => prefs().entries.get(key)?.value;

beforeEach(async () => {
  rig = await openRecordingRig(start.getTime());
  micGranted = true;
  notified = 0;
  // These flags are static and outlive a test, so one left set would change the next start.
  RecordingGuards.voiceProfileRecordingActive = false;
  RecordingGuards.phoneRecordingStarting = false;
  rig.platform.fakes.preferences.entries.clear();
  service = makeService();
});

afterEach(() => {
  // `splice(0)` empties the shared list as it hands out its content, so no subscription is
  // disposed twice.
  for (const s of subs.splice(0)) s.dispose();
  service.dispose();
  rig.close();
});

describe('the recording session', () => {
  it('records into audio_<local start>.m4a, keeps the state while it runs, and a second stop returns the first result', async () => {
    expect(sessionFileName(start)).toBe('audio_2024_05_06_09_05_03.m4a');
    const path = await run(service.startRecording());
    expect(path).toBe(sessionPath);
    expect(service.currentRecordingPath).toBe(sessionPath);
    expect(rig.mic.starts[0].config).toMatchObject({ encoder: 'aacLc', bitRate: 24_000, sampleRate: 16_000, numChannels: 1, autoGain: false });
    expect(stored(PreferenceKeys.recordingState)).toBe('recording');
    expect(rig.audioSession.configurations).toHaveLength(1);
    expect(rig.focus.hasFocus()).toBe(true);
    expect(rig.liveActivity.liveActivityCalls()[0]).toMatchObject({
      method: 'startRecordingLiveActivity',
      args: { accumulatedSeconds: 0, serviceType: 'microphone' },
    });
    expect(rig.wakeLock.on).toBe(true);

    await rig.clock.advance(10_000);
    const first = await run(service.stop());
    expect(first).toEqual({ duration: 10_000, path: sessionPath, startUtc: start });
    // Ten seconds at 3,000 bytes a second.
    expect(rig.files.files.get(sessionPath)?.length).toBe(30_000);
    expect(stored(PreferenceKeys.recordingState)).toBeUndefined();
    expect(rig.wakeLock.on).toBe(false);
    expect(rig.focus.hasFocus()).toBe(false);
    // `toBe` asks for the same object: the second stop hands back the kept result and does not
    // build another.
    expect(await run(service.stop())).toBe(first);
  });

  it('discards a session: the file goes and the result has no duration and no path; a stop after that finds nothing', async () => {
    await run(service.startRecording());
    await rig.clock.advance(3_000);
    expect(await run(service.stop({ discardSession: true }))).toEqual({ duration: 0, path: '', startUtc: start });
    expect(rig.files.files.has(sessionPath)).toBe(false);
    // A discarded result is not kept for later stops, unlike a saved one.
    await expect(run(service.stop())).rejects.toThrow('录音文件保存失败：无有效录音数据');
  });

  // The reason is what the start's caller reads to choose between the permission feedback and
  // the general failure toast, so it must be the shared failure type, not a look-alike.
  it.each<[string, () => void, string, RecordingStartFailureReason | null]>([
    ['a voice profile recording is active', () => (RecordingGuards.voiceProfileRecordingActive = true), 'Voice profile recording active', null],
    [
      'the microphone is refused',
      () => (micGranted = false),
      'RecordingStartException(RecordingStartFailureReason.microphoneDenied: Microphone permission denied)',
      RecordingStartFailureReason.microphoneDenied,
    ],
    [
      'the recorder has no permission',
      () => (rig.mic.permission = false),
      'RecordingStartException(RecordingStartFailureReason.recorderDenied: Recorder has no permission)',
      RecordingStartFailureReason.recorderDenied,
    ],
    [
      'the recorder does not record after start',
      () => (rig.mic.notRecordingAfterStart = true),
      'RecordingStartException(RecordingStartFailureReason.recorderNotStarted: 录音启动失败：录音器未处于录音状态)',
      RecordingStartFailureReason.recorderNotStarted,
    ],
  ])('refuses a start when %s', async (_case, arrange, text, reason) => {
    // The cases are functions because they change the rig and the flags, which exist only once the
    // setup has run.
    arrange();
    const failure = await run(service.startRecording()).catch((e: unknown) => e);
    expect(String(failure)).toContain(text);
    // The guard's refusal is checked by its text alone; the other three must carry the typed
    // reason and match the whole text.
    if (reason !== null) {
      expect(failure).toBeInstanceOf(RecordingStartException);
      expect((failure as RecordingStartException).reason).toBe(reason);
      expect(String(failure)).toBe(text);
    }
    // The starting flag has to be released on failure as well, or it would still announce a start
    // that is no longer under way.
    expect(RecordingGuards.phoneRecordingStarting).toBe(false);
    expect(service.currentRecordingPath).toBeNull();
  });

  it('runs start, pause, resume and stop one at a time, and the duration survives the pause', async () => {
    const elapsed = collect(service.elapsedStream);
    const amplitude = collect(service.amplitudeStream);
    const startP = service.startRecording();
    // Requested while the start is still running: the pause has to wait its turn and then find a
    // recorder to pause.
    const pauseP = service.pause();
    await run(Promise.all([startP, pauseP]));
    expect(await rig.mic.isPaused()).toBe(true);
    expect(stored(PreferenceKeys.recordingState)).toBe('paused');
    // These five seconds must not count: with the four after the resume, the result stays under
    // 4,300 ms.
    await rig.clock.advance(5_000);
    await run(service.resume());
    expect(stored(PreferenceKeys.recordingState)).toBe('recording');
    await rig.clock.advance(4_000);
    expect(Math.max(...elapsed)).toBeGreaterThanOrEqual(3_500);
    expect(amplitude).toContain(0);
    expect(amplitude).toContain(0.5625);
    const result = await run(service.stop());
    expect(result.duration).toBeGreaterThanOrEqual(4_000);
    expect(result.duration).toBeLessThan(4_300);
    const paused = rig.liveActivity.liveActivityCalls().find((c) => c.method === 'updateRecordingLiveActivity' && (c.args as { isPaused: boolean }).isPaused);
    expect(paused?.args).toMatchObject({ isPaused: true, segmentStartUnixMs: null });
  });

  // The recorder reports 61,200,000 µs, which is 61,200 ms, against 61,500 ms on the timer.
  it.each<[string, 'answer' | 'none' | 'notImplemented', number]>([
    ['the recorder count replaces the clock', 'answer', 61_200],
    ['no count keeps the clock', 'none', 61_500],
    ['a recorder without the count keeps the clock', 'notImplemented', 61_500],
  ])('at a pause, %s', async (_case, mode, expected) => {
    await run(service.startRecording());
    // Subtracts whatever time the start itself took, so the clock stands exactly 61,500 ms after
    // the start instant.
    await rig.clock.advance(61_500 - rig.clock.now() + start.getTime());
    rig.mic.captured = mode;
    rig.mic.capturedOverrideUs = 61_200_000;
    const elapsed = collect(service.elapsedStream);
    await run(service.pause());
    // A precision of -2 allows a difference of up to 50 ms, narrow enough to tell 61,200 from
    // 61,500.
    expect(elapsed.at(-1)).toBeCloseTo(expected, -2);
  });

  it('resumes an idle recorder only on an empty session file, never overwriting one with content', async () => {
    await run(service.startRecording());
    await rig.clock.advance(2_000);
    // Stops the recorder behind the service's back, leaving it idle with 6,000 bytes on disk.
    await rig.mic.stop();
    await expect(run(service.resume())).rejects.toThrow(RecordingPermissionException);
    expect(rig.files.files.get(sessionPath)?.length).toBe(6_000);
    // With the file emptied there is nothing to overwrite, so the resume may start the recorder a
    // second time.
    await rig.files.writeFile(sessionPath, new Uint8Array(0));
    await run(service.resume());
    expect(rig.mic.starts).toHaveLength(2);
    expect(await rig.mic.isRecording()).toBe(true);
  });

  it('never replaces a file at the final path: the recording takes the next free numbered name', async () => {
    // The service asks for the directory through this variable, so changing it between start and
    // stop sends the finished file to another folder.
    let dir = AUDIO_DIR;
    service.dispose();
    service = makeService({ audioDirectory: async () => dir });
    await run(service.startRecording());
    await rig.clock.advance(2_000);
    dir = '/documents/users/u_1/audio2';
    await rig.files.mkdir(dir);
    const existing = joinPath(dir, 'audio_2024_05_06_09_05_03.m4a');
    await rig.files.writeFile(existing, 'older recording');
    const result = await run(service.stop());
    // The name is taken in the new folder, so the recording gets the suffix `_1` and the older
    // file keeps its content.
    expect(result.path).toBe(joinPath(dir, 'audio_2024_05_06_09_05_03_1.m4a'));
    expect(new TextDecoder().decode(rig.files.files.get(existing))).toBe('older recording');
    expect(rig.files.files.has(sessionPath)).toBe(false);
  });

  it('without a start instant keeps the stopped file where it is, with its saved state, and fails', async () => {
    // The test keeps hold of the session so that it can take the start instant away in
    // mid-recording.
    const session = new RecordingSession();
    service.dispose();
    service = makeService({ session });
    await run(service.startRecording());
    await rig.clock.advance(2_000);
    session.startUtc = null;
    await expect(run(service.stop())).rejects.toThrow('录音文件保存失败：无法确定文件路径');
    // The two seconds stay on disk and the stored path still points to them, so the failure loses
    // no audio.
    expect(rig.files.files.get(sessionPath)?.length).toBe(6_000);
    expect(stored(PreferenceKeys.recordingFilePath)).toBe(sessionPath);
  });

  it('keeps the timer duration when the probed duration is implausible for the file size', async () => {
    service.dispose();
    // Five seconds give 15,000 bytes; spread over the probed 600 s that is 200 bit/s, far below
    // the plausible 6,000.
    service = makeService({ probeDuration: async (path) => ({ duration: 600, durationMs: 600_000, filePath: path }) });
    await run(service.startRecording());
    await rig.clock.advance(5_000);
    expect((await run(service.stop())).duration).toBe(5_000);
  });

  // The threshold of 2,000 ms is inclusive and holds in both directions.
  it.each([
    [1_900, 0],
    [2_000, 1],
    [-2_000, 1],
  ])('a wall-clock jump of %i ms during a segment sends %i platform UI updates', async (jump, updates) => {
    let offset = 0;
    service.dispose();
    // `offset` shifts the wall clock alone, while the service's timers go on unchanged.
    service = makeService({ wallNow: () => rig.clock.now() + offset });
    await run(service.startRecording());
    await rig.clock.advance(1_000);
    // Counted just before the jump, so the slice below holds only what the jump caused.
    const before = rig.liveActivity.liveActivityCalls().length;
    offset = jump;
    await rig.clock.advance(500);
    const sent = rig.liveActivity.liveActivityCalls().slice(before);
    expect(sent).toHaveLength(updates);
    if (updates) {
      // The segment start follows the monotonic clock: it moves with the wall clock's jump only.
      const started = rig.liveActivity.liveActivityCalls()[0].args as { segmentStartUnixMs: number };
      expect((sent[0].args as { segmentStartUnixMs: number }).segmentStartUnixMs).toBe(started.segmentStartUnixMs + jump);
    }
  });
});

describe('interruptions', () => {
  it('a call pauses once and saves the interruption; its end resumes into the same file', async () => {
    const systemPause = collect(service.systemPauseStream);
    await run(service.startRecording());
    await rig.clock.advance(2_000);
    rig.focus.phoneOffhook();
    // A repeated off-hook event must not pause or announce a second time, hence the single `true`.
    rig.focus.phoneOffhook();
    await rig.clock.advance(200);
    expect(await rig.mic.isPaused()).toBe(true);
    expect(systemPause).toEqual([true]);
    expect(stored(PreferenceKeys.recordingInterruptionReason)).toBe('audio_interruption');
    expect(stored(PreferenceKeys.recordingShouldResumeAfterInterruption)).toBe(true);
    // The application is in the foreground, so no notification is shown.
    expect(notified).toBe(0);
    await rig.clock.advance(3_000);
    rig.focus.phoneIdle();
    await rig.clock.advance(500);
    expect(await rig.mic.isRecording()).toBe(true);
    expect(systemPause).toEqual([true, false]);
    // Still one start: the recorder was resumed, not started again on the same path.
    expect(rig.mic.starts).toHaveLength(1);
    expect(stored(PreferenceKeys.recordingInterruptionReason)).toBeUndefined();
    await rig.clock.advance(1_000);
    expect((await run(service.stop())).duration).toBeGreaterThanOrEqual(3_000);
  });

  it('a call that ends while its beginning is still handled is resumed by a probe once the beginning is done', async () => {
    const systemPause = collect(service.systemPauseStream);
    await run(service.startRecording());
    // Makes the pause outlast the wait that the end of the call is prepared to make.
    rig.mic.pauseDelayMs = 4_000;
    rig.focus.phoneOffhook();
    await rig.clock.advance(100);
    rig.focus.phoneIdle();
    // The end waits 3 s for the beginning, gives up and schedules a probe 1 s later.
    await rig.clock.advance(3_500);
    // At 3,600 ms the pause, begun at 0, is still unfinished; at 4,050 it is done. The probe is
    // due at 100 + 3,000 + 1,000 = 4,100, so at 4,150 the recorder runs again.
    expect(await rig.mic.isRecording()).toBe(true);
    await rig.clock.advance(450);
    expect(await rig.mic.isPaused()).toBe(true);
    await rig.clock.advance(100);
    await rig.settle();
    expect(await rig.mic.isRecording()).toBe(true);
    expect(rig.mic.starts).toHaveLength(1);
    expect(systemPause).toEqual([true, false]);
  });

  it('retries a failed resume after 1, 2 and 4 s, and starts again from 1 s after a pause and a resume', async () => {
    await run(service.startRecording());
    // Bound before the method is replaced, so the original can still be called on its own
    // recorder.
    const realResume = rig.mic.resume.bind(rig.mic);
    const tries: number[] = [];
    let failing = true;
    rig.mic.resume = async () => {
      tries.push(rig.clock.now());
      if (failing) throw new Error('audio busy');
      return realResume();
    };
    const call = async () => {
      rig.focus.phoneOffhook();
      // Gives the pause time to finish, so the end of the call goes straight to a resume.
      await rig.clock.advance(200);
      rig.focus.phoneIdle();
      await rig.settle();
    };
    // After `slice(1)`, index `i` points at the try before `t`, so each entry is the wait between
    // two neighbours.
    const gaps = () => tries.slice(1).map((t, i) => t - tries[i]);
    // Each failed try schedules the next only after a long chain of awaits: let it finish every step.
    const pass = async (ms: number) => {
      for (let t = 0; t < ms; t += 100) {
        await rig.clock.advance(100);
        await rig.settle();
      }
    };
    await call();
    // The waits add up to 1 + 2 + 4 = 7 s, so this window holds the first try and three retries.
    await pass(7_100);
    expect(gaps()).toEqual([1_000, 2_000, 4_000]);
    failing = false;
    await run(service.pause());
    await run(service.resume());
    expect(await rig.mic.isRecording()).toBe(true);
    failing = true;
    // Emptied so that the gaps are measured within the second call only; without the reset of the
    // delay, its first wait would be longer than 1 s.
    tries.length = 0;
    await call();
    await pass(1_100);
    expect(gaps()).toEqual([1_000]);
  });

  it('a user pause during the call stays paused when the call ends', async () => {
    await run(service.startRecording());
    rig.focus.phoneOffhook();
    await rig.clock.advance(200);
    // The recorder is already paused by the call; this makes the pause the user's own, which the
    // end of the call must respect.
    await run(service.pause());
    rig.focus.phoneIdle();
    // Long enough for a delayed resume to show itself.
    await rig.clock.advance(5_000);
    expect(await rig.mic.isPaused()).toBe(true);
    expect(stored(PreferenceKeys.recordingState)).toBe('paused');
  });

  it('"phone_idle" without a call does nothing', async () => {
    await run(service.startRecording());
    rig.focus.send('phone_idle');
    await rig.clock.advance(500);
    expect(await rig.mic.isRecording()).toBe(true);
  });

  it('a call in the background tells the user', async () => {
    await run(service.startRecording());
    // Set before the call arrives, because the notification depends on where the application is
    // when the interruption begins.
    rig.platform.fakes.lifecycle.set('paused');
    rig.focus.phoneOffhook();
    await rig.clock.advance(200);
    expect(notified).toBe(1);
    expect(stored(PreferenceKeys.recordingInterruptionHappenedInBackground)).toBe(true);
  });

  it('returning from the background to a recorder that records, with "app_killed" saved, pauses it for the user', async () => {
    const systemPause = collect(service.systemPauseStream);
    await run(service.startRecording());
    rig.platform.fakes.lifecycle.set('paused');
    await rig.clock.advance(1_000);
    // Written straight into the preferences while the application is in the background, so on
    // return the saved reason disagrees with a recorder that still runs.
    await prefs().setString(PreferenceKeys.recordingInterruptionReason, 'app_killed');
    rig.platform.fakes.lifecycle.set('resumed');
    await rig.clock.advance(500);
    expect(await rig.mic.isPaused()).toBe(true);
    expect(systemPause.at(-1)).toBe(true);
  });
});

describe('recorder death and the liveness watchdog', () => {
  it('ends a recording whose file stops growing for five checks and keeps the file', async () => {
    const ended = collect<RecordingStopResult>(service.interruptedStopStream);
    await run(service.startRecording());
    // Lets the file grow normally first, so the watchdog has a last growth to count from.
    await rig.clock.advance(4_000);
    rig.mic.writingStopped = true;
    // That makes 23 s. With growth last seen at 4 s, the fifth check without any falls at 24 s,
    // inside the 25.5 s allowed below.
    await rig.clock.advance(19_000);
    expect(ended).toHaveLength(0);
    await until(() => ended.length > 0);
    expect(ended).toHaveLength(1);
    // Five checks four seconds apart after the last growth.
    expect(rig.clock.now() - start.getTime()).toBeLessThan(25_500);
    expect(ended[0].path).toBe(sessionPath);
    expect(rig.files.files.get(sessionPath)?.length).toBeGreaterThan(0);
    expect(service.currentRecordingPath).toBeNull();
  });

  it('ends a recording at once when its file grows ten times faster than the encoder can', async () => {
    const ended = collect<RecordingStopResult>(service.interruptedStopStream);
    await run(service.startRecording());
    // Just past the check at 4 s, so the next one, at 8 s, is the first to see the runaway growth
    // of 30,000 bytes a second instead of 3,000. The 9 s limit leaves no room for a further check.
    await rig.clock.advance(4_100);
    rig.mic.runawayBytesPerSecond = 30_000;
    await rig.clock.advance(4_000);
    await until(() => ended.length > 0);
    expect(ended).toHaveLength(1);
    expect(rig.clock.now() - start.getTime()).toBeLessThan(9_000);
  });

  it.each([
    ['foreground', 'resumed', 0],
    ['background', 'paused', 1],
  ] as const)('a recorder error in the %s ends the recording once (notification: %s)', async (_where, state, notifications) => {
    const ended = collect<RecordingStopResult>(service.interruptedStopStream);
    await run(service.startRecording());
    await rig.clock.advance(2_000);
    if (state === 'paused') rig.platform.fakes.lifecycle.set('paused');
    rig.mic.die('codec failure');
    // A second error arrives while the first is being handled; it must not end the recording
    // again.
    rig.mic.state.error(new Error('again'));
    await until(() => ended.length > 0);
    // Extra time in which a duplicate result would turn up.
    await rig.clock.advance(2_000);
    expect(ended).toHaveLength(1);
    // The file holds the two seconds written before the death; without a probe the timer counts to the stop.
    expect(rig.files.files.get(ended[0].path)?.length).toBe(6_000);
    expect(ended[0].duration).toBeGreaterThanOrEqual(2_000);
    expect(notified).toBe(notifications);
  });

  it('publishes nothing when the recorder dies before writing anything', async () => {
    const ended = collect<RecordingStopResult>(service.interruptedStopStream);
    await run(service.startRecording());
    // No time has passed since the start, so the file holds no audio.
    rig.mic.die();
    // No result is published in this case, so the cleared path is the sign that the recording has
    // ended.
    await until(() => service.currentRecordingPath === null);
    await rig.clock.advance(2_000);
    expect(ended).toHaveLength(0);
    expect(stored(PreferenceKeys.recordingState)).toBeUndefined();
  });

  it('ignores a recorder error while the user has paused', async () => {
    const ended = collect<RecordingStopResult>(service.interruptedStopStream);
    await run(service.startRecording());
    await run(service.pause());
    // A paused recording has no sound to lose, and the session must stay open for a resume.
    rig.mic.state.error(new Error('late error'));
    await rig.clock.advance(1_000);
    expect(ended).toHaveLength(0);
    expect(service.currentRecordingPath).toBe(sessionPath);
  });

  it('saves a paused recording as "app_killed" when the application is destroyed', async () => {
    await run(service.startRecording());
    await rig.clock.advance(3_000);
    await run(service.pause());
    rig.platform.fakes.lifecycle.set('detached');
    // The lifecycle change gives nothing to await, so the test watches for the stored reason.
    await until(() => prefs().entries.get(PreferenceKeys.recordingInterruptionReason)?.value === 'app_killed');
    const state = await RecordingStateManager.getRecordingState();
    expect(state).toMatchObject({
      filePath: sessionPath,
      status: 'paused',
      interruptionReason: 'app_killed',
      shouldResumeAfterInterruption: false,
      interruptionHappenedInBackground: true,
      accumulatedDuration: 3_000,
    });
    // Three seconds at 3,000 bytes: saving the state leaves the recorded file as it was.
    expect(rig.files.files.get(sessionPath)?.length).toBe(9_000);
  });
});
