/**
 * Which file the detail page's player holds and how it changes: the first load through the file
 * preparation, the remembered original, swaps between files without losing the position, and the
 * request guard that stops stale work after every wait. A recorder recording never plays its Opus
 * file: it plays that file's converted M4A.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { AiEnhanceQueueService } from '../../../../shared/services/ai_enhance_queue_service';
import { NoiseReductionAnalytics } from '../../../../shared/services/noise_reduction_analytics';
import { NoiseReductionHardwareService } from '../../../../shared/services/noise_reduction_hardware_service';
import type { AudioPlayers } from '../../../../platform/audio_player';
import type { Waveform } from '../../../../platform/wave200';
import { basename, extname } from '../../../../platform/paths';
import { platform } from '../../../../platform/platform';
import type { Disposable } from '../../../../core/disposable';
import { errorText } from '../../../../core/error_text';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { RecordItem } from '../../../../shared/models/record_item';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { AudioFileService } from '../../../../shared/services/audio_file_service';
import { AudioPlaybackM4aService } from '../../../../shared/services/audio_playback_m4a_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { TranscriptionAiEnhanceService } from '../services/transcription_ai_enhance_service';
import { TranscriptionAudioInitService } from '../services/transcription_audio_init_service';
import { TranscriptionAudioLoadService } from '../services/transcription_audio_load_service';
import { TranscriptionWaveformService } from '../services/transcription_waveform_service';

const tag = 'TranscriptionController';
const playCopyExtensions = ['.m4a', '.mp3', '.wav', '.aac'];
const contentTypes: Readonly<Record<string, string>> = {
  '.m4a': 'audio/mp4',
  '.mp4': 'audio/mp4',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.opus': 'audio/ogg',
  '.ogg': 'audio/ogg',
};
const networkWords = ['timeout', 'network', 'socket', 'connection'];

export type PlaybackRequestGuard = () => boolean;

/** A temporary playable copy ("play_…"), never remembered as the original. */
export function _isAudioPlayCopyPathImpl(path: string): boolean {
  const name = basename(path);
  return name.startsWith('play_') && playCopyExtensions.some((extension) => name.endsWith(extension));
}

export function _contentTypeForPlaybackPathImpl(path: string): string {
  return contentTypes[extname(path).toLowerCase()] ?? 'audio/mpeg';
}

/** A failure that reads like the network's gets the network message. */
export function _playbackInitExceptionToastMessage(error: unknown): string {
  const text = errorText(error).toLowerCase();
  return networkWords.some((word) => text.includes(word)) ? 'audio_file.download_audio_network_error' : 'transcription.file_retrieval_init_failed';
}

function isRecorderRecording(record: RecordItem | null): boolean {
  return record?.sourceType === 'device';
}

async function fileExists(path: string | null | undefined): Promise<boolean> {
  if (!path) return false;
  try {
    return await platform().files.exists(path);
  } catch {
    return false;
  }
}

/** What the source needs of the page's playback. */
export interface PlaybackSourceHost {
  readonly page: {
    readonly isClosed: boolean;
    readonly sourceRecording: RecordItem | null;
    readonly sourceRecordingId: string | null;
    updateSourceRecording(record: RecordItem): void;
  };
  /** The noise-reduction generation: raised by every noise-reduction change and by the page's close. */
  readonly generation: number;
  readonly isPlaying: boolean;
  readonly currentPositionSeconds: number;
  readonly isAudioAttached: boolean;
  player(): Promise<{ players: AudioPlayers; id: number }>;
  attachAudioStreams(): void;
  waitForPlayerReady(): Promise<void>;
  resumeAudioPlaybackImpl(options?: { isRequestCurrent?: PlaybackRequestGuard }): Promise<void>;
  /** The page's noise-reduction switch: a swap to or from the cleaned file moves it, a user's "off" keeps the original. */
  readonly noiseReduction: {
    readonly preferOriginal: boolean;
    readonly isInferencing: boolean;
    setEnabled(enabled: boolean): void;
    watchBackgroundIfNeeded(): Promise<void>;
  };
  apply(fields: {
    isAudioAttached?: boolean;
    isDownloadingAudio?: boolean;
    audioDownloadProgress?: number;
    isPreparingAudio?: boolean;
    totalDurationSeconds?: number;
  }): void;
}

export class TranscriptionPlaybackSource {
  currentAudioPath: string | null = null;
  loadedTrackIsEnhanced = false;
  originalPlaybackPath: string | null = null;
  resolvedOriginalAudioPath: string | null = null;
  /** The recording's enhanced file, when noise reduction has one. */
  enhancedAudioPath: string | null = null;
  audioSwapGeneration = 0;
  /** The newest swap has not ended; the page's `isSourceStarting` joins it with a release of the cleaned audio. */
  isSwapRunning = false;
  isDeviceOpusShareAvailable = false;
  audioInitFuture: Promise<boolean> | null = null;
  /** The waveform shown for the playback file. */
  playbackWaveform: Waveform | null = null;
  isPlaybackWaveformLoading = false;
  playbackWaveformPath: string | null = null;
  playbackWaveformGeneration = 0;

  readonly #host: PlaybackSourceHost;
  #copyReady: Disposable | null = null;

  constructor(host: PlaybackSourceHost) {
    this.#host = host;
    makeObservable(this, {
      isSwapRunning: observable,
      isDeviceOpusShareAvailable: observable,
      playbackWaveform: observableRef,
      isPlaybackWaveformLoading: observable,
      _setStarting: action,
      setWaveform: action,
    });
    // Bound with the page: a copy prepared before the first play still brings its waveform.
    this.#listenForPlaybackCopies();
  }

  setWaveform(fields: Partial<Pick<TranscriptionPlaybackSource, 'playbackWaveform' | 'isPlaybackWaveformLoading' | 'playbackWaveformPath'>>): void {
    Object.assign(this, fields);
  }

  _setStarting(starting: boolean): void {
    this.isSwapRunning = starting;
  }

  get #page(): PlaybackSourceHost['page'] {
    return this.#host.page;
  }

  /** The recording's cleaned file, or any file of the noise-reduction cache. */
  isEnhancedPlaybackPathImpl(path: string | null | undefined): boolean {
    if (!path) return false;
    if (path === this.enhancedAudioPath) return true;
    const slashed = path.replaceAll('\\', '/');
    return slashed.includes('/AIEnhance/') && basename(slashed).startsWith('enh_');
  }

  /**
   * True while the page is open, the same account is signed in, the page still shows the same
   * recording (a local id replaced by its server id still counts as the same) and, when given,
   * the noise-reduction generation has not moved on.
   */
  capturePlaybackRequestImpl({ generation = null }: { generation?: number | null } = {}): PlaybackRequestGuard {
    const owner = NoiseReductionAnalytics.captureOwner();
    const capturedId = this.#page.sourceRecordingId?.trim() || null;
    return () => {
      if (this.#page.isClosed || !owner()) return false;
      const id = this.#page.sourceRecordingId?.trim() || null;
      if (capturedId === null ? id !== null : id === null || !this.#sameRecording(capturedId, id)) return false;
      return generation === null || this.#host.generation === generation;
    };
  }

  #sameRecording(a: string, b: string): boolean {
    if (a === b) return true;
    const repository = RecordingRepository.instance;
    return repository.resolveRecordingId(a) === repository.resolveRecordingId(b);
  }

  /** Prepares and loads the source once; callers arriving meanwhile share the same preparation. */
  ensureAudioInitialized(): Promise<boolean> {
    if (this.#host.isAudioAttached || this.#page.isClosed) return Promise.resolve(this.#host.isAudioAttached);
    if (!this.#page.sourceRecordingId) return Promise.resolve(false);
    this.audioInitFuture ??= this.#initialize().finally(() => {
      this.audioInitFuture = null;
    });
    return this.audioInitFuture;
  }

  async #initialize(): Promise<boolean> {
    const page = this.#page;
    const id = page.sourceRecordingId;
    const init = TranscriptionAudioInitService.instance;
    void this.#host.noiseReduction.watchBackgroundIfNeeded();
    try {
      const enhanced = await this.findEnhancedPlaybackPathIfCachedImpl();
      if (page.isClosed) return false;
      if (enhanced !== null && !this.#host.noiseReduction.preferOriginal) return await this.#initializeEnhanced(enhanced);
      const path = await init.resolvePlayablePath(page.sourceRecording, id, (record) => page.updateSourceRecording(record), {
        onDownloadStarted: () => {
          if (!page.isClosed) this.#host.apply({ isDownloadingAudio: true, audioDownloadProgress: 0 });
        },
        onProgress: (fraction) => {
          if (!page.isClosed) this.#host.apply({ audioDownloadProgress: fraction });
        },
      });
      if (page.isClosed) return false;
      this.#host.apply({ isDownloadingAudio: false });
      LoggerUtils.i(`path=${path}`, { tag });
      if (path === null || !(await fileExists(path))) {
        if (!page.isClosed) ToastUtils.error(I18n.t('transcription.file_retrieval_playback_path_failed'));
        return false;
      }
      if (AudioPlaybackM4aService.shouldConvertToCompatibleFormat(path)) {
        const converted = await init.findAvailableConvertedFile(path, id);
        if (page.isClosed) return false;
        if (converted === null || converted === path) this.#host.apply({ isPreparingAudio: true });
      }
      if (!(await this._initializeAudioFromFileImpl(path))) return false;
      if (page.isClosed) return false;
      await this.#host.waitForPlayerReady();
      if (page.isClosed) return false;
      this.#host.apply({ isAudioAttached: true });
      void this.refreshPlaybackWaveformImpl();
      return true;
    } catch (error) {
      LoggerUtils.e(`ensureAudioInitialized 失败: ${errorText(error)}`, { tag, error });
      if (!page.isClosed) ToastUtils.error(I18n.t(_playbackInitExceptionToastMessage(error)));
      return false;
    } finally {
      if (!page.isClosed) this.#host.apply({ isDownloadingAudio: false, isPreparingAudio: false, audioDownloadProgress: 0 });
    }
  }

  /** A recording cleaned before starts on its cleaned file; the original is only remembered. */
  async #initializeEnhanced(path: string): Promise<boolean> {
    this.#host.noiseReduction.setEnabled(true);
    this.currentAudioPath = path;
    this.loadedTrackIsEnhanced = true;
    await this.ensureOriginalPlaybackPathRememberedImpl();
    LoggerUtils.i('命中 AI 增强缓存，直接以增强文件初始化播放: ' + path, { tag });
    if (this.#page.isClosed || !(await this._initializeAudioFromFileImpl(path, { skipAutoEnhanceSwap: true })) || this.#page.isClosed) return false;
    await this.#host.waitForPlayerReady();
    if (this.#page.isClosed) return false;
    this.#host.apply({ isAudioAttached: true });
    void this.refreshPlaybackWaveformImpl();
    return true;
  }

  async _initializeAudioFromFileImpl(path: string, { skipAutoEnhanceSwap = false }: { skipAutoEnhanceSwap?: boolean } = {}): Promise<boolean> {
    const page = this.#page;
    const player = await this.#host.player();
    const loaded = await TranscriptionAudioInitService.instance.initAudio(
      {
        attachStreams: () => this.#host.attachAudioStreams(),
        loadService: TranscriptionAudioLoadService.instance,
        player,
        onAudioLoaded: (loadedPath, _type, _format, durationMs) => {
          if (durationMs !== null && !page.isClosed) this.#host.apply({ totalDurationSeconds: Math.trunc(durationMs / 1000) });
          return this.#onAudioLoaded(loadedPath, path, skipAutoEnhanceSwap);
        },
        onConvertProgress: () => {
          if (!page.isClosed) this.#host.apply({ isPreparingAudio: true });
        },
        onRecordUpdated: (record) => page.updateSourceRecording(record),
        record: page.sourceRecording,
        recordingId: page.sourceRecordingId,
      },
      path,
    );
    if (!loaded) {
      if (!page.isClosed) ToastUtils.error(I18n.t('transcription.file_retrieval_load_failed'));
      return false;
    }
    if (!skipAutoEnhanceSwap && !this.#host.noiseReduction.preferOriginal) await this.#switchToEnhancedIfCached();
    return true;
  }

  /** A cleaned file that turned up while the original loaded takes over at the same place. */
  async #switchToEnhancedIfCached(): Promise<void> {
    try {
      const enhanced = await this.resolveEnhancedOfLocalOriginalImpl();
      if (enhanced === null || this.#page.isClosed) return;
      if (await this.shouldSkipAudioSwapImpl(enhanced, true)) {
        this.#host.noiseReduction.setEnabled(true);
        this.loadedTrackIsEnhanced = true;
        return;
      }
      LoggerUtils.i('已检测到 AI 增强缓存，自动启用增强播放: ' + enhanced, { tag });
      await this.swapAudioSourceImmediateImpl(enhanced, Math.round(this.#host.currentPositionSeconds * 1000), true, this.#host.isPlaying);
    } catch (error) {
      LoggerUtils.e('自动启用 AI 增强播放失败: ' + errorText(error), { tag, error });
    }
  }

  async #onAudioLoaded(loadedPath: string, requestedPath: string, skipAutoEnhanceSwap: boolean): Promise<void> {
    if (loadedPath === '') return;
    if (skipAutoEnhanceSwap) {
      this.currentAudioPath = this.enhancedAudioPath || requestedPath;
      this.loadedTrackIsEnhanced = true;
    } else if (_isAudioPlayCopyPathImpl(loadedPath) && !this.loadedTrackIsEnhanced) {
      if (this.originalPlaybackPath) this.currentAudioPath = this.originalPlaybackPath;
      await this.rememberOriginalPlaybackPathImpl(this.originalPlaybackPath ?? loadedPath);
    } else if (!this.isEnhancedPlaybackPathImpl(loadedPath) && loadedPath !== this.enhancedAudioPath) {
      this.currentAudioPath = loadedPath;
      this.loadedTrackIsEnhanced = false;
      await this.rememberOriginalPlaybackPathImpl(loadedPath);
      if (!isRecorderRecording(this.#page.sourceRecording)) this.resolvedOriginalAudioPath = loadedPath;
    }
  }

  async rememberOriginalPlaybackPathImpl(path: string | null | undefined): Promise<void> {
    if (!path || this.isEnhancedPlaybackPathImpl(path) || !(await fileExists(path))) return;
    if (_isAudioPlayCopyPathImpl(path)) {
      LoggerUtils.d('跳过记录 audio_play 副本路径作为原音频: ' + path, { tag });
      return;
    }
    this.originalPlaybackPath = path;
  }

  async #isUsableOriginal(path: string | null | undefined): Promise<boolean> {
    return !!path && !this.isEnhancedPlaybackPathImpl(path) && (await fileExists(path));
  }

  async ensureOriginalPlaybackPathRememberedImpl(): Promise<void> {
    const guard = this.capturePlaybackRequestImpl({ generation: this.#host.generation });
    if (await this.#isUsableOriginal(this.originalPlaybackPath)) return;
    await this.rememberOriginalPlaybackPathImpl(this.currentAudioPath);
    if (this.originalPlaybackPath || !guard()) return;
    if (isRecorderRecording(this.#page.sourceRecording)) {
      await this.rememberOriginalPlaybackPathImpl(await this._resolveDeviceOriginalPlaybackM4aImpl({ transcodeIfMissing: false }));
    } else if (await this.#isUsableOriginal(this.resolvedOriginalAudioPath)) {
      await this.rememberOriginalPlaybackPathImpl(this.resolvedOriginalAudioPath);
    } else {
      await this.rememberOriginalPlaybackPathImpl(await this._resolveOriginalAudioPathForEnhanceImpl());
    }
  }

  /** The recorder recording's Opus file; a file found elsewhere than the record says is stored on the record. */
  async resolveDeviceOpusPathImpl(): Promise<string | null> {
    const record = this.#page.sourceRecording;
    if (!record) return null;
    const stored = record.localLocation?.trim() ?? '';
    if (await fileExists(stored)) return stored;
    try {
      const found = await AudioFileService.instance.resolveLocalAudioPath(record);
      if (!(await fileExists(found))) return null;
      if (found !== null && found !== stored && !this.#page.isClosed) {
        await TranscriptionAudioInitService.instance.storeLocation(record, found, (updated) => this.#page.updateSourceRecording(updated));
      }
      return found;
    } catch {
      return null;
    }
  }

  async findDeviceOriginalPlaybackM4aCachedImpl(opus: string | null): Promise<string | null> {
    const id = this.#page.sourceRecordingId;
    const cached = opus ? await AudioPlaybackM4aService.findAvailableCachedM4a(opus, id) : null;
    if (cached !== null || !id) return cached;
    return AudioPlaybackM4aService.findPlaybackM4aByRecordingId(id, opus);
  }

  async _resolveDeviceOriginalPlaybackM4aImpl({ transcodeIfMissing = true }: { transcodeIfMissing?: boolean } = {}): Promise<string | null> {
    const opus = await this.resolveDeviceOpusPathImpl();
    const cached = await this.findDeviceOriginalPlaybackM4aCachedImpl(opus);
    if (cached !== null || !transcodeIfMissing || opus === null) return cached;
    LoggerUtils.i('设备原音频无 M4A 缓存，触发 opus 转码: ' + opus, { tag });
    this.#host.apply({ isPreparingAudio: true });
    try {
      return await AudioPlaybackM4aService.resolvePlaybackM4aPath(opus, { recordingId: this.#page.sourceRecordingId });
    } finally {
      if (!this.#page.isClosed) this.#host.apply({ isPreparingAudio: false });
    }
  }

  /** The playable original, found again from what is remembered, the record or the cloud. */
  async _resolveOriginalPlaybackPathImpl(): Promise<string | null> {
    const page = this.#page;
    const recorder = isRecorderRecording(page.sourceRecording);
    const remembered = this.originalPlaybackPath;
    if (await this.#isUsableOriginal(remembered)) {
      if (!(recorder && AudioPlaybackM4aService.isPlaybackM4aCachePath(remembered!))) return remembered;
      const opus = await this.resolveDeviceOpusPathImpl();
      if (await AudioPlaybackM4aService.validateOrInvalidateCachedM4a(remembered!, opus)) return remembered;
      this.originalPlaybackPath = null;
    }
    if (page.isClosed) return null;
    if (recorder) {
      const m4a = await this._resolveDeviceOriginalPlaybackM4aImpl();
      if (m4a !== null) await this.rememberOriginalPlaybackPathImpl(m4a);
      if (m4a !== null) return m4a;
    } else {
      if (await fileExists(this.resolvedOriginalAudioPath)) return this.resolvedOriginalAudioPath;
      if (await this.#isUsableOriginal(this.currentAudioPath)) return this.currentAudioPath;
      const local = await this._resolveOriginalAudioPathForEnhanceImpl();
      if (await this.#isUsableOriginal(local)) {
        await this.rememberOriginalPlaybackPathImpl(local);
        return local;
      }
    }
    const record = page.sourceRecording;
    if (!record || record.effectiveS3Url.trim() === '' || page.isClosed) return null;
    try {
      let path = await TranscriptionAudioInitService.instance.resolvePlayablePath(record, page.sourceRecordingId, (r) => page.updateSourceRecording(r), {
        onDownloadStarted: () => {
          if (!page.isClosed) this.#host.apply({ isDownloadingAudio: true, audioDownloadProgress: 0 });
        },
        onProgress: (fraction) => {
          if (!page.isClosed) this.#host.apply({ audioDownloadProgress: fraction });
        },
      });
      if (!(await this.#isUsableOriginal(path))) return null;
      this.#host.apply({ isDownloadingAudio: false });
      this.resolvedOriginalAudioPath = path;
      if (recorder) {
        this.#host.apply({ isPreparingAudio: true });
        path = await AudioPlaybackM4aService.resolvePlaybackM4aPath(path!, { recordingId: page.sourceRecordingId });
      }
      if (!(await fileExists(path))) return null;
      await this.rememberOriginalPlaybackPathImpl(path);
      return path;
    } finally {
      if (!page.isClosed) this.#host.apply({ isDownloadingAudio: false, isPreparingAudio: false, audioDownloadProgress: 0 });
    }
  }

  /**
   * The file noise reduction starts from: a recorder recording's Opus file, else the local
   * original; never a cloud download. An enhanced file never counts.
   */
  async _resolveOriginalAudioPathForEnhanceImpl(): Promise<string | null> {
    const page = this.#page;
    const id = page.sourceRecordingId?.trim();
    if (page.isClosed || !id) return null;
    const stillSame = (): boolean => !page.isClosed && !!page.sourceRecordingId?.trim() && this.#sameRecording(id, page.sourceRecordingId.trim());
    const record = page.sourceRecording;
    if (isRecorderRecording(record)) {
      const opus = await this.resolveDeviceOpusPathImpl();
      return stillSame() ? opus : null;
    }
    const local = record?.localLocation?.trim() ?? '';
    if (await this.#isUsableOriginal(local)) return local;
    if (await this.#isUsableOriginal(this.resolvedOriginalAudioPath)) return this.resolvedOriginalAudioPath;
    if (!stillSame()) return null;
    const onRecordUpdated = (updated: RecordItem): void => {
      if (stillSame()) page.updateSourceRecording(updated);
    };
    const path = await TranscriptionAudioInitService.instance.resolvePlayablePath(record, id, onRecordUpdated, { allowCloudDownload: false });
    if (!stillSame() || !(await this.#isUsableOriginal(path))) return null;
    this.resolvedOriginalAudioPath = path;
    return path;
  }

  /** The cleaned file of `original`: the one already known, else the cache's. */
  async _resolveEnhancedAudioPathImpl(original: string): Promise<string | null> {
    if (this.enhancedAudioPath && (await fileExists(this.enhancedAudioPath))) return this.enhancedAudioPath;
    const found = await TranscriptionAiEnhanceService.instance.findCachedEnhanced(original, this.#page.sourceRecordingId);
    if (found !== null) this.enhancedAudioPath = found;
    return found;
  }

  /** The recording's cleaned file in the cache, found by its id or else by its original; none where noise reduction is not offered. */
  async findEnhancedPlaybackPathIfCachedImpl(): Promise<string | null> {
    const id = this.#page.sourceRecordingId?.trim();
    if (!NoiseReductionHardwareService.instance.isSupported || !id) return null;
    const byId = await TranscriptionAiEnhanceService.instance.findCachedEnhanced('', id);
    if (byId !== null) {
      this.enhancedAudioPath = byId;
      return byId;
    }
    return this.resolveEnhancedOfLocalOriginalImpl();
  }

  /** The cleaned file of the recording's local original, when both exist. */
  async resolveEnhancedOfLocalOriginalImpl(): Promise<string | null> {
    const original = await this._resolveOriginalAudioPathForEnhanceImpl();
    return original === null ? null : this._resolveEnhancedAudioPathImpl(original);
  }

  /**
   * The file shared as the recording's audio. A recorder recording always shares its playback
   * M4A, never its Opus file; any other recording shares what the share service finds.
   */
  async resolveShareAudioPathImpl(share: {
    getShareableFilePath(record: RecordItem | null, recordingId: string | null): Promise<string | null>;
  }): Promise<string | null> {
    const page = this.#page;
    const record = page.sourceRecording;
    const id = page.sourceRecordingId;
    if (!isRecorderRecording(record)) return share.getShareableFilePath(record, id);
    let file: string | null = record?.localLocation?.trim() ?? '';
    if (!(await fileExists(file)))
      file = await TranscriptionAudioInitService.instance.resolvePlayablePath(record, id, (updated) => page.updateSourceRecording(updated));
    if (!(await fileExists(file))) return null;
    return (
      (await AudioPlaybackM4aService.findAvailableCachedM4a(file!, id)) ?? (await AudioPlaybackM4aService.resolvePlaybackM4aPath(file!, { recordingId: id }))
    );
  }

  /** The original as the player can take it: converted when its format needs it. */
  async resolvePlaybackAudioPathForPlayerImpl(): Promise<string | null> {
    const id = this.#page.sourceRecordingId?.trim();
    if (!id) return null;
    const stillSame = (): boolean => {
      const now = this.#page.sourceRecordingId?.trim();
      return !this.#page.isClosed && !!now && this.#sameRecording(id, now);
    };
    const path = await this._resolveOriginalPlaybackPathImpl();
    if (path === null || !stillSame()) return null;
    if (!AudioPlaybackM4aService.shouldConvertToCompatibleFormat(path)) return path;
    this.#host.apply({ isPreparingAudio: true });
    try {
      const m4a = await AudioPlaybackM4aService.resolvePlaybackM4aPath(path, { recordingId: id });
      if (!(await fileExists(m4a)) || !stillSame()) return null;
      await this.rememberOriginalPlaybackPathImpl(m4a);
      return m4a;
    } finally {
      if (!this.#page.isClosed) this.#host.apply({ isPreparingAudio: false });
    }
  }

  /** The player already holds that file in that role. */
  async shouldSkipAudioSwapImpl(path: string, wantEnhanced: boolean): Promise<boolean> {
    if (!this.#host.isAudioAttached || !(await fileExists(path)) || this.loadedTrackIsEnhanced !== wantEnhanced) return false;
    const held = this.currentAudioPath;
    const expected = (wantEnhanced ? this.enhancedAudioPath : this.originalPlaybackPath) || path;
    return held === expected || held === path;
  }

  /**
   * Moves the player to `path` at `positionMs` (or where it is), marked enhanced or not, playing
   * again only when `resume` says so. Only the newest swap counts.
   */
  async swapAudioSourceImmediateImpl(path: string, positionMs: number | null, wantEnhanced: boolean, resume: boolean): Promise<boolean> {
    const guard = this.capturePlaybackRequestImpl({ generation: this.#host.generation });
    if (!guard()) return false;
    const swap = ++this.audioSwapGeneration;
    const isCurrent: PlaybackRequestGuard = () => guard() && this.audioSwapGeneration === swap;
    this._setStarting(true);
    try {
      const wasAttached = this.#host.isAudioAttached;
      const swapped = await this._performSwapAudioSourceImpl(path, positionMs, wantEnhanced, isCurrent);
      if (!isCurrent()) return false;
      if (swapped) {
        if (!wasAttached) {
          this.#host.attachAudioStreams();
          this.#host.apply({ isAudioAttached: true });
        }
        this.#host.noiseReduction.setEnabled(wantEnhanced);
        if (resume) void this.#host.resumeAudioPlaybackImpl({ isRequestCurrent: isCurrent });
      }
      return swapped;
    } finally {
      if (!this.#page.isClosed && this.audioSwapGeneration === swap) this._setStarting(false);
    }
  }

  async _performSwapAudioSourceImpl(path: string, positionMs: number | null, wantEnhanced: boolean, isCurrent: PlaybackRequestGuard): Promise<boolean> {
    if (!isCurrent()) return false;
    LoggerUtils.i(`_performSwap: path=${path}, wantEnhanced=${wantEnhanced}`, { tag });
    if (await this.shouldSkipAudioSwapImpl(path, wantEnhanced)) {
      LoggerUtils.i('_performSwap: 逻辑轨已匹配，跳过 attach', { tag });
      this.loadedTrackIsEnhanced = wantEnhanced;
      return true;
    }
    if (wantEnhanced) await this.ensureOriginalPlaybackPathRememberedImpl();
    else await this.rememberOriginalPlaybackPathImpl(path);
    if (!isCurrent()) return false;
    const player = await this.#host.player();
    await player.players.pause(player.id).catch(() => {});
    if (!isCurrent()) return false;
    try {
      const durationMs = await TranscriptionAudioLoadService.instance.attachSource(player, path, _contentTypeForPlaybackPathImpl(path), {
        isIOS: false,
        iosPathWithSpace: false,
      });
      if (!isCurrent()) return false;
      if (durationMs !== null) this.#host.apply({ totalDurationSeconds: Math.trunc(durationMs / 1000) });
    } catch (error) {
      LoggerUtils.e('AI 增强切换音源失败: ' + errorText(error), { tag, error });
      return false;
    }
    if (positionMs !== null) await player.players.seek(player.id, positionMs).catch(() => {});
    if (!isCurrent()) return false;
    this.currentAudioPath = path;
    this.loadedTrackIsEnhanced = wantEnhanced;
    LoggerUtils.i('_performSwap: 切换成功 path=' + path, { tag });
    return true;
  }

  /**
   * The file the waveform is drawn from: the enhanced file on phones that run noise reduction;
   * a recorder recording's converted copy only once it exists (no conversion for a waveform).
   */
  async resolveWaveformAudioPathImpl(): Promise<string | null> {
    if (NoiseReductionHardwareService.instance.isSupported) {
      const enhanced = (await fileExists(this.enhancedAudioPath)) ? this.enhancedAudioPath : await this.findEnhancedPlaybackPathIfCachedImpl();
      if (await fileExists(enhanced)) return enhanced;
      if (this.#isEnhanceWaveformPending()) return null;
    }
    if (isRecorderRecording(this.#page.sourceRecording)) return this.findDeviceOriginalPlaybackM4aCachedImpl(await this.resolveDeviceOpusPathImpl());
    return this.resolvePlaybackAudioPathForPlayerImpl();
  }

  /** A run of this recording is making the cleaned file, whose waveform is the one to show. */
  #isEnhanceWaveformPending(): boolean {
    if (!NoiseReductionHardwareService.instance.isSupported) return false;
    const id = this.#page.sourceRecordingId?.trim();
    return this.#host.noiseReduction.isInferencing || (!!id && TranscriptionAiEnhanceService.instance.isEnhanceInFlightForRecording(id));
  }

  /** Loads the waveform of the playback file; only the newest load is shown. */
  async refreshPlaybackWaveformImpl(): Promise<void> {
    if (this.#page.isClosed) return;
    // Counted before the file is looked for: a refresh that found no file yet must not clear the
    // waveform a later refresh has drawn meanwhile.
    const generation = ++this.playbackWaveformGeneration;
    const current = () => !this.#page.isClosed && this.playbackWaveformGeneration === generation;
    // The cleaned file's waveform comes once the run ends; the original's would be replaced at once.
    if (this.#host.noiseReduction.isInferencing) {
      this.setWaveform({ playbackWaveform: null, isPlaybackWaveformLoading: false, playbackWaveformPath: null });
      return;
    }
    let path: string | null;
    try {
      path = await this.resolveWaveformAudioPathImpl();
    } catch (error) {
      // The refresh runs on its own; a lookup cut short by a sign-out or a closed page has no one to tell.
      if (current()) LoggerUtils.w(`波形音频路径解析失败: ${errorText(error)}`, { tag });
      return;
    }
    if (!current()) return;
    if (path === null || !(await fileExists(path))) {
      if (current()) this.setWaveform({ playbackWaveform: null, isPlaybackWaveformLoading: this.#isEnhanceWaveformPending(), playbackWaveformPath: null });
      return;
    }
    if (!current() || (path === this.playbackWaveformPath && this.playbackWaveform)) return;
    this.setWaveform({
      playbackWaveformPath: path,
      isPlaybackWaveformLoading: true,
      ...(path !== this.playbackWaveformPath ? { playbackWaveform: null } : {}),
    });
    try {
      const waveform = await TranscriptionWaveformService.instance.loadWaveform(path);
      if (current()) this.setWaveform({ playbackWaveform: waveform });
    } catch (error) {
      LoggerUtils.e('加载播放波形失败: ' + path, { tag, error });
      if (current()) this.setWaveform({ playbackWaveform: null });
    } finally {
      if (current()) this.setWaveform({ isPlaybackWaveformLoading: false });
    }
  }

  /** The recorder's Opus file is never offered for sharing: its M4A is shared instead. */
  refreshDeviceOpusShareAvailabilityImpl(): void {
    if (!this.#page.isClosed) this.isDeviceOpusShareAvailable = false;
  }

  /** A recorder recording's copy prepared in the background brings its waveform. */
  #listenForPlaybackCopies(): void {
    this.#copyReady = AiEnhanceQueueService.instance.playbackM4aReady.listen((id) => {
      const own = this.#page.sourceRecordingId?.trim();
      if (own && this.#sameRecording(id, own)) void this.refreshPlaybackWaveformImpl();
    });
  }

  /** Stops every swap still running from clearing the starting flag of a page that has gone. */
  close(): void {
    this.audioSwapGeneration = -1;
    this.#copyReady?.dispose();
    this.#copyReady = null;
  }
}
