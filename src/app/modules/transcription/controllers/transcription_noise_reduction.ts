/**
 * The detail page's noise-reduction switch. Switching on while listening pauses the original and
 * plays the cleaned audio from the same place and in the same playing state: the finished file
 * when one is cached, else the chunks of a run as the run makes them. Switching off, or a run
 * that fails, returns to the original at the place the cleaned audio had reached. A generation
 * raised by every start and stop makes work still waiting from an earlier one do nothing.
 */
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { type AudioEnhanceChunk, audioEnhanceChunk } from '../../../../audio_enhance/audio_enhance_channel';
import { NoiseReductionAnalytics, NoiseReductionOperation } from '../../../../shared/services/noise_reduction_analytics';
import { NoiseReductionHardwareService } from '../../../../shared/services/noise_reduction_hardware_service';
import { platform } from '../../../../platform/platform';
import { isPlatformError } from '../../../../platform/platform_error';
import type { Disposable } from '../../../../core/disposable';
import { errorText } from '../../../../core/error_text';
import { SourceTypeConstants } from '../../../../shared/constants/source_type_constants';
import { Emitter } from '../../../../core/stream';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AudioTranscodeService } from '../../../../shared/services/audio_transcode_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import type { AiEnhanceStreamingSession } from '../services/ai_enhance_streaming_session';
import { AutomaticNoiseReductionCheckStatus, AutomaticNoiseReductionService } from '../services/automatic_noise_reduction_service';
import { PortPlaylistPlayer } from '../services/enhanced_playlist_player';
import { TranscriptionAiEnhanceService } from '../services/transcription_ai_enhance_service';
import { type EnhancedPlaybackSnapshot, TranscriptionEnhancedPlaybackService } from '../services/transcription_enhanced_playback_service';
import type { DetailFieldWriter } from './transcription_page_surfaces';
import { type NoiseReductionGuidePage, TranscriptionNoiseReductionGuide, noiseReductionPromptsEnabled } from './transcription_noise_reduction_guide';
import type { TranscriptionPlaybackSource } from './transcription_playback_source';
import { NoiseReductionShareAvailability } from './transcription_noise_reduction_share';
import { type AutomaticPlayDecision, automaticPlayDecision, automaticPlayDecisionLine } from './automatic_play_decision';
import {
  type NoiseReductionRunEvent,
  type NoiseReductionRunState,
  initialNoiseReductionRunState,
  nextNoiseReductionRunState,
  retainedSession,
} from './noise_reduction_run';

const tag = 'TranscriptionController';

/** What the switch needs of the page's original playback. */
/** What the playback card's noise-reduction panel is showing, as its analytics name it. */
export type NoiseReductionFeedbackPhase = 'processing' | 'guide' | `check_${AutomaticNoiseReductionCheckStatus}`;

/** What noise reduction uses of the page: the guide's share, and `_set` for the playback fields it moves. */
export type NoiseReductionPage = NoiseReductionGuidePage & DetailFieldWriter;

export interface OriginalPlayback {
  isPlaying: boolean;
  currentPositionSeconds: number;
  totalDurationSeconds: number;
  playbackSpeed: number;
  readonly isDownloadingAudio: boolean;
  readonly isPreparingAudio: boolean;
  readonly isTogglingPlayback: boolean;
  /** Play waits for its source to start: the switch waits with it. */
  readonly isPlaybackStartPending: boolean;
  readonly currentAudioPath: string | null;
  /** Which audio the page's player holds (the playback reports name it), the recording's cleaned file, and the lookups and swaps of its files. */
  readonly source: Pick<
    TranscriptionPlaybackSource,
    | 'loadedTrackIsEnhanced'
    | 'isSwapRunning'
    | 'enhancedAudioPath'
    | 'findEnhancedPlaybackPathIfCachedImpl'
    | '_resolveOriginalAudioPathForEnhanceImpl'
    | 'resolveEnhancedOfLocalOriginalImpl'
    | 'shouldSkipAudioSwapImpl'
    | 'ensureOriginalPlaybackPathRememberedImpl'
    | 'swapAudioSourceImmediateImpl'
    | 'refreshPlaybackWaveformImpl'
  >;
  readonly isAudioAttached: boolean;
  capturePlaybackRequestImpl(): () => boolean;
  ensureAudioInitialized(): Promise<boolean>;
  /** Plays or pauses the original player itself, whatever the switch holds. */
  setOriginalPlaying(playing: boolean): Promise<void>;
  /** False when the player holds the cleaned file and no original was found to go back to. */
  seekOriginal(seconds: number): Promise<boolean>;
  followPlayedPosition(seconds: number): void;
  apply(fields: { isPlaying?: boolean; currentPositionSeconds?: number; totalDurationSeconds?: number; isPlaybackStartPending?: boolean }): void;
}

export class TranscriptionNoiseReduction {
  isEnabled = false;
  isSwitchingPlaybackSource = false;
  readonly share: NoiseReductionShareAvailability;
  /** The user switched the cleaned audio off here: play then keeps to the original. */
  preferOriginal = false;
  /** The red dot and the tip that introduce noise reduction. */
  readonly guide: TranscriptionNoiseReductionGuide;
  readonly #state = observable.box<NoiseReductionRunState>(initialNoiseReductionRunState, { deep: false });
  readonly #c: NoiseReductionPage;
  readonly #playback: OriginalPlayback;
  #subscriptions: Disposable[] = [];
  #watchSubscriptions: Disposable[] = [];
  #completion: Disposable | null = null;
  #closed!: () => void;
  readonly #pageClosed = new Promise<null>((resolve) => {
    this.#closed = () => resolve(null);
  });

  constructor(host: NoiseReductionPage, playback: OriginalPlayback) {
    this.#c = host;
    this.#playback = playback;
    this.share = new NoiseReductionShareAvailability({
      isClosed: () => host.isClosed,
      isSupported: () => this.isAiEnhanceSupported,
      knownPath: () => this.enhancedAudioPath,
      enhancedOfLocalOriginal: () => playback.source.resolveEnhancedOfLocalOriginalImpl(),
    });
    this.guide = new TranscriptionNoiseReductionGuide(host, this);
    makeObservable(this, {
      isEnabled: observable,
      isSwitchingPlaybackSource: observable,
      isInferencing: computed,
      progress: computed,
      isThermalPaused: computed,
      isSourceStarting: computed,
      streamingSession: computed,
      enhancedPlayback: computed,
      setEnabled: action,
    });
  }

  /** Raised by every start and stop and by the page's close; work that captured an older value does nothing. */
  get generation(): number {
    return this.#state.get().generation;
  }

  /** A run of this recording is in progress: its chunks play here, or a run started elsewhere is followed. */
  get isInferencing(): boolean {
    return this.#state.get().run !== null;
  }

  get progress(): number {
    return this.#state.get().run?.progress ?? 0;
  }

  get isThermalPaused(): boolean {
    return this.#state.get().run?.thermalPaused ?? false;
  }

  /** A swap of the player's file runs, or the cleaned audio is being let go: play and the switch wait for either. */
  get isSourceStarting(): boolean {
    return this.#playback.source.isSwapRunning || this.#state.get().audio.kind === 'releasing';
  }

  get isWatchingBackground(): boolean {
    return this.#state.get().watching;
  }

  get automaticPlayRequest(): boolean {
    return this.#state.get().automaticPlay;
  }

  /** The run whose playback this page keeps retained. */
  get streamingSession(): AiEnhanceStreamingSession | null {
    return retainedSession(this.#state.get().audio);
  }

  /** The player of the cleaned audio, until its release returns. */
  get enhancedPlayback(): TranscriptionEnhancedPlaybackService | null {
    const { audio } = this.#state.get();
    return audio.kind === 'none' ? null : audio.playback;
  }

  /** False when the event did not apply. */
  #dispatch(event: NoiseReductionRunEvent): boolean {
    const previous = this.#state.get();
    const next = nextNoiseReductionRunState(previous, event);
    if (next === previous) return false;
    runInAction(() => this.#state.set(next));
    return true;
  }

  /** A cleaned file of this recording can be shared. */
  get isAiEnhancedShareAvailable(): boolean {
    return this.share.isAvailable;
  }

  #set(fields: Partial<Pick<TranscriptionNoiseReduction, 'isEnabled' | 'isSwitchingPlaybackSource'>>): void {
    runInAction(() => Object.assign(this, fields));
  }

  /** The switch as the player's source now stands: on while it holds (or is becoming) the cleaned audio. */
  setEnabled(enabled: boolean): void {
    this.isEnabled = enabled;
  }

  /** Play is done deciding and no cleaned audio took over: a later failure is no longer play's. */
  endAutomaticPlayRequest(): void {
    this.#dispatch({ type: 'automaticPlayEnded' });
  }

  /**
   * On entry: a recording cleaned before shows the switch on before anything plays, the guide
   * loads, and a run already going elsewhere is followed.
   */
  async prefetchUiState(): Promise<void> {
    const guard = this.#playback.capturePlaybackRequestImpl();
    await NoiseReductionHardwareService.instance.ensureLoaded();
    if (!guard() || !this.isAiEnhanceSupported) return;
    const [cached] = await Promise.all([
      this.#playback.source.findEnhancedPlaybackPathIfCachedImpl().catch(() => null),
      AutomaticNoiseReductionService.instance.ensureLoaded(),
    ]);
    if (!guard()) return;
    if (cached !== null) {
      await this.share.syncFromKnownPath();
      if (!this.preferOriginal && guard()) this.#set({ isEnabled: true });
    }
    await this.guide.prepare();
    if (!guard()) return;
    void this.watchBackgroundIfNeeded();
    void this.#playback.source.refreshPlaybackWaveformImpl();
  }

  /** The phone is measured on the built-in sample before it may clean this user's recordings. */
  get isNoiseReductionDeviceChecking(): boolean {
    const automatic = AutomaticNoiseReductionService.instance;
    return automatic.checkStatus === AutomaticNoiseReductionCheckStatus.checking && automatic.isRunningBundledManualCheckForCurrentUser();
  }

  /**
   * What the card's feedback panel shows: the device check, the progress of a run of this
   * recording, a check's outcome while the prompts are on, else the tip that invites the user to try
   * noise reduction. A failed check says nothing once a cleaned copy exists anyway.
   */
  get noiseReductionFeedbackPhase(): NoiseReductionFeedbackPhase | null {
    if (!this.isAiEnhanceSupported) return null;
    if (this.isNoiseReductionDeviceChecking) return 'check_checking';
    const running = this.streamingSession ?? TranscriptionAiEnhanceService.instance.activeStreamingSessionForRecording(this.#recordingId());
    if (this.isInferencing && running !== null) return 'processing';
    const status = AutomaticNoiseReductionService.instance.checkStatus;
    if (noiseReductionPromptsEnabled && status !== AutomaticNoiseReductionCheckStatus.idle) {
      return status === AutomaticNoiseReductionCheckStatus.failed && this.isAiEnhancedShareAvailable ? null : `check_${status}`;
    }
    return this.guide.shouldShowNoiseReductionTip ? 'guide' : null;
  }

  /** One home for the cleaned file: the source reads it to tell cleaned audio from the original. */
  get enhancedAudioPath(): string | null {
    return this.#playback.source.enhancedAudioPath;
  }

  set enhancedAudioPath(path: string | null) {
    this.#playback.source.enhancedAudioPath = path;
  }

  get isAiEnhanceSupported(): boolean {
    return NoiseReductionHardwareService.instance.isSupported;
  }

  get isNoiseReductionSourcePreparing(): boolean {
    return this.#playback.isDownloadingAudio || this.#playback.isPreparingAudio;
  }

  get isNoiseReductionIconDisabled(): boolean {
    return (
      this.isSwitchingPlaybackSource ||
      this.isNoiseReductionSourcePreparing ||
      this.isSourceStarting ||
      this.#playback.isPlaybackStartPending ||
      this.isInferencing
    );
  }

  /** The cleaned audio holds the player: play, pause and the position go through it. */
  get isPlaybackAttached(): boolean {
    return this.enhancedPlayback !== null;
  }

  #recordingId(): string {
    return (this.#c.sourceRecordingId ?? '').trim();
  }

  /**
   * Play on a phone that may reduce noise by itself: the cleaned audio plays instead of the
   * original when a finished file exists, a run is going, or a new automatic run may start.
   * True when it took the play over.
   */
  /** The decision play was handed over on ('enhanced_cache', 'enhanced_session', 'new_task'), or null when play goes on with the original. */
  async playAutomaticallyIfAllowed(): Promise<Exclude<AutomaticPlayDecision, 'not_requested' | 'skipped'> | null> {
    // A play tapped before the page learnt whether the phone can clean audio decides the same way.
    await NoiseReductionHardwareService.instance.ensureLoaded();
    if (this.#c.isClosed) return null;
    const id = this.#recordingId();
    const record = this.#c.sourceRecording;
    const canRequest =
      id !== '' && this.isAiEnhanceSupported && !this.preferOriginal && !this.#playback.isPlaying && !SourceTypeConstants.isSystemSource(record?.sourceType);
    const loadedEnhanced = this.#playback.source.loadedTrackIsEnhanced;
    // A player already on the cleaned file just plays it.
    if (canRequest && (this.isPlaybackAttached || loadedEnhanced)) return null;
    const facts = { canRequest, enabled: false, canStart: false, cached: null as string | null, running: null as AiEnhanceStreamingSession | null };
    if (canRequest) {
      const automatic = AutomaticNoiseReductionService.instance;
      facts.canStart = await automatic.canAutomaticallyProcess(id);
      if (this.#c.isClosed) return null;
      facts.enabled = automatic.isEnabledForCurrentUser();
      const original = this.#playback.currentAudioPath;
      const service = TranscriptionAiEnhanceService.instance;
      facts.cached = facts.enabled && original ? await service.findCachedEnhanced(original, id).catch(() => null) : null;
      facts.running = service.activeStreamingSessionForRecording(id);
    }
    const { cached, running } = facts;
    const decision = automaticPlayDecision(facts);
    const page = { recordingId: id, sourceType: record?.sourceType, supported: this.isAiEnhanceSupported, preferOriginal: this.preferOriginal };
    LoggerUtils.i(automaticPlayDecisionLine(decision, facts, { ...page, isPlaying: this.#playback.isPlaying, loadedEnhanced }), { tag });
    if (decision === 'not_requested' || decision === 'skipped') return null;
    const original = this.#playback.currentAudioPath;
    if (this.#c.isClosed || original === null) return null;
    // Play waits, its controls with it, until the cleaned audio is ready to be heard.
    this.#playback.apply({ isPlaybackStartPending: true });
    this.#dispatch({ type: 'automaticPlayRequested' });
    this.#c.set({ isAppBarPlaybackCardOpen: true });
    const positionMs = Math.round(this.#playback.currentPositionSeconds * 1000);
    try {
      if (cached) await this.#playFinishedFileOrRestore(cached, positionMs, true);
      else await this.#startStreaming({ positionMs, playing: true, existingSession: running, sourcePath: original, automatic: true });
    } catch (error) {
      await this.#restoreAfterFailure(this.generation, error);
    }
    return decision;
  }

  async toggleAiEnhance(): Promise<void> {
    if (this.#c.isClosed) return;
    const id = this.#recordingId();
    if (!this.isAiEnhanceSupported) {
      NoiseReductionAnalytics.report('toggle_blocked', id, 'icon', { parameters: { reason: 'unsupported_platform' } });
      ToastUtils.show(I18n.t('transcription.ai_enhance_unsupported_platform'));
      return;
    }
    if (this.#playback.isTogglingPlayback || this.isNoiseReductionIconDisabled) {
      NoiseReductionAnalytics.report('toggle_blocked', id, 'icon', { parameters: { reason: 'busy' } });
      return;
    }
    const requested = !this.isEnabled;
    const operation = new NoiseReductionOperation('toggle', { requested_enabled: requested }, 'icon', { recordingId: id });
    this.#set({ isSwitchingPlaybackSource: true });
    try {
      await (requested ? this.#switchOn() : this.#switchOff());
      const result = this.#c.isClosed ? 'page_closed' : this.isEnabled === requested ? 'success' : 'not_completed';
      operation.finish(result, { parameters: { enabled: this.isEnabled } });
    } catch (error) {
      operation.finish('failed', { reason: 'exception', error });
      throw error;
    } finally {
      if (!this.#c.isClosed) this.#set({ isSwitchingPlaybackSource: false });
    }
  }

  #handOver(): { positionMs: number; playing: boolean } {
    const enhanced = this.enhancedPlayback;
    if (enhanced) return { positionMs: enhanced.position, playing: enhanced.shouldPlay };
    return { positionMs: Math.round(this.#playback.currentPositionSeconds * 1000), playing: this.#playback.isPlaying };
  }

  async #switchOn(): Promise<void> {
    const id = this.#recordingId();
    if (id === '') return;
    const owner = NoiseReductionAnalytics.captureOwner();
    const service = TranscriptionAiEnhanceService.instance;
    const { positionMs, playing } = this.#handOver();
    const running = service.activeStreamingSessionForRecording(id);
    if (running) {
      if (owner() && running.analytics.operation.isOwnerCurrent()) {
        NoiseReductionAnalytics.report('task_reused', id, 'manual', { parameters: { shared_job_id: running.jobId } });
      }
      await this.#startStreaming({ positionMs, playing, existingSession: running, sourcePath: null });
      this.preferOriginal = !this.isEnabled;
      return;
    }
    const unavailable = () => {
      if (owner()) NoiseReductionAnalytics.report('source_unavailable', id, 'manual');
      ToastUtils.error(I18n.t('transcription.file_retrieval_toggle_on_failed'));
    };
    // With nothing to clean the tap says so, rather than failing the way a play finds no audio.
    if (!this.#playback.isAudioAttached && !(await this.#hasAudioToClean())) {
      if (!this.#c.isClosed) unavailable();
      return;
    }
    if (!(await this.#playback.ensureAudioInitialized()) || this.#c.isClosed) return;
    const original = this.#playback.currentAudioPath;
    if (original === null) {
      unavailable();
      return;
    }
    const cached = await service.findCachedEnhanced(original, id).catch(() => null);
    if (this.#c.isClosed) return;
    if (cached) {
      if (owner()) NoiseReductionAnalytics.report('cache_hit', id, 'manual');
      await this.#playFinishedFile(cached, positionMs, playing);
    } else {
      await this.#startStreaming({ positionMs, playing, existingSession: null, sourcePath: original });
    }
    if (this.isEnabled) this.preferOriginal = false;
  }

  /** A cleaned file, the recording's own file on the phone, or its cloud copy to download. */
  async #hasAudioToClean(): Promise<boolean> {
    const source = this.#playback.source;
    if ((await source.findEnhancedPlaybackPathIfCachedImpl().catch(() => null)) !== null) return true;
    if ((await source._resolveOriginalAudioPathForEnhanceImpl()) !== null) return true;
    return (this.#c.sourceRecording?.effectiveS3Url.trim() ?? '') !== '';
  }

  async #switchOff(): Promise<void> {
    if (!this.isPlaybackAttached && !(await this.#playback.ensureAudioInitialized())) return;
    const { positionMs, playing } = this.#handOver();
    await this.stopEnhanced();
    if (this.#c.isClosed) return;
    if (!(await this.#resumeOriginal(positionMs, playing))) {
      ToastUtils.error(I18n.t('transcription.file_retrieval_toggle_off_failed'));
      return;
    }
    this.#set({ isEnabled: false });
    this.preferOriginal = true;
    this.#dispatch({ type: 'automaticPlayEnded' });
  }

  async #resumeOriginal(positionMs: number, playing: boolean): Promise<boolean> {
    if (!(await this.#playback.seekOriginal(positionMs / 1000))) return false;
    if (playing && !this.#c.isClosed) await this.#playback.setOriginalPlaying(true);
    return true;
  }

  /** The cleaned audio takes the player, with the switch on. */
  #attach(event: Extract<NoiseReductionRunEvent, { type: 'chunksAttached' | 'fileAttached' }>): void {
    runInAction(() => {
      this.#dispatch(event);
      this.#set({ isEnabled: true });
    });
    this.#playback.source.loadedTrackIsEnhanced = true;
  }

  #newPlayback(
    positionMs: number,
    playing: boolean,
    generation: number,
    session: AiEnhanceStreamingSession | null = null,
  ): TranscriptionEnhancedPlaybackService {
    let readyReported = false;
    const playback = new TranscriptionEnhancedPlaybackService({
      resumePosition: positionMs,
      resumePlaying: playing,
      player: new PortPlaylistPlayer(platform().audioPlayer),
      speed: this.#playback.playbackSpeed,
      onSnapshot: (s) => {
        if (s.ready && !readyReported && session && generation === this.generation && !this.#c.isClosed) {
          readyReported = true;
          session.analytics.operation.event('playback_ready');
        }
        this.#onSnapshot(s, generation);
      },
      onError: (error) => void this.#restoreAfterFailure(generation, error),
    });
    return playback;
  }

  #onSnapshot(s: EnhancedPlaybackSnapshot, generation: number): void {
    if (generation !== this.generation || this.#c.isClosed) return;
    this.#playback.apply({
      currentPositionSeconds: s.position / 1000,
      isPlaying: s.playing,
      ...(s.duration > 0 ? { totalDurationSeconds: s.duration / 1000 } : {}),
      ...(s.ready ? { isPlaybackStartPending: false } : {}),
    });
    this.#playback.followPlayedPosition(s.position / 1000);
  }

  /**
   * A finished file plays as one chunk that already covers the whole recording. False when the
   * file's length cannot be read, or the page closed meanwhile; nothing then changes.
   */
  async #playFinishedFile(path: string, positionMs: number, playing: boolean): Promise<boolean> {
    const durationMs = await AudioTranscodeService.probeDurationMs(path);
    if (durationMs === null || this.#c.isClosed) return false;
    await this.#playback.setOriginalPlaying(false);
    this.#dispatch({ type: 'startRequested' });
    this.enhancedAudioPath = path;
    const playback = this.#newPlayback(positionMs, playing, this.generation);
    this.#attach({ type: 'fileAttached', playback });
    const samples = Math.max(1, Math.round((durationMs * 16000) / 1000));
    const only = new Emitter<AudioEnhanceChunk>('finished file');
    await playback.start(only.stream);
    only.emit(audioEnhanceChunk({ jobId: 'finished', index: 0, path, startSample: 0, sampleCount: samples, totalSamples: samples }));
    await playback.finish();
    return true;
  }

  /** A finished file that cannot be read is a failed start, not silence: the failure's way back runs. */
  async #playFinishedFileOrRestore(path: string, positionMs: number, playing: boolean): Promise<void> {
    if (await this.#playFinishedFile(path, positionMs, playing)) return;
    if (!this.#c.isClosed) await this.#restoreAfterFailure(this.generation, new Error('增强音频无法读取'), { positionMs, playing });
  }

  async #startStreaming(args: {
    positionMs: number;
    playing: boolean;
    existingSession: AiEnhanceStreamingSession | null;
    sourcePath: string | null;
    automatic?: boolean;
  }): Promise<void> {
    const id = this.#recordingId();
    const service = TranscriptionAiEnhanceService.instance;
    const automatic = AutomaticNoiseReductionService.instance;
    const isAutomatic = args.automatic === true;
    const session =
      args.existingSession ??
      service.startStreaming({
        source: isAutomatic ? 'automatic' : 'manual',
        canProceed: isAutomatic ? () => automatic.canAutomaticallyProcess(id) : null,
        recordingId: id,
        sourcePath: args.sourcePath!,
        beforeProcessing: (s, started) => automatic.prepareSession(isAutomatic, started, id, s, args.sourcePath!),
      });
    if (isAutomatic && !args.existingSession) this.#observeAutomaticRun(session);
    await this.#playback.setOriginalPlaying(false);
    this.#dispatch({ type: 'startRequested' });
    const generation = this.generation;
    if (!session.tryRetainPlayback()) {
      // The run already let its chunks go: only its finished file can play.
      const path = await session.result;
      if (generation !== this.generation || this.#c.isClosed) return;
      if (path) await this.#playFinishedFileOrRestore(path, args.positionMs, args.playing);
      else if (session.automaticProcessingSkipped) await this.#restoreAfterAutomaticSkip(args);
      else await this.#restoreAfterFailure(generation, new Error('流式音频增强未完成'), args);
      return;
    }
    if (!args.existingSession) {
      void session.queueDecision.then((queued) => {
        if (queued && !this.#c.isClosed && generation === this.generation && this.streamingSession === session)
          ToastUtils.info(I18n.t('transcription.ai_enhance_queued'));
      });
    }
    session.analytics.operation.event('playback_attach', { existing_session: args.existingSession !== null });
    const playback = this.#newPlayback(args.positionMs, args.playing, generation, session);
    this.#attach({ type: 'chunksAttached', playback, session, progress: session.currentProgress, thermalPaused: session.isThermalPaused });
    this.#unsubscribe();
    this.#subscriptions = [
      session.progress.listen((progress) => this.#dispatch({ type: 'runProgressed', generation, progress })),
      session.thermalEvents.listen((e) => this.#dispatch({ type: 'runThermalChanged', generation, paused: e.paused })),
    ];
    void this.#finishStreaming(session, playback, generation);
    await playback.start(session.replayingChunks);
  }

  async #finishStreaming(session: AiEnhanceStreamingSession, playback: TranscriptionEnhancedPlaybackService, generation: number): Promise<void> {
    try {
      const path = await Promise.race([session.result, playback.disposal.then(() => null)]);
      if (generation !== this.generation || this.#c.isClosed) return;
      if (path === null && session.automaticProcessingSkipped) return await this.#restoreAfterAutomaticSkip(this.#handOver());
      if (path === null) throw new Error('流式音频增强未完成');
      this.enhancedAudioPath = path;
      if (playback.hasReceivedChunks) {
        // The chunks already play; reloading the finished file would jump.
        await playback.finish();
        this.#dispatch({ type: 'runFinished', generation });
        return;
      }
      const { position, shouldPlay } = playback;
      await this.stopEnhanced();
      if (!this.#c.isClosed) await this.#playFinishedFileOrRestore(path, position, shouldPlay);
    } catch (error) {
      if (generation === this.generation && !this.#c.isClosed) await this.#restoreAfterFailure(generation, error);
    }
  }

  #observeAutomaticRun(session: AiEnhanceStreamingSession): void {
    const operation = new NoiseReductionOperation('auto', { source_type: this.#c.sourceRecording?.sourceType ?? null }, 'automatic', {
      recordingId: this.#recordingId(),
    });
    session.result.then(
      (path) => {
        if (path) operation.finish('success');
        else if (session.automaticProcessingSkipped) operation.finish('skipped', { reason: 'automatic_unavailable' });
        else operation.finish('failed', { reason: 'not_completed' });
      },
      (error: unknown) => operation.finish('failed', { reason: 'exception', error }),
    );
  }

  async #restoreAfterFailure(generation: number, error: unknown, handOver?: { positionMs: number; playing: boolean }): Promise<void> {
    if (generation !== this.generation || this.#c.isClosed) return;
    this.streamingSession?.analytics.operation.event('playback_fallback', {
      error_type: error instanceof Error ? error.name : typeof error,
      ...(isPlatformError(error) ? { error_code: error.code } : {}),
    });
    LoggerUtils.w(`流式降噪播放失败，恢复原始音频: ${errorText(error)}`, { tag });
    if (this.automaticPlayRequest) {
      // Started by play: the failure stops playing rather than switching the source under the listener.
      this.#dispatch({ type: 'automaticPlayEnded' });
      await this.stopEnhanced().catch((e: unknown) => LoggerUtils.w(`停止降噪播放失败: ${errorText(e)}`, { tag }));
      if (this.#c.isClosed) return;
      this.#set({ isEnabled: false });
      this.#playback.apply({ isPlaying: false, isPlaybackStartPending: false });
      ToastUtils.error(I18n.t('transcription.ai_enhance_failed'));
      return;
    }
    const { positionMs, playing } = handOver ?? this.#handOver();
    await this.stopEnhanced();
    if (this.#c.isClosed) return;
    this.#set({ isEnabled: false });
    try {
      await this.#resumeOriginal(positionMs, playing);
    } catch (e) {
      LoggerUtils.w(`恢复原始音频失败: ${errorText(e)}`, { tag });
    }
    if (!this.#c.isClosed) ToastUtils.error(I18n.t('transcription.ai_enhance_failed'));
  }

  /** An automatic run that the phone's gates turned away is no failure: the original plays on from where the cleaned audio was. */
  async #restoreAfterAutomaticSkip(handOver: { positionMs: number; playing: boolean }): Promise<void> {
    this.#dispatch({ type: 'automaticPlayEnded' });
    try {
      await this.stopEnhanced();
      if (this.#c.isClosed) return;
      this.#set({ isEnabled: false });
      await this.#resumeOriginal(handOver.positionMs, handOver.playing);
    } catch (error) {
      if (!this.#c.isClosed) {
        this.#set({ isEnabled: false });
        this.#playback.apply({ isPlaying: false });
      }
      LoggerUtils.w(`自动降噪跳过后恢复原音频未完成: ${errorText(error)}`, { tag });
    } finally {
      if (!this.#c.isClosed) this.#playback.apply({ isPlaybackStartPending: false });
    }
  }

  #unsubscribe(): void {
    for (const sub of this.#subscriptions.splice(0)) sub.dispose();
  }

  setPlaying(playing: boolean): Promise<void> {
    return this.enhancedPlayback?.setPlaying(playing) ?? Promise.resolve();
  }

  setSpeed(speed: number): Promise<void> {
    return this.enhancedPlayback?.setSpeed(speed) ?? Promise.resolve();
  }

  /** Lets the cleaned audio go; the run's chunks are deleted once the run has ended. */
  async stopEnhanced(): Promise<void> {
    const { audio } = this.#state.get();
    if (audio.kind === 'none') return;
    const { playback } = audio;
    const session = retainedSession(audio);
    this.#dispatch({ type: 'releaseStarted' });
    this.#unsubscribe();
    let released = true;
    try {
      await playback.dispose();
    } catch (error) {
      // The player may still read the run's chunk files: they stay until it lets go.
      released = false;
      LoggerUtils.w(`播放器未确认释放，保留增强临时目录: ${errorText(error)}`, { tag });
    }
    if (session && released) {
      session.releasePlayback();
      session.releaseAfterCompletion().catch((e: unknown) => LoggerUtils.w(`清理后台增强会话失败: ${errorText(e)}`, { tag }));
    }
    if (this.#dispatch({ type: 'released', playback })) this.#playback.source.loadedTrackIsEnhanced = false;
  }

  /** While the page follows a run or holds cleaned audio, a finished file is only recorded, never swapped in. */
  get shouldDeferCompletion(): boolean {
    const { audio, run, watching } = this.#state.get();
    return audio.kind !== 'none' || run !== null || watching;
  }

  #isThisRecording(id: string): boolean {
    const own = this.#recordingId();
    const other = id.trim();
    if (own === '' || other === '') return false;
    if (own === other) return true;
    const repository = RecordingRepository.instance;
    return repository.resolveRecordingId(other) === own || repository.resolveRecordingId(own) === other;
  }

  /** Finished runs of this recording, wherever they were started. */
  bindCompletionListener(): void {
    this.#completion?.dispose();
    this.#completion = TranscriptionAiEnhanceService.instance.recordingEnhanceCompletedStream.listen((event) => {
      if (this.#c.isClosed || !this.#isThisRecording(event.recordingId)) return;
      if (!this.shouldDeferCompletion) {
        void this.applyReadyState(event.enhancedPath);
        return;
      }
      this.enhancedAudioPath = event.enhancedPath;
      void this.share.syncFromKnownPath();
    });
  }

  /** A cleaned file became ready: the player moves to it where it is, unless the user keeps to the original. */
  async applyReadyState(enhancedPath: string | null = null): Promise<void> {
    if (this.#c.isClosed || !this.isAiEnhanceSupported) return;
    const source = this.#playback.source;
    const onDisk =
      enhancedPath !== null &&
      (await platform()
        .files.exists(enhancedPath)
        .catch(() => false));
    const path = onDisk ? enhancedPath : await source.findEnhancedPlaybackPathIfCachedImpl();
    if (path === null || this.#c.isClosed) return;
    this.enhancedAudioPath = path;
    await this.share.syncFromKnownPath();
    if (this.enhancedPlayback !== null) return;
    if (!this.preferOriginal) {
      if (this.#playback.isAudioAttached && !(await source.shouldSkipAudioSwapImpl(path, true))) {
        const positionMs = Math.round(this.#playback.currentPositionSeconds * 1000);
        const playing = this.#playback.isPlaying;
        await source.ensureOriginalPlaybackPathRememberedImpl();
        if (this.#c.isClosed) return;
        if (!this.preferOriginal) await source.swapAudioSourceImmediateImpl(path, positionMs, true, playing);
      } else if (!this.#c.isClosed) {
        this.#set({ isEnabled: true });
        if (this.#playback.isAudioAttached) source.loadedTrackIsEnhanced = true;
      }
      LoggerUtils.i(`后台降噪结果已就绪，已启用播放卡片: ${path}`, { tag });
    }
    if (this.enhancedPlayback === null) void source.refreshPlaybackWaveformImpl();
  }

  /** Follows a run started elsewhere for this recording (after a transfer, or on another page) until it ends. */
  async watchBackgroundIfNeeded(): Promise<void> {
    if (this.#c.isClosed || !this.isAiEnhanceSupported || !this.#dispatch({ type: 'watchStarted' })) return;
    // The watch owns the run's shown state from here: a watch that stops before it follows
    // anything still lets go of a run the opened card showed.
    const subscriptions: Disposable[] = [];
    this.#watchSubscriptions = subscriptions;
    try {
      const id = this.#recordingId();
      if (id === '') return;
      const finished = await this.#playback.source.findEnhancedPlaybackPathIfCachedImpl();
      if (finished !== null || this.#c.isClosed || this.streamingSession !== null) return;
      const service = TranscriptionAiEnhanceService.instance;
      const session = service.isEnhanceInFlightForRecording(id) ? service.activeStreamingSessionForRecording(id) : null;
      if (session === null) return;
      this.#dispatch({ type: 'watchFollowed', progress: session.currentProgress, thermalPaused: session.isThermalPaused });
      subscriptions.push(
        session.progress.listen((progress) => !this.#c.isClosed && this.#dispatch({ type: 'watchedProgressed', progress })),
        session.thermalEvents.listen((e) => !this.#c.isClosed && this.#dispatch({ type: 'watchedThermalChanged', paused: e.paused })),
      );
      const ended = await Promise.race([session.result.then(() => true), this.#pageClosed]);
      if (ended === null || this.#c.isClosed) return;
      this.#endWatch(subscriptions);
      await this.applyReadyState();
    } catch (error) {
      LoggerUtils.w(`等待后台降噪任务失败: ${errorText(error)}`, { tag });
    } finally {
      this.#dispatch({ type: 'watchEnded' });
      this.#endWatch(subscriptions);
    }
  }

  #endWatch(subscriptions: Disposable[]): void {
    for (const sub of subscriptions.splice(0)) sub.dispose();
    if (this.#watchSubscriptions !== subscriptions) return;
    this.#watchSubscriptions = [];
    if (!this.#c.isClosed) this.#dispatch({ type: 'watchedRunEnded' });
  }

  /** The card shows the progress of a run of this recording, wherever it was started. */
  syncProgressForPlaybackPanel(): void {
    const id = this.#recordingId();
    if (this.#c.isClosed || !this.isAiEnhanceSupported || id === '') return;
    const session = TranscriptionAiEnhanceService.instance.activeStreamingSessionForRecording(id);
    if (session) this.#dispatch({ type: 'runSeen', progress: session.currentProgress, thermalPaused: session.isThermalPaused });
    void this.watchBackgroundIfNeeded();
  }

  dispose(): void {
    this.#dispatch({ type: 'pageClosed' });
    this.#closed();
    this.guide.dispose();
    this.#completion?.dispose();
    this.#completion = null;
    for (const sub of this.#watchSubscriptions.splice(0)) sub.dispose();
    this.stopEnhanced().catch((error: unknown) => LoggerUtils.w(`释放流式播放器失败: ${errorText(error)}`, { tag }));
  }
}
