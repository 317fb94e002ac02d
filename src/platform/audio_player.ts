/**
 * Audio players on the phone, each named by the id `createPlayer` gives. Only loading a file (and
 * learning its duration) exists so far; playback and its streams join this port when their users do.
 * Load failures are `PlatformError`s with the code `PLAYER_ERROR`.
 */

export const PLAYER_ERROR = 'player_error';

export interface AudioPlayers {
  createPlayer(): Promise<number>;
  /** Loads the file into player `id`; its duration in ms, or `null` when the source has none. */
  setFile(id: number, path: string): Promise<number | null>;
  /** Releases player `id`; releasing twice is harmless. */
  dispose(id: number): Promise<void>;
}
