/**
 * Audio players on the phone, each named by the id `createPlayer` gives. A player holds one file
 * or a playlist of files, plays it at a speed and reports its position (within the current item),
 * duration, current index and state on `events`, each event naming the player it comes from. Load failures are `PlatformError`s with the code `PLAYER_ERROR`,
 * their
 * message the player's own (such as "Source error").
 */
import type { Disposable } from '../core/disposable';
import type { Stream } from '../core/stream';

export const PLAYER_ERROR = 'player_error';

export type PlayerProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: PlayerProcessingState;
}

/** "one" repeats the current item, "all" the whole playlist. */
export type PlayerLoopMode = 'off' | 'one' | 'all';

export type AudioPlayerEvent =
  | { readonly id: number; readonly kind: 'position'; readonly ms: number }
  | { readonly id: number; readonly kind: 'duration'; readonly ms: number | null }
  | { readonly id: number; readonly kind: 'index'; readonly index: number | null }
  | { readonly id: number; readonly kind: 'state'; readonly state: PlayerState };

export interface AudioPlayers {
  createPlayer(): Promise<number>;
  /** Loads the file into player `id` at position 0; its duration in ms, or `null` when the source has none. */
  setFile(id: number, path: string): Promise<number | null>;
  /**
   * Loads the files as one playlist, starting at `initialIndex` and `initialMs` within it; the
   * duration of that item. An empty list leaves the player idle.
   */
  setPlaylist(id: number, paths: readonly string[], initialIndex?: number, initialMs?: number): Promise<number | null>;
  /** Appends a file to the playlist (a player holding one file holds a playlist of one). */
  addSource(id: number, path: string): Promise<void>;
  /** Removes the item at `index`; removing the current one moves to the next. */
  removeSourceAt(id: number, index: number): Promise<void>;
  /** Starts playing; resolves once sound has started. Playing past the last item reports `completed`. */
  play(id: number): Promise<void>;
  pause(id: number): Promise<void>;
  /** Stops playing and lets the source go: the player is idle until something is loaded again. */
  stop(id: number): Promise<void>;
  /** Moves to `ms` within item `index` (the current one when absent), kept within that file. */
  seek(id: number, ms: number, index?: number): Promise<void>;
  setLoopMode(id: number, mode: PlayerLoopMode): Promise<void>;
  /** 0.75 to 2.0. */
  setSpeed(id: number, speed: number): Promise<void>;
  /** Releases player `id`; releasing twice is harmless. */
  dispose(id: number): Promise<void>;
  readonly events: Stream<AudioPlayerEvent>;
}

/** The events of one player. */
export function playerEvents(players: AudioPlayers, id: number, onEvent: (event: AudioPlayerEvent) => void): Disposable {
  return players.events.listen((event) => {
    if (event.id === id) onEvent(event);
  });
}

/** A file address for a local path: each segment percent-encoded, separators kept. */
export function fileUriOf(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/** The local path a player source names: a file address decoded, a plain path as it is. */
export function playerSourcePath(source: string): string {
  if (!source.startsWith('file://')) return source;
  try {
    return decodeURIComponent(source.slice('file://'.length));
  } catch {
    return source;
  }
}
