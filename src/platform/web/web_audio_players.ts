/**
 * Audio players in the page: one audio element each, playing the host's file addresses, so the
 * sound comes out of the browser rather than the host. A playlist plays its files one after the
 * other through the same element.
 */
import { type AudioPlayerEvent, type AudioPlayers, PLAYER_ERROR, type PlayerLoopMode, type PlayerProcessingState, playerSourcePath } from '../audio_player';
import type { FileSystem } from '../file_system';
import { PlatformError } from '../platform_error';
import { Emitter } from '../../core/stream';

/**
 * State of one player that the element does not keep itself. `processing` is written both by the
 * element's events and by the loading code.
 */
interface Player {
  readonly audio: HTMLAudioElement;
  /**
   * Does nothing until `createPlayer` has built the listeners, which themselves need the player
   * object.
   */
  detach: () => void;
  processing: PlayerProcessingState;
  paths: string[];
  /**
   * Points into `paths` and has meaning only while that is not empty; `addSource` sets it to 0
   * when the first path arrives.
   */
  index: number;
  loop: PlayerLoopMode;
}

/**
 * The duration is NaN before the metadata is known and Infinity for an unbounded stream; both
 * become null. 12.3456 seconds gives 12346.
 */
function durationMsOf(audio: HTMLAudioElement): number | null {
  return Number.isFinite(audio.duration) ? Math.round(audio.duration * 1000) : null;
}

export class WebAudioPlayers implements AudioPlayers {
  readonly #files: Pick<FileSystem, 'urlFor'>;
  /**
   * Being in this map is what makes a player live: events are sent only for ids found here.
   */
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
    const player: Player = { audio, processing: 'idle', detach: () => {}, paths: [], index: 0, loop: 'off' };
    const emit = (event: AudioPlayerEvent): void => {
      // Drops whatever the element still reports once the player has been disposed.
      if (this.#open.get(id) === player) this.#events.emit(event);
    };
    // Without an argument it repeats the current processing state, so play and pause can report a
    // changed `playing` flag alone.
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
      // Data becoming available must not turn a finished player back to ready; only playing again
      // does.
      canplay: () => state(player.processing === 'completed' ? 'completed' : 'ready'),
      ended: () => void this.#itemEnded(id, player, () => state('completed')),
    };
    for (const [name, handler] of Object.entries(handlers)) audio.addEventListener(name, handler);
    // Removal needs the very function objects that were added, hence the shared `handlers` record.
    player.detach = () => {
      for (const [name, handler] of Object.entries(handlers)) audio.removeEventListener(name, handler);
    };
    this.#open.set(id, player);
    return id;
  }

  setFile(id: number, path: string): Promise<number | null> {
    return this.setPlaylist(id, [path]);
  }

  async setPlaylist(id: number, paths: readonly string[], initialIndex = 0, initialMs = 0): Promise<number | null> {
    const player = this.#player(id);
    // Copied because `addSource` and `removeSourceAt` change the list in place.
    player.paths = [...paths];
    if (paths.length === 0) {
      this.#unload(player);
      return null;
    }
    // Clamped into the list: with three paths, 5 becomes 2 and -1 becomes 0.
    player.index = Math.min(Math.max(0, initialIndex), paths.length - 1);
    await this.#loadCurrent(id, player);
    // Set after the load, which starts the item from 0; 2500 ms becomes 2.5 seconds.
    if (initialMs > 0) player.audio.currentTime = initialMs / 1000;
    return durationMsOf(player.audio);
  }

  /**
   * Usually only queues the path. It loads at once when the list was empty or had played to its
   * end, and it never starts playback itself.
   */
  async addSource(id: number, path: string): Promise<void> {
    const player = this.#player(id);
    player.paths.push(path);
    if (player.paths.length === 1) {
      player.index = 0;
      await this.#loadCurrent(id, player);
    } else if (player.processing === 'completed') {
      // The end was only the end of what had arrived so far.
      player.index = player.paths.length - 1;
      await this.#loadCurrent(id, player);
    }
  }

  async removeSourceAt(id: number, index: number): Promise<void> {
    const player = this.#player(id);
    if (index < 0 || index >= player.paths.length) return;
    player.paths.splice(index, 1);
    if (player.paths.length === 0) {
      this.#unload(player);
      this.#emit(id, { id, kind: 'index', index: null });
    } else if (index < player.index) {
      // The same file goes on playing and only its position shifts: with a, b, c and c current,
      // removing a moves the index from 2 to 1.
      player.index--;
      this.#emit(id, { id, kind: 'index', index: player.index });
    } else if (index === player.index) {
      // The following file slides into the same index; when the last one was removed, the new last
      // is taken, so index 2 of three becomes 1.
      player.index = Math.min(index, player.paths.length - 1);
      // Read before the load, because loading a new source pauses the element.
      const playing = !player.audio.paused;
      await this.#loadCurrent(id, player);
      if (playing) await this.play(id);
    }
  }

  /** Loads the current item at its start; a file the element cannot play fails as "Source error". */
  async #loadCurrent(id: number, player: Player): Promise<void> {
    const { audio } = player;
    player.processing = 'loading';
    // Sent before the load, so listeners hear of the new item even if its file then fails.
    this.#emit(id, { id, kind: 'index', index: player.index });
    await new Promise<void>((resolve, reject) => {
      // Both listeners go whichever fires, so neither is left to act on a later load.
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
      audio.src = this.#files.urlFor(playerSourcePath(player.paths[player.index]!));
      audio.load();
    });
    player.processing = 'ready';
  }

  async #itemEnded(id: number, player: Player, completed: () => void): Promise<void> {
    // With three files, 0 leads to 1. After index 2, loop 'all' gives 0 and 'off' gives -1, the
    // end; 'one' repeats the current index.
    const next = player.loop === 'one' ? player.index : player.index + 1 < player.paths.length ? player.index + 1 : player.loop === 'all' ? 0 : -1;
    if (next < 0) return completed();
    try {
      // Repeating the same file, also a list of one under 'all', needs only a rewind, not a new
      // load.
      if (next === player.index) player.audio.currentTime = 0;
      else {
        player.index = next;
        await this.#loadCurrent(id, player);
      }
      await player.audio.play();
    } catch {
      // `createPlayer` does not wait for this promise, so a failed load or start is reported as
      // completion instead of a rejection.
      completed();
    }
  }

  #unload(player: Player): void {
    player.audio.pause();
    player.audio.removeAttribute('src');
    // Removing the attribute alone does not release the current media; `load()` resets the
    // element.
    player.audio.load();
    player.processing = 'idle';
  }

  /**
   * For methods that may still be waiting on a load when the player is disposed; their events are
   * then dropped.
   */
  #emit(id: number, event: AudioPlayerEvent): void {
    if (this.#open.has(id)) this.#events.emit(event);
  }

  async play(id: number): Promise<void> {
    const player = this.#player(id);
    if (player.processing === 'completed') player.processing = 'ready';
    try {
      await player.audio.play();
    } catch (e) {
      // Browsers may refuse to start sound, for example before the person has touched the page;
      // that rejection becomes a player error.
      throw new PlatformError(PLAYER_ERROR, e instanceof Error ? e.message : String(e));
    }
  }

  async pause(id: number): Promise<void> {
    this.#player(id).audio.pause();
  }

  async stop(id: number): Promise<void> {
    const player = this.#player(id);
    this.#unload(player);
    // `#unload` changes the state without an event, so it is announced here.
    this.#emit(id, { id, kind: 'state', state: { playing: false, processingState: 'idle' } });
  }

  async seek(id: number, ms: number, index?: number): Promise<void> {
    const player = this.#player(id);
    // An index outside the list, or the current one, is ignored and the position applies to the
    // current item.
    if (index !== undefined && index !== player.index && index >= 0 && index < player.paths.length) {
      player.index = index;
      const playing = !player.audio.paused;
      await this.#loadCurrent(id, player);
      if (playing) await this.play(id);
    }
    player.audio.currentTime = Math.max(0, ms) / 1000;
  }

  async setLoopMode(id: number, mode: PlayerLoopMode): Promise<void> {
    // Consulted only when an item ends. The element's own `loop` stays unset, since a looping
    // element fires no `ended`.
    this.#player(id).loop = mode;
  }

  async setSpeed(id: number, speed: number): Promise<void> {
    this.#player(id).audio.playbackRate = speed;
  }

  async dispose(id: number): Promise<void> {
    const player = this.#open.get(id);
    // An unknown id is ignored here, where the other methods throw, so disposing twice does no
    // harm.
    if (!player) return;
    this.#open.delete(id);
    // Detached before unloading, so the pause and reset below reach no handler.
    player.detach();
    this.#unload(player);
  }

  #player(id: number): Player {
    const player = this.#open.get(id);
    if (!player) throw new PlatformError('player_disposed', `Player ${id} does not exist`);
    return player;
  }
}
