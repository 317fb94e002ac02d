/**
 * What the detail page's navigation asks of playback. The audio player port loads files but does
 * not play them yet, so the page's playback remembers where a jump asked to start and plays
 * nothing; the player takes this seam's place once the port can play.
 */
export interface DetailPlayback {
  readonly isSeekDisabled: boolean;
  readonly isPlaying: boolean;
  /** Seconds from the start of the recording. */
  readonly positionSeconds: number;
  seekTo(seconds: number): Promise<void>;
  togglePlayPause(): Promise<void>;
}

export class SilentDetailPlayback implements DetailPlayback {
  readonly isSeekDisabled = false;
  readonly isPlaying = false;
  positionSeconds = 0;

  seekTo(seconds: number): Promise<void> {
    this.positionSeconds = Math.max(0, seconds);
    return Promise.resolve();
  }

  togglePlayPause(): Promise<void> {
    return Promise.resolve();
  }
}
