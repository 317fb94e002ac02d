/**
 * The one road to the system share sheet for files and links: every share is logged, reported
 * to analytics and tried once more when the platform refuses the pop-over anchor. Audio leaves
 * the phone as M4A, named after its recording.
 */
import { basename, extname, joinPath } from '../../../../platform/paths';
import { platform } from '../../../../platform/platform';
import type { AnchorRect, ShareResult } from '../../../../platform/share_sheet';
import { clock } from '../../../../core/clock';
import type { RecordItem } from '../../../../shared/models/record_item';
import { AppPathService } from '../../../../shared/services/app_path_service';
import { AudioFileService } from '../../../../shared/services/audio_file_service';
import { AudioPlaybackM4aService } from '../../../../shared/services/audio_playback_m4a_service';
import { AudioTranscodeService } from '../../../../shared/services/audio_transcode_service';
import { ShareAnalytics } from '../../../../shared/services/share_analytics';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { sharedFilesText } from '../../../../shared/utils/shared_files_text';
import { TranscriptionAudioInitService } from './transcription_audio_init_service';

const tag = 'TranscriptionShareService';
const namedAudioDirectory = 'tavlino_share_named_audio';
/** Long enough for the pop-over's source view to have settled before the second attempt. */
const anchorRetryDelayMs = 350;
const unsafeNameRuns = /[\\/:*?"<>|\r\n]+/g;

/** The platform names the rejected parameter in its message; nothing else marks the case. */
function isAnchorRejection(error: unknown): boolean {
  return String(error instanceof Error ? error.message : error).includes('sharePositionOrigin');
}

/**
 * Unsafe runs go first, then the white space that is left shrinks to single spaces: ' Plan:  A/B '
 * becomes 'Plan_ A_B'. Only a blank name gives an empty result, which #copyWithDisplayName takes
 * as the sign to keep the source path; '???' gives '_'.
 */
export function normalizeShareDisplayName(name: string): string {
  return name.trim().replace(unsafeNameRuns, '_').replace(/\s+/g, ' ').trim();
}

/** The subject carries the file's extension once, whatever case the name already wrote it in. */
export function shareSubjectWithExtension(displayName: string, path: string): string {
  const name = displayName.trim();
  const extension = extname(path);
  // A blank name stays empty even when the path has an extension, so shareOptions leaves the
  // subject out instead of sending a bare '.m4a'.
  if (name === '' || extension === '') return name;
  return name.toLowerCase().endsWith(extension.toLowerCase()) ? name : name + extension;
}

async function nonEmptyFile(path: string | null): Promise<boolean> {
  if (!path) return false;
  const stat = await platform().files.stat(path);
  return stat !== null && stat.size > 0;
}

export class TranscriptionShareService {
  /**
   * A failed conversion falls back to the source and a failed copy to the chosen file, but an
   * error from the share itself reaches the caller.
   */
  async shareAudioPathAsM4a(
    sourcePath: string,
    displayName: string,
    hideLoading: () => void,
    recordingId: string,
    method: string,
    origin: AnchorRect | null = null,
  ): Promise<ShareResult> {
    const extension = extname(sourcePath).toLowerCase();
    let chosen = sourcePath;
    if (extension !== '.m4a') {
      try {
        const converted = AudioPlaybackM4aService.shouldConvertToCompatibleFormat(sourcePath)
          ? await AudioPlaybackM4aService.resolvePlaybackM4aPath(sourcePath, { recordingId })
          : await AudioTranscodeService.convertToM4a(sourcePath);
        // The source is given up only for a result that exists and has bytes, so a null or
        // zero-length conversion still shares the original audio.
        if (await nonEmptyFile(converted)) {
          chosen = converted!;
          LoggerUtils.i(`Sharing the M4A copy of ${basename(sourcePath)}`, { tag });
        }
      } catch (error) {
        LoggerUtils.w(`M4A conversion for share failed, sharing the source: ${String(error)}`, { tag, error });
      }
    }
    // Reached after a good and a failed conversion alike, because the catch above swallows the
    // error, and before the sheet is asked for.
    hideLoading();
    const copy = await this.#copyWithDisplayName(displayName, chosen);
    // The extension comes from the file actually sent: after a failed conversion of a '.wav',
    // 'Call' goes out as 'Call.wav'. The subject keeps characters like '/' that the file name had
    // to replace.
    return this.shareFile(copy, shareSubjectWithExtension(displayName, copy), method, origin);
  }

  shareFile(path: string, subject: string, method: string, origin: AnchorRect | null = null): Promise<ShareResult> {
    // The share is passed as a function, not a started promise, so #invokeWithRetry can call it a
    // second time.
    return this.#runSystemShare(
      () => platform().share.shareFiles([path], shareOptions(subject, origin)),
      1,
      method,
      () => sharedFilesText([path]),
    );
  }

  async shareFiles(paths: readonly string[], subject: string, method: string): Promise<ShareResult | null> {
    // With nothing to share there is no sheet, log line or analytics report, and null tells the
    // caller so.
    if (paths.length === 0) return null;
    return this.#runSystemShare(
      () => platform().share.shareFiles([...paths], shareOptions(subject, null)),
      paths.length,
      method,
      () => sharedFilesText(paths),
    );
  }

  shareUri(link: string, origin: AnchorRect | null = null): Promise<ShareResult> {
    return this.#runSystemShare(
      () => platform().share.shareUri(link, origin ? { anchorRect: origin } : {}),
      1,
      'share_link',
      () => I18n.t('share.link_shared'),
    );
  }

  /** The recording's local audio, fetched from the cloud into the library when the phone has none. */
  async getShareableFilePath(recording: RecordItem | null, recordingId: string): Promise<string | null> {
    if (recordingId === '') return null;
    const files = platform().files;
    let path: string | null = null;
    if (recording) {
      try {
        path = await AudioFileService.instance.resolveLocalAudioPath(recording);
      } catch (error) {
        LoggerUtils.w(`Local audio lookup for share failed: ${String(error)}`, { tag, error });
      }
    }
    // A record with the requested id has had its lookup above; the search by id is for no record
    // or one with another id.
    if (!path && (!recording || recording.id !== recordingId)) {
      try {
        const found = await AudioFileService.instance.findAudioFileById(recordingId);
        if (found && (await files.exists(found))) path = found;
      } catch (error) {
        LoggerUtils.w(`Audio lookup by id for share failed: ${String(error)}`, { tag, error });
      }
    }
    if (!path && recording && recording.effectiveS3Url !== '') {
      LoggerUtils.i(`Local file not found, downloading from S3 for share: ${recordingId}`, { tag });
      try {
        const downloaded = await AudioFileService.instance.downloadAudioFromS3WithProgress(recording.effectiveS3Url, recordingId);
        if (downloaded && (await files.exists(downloaded))) {
          await TranscriptionAudioInitService.instance.storeLocation(recording, downloaded);
          path = downloaded;
        }
      } catch (error) {
        LoggerUtils.w(`Audio download for share failed: ${String(error)}`, { tag, error });
      }
    }
    // A path from resolveLocalAudioPath has not been checked for existence until here; the other
    // two sources were checked when found.
    return path && (await files.exists(path)) ? path : null;
  }

  /** `done` is what the user is told once the sheet has taken the share: the action ends with what it did. */
  async #runSystemShare(share: () => Promise<ShareResult>, itemCount: number, method: string, done: () => string): Promise<ShareResult> {
    LoggerUtils.d(`System share: method=${method} items=${itemCount}`, { tag });
    try {
      const result = await this.#invokeWithRetry(share);
      // One report per share, whatever the number of attempts: a refused first try that then works
      // is reported only as the second result.
      ShareAnalytics.reportShareResult(itemCount, result, method);
      if (result.status === 'success') ToastUtils.success(done());
      return result;
    } catch (error) {
      // The error is reported and then thrown on, so callers still have to handle a failed share.
      ShareAnalytics.reportShareError(error, itemCount, method);
      throw error;
    }
  }

  async #invokeWithRetry(share: () => Promise<ShareResult>): Promise<ShareResult> {
    try {
      return await share();
    } catch (error) {
      if (!isAnchorRejection(error)) throw error;
      LoggerUtils.w(`Share anchor refused, trying again: ${String(error)}`, { tag });
      await clock().delay(anchorRetryDelayMs);
      // The second call uses the same options, and its error goes straight to the caller, even
      // another anchor rejection: there is no third attempt.
      return share();
    }
  }

  /** A copy under the recording's name, so the receiver sees that name rather than a storage id. */
  async #copyWithDisplayName(displayName: string, sourcePath: string): Promise<string> {
    const name = normalizeShareDisplayName(displayName);
    if (name === '') return sourcePath;
    try {
      const files = platform().files;
      const directory = joinPath(await AppPathService.instance.getTempDirectory(), namedAudioDirectory);
      await files.mkdir(directory, { recursive: true });
      // A missing source is handed back unchanged, before any older copy of the same name is
      // deleted.
      if (!(await files.exists(sourcePath))) return sourcePath;
      const target = joinPath(directory, name + extname(sourcePath));
      // The target depends only on the name and extension, so a copy from an earlier share may sit
      // there; it is removed before the new one is written.
      if (await files.exists(target)) await files.delete(target);
      await files.copy(sourcePath, target);
      return target;
    } catch (error) {
      LoggerUtils.w(`_createShareFileWithDisplayName failed, fallback sourcePath: ${String(error)}`, { tag, error });
      return sourcePath;
    }
  }
}

/**
 * Keys are left out rather than set to an empty or null value; an empty subject with no anchor
 * gives {}.
 */
function shareOptions(subject: string, origin: AnchorRect | null): { subject?: string; anchorRect?: AnchorRect } {
  return { ...(subject !== '' ? { subject } : {}), ...(origin ? { anchorRect: origin } : {}) };
}
