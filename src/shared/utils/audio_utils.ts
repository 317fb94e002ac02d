/**
 * Audio files on disk: their real format from the header (an extension that lies is fixed by a
 * rename), their duration from FFmpeg's probe with the audio player as fallback, and the date and
 * time the recorder writes into its file names.
 */
import { basename, dirname, joinPath } from '../../platform/paths';
import { platform } from '../../platform/platform';
import { clock } from '../../core/clock';
import { ResolvedAudioFile } from '../models/local_records';
import { mediaDurationSeconds } from '../services/ffmpeg_kit';
import { FfmpegBootstrap } from '../services/ffmpeg_bootstrap';
import { FileTypeUtils } from './file_type_utils';
import { LoggerUtils } from './logger_utils';
import { localDateText, localTimeText } from '../../core/local_date_text';

const TAG = 'AudioUtils';

/** A recorder file name: date, time and a number, in the recorder's local time. */
const DEVICE_FILE_NAME = /^(\d{8})_(\d{6})_(\d+)\.opus$/;

/** Recorders whose clock was never set write years before this one. */
const RTC_TRUSTED_FROM_YEAR = 2026;

/** The recorder's Opus stream runs at this many bytes a second. */
const DEVICE_OPUS_BYTES_PER_SECOND = 4000;
const MIN_DEVICE_RAW_BYTES = 65536;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  aac: 'audio/aac',
};
const DEFAULT_CONTENT_TYPE = 'audio/mp4';

export interface AudioDurationInfo {
  /** Whole seconds. */
  duration: number;
  durationMs: number;
  /** The path after a possible rename. */
  filePath: string;
}

/** What `preferFileCreatedAt` reads of a local or a server record. */
export interface FileCreatedAtSource {
  fileCreatedAt?: string | null;
  name?: string | null;
  originName?: string | null;
}

interface ProbedDuration {
  seconds: number;
  ms: number;
}

function trimmedOrEmpty(text: string | null | undefined): string {
  return (text ?? '').trim();
}

export class AudioUtils {
  /** The file with its real format and content type (renamed when its extension lies), probed when asked. */
  static async resolveAudioFile(path: string, probe: boolean): Promise<ResolvedAudioFile | null> {
    try {
      const files = platform().files;
      if (!(await files.exists(path))) return null;
      const format = await FileTypeUtils.detectAudioFormatByHeader(path);
      let filePath = path;
      const extension = FileTypeUtils.getFileExtension(path);
      if (format && format !== extension && !(format === 'ogg' && extension === 'opus')) {
        filePath = await AudioUtils.#renameToFormat(path, extension, format);
      }
      const duration = probe ? await AudioUtils.#probe(filePath) : null;
      return new ResolvedAudioFile({
        filePath,
        detectedFormat: format,
        contentType: (format && CONTENT_TYPES[format]) ?? DEFAULT_CONTENT_TYPE,
        duration: duration?.seconds ?? null,
        durationMs: duration?.ms ?? null,
      });
    } catch (e) {
      LoggerUtils.w(`resolveAudioFile 失败: ${path}, error=${String(e)}`, { tag: TAG });
      return null;
    }
  }

  /** The file as the player should load it: real format and content type, no probe. */
  static preparePathForPlayback(path: string): Promise<ResolvedAudioFile | null> {
    return AudioUtils.resolveAudioFile(path, false);
  }

  static async getAudioDurationAndFixExtension(path: string): Promise<AudioDurationInfo | null> {
    const resolved = await AudioUtils.resolveAudioFile(path, true);
    if (!resolved) return null;
    const ms = resolved.durationMs;
    const seconds = resolved.duration;
    if (!(ms !== null && ms >= 1) && !(seconds !== null && seconds >= 1)) {
      LoggerUtils.i(`FFprobe 无法获取时长，回退到 just_audio: ${path}`, { tag: TAG });
      const playerMs = await AudioUtils.#playerDurationMs(resolved.filePath);
      if (playerMs === null || playerMs <= 0) return null;
      return { duration: Math.trunc(playerMs / 1000), durationMs: playerMs, filePath: resolved.filePath };
    }
    return {
      duration: seconds ?? Math.trunc(ms! / 1000),
      durationMs: ms ?? seconds! * 1000,
      filePath: resolved.filePath,
    };
  }

  static async getAudioDurationMilliseconds(path: string): Promise<number | null> {
    return (await AudioUtils.getAudioDurationAndFixExtension(path))?.durationMs ?? null;
  }

  static async getAudioDuration(path: string): Promise<number | null> {
    return (await AudioUtils.getAudioDurationAndFixExtension(path))?.duration ?? null;
  }

  /** The local date-time a recorder file name encodes; out-of-range fields roll over as on a calendar. */
  static deviceFilenameToLocalDateTime(name: string): Date | null {
    const match = DEVICE_FILE_NAME.exec(name.trim());
    if (!match) return null;
    const [date, time] = [match[1], match[2]];
    const at = new Date(0);
    // Field by field rather than `new Date(y, …)`, which reads years below 100 as 19xx.
    at.setFullYear(Number(date.slice(0, 4)), Number(date.slice(4, 6)) - 1, Number(date.slice(6, 8)));
    at.setHours(Number(time.slice(0, 2)), Number(time.slice(2, 4)), Number(time.slice(4, 6)), 0);
    return at;
  }

  /** Epoch ms of a recorder file name's time as decimal text, moved by the recorder's clock error before 2026. */
  static fileCreatedAtMillisFromDeviceFileName(name: string, options: { rtcDiffSeconds?: number | null } = {}): string | null {
    const at = AudioUtils.deviceFilenameToLocalDateTime(name);
    if (!at) return null;
    let ms = at.getTime();
    const diff = options.rtcDiffSeconds;
    if (at.getFullYear() < RTC_TRUSTED_FROM_YEAR && diff !== undefined && diff !== null) ms += diff * 1000;
    return String(ms);
  }

  /** "yyyy-MM-dd HH:mm" of a recorder file name's time, or of now when the name is not one. */
  static deviceFilenameDateDisplayString(name: string): string {
    const at = AudioUtils.deviceFilenameToLocalDateTime(name) ?? new Date(clock().now());
    return `${localDateText(at)} ${localTimeText(at, { seconds: false })}`;
  }

  /** The creation time to keep when a local record and the server's are merged. */
  static preferFileCreatedAt(local: FileCreatedAtSource | null | undefined, server: FileCreatedAtSource): string | null {
    const kept = trimmedOrEmpty(server.fileCreatedAt) || trimmedOrEmpty(local?.fileCreatedAt);
    if (kept) return kept;
    // A name the recorder gave that differs from the origin name is a newer recorder name.
    for (const record of [local, server]) {
      if (!record) continue;
      const name = trimmedOrEmpty(record.name);
      if (name && name !== trimmedOrEmpty(record.originName)) {
        const fromName = AudioUtils.fileCreatedAtMillisFromDeviceFileName(name);
        if (fromName) return fromName;
      }
    }
    const first = [local?.originName, local?.name, server.originName, server.name].find((n) => n !== null && n !== undefined);
    return first === undefined ? null : AudioUtils.fileCreatedAtMillisFromDeviceFileName(first);
  }

  /** The expected size of a recorder file, for transfer progress before the real size is known. */
  static estimateDeviceRecordingRawBytes(durationMs: number | null | undefined, knownSize: number | null | undefined): number {
    if (knownSize !== null && knownSize !== undefined && knownSize > 0) return knownSize;
    if (durationMs === null || durationMs === undefined || durationMs <= 1000) return MIN_DEVICE_RAW_BYTES;
    return Math.max(MIN_DEVICE_RAW_BYTES, Math.round((durationMs / 1000) * DEVICE_OPUS_BYTES_PER_SECOND));
  }

  static async #renameToFormat(path: string, extension: string, format: string): Promise<string> {
    const name = basename(path);
    const stem = extension ? name.slice(0, name.length - extension.length - 1) : name;
    const target = joinPath(dirname(path), `${stem}.${format}`);
    try {
      const files = platform().files;
      if (!(await files.exists(path))) return path;
      // Renaming replaces the target: another file under the fixed name would be lost.
      if (await files.exists(target)) throw new Error(`${target} already exists`);
      await files.rename(path, target);
      LoggerUtils.i(`检测到格式不匹配，重命名文件: ${path} -> ${target}`, { tag: TAG });
      return target;
    } catch (e) {
      LoggerUtils.w(`重命名文件失败: ${path}, error=${String(e)}`, { tag: TAG });
      return path;
    }
  }

  static async #probe(path: string): Promise<ProbedDuration | null> {
    try {
      await FfmpegBootstrap.configureIfNeeded();
      const info = await platform().ffmpeg.getMediaInformation(path);
      if (!info) {
        LoggerUtils.w(`FFprobe 无媒体信息: ${path}`, { tag: TAG });
        return null;
      }
      const seconds = mediaDurationSeconds(info);
      if (seconds === null) return null;
      const ms = Math.round(seconds * 1000);
      return { ms, seconds: Math.trunc(ms / 1000) };
    } catch (e) {
      LoggerUtils.w(`使用 FFprobe 获取音频信息失败: ${path}, error=${String(e)}`, { tag: TAG });
      return null;
    }
  }

  static async #playerDurationMs(path: string): Promise<number | null> {
    const players = platform().audioPlayer;
    let id: number | null = null;
    try {
      id = await players.createPlayer();
      return await players.setFile(id, path);
    } catch (e) {
      LoggerUtils.w(`just_audio 获取时长失败: ${path}, error=${String(e)}`, { tag: TAG });
      return null;
    } finally {
      if (id !== null) await players.dispose(id).catch(() => {});
    }
  }
}
