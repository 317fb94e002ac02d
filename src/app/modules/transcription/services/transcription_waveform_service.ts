/**
 * The waveform of a playback file, 200 pixels per second, kept twice: in memory by path, time and
 * size for this process, and on disk as a ".wave200" file beside the audio for later starts. A
 * cache file that does not parse is deleted and the waveform extracted again.
 */
import { extname } from '../../../../platform/paths';
import { platform } from '../../../../platform/platform';
import { WAVEFORM_PIXELS_PER_SECOND, type Waveform, parseWave200 } from '../../../../platform/wave200';
import { errorText } from '../../../../core/error_text';
import { locator } from '../../../../core/locator';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { clockDuration } from '../../../../shared/utils/clock_duration';

const tag = 'TranscriptionWaveformService';

/** The audio path with its extension replaced by ".wave200". */
export function waveformCachePath(audioPath: string): string {
  const extension = extname(audioPath);
  return (extension === '' ? audioPath : audioPath.slice(0, -extension.length)) + '.wave200';
}

export class TranscriptionWaveformService {
  readonly #cache = new Map<string, Waveform>();

  static get instance(): TranscriptionWaveformService {
    return locator.findOrPut(TranscriptionWaveformService, () => new TranscriptionWaveformService());
  }

  _cacheKey(path: string, mtimeMs: number, size: number): string {
    return `${path}|${Math.trunc(mtimeMs)}|${size}`;
  }

  /** Waveforms of older versions of the same file. */
  _evictStaleEntries(path: string): void {
    for (const key of [...this.#cache.keys()]) if (key.startsWith(`${path}|`)) this.#cache.delete(key);
  }

  async loadWaveform(path: string): Promise<Waveform | null> {
    const files = platform().files;
    if (!(await files.exists(path).catch(() => false))) return null;
    let key: string;
    try {
      const stat = await files.stat(path);
      if (!stat) return null;
      key = this._cacheKey(path, stat.mtimeMs, stat.size);
    } catch (error) {
      LoggerUtils.w(`读取音频文件信息失败: ${path}, ${errorText(error)}`, { tag });
      return null;
    }
    const known = this.#cache.get(key);
    if (known) return known;
    this._evictStaleEntries(path);
    const cachePath = waveformCachePath(path);
    let waveform: Waveform | null = null;
    if (await files.exists(cachePath).catch(() => false)) {
      try {
        waveform = parseWave200(await files.readFile(cachePath));
      } catch (error) {
        LoggerUtils.w(`波形缓存损坏，重新提取: ${errorText(error)}`, { tag });
        await files.delete(cachePath).catch(() => {});
      }
    }
    if (!waveform) {
      try {
        await platform().ffmpeg.extractWaveform(path, cachePath, WAVEFORM_PIXELS_PER_SECOND);
        waveform = parseWave200(await files.readFile(cachePath));
      } catch (error) {
        LoggerUtils.e(`波形提取失败: ${path}, ${errorText(error)}`, { tag, error });
        return null;
      }
    }
    this.#cache.set(key, waveform);
    return waveform;
  }
}

/** Amplitude to canvas height: quiet passages lifted by a square root, the track's loudest moment near full height. */
export const TranscriptionWaveformAmplitude = {
  compress(sample: number, peak: number, fullScale: number): number {
    if (sample === 0) return 0;
    return Math.sign(sample) * Math.sqrt(Math.min(1, Math.abs(sample) / peak)) * fullScale;
  },

  sampleToCanvasY(flags: number, sample: number, trackPeak: number, height: number): number {
    const sixteen = flags === 0;
    const [min, max, offset, range] = sixteen ? [-32768, 32767, 32768, 65536] : [-128, 127, 128, 256];
    const peak = trackPeak >= 1 ? trackPeak : 1;
    const s = Math.min(max, Math.max(min, sample));
    const c = TranscriptionWaveformAmplitude.compress(s, peak, max);
    return height - 1 - (height * (c * 0.99 + offset)) / range;
  },
};

/** The largest absolute value up to `durationSeconds`, at least 1. */
export function computeTrackPeak(waveform: Waveform, durationSeconds: number): number {
  if (durationSeconds === 0) return 1;
  const n = Math.floor(waveform.positionToPixel(Math.round(durationSeconds * 1_000_000)));
  if (n <= 0) return 1;
  let peak = 1;
  for (let i = 0; i <= n; i++) peak = Math.max(peak, Math.abs(waveform.value(2 * i)), Math.abs(waveform.value(2 * i + 1)));
  return peak;
}

/** `durationSeconds` when above 0, else the waveform's own length. */
export function effectiveDurationSeconds(waveform: Waveform | null, durationSeconds: number): number {
  if (durationSeconds > 0) return durationSeconds;
  if (!waveform) return 0;
  return Math.max(0, Math.floor(waveform.durationMicros / 1000) / 1000);
}

/** Where a pointer at `x` on a bar `width` wide seeks to; null when the bar cannot seek. */
export function seekSecondsAt(x: number, width: number, durationSeconds: number, rightToLeft: boolean): number | null {
  if (width <= 0 || durationSeconds <= 0) return null;
  let f = Math.min(1, Math.max(0, x / width));
  if (rightToLeft) f = 1 - f;
  return f * durationSeconds;
}

/** "01 : 05" under an hour, "01 : 00 : 00" from one hour on. */
export function formatPlaybackTime(seconds: number): string {
  return clockDuration(seconds, { padHours: true, separator: ' : ' });
}
