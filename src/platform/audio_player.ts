/**
 * Audio players on the phone, each named by the id `createPlayer` gives. A player holds one file,
 * plays it at a speed and reports its position, duration and state on `events`, each event naming
 * the player it comes from. Load failures are `PlatformError`s with the code `PLAYER_ERROR`, their
 * message the player's own (such as "Source error").
 */
import type { Disposable } from '../shared/core/disposable';
import type { Stream } from '../shared/core/stream';

export const PLAYER_ERROR = 'player_error';

export type PlayerProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: PlayerProcessingState;
}

export type AudioPlayerEvent =
  | { readonly id: number; readonly kind: 'position'; readonly ms: number }
  | { readonly id: number; readonly kind: 'duration'; readonly ms: number | null }
  | { readonly id: number; readonly kind: 'state'; readonly state: PlayerState };

export interface AudioPlayers {
  createPlayer(): Promise<number>;
  /** Loads the file into player `id` at position 0; its duration in ms, or `null` when the source has none. */
  setFile(id: number, path: string): Promise<number | null>;
  /** Starts playing; resolves once sound has started. Playing past the end reports `completed`. */
  play(id: number): Promise<void>;
  pause(id: number): Promise<void>;
  /** Moves to `ms`, kept within the loaded file. */
  seek(id: number, ms: number): Promise<void>;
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
