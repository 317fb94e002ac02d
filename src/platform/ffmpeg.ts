/**
 * FFmpeg on the phone. Only set-up and media information exist so far; sessions (execute, cancel,
 * statistics, the history that `setSessionHistorySize` bounds) join this port when their users do.
 */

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
}
