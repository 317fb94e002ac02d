/**
 * Plays a noise-reduction job's cleaned chunks while the job still makes them: the chunks go into
 * the player as a short playlist (played ones dropped, new ones appended), the position inside
 * the current chunk maps to a position in the whole recording, and when playback catches up
 * with the engine it waits at the end of what exists and goes on by itself when the next chunk
 * arrives. Every player operation runs on one chain, so a load, an append and a seek never
 * interleave on a half-changed playlist.
 */
import type { AudioEnhanceChunk } from '../../../../audio_enhance/audio_enhance_channel';
import type { PlayerProcessingState, PlayerState } from '../../../../platform/audio_player';
import type { Disposable } from '../../../../core/disposable';
import type { Stream } from '../../../../core/stream';
import { Completer } from '../../../../tavlino_ble/core/completer';
import { SerialQueue } from '../../../../core/serial_queue';

const playlistWindow = 12;

/** The playlist player the service drives; positions are in milliseconds inside the current item. */
export interface EnhancedPlaylistPlayer {
  load(paths: readonly string[], initialPositionMs: number): Promise<void>;
  append(paths: readonly string[]): Promise<void>;
  removeFirst(count: number): Promise<void>;
  seek(positionMs: number, index: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  clear(): Promise<void>;
  readonly playing: boolean;
  readonly processingState: PlayerProcessingState;
  readonly currentIndex: number | null;
  readonly position: number;
  readonly states: Stream<PlayerState>;
  readonly indices: Stream<number | null>;
  readonly positions: Stream<number>;
}

export interface EnhancedPlaybackSnapshot {
  /** Milliseconds in the whole recording. */
  readonly position: number;
  readonly duration: number;
  readonly playing: boolean;
  readonly ready: boolean;
}

const startMs = (c: AudioEnhanceChunk) => c.start / 1000;
const durationMs = (c: AudioEnhanceChunk) => c.duration / 1000;
const endMs = (c: AudioEnhanceChunk) => startMs(c) + durationMs(c);

export interface EnhancedPlaybackOptions {
  /** Milliseconds into the recording. */
  resumePosition: number;
  resumePlaying: boolean;
  onSnapshot: (snapshot: EnhancedPlaybackSnapshot) => void;
  onError: (error: unknown) => void;
  player: EnhancedPlaylistPlayer;
  speed: number;
}

export class TranscriptionEnhancedPlaybackService {
  readonly player: EnhancedPlaylistPlayer;
  position: number;
  duration = 0;
  shouldPlay: boolean;
  speed: number;
  hasReceivedChunks = false;
  isLoaded = false;
  readonly #onSnapshot: (s: EnhancedPlaybackSnapshot) => void;
  readonly #onError: (e: unknown) => void;
  readonly #loaded: AudioEnhanceChunk[] = [];
  readonly #pending: AudioEnhanceChunk[] = [];
  readonly #subscriptions: Disposable[] = [];
  readonly #steps = new SerialQueue();
  #lastPlayerPlaying = false;
  #pumping = false;
  #pendingSeek = false;
  #sourceFinished = false;
  #disposed = false;
  #failed = false;
  readonly #disposal = new Completer<void>();
  #disposing: Promise<void> | null = null;
  #published: EnhancedPlaybackSnapshot | null = null;

  constructor(options: EnhancedPlaybackOptions) {
    this.player = options.player;
    this.position = options.resumePosition;
    this.shouldPlay = options.resumePlaying;
    this.speed = options.speed;
    this.#onSnapshot = options.onSnapshot;
    this.#onError = options.onError;
  }

  get disposal(): Promise<void> {
    return this.#disposal.promise;
  }

  #schedule(step: () => Promise<void>): Promise<void> {
    return this.#steps.run(async () => {
      if (this.#disposed || this.#failed) return;
      try {
        await step();
      } catch (error) {
        this.#fail(error);
      }
    });
  }

  async start(chunks: Stream<AudioEnhanceChunk>): Promise<void> {
    if (this.#disposed) return;
    this.#subscriptions.push(
      chunks.listen((c) => this.#acceptChunk(c), { onError: (e) => this.#fail(e) }),
      this.player.positions.listen(() => this.#readPosition()),
      this.player.indices.listen(() => {
        if (!this.#pumping && this.isLoaded) void this.#schedule(() => this.#pump());
      }),
      this.player.states.listen((s) => this.#readState(s)),
    );
    await this.#schedule(async () => {
      await this.player.pause();
      this.#publish();
      await this.#pump();
    });
  }

  #acceptChunk(chunk: AudioEnhanceChunk): void {
    if (this.#disposed || this.#failed) return;
    this.hasReceivedChunks = true;
    this.duration = chunk.totalDuration / 1000;
    if (!this.isLoaded && this.duration < this.position) this.position = this.duration;
    // Before the first load, chunks that end before the resume point are never played.
    if (this.isLoaded || this.position < endMs(chunk)) this.#pending.push(chunk);
    this.#publish();
    void this.#schedule(() => this.#pump());
  }

  async #pump(): Promise<void> {
    if (this.#disposed || this.#failed) return;
    this.#pumping = true;
    try {
      if (!this.isLoaded) {
        if (this.#pending.length === 0) return;
        while (this.#pending.length > 0 && this.#loaded.length < playlistWindow) this.#loaded.push(this.#pending.shift()!);
        await this.player.load(
          this.#loaded.map((c) => c.path),
          this.position - startMs(this.#loaded[0]!),
        );
        if (this.#disposed) return;
        await this.player.setSpeed(this.speed);
        this.isLoaded = true;
        if (this.shouldPlay) this.#playWithoutWaiting();
        return;
      }
      const dropped = Math.min(Math.max((this.player.currentIndex ?? 0) - 1, 0), this.#loaded.length);
      if (dropped > 0) {
        await this.player.removeFirst(dropped);
        this.#loaded.splice(0, dropped);
      }
      const taken: AudioEnhanceChunk[] = [];
      while (this.#pending.length > 0 && this.#loaded.length + taken.length < playlistWindow) taken.push(this.#pending.shift()!);
      if (taken.length > 0) {
        await this.player.append(taken.map((c) => c.path));
        this.#loaded.push(...taken);
      }
      if (this.#pendingSeek) {
        const i = this.#loaded.findIndex((c) => endMs(c) > this.position);
        if (i >= 0) {
          await this.player.seek(this.position - startMs(this.#loaded[i]!), i);
          this.#pendingSeek = false;
          if (this.shouldPlay) this.#playWithoutWaiting();
        }
      }
    } finally {
      this.#pumping = false;
      this.#lastPlayerPlaying = this.player.playing;
      this.#readPosition();
      if (this.isLoaded && !this.#pendingSeek && this.player.processingState === 'completed') {
        this.#readState({ playing: this.shouldPlay, processingState: 'completed' });
      }
      this.#publish();
    }
  }

  #playWithoutWaiting(): void {
    this.player.play().catch((e: unknown) => this.#fail(e));
  }

  #readPosition(): void {
    if (this.#disposed || this.#pumping || !this.isLoaded || this.#pendingSeek) return;
    const i = this.player.currentIndex;
    if (i === null || i < 0 || i >= this.#loaded.length) return;
    const c = this.#loaded[i]!;
    this.position = startMs(c) + Math.min(this.player.position, durationMs(c));
    this.#publish();
  }

  #readState(state: PlayerState): void {
    if (this.#disposed || !this.isLoaded) return;
    if (state.playing !== this.player.playing || state.processingState !== this.player.processingState) return;
    if (state.playing !== this.#lastPlayerPlaying) {
      // A pause or play from outside (the system's media controls) becomes the wanted state.
      this.shouldPlay = state.playing;
      this.#lastPlayerPlaying = state.playing;
    }
    if (this.#pumping) return;
    if (state.processingState === 'completed') {
      const last = this.#loaded.at(-1);
      if (last) this.position = endMs(last);
      this.#pendingSeek = true;
      if (this.#sourceFinished && this.position >= this.duration) this.shouldPlay = false;
      void this.#schedule(() => this.#pump());
    }
    this.#publish();
  }

  /**
   * A snapshot the page already has is not sent again: each chunk a long run hands over publishes
   * twice, dozens of times a second, without moving anything the page shows.
   */
  #publish(): void {
    if (this.#disposed || this.#failed) return;
    const last = this.#published;
    if (last && last.position === this.position && last.duration === this.duration && last.playing === this.shouldPlay && last.ready === this.isLoaded) return;
    this.#published = { position: this.position, duration: this.duration, playing: this.shouldPlay, ready: this.isLoaded };
    this.#onSnapshot(this.#published);
  }

  setPlaying(playing: boolean): Promise<void> {
    this.shouldPlay = playing;
    this.#publish();
    return this.#schedule(async () => {
      if (playing && this.isLoaded && !this.#pendingSeek) this.#playWithoutWaiting();
      else if (!playing) await this.player.pause();
      await this.#pump();
    });
  }

  setSpeed(speed: number): Promise<void> {
    this.speed = speed;
    return this.#schedule(() => this.player.setSpeed(speed));
  }

  /** The job has ended: reaching the end of what exists now means the recording is over. */
  finish(): Promise<void> {
    return this.#schedule(async () => {
      this.#sourceFinished = true;
      if (!this.isLoaded && this.position >= this.duration) this.#pendingSeek = true;
      if (this.#pendingSeek && this.position >= this.duration) this.shouldPlay = false;
      this.#publish();
    });
  }

  #fail(error: unknown): void {
    if (this.#disposed || this.#failed) return;
    this.#failed = true;
    this.#onError(error);
  }

  dispose(): Promise<void> {
    this.#disposing ??= (async () => {
      this.#disposed = true;
      this.#disposal.complete();
      for (const sub of this.#subscriptions.splice(0)) sub.dispose();
      await this.#steps.idle();
      await this.player.clear();
      this.#loaded.length = 0;
      this.#pending.length = 0;
    })();
    return this.#disposing;
  }
}
