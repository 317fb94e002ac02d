/**
 * Audio players in the page: one audio element each, playing the host's file addresses, so the
 * sound comes out of the browser rather than the host.
 */
import { type AudioPlayerEvent, type AudioPlayers, PLAYER_ERROR, type PlayerProcessingState } from '../audio_player';
import type { FileSystem } from '../file_system';
import { PlatformError } from '../platform_error';
import { Emitter } from '../../shared/core/stream';

interface Player {
  readonly audio: HTMLAudioElement;
  detach: () => void;
  processing: PlayerProcessingState;
}

function durationMsOf(audio: HTMLAudioElement): number | null {
  return Number.isFinite(audio.duration) ? Math.round(audio.duration * 1000) : null;
}

export class WebAudioPlayers implements AudioPlayers {
  readonly #files: Pick<FileSystem, 'urlFor'>;
  readonly #open = new Map<number, Player>();
  readonly #events = new Emitter<AudioPlayerEvent>('audioPlayer.events');
  #nextId = 1;

  constructor(files: Pick<FileSystem, 'urlFor'>) {
    this.#files = files;
  }

  get events(): Emitter<AudioPlayerEvent>['stream'] {
    return this.#events.stream;
  }

  async createPlayer(): Promise<number> {
    const id = this.#nextId++;
    const audio = new Audio();
    audio.preload = 'auto';
    const player: Player = { audio, processing: 'idle', detach: () => {} };
    const emit = (event: AudioPlayerEvent): void => {
      if (this.#open.get(id) === player) this.#events.emit(event);
    };
    const state = (processing: PlayerProcessingState = player.processing): void => {
      player.processing = processing;
      emit({ id, kind: 'state', state: { playing: !audio.paused, processingState: processing } });
    };
    const handlers: Record<string, () => void> = {
      timeupdate: () => emit({ id, kind: 'position', ms: Math.round(audio.currentTime * 1000) }),
      seeked: () => emit({ id, kind: 'position', ms: Math.round(audio.currentTime * 1000) }),
      durationchange: () => emit({ id, kind: 'duration', ms: durationMsOf(audio) }),
      play: () => state(player.processing === 'completed' ? 'ready' : player.processing),
      pause: () => state(),
      waiting: () => state('buffering'),
      playing: () => state('ready'),
      canplay: () => state(player.processing === 'completed' ? 'completed' : 'ready'),
      ended: () => state('completed'),
    };
    for (const [name, handler] of Object.entries(handlers)) audio.addEventListener(name, handler);
    player.detach = () => {
      for (const [name, handler] of Object.entries(handlers)) audio.removeEventListener(name, handler);
    };
    this.#open.set(id, player);
    return id;
  }

  async setFile(id: number, path: string): Promise<number | null> {
    const player = this.#player(id);
    const { audio } = player;
    player.processing = 'loading';
    await new Promise<void>((resolve, reject) => {
      const done = (): void => {
        audio.removeEventListener('loadedmetadata', loaded);
        audio.removeEventListener('error', failed);
      };
      const loaded = (): void => {
        done();
        resolve();
      };
      const failed = (): void => {
        done();
        player.processing = 'idle';
        reject(new PlatformError(PLAYER_ERROR, 'Source error', { reason: audio.error?.message ?? '' }));
      };
      audio.addEventListener('loadedmetadata', loaded);
      audio.addEventListener('error', failed);
      audio.src = this.#files.urlFor(path);
      audio.load();
    });
    player.processing = 'ready';
    return durationMsOf(player.audio);
  }

  async play(id: number): Promise<void> {
    const player = this.#player(id);
    if (player.processing === 'completed') player.processing = 'ready';
    try {
      await player.audio.play();
    } catch (e) {
      throw new PlatformError(PLAYER_ERROR, e instanceof Error ? e.message : String(e));
    }
  }

  async pause(id: number): Promise<void> {
    this.#player(id).audio.pause();
  }

  async seek(id: number, ms: number): Promise<void> {
    const { audio } = this.#player(id);
    audio.currentTime = Math.max(0, ms) / 1000;
  }

  async setSpeed(id: number, speed: number): Promise<void> {
    this.#player(id).audio.playbackRate = speed;
  }

  async dispose(id: number): Promise<void> {
    const player = this.#open.get(id);
    if (!player) return;
    this.#open.delete(id);
    player.detach();
    player.audio.pause();
    player.audio.removeAttribute('src');
    player.audio.load();
  }

  #player(id: number): Player {
    const player = this.#open.get(id);
    if (!player) throw new PlatformError('player_disposed', `Player ${id} does not exist`);
    return player;
  }
}
