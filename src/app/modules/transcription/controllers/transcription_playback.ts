/**
 * The detail page's playback: one audio player per page, fed the recording's local file or its
 * cloud audio (downloaded once, with progress), and the transcript following the position. The
 * first play, seek or speed change prepares the source; a generation raised on close stops every
 * step still waiting.
 */
import { action, makeObservable, observable } from 'mobx';
import { type AudioPlayerEvent, type AudioPlayers, type PlayerProcessingState, playerEvents } from '../../../../platform/audio_player';
import { platform } from '../../../../platform/platform';
import { clock } from '../../../../shared/core/clock';
import type { Disposable } from '../../../../shared/core/disposable';
import { errorText } from '../../../../shared/core/error_text';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AudioFileService } from '../../../../shared/services/audio_file_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import type { TranscriptionControllerHost } from './transcription_controller_host';
import { parseTimeString, scrollToRoleSection, todoSourceRoleIndex } from './transcription_navigation';
import { TranscriptionNoiseReduction } from './transcription_noise_reduction';

const tag = 'TranscriptionController';
export const playbackSpeeds: readonly number[] = [0.75, 1.0, 1.25, 1.5, 1.75, 2.0];
const skipSeconds = 15;
const playStartTimeoutMs = 3000;

/** What the detail page's navigation asks of playback. */
export interface DetailPlayback {
  readonly isSeekDisabled: boolean;
  readonly isPlaying: boolean;
  /** The player holds the recording's audio. */
  readonly isAudioAttached: boolean;
  /** Seconds from the start of the recording. */
  readonly positionSeconds: number;
  seekTo(seconds: number): Promise<void>;
  togglePlayPause(): Promise<void>;
}

type PlaybackHost = TranscriptionControllerHost;

export interface TranscriptionPlaybackDeps {
  players?: () => AudioPlayers;
  audioFiles?: () => Pick<AudioFileService, 'resolveLocalAudioPath' | 'downloadAudioFromS3WithProgress'>;
}

export class TranscriptionPlayback implements DetailPlayback {
  isPlaying = false;
  currentPositionSeconds = 0;
  totalDurationSeconds = 0;
  playbackSpeed = 1.0;
  isDownloadingAudio = false;
  /** 0 to 1 while the cloud audio downloads. */
  downloadProgress = 0;
  isPreparingAudio = false;
  isAudioAttached = false;
  isTogglingPlayback = false;
  /** The file the original player holds. */
  currentAudioPath: string | null = null;
  readonly noiseReduction: TranscriptionNoiseReduction;

  readonly #c: PlaybackHost;
  readonly #players: () => AudioPlayers;
  readonly #audioFiles: NonNullable<TranscriptionPlaybackDeps['audioFiles']>;
  #playerId: number | null = null;
  #events: Disposable | null = null;
  #initializing: Promise<boolean> | null = null;
  #generation = 0;
  #processing: PlayerProcessingState = 'idle';

  constructor(host: PlaybackHost, deps: TranscriptionPlaybackDeps = {}) {
    this.#c = host;
    this.#players = deps.players ?? (() => platform().audioPlayer);
    this.#audioFiles = deps.audioFiles ?? (() => AudioFileService.instance);
    this.noiseReduction = new TranscriptionNoiseReduction(host, this);
    makeObservable(this, {
      isPlaying: observable,
      currentPositionSeconds: observable,
      totalDurationSeconds: observable,
      playbackSpeed: observable,
      isDownloadingAudio: observable,
      downloadProgress: observable,
      isPreparingAudio: observable,
      isAudioAttached: observable,
      _apply: action,
    });
  }

  get isPlaybackButtonDisabled(): boolean {
    return this.isDownloadingAudio;
  }

  get isSeekDisabled(): boolean {
    return this.isPlaybackButtonDisabled || this.isPreparingAudio;
  }

  get positionSeconds(): number {
    return this.currentPositionSeconds;
  }

  /** The position while playing or once moved, else the recording's length. */
  badgeSeconds(totalSeconds: number): number {
    return this.isPlaying || this.currentPositionSeconds > 0 ? this.currentPositionSeconds : totalSeconds;
  }

  _apply(fields: Partial<Pick<TranscriptionPlayback, 'isPlaying' | 'currentPositionSeconds' | 'totalDurationSeconds' | 'playbackSpeed' | 'isDownloadingAudio' | 'downloadProgress' | 'isPreparingAudio' | 'isAudioAttached'>>): void {
    Object.assign(this, fields);
  }

  #isCurrent(generation: number): boolean {
    return generation === this.#generation && !this.#c.isClosed;
  }

  /** Prepares and loads the source once; a play and a seek arriving meanwhile share the same preparation. */
  ensureAudioInitialized(): Promise<boolean> {
    if (this.isAudioAttached) return Promise.resolve(true);
    this.#initializing ??= this.#initialize(this.#generation).finally(() => {
      this.#initializing = null;
    });
    return this.#initializing;
  }

  async #initialize(generation: number): Promise<boolean> {
    this._apply({ isPreparingAudio: true });
    try {
      const path = await this.#resolveSource(generation);
      if (!this.#isCurrent(generation)) return false;
      if (path === null) {
        ToastUtils.error(I18n.t('transcription.file_retrieval_playback_path_failed'));
        return false;
      }
      const players = this.#players();
      const id = this.#playerId ?? (await players.createPlayer());
      this.#playerId = id;
      if (!this.#isCurrent(generation)) return false;
      this.#attachStreams(players, id);
      const durationMs = await players.setFile(id, path);
      if (!this.#isCurrent(generation)) return false;
      if (durationMs !== null) this._apply({ totalDurationSeconds: Math.trunc(durationMs / 1000) });
      if (this.playbackSpeed !== 1.0) await players.setSpeed(id, this.playbackSpeed);
      this.currentAudioPath = path;
      this._apply({ isAudioAttached: true });
      return true;
    } catch (e) {
      LoggerUtils.e(`音频加载失败: ${errorText(e)}`, { tag, error: e });
      if (this.#isCurrent(generation)) ToastUtils.error(I18n.t('transcription.file_retrieval_playback_path_failed'));
      return false;
    } finally {
      if (this.#isCurrent(generation)) this._apply({ isPreparingAudio: false });
    }
  }

  /** The recording's local file, else its cloud audio saved beside the user's recordings. */
  async #resolveSource(generation: number): Promise<string | null> {
    const record = this.#c.sourceRecording;
    if (!record) return null;
    const files = this.#audioFiles();
    const local = await files.resolveLocalAudioPath(record);
    if (local !== null || !this.#isCurrent(generation)) return local;
    if (record.s3Url.trim() === '') return null;
    this._apply({ isDownloadingAudio: true, downloadProgress: 0 });
    try {
      return await files.downloadAudioFromS3WithProgress(record.s3Url, record.id, {
        onProgress: (received, total) => {
          if (!this.#isCurrent(generation)) return;
          // Without a known total the download reports nothing until it ends.
          this._apply({ downloadProgress: total > 0 ? Math.min(1, received / total) : 0 });
        },
      });
    } finally {
      if (this.#isCurrent(generation)) this._apply({ isDownloadingAudio: false, downloadProgress: 1 });
    }
  }

  #attachStreams(players: AudioPlayers, id: number): void {
    this.#events?.dispose();
    this.#events = playerEvents(players, id, (event) => this.#onPlayerEvent(event));
  }

  #onPlayerEvent(event: AudioPlayerEvent): void {
    // While the cleaned audio plays, the paused original speaks for nothing on the page.
    if (this.#c.isClosed || this.noiseReduction.isPlaybackAttached) return;
    if (event.kind === 'position') {
      this._apply({ currentPositionSeconds: event.ms / 1000 });
      // Seeks made while paused mark their own section; following here would also re-mark the
      // first section when the end rewinds to zero.
      if (this.isPlaying) this.#followTranscript(event.ms / 1000);
    } else if (event.kind === 'duration') {
      if (event.ms !== null) this._apply({ totalDurationSeconds: Math.trunc(event.ms / 1000) });
    } else {
      const reachedEnd = event.state.processingState === 'completed' && this.#processing !== 'completed';
      this.#processing = event.state.processingState;
      this._apply({ isPlaying: event.state.playing });
      // Only the arrival at the end resets: the reset's own pause reports the completed state again.
      if (reachedEnd) void this.#resetAfterCompletion();
    }
  }

  /** The transcript follows the cleaned audio as it follows the original. */
  followPlayedPosition(seconds: number): void {
    if (this.isPlaying && !this.#c.isClosed) this.#followTranscript(seconds);
  }

  async #resetAfterCompletion(): Promise<void> {
    this._apply({ currentPositionSeconds: 0, isPlaying: false });
    this.#c._set({ playbackAnchorRoleId: '', playbackAnchorRoleIndex: -1 });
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
  #followTranscript(position: number): void {
    const c = this.#c;
    const roles = c.speakerRoles;
    if (roles.length === 0) return;
    this.#clearSourceIdsIfPlayedPast(position);
    let index = -1;
    for (let i = roles.length - 1; i >= 0; i--) {
      if (parseTimeString(roles[i]!.startTimeText) <= position) {
        index = i;
        break;
      }
    }
    if (index < 0) return;
    const role = roles[index]!;
    if (index === c.playbackAnchorRoleIndex && role.id === c.playbackAnchorRoleId) return;
    c._set({ playbackAnchorRoleId: role.id, playbackAnchorRoleIndex: index });
    scrollToRoleSection(c, role.id);
    let outline = -1;
    c.outlineItems.forEach((item, i) => {
      if (item.startTime <= position) outline = i;
    });
    if (outline < 0) outline = c.outlineItems.findIndex((item) => item.timeText === role.startTimeText);
    if (outline >= 0 && outline !== c.selectedOutlineIndex) c._set({ selectedOutlineIndex: outline });
  }

  #clearSourceIdsIfPlayedPast(position: number): void {
    const c = this.#c;
    const at = todoSourceRoleIndex(c);
    const role = c.speakerRoles[at];
    if (!role) return;
    const start = parseTimeString(role.startTimeText);
    const next = c.speakerRoles[at + 1];
    const nextStart = next ? parseTimeString(next.startTimeText) : -1;
    const end = nextStart > start ? nextStart : start + role.durationMinutes * 60 + role.durationSeconds;
    if (position >= end) c._set({ sourceIds: [] });
  }

  async togglePlayPause(): Promise<void> {
    if (this.#c.isClosed || this.isTogglingPlayback || this.isPlaybackButtonDisabled) return;
    if (this.noiseReduction.isPlaybackAttached) return this.noiseReduction.setPlaying(!this.isPlaying);
    this.isTogglingPlayback = true;
    const generation = this.#generation;
    try {
      if (!(await this.ensureAudioInitialized()) || !this.#isCurrent(generation)) return;
      const id = this.#playerId!;
      const players = this.#players();
      if (this.isPlaying) {
        await players.pause(id);
        return;
      }
      if (this.totalDurationSeconds > 0 && this.currentPositionSeconds >= this.totalDurationSeconds) {
        await players.seek(id, 0);
        this._apply({ currentPositionSeconds: 0 });
        this.#c._set({ playbackAnchorRoleId: '', playbackAnchorRoleIndex: -1 });
      }
      if (await this.noiseReduction.playAutomaticallyIfAllowed()) return;
      await this.#start(players, id, generation);
    } catch (e) {
      LoggerUtils.e(`Error toggling playback: ${errorText(e)}`, { tag, error: e });
    } finally {
      this.isTogglingPlayback = false;
    }
  }

  /** Starts sound; a start that has not confirmed within its time is asked once more without waiting. */
  async #start(players: AudioPlayers, id: number, generation: number): Promise<void> {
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
    if (!this.#isCurrent(generation)) return;
    LoggerUtils.w(`play 超时或失败，后台重试: ${errorText(failure)}`, { tag });
    players.play(id).catch(() => {});
  }

  async seekTo(seconds: number): Promise<void> {
    if (this.isSeekDisabled) return;
    // The cleaned chunks cannot be sought in; the original goes on from the new place.
    if (this.noiseReduction.isPlaybackAttached) {
      const playing = this.isPlaying;
      await this.noiseReduction.stopEnhanced();
      this.noiseReduction._set({ isEnabled: false });
      await this.seekOriginal(seconds);
      if (playing) await this.setOriginalPlaying(true);
      return;
    }
    await this.seekOriginal(seconds);
  }

  async seekOriginal(seconds: number): Promise<void> {
    const generation = this.#generation;
    try {
      if (!(await this.ensureAudioInitialized()) || !this.#isCurrent(generation)) return;
      const target = Math.max(0, seconds);
      await this.#players().seek(this.#playerId!, Math.round(target * 1000));
      if (this.#isCurrent(generation)) this._apply({ currentPositionSeconds: Math.round(target * 1000) / 1000 });
    } catch (e) {
      LoggerUtils.e(`Error seeking: ${errorText(e)}`, { tag, error: e });
    }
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
    if (this.isTogglingPlayback) return;
    try {
      if (!(await this.ensureAudioInitialized())) return;
      this._apply({ playbackSpeed: speed });
      await this.#players().setSpeed(this.#playerId!, speed);
      await this.noiseReduction.setSpeed(speed);
      LoggerUtils.i(`播放倍速已设置为: ${speed}`, { tag });
    } catch (e) {
      LoggerUtils.e(`Error setting playback speed: ${errorText(e)}`, { tag, error: e });
      ToastUtils.error(I18n.t('transcription.playback_speed_failed'));
    }
  }

  /** Plays or pauses the original player, whatever the noise-reduction switch holds. */
  async setOriginalPlaying(playing: boolean): Promise<void> {
    if (!(await this.ensureAudioInitialized())) return;
    const players = this.#players();
    if (playing) await this.#start(players, this.#playerId!, this.#generation);
    else await players.pause(this.#playerId!);
  }

  /** The next offered speed, from 2.0 back to 0.75; a speed not offered goes to 1.0. */
  cyclePlaybackSpeed(): Promise<void> {
    const at = Math.max(0, playbackSpeeds.findIndex((s) => Math.abs(s - this.playbackSpeed) < 0.01));
    return this.setPlaybackSpeed(playbackSpeeds[(at + 1) % playbackSpeeds.length]!);
  }

  /** Stops every step in flight and releases the player. */
  disposePlayback(): void {
    this.#generation += 1;
    this.noiseReduction.dispose();
    this.#events?.dispose();
    this.#events = null;
    const id = this.#playerId;
    this.#playerId = null;
    if (id !== null) {
      this.#players()
        .dispose(id)
        .catch((e: unknown) => LoggerUtils.w(`释放播放器失败: ${errorText(e)}`, { tag }));
    }
  }
}
