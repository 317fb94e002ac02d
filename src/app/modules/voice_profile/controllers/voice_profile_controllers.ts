/**
 * The state of the voice profile page: the enrolment steps from the overview through naming,
 * recording, the speech check and the upload to the server's learning, and the profile's rename
 * and deletion. Everything that waits re-checks that the page and the signed-in session are still
 * the ones it started for, and answers of an older operation are dropped.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { listenToLifecycleChanges } from '../../../../platform/app_lifecycle';
import { platform } from '../../../../platform/platform';
import type { ApiResult } from '../../../../network/api_result';
import { VoiceProfileApi } from '../../../../shared/api/voice_profile_api';
import { clock } from '../../../../core/clock';
import { Controller } from '../../../../core/controller';
import type { Disposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { VoiceProfile } from '../../../../shared/models/feature_records';
import { LoadingService } from '../../../../shared/services/loading_service';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { UserService } from '../../../../shared/services/user_service';
import { VoiceProfileEvents } from '../../../../shared/services/voice_profile_events';
import { VoiceProfileRecorder, type VoiceProfileStateMap } from '../../../../shared/services/voice_profile_recorder';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { VoiceProfileCacheService } from '../services/voice_profile_cache_service';
import { VoiceProfileSessionService } from '../services/voice_profile_session_service';
import {
  type FailureReason,
  type VoiceProfileProcess,
  type VoiceProfileProcessEvent,
  type VoiceProfileStep,
  elapsedOn,
  heldOnLearning,
  initialVoiceProfileProcess,
  nextVoiceProfileProcess,
  processBusy,
  recordingOpen,
} from './voice_profile_process';

const feature = 'voice_profile';
const tag = 'VoiceProfile';
/**
 * Both limits are inclusive: a recording of exactly 5000 or 60000 ms is accepted.
 */
const minRecordingMs = 5000;
const maxRecordingMs = 60000;
/**
 * Applies to the speech measured in the sample, not to its length: an 8000 ms recording with 4999
 * ms of speech is still rejected.
 */
const minSpeechMs = 5000;

type AnalyticsContext = ReturnType<typeof ProductAnalytics.captureContext>;

/** The rejection of a finished recording, first match wins; none means it may be measured. */
export function rejectionReason(state: unknown, elapsedMs: number | null): FailureReason | null {
  // The recorder's own verdict comes before the length, so a recording interrupted at 9000 ms is
  // rejected although 9000 lies within the limits.
  if (state === 'interrupted') return 'recording_interrupted';
  if (state === 'too_long') return 'recording_too_long';
  // An unknown length passes both checks here; finish then throws on it, so it ends as a general
  // failure without a reason.
  if (elapsedMs !== null && elapsedMs > maxRecordingMs) return 'recording_too_long';
  if (elapsedMs !== null && elapsedMs < minRecordingMs) return 'speech_insufficient';
  return null;
}

function logRefusal(result: ApiResult<unknown>): void {
  LoggerUtils.w(`声纹请求失败 code=${result.code}, trace_id=${result.traceId}`, { tag });
}

function elapsedOf(map: VoiceProfileStateMap): number | null {
  // Fractions are cut, not rounded: 4999.9 becomes 4999 and is therefore too short. A value that
  // is not a number gives null.
  return typeof map.elapsedMs === 'number' ? Math.trunc(map.elapsedMs) : null;
}

export interface VoiceProfileControllerDeps {
  api?: VoiceProfileApi;
  session?: VoiceProfileSessionService;
  recorder?: VoiceProfileRecorder;
  cache?: VoiceProfileCacheService;
}

/** The enrolment's product events: a click carries the step it was made on, and its context ties the result to it. */
export const VoiceProfileAnalytics = Object.freeze({
  // The caller's parameters are spread last, so a step among them would replace the one passed in.
  click(action: string, parameters: Record<string, unknown>, step: string): AnalyticsContext {
    const context = ProductAnalytics.captureContext();
    ProductAnalytics.click(action, feature, { parameters: { step, ...parameters }, context });
    return context;
  },
  result(action: string, outcome: string, context: AnalyticsContext, parameters: Record<string, unknown> = {}): void {
    ProductAnalytics.result(action, feature, outcome, { parameters, context: ProductAnalytics.captureResultContext(context) });
  },
});

type PageFields = Pick<VoiceProfileController, 'profile' | 'name' | 'loaded' | 'cacheChecked' | 'initializing' | 'loadFailed' | 'message'>;

/**
 * Page data lives in plain observable fields written through #set, while the enrolment step and
 * the running operation live in #process and change only through #dispatch. Asynchronous methods
 * check active after their waits, and reads of the profile also compare #generation, before they
 * touch either.
 */
export class VoiceProfileController extends Controller {
  profile: VoiceProfile | null = null;
  name = '';
  loaded = false;
  cacheChecked = false;
  initializing = true;
  loadFailed = false;
  message = '';

  readonly #api: VoiceProfileApi;
  readonly #session: VoiceProfileSessionService;
  readonly #recorder: VoiceProfileRecorder;
  readonly #cache: VoiceProfileCacheService;
  /**
   * Held by reference, not made deeply observable, because #dispatch tells whether an event
   * applied by comparing object identity.
   */
  readonly #process = observable.box<VoiceProfileProcess>(initialVoiceProfileProcess, { deep: false });
  /**
   * Raised by start, #submit and #mutate. A refresh or cache read remembers the value it began
   * with and drops its answer if the number has moved, so an old profile cannot overwrite a newer
   * one.
   */
  #generation = 0;
  /**
   * Keeps refreshes from overlapping; a call made while one runs is dropped, not queued.
   */
  #refreshing = false;
  #readingNative = false;
  #ticks = 0;
  /**
   * Once true, a slow cache read at start-up no longer replaces what the server has said.
   */
  #serverAnswered = false;
  /**
   * The context of an accepted submission whose learning result is still awaited. #reportLearning
   * clears it, so the result is reported once.
   */
  #learningContext: AnalyticsContext | null = null;
  /**
   * Kept while a delete runs so that onDispose can take the overlay down if the page closes first.
   */
  #deleteOverlay: LoadingService | null = null;
  #ticker: Disposable | null = null;
  #closed = false;
  /**
   * Numbers the permission checks. An answer counts only if no later check, step change or
   * disposal has raised the number meanwhile.
   */
  #permissionChecks = 0;

  constructor(deps: VoiceProfileControllerDeps = {}) {
    super();
    this.#api = deps.api ?? locator.findOrPut(VoiceProfileApi, () => new VoiceProfileApi());
    // The session gets a function that reads the api from this controller, not the api itself.
    this.#session = deps.session ?? new VoiceProfileSessionService(() => this.#api);
    this.#recorder = deps.recorder ?? new VoiceProfileRecorder();
    // The cache is built with the session's user key, so the session has to exist first.
    this.#cache = deps.cache ?? new VoiceProfileCacheService(this.#session.userKey);
    makeObservable(this, {
      profile: observable,
      name: observable,
      loaded: observable,
      cacheChecked: observable,
      initializing: observable,
      loadFailed: observable,
      message: observable,
    });
  }

  #set(fields: Partial<PageFields>): void {
    // One action for the whole group, so observers do not run between two fields that belong
    // together.
    runInAction(() => Object.assign(this, fields));
  }

  /** Applies one event to the enrolment; false when it did not apply. */
  #dispatch(event: VoiceProfileProcessEvent): boolean {
    const previous = this.#process.get();
    const next = nextVoiceProfileProcess(previous, event);
    // An event that does not fit the current state returns the same object. Callers use the false
    // as their guard, for example to ignore a second start.
    if (next === previous) return false;
    runInAction(() => this.#process.set(next));
    if (next.stage.step !== previous.stage.step) {
      // A permission answer asked for on another step is stale.
      this.#permissionChecks += 1;
      // Entering the permission step checks at once, so a permission that is not permanently
      // denied moves the user on without a tap.
      if (next.stage.step === 'permission') void this.#checkMicrophonePermission();
    }
    return true;
  }

  get step(): VoiceProfileStep {
    return this.#process.get().stage.step;
  }

  get busy(): boolean {
    return processBusy(this.#process.get());
  }

  get deleting(): boolean {
    const { operation } = this.#process.get();
    // A delete has two phases: #mutate ends the request itself, and delete ends the settling once
    // the overlay is hidden.
    return operation === 'deleting' || operation === 'deleteSettling';
  }

  get elapsedSeconds(): number {
    return elapsedOn(this.#process.get().stage);
  }

  get failureReason(): FailureReason | null {
    const { stage } = this.#process.get();
    return stage.step === 'failure' && stage.cause.kind === 'rejected' ? stage.cause.reason : null;
  }

  get waitingLong(): boolean {
    const { stage } = this.#process.get();
    return stage.step === 'processing' && stage.waitingLong;
  }

  get uploadFailed(): boolean {
    const { stage } = this.#process.get();
    return stage.step === 'failure' && stage.cause.kind === 'uploadFailed';
  }

  /** The name field's every change. */
  setName(text: string): void {
    this.#set({ name: text });
  }

  get active(): boolean {
    return !this.#closed && this.#session.active;
  }

  get validName(): boolean {
    return VoiceProfile.validName(this.name);
  }

  get canRetryUpload(): boolean {
    // The hash exists only after the sample was sealed, so one that failed before sealing cannot
    // be sent again. A sample rejected for its content is excluded by the reason.
    return this.failureReason === null && typeof this.#session.pending?.content_md5 === 'string';
  }

  get profileReady(): boolean {
    return this.profile?.status === 1;
  }

  t(key: string): string {
    return I18n.t(`voice_profile.${key}`);
  }

  onInit(): void {
    this.disposables.add(VoiceProfileEvents.changes.listen(() => void this.refreshProfile()));
    this.disposables.add(this.#recorder.changes.listen((map) => void this.#nativeChanged(map)));
    this.disposables.add(
      listenToLifecycleChanges(platform().lifecycle, (state) => {
        if (state === 'resumed') this.didResume();
      }),
    );
    // One ticker serves the recording poll, the wait for learning and the periodic refresh.
    this.#ticker = clock().setInterval(() => void this.#tick(), 1000);
    void this.#initialize();
  }

  protected override onDispose(): void {
    // Set first, so that work resuming during or after the teardown finds active false and stops.
    this.#closed = true;
    this.#deleteOverlay?.hide();
    this.#permissionChecks += 1;
    this.#ticker?.dispose();
    this.#session.close();
    void this.#recorder.close().catch(() => {});
  }

  async #initialize(): Promise<void> {
    const generation = this.#generation;
    try {
      const entry = await this.#cache.read();
      // The cached entry is only a stopgap: it is used if no operation began, the server has not
      // answered and the user is still on the management step.
      if (this.active && entry && !this.#serverAnswered && generation === this.#generation && this.step === 'management') {
        // An entry whose profile is null is a valid answer too: it records that there was none, so
        // the page counts as loaded.
        this.#set({ profile: entry.profile, loaded: true, ...(entry.profile ? { name: entry.profile.name } : {}) });
      }
      // The name falls back from the profile to the user's nickname and then to empty text. The
      // flag goes up before the request, so the page can tell that the cache has been consulted
      // while the server is still answering.
      this.#set({ cacheChecked: true, name: this.profile?.name ?? locator.maybeFind(UserService)?.userInfo?.nickname ?? '', initializing: false });
      await this.refreshProfile();
    } catch {
      if (this.active) {
        this.#set({ loadFailed: true });
        this.#showRequestError();
      }
    } finally {
      // Loaded becomes true after a failure as well; loadFailed tells the two outcomes apart.
      if (this.active) this.#set({ initializing: false, loaded: true });
    }
  }

  async #tick(): Promise<void> {
    // The session can end while the page is still open. The ticker then stops itself and a running
    // recording is cancelled.
    if (!this.active) {
      this.#ticker?.dispose();
      await this.#recorder.cancel().catch(() => {});
      this.#session.close();
      return;
    }
    this.#ticks += 1;
    // The recorder is polled beside its events, one read at a time, so a slow snapshot does not
    // pile up further reads.
    if (this.step === 'recording' && !this.#readingNative) void this.#readNative();
    this.#dispatch({ type: 'tick', now: clock().now() });
    // Ticks 4, 8, 12 and so on ask the server, about every four seconds, and only while learning
    // may be under way.
    if (this.#ticks % 4 === 0 && (this.profile?.status === 0 || this.step === 'processing')) void this.refreshProfile();
  }

  didResume(): void {
    if (!this.active) return;
    // The user may be returning from the system settings, where the permission could have changed.
    if (this.step === 'permission') void this.#checkMicrophonePermission();
    if (this.step === 'recording') void this.#readNative();
    void this.refreshProfile();
  }

  async refreshProfile(): Promise<void> {
    // A refresh during an operation is dropped; the operations that end start a new one where they
    // need it.
    if (!this.active || this.#refreshing || this.busy) return;
    this.#refreshing = true;
    const generation = this.#generation;
    try {
      const result = await this.#api.request('info');
      // Checked after the request and handed on to the cache write, so both are tied to the same
      // page and generation.
      const current = () => this.active && generation === this.#generation;
      if (!current()) return;
      if (result.success) {
        this.#reportLearning(result.data);
        // Clears only text left by a failed load; a conflict message set by a rename stays
        // visible.
        if (this.loadFailed && this.step === 'management') this.#set({ message: '' });
        this.#serverAnswered = true;
        // The name follows the server only on the management step, so a refresh cannot overwrite
        // what the user is typing elsewhere.
        this.#set({ loadFailed: false, profile: result.data, ...(this.step === 'management' && result.data ? { name: result.data.name } : {}) });
        this.#applyResult(result.data);
        await this.#cache.write(result.data, current);
      } else {
        this.#set({ loadFailed: true });
        this.#showError(result);
      }
    } catch {
      if (this.active && generation === this.#generation) {
        this.#set({ loadFailed: true });
        this.#showRequestError();
      }
    } finally {
      // Runs on the early return for stale answers too; otherwise one stale answer would block
      // later refreshes.
      this.#refreshing = false;
    }
  }

  #applyResult(profile: VoiceProfile | null): void {
    if (!profile) return;
    // Harmless after the call in refreshProfile, because the first report has already cleared the
    // context.
    this.#reportLearning(profile);
    if (!this.active) return;
    if (profile.status === 1) this.#dispatch({ type: 'learned' });
    else if (profile.status === 2 && this.#dispatch({ type: 'learningFailed' })) this.#set({ message: this.t('setup_failed') });
  }

  async create(options: { again?: boolean } = {}): Promise<void> {
    const again = options.again ?? false;
    if (this.busy || this.profileReady) return;
    this.#click(again ? 'rerecord' : 'create');
    this.#learningContext = null;
    this.#dispatch({ type: 'enrolmentBegun', again });
    if (again && this.profile) this.#set({ name: this.profile.name });
    // A retake with a usable name skips the naming step. A profile whose learning failed first
    // gets the ready step, where the user starts the recording; otherwise recording starts
    // directly.
    if (again && this.validName) {
      if (this.step === 'management' && this.profile?.status === 2) {
        this.#set({ message: '' });
        this.#dispatch({ type: 'retakeReadied' });
      } else {
        await this.start();
      }
      return;
    }
    this.#dispatch({ type: 'nameRequested' });
    this.#set({ message: '' });
  }

  continueWithName(text: string): void {
    this.#click('name_continue');
    // Stored trimmed before the check, so the name that is validated is also the one start uses.
    this.#set({ name: text.trim() });
    if (this.validName) this.#dispatch({ type: 'nameAccepted' });
  }

  async start(): Promise<void> {
    // The dispatch stands last because it changes the state: a missing name or an inactive session
    // must not leave an operation open.
    if (!this.active || !this.validName || !this.#dispatch({ type: 'operationBegun', operation: 'starting' })) return;
    const context = this.#click('record_start');
    this.#generation += 1;
    try {
      const status = (await platform().permissions.request(['microphone'])).get('microphone');
      // A limited grant is enough to record. A refusal opens the permission step and remembers
      // whether it is permanent.
      if (this.active && status !== 'granted' && status !== 'limited') {
        this.#result('record_start', 'permission_denied', context);
        this.#dispatch({ type: 'microphoneRefused', permanently: status === 'permanentlyDenied' });
        this.#set({ message: '' });
        return;
      }
      await this.#session.restore();
      if (!this.active) return;
      const path = await this.#session.prepare(this.name);
      // Checked again after each wait, so the recorder is not started for a page that closed in
      // between.
      if (!this.active) return;
      await this.#recorder.start(path, this.t('title'));
      if (this.active) {
        this.#set({ message: '' });
        this.#dispatch({ type: 'recordingStarted' });
        this.#result('record_start', 'success', context);
      } else {
        // The page went inactive while the recorder was starting, so the new recording is stopped
        // at once.
        await this.#recorder.cancel().catch(() => {});
      }
    } catch (error) {
      if (this.active) this.#result('record_start', 'failed', context);
      LoggerUtils.w(`声纹录音启动失败: ${String(error)}`, { tag, error });
      if (this.active) {
        this.#set({ message: this.t('recording_failed') });
        this.#dispatch({ type: 'failed' });
      }
    } finally {
      // Runs after the refusal's early return and after failures as well, so starting does not
      // stay open.
      if (this.active) this.#dispatch({ type: 'operationEnded', operation: 'starting' });
    }
  }

  async #nativeChanged(map: VoiceProfileStateMap): Promise<void> {
    if (!this.active || !recordingOpen(this.#process.get())) return;
    // Events can concern another sample, so only the path of the pending one counts.
    if (map.path !== this.#session.pending?.local_path) return;
    // Whole seconds are shown: 8999 ms gives 8, and a missing length gives 0.
    this.#dispatch({ type: 'elapsed', seconds: Math.trunc((elapsedOf(map) ?? 0) / 1000) });
    if (map.state === 'completed' || map.state === 'too_long' || map.state === 'interrupted') {
      // The recorder has already stopped, so its map is passed along and finish does not call
      // stop.
      await this.finish({ alreadyStopped: true, stoppedResult: map });
    } else if (map.state === 'failed') {
      this.#set({ message: this.t('recording_failed') });
      this.#dispatch({ type: 'failed' });
    }
  }

  async #readNative(): Promise<void> {
    this.#readingNative = true;
    try {
      // A snapshot goes through the same handler as an event, so an end whose event was missed is
      // still noticed here.
      await this.#nativeChanged(await this.#recorder.snapshot());
    } catch {
      if (this.active && this.step === 'recording') {
        await this.#recorder.cancel().catch(() => {});
        this.#set({ message: this.t('recording_failed') });
        this.#dispatch({ type: 'failed' });
      }
    } finally {
      this.#readingNative = false;
    }
  }

  async finish(options: { alreadyStopped?: boolean; stoppedResult?: VoiceProfileStateMap | null } = {}): Promise<void> {
    // Recorder events, polls and the user can all ask to finish; only a request the process
    // accepts goes on.
    if (!this.active || !this.#dispatch({ type: 'finishRequested' })) return;
    const byUser = !(options.alreadyStopped ?? false);
    const context = byUser ? this.#click('record_finish', { source: 'user' }) : ProductAnalytics.captureContext();
    let reported = false;
    const report = (outcome: string, parameters?: Record<string, unknown>) => {
      reported = true;
      this.#result('record_finish', outcome, context, parameters);
    };
    try {
      // A tap stops the recorder and takes its final map; otherwise the map that was delivered is
      // used, or a fresh snapshot when none was.
      const map = byUser ? await this.#recorder.stop() : (options.stoppedResult ?? (await this.#recorder.snapshot()));
      if (!this.active) return;
      const elapsed = elapsedOf(map);
      const reason = rejectionReason(map.state, elapsed);
      // A rejected sample is discarded without being measured or uploaded. The step changes first,
      // so the user sees the reason while the discard is still running.
      if (reason) {
        report('failed', { reason });
        this.#set({ message: '' });
        this.#dispatch({ type: 'rejected', reason });
        await this.#session.discard();
        return;
      }
      // What is left must be a completed recording of known length; anything else goes to the
      // catch.
      if (map.state !== 'completed' || elapsed === null) throw new Error('Recording failed');
      this.#dispatch({ type: 'speechCheckStarted' });
      const speechMs = await this.#session.speechDurationMs();
      if (!this.active) return;
      if (speechMs >= minSpeechMs) {
        this.#beginWaiting();
        // Sealing comes before the upload because canRetryUpload looks for the hash: an upload
        // that fails can then be repeated without a new recording.
        await this.#session.seal();
        report('success');
        await this.#submit();
      } else {
        report('failed', { reason: 'speech_insufficient' });
        this.#set({ message: '' });
        this.#dispatch({ type: 'rejected', reason: 'speech_insufficient' });
        await this.#session.discard();
      }
    } catch (error) {
      // If something throws after the outcome was reported, no second, contradictory result is
      // sent.
      if (this.active && !reported) report('failed');
      LoggerUtils.w(`声纹录制收尾失败: ${String(error)}`, { tag, error });
      // A discard that throws after a rejection must not replace the reason already shown.
      if (this.active && this.failureReason === null && this.step !== 'management') {
        this.#dispatch({ type: 'failed' });
        this.#showRequestError();
      }
    } finally {
      // Once the page is inactive nothing reads the operation again.
      if (this.active) this.#dispatch({ type: 'operationEnded', operation: 'finishing' });
      await this.#recorder.release().catch(() => {});
      // Comes after the operation has ended, because refreshProfile returns at once while the page
      // is busy.
      if (this.active) void this.refreshProfile();
    }
  }

  #beginWaiting(): void {
    this.#set({ message: '' });
    // The start time comes from the same clock as the tick events, so the two can be compared to
    // tell when the wait has become long.
    this.#dispatch({ type: 'waitingBegun', at: clock().now() });
  }

  async #submit(): Promise<void> {
    // Makes refreshes that began before the upload stale, so they cannot put the earlier profile
    // back.
    this.#generation += 1;
    const context = ProductAnalytics.captureContext();
    ProductAnalytics.event('voice_profile_submit', { context });
    let answer: ApiResult<VoiceProfile>;
    try {
      answer = await this.#session.submit();
    } catch (error) {
      // No answer came back, so whether the sample was accepted is unknown, unlike the failed
      // outcome below.
      this.#result('submit', 'unknown', context);
      LoggerUtils.w(`声纹上传失败: ${String(error)}`, { tag, error });
      this.#showUploadFailure();
      return;
    }
    // Success without a profile counts as a failure, since the following steps need its status.
    if (!answer.success || !answer.data) {
      this.#result('submit', 'failed', context, { error_code: answer.code });
      if (answer.isBusinessError) this.#showRefusal(answer);
      else this.#showUploadFailure();
      return;
    }
    // A context already waiting for its learning result is kept, so that result stays tied to the
    // first accepted submission.
    this.#learningContext ??= context;
    this.#result('submit', 'accepted', context, { profile_status: answer.data.status });
    this.#reportLearning(answer.data);
    if (!this.active) return;
    this.#set({ profile: answer.data });
    this.#serverAnswered = true;
    // Status 1 finishes the enrolment right here; status 0 leaves the page on the learning step
    // for the ticker to follow up.
    this.#applyResult(answer.data);
    VoiceProfileEvents.refresh();
    const generation = this.#generation;
    await this.#cache.write(answer.data, () => this.active && generation === this.#generation);
  }

  #showUploadFailure(): void {
    if (!this.active) return;
    this.#set({ message: '' });
    this.#dispatch({ type: 'uploadFailed' });
  }

  // The sample reached the cloud and the cloud said no: blaming the connection would send the
  // user to retry what cannot succeed, so the failure carries the cloud's own reason instead.
  #showRefusal(answer: ApiResult<unknown>): void {
    logRefusal(answer);
    if (!this.active) return;
    this.#set({ message: answer.message });
    this.#dispatch({ type: 'uploadRefused' });
  }

  async retryUpload(): Promise<void> {
    if (!this.active || !this.canRetryUpload || !this.#dispatch({ type: 'operationBegun', operation: 'retrying' })) return;
    this.#click('upload_retry');
    this.#beginWaiting();
    try {
      // #submit handles a failed request itself, so the catch is for what throws later, such as
      // the cache write.
      await this.#submit();
    } catch {
      // If the answer has already moved the page off the learning step, a late error does not undo
      // that.
      if (this.active && this.step === 'processing') {
        this.#dispatch({ type: 'failed' });
        this.#showRequestError();
      }
    } finally {
      if (this.active) this.#dispatch({ type: 'operationEnded', operation: 'retrying' });
      await this.#recorder.release().catch(() => {});
      if (this.active) void this.refreshProfile();
    }
  }

  async discardRecording(): Promise<void> {
    if (!this.active || !this.#dispatch({ type: 'discardRequested' })) return;
    // The step is named because the discard event has already been applied and this.step may no
    // longer be the recording.
    const context = this.#click('record_discard', {}, 'recording');
    this.#set({ message: '' });
    try {
      // The recorder is cancelled before the session drops the sample it was recording.
      await this.#recorder.cancel();
      await this.#session.discard();
      if (this.active) this.#result('record_discard', 'success', context);
    } catch {
      if (this.active) {
        this.#result('record_discard', 'failed', context);
        this.#showRequestError();
      }
    } finally {
      if (this.active) {
        this.#dispatch({ type: 'operationEnded', operation: 'discarding' });
        void this.refreshProfile();
      }
    }
  }

  showManagement(): void {
    // While the learning step is held, the request is ignored. Leaving becomes possible once the
    // wait counts as long, at 30 s.
    if (heldOnLearning(this.#process.get())) return;
    this.#click('show_management');
    this.#dispatch({ type: 'managementShown' });
    void this.refreshProfile();
  }

  back(): void {
    this.#click('back');
    // Stands before the busy check so that showManagement alone decides whether the learning step
    // may be left.
    if (this.step === 'processing') return this.showManagement();
    if (this.step === 'checking' || this.step === 'recording' || this.busy) return;
    switch (this.step) {
      case 'management':
        return RouteNavigation.navigator.pop();
      case 'name':
      case 'ready':
      case 'permission':
        this.#dispatch({ type: 'stepBack' });
        return;
      default:
        return this.showManagement();
    }
  }

  async settings(): Promise<void> {
    this.#click('open_settings');
    // An error and a plain no are treated alike: both end in the request message.
    const opened = await platform()
      .permissions.openAppSettings()
      .catch(() => false);
    if (!opened && this.active) this.#showRequestError();
  }

  async #checkMicrophonePermission(): Promise<void> {
    if (!this.active || this.step !== 'permission') return;
    const check = ++this.#permissionChecks;
    try {
      const status = await platform().permissions.status('microphone');
      // Only a permanent denial keeps the user here. An ordinary denial moves on too, because
      // start asks for the permission again.
      if (this.active && check === this.#permissionChecks && this.step === 'permission' && status !== 'permanentlyDenied') {
        this.#set({ message: '' });
        this.#dispatch({ type: 'microphoneAllowed' });
      }
    } catch {
      // The user can still leave with back; the next resume checks again.
    }
  }

  /** Never while the server is learning: the profile it reports then is about to change. */
  #mutable(profile: VoiceProfile): boolean {
    // Looks at both the given profile and the page's own: a copy with status 1 is still refused
    // when the page has since learned of status 0.
    return profile.status !== 0 && (this.profile === null || this.profile.status !== 0);
  }

  async rename(profile: VoiceProfile, newName: string): Promise<boolean> {
    if (!this.#mutable(profile)) return false;
    return this.#mutate('edit', { id: profile.id, name: newName.trim(), version: profile.version });
  }

  async delete(profile: VoiceProfile): Promise<boolean> {
    if (!this.active || this.busy || this.deleting || !this.#mutable(profile)) return false;
    const loading = locator.maybeFind(LoadingService);
    if (loading) {
      loading.show({ text: I18n.t('notes_service.deleting') });
      this.#deleteOverlay = loading;
    }
    try {
      // The await matters: without it the finally would hide the overlay before the request had
      // ended.
      return await this.#mutate('delete', { id: profile.id });
    } finally {
      this.#deleteOverlay?.hide();
      this.#deleteOverlay = null;
      if (this.active) this.#dispatch({ type: 'operationEnded', operation: 'deleteSettling' });
    }
  }

  async #mutate(kind: 'edit' | 'delete', data: Record<string, unknown>): Promise<boolean> {
    if (!this.active) return false;
    // Checked before the operation begins, so an invalid name makes neither a request nor an
    // event.
    if (kind === 'edit' && !VoiceProfile.validName(String(data.name ?? ''))) return false;
    const operation = kind === 'edit' ? 'renaming' : 'deleting';
    if (!this.#dispatch({ type: 'operationBegun', operation })) return false;
    const element = kind === 'edit' ? 'rename' : 'delete';
    const context = this.#click(element);
    this.#generation += 1;
    let reported = false;
    try {
      const result = await this.#api.request(kind, data);
      // Set as soon as the server has answered, so an error in the later cache write does not
      // report the action as failed.
      reported = true;
      this.#result(element, result.success ? 'success' : 'failed', context, { error_code: result.code });
      if (!this.active) return false;
      if (!result.success) {
        this.#showError(result);
        // Ended before the reload, which would otherwise be skipped because the page is still
        // busy.
        this.#dispatch({ type: 'operationEnded', operation });
        // After these two codes the page's copy is reread from the server; other refusals leave it
        // as it is.
        if (result.code === 40004 || result.code === 40009) await this.refreshProfile();
        return false;
      }
      this.#serverAnswered = true;
      this.#set({ loadFailed: false, profile: kind === 'delete' ? null : result.data });
      VoiceProfileEvents.refresh();
      const generation = this.#generation;
      await this.#cache.write(this.profile, () => this.active && generation === this.#generation);
      // The server has already made the change, so the answer is true even though the page has
      // gone.
      if (!this.active) return true;
      // A deleted profile also takes the pending sample with it, so its upload cannot be retried
      // afterwards.
      if (kind === 'delete') await this.#session.discard();
      this.#set({ message: '' });
      this.#dispatch({ type: 'operationEnded', operation });
      return true;
    } catch {
      if (!reported) this.#result(element, 'failed', context);
      if (this.active) {
        this.#showRequestError();
        this.#dispatch({ type: 'operationEnded', operation });
      }
      return false;
    }
  }

  #showError(result: ApiResult<unknown>): void {
    logRefusal(result);
    // A conflict is shown as text on the page and stays there; other refusals give only a passing
    // toast.
    if (result.code === 40009) this.#set({ message: this.t('conflict') });
    else this.#showRequestError();
  }

  #showRequestError(): void {
    if (!this.active) return;
    this.#set({ message: '' });
    ToastUtils.show(this.t('request_failed'), { duration: 3000, alignment: 'center', ignorePointer: true });
  }

  /**
   * The step defaults to the one current at the call, so a click sent before a dispatch carries
   * the step the user was on.
   */
  #click(element: string, parameters: Record<string, unknown> = {}, step: VoiceProfileStep = this.step): AnalyticsContext {
    return VoiceProfileAnalytics.click(element, parameters, step);
  }

  #result(element: string, outcome: string, context: AnalyticsContext, parameters: Record<string, unknown> = {}): void {
    VoiceProfileAnalytics.result(element, outcome, context, parameters);
  }

  #reportLearning(profile: VoiceProfile | null): void {
    const context = this.#learningContext;
    // Status 0 leaves the context in place, so a later refresh can still report how the learning
    // ended.
    if (!context || !profile || (profile.status !== 1 && profile.status !== 2)) return;
    this.#learningContext = null;
    this.#result('learning', profile.status === 1 ? 'success' : 'failed', context);
  }
}
