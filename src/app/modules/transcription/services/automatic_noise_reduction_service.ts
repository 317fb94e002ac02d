/**
 * Whether noise reduction may run on a recording without the user asking, and the measurement
 * that decides whether this phone is fast enough for it. The verdict is stored once per phone
 * and tied to the pipeline version, so a new model is measured again; the user's choice is
 * stored per user. Every asynchronous step re-checks the user, the login and the load
 * generation, so a sign-out or a newer request in the middle never writes stale state.
 */
import { action, makeObservable, observable } from 'mobx';
import { NoiseReductionHardwareService } from '../../../../shared/services/noise_reduction_hardware_service';
import { NoiseReductionAnalytics, NoiseReductionOperation } from '../../../../shared/services/noise_reduction_analytics';
import { NoiseReductionThermalService } from '../../../../shared/services/noise_reduction_thermal_service';
import { platform } from '../../../../platform/platform';
import { PreferenceKeys } from '../../../../shared/config/preference_keys';
import { clock } from '../../../../core/clock';
import { locator } from '../../../../core/locator';
import { AudioTranscodeService } from '../../../../shared/services/audio_transcode_service';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { Completer } from '../../../../tavlino_ble/core/completer';
import {
  type AiEnhancePerformanceSample,
  type AiEnhanceStreamingSession,
  qualificationMaxSamples,
  qualificationMinSamples,
} from './ai_enhance_streaming_session';
import { TranscriptionAiEnhanceService } from './transcription_ai_enhance_service';

const tag = 'AutomaticNoiseReductionService';
/**
 * Saved beside the verdict and compared on load. Changing this text makes each stored verdict
 * count as not measured.
 */
export const qualificationPolicy = 'v1:16000:28800000:57600000:60';
/**
 * These keys carry no user, so accounts on one phone share the verdict. The pipeline and policy
 * entries must both match before the other two are believed.
 */
export const deviceKeys = {
  pipeline: PreferenceKeys.automaticNoiseReductionDevicePipeline,
  policy: PreferenceKeys.automaticNoiseReductionDeviceQualificationPolicy,
  eligible: PreferenceKeys.automaticNoiseReductionDeviceEligible,
  checkCompleted: PreferenceKeys.automaticNoiseReductionDeviceCheckCompleted,
} as const;
/**
 * Limits are kept in thousandths of a sample, so milliseconds times 16,000 can be compared without
 * dividing. For example, 3,600,001 ms gives 57,600,016,000, which stands for 57,600,016 samples.
 */
const maxSamplesTimes1000 = BigInt(qualificationMaxSamples) * 1000n;
const minSamplesTimes1000 = BigInt(qualificationMinSamples) * 1000n;

export enum AutomaticNoiseReductionCheckStatus {
  idle = 'idle',
  checking = 'checking',
  supported = 'supported',
  unsupported = 'unsupported',
  failed = 'failed',
}

function userKeyNow(): string | null {
  return locator.maybeFind(UserService)?.getCurrentUserKey() ?? null;
}
/**
 * Distinguishes two logins of the same user, which the user key alone cannot do. Null when no user
 * service is registered.
 */
function epochNow(): number | null {
  return locator.maybeFind(UserService)?.loginSessionEpoch ?? null;
}

/**
 * Three guards protect the shared state. `loadedUserKey` tells whose data is in memory,
 * `loadGeneration` makes work begun before a reload stale, and `checkToken` tells which check
 * holds the single running slot. After an await, code must test the guards it relies on before it
 * writes.
 */
export class AutomaticNoiseReductionService {
  /**
   * Derived from hardware, choice and verdict by `_refreshEnabled`; call that after changing an
   * input instead of setting this to true directly.
   */
  enabled = false;
  eligible = false;
  checkCompleted = false;
  checkStatus = AutomaticNoiseReductionCheckStatus.idle;
  checkRecordingId: string | null = null;
  /**
   * The login for which `checkRecordingId` was set, so the recording is not shown to a later
   * login.
   */
  checkEpoch: number | null = null;
  checkUserKey: string | null = null;
  /**
   * Together with `checkUserKey` this marks the slot as taken, from before processing starts until
   * the check has cleaned up.
   */
  runningCheckEpoch: number | null = null;
  runningCheckSession: AiEnhanceStreamingSession | null = null;
  checkDone: Completer<void> | null = null;
  checkToken = 0;
  bundledCheckUserKey: string | null = null;
  /**
   * Null means no usable state is loaded, and the next `ensureLoaded` reads it again.
   */
  loadedUserKey: string | null = null;
  loadedPipelineVersion: string | null = null;
  loading: Promise<void> | null = null;
  wantsAutomatic = false;
  loadGeneration = 0;
  /**
   * Numbers requests of the switch as they arrive, while `appliedSettingSeq` holds the newest one
   * that took effect. A slow older request can thus be recognised and dropped.
   */
  settingRequestSeq = 0;
  appliedSettingSeq = 0;
  /**
   * Weak keys let the remembered promise go away with its session.
   */
  readonly #prepared = new WeakMap<AiEnhanceStreamingSession, Promise<void>>();

  probeDurationMs: (path: string) => Promise<number | null> = (path) => AudioTranscodeService.probeDurationMs(path);
  readPipelineVersion: () => Promise<string> = () => TranscriptionAiEnhanceService.instance.currentPipelineVersion();
  /**
   * Null means the phone was too hot to measure. The check then fails without storing a verdict,
   * so a later run can try again.
   */
  runBenchmark: (cancellation: Promise<void>) => Promise<AiEnhancePerformanceSample | null> = async (cancellation) => {
    if (await NoiseReductionThermalService.instance.shouldSkipAutomaticProcessing()) return null;
    return TranscriptionAiEnhanceService.instance.runBundledBenchmark(cancellation);
  };

  constructor() {
    // Fields left out, such as `loadedUserKey` and `checkEpoch`, do not notify observers by
    // themselves; a change a screen must see has to go through `set` as well.
    makeObservable(this, {
      enabled: observable,
      eligible: observable,
      checkCompleted: observable,
      checkStatus: observable,
      checkRecordingId: observable,
      checkUserKey: observable,
      bundledCheckUserKey: observable,
      wantsAutomatic: observable,
      set: action,
    });
  }

  static get instance(): AutomaticNoiseReductionService {
    return locator.findOrPut(AutomaticNoiseReductionService, () => new AutomaticNoiseReductionService());
  }

  /** One place that changes observed state, so screens see each change as one. */
  set(
    values: Partial<
      Pick<
        AutomaticNoiseReductionService,
        'enabled' | 'eligible' | 'checkCompleted' | 'checkStatus' | 'checkRecordingId' | 'checkUserKey' | 'bundledCheckUserKey' | 'wantsAutomatic'
      >
    >,
  ): void {
    Object.assign(this, values);
  }

  get #hardwareSupported(): boolean {
    return NoiseReductionHardwareService.instance.isSupported;
  }

  _key(userKey: string, name: string): string {
    return PreferenceKeys.automaticNoiseReductionUserKey(userKey, name);
  }

  /**
   * Says nothing about the login epoch: the same user signing in again passes here, so callers
   * that care compare the epoch too.
   */
  _isCurrent(userKey: string, generation: number): boolean {
    return this.loadedUserKey === userKey && userKeyNow() === userKey && generation === this.loadGeneration;
  }

  _refreshEnabled(): void {
    // Until a check is completed the phone gets the benefit of the doubt. With good hardware and
    // the choice on, this is true before measuring and turns false once a completed check has
    // `eligible` false.
    this.set({ enabled: this.#hardwareSupported && this.wantsAutomatic && (this.checkCompleted ? this.eligible : true) });
  }

  // ---- loading ----

  async ensureLoaded(): Promise<void> {
    await NoiseReductionHardwareService.instance.ensureLoaded();
    const userKey = userKeyNow();
    if (userKey === null) return;
    if (this.loadedUserKey === userKey && !this.loading) return;
    if (this.loading) {
      // The error is swallowed because the caller that began that load handles it. If that load
      // failed or was for another user, this call goes on to load for itself.
      await this.loading.catch(() => {});
      if (this.loadedUserKey === userKey) return;
    }
    const load = this._load(userKey);
    this.loading = load;
    try {
      await load;
    } catch (error) {
      LoggerUtils.w(`加载自动降噪状态失败: ${String(error)}\n${(error as Error)?.stack ?? ''}`, { tag });
      // A failed load must leave nothing that looks loaded, so the key is cleared and the next
      // call tries again.
      this.loadedUserKey = null;
      this.loadedPipelineVersion = null;
      this.checkEpoch = null;
      this.set({
        checkRecordingId: null,
        bundledCheckUserKey: null,
        wantsAutomatic: false,
        checkCompleted: false,
        enabled: false,
        eligible: false,
        checkStatus: AutomaticNoiseReductionCheckStatus.failed,
      });
    } finally {
      // A newer load may have replaced this one, and its promise must stay visible to waiting
      // callers.
      if (this.loading === load) this.loading = null;
    }
  }

  async _load(userKey: string): Promise<void> {
    // Cleared before the first await, so the previous user's choice and recording cannot show
    // while the new values are read.
    this.checkEpoch = null;
    this.loadedUserKey = null;
    this.loadedPipelineVersion = null;
    this.set({
      bundledCheckUserKey: null,
      checkRecordingId: null,
      enabled: false,
      eligible: false,
      wantsAutomatic: false,
      checkCompleted: false,
      checkStatus: AutomaticNoiseReductionCheckStatus.idle,
    });
    // Raised before waiting, which makes checks and saves begun under the earlier load fail
    // `_isCurrent`.
    this.loadGeneration += 1;
    const store = platform().preferences;
    const version = await this.readPipelineVersion();
    if (userKeyNow() !== userKey) return;
    const pipelineMatches = store.getString(deviceKeys.pipeline) === version;
    const policyMatches = store.getString(deviceKeys.policy) === qualificationPolicy;
    let choice = store.getBool(this._key(userKey, 'user_enabled'));
    let preferenceSource = choice === null ? 'default' : 'stored';
    if (choice === null) {
      const legacy = store.getBool(this._key(userKey, 'wants_automatic'));
      if (legacy !== null) {
        // An older choice is copied to the current key, so later loads find it there and no longer
        // need the fallback. Without either key the choice defaults to on.
        await store.setBool(this._key(userKey, 'user_enabled'), legacy);
        if (userKeyNow() !== userKey) return;
        choice = legacy;
        preferenceSource = 'legacy';
      }
    }
    // Set after the last await: from here to the end nothing can interleave, so the key and the
    // values that belong to it appear together.
    this.loadedUserKey = userKey;
    this.loadedPipelineVersion = version;
    // A stored true counts just for the same pipeline and policy. With "older" stored and
    // "pipeline-v" running, both `checkCompleted` and `eligible` load as false.
    const checkCompleted = pipelineMatches && policyMatches && (store.getBool(deviceKeys.checkCompleted) ?? false);
    this.set({ wantsAutomatic: choice ?? true, checkCompleted, eligible: checkCompleted && (store.getBool(deviceKeys.eligible) ?? false) });
    this._refreshEnabled();
    LoggerUtils.i(
      `自动降噪状态已加载: hardwareSupported=${this.#hardwareSupported}, preferenceSource=${preferenceSource}, wantsAutomatic=${this.wantsAutomatic}` +
        (`, modelVersionMatches=${pipelineMatches}, policyMatches=${policyMatches}, ` +
          `checkCompleted=${this.checkCompleted}, eligible=${this.eligible}, enabled=${this.enabled}`),
      { tag },
    );
  }

  /** A new model or pipeline makes the stored verdict stale, so the screen must not show it. */
  async refreshQualificationForUi(): Promise<void> {
    await this.ensureLoaded();
    const remembered = this.loadedUserKey;
    if (remembered === null) return;
    let version: string;
    try {
      version = await this.readPipelineVersion();
    } catch (error) {
      LoggerUtils.w(`校验自动降噪模型版本失败: ${String(error)}`, { tag });
      // The version read may outlast a sign-out, so the state is dropped only if it still belongs
      // to the user it was read for.
      if (this.loadedUserKey === remembered && userKeyNow() === remembered) {
        this.loadedUserKey = null;
        this.checkEpoch = null;
        this.set({ checkRecordingId: null, enabled: false, eligible: false });
      }
      return;
    }
    if (this.loadedUserKey !== remembered || userKeyNow() !== remembered || version === this.loadedPipelineVersion) return;
    // Clearing the key forces `ensureLoaded` past its early return, and raising the generation
    // stops a running check from saving a verdict for the old pipeline.
    this.loadedUserKey = null;
    this.loadGeneration += 1;
    this.set({ enabled: false, eligible: false });
    await this.ensureLoaded();
  }

  // ---- readers ----

  isEnabledForCurrentUser(): boolean {
    return this.loadedUserKey !== null && this.loadedUserKey === userKeyNow() && this.enabled;
  }

  shouldCheckManualSession(): boolean {
    // The user's switch plays no part here. A failed check leaves `checkCompleted` false, so it
    // does not block another attempt.
    return this.#hardwareSupported && !this.checkCompleted && this.checkStatus !== AutomaticNoiseReductionCheckStatus.checking;
  }

  isCheckingForCurrentUser(): boolean {
    const key = userKeyNow();
    // The first half covers a check that holds the slot but still waits for processing or loading;
    // the second covers the visible checking status of the loaded user.
    return (
      (this.checkUserKey !== null && this.checkUserKey === key && this.runningCheckEpoch === epochNow()) ||
      (this.loadedUserKey !== null && this.loadedUserKey === key && this.checkStatus === AutomaticNoiseReductionCheckStatus.checking)
    );
  }

  isUnsupportedForCurrentUser(): boolean {
    return this.loadedUserKey !== null && this.loadedUserKey === userKeyNow() && this.checkCompleted && !this.eligible;
  }

  isRunningBundledManualCheckForCurrentUser(): boolean {
    return this.bundledCheckUserKey !== null && this.bundledCheckUserKey === userKeyNow();
  }

  checkRecordingIdForCurrentUser(): string | null {
    if (!locator.maybeFind(UserService) || this.loadedUserKey !== userKeyNow() || this.checkEpoch !== epochNow()) return null;
    return this.checkRecordingId;
  }

  // ---- automatic decision ----

  async canAutomaticallyProcess(recordingId: string | null): Promise<boolean> {
    const ownerCurrent = NoiseReductionAnalytics.captureOwner();
    await this.refreshQualificationForUi();
    if (ownerCurrent() && this.isEnabledForCurrentUser()) {
      const hot = await NoiseReductionThermalService.instance.shouldSkipAutomaticProcessing({ recordingId });
      // The heat query is asynchronous, so owner and state are evaluated again after it; the
      // earlier answer may be outdated. Heat alone gives false without the skip log below.
      const allowed = ownerCurrent() && this.isEnabledForCurrentUser();
      if (!allowed) this._logAutomaticProcessingSkipped(ownerCurrent() ? null : 'state_changed', recordingId);
      return allowed && !hot;
    }
    this._logAutomaticProcessingSkipped(ownerCurrent() ? null : 'state_changed', recordingId);
    return false;
  }

  _logAutomaticProcessingSkipped(reason: string | null, recordingId: string | null): void {
    const loaded = this.loadedUserKey !== null;
    // The first matching reason wins, so the order matters: state that is not loaded is reported
    // as such, even if the hardware is unsupported too.
    const why =
      reason ??
      (!loaded
        ? 'state_not_loaded'
        : this.loadedUserKey !== userKeyNow()
          ? 'state_changed'
          : !this.#hardwareSupported
            ? 'hardware_unsupported'
            : !this.wantsAutomatic
              ? 'user_disabled'
              : this.checkCompleted && !this.eligible
                ? 'performance_below_threshold'
                : 'unknown');
    LoggerUtils.i(
      `自动降噪跳过: reason=${why}, recordingId=${recordingId}, stateLoaded=${loaded}, hardwareSupported=${this.#hardwareSupported}` +
        `, wantsAutomatic=${this.wantsAutomatic}, checkCompleted=${this.checkCompleted}, eligible=${this.eligible}, enabled=${this.enabled}`,
      { tag },
    );
  }

  // ---- the device check ----

  /** The hook the pipeline waits for before its native stage; a session is prepared once. */
  prepareSession(
    automatic: boolean,
    processingStarted: Promise<boolean>,
    recordingId: string | null,
    session: AiEnhanceStreamingSession,
    sourcePath: string,
  ): Promise<void> {
    const existing = this.#prepared.get(session);
    if (existing) return existing;
    const released = new Completer<void>();
    // Stored before the check starts, so a repeated call gets this same promise. The check catches
    // its own errors and releases in its finally block, hence the promise can be handed out
    // without the check being awaited.
    this.#prepared.set(session, released.promise);
    void this._checkManualSession(automatic, processingStarted, recordingId, session, sourcePath, () => void released.complete());
    return released.promise;
  }

  async _checkManualSession(
    automatic: boolean,
    processingStarted: Promise<boolean>,
    recordingId: string | null,
    session: AiEnhanceStreamingSession,
    sourcePath: string,
    release: () => void,
  ): Promise<void> {
    const userKey = userKeyNow();
    const epoch = epochNow();
    const done = new Completer<void>();
    let token: number | null = null;
    let generation: number | null = null;
    let operation: NoiseReductionOperation | null = null;
    const ownerChanged = () => userKeyNow() !== userKey || epochNow() !== epoch;
    // False until the check has both taken the slot and noted a generation, so an early exit
    // cannot overwrite a status that belongs to another check.
    const ownsState = () => token === this.checkToken && generation !== null && userKey !== null && this._isCurrent(userKey, generation);
    try {
      if (userKey === null || epoch === null) return;
      // An automatic run waits, still unreleased, for a check of the same user and login, because
      // that verdict may decide whether it should run at all. A manual run skips this loop and is
      // released at once further down.
      while (automatic && this.checkUserKey === userKey && this.runningCheckEpoch === epoch && this.runningCheckSession !== session) {
        if (session.isCancelled || ownerChanged() || (this.loadedUserKey === userKey && !this.wantsAutomatic)) return;
        const other = this.checkDone;
        if (!other) break;
        // Neither promise reports a sign-out or the switch going off, so the loop wakes every 200
        // ms to look at those conditions again.
        await Promise.race([other.promise, session.cancellation, clock().delay(200)]);
      }
      if (session.isCancelled || ownerChanged()) return;
      // No token has been taken yet, so the finally block leaves the running check's fields alone.
      // From here until the slot is filled there is no await, so two sessions cannot both take it.
      if (this.checkUserKey === userKey && this.runningCheckEpoch === epoch) return;
      if (this.runningCheckEpoch !== null && this.runningCheckEpoch !== epoch) this.set({ checkStatus: AutomaticNoiseReductionCheckStatus.idle });
      // Raising the token takes the slot from a check of an earlier login, whose cleanup then sees
      // a different number and leaves these fields alone.
      token = this.checkToken += 1;
      this.runningCheckEpoch = epoch;
      this.runningCheckSession = session;
      this.checkDone = done;
      this.set({ bundledCheckUserKey: null, checkUserKey: userKey });

      if ((await processingStarted) !== true) return;
      await this.refreshQualificationForUi();
      // A manual run may measure the phone even with the switch off, while an automatic one also
      // needs the feature to be enabled. A verdict reached while this run waited ends it here.
      if (!this.shouldCheckManualSession() || (automatic && !this.isEnabledForCurrentUser())) return;
      if (this.loadedUserKey !== userKey) return;
      // Read after the refresh, since a reload raises the generation and an earlier value would
      // make this check stale from the start.
      generation = this.loadGeneration;
      this.checkEpoch = epoch;
      this.set({ checkRecordingId: recordingId, checkStatus: AutomaticNoiseReductionCheckStatus.checking });
      operation = new NoiseReductionOperation('check', { session_id: session.jobId }, automatic ? 'automatic' : 'manual', { recordingId });
      const mode = automatic ? '自动' : '手动';
      LoggerUtils.i(`${mode}降噪设备性能检测开始: recordingId=${recordingId}, 检测通过后自动开启=${this.wantsAutomatic}`, { tag });

      // Cancelling ends the wait but not the probe itself. The null it gives is not taken for an
      // unknown duration, because `stillCurrent` rejects a cancelled session first.
      const durationMs = await Promise.race([this.probeDurationMs(sourcePath), session.cancellation.then(() => null)]);
      const gen = generation;
      const stillCurrent = () => this._isCurrent(userKey, gen) && epochNow() === epoch && !session.isCancelled;
      if (!stillCurrent()) return;
      // 45 minutes are 2,700,000 ms, giving 43,200,000,000 thousandths, or 43,200,000 samples.
      // Null stays null when the duration is unknown.
      const samples1000 = durationMs === null ? null : BigInt(Math.round(durationMs)) * 16000n;
      const inRange = samples1000 !== null && samples1000 >= minSamplesTimes1000 && samples1000 <= maxSamplesTimes1000;
      // A short recording still goes first although it cannot be judged: 10 minutes is out of
      // range yet waits for its run. One that is too long or of unknown length is held while the
      // built-in sample is measured.
      const waitForRun = samples1000 !== null && durationMs! > 0 && samples1000 <= maxSamplesTimes1000;
      let useBuiltIn = !inRange;
      let sampleSource = automatic ? 'automatic_recording' : 'manual_recording';
      let sample: AiEnhancePerformanceSample | null = null;
      let samplePipeline: string | null = null;
      if (waitForRun) {
        // Must come before awaiting the result. The pipeline waits for this release before its
        // native stage, so the two would otherwise wait for each other.
        release();
        const result = await session.result;
        if (!stillCurrent()) return;
        if (result === null) {
          const reason = session.automaticProcessingSkipped ? 'automatic_processing_skipped' : 'source_task_not_completed';
          operation.finish('failed', { reason });
          LoggerUtils.w(`自动降噪评估未完成: reason=${reason}`, { tag });
          this.set({ checkStatus: AutomaticNoiseReductionCheckStatus.failed });
          return;
        }
        sample = session.performanceSample;
        samplePipeline = session.pipelineVersion;
        // The probed duration can differ from what was really processed, so a run that seemed long
        // enough may still fall back to the built-in sample.
        if (sample && sample.totalSamples < qualificationMinSamples) useBuiltIn = true;
      }
      if (useBuiltIn) {
        // Waiting for the run can take long, and the user may have switched the feature off
        // meanwhile.
        if (automatic && !this.isEnabledForCurrentUser()) return;
        operation.event('sample', { sample_source: 'bundled' });
        LoggerUtils.i(`当前录音不在 30 分钟到 1 小时范围内或时长未知，使用内置音频检测: recordingId=${recordingId}`, { tag });
        this.set({ bundledCheckUserKey: userKey });
        sample = await this.runBenchmark(session.cancellation);
        samplePipeline = sample?.pipelineVersion ?? null;
        sampleSource = 'bundled';
      }
      if (stillCurrent()) await this._finishCheck(operation, gen, stillCurrent, samplePipeline, sample, sampleSource, userKey);
    } catch (error) {
      operation?.finish('failed', { reason: 'exception', error });
      LoggerUtils.w(`自动降噪效率检测未完成: ${String(error)}\n${(error as Error)?.stack ?? ''}`, { tag });
      if (ownsState()) this.set({ checkStatus: AutomaticNoiseReductionCheckStatus.failed });
    } finally {
      operation?.finish('cancelled', { reason: 'state_changed' });
      // Returns in the middle of a check leave the status at checking, which would block further
      // checks through `shouldCheckManualSession`; failed lets a later run measure again.
      if (ownsState() && this.checkStatus === AutomaticNoiseReductionCheckStatus.checking) this.set({ checkStatus: AutomaticNoiseReductionCheckStatus.failed });
      // Only the holder of the newest token empties the slot, otherwise an old check would erase
      // the one that replaced it.
      if (token !== null && token === this.checkToken) {
        this.runningCheckEpoch = null;
        this.runningCheckSession = null;
        this.checkDone = null;
        this.set({ bundledCheckUserKey: null, checkUserKey: null });
      }
      // Completed after the slot is emptied, so a waiting automatic run finds it free when it
      // wakes.
      done.complete();
      // Covers the paths that did not release earlier, including errors and early returns; without
      // it the pipeline would stay held.
      release();
    }
  }

  async _finishCheck(
    operation: NoiseReductionOperation,
    generation: number,
    stillCurrent: () => boolean,
    samplePipeline: string | null,
    sample: AiEnhancePerformanceSample | null,
    sampleSource: string,
    userKey: string,
  ): Promise<void> {
    const current = () => this._isCurrent(userKey, generation) && stillCurrent();
    if (!current()) return;
    // Writes nothing to the store, so a failed evaluation leaves the phone unmeasured instead of
    // marking it unsupported.
    const fail = (reason: string, log: string) => {
      operation.finish('failed', { reason });
      LoggerUtils.w(`自动降噪评估未完成: ${log}`, { tag });
      this.set({ checkStatus: AutomaticNoiseReductionCheckStatus.failed });
    };
    if (!sample || samplePipeline === null) return fail('sample_unavailable', `reason=sample_unavailable, sampleSource=${sampleSource}`);
    // Both limits are inclusive, and the built-in sample has to meet them as well.
    if (sample.totalSamples < qualificationMinSamples || sample.totalSamples > qualificationMaxSamples) {
      return fail('sample_duration_out_of_range', `reason=sample_duration_out_of_range, sampleSource=${sampleSource}, totalSamples=${sample.totalSamples}`);
    }
    // Read again because the pipeline may have changed during the measurement, and a speed
    // measured on one version must not be saved for another.
    const version = await this.readPipelineVersion();
    if (!current()) return;
    if (version !== samplePipeline) return fail('pipeline_changed', 'reason=pipeline_changed');
    const supported = sample.supportsAutomaticReduction;
    await this._saveQualification(generation, current, samplePipeline, supported, userKey);
    if (!current()) return;
    const us = sample.nativeElapsedUs;
    // 28,800,000 samples in 30,000,000 µs give 60.00. An elapsed time below 1 µs is reported as
    // unknown, which also avoids dividing by zero.
    const speed = us < 1 ? 'unknown' : ((sample.totalSamples * 1_000_000) / (us * 16000)).toFixed(2);
    // Names the outcome for the log; the verdict itself is `supported`, taken from the sample.
    const outcome = supported ? 'qualified' : us < 1 ? 'invalid_elapsed' : 'performance_below_threshold';
    const audioMs = Math.floor((sample.totalSamples * 1000) / 16000);
    LoggerUtils.i(
      `自动降噪性能判定: recordingId=${operation.recordingId ?? 'unknown'}, sampleSource=${sampleSource}, ` +
        `audioDurationMs=${audioMs}, nativeElapsedUs=${us}` +
        (`, audioSecondsPerProcessingSecond=${speed}, requiredAudioSecondsPerProcessingSecond=60, ` +
          `reason=${outcome}, supported=${supported}, automaticEnabled=${this.enabled}`),
      { tag },
    );
    operation.finish(supported ? 'supported' : 'unsupported', {
      parameters: { sample_source: sampleSource, audio_duration_ms: audioMs, native_elapsed_us: us, auto_enabled: this.enabled },
    });
  }

  /** "check_completed" goes false first, so an interrupted save counts as not measured. */
  async _saveQualification(generation: number, stillCurrent: () => boolean, pipeline: string, supported: boolean, userKey: string): Promise<void> {
    const current = () => this._isCurrent(userKey, generation) && stillCurrent();
    if (!current()) return;
    // Memory changes before the store does, so screens and the analytics event see the new verdict
    // without waiting for the writes.
    this.set({ checkCompleted: true, eligible: supported });
    this._refreshEnabled();
    this.set({ checkStatus: supported ? AutomaticNoiseReductionCheckStatus.supported : AutomaticNoiseReductionCheckStatus.unsupported });
    const store = platform().preferences;
    // Kept as functions so that no write starts until the one before has ended and the state has
    // been checked again. The final true is written once the pipeline, policy and result are in
    // place.
    const writes: (() => Promise<void>)[] = [
      () => store.setBool(deviceKeys.checkCompleted, false),
      () => store.setString(deviceKeys.pipeline, pipeline),
      () => store.setString(deviceKeys.policy, qualificationPolicy),
      () => store.setBool(deviceKeys.eligible, supported),
      () => store.setBool(deviceKeys.checkCompleted, true),
    ];
    for (const write of writes) {
      if (!current()) return;
      await write();
    }
    LoggerUtils.i(`设备性能检测完成: supported=${supported}, automaticEnabled=${this.enabled}`, { tag });
  }

  // ---- the user's switch ----

  async setEnabled(requested: boolean): Promise<boolean> {
    // Taken before any await, so a request made by one login cannot be saved under another.
    const userKey = userKeyNow();
    const epoch = epochNow();
    const request = (this.settingRequestSeq += 1);
    const operation = new NoiseReductionOperation('setting', { requested_enabled: requested, previous_enabled: this.enabled }, 'preferences');
    try {
      await this.refreshQualificationForUi();
      if (userKey === null || userKeyNow() !== userKey || epochNow() !== epoch || this.loadedUserKey !== userKey) {
        operation.finish('not_completed', { reason: 'state_changed' });
        return false;
      }
      // Limits apply to switching on; switching off passes even on an unsupported phone, so the
      // choice can be saved there.
      if (requested && (!this.#hardwareSupported || this.isUnsupportedForCurrentUser())) {
        // After a load the status is idle despite a stored verdict, so it is set here for the
        // screen to explain the refusal.
        if (this.isUnsupportedForCurrentUser()) this.set({ checkStatus: AutomaticNoiseReductionCheckStatus.unsupported });
        operation.finish('not_completed');
        return false;
      }
      // Blocks turning on while the verdict is open and the feature is off, as when a manual run
      // is being measured with the switch off. If it is already enabled, the request goes through.
      if (requested && this.isCheckingForCurrentUser() && !this.enabled) {
        operation.finish('blocked', { reason: 'checking' });
        return false;
      }
      const saved = await this._saveUserPreference(requested, epoch!, request, userKey);
      operation.finish(saved ? 'success' : 'not_completed', { parameters: { enabled: this.enabled, check_status: this.checkStatus } });
      return saved;
    } catch (error) {
      operation.finish('failed', { reason: 'save_failed', error });
      LoggerUtils.w(`保存自动降噪选择失败: ${String(error)}`, { tag });
      return false;
    }
  }

  async _saveUserPreference(wants: boolean, epoch: number, request: number, userKey: string): Promise<boolean> {
    // Includes the request number, so a newer request stops the remaining writes of this one.
    const current = () => this.loadedUserKey === userKey && userKeyNow() === userKey && epochNow() === epoch && this.appliedSettingSeq === request;
    // If requests 1 and 2 overlap and 2 is applied first, request 1 arrives with 1 < 2 and is
    // dropped without touching the newer choice.
    if (this.loadedUserKey !== userKey || userKeyNow() !== userKey || epochNow() !== epoch || request < this.appliedSettingSeq) return false;
    this.appliedSettingSeq = request;
    this.set({ wantsAutomatic: wants });
    this._refreshEnabled();
    const store = platform().preferences;
    try {
      // `user_enabled` goes first because it is the key a load prefers, while `wants_automatic` is
      // its fallback. The value of `enabled` is fixed when this list is built, before the first
      // write.
      for (const [name, value] of [
        ['user_enabled', wants],
        ['choice_answered', true],
        ['wants_automatic', wants],
        ['enabled', this.enabled],
      ] as const) {
        if (!current()) return false;
        await store.setBool(this._key(userKey, name), value);
      }
      // A request overtaken during its last write reports false, although its own writes were
      // made.
      return current();
    } catch (error) {
      LoggerUtils.w(`保存自动降噪选择失败: ${String(error)}`, { tag });
      return false;
    }
  }
}
