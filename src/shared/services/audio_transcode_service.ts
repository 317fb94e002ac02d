/**
 * Converts any audio or video the application holds into its own format (M4A, one AAC channel,
 * 16 kHz, 24 kbit/s), merges the segment files of an interrupted phone recording, and judges a
 * converted file: AAC inside, the source's duration within a tolerance, and not implausibly
 * small. A conversion writes a part file and gives it the final name only once it has been
 * judged, so a half-written file never stands under an output name. Every FFmpeg run holds the
 * transfer keep-alive, is bounded by a time-out from the input's duration and reports monotonic
 * progress.
 */
import { basename, dirname, joinPath } from '../../platform/paths';
import { platform } from '../../platform/platform';
import { clock, withTimeout } from '../../core/clock';
import { LoggerUtils } from '../utils/logger_utils';
import { OggOpusSerialRepair } from '../utils/ogg_opus_serial_repair';
import { AppPathService } from './app_path_service';
import { FfmpegKit, type FfmpegKitSession, mediaDurationSeconds } from './ffmpeg_kit';
import { FfmpegBootstrap } from './ffmpeg_bootstrap';
import { IosAudioImportBackgroundService, type IosAudioImportTask } from './ios_audio_import_background_service';
import { UserService } from './user_service';
import { TransferKeepAlives } from './transfer_keep_alive';

/**
 * Goes with every warning and error written here; the FFmpeg command lines use DEBUG_TAG instead.
 */
const TAG = 'AudioTranscodeService';
const DEBUG_TAG = 'AudioTranscode';

export type ProgressCallback = (fraction: number) => void;

/**
 * Number of durations probeDurationMs keeps. At the limit the entry inserted first leaves, and a
 * hit does not renew an entry's place.
 */
const DURATION_CACHE_LIMIT = 256;
const MIN_TIMEOUT_SECONDS = 120;
const MAX_TIMEOUT_SECONDS = 21_600;
/** Progress below this step since the last report is not worth a repaint. */
const PROGRESS_STEP = 0.002;
/**
 * Highest fraction reported from running statistics. The value 1 is sent only after FFmpeg's
 * result has been judged a success, though the file checks of a conversion still follow it.
 */
const PROGRESS_CEILING = 0.99;

/**
 * A class of its own, so that the catch blocks can tell an expired wait from an error of the
 * session itself by instanceof.
 */
class FfmpegTimeoutError extends Error {
  constructor() {
    super('FFmpeg run timed out');
  }
}

/** Rounds halves away from zero, as every rounding of durations and sizes here does. */
function roundHalfAway(x: number): number {
  // Math.round alone takes -2.5 to -2; rounding the absolute value and putting the sign back gives
  // -3.
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * A stat that throws counts as no file, so callers treat missing, unreadable and empty files
 * alike.
 */
async function nonEmptyFile(path: string): Promise<boolean> {
  try {
    const stat = await platform().files.stat(path);
    return !!stat && stat.type === 'file' && stat.size > 0;
  } catch {
    return false;
  }
}

/**
 * Unlike nonEmptyFile this lets a stat error through; validatePlaybackM4a catches it and rejects
 * the file.
 */
async function fileLength(path: string): Promise<number> {
  const stat = await platform().files.stat(path);
  return stat && stat.type === 'file' ? stat.size : 0;
}

/** Half of what 24 kbit/s writes (1.5 bytes a millisecond); anything smaller is not a real encode of that much audio. */
export function minFileSizeForDuration(size: number, durationMs: number): boolean {
  // For so short a duration the formula below would round to almost nothing and let an empty file
  // pass, so at least one byte is demanded.
  if (durationMs < 1) return size >= 1;
  // Ten seconds need 10 * 3000 * 0.5 = 15000 bytes.
  return size >= roundHalfAway((durationMs / 1000) * (24_000 / 8) * 0.5);
}

export class AudioTranscodeService {
  /**
   * Running conversions by output path. An entry lives until its conversion settles, whether it
   * succeeds or fails.
   */
  static readonly _convertToM4aInflight = new Map<string, Promise<string | null>>();
  /**
   * Keyed by path, size and modification time, so a file rewritten under the same path misses its
   * old entry.
   */
  static readonly _durationMsCache = new Map<string, number>();

  // ---- FFmpeg execution ----

  /** Twice the input's duration plus a minute, kept between 2 minutes and 6 hours; in ms. */
  static executionTimeoutForDuration(durationMs: number): number {
    // 10 s of input gives 20 + 60 = 80 s, raised to 120; one hour gives 7260 s; four hours give
    // 28860 s, cut to 21600.
    const seconds = Math.ceil((durationMs / 1000) * 2) + 60;
    return Math.min(MAX_TIMEOUT_SECONDS, Math.max(MIN_TIMEOUT_SECONDS, seconds)) * 1000;
  }

  /**
   * Takes the last argument as the output, so every argument list built here must end with its
   * output path. A list of just "-i file" names an input only and yields null.
   */
  static ffmpegOutputPathFromArgs(args: readonly string[]): string | null {
    if (args.length === 0) return null;
    if (args.length <= 2 && args[0] === '-i') return null;
    return args[args.length - 1];
  }

  /**
   * Does not reject: a failed probe, a missing duration and one that rounds below 1 ms all come
   * back as null, which callers read as "unknown".
   */
  static async _probeDurationMs(path: string): Promise<number | null> {
    try {
      await FfmpegBootstrap.configureIfNeeded();
      const info = await platform().ffmpeg.getMediaInformation(path);
      const seconds = info ? mediaDurationSeconds(info) : null;
      if (seconds === null) return null;
      const ms = roundHalfAway(seconds * 1000);
      return ms < 1 ? null : ms;
    } catch (error) {
      LoggerUtils.w(`FFprobe 时长探测失败: ${path}, ${String(error)}`, { tag: TAG });
      return null;
    }
  }

  static #withKeepAlive<T>(args: readonly string[], body: () => Promise<T>): Promise<T> {
    return TransferKeepAlives.instance().runTransfer(
      async () => {
        // Must come before the body, because the body creates or executes sessions. It runs inside
        // the transfer, so the keep-alive covers the set-up too.
        await FfmpegBootstrap.configureIfNeeded();
        LoggerUtils.d(`FFmpeg: ${args.join(' ')}`, { tag: DEBUG_TAG });
        return body();
      },
      { source: 'audio_transcode', phase: 'ffmpeg' },
    );
  }

  /** Whether the finished session succeeded; a failure's FFmpeg log is written at `level`. */
  static async #judge(session: FfmpegKitSession, outputPath: string | null, level: 'w' | 'e'): Promise<boolean> {
    const ok = await FfmpegBootstrap.awaitSuccess(outputPath, TAG, session);
    if (!ok) {
      // A failure to fetch the log becomes an empty text, so it cannot replace the verdict of the
      // run.
      const logs = await session.getAllLogsAsString().catch(() => '');
      LoggerUtils[level](`FFmpeg 失败: ${logs}`, { tag: TAG });
    }
    return ok;
  }

  static async #executeAndJudge(args: readonly string[], level: 'w' | 'e'): Promise<boolean> {
    const session = await FfmpegKit.execute(args);
    return AudioTranscodeService.#judge(session, AudioTranscodeService.ffmpegOutputPathFromArgs(args), level);
  }

  /**
   * Failure is logged as a warning only, since the merge that calls this has re-encoding to fall
   * back on.
   */
  static _runFfmpegReturnsSuccess(args: readonly string[]): Promise<boolean> {
    return AudioTranscodeService.#withKeepAlive(args, () => AudioTranscodeService.#executeAndJudge(args, 'w'));
  }

  /**
   * For a run with nothing left to fall back on: the log is written as an error and the failure
   * reaches the caller as an exception.
   */
  static _runFfmpegOrThrow(args: readonly string[]): Promise<void> {
    return AudioTranscodeService.#withKeepAlive(args, async () => {
      if (!(await AudioTranscodeService.#executeAndJudge(args, 'e'))) throw new Error('FFmpeg 失败');
    });
  }

  static runFfmpeg(args: readonly string[], onProgress: ProgressCallback | null, inputPath: string): Promise<boolean> {
    return AudioTranscodeService.#withKeepAlive(args, async () => {
      const outputPath = AudioTranscodeService.ffmpegOutputPathFromArgs(args);
      // While an iOS import is active its task decides whether the run may start and whether its
      // result counts, so the run takes a separate path.
      const task = IosAudioImportBackgroundService.current;
      if (task) return AudioTranscodeService._runIosImportFfmpeg(args, task, outputPath, inputPath, onProgress);

      const plain = () => AudioTranscodeService.#executeAndJudge(args, 'e');
      if (!onProgress) return plain();
      const durationMs = await AudioTranscodeService._probeDurationMs(inputPath);
      // Without a duration no fraction can be worked out; the caller hears nothing until the final
      // 1, and on failure nothing at all.
      if (durationMs === null || durationMs <= 0) {
        const ok = await plain();
        if (ok) onProgress(1);
        return ok;
      }

      onProgress(0);
      let last = 0;
      let finished = false;
      const session = await FfmpegKit.createSession(args, {
        onStatistics: (timeMs) => {
          // Statistics may still arrive once the run is over; a fraction reported then would fall
          // behind the final 1.
          if (finished) return;
          // FFmpeg's position can pass the probed duration: 61000 of 60000 ms would be 1.017 and
          // is held at 0.99. Once 0.99 is reported no later value reaches the next step, so the
          // callback rests until the end.
          const fraction = Math.min(PROGRESS_CEILING, Math.max(0, timeMs / durationMs));
          // A little slack against float error: 0.003 after 0.001 is a full step.
          if (fraction + 1e-9 < last + PROGRESS_STEP) return;
          last = fraction;
          onProgress(fraction);
        },
      });
      try {
        await withTimeout(session.execute(), AudioTranscodeService.executionTimeoutForDuration(durationMs), () => new FfmpegTimeoutError());
      } catch (error) {
        if (!(error instanceof FfmpegTimeoutError)) {
          finished = true;
          throw error;
        }
        // The time-out ends the wait, not the session. The session is therefore asked whether it
        // has finished meanwhile; if so, its result is judged below like that of a normal run.
        let ended: boolean;
        try {
          const state = await session.getState();
          ended = state === 'completed' || state === 'failed';
        } catch (stateError) {
          // A session that can no longer be found is not running and counts as ended. Any other
          // error leaves its state unknown, so it is treated as running and cancelled.
          ended = FfmpegBootstrap.isSessionNotFound(stateError);
        }
        if (!ended) {
          await session.cancel().catch(() => {});
          LoggerUtils.e(`FFmpeg 超时已取消: session=${session.sessionId}`, { tag: TAG });
          finished = true;
          return false;
        }
        LoggerUtils.w(`FFmpeg 等待超时但 session 已结束: session=${session.sessionId}`, { tag: TAG });
      }
      // Set before judging, so that statistics arriving during that await are dropped.
      finished = true;
      const ok = await AudioTranscodeService.#judge(session, outputPath, 'e');
      if (ok) onProgress(1);
      return ok;
    });
  }

  /**
   * Runs the command for an import task that can expire at any await. The task is asked before any
   * work, again before execution and again before the result is judged; a refusal returns false
   * rather than throwing. Each return after the session is created detaches it first, so the task
   * does not keep the id of a finished session.
   */
  static async _runIosImportFfmpeg(
    args: readonly string[],
    task: IosAudioImportTask,
    outputPath: string | null,
    inputPath: string,
    onProgress: ProgressCallback | null,
  ): Promise<boolean> {
    if (!(await task.canContinue())) return false;
    const durationMs = await AudioTranscodeService._probeDurationMs(inputPath);
    const session = await FfmpegKit.createSession(args, {
      onStatistics: (timeMs) => {
        // An expired task reports nothing more. Unlike runFfmpeg, this path passes on each
        // fraction without a minimum step.
        if (task.isExpired || durationMs === null || durationMs <= 0 || !onProgress) return;
        onProgress(Math.min(PROGRESS_CEILING, Math.max(0, timeMs / durationMs)));
      },
    });
    const detach = () => task.attachSession(null);
    // The task gets the session id before execution starts, so there is no moment at which FFmpeg
    // runs without the task knowing its session.
    if (!(await task.attachSession(session.sessionId))) {
      await detach();
      return false;
    }
    // The probe and the attaching were both awaited, and the task may have expired in the
    // meantime.
    if (!(await task.canContinue())) {
      await detach();
      return false;
    }
    // Kept in a variable because after a time-out the same run has to be awaited once more.
    const run = session.execute();
    try {
      if (durationMs !== null && durationMs >= 1) {
        await withTimeout(run, AudioTranscodeService.executionTimeoutForDuration(durationMs), () => new FfmpegTimeoutError());
      } else {
        await run;
      }
    } catch (error) {
      if (error instanceof FfmpegTimeoutError) {
        await session.cancel().catch(() => {});
        // Cancelling only requests the end. Waiting for the run to settle keeps the session
        // attached for as long as it may still work; its error no longer matters.
        await run.catch(() => {});
        await detach();
        return false;
      }
      await detach();
      throw error;
    }
    // A run that ended normally still counts as failed when the task may not go on; the conversion
    // then deletes the part file.
    if (!(await task.canContinue())) {
      await detach();
      return false;
    }
    const ok = await FfmpegBootstrap.awaitSuccess(outputPath, TAG, session);
    if (ok) onProgress?.(1);
    await detach();
    return ok;
  }

  // ---- Conversion ----

  static m4aEncodeArgs(input: string, output: string): string[] {
    // -y overwrites without asking, which an unattended run needs, and -vn leaves out cover art or
    // video. The output stays last for ffmpegOutputPathFromArgs.
    return ['-y', '-i', input, '-vn', '-c:a', 'aac', '-aac_coder', 'fast', '-ar', '16000', '-b:a', '24k', '-ac', '1', output];
  }

  static partPathFor(output: string): string {
    // "a.m4a" becomes "a.part.m4a": the ending stays .m4a because FFmpeg chooses the container by
    // it. A path with another ending is returned unchanged.
    return /\.m4a$/i.test(output) ? output.replace(/\.m4a$/i, '.part.m4a') : output;
  }

  static async convertToM4aAtPath(input: string, output: string, onProgress: ProgressCallback | null = null): Promise<string | null> {
    const inflight = AudioTranscodeService._convertToM4aInflight;
    const running = inflight.get(output);
    // A second call for the same output joins the running conversion and gets its result; the
    // input and progress callback of that second call are not used. No await lies between this
    // lookup and the set below, so two calls cannot both start.
    if (running) return running;
    const once = AudioTranscodeService._convertToM4aAtPathOnce(input, output, onProgress);
    inflight.set(output, once);
    try {
      return await once;
    } finally {
      if (inflight.get(output) === once) inflight.delete(output);
    }
  }

  static async _convertToM4aAtPathOnce(input: string, output: string, onProgress: ProgressCallback | null): Promise<string | null> {
    const part = AudioTranscodeService.partPathFor(output);
    // The old output goes first, so that after a failed conversion no earlier file is left to be
    // mistaken for the new result.
    await AudioTranscodeService.deleteFileQuietly(output);
    await AudioTranscodeService.deleteFileQuietly(part);
    const args = AudioTranscodeService.m4aEncodeArgs(input, part);
    let ok = await AudioTranscodeService.runFfmpeg(args, onProgress, input);
    const task = IosAudioImportBackgroundService.current;
    // Only .opus inputs get a second attempt, after a failed run or an empty part file. An expired
    // import task rules it out, as the new run would be refused anyway.
    if ((!task || !task.isExpired) && (!ok || !(await nonEmptyFile(part))) && /\.opus$/i.test(input)) {
      if (await OggOpusSerialRepair.normalizeFile(input)) {
        LoggerUtils.w(`首次编码失败，已修复 Ogg serial 后重试: ${input}`, { tag: TAG });
        await AudioTranscodeService.deleteFileQuietly(part);
        // Uses the same arguments and so the same input path; the repair has to have changed that
        // file itself. Progress starts again from 0.
        ok = await AudioTranscodeService.runFfmpeg(args, onProgress, input);
      }
    }
    if (ok && (await nonEmptyFile(part))) {
      // The order matters: the part is compared with its source before the rename gives it the
      // final name. If either step fails the part is deleted and null returned.
      if ((await AudioTranscodeService.validatePlaybackM4a(part, input)) && (await AudioTranscodeService.commitValidatedPartM4a(part, output))) {
        return output;
      }
      await AudioTranscodeService.deleteFileQuietly(part);
      return null;
    }
    await AudioTranscodeService.deleteFileQuietly(part);
    await AudioTranscodeService.deleteFileQuietly(output);
    return null;
  }

  static async convertToM4a(input: string, onProgress: ProgressCallback | null = null): Promise<string | null> {
    const output = await AudioTranscodeService._createTempOutputPath();
    return AudioTranscodeService.convertToM4aAtPath(input, output, onProgress);
  }

  /**
   * The sound track of a video as a new M4A file in the user's audio directory; none when the run
   * failed or wrote nothing, so a failed extraction is never taken for an import.
   */
  static async extractAudioFromVideo(video: string, onProgress: ProgressCallback | null = null): Promise<string | null> {
    // Removes just the last extension: "talk.v2.mp4" gives "talk.v2". The time added below keeps
    // repeated extractions of one video apart.
    const stem = basename(video).replace(/\.[^.]*$/, '');
    const output = joinPath(await AudioTranscodeService.getUserAudioDirectory(), `${stem}_${clock().now()}.m4a`);
    const args = ['-y', '-i', video, '-vn', '-c:a', 'aac', '-ar', '16000', '-b:a', '24k', '-ac', '1', output];
    const ok = await AudioTranscodeService.runFfmpeg(args, onProgress, video);
    if (ok && (await nonEmptyFile(output))) return output;
    LoggerUtils.w(`视频提取音频失败: ${video}`, { tag: TAG });
    // The run wrote under the final name, so whatever it left is removed before the caller gets
    // null.
    await AudioTranscodeService.deleteFileQuietly(output);
    return null;
  }

  // ---- Probing and validation ----

  static async probeDurationMs(path: string): Promise<number | null> {
    let key: string | null = null;
    try {
      const stat = await platform().files.stat(path);
      if (stat) key = `${path}|${stat.size}|${Math.trunc(stat.mtimeMs)}`;
    } catch {
      key = null;
    }
    // Without size and modification time a change of the file could not be noticed, so the result
    // is probed afresh and not stored.
    if (key === null) return AudioTranscodeService._probeDurationMs(path);
    const cache = AudioTranscodeService._durationMsCache;
    const hit = cache.get(key);
    if (hit !== undefined) return hit;
    const ms = await AudioTranscodeService._probeDurationMs(path);
    // An unknown duration is not stored, so a file that could not be read this time is probed
    // again on the next call.
    if (ms !== null && ms > 0) {
      if (cache.size >= DURATION_CACHE_LIMIT) {
        // A Map iterates in insertion order, which makes its first key the oldest entry.
        const oldest = cache.keys().next().value;
        if (oldest !== undefined) cache.delete(oldest);
      }
      cache.set(key, ms);
    }
    return ms;
  }

  static async probeHasAacAudioStream(path: string): Promise<boolean> {
    try {
      await FfmpegBootstrap.configureIfNeeded();
      const info = await platform().ffmpeg.getMediaInformation(path);
      if (!info) return false;
      // One matching stream is enough. Missing fields become empty strings and match nothing.
      return info.streams.some((s) => {
        const codec = (s.codec_name ?? '').toLowerCase();
        return (s.codec_type ?? '').toLowerCase() === 'audio' && (codec === 'aac' || codec === 'mp4a');
      });
    } catch (error) {
      LoggerUtils.w(`AAC 音轨探测失败: ${path}, ${String(error)}`, { tag: TAG });
      return false;
    }
  }

  static durationWithinTolerance(sourceMs: number, candidateMs: number): boolean {
    // The 3 s floor holds up to 150 s of source, where 2 % is just 3000 ms. A ten-minute source
    // allows 12000 ms, and a difference of exactly that passes.
    const tolerance = Math.max(3000, roundHalfAway(sourceMs * 0.02));
    return Math.abs(sourceMs - candidateMs) <= tolerance;
  }

  /**
   * Checks run from cheap to costly and stop at the first failure; an unexpected error also counts
   * as a rejection.
   */
  static async validatePlaybackM4a(path: string, source: string | null = null): Promise<boolean> {
    try {
      if (!(await nonEmptyFile(path))) return false;
      if (!(await AudioTranscodeService.probeHasAacAudioStream(path))) {
        LoggerUtils.w(`校验失败: 无 AAC 音轨 ${path}`, { tag: TAG });
        return false;
      }
      const candidateMs = await AudioTranscodeService.probeDurationMs(path);
      if (candidateMs === null || candidateMs <= 0) {
        LoggerUtils.w(`校验失败: 无法获取时长 ${path}`, { tag: TAG });
        return false;
      }
      // With no source to compare against, an AAC stream and a positive duration suffice; the size
      // is not checked.
      if (!source) return true;
      const sourceMs = await AudioTranscodeService.probeDurationMs(source);
      // An unknown source duration does not reject the candidate. The size check below then
      // measures it by its own duration instead.
      if (sourceMs !== null && sourceMs > 0 && !AudioTranscodeService.durationWithinTolerance(sourceMs, candidateMs)) {
        LoggerUtils.w(`校验失败: 时长不一致 source=${sourceMs}ms candidate=${candidateMs}ms ${path}`, { tag: TAG });
        return false;
      }
      const size = await fileLength(path);
      if (!minFileSizeForDuration(size, sourceMs !== null && sourceMs > 0 ? sourceMs : candidateMs)) {
        LoggerUtils.w(`校验失败: 文件过小 size=${size} ${path}`, { tag: TAG });
        return false;
      }
      return true;
    } catch (error) {
      LoggerUtils.w(`校验异常: ${path}, ${String(error)}`, { tag: TAG });
      return false;
    }
  }

  /**
   * Moves the part by rename and falls back to copy and delete when the rename is refused. It does
   * not clean up after a failure; deleting the part is left to the caller.
   */
  static async commitValidatedPartM4a(part: string, finalPath: string): Promise<boolean> {
    if (!(await nonEmptyFile(part))) return false;
    const files = platform().files;
    try {
      await files.rename(part, finalPath);
      return true;
    } catch (error) {
      LoggerUtils.w(`重命名失败，改为复制: ${part} -> ${finalPath}, ${String(error)}`, { tag: TAG });
      try {
        await files.copy(part, finalPath);
        await files.delete(part);
        return true;
      } catch (copyError) {
        LoggerUtils.w(`复制失败: ${part} -> ${finalPath}, ${String(copyError)}`, { tag: TAG });
        return false;
      }
    }
  }

  // ---- Merging ----

  static async mergeM4aSegmentsToOutputPath(output: string, segments: readonly string[]): Promise<void> {
    const usable: string[] = [];
    // Missing and empty segments are skipped. The given order is kept, as it is the order of the
    // sound in the merged file.
    for (const segment of segments) if (await nonEmptyFile(segment)) usable.push(segment);
    if (usable.length === 0) throw new RangeError('无有效分段文件可合并');
    const files = platform().files;
    await files.mkdir(dirname(output), { recursive: true });
    // A single segment needs no FFmpeg. It is copied, not moved, so the segment file stays for the
    // caller.
    if (usable.length === 1) {
      await AudioTranscodeService.deleteFileQuietly(output);
      await files.copy(usable[0], output);
      return;
    }
    const list = await AudioTranscodeService.createConcatListFile(usable);
    try {
      // Stream copy is tried first because it neither re-encodes nor loses quality, but it needs
      // segments with matching codec settings. "-safe 0" makes the concat demuxer accept absolute
      // paths.
      const copied = await AudioTranscodeService._runFfmpegReturnsSuccess(['-y', '-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', output]);
      if (copied && (await nonEmptyFile(output))) {
        LoggerUtils.i(`分段合并使用流复制: ${output}`, { tag: TAG });
      } else {
        // Removes the unusable result, so that the check at the end cannot take it for the output
        // of the re-encoding.
        await files.delete(output).catch(() => {});
        LoggerUtils.w(`流复制结果不可用，改为 AAC 重新编码: ${output}`, { tag: TAG });
        await AudioTranscodeService._runFfmpegOrThrow([
          '-y',
          '-f',
          'concat',
          '-safe',
          '0',
          '-i',
          list,
          '-c:a',
          'aac',
          '-ar',
          '16000',
          '-b:a',
          '24000',
          '-ac',
          '1',
          output,
        ]);
      }
    } finally {
      // In a finally block so that the list also goes when re-encoding throws.
      await files.delete(list).catch(() => {});
    }
    // Covers both ways of merging: a run may be judged successful and still leave no usable file.
    if (!(await nonEmptyFile(output))) throw new Error(`合并完成但输出文件无效: ${output}`);
  }

  static async createConcatListFile(paths: readonly string[]): Promise<string> {
    const list = joinPath(await AppPathService.instance.getTempDirectory(), `ffconcat_${clock().now()}.txt`);
    // Within single quotes the list format has no escape, so a quote in a path closes the string,
    // adds an escaped quote and opens it again: it's.m4a is written as 'it'\''s.m4a'.
    const text = paths.map((p) => `file '${p.replaceAll("'", "'\\''")}'\n`).join('');
    await platform().files.writeFile(list, text);
    return list;
  }

  // ---- Files ----

  static async getUserAudioDirectory(): Promise<string> {
    return AppPathService.instance.getUserAudioDirectory(UserService.instance.getCurrentUserKey());
  }

  static async _createTempOutputPath(): Promise<string> {
    return joinPath(await AudioTranscodeService.getUserAudioDirectory(), `audio_${clock().now()}.m4a`);
  }

  /**
   * The time a conversion output of `_createTempOutputPath` was named by, also while it is still
   * written under its part name; none for any other name.
   */
  static convertedOutputTime(name: string): number | null {
    // "audio_1700000000000.part.m4a" gives 1700000000000. "audio_2025_01_01_10_10_10.m4a" gives
    // null, as underscores between the digits do not match.
    const match = /^audio_(\d{1,16})(?:\.part)?\.m4a$/.exec(name);
    return match ? Number(match[1]) : null;
  }

  /**
   * A missing file is no error and a failed deletion is only logged, so clean-up cannot change the
   * result of the method that calls it.
   */
  static async deleteFileQuietly(path: string): Promise<void> {
    try {
      const files = platform().files;
      if (await files.exists(path)) await files.delete(path);
    } catch (error) {
      LoggerUtils.w(`删除文件失败: ${path}, ${String(error)}`, { tag: TAG });
    }
  }
}
