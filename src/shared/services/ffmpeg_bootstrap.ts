/**
 * FFmpeg's one-time set-up, before the first probe or session: the library is configured and its
 * session history is bounded, so long runs of probes do not pile up sessions.
 */
import { SESSION_NOT_FOUND } from '../../platform/ffmpeg';
import { PlatformError } from '../../platform/platform_error';
import { platform } from '../../platform/platform';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import type { FfmpegKitSession } from './ffmpeg_kit';

const TAG = 'FfmpegBootstrap';
const SESSION_HISTORY_SIZE = 64;

export class FfmpegBootstrap {
  #configured = false;
  /** The attempt under way: callers arriving meanwhile wait for it instead of starting another. */
  #attempt: Promise<void> | null = null;

  /** Process-wide, so a restart of the application (a locator reset) sets FFmpeg up again. */
  static get instance(): FfmpegBootstrap {
    return locator.findOrPut(FfmpegBootstrap, () => new FfmpegBootstrap());
  }

  /** Sets FFmpeg up unless that succeeded before; never throws, a failure is tried again next time. */
  static configureIfNeeded(): Promise<void> {
    return FfmpegBootstrap.instance.#configureIfNeeded();
  }

  /** Whether `error` says the native side no longer keeps the session. */
  static isSessionNotFound(error: unknown): boolean {
    if (error instanceof PlatformError) return error.code === SESSION_NOT_FOUND || error.message.includes(SESSION_NOT_FOUND);
    return String(error).includes(SESSION_NOT_FOUND);
  }

  /**
   * Whether the finished `session` succeeded. A session the history already let go of is judged
   * by its output: a non-empty file there means the run got through.
   */
  static async awaitSuccess(outputPath: string | null, tag: string, session: FfmpegKitSession, logLabel?: string): Promise<boolean> {
    try {
      return (await session.getReturnCode()) === 0;
    } catch (error) {
      if (!FfmpegBootstrap.isSessionNotFound(error)) throw error;
      if (!outputPath) return false;
      const label = logLabel ?? 'encode';
      const stat = await platform()
        .files.stat(outputPath)
        .catch(() => null);
      if (stat && stat.type === 'file' && stat.size > 0) {
        LoggerUtils.w(`FFmpeg session 已回收但输出存在(${label}): ${outputPath}`, { tag });
        return true;
      }
      LoggerUtils.w(`FFmpeg session 已回收且无有效输出(${label}): ${outputPath}`, { tag });
      return false;
    }
  }

  #configureIfNeeded(): Promise<void> {
    if (this.#configured) return Promise.resolve();
    this.#attempt ??= (async () => {
      try {
        const ffmpeg = platform().ffmpeg;
        await ffmpeg.configure();
        await ffmpeg.setSessionHistorySize(SESSION_HISTORY_SIZE);
        this.#configured = true;
        LoggerUtils.i(`FFmpegKit Session 历史上限=${SESSION_HISTORY_SIZE}`, { tag: TAG });
      } catch (e) {
        LoggerUtils.w(`FFmpegKit 启动配置失败: ${String(e)}`, { tag: TAG });
      } finally {
        this.#attempt = null;
      }
    })();
    return this.#attempt;
  }
}
