/**
 * The application's view of an FFmpeg session: the port answers by session id, and progress
 * arrives on one stream for every session, so a session object filters its own statistics and
 * lets go of them when its run ends.
 */
import type { FfmpegSessionState, MediaInformation } from '../../platform/ffmpeg';
import { platform } from '../../platform/platform';

export type StatisticsCallback = (timeMs: number) => void;

/** A duration the probe wrote as decimal text, or null for "N/A", an empty text and the like. */
function probedSeconds(text: unknown): number | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : null;
}

/** The probed duration in seconds: the container's, else the first stream's that has one. */
export function mediaDurationSeconds(info: MediaInformation): number | null {
  return probedSeconds(info.format?.duration) ?? info.streams.map((s) => probedSeconds(s.duration)).find((d) => d !== null) ?? null;
}

export class FfmpegKitSession {
  readonly sessionId: number;
  readonly #onStatistics: StatisticsCallback | null;

  constructor(sessionId: number, onStatistics: StatisticsCallback | null = null) {
    this.sessionId = sessionId;
    this.#onStatistics = onStatistics;
  }

  getReturnCode(): Promise<number | null> {
    return platform().ffmpeg.getReturnCode(this.sessionId);
  }

  getState(): Promise<FfmpegSessionState> {
    return platform().ffmpeg.getState(this.sessionId);
  }

  getAllLogsAsString(): Promise<string> {
    return platform().ffmpeg.getLogs(this.sessionId);
  }

  cancel(): Promise<void> {
    return platform().ffmpeg.cancel(this.sessionId);
  }

  /** Runs the session to its end, handing this session's statistics to the callback meanwhile. */
  async execute(): Promise<void> {
    const ffmpeg = platform().ffmpeg;
    const callback = this.#onStatistics;
    // Subscribed before the run starts, so its first report is not missed.
    const sub = callback ? ffmpeg.statistics.listen((s) => s.sessionId === this.sessionId && callback(s.timeMs)) : null;
    try {
      await ffmpeg.executeSession(this.sessionId);
    } finally {
      sub?.dispose();
    }
  }
}

export class FfmpegKit {
  /** Runs `args` to completion. */
  static async execute(args: readonly string[]): Promise<FfmpegKitSession> {
    const session = await FfmpegKit.createSession(args);
    await session.execute();
    return session;
  }

  static async createSession(args: readonly string[], options: { onStatistics?: StatisticsCallback } = {}): Promise<FfmpegKitSession> {
    const created = await platform().ffmpeg.createSession(args);
    return new FfmpegKitSession(created.id, options.onStatistics ?? null);
  }
}
