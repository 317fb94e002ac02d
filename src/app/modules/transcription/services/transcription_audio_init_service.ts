/**
 * Finds a playable local file for a recording and loads it: an existing local file, else the
 * cloud audio; an empty or unreadable file is fetched again; formats the player cannot be trusted
 * with play through their converted M4A copy; and a load failure is recovered by converting, or by
 * converting a broken copy again, at most twice per chain. Nothing is shown to the user here: the
 * caller picks the message from the result.
 */
import type { AudioPlayers } from '../../../../platform/audio_player';
import { extname, joinPath } from '../../../../platform/paths';
import { platform } from '../../../../platform/platform';
import { errorText } from '../../../../core/error_text';
import { locator } from '../../../../core/locator';
import type { RecordItem } from '../../../../shared/models/record_item';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { AudioFileService, isSafeFileId } from '../../../../shared/services/audio_file_service';
import { AudioPlaybackM4aService } from '../../../../shared/services/audio_playback_m4a_service';
import type { ProgressCallback } from '../../../../shared/services/audio_transcode_service';
import { AudioUtils } from '../../../../shared/utils/audio_utils';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import type { TranscriptionAudioLoadService } from './transcription_audio_load_service';

/**
 * Works by restarting itself: when a step of initAudio swaps the path for a converted copy or a
 * fresh download, it calls initAudio on the new path, so the replacement passes the same checks
 * before it is loaded. A failed load goes to tryRecoverFromPlaybackError, which also ends in
 * initAudio. The service has no fields of its own; what one pass must tell the next travels in
 * AudioInitChain, while the same AudioInitRequest is handed on unchanged. resolvePlayablePath
 * stands apart from this loop: it finds or downloads a path but loads nothing.
 */
const tag = 'TranscriptionAudioInitService';
const maxPlaybackRecoveryAttempts = 2;
/**
 * Matched as case-sensitive substrings of the error text, so one hit anywhere in a longer message
 * is enough. Only failures of unconverted files are tested against this list; a failing converted
 * copy is remade whatever its error says.
 */
const mediaOpenErrorTexts = [
  '-11828',
  '-11829',
  '-11800',
  'Cannot Open',
  '无法打开',
  'The operation could not be completed',
  'ExoPlayer',
  'UnrecognizedInputFormatException',
  'Source error',
  'ParserException',
  'AudioPlayerException',
  'MEDIA_ERROR',
];
/**
 * Also the order in which resolveTranscodeSourcePath probes for a file named after the recording
 * id; the first that exists wins.
 */
const recoveryExtensions = ['.opus', '.webm', '.flac'];

export type RecordUpdated = (record: RecordItem) => void;

/**
 * State handed from one initAudio pass to the next. Omitted fields mean no attempts so far, cache
 * lookup allowed and no known source.
 */
export interface AudioInitChain {
  playbackRecoveryAttempts?: number;
  /**
   * True after a conversion, so the next pass loads the copy just made instead of looking one up.
   * If that pass still meets a format that needs converting, the flag also forces a new transcode.
   */
  skipPlaybackCache?: boolean;
  /**
   * The file the current copy was made from; recovery tries it first when that copy does not load.
   */
  transcodeSourcePath?: string | null;
}

/** What one `initAudio` chain works with. */
export interface AudioInitRequest {
  /**
   * Called after onAudioLoaded has finished, so the listeners are attached to a player whose file
   * and duration the caller already knows.
   */
  attachStreams: () => void;
  loadService: TranscriptionAudioLoadService;
  player: { players: AudioPlayers; id: number };
  /** `durationMs` is what the player found, null when the file gives none. */
  onAudioLoaded: (path: string, contentType: string, detectedFormat: string | null, durationMs: number | null) => void | Promise<void>;
  onConvertProgress?: ProgressCallback | null;
  onRecordUpdated: RecordUpdated;
  /**
   * Without a record there is no cloud address, so an empty or unreadable file cannot be replaced
   * and the chain ends in false.
   */
  record: RecordItem | null;
  recordingId: string | null;
}

/**
 * Gives null when stat finds nothing or something other than a file, and lets stat errors through:
 * existsNonEmpty turns them into false, while _ensureFileValid answers them with a new download.
 */
async function sizeOf(path: string): Promise<number | null> {
  const stat = await platform().files.stat(path);
  return stat && stat.type === 'file' ? stat.size : null;
}

async function existsNonEmpty(path: string | null | undefined): Promise<boolean> {
  if (!path) return false;
  try {
    return ((await sizeOf(path)) ?? 0) > 0;
  } catch {
    return false;
  }
}

/**
 * A check that throws counts as absent, so a search over several candidates moves on to the next
 * one instead of stopping.
 */
async function exists(path: string | null | undefined): Promise<boolean> {
  if (!path) return false;
  try {
    return await platform().files.exists(path);
  } catch {
    return false;
  }
}

export function _isMediaOpenError(message: string): boolean {
  return mediaOpenErrorTexts.some((text) => message.includes(text));
}

export class TranscriptionAudioInitService {
  static get instance(): TranscriptionAudioInitService {
    return locator.findOrPut(TranscriptionAudioInitService, () => new TranscriptionAudioInitService());
  }

  /** The local file found or fetched for `record`, stored on the record as the repository holds it now. */
  async storeLocation(record: RecordItem, path: string, onRecordUpdated?: RecordUpdated): Promise<RecordItem> {
    // A lookup or a download can outlast a rename or another edit of the record: only the path is this step's.
    const updated = (RecordingRepository.instance.findById(record.id) ?? record).copyWith({ localLocation: path });
    // The callback runs only after the repository has taken the update; if the update rejects, the
    // caller is not told of a path that was never stored.
    await RecordingRepository.instance.update(updated);
    onRecordUpdated?.(updated);
    return updated;
  }

  /** The recording's local file, else its cloud audio downloaded; none without a recording id. */
  async resolvePlayablePath(
    record: RecordItem | null,
    recordingId: string | null,
    onRecordUpdated: RecordUpdated,
    {
      allowCloudDownload = true,
      onDownloadStarted,
      onProgress,
    }: { allowCloudDownload?: boolean; onDownloadStarted?: () => void; onProgress?: (fraction: number) => void } = {},
  ): Promise<string | null> {
    if (!recordingId || recordingId.trim() === '') return null;
    let found: string | null = null;
    if (record) {
      try {
        found = await AudioFileService.instance.resolveLocalAudioPath(record);
        // Writes only when the lookup gave a path other than the stored one. This stands inside
        // the try, so a failed write also clears found and the search goes on to the cloud.
        if (found !== null && found !== (record.localLocation ?? '')) await this.storeLocation(record, found, onRecordUpdated);
      } catch (error) {
        LoggerUtils.w(`本地音频查找失败: ${errorText(error)}`, { tag });
        found = null;
      }
    }
    if (found === null && allowCloudDownload && record && record.effectiveS3Url.trim() !== '') {
      onDownloadStarted?.();
      try {
        const path = await AudioFileService.instance.downloadAudioFromS3WithProgress(record.effectiveS3Url, recordingId, {
          onProgress: (received, total) => {
            // 300 of 1200 bytes reports 0.25, clamped to 0..1. With an unknown total there is no
            // fraction to give, so 0 only signals that data is arriving.
            if (total > 0) onProgress?.(Math.min(1, Math.max(0, received / total)));
            else if (received > 0) onProgress?.(0);
          },
        });
        // An empty download is not accepted, and 1 is reported only after this check, so full
        // progress means a file with content is on disk.
        if (path !== null && (await existsNonEmpty(path))) {
          onProgress?.(1);
          await this.storeLocation(record, path, onRecordUpdated);
          found = path;
        }
      } catch (error) {
        LoggerUtils.w(`云端音频下载失败: ${errorText(error)}`, { tag });
      }
    }
    return found;
  }

  /** A usable converted copy of the file, looked up by the file and then by the recording id. */
  async findAvailableConvertedFile(path: string, recordingId: string | null): Promise<string | null> {
    const cached = await AudioPlaybackM4aService.findAvailableCachedM4a(path, recordingId);
    // The lookup by recording id alone is kept to formats that need conversion; a file the player
    // can take directly is not replaced by a copy that merely shares its id.
    if (cached === null && recordingId && recordingId.trim() !== '' && AudioPlaybackM4aService.shouldConvertToCompatibleFormat(path)) {
      return AudioPlaybackM4aService.findPlaybackM4aByRecordingId(recordingId, path);
    }
    return cached;
  }

  /** True once the player holds the file, or a file made from it. */
  async initAudio(request: AudioInitRequest, path: string, chain: AudioInitChain = {}): Promise<boolean> {
    const attempts = chain.playbackRecoveryAttempts ?? 0;
    if (!chain.skipPlaybackCache) {
      const converted = await this.findAvailableConvertedFile(path, request.recordingId);
      if (converted !== null && converted !== path) {
        // The original path travels along as the transcode source, so a cached copy that fails to
        // load can be made again from it. The attempt count is carried over, otherwise each swap
        // would restart the limit.
        return this.initAudio(request, converted, { transcodeSourcePath: path, skipPlaybackCache: false, playbackRecoveryAttempts: attempts });
      }
    }
    const valid = await this._ensureFileValid(path, request);
    if (valid === null) return false;
    // A fresh download under another path starts over with the same chain, since its format and
    // any converted copy have to be judged for the new path.
    if (valid !== path) return this.initAudio(request, valid, chain);
    if (AudioPlaybackM4aService.shouldConvertToCompatibleFormat(path)) {
      const converted = await AudioPlaybackM4aService.resolvePlaybackM4aPath(path, {
        recordingId: request.recordingId,
        forceRetranscode: chain.skipPlaybackCache ?? false,
        onProgress: request.onConvertProgress,
      });
      if (converted === null) {
        // The player must not get the unconverted file: it may play it wrongly rather than fail.
        LoggerUtils.e(`播放格式转换失败: ${path}`, { tag });
        return false;
      }
      if (converted !== path && (await exists(converted))) {
        // The cache lookup is skipped from here on, so the pass goes straight to checking and
        // loading the copy just converted.
        return this.initAudio(request, converted, { transcodeSourcePath: path, skipPlaybackCache: true, playbackRecoveryAttempts: attempts });
      }
    }
    return this._resolveLoadWithRecovery(request, path, chain);
  }

  /** The path to load: the file itself, a fresh download for an empty or unreadable one, or none. */
  async _ensureFileValid(path: string, request: AudioInitRequest): Promise<string | null> {
    try {
      // A missing file ends the chain without a download; only empty or unreadable files are
      // fetched again.
      if (!(await platform().files.exists(path))) {
        LoggerUtils.e(`音频文件不存在: ${path}`, { tag });
        return null;
      }
      const size = await sizeOf(path);
      // Thrown to reach the catch below, which treats a directory like any other unreadable path.
      if (size === null) throw new Error(`not a file: ${path}`);
      if (size !== 0) return path;
      LoggerUtils.w(`音频文件为空，将重新下载: ${path}`, { tag });
      // The await keeps a rejected download inside this try, so it leads to _handleUnreadableFile
      // and one more download try rather than escaping to the caller.
      return await this._handleEmptyFile(path, request);
    } catch (error) {
      LoggerUtils.e(`无法读取音频文件信息: ${path}, ${errorText(error)}`, { tag });
      return this._handleUnreadableFile(request);
    }
  }

  async #downloadAgain(request: AudioInitRequest): Promise<string | null> {
    const { record } = request;
    if (!record || record.effectiveS3Url.trim() === '') return null;
    const path = await AudioFileService.instance.downloadAudioFromS3WithProgress(record.effectiveS3Url, request.recordingId ?? record.id);
    if (path === null || !(await existsNonEmpty(path))) return null;
    LoggerUtils.i(`重新下载音频成功: ${path}`, { tag });
    try {
      // A failed store is only logged: the file is on disk and can be played in this chain even if
      // the record does not point to it.
      await this.storeLocation(record, path, request.onRecordUpdated);
    } catch (error) {
      LoggerUtils.w(`更新录音本地路径失败: ${errorText(error)}`, { tag });
    }
    return path;
  }

  async _handleEmptyFile(emptyPath: string, request: AudioInitRequest): Promise<string | null> {
    const path = await this.#downloadAgain(request);
    if (path === null) return null;
    // The download may land on the very path that was empty; deleting it then would remove the new
    // audio.
    if (path !== emptyPath) {
      await platform()
        .files.delete(emptyPath)
        .catch((error: unknown) => LoggerUtils.w('Failed to delete empty placeholder file after S3 re-download: ' + errorText(error), { tag }));
    }
    return path;
  }

  async _handleUnreadableFile(request: AudioInitRequest): Promise<string | null> {
    try {
      return await this.#downloadAgain(request);
    } catch (error) {
      LoggerUtils.e(`Failed to download recovery file: ${errorText(error)}`, { tag: 'AudioInitService' });
      return null;
    }
  }

  /**
   * The try also covers onAudioLoaded and attachStreams, so an exception from either callback is
   * handled as a load failure and may start a recovery. Recovery gets the original path, not the
   * prepared one, because it must tell whether that path is a converted copy. When preparation
   * yields nothing, the result is false without recovery.
   */
  async _resolveLoadWithRecovery(request: AudioInitRequest, path: string, chain: AudioInitChain): Promise<boolean> {
    let tried = path;
    try {
      const resolved = await AudioUtils.preparePathForPlayback(path);
      if (!resolved) return false;
      tried = resolved.filePath;
      const extension = extname(tried).slice(1);
      // The extension loses its dot to compare with the detected format, ".m4a" becoming "m4a". A
      // mismatch is only logged; loading goes on with the detected content type.
      if (resolved.detectedFormat !== null && resolved.detectedFormat !== extension) {
        LoggerUtils.i(`按检测到的格式加载: ${resolved.detectedFormat}, ${resolved.contentType}`, { tag });
      }
      const durationMs = await request.loadService.attachSource(request.player, tried, resolved.contentType, { isIOS: false, iosPathWithSpace: false });
      await request.onAudioLoaded(tried, resolved.contentType, resolved.detectedFormat, durationMs);
      request.attachStreams();
      LoggerUtils.i(`音频初始化成功: ${tried}`, { tag });
      return true;
    } catch (error) {
      LoggerUtils.e(`音频加载失败: tried=${tried}, path=${path}, ${errorText(error)}`, { tag });
      return this.tryRecoverFromPlaybackError(error, path, request, chain);
    }
  }

  /**
   * Handles two cases: a broken converted copy is discarded and remade from its source, and an
   * original in a format needing conversion is converted if the error reads like a media open
   * failure. Any other path gives false at once.
   */
  async tryRecoverFromPlaybackError(error: unknown, path: string, request: AudioInitRequest, chain: AudioInitChain): Promise<boolean> {
    const message = errorText(error);
    const isCache = AudioPlaybackM4aService.isPlaybackM4aCachePath(path);
    const needsConversion = AudioPlaybackM4aService.shouldConvertToCompatibleFormat(path);
    if (!isCache && !needsConversion) return false;
    const attempts = chain.playbackRecoveryAttempts ?? 0;
    // A copy failing with count 0 is remade and tried with 1, then with 2; a third failure stops
    // here, giving two remakes in all.
    if (isCache && attempts >= maxPlaybackRecoveryAttempts) {
      LoggerUtils.w(`播放 M4A 重试次数已达上限: ${path}`, { tag });
      return false;
    }
    if (!isCache && !_isMediaOpenError(message)) return false;
    try {
      let source: string | null = path;
      if (isCache) {
        LoggerUtils.w(`播放 M4A 无法播放，重新转码: ${path}`, { tag });
        // The broken copy is invalidated before the source search and the new transcode, so
        // neither should come back with it.
        await AudioPlaybackM4aService.invalidateCachedM4aAt(path);
        source = await this.resolveTranscodeSourcePath(path, request, chain.transcodeSourcePath ?? null);
      }
      if (source === null) {
        LoggerUtils.w(`找不到转码源文件: ${path}`, { tag });
        return false;
      }
      LoggerUtils.i(`检测到播放失败，转码为兼容格式${isCache ? '（重新转码）' : ''}: ${source}`, { tag });
      const converted = await AudioPlaybackM4aService.resolvePlaybackM4aPath(source, {
        recordingId: request.recordingId,
        forceRetranscode: isCache,
        onProgress: request.onConvertProgress,
      });
      if (converted === null || !(await exists(converted))) return false;
      // Awaited inside the try so that an error thrown in the nested pass ends as false. Only
      // remaking a copy raises the count; the first conversion of an original leaves it as it was.
      return await this.initAudio(request, converted, {
        transcodeSourcePath: source,
        skipPlaybackCache: true,
        playbackRecoveryAttempts: isCache ? attempts + 1 : attempts,
      });
    } catch (recoveryError) {
      LoggerUtils.e(`Audio format recovery failed: ${errorText(recoveryError)}`, { tag });
      return false;
    }
  }

  /**
   * The file a broken converted copy was made from. The candidates named after the recording id
   * only take ids that are plain file names, so an id cannot lead outside the user's folder.
   */
  async resolveTranscodeSourcePath(brokenPath: string, request: AudioInitRequest, transcodeSourcePath: string | null): Promise<string | null> {
    // Candidates go from most to least certain: the source noted in the chain, the record's stored
    // path, a new local lookup, then files named after the id. The stored path and the lookup are
    // compared with the broken copy, since either may point to it and it cannot serve as its own
    // source.
    const { record, recordingId } = request;
    if (transcodeSourcePath && (await exists(transcodeSourcePath))) return transcodeSourcePath;
    const stored = record?.localLocation?.trim() ?? '';
    if (stored !== '' && stored !== brokenPath && (await exists(stored))) return stored;
    if (record) {
      try {
        const local = await AudioFileService.instance.resolveLocalAudioPath(record);
        if (local !== null && local !== brokenPath && (await exists(local))) return local;
      } catch (error) {
        LoggerUtils.w(`查找转码源失败: ${errorText(error)}`, { tag });
      }
    }
    const id = recordingId?.trim() ?? '';
    if (!isSafeFileId(id)) return null;
    const dir = await AudioFileService.instance.getUserAudioDirectory();
    for (const extension of recoveryExtensions) {
      // For the id "abc" this tries abc.opus, abc.webm and abc.flac in the user's audio folder.
      const candidate = joinPath(dir, id + extension);
      if (await exists(candidate)) return candidate;
    }
    return null;
  }
}
