/**
 * FFmpeg's one-time set-up, before the first probe or session: the library is configured and its
 * session history is bounded, so long runs of probes do not pile up sessions.
 */
import { platform } from '../../platform/platform';
import { locator } from '../core/locator';
import { LoggerUtils } from '../utils/logger_utils';

const TAG = 'FfmpegKitBootstrap';
const SESSION_HISTORY_SIZE = 64;

export class FfmpegKitBootstrap {
  #configured = false;
  /** The attempt under way: callers arriving meanwhile wait for it instead of starting another. */
  #attempt: Promise<void> | null = null;

  /** Process-wide, so a restart of the application (a locator reset) sets FFmpeg up again. */
  static get instance(): FfmpegKitBootstrap {
    return locator.findOrPut(FfmpegKitBootstrap, () => new FfmpegKitBootstrap());
  }

  /** Sets FFmpeg up unless that succeeded before; never throws, a failure is tried again next time. */
  static configureIfNeeded(): Promise<void> {
    return FfmpegKitBootstrap.instance.#configureIfNeeded();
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
