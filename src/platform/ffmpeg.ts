/**
 * FFmpeg on the phone: set-up, media information and sessions. A session is one run of an argument
 * list (never a shell line); finished sessions stay readable until the history that
 * `setSessionHistorySize` bounds lets them go, after which asking about one fails with
 * `SESSION_NOT_FOUND`.
 */
import type { Stream } from '../core/stream';

/** The code a session no longer kept in the history fails with. */
export const SESSION_NOT_FOUND = 'SESSION_NOT_FOUND';

export type FfmpegSessionState = 'created' | 'running' | 'completed' | 'failed';

export interface FfmpegSession {
  id: number;
  state: FfmpegSessionState;
  /** The tool's exit code once it ended (0 = success); null before, or when it was killed. */
  returnCode: number | null;
}

/** How far a session has got: the media time it has written, in ms. */
export interface FfmpegStatistics {
  sessionId: number;
  timeMs: number;
}

export interface MediaStreamInformation {
  /** "audio", "video", "data"… */
  codec_type: string | null;
  codec_name?: string | null;
  /** Seconds as decimal text, as the probe writes it. */
  duration?: string | null;
  sample_rate?: string | null;
  channels?: number | null;
}

export interface MediaInformation {
  format: { duration?: string | null; format_name?: string | null };
  streams: MediaStreamInformation[];
}

export interface Ffmpeg {
  /** One-time set-up of the library; may fail. */
  configure(): Promise<void>;
  setSessionHistorySize(size: number): Promise<void>;
  /** What the probe reads of the file at `path`, or `null` when it finds no media in it. */
  getMediaInformation(path: string): Promise<MediaInformation | null>;
  /** Runs `args` to completion and answers the finished session. */
  execute(args: readonly string[]): Promise<FfmpegSession>;
  /** A session that runs only once `executeSession` is called; its progress arrives on `statistics`. */
  createSession(args: readonly string[]): Promise<FfmpegSession>;
  /** Runs a created session and answers it finished. */
  executeSession(id: number): Promise<FfmpegSession>;
  getState(id: number): Promise<FfmpegSessionState>;
  getReturnCode(id: number): Promise<number | null>;
  /** Everything the run wrote to its log (stderr). */
  getLogs(id: number): Promise<string>;
  /** Ends a running session (it counts as failed); nothing for one that has ended. */
  cancel(id: number): Promise<void>;
  /**
   * Decodes `audioPath` into a waveform of `pixelsPerSecond` peak pairs per second, written to
   * `outputPath` as a ".wave200" file; its length in pixels.
   */
  extractWaveform(audioPath: string, outputPath: string, pixelsPerSecond: number): Promise<number>;
  /** Progress of every running session. */
  readonly statistics: Stream<FfmpegStatistics>;
}
