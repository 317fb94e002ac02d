/**
 * A playlist over one of the phone's single-file players: the items are chunk files, and when
 * one plays to its end the next is loaded and goes on playing, so the listener hears the
 * chunks one after another. Reaching the end of the last item reports "completed".
 */
import { type AudioPlayers, type PlayerProcessingState, type PlayerState, playerEvents } from '../../../../platform/audio_player';
import type { Disposable } from '../../../../core/disposable';
import { Emitter, type Stream } from '../../../../core/stream';
import type { EnhancedPlaylistPlayer } from './transcription_enhanced_playback_service';

/**
 * A single underlying player serves all items: #open swaps the file it holds, and its events come
 * back through #onState, which either moves to the next item or passes the state on to listeners.
 */
export class PortPlaylistPlayer implements EnhancedPlaylistPlayer {
  playing = false;
  processingState: PlayerProcessingState = 'idle';
  currentIndex: number | null = null;
  position = 0;
  #items: string[] = [];
  /**
   * The promise is kept rather than the id, so calls that overlap before the player exists share
   * one createPlayer call.
   */
  #id: Promise<number> | null = null;
  #events: Disposable | null = null;
  /**
   * True while #onState opens and starts the next item. States arriving in that time are dropped,
   * so listeners don't see the changeover between two files.
   */
  #advancing = false;
  readonly #states = new Emitter<PlayerState>('playlist states');
  readonly #indices = new Emitter<number | null>('playlist indices');
  readonly #positions = new Emitter<number>('playlist positions');

  constructor(private readonly players: AudioPlayers) {}

  get states(): Stream<PlayerState> {
    return this.#states.stream;
  }
  get indices(): Stream<number | null> {
    return this.#indices.stream;
  }
  get positions(): Stream<number> {
    return this.#positions.stream;
  }

  #player(): Promise<number> {
    this.#id ??= this.players.createPlayer().then((id) => {
      // The subscription is made before the id is handed out, so no command sent through #player()
      // can run ahead of its events.
      this.#events = playerEvents(this.players, id, (event) => {
        if (event.kind === 'position') {
          this.position = event.ms;
          this.#positions.emit(event.ms);
        } else if (event.kind === 'state') void this.#onState(event.state);
      });
      return id;
    });
    return this.#id;
  }

  #setState(playing: boolean, state: PlayerProcessingState): void {
    this.playing = playing;
    this.processingState = state;
    this.#states.emit({ playing, processingState: state });
  }

  async #onState(state: PlayerState): Promise<void> {
    if (this.#advancing) return;
    const index = this.currentIndex ?? 0;
    // With three items, completing index 0 gives 1 < 3 and opens item 1; completing index 2 gives
    // 3 < 3, so "completed" falls through to the listeners.
    if (state.processingState === 'completed' && index + 1 < this.#items.length) {
      // The next chunk goes on where this one ended, so the playlist sounds like one file.
      this.#advancing = true;
      try {
        await this.#open(index + 1, 0);
        const id = await this.#player();
        await this.players.play(id);
        this.#setState(true, 'ready');
      } finally {
        // Cleared even when opening or playing throws; a flag left set would silence every later
        // state.
        this.#advancing = false;
      }
      return;
    }
    this.#setState(state.playing, state.processingState);
  }

  async #open(index: number, positionMs: number): Promise<void> {
    const id = await this.#player();
    this.currentIndex = index;
    await this.players.setFile(id, this.#items[index]!);
    if (positionMs > 0) await this.players.seek(id, positionMs);
    this.position = positionMs;
    // Emitted only after the file is set and any seek is done, so listeners hear of an item once
    // it is loaded.
    this.#indices.emit(index);
  }

  async load(paths: readonly string[], initialPositionMs: number): Promise<void> {
    // A copy, because append and removeFirst change this array in place.
    this.#items = [...paths];
    await this.#open(0, Math.max(0, initialPositionMs));
    this.#setState(false, 'ready');
  }

  async append(paths: readonly string[]): Promise<void> {
    this.#items.push(...paths);
  }

  async removeFirst(count: number): Promise<void> {
    this.#items.splice(0, count);
    // The index moves down with the list so it keeps naming the same item: index 3 after removing
    // 2 becomes 1. The loaded file is not touched.
    if (this.currentIndex !== null) this.currentIndex = Math.max(0, this.currentIndex - count);
  }

  async seek(positionMs: number, index: number): Promise<void> {
    // Within the current item a plain seek is enough; another item, or a playlist that has
    // completed, has its file opened again first.
    if (index !== this.currentIndex || this.processingState === 'completed') await this.#open(index, positionMs);
    else await this.players.seek(await this.#player(), positionMs);
    this.processingState = 'ready';
  }

  async play(): Promise<void> {
    await this.players.play(await this.#player());
  }

  async pause(): Promise<void> {
    // Pausing before any player exists does nothing, whereas play and setSpeed create one through
    // #player().
    if (this.#id) await this.players.pause(await this.#id);
  }

  async setSpeed(speed: number): Promise<void> {
    await this.players.setSpeed(await this.#player(), speed);
  }

  /** Stops and lets the player go; a later load makes a new one. */
  async clear(): Promise<void> {
    this.#items = [];
    this.currentIndex = null;
    const id = this.#id;
    // Forgotten before the disposal is awaited, so a #player() call in the meantime creates a new
    // player instead of getting the one being disposed.
    this.#id = null;
    this.#events?.dispose();
    this.#events = null;
    if (id) await this.players.dispose(await id);
    this.playing = false;
    this.processingState = 'idle';
  }
}
