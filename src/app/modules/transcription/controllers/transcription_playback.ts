/**
 * The detail page's playback: one audio player per page, fed the file the source prepares, and
 * the transcript following the position. The first play, seek or speed change prepares the
 * source; every step captures the request guard and stops quietly once it fails (page closed,
 * another account signed in, another recording, the noise-reduction generation moved on).
 */
import { action, makeObservable, observable, reaction } from 'mobx';
import { type AudioPlayerEvent, type AudioPlayers, type PlayerProcessingState, playerEvents } from '../../../../platform/audio_player';
import { platform } from '../../../../platform/platform';
import { clock } from '../../../../core/clock';
import { type Disposable, toDisposable } from '../../../../core/disposable';
import { errorText } from '../../../../core/error_text';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { RecordTopic } from '../../../../shared/models/record_topics';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import type { DetailFieldWriter, DetailPlayback, DetailRecording, TranscriptPick, TranscriptionPageFields } from './transcription_page_surfaces';
import type { TranscriptionNavigation } from './transcription_navigation';
import { outlineIndexAt, sectionIndexAt } from './section_start_index';
import { type PlaybackRequestGuard, type PlaybackSourceHost, TranscriptionPlaybackSource } from './transcription_playback_source';
import { TranscriptionNoiseReduction } from './transcription_noise_reduction';
import { TranscriptionPlaybackCardLayout } from './transcription_playback_card_layout';
import { TranscriptionTopicPlayback } from './transcription_topic_playback';

const tag = 'TranscriptionController';
export const playbackSpeeds: readonly number[] = [0.75, 1.0, 1.25, 1.5, 1.75, 2.0];
const skipSeconds = 15;
const playStartTimeoutMs = 3000;
const readyTimeoutMs = 5000;

/** What playback uses of the page: the in-transcript navigation it drives, the card, and the recording. */
export type PlaybackPage = {
  readonly navigation: Pick<TranscriptionNavigation, 'scrollToRoleSection' | 'syncOutlineSelectionForRole' | 'todoSourceRoleSpan'>;
} & Pick<TranscriptionPageFields, 'sourceIds'> &
  Pick<TranscriptionPageFields, 'currentRoleId' | 'isAppBarPlaybackCardOpen' | 'playbackAnchorRoleIndex' | 'selectedOutlineIndex'> &
  TranscriptPick<'outlineItems' | 'speakerRoles' | 'transcriptionDetail'> &
  DetailFieldWriter &
  Pick<DetailRecording, 'isClosed' | 'isOnboardingSample' | 'sourceRecording' | 'sourceRecordingId' | 'updateSourceRecording'>;

export interface TranscriptionPlaybackDeps {
  players?: () => AudioPlayers;
}

type PlaybackFields = Pick<
  TranscriptionPlayback,
  | 'isPlaying'
  | 'currentPositionSeconds'
  | 'totalDurationSeconds'
  | 'playbackSpeed'
  | 'isDownloadingAudio'
  | 'audioDownloadProgress'
  | 'isPreparingAudio'
  | 'isAudioAttached'
  | 'isPlaybackStartPending'
>;

export class TranscriptionPlayback implements DetailPlayback, PlaybackSourceHost {
  isPlaying = false;
  currentPositionSeconds = 0;
  totalDurationSeconds = 0;
  playbackSpeed = 1.0;
  isDownloadingAudio = false;
  /** 0 to 1 while the cloud audio downloads. */
  audioDownloadProgress = 0;
  isPreparingAudio = false;
  isAudioAttached = false;
  isTogglingPlayback = false;
  /** A play request is preparing its source (the first conversion of a recorder file). */
  isPlaybackStartPending = false;

  readonly source: TranscriptionPlaybackSource;
  readonly topics: TranscriptionTopicPlayback;
  readonly noiseReduction: TranscriptionNoiseReduction;
  readonly cardLayout = new TranscriptionPlaybackCardLayout();
  readonly #c: PlaybackPage;
  readonly #players: () => AudioPlayers;
  #playerId: number | null = null;
  #creatingPlayer: Promise<number> | null = null;
  #events: Disposable | null = null;
  #listeners: Disposable[] = [];
  #processing: PlayerProcessingState = 'idle';
  readonly #stateWaiters = new Set<(closing: boolean) => void>();

  constructor(host: PlaybackPage, deps: TranscriptionPlaybackDeps = {}) {
    this.#c = host;
    this.#players = deps.players ?? (() => platform().audioPlayer);
    this.source = new TranscriptionPlaybackSource(this);
    this.topics = new TranscriptionTopicPlayback(host, this);
    this.noiseReduction = new TranscriptionNoiseReduction(host, this);
    makeObservable(this, {
      isPlaying: observable,
      currentPositionSeconds: observable,
      totalDurationSeconds: observable,
      playbackSpeed: observable,
      isDownloadingAudio: observable,
      audioDownloadProgress: observable,
      isPreparingAudio: observable,
      isAudioAttached: observable,
      isPlaybackStartPending: observable,
      apply: action,
    });
    this.noiseReduction.bindCompletionListener();
    this.#bindCardAndRunListeners();
  }

  /** An opened card shows the waveform and any run's progress; a run's start hides the waveform, its end draws it again. */
  #bindCardAndRunListeners(): void {
    const card = reaction(
      () => this.#c.isAppBarPlaybackCardOpen,
      (open) => {
        if (!open) return;
        void this.source.refreshPlaybackWaveformImpl();
        this.noiseReduction.syncProgressForPlaybackPanel();
      },
    );
    const run = reaction(
      () => this.noiseReduction.isInferencing,
      (inferencing) => {
        if (inferencing) this.source.setWaveform({ playbackWaveform: null, isPlaybackWaveformLoading: false });
        else void this.source.refreshPlaybackWaveformImpl();
      },
    );
    this.#listeners = [toDisposable(card), toDisposable(run)];
  }

  get page(): PlaybackPage {
    return this.#c;
  }

  /** Raised by every noise-reduction change and by the page's close; guards bound to it then fail. */
  get generation(): number {
    return this.noiseReduction.generation;
  }

  /**
   * A download disables neither play nor seeking: the page downloads the cloud audio for the
   * waveform by itself, its ring looks just like the one play shows, and a tap meanwhile shares
   * that transfer and acts once it ends rather than being lost without a word.
   */
  get isPlaybackButtonDisabled(): boolean {
    return this.topics.isTopicPlaybackPending || this.noiseReduction.isSourceStarting;
  }

  /** While a run still makes the cleaned chunks there is nothing to seek in yet. */
  get isPlaybackSeekDisabled(): boolean {
    return this.isPlaybackButtonDisabled || this.isPreparingAudio || this.isPlaybackStartPending || this.noiseReduction.isInferencing;
  }

  get positionSeconds(): number {
    return this.currentPositionSeconds;
  }

  get processingState(): PlayerProcessingState {
    return this.#processing;
  }

  /** The position while playing or once moved, else the recording's length. */
  appBarPlaybackBadgeSeconds(totalSeconds: number): number {
    return this.isPlaying || this.currentPositionSeconds > 0 ? this.currentPositionSeconds : totalSeconds;
  }

  apply(fields: Partial<PlaybackFields>): void {
    Object.assign(this, fields);
  }

  /** The page's player, created on first use. */
  async player(): Promise<{ players: AudioPlayers; id: number }> {
    const players = this.#players();
    if (this.#playerId === null) {
      if (this.#c.isClosed) throw new Error('the page has closed');
      this.#creatingPlayer ??= players.createPlayer();
      const id = await this.#creatingPlayer;
      if (this.#c.isClosed) throw new Error('the page has closed');
      this.#playerId = id;
    }
    return { players, id: this.#playerId };
  }

  ensureAudioInitialized(): Promise<boolean> {
    return this.source.ensureAudioInitialized();
  }

  /** The recording's own file, which noise reduction starts from; never the cleaned file the player may hold. */
  get currentAudioPath(): string | null {
    const held = this.source.currentAudioPath;
    return this.source.originalPlaybackPath ?? (this.source.isEnhancedPlaybackPathImpl(held) ? null : held);
  }

  capturePlaybackRequestImpl(options?: { generation?: number | null }): PlaybackRequestGuard {
    return this.source.capturePlaybackRequestImpl(options);
  }

  /** Listens to the player afresh; a playlist left looping by an earlier use plays once. */
  attachAudioStreams(): void {
    const id = this.#playerId;
    if (id === null) return;
    const players = this.#players();
    this.#events?.dispose();
    // Streams are attached once a load has succeeded, after its ready report went by.
    this.#processing = 'ready';
    this.#events = playerEvents(players, id, (event) => this.#onPlayerEvent(event));
    players.setLoopMode(id, 'off').catch((e: unknown) => LoggerUtils.w(`设置循环模式失败: ${errorText(e)}`, { tag }));
  }

  #onPlayerEvent(event: AudioPlayerEvent): void {
    // While the cleaned audio plays, the paused original speaks for nothing on the page.
    if (this.#c.isClosed || this.noiseReduction.isPlaybackAttached) return;
    if (event.kind === 'position') {
      this.apply({ currentPositionSeconds: event.ms / 1000 });
      // Seeks made while paused mark their own section; following here would also re-mark the
      // first section when the end rewinds to zero.
      if (this.isPlaying) this.checkAndAutoSwitchToNextRole(event.ms / 1000);
    } else if (event.kind === 'duration') {
      if (event.ms !== null) this.apply({ totalDurationSeconds: Math.trunc(event.ms / 1000) });
    } else if (event.kind === 'state') {
      const reachedEnd = event.state.processingState === 'completed' && this.#processing !== 'completed';
      this.#processing = event.state.processingState;
      this.apply({ isPlaying: event.state.playing });
      for (const wake of [...this.#stateWaiters]) wake(false);
      // Only the arrival at the end resets: the reset's own pause reports the completed state again.
      if (reachedEnd) void this.#resetAfterCompletion();
    }
  }

  /** Waits until the player is ready or at its end, for at most 5 s; a timeout is only logged, with what goes on next. */
  async waitForPlayerReady(goingOn = '继续尝试播放'): Promise<void> {
    if (this.#processing === 'ready' || this.#processing === 'completed') return;
    let timer: Disposable | null = null;
    let wake: ((closing: boolean) => void) | null = null;
    const ready = await new Promise<boolean>((resolve) => {
      wake = (closing) => {
        if (closing || this.#processing === 'ready' || this.#processing === 'completed') resolve(true);
      };
      this.#stateWaiters.add(wake);
      timer = clock().setTimeout(() => resolve(false), readyTimeoutMs);
    });
    (timer as Disposable | null)?.dispose();
    if (wake) this.#stateWaiters.delete(wake);
    if (!ready) LoggerUtils.w(`等待播放器就绪超时或失败: timeout，${goingOn}`, { tag });
  }

  async #resetAfterCompletion(): Promise<void> {
    this.topics.clearKey();
    this.logPlaybackEvent('completed');
    this.apply({ currentPositionSeconds: 0, isPlaying: false });
    this.#c.set({ currentRoleId: '', playbackAnchorRoleIndex: -1 });
    const id = this.#playerId;
    if (id === null) return;
    try {
      const players = this.#players();
      await players.pause(id);
      await players.seek(id, 0);
    } catch (e) {
      LoggerUtils.e(`重置播放位置失败: ${errorText(e)}`, { tag, error: e });
    }
    LoggerUtils.i('音频播放完成，已重置到开始位置', { tag });
  }

  /** Marks and shows the section the position is in, and the outline row it falls under. */
  checkAndAutoSwitchToNextRole(position: number): void {
    const c = this.#c;
    const roles = c.transcript.speakerRoles;
    if (roles.length === 0) return;
    const span = c.navigation.todoSourceRoleSpan();
    if (span && position >= span.end) c.set({ sourceIds: [] });
    const index = sectionIndexAt(roles, position);
    if (index < 0) return;
    const role = roles[index]!;
    if (index === c.playbackAnchorRoleIndex && role.id === c.currentRoleId) return;
    c.set({ currentRoleId: role.id, playbackAnchorRoleIndex: index });
    c.navigation.scrollToRoleSection(role.id, index);
    let outline = outlineIndexAt(c.transcript.outlineItems, position);
    if (outline < 0) outline = c.transcript.outlineItems.findIndex((item) => item.timeText === role.startTimeText);
    if (outline >= 0 && outline !== c.selectedOutlineIndex) c.set({ selectedOutlineIndex: outline });
  }

  /** A page opened from an action item starts at that item's section unless it is already inside it. */
  async #ensureTodoSourceAnchorBeforePlay(): Promise<void> {
    const c = this.#c;
    if (this.isPlaybackSeekDisabled) return;
    const span = c.navigation.todoSourceRoleSpan();
    if (!span) return;
    const at = Math.trunc(this.currentPositionSeconds);
    if (at < span.start || at >= span.end) {
      await this.seekTo(span.start);
      if (c.isClosed) return;
      c.navigation.scrollToRoleSection(span.role.id);
      c.navigation.syncOutlineSelectionForRole(span.role);
    }
    if (c.currentRoleId !== span.role.id || c.playbackAnchorRoleIndex !== span.index)
      c.set({ currentRoleId: span.role.id, playbackAnchorRoleIndex: span.index });
  }

  async togglePlayPause({ playSource = 'user' }: { playSource?: string } = {}): Promise<void> {
    const c = this.#c;
    if (c.isClosed || this.isTogglingPlayback || this.isPlaybackStartPending || this.isPlaybackButtonDisabled) return;
    if (this.noiseReduction.isPlaybackAttached) return this.#toggleCleanedPlayback();
    this.isTogglingPlayback = true;
    const guard = this.capturePlaybackRequestImpl();
    try {
      if (!this.isAudioAttached && c.sourceRecording?.sourceType === 'device' && !(await this.#hasCleanedFileToStartOn())) {
        // The recorder's Opus file plays through its converted copy; without one a conversion is
        // coming, and the card opens to show it.
        const opus = await this.source.resolveDeviceOpusPathImpl();
        const cached = await this.source.findDeviceOriginalPlaybackM4aCachedImpl(opus);
        if (!guard()) return;
        if (cached === null) {
          this.apply({ isPlaybackStartPending: true });
          c.set({ isAppBarPlaybackCardOpen: true });
        }
      }
      if (!(await this.ensureAudioInitialized())) return;
      if (!c.isClosed) this.apply({ isPlaybackStartPending: false });
      if (!guard()) return;
      const { players, id } = await this.player();
      if (this.isPlaying) {
        await players.pause(id);
        this.logPlaybackEvent('pause');
        return;
      }
      if (this.totalDurationSeconds > 0 && this.currentPositionSeconds >= this.totalDurationSeconds) {
        await players.seek(id, 0);
        this.apply({ currentPositionSeconds: 0 });
        c.set({ currentRoleId: '', playbackAnchorRoleIndex: -1 });
      }
      await this.#ensureTodoSourceAnchorBeforePlay();
      const handedOver = await this.noiseReduction.playAutomaticallyIfAllowed();
      if (handedOver !== null) {
        // A finished cleaned file plays at once, as a plain play does; a run's chunks are not heard yet.
        if (handedOver === 'enhanced_cache' && guard() && this.noiseReduction.isPlaybackAttached) this.logPlaybackEvent('play', { source: playSource });
        return;
      }
      await this.resumeAudioPlaybackImpl({ isRequestCurrent: guard });
      if (guard()) this.logPlaybackEvent('play', { source: playSource });
    } catch (e) {
      LoggerUtils.e(`Error toggling playback: ${errorText(e)}`, { tag, error: e });
    } finally {
      this.isTogglingPlayback = false;
      if (!c.isClosed && !this.noiseReduction.isPlaybackAttached) {
        this.apply({ isPlaybackStartPending: false });
        this.noiseReduction.endAutomaticPlayRequest();
      }
    }
  }

  /** A cleaned file the player will start on needs no conversion of the recorder's file. */
  async #hasCleanedFileToStartOn(): Promise<boolean> {
    if (this.noiseReduction.preferOriginal) return false;
    return (await this.source.findEnhancedPlaybackPathIfCachedImpl().catch(() => null)) !== null;
  }

  /** Play on cleaned audio that has played to its end starts it again from the beginning. */
  async #toggleCleanedPlayback(): Promise<void> {
    const nr = this.noiseReduction;
    const cleaned = nr.enhancedPlayback;
    if (cleaned === null) return;
    this.isTogglingPlayback = true;
    try {
      const totalMs = Math.round(this.playbackTotalSeconds * 1000);
      if (!nr.isInferencing && totalMs > 0 && cleaned.position >= totalMs) {
        await this.seekTo(0);
        await this.resumeAudioPlaybackImpl();
      } else {
        await nr.setPlaying(!cleaned.shouldPlay);
      }
    } catch (e) {
      LoggerUtils.e(`Error toggling playback: ${errorText(e)}`, { tag, error: e });
    } finally {
      this.isTogglingPlayback = false;
    }
  }

  /** The player's length once known, else the recording's own. */
  get playbackTotalSeconds(): number {
    if (this.totalDurationSeconds > 0) return this.totalDurationSeconds;
    const recordMs = this.#c.sourceRecording?.duration ?? 0;
    return recordMs > 0 ? recordMs / 1000 : this.totalDurationSeconds;
  }

  /** Starts sound once the player is ready; a start that has not confirmed within 3 s is asked once more without waiting. */
  async resumeAudioPlaybackImpl({ isRequestCurrent }: { isRequestCurrent?: PlaybackRequestGuard } = {}): Promise<void> {
    const guard = isRequestCurrent ?? this.capturePlaybackRequestImpl({ generation: this.generation });
    if (!guard()) return;
    if (this.noiseReduction.isPlaybackAttached) return this.noiseReduction.setPlaying(true);
    await this.#startPlayer(guard);
  }

  async #startPlayer(guard: PlaybackRequestGuard): Promise<void> {
    await this.waitForPlayerReady('仍尝试 play');
    if (!guard()) return;
    const { players, id } = await this.player();
    let timer: Disposable | null = null;
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = clock().setTimeout(() => resolve('timeout'), playStartTimeoutMs);
    });
    let failure: unknown = 'timeout';
    try {
      const outcome = await Promise.race([players.play(id).then(() => 'started' as const), timedOut]);
      if (outcome === 'started') return;
    } catch (e) {
      failure = e;
    } finally {
      (timer as Disposable | null)?.dispose();
    }
    if (!guard()) return;
    LoggerUtils.w(`play 超时或失败，后台重试: ${errorText(failure)}`, { tag });
    players.play(id).catch(() => {});
  }

  async seekTo(seconds: number): Promise<void> {
    if (this.isPlaybackSeekDisabled) return;
    await this.seekToPosition(seconds);
  }

  /**
   * Puts the original at `seconds`: a player that holds the cleaned file is swapped back to the
   * original there. False when no original could be found for that.
   */
  async seekOriginal(seconds: number): Promise<boolean> {
    if (!this.isAudioAttached || !this.source.loadedTrackIsEnhanced) {
      await this.seekToPosition(seconds);
      return true;
    }
    const original = await this.source.resolvePlaybackAudioPathForPlayerImpl();
    if (original === null) return false;
    await this.source.swapAudioSourceImmediateImpl(original, Math.round(seconds * 1000), false, false);
    return true;
  }

  /** Plays or pauses the original player, whatever the noise-reduction switch holds. */
  async setOriginalPlaying(playing: boolean): Promise<void> {
    if (!(await this.ensureAudioInitialized())) return;
    if (playing) {
      const guard = this.capturePlaybackRequestImpl({ generation: this.generation });
      if (guard()) await this.#startPlayer(guard);
    } else {
      const { players, id } = await this.player();
      await players.pause(id);
    }
  }

  async pausePlayback(): Promise<void> {
    if (this.noiseReduction.isPlaybackAttached) return this.noiseReduction.setPlaying(false);
    const { players, id } = await this.player();
    await players.pause(id);
  }

  /** The transcript follows the cleaned audio as it follows the original. */
  followPlayedPosition(seconds: number): void {
    if (this.isPlaying && !this.#c.isClosed) this.checkAndAutoSwitchToNextRole(seconds);
  }

  /** True when the player moved; `requirePosition` first checks the target lies within the loaded item. */
  async seekToPosition(seconds: number, { requirePosition = false }: { requirePosition?: boolean } = {}): Promise<boolean> {
    const guard = this.capturePlaybackRequestImpl();
    try {
      const cleaned = this.noiseReduction.enhancedPlayback;
      if (cleaned === null && (!(await this.ensureAudioInitialized()) || !guard())) return false;
      const from = Math.trunc(this.currentPositionSeconds);
      const target = Math.max(0, seconds);
      if (cleaned !== null && !(await this.#leaveCleanedChunksAt(cleaned.shouldPlay, target, requirePosition, guard))) return false;
      if (cleaned === null || requirePosition) {
        if (requirePosition && !this.#canSeekTopicPosition(target)) return false;
        const { players, id } = await this.player();
        await players.seek(id, Math.round(target * 1000));
      }
      if (!guard()) return false;
      this.apply({ currentPositionSeconds: Math.round(target * 1000) / 1000 });
      this.logPlaybackEvent('seek', { fromPositionSeconds: from });
      return true;
    } catch (e) {
      LoggerUtils.e(`Error seeking: ${errorText(e)}`, { tag, error: e });
      return false;
    }
  }

  /**
   * The chunks cannot be sought in: the page's player takes the finished cleaned file instead, at
   * the target (a topic positions itself afterwards) and playing on as the chunks were.
   */
  async #leaveCleanedChunksAt(wasPlaying: boolean, target: number, forTopic: boolean, guard: PlaybackRequestGuard): Promise<boolean> {
    const path = this.source.enhancedAudioPath;
    if (path === null) return false;
    await this.noiseReduction.stopEnhanced();
    if (!guard()) return false;
    const positionMs = forTopic ? null : Math.round(target * 1000);
    return (await this.source.swapAudioSourceImmediateImpl(path, positionMs, true, wasPlaying && !forTopic)) && guard();
  }

  #canSeekTopicPosition(target: number): boolean {
    if (target < 0 || this.#processing === 'idle' || this.#processing === 'loading') return false;
    return this.totalDurationSeconds <= 0 || target < this.totalDurationSeconds;
  }

  fastForward15Seconds(): Promise<void> {
    return this.seekTo(this.#skipTarget(skipSeconds));
  }

  rewind15Seconds(): Promise<void> {
    return this.seekTo(this.#skipTarget(-skipSeconds));
  }

  #skipTarget(delta: number): number {
    const end = Math.trunc(this.totalDurationSeconds);
    return Math.min(Math.max(0, Math.trunc(this.currentPositionSeconds + delta)), end);
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    if (this.isTogglingPlayback || this.isPlaybackStartPending) return;
    try {
      if (!(await this.ensureAudioInitialized())) return;
      this.apply({ playbackSpeed: speed });
      const { players, id } = await this.player();
      await players.setSpeed(id, speed);
      await this.noiseReduction.setSpeed(speed);
      this.logPlaybackEvent('speed_change');
      LoggerUtils.i(`播放倍速已设置为: ${speed}`, { tag });
    } catch (e) {
      LoggerUtils.e(`Error setting playback speed: ${errorText(e)}`, { tag, error: e });
      ToastUtils.error(I18n.t('transcription.playback_speed_failed'));
    }
  }

  /** The next offered speed, from 2.0 back to 0.75; a speed not offered goes to 1.0. */
  cyclePlaybackSpeed(): Promise<void> {
    const at = Math.max(
      0,
      playbackSpeeds.findIndex((s) => Math.abs(s - this.playbackSpeed) < 0.01),
    );
    return this.setPlaybackSpeed(playbackSpeeds[(at + 1) % playbackSpeeds.length]!);
  }

  isTopicPlaying(topic: RecordTopic): boolean {
    return this.topics.isTopicPlaying(topic);
  }

  toggleTopicPlayback(topic: RecordTopic): Promise<void> {
    return this.topics.toggleTopicPlayback(topic);
  }

  logPlaybackEvent(action: string, { fromPositionSeconds = null, source = null }: { fromPositionSeconds?: number | null; source?: string | null } = {}): void {
    const analytics = locator.maybeFind(AnalyticsService);
    if (!analytics) return;
    void analytics.logPlaybackEvent({
      action,
      recordingId: this.#c.sourceRecordingId,
      source,
      positionSeconds: Math.trunc(this.currentPositionSeconds),
      durationSeconds: Math.trunc(this.totalDurationSeconds),
      speed: this.playbackSpeed,
      audioSource: this.source.loadedTrackIsEnhanced ? 'ai_enhanced' : 'original',
      fromPositionSeconds,
    });
  }

  /** Stops every step in flight and releases the player. */
  disposePlayback(): void {
    // Closing noise reduction raises the generation that every guarded step checks.
    this.noiseReduction.dispose();
    this.source.close();
    for (const listener of this.#listeners.splice(0)) listener.dispose();
    this.#events?.dispose();
    this.#events = null;
    for (const wake of [...this.#stateWaiters]) wake(true);
    const id = this.#playerId;
    this.#playerId = null;
    const pending = id === null ? this.#creatingPlayer : Promise.resolve(id);
    pending?.then((created) => this.#players().dispose(created)).catch((e: unknown) => LoggerUtils.w(`释放播放器失败: ${errorText(e)}`, { tag }));
  }
}
